/*
 * Schemas for the café list, the table a token stands for and the app's configuration document.
 * Cafe is the shared piece: CafesReply lists it and ConfigReply carries one as its store, so a
 * change to its members reaches both replies. Cafe and the configuration groups are open objects,
 * whose unnamed members still pass through, while the table reply and the list envelope are plain
 * ones. Nullable takes scalars only, which is why the configuration's store, an object or null, is
 * a union instead.
 */
import { Type } from "@sinclair/typebox";
import { Nullable, OpenObject, Picture } from "./common.js";

/** A café with whether it is open now in Indian time; its hours and switches pass as they are. */
export const Cafe = OpenObject({
  id: Type.Integer(),
  slug: Type.String(),
  name: Type.String(),
  city: Type.String(),
  address: Type.String(),
  phone: Nullable(Type.String(), { description: "Null for a café without a phone line." }),
  maps_url: Type.String(),
  image: Nullable(Type.String()),
  picture: Type.Optional(Picture),
  is_open: Type.Boolean({
    description: "False outside the hours and while the owner has paused or closed the café.",
  }),
  paused: Type.Boolean({ description: "The owner paused online orders." }),
  paused_until: Nullable(Type.String(), {
    description: "When a pause ends, ISO 8601 UTC; null while not paused or paused until resumed.",
  }),
  closed_today: Type.Boolean({ description: "The owner closed the café for today." }),
  opening_time: Nullable(Type.String(), {
    description: "Today's first opening, HH:MM in Indian time.",
  }),
  closing_time: Nullable(Type.String(), { description: "Today's last closing." }),
  opens_at: Nullable(Type.String(), {
    description:
      "When a closed café next opens (+05:30 time stamp), null while open or none is near.",
  }),
  closes_at: Nullable(Type.String(), {
    description:
      "When an open café closes (+05:30 time stamp), null while closed or open round the clock.",
  }),
  prep_minutes: Type.Integer(),
  tax_inclusive: Type.Boolean(),
  pickup_fee: Type.Number({ description: "Rupees." }),
  dine_in_enabled: Type.Boolean(),
  takeaway_enabled: Type.Boolean(),
  delivery_enabled: Type.Boolean(),
  /** Guests may order now and pay the barista on collecting. */
  pay_at_counter: Type.Boolean(),
});

/**
 * The list has no minimum length, so a server without cafés can answer with an empty array.
 */
export const CafesReply = Type.Object({ stores: Type.Array(Cafe) });

/**
 * The anchors make the pattern cover the whole token: 6 to 64 letters, digits, underscores or
 * hyphens. "ab_12" has five characters and is refused; "ab_123" passes. An order's table_token has
 * the same upper bound of 64 but no pattern, so its other rules are not checked by that schema.
 */
export const TableParams = Type.Object({
  token: Type.String({ pattern: "^[A-Za-z0-9_-]{6,64}$" }),
});

/**
 * The café's id stands twice, as store_id and inside store, and nothing in the schema compares the
 * two.
 */
export const TableReply = Type.Object({
  table: Type.Object({
    id: Type.Integer(),
    token: Type.String(),
    name: Type.String(),
    store_id: Type.Integer(),
    store: Type.Object({ id: Type.Integer(), name: Type.String() }),
  }),
});

/** The configuration document: each group is open, as the app reads what it knows of each. */
export const ConfigReply = OpenObject({
  store: Type.Union([Cafe, Type.Null()]),
  auth: OpenObject({ provider: Type.String() }),
  dev_payments: Type.Boolean(),
  demo: Type.Boolean({ description: "A demo server: what only its developers need may show." }),
  /** Orders can be paid online (or, in demo mode, by a simulated payment). */
  online_payments: Type.Boolean(),
  brand: OpenObject({}),
  theme: OpenObject({}),
  launch: OpenObject({
    coming_soon: Type.Boolean(),
    getting_ready: Type.Boolean({
      description:
        "No café is open to guests yet, as on a new server before the chain's content is imported: the app shows its getting-ready page and asks again now and then.",
    }),
  }),
  loyalty: OpenObject({}),
  ordering: OpenObject({
    dine_in_enabled: Type.Boolean(),
    takeaway_enabled: Type.Boolean(),
    delivery_enabled: Type.Boolean(),
  }),
  social: Type.Unknown(),
});
