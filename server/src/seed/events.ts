import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";

export async function seedEvents(_db: Kysely<Database>): Promise<void> {}
