/*
 * Drives cachingStatements over in-memory SQLite databases and checks what a user of the wrapped
 * connection sees. Preparing the same text twice must give the same statement object, unless an
 * iteration still has it open. Rows must come back as plain objects whatever their columns are
 * called, and writes must still report their counts.
 */
import SQLite from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { cachingStatements } from "../../src/db/database.js";

describe("cachingStatements", () => {
  it("reuses a statement, but not while an unfinished iteration holds it", () => {
    const sqlite = new SQLite(":memory:");
    const db = cachingStatements(sqlite);
    sqlite.exec("create table t (n integer); insert into t values (1), (2), (3)");
    const text = "select n from t order by n";
    const first = db.prepare(text);
    expect(db.prepare(text)).toBe(first);

    // One step leaves the iteration open with rows 2 and 3 pending, so the next prepare of this
    // text has to give another statement.
    const rows = first.iterate([]);
    expect(rows.next().value).toEqual({ n: 1 });
    const meanwhile = db.prepare(text);
    expect(meanwhile).not.toBe(first);
    expect(meanwhile.all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect([...rows]).toEqual([{ n: 2 }, { n: 3 }]);
    expect(db.prepare(text)).toBe(first);
    db.close();
  });

  it("hands rows back as plain objects of their columns, whatever the columns are called", () => {
    const sqlite = new SQLite(":memory:");
    const db = cachingStatements(sqlite);
    // x is selected twice: the later value, 3, is kept, under a single key in the first one's
    // place.
    const [row] = db
      .prepare(
        `select 1 as "__proto__", 'a"b' as "it's \\ ""odd""", null as n, 2 as x, 3 as x, x'00ff' as b`,
      )
      .all([]) as Record<string, unknown>[];
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row ?? {})).toEqual(["__proto__", 'it\'s \\ "odd"', "n", "x", "b"]);
    expect(row).toMatchObject({ n: null, x: 3, b: Buffer.from([0, 255]) });
    // A plain read of __proto__ could reach the prototype instead, so the descriptor is what
    // proves an own property.
    expect(Object.getOwnPropertyDescriptor(row, "__proto__")?.value).toBe(1);
    expect(db.prepare("select 1 as n where 0").all([])).toEqual([]);
    db.close();
  });

  it("runs writes as before, with their counts", () => {
    const sqlite = new SQLite(":memory:");
    const db = cachingStatements(sqlite);
    sqlite.exec("create table t (n integer)");
    expect(db.prepare("insert into t values (?), (?)").run([1, 2])).toMatchObject({ changes: 2 });
    expect(db.prepare("update t set n = n + 1 returning n").all([])).toEqual([{ n: 2 }, { n: 3 }]);
    db.close();
  });
});
