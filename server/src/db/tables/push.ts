import type { Generated } from "kysely";

/** Where a device gets pushes: a browser's Push API, or a native app's store service. */
export type PushKind = "web" | "fcm" | "apns";

/**
 * A device's push subscription, as its push service handed it to the guest's device: a browser's
 * endpoint and keys, or a native app's token in `endpoint` with empty keys.
 */
export interface PushSubscriptionTable {
  id: Generated<number>;
  guest_id: number;
  kind: Generated<PushKind>;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** The hash of the session token it was saved with; it goes when that session ends. Null before sessions were kept. */
  session_hash: string | null;
  created_at: string;
}

/** A push waiting to be sent to one subscription; deleted once sent or given up. */
export interface PushOutboxTable {
  id: Generated<number>;
  subscription_id: number;
  order_id: number;
  /** The JSON the device's service worker receives. */
  payload: string;
  urgency: "normal" | "high";
  tries: number;
  /** Not sent before this time (ISO); pushed back after each failure. */
  next_at: string;
  /** While a sweep sends it, until when (ISO); another sweep leaves it alone until then. */
  claimed_until: string | null;
  created_at: string;
}

/** Keys the server made for itself and keeps across restarts, such as demo mode's VAPID pair. */
export interface ServerKeyTable {
  name: string;
  value: string;
}

export interface PushTables {
  push_subscriptions: PushSubscriptionTable;
  push_outbox: PushOutboxTable;
  server_keys: ServerKeyTable;
}
