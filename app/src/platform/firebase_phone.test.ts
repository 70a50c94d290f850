/*
 * Checks the plain functions around Firebase phone sign-in, without starting the SDK. They cover
 * both ends of the exchange: the server's settings are turned into Firebase options and an
 * emulator address, and a failure of the SDK is turned into an error class and then into a
 * sentence for the guest. The error tests join up, since fromSdkError produces the short codes
 * that firebaseMessage looks up.
 */
import { describe, expect, it } from "vitest";
import {
  emulatorUrl,
  FirebaseAuthError,
  FirebaseSetupError,
  firebaseMessage,
  firebaseOptions,
  fromSdkError,
} from "./firebase_phone";

describe("firebaseMessage", () => {
  // The same SDK message is passed in for each code, so the expected sentence can come from the
  // code alone. The two expiry codes share one sentence.
  it.each([
    ["invalid-verification-code", "That code is wrong. Check the SMS and try again."],
    ["session-expired", "That code has expired. Request a new one."],
    ["code-expired", "That code has expired. Request a new one."],
    ["too-many-requests", "Too many attempts. Try again in a few minutes."],
    ["invalid-phone-number", "Enter a valid 10-digit mobile number."],
    ["network-request-failed", "No internet connection."],
  ])("%s reads “%s” whatever Firebase says", (code, text) => {
    expect(firebaseMessage(new FirebaseAuthError(code, "Firebase: Error (auth/x)."))).toBe(text);
  });

  // For a code without a sentence of its own, the error's message is shown, and a general text
  // when that is empty.
  it.each([
    ["a message of its own", "Quota exceeded.", "Quota exceeded."],
    ["no message", "", "Sign-in failed. Try again."],
  ])("an unknown code with %s reads “%s”", (_what, message, text) => {
    expect(firebaseMessage(new FirebaseAuthError("quota-exceeded", message))).toBe(text);
  });
});

describe("firebaseOptions", () => {
  // Both ids are given, so the result shows which one wins. The numeric sender id 4711 has to come
  // out as "4711".
  it("prefers the Android app id and turns every value into text", () => {
    expect(
      firebaseOptions({
        api_key: "key",
        android_app_id: "1:android",
        app_id: "1:web",
        messaging_sender_id: 4711,
        project_id: "demo-tavro",
        auth_domain: "demo-tavro.firebaseapp.com",
      }),
    ).toEqual({
      apiKey: "key",
      appId: "1:android",
      messagingSenderId: "4711",
      projectId: "demo-tavro",
      authDomain: "demo-tavro.firebaseapp.com",
    });
  });

  // The domain 5 is dropped rather than turned into "5", unlike the sender id. toEqual treats an
  // undefined property like an absent one, so authDomain may be either.
  it("falls back to the app id, empty text for what is missing and no non-text domain", () => {
    expect(firebaseOptions({ app_id: "1:web", auth_domain: 5, api_key: null })).toEqual({
      apiKey: "",
      appId: "1:web",
      messagingSenderId: "",
      projectId: "",
    });
  });
});

describe("emulatorUrl", () => {
  // An http or https address without a path is accepted and returned unchanged, closing slash
  // included. A path, another scheme or a value that is not text gives undefined.
  it.each([
    ["http://127.0.0.1:9099", "http://127.0.0.1:9099"],
    ["https://auth.test/", "https://auth.test/"],
    ["javascript:alert(1)", undefined],
    ["http://127.0.0.1:9099/some/path", undefined],
    [9099, undefined],
    [undefined, undefined],
  ])("%j gives %j", (value, expected) => {
    expect(emulatorUrl({ emulator_url: value })).toBe(expected);
  });
});

describe("fromSdkError", () => {
  /** The SDK's errors are FirebaseError objects: a code "service/kind" and a message. */
  const sdkError = (code: string, message: string) =>
    Object.assign(new Error(message), { name: "FirebaseError", code });

  it("reads an Authentication error by its code without the service", () => {
    const error = fromSdkError(sdkError("auth/invalid-verification-code", "Firebase: Error."));
    expect(error).toBeInstanceOf(FirebaseAuthError);
    // The "auth/" prefix has to go, because firebaseMessage knows the codes without it.
    expect((error as FirebaseAuthError).code).toBe("invalid-verification-code");
    expect(firebaseMessage(error as FirebaseAuthError)).toBe(
      "That code is wrong. Check the SMS and try again.",
    );
  });

  // The part before the slash decides the class: "app/invalid-api-key" is no sign-in failure, so
  // it becomes a FirebaseSetupError.
  it("reads an error of another service as a failed set-up, keeping its message", () => {
    const error = fromSdkError(sdkError("app/invalid-api-key", "Bad key."));
    expect(error).toBeInstanceOf(FirebaseSetupError);
    expect((error as Error).message).toBe("Bad key.");
  });

  it.each([
    ["a failure without a code", new TypeError("boom")],
    ["a value that is no error", "boom"],
  ])("passes %s on as it is", (_what, failure) => {
    // toBe compares identity, so the failure must be handed back itself, not wrapped or copied.
    expect(fromSdkError(failure)).toBe(failure);
  });
});
