/*
 * Joins the camera and the hand-typed form to one TableScan, which decides what is looked up and
 * what message is shown. An effect creates the scan, subscribes to it and starts the scanner;
 * detections and submitted text go in, and the scan's message and busy flag come back as React
 * state. A lookup that ends in "seated" or "stayed" closes the screen, while a failure leaves it
 * open with the reason shown. Leaving the screen undoes all of this in the effect's cleanup.
 */
import { useEffect, useRef, useState } from "react";
import { Api } from "../../core/api";
import { useColors } from "../../core/theme/theme";
import type { Route } from "../../platform/navigator";
import { type ScanCallbacks, type ScanSession, startScanner } from "../../platform/scanner";
import { useRead } from "../../state/hooks";
import { AppBar } from "../../ui/app_bar";
import { goTab, Tab } from "../../ui/navigation";
import { confirmStoreSwitch } from "../../ui/store_switch_dialog";
import { seatAtTable } from "./seat";
import { TableScan } from "./table_scan";
import "./scan_screen.css";

const HINT = "Point your camera at the QR code on your table.";
const TYPE_HINT = "Type the code printed under the QR code on your table.";
const CAMERA_UNAVAILABLE =
  "Camera unavailable. Allow camera access in Settings to scan table codes.";

/**
 * The shape of startScanner, so that another scanner can be passed in its place. It may call back
 * before it has returned its session.
 */
type StartScanner = (video: HTMLVideoElement, callbacks: ScanCallbacks) => ScanSession;

/** The table scanner: the live camera, an aiming square and what the last code said. */
export function ScanScreen(props: { route: Route<undefined>; scanner?: StartScanner }) {
  const { route, scanner = startScanner } = props;
  const appState = useRead("appState");
  const cart = useRead("cart");
  const { accent } = useColors();
  const video = useRef<HTMLVideoElement>(null);
  const [cameraUnavailable, setCameraUnavailable] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Turned on by the guest's button or by a camera that cannot start, and not turned off again
  // while the screen is open.
  const [typing, setTyping] = useState(false);
  // Kept exactly as typed; TableScan.onTyped drops the spaces and puts it in capitals. The field's
  // limit of 12 leaves room for six spaces around a six-character code.
  const [typed, setTyped] = useState("");
  // Lets the form's submit handler reach the scan that the effect made. It is a ref because
  // replacing the scan need not redraw anything.
  const tableScan = useRef<TableScan | undefined>(undefined);

  // Runs after the video element is in the page. That element is only hidden when the camera
  // fails, not removed, so the ref stays filled. A change of `scanner` tears everything down and
  // starts the camera anew, so a caller should pass a stable function, not one written inline.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // seatAtTable checks this signal after its awaits, so a reply that arrives once the guest has
    // left does not seat the cart.
    const left = new AbortController();
    const scan = new TableScan(
      (token) =>
        seatAtTable(token, {
          api: Api.instance,
          appState,
          cart,
          confirmSwitch: confirmStoreSwitch,
          signal: left.signal,
        }),
      (outcome) => {
        // Both outcomes close the screen, but a guest who kept the current café stays on the tab
        // they came from.
        route.pop();
        if (outcome === "seated") goTab(Tab.order);
      },
    );
    tableScan.current = scan;
    // The scan is a plain object React does not watch, so its values are copied into state.
    // Subscribing comes before the scanner starts, so an early detection is not missed.
    const unsubscribe = scan.subscribe(() => {
      setMessage(scan.message);
      setBusy(scan.busy);
    });
    const session = scanner(element, {
      onDetect: (capture) => scan.onDetect(capture),
      onUnavailable: () => {
        setCameraUnavailable(true);
        setTyping(true);
      },
    });
    // Stops the frames first, then silences the scan, then aborts the seating: close alone would
    // hide the outcome, yet the lookup could still set the table.
    return () => {
      session.stop();
      scan.close();
      left.abort();
      unsubscribe();
    };
  }, [scanner, appState, cart, route]);

  // Shown in one place at a time, over the camera or inside the form. A message from the scan wins
  // over either hint.
  const messageLine = (
    <p className="tavro-scan-message" aria-live="polite">
      {message ?? (typing ? TYPE_HINT : HINT)}
    </p>
  );

  return (
    <div className="tavro-scan">
      <AppBar title="Scan your table" />
      <div className="tavro-scan-body">
        <div className="tavro-scan-camera">
          {/* The live picture has nothing to say to a screen reader; the hint speaks for it. */}
          <video
            ref={video}
            className="tavro-scan-video"
            hidden={cameraUnavailable}
            muted
            playsInline
          />
          {cameraUnavailable ? (
            <p className="tavro-scan-unavailable">{CAMERA_UNAVAILABLE}</p>
          ) : (
            <div className="tavro-scan-guide" style={{ borderColor: accent }} aria-hidden="true" />
          )}
          {!typing && messageLine}
        </div>
        {typing ? (
          <form
            className="tavro-scan-typed"
            aria-label="Table code"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a page, losing the
              // screen's state.
              event.preventDefault();
              tableScan.current?.onTyped(typed);
            }}
          >
            <label className="tavro-field">
              <input
                name="table-code"
                placeholder=" "
                autoCapitalize="characters"
                autoComplete="off"
                spellCheck={false}
                maxLength={12}
                // biome-ignore lint/a11y/noAutofocus: the guest asked to type the code
                autoFocus={!cameraUnavailable}
                value={typed}
                onChange={(event) => setTyped(event.target.value)}
              />
              <span className="tavro-field-label">Enter the table code</span>
            </label>
            {messageLine}
            <button type="submit" className="tavro-button-filled" disabled={busy}>
              {busy ? "Finding your table…" : "Find my table"}
            </button>
          </form>
        ) : (
          <div className="tavro-scan-typed">
            <button type="button" className="tavro-button-outlined" onClick={() => setTyping(true)}>
              Enter the table code
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
