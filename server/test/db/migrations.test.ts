import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "../../src/db/database.js";
import { tableNames } from "../../src/db/migrations/0016_table_names.js";
import { insertStore } from "../fixtures.js";
import { freshDatabaseUrl } from "../helpers.js";

describe("migrations over data written before them", () => {
  let database: Db;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshDatabaseUrl();
    drop = fresh.drop;
    database = await openDatabase(fresh.url);
  });
  afterAll(async () => {
    await database.close();
    await drop();
  });

  it("tells doubled live table names apart, keeping every code, before names become unique", async () => {
    const { db } = database;
    await sql`drop index store_tables_live_label`.execute(db);
    const cafe = await insertStore(db, { slug: "doubled" });
    const other = await insertStore(db, { slug: "apart" });
    const rows: [number, string, string, number][] = [
      [cafe, "T-A", "Table 1", 0],
      [cafe, "T-B", "Table 1", 0],
      [cafe, "T-C", "Table 1", 0],
      [cafe, "T-D", "Table 1 (2)", 0],
      [cafe, "T-E", "Table 2", 1],
      [cafe, "T-F", "Table 2", 0],
      [other, "T-G", "Table 1", 0],
    ];
    for (const [store_id, token, label, retired] of rows)
      await db.insertInto("store_tables").values({ store_id, token, label, retired }).execute();

    await tableNames(db, database.dialect);

    const after = await db
      .selectFrom("store_tables")
      .select(["token", "label", "retired"])
      .where("store_id", "in", [cafe, other])
      .orderBy("token")
      .execute();
    expect(after.map((t) => [t.token, t.label])).toEqual([
      ["T-A", "Table 1"],
      ["T-B", "Table 1 (3)"],
      ["T-C", "Table 1 (4)"],
      ["T-D", "Table 1 (2)"],
      ["T-E", "Table 2"],
      ["T-F", "Table 2"],
      ["T-G", "Table 1"],
    ]);
    await expect(
      db
        .insertInto("store_tables")
        .values({ store_id: cafe, token: "T-H", label: "Table 2", retired: 0 })
        .execute(),
    ).rejects.toThrow();
  });
});
