import { createHash } from "node:crypto";
import zlib from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { Lru } from "../lru.js";

type Encoding = "br" | "gzip";

// Smaller replies go out as they are, as the compress plugin sends them.
const COMPRESS_FROM = 1024;

/** The encoding to send for an Accept-Encoding header: br or gzip by weight, never one refused with q=0. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [name = "", ...params] = part.split(";").map((p) => p.trim());
    const q = params.find((p) => p.startsWith("q="));
    weights.set(name, q ? Number(q.slice(2)) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get("*") ?? 0;
  let best: Encoding | null = null;
  for (const encoding of ["br", "gzip"] as const)
    if (weight(encoding) > 0 && (best === null || weight(encoding) > weight(best))) best = encoding;
  return best;
}

// Browsers send the same few headers on every request; bounded, as the values are the client's.
const encodings = new Lru<string, Encoding | null>(32);

function encodingFor(header: string | undefined): Encoding | null {
  if (!header) return null;
  let encoding = encodings.get(header);
  if (encoding === undefined) {
    encoding = acceptedEncoding(header);
    encodings.set(header, encoding);
  }
  return encoding;
}

/** Whether an If-None-Match header names `etag` (weak or strong, as GET compares them). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === "*") return true;
  return header.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
}

/**
 * A JSON reply kept between requests, as the bytes that go out: encoding a reply of a dozen
 * kilobytes with Indian text in it again for every send cost more than sending it. Its
 * compressed forms are made once, on first demand, and at a higher level than a reply
 * compressed for each request could afford. Each form has its own ETag, so a client that has
 * it is answered 304 without a body.
 */
export class KeptReply {
  private readonly forms = new Map<Encoding | "identity", { bytes: Buffer; etag: string }>();

  constructor(text: string) {
    this.keep("identity", Buffer.from(text));
  }

  /** `payload` as the route's reply schema serialises it, kept. */
  static serialized(reply: FastifyReply, payload: unknown): KeptReply {
    const text = reply.serialize(payload);
    return new KeptReply(typeof text === "string" ? text : new TextDecoder().decode(text));
  }

  private keep(encoding: Encoding | "identity", bytes: Buffer) {
    const hash = createHash("sha256").update(bytes).digest("base64url").slice(0, 27);
    const form = { bytes, etag: `"${hash}${encoding === "identity" ? "" : `-${encoding}`}"` };
    this.forms.set(encoding, form);
    return form;
  }

  private form(encoding: Encoding | "identity") {
    const kept = this.forms.get(encoding);
    if (kept) return kept;
    const plain = this.forms.get("identity")?.bytes ?? Buffer.alloc(0);
    return this.keep(
      encoding,
      encoding === "br"
        ? zlib.brotliCompressSync(plain, {
            params: {
              [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
              [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
            },
          })
        : zlib.gzipSync(plain, { level: 9 }),
    );
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const plain = this.form("identity");
    const encoding =
      plain.bytes.length >= COMPRESS_FROM && request.headers["x-no-compression"] === undefined
        ? encodingFor(request.headers["accept-encoding"])
        : null;
    const { bytes, etag } = this.form(encoding ?? "identity");
    reply.type("application/json; charset=utf-8").header("etag", etag);
    // Already encoded, so the compress plugin passes it through as it is. Added to, not
    // replacing, what the reply varies on already (the asking origin).
    if (plain.bytes.length >= COMPRESS_FROM) {
      const vary = reply.getHeader("vary");
      reply.header("vary", vary ? `${vary}, accept-encoding` : "accept-encoding");
    }
    if (matches(request.headers["if-none-match"], etag)) return reply.status(304).send();
    if (encoding) reply.header("content-encoding", encoding);
    return reply.send(bytes);
  }
}
