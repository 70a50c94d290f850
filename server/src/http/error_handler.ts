import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { HttpError, invalid } from "../domain/errors.js";

const label = (field: string) => {
  const words = field.replace(/_/g, " ").trim();
  return words ? words[0]?.toUpperCase() + words.slice(1) : "A value";
};

/** Turns schema failures into field errors keyed by the first segment of the refused path. */
function validationErrors(error: FastifyError): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const item of error.validation ?? []) {
    const params = item.params as Record<string, unknown>;
    const missing = typeof params.missingProperty === "string" ? params.missingProperty : null;
    const segments = item.instancePath.split("/").filter(Boolean);
    const field = segments[0] ?? missing ?? (error.validationContext === "body" ? "body" : "query");
    const message =
      missing && segments.length === 0
        ? `${label(field)} is required.`
        : `${label(field)} is not valid.`;
    errors[field] ??= [];
    errors[field].push(message);
  }
  return errors;
}

function refuse(status: number, reply: FastifyReply): FastifyReply {
  const message =
    status === 429
      ? "Too many attempts. Wait a minute and try again."
      : status === 413 || status === 414
        ? "That request is too large."
        : status === 415
          ? "That request is not in a format we accept."
          : "That request could not be read.";
  return reply.status(status).send({ message, errors: {} });
}

/**
 * The router's own refusals (a malformed or over-long address) come before any route and its
 * error handler; left alone they echo the address back with the framework's codes.
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  refuse(error.statusCode && error.statusCode < 500 ? error.statusCode : 400, reply);
}

/** A field of a parsed body, query or path holding a NUL character, if any; walked without recursion, as bodies nest at will. */
function fieldWithNul(value: unknown): string | null {
  const pending: [unknown, string | null][] = [[value, null]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, field] = next;
    if (typeof item === "string") {
      if (item.includes("\u0000")) return field ?? "body";
    } else if (Array.isArray(item)) {
      for (const member of item) pending.push([member, field]);
    } else if (item && typeof item === "object" && !Buffer.isBuffer(item)) {
      for (const [key, member] of Object.entries(item)) pending.push([member, field ?? key]);
    }
  }
  return null;
}

declare module "fastify" {
  interface FastifyRequest {
    /** False once the body's own text has shown it holds no NUL. */
    bodyMayHoldNul: boolean;
  }
}

/** One place that answers failures as `{message, errors}` and never shows internals. */
export function installErrorHandler(app: FastifyInstance): void {
  app.decorateRequest("bodyMayHoldNul", true);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .status(error.status)
        .headers(error.headers)
        .send({ message: error.message, errors: error.errors });
    }
    if (error.validation) {
      const errors = validationErrors(error);
      const first = Object.values(errors)[0]?.[0] ?? "Please check the details and try again.";
      return reply.status(422).send({ message: first, errors });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(status, reply);
    request.log.error({ err: error }, "request failed");
    return reply
      .status(500)
      .send({ message: "Something went wrong on our side. Please try again.", errors: {} });
  });
  // No text of ours holds a NUL: PostgreSQL cannot store one and SQLite would keep it silently.
  // JSON text can only write one as the escape \u0000, so a body without it is not walked.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body as string;
    request.bodyMayHoldNul = text.includes("\\u0000");
    parseJson(request, text, done);
  });
  app.addHook("preHandler", (request, _reply, done) => {
    // A path or query holds a NUL only where its address does, as "%00" or raw.
    const url = request.url;
    const inAddress = url.includes("%00") || url.includes("\u0000");
    let field = inAddress ? (fieldWithNul(request.params) ?? fieldWithNul(request.query)) : null;
    if (request.body !== undefined && request.bodyMayHoldNul) field ??= fieldWithNul(request.body);
    done(
      field ? invalid({ [field]: `${label(field)} has a character we can’t accept.` }) : undefined,
    );
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send({ message: "That could not be found.", errors: {} });
  });
}
