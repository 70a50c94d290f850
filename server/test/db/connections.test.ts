/*
 * Talks to a listening server over raw TCP sockets, to check that it times out a slow request and
 * limits how many connections are open. `converse` gathers whatever arrives until the socket
 * closes, so an empty string means the server hung up without answering. Both tests share one
 * server, started with a short timeout and a small cap.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestServer, testServer } from "../helpers.js";

/** What a raw connection to `port` hears until the server closes it. */
function converse(
  port: number,
  onOpen: (socket: net.Socket) => void,
): { heard: Promise<string>; socket: net.Socket } {
  const socket = net.connect(port, "127.0.0.1");
  const heard = new Promise<string>((resolve) => {
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk.toString();
    });
    // A reset by the server raises an error event, which would crash the process if unhandled;
    // "close" follows it and still resolves the promise.
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(text));
  });
  socket.on("connect", () => onOpen(socket));
  return { heard, socket };
}

/**
 * `Connection: close` makes the server end the socket after replying, which `converse` waits for.
 * `body.length` counts characters, so bodies must stay ASCII to match the byte count.
 */
const request = (body: string) =>
  `POST /api/v1/auth/otp/send HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`;

describe("connections", () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await testServer({
      seed: false,
      env: { TAVRO_REQUEST_TIMEOUT_MS: "600", TAVRO_MAX_CONNECTIONS: "3" },
    });
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => server.close());

  it("cuts off a body sent a byte at a time with 408, and still answers a prompt request", async () => {
    const body = JSON.stringify({ phone: "98765 43210", note: "sent one byte at a time" });
    // Cuts the body off the end, leaving the headers and their blank line while still announcing
    // the full length.
    const head = request(body).slice(0, -body.length);
    let sent = 0;
    let trickle: NodeJS.Timeout | undefined;
    const slow = converse(port, (socket) => {
      socket.write(head);
      // The body is 56 bytes, so at one every 100 ms it would need about 5.6 seconds, far beyond
      // the 600 ms limit.
      trickle = setInterval(() => {
        if (sent < body.length) socket.write(body[sent++] ?? "");
      }, 100);
    });
    const heard = await slow.heard;
    clearInterval(trickle);
    expect(heard).toMatch(/^HTTP\/1\.1 408 /);
    expect(sent).toBeLessThan(body.length);

    const prompt = await converse(port, (socket) => socket.write(request(body))).heard;
    expect(prompt).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("closes connections beyond the cap at once, and takes new ones when others end", async () => {
    const phone = JSON.stringify({ phone: "9876501234" });
    // Three silent connections fill the cap of 3, so the next one should be closed without a
    // reply.
    const idle = [0, 1, 2].map(() => converse(port, () => undefined));
    await Promise.all(
      idle.map(({ socket }) => new Promise((resolve) => socket.once("connect", resolve))),
    );
    // The server counts a connection once it has accepted it; a request on each makes sure.
    const extra = await converse(port, (socket) => socket.write(request(phone))).heard;
    expect(extra).toBe("");
    for (const { socket } of idle) socket.destroy();
    await Promise.all(idle.map(({ heard }) => heard));
    // The server learns of the closes a moment after they happen.
    let next = "";
    // Retries up to 40 times with 25 ms between tries, so about a second of pauses at most, and
    // stops at the first reply.
    for (let tries = 0; tries < 40 && next === ""; tries++) {
      next = await converse(port, (socket) => socket.write(request(phone))).heard;
      if (next === "") await new Promise((resolve) => setTimeout(resolve, 25));
    }
    expect(next).toMatch(/^HTTP\/1\.1 200 /);
  });
});
