/*
 * Joins the table maps of the separate areas into one type, from table name to row, in the shape
 * Kysely checks queries against. It exists at compile time alone, so a migration that changes a
 * table needs its row type changed by hand.
 */
import type { AccountTables } from "./tables/account.js";
import type { CatalogueTables } from "./tables/catalogue.js";
import type { CatalogueVersionTables } from "./tables/catalogue_version.js";
import type { ChainBrandTables } from "./tables/chain_brand.js";
import type { ChainContentTables } from "./tables/chain_content.js";
import type { CoreTables } from "./tables/core.js";
import type { EventTables } from "./tables/events.js";
import type { JobLeaseTables } from "./tables/job_leases.js";
import type { MoneyTables } from "./tables/money.js";
import type { OrderTables } from "./tables/orders.js";
import type { PushTables } from "./tables/push.js";
import type { StaffTables } from "./tables/staff.js";

/**
 * Two areas may not give one table name different row types: the interface would fail to compile.
 */
export interface Database
  extends CoreTables,
    CatalogueTables,
    AccountTables,
    OrderTables,
    EventTables,
    MoneyTables,
    CatalogueVersionTables,
    StaffTables,
    JobLeaseTables,
    ChainBrandTables,
    ChainContentTables,
    PushTables {}
