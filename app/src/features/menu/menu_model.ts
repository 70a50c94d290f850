import { ApiException } from "../../core/api";
import type { ProductSummary } from "../../core/records/product_summary";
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
  private _loading = true;
  private _error = "";
  private _pages: MenuPage[] = [];
  private _selected = 0;
  private _pendingSlug = "";
  private _storeId: number | undefined;
  /** Numbers the loads: only the newest may commit, so a café's menu never follows another's. */
  private _loadSeq = 0;

  constructor(
    private readonly _fetch: () => Promise<Menu>,
    storeId: number | undefined,
  ) {
    super();
    this._storeId = storeId;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The last failed load's message; "" when the last load succeeded. */
  get error(): string {
    return this._error;
  }

  get pages(): readonly MenuPage[] {
    return this._pages;
  }

  /** The index of the selected tab. */
  get selected(): number {
    return this._selected;
  }

  /** Loads categories and products; a reload starts again on the first tab. */
  async load(): Promise<void> {
    const seq = ++this._loadSeq;
    this._loading = true;
    this._error = "";
    this.notify();
    let menu: Menu;
    try {
      menu = await this._fetch();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (seq !== this._loadSeq) return;
      this._error = error.message;
      this._loading = false;
      this.notify();
      return;
    }
    if (seq !== this._loadSeq) return;
    this._pages = menuPages(menu);
    this._selected = 0;
    this._loading = false;
    const pending = this._pendingSlug;
    this._pendingSlug = "";
    if (pending) this._selectSlug(pending);
    this.notify();
  }

  /**
   * Selects the category `slug`. While a load runs or failed, or when no tab has that slug, the
   * slug waits for the end of the next load, and is forgotten there whether found or not.
   */
  jumpTo(slug: string): void {
    if (!this._loading && !this._error && this._selectSlug(slug)) {
      this.notify();
      return;
    }
    this._pendingSlug = slug;
  }

  select(index: number): void {
    if (index === this._selected || index < 0 || index >= this._pages.length) return;
    this._selected = index;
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

  private _selectSlug(slug: string): boolean {
    const index = this._pages.findIndex((page) => page.category.slug === slug);
    if (index < 0) return false;
    this._selected = index;
    return true;
  }
}
