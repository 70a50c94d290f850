/*
 * Tests the per-client connection limit and the headers time-out. The first three suites start a
 * real server on a free port and write raw bytes to it, so they can leave a request half sent and
 * tell an unanswered close from a reply. The last one emits fake sockets on a bare emitter, which
 * lets the counting be followed step by step without a network. Over real sockets the order is to
 * open, wait until the server's count or its closes show that it has caught up, and then assert;
 * asserting at once would race the server.
 */
import { EventEmitter } from "node:events";
import type { Server } from "node:http";
import net from "node:net";
import type { FastifyRequest } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ConnectionSlots } from "../../src/http/connection_slots.js";
import { type TestServer, testServer } from "../helpers.js";

/** A raw connection from `localAddress`, and what it hears until the server closes it. */
function connect(port: number, localAddress: string, onOpen: (socket: net.Socket) => void) {
  const socket = net.connect({ port, host: "127.0.0.1", localAddress });
  // Settles on close and never rejects: a connection dropped unanswered gives "", and one the
  // server keeps open leaves this pending.
  const heard = new Promise<string>((resolve) => {
    let text = "";
    // The listener also keeps the stream flowing, which its end, and so the close, waits for.
    socket.on("data", (chunk) => {
      text += chunk.toString();
    });
    // An "error" event without a listener would be thrown. A reset is an expected outcome here,
    // and "close" still follows it.
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(text));
  });
  // Connected means that the system took the connection, not that the server has judged it, so
  // even sockets about to be refused get this far.
  const opened = new Promise<void>((resolve) => socket.once("connect", resolve));
  socket.on("connect", () => onOpen(socket));
  return { socket, heard, opened };
}

// A request begun and never finished: the request line and one header, then nothing.
const stalled = (socket: net.Socket) => socket.write("GET /api/v1/config HTTP/1.1\r\nHost: x\r\n");

/** A whole request; what the server answered, "" when it closed the connection unanswered. */
const ask = (port: number, from: string, headers = "") =>
  connect(port, from, (socket) =>
    socket.write(`GET /api/v1/config HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`),
  ).heard;

/** Waits until the server has taken in what the clients sent, however long its hooks take. */
async function until(done: () => boolean) {
  // Gives up silently after 200 waits of 10 ms, about two seconds, so that the assertion after it
  // fails with the actual value.
  for (let tries = 0; tries < 200 && !done(); tries++)
    await new Promise((resolve) => setTimeout(resolve, 10));
}

async function listening(env: NodeJS.ProcessEnv) {
  const server = await testServer({ seed: false, env });
  // Port 0 lets the system pick a free port, so the number can be read only after listening.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  return { server, port: (server.app.server.address() as net.AddressInfo).port };
}

describe("connection slots per client", () => {
  let server: TestServer;
  let port: number;
  const sockets: net.Socket[] = [];
  beforeAll(async () => {
    // A process cap the idle sockets of one address would fill on their own.
    ({ server, port } = await listening({
      TAVRO_MAX_CONNECTIONS: "55",
      TAVRO_MAX_CONNECTIONS_PER_CLIENT: "50",
    }));
  });
  afterEach(() => {
    // splice(0) empties the shared list while handing its sockets over, so the next test starts
    // with none.
    for (const socket of sockets.splice(0)) socket.destroy();
  });
  afterAll(() => server.close());

  it("closes a client's connections past its share, and answers another client meanwhile", async () => {
    // Sixty against a share of 50 leaves ten to close. Were only the process's cap of 55 at work,
    // five would be closed and no place would be left for another client.
    const idle = Array.from({ length: 60 }, () => connect(port, "127.0.0.1", stalled));
    sockets.push(...idle.map((c) => c.socket));
    await Promise.all(idle.map((c) => c.opened));
    await until(() => idle.filter((c) => c.socket.destroyed).length >= 10);
    // The ten past the share were closed unanswered; the fifty stay open.
    expect(idle.filter((c) => c.socket.destroyed)).toHaveLength(10);
    expect(server.app.connectionSlots.heldBy("127.0.0.1")).toBe(50);
    expect(await ask(port, "127.0.0.2")).toMatch(/^HTTP\/1\.1 200 /);
    // The fifty idle sockets still hold the whole share, so this one is closed before any reply.
    expect(await ask(port, "127.0.0.1")).toBe("");

    // A slot given up is a slot to take again.
    for (const c of idle.slice(0, 5)) c.socket.destroy();
    // The server hears of the closes a little later than the client makes them: 50 less 5 is 45.
    await until(() => server.app.connectionSlots.heldBy("127.0.0.1") === 45);
    expect(await ask(port, "127.0.0.1")).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe("connection slots behind a trusted proxy", () => {
  let server: TestServer;
  let port: number;
  const sockets: net.Socket[] = [];
  beforeAll(async () => {
    ({ server, port } = await listening({
      TAVRO_TRUSTED_PROXIES: "127.0.0.1",
      TAVRO_MAX_CONNECTIONS_PER_CLIENT: "3",
    }));
  });
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.destroy();
  });
  afterAll(() => server.close());

  // Headers whole, body owed: the request is in flight until the body comes.
  const inFlight = (client: string) => (socket: net.Socket) =>
    socket.write(
      `POST /api/v1/auth/otp/send HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n`,
    );

  it("counts the proxy's sockets under the process's cap only, and each forwarded client's requests in flight", async () => {
    // Eight silent sockets are well over the share of 3, which would close five of them if the
    // proxy were counted as a client.
    const proxied = Array.from({ length: 8 }, () => connect(port, "127.0.0.1", () => undefined));
    sockets.push(...proxied.map((c) => c.socket));
    await Promise.all(proxied.map((c) => c.opened));
    const held = Array.from({ length: 3 }, () =>
      connect(port, "127.0.0.1", inFlight("203.0.113.7")),
    );
    sockets.push(...held.map((c) => c.socket));
    await until(() => server.app.connectionSlots.heldBy("203.0.113.7") === 3);
    // Checked only after the later requests have been counted, by when the server has had its
    // chance to close the earlier sockets.
    expect(proxied.some((c) => c.socket.destroyed)).toBe(false);

    // The fourth request of a client with three in flight. It gets an answer instead of a bare
    // close, since the connection is the proxy's and not the client's.
    const refused = await ask(port, "127.0.0.1", "X-Forwarded-For: 203.0.113.7\r\n");
    expect(refused).toMatch(/^HTTP\/1\.1 429 /);
    expect(refused).toMatch(/retry-after: 1/i);
    expect(await ask(port, "127.0.0.1", "X-Forwarded-For: 203.0.113.8\r\n")).toMatch(
      /^HTTP\/1\.1 200 /,
    );
    // An IPv6 client counts as its /64, whichever address of it the proxy names.
    const v6 = Array.from({ length: 3 }, (_, i) =>
      connect(port, "127.0.0.1", inFlight(`2001:db8:7:9::${i + 1}`)),
    );
    sockets.push(...v6.map((c) => c.socket));
    // The count is kept under the prefix: ::1, ::2 and ::3 all fall in 2001:db8:7:9::/64, and so
    // does ::abcd below, which makes it the fourth.
    await until(() => server.app.connectionSlots.heldBy("2001:db8:7:9::/64") === 3);
    expect(await ask(port, "127.0.0.1", "X-Forwarded-For: 2001:db8:7:9::abcd\r\n")).toMatch(
      /^HTTP\/1\.1 429 /,
    );

    // A request that ends, however it ends, gives its slot back.
    held[0]?.socket.destroy();
    await until(() => server.app.connectionSlots.heldBy("203.0.113.7") === 2);
    expect(await ask(port, "127.0.0.1", "X-Forwarded-For: 203.0.113.7\r\n")).toMatch(
      /^HTTP\/1\.1 200 /,
    );
  });

  it("still counts a client that connects past the proxy by its sockets", async () => {
    const direct = Array.from({ length: 4 }, () => connect(port, "127.0.0.2", stalled));
    sockets.push(...direct.map((c) => c.socket));
    await Promise.all(direct.map((c) => c.opened));
    await until(() => direct.some((c) => c.socket.destroyed));
    // Three of the four fit the share. They stay open, which is why the next request from this
    // address finds no slot.
    expect(direct.filter((c) => c.socket.destroyed)).toHaveLength(1);
    // What it claims to forward for is not believed: it is no proxy.
    expect(await ask(port, "127.0.0.2", "X-Forwarded-For: 198.51.100.1\r\n")).toBe("");
  });
});

describe("the headers time-out", () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    // The two limits lie far apart, so a close after a fraction of a second can only come from the
    // headers' one.
    ({ server, port } = await listening({
      TAVRO_HEADERS_TIMEOUT_MS: "300",
      TAVRO_REQUEST_TIMEOUT_MS: "20000",
    }));
  });
  afterAll(() => server.close());

  it("closes a connection whose headers never end with 408", async () => {
    // The stalled request lacks the blank line that ends its headers. Awaiting the text also
    // proves the close, as it resolves on nothing else.
    expect(await connect(port, "127.0.0.1", stalled).heard).toMatch(/^HTTP\/1\.1 408 /);
  });

  it("leaves a body longer than the headers' time the rest of the request's", async () => {
    const body = JSON.stringify({ phone: "9876501234" });
    let trickle: NodeJS.Timeout | undefined;
    const heard = connect(port, "127.0.0.1", (socket) => {
      socket.write(
        `POST /api/v1/auth/otp/send HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      );
      let sent = 0;
      // Past the headers' 300 ms in all, well within the request's.
      trickle = setInterval(() => {
        // The 22 characters go out in six pieces, the last at about 360 ms. After that the timer
        // idles until the reply is in.
        if (sent >= body.length) return;
        socket.write(body.slice(sent, sent + 4));
        sent += 4;
      }, 60);
    }).heard;
    const reply = await heard;
    clearInterval(trickle);
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe("counting slots", () => {
  class FakeSocket extends EventEmitter {
    destroyed = false;
    constructor(readonly remoteAddress: string) {
      super();
    }
    /**
     * Emits "close" at once, so the counts can be read on the next line without waiting.
     */
    destroy() {
      this.destroyed = true;
      this.emit("close");
    }
  }
  // A share of 2 and a cap of 10. Listeners run inside emit, so by the time open returns, the
  // socket has been either kept or destroyed.
  const setUp = (fromProxy: ((address: string) => boolean) | null = null) => {
    const server = Object.assign(new EventEmitter(), { maxConnections: 10 });
    const slots = new ConnectionSlots(server as unknown as Server, 2, fromProxy);
    const open = (address: string) => {
      const socket = new FakeSocket(address);
      server.emit("connection", socket);
      return socket;
    };
    return { server, slots, open };
  };

  it.each([
    ["one IPv4 address", ["192.0.2.1", "192.0.2.1", "192.0.2.1"], [false, false, true]],
    ["two IPv4 addresses", ["192.0.2.1", "192.0.2.1", "192.0.2.2"], [false, false, false]],
    [
      "one IPv6 /64",
      ["2001:db8:0:1::1", "2001:db8:0:1:ffff::2", "2001:db8::1:0:0:0:3"],
      [false, false, true],
    ],
    [
      "two IPv6 /64s",
      ["2001:db8:0:1::1", "2001:db8:0:1::2", "2001:db8:0:2::1"],
      [false, false, false],
    ],
    [
      "an IPv4 address, mapped or not",
      ["::ffff:192.0.2.1", "192.0.2.1", "::ffff:c000:201"],
      [false, false, true],
    ],
  ])("shares a client's slots across %s", (_label, addresses, closed) => {
    const { open } = setUp();
    expect(addresses.map((address) => open(address).destroyed)).toEqual(closed);
  });

  it("counts no socket of a trusted proxy", () => {
    const { slots, open } = setUp((address) => address === "10.0.0.9");
    const sockets = [1, 2, 3, 4].map(() => open("10.0.0.9"));
    expect(sockets.some((s) => s.destroyed)).toBe(false);
    expect(slots.heldBy("10.0.0.9")).toBe(0);
  });

  it("sets a long-lived connection aside from its client's slots and the process's cap, and puts it back", () => {
    const { server, slots, open } = setUp();
    const stream = open("192.0.2.1");
    const request = { raw: { socket: stream } } as unknown as FastifyRequest;
    const putBack = slots.setAside(request);
    expect(slots.heldBy("192.0.2.1")).toBe(0);
    // The socket is still open and still fills a place in the server, so the cap goes from 10 to
    // 11 to leave the others their ten.
    expect(server.maxConnections).toBe(11);
    const others = [open("192.0.2.1"), open("192.0.2.1")];
    expect(others.some((s) => s.destroyed)).toBe(false);
    // Back on a socket kept alive: counted again, though its client has filled its share meanwhile.
    putBack();
    // A second call must change nothing; otherwise the cap would fall to 9.
    putBack();
    expect(server.maxConnections).toBe(10);
    // Three against a share of 2: the limit is applied when a connection opens, not when one is
    // put back.
    expect(slots.heldBy("192.0.2.1")).toBe(3);
    stream.destroy();
    expect(slots.heldBy("192.0.2.1")).toBe(2);
  });

  it("puts nothing back for a connection that closed while set aside", () => {
    const { server, slots, open } = setUp();
    const stream = open("192.0.2.1");
    const putBack = slots.setAside({ raw: { socket: stream } } as unknown as FastifyRequest);
    stream.destroy();
    // The cap must come down once between the close and this late call, to 10 and not 9. Counting
    // the dead socket again would hold a slot for good, as its "close" has already passed.
    putBack();
    expect(slots.heldBy("192.0.2.1")).toBe(0);
    expect(server.maxConnections).toBe(10);
  });
});
