import type { FastifyReply } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { notFound } from "../domain/errors.js";
import type { Pictures } from "../domain/media.js";
import { loadOrderRecord, orderStamp } from "../domain/ordering/orders.js";
import { Lru } from "../lru.js";
import { KeptReply } from "./kept_reply.js";

// Orders being watched at once by one process's guests, about a kilobyte each.
const KEPT_ORDERS = 2000;

/**
 * The replies of GET orders/<id>, kept per order while its stamp (revision, café and table
 * names) stands: a guest watching an order asks for it again and again while it rarely
 * changes. Every request still runs the stamp query, which is scoped to the guest, so a kept
 * reply never reaches another guest and a change made by any process shows at once. Kept apart
 * by where their pictures point, which a native shell's caller may need absolute. Why it pays:
 * PERFORMANCE.md.
 */
export function keptOrderReplies(db: Kysely<Database>) {
  const kept = new Lru<string, { stamp: string; reply: KeptReply }>(KEPT_ORDERS);
  /** The guest's order `id` as a reply to send; 404 when the guest has no such order. */
  return async (
    reply: FastifyReply,
    guestId: number,
    id: number,
    pictures: Pictures,
  ): Promise<KeptReply> => {
    const stamp = await orderStamp(db, guestId, id);
    if (stamp === null) throw notFound("That order");
    const key = `${id} ${pictures.origin}`;
    let entry = kept.get(key);
    if (entry?.stamp !== stamp) {
      const { record, stamp: madeAt } = await loadOrderRecord(db, guestId, id, pictures);
      entry = { stamp: madeAt, reply: KeptReply.serialized(reply, { data: record }) };
      kept.set(key, entry);
    }
    return entry.reply;
  };
}
