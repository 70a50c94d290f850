/*
 * Checks two migrations against rows that their finished schema would refuse. Each test takes away
 * the index or column that its migration adds, writes rows in the older shape, calls the migration
 * function directly, and then checks both the repaired rows and the constraint now in force. Both
 * tests share one database, so the second also meets the tables left by the first.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "../../src/db/database.js";
import { tableNames } from "../../src/db/migrations/0016_table_names.js";
import { tableShortCodes } from "../../src/db/migrations/0025_table_short_codes.js";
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
    // With this index in place the doubled names below could not be inserted. The migration has to
    // bring it back, which the refused insert at the end proves.
    await sql`drop index store_tables_live_label`.execute(db);
    const cafe = await insertStore(db, { slug: "doubled" });
    const other = await insertStore(db, { slug: "apart" });
    // Each row gives store, token, label and retired flag. Together they cover a name used three
    // times, a suffix already taken, a double whose other holder is retired, and the same name in
    // another café.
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
      await db
        .insertInto("store_tables")
        .values({ store_id, token, short_code: token, label, retired })
        .execute();

    await tableNames(db, database.dialect);

    const after = await db
      .selectFrom("store_tables")
      .select(["token", "label", "retired"])
      .where("store_id", "in", [cafe, other])
      .orderBy("token")
      .execute();
    // T-A keeps its name. T-B cannot become "Table 1 (2)", because T-D holds that, so it gets (3)
    // and T-C gets (4). T-E is retired, so it does not clash with T-F, and T-G belongs to another
    // café.
    expect(after.map((t) => [t.token, t.label])).toEqual([
      ["T-A", "Table 1"],
      ["T-B", "Table 1 (3)"],
      ["T-C", "Table 1 (4)"],
      ["T-D", "Table 1 (2)"],
      ["T-E", "Table 2"],
      ["T-F", "Table 2"],
      ["T-G", "Table 1"],
    ]);
    // The token and short code are new, so only the label can clash, with the live T-F.
    await expect(
      db
        .insertInto("store_tables")
        .values({ store_id: cafe, token: "T-H", short_code: "T-H", label: "Table 2", retired: 0 })
        .execute(),
    ).rejects.toThrow();
  });

  it("gives every table a short code, unique among the live ones, and keeps live codes unique from then on", async () => {
    const { db } = database;
    // The index goes first because some databases refuse to drop a column that an index still
    // uses.
    await sql`drop index store_tables_live_short_code`.execute(db);
    await db.schema.alterTable("store_tables").dropColumn("short_code").execute();
    const cafe = await insertStore(db, { slug: "before-codes" });
    // Written as the tables were before they had a short code.
    for (const [token, retired] of [
      ["S-A", 0],
      ["S-B", 0],
      ["S-C", 1],
    ] as const)
      await sql`insert into store_tables (store_id, token, label, retired)
        values (${cafe}, ${token}, ${`Table ${token}`}, ${retired})`.execute(db);

    await tableShortCodes(db, database.dialect);

    // There is no filter by café: dropping the column took the codes of the first test's tables
    // too, so they must also have been given new ones.
    const all = await db.selectFrom("store_tables").select(["short_code", "retired"]).execute();
    for (const t of all) expect(t.short_code).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    const live = all.filter((t) => t.retired === 0).map((t) => t.short_code);
    expect(new Set(live).size).toBe(live.length);

    const taken = live[0] ?? "";
    // Token and label differ on each call, which leaves the short code as the only possible clash.
    const insert = (token: string, retired: number) =>
      db
        .insertInto("store_tables")
        .values({ store_id: cafe, token, short_code: taken, label: `Table ${token}`, retired })
        .execute();
    await expect(insert("S-D", 0)).rejects.toThrow();
    // A retired table may hold a code a live one has.
    await expect(insert("S-E", 1)).resolves.toBeDefined();
  });
});
