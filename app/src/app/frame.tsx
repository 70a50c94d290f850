import {
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { alpha, useColors } from "../core/theme/theme";
import { HomeScreen } from "../features/home/home_screen";
import { loadMenuAhead } from "../features/menu/api";
import type { MenuHandle } from "../features/menu/menu_screen";
import { whenIdle } from "../platform/idle";
import { navigator, onFrameMoved } from "../platform/navigator";
import { useRead } from "../state/hooks";
import { type Address, openingOf, pathOf, withBase } from "../ui/addresses";
import { WolfMark } from "../ui/brand_banner";
import { CartBar } from "../ui/cart_bar";
import { openScreen, registerFrame, Tab } from "../ui/navigation";
import { OfflineBanner } from "../ui/offline_banner";
import { PageShownContext } from "../ui/page_visibility";
import { Loading } from "../ui/progress";
import { type IconName, TavroIcon } from "../ui/tavro_icon";
import { ErrorBoundary } from "./error_boundary";
import "./frame.css";

/**
 * A page whose chunk loads when first shown. The lazy component is made per mount: a chunk that
 * failed to load (offline) is fetched anew when the page's boundary tries again.
 */
function LoadedOnShow<P extends object>(props: { load: () => Promise<ComponentType<P>>; with: P }) {
  const { load } = props;
  const [Loaded] = useState(() => lazy(() => load().then((page) => ({ default: page }))));
  // Suspending here would drop the state above and make the lazy component anew each time.
  return (
    <Suspense fallback={<Loading />}>
      <Loaded {...props.with} />
    </Suspense>
  );
}

// Home is the page the frame opens on, so it comes with the frame; the others load when first shown.
const loadMenu = () => import("../features/menu/menu_screen").then((m) => m.MenuScreen);
const loadPaws = () => import("../features/loyalty/paws_screen").then((m) => m.PawsScreen);
const loadAccount = () => import("../features/account/account_screen").then((m) => m.AccountScreen);

interface Place {
  index: number;
  label: string;
  icon: IconName;
}

const PLACES: readonly Place[] = [
  { index: Tab.home, label: "Home", icon: "home" },
  { index: Tab.order, label: "Order", icon: "order" },
  { index: Tab.rewards, label: "Rewards", icon: "rewards" },
  { index: Tab.profile, label: "Profile", icon: "profile" },
];

const PAGE_INDEXES: readonly number[] = PLACES.map((place) => place.index);

/** The address of a tab, the menu's with the category it was sent to. */
export function tabAddress(index: number, category?: string): Address {
  if (index === Tab.order) return { screen: "menu", category };
  if (index === Tab.rewards) return { screen: "rewards" };
  if (index === Tab.profile) return { screen: "profile" };
  return { screen: "home" };
}

/** The tab an address shows, or undefined for one of a page or sheet. */
export function tabOf(address: Address): number | undefined {
  const tabs: Partial<Record<Address["screen"], number>> = {
    home: Tab.home,
    menu: Tab.order,
    rewards: Tab.rewards,
    profile: Tab.profile,
  };
  return tabs[address.screen];
}

/**
 * The tabbed frame: four pages, each made the first time it is shown and then kept alive, the
 * tab bar with the raised scan button in its middle, and the cart bar above it. `go` is what
 * `goTab` reaches while the frame is shown.
 */
export function Shell() {
  const [index, setIndex] = useState<number>(Tab.home);
  const appState = useRead("appState");
  // Pages never shown fetch nothing; once made, a page keeps its state and scroll.
  const made = useRef(new Set<number>());
  made.current.add(index);
  const menu = useRef<MenuHandle | null>(null);
  // A category asked for before the menu has loaded its chunk waits for it here.
  const pendingCategory = useRef<string | undefined>(undefined);

  // A second tap while the scanner opens would stack a second camera page on the first.
  const scanning = useRef(false);

  const go = useCallback((next: number, category?: string) => {
    if (next === Tab.scan) {
      if (scanning.current) return;
      scanning.current = true;
      void openScreen("scan").finally(() => {
        scanning.current = false;
      });
      return;
    }
    if (!PAGE_INDEXES.includes(next)) return;
    navigator.showFrame(withBase(pathOf(tabAddress(next, category))), next !== Tab.home);
    setIndex(next);
    if (category === undefined) return;
    if (menu.current) menu.current.jumpTo(category);
    else pendingCategory.current = category;
  }, []);

  useEffect(() => registerFrame(go), [go]);
  // Back from a tab to Home, and forward to it again.
  useEffect(
    () =>
      onFrameMoved((path) => {
        const opening = openingOf(path, "");
        const tab = opening ? tabOf(opening.address) : undefined;
        setIndex(tab ?? Tab.home);
      }),
    [],
  );

  // Once Home has painted and the browser is idle: the menu's data, not its pictures, so the
  // Order tab opens on it.
  useEffect(
    () =>
      whenIdle(() => {
        if (!made.current.has(Tab.order)) loadMenuAhead(appState.storeId);
      }),
    [appState],
  );

  const onMenuReady = useCallback((handle: MenuHandle) => {
    menu.current = handle;
    const category = pendingCategory.current;
    pendingCategory.current = undefined;
    if (category !== undefined) handle.jumpTo(category);
  }, []);

  const pages: Record<number, ReactNode> = {
    [Tab.home]: <HomeScreen />,
    [Tab.order]: <LoadedOnShow load={loadMenu} with={{ onReady: onMenuReady }} />,
    [Tab.rewards]: <LoadedOnShow load={loadPaws} with={{}} />,
    [Tab.profile]: <LoadedOnShow load={loadAccount} with={{}} />,
  };

  return (
    <div className="tavro-shell">
      <OfflineBanner />
      <div className="tavro-shell-pages">
        {PLACES.map((place) => (
          <ShellPage key={place.index} shown={place.index === index} label={place.label}>
            {made.current.has(place.index) ? pages[place.index] : null}
          </ShellPage>
        ))}
      </div>
      <div className="tavro-shell-bottom">
        <CartBar />
        <TabBar index={index} go={go} />
      </div>
    </div>
  );
}

/**
 * One tab's page. Hidden pages keep their layout, so each keeps its scroll position, and are
 * inert, so neither focus nor a screen reader wanders into them.
 */
function ShellPage(props: { shown: boolean; label: string; children: ReactNode }) {
  const { shown, label, children } = props;
  return (
    <div
      className="tavro-shell-page"
      data-shown={shown || undefined}
      data-page={label}
      inert={!shown}
      aria-hidden={shown ? undefined : true}
    >
      <PageShownContext.Provider value={shown}>
        <ErrorBoundary>
          <Suspense fallback={<Loading />}>{children}</Suspense>
        </ErrorBoundary>
      </PageShownContext.Provider>
    </div>
  );
}

/**
 * The bottom bar. It is a navigation landmark of buttons, the selected one marked
 * aria-current, rather than a tablist: the scan button in its middle is an action, not a tab,
 * and each page is a whole part of the app rather than a panel of one view.
 */
function TabBar(props: { index: number; go: (index: number) => void }) {
  const { index, go } = props;
  const [home, order, rewards, profile] = PLACES as [Place, Place, Place, Place];
  const item = (place: Place) => (
    <NavItem
      key={place.index}
      icon={place.icon}
      label={place.label}
      selected={place.index === index}
      onTap={() => go(place.index)}
    />
  );
  return (
    <nav className="tavro-tab-bar" aria-label="Main">
      <div className="tavro-tab-bar-row">
        {item(home)}
        {item(order)}
        <ScanButton onTap={() => go(Tab.scan)} />
        {item(rewards)}
        {item(profile)}
      </div>
    </nav>
  );
}

function NavItem(props: { icon: IconName; label: string; selected: boolean; onTap: () => void }) {
  const { icon, label, selected, onTap } = props;
  const { primary, muted } = useColors();
  return (
    <button
      type="button"
      className="tavro-nav-item"
      data-selected={selected || undefined}
      aria-current={selected ? "page" : undefined}
      onClick={onTap}
    >
      <TavroIcon name={icon} size={24} color={selected ? primary : muted} />
      <span className="tavro-nav-item-label">{label}</span>
      <span className="tavro-nav-item-underline" aria-hidden="true" />
    </button>
  );
}

function ScanButton(props: { onTap: () => void }) {
  const { primary } = useColors();
  return (
    <div className="tavro-scan-slot">
      <button
        type="button"
        className="tavro-scan-button"
        aria-label="Scan table and order"
        style={{ boxShadow: `0 6px 14px ${alpha(primary, 0.35)}` }}
        onClick={props.onTap}
      >
        <WolfMark size={66} ring />
      </button>
    </div>
  );
}
