import { Api, ApiException } from "../core/api";
import { asMap, list, optBool, optInt, optText } from "../core/format";
import { type BoardCard, readCard, readCards } from "./board_rules";

export interface StaffAccount {
  name: string;
  username: string;
  storeName: string;
}

export interface Switch {
  kind: "product" | "variant" | "option";
  id: number;
  name: string;
  soldOut: boolean;
}

interface MenuProduct extends Switch {
  variants: Switch[];
  groups: { id: number; name: string; options: Switch[] }[];
}

export interface MenuSection {
  id: number;
  name: string;
  products: MenuProduct[];
}

export interface StaffTable {
  id: number;
  name: string;
  token: string;
}

function readAccount(value: unknown): StaffAccount {
  const staff = asMap(value);
  return {
    name: optText(staff.name) ?? "",
    username: optText(staff.username) ?? "",
    storeName: optText(asMap(staff.store).name) ?? "",
  };
}

const readSwitch = (kind: Switch["kind"], value: unknown): Switch => {
  const item = asMap(value);
  return {
    kind,
    id: optInt(item.id) ?? 0,
    name: optText(item.name) ?? "",
    soldOut: optBool(item.sold_out) ?? false,
  };
};

function readMenu(reply: unknown): MenuSection[] {
  return list(asMap(reply).categories).map((entry) => {
    const section = asMap(entry);
    return {
      id: optInt(section.id) ?? 0,
      name: optText(section.name) ?? "",
      products: list(section.products).map((p) => ({
        ...readSwitch("product", p),
        variants: list(asMap(p).variants).map((v) => readSwitch("variant", v)),
        groups: list(asMap(p).option_groups).map((g) => ({
          id: optInt(asMap(g).id) ?? 0,
          name: optText(asMap(g).name) ?? "",
          options: list(asMap(g).options).map((o) => readSwitch("option", o)),
        })),
      })),
    };
  });
}

/** A card of the day's finished orders, with until when it can still be moved back. */
export interface DoneCard extends Omit<BoardCard, "status"> {
  status: string;
  backUntil?: string;
}

function readDone(value: unknown): DoneCard | undefined {
  const card = readCard(value);
  return card && { ...card, backUntil: optText(asMap(value).back_until) };
}

const readTable = (value: unknown): StaffTable => {
  const t = asMap(value);
  return { id: optInt(t.id) ?? 0, name: optText(t.name) ?? "", token: optText(t.token) ?? "" };
};

/** The board's requests, through the app's one server client, with the staff session's token. */
export class StaffApi {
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

  async signIn(
    username: string,
    password: string,
  ): Promise<{ token: string; staff: StaffAccount }> {
    try {
      const reply = asMap(await this._api.post("staff/sign-in", { username, password }));
      return { token: optText(reply.token) ?? "", staff: readAccount(reply.staff) };
    } catch (error) {
      // The client words every 401 as an ended session; here it means wrong credentials.
      if (error instanceof ApiException && error.status === 401)
        throw new ApiException("That user name and password don’t match.", 401);
      throw error;
    }
  }

  async me(): Promise<StaffAccount> {
    return readAccount(asMap(await this._api.get("staff/me")).staff);
  }

  async signOut(): Promise<void> {
    await this._api.post("staff/sign-out");
  }

  async board(): Promise<BoardCard[]> {
    return readCards(await this._api.get("staff/board"));
  }

  async done(): Promise<DoneCard[]> {
    return list(asMap(await this._api.get("staff/board/done")).orders).flatMap((o) => {
      const card = readDone(o);
      return card ? [card] : [];
    });
  }

  async move(id: number, status: string): Promise<void> {
    await this._api.post(`staff/board/orders/${id}/status`, { status });
  }

  async menu(): Promise<MenuSection[]> {
    return readMenu(await this._api.get("staff/menu"));
  }

  async setSoldOut(item: Pick<Switch, "kind" | "id">, soldOut: boolean): Promise<void> {
    await this._api.post("staff/sold-out", { kind: item.kind, id: item.id, sold_out: soldOut });
  }

  /** Switches every option called `name` at once; the number of options switched. */
  async setSoldOutEverywhere(name: string, soldOut: boolean): Promise<number> {
    const reply = await this._api.post("staff/sold-out/everywhere", { name, sold_out: soldOut });
    return optInt(asMap(reply).options) ?? 0;
  }

  async tables(): Promise<StaffTable[]> {
    return list(asMap(await this._api.get("staff/tables")).tables).map(readTable);
  }

  async addTable(name: string): Promise<StaffTable> {
    return readTable(asMap(await this._api.post("staff/tables", { name })).table);
  }

  async reissue(id: number): Promise<StaffTable> {
    return readTable(asMap(await this._api.post(`staff/tables/${id}/reissue`)).table);
  }

  async pickupCapacity(): Promise<number> {
    return (
      optInt(asMap(asMap(await this._api.get("staff/settings")).settings).pickup_capacity) ?? 0
    );
  }

  async setPickupCapacity(capacity: number): Promise<number> {
    const reply = await this._api.patch("staff/settings", { pickup_capacity: capacity });
    return optInt(asMap(asMap(reply).settings).pickup_capacity) ?? capacity;
  }
}
