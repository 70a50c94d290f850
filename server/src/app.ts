import fs from "node:fs";
import compress from "@fastify/compress";
import proxyAddr from "@fastify/proxy-addr";
import Fastify, { type FastifyInstance } from "fastify";
import type { Db } from "./db/database.js";
import { consoleSmsGateway, type SmsGateway } from "./domain/auth/sms_gateway.js";
import { setClock } from "./domain/clock.js";
import { keepCafesOpenAllDay } from "./domain/menu/stores.js";
import { prepareRenditions } from "./domain/renditions.js";
import { connectionSlots } from "./http/connection_slots.js";
import { frameworkErrors, installErrorHandler } from "./http/error_handler.js";
import { requestContext } from "./http/request_context.js";
import { RequestLog } from "./http/request_log.js";
import { api } from "./plugins/api.js";
import { appLinks } from "./plugins/app_links.js";
import { appShell } from "./plugins/app_shell.js";
import { crossOrigin } from "./plugins/cors.js";
import { securityHeaders } from "./plugins/security_headers.js";
import type { Settings } from "./settings.js";

export interface BuildOptions {
  database: Db;
  settings: Settings;
  logger?: boolean;
  /** Delivers sign-in codes in production mode; the console gateway when absent. */
  smsGateway?: SmsGateway;
}

export async function buildApp({
  database,
  settings,
  logger = false,
  smsGateway,
}: BuildOptions): Promise<FastifyInstance> {
  // Client addresses feed the rate limits and connection slots, so only named proxies may set them.
  const fromProxy =
    settings.trustedProxies.length > 0 ? proxyAddr.compile(settings.trustedProxies) : null;
  // Node refuses a headers time-out longer than the whole request's.
  const headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  const app = Fastify({
    logger: logger && {
      level: settings.logLevel,
      // Tokens, codes and secrets travel in headers and bodies; neither is logged.
      redact: ["req.headers.authorization", "req.headers.cookie"],
    },
    logController: new RequestLog(settings.logRequests),
    bodyLimit: 256 * 1024,
    // A client trickling a request, or holding a silent connection, is cut off rather than
    // keeping a file handle; the time-outs are checked a few times within the shorter's length.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, headersTimeout / 4)),
    },
    trustProxy: fromProxy ?? false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: true } },
    frameworkErrors,
  });
  // More are refused at once, so a flood of connections cannot take the handles the database needs.
  app.server.maxConnections = settings.maxConnections;
  app.decorate("db", database.db);
  app.decorate("dialect", database.dialect);
  app.decorate("settings", settings);
  // Made before the server listens, never per request; a second start finds them made.
  const { mediaDir, renditionsDir } = settings;
  app.decorate(
    "renditions",
    renditionsDir && mediaDir && fs.existsSync(mediaDir)
      ? await prepareRenditions(mediaDir, renditionsDir)
      : new Map(),
  );
  keepCafesOpenAllDay(settings.mode === "demo" && settings.demoHours === "always");
  setClock(settings.mode === "demo" ? settings.demoClock : null);
  app.decorate("sms", smsGateway ?? consoleSmsGateway((line) => app.log.info(line)));
  installErrorHandler(app);
  await app.register(connectionSlots, { fromProxy });
  await app.register(requestContext);
  await app.register(securityHeaders);
  await app.register(crossOrigin);
  // No client of ours sends a compressed body, and the check would cost every request a hook.
  await app.register(compress, {
    threshold: 1024,
    syncThreshold: 65536,
    globalDecompression: false,
  });
  await app.register(api, { prefix: "/api/v1" });
  await app.register(appLinks);
  await app.register(appShell);
  return app;
}
