/**
 * Phone sign-in through Firebase Authentication. The SDK is loaded on the first use only, so
 * guests whose café signs in with the server's own code never download it.
 */
import type { Auth, AuthCredential, RecaptchaVerifier } from "firebase/auth";

/** An error that Firebase Authentication reported; `code` without its "auth/" prefix. */
export class FirebaseAuthError extends Error {
  override name = "FirebaseAuthError";
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
}

/** Firebase could not be set up or loaded; `message` may be empty. */
export class FirebaseSetupError extends Error {
  override name = "FirebaseSetupError";
}

const MESSAGES: Record<string, string> = {
  "invalid-verification-code": "That code is wrong. Check the SMS and try again.",
  "session-expired": "That code has expired. Request a new one.",
  "code-expired": "That code has expired. Request a new one.",
  "too-many-requests": "Too many attempts. Try again in a few minutes.",
  "invalid-phone-number": "Enter a valid 10-digit mobile number.",
  "network-request-failed": "No internet connection.",
};

/** A Firebase Authentication error as text fit to show. */
export function firebaseMessage(error: FirebaseAuthError): string {
  return MESSAGES[error.code] ?? (error.message || "Sign-in failed. Try again.");
}

/** The options of the Firebase app, from the `auth.firebase` member of the configuration. */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  authDomain?: string;
}

const textOf = (value: unknown) =>
  value === undefined || value === null
    ? ""
    : typeof value === "string"
      ? value
      : JSON.stringify(value);

export function firebaseOptions(config: Record<string, unknown>): FirebaseOptions {
  const appId = config.android_app_id ?? config.app_id;
  const options: FirebaseOptions = {
    apiKey: textOf(config.api_key),
    appId: textOf(appId),
    messagingSenderId: textOf(config.messaging_sender_id),
    projectId: textOf(config.project_id),
  };
  if (typeof config.auth_domain === "string") options.authDomain = config.auth_domain;
  return options;
}

/**
 * A local Firebase Auth emulator the server names (development only): an http(s) address, or
 * undefined.
 */
export function emulatorUrl(config: Record<string, unknown>): string | undefined {
  const url = config.emulator_url;
  return typeof url === "string" && /^https?:\/\/[^/\s]+\/?$/.test(url) ? url : undefined;
}

/** What an SDK failure becomes: our own error classes, so callers need not load the SDK. */
export function fromSdkError(error: unknown): unknown {
  if (error instanceof FirebaseAuthError || error instanceof FirebaseSetupError) return error;
  if (typeof error !== "object" || error === null) return error;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== "string") return error;
  const text = typeof message === "string" ? message : "";
  if (code.startsWith("auth/")) return new FirebaseAuthError(code.slice(5), text);
  return new FirebaseSetupError(text);
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw fromSdkError(error);
  }
}

type Sdk = typeof import("./firebase_sdk");

async function loadSdk(): Promise<Sdk> {
  try {
    return await import("./firebase_sdk");
  } catch {
    // The SDK's chunk did not arrive (offline, or a new release replaced it).
    throw new FirebaseSetupError("");
  }
}

/** A credential Firebase obtained on the device by itself; opaque to the app. */
export type PhoneCredential = AuthCredential;

const RECAPTCHA_ID = "tavro-recaptcha";

/**
 * A fresh, empty element for the next invisible reCAPTCHA (one renders once per element). It
 * sits outside React's tree, so a screen that rebuilds cannot remove it from under the SDK.
 */
function recaptchaElement(): HTMLElement {
  let host = document.getElementById(RECAPTCHA_ID);
  if (!host) {
    host = document.createElement("div");
    host.id = RECAPTCHA_ID;
    document.body.append(host);
  }
  const element = document.createElement("div");
  host.replaceChildren(element);
  return element;
}

export class FirebasePhone {
  private static _instance: FirebasePhone | undefined;
  private static _ready: Promise<{ auth: Auth; sdk: Sdk }> | undefined;

  static get instance(): FirebasePhone {
    FirebasePhone._instance ??= new FirebasePhone();
    return FirebasePhone._instance;
  }

  /**
   * Sets up the Firebase app once per run; later calls change nothing, so new settings take
   * effect in a new run. A failed set-up is tried again on the next call.
   */
  static ensureInitialized(config: Record<string, unknown>): Promise<void> {
    FirebasePhone._ready ??= guarded(async () => {
      const sdk = await loadSdk();
      const firebaseApp = sdk.getApps()[0] ?? sdk.initializeApp(firebaseOptions(config));
      // The server's token is the only session: Firebase keeps nothing on the device.
      const auth = sdk.initializeAuth(firebaseApp, { persistence: sdk.inMemoryPersistence });
      const emulator = emulatorUrl(config);
      if (emulator) sdk.connectAuthEmulator(auth, emulator, { disableWarnings: true });
      return { auth, sdk };
    }).catch((error: unknown) => {
      FirebasePhone._ready = undefined;
      throw error;
    });
    return FirebasePhone._ready.then(() => undefined);
  }

  private _verificationId: string | undefined;
  private _verifier: RecaptchaVerifier | undefined;

  private async _auth(): Promise<{ auth: Auth; sdk: Sdk }> {
    if (!FirebasePhone._ready) throw new FirebaseSetupError("");
    return FirebasePhone._ready;
  }

  /** Completes once Firebase has texted the code to `e164` ("+91" and ten digits). */
  send(e164: string): Promise<void> {
    return guarded(async () => {
      const { auth, sdk } = await this._auth();
      // A reCAPTCHA answers once; each request gets a fresh one.
      this._verifier?.clear();
      this._verifier = new sdk.RecaptchaVerifier(auth, recaptchaElement(), { size: "invisible" });
      const provider = new sdk.PhoneAuthProvider(auth);
      this._verificationId = await provider.verifyPhoneNumber(e164, this._verifier);
    });
  }

  /**
   * A credential that Firebase obtained by itself for the last send. The browser never reads
   * the SMS on its own, so on the web there is none; a native shell may give one.
   */
  autoCredential(): Promise<PhoneCredential> | null {
    return null;
  }

  /** The Firebase ID token for the typed code (or the credential obtained by itself). */
  verify(code: string, credential?: PhoneCredential): Promise<string> {
    return guarded(async () => {
      const { auth, sdk } = await this._auth();
      const chosen =
        credential ?? sdk.PhoneAuthProvider.credential(this._verificationId ?? "", code);
      const { user } = await sdk.signInWithCredential(auth, chosen);
      const token = user ? await user.getIdToken(false) : "";
      void sdk.signOut(auth).catch(() => undefined);
      if (!token) throw new FirebaseAuthError("no-token", "Sign-in failed. Try again.");
      return token;
    });
  }
}
