import type { ProductSummary } from "../../core/records/product_summary";
import { type KeyValueStore, readOrNothing } from "../../platform/key_value_store";
import { preferences } from "../../platform/preferences";
import { Loadable } from "../../state/loadable";
import { ChangeNotifier } from "../../state/notifier";
import type { Category, Menu } from "./api";

/** A category shown as a tab, with its products in the server's order. */
export interface MenuPage {
  category: Category;
  products: ProductSummary[];
}

/**
 * The pages of a menu: the categories, in the server's order, that have at least one loaded
 * product. A product without a category counts under id 0; one whose category is not listed is
 * never shown, and a category listed twice is shown once.
 */
export function menuPages(menu: Menu): MenuPage[] {
  const byCategory = new Map<number, ProductSummary[]>();
  for (const product of menu.products) {
    const products = byCategory.get(product.categoryId);
    if (products) products.push(product);
    else byCategory.set(product.categoryId, [product]);
  }
  const pages: MenuPage[] = [];
  for (const category of menu.categories) {
    const products = byCategory.get(category.id);
    // A repeated id would show the same products under a second tab: the first one keeps them.
    byCategory.delete(category.id);
    if (products) pages.push({ category, products });
  }
  return pages;
}

/** Where the device keeps the guest's "Veg only" switch. */
export const VEG_ONLY_KEY = "menu_veg_only";

/** Lower case without accents, so "cafe" finds "Café". */
const folded = (text: string) => text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();

/**
 * Whether every word of `query` is somewhere in the product's name, description or tasting
 * notes; words may come in any order and match parts of words ("choc" finds "chocolate").
 */
export function matchesSearch(product: ProductSummary, query: string): boolean {
  const words = folded(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const text = folded(
    [product.name, product.shortDescription ?? "", ...product.tastingNotes].join("\n"),
  );
  return words.every((word) => text.includes(word));
}

/** What "Veg only" keeps: veg dishes, and what is not eaten at all (a mug is no one's meat). */
export const keptByVegOnly = (product: ProductSummary) =>
  product.diet === undefined || product.diet === "veg";

/**
 * The Order tab's state: the loaded pages, the selected tab, and a category asked for before
 * the menu could show it. Plain TypeScript; the screen only draws it.
 */
export class MenuModel extends ChangeNotifier {
  private _loadedMenu: Menu = { categories: [], products: [] };
  private _pages: MenuPage[] = [];
  private _query = "";
  private _vegOnly = false;
  private _vegOnlyTouched = false;
  private readonly _preferences: KeyValueStore;
  private _selected = 0;
  private _pendingSlug = "";
  private _missingSlug = "";
  private _storeId: number | undefined;
  /** Only the newest load may commit, so a café's menu never follows another's. */
  private readonly _menu: Loadable<Menu>;

  constructor(
    fetch: () => Promise<Menu>,
    storeId: number | undefined,
    deps: { preferences?: KeyValueStore } = {},
  ) {
    super();
    this._storeId = storeId;
    this._preferences = deps.preferences ?? preferences;
    this._menu = new Loadable(fetch, { screen: "menu", onLoaded: (menu) => this._loaded(menu) });
    this._menu.subscribe(() => this.notify());
  }

  /** Until the first load ends, and while any load runs. */
  get loading(): boolean {
    return this._menu.loading || this._menu.pending;
  }

  /** The last failed load's message; "" when the last load succeeded. */
  get error(): string {
    return this._menu.error ?? "";
  }

  /** The categories' pages, holding only veg products while "Veg only" is on. */
  get pages(): readonly MenuPage[] {
    return this._pages;
  }

  /** What the guest typed in the search field, as typed. */
  get query(): string {
    return this._query;
  }

  /** True while the field holds words: the menu then shows `results` in place of the tabs. */
  get searching(): boolean {
    return this._query.trim() !== "";
  }

  /** The products of every category the search finds, in menu order; "Veg only" applies. */
  get results(): ProductSummary[] {
    return this._pages.flatMap((page) =>
      page.products.filter((product) => matchesSearch(product, this._query)),
    );
  }

  /** The loaded menu has nothing to show at all, whatever the switch. */
  get empty(): boolean {
    return !this._loadedMenu.categories.some((c) =>
      this._loadedMenu.products.some((p) => p.categoryId === c.id),
    );
  }

  get vegOnly(): boolean {
    return this._vegOnly;
  }

  setQuery(query: string): void {
    if (query === this._query) return;
    this._query = query;
    this.notify();
  }

  /** Reads the switch as the device kept it; a tap made before the read ends wins. */
  async restoreVegOnly(): Promise<void> {
    const kept = await readOrNothing(this._preferences, VEG_ONLY_KEY);
    if (this._vegOnlyTouched || kept !== "1") return;
    this._vegOnly = true;
    this._showPages();
    this.notify();
  }

  /** Turns "Veg only" on or off, keeps it on the device, and stays on the same category. */
  setVegOnly(on: boolean): void {
    this._vegOnlyTouched = true;
    if (on === this._vegOnly) return;
    this._vegOnly = on;
    this._showPages();
    this.notify();
    // A device that cannot keep it still filters for this visit.
    this._preferences.set(VEG_ONLY_KEY, on ? "1" : "0").catch(() => undefined);
  }

  /** The index of the selected tab. */
  get selected(): number {
    return this._selected;
  }

  /** A category asked for that the loaded menu does not have; "" when none is. */
  get missingSlug(): string {
    return this._missingSlug;
  }

  /** Loads categories and products; a reload starts again on the first tab. */
  load(): Promise<void> {
    return this._menu.load();
  }

  /**
   * Selects the category `slug`. While a load runs or failed, or when no tab has that slug, the
   * slug waits for the end of the next load, and is forgotten there whether found or not.
   */
  jumpTo(slug: string): void {
    const loaded = !this.loading && !this.error;
    if (loaded && this._selectSlug(slug)) {
      this._pendingSlug = "";
      this._missingSlug = "";
      this.notify();
      return;
    }
    this._pendingSlug = slug;
    // Said at once when the menu is there, rather than left waiting for a load that may not come.
    if (loaded) {
      this._missingSlug = slug;
      this.notify();
    }
  }

  select(index: number): void {
    if (index === this._selected || index < 0 || index >= this._pages.length) return;
    this._selected = index;
    this._missingSlug = "";
    this.notify();
  }

  /**
   * Reloads when the guest moves from one café to another. A first café after none is not a
   * move: the load that creation started already asks for its menu.
   */
  followStore(storeId: number | undefined): void {
    const previous = this._storeId;
    this._storeId = storeId;
    if (previous !== undefined && previous !== storeId) void this.load();
  }

  /** The pages of the loaded menu as the switch filters it, keeping the selected category. */
  private _showPages(): void {
    const slug = this._pages[this._selected]?.category.slug;
    const menu = this._loadedMenu;
    this._pages = menuPages(
      this._vegOnly ? { ...menu, products: menu.products.filter(keptByVegOnly) } : menu,
    );
    this._selected = 0;
    if (slug !== undefined) this._selectSlug(slug);
  }

  private _loaded(menu: Menu): void {
    this._loadedMenu = menu;
    this._pages = [];
    this._showPages();
    this._selected = 0;
    const pending = this._pendingSlug;
    this._pendingSlug = "";
    this._missingSlug = pending && !this._selectSlug(pending) ? pending : "";
  }

  private _selectSlug(slug: string): boolean {
    const index = this._pages.findIndex((page) => page.category.slug === slug);
    if (index < 0) return false;
    this._selected = index;
    return true;
  }
}
