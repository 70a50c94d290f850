import { MAX_ROW_ID } from "@tavro/contract/common";
import type { CreateTableBuilder } from "kysely";
import type { Dialect } from "./database.js";

/**
 * Column conventions shared by both databases: integer ids, amounts in paise (integer),
 * truth values as 0/1 integers, time stamps as ISO 8601 UTC text, JSON as text.
 */
export function withId<T extends string>(
  table: CreateTableBuilder<T, never>,
  dialect: Dialect,
): CreateTableBuilder<T, "id"> {
  return dialect === "postgres"
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

/** Whether `id` could be a row's id; a larger one is simply not there, and must not reach a query. */
export const isRowId = (id: number): boolean =>
  Number.isSafeInteger(id) && id >= 1 && id <= MAX_ROW_ID;

export const nowIso = () => new Date().toISOString();
export const toPaise = (rupees: number) => Math.round(rupees * 100);
export const toRupees = (paise: number) => paise / 100;
