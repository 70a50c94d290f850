import { type Static, Type } from "@sinclair/typebox";
import { Nullable } from "./common.js";

export const PushKeyReply = Type.Object({
  public_key: Nullable(Type.String(), {
    description: "the server's VAPID public key (base64url); null when this server sends no pushes",
  }),
});
export type PushKey = Static<typeof PushKeyReply>;

const Base64url = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: "^[A-Za-z0-9_-]+={0,2}$" });

/** A browser's PushSubscription as its toJSON() gives it. */
export const PushSubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
  keys: Type.Object({ p256dh: Base64url(100), auth: Base64url(40) }),
});
export type PushSubscriptionRecord = Static<typeof PushSubscriptionBody>;

export const PushEndpointBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
});
