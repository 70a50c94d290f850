import type { ConfigReply } from "@tavro/contract/cafes";
import type { Static } from "@tavro/contract/common";
import type { OpeningState } from "@tavro/contract/rules/opening";
import type { JsonMap } from "../core/api";
import { asMap, optText, optTextForm } from "../core/format";
import { type Loose, wire } from "../core/wire";

type ConfigRecord = Static<typeof ConfigReply>;
type CafeRecord = NonNullable<ConfigRecord["store"]>;

// The configuration document, read once when it arrives. Members keep the server's names, and
// each is read as the views use it: a JSON null, a missing member and a value of another kind
// are all absent, so every reader falls back to its own default.

/**
 * The café the document describes; before a café is chosen, whatever the server sends. Its id
 * counts only as a whole number.
 */
export type CafeConfig = Pick<
  Loose<CafeRecord>,
  "id" | "slug" | "city" | "name" | "address" | "phone" | "maps_url" | "pay_at_counter"
>;

export interface AuthConfig {
  /** "firebase" selects Firebase phone sign-in, "demo" shows the demo hint, anything else the server's code. */
  provider?: ConfigRecord["auth"]["provider"];
  /** The Firebase web settings, handed whole to the Firebase layer, which reads its own keys. */
  firebase: JsonMap;
}

export interface BrandConfig {
  name?: string;
  tagline?: string;
  og_image?: string;
  logo_dark?: string;
  logo?: string;
  placeholder_image?: string;
  default_avatar?: string;
}

export interface LaunchConfig {
  /** JSON true only. */
  coming_soon: ConfigRecord["launch"]["coming_soon"];
  /** JSON true only: the server has no café for guests yet. */
  getting_ready: ConfigRecord["launch"]["getting_ready"];
  background?: string;
  image?: string;
  image_mobile?: string;
}

export interface SocialConfig {
  instagram?: string;
  facebook?: string;
  youtube?: string;
  /** A phone number, which becomes a chat address. */
  whatsapp?: string;
}

export interface AppConfig {
  store: CafeConfig;
  /** The café's hours as the server saw them when it sent the document; closed when not said. */
  opening: OpeningState;
  /** The owner's pause or closed day, which tell the guest more than the hours do. */
  closure: { paused: boolean; pausedUntil?: string; closedToday: boolean };
  auth: AuthConfig;
  /** JSON true only: the server simulates payments. */
  dev_payments: ConfigRecord["dev_payments"];
  /** JSON true only: a demo server. */
  demo: ConfigRecord["demo"];
  /** JSON false only: the server takes no payment online. */
  online_payments: ConfigRecord["online_payments"];
  brand: BrandConfig;
  /** Read by `buildTheme`, which gives every key its default. */
  theme: JsonMap;
  launch: LaunchConfig;
  /** Read by the Paws rules, which give every key its default. */
  loyalty: JsonMap;
  /** Read by the cart, which decides the order types from its switches. */
  ordering: JsonMap;
  social: SocialConfig;
}

/** The document before one has loaded: every reader takes its default. */
export const EMPTY_CONFIG: AppConfig = readConfig({});

/** The configuration document from the reply of GET config; anything but an object reads as empty. */
export function readConfig(value: unknown): AppConfig {
  const doc = wire<ConfigRecord>(value);
  const store = wire<CafeRecord>(doc.store);
  const auth = wire<ConfigRecord["auth"]>(doc.auth);
  // The brand, the launch page's pictures, the social links and the Firebase settings are open
  // groups of the document: each reader here names what it knows of them.
  const brand = asMap(doc.brand);
  const launch = wire<ConfigRecord["launch"]>(doc.launch);
  const launchPage = asMap(doc.launch);
  const social = asMap(doc.social);
  return {
    store: {
      id: Number.isInteger(store.id) ? (store.id as number) : undefined,
      slug: optText(store.slug),
      city: optText(store.city),
      name: optText(store.name),
      address: optTextForm(store.address),
      phone: optTextForm(store.phone),
      maps_url: optText(store.maps_url),
      pay_at_counter: store.pay_at_counter === true || undefined,
    },
    opening: {
      isOpen: store.is_open === true,
      opensAt: optText(store.opens_at) ?? null,
      closesAt: optText(store.closes_at) ?? null,
    },
    closure: {
      paused: store.paused === true,
      pausedUntil: optText(store.paused_until),
      closedToday: store.closed_today === true,
    },
    auth: { provider: optText(auth.provider), firebase: asMap(asMap(doc.auth).firebase) },
    dev_payments: doc.dev_payments === true,
    demo: doc.demo === true,
    online_payments: doc.online_payments !== false,
    brand: {
      name: optText(brand.name),
      tagline: optTextForm(brand.tagline),
      og_image: optTextForm(brand.og_image),
      logo_dark: optTextForm(brand.logo_dark),
      logo: optTextForm(brand.logo),
      placeholder_image: optText(brand.placeholder_image),
      default_avatar: optText(brand.default_avatar),
    },
    theme: asMap(doc.theme),
    launch: {
      coming_soon: launch.coming_soon === true,
      getting_ready: launch.getting_ready === true,
      background: optTextForm(launchPage.background),
      image: optText(launchPage.image),
      image_mobile: optText(launchPage.image_mobile),
    },
    loyalty: asMap(doc.loyalty),
    ordering: asMap(doc.ordering),
    social: {
      instagram: optTextForm(social.instagram),
      facebook: optTextForm(social.facebook),
      youtube: optTextForm(social.youtube),
      whatsapp: optTextForm(social.whatsapp),
    },
  };
}
