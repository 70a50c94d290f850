import { Type } from "@sinclair/typebox";

/**
 * A failure the app could not show the guest in its own words. Anonymous by design: no member
 * names the guest, and the app scrubs tokens, numbers and notes from the texts before sending.
 */
export const ClientErrorBody = Type.Object(
  {
    screen: Type.String({ pattern: "^[a-z0-9_-]{1,60}$", description: "the screen it failed on" }),
    message: Type.String({ minLength: 1, maxLength: 500 }),
    trace: Type.String({ maxLength: 4000, description: "the stack trace" }),
    release: Type.String({ pattern: "^[A-Za-z0-9._+-]{1,60}$", description: "the app's build" }),
  },
  { additionalProperties: false },
);
