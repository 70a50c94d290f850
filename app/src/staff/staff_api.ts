/*
 * Sends the staff pages' requests and turns the replies into the plain objects those pages draw. A
 * reply arrives as unknown data and goes through a reader function, which picks its fields one by
 * one, mostly renames them to camelCase and puts a default where a required one is missing.
 * `StaffApi` keeps nothing but the `Api` it was given, and the session token lives on that.
 * Changes on the Café page answer with the same full object as reading it, so a caller can replace
 * what it holds.
 */
import type { Static } from "@tavro/contract/common";
import type {
  CafePriceChange,
  CafePricesReply,
  FiguresReply,
  OwnerCafeReply,
  SoldOutChange,
  StaffRecord,
  StaffReply,
  StaffSettingsReply,
  StaffSignInReply,
  SwitchboardReply,
  TableReply,
  TablesReply,
} from "@tavro/contract/staff";
import { Api, ApiException } from "../core/api";
import { asMap, list, optBool, optDouble, optInt, optText } from "../core/format";
import { type Decoded, wire } from "../core/wire";
import { type BoardCard, readCard, readCards } from "./board_rules";

/**
 * The contract's types describe the wire's snake_case shapes, and `[number]` takes the element
 * type of a list. They exist at compile time only, which is why the readers below still test each
 * value.
 */
type Settings = Static<typeof StaffSettingsReply>;
type Section = Static<typeof SwitchboardReply>["categories"][number];
type Product = Section["products"][number];
type Group = Product["option_groups"][number];

/**
 * The wire nests the store in the staff record; here only its name is kept, as `storeName`, which
 * `readAccount` fills.
 */
export interface StaffAccount
  extends Decoded<Static<typeof StaffRecord>, "name" | "username" | "owner"> {
  storeName: Static<typeof StaffRecord>["store"]["name"];
}

export interface OwnerChange {
  id: number;
  changedAt: string;
  what: string;
  by: string;
}

/** The owner's Café page: the pause (its end absent when until resumed), the day, the numbers. */
export interface OwnerCafe {
  paused: boolean;
  pausedUntil?: string;
  closedToday: boolean;
  prepMinutes: number;
  pickupCapacity: number;
  /** Opening ranges per weekday ("mon" …), HH:MM in Indian time. */
  hours: Record<string, [string, string][]>;
  /** Dates from today with hours of their own; none for a day closed. */
  specialDays: { date: string; hours: [string, string][] }[];
  changes: OwnerChange[];
  /** Failed ones first, as they wait on the owner; then the newest. */
  refunds: CafeRefund[];
}

/** A cancelled order's money going back, in rupees. */
export interface CafeRefund {
  /**
   * The id that `retryRefund` takes.
   */
  id: number;
  orderNumber: string;
  amount: number;
  state: "pending" | "processed" | "failed";
  startedAt: string;
  processedAt?: string;
  failedAt?: string;
  /** Why it failed, in Razorpay's words where it gave them. */
  failure?: string;
}

/**
 * The states as values, since the union type in `CafeRefund` is gone at run time. `as const` keeps
 * the literals, so that `find` gives back the union and not `string`. A new state has to be added
 * in both places.
 */
const REFUND_STATES = ["pending", "processed", "failed"] as const;

/**
 * Keeps a range only when both of its ends are non-empty text: [["08:00", "12:00"], ["14:00"]]
 * becomes [["08:00", "12:00"]].
 */
function readRangeList(value: unknown): [string, string][] {
  return list(value).flatMap((r) => {
    const [from, to] = list(r).map(optText);
    // The outer brackets are needed because `flatMap` flattens one level: without them the pair
    // would end up as two loose strings. The empty array drops the range.
    return from && to ? [[from, to] as [string, string]] : [];
  });
}

/**
 * Keeps the day keys as the reply has them. A day left out there has no key here, while a day
 * without ranges has an empty list, so a lookup by weekday can be undefined.
 */
function readHours(value: unknown): Record<string, [string, string][]> {
  const hours: Record<string, [string, string][]> = {};
  for (const [day, ranges] of Object.entries(asMap(value))) hours[day] = readRangeList(ranges);
  return hours;
}

type CafeWire = Static<typeof OwnerCafeReply>["cafe"];

/**
 * Reads the reply shared by `ownerCafe` and the Café page's changes, prices aside. Missing flags
 * become false and missing numbers 0, but `pausedUntil`, `processedAt`, `failedAt` and `failure`
 * stay undefined, because their absence has a meaning.
 */
function readOwnerCafe(reply: unknown): OwnerCafe {
  const cafe = wire<CafeWire>(wire<Static<typeof OwnerCafeReply>>(reply).cafe);
  return {
    paused: optBool(cafe.paused) ?? false,
    pausedUntil: optText(cafe.paused_until),
    closedToday: optBool(cafe.closed_today) ?? false,
    prepMinutes: optInt(cafe.prep_minutes) ?? 0,
    pickupCapacity: optInt(cafe.pickup_capacity) ?? 0,
    hours: readHours(cafe.hours),
    specialDays: list(cafe.special_days).map((value) => {
      const day = asMap(value);
      // A date sent with no ranges keeps its entry with an empty list, which is how a closed day
      // is told from a date without hours of its own.
      return { date: optText(day.date) ?? "", hours: readRangeList(day.hours) };
    }),
    changes: list(cafe.changes).map((value) => {
      const c = wire<CafeWire["changes"][number]>(value);
      return {
        id: optInt(c.id) ?? 0,
        changedAt: optText(c.changed_at) ?? "",
        what: optText(c.what) ?? "",
        by: optText(c.by) ?? "",
      };
    }),
    refunds: list(cafe.refunds).map((value) => {
      const r = wire<CafeWire["refunds"][number]>(value);
      // Matched against `REFUND_STATES` below. A missing or unknown state becomes `pending`, so it
      // is shown neither as paid back nor as failed.
      const state = optText(r.state);
      return {
        id: optInt(r.id) ?? 0,
        orderNumber: optText(r.order_number) ?? "",
        amount: optDouble(r.amount) ?? 0,
        state: REFUND_STATES.find((s) => s === state) ?? "pending",
        startedAt: optText(r.started_at) ?? "",
        processedAt: optText(r.processed_at),
        failedAt: optText(r.failed_at),
        failure: optText(r.failure),
      };
    }),
  };
}

/** A price the café sets apart from the chain's, both in rupees. */
export interface CafePrice {
  kind: Switch["kind"];
  id: number;
  name: string;
  price: number;
  chainPrice: number;
}

function readPrices(reply: unknown): CafePrice[] {
  return list(wire<Static<typeof CafePricesReply>>(reply).prices).map((value) => {
    const p = wire<Static<typeof CafePricesReply>["prices"][number]>(value);
    // Only `variant` and `option` are matched by name; whatever else comes, `product` included, is
    // read as `product`.
    const kind = optText(p.kind);
    return {
      kind: kind === "variant" || kind === "option" ? kind : "product",
      id: optInt(p.id) ?? 0,
      name: optText(p.name) ?? "",
      price: optDouble(p.price) ?? 0,
      chainPrice: optDouble(p.chain_price) ?? 0,
    };
  });
}

/** A day's figures as the page shows them; amounts in rupees, times in minutes. */
export interface DayFigures {
  date: string;
  orders: number;
  beforeTax: number;
  afterTax: number;
  byPayment: { kind: string; orders: number; beforeTax: number; afterTax: number }[];
  /**
   * These two times may be absent, while the counts fall back to 0: a 0 here would read as orders
   * made in no time.
   */
  prepAverage?: number;
  prepP90?: number;
  /**
   * Comes from `prep_minutes.orders`, a count apart from the day's `orders` above.
   */
  prepTimed: number;
  cancellations: number;
  cancellationsByReason: { reason: string; orders: number }[];
  refunds: { orders: number; amount: number; pending: number; processed: number; failed: number };
  topProducts: { name: string; quantity: number; sales: number }[];
}

type FiguresWire = Static<typeof FiguresReply>["figures"];

/**
 * Flattens most of the reply for the page: `sales.before_tax` becomes `beforeTax` and
 * `prep_minutes.average` becomes `prepAverage`, while the refund numbers stay in an object of
 * their own. Amounts are read with `optDouble`, as they may have a fraction, and counts with
 * `optInt`.
 */
function readFigures(reply: unknown): DayFigures {
  const f = wire<FiguresWire>(wire<Static<typeof FiguresReply>>(reply).figures);
  const sales = wire<FiguresWire["sales"]>(f.sales);
  const prep = wire<FiguresWire["prep_minutes"]>(f.prep_minutes);
  const cancellations = wire<FiguresWire["cancellations"]>(f.cancellations);
  const refunds = wire<FiguresWire["refunds"]>(f.refunds);
  return {
    date: optText(f.date) ?? "",
    orders: optInt(f.orders) ?? 0,
    beforeTax: optDouble(sales.before_tax) ?? 0,
    afterTax: optDouble(sales.after_tax) ?? 0,
    byPayment: list(sales.by_payment).map((value) => {
      const p = wire<FiguresWire["sales"]["by_payment"][number]>(value);
      return {
        kind: optText(p.kind) ?? "",
        orders: optInt(p.orders) ?? 0,
        beforeTax: optDouble(p.before_tax) ?? 0,
        afterTax: optDouble(p.after_tax) ?? 0,
      };
    }),
    prepAverage: optDouble(prep.average),
    prepP90: optDouble(prep.p90),
    prepTimed: optInt(prep.orders) ?? 0,
    cancellations: optInt(cancellations.orders) ?? 0,
    cancellationsByReason: list(cancellations.by_reason).map((value) => {
      const r = wire<FiguresWire["cancellations"]["by_reason"][number]>(value);
      // A missing reason gets the code `not_said` rather than being dropped, so its orders still
      // show among the reasons.
      return { reason: optText(r.reason) ?? "not_said", orders: optInt(r.orders) ?? 0 };
    }),
    refunds: {
      orders: optInt(refunds.orders) ?? 0,
      amount: optDouble(refunds.amount) ?? 0,
      pending: optInt(refunds.pending) ?? 0,
      processed: optInt(refunds.processed) ?? 0,
      failed: optInt(refunds.failed) ?? 0,
    },
    topProducts: list(f.top_products).map((value) => {
      const p = wire<FiguresWire["top_products"][number]>(value);
      return {
        name: optText(p.name) ?? "",
        quantity: optInt(p.quantity) ?? 0,
        sales: optDouble(p.sales) ?? 0,
      };
    }),
  };
}

/**
 * Something that can be marked sold out. `kind` and `id` belong together: `setSoldOut` sends both
 * to name the item.
 */
export interface Switch {
  kind: Static<typeof SoldOutChange>["kind"];
  id: number;
  name: string;
  soldOut: Static<typeof SoldOutChange>["sold_out"];
  /** When a switched-off item turns itself back on; none while off until turned on. */
  until?: string;
}

/** Off until the café's next opening ("until tomorrow"), or until turned on. */
export type SoldOutUntil = NonNullable<Static<typeof SoldOutChange>["until"]>;

/**
 * The product is a switch itself, and so is each variant and each option. A group only holds its
 * options and can't be switched as such.
 */
interface MenuProduct extends Switch {
  variants: Switch[];
  groups: { id: number; name: string; options: Switch[] }[];
}

export interface MenuSection {
  id: number;
  name: string;
  products: MenuProduct[];
}

/**
 * Keeps the wire's own shape, `short_code` included, so no camelCase twin exists for it.
 */
export type StaffTable = Static<typeof TablesReply>["tables"][number];

/**
 * Serves both `signIn` and `me`, which carry the same staff record. A missing `owner` reads as
 * false, so the account is then treated as a barista's.
 */
function readAccount(value: unknown): StaffAccount {
  const staff = wire<Static<typeof StaffRecord>>(value);
  return {
    name: optText(staff.name) ?? "",
    username: optText(staff.username) ?? "",
    owner: optBool(staff.owner) ?? false,
    storeName: optText(wire<Static<typeof StaffRecord>["store"]>(staff.store).name) ?? "",
  };
}

/**
 * Reads products, variants and options alike. The `Product` type stands for all three, as only the
 * four fields they share are used. `kind` comes from the caller, who knows it from the item's
 * place in the menu.
 */
const readSwitch = (kind: Switch["kind"], value: unknown): Switch => {
  const item = wire<Product>(value);
  return {
    kind,
    id: optInt(item.id) ?? 0,
    name: optText(item.name) ?? "",
    soldOut: optBool(item.sold_out) ?? false,
    until: optText(item.until),
  };
};

/**
 * Walks from sections to products to their variants and option groups, in the order of the reply.
 * Each product is used twice: `readSwitch` takes its own fields, and the lists inside it are read
 * beside that.
 */
function readMenu(reply: unknown): MenuSection[] {
  return list(wire<Static<typeof SwitchboardReply>>(reply).categories).map((entry) => {
    const section = wire<Section>(entry);
    return {
      id: optInt(section.id) ?? 0,
      name: optText(section.name) ?? "",
      products: list(section.products).map((p) => ({
        ...readSwitch("product", p),
        variants: list(wire<Product>(p).variants).map((v) => readSwitch("variant", v)),
        groups: list(wire<Product>(p).option_groups).map((g) => ({
          id: optInt(wire<Group>(g).id) ?? 0,
          name: optText(wire<Group>(g).name) ?? "",
          options: list(wire<Group>(g).options).map((o) => readSwitch("option", o)),
        })),
      })),
    };
  });
}

/** A card of the day's finished orders, with until when it can still be moved back. */
export interface DoneCard extends Omit<BoardCard, "status"> {
  /**
   * Plain text here, wider than the board's own statuses. `Omit` has to remove the inherited field
   * first, because an interface may narrow a field it extends but not widen it.
   */
  status: string;
  backUntil?: string;
}

/**
 * Passes on the undefined that `readCard` gives for an entry it can't read; `done` then leaves
 * that entry out.
 */
function readDone(value: unknown): DoneCard | undefined {
  const card = readCard(value);
  return card && { ...card, backUntil: optText(asMap(value).back_until) };
}

/**
 * Reads a table from the list as well as the single one that `addTable` and `reissue` answer with.
 */
const readTable = (value: unknown): StaffTable => {
  const t = wire<StaffTable>(value);
  return {
    id: optInt(t.id) ?? 0,
    name: optText(t.name) ?? "",
    token: optText(t.token) ?? "",
    short_code: optText(t.short_code) ?? "",
  };
};

/** The board's requests, through the app's one server client, with the staff session's token. */
export class StaffApi {
  /**
   * Defaults to the app's shared `Api`. The token is kept there, so two `StaffApi` objects over
   * the same `Api` share one sign-in.
   */
  constructor(private readonly _api: Api = Api.instance) {}

  get token(): string | undefined {
    return this._api.token;
  }

  set token(token: string | undefined) {
    this._api.token = token;
  }

  /** The feed's address; the feed sends the token itself. */
  get feedUrl(): string {
    return this._api._uri("staff/board/events").toString();
  }

  /**
   * Hands the token back without assigning `token` itself; the caller has to do that before making
   * requests as this account.
   */
  async signIn(
    username: string,
    password: string,
  ): Promise<{ token: string; staff: StaffAccount }> {
    try {
      const reply = wire<Static<typeof StaffSignInReply>>(
        await this._api.post("staff/sign-in", { username, password }),
      );
      return { token: optText(reply.token) ?? "", staff: readAccount(reply.staff) };
    } catch (error) {
      // The client words every 401 as an ended session; here it means wrong credentials.
      if (error instanceof ApiException && error.status === 401)
        throw new ApiException("That user name and password don’t match.", 401);
      // Other failures, such as a 500, keep their own error and wording.
      throw error;
    }
  }

  async me(): Promise<StaffAccount> {
    return readAccount(wire<Static<typeof StaffReply>>(await this._api.get("staff/me")).staff);
  }

  /**
   * Only tells the server. This method doesn't clear `token`, and a failed request is left to the
   * caller.
   */
  async signOut(): Promise<void> {
    await this._api.post("staff/sign-out");
  }

  async board(): Promise<BoardCard[]> {
    return readCards(await this._api.get("staff/board"));
  }

  /**
   * `flatMap` maps and filters in one go: `[card]` stays and `[]` vanishes, so one unreadable
   * order doesn't cost the whole list.
   */
  async done(): Promise<DoneCard[]> {
    return list(asMap(await this._api.get("staff/board/done")).orders).flatMap((o) => {
      const card = readDone(o);
      return card ? [card] : [];
    });
  }

  /**
   * An absent or empty `reason` is left out of the body altogether, so this method doesn't send a
   * blank one.
   */
  async move(id: number, status: string, reason?: string): Promise<void> {
    await this._api.post(
      `staff/board/orders/${id}/status`,
      reason ? { status, reason } : { status },
    );
  }

  /** The barista took the money for an order paid at the counter. */
  async collect(id: number): Promise<void> {
    await this._api.post(`staff/board/orders/${id}/collect`, {});
  }

  async menu(): Promise<MenuSection[]> {
    return readMenu(await this._api.get("staff/menu"));
  }

  /** Switches one item; when it turns itself back on, if it does. */
  async setSoldOut(
    item: Pick<Switch, "kind" | "id">,
    soldOut: boolean,
    until: SoldOutUntil = "next_opening",
  ): Promise<string | undefined> {
    // The fields are copied by hand so that a whole `Switch` given as `item` doesn't send its name
    // along. `until` goes out even when the item is turned back on. Switching off variant 7 with
    // the default sends kind "variant", id 7, sold_out true and until "next_opening".
    const change = { kind: item.kind, id: item.id, sold_out: soldOut, until };
    const reply = await this._api.post(
      "staff/sold-out",
      change satisfies Static<typeof SoldOutChange>,
    );
    return optText(asMap(reply).until);
  }

  /** Switches every option called `name` at once: how many, and when they turn back on. */
  async setSoldOutEverywhere(
    name: string,
    soldOut: boolean,
    until: SoldOutUntil = "next_opening",
  ): Promise<{ count: number; until?: string }> {
    // The body has a name and no id, so the server decides which options it covers; `count` is the
    // number it reports, or 0 when it reports none.
    const reply = asMap(
      await this._api.post("staff/sold-out/everywhere", { name, sold_out: soldOut, until }),
    );
    return { count: optInt(reply.options) ?? 0, until: optText(reply.until) };
  }

  async tables(): Promise<StaffTable[]> {
    return list(wire<Static<typeof TablesReply>>(await this._api.get("staff/tables")).tables).map(
      readTable,
    );
  }

  async addTable(name: string): Promise<StaffTable> {
    return readTable(
      wire<Static<typeof TableReply>>(await this._api.post("staff/tables", { name })).table,
    );
  }

  async reissue(id: number): Promise<StaffTable> {
    return readTable(
      wire<Static<typeof TableReply>>(await this._api.post(`staff/tables/${id}/reissue`)).table,
    );
  }

  /**
   * Takes one number from the `settings` object inside the reply. Without a number there the
   * result is 0, which a caller can't tell from a capacity of 0.
   */
  async pickupCapacity(): Promise<number> {
    const reply = wire<Settings>(await this._api.get("staff/settings"));
    return optInt(wire<Settings["settings"]>(reply.settings).pickup_capacity) ?? 0;
  }

  async ownerCafe(): Promise<OwnerCafe> {
    return readOwnerCafe(await this._api.get("staff/cafe"));
  }

  /** Pauses online orders for `minutes`, or with null until resumed. */
  async pause(minutes: 15 | 30 | 60 | null): Promise<OwnerCafe> {
    return readOwnerCafe(await this._api.post("staff/cafe/pause", { minutes }));
  }

  /** Asks Razorpay again for a refund that failed, as a new request. */
  async retryRefund(id: number): Promise<OwnerCafe> {
    return readOwnerCafe(await this._api.post(`staff/cafe/refunds/${id}/retry`));
  }

  async resume(): Promise<OwnerCafe> {
    return readOwnerCafe(await this._api.post("staff/cafe/resume"));
  }

  /**
   * Sends the wanted state and not a toggle, so repeating the call asks for the same thing.
   */
  async setClosedToday(closed: boolean): Promise<OwnerCafe> {
    return readOwnerCafe(await this._api.put("staff/cafe/closed-today", { closed }));
  }

  /**
   * Both numbers go together, even if only one has changed, and carry the wire's names because the
   * object is sent as it stands.
   */
  async setCafeNumbers(numbers: { prep_minutes: number; pickup_capacity: number }) {
    return readOwnerCafe(await this._api.patch("staff/cafe", numbers));
  }

  /**
   * Takes the same shape as `OwnerCafe.hours`, so a page can edit a copy of what it read and send
   * that back.
   */
  async setCafeHours(hours: Record<string, [string, string][]>): Promise<OwnerCafe> {
    return readOwnerCafe(await this._api.put("staff/cafe/hours", { hours }));
  }

  /** Gives `date` hours of its own ([] closed), or with null its weekday's again. */
  async setSpecialDay(date: string, hours: [string, string][] | null): Promise<OwnerCafe> {
    return readOwnerCafe(await this._api.put("staff/cafe/special-days", { date, hours }));
  }

  async cafePrices(): Promise<CafePrice[]> {
    return readPrices(await this._api.get("staff/cafe/prices"));
  }

  /**
   * The reply is read as a list of prices, like that of `cafePrices`, and not as the one price
   * that was set.
   */
  async setCafePrice(change: Static<typeof CafePriceChange>): Promise<CafePrice[]> {
    return readPrices(await this._api.put("staff/cafe/prices", change));
  }

  async figures(date: string): Promise<DayFigures> {
    return readFigures(await this._api.get("staff/figures", { date }));
  }

  /** The day's figures as a CSV file, fetched with the session's token. */
  async figuresCsv(date: string): Promise<Blob> {
    // Calls `fetch` directly because the body is wanted as a file and not as decoded data. The
    // address and the headers still come from `Api`, so the request goes to the same server as the
    // others.
    const response = await fetch(this._api._uri("staff/figures.csv", { date }), {
      headers: this._api._headers(),
    });
    // `fetch` rejects only when no response comes at all; a 401 or 500 resolves like a success, so
    // without this check the error's body would be saved as the CSV.
    if (!response.ok)
      throw new ApiException("The figures could not be downloaded.", response.status);
    return response.blob();
  }
}
