import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import {
  _hex,
  applyTheme,
  buildTheme,
  DEFAULT_PRIMARY,
  darkRolesFor,
  loadColorScheme,
  ThemeContext,
} from "../core/theme/theme";
import { ComingSoonScreen } from "../features/launch/coming_soon_screen";
import { GettingReadyScreen } from "../features/launch/getting_ready_screen";
import { Splash } from "../features/launch/splash";
import { followBackButton } from "../platform/back_button";
import { onNativeApp, onResume } from "../platform/lifecycle";
import { isNative } from "../platform/native";
import { goBack, NavigatorHost } from "../platform/navigator";
import { followNotificationTaps, loadPushPlugin } from "../platform/push";
import { appearance } from "../state/appearance";
import { useCartLoader, useRead, useWatch } from "../state/hooks";
import { ToastHost } from "../ui/toast_host";
import { ErrorBoundary, wrapInBoundary } from "./error_boundary";
import { Shell } from "./frame";
import { openAddress, openLink } from "./table_link";

/**
 * The root view: theme, window title, and the splash, the coming-soon screen, the getting-ready
 * page of a server with no café yet, or the frame.
 */
export function TavroApp() {
  const appState = useWatch("appState");
  const themeGroup = appState.config.theme;
  const dark = useSyncExternalStore(appearance.subscribe, () => appearance.dark);
  // Grows once the generator has loaded, so a dark theme of another primary is built again.
  const [generated, setGenerated] = useState(0);
  const seed = _hex(themeGroup.primary, DEFAULT_PRIMARY);
  useEffect(() => {
    if (!dark || darkRolesFor(seed) !== null) return;
    loadColorScheme().then(
      () => setGenerated((n) => n + 1),
      () => undefined, // offline: the default dark roles stay until the next theme
    );
  }, [dark, seed]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `generated` marks the generator's arrival
  const theme = useMemo(
    () => buildTheme(themeGroup, undefined, dark),
    [themeGroup, dark, generated],
  );
  const title = appState.brandName;

  useLayoutEffect(() => applyTheme(theme, document.documentElement), [theme]);
  useEffect(() => {
    void appearance.load();
    return appearance.attach();
  }, []);
  useEffect(() => {
    document.title = title;
  }, [title]);
  // Before the first successful start refreshConfig does nothing, so a resume on the splash is harmless.
  useEffect(() => onResume(() => void appState.refreshConfig()), [appState]);
  useEffect(
    () => (isNative() ? onNativeApp((app) => followBackButton(app, goBack)) : undefined),
    [],
  );

  let home: ReactNode;
  if (!appState.ready) home = <Splash />;
  else if (appState.comingSoon) home = <ComingSoonScreen />;
  else if (appState.gettingReady) home = <GettingReadyScreen />;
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
  // In the native apps, an App Link or a tapped notification opens its address over Home.
  useEffect(() => {
    if (!isNative()) return;
    const open = (link: string) => void openLink({ appState, cart }, link);
    const stopLinks = onNativeApp((app) =>
      app.addListener("appUrlOpen", (event) => open(event.url)),
    );
    const stopTaps = followNotificationTaps(loadPushPlugin, open);
    return () => {
      stopLinks();
      stopTaps();
    };
  }, [appState, cart]);
  return props.children;
}
