import type { Step } from "./index.js";

/**
 * Wrong sign-in codes counted per network: a code remembers the network that asked for it, and
 * each network's tries at it are kept apart, so failures elsewhere never spend the owner's.
 */
export const codeTries: Step = async (db) => {
  await db.schema
    .alterTable("otp_codes")
    .addColumn("network", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .createTable("otp_tries")
    .addColumn("phone", "text", (c) =>
      c.notNull().references("otp_codes.phone").onDelete("cascade"),
    )
    .addColumn("network", "text", (c) => c.notNull())
    // The code the tries were made at; a new code for the number starts the count again.
    .addColumn("salt", "text", (c) => c.notNull())
    .addColumn("tries", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("otp_tries_pk", ["phone", "network"])
    .execute();
};
