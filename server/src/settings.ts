import { createPrivateKey } from "node:crypto";
import path from "node:path";

export type Mode = "demo" | "production";

/** How sign-in codes leave the server while no SMS provider is wired in. */
export type SmsGatewayKind = "console" | "console-codes";
const smsGatewayKinds: readonly SmsGatewayKind[] = ["console", "console-codes"];

/** A setting the server cannot start with; its message says which and why. */
export class SettingsError extends Error {}

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  mode: Mode;
  /** Folder of the built app served at `/`; absent when the app is served elsewhere. */
  appDir: string | null;
  /** Folder of the pictures served under `/media/`. */
  mediaDir: string;
  /** Folder of the pictures' AVIF and WebP renditions; null serves the pictures as they are. */
  renditionsDir: string | null;
  /** Public origin used to build picture addresses; empty means relative addresses. */
  publicOrigin: string;
  razorpay: { keyId: string; keySecret: string; webhookSecret: string; apiBase: string };
  firebase: {
    projectId: string;
    certsUrl: string;
    apiKey: string;
    appId: string;
    authDomain: string;
    messagingSenderId: string;
    /** host:port of a local Firebase Auth emulator, whose unsigned tokens are then taken; demo mode only. */
    emulatorHost: string;
  };
  /** Milliseconds between two kitchen moves of a paid order in demo mode. */
  kitchenStepMs: number;
  /** Demo mode: "always" keeps every café open round the clock, to try ordering at any hour. */
  demoHours: "real" | "always";
  /** Demo mode: the instant the server's clock starts at (it then runs on), null for the real time. */
  demoClock: Date | null;
  /** Origins of the native shells (and any other front end) allowed to call the API across origins. */
  allowedOrigins: string[];
  /** Proxy hops whose X-Forwarded-For is believed (addresses or CIDRs); empty trusts none. */
  trustedProxies: string[];
  /** Where "staff" requests authenticate; empty disables the staff endpoint. */
  staffToken: string;
  /** "console-codes" prints each code on standard output, for a development machine only. */
  smsGateway: SmsGatewayKind;
  /** The app shows its coming-soon screen instead of the café until this is switched off. */
  comingSoon: boolean;
  /** While a file is at this path the app shows its coming-soon screen too; looked at per request. */
  comingSoonFile: string;
  /** Pictures of the coming-soon screen (wide, portrait); empty leaves the app's own. */
  launchImage: string;
  launchImageMobile: string;
  /** A session ends after this long unused, and after `sessionMaxDays` whatever its use. */
  sessionIdleDays: number;
  sessionMaxDays: number;
  /** Sign-in codes texted per hour by the whole server, and from one network (IPv4 address, IPv6 /64). */
  codeSendsPerHour: number;
  codeSendsPerNetworkPerHour: number;
  /** The largest part of `codeSendsPerHour` one network may spend, in percent. */
  codeSendsNetworkSharePercent: number;
  /** Staff sign-in attempts the whole server checks per minute, whoever makes them. */
  staffSignInsPerMinute: number;
  /** The longest a client may take to send a whole request, and to stay silent on a connection. */
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** The longest a client may take to send a request's headers, the body apart. */
  headersTimeoutMs: number;
  /** Open connections one process takes; more are closed at once rather than exhaust its file handles. */
  maxConnections: number;
  /** Open connections (or, through a trusted proxy, requests in flight) of one client network. */
  maxConnectionsPerClient: number;
  /** Days a birthday must be on file before its treat can be taken. */
  birthdayWaitDays: number;
  /** The structured log's least level; requests get a line each only with `logRequests`. */
  logLevel: LogLevel;
  logRequests: boolean;
  /** How long one process holds the background jobs without renewing its hold. */
  jobLeaseMs: number;
  /** How long an unpaid pickup order keeps its place after it was placed or its payment last opened. */
  pickupHoldMs: number;
  /** The key pair (base64url) that signs pushes to guests' devices, and whom push services may contact; keys empty when unset. */
  vapid: { publicKey: string; privateKey: string; subject: string };
  /** The native shells that open this server's addresses themselves (App Links, Universal Links); empty when unset. */
  appLinks: {
    /** The Android app's package name, and the SHA-256 fingerprints of the certificates that sign it. */
    androidPackage: string;
    androidCertSha256: string[];
    /** The iOS app as `<team id>.<bundle id>`. */
    iosAppId: string;
  };
  /** Firebase Cloud Messaging's service account, which sends to the native shells; null when unset. */
  fcm: FcmSettings | null;
}

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  /** PEM; the key the service account's tokens are signed with. */
  privateKey: string;
  /** Where messages and tokens are asked for (tests point them at a local fake). */
  apiBase: string;
  tokenUrl: string;
}

const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

function logLevelOf(env: NodeJS.ProcessEnv): LogLevel {
  const value = (env.TAVRO_LOG_LEVEL ?? "").trim() || "info";
  if (!logLevels.includes(value as LogLevel))
    throw new SettingsError(
      `TAVRO_LOG_LEVEL must be one of ${logLevels.join(", ")}; it is "${env.TAVRO_LOG_LEVEL}".`,
    );
  return value as LogLevel;
}

function portOf(env: NodeJS.ProcessEnv): number {
  const value = (env.PORT ?? "").trim();
  if (value === "") return 8080;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : 0;
  if (port < 1 || port > 65_535)
    throw new SettingsError(`PORT must be a whole number from 1 to 65535; it is "${env.PORT}".`);
  return port;
}

/** An http or https address without a trailing slash; "" when unset. */
function webAddressOf(env: NodeJS.ProcessEnv, name: string, fallback = ""): string {
  const value = (env[name] ?? "").trim() || fallback;
  if (value === "") return "";
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:"))
    throw new SettingsError(`${name} must be an http or https address; it is "${env[name]}".`);
  return value.replace(/\/$/, "");
}

function switchOf(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = (env[name] ?? "").trim().toLowerCase();
  if (value === "" || value === "false") return false;
  if (value === "true") return true;
  throw new SettingsError(`${name} must be true or false; it is "${env[name]}".`);
}

/** A comma-separated setting as its items, blanks left out. */
const listOf = (value: string) =>
  value
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);

function smsGatewayOf(env: NodeJS.ProcessEnv, mode: Mode): SmsGatewayKind {
  const kind = (env.TAVRO_SMS_GATEWAY ?? "").trim() || "console";
  if (!smsGatewayKinds.includes(kind as SmsGatewayKind))
    throw new SettingsError(
      `TAVRO_SMS_GATEWAY must be one of ${smsGatewayKinds.join(", ")}; it is "${kind}".`,
    );
  // Printed codes let anyone who reads the output sign in as any guest.
  if (kind === "console-codes" && mode === "production" && env.NODE_ENV === "production")
    throw new SettingsError(
      "TAVRO_SMS_GATEWAY=console-codes prints sign-in codes and is refused when TAVRO_MODE and NODE_ENV are both production.",
    );
  return kind as SmsGatewayKind;
}

/** A positive whole-number setting, its default when unset; anything else is refused. */
function countOf(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = (env[name] ?? "").trim();
  if (value === "") return fallback;
  if (!/^[1-9]\d{0,9}$/.test(value))
    throw new SettingsError(`${name} must be a whole number above 0; it is "${env[name]}".`);
  return Number(value);
}

function percentOf(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = countOf(env, name, fallback);
  if (value > 100)
    throw new SettingsError(`${name} must be a percentage from 1 to 100; it is "${env[name]}".`);
  return value;
}

function modeOf(env: NodeJS.ProcessEnv): Mode {
  const mode = env.TAVRO_MODE ?? "";
  if (mode === "") return "demo";
  // A near miss such as "Production" must not start a server that signs anyone in with the demo code.
  if (mode !== "demo" && mode !== "production")
    throw new SettingsError(`TAVRO_MODE must be demo or production; it is "${mode}".`);
  return mode;
}

function demoHoursOf(env: NodeJS.ProcessEnv, mode: Mode): Settings["demoHours"] {
  const value = (env.TAVRO_DEMO_HOURS ?? "").trim() || "real";
  if (value !== "real" && value !== "always")
    throw new SettingsError(`TAVRO_DEMO_HOURS must be real or always; it is "${value}".`);
  // A real café's guests must never be offered pickups at hours it is shut.
  if (value === "always" && mode !== "demo")
    throw new SettingsError("TAVRO_DEMO_HOURS=always is for demo mode only.");
  return value;
}

function demoClockOf(env: NodeJS.ProcessEnv, mode: Mode): Date | null {
  const value = (env.TAVRO_DEMO_CLOCK ?? "").trim();
  if (value === "") return null;
  // Only a full time stamp with its offset says one instant whatever the server's own zone.
  const date = value.slice(0, 10);
  const written =
    /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?(Z|[+-]\d{2}:\d{2})$/.test(value) &&
    // Dates past a month's end roll over into the next; such a date is refused, not moved.
    new Date(Date.parse(`${date}T00:00:00Z`) || 0).toISOString() === `${date}T00:00:00.000Z`;
  const instant = written ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(instant))
    throw new SettingsError(
      `TAVRO_DEMO_CLOCK must be a time with its offset, as 2027-01-07T04:00+05:30; it is "${value}".`,
    );
  // Orders, holds and hours all follow this clock: a live server must keep the real one.
  if (mode !== "demo") throw new SettingsError("TAVRO_DEMO_CLOCK is for demo mode only.");
  return new Date(instant);
}

// Long enough that it cannot be guessed online; a short one is refused rather than trusted.
const STAFF_TOKEN_MIN_LENGTH = 32;

function staffTokenOf(env: NodeJS.ProcessEnv): string {
  const token = env.TAVRO_STAFF_TOKEN ?? "";
  if (token !== "" && token.length < STAFF_TOKEN_MIN_LENGTH)
    throw new SettingsError(
      `TAVRO_STAFF_TOKEN must be at least ${STAFF_TOKEN_MIN_LENGTH} characters long; it has ${token.length}.`,
    );
  return token;
}

function daysOf(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = (env[name] ?? "").trim();
  if (value === "") return fallback;
  if (!/^\d{1,4}$/.test(value))
    throw new SettingsError(`${name} must be a whole number of days; it is "${env[name]}".`);
  return Number(value);
}

// As Firebase's own tools name it. Its tokens are unsigned, so a server that takes them signs
// anyone in as any number.
function emulatorHostOf(env: NodeJS.ProcessEnv, mode: Mode): string {
  const host = (env.FIREBASE_AUTH_EMULATOR_HOST ?? "").trim();
  if (host === "") return "";
  if (mode === "production")
    throw new SettingsError(
      "FIREBASE_AUTH_EMULATOR_HOST is for development only and is refused when TAVRO_MODE is production.",
    );
  if (!/^[A-Za-z0-9.-]+:\d{1,5}$/.test(host) && !/^\[[0-9A-Fa-f:]+\]:\d{1,5}$/.test(host))
    throw new SettingsError(
      `FIREBASE_AUTH_EMULATOR_HOST must be host:port, such as 127.0.0.1:9099; it is "${host}".`,
    );
  return host;
}

const base64url = /^[A-Za-z0-9_-]+$/;

/** Whether `value` is base64url (unpadded) for exactly `bytes` bytes. */
function isBase64url(value: string, bytes: number): boolean {
  return base64url.test(value) && Buffer.from(value, "base64url").length === bytes;
}

function vapidOf(env: NodeJS.ProcessEnv): Settings["vapid"] {
  const publicKey = (env.TAVRO_VAPID_PUBLIC_KEY ?? "").trim();
  const privateKey = (env.TAVRO_VAPID_PRIVATE_KEY ?? "").trim();
  const subject = (env.TAVRO_VAPID_SUBJECT ?? "").trim();
  if ((publicKey === "") !== (privateKey === ""))
    throw new SettingsError(
      "TAVRO_VAPID_PUBLIC_KEY and TAVRO_VAPID_PRIVATE_KEY must be set together, or neither.",
    );
  // An uncompressed P-256 point, and the 32-byte private number, as `web-push generate-vapid-keys` prints them.
  if (publicKey !== "" && !(isBase64url(publicKey, 65) && publicKey.startsWith("B")))
    throw new SettingsError(
      "TAVRO_VAPID_PUBLIC_KEY must be a P-256 public key in base64url (87 characters, starting with B).",
    );
  if (privateKey !== "" && !isBase64url(privateKey, 32))
    throw new SettingsError(
      "TAVRO_VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters).",
    );
  if (subject !== "" && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject))
    throw new SettingsError(
      `TAVRO_VAPID_SUBJECT must be a mailto: or https: address; it is "${env.TAVRO_VAPID_SUBJECT}".`,
    );
  if (publicKey !== "" && subject === "")
    throw new SettingsError(
      "TAVRO_VAPID_SUBJECT must be set with the VAPID keys: push services write to it when pushes go wrong.",
    );
  return { publicKey, privateKey, subject };
}

const javaPackage = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const sha256Fingerprint = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

function appLinksOf(env: NodeJS.ProcessEnv): Settings["appLinks"] {
  const androidPackage = (env.TAVRO_ANDROID_APP_ID ?? "").trim();
  const androidCertSha256 = listOf(env.TAVRO_ANDROID_CERT_SHA256 ?? "").map((f) => f.toUpperCase());
  const iosAppId = (env.TAVRO_IOS_APP_ID ?? "").trim();
  if (androidPackage !== "" && !javaPackage.test(androidPackage))
    throw new SettingsError(
      `TAVRO_ANDROID_APP_ID must be an Android package name such as in.tavro.app; it is "${env.TAVRO_ANDROID_APP_ID}".`,
    );
  if ((androidPackage === "") !== (androidCertSha256.length === 0))
    throw new SettingsError(
      "TAVRO_ANDROID_APP_ID and TAVRO_ANDROID_CERT_SHA256 must be set together, or neither: Android checks the app's signature against the fingerprints.",
    );
  const wrong = androidCertSha256.find((f) => !sha256Fingerprint.test(f));
  if (wrong !== undefined)
    throw new SettingsError(
      `TAVRO_ANDROID_CERT_SHA256 must list SHA-256 fingerprints as 32 pairs of hex digits joined by colons (keytool -list prints them); "${wrong}" is not one.`,
    );
  // Apple's team ids are ten letters or digits.
  if (iosAppId !== "" && !/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(iosAppId))
    throw new SettingsError(
      `TAVRO_IOS_APP_ID must be the team id and the bundle id, as ABCDE12345.in.tavro.app; it is "${env.TAVRO_IOS_APP_ID}".`,
    );
  return { androidPackage, androidCertSha256, iosAppId };
}

function fcmOf(env: NodeJS.ProcessEnv): FcmSettings | null {
  const projectId = (env.TAVRO_FCM_PROJECT_ID ?? "").trim();
  const clientEmail = (env.TAVRO_FCM_CLIENT_EMAIL ?? "").trim();
  // A key pasted into one line keeps its line breaks as \n.
  const privateKey = (env.TAVRO_FCM_PRIVATE_KEY ?? "").replace(/\\n/g, "\n").trim();
  const given = [projectId, clientEmail, privateKey].filter((v) => v !== "").length;
  if (given === 0) return null;
  if (given !== 3)
    throw new SettingsError(
      "TAVRO_FCM_PROJECT_ID, TAVRO_FCM_CLIENT_EMAIL and TAVRO_FCM_PRIVATE_KEY must be set together (from the service account's key file), or none of them.",
    );
  if (!/^[a-z][a-z0-9-]{4,29}$/.test(projectId))
    throw new SettingsError(
      `TAVRO_FCM_PROJECT_ID must be a Firebase project id; it is "${env.TAVRO_FCM_PROJECT_ID}".`,
    );
  if (!/^[^\s@]+@[^\s@]+$/.test(clientEmail))
    throw new SettingsError(
      `TAVRO_FCM_CLIENT_EMAIL must be the service account's address; it is "${env.TAVRO_FCM_CLIENT_EMAIL}".`,
    );
  try {
    if (createPrivateKey(privateKey).asymmetricKeyType !== "rsa") throw new Error("not RSA");
  } catch {
    // The key itself is never echoed.
    throw new SettingsError(
      "TAVRO_FCM_PRIVATE_KEY must be the service account's RSA private key in PEM, as its key file's private_key holds it.",
    );
  }
  return {
    projectId,
    clientEmail,
    privateKey,
    apiBase: webAddressOf(env, "TAVRO_FCM_API_BASE", "https://fcm.googleapis.com"),
    tokenUrl: webAddressOf(env, "TAVRO_FCM_TOKEN_URL", "https://oauth2.googleapis.com/token"),
  };
}

const root = path.resolve(import.meta.dirname, "../..");

const folderOf = (value: string) => (value.trim() === "" ? null : path.resolve(value.trim()));

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const mode = modeOf(env);
  return {
    port: portOf(env),
    host: env.HOST ?? "0.0.0.0",
    databaseUrl: env.DATABASE_URL || path.join(root, "data", "tavro.sqlite"),
    mode,
    // Relative folders are taken from where the server was started.
    appDir: folderOf(env.TAVRO_APP_DIR ?? path.join(root, "app", "dist")),
    mediaDir: folderOf(env.TAVRO_MEDIA_DIR ?? path.join(root, "server", "media")) ?? "",
    renditionsDir: folderOf(env.TAVRO_RENDITIONS_DIR ?? path.join(root, "data", "renditions")),
    publicOrigin: webAddressOf(env, "TAVRO_PUBLIC_ORIGIN"),
    razorpay: {
      keyId: env.RAZORPAY_KEY_ID ?? "",
      keySecret: env.RAZORPAY_KEY_SECRET ?? "",
      webhookSecret: env.RAZORPAY_WEBHOOK_SECRET ?? "",
      apiBase: webAddressOf(env, "RAZORPAY_API_BASE", "https://api.razorpay.com"),
    },
    firebase: {
      projectId: env.FIREBASE_PROJECT_ID ?? "",
      certsUrl:
        env.FIREBASE_CERTS_URL ??
        "https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com",
      apiKey: env.FIREBASE_API_KEY ?? "",
      appId: env.FIREBASE_APP_ID ?? "",
      authDomain: env.FIREBASE_AUTH_DOMAIN ?? "",
      messagingSenderId: env.FIREBASE_MESSAGING_SENDER_ID ?? "",
      emulatorHost: emulatorHostOf(env, mode),
    },
    kitchenStepMs: countOf(env, "TAVRO_KITCHEN_STEP_MS", 45_000),
    demoHours: demoHoursOf(env, mode),
    demoClock: demoClockOf(env, mode),
    allowedOrigins: listOf(
      env.TAVRO_ALLOWED_ORIGINS ?? "capacitor://localhost,https://localhost,http://localhost",
    ),
    trustedProxies: listOf(env.TAVRO_TRUSTED_PROXIES ?? ""),
    staffToken: staffTokenOf(env),
    smsGateway: smsGatewayOf(env, mode),
    comingSoon: switchOf(env, "TAVRO_COMING_SOON"),
    comingSoonFile: (env.TAVRO_COMING_SOON_FILE ?? "").trim(),
    launchImage: (env.TAVRO_LAUNCH_IMAGE ?? "").trim(),
    launchImageMobile: (env.TAVRO_LAUNCH_IMAGE_MOBILE ?? "").trim(),
    sessionIdleDays: countOf(env, "TAVRO_SESSION_IDLE_DAYS", 30),
    sessionMaxDays: countOf(env, "TAVRO_SESSION_MAX_DAYS", 180),
    codeSendsPerHour: countOf(env, "TAVRO_CODE_SENDS_PER_HOUR", 1000),
    codeSendsPerNetworkPerHour: countOf(env, "TAVRO_CODE_SENDS_PER_NETWORK_PER_HOUR", 60),
    codeSendsNetworkSharePercent: percentOf(env, "TAVRO_CODE_SENDS_NETWORK_SHARE", 2),
    staffSignInsPerMinute: countOf(env, "TAVRO_STAFF_SIGN_INS_PER_MINUTE", 120),
    requestTimeoutMs: countOf(env, "TAVRO_REQUEST_TIMEOUT_MS", 30_000),
    idleTimeoutMs: countOf(env, "TAVRO_IDLE_TIMEOUT_MS", 60_000),
    headersTimeoutMs: countOf(env, "TAVRO_HEADERS_TIMEOUT_MS", 10_000),
    maxConnections: countOf(env, "TAVRO_MAX_CONNECTIONS", 500),
    maxConnectionsPerClient: countOf(env, "TAVRO_MAX_CONNECTIONS_PER_CLIENT", 50),
    birthdayWaitDays: daysOf(env, "TAVRO_BIRTHDAY_WAIT_DAYS", 14),
    logLevel: logLevelOf(env),
    logRequests: switchOf(env, "TAVRO_LOG_REQUESTS"),
    jobLeaseMs: countOf(env, "TAVRO_JOB_LEASE_MS", 15_000),
    pickupHoldMs: countOf(env, "TAVRO_PICKUP_HOLD_MINUTES", 10) * 60_000,
    vapid: vapidOf(env),
    appLinks: appLinksOf(env),
    fcm: fcmOf(env),
  };
}

/** Codes one network may have texted per hour: its share of the server's budget, at least one. */
export function networkShareOfCodeSends(
  settings: Pick<Settings, "codeSendsPerHour" | "codeSendsNetworkSharePercent">,
): number {
  return Math.max(
    1,
    Math.floor((settings.codeSendsPerHour * settings.codeSendsNetworkSharePercent) / 100),
  );
}

/**
 * How orders are paid: through Razorpay once both keys are set; simulated by the server in demo
 * mode without them; and not at all in production mode without them, where a simulated payment
 * would hand out orders for nothing.
 */
type PaymentMode = "razorpay" | "simulated" | "off";

export function paymentMode(settings: Pick<Settings, "mode" | "razorpay">): PaymentMode {
  if (settings.razorpay.keyId && settings.razorpay.keySecret) return "razorpay";
  return settings.mode === "demo" ? "simulated" : "off";
}

/** Payments are simulated: demo mode without Razorpay keys. */
export function devPayments(settings: Pick<Settings, "mode" | "razorpay">): boolean {
  return paymentMode(settings) === "simulated";
}
