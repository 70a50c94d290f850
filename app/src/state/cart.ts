import type { Static } from "@tavro/contract/common";
import type { OrderItemInput, QuoteInput, QuoteReply } from "@tavro/contract/quote";
import {
  canDeliver,
  isOrderType,
  MAX_QUANTITY,
  type OrderType,
  offeredOrderTypes,
} from "@tavro/contract/rules/ordering";
import { Api, ApiException, type JsonMap } from "../core/api";
import { asMap, isMap, list, optDouble, optInt, optText, toDouble, toInt } from "../core/format";
import { type Decoded, wire } from "../core/wire";
import { type KeyValueStore, readOrNothing } from "../platform/key_value_store";
import { preferences } from "../platform/preferences";
import { ChangeNotifier } from "./notifier";

const CART_KEY = "tavro.cart.v1";
/** The longest line key the server echoes; a longer line is matched by its position alone. */
const MAX_LINE_KEY = 200;
/** The members of the configuration group `ordering` that decide the order types. */
const SWITCHES = ["dine_in_enabled", "takeaway_enabled", "delivery_enabled"] as const;

export type { OrderType };

const TYPE_LABELS: Record<OrderType, string> = {
  dine_in: "At my table",
  takeaway: "Pickup",
  delivery: "Delivery",
};

/** An order type the guest may choose, with the label the choosers show. */
export interface OrderTypeChoice {
  value: OrderType;
  label: string;
}

/** The table the guest scanned: its token goes with a dine-in order, its name is shown. */
export interface Table {
  token: string;
  name: string;
}

type QuoteRecord = Static<typeof QuoteReply>;
type QuotedItem = QuoteRecord["items"][number];

/** One line as the server receives it, every member sent. */
export type OrderItem = Required<
  Pick<OrderItemInput, "product_id" | "variant_id" | "quantity" | "notes">
> & { option_ids: number[] };

/** The body of a quote and the first members of an order. */
export type OrderBody = Required<Omit<QuoteInput, "items">> & { items: OrderItem[] };

/** The server's price of the cart. Amounts in rupees; an absent subtotal or total means "not given". */
export interface Quote
  extends Decoded<
    QuoteRecord,
    "discount" | "paws_discount" | "tax" | "tax_inclusive" | "charges" | "paws_to_earn"
  > {
  /** The quoted price of one unit, by line key. */
  unitPrices: ReadonlyMap<string, QuotedItem["unit_price"]>;
  /** Why a line can no longer be made (sold out since it was added), by line key. */
  unavailable: ReadonlyMap<string, string>;
  subtotal: QuoteRecord["subtotal"] | undefined;
  total: QuoteRecord["total"] | undefined;
  couponCode: string | undefined;
  rewardName: string | undefined;
}

export interface CartLineFields {
  productId: number;
  variantId?: number | undefined;
  optionIds?: readonly number[];
  quantity: number;
  notes?: string | undefined;
  name: string;
  type?: string;
  image?: string | undefined;
  summary?: string;
  unitPrice: number;
}

/** One line of the cart. Lines are values: the cart replaces a line to change its quantity. */
export class CartLine {
  readonly productId: number;
  readonly variantId: number | undefined;
  readonly optionIds: readonly number[];
  readonly quantity: number;
  readonly notes: string | undefined;
  readonly name: string;
  readonly type: string;
  readonly image: string | undefined;
  readonly summary: string;
  /** The price of one unit as the guest saw it; the quote's price wins once there is one. */
  readonly unitPrice: number;
  /** Lines with the same key are the same order item: product, variant, options in any order, note. */
  readonly key: string;

  constructor(fields: CartLineFields) {
    this.productId = fields.productId;
    this.variantId = fields.variantId;
    this.optionIds = [...(fields.optionIds ?? [])];
    this.quantity = fields.quantity;
    // An empty note is no note: one key, and null for the server.
    this.notes = fields.notes === "" ? undefined : fields.notes;
    this.name = fields.name;
    this.type = fields.type ?? "drink";
    this.image = fields.image;
    this.summary = fields.summary ?? "";
    this.unitPrice = fields.unitPrice;
    const options = [...this.optionIds].sort((a, b) => a - b).join(".");
    this.key = [this.productId, this.variantId ?? 0, options, this.notes ?? ""].join("|");
  }

  withQuantity(quantity: number): CartLine {
    return new CartLine({ ...this, quantity });
  }

  toPayload(): OrderItem {
    return {
      product_id: this.productId,
      variant_id: this.variantId ?? null,
      option_ids: [...this.optionIds],
      quantity: this.quantity,
      notes: this.notes ?? null,
    };
  }
}

function clampQuantity(quantity: number): number {
  return Math.min(MAX_QUANTITY, Math.max(1, quantity));
}

/** The lines with `line` merged into its equal, or appended; the one rule of both adding and restoring. */
function merged(lines: readonly CartLine[], line: CartLine): CartLine[] {
  const index = lines.findIndex((held) => held.key === line.key);
  if (index < 0) return [...lines, line.withQuantity(clampQuantity(line.quantity))];
  return lines.map((held, i) =>
    i === index ? held.withQuantity(clampQuantity(held.quantity + line.quantity)) : held,
  );
}

/** A real with its fraction always written (180.0), as the saved cart keeps prices. */
function realText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21
    ? value.toFixed(1)
    : JSON.stringify(value);
}

function savedLineText(line: CartLine): string {
  const members = JSON.stringify({
    product_id: line.productId,
    variant_id: line.variantId ?? null,
    option_ids: line.optionIds,
    quantity: line.quantity,
    notes: line.notes ?? null,
    name: line.name,
    type: line.type,
    image: line.image ?? null,
    summary: line.summary,
  });
  return `${members.slice(0, -1)},"unit_price":${realText(line.unitPrice)}}`;
}

function readSavedLine(value: unknown): CartLine | undefined {
  if (!isMap(value)) return undefined;
  const productId = toInt(value.product_id);
  if (productId < 1) return undefined;
  return new CartLine({
    productId,
    variantId: optInt(value.variant_id),
    optionIds: list(value.option_ids).map(toInt),
    quantity: clampQuantity(toInt(value.quantity)),
    notes: optText(value.notes),
    name: optText(value.name) ?? "",
    type: optText(value.type) ?? "drink",
    image: optText(value.image),
    summary: optText(value.summary) ?? "",
    unitPrice: toDouble(value.unit_price),
  });
}

interface SavedCart {
  lines: CartLine[];
  orderType: OrderType;
  couponCode: string;
}

/**
 * The saved cart, or absent when the text is not one. Lines that cannot be read are left out,
 * so one bad line does not cost the guest the others.
 */
function readSavedCart(text: string | null): SavedCart | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isMap(value) || !Array.isArray(value.lines)) return undefined;
  let lines: CartLine[] = [];
  for (const saved of value.lines) {
    const line = readSavedLine(saved);
    if (line) lines = merged(lines, line);
  }
  return {
    lines,
    orderType: isOrderType(value.orderType) ? value.orderType : "takeaway",
    couponCode: optText(value.couponCode) ?? "",
  };
}

/** The quote reply as a record. Items follow the request's order; an echoed line key wins. */
function readQuote(reply: unknown, sentKeys: readonly string[]): Quote {
  const body = wire<QuoteRecord>(reply);
  const unitPrices = new Map<string, number>();
  const unavailable = new Map<string, string>();
  list(body.items).forEach((value, index) => {
    const item = wire<QuotedItem>(value);
    const key = optText(item.line_key) ?? sentKeys[index];
    const reason = optText(item.unavailable);
    if (key !== undefined && reason !== undefined) unavailable.set(key, reason);
    const unitPrice = optDouble(item.unit_price);
    if (key !== undefined && unitPrice !== undefined && !unitPrices.has(key)) {
      unitPrices.set(key, unitPrice);
    }
  });
  // The coupon and the reward pass through the reply as the pricing wrote them.
  const { coupon, reward } = asMap(reply);
  return {
    unitPrices,
    unavailable,
    subtotal: optDouble(body.subtotal),
    discount: toDouble(body.discount),
    pawsDiscount: toDouble(body.paws_discount),
    tax: toDouble(body.tax),
    taxInclusive: body.tax_inclusive === true,
    charges: toDouble(body.charges),
    total: optDouble(body.total),
    couponCode: optText(asMap(coupon).code),
    rewardName: optText(asMap(reward).name),
    pawsToEarn: toInt(body.paws_to_earn),
  };
}

export interface CartDeps {
  api?: Pick<Api, "post">;
  preferences?: KeyValueStore;
}

/** The guest's order in the making: saved after every change and priced by the server. */
export class Cart extends ChangeNotifier {
  private _lines: readonly CartLine[] = [];
  private _orderType: OrderType = "takeaway";
  private _table: Table | undefined;
  private _couponCode = "";
  private _rewardId: number | undefined;
  private _quote: Quote | undefined;
  /** The body the quote priced, to tell whether it still prices the cart. */
  private _quotedBody: string | undefined;
  private _quoteError: string | undefined;
  private _refusedRewardId: number | undefined;
  private _quoting = false;
  private _ordering: JsonMap = {};
  /** Numbers the quote requests; only the newest one may write its answer. */
  private _quoteSeq = 0;

  private readonly _api: Pick<Api, "post">;
  private readonly _preferences: KeyValueStore;

  constructor(deps: CartDeps = {}) {
    super();
    this._api = deps.api ?? Api.instance;
    this._preferences = deps.preferences ?? preferences;
  }

  get lines(): readonly CartLine[] {
    return this._lines;
  }

  get orderType(): OrderType {
    return this._orderType;
  }

  get table(): Table | undefined {
    return this._table;
  }

  /** Upper case; "" when none. */
  get couponCode(): string {
    return this._couponCode;
  }

  get rewardId(): number | undefined {
    return this._rewardId;
  }

  /** The reward the last quote refused and dropped, until another is chosen. */
  get refusedRewardId(): number | undefined {
    return this._refusedRewardId;
  }

  get quote(): Quote | undefined {
    return this._quote;
  }

  get quoteError(): string | undefined {
    return this._quoteError;
  }

  /** A quote request for the cart as it stands is running. */
  get quoting(): boolean {
    return this._quoting;
  }

  /** Whether the quote priced the cart as it stands; after a failed quote it priced an older one. */
  get quoteCurrent(): boolean {
    return this._quote !== undefined && this._quotedBody === JSON.stringify(this._quoteBody());
  }

  /**
   * The quote the totals show: the last one while a new one is on its way (faded, as the cart
   * changed a moment ago), none once a quote failed for the cart as it stands, which then shows
   * the guest's own estimate instead of figures for other lines.
   */
  get shownQuote(): Quote | undefined {
    return this._quoting || this.quoteCurrent ? this._quote : undefined;
  }

  /** Why the line can no longer be made, as the last quote said; undefined while it can. */
  lineUnavailable(line: CartLine): string | undefined {
    return this._quote?.unavailable.get(line.key);
  }

  /** A quote of the cart as it stands, with every line one the café can make. */
  get canCheckout(): boolean {
    return (
      !this._quoting && this.quoteCurrent && this._lines.every((l) => !this.lineUnavailable(l))
    );
  }

  add(line: CartLine): void {
    this._lines = merged(this._lines, line);
    this._changed();
  }

  /** 0 or less removes the line; more than 50 holds it at 50. */
  setQty(line: CartLine, quantity: number): void {
    const index = this._lines.findIndex((held) => held.key === line.key);
    if (index < 0) return;
    this._lines =
      quantity <= 0
        ? this._lines.filter((_, i) => i !== index)
        : this._lines.map((held, i) =>
            i === index ? held.withQuantity(Math.min(quantity, MAX_QUANTITY)) : held,
          );
    this._changed();
  }

  /** The next quote falls back to the first available type when this one is not offered. */
  setType(type: OrderType): void {
    this._orderType = type;
    this._changed();
  }

  setTable(table: Table | undefined): void {
    this._table = table;
    if (table) this._orderType = "dine_in";
    this._changed();
  }

  /** Trimmed and in upper case; an empty code removes the coupon. */
  applyCoupon(code: string): void {
    this._couponCode = code.trim().toUpperCase();
    this._changed();
  }

  setReward(id: number | undefined): void {
    this._rewardId = id;
    this._refusedRewardId = undefined;
    this._changed();
  }

  /** Empties the cart after an order or a café change; the order type and the table stay. */
  clear(): void {
    this._lines = [];
    this._couponCode = "";
    this._rewardId = undefined;
    this._quote = undefined;
    this._quotedBody = undefined;
    this._quoteError = undefined;
    // A quote still on its way priced the lines just removed.
    this._quoteSeq++;
    this._quoting = false;
    void this._persist();
    this.notify();
  }

  /**
   * Takes the ordering switches of the café as the configuration has them now, so that after a
   * café change or a reloaded document the order types are that café's, not the ones loaded with.
   */
  setOrdering(ordering: JsonMap): void {
    if (SWITCHES.every((name) => ordering[name] === this._ordering[name])) return;
    this._ordering = ordering;
    if (this._lines.length > 0) this._changed();
    else this.notify();
  }

  /** Restores the saved cart and prices it, with the ordering switches of this moment. */
  async load(ordering: JsonMap): Promise<void> {
    this._ordering = ordering;
    const saved = readSavedCart(await readOrNothing(this._preferences, CART_KEY));
    if (saved) {
      this._lines = saved.lines;
      this._orderType = saved.orderType;
      this._couponCode = saved.couponCode;
    }
    // The table is never saved, so this also moves a restored dine-in cart to a type still offered.
    if (this._lines.length > 0) await this.refresh();
    this.notify();
  }

  /** The sum of all quantities. */
  get count(): number {
    return this._lines.reduce((sum, line) => sum + line.quantity, 0);
  }

  /** The cart's price by the guest's own unit prices, until the server's quote says otherwise. */
  get estimate(): number {
    return this._lines.reduce((sum, line) => sum + line.unitPrice * line.quantity, 0);
  }

  /** What the guest pays as far as is known: the quote's total of this cart, else the estimate. */
  get total(): number {
    return (this.quoteCurrent ? this._quote?.total : undefined) ?? this.estimate;
  }

  /** The line's price: the quoted unit price of this very line when the quote has it. */
  linePrice(line: CartLine): number {
    return (this._quote?.unitPrices.get(line.key) ?? line.unitPrice) * line.quantity;
  }

  /** Every line is beans or merchandise, and there is at least one. */
  get canDeliver(): boolean {
    return canDeliver(this._lines.map((line) => line.type));
  }

  /** The order types the guest may choose now, in display order; possibly none. */
  get availableTypes(): OrderTypeChoice[] {
    const ordering = this._ordering;
    const switches = {
      dine_in_enabled: ordering.dine_in_enabled === true,
      // Pickup is the one switch that is on unless it is turned off.
      takeaway_enabled: ordering.takeaway_enabled !== false,
      delivery_enabled: ordering.delivery_enabled === true,
    };
    const cart = {
      atTable: this._table !== undefined,
      productTypes: this._lines.map((l) => l.type),
    };
    return offeredOrderTypes(switches, cart).map((value) => ({ value, label: TYPE_LABELS[value] }));
  }

  get payload(): OrderBody {
    return {
      order_type: this._orderType,
      coupon_code: this._couponCode === "" ? null : this._couponCode,
      reward_id: this._rewardId ?? null,
      items: this._lines.map((line) => line.toPayload()),
    };
  }

  /**
   * Asks the server for a quote of the cart as it stands. A coupon or reward that the server
   * refuses is dropped and the cart quoted again without it; the refusal stays as `quoteError`.
   */
  async refresh(): Promise<void> {
    this._fixType();
    const seq = ++this._quoteSeq;
    if (this._lines.length === 0) {
      this._quote = undefined;
      this._quoteError = undefined;
      this._quoting = false;
      this.notify();
      return;
    }
    this._quoting = true;
    this.notify();
    const sentKeys = this._lines.map((line) => line.key);
    const body = this._quoteBody();
    // The request whose outcome this call reports: its own, or the re-quote after a refusal.
    let owner = seq;
    try {
      const reply = await this._api.post("cart/quote", body);
      if (seq !== this._quoteSeq) return;
      this._quote = readQuote(reply, sentKeys);
      this._quotedBody = JSON.stringify(body);
      this._quoteError = undefined;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (seq !== this._quoteSeq) return;
      owner = (await this._requoteWithoutRefused(error)) ?? seq;
      if (owner !== this._quoteSeq) return;
      this._quoteError = error.message;
    } finally {
      if (owner === this._quoteSeq) {
        this._quoting = false;
        this.notify();
      }
    }
  }

  /**
   * Drops the coupon, or else the reward, that the refusal names and quotes again.
   * The re-quote's number, or absent when the refusal named neither that the cart holds.
   */
  private async _requoteWithoutRefused(refusal: ApiException): Promise<number | undefined> {
    if (Object.hasOwn(refusal.errors, "coupon_code") && this._couponCode !== "") {
      this._couponCode = "";
      const seq = this._quoteSeq;
      await this._persist();
      // A change made meanwhile has saved and quoted the cart itself.
      if (seq !== this._quoteSeq) return seq;
    } else if (Object.hasOwn(refusal.errors, "reward_id") && this._rewardId !== undefined) {
      this._refusedRewardId = this._rewardId;
      this._rewardId = undefined;
    } else {
      return undefined;
    }
    this._quoting = false;
    const again = this.refresh();
    const seq = this._quoteSeq;
    await again;
    return seq;
  }

  /** The body of the quote: the order body with each line's key, so replies match their lines. */
  private _quoteBody(): JsonMap {
    const items = this._lines.map((line) =>
      line.key.length <= MAX_LINE_KEY
        ? { ...line.toPayload(), line_key: line.key }
        : line.toPayload(),
    );
    return { ...this.payload, items };
  }

  /** Corrects an order type that is no longer offered; an empty offer leaves it be. */
  private _fixType(): void {
    const types = this.availableTypes;
    if (types.length > 0 && !types.some((choice) => choice.value === this._orderType)) {
      this._orderType = types[0]?.value ?? this._orderType;
    }
  }

  private _changed(): void {
    void this._persist();
    this.notify();
    void this.refresh();
  }

  private async _persist(): Promise<void> {
    const lines = this._lines.map(savedLineText).join(",");
    const text = `{"lines":[${lines}],"orderType":${JSON.stringify(this._orderType)},"couponCode":${JSON.stringify(this._couponCode)}}`;
    try {
      await this._preferences.set(CART_KEY, text);
    } catch {
      // A cart that cannot be saved still serves this run.
    }
  }
}
