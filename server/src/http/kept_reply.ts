import zlib from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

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

/**
 * A JSON reply kept between requests. Its compressed forms are made once, on first demand,
 * and at a higher level than a reply compressed for each request could afford.
 */
export class KeptReply {
  private readonly encoded = new Map<Encoding, Buffer>();

  constructor(readonly text: string) {}

  private encodedAs(encoding: Encoding): Buffer {
    let bytes = this.encoded.get(encoding);
    if (!bytes) {
      bytes =
        encoding === "br"
          ? zlib.brotliCompressSync(this.text, {
              params: {
                [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
              },
            })
          : zlib.gzipSync(this.text, { level: 9 });
      this.encoded.set(encoding, bytes);
    }
    return bytes;
  }

  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    reply.type("application/json; charset=utf-8");
    const encoding =
      this.text.length >= COMPRESS_FROM && request.headers["x-no-compression"] === undefined
        ? acceptedEncoding(request.headers["accept-encoding"])
        : null;
    if (!encoding) return reply.send(this.text);
    // Already encoded, so the compress plugin passes it through as it is.
    reply.header("vary", "accept-encoding").header("content-encoding", encoding);
    return reply.send(this.encodedAs(encoding));
  }
}
