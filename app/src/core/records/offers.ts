import type { Static } from "@tavro/contract/common";
import type { OffersReply } from "@tavro/contract/menu";
import { Api } from "../api";
import { list, money, optText, textForm, toDouble } from "../format";
import { wire } from "../wire";

type Reply = Static<typeof OffersReply>;
type OfferRecord = Reply["offers"][number];

/** A current offer of the café: a coupon code the guest can apply with one tap. */
export interface Offer {
  code: OfferRecord["code"];
  label: OfferRecord["label"];
  /** The description and the minimum order, as the card's small print; "" when neither. */
  smallPrint: string;
}

function readOffer(value: unknown): Offer | undefined {
  const offer = wire<OfferRecord>(value);
  // A card without a code would apply nothing the server knows.
  if (offer.code === undefined || offer.code === null) return undefined;
  const minimum = toDouble(offer.min_order_value);
  const smallPrint = [optText(offer.description), minimum > 0 ? `min ${money(minimum)}` : undefined]
    .filter((part) => part !== undefined)
    .join(" · ");
  return {
    code: textForm(offer.code),
    label: offer.label === undefined || offer.label === null ? "" : textForm(offer.label),
    smallPrint,
  };
}

/** The offers of a GET offers reply, in the server's order. */
export function readOffers(reply: unknown): Offer[] {
  return list(wire<Reply>(reply).offers).flatMap((value) => readOffer(value) ?? []);
}

export async function fetchOffers(api: Pick<Api, "get"> = Api.instance): Promise<Offer[]> {
  return readOffers(await api.get("offers"));
}
