import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import compress from "@fastify/compress";
import cors from "@fastify/cors";
import fastifyStatic from "@fastify/static";
import swagger from "@fastify/swagger";
import Fastify, { type FastifyInstance } from "fastify";
import helmet from "helmet";
import type { Db } from "./db/database.js";
import { consoleSmsGateway, type SmsGateway } from "./domain/sms_gateway.js";
import { keepCafesOpenAllDay } from "./domain/stores.js";
import { frameworkErrors, installErrorHandler } from "./error_handler.js";
import { requestContext } from "./request_context.js";
import { addressesRoutes } from "./routes/addresses.js";
import { authRoutes } from "./routes/auth.js";
import { cartRoutes } from "./routes/cart.js";
import { catalogueRoutes } from "./routes/catalogue.js";
import { configRoutes } from "./routes/config.js";
import { eventsRoutes } from "./routes/events.js";
import { forYouRoutes } from "./routes/for_you.js";
import { homeRoutes } from "./routes/home.js";
import { kitchenRoutes } from "./routes/kitchen.js";
import { loyaltyRoutes } from "./routes/loyalty.js";
import { meRoutes } from "./routes/me.js";
import { notificationsRoutes } from "./routes/notifications.js";
import { openapiRoutes } from "./routes/openapi.js";
import { ordersRoutes } from "./routes/orders.js";
import { paymentsRoutes } from "./routes/payments.js";
import { staffAccountRoutes } from "./routes/staff_accounts.js";
import { staffBoardRoutes } from "./routes/staff_board.js";
import { staffMenuRoutes } from "./routes/staff_menu.js";
import { staffSettingsRoutes } from "./routes/staff_settings.js";
import { staffTableRoutes } from "./routes/staff_tables.js";
import { storesRoutes } from "./routes/stores.js";
import type { Settings } from "./settings.js";

export interface BuildOptions {
  database: Db;
  settings: Settings;
  logger?: boolean;
  /** Delivers sign-in codes in production mode; the console gateway when absent. */
  smsGateway?: SmsGateway;
}

/**
 * The app's own origin, and of the two outside services it embeds only what their scripts
 * load, each by the path it lives under:
 * - Razorpay Checkout: its script (checkout.razorpay.com/v1/), the payment form it frames
 *   (api.razorpay.com, checkout.razorpay.com) and the calls it makes (*.razorpay.com).
 * - Firebase phone sign-in, bundled with the app: the invisible reCAPTCHA it loads
 *   (www.google.com/recaptcha/, which pulls its code from www.gstatic.com/recaptcha/) and
 *   frames (www.google.com/recaptcha/, recaptcha.google.com/recaptcha/), and its two APIs
 *   (identitytoolkit and securetoken on googleapis.com). The app sets Auth up without the
 *   popup and redirect resolver, so Google's API loader and the auth-domain frame never load.
 */
const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: [
      "'self'",
      // The QR scanner's WebAssembly, served from our own origin.
      "'wasm-unsafe-eval'",
      "https://checkout.razorpay.com/v1/",
      "https://www.google.com/recaptcha/",
      "https://www.gstatic.com/recaptcha/",
    ],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", "data:", "blob:", "https:"],
    fontSrc: ["'self'", "data:"],
    connectSrc: [
      "'self'",
      "https://*.razorpay.com",
      "https://identitytoolkit.googleapis.com",
      "https://securetoken.googleapis.com",
    ],
    frameSrc: [
      "https://api.razorpay.com",
      "https://checkout.razorpay.com",
      "https://www.google.com/recaptcha/",
      "https://recaptcha.google.com/recaptcha/",
    ],
    workerSrc: ["'self'", "blob:"],
    manifestSrc: ["'self'"],
    mediaSrc: ["'self'", "blob:"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};

/**
 * The service worker's own policy: it fetches and caches pictures from any https
 * host the page may show (img-src allows them), which the page's connect-src does not.
 */
const serviceWorkerPolicy =
  "default-src 'self'; script-src 'self'; connect-src 'self' https:; object-src 'none'; base-uri 'none'";

/**
 * Helmet's headers, worked out once: they depend on nothing in the request, and the Fastify
 * wrapper of helmet rebuilds every one of them from the options for each request.
 */
function securityHeaders(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  const { emulatorHost } = settings.firebase;
  const policy = emulatorHost
    ? {
        ...contentSecurityPolicy,
        directives: {
          ...contentSecurityPolicy.directives,
          // A development server's app talks to the local Firebase Auth emulator.
          connectSrc: [...contentSecurityPolicy.directives.connectSrc, `http://${emulatorHost}`],
        },
      }
    : contentSecurityPolicy;
  helmet({ contentSecurityPolicy: policy, crossOriginEmbedderPolicy: false })(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    () => undefined,
  );
  return headers;
}

export async function buildApp({
  database,
  settings,
  logger = false,
  smsGateway,
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logger && {
      // Tokens, codes and secrets travel in headers and bodies; neither is logged.
      redact: ["req.headers.authorization", "req.headers.cookie"],
    },
    bodyLimit: 256 * 1024,
    // A client trickling a request, or holding a silent connection, is cut off rather than
    // keeping a file handle; the time-out is checked a few times within its own length.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
      connectionsCheckingInterval: Math.max(50, Math.min(5_000, settings.requestTimeoutMs / 4)),
    },
    // Client addresses feed the rate limits, so only named proxies may set them.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: true } },
    frameworkErrors,
  });
  // More are refused at once, so a flood of connections cannot take the handles the database needs.
  app.server.maxConnections = settings.maxConnections;
  app.decorate("db", database.db);
  app.decorate("dialect", database.dialect);
  app.decorate("settings", settings);
  keepCafesOpenAllDay(settings.mode === "demo" && settings.demoHours === "always");
  app.decorate("sms", smsGateway ?? consoleSmsGateway((line) => app.log.info(line)));
  installErrorHandler(app);
  await app.register(requestContext);
  const headers = securityHeaders(settings);
  // Pictures are shown by the native shells and any app built against this server, from their
  // own origins; everything else stays same-origin.
  const mediaHeaders = { ...headers, "cross-origin-resource-policy": "cross-origin" };
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(request.url.startsWith("/media/") ? mediaHeaders : headers);
    done();
  });
  // The native shells load the app from their own origin; the token travels in a header, never a cookie.
  await app.register(cors, {
    origin: settings.allowedOrigins,
    methods: ["GET", "POST", "PATCH"],
    allowedHeaders: [
      "Accept",
      "Content-Type",
      "Authorization",
      "X-Store",
      "X-Channel",
      "ngrok-skip-browser-warning",
    ],
    maxAge: 600,
  });
  await app.register(compress, { threshold: 1024, syncThreshold: 65536 });
  await app.register(swagger, {
    openapi: { info: { title: "tavro", version: "1.0.0" }, servers: [{ url: "/" }] },
  });

  await app.register(
    async (api) => {
      for (const routes of [
        configRoutes,
        storesRoutes,
        catalogueRoutes,
        authRoutes,
        meRoutes,
        addressesRoutes,
        cartRoutes,
        ordersRoutes,
        paymentsRoutes,
        kitchenRoutes,
        staffAccountRoutes,
        staffBoardRoutes,
        staffMenuRoutes,
        staffTableRoutes,
        staffSettingsRoutes,
        loyaltyRoutes,
        notificationsRoutes,
        eventsRoutes,
        homeRoutes,
        forYouRoutes,
        openapiRoutes,
      ]) {
        await api.register(routes);
      }
    },
    { prefix: "/api/v1" },
  );

  if (fs.existsSync(settings.mediaDir)) {
    await app.register(fastifyStatic, {
      root: settings.mediaDir,
      prefix: "/media/",
      decorateReply: false,
      maxAge: "7d",
    });
  }
  const appDir = settings.appDir;
  if (appDir && fs.existsSync(path.join(appDir, "index.html"))) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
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
    // Deep links such as /t/<token> are routes of the app.
    app.get("/*", (request, reply) => {
      if (request.url.startsWith("/api/")) {
        return reply.status(404).send({ message: "That could not be found.", errors: {} });
      }
      reply.header("Cache-Control", "no-cache");
      return reply.sendFile("index.html");
    });
  }
  return app;
}
