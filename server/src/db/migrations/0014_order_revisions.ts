import { sql } from "kysely";
import type { Step } from "./index.js";

/**
 * A counter on each order that every update moves, kept by a trigger so that no writer can
 * forget it: a server process may send an order's kept reply only while the revision it reads
 * from the database is the one the reply was made from.
 */
export const orderRevisions: Step = async (db, dialect) => {
  await db.schema
    .alterTable("orders")
    .addColumn("revision", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  if (dialect === "postgres") {
    await sql`
      create function order_revised() returns trigger language plpgsql as $$
      begin
        new.revision := old.revision + 1;
        return new;
      end
      $$`.execute(db);
    await sql`
      create trigger orders_revision before update on orders
      for each row execute function order_revised()`.execute(db);
    return;
  }
  // The inner update does not fire the trigger again: SQLite's triggers are not recursive
  // unless asked to be, and the guard stops it even then.
  await sql`
    create trigger orders_revision after update on orders
    for each row when new.revision = old.revision
    begin
      update orders set revision = old.revision + 1 where id = new.id;
    end`.execute(db);
};
