import type { Generated } from "kysely";

export interface GuestTable {
  id: Generated<number>;
  /** E.164 form, "+91" and ten digits. */
  phone: string;
  name: string | null;
  email: string | null;
  /** YYYY-MM-DD, settable once. */
  birthday: string | null;
  /**
   * ISO 8601 UTC: from when the birthday treat may be taken, some days after the birthday went on
   * file; null when there is no wait (birthdays stored before this was kept, the demo guests').
   */
  birthday_treat_from: Generated<string | null>;
  created_at: string;
}

export interface SessionTable {
  id: Generated<number>;
  guest_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  /** Moved forward at most once a while as the session is used; null only before it is first written. */
  last_seen_at: string | null;
  revoked_at: string | null;
}

export interface StoreTable {
  id: Generated<number>;
  slug: string;
  name: string;
  city: string;
  address: string;
  phone: string;
  map_url: string;
  latitude: number;
  longitude: number;
  image: string | null;
  /** JSON: {"mon": [["08:00","22:00"]], ...} in Indian time. */
  hours: string;
  /** Minutes a fresh order needs before it can be picked up. */
  prep_minutes: number;
  dine_in_enabled: number;
  takeaway_enabled: number;
  delivery_enabled: number;
  /** 1 when guests may order now and pay the barista on collecting. */
  pay_at_counter: Generated<number>;
  active: number;
  sort: number;
}

export interface StoreTableRow {
  id: Generated<number>;
  store_id: number;
  /** The token printed in the table's QR code. */
  token: string;
  label: string;
  /** The code printed under the QR for typing by hand; unique among live tables. */
  short_code: string;
  retired: number;
}

export interface CoreTables {
  guests: GuestTable;
  sessions: SessionTable;
  stores: StoreTable;
  store_tables: StoreTableRow;
}
