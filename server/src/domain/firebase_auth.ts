import { type KeyObject, verify, X509Certificate } from "node:crypto";
import { HttpError, invalid } from "./errors.js";
import { normalisePhone } from "./phone.js";

export interface FirebaseVerifier {
  projectId: string;
  /** Serves a JSON map of key id → X.509 certificate (PEM). */
  certsUrl: string;
  /**
   * Tokens come from a local Firebase Auth emulator, which signs nothing ("alg": "none"): the
   * claims are checked, the signature is not. Development only; settings refuse it in production.
   */
  emulator?: boolean;
}

export interface FirebaseIdentity {
  uid: string;
  /** E.164 form. */
  phone: string;
}

const CERTS_TIMEOUT_MS = 5000;
// Tolerates small clock differences between Google and this machine on "issued" times only.
const SKEW_SECONDS = 60;

const rejected = () => invalid({ id_token: "Sign-in failed. Try again." });
const unavailable = () =>
  new HttpError(503, "Sign-in is not available right now. Try again in a moment.");

interface CachedKeys {
  keys: Map<string, KeyObject>;
  expiresAt: number;
}
// Public keys only; each process may fetch its own copy, so nothing here needs sharing.
const cache = new Map<string, CachedKeys>();
const pending = new Map<string, Promise<CachedKeys>>();

async function fetchKeys(url: string): Promise<CachedKeys> {
  let response: Response;
  let body: unknown;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(CERTS_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`certificates answered ${response.status}`);
    body = await response.json();
  } catch {
    throw unavailable();
  }
  if (!body || typeof body !== "object" || Array.isArray(body)) throw unavailable();
  const keys = new Map<string, KeyObject>();
  for (const [kid, pem] of Object.entries(body)) {
    if (typeof pem !== "string") continue;
    try {
      keys.set(kid, new X509Certificate(pem).publicKey);
    } catch {
      // A certificate we cannot read signs nothing we accept.
    }
  }
  const maxAge = /(?:^|[,\s])max-age=(\d+)/i.exec(response.headers.get("cache-control") ?? "");
  const seconds = maxAge ? Number(maxAge[1]) : 0;
  return { keys, expiresAt: Date.now() + seconds * 1000 };
}

async function publicKeys(url: string): Promise<Map<string, KeyObject>> {
  const cached = cache.get(url);
  if (cached && cached.expiresAt > Date.now()) return cached.keys;
  let request = pending.get(url);
  if (!request) {
    request = fetchKeys(url).finally(() => pending.delete(url));
    pending.set(url, request);
  }
  const fresh = await request;
  cache.set(url, fresh);
  return fresh.keys;
}

function decodePart(part: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
  } catch {
    throw rejected();
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) throw rejected();
  return value as Record<string, unknown>;
}

const isTime = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * Checks a Firebase ID token (an RS256 JWT signed by one of the published keys, for our
 * project) and returns who it names. Refusals are 422 under `errors.id_token`; an unreachable
 * key server is 503.
 */
export async function verifyFirebaseIdToken(
  verifier: FirebaseVerifier,
  token: string,
  now: Date = new Date(),
): Promise<FirebaseIdentity> {
  const parts = token.split(".");
  const signatureForm = verifier.emulator ? /^$/ : /^[A-Za-z0-9_-]+$/;
  if (parts.length !== 3) throw rejected();
  const [head, body, signature] = parts as [string, string, string];
  if (![head, body].every((p) => /^[A-Za-z0-9_-]+$/.test(p)) || !signatureForm.test(signature))
    throw rejected();
  const header = decodePart(head);
  const claims = decodePart(body);
  if (verifier.emulator) {
    if (header.alg !== "none") throw rejected();
  } else {
    if (header.alg !== "RS256" || typeof header.kid !== "string") throw rejected();
    const key = (await publicKeys(verifier.certsUrl)).get(header.kid);
    if (!key) throw rejected();
    if (key.asymmetricKeyType !== "rsa") throw rejected();
    const signed = verify(
      "sha256",
      Buffer.from(`${head}.${body}`),
      key,
      Buffer.from(signature, "base64url"),
    );
    if (!signed) throw rejected();
  }

  const seconds = Math.floor(now.getTime() / 1000);
  const { projectId } = verifier;
  if (claims.aud !== projectId) throw rejected();
  if (claims.iss !== `https://securetoken.google.com/${projectId}`) throw rejected();
  if (!isTime(claims.exp) || claims.exp <= seconds) throw rejected();
  if (!isTime(claims.iat) || claims.iat > seconds + SKEW_SECONDS) throw rejected();
  if (!isTime(claims.auth_time) || claims.auth_time > seconds + SKEW_SECONDS) throw rejected();
  if (typeof claims.sub !== "string" || !claims.sub || claims.sub.length > 128) throw rejected();
  const phone =
    typeof claims.phone_number === "string" ? normalisePhone(claims.phone_number) : null;
  if (!phone) throw invalid({ id_token: "Sign in with an Indian mobile number." });
  return { uid: claims.sub, phone };
}
