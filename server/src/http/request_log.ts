import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

/**
 * Fastify's own two lines per request cost a third of a cheap request's time, so a request
 * writes none by default and one when asked (TAVRO_LOG_REQUESTS): the route's pattern rather than
 * the address, since addresses carry table codes, and never a header or a body.
 */
export class RequestLog extends LogController {
  constructor(private readonly everyRequest: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && !this.everyRequest) return;
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? null,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, "request failed");
    else reply.log.info(line, "request");
  }
}
