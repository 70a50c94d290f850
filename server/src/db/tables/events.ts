import type { Generated } from "kysely";

export interface EventTable {
  id: Generated<number>;
  /** Names the event in the chain's content file; unique. Null only for rows made outside it. */
  slug: Generated<string | null>;
  /** Null for a chain-wide event. */
  store_id: number | null;
  title: string;
  description: Generated<string>;
  image: string | null;
  starts_at: string;
  ends_at: string;
  /** Places on offer; null means unlimited. */
  capacity: number | null;
  /** Places taken by live bookings; moved only together with a booking's status. */
  booked: Generated<number>;
  /** Paise; 0 is a free event. */
  price: Generated<number>;
  host: string | null;
  location: Generated<string>;
  active: Generated<number>;
}

export type BookingStatus = "booked" | "cancelled";

export interface EventBookingTable {
  id: Generated<number>;
  event_id: number;
  guest_id: number;
  status: BookingStatus;
  created_at: string;
  updated_at: string;
}

export interface EventTables {
  events: EventTable;
  event_bookings: EventBookingTable;
}
