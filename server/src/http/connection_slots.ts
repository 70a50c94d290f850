import type { IncomingMessage, Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { HttpError } from "../domain/errors.js";
import { networkOf } from "../domain/network.js";

declare module "fastify" {
  interface FastifyInstance {
    connectionSlots: ConnectionSlots;
  }
}

/** Whether an address is one of the trusted proxies, as the request's forwarded address is read. */
export type ProxyTest = (address: string, hop: number) => boolean;

/**
 * Open connections per client network (an IPv4 address, an IPv6 /64) beneath the process's cap,
 * so that one client holding idle sockets cannot take every slot from the others. A socket is
 * counted when it connects, before it has sent anything. A trusted proxy's socket carries many
 * clients, known only once a request names them in X-Forwarded-For: such a socket counts under
 * the process's cap alone, and each forwarded client is held instead to as many requests in flight.
 */
export class ConnectionSlots {
  private readonly open = new Map<string, number>();
  /** The network each counted socket or proxied request holds a slot of. */
  private readonly holders = new WeakMap<Socket | IncomingMessage, string>();
  private readonly proxied = new WeakSet<Socket>();

  constructor(
    private readonly server: Server,
    private readonly perClient: number,
    private readonly fromProxy: ProxyTest | null,
  ) {
    server.on("connection", (socket: Socket) => this.connected(socket));
  }

  /** Open connections (and proxied requests in flight) counted against a client network. */
  heldBy(network: string): number {
    return this.open.get(network) ?? 0;
  }

  private connected(socket: Socket) {
    const address = socket.remoteAddress;
    // Gone before it was handed over; nothing to count.
    if (address === undefined) return;
    if (this.fromProxy?.(address, 0)) {
      this.proxied.add(socket);
      return;
    }
    if (!this.take(socket, networkOf(address))) {
      socket.destroy();
      return;
    }
    socket.once("close", () => this.release(socket));
  }

  private take(holder: Socket | IncomingMessage, network: string): boolean {
    const held = this.heldBy(network);
    if (held >= this.perClient) return false;
    this.hold(holder, network);
    return true;
  }

  private hold(holder: Socket | IncomingMessage, network: string) {
    this.open.set(network, this.heldBy(network) + 1);
    this.holders.set(holder, network);
  }

  private release(holder: Socket | IncomingMessage) {
    const network = this.holders.get(holder);
    if (network === undefined) return;
    this.holders.delete(holder);
    const held = this.heldBy(network) - 1;
    if (held > 0) this.open.set(network, held);
    else this.open.delete(network);
  }

  /** For a request that came through a trusted proxy: a slot of its forwarded client, or a 429. */
  admit(request: FastifyRequest, reply: FastifyReply): HttpError | undefined {
    if (!this.proxied.has(request.raw.socket)) return;
    if (!this.take(request.raw, networkOf(request.ip)))
      return new HttpError(
        429,
        "Too many requests at once; try again in a moment.",
        {},
        { "retry-after": "1" },
      );
    reply.raw.once("close", () => this.release(request.raw));
  }

  /**
   * Takes a long-lived connection (a board stream, bounded by its own caps) out of the count of
   * its client and out of the process's cap, until the returned function puts it back.
   */
  setAside(request: FastifyRequest): () => void {
    const socket = request.raw.socket;
    const holder = this.holders.has(request.raw) ? request.raw : socket;
    const network = this.holders.get(holder);
    this.release(holder);
    this.server.maxConnections += 1;
    let back = false;
    return () => {
      if (back) return;
      back = true;
      this.server.maxConnections -= 1;
      // A socket kept alive after its stream counts again, however full its network is now.
      if (holder === socket && network !== undefined && !socket.destroyed)
        this.hold(socket, network);
    };
  }
}

/** Counts connections per client on the app's server; proxied requests are admitted per request. */
export const connectionSlots = fp(
  async (app: FastifyInstance, options: { fromProxy: ProxyTest | null }) => {
    const slots = new ConnectionSlots(
      app.server,
      app.settings.maxConnectionsPerClient,
      options.fromProxy,
    );
    app.decorate("connectionSlots", slots);
    // Without trusted proxies every socket is counted when it connects; no request needs a hook.
    if (options.fromProxy)
      app.addHook("onRequest", (request, reply, done) => done(slots.admit(request, reply)));
  },
);
