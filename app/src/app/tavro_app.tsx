import { type ReactNode, useEffect, useLayoutEffect, useMemo } from "react";
import { applyTheme, buildTheme, ThemeContext } from "../core/theme/theme";
import { ComingSoonScreen } from "../features/launch/coming_soon_screen";
import { Splash } from "../features/launch/splash";
import { onResume } from "../platform/lifecycle";
import { NavigatorHost } from "../platform/navigator";
import { useCartLoader, useRead, useWatch } from "../state/hooks";
import { ToastHost } from "../ui/toast_host";
import { ErrorBoundary, wrapInBoundary } from "./error_boundary";
import { Shell } from "./frame";
import { openAddress } from "./table_link";

/** The root view: theme, window title, and the splash, the coming-soon screen or the frame. */
export function TavroApp() {
  const appState = useWatch("appState");
  const themeGroup = appState.config.theme;
  const theme = useMemo(() => buildTheme(themeGroup), [themeGroup]);
  const title = appState.brandName;

  useLayoutEffect(() => applyTheme(theme, document.documentElement), [theme]);
  useEffect(() => {
    document.title = title;
  }, [title]);
  // Before the first successful start refreshConfig does nothing, so a resume on the splash is harmless.
  useEffect(() => onResume(() => void appState.refreshConfig()), [appState]);

  let home: ReactNode;
  if (!appState.ready) home = <Splash />;
  else if (appState.comingSoon) home = <ComingSoonScreen />;
  else
    home = (
      <CartLoader>
        <Shell />
      </CartLoader>
    );
  return (
    <ThemeContext.Provider value={theme}>
      <NavigatorHost wrapEntry={wrapInBoundary}>
        {/* The frame too: a failing tab shows "Try again" rather than a blank app. */}
        <ErrorBoundary>{home}</ErrorBoundary>
      </NavigatorHost>
      <ToastHost />
    </ThemeContext.Provider>
  );
}

/** Restores the saved cart each time the frame comes into view, then opens the address's screen. */
function CartLoader(props: { children: ReactNode }) {
  const appState = useRead("appState");
  const cart = useRead("cart");
  useCartLoader(() => void openAddress({ appState, cart }));
  return props.children;
}
