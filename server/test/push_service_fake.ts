/*
 * Stands in for both ends of web push around the server under test: a device that owns the keys
 * and a push service that receives the messages. A test makes keys with deviceKeys, subscribes
 * with their public part and the service's endpoint, and sends through the returned agent. It then
 * opens the bodies kept in received with decryptPush.
 */
import { execFileSync } from "node:child_process";
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from "node:crypto";
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

/** A device's side of a subscription: its key pair and auth secret, as a browser makes them. */
export function deviceKeys() {
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    keys: {
      p256dh: ecdh.getPublicKey().toString("base64url"),
      auth: auth.toString("base64url"),
    },
  };
}

/** Opens an aes128gcm push message with the device's keys, as a browser does on receipt. */
export function decryptPush(body: Buffer, device: ReturnType<typeof deviceKeys>): string {
  // The header is 16 bytes of salt, 4 of record size, 1 of key length, then the sender's public
  // key. With a 65-byte key the record starts at byte 86.
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20] ?? 0;
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (record.length > recordSize) throw new Error("a push message must be one record");
  const secret = device.ecdh.computeSecret(serverKey);
  // The device's key comes before the server's. The sender derives from the same order, so
  // swapping them gives another key and decryption fails.
  const keyInfo = Buffer.concat([
    Buffer.from("WebPush: info\0"),
    device.ecdh.getPublicKey(),
    serverKey,
  ]);
  const ikm = Buffer.from(hkdfSync("sha256", secret, device.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: aes128gcm\0", 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: nonce\0", 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the GCM tag, not ciphertext. final() throws if they don't match, so a
  // wrong key never yields text.
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error("the last record's delimiter is missing");
  return plain.subarray(0, end).toString("utf8");
}

export interface ReceivedPush {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A push service on 127.0.0.1 over HTTPS with a certificate of its own: it keeps what it receives
 * and answers each push with `answer(path)`'s status.
 */
export async function fakePushService(answer: (path: string) => number = () => 201) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-push-"));
  const key = path.join(dir, "key.pem");
  const cert = path.join(dir, "cert.pem");
  // Needs openssl on the PATH. The address is also given as a subjectAltName because Node checks
  // an IP host against that and not against the common name.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-keyout",
      key,
      "-out",
      cert,
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ],
    { stdio: "ignore" },
  );
  const received: ReceivedPush[] = [];
  const server = https.createServer(
    { key: fs.readFileSync(key), cert: fs.readFileSync(cert) },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        const at = req.url ?? "";
        received.push({ path: at, headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(answer(at)).end();
      });
    },
  );
  // Port 0 lets the system pick a free one, so several fakes can run at once.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const agent = new https.Agent({ ca: fs.readFileSync(cert) });
  return {
    received,
    agent,
    endpoint: (device: string) => `https://127.0.0.1:${port}/push/${device}`,
    async close() {
      // server.close waits for open connections, so the agent's idle ones are ended first.
      agent.destroy();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
