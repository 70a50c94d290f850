import { generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

// A minimal DER writer: enough to wrap a public key in a self-signed X.509 certificate,
// which is the form the Firebase key server publishes.
const length = (n: number) =>
  n < 0x80
    ? Buffer.from([n])
    : n < 0x100
      ? Buffer.from([0x81, n])
      : Buffer.from([0x82, n >> 8, n & 0xff]);
const tlv = (tag: number, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
};
const seq = (...c: Buffer[]) => tlv(0x30, ...c);
const sha256WithRsa = seq(
  Buffer.from([0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x0b]),
  Buffer.from([0x05, 0x00]),
);
const name = seq(
  tlv(0x31, seq(Buffer.from([0x06, 0x03, 0x55, 0x04, 0x03]), tlv(0x0c, Buffer.from("test")))),
);
const utcTime = (s: string) => tlv(0x17, Buffer.from(s));

function selfSignedPem(publicKey: KeyObject, privateKey: KeyObject): string {
  const tbs = seq(
    tlv(0xa0, tlv(0x02, Buffer.from([2]))),
    tlv(0x02, Buffer.from([1])),
    sha256WithRsa,
    name,
    seq(utcTime("250101000000Z"), utcTime("350101000000Z")),
    name,
    publicKey.export({ type: "spki", format: "der" }),
  );
  const signature = sign("sha256", tbs, privateKey);
  const der = seq(tbs, sha256WithRsa, tlv(0x03, Buffer.from([0]), signature));
  const lines = der.toString("base64").match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join("\n")}\n-----END CERTIFICATE-----\n`;
}

export interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  pem: string;
}

export function signingKey(kid: string): SigningKey {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  return { kid, privateKey, pem: selfSignedPem(publicKey, privateKey) };
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

/** A JWT of exactly `claims`, signed with `key`; `header` overrides the defaults of a good one. */
function signToken(
  key: SigningKey,
  claims: Record<string, unknown>,
  header: Record<string, unknown> = {},
): string {
  const head = b64({ alg: "RS256", kid: key.kid, typ: "JWT", ...header });
  const body = b64(claims);
  const signature = sign("sha256", Buffer.from(`${head}.${body}`), key.privateKey);
  return `${head}.${body}.${signature.toString("base64url")}`;
}

export const PROJECT = "tavro-test";

/** The claims of a fresh, good token for `phone`. */
export function goodClaims(phone = "+919876543210", now = Math.floor(Date.now() / 1000)) {
  return {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    auth_time: now - 10,
    iat: now - 10,
    exp: now + 3600,
    sub: "firebase-user-1",
    phone_number: phone,
  };
}

/** A good token for the default number, signed with `key`, with `claims` and `header` overriding. */
export const goodToken = (
  key: SigningKey,
  claims: Record<string, unknown> = {},
  header: Record<string, unknown> = {},
) => signToken(key, { ...goodClaims(), ...claims }, header);

export interface CertServer {
  url: string;
  /** How many times the certificates were fetched. */
  fetches: () => number;
  close: () => Promise<void>;
}

/** Serves the certificates of `keys` as the Firebase key server does. */
export async function certServer(
  keys: SigningKey[],
  cacheControl = "public, max-age=3600",
): Promise<CertServer> {
  let fetches = 0;
  const server = http.createServer((_req, res) => {
    fetches++;
    res.setHeader("content-type", "application/json");
    res.setHeader("cache-control", cacheControl);
    res.end(JSON.stringify(Object.fromEntries(keys.map((k) => [k.kid, k.pem]))));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    // A distinct path per server keeps each test's key cache its own.
    url: `http://127.0.0.1:${port}/certs/${Math.random().toString(36).slice(2)}`,
    fetches: () => fetches,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
