import type { Kysely } from "kysely";
import type { Database } from "../../db/schema.js";
import { invalid, notFound } from "../errors.js";
import { randomCode, shortCode } from "./random_code.js";

type Db = Kysely<Database>;

// As long as the demo codes, and as hard to guess: 100 random bits.
const TOKEN_LENGTH = 20;

interface TableRecord {
  id: number;
  name: string;
  token: string;
  short_code: string;
}

/**
 * A short code no live table holds. Two tables drawing the same code at once is left to the
 * unique index: with 31^6 codes it is far rarer than any other reason an insert fails.
 */
export async function freeShortCode(db: Db): Promise<string> {
  for (;;) {
    const code = shortCode();
    const held = await db
      .selectFrom("store_tables")
      .select("id")
      .where("short_code", "=", code)
      .where("retired", "=", 0)
      .executeTakeFirst();
    if (!held) return code;
  }
}

/** The café's tables whose codes work, in the order they were set up. */
export async function storeTables(db: Db, storeId: number): Promise<TableRecord[]> {
  return db
    .selectFrom("store_tables")
    .select(["id", "label as name", "token", "short_code"])
    .where("store_id", "=", storeId)
    .where("retired", "=", 0)
    .orderBy("id")
    .execute();
}

/**
 * Retires the table's code and gives the table a new one. The old row stays, retired, so past
 * orders keep their table and the old code answers as any expired one does.
 */
export async function reissueTableCode(db: Db, storeId: number, id: number): Promise<TableRecord> {
  return db.transaction().execute(async (trx) => {
    const retired = await trx
      .updateTable("store_tables")
      .set({ retired: 1 })
      .where("id", "=", id)
      .where("store_id", "=", storeId)
      .where("retired", "=", 0)
      .returning("label")
      .executeTakeFirst();
    if (!retired) throw notFound("That table");
    return trx
      .insertInto("store_tables")
      .values({
        store_id: storeId,
        token: randomCode(TOKEN_LENGTH),
        short_code: await freeShortCode(trx),
        label: retired.label,
        retired: 0,
      })
      .returning(["id", "label as name", "token", "short_code"])
      .executeTakeFirstOrThrow();
  });
}

/**
 * A new table at the café, with a fresh code; names are unique among the café's live tables,
 * which the database keeps even when two boards add the same name at once.
 */
export async function addTable(db: Db, storeId: number, name: string): Promise<TableRecord> {
  const label = name.trim().replace(/\s+/g, " ");
  if (!label) throw invalid({ name: "Give the table a name." });
  const added = await db
    .insertInto("store_tables")
    .values({
      store_id: storeId,
      token: randomCode(TOKEN_LENGTH),
      short_code: await freeShortCode(db),
      label,
      retired: 0,
    })
    .onConflict((oc) => oc.doNothing())
    .returning(["id", "label as name", "token", "short_code"])
    .executeTakeFirst();
  if (!added) throw invalid({ name: "The café already has a table of that name." });
  return added;
}
