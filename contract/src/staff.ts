/*
 * The shapes of what the staff's screens and the owner's page send and get back, as TypeBox
 * schemas: signing in, the board of orders, tables, sold-out switches, prices, hours and the day's
 * figures. They only describe data; whatever imports them does the validating and the work. Small
 * pieces that stay private here are built into several exported shapes, so a change to one reaches
 * each request and reply that uses it. Two bodies are functions, because their upper limit is
 * handed in by the caller. Bodies that set additionalProperties to false admit no member beyond
 * those named, while shapes made with OpenObject let further ones through.
 */
import { Type } from "@sinclair/typebox";
import { BodyId, OpenObject } from "./common.js";

/**
 * Built into StaffRecord, so an account carries exactly one store, with its name beside the id.
 */
const Store = Type.Object({ id: Type.Integer(), name: Type.String() });

/**
 * The same record is given at sign-in and by StaffReply, so a member added here shows up in both
 * replies.
 */
export const StaffRecord = Type.Object({
  username: Type.String(),
  name: Type.String(),
  owner: Type.Boolean({ description: "The account may open the café's owner page." }),
  store: Store,
});

/**
 * A function because the longest password is the caller's to set; no number for it is kept here.
 * Both members must hold at least one character, so an empty username or password already fails on
 * its shape, before any account is looked up.
 */
export const StaffSignInBody = (maxPassword: number) =>
  Type.Object({
    username: Type.String({ minLength: 1, maxLength: 40 }),
    password: Type.String({ minLength: 1, maxLength: maxPassword }),
  });

/**
 * The time is a plain string with no format demanded, so the schema alone does not prove that it
 * can be parsed.
 */
export const StaffSignInReply = Type.Object({
  token: Type.String(),
  expires_at: Type.String(),
  staff: StaffRecord,
});

/**
 * The account without a token or an expiry: those two come only in StaffSignInReply.
 */
export const StaffReply = Type.Object({ staff: StaffRecord });

/** A card of the board: what to make, for whom, for when; members beyond these pass through. */
export const BoardCard = OpenObject({
  id: Type.Integer(),
  number: Type.String(),
  status: Type.String(),
  status_changed_at: Type.String(),
});

/**
 * An empty board is an empty array, since orders itself is required. The minutes travel with the
 * cards, so lateness can be judged from this one reply.
 */
export const BoardReply = Type.Object({
  orders: Type.Array(BoardCard),
  /** Minutes the café needs to make an order; a card waiting longer is late. */
  prep_minutes: Type.Integer(),
});
/**
 * Holds the four members of BoardCard, written out again, and back_until beside them. A member
 * added to BoardCard therefore does not arrive here by itself. back_until must be present but may
 * be null, so a reader has to handle both.
 */
export const DoneReply = Type.Object({
  orders: Type.Array(
    OpenObject({
      id: Type.Integer(),
      number: Type.String(),
      status: Type.String(),
      status_changed_at: Type.String(),
      back_until: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
});
/**
 * One card in the same shape as those in BoardReply, so it can take the place of its older self in
 * a list without conversion.
 */
export const BoardCardReply = Type.Object({ order: BoardCard });

/** Where a barista may move an order: on, back one step (to received at the earliest) or out. */
export const BoardMove = Type.Object(
  {
    status: Type.Union([
      Type.Literal("received"),
      Type.Literal("preparing"),
      Type.Literal("ready"),
      Type.Literal("completed"),
      Type.Literal("cancelled"),
    ]),
    /** Why it is cancelled, told to the guest; only with "cancelled". */
    reason: Type.Optional(
      Type.Union([
        Type.Literal("out_of_stock"),
        Type.Literal("cafe_closing"),
        Type.Literal("guest_asked"),
        Type.Literal("other"),
      ]),
    ),
  },
  { additionalProperties: false },
);

/**
 * No range is set on the number here; OwnerNumbersBody is the one that bounds it, from 1 to the
 * maximum it is given.
 */
export const StaffSettings = Type.Object({ pickup_capacity: Type.Integer() });
export const StaffSettingsReply = Type.Object({ settings: StaffSettings });

/**
 * The private shape of one table, shared by the list and the single reply below, so the two cannot
 * drift apart.
 */
const Table = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  token: Type.String(),
  /** Printed under the QR, for a guest to type when there is no camera. */
  short_code: Type.String(),
});
export const TablesReply = Type.Object({ tables: Type.Array(Table) });
export const TableReply = Type.Object({ table: Table });
/**
 * Only the name may be sent. A body that also carries an id, token or short_code does not fit, so
 * a client cannot pick these through this shape.
 */
export const NewTable = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 40 }) },
  { additionalProperties: false },
);

/**
 * Goes beside an id to say what that id names: a request or reply with the id alone would not tell
 * a product from a variant or an option.
 */
const SoldOutKind = Type.Union([
  Type.Literal("product"),
  Type.Literal("variant"),
  Type.Literal("option"),
]);

/**
 * The optional mark is part of this value, so until may be left out of both bodies that use it,
 * with no mark of their own. It holds a choice between two words, not a time.
 */
const SoldOutUntil = Type.Optional(
  Type.Union([Type.Literal("next_opening"), Type.Literal("manual")], {
    description:
      "When switching off: back on at the café's next opening (the default), or only when turned on.",
  }),
);
/**
 * The replies' counterpart of SoldOutUntil. It also goes under the name until, but holds a time or
 * null: a request says "next_opening" and the reply gives the moment that came to. It is required,
 * so null is always written out.
 */
const BackOnAt = Type.Union([Type.String(), Type.Null()], {
  description: "When the switch turns itself back on (UTC); null when off until turned on, or on.",
});

/**
 * Sets one switch, found by kind and id together. sold_out is the state wanted, not a toggle, so
 * the same body sent twice asks for the same result.
 */
export const SoldOutChange = Type.Object(
  {
    kind: SoldOutKind,
    id: BodyId,
    sold_out: Type.Boolean(),
    until: SoldOutUntil,
  },
  { additionalProperties: false },
);
/**
 * Repeats kind and id, so a client with several changes under way can match each reply to its
 * switch.
 */
export const SoldOutChangeReply = Type.Object({
  kind: SoldOutKind,
  id: Type.Integer(),
  sold_out: Type.Boolean(),
  until: BackOnAt,
});

/**
 * A plain object of members rather than a schema, so that it can be spread into a product next to
 * its variants and option groups, and also be wrapped by itself for a variant or an option.
 */
const Switch = {
  id: Type.Integer(),
  name: Type.String(),
  sold_out: Type.Boolean({ description: "The café has run out of it." }),
  until: BackOnAt,
};
/**
 * Names the option by its text instead of an id, so one request covers the options that share a
 * name across the menu. There is no kind, as products and variants are not switched this way.
 */
export const SoldOutEverywhere = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 80 }),
    sold_out: Type.Boolean(),
    until: SoldOutUntil,
  },
  { additionalProperties: false },
);
export const SoldOutEverywhereReply = Type.Object({
  name: Type.String(),
  sold_out: Type.Boolean(),
  /** How many options of that name the menu holds, all now switched. */
  options: Type.Integer(),
  until: BackOnAt,
});

/** The menu's switchboard: categories with their products, variants and options, each marked. */
export const SwitchboardReply = Type.Object({
  categories: Type.Array(
    OpenObject({
      id: Type.Integer(),
      name: Type.String(),
      products: Type.Array(
        OpenObject({
          ...Switch,
          variants: Type.Array(OpenObject(Switch)),
          option_groups: Type.Array(
            OpenObject({
              id: Type.Integer(),
              name: Type.String(),
              options: Type.Array(OpenObject(Switch)),
            }),
          ),
        }),
      ),
    }),
  ),
});

/** The owner's Café page: the pause, closed today, the café's numbers and the change log. */
export const OwnerCafeReply = Type.Object({
  cafe: Type.Object({
    paused: Type.Boolean(),
    paused_until: Type.Union([Type.String(), Type.Null()], {
      description: "When the pause ends; null while not paused or paused until resumed.",
    }),
    closed_today: Type.Boolean(),
    prep_minutes: Type.Integer(),
    pickup_capacity: Type.Integer(),
    hours: Type.Record(Type.String(), Type.Array(Type.Tuple([Type.String(), Type.String()])), {
      description: "Opening ranges per weekday (sun … sat), HH:MM in Indian time.",
    }),
    special_days: Type.Array(
      Type.Object({
        date: Type.String(),
        hours: Type.Array(Type.Tuple([Type.String(), Type.String()]), {
          description: "Empty when the café is closed that day.",
        }),
      }),
    ),
    changes: Type.Array(
      Type.Object({
        id: Type.Integer(),
        changed_at: Type.String(),
        what: Type.String(),
        by: Type.String(),
        username: Type.String(),
      }),
    ),
    refunds: Type.Array(
      Type.Object({
        id: Type.Integer(),
        order_id: Type.Integer(),
        order_number: Type.String(),
        amount: Type.Number({ description: "Rupees." }),
        state: Type.Union([
          Type.Literal("pending"),
          Type.Literal("processed"),
          Type.Literal("failed"),
        ]),
        started_at: Type.String(),
        processed_at: Type.Union([Type.String(), Type.Null()]),
        failed_at: Type.Union([Type.String(), Type.Null()]),
        failure: Type.Union([Type.String(), Type.Null()], {
          description: "Why it failed, in Razorpay's words where it gave them.",
        }),
      }),
      { description: "Failed refunds first, as they wait on the owner; then the newest." },
    ),
  }),
});

/**
 * minutes has to be present even for an open-ended pause: {"minutes": null} fits, {} does not.
 * Only the three listed lengths are accepted, so 45 does not fit either.
 */
export const OwnerPauseBody = Type.Object(
  {
    minutes: Type.Union([Type.Literal(15), Type.Literal(30), Type.Literal(60), Type.Null()], {
      description: "How long orders stop; null until resumed.",
    }),
  },
  { additionalProperties: false },
);

/**
 * Says which state is wanted, so false takes the closing back and a repeated request changes
 * nothing further.
 */
export const OwnerClosedTodayBody = Type.Object(
  { closed: Type.Boolean() },
  { additionalProperties: false },
);

/**
 * Either number may be sent alone, and one left out is simply not part of the change.
 * minProperties keeps out the empty body, which would ask for nothing. The capacity's ceiling
 * comes from the caller, while the 180 minutes are fixed here.
 */
export const OwnerNumbersBody = (maxCapacity: number) =>
  Type.Object(
    {
      prep_minutes: Type.Optional(Type.Integer({ minimum: 1, maximum: 180 })),
      pickup_capacity: Type.Optional(Type.Integer({ minimum: 1, maximum: maxCapacity })),
    },
    { additionalProperties: false, minProperties: 1 },
  );

/**
 * The pattern checks the shape only: 2027-02-31 matches it, so whether the day exists has to be
 * settled by whoever reads the date.
 */
export const FiguresQuery = Type.Object({
  date: Type.Optional(
    Type.String({
      pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$",
      description: "An Indian date, YYYY-MM-DD; today when left out.",
    }),
  ),
});

/**
 * Plain members, to be spread both into the day's sales and into each row of by_payment, so that
 * the total and its parts are counted in the same terms.
 */
const Sum = { orders: Type.Integer(), before_tax: Type.Number(), after_tax: Type.Number() };

/** A café's day: amounts in rupees, preparation in minutes from paid to ready. */
export const FiguresReply = Type.Object({
  figures: Type.Object({
    date: Type.String(),
    orders: Type.Integer(),
    by_order_type: Type.Array(
      Type.Object({ type: Type.String(), label: Type.String(), orders: Type.Integer() }),
    ),
    sales: Type.Object({
      ...Sum,
      by_payment: Type.Array(Type.Object({ kind: Type.String(), ...Sum })),
    }),
    refunds: Type.Object(
      {
        orders: Type.Integer(),
        amount: Type.Number(),
        pending: Type.Integer(),
        processed: Type.Integer(),
        failed: Type.Integer(),
      },
      { description: "The refunds started that day, amounts in rupees." },
    ),
    prep_minutes: Type.Object({
      orders: Type.Integer(),
      average: Type.Union([Type.Number(), Type.Null()]),
      p90: Type.Union([Type.Number(), Type.Null()]),
    }),
    cancellations: Type.Object({
      orders: Type.Integer(),
      by_reason: Type.Array(
        Type.Object({
          reason: Type.String({
            description: "out_of_stock, cafe_closing, guest_asked, other, or not_said",
          }),
          orders: Type.Integer(),
        }),
      ),
    }),
    top_products: Type.Array(
      Type.Object({ name: Type.String(), quantity: Type.Integer(), sales: Type.Number() }),
    ),
  }),
});

/**
 * price is required, and null is a value with its own meaning, so leaving it out does not stand
 * for going back to the chain's price. The range reaches below zero because an option's amount may
 * lower the price; the schema applies that one range to all three kinds.
 */
export const CafePriceChange = Type.Object(
  {
    kind: SoldOutKind,
    id: BodyId,
    price: Type.Union([Type.Number({ minimum: -100_000, maximum: 100_000 }), Type.Null()], {
      description:
        "Rupees: the café's price, for an option the amount it adds; null for the chain's again.",
    }),
  },
  { additionalProperties: false },
);

/**
 * Both prices are always numbers, so a reader can show the café's price against the chain's
 * without a second request.
 */
export const CafePricesReply = Type.Object({
  prices: Type.Array(
    Type.Object({
      kind: SoldOutKind,
      id: Type.Integer(),
      name: Type.String(),
      price: Type.Number(),
      chain_price: Type.Number(),
    }),
  ),
});

/**
 * Two digits are needed for the hour: 09:00 matches and 9:00 does not, nor does 24:30, since 24 is
 * allowed only with 00. The pattern sees one time at a time, so the order of a range's two ends
 * and any overlap between ranges are outside what it checks.
 */
const Time = Type.String({
  pattern: "^(([01][0-9]|2[0-3]):[0-5][0-9]|24:00)$",
  description: "HH:MM in Indian time; 24:00 is the end of the day.",
});

/** The café's week: per day its opening ranges, none for a day it is closed. */
export const OwnerHoursBody = Type.Object(
  {
    hours: Type.Object(
      Object.fromEntries(
        ["sun", "mon", "tue", "wed", "thu", "fri", "sat"].map((day) => [
          day,
          Type.Array(Type.Tuple([Time, Time]), { maxItems: 4 }),
        ]),
      ),
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

/**
 * hours must be sent in each case, because [] and null mean different things and a missing member
 * would be neither. Up to four ranges fit, as in the weekly hours.
 */
export const OwnerSpecialDayBody = Type.Object(
  {
    date: Type.String({ pattern: "^[0-9]{4}-[0-9]{2}-[0-9]{2}$", description: "An Indian date." }),
    hours: Type.Union([Type.Array(Type.Tuple([Time, Time]), { maxItems: 4 }), Type.Null()], {
      description: "The day's ranges, [] for closed; null gives it back its weekday's hours.",
    }),
  },
  { additionalProperties: false },
);
