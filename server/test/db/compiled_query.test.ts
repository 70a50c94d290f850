/*
 * Checks that `compiledOnce` binds the arguments of each run to the right placeholders, and that
 * it refuses a query with a constant of its own. The tests share one fresh database.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compiledOnce } from "../../src/db/compiled_query.js";
import { type Db, openDatabase } from "../../src/db/database.js";
import { freshDatabaseUrl } from "../helpers.js";

describe("a query compiled once", () => {
  let database: Db;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshDatabaseUrl();
    drop = fresh.drop;
    database = await openDatabase(fresh.url);
    // Only row 2 is added here; the cases below also count on a row 1 that the newly opened
    // database already holds.
    await database.db.insertInto("catalogue_version").values({ id: 2, version: 7 }).execute();
  });
  afterAll(async () => {
    await database.close();
    await drop();
  });

  // The text's placeholders follow the query's clauses, not the caller's argument order.
  const versionBetween = compiledOnce((db, high: number, low: number) =>
    db
      .selectFrom("catalogue_version")
      .select("id")
      .where("id", ">=", low)
      .where("id", "<=", high)
      .orderBy("id"),
  );

  // Unequal bounds expose a swap: with high 2 and low 1, exchanged values would ask for ids from 2
  // to 1 and find nothing instead of both rows.
  it.each([
    { high: 2, low: 1, ids: [1, 2] },
    { high: 1, low: 1, ids: [1] },
    { high: 2, low: 2, ids: [2] },
    { high: 1, low: 2, ids: [] },
  ])("puts each value in its own place on every run: $low to $high", async ({ high, low, ids }) => {
    const { rows } = await versionBetween(database.db, high, low);
    expect(rows.map((r) => r.id)).toEqual(ids);
  });

  it("refuses a query holding a value that is not one of its arguments", async () => {
    const withLiteral = compiledOnce((db, id: number) =>
      db.selectFrom("catalogue_version").select("id").where("id", "=", id).where("version", ">", 0),
    );
    // The async wrapper turns an error thrown directly by the call into a rejection, which
    // `rejects` needs.
    await expect(async () => withLiteral(database.db, 1)).rejects.toThrow(/value of its own/);
  });
});
