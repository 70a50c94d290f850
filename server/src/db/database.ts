import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  Kysely,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteStatement,
} from "kysely";
import pg from "pg";
import { Lru } from "../lru.js";
import { migrateToLatest } from "./migrations/index.js";
import type { Database } from "./schema.js";

export type Dialect = "sqlite" | "postgres";

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

// Distinct statements the server runs; lists of ids in `in (…)` make a few more of each.
const STATEMENT_CACHE_SIZE = 500;

/**
 * Builds a result row from its values in column order. better-sqlite3 sets each column of each
 * row on a new object from native code, a slow path that cost more than the query itself on the
 * wide rows of orders; an object literal of known keys takes the fast one. The keys are the
 * statement's own column names, written as string literals; "__proto__" is given as a computed
 * key so it stays an own field, as the native rows have it. Measured: PERFORMANCE.md.
 */
function rowBuilder(columns: string[]): (values: unknown[]) => Record<string, unknown> {
  const fields = columns.map((name, i) => {
    const key = JSON.stringify(name);
    return `${name === "__proto__" ? `[${key}]` : key}: v[${i}]`;
  });
  return new Function("v", `return { ${fields.join(", ")} };`) as (
    values: unknown[],
  ) => Record<string, unknown>;
}

/** A statement as Kysely runs it, its rows read as arrays and built into objects in script. */
class FastRowStatement implements SqliteStatement {
  readonly reader: boolean;
  private readonly build: (values: unknown[]) => Record<string, unknown>;

  constructor(private readonly statement: SQLite.Statement) {
    this.reader = statement.reader;
    this.build = rowBuilder(this.reader ? statement.columns().map((c) => c.name) : []);
    if (this.reader) statement.raw(true);
  }

  get busy(): boolean {
    return this.statement.busy;
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    const rows = this.statement.all(parameters) as unknown[][];
    const built = new Array<unknown>(rows.length);
    for (let i = 0; i < rows.length; i++) built[i] = this.build(rows[i] as unknown[]);
    return built;
  }

  run(parameters: ReadonlyArray<unknown>) {
    return this.statement.run(parameters);
  }

  *iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    for (const values of this.statement.iterate(parameters)) yield this.build(values as unknown[]);
  }
}

/**
 * The connection as Kysely sees it, keeping prepared statements: Kysely prepares every query
 * afresh, and preparing costs about as much as running the small queries this server makes.
 * A statement an unfinished `iterate()` holds is busy, so that caller gets a fresh one.
 */
export function cachingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Lru<string, FastRowStatement>(STATEMENT_CACHE_SIZE);
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      const kept = statements.get(text);
      if (kept && !kept.busy) return kept;
      const statement = new FastRowStatement(sqlite.prepare(text));
      if (!kept) statements.set(text, statement);
      return statement;
    },
  };
}

function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** Opens the database at `url` (a SQLite file path or a postgres:// URL) and brings it up to date. */
export async function openDatabase(url: string): Promise<Db> {
  const dialect: Dialect = isPostgresUrl(url) ? "postgres" : "sqlite";
  let db: Kysely<Database>;
  if (dialect === "postgres") {
    // Integer columns only; keep pg from handing back bigint counts as text.
    pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10));
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 10 }) }),
    });
  } else {
    fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true });
    const sqlite = new SQLite(url);
    // WAL for concurrent readers; FULL so an acknowledged write survives a crash or power loss.
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("synchronous = FULL");
    sqlite.pragma("foreign_keys = ON");
    sqlite.pragma("busy_timeout = 5000");
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: cachingStatements(sqlite) }),
    });
  }
  await migrateToLatest(db, dialect);
  return { db, dialect, close: () => db.destroy() };
}
