import { Api } from "../../core/api";
import { asMap, isMap, list, optText, textForm, toInt } from "../../core/format";

/** A café of the chain as the chooser shows it. */
export interface Store {
  id: number;
  slug: string;
  name: string;
  address: string;
  city: string;
  /** Absent when the café takes no calls. */
  phone: string | undefined;
  /** The directions link as the server wrote it; "" when it has none. */
  mapsUrl: string;
  image: string | undefined;
  isOpen: boolean;
  /** Today's first opening and last closing, "HH:MM" in the café's own (Indian) time; "" when absent. */
  openingTime: string;
  closingTime: string;
}

const text = (value: unknown) => (value === undefined || value === null ? "" : textForm(value));

export function readStore(value: unknown): Store {
  const store = asMap(value);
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
    isOpen: store.is_open === true,
    openingTime: text(store.opening_time),
    closingTime: text(store.closing_time),
  };
}

/** The cafés of a GET stores reply, in the server's order. */
export function readStores(reply: unknown): Store[] {
  return list(asMap(reply).stores).filter(isMap).map(readStore);
}

export async function fetchStores(api: Pick<Api, "get"> = Api.instance): Promise<Store[]> {
  return readStores(await api.get("stores"));
}
