import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { RENDITIONS_PATH } from "../domain/media.js";
import { eventCard, productCard, type ShareCard, withCard } from "../domain/share_card.js";
import { firstReplies, fontFiles, withFirstPaint } from "../http/first_paint.js";
import { ownOrigin } from "../http/request_context.js";
import { serviceWorkerPolicy } from "./security_headers.js";

type CardFinder = (origin: string) => Promise<ShareCard | null>;

const cafeOf = (query: { cafe?: unknown } | undefined) =>
  typeof query?.cafe === "string" ? query.cafe : null;

/** The pictures under /media/, and the built app with its deep links, each when its folder exists. */
export async function appShell(app: FastifyInstance): Promise<void> {
  const { mediaDir, appDir, renditionsDir } = app.settings;
  if (renditionsDir && app.renditions.size > 0) {
    await app.register(fastifyStatic, {
      root: renditionsDir,
      prefix: RENDITIONS_PATH,
      decorateReply: false,
      cacheControl: false,
      allowedPath: (pathname) => /^\/[0-9a-f]{20}-\d{1,4}\.(?:avif|webp)$/.test(pathname),
      setHeaders(res) {
        // A rendition's name holds its content's hash: a changed picture gets a new name.
        res.raw.setHeader("Cache-Control", "public, max-age=31536000, immutable");
      },
    });
  }
  if (fs.existsSync(mediaDir)) {
    await app.register(fastifyStatic, {
      root: mediaDir,
      prefix: "/media/",
      decorateReply: false,
      maxAge: "7d",
    });
  }
  if (!appDir || !fs.existsSync(path.join(appDir, "index.html"))) return;
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    // The page at "/" carries Home's replies, so it is built per request below.
    index: false,
    cacheControl: false,
    setHeaders(res, file) {
      // Hashed build output never changes; the page, the service worker and the
      // manifest keep their names across releases, so they must always be revalidated.
      const name = path.basename(file);
      const hashed =
        file.includes(`${path.sep}assets${path.sep}`) || /^workbox-[0-9a-f]+\.js$/.test(name);
      res.raw.setHeader(
        "Cache-Control",
        hashed ? "public, max-age=31536000, immutable" : "no-cache",
      );
      if (name === "sw.js") res.header("Content-Security-Policy", serviceWorkerPolicy);
    },
  });
  // The staff board is a page of its own, so none of it loads with the guest's app.
  if (fs.existsSync(path.join(appDir, "staff.html")))
    for (const route of ["/staff", "/staff/*"])
      app.get(route, (_request, reply) => {
        reply.header("Cache-Control", "no-cache");
        return reply.sendFile("staff.html");
      });
  // Every address of the app is served its page with Home's replies in it (and a product's or
  // an event's with its card too, for a link pasted in a chat).
  const page = path.join(appDir, "index.html");
  const servePage = async (
    request: FastifyRequest<{ Querystring: { cafe?: unknown } }>,
    reply: FastifyReply,
    find?: CardFinder,
  ) => {
    const [html, first, card] = await Promise.all([
      fs.promises.readFile(page, "utf8"),
      // With the database away the page still opens: the app says it cannot reach the server.
      firstReplies(app, cafeOf(request.query)).catch((error: unknown) => {
        request.log.warn({ err: error }, "page served without Home's replies");
        return null;
      }),
      find ? find(ownOrigin(request)) : null,
    ]);
    const built = first ? withFirstPaint(html, first, fontFiles(appDir)) : html;
    reply.header("Cache-Control", "no-cache");
    return reply.type("text/html; charset=utf-8").send(card ? withCard(built, card) : built);
  };
  app.get<{ Params: { slug: string }; Querystring: { cafe?: unknown } }>(
    "/product/:slug",
    (request, reply) =>
      servePage(request, reply, (origin) =>
        productCard(app.db, origin, request.params.slug, cafeOf(request.query)),
      ),
  );
  app.get<{ Params: { id: string }; Querystring: { cafe?: unknown } }>(
    "/events/:id",
    (request, reply) =>
      servePage(request, reply, (origin) =>
        eventCard(app.db, origin, request.params.id, cafeOf(request.query)),
      ),
  );
  // Deep links such as /t/<token> are routes of the app.
  // A build file that is not there (an old release's chunk asked for by a page still open) is
  // a 404: answered with the page, the browser would run HTML as a script.
  app.get<{ Querystring: { cafe?: unknown } }>("/*", (request, reply) => {
    if (request.url.startsWith("/api/") || request.url.startsWith("/assets/")) {
      return reply.status(404).send({ message: "That could not be found.", errors: {} });
    }
    return servePage(request, reply);
  });
}
