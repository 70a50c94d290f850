/*
 * Runs a table scan for as long as the screen is mounted. One effect joins the camera to a
 * TableScan: detections go in, messages come back as React state, and a finished lookup closes the
 * screen. Seating itself is left to seatAtTable, which gets the app state, the cart and an abort
 * signal from here.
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
const CAMERA_UNAVAILABLE =
  "Camera unavailable. Allow camera access in Settings to scan table codes.";

/**
 * The shape of startScanner, which is the default; a caller may pass another scanner as long as it
 * returns a session that can be stopped.
 */
type StartScanner = (video: HTMLVideoElement, callbacks: ScanCallbacks) => ScanSession;

/** The table scanner: the live camera, an aiming square and what the last code said. */
export function ScanScreen(props: { route: Route<undefined>; scanner?: StartScanner }) {
  const { route, scanner = startScanner } = props;
  const appState = useRead("appState");
  const cart = useRead("cart");
  const { accent } = useColors();
  const video = useRef<HTMLVideoElement>(null);
  // Set to true and not back within a mount: the video is hidden and the text takes its place.
  const [cameraUnavailable, setCameraUnavailable] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);

  // A change in one of the dependencies tears the scan down and starts a new one, so they need a
  // stable identity between renders.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // Works beside tableScan.close: close silences the reports, while this signal keeps a seating
    // already under way from setting the table.
    const left = new AbortController();
    const tableScan = new TableScan(
      (token) =>
        seatAtTable(token, {
          api: Api.instance,
          appState,
          cart,
          confirmSwitch: confirmStoreSwitch,
          signal: left.signal,
        }),
      (outcome) => {
        // Failures do not arrive here, as TableScan keeps them as its message. Both other outcomes
        // close the screen, and a seated guest is also taken to the Order tab.
        route.pop();
        if (outcome === "seated") goTab(Tab.order);
      },
    );
    const unsubscribe = tableScan.subscribe(() => setMessage(tableScan.message));
    const session = scanner(element, {
      onDetect: (capture) => tableScan.onDetect(capture),
      onUnavailable: () => setCameraUnavailable(true),
    });
    // The camera stops first so that no new detection comes in, then a lookup still running is cut
    // off from the screen and the cart.
    return () => {
      session.stop();
      tableScan.close();
      left.abort();
      unsubscribe();
    };
  }, [scanner, appState, cart, route]);

  return (
    <div className="tavro-scan">
      <AppBar title="Scan your table" />
      <div className="tavro-scan-body">
        {/* The live picture has nothing to say to a screen reader; the hint below speaks for it. */}
        <video
          ref={video}
          className="tavro-scan-video"
          hidden={cameraUnavailable}
          muted
          playsInline
        />
        {cameraUnavailable && <p className="tavro-scan-unavailable">{CAMERA_UNAVAILABLE}</p>}
        <div className="tavro-scan-guide" style={{ borderColor: accent }} aria-hidden="true" />
        <p className="tavro-scan-message" aria-live="polite">
          {message ?? HINT}
        </p>
      </div>
    </div>
  );
}
