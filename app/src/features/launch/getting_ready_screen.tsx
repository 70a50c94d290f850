import { useEffect } from "react";
import { useTheme } from "../../core/theme/theme";
import { useRead, useSelect } from "../../state/hooks";
import "./getting_ready_screen.css";

/** How often the page asks whether the chain has opened, besides each return to the app. */
export const GETTING_READY_CHECK_MS = 30_000;

// Before a chain has given its brand, the page wears no one's: plain ink on paper, or its dark.
const NEUTRAL = {
  light: { background: "#FFFFFF", text: "#1F1F1F", muted: "#4A4A4A" },
  dark: { background: "#121212", text: "#EDEDED", muted: "#BDBDBD" },
};

/**
 * The whole app while the server has no café for guests yet, as on a new production server
 * before its content is imported: a calm page, not a failure, that moves on by itself once the
 * configuration names a café.
 */
export function GettingReadyScreen() {
  const appState = useRead("appState");
  const brand = useSelect("appState", (state) => state.config.brand.name);
  const theme = useTheme();
  useEffect(() => {
    const timer = setInterval(() => void appState.refreshConfig(), GETTING_READY_CHECK_MS);
    return () => clearInterval(timer);
  }, [appState]);

  const look = brand
    ? { background: theme.colors.background, text: theme.colors.text, muted: theme.colors.muted }
    : NEUTRAL[theme.dark ? "dark" : "light"];
  return (
    <main
      className={`tavro-getting-ready${brand ? "" : " neutral"}`}
      aria-labelledby="getting-ready-title"
      style={{ background: look.background, color: look.text }}
    >
      {brand && <p className="tavro-getting-ready-brand">{brand}</p>}
      <h1 id="getting-ready-title" className="tavro-getting-ready-title">
        We’re getting ready
      </h1>
      <p className="tavro-getting-ready-line" style={{ color: look.muted }}>
        Ordering opens here soon.
      </p>
    </main>
  );
}
