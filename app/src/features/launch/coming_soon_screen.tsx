/*
 * Draws the screen shown before a launch and lets the guest pull it to ask for the configuration
 * again. The launch settings and the window's orientation go through `launchPicture`, which picks
 * a bundled picture and, when one is configured, a network picture to lay over it. A pull calls
 * `refreshConfig` on the shared state, and the screen takes up new settings through its watch on
 * that same state.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import wideAsset from "../../../assets/brand/coming-soon.jpg";
import portraitAsset from "../../../assets/brand/coming-soon-mobile.jpg";
import { useRead, useWatch } from "../../state/hooks";
import { ProgressRing } from "../../ui/progress";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { type Fit, launchBackground, launchPicture } from "./launch_look";
import "./coming_soon_screen.css";

/**
 * The keys are the values of `asset.kind` from `launchPicture`, so the lookup needs no fallback.
 */
const ASSETS = { portrait: portraitAsset, wide: wideAsset } as const;

/**
 * Kept outside the component so its identity is stable; `useSyncExternalStore` subscribes afresh
 * whenever it is given a new function.
 */
const subscribeToSize = (onChange: () => void) => {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
};
/**
 * A square window counts as wide. Since the snapshot is a boolean, resizing from 390 by 844 to 390
 * by 700 causes no redraw; only a change of orientation does.
 */
const isPortrait = () => window.innerHeight > window.innerWidth;

/** The whole app before a launch: one picture on the configured colour, pulled to ask again. */
export function ComingSoonScreen() {
  const appState = useWatch("appState");
  const launch = appState.config.launch;
  const portrait = useSyncExternalStore(subscribeToSize, isPortrait);
  const { network, asset } = launchPicture(launch, portrait);
  const refreshing = useRefresh();

  return (
    <main
      className="tavro-coming-soon"
      aria-label="Coming soon"
      style={{ background: launchBackground(launch.background) }}
    >
      {refreshing.running && (
        <div className="tavro-coming-soon-progress">
          <ProgressRing size={24} />
        </div>
      )}
      <PullToRefresh onRefresh={refreshing.start} refreshLabel="Check again">
        <div className="tavro-coming-soon-box">
          {/* The app's own picture stays beneath and speaks for both. */}
          <Picture src={ASSETS[asset.kind]} fit={asset.fit} alt="Coming soon" />
          {network && <NetworkPicture key={network.src} src={network.src} fit={network.fit} />}
        </div>
      </PullToRefresh>
    </main>
  );
}

/** Asks the server again; `running` until it has answered (a failure keeps the screen). */
function useRefresh() {
  const appState = useRead("appState");
  const [running, setRunning] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just in `useRef`, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const start = () => {
    setRunning(true);
    void appState.refreshConfig().finally(() => {
      // The answer may replace this screen before the promise settles, so the flag is cleared only
      // while it is still mounted.
      if (shown.current) setRunning(false);
    });
  };
  return { running, start };
}

function Picture(props: { src: string; fit: Fit; alt: string }) {
  return (
    <img
      className="tavro-coming-soon-picture"
      src={props.src}
      alt={props.alt}
      style={{ objectFit: props.fit }}
      draggable={false}
    />
  );
}

/** The configured picture over the app's own, shown once loaded and dropped when it fails. */
function NetworkPicture(props: { src: string; fit: Fit }) {
  // The caller keys this component by `src`, so a new address starts at "loading" and an earlier
  // failure does not stick.
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (state === "failed") return null;
  return (
    <img
      className="tavro-coming-soon-picture"
      src={props.src}
      alt=""
      style={{ objectFit: props.fit }}
      data-hidden={state === "loading" || undefined}
      draggable={false}
      onLoad={() => setState("loaded")}
      onError={() => setState("failed")}
    />
  );
}
