import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { buildApp } from "../src/app.js";
import { nowIso } from "../src/db/columns.js";
import { type Db, openDatabase } from "../src/db/database.js";
import { createSession } from "../src/domain/auth/sessions.js";
import type { SmsGateway } from "../src/domain/auth/sms_gateway.js";
import { menuChanged } from "../src/domain/menu/menu_cache.js";
import { cafeChanged } from "../src/domain/menu/stores.js";
import { demoGuestPhone } from "../src/seed/demo_guest.js";
import { seedDemo } from "../src/seed/index.js";
import { loadSettings, type Settings } from "../src/settings.js";

/** A fresh, empty database: a SQLite file, or a new PostgreSQL database when TEST_DATABASE_URL is set. */
export async function freshDatabaseUrl(): Promise<{ url: string; drop: () => Promise<void> }> {
  const admin = process.env.TEST_DATABASE_URL;
  const name = `tavro_test_${randomBytes(6).toString("hex")}`;
  if (!admin) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-"));
    return {
      url: path.join(dir, "test.sqlite"),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      // A closed pool's connections hang up a moment later; forcing them off before that
      // raises an uncaught error in whichever test file is running then.
      for (let tries = 0; tries < 100; tries++) {
        const { rows } = await c.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1",
          [name],
        );
        if (rows[0]?.n === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * After a test writes the menu or a café straight to the database, as an operator's SQL would:
 * the server reads them again at once instead of within its next check.
 */
export function changedBehindTheServer(db: Db["db"]): void {
  menuChanged(db);
  cafeChanged(db);
}

export interface TestServer {
  app: FastifyInstance;
  database: Db;
  settings: Settings;
  close(): Promise<void>;
}

/** Builds the server in-process on a fresh database, with the demo chain unless `seed` is false. */
export async function testServer(
  options: { seed?: boolean; env?: NodeJS.ProcessEnv; smsGateway?: SmsGateway } = {},
): Promise<TestServer> {
  const { url, drop } = await freshDatabaseUrl();
  // Renditions only where a test asks for them: making them takes seconds.
  const settings = loadSettings({
    TAVRO_APP_DIR: "",
    TAVRO_RENDITIONS_DIR: "",
    ...options.env,
    DATABASE_URL: url,
  });
  settings.appDir = null;
  const database = await openDatabase(url);
  if (options.seed !== false) await seedDemo(database.db);
  let app: FastifyInstance;
  try {
    app = await buildApp({ database, settings, smsGateway: options.smsGateway });
    await app.ready();
  } catch (err) {
    await database.close();
    await drop();
    throw err;
  }
  return {
    app,
    database,
    settings,
    async close() {
      await app.close();
      await database.close();
      await drop();
    },
  };
}

/** A guest with a live session, without going through sign-in. */
export async function signedInGuest(
  server: Pick<TestServer, "database">,
  phone = `+9198${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`,
): Promise<{ guestId: number; token: string; headers: Record<string, string> }> {
  const { db } = server.database;
  const row = await db
    .insertInto("guests")
    .values({ phone, name: "Test Guest", email: null, birthday: null, created_at: nowIso() })
    .returning("id")
    .executeTakeFirstOrThrow();
  const token = await createSession(db, row.id);
  return { guestId: row.id, token, headers: { authorization: `Bearer ${token}` } };
}

/** The demo chain's returning guest, with a fresh session; only on a seeded server. */
export async function demoGuest(
  server: TestServer,
): Promise<{ guestId: number; headers: Record<string, string> }> {
  const { db } = server.database;
  const row = await db
    .selectFrom("guests")
    .select("id")
    .where("phone", "=", demoGuestPhone)
    .executeTakeFirstOrThrow();
  const token = await createSession(db, row.id);
  return { guestId: row.id, headers: { authorization: `Bearer ${token}` } };
}
