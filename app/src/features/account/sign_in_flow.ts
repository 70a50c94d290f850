import { ApiException } from "../../core/api";
import {
  FirebaseAuthError,
  FirebasePhone,
  FirebaseSetupError,
  firebaseMessage,
  type PhoneCredential,
} from "../../platform/firebase_phone";
import { type SessionKeep, sessionKeep } from "../../platform/session_keep";
import type { AppState } from "../../state/app_state";
import { ChangeNotifier } from "../../state/notifier";
import { IncompleteReplyError, loginWithFirebase, sendOtp, updateProfile, verifyOtp } from "./api";

export type SignInStep = "phone" | "code" | "name";

const PHONE_DIGITS = 10;
export const CODE_DIGITS = 6;
const RESEND_SECONDS = 30;
const MIN_NAME_LENGTH = 2;

/** Firebase's part of the sign-in, as the flow uses it. */
export interface PhoneVerifier {
  ensureInitialized(config: Record<string, unknown>): Promise<void>;
  send(e164: string): Promise<void>;
  autoCredential(): Promise<PhoneCredential> | null;
  verify(code: string, credential?: PhoneCredential): Promise<string>;
}

const firebase: PhoneVerifier = {
  ensureInitialized: (config) => FirebasePhone.ensureInitialized(config),
  send: (e164) => FirebasePhone.instance.send(e164),
  autoCredential: () => FirebasePhone.instance.autoCredential(),
  verify: (code, credential) => FirebasePhone.instance.verify(code, credential),
};

const KEPT_NUMBER = "tavro.sign_in_number.v1";

const digitsOf = (text: string, most: number) => text.replace(/\D/g, "").slice(0, most);

/** The message shown for a failed step, or undefined for a failure that is not ours to show. */
function messageOf(error: unknown): string | undefined {
  if (error instanceof ApiException) return error.message;
  if (error instanceof FirebaseAuthError) return firebaseMessage(error);
  if (error instanceof FirebaseSetupError) {
    return error.message || "Sign-in is not available right now.";
  }
  // A server that answers without a session has not signed anyone in.
  if (error instanceof IncompleteReplyError) return "Sign-in failed. Try again.";
  return undefined;
}

/**
 * The sign-in steps: number, code, and a name for a new guest. One action runs at a time
 * (`busy`); `close(true)` is called once the guest is signed in (and named, when new).
 */
export class SignInFlow extends ChangeNotifier {
  step: SignInStep = "phone";
  phone = "";
  code = "";
  name = "";
  busy = false;
  error: string | undefined;
  secondsLeft = 0;

  private _timer: ReturnType<typeof setInterval> | undefined;
  private _shown = true;

  constructor(
    private readonly _appState: AppState,
    private readonly _close: (signedIn: true) => void,
    private readonly _firebase: PhoneVerifier = firebase,
    private readonly _keep: SessionKeep = sessionKeep,
  ) {
    super();
    // A number half typed before a reload comes back; once signed in it is forgotten.
    const kept = _keep.read(KEPT_NUMBER);
    if (typeof kept === "string") this.phone = digitsOf(kept, PHONE_DIGITS);
  }

  get canSend(): boolean {
    return !this.busy && this.phone.length === PHONE_DIGITS;
  }

  get canVerify(): boolean {
    return !this.busy && this.code.length === CODE_DIGITS;
  }

  get canResend(): boolean {
    return !this.busy && this.secondsLeft === 0;
  }

  get canSaveName(): boolean {
    return !this.busy && this.name.trim().length >= MIN_NAME_LENGTH;
  }

  get e164(): string {
    return `+91${this.phone.replace(/\D/g, "")}`;
  }

  /**
   * Keeps the digits, at most ten. A number pasted in international form loses its "+91"
   * first: cut at ten, its digits would name somebody else's phone.
   */
  setPhone(text: string): void {
    this.phone = digitsOf(text.replace(/^\s*\+\s*91/, ""), PHONE_DIGITS);
    this._keep.write(KEPT_NUMBER, this.phone);
    this.notify();
  }

  /** Typing the last digit checks the code by itself, unless something is running. */
  setCode(text: string): void {
    const before = this.code;
    this.code = digitsOf(text, CODE_DIGITS);
    this.notify();
    if (this.code !== before && this.code.length === CODE_DIGITS && !this.busy) this.verify();
  }

  setName(text: string): void {
    this.name = text;
    this.notify();
  }

  /** The keyboard's submit on the number: a full number sends, whether or not one is running. */
  submitPhone(): void {
    if (this.phone.length === PHONE_DIGITS) this.send();
  }

  send(): void {
    void this._run(() => this._send());
  }

  verify(): void {
    void this._run(() => this._finish());
  }

  saveName(): void {
    void this._run(async () => {
      await updateProfile(this._appState, this.name.trim());
      if (this._shown) this._close(true);
    });
  }

  /** Back to the number; the code, the countdown and any message stay. */
  changeNumber(): void {
    this.step = "phone";
    this.notify();
  }

  /** The screen is shown (again: StrictMode mounts a view twice in development). */
  attach(): void {
    this._shown = true;
  }

  /** The screen has gone: nothing changes or closes after this. */
  dispose(): void {
    this._shown = false;
    this._stopTimer();
  }

  private async _run(action: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.error = undefined;
    this.notify();
    try {
      await action();
    } catch (error) {
      const message = messageOf(error);
      if (message === undefined) throw error;
      if (this._shown) this.error = message;
    } finally {
      if (this._shown) {
        this.busy = false;
        this.notify();
      }
    }
  }

  private async _send(): Promise<void> {
    if (this._appState.usesFirebase) {
      await this._firebase.ensureInitialized(this._appState.firebaseConfig);
      await this._firebase.send(this.e164);
      this._firebase.autoCredential()?.then(
        (credential) => {
          if (this._shown && this.step === "code" && !this.busy) {
            void this._run(() => this._finish(credential));
          }
        },
        // Without a credential of its own the guest types the code.
        () => undefined,
      );
    } else {
      await sendOtp(this._appState, this.phone);
    }
    if (!this._shown) return;
    this.step = "code";
    this._startTimer();
  }

  private async _finish(credential?: PhoneCredential): Promise<void> {
    let isNew: boolean;
    if (this._appState.usesFirebase) {
      const idToken = await this._firebase.verify(this.code, credential);
      isNew = await loginWithFirebase(this._appState, idToken);
    } else {
      isNew = await verifyOtp(this._appState, this.phone, this.code);
    }
    this._keep.remove(KEPT_NUMBER);
    const named = Boolean(this._appState.user?.name);
    if (!this._shown) return;
    if (isNew && !named) {
      this.step = "name";
      this.notify();
    } else {
      this._close(true);
    }
  }

  private _startTimer(): void {
    this.secondsLeft = RESEND_SECONDS;
    this._stopTimer();
    this._timer = setInterval(() => {
      if (!this._shown) return this._stopTimer();
      this.secondsLeft = Math.min(RESEND_SECONDS, Math.max(0, this.secondsLeft - 1));
      this.notify();
      if (this.secondsLeft === 0) this._stopTimer();
    }, 1000);
    this.notify();
  }

  private _stopTimer(): void {
    clearInterval(this._timer);
    this._timer = undefined;
  }
}
