import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import helmet from "helmet";
import { isStaffPage } from "../http/staff_paths.js";
import type { Settings } from "../settings.js";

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
 * The board loads nothing but its own build and calls nothing but its own server: no payment,
 * no sign-in provider, no picture from elsewhere (its QR codes are drawn as inline SVG).
 */
const staffPagePolicy =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self'; font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'";

/**
 * The service worker's own policy: it fetches and caches pictures from any https
 * host the page may show (img-src allows them), which the page's connect-src does not.
 */
export const serviceWorkerPolicy =
  "default-src 'self'; script-src 'self'; connect-src 'self' https:; object-src 'none'; base-uri 'none'";

/**
 * Helmet's headers, worked out once: they depend on nothing in the request, and the Fastify
 * wrapper of helmet rebuilds every one of them from the options for each request.
 */
function headersFor(settings: Settings): Record<string, string> {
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

/**
 * A JSON reply is never a page: it loads nothing and runs nothing, so it carries the few headers
 * that keep it from being sniffed, framed or read by another origin's page, not the page's
 * policy of what it may load. Each header costs every reply its share of the time.
 */
function apiHeadersFrom(page: Record<string, string>): Record<string, string> {
  const hsts = page["strict-transport-security"];
  return {
    "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
    "cross-origin-resource-policy": "same-origin",
    "referrer-policy": "no-referrer",
    ...(hsts ? { "strict-transport-security": hsts } : {}),
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
  };
}

export const securityHeaders = fp(async (app: FastifyInstance) => {
  const headers = headersFor(app.settings);
  const apiHeaders = apiHeadersFrom(headers);
  // Pictures are shown by the native shells and any app built against this server, from their
  // own origins; everything else stays same-origin.
  const mediaHeaders = { ...headers, "cross-origin-resource-policy": "cross-origin" };
  const staffHeaders = { ...headers, "content-security-policy": staffPagePolicy };
  app.addHook("onRequest", (request, reply, done) => {
    const url = request.url;
    reply.headers(
      url.startsWith("/api/")
        ? apiHeaders
        : url.startsWith("/media/")
          ? mediaHeaders
          : isStaffPage(url)
            ? staffHeaders
            : headers,
    );
    done();
  });
});
