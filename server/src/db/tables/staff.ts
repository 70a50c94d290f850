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
  /** An owner also runs the café's Café page: pause, hours, settings, the day's figures. */
  is_owner: Generated<number>;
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

/** One change at a café, in words, for the Café page's list: the owner's, or any sold-out switch. */
export interface OwnerChangeTable {
  id: Generated<number>;
  store_id: number;
  staff_id: number;
  changed_at: string;
  what: string;
}

export interface StaffTables {
  staff_accounts: StaffAccountTable;
  staff_sessions: StaffSessionTable;
  owner_changes: OwnerChangeTable;
}

/** Columns this area adds to `stores`. */
export interface StoreStaffColumns {
  /** Pickup orders the kitchen can make for one pickup time. */
  pickup_capacity: Generated<number>;
  /** ISO 8601 UTC: online orders are paused until then; null when not paused. */
  paused_until: Generated<string | null>;
  /** Indian date YYYY-MM-DD the café is closed for; null otherwise. */
  closed_on: Generated<string | null>;
}

// The stores row gains this area's columns.
declare module "./core.js" {
  interface StoreTable extends StoreStaffColumns {}
}
