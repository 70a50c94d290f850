import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { NoContent } from "@tavro/contract/account";
import { ClientErrorBody } from "@tavro/contract/client_errors";
import { networkOf } from "../domain/network.js";
import { hit, type Limit } from "../domain/rate_limit.js";

/** A phone sends a handful; more from one network is a loop or someone filling the log. */
const reportsPerNetwork = (network: string): Limit => ({
  key: `client-error:net:${network}`,
  limit: 30,
  windowSeconds: 15 * 60,
  message: "Too many reports.",
});

export const clientErrorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    "/client-errors",
    {
      schema: {
        tags: ["app"],
        summary: "Report a failure of the app to the server's log (anonymous; no session)",
        body: ClientErrorBody,
        response: { 204: NoContent },
      },
      // The four members at their longest, as JSON with every character escaped, fit.
      bodyLimit: 32 * 1024,
    },
    async (request, reply) => {
      await hit(app.db, reportsPerNetwork(networkOf(request.ip)));
      request.log.warn({ clientError: request.body }, "app failure");
      return reply.code(204).send(null);
    },
  );
};
