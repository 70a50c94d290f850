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

/** The Android or iOS app's device token, from Firebase Cloud Messaging or Apple's push service. */
export const NativePushTokenBody = Type.Object({
  kind: Type.Union([Type.Literal("fcm"), Type.Literal("apns")]),
  token: Type.String({ minLength: 1, maxLength: 4096 }),
});
export type NativePushToken = Static<typeof NativePushTokenBody>;

/** What a device gets order updates at: a browser's subscription, or a native app's token. */
export const PushDeviceBody = Type.Union([PushSubscriptionBody, NativePushTokenBody]);
export type PushDevice = Static<typeof PushDeviceBody>;

export const PushEndpointBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2048 }),
});

/** Which device stops getting order updates: a browser's endpoint, or a native app's token. */
export const PushDeviceRemovalBody = Type.Union([PushEndpointBody, NativePushTokenBody]);
export type PushDeviceRemoval = Static<typeof PushDeviceRemovalBody>;
