import type { FastifyInstance } from "fastify";
import { appleAppSiteAssociation, assetLinks } from "../domain/app_links.js";
import { notFound } from "../domain/errors.js";

/**
 * The files Android and iOS fetch to let the native shells open this server's addresses.
 * Both are JSON, at fixed paths, never redirected; absent while their app is not configured.
 */
export async function appLinks(app: FastifyInstance): Promise<void> {
  const files: [string, unknown][] = [
    ["/.well-known/assetlinks.json", assetLinks(app.settings.appLinks)],
    ["/.well-known/apple-app-site-association", appleAppSiteAssociation(app.settings.appLinks)],
  ];
  for (const [path, body] of files)
    app.get(path, async (_request, reply) => {
      if (body === null) throw notFound("That file");
      return reply
        .type("application/json")
        .header("Cache-Control", "public, max-age=3600")
        .send(JSON.stringify(body));
    });
}
