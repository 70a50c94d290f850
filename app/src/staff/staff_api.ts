import type { Static } from "@tavro/contract/common";
import type {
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
import { asMap, list, optBool, optInt, optText } from "../core/format";
import { type Decoded, wire } from "../core/wire";
import { type BoardCard, readCard, readCards } from "./board_rules";

type Settings = Static<typeof StaffSettingsReply>;
type Section = Static<typeof SwitchboardReply>["categories"][number];
type Product = Section["products"][number];
type Group = Product["option_groups"][number];

export interface StaffAccount extends Decoded<Static<typeof StaffRecord>, "name" | "username"> {
  storeName: Static<typeof StaffRecord>["store"]["name"];
}

export interface Switch {
  kind: Static<typeof SoldOutChange>["kind"];
  id: number;
  name: string;
  soldOut: Static<typeof SoldOutChange>["sold_out"];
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

export type StaffTable = Static<typeof TablesReply>["tables"][number];

function readAccount(value: unknown): StaffAccount {
  const staff = wire<Static<typeof StaffRecord>>(value);
  return {
    name: optText(staff.name) ?? "",
    username: optText(staff.username) ?? "",
    storeName: optText(wire<Static<typeof StaffRecord>["store"]>(staff.store).name) ?? "",
  };
}

const readSwitch = (kind: Switch["kind"], value: unknown): Switch => {
  const item = wire<Product>(value);
  return {
    kind,
    id: optInt(item.id) ?? 0,
    name: optText(item.name) ?? "",
    soldOut: optBool(item.sold_out) ?? false,
  };
};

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
  status: string;
  backUntil?: string;
}

function readDone(value: unknown): DoneCard | undefined {
  const card = readCard(value);
  return card && { ...card, backUntil: optText(asMap(value).back_until) };
}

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
      const reply = wire<Static<typeof StaffSignInReply>>(
        await this._api.post("staff/sign-in", { username, password }),
      );
      return { token: optText(reply.token) ?? "", staff: readAccount(reply.staff) };
    } catch (error) {
      // The client words every 401 as an ended session; here it means wrong credentials.
      if (error instanceof ApiException && error.status === 401)
        throw new ApiException("That user name and password don’t match.", 401);
      throw error;
    }
  }

  async me(): Promise<StaffAccount> {
    return readAccount(wire<Static<typeof StaffReply>>(await this._api.get("staff/me")).staff);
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
    const change = { kind: item.kind, id: item.id, sold_out: soldOut };
    await this._api.post("staff/sold-out", change satisfies Static<typeof SoldOutChange>);
  }

  /** Switches every option called `name` at once; the number of options switched. */
  async setSoldOutEverywhere(name: string, soldOut: boolean): Promise<number> {
    const reply = await this._api.post("staff/sold-out/everywhere", { name, sold_out: soldOut });
    return optInt(asMap(reply).options) ?? 0;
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

  async pickupCapacity(): Promise<number> {
    const reply = wire<Settings>(await this._api.get("staff/settings"));
    return optInt(wire<Settings["settings"]>(reply.settings).pickup_capacity) ?? 0;
  }

  async setPickupCapacity(capacity: number): Promise<number> {
    const reply = await this._api.patch("staff/settings", { pickup_capacity: capacity });
    return (
      optInt(wire<Settings["settings"]>(wire<Settings>(reply).settings).pickup_capacity) ?? capacity
    );
  }
}
