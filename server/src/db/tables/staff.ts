import type { Generated } from "kysely";

export interface StaffAccountTable {
  id: Generated<number>;
  /** The one café whose board this account works. */
  store_id: number;
  /** Lower case, unique across the chain. */
  username: string;
  name: string;
  /** "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>", salt and hash in base64url. */
  password_hash: string;
  is_demo: Generated<number>;
  created_at: string;
  disabled_at: string | null;
}

export interface StaffSessionTable {
  id: Generated<number>;
  staff_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
  revoked_at: string | null;
}

export interface StaffTables {
  staff_accounts: StaffAccountTable;
  staff_sessions: StaffSessionTable;
}

/** Columns this area adds to `stores`. */
export interface StoreStaffColumns {
  /** Pickup orders the kitchen can make for one pickup time. */
  pickup_capacity: Generated<number>;
}

// The stores row gains this area's columns.
declare module "./core.js" {
  interface StoreTable extends StoreStaffColumns {}
}
