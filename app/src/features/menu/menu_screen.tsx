/*
 * Draws the café's menu from a single MenuModel, which MenuScreen creates, loads and subscribes
 * to. The components below it read the model while rendering and call its methods on taps and
 * typing; the model's new version then redraws the whole tree. MenuBody picks between progress,
 * error, empty menu, search results and tabs. In the tabs, the selected index drives the scroll
 * position, and a finished swipe feeds an index back. Rows open the product through openProduct
 * and add nothing to the cart themselves.
 */
import { Tabs } from "@base-ui/react/tabs";
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { money } from "../../core/format";
import type { ProductSummary } from "../../core/records/product_summary";
import { prefersReducedMotion } from "../../platform/reduced_motion";
import { useRead, useSelect } from "../../state/hooks";
import { AppBar } from "../../ui/app_bar";
import { DietMark } from "../../ui/diet_mark";
import { ErrorRetry } from "../../ui/error_retry";
import { HoursNotice } from "../../ui/hours_notice";
import { LabelPill } from "../../ui/label_pill";
import { goTab, Tab } from "../../ui/navigation";
import { NetImage } from "../../ui/net_image";
import { openProduct, ProductTile } from "../../ui/product_tile";
import { Loading } from "../../ui/progress";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { PlusIcon } from "../../ui/standard_icons";
import { takeMenu } from "./api";
import { MenuModel, type MenuPage } from "./menu_model";
import "./menu.css";

/** What the menu hands whoever shows it, so that a category can be opened from anywhere. */
export interface MenuHandle {
  /**
   * May be called before the menu has loaded; the category is then shown once it arrives.
   */
  jumpTo(slug: string): void;
}

/** The Order tab: the chosen café's menu, one tab per category. */
export function MenuScreen(props: { onReady?: (menu: MenuHandle) => void }) {
  const { onReady } = props;
  const appState = useRead("appState");
  // The initializer runs once, so the model lives as long as the screen. The store id is read
  // inside the callback, at the time of each load, so a load after a change of café asks for the
  // new one.
  const [model] = useState(() => new MenuModel(() => takeMenu(appState.storeId), appState.storeId));
  // The model is changed in place, so its version number is the snapshot React compares. The
  // children get the same model object every time and redraw only because this component does;
  // wrapping one in memo would leave it stale.
  useSyncExternalStore(model.subscribe, () => model.version);
  const storeId = useSelect("appState", (state) => state.storeId);
  const started = useRef(false);

  useEffect(() => {
    // Development runs effects twice on one mount; that is still one creation of the menu.
    if (started.current) return;
    // Set before the calls, and kept in a ref because a ref survives the second run. Neither call
    // is awaited, so the menu and the stored veg setting may arrive in either order.
    started.current = true;
    void model.load();
    void model.restoreVegOnly();
  }, [model]);
  // Also runs on mount, with the id the model was built with, and that first call must not load
  // the menu a second time.
  useEffect(() => model.followStore(storeId), [model, storeId]);
  // Runs again with a new handle whenever onReady changes identity, so a caller should pass a
  // stable function.
  useEffect(() => onReady?.({ jumpTo: (slug) => model.jumpTo(slug) }), [model, onReady]);

  return (
    <main className="tavro-screen tavro-menu">
      <AppBar title="Menu" />
      <HoursNotice className="tavro-hours-notice-page" />
      <SeatedLine />
      <MenuBody model={model} />
    </main>
  );
}

/** Where a guest seated by a table's code is ordering to, and the way out of it. */
function SeatedLine() {
  const cart = useRead("cart");
  // Undefined means no table. A table with an empty name still gets the line, which then shows the
  // café alone.
  const table = useSelect("cart", (state) => state.table?.name);
  const cafe = useSelect("appState", (state) => state.config.store.name);
  if (table === undefined) return null;
  return (
    <p className="tavro-menu-seated">
      <span>{[table, cafe].filter((part) => part !== undefined && part !== "").join(" · ")}</span>
      <button type="button" className="tavro-text-button" onClick={() => cart.setTable(undefined)}>
        Leave table
      </button>
    </p>
  );
}

function MenuBody(props: { model: MenuModel }) {
  const { model } = props;
  // The order of these checks matters: progress hides an earlier error, and a failed load is not
  // mistaken for a menu without products.
  if (model.loading) return <Loading />;
  if (model.error) return <ErrorRetry message={model.error} onRetry={() => void model.load()} />;
  // This is a menu with nothing on it at all. When only the veg filter leaves no pages, the
  // filters below must stay on screen, or the guest could not switch it off again.
  if (model.empty) {
    return <p className="tavro-menu-empty">The menu is being updated. Check back shortly.</p>;
  }
  // A search takes the place of the tabs and unmounts them. When it is cleared, MenuTabs mounts
  // anew and goes to the selected page without animation.
  return (
    <>
      <MenuFilters model={model} />
      <MissingCategory model={model} />
      {model.searching ? (
        <SearchResults model={model} />
      ) : model.pages.length === 0 ? (
        <p className="tavro-menu-empty">Nothing on this menu is vegetarian.</p>
      ) : (
        <MenuTabs model={model} />
      )}
    </>
  );
}

/** The search field and the "Veg only" switch above the menu. */
function MenuFilters(props: { model: MenuModel }) {
  const { model } = props;
  // Results follow every keystroke through setQuery, so there is nothing to submit. The default is
  // prevented because Enter would otherwise make the browser submit the form and load the page
  // again.
  return (
    // biome-ignore lint/a11y/useSemanticElements: older Android WebViews give <search> no role
    <form
      role="search"
      className="tavro-menu-filters"
      aria-label="Menu"
      onSubmit={(event) => event.preventDefault()}
    >
      <div className="tavro-field tavro-menu-search">
        <SearchIcon />
        <input
          type="search"
          aria-label="Search the menu"
          placeholder="Search the menu"
          enterKeyHint="search"
          maxLength={80}
          value={model.query}
          onChange={(event) => model.setQuery(event.currentTarget.value)}
        />
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={model.vegOnly}
        className="tavro-menu-veg-switch"
        onClick={() => model.setVegOnly(!model.vegOnly)}
      >
        <DietMark diet="veg" decorative />
        Veg only
      </button>
    </form>
  );
}

function SearchResults(props: { model: MenuModel }) {
  const { model } = props;
  const results = model.results;
  // The query is quoted without its outer spaces: " chai " with the veg switch on gives “chai”
  // among veg items.
  if (results.length === 0) {
    return (
      <div className="tavro-menu-empty tavro-menu-no-results" role="status">
        <p>
          {`Nothing on the menu matches “${model.query.trim()}”${model.vegOnly ? " among veg items" : ""}.`}
        </p>
        <button type="button" className="tavro-button-outlined" onClick={() => model.setQuery("")}>
          Clear search
        </button>
      </div>
    );
  }
  // The count has the status role so that screen readers announce it as the results change.
  return (
    <div className="tavro-menu-list tavro-menu-results">
      <p className="tavro-menu-result-count" role="status">
        {results.length === 1 ? "1 item" : `${results.length} items`}
      </p>
      <ul aria-label="Search results">
        {results.map((product) => (
          <ProductListRow key={product.slug} product={product} />
        ))}
      </ul>
    </div>
  );
}

function SearchIcon() {
  // Hidden from screen readers, as the input beside it has its own label.
  return (
    <svg className="tavro-menu-search-icon" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10.5" cy="10.5" r="6" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="m15 15 5 5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** An address's category the menu does not have, and the way to the menu's first one. */
function MissingCategory(props: { model: MenuModel }) {
  const { model } = props;
  const first = model.pages[0]?.category;
  // With no page to offer, for instance when the veg filter hides them all, the line would lead
  // nowhere and is left out. Its button goes through goTab with the slug rather than selecting in
  // the model directly.
  if (!model.missingSlug || !first) return null;
  return (
    <p className="tavro-menu-missing" role="status">
      <span>This menu has no such category.</span>
      <button
        type="button"
        className="tavro-text-button"
        onClick={() => goTab(Tab.order, first.slug)}
      >
        Show {first.name}
      </button>
    </p>
  );
}

function MenuTabs(props: { model: MenuModel }) {
  const { model } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const pagesRef = useRef<HTMLDivElement>(null);
  const selected = model.selected;
  // Stays false until the first placement, which must not be seen sliding in from the first tab.
  const shownOnce = useRef(false);

  // The selected tab in view in the bar, and its page under it. A tap or a jump changes the
  // page at once, as a slide across several pages would only blur past them; a swipe is the
  // browser's own scroll.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the first page does not flash up when
    // another one is selected.
    const behavior = !shownOnce.current || prefersReducedMotion() ? "instant" : "smooth";
    shownOnce.current = true;
    const list = listRef.current;
    // Tabs are found by position, so their order in the DOM has to be that of model.pages.
    const tab = list?.querySelectorAll<HTMLElement>("[role=tab]")[selected];
    // The optional call lets this run where elements have no scrollTo, as in some test DOMs.
    if (list && tab) list.scrollTo?.({ left: nearestScroll(list, tab), behavior });
    const pages = pagesRef.current;
    // Counts on every page being exactly as wide as the container: index 2 at a width of 360
    // scrolls to 720.
    if (pages) pages.scrollTo?.({ left: selected * pages.clientWidth, behavior: "instant" });
  }, [selected]);

  // A swipe that comes to rest on another page selects its tab.
  useEffect(() => {
    const pages = pagesRef.current;
    if (!pages) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      // Rounds to the nearest page: 700 at a width of 360 is 1.94, so page 2. A container without
      // layout has width 0, and dividing by it would give no usable index. The scroll made by the
      // layout effect also ends here, but it yields the index already selected.
      if (pages.clientWidth > 0) model.select(Math.round(pages.scrollLeft / pages.clientWidth));
    };
    // Browsers without scrollend get the pause after the last scroll event.
    const onScroll = () => {
      // Every scroll event restarts the wait, so settle runs once, 120 ms after the last of them.
      clearTimeout(timer);
      timer = setTimeout(settle, 120);
    };
    const hasScrollEnd = "onscrollend" in pages;
    pages.addEventListener(
      hasScrollEnd ? "scrollend" : "scroll",
      hasScrollEnd ? settle : onScroll,
      {
        passive: true,
      },
    );
    // Removing a listener that was never added does nothing, so both can be removed without asking
    // which was used. The timer is cleared so that no page is selected after unmounting.
    return () => {
      clearTimeout(timer);
      pages.removeEventListener("scrollend", settle);
      pages.removeEventListener("scroll", onScroll);
    };
  }, [model]);

  // Tabs and panels are matched by their index in model.pages, while the keys use category ids.
  // Panels stay mounted because a swipe needs the neighbouring page to be there already.
  return (
    <Tabs.Root
      className="tavro-menu-tabs"
      value={selected}
      onValueChange={(value) => model.select(Number(value))}
    >
      <Tabs.List
        ref={listRef}
        className="tavro-menu-tab-bar"
        activateOnFocus
        aria-label="Categories"
      >
        {model.pages.map((page, index) => (
          <Tabs.Tab key={page.category.id} value={index} className="tavro-menu-tab">
            {page.category.name}
          </Tabs.Tab>
        ))}
      </Tabs.List>
      <div ref={pagesRef} className="tavro-menu-pages">
        {model.pages.map((page, index) => (
          <Tabs.Panel
            key={page.category.id}
            value={index}
            keepMounted
            // Beside the shown page while a swipe runs, but out of reach of focus and screen readers.
            inert={index !== selected}
            className="tavro-menu-page"
          >
            <PullToRefresh onRefresh={() => void model.load()}>
              <CategoryPage page={page} />
            </PullToRefresh>
          </Tabs.Panel>
        ))}
      </div>
    </Tabs.Root>
  );
}

/** Where the tab bar scrolls to show `tab` whole, moving as little as it can. */
function nearestScroll(list: HTMLElement, tab: HTMLElement): number {
  // offsetLeft counts from the offset parent, so it is comparable with scrollLeft only if the bar
  // is that parent or starts at its left edge.
  const start = tab.offsetLeft;
  const end = start + tab.offsetWidth;
  // Cut off on the left: a tab at 100 in a bar scrolled to 150 gives 100.
  if (start < list.scrollLeft) return start;
  // Cut off on the right: a tab from 340 to 420 in an unscrolled bar 360 wide gives 60, which puts
  // its end at the bar's edge.
  if (end > list.scrollLeft + list.clientWidth) return end - list.clientWidth;
  return list.scrollLeft;
}

function CategoryPage(props: { page: MenuPage }) {
  const { category, products } = props.page;
  // Beans get a grid of picture tiles, without the category's description.
  if (category.type === "beans") {
    return (
      <ul className="tavro-menu-grid">
        {products.map((product) => (
          <li key={product.slug} className="tavro-menu-grid-cell">
            <ProductTile product={product} />
          </li>
        ))}
      </ul>
    );
  }
  // Without a description, an empty element takes its place above the list.
  return (
    <div className="tavro-menu-list">
      {category.description !== undefined ? (
        <p className="tavro-menu-description">{category.description}</p>
      ) : (
        <div className="tavro-menu-gap" />
      )}
      <ul>
        {products.map((product) => (
          <ProductListRow key={product.slug} product={product} />
        ))}
      </ul>
    </div>
  );
}

/** The café's own word for its most ordered items. */
function badgeLabel(badge: string): string {
  // Matches the exact spelling only; any other badge, such as "New", passes through unchanged.
  return badge === "Popular" ? "Barista pick" : badge;
}

function ProductListRow(props: { product: ProductSummary }) {
  const { product } = props;
  // The first badge is the only one shown; with an empty list this is undefined and no pill is
  // drawn.
  const badge = product.badges[0];
  // Shared by the row and its plus button, since options may have to be chosen before anything can
  // be added.
  const open = () => void openProduct(product.slug);
  // React writes a data attribute of false as the text "false", so undefined is used to leave it
  // out for available products. A sold-out row can still be opened, but loses its price and plus
  // button.
  return (
    <li className="tavro-menu-row" data-sold-out={!product.available || undefined}>
      <button type="button" className="tavro-menu-row-main" onClick={open}>
        <span className="tavro-menu-row-picture">
          <NetImage image={product.image} picture={product.picture} sizes="76px" />
        </span>
        <span className="tavro-menu-row-text">
          <span className="tavro-menu-row-title">
            <DietMark diet={product.diet} />
            <span className="tavro-title-medium">{product.name}</span>
            {badge !== undefined && <LabelPill label={badgeLabel(badge)} />}
          </span>
          {product.shortDescription !== undefined && (
            <span className="tavro-menu-row-description">{product.shortDescription}</span>
          )}
          <span className="tavro-menu-row-price">
            {product.available ? (
              money(product.price)
            ) : (
              <span className="tavro-sold-out">Sold out</span>
            )}
          </span>
        </span>
      </button>
      {product.available && (
        <button
          type="button"
          className="tavro-menu-row-add"
          aria-label={`Add ${product.name}`}
          title={`Add ${product.name}`}
          onClick={open}
        >
          <PlusIcon size={20} />
        </button>
      )}
    </li>
  );
}
