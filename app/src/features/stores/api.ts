import type { CafesReply } from "@tavro/contract/cafes";
import type { Static } from "@tavro/contract/common";
import { Api } from "../../core/api";
import { isMap, list, optText, textForm, toInt } from "../../core/format";
import { readPicture } from "../../core/records/picture";
import { type Decoded, wire } from "../../core/wire";

type Reply = Static<typeof CafesReply>;
type Cafe = Reply["stores"][number];

/**
 * A café of the chain as the chooser shows it; a phone absent when the café takes no calls, a
 * directions link as the server wrote it ("" when it has none), and today's first opening and last
 * closing as "HH:MM" in the café's own (Indian) time, "" when absent.
 */
export interface Store
  extends Decoded<
    Cafe,
    "id" | "slug" | "name" | "address" | "city" | "phone" | "image" | "picture" | "is_open"
  > {
  mapsUrl: Cafe["maps_url"];
  openingTime: string;
  closingTime: string;
  /** The owner paused online orders; `pausedUntil` is when it ends, absent when until resumed. */
  paused: boolean;
  pausedUntil?: string;
  closedToday: boolean;
}

const text = (value: unknown) => (value === undefined || value === null ? "" : textForm(value));

export function readStore(value: unknown): Store {
  const store = wire<Cafe>(value);
  const phone = optText(store.phone);
  return {
    id: toInt(store.id),
    slug: text(store.slug),
    name: text(store.name),
    address: optText(store.address) ?? "",
    city: optText(store.city) ?? "",
    phone: phone ? phone : undefined,
    mapsUrl: text(store.maps_url),
    image: optText(store.image),
    picture: readPicture(store.picture),
    isOpen: store.is_open === true,
    openingTime: text(store.opening_time),
    closingTime: text(store.closing_time),
    paused: store.paused === true,
    pausedUntil: optText(store.paused_until),
    closedToday: store.closed_today === true,
  };
}

/** The cafés of a GET stores reply, in the server's order. */
export function readStores(reply: unknown): Store[] {
  return list(wire<Reply>(reply).stores).filter(isMap).map(readStore);
}

export async function fetchStores(api: Pick<Api, "get"> = Api.instance): Promise<Store[]> {
  return readStores(await api.get("stores"));
}
