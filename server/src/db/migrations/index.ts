/*
 * Brings a database up to the newest schema by handing the listed steps to Kysely's Migrator. The
 * migrator records the name of each step it has run in a table of its own, so a later start runs
 * just the steps not yet recorded. Names are therefore lasting keys: renaming or removing a step
 * that some database has run makes the migrator refuse to go on there. Steps have no way down, so
 * nothing here undoes one.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator } from "kysely";
import type { Dialect } from "../database.js";
import { core } from "./0001_core.js";
import { catalogue } from "./0002_catalogue.js";
import { account } from "./0003_account.js";
import { orders } from "./0004_orders.js";
import { events } from "./0005_events.js";
import { money } from "./0006_money.js";
import { catalogueVersion } from "./0007_catalogue_version.js";
import { sessionLifetimes } from "./0008_session_lifetimes.js";
import { taxAndFreeItems } from "./0009_tax_and_free_items.js";
import { staff } from "./0010_staff.js";
import { moneyPaths } from "./0011_money_paths.js";
import { pickupCharges } from "./0012_pickup_charges.js";
import { jobLeases } from "./0013_job_leases.js";
import { orderRevisions } from "./0014_order_revisions.js";
import { pickupHolds } from "./0015_pickup_holds.js";
import { tableNames } from "./0016_table_names.js";
import { codeTries } from "./0017_code_tries.js";
import { orderMoves } from "./0018_order_moves.js";
import { contentKeys } from "./0019_content_keys.js";
import { chainBrand } from "./0020_chain_brand.js";
import { push } from "./0021_push.js";
import { diet } from "./0022_diet.js";
import { counterAndRefunds } from "./0023_counter_and_refunds.js";
import { owner } from "./0024_owner.js";
import { tableShortCodes } from "./0025_table_short_codes.js";
import { soldOutUntil } from "./0026_sold_out_until.js";
import { nativePush } from "./0027_native_push.js";
import { refundFailuresPushSessions } from "./0028_refund_failures_push_sessions.js";
import { chainContent } from "./0029_chain_content.js";
import { productsNotSold } from "./0030_products_not_sold.js";
import { refundRequestedAt } from "./0031_refund_requested_at.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then.
export type Step = (db: Kysely<any>, dialect: Dialect) => Promise<void>;

/** In order; a released step is never edited, a change is a new step. */
const steps: [string, Step][] = [
  ["0001_core", core],
  ["0002_catalogue", catalogue],
  ["0003_account", account],
  ["0004_orders", orders],
  ["0005_events", events],
  ["0006_money", money],
  ["0007_catalogue_version", catalogueVersion],
  ["0008_session_lifetimes", sessionLifetimes],
  ["0009_tax_and_free_items", taxAndFreeItems],
  ["0010_staff", staff],
  ["0011_money_paths", moneyPaths],
  ["0012_pickup_charges", pickupCharges],
  ["0013_job_leases", jobLeases],
  ["0014_order_revisions", orderRevisions],
  ["0015_pickup_holds", pickupHolds],
  ["0016_table_names", tableNames],
  ["0017_code_tries", codeTries],
  ["0018_order_moves", orderMoves],
  ["0019_content_keys", contentKeys],
  ["0020_chain_brand", chainBrand],
  ["0021_push", push],
  ["0022_diet", diet],
  ["0023_counter_and_refunds", counterAndRefunds],
  ["0024_owner", owner],
  ["0025_table_short_codes", tableShortCodes],
  ["0026_sold_out_until", soldOutUntil],
  ["0027_native_push", nativePush],
  ["0028_refund_failures_push_sessions", refundFailuresPushSessions],
  ["0029_chain_content", chainContent],
  ["0030_products_not_sold", productsNotSold],
  ["0031_refund_requested_at", refundRequestedAt],
];

// biome-ignore lint/suspicious/noExplicitAny: see Step.
export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // The provider closes over the dialect, which Kysely does not pass to a migration itself; that
  // is how steps can choose between Postgres and SQLite statements.
  const provider: MigrationProvider = {
    async getMigrations() {
      const all: Record<string, Migration> = {};
      // Kysely runs migrations sorted by name, whatever their place in the list, so the padded
      // number decides: "0009_" sorts before "0010_", where "9_" would come after "10_". A name
      // used twice would silently replace the earlier step. Each step works on the handle it is
      // given, not the outer one, to stay inside the transaction the migrator may have opened.
      for (const [name, up] of steps) all[name] = { up: (d) => up(d, dialect) };
      return all;
    },
  };
  // The migrator returns a failure in its result instead of throwing. Without the rethrow the
  // caller would carry on with a schema missing some steps.
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error;
}
