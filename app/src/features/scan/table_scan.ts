import type { Capture } from "../../platform/scanner";
import { ChangeNotifier } from "../../state/notifier";
import type { SeatOutcome } from "./seat";
import { tokenFrom } from "./table_token";

export const NOT_A_TABLE_MESSAGE = "That isn’t an tavro table code.";

/**
 * What the scan screen does with the camera's detections: one lookup at a time, however many
 * frames show the code, and the message under the camera.
 */
export class TableScan extends ChangeNotifier {
  private _handled = false;
  private _message: string | undefined;
  private _closed = false;

  constructor(
    private readonly _seat: (token: string) => Promise<SeatOutcome>,
    /** Called once the lookup has ended in a table set, or the guest keeping the current café. */
    private readonly _onDone: (outcome: "seated" | "stayed") => void,
  ) {
    super();
  }

  /** Absent until a detection says something: the screen shows its hint then. */
  get message(): string | undefined {
    return this._message;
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
    this._handled = true;
    void this._seat(token).then((outcome) => {
      if (this._closed) return;
      if (typeof outcome === "string") {
        this._onDone(outcome);
        return;
      }
      this._message = outcome.failure;
      // Scanning goes on, so holding the code up again tries again.
      this._handled = false;
      this.notify();
    });
  }

  /** The screen has closed: nothing more is reported. */
  close(): void {
    this._closed = true;
  }
}
