import type { Capture } from "../../platform/scanner";
import { ChangeNotifier } from "../../state/notifier";
import type { SeatOutcome } from "./seat";
import { tokenFrom, typedTableCode } from "./table_token";

export const NOT_A_TABLE_MESSAGE = "That isn’t an tavro table code.";
export const TYPED_CODE_HINT = "A table code has 6 letters and numbers, printed under the QR code.";
/** A code just refused stays in front of the camera; it is looked up again only after this. */
export const REFUSED_PAUSE_MS = 3_000;

/**
 * What the scan screen does with the camera's detections and the codes typed by hand: one lookup
 * at a time, however many frames show the code, and the message under the camera.
 */
export class TableScan extends ChangeNotifier {
  private _handled = false;
  private _message: string | undefined;
  private _closed = false;
  private _refused: { token: string; at: number } | undefined;

  constructor(
    private readonly _seat: (token: string) => Promise<SeatOutcome>,
    /** Called once the lookup has ended in a table set, or the guest keeping the current café. */
    private readonly _onDone: (outcome: "seated" | "stayed") => void,
    private readonly _now: () => number = Date.now,
  ) {
    super();
  }

  /** Absent until a detection says something: the screen shows its hint then. */
  get message(): string | undefined {
    return this._message;
  }

  /** A lookup is under way: another detection or typed code waits for it. */
  get busy(): boolean {
    return this._handled;
  }

  onDetect(capture: Capture): void {
    if (this._handled || this._closed) return;
    const raw = capture.find((code) => code.rawValue !== undefined)?.rawValue;
    const token = raw === undefined ? undefined : tokenFrom(raw);
    if (token === undefined) {
      this._message = NOT_A_TABLE_MESSAGE;
      this.notify();
      return;
    }
    const refused = this._refused;
    if (refused?.token === token && this._now() - refused.at < REFUSED_PAUSE_MS) return;
    this._lookUp(token);
  }

  /** A short code the guest typed; it seats them as the scanned QR would. */
  onTyped(text: string): void {
    if (this._handled || this._closed) return;
    const code = typedTableCode(text);
    if (code === undefined) {
      this._message = TYPED_CODE_HINT;
      this.notify();
      return;
    }
    this._lookUp(code);
  }

  private _lookUp(token: string): void {
    this._handled = true;
    this.notify();
    void this._seat(token).then((outcome) => {
      if (this._closed) return;
      if (typeof outcome === "string") {
        this._onDone(outcome);
        return;
      }
      this._message = outcome.failure;
      // Scanning goes on: another code is looked up at once, this one again after a pause.
      this._refused = { token, at: this._now() };
      this._handled = false;
      this.notify();
    });
  }

  /** The screen has closed: nothing more is reported. */
  close(): void {
    this._closed = true;
  }
}
