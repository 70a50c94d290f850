// The parts of web-push (which ships no types) that the server uses.
declare module "web-push" {
  import type { Agent } from "node:https";

  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  export interface SendOptions {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    /**
     * Seconds the push service may hold an undelivered message; `timeout` below is in
     * milliseconds.
     */
    TTL?: number;
    urgency?: "very-low" | "low" | "normal" | "high";
    /**
     * A newer message with the same topic replaces one still waiting at the push service.
     */
    topic?: string;
    timeout?: number;
    agent?: Agent;
  }
  export class WebPushError extends Error {
    /**
     * The push service's HTTP status; `sendNotification` rejects with this error when it is
     * outside 200 to 299.
     */
    statusCode: number;
  }
  export function sendNotification(
    subscription: PushSubscription,
    payload: string,
    options: SendOptions,
  ): Promise<{ statusCode: number }>;
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
