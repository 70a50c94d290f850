import { type Static, type TSchema, Type } from "@sinclair/typebox";
import { ALLERGENS, DIETS } from "@tavro/contract/rules/diet";

// The chain's content file. Amounts are rupees, as the menu board reads them; pictures are
// paths beside the file. `errorMessage` is what `check` says of a value that does not fit.

const Text = (errorMessage = "must be a text that is not empty") =>
  Type.String({ minLength: 1, pattern: "\\S", errorMessage });

const Slug = Type.String({
  pattern: "^[a-z0-9]+(?:-[a-z0-9]+)*$",
  maxLength: 80,
  description: "lower-case letters and digits joined by single hyphens",
  errorMessage: "must be lower-case letters and digits joined by single hyphens",
});

const Amount = Type.Number({
  exclusiveMinimum: 0,
  description: "rupees, to the paisa",
  errorMessage: "must be an amount in rupees above 0",
});

const AmountOrZero = Type.Number({
  minimum: 0,
  description: "rupees, to the paisa",
  errorMessage: "must be an amount in rupees, 0 or more",
});

const Picture = Type.String({
  minLength: 1,
  description: "a path to a picture beside the file, such as products/espresso.jpg",
  errorMessage: "must be a path to a picture beside the file",
});

const Flag = Type.Boolean({ errorMessage: "must be true or false" });

const Moment = Type.String({
  description: "a date and time with its offset, such as 2027-02-01T18:30:00+05:30",
  errorMessage: "must be a date and time with its offset, such as 2027-02-01T18:30:00+05:30",
});

const Whole = (minimum: number, maximum?: number) =>
  Type.Integer({
    minimum,
    ...(maximum === undefined ? {} : { maximum }),
    errorMessage:
      maximum === undefined
        ? `must be a whole number, ${minimum} or more`
        : `must be a whole number from ${minimum} to ${maximum}`,
  });

const List = <T extends TSchema>(item: T) => Type.Array(item, { errorMessage: "must be a list" });

const strict = { additionalProperties: false };

export const WEEKDAYS = [
  "monday",
  "tuesday",
  "wednesday",
  "thursday",
  "friday",
  "saturday",
  "sunday",
] as const;

const DayHours = Type.String({
  description:
    '"closed", or opening ranges in Indian time such as "07:30-23:00" or "08:00-12:00, 16:00-01:00"; a range that closes at or before it opens runs past midnight',
  errorMessage: 'must be "closed" or ranges such as "07:30-23:00"',
});

const Day = Type.String({
  pattern: "^\\d{4}-\\d{2}-\\d{2}$",
  description: "an Indian date, YYYY-MM-DD",
  errorMessage: "must be a date written YYYY-MM-DD",
});

const Colour = Type.String({
  pattern: "^#[0-9A-F]{6}$",
  description: "#RRGGBB in capitals",
  errorMessage: "must be a colour written #RRGGBB in capitals",
});

const COLOURS = [
  "primary",
  "primary_contrast",
  "secondary",
  "accent",
  "background",
  "surface",
  "text",
  "muted",
  "border",
  "success",
  "danger",
] as const;

const Https = Type.String({ pattern: "^https://", errorMessage: "must be an https:// address" });

export const Brand = Type.Object(
  {
    name: Text(),
    tagline: Text(),
    /** Shown when a page of the app is shared. */
    share_picture: Picture,
    colours: Type.Object(
      Object.fromEntries(COLOURS.map((c) => [c, Colour])) as Record<
        (typeof COLOURS)[number],
        typeof Colour
      >,
      strict,
    ),
    corner_radius: Whole(0, 40),
    button_style: Type.Union([Type.Literal("pill"), Type.Literal("rounded")], {
      errorMessage: "must be pill or rounded",
    }),
    /** Families the app carries; another falls back to the app's own. */
    fonts: Type.Object({ body: Text(), heading: Text() }, strict),
    social: Type.Object(
      {
        instagram: Type.Optional(Https),
        facebook: Type.Optional(Https),
        youtube: Type.Optional(Https),
        whatsapp: Type.Optional(
          Type.String({
            pattern: "^\\+91[ 0-9]{10,14}$",
            errorMessage: "must be an Indian number such as +91 98200 41234",
          }),
        ),
      },
      strict,
    ),
  },
  strict,
);

export const Cafe = Type.Object(
  {
    slug: Slug,
    name: Text(),
    city: Text(),
    address: Text(),
    phone: Type.Optional(Text()),
    map_link: Type.Optional(Https),
    latitude: Type.Number({ minimum: -90, maximum: 90, errorMessage: "must be a latitude" }),
    longitude: Type.Number({ minimum: -180, maximum: 180, errorMessage: "must be a longitude" }),
    picture: Type.Optional(Picture),
    hours: Type.Object(
      Object.fromEntries(WEEKDAYS.map((day) => [day, DayHours])) as Record<
        (typeof WEEKDAYS)[number],
        typeof DayHours
      >,
      strict,
    ),
    /**
     * Dates with hours of their own in place of their weekday's, such as a holiday. When the
     * member is left out the café keeps the special days it has, as its owner set them on the
     * board; a list, even an empty one, replaces them.
     */
    special_days: Type.Optional(List(Type.Object({ date: Day, hours: DayHours }, strict))),
    ordering: Type.Object(
      {
        dine_in: Flag,
        takeaway: Flag,
        delivery: Flag,
        // Off unless written: a café must choose to hand over orders not yet paid.
        pay_at_counter: Type.Optional(Flag),
      },
      strict,
    ),
    tax: Type.Object(
      {
        inclusive: Flag,
        rate: Type.Number({
          minimum: 0,
          maximum: 100,
          description: "per cent, to two places",
          errorMessage: "must be a rate in per cent from 0 to 100",
        }),
      },
      strict,
    ),
    charges: Type.Object(
      {
        delivery: AmountOrZero,
        free_delivery_from: Type.Optional(AmountOrZero),
        pickup: AmountOrZero,
      },
      strict,
    ),
    preparation_minutes: Whole(1, 240),
    pickup_capacity: Whole(1, 1000),
    tables: List(Text()),
  },
  strict,
);

export const Category = Type.Object(
  {
    slug: Slug,
    name: Text(),
    description: Type.Optional(Text()),
    type: Type.Union(
      ["drinks", "food", "beans", "merch"].map((t) => Type.Literal(t)),
      { errorMessage: "must be drinks, food, beans or merch" },
    ),
    picture: Type.Optional(Picture),
    icon: Type.Optional(Text()),
  },
  strict,
);

const Diet = Type.Union(
  DIETS.map((d) => Type.Literal(d)),
  { description: "the menu's mark", errorMessage: `must be ${DIETS.join(", ")}` },
);

const Allergens = Type.Array(
  Type.Union(
    ALLERGENS.map((a) => Type.Literal(a)),
    { errorMessage: `must be one of ${ALLERGENS.join(", ")}` },
  ),
  { uniqueItems: true, errorMessage: "must be a list naming each allergen once" },
);

const Variant = Type.Object({ name: Text(), price: Amount, default: Type.Optional(Flag) }, strict);

const OptionDelta = Type.Number({
  description: "rupees added to the unit price; may be 0 or below",
  errorMessage: "must be an amount in rupees",
});

const Option = Type.Object(
  {
    name: Text(),
    price: OptionDelta,
    default: Type.Optional(Flag),
    /** The diet the product has at least once this is chosen, such as non_veg for chicken. */
    diet: Type.Optional(Diet),
    adds_allergens: Type.Optional(Allergens),
    /** Allergens of the product itself this takes out, such as milk for oat milk. */
    removes_allergens: Type.Optional(Allergens),
  },
  strict,
);

const OptionGroup = Type.Object(
  {
    name: Text(),
    selection: Type.Union([Type.Literal("single"), Type.Literal("multiple")], {
      errorMessage: "must be single or multiple",
    }),
    required: Flag,
    /** Most options a guest may choose of a "multiple" group; no limit when absent. */
    max: Type.Optional(Whole(1, 100)),
    options: List(Option),
  },
  strict,
);

const CafeSale = Type.Object(
  {
    cafe: Slug,
    price: Type.Optional(Amount),
    variants: Type.Optional(
      Type.Array(
        Type.Object(
          {
            name: Text(),
            price: Amount,
          },
          strict,
        ),
        {
          description:
            "this café's prices of the product's variants, by name; a variant not named keeps the chain's price",
          errorMessage: "must be a list",
        },
      ),
    ),
    options: Type.Optional(
      Type.Array(
        Type.Object(
          {
            group: Text(),
            name: Text(),
            price: OptionDelta,
          },
          strict,
        ),
        {
          description:
            "what the named options add at this café; an option not named adds what it adds chain-wide",
          errorMessage: "must be a list",
        },
      ),
    ),
  },
  {
    ...strict,
    description:
      "a café of this file (its slug) that sells the product; price is its own unit price of a product without variants, variants and options its own prices of those it names; what it does not name costs what it costs chain-wide",
  },
);

export const Product = Type.Object(
  {
    slug: Slug,
    name: Text(),
    category: Slug,
    type: Type.Union(
      ["drink", "food", "beans", "merch"].map((t) => Type.Literal(t)),
      { errorMessage: "must be drink, food, beans or merch" },
    ),
    short_description: Type.Optional(Text()),
    description: Type.Optional(Text()),
    /** The unit price of a product without variants. */
    price: Type.Optional(Amount),
    picture: Type.Optional(Picture),
    badges: Type.Optional(List(Text())),
    tasting_notes: Type.Optional(List(Text())),
    /** Absent for what is not eaten. */
    diet: Type.Optional(Diet),
    allergens: Type.Optional(Allergens),
    beans: Type.Optional(
      Type.Object(
        {
          roast: Text(),
          origin: Text(),
          altitude: Type.Optional(Text()),
          process: Text(),
        },
        strict,
      ),
    ),
    variants: Type.Optional(List(Variant)),
    option_groups: Type.Optional(List(OptionGroup)),
    cafes: Type.Optional(
      Type.Array(CafeSale, {
        description:
          "the cafés that sell the product, each once, with any prices of their own. Absent: every café sells it at the chain's prices, and prices an owner set on the board stay. Present: only these cafés sell it, at exactly the prices given here (the chain's where none is given), and owner prices of this product are replaced",
        errorMessage: "must be a list",
      }),
    ),
  },
  strict,
);

export const Offer = Type.Object(
  {
    code: Type.String({
      pattern: "^[A-Z0-9]{3,20}$",
      errorMessage: "must be 3 to 20 capital letters and digits",
    }),
    title: Text(),
    description: Type.Optional(Text()),
    picture: Type.Optional(Picture),
    kind: Type.Union([Type.Literal("percent"), Type.Literal("flat")], {
      errorMessage: "must be percent or flat",
    }),
    /** Whole per cent for "percent", rupees off for "flat". */
    value: Type.Number({ exclusiveMinimum: 0, errorMessage: "must be a number above 0" }),
    minimum: Type.Optional(AmountOrZero),
    max_discount: Type.Optional(Amount),
    first_order_only: Type.Optional(Flag),
    valid_from: Type.Optional(Moment),
    valid_until: Type.Optional(Moment),
    /** The one café that takes the code; every café when absent. */
    cafe: Type.Optional(Slug),
  },
  strict,
);

export const Event = Type.Object(
  {
    slug: Slug,
    title: Text(),
    description: Type.Optional(Text()),
    picture: Type.Optional(Picture),
    /** The café that holds it; the whole chain when absent. */
    cafe: Type.Optional(Slug),
    starts_at: Moment,
    ends_at: Moment,
    /** Places on offer; unlimited when absent. */
    capacity: Type.Optional(Whole(1, 100_000)),
    price: Type.Optional(AmountOrZero),
    host: Type.Optional(Text()),
    location: Type.Optional(Text()),
  },
  strict,
);

export const Reward = Type.Object(
  {
    slug: Slug,
    name: Text(),
    description: Text(),
    /** Paws it costs; 0 for the birthday treat. */
    cost: Whole(0, 1_000_000),
    kind: Type.Union(
      ["amount", "percent", "free_item"].map((t) => Type.Literal(t)),
      { errorMessage: "must be amount, percent or free_item" },
    ),
    /** Rupees off for "amount", whole per cent for "percent", the most a free item is worth for "free_item". */
    value: Type.Number({ exclusiveMinimum: 0, errorMessage: "must be a number above 0" }),
    /** The free item as a guest reads it in a sentence: "a cookie". */
    free_item: Type.Optional(Text()),
    /** The lines a free item covers; a line matches every list given. The order as a whole when absent. */
    covers: Type.Optional(
      Type.Object(
        {
          products: Type.Optional(List(Slug)),
          types: Type.Optional(
            List(
              Type.Union(
                ["drink", "food", "beans", "merch"].map((t) => Type.Literal(t)),
                { errorMessage: "must be drink, food, beans or merch" },
              ),
            ),
          ),
          variants: Type.Optional(List(Text())),
        },
        strict,
      ),
    ),
    level: Type.Union(
      ["pup", "hunter", "alpha"].map((t) => Type.Literal(t)),
      { errorMessage: "must be pup, hunter or alpha" },
    ),
    birthday: Type.Optional(Flag),
    picture: Type.Optional(Picture),
  },
  strict,
);

const Title = Text();

/** One kind of section of the home feed, told apart by its `type`. */
const section = <K extends string, T extends Record<string, TSchema>>(type: K, members: T) =>
  Type.Object(
    {
      type: Type.Literal(type),
      /** Where it shows: the installed app, the web, or both when absent. */
      platforms: Type.Optional(
        Type.Array(Type.Union([Type.Literal("app"), Type.Literal("web")]), {
          uniqueItems: true,
          errorMessage: "must be a list of app and web, each at most once",
        }),
      ),
      ...members,
    },
    strict,
  );

const Slide = Type.Object(
  {
    picture: Picture,
    /** Drawn for a phone held upright, in place of `picture`. */
    mobile_picture: Type.Optional(Picture),
    title: Title,
    subtitle: Text(),
    /** Every slide's button opens the menu, so its label says no more than that. */
    button: Text(),
  },
  strict,
);

export const SECTION_TYPES = [
  "hero_slider",
  "quick_actions",
  "for_you",
  "beans_spotlight",
  "events",
  "product_carousel",
  "category_grid",
  "usp_row",
  "image_text",
] as const;

export const HomeSection = Type.Union(
  [
    section("hero_slider", {
      slides: List(Slide),
      /** Drawn down the slider's right edge, one character a line. */
      vertical_text: Type.Optional(Text()),
      fallback_title: Type.Optional(Text()),
      fallback_subtitle: Type.Optional(Text()),
      fallback_button: Type.Optional(Text()),
    }),
    section("quick_actions", {
      actions: List(
        Type.Union(
          (["order", "dine_in", "takeaway", "delivery", "beans"] as const).map((a) =>
            Type.Literal(a),
          ),
          { errorMessage: "must be order, dine_in, takeaway, delivery or beans" },
        ),
      ),
    }),
    section("for_you", { title: Title }),
    section("beans_spotlight", {
      /** A beans product of this file. */
      product: Slug,
      accent_text: Type.Optional(Text()),
    }),
    section("events", {
      title: Title,
      /** Most events shown. */
      limit: Whole(1, 20),
      show_club: Flag,
      club_title: Text(),
      club_text: Text(),
    }),
    section("product_carousel", { title: Title, products: List(Slug) }),
    section("category_grid", { title: Title, categories: List(Slug) }),
    section("usp_row", {
      items: List(Type.Object({ icon: Text(), title: Text() }, strict)),
    }),
    section("image_text", { title: Title, picture: Picture, text: Text() }),
  ],
  {
    // check.ts reads `type` first and names the problems of the section that type is.
    discriminator: { propertyName: "type" },
    errorMessage: `must be a section with a type of ${SECTION_TYPES.join(", ")}`,
  },
);

export const Home = Type.Object(
  {
    /** The home of every café without one of its own, in the order shown. */
    sections: List(HomeSection),
    /** A café's own home, in place of the chain's. */
    cafes: Type.Optional(List(Type.Object({ cafe: Slug, sections: List(HomeSection) }, strict))),
  },
  strict,
);

/** The tag on each kind of personal card on the home. */
const PersonalCards = Type.Object(
  {
    usual: Text(),
    taste: Text(),
    /** For a popular pick the menu gives no badge of its own; a badge is shown when there is one. */
    popular: Text(),
  },
  strict,
);

const Level = Type.Object(
  {
    name: Text(),
    /** Rupees a guest spends in a year to reach it; 0 for pup, where every guest starts. */
    yearly_spend: AmountOrZero,
    /** Paws earned per `earn_per_amount` paid. */
    paws: Whole(0, 10_000),
    /** Days from the birthday in which its treat may be taken; 1 is the birthday alone. */
    birthday_days: Whole(1, 366),
  },
  strict,
);

const Loyalty = Type.Object(
  {
    /** Rupees paid for one earning step. */
    earn_per_amount: Amount,
    levels: Type.Object({ pup: Level, hunter: Level, alpha: Level }, strict),
  },
  strict,
);

export const ContentDocument = Type.Object(
  {
    brand: Brand,
    cafes: List(Cafe),
    categories: List(Category),
    products: List(Product),
    // Every list is asked for, an empty one included: the file is the whole chain, and a list
    // left out by mistake would otherwise close every offer, event or reward there is.
    offers: List(Offer),
    events: List(Event),
    rewards: List(Reward),
    home: Home,
    personal_cards: PersonalCards,
    loyalty: Loyalty,
  },
  {
    ...strict,
    title: "tavro chain content",
    description:
      "The brand, cafés, menu, offers, events, rewards, home feed, personal cards' texts and loyalty levels of a café chain, as `npm run -w server content -- import <file>` applies them.",
  },
);

export type ContentDocument = Static<typeof ContentDocument>;
export type BrandContent = Static<typeof Brand>;
export type CafeContent = Static<typeof Cafe>;
export type ProductContent = Static<typeof Product>;
export type HomeSectionContent = Static<typeof HomeSection>;
export type LoyaltyContent = Static<typeof Loyalty>;
