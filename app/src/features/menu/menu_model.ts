import type { ProductSummary } from "../../core/records/product_summary";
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

/**
 * The Order tab's state: the loaded pages, the selected tab, and a category asked for before
 * the menu could show it. Plain TypeScript; the screen only draws it.
 */
export class MenuModel extends ChangeNotifier {
  private _pages: MenuPage[] = [];
  private _selected = 0;
  private _pendingSlug = "";
  private _missingSlug = "";
  private _storeId: number | undefined;
  /** Only the newest load may commit, so a café's menu never follows another's. */
  private readonly _menu: Loadable<Menu>;

  constructor(fetch: () => Promise<Menu>, storeId: number | undefined) {
    super();
    this._storeId = storeId;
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

  get pages(): readonly MenuPage[] {
    return this._pages;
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

  private _loaded(menu: Menu): void {
    this._pages = menuPages(menu);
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
