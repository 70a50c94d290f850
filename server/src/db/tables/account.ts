import type { Generated } from "kysely";

export interface OtpCodeTable {
  id: Generated<number>;
  /** E.164 form, "+91" and ten digits; one row per number. */
  phone: string;
  /** SHA-256 hex of salt, number and code; the code itself is never stored. */
  code_hash: string;
  salt: string;
  expires_at: string;
  /** Checks made against this code from networks other than `network`, right or wrong. */
  tries: number;
  consumed: number;
  created_at: string;
  /** The network that asked for the code (see `networkOf`); "" for codes sent before it was kept. */
  network: string;
}

/** Checks made at a number's current code from one network. */
export interface OtpTryTable {
  phone: string;
  network: string;
  /** The salt of the code these tries were made at. */
  salt: string;
  tries: number;
}

export interface RateLimitTable {
  key: string;
  /** Unix seconds at which the current window began. */
  window_start: number;
  count: number;
}

export interface AddressTable {
  id: Generated<number>;
  guest_id: number;
  label: string | null;
  name: string;
  phone: string;
  line1: string;
  line2: string | null;
  city: string;
  state: string;
  pincode: string;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
}

export interface AccountTables {
  otp_codes: OtpCodeTable;
  otp_tries: OtpTryTable;
  rate_limits: RateLimitTable;
  addresses: AddressTable;
}
