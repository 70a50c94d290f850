import type { Static } from "@tavro/contract/common";
import type { EventsReply } from "@tavro/contract/events";
import type { ForYouReply, HomeReply } from "@tavro/contract/home";
import { Api, ApiException, type JsonMap } from "../../core/api";
import { asMap, isMap, list, optText, textForm, toDouble, toInt } from "../../core/format";
import { type EventRecord, readEvent } from "../../core/records/events";
import {
  type Highlight,
  type ImageText,
  readHighlights,
  readImageText,
} from "../../core/records/home_blocks";
import { type Picture, readPicture } from "../../core/records/picture";
import {
  type ProductSummary,
  readProductSummaries,
  readProductSummary,
} from "../../core/records/product_summary";
import { type Decoded, wire } from "../../core/wire";
import type { CategoryCard } from "../../ui/category_row";

type Getter = Pick<Api, "get">;
type Section = Static<typeof HomeReply>["sections"][number];
type ForYouRecord = Static<typeof ForYouReply>;
type CardRecord = ForYouRecord["cards"][number];
type ProfileRecord = NonNullable<ForYouRecord["dna"]>;

/** Shown when a reply of the home load is not the document it should be. */
export const UNREADABLE_HOME = "The home feed can’t be shown right now. Try again in a moment.";

export const QUICK_ACTION_KEYS = ["order", "dine_in", "takeaway", "delivery", "beans"] as const;
export type QuickActionKey = (typeof QUICK_ACTION_KEYS)[number];

export interface HeroSlide {
  /** The picture drawn for a phone held upright, else the wide one. */
  image: string | undefined;
  picture?: Picture | undefined;
  title: string | undefined;
  subtitle: string | undefined;
  ctaLabel: string | undefined;
}

export interface HeroConfig {
  verticalText: string;
  fallbackTitle: string | undefined;
  fallbackSubtitle: string | undefined;
  fallbackCtaLabel: string | undefined;
}

export interface EventsConfig {
  /** How many of the loaded events the home shows. */
  limit: number;
  showClub: boolean;
  clubTitle: string;
  clubText: string;
}

/** A bean product as the featured bean card shows it. */
export interface FeaturedBean {
  slug: string;
  name: string;
  image: string | undefined;
  picture?: Picture | undefined;
  tastingNotes: string[];
}

type SectionBody =
  | { type: "hero_slider"; slides: HeroSlide[]; config: HeroConfig }
  | { type: "quick_actions"; actions: QuickActionKey[] }
  | { type: "for_you"; title: string | undefined }
  | { type: "beans_spotlight"; bean: FeaturedBean; accentText: string }
  | { type: "events"; title: string | undefined; config: EventsConfig }
  | { type: "product_carousel"; title: string | undefined; items: ProductSummary[] }
  | { type: "category_grid"; title: string | undefined; items: CategoryCard[] }
  | { type: "usp_row"; items: Highlight[] }
  | { type: "image_text"; title: string | undefined; data: ImageText };

/** A section the home draws, with its place in the server's list (its entrance waits on it). */
export type HomeSection = SectionBody & { position: number };

/** The guest's usual as it goes into the cart again. */
export interface UsualLine {
  productId: number;
  variantId: number | undefined;
  optionIds: number[];
}

/** The product of a personal card: only what the cards show and the cart line needs. */
export interface CardProduct
  extends Decoded<CardRecord["product"], "slug" | "name" | "image" | "picture" | "price"> {
  /** Absent: the cart takes it for a drink. */
  type: string | undefined;
}

export interface PersonalCard {
  /** "usual" marks the guest's usual order. */
  reason: string;
  tag: string;
  product: CardProduct;
  /** The configured line of the usual; absent on other cards. */
  line: UsualLine | undefined;
  details: string[];
}

export interface CoffeeProfile {
  traits: string[];
  /** One per radar axis, in axis order. */
  values: number[];
  ordersCounted: string;
}

export interface ForYou {
  cards: PersonalCard[];
  /** The first card whose reason is "usual". */
  usual: PersonalCard | undefined;
  profile: CoffeeProfile | undefined;
}

export interface HomeData {
  sections: HomeSection[];
  forYou: ForYou;
  events: EventRecord[];
}

function unreadable(): ApiException {
  return new ApiException(UNREADABLE_HOME, 200);
}

/** The objects of a list member; any element that is not an object fails the load. */
function objects(value: unknown): JsonMap[] {
  return list(value).map((item) => {
    if (!isMap(item)) throw unreadable();
    return item;
  });
}

/** A text shown in its text form, absent for null or a missing member. */
function shown(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

function readSlide(slide: JsonMap): HeroSlide {
  return {
    ...(optText(slide.mobile_image)
      ? { image: optText(slide.mobile_image), picture: readPicture(slide.mobile_picture) }
      : { image: optText(slide.image), picture: readPicture(slide.picture) }),
    title: optText(slide.title),
    subtitle: optText(slide.subtitle),
    ctaLabel: optText(slide.cta_label),
  };
}

function readHeroConfig(config: JsonMap): HeroConfig {
  return {
    verticalText: optText(config.vertical_text) ?? "タヴロ",
    fallbackTitle: optText(config.fallback_title),
    fallbackSubtitle: optText(config.fallback_subtitle),
    fallbackCtaLabel: optText(config.fallback_cta_label),
  };
}

function isQuickActionKey(value: unknown): value is QuickActionKey {
  return (QUICK_ACTION_KEYS as readonly unknown[]).includes(value);
}

/** The tiles of a quick actions section: the keys asked for that exist, else all five. */
export function quickActionKeys(actions: readonly unknown[]): QuickActionKey[] {
  if (actions.length === 0) return [...QUICK_ACTION_KEYS];
  return actions.filter(isQuickActionKey);
}

function readCategoryCards(data: readonly JsonMap[]): CategoryCard[] {
  return data.map((item) => ({
    name: shown(item.name) ?? "",
    slug: optText(item.slug) ?? "",
    image: optText(item.image),
    picture: readPicture(item.picture),
  }));
}

function readFeaturedBean(record: JsonMap): FeaturedBean | undefined {
  const product = readProductSummary(record);
  if (!product) return undefined;
  return {
    slug: product.slug,
    name: product.name,
    image: product.image,
    picture: product.picture,
    tastingNotes: product.tastingNotes,
  };
}

function readEventsConfig(config: JsonMap): EventsConfig {
  return {
    limit:
      config.limit === undefined || config.limit === null ? 3 : Math.max(0, toInt(config.limit)),
    showClub: config.show_club !== false,
    clubTitle: shown(config.club_title) ?? "tavro Coffee Club",
    clubText: shown(config.club_text) ?? "Exclusive benefits",
  };
}

/**
 * What one server section draws; undefined for a type the app does not draw or an empty list.
 * Each type's items and settings have a shape of their own, read where they are drawn.
 */
function readSectionBody(record: JsonMap): SectionBody | undefined {
  const section = wire<Section>(record);
  const title = optText(section.title);
  const config = asMap(section.config);
  const data = list(section.data).filter(isMap);
  switch (section.type) {
    case "hero_slider":
      return { type: "hero_slider", slides: data.map(readSlide), config: readHeroConfig(config) };
    case "quick_actions":
      return { type: "quick_actions", actions: quickActionKeys(list(config.actions)) };
    case "for_you":
      return { type: "for_you", title };
    case "beans_spotlight": {
      const bean = data[0] && readFeaturedBean(data[0]);
      if (!bean) return undefined;
      return { type: "beans_spotlight", bean, accentText: optText(config.accent_text) ?? "" };
    }
    case "events":
      return { type: "events", title, config: readEventsConfig(config) };
    case "product_carousel": {
      const items = readProductSummaries(data);
      return items.length === 0 ? undefined : { type: "product_carousel", title, items };
    }
    case "category_grid":
      return data.length === 0
        ? undefined
        : { type: "category_grid", title, items: readCategoryCards(data) };
    case "usp_row":
      return { type: "usp_row", items: readHighlights(config.items) };
    case "image_text":
      return { type: "image_text", title, data: readImageText(config) };
    default:
      return undefined;
  }
}

/** The sections of a home document that draw something, in server order. */
export function readSections(document: unknown): HomeSection[] {
  if (!isMap(document)) throw unreadable();
  return objects(wire<Static<typeof HomeReply>>(document).sections).flatMap((section, position) => {
    const body = readSectionBody(section);
    return body ? [{ ...body, position }] : [];
  });
}

function readUsualLine(value: unknown): UsualLine {
  const line = wire<NonNullable<CardRecord["line"]>>(value);
  return {
    productId: toInt(line.product_id),
    variantId:
      line.variant_id === undefined || line.variant_id === null
        ? undefined
        : toInt(line.variant_id),
    optionIds: list(line.option_ids).map(toInt),
  };
}

function readCardProduct(value: unknown): CardProduct {
  const product = wire<CardRecord["product"]>(value);
  return {
    slug: optText(product.slug) ?? "",
    name: shown(product.name) ?? "",
    type: shown(product.type),
    image: optText(product.image),
    picture: readPicture(product.picture),
    price: toDouble(product.price),
  };
}

function readCard(record: JsonMap): PersonalCard {
  const card = wire<CardRecord>(record);
  return {
    reason: optText(card.reason) ?? "",
    tag: shown(card.tag) ?? "",
    product: readCardProduct(card.product),
    line: isMap(card.line) ? readUsualLine(card.line) : undefined,
    details: list(card.details).map((detail) => shown(detail) ?? ""),
  };
}

function readProfile(value: unknown): CoffeeProfile | undefined {
  const dna = wire<ProfileRecord>(value);
  if (Object.keys(dna).length === 0) return undefined;
  return {
    traits: list(dna.traits).map((trait) => shown(trait) ?? ""),
    values: list(dna.axes).map((axis) => toDouble(wire<ProfileRecord["axes"][number]>(axis).value)),
    ordersCounted: shown(dna.orders_counted) ?? "",
  };
}

/** The for-you document: the guest's cards, their usual among them, and their coffee profile. */
export function readForYou(document: unknown): ForYou {
  if (!isMap(document)) throw unreadable();
  const forYou = wire<ForYouRecord>(document);
  const cards = objects(forYou.cards).map(readCard);
  return {
    cards,
    usual: cards.find((card) => card.reason === "usual"),
    profile: readProfile(forYou.dna),
  };
}

export function readHomeEvents(document: unknown): EventRecord[] {
  if (!isMap(document)) throw unreadable();
  return objects(wire<Static<typeof EventsReply>>(document).events).map(readEvent);
}

const HOME_READS: readonly [string, Record<string, unknown>?][] = [
  ["home", { platform: "app" }],
  ["for-you"],
  ["events"],
];

/** Whether any of the home's reads was answered by the page; each is told once. */
export function homeFromPage(api: Pick<Api, "tookFromPage"> = Api.instance): boolean {
  // Every read is asked, so none stays marked for a later load.
  return HOME_READS.map(([path, query]) => api.tookFromPage(path, query)).some(Boolean);
}

/**
 * The home document, the for-you document and the events, asked for at once; the first
 * failure, or a reply that is not what it should be, fails the whole home.
 */
export async function fetchHome(api: Getter = Api.instance): Promise<HomeData> {
  const [home, forYou, events] = await Promise.all(
    HOME_READS.map(([path, query]) => api.get(path, query)),
  );
  return {
    sections: readSections(home),
    forYou: readForYou(forYou),
    events: readHomeEvents(events),
  };
}
