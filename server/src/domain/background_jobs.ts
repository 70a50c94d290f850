import { randomUUID } from "node:crypto";
import os from "node:os";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

/**
 * Takes or renews the lease `name` for `holder` until `leaseMs` from now: granted when nobody
 * holds it, when `holder` already does, or when the last holder let it lapse (a process that
 * was killed). One conditional write, so of two processes asking at once only one is granted.
 */
export async function holdLease(
  db: Kysely<Database>,
  name: string,
  holder: string,
  leaseMs: number,
  now: Date = new Date(),
): Promise<boolean> {
  const until = new Date(now.getTime() + leaseMs).toISOString();
  const renewed = await db
    .updateTable("job_leases")
    .set({ holder, expires_at: until })
    .where("name", "=", name)
    .where((eb) => eb.or([eb("holder", "=", holder), eb("expires_at", "<=", now.toISOString())]))
    .executeTakeFirst();
  if (Number(renewed.numUpdatedRows) === 1) return true;
  const taken = await db
    .insertInto("job_leases")
    .values({ name, holder, expires_at: until })
    .onConflict((oc) => oc.column("name").doNothing())
    .executeTakeFirst();
  return Number(taken.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Gives the lease up at once, so another process takes it on its next try instead of waiting it out. */
export async function releaseLease(
  db: Kysely<Database>,
  name: string,
  holder: string,
): Promise<void> {
  await db
    .updateTable("job_leases")
    .set({ expires_at: new Date(0).toISOString() })
    .where("name", "=", name)
    .where("holder", "=", holder)
    .execute();
}

/** Whether this process may run the background jobs right now. */
export interface JobTurn {
  mine(): boolean;
}

const LEASE = "background-jobs";

/**
 * Keeps trying for the background jobs' lease, renewing it well before it lapses while this
 * process holds it. `mine()` turns false as soon as a renewal fails or is late, so two processes
 * never both sweep for longer than a clock's drift. Returns the turn and the function that stops
 * trying and gives the lease up.
 */
export function takeTurns(app: FastifyInstance): { turn: JobTurn; stop: () => Promise<void> } {
  const { jobLeaseMs } = app.settings;
  const holder = `${os.hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  let heldUntil = 0;
  let trying: Promise<void> | null = null;
  const attempt = () => {
    if (trying) return;
    const asked = Date.now();
    trying = holdLease(app.db, LEASE, holder, jobLeaseMs, new Date(asked))
      .then((granted) => {
        heldUntil = granted ? asked + jobLeaseMs : 0;
      })
      .catch((err) => {
        heldUntil = 0;
        app.log.error({ err }, "the background jobs' lease could not be renewed");
      })
      .finally(() => {
        trying = null;
      });
  };
  attempt();
  const timer = setInterval(attempt, Math.max(50, Math.floor(jobLeaseMs / 3)));
  timer.unref();
  return {
    turn: { mine: () => Date.now() < heldUntil },
    async stop() {
      clearInterval(timer);
      await trying;
      heldUntil = 0;
      await releaseLease(app.db, LEASE, holder).catch((err) =>
        app.log.error({ err }, "the background jobs' lease could not be given up"),
      );
    },
  };
}
