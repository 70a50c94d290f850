/*
 * Inserts a demo menu, what each café has run out of, and a set of offers. The constants hold the
 * data in rupees, with option groups shared between products, and the seeding functions turn them
 * into rows. Menu rows go in from category down to option, because each child stores the id its
 * parent was given. Those ids are kept in maps under slugs and names, through which the sold-out
 * lists find their rows, so the menu must be written before them. Offers refer to cafés but to no
 * product.
 */
import type { Kysely } from "kysely";
import { toPaise } from "../db/columns.js";
import type { Database } from "../db/schema.js";
import type { ProductType } from "../db/tables/catalogue.js";

/** Amounts in this file are rupees, as the menu board reads; stored as paise. */
// The product sheet opens on the first available variant, so each product's default comes
// first and its price is the one the menu shows.
type Option = [name: string, delta: number, isDefault?: boolean];
/**
 * The price is the full price of that size, not a surcharge as an option's delta is: a large
 * cappuccino stands at 290, not at 60. Leaving out the flag stores is_default as 0.
 */
type Variant = [name: string, price: number, isDefault?: boolean];
/**
 * One Group object may serve many products, yet seedMenu writes a separate option_groups row, with
 * its own options, for each product that lists it. Editing a shared group therefore changes all
 * the products that use it.
 */
interface Group {
  name: string;
  selection: "single" | "multiple";
  /**
   * Becomes a min_select of 1 or 0. It does not imply a default: the iced latte's milk is required
   * and has none flagged.
   */
  required: boolean;
  /**
   * Read for multiple groups only; a single group is stored with a limit of 1 whatever stands
   * here. A multiple group without it gets null, as the green tea's Add group does.
   */
  max?: number;
  /**
   * The name doubles as the key for sold-outs, so options of the same name in different groups run
   * out together.
   */
  options: Option[];
}
/**
 * Kept in columns of the product row, not in a table of its own. A product without beans gets
 * nulls there and an empty list of notes.
 */
interface Beans {
  roast: string;
  origin: string;
  /**
   * Free text, so a range such as 900–1,400 m fits as well as a single height.
   */
  altitude: string | null;
  process: string;
  notes: string[];
}
interface Product {
  /**
   * Has to be unique over the whole menu, since seedMenu keys its maps by it and demoSoldOut
   * refers to it. It should also fit the pattern of SlugParams, or a request for the product by
   * slug fails that schema.
   */
  slug: string;
  name: string;
  /** Null for a product still waiting for its photograph. */
  image: string | null;
  /**
   * Stored only when the product has no variants; otherwise base_price comes from the default
   * variant. Keep the two equal, as with the espresso's 160 and its Single at 160, so that the
   * data reads true.
   */
  price: number;
  short: string | null;
  description?: string;
  /**
   * Left out, it is stored as an empty JSON list, not as null.
   */
  badges?: string[];
  variants?: Variant[];
  groups?: Group[];
  beans?: Beans;
}
interface Category {
  slug: string;
  name: string;
  /**
   * Describes the category row only. Its products take productType, and the two spellings differ
   * for drinks: the category says drinks, each of its products drink.
   */
  type: "drinks" | "food" | "beans" | "merch";
  productType: ProductType;
  description: string;
  /**
   * A bare picture name that media completes. Unlike a product's image it cannot be null.
   */
  image: string;
  icon: string;
  products: Product[];
}

/**
 * The large size costs 60 more whatever the regular price: cup(230) gives 230 and 290. Masala chai
 * writes out its own sizes because its step is 40. demoSoldOut names the regular size by this
 * exact label, so a change of wording here must be made there too, or seeding throws.
 */
const cup = (regular: number): Variant[] => [
  ["Regular · 240 ml", regular, true],
  ["Large · 360 ml", regular + 60],
];
/**
 * Larger packs cost less by weight: double the coffee for 1.9 times the price, four times the
 * coffee for 3.6 times. Dividing by 10 before Math.round and multiplying afterwards rounds to the
 * nearest ten rupees. For packs(590), 500 g works out at 1121 and becomes 1120, and 1 kg at 2124
 * becomes 2120.
 */
const packs = (quarterKilo: number): Variant[] => [
  ["250 g", quarterKilo, true],
  ["500 g", Math.round((quarterKilo * 1.9) / 10) * 10],
  ["1 kg", Math.round((quarterKilo * 3.6) / 10) * 10],
];

/**
 * Held apart from the group because milkNoDefault is built from the same list: it copies name and
 * delta and drops the flag. A new milk or a changed price thus reaches both groups.
 */
const milkOptions: Option[] = [
  ["Whole milk", 0, true],
  ["Skimmed milk", 0],
  ["Oat milk", 50],
  ["Almond milk", 50],
  ["Soy milk", 40],
];
const milk: Group = { name: "Milk", selection: "single", required: true, options: milkOptions };
// Asked every time: the iced latte is where guests most often want a plant milk.
const milkNoDefault: Group = {
  ...milk,
  options: milkOptions.map(([name, delta]) => [name, delta]),
};
/**
 * Two shots are an option of their own at 75, not the first one taken twice at 80, which is why
 * the choice is single. With no default and no requirement the group may stay empty.
 */
const shots: Group = {
  name: "Extra shots",
  selection: "single",
  required: false,
  options: [
    ["One extra shot", 40],
    ["Two extra shots", 75],
  ],
};
/**
 * At most two can be combined: vanilla with hazelnut adds 60, and the dearest pair, with the
 * sugar-free one, adds 65.
 */
const syrups: Group = {
  name: "Syrups",
  selection: "multiple",
  required: false,
  max: 2,
  options: [
    ["Vanilla", 30],
    ["Hazelnut", 30],
    ["Caramel", 30],
    ["Sugar-free vanilla", 35],
  ],
};
/**
 * The default stands third here. For options the flag alone marks it, while the position only sets
 * the order of the list; the habit of putting the default first concerns variants.
 */
const sweetness: Group = {
  name: "Sweetness",
  selection: "single",
  required: true,
  options: [
    ["No sugar", 0],
    ["Less sugar", 0],
    ["Regular sugar", 0, true],
    ["Jaggery", 10],
  ],
};
/**
 * No entry stands for an ordinary amount of ice, so the group has to stay optional: leaving it
 * empty is the usual case.
 */
const ice: Group = {
  name: "Ice",
  selection: "single",
  required: false,
  options: [
    ["Less ice", 0],
    ["Extra ice", 0],
  ],
};
/**
 * Repeats the group name and two option names of milk, at the same prices. As sold-outs go by
 * option name, oat milk running out at a café covers the chai along with the coffees.
 */
const chaiMilk: Group = {
  name: "Milk",
  selection: "single",
  required: true,
  options: [
    ["Whole milk", 0, true],
    ["Oat milk", 50],
  ],
};
/**
 * A single option in an optional group acts as a yes or no that starts at yes: it is flagged as
 * default, yet min_select is 0, so an order without it is still valid.
 */
const warm: Group = {
  name: "Serve",
  selection: "single",
  required: false,
  options: [["Warmed", 0, true]],
};
/**
 * The deltas come on top of the sandwich's own price: pesto paneer on gluten-free bread makes 290
 * + 60 = 350.
 */
const bread: Group = {
  name: "Bread",
  selection: "single",
  required: true,
  options: [
    ["Sourdough", 0, true],
    ["Multigrain", 20],
    ["Gluten-free", 60],
  ],
};
/**
 * The grind never changes the price, but it must be chosen, and whole bean is the default. The
 * drip coffee bags do not list this group, as they are sold ground.
 */
const grind: Group = {
  name: "Grind",
  selection: "single",
  required: true,
  options: [
    ["Whole bean", 0, true],
    ["Espresso", 0],
    ["Moka pot", 0],
    ["AeroPress", 0],
    ["Pour-over", 0],
    ["French press", 0],
  ],
};

/**
 * Position counts at each level: the index of a category, product, variant, group or option
 * becomes its sort. Slugs, variant names and option names are looked up again from demoSoldOut, so
 * a rename here has to be repeated there.
 */
const demoCategories: Category[] = [
  {
    slug: "espresso-drinks",
    name: "Espresso drinks",
    type: "drinks",
    productType: "drink",
    description: "Pulled on our house blend, with the milk of your choice.",
    image: "cappuccino",
    icon: "order",
    products: [
      {
        slug: "espresso",
        name: "Espresso",
        image: "espresso",
        price: 160,
        short: "A short, syrupy shot of the house blend.",
        badges: ["Classic"],
        variants: [
          ["Single", 160, true],
          ["Double", 210],
        ],
      },
      {
        slug: "americano",
        name: "Americano",
        image: "americano",
        price: 190,
        short: "Two shots over hot water, long and clean.",
        variants: cup(190),
        groups: [shots, syrups],
      },
      {
        slug: "cappuccino",
        name: "Cappuccino",
        image: "cappuccino",
        price: 230,
        short: "Equal parts espresso, steamed milk and velvet foam.",
        badges: ["Popular"],
        variants: cup(230),
        groups: [milk, shots, syrups],
      },
      {
        slug: "cafe-latte",
        name: "Café latte",
        image: "latte",
        price: 240,
        short: "Espresso in silky steamed milk with a thin layer of foam.",
        badges: ["Popular"],
        variants: cup(240),
        groups: [milk, shots, syrups],
      },
      {
        slug: "flat-white",
        name: "Flat white",
        image: "flat-white",
        price: 250,
        short: "A ristretto double under micro-foamed milk.",
        badges: ["Barista favourite"],
        variants: cup(250),
        groups: [milk, shots],
      },
      {
        slug: "cafe-mocha",
        name: "Café mocha",
        image: "mocha",
        price: 270,
        short: "Espresso, dark chocolate ganache and steamed milk.",
        variants: cup(270),
        groups: [
          milk,
          shots,
          {
            name: "Topping",
            selection: "single",
            required: false,
            options: [["Whipped cream", 30]],
          },
        ],
      },
      {
        slug: "macchiato",
        name: "Espresso macchiato",
        image: "macchiato",
        price: 200,
        short: "A double shot marked with a spoon of foam.",
        groups: [shots],
      },
      {
        slug: "cortado",
        name: "Cortado",
        image: "cortado",
        price: 210,
        short: "Espresso cut with an equal measure of warm milk.",
        groups: [milk],
      },
    ],
  },
  {
    slug: "cold-coffee",
    name: "Cold coffee",
    type: "drinks",
    productType: "drink",
    description: "Slow-steeped and shaken for Indian summers.",
    image: "cold-brew",
    icon: "takeaway",
    products: [
      {
        slug: "cold-brew",
        name: "Cold brew",
        image: "cold-brew",
        price: 220,
        short: "Steeped for 18 hours; smooth, low in acid.",
        badges: ["Popular", "Dairy-free"],
        variants: cup(220),
        groups: [sweetness, ice],
      },
      {
        slug: "cold-brew-tonic",
        name: "Cold brew tonic",
        image: "cold-brew",
        price: 260,
        short: "Cold brew over tonic water and orange peel.",
        badges: ["New"],
        groups: [ice],
      },
      {
        slug: "iced-latte",
        name: "Iced latte",
        image: "iced-latte",
        price: 250,
        short: "Espresso and cold milk over ice.",
        variants: cup(250),
        groups: [milkNoDefault, syrups, ice],
      },
      {
        slug: "iced-americano",
        name: "Iced americano",
        image: "iced-americano",
        price: 210,
        short: "Two shots over ice and cold water.",
        variants: cup(210),
        groups: [shots, ice],
      },
      {
        slug: "coffee-frappe",
        name: "Coffee frappé",
        image: "frappe",
        price: 280,
        short: "Blended coffee, milk and ice, finished with foam.",
        badges: ["Popular"],
        variants: cup(280),
        groups: [milk, syrups],
      },
      {
        slug: "mocha-frappe",
        name: "Mocha frappé",
        image: "frappe",
        price: 300,
        short: "Our frappé with dark chocolate blended in.",
        variants: cup(300),
        groups: [milk],
      },
      {
        slug: "affogato",
        name: "Affogato",
        image: "affogato",
        price: 240,
        short: "A scoop of ice cream drowned in a hot espresso shot.",
        groups: [
          {
            name: "Ice cream",
            selection: "single",
            required: true,
            options: [
              ["Vanilla bean", 0, true],
              ["Dark chocolate", 20],
            ],
          },
        ],
      },
    ],
  },
  {
    slug: "tea",
    name: "Tea",
    type: "drinks",
    productType: "drink",
    description: "Leaves from Assam, Darjeeling and the Nilgiris.",
    image: "masala-chai",
    icon: "leaf",
    products: [
      {
        slug: "masala-chai",
        name: "Masala chai",
        image: "masala-chai",
        price: 150,
        short: "Assam CTC simmered with ginger, cardamom and clove.",
        badges: ["Popular"],
        variants: [
          ["Regular · 240 ml", 150, true],
          ["Large · 360 ml", 190],
        ],
        groups: [chaiMilk, sweetness],
      },
      {
        slug: "iced-masala-chai",
        name: "Iced masala chai",
        image: "masala-chai",
        price: 180,
        short: "Our chai, chilled and poured over ice.",
        groups: [chaiMilk, sweetness, ice],
      },
      {
        slug: "darjeeling-green-tea",
        name: "Darjeeling green tea",
        image: "green-tea",
        price: 170,
        short: "First-flush leaves, light and grassy.",
        groups: [
          {
            name: "Add",
            selection: "multiple",
            required: false,
            // Served with both unless the guest says otherwise.
            options: [
              ["Honey", 20, true],
              ["Lemon", 0, true],
            ],
          },
        ],
      },
      {
        slug: "kashmiri-kahwa",
        name: "Kashmiri kahwa",
        image: "green-tea",
        price: 190,
        short: "Green tea with saffron, cinnamon and slivered almonds.",
        badges: ["Seasonal"],
      },
      {
        slug: "hibiscus-iced-tea",
        name: "Hibiscus iced tea",
        image: "hibiscus-tea",
        price: 190,
        short: "Tart hibiscus and rose, served cold.",
        groups: [sweetness, ice],
      },
      {
        slug: "chamomile-honey",
        name: "Chamomile & honey",
        image: "chamomile",
        price: 180,
        short: "Whole chamomile flowers with wild honey.",
      },
    ],
  },
  {
    slug: "food",
    name: "Food",
    type: "food",
    productType: "food",
    description: "Baked every morning in our Bandra kitchen.",
    image: "croissant",
    icon: "cake",
    products: [
      {
        slug: "butter-croissant",
        name: "Butter croissant",
        image: "croissant",
        price: 160,
        short: "Laminated with French butter, flaky to the core.",
        groups: [warm],
      },
      {
        slug: "almond-croissant",
        name: "Almond croissant",
        image: "croissant",
        price: 210,
        short: "Twice baked with frangipane and toasted almonds.",
        groups: [warm],
      },
      {
        slug: "bombay-masala-sandwich",
        name: "Bombay masala sandwich",
        image: "sandwich",
        price: 260,
        short: "Spiced potato, beetroot, cucumber and green chutney, grilled.",
        badges: ["Popular"],
        groups: [bread],
      },
      {
        slug: "pesto-paneer-sandwich",
        name: "Pesto paneer sandwich",
        image: "sandwich",
        price: 290,
        short: "Grilled paneer, basil pesto and sun-dried tomato.",
        groups: [bread],
      },
      {
        slug: "banana-walnut-bread",
        name: "Banana walnut bread",
        image: "banana-bread",
        price: 170,
        short: "A thick slice, moist and nutty.",
        groups: [warm],
      },
      {
        slug: "sea-salt-brownie",
        name: "Sea salt brownie",
        image: "brownie",
        price: 180,
        short: "Dark chocolate, fudgy centre, flaky salt. Eggless.",
        badges: ["Eggless"],
        groups: [warm],
      },
      {
        slug: "butter-toast",
        name: "Butter toast",
        image: null,
        price: 90,
        short: null,
      },
      {
        slug: "chocolate-chunk-cookie",
        name: "Chocolate chunk cookie",
        image: "cookie",
        price: 120,
        short: "Brown butter dough and chunks of 70 % chocolate.",
      },
      {
        slug: "baked-cheesecake",
        name: "Baked cheesecake",
        image: "cheesecake",
        price: 290,
        short: "New York style on a digestive crust.",
        groups: [
          {
            name: "Topping",
            selection: "single",
            required: false,
            options: [
              ["Blueberry compote", 40],
              ["Salted caramel", 40],
            ],
          },
        ],
      },
      {
        slug: "everything-bagel",
        name: "Everything bagel",
        image: "bagel",
        price: 220,
        short: "Toasted, with sesame, poppy seed and garlic.",
        groups: [
          {
            name: "Spread",
            selection: "single",
            required: true,
            options: [
              ["Cream cheese", 0, true],
              ["Butter only", -20],
              ["Avocado smash", 60],
            ],
          },
        ],
      },
    ],
  },
  {
    slug: "coffee-beans",
    name: "Coffee beans",
    type: "beans",
    productType: "beans",
    description: "Roasted weekly in small batches. Ground to order.",
    image: "beans-medium",
    icon: "beans",
    products: [
      {
        slug: "araku-valley-light",
        name: "Araku Valley",
        image: "beans-light",
        price: 650,
        short: "Bright and floral, from tribal cooperatives in the Eastern Ghats.",
        description:
          "Grown in the shade of silver oak by farmer cooperatives of the Araku hills and roasted light to keep its florals. Lovely as a pour-over.",
        badges: ["Single estate"],
        variants: packs(650),
        groups: [grind],
        beans: {
          roast: "Light",
          origin: "Araku Valley, Andhra Pradesh",
          altitude: "1,100 m",
          process: "Washed",
          notes: ["Jasmine", "Orange zest", "Honey"],
        },
      },
      {
        slug: "chikmagalur-estate-medium",
        name: "Chikmagalur Estate",
        image: "beans-medium",
        price: 590,
        short: "Round and sweet; the beans of our house espresso.",
        description:
          "A honey-processed lot from a family estate near Mullayanagiri. Sweet enough for espresso, balanced enough for a French press.",
        badges: ["Popular"],
        variants: packs(590),
        groups: [grind],
        beans: {
          roast: "Medium",
          origin: "Chikmagalur, Karnataka",
          altitude: "1,250 m",
          process: "Honey",
          notes: ["Milk chocolate", "Almond", "Red apple"],
        },
      },
      {
        slug: "baba-budan-dark",
        name: "Baba Budan Dark",
        image: "beans-dark",
        price: 560,
        short: "Heavy body and a long cocoa finish; made for milk.",
        description:
          "Sun-dried cherries from the slopes where coffee first came to India, roasted dark for a syrupy body that stands up to milk.",
        variants: packs(560),
        groups: [grind],
        beans: {
          roast: "Dark",
          origin: "Baba Budangiri, Karnataka",
          altitude: "1,400 m",
          process: "Natural",
          notes: ["Dark cocoa", "Molasses", "Toasted walnut"],
        },
      },
      {
        slug: "monsooned-malabar",
        name: "Monsooned Malabar",
        image: "beans-medium",
        price: 620,
        short: "Aged in the monsoon winds of the Kerala coast.",
        description:
          "Green beans are spread in open warehouses through the monsoon, where the damp sea air swells them and mellows their acidity.",
        badges: ["Limited"],
        variants: packs(620),
        groups: [grind],
        beans: {
          roast: "Medium-dark",
          origin: "Malabar Coast, Kerala",
          altitude: null,
          process: "Monsooned",
          notes: ["Spice", "Cedar", "Earth"],
        },
      },
      {
        slug: "house-espresso-blend",
        name: "House espresso blend",
        image: "beans-dark",
        price: 540,
        short: "The blend behind every tavro cappuccino.",
        description:
          "Two Karnataka estates and a Kerala robusta for crema, blended for the espresso machines in all our cafés.",
        variants: packs(540),
        groups: [grind],
        beans: {
          roast: "Medium-dark",
          origin: "Karnataka and Kerala",
          altitude: "900–1,400 m",
          process: "Washed and natural",
          notes: ["Cocoa", "Caramel", "Hazelnut"],
        },
      },
      {
        slug: "drip-coffee-bags",
        name: "Drip coffee bags",
        image: "drip-bags",
        price: 350,
        short: "Pour-over in a pouch: hang, pour, sip.",
        description:
          "Each bag holds 12 g of freshly ground Chikmagalur coffee. Hang it on a cup, pour 180 ml of hot water in three goes and wait.",
        badges: ["New"],
        variants: [
          ["Box of 5", 350, true],
          ["Box of 10", 650],
        ],
        beans: {
          roast: "Medium",
          origin: "Chikmagalur, Karnataka",
          altitude: "1,250 m",
          process: "Washed",
          notes: ["Chocolate", "Brown sugar"],
        },
      },
    ],
  },
  {
    slug: "merchandise",
    name: "Merchandise",
    type: "merch",
    productType: "merch",
    description: "Things for the pack, made in India.",
    image: "mug",
    icon: "gift",
    products: [
      {
        slug: "stoneware-mug",
        name: "Stoneware mug",
        image: "mug",
        price: 650,
        short: "Hand-glazed in Khurja, 300 ml.",
      },
      {
        slug: "insulated-tumbler",
        name: "Insulated tumbler",
        image: "tumbler",
        price: 1290,
        short: "Keeps cold brew cold for 12 hours. 450 ml.",
        variants: [
          ["Charcoal", 1290, true],
          ["Sand", 1290],
        ],
      },
      {
        slug: "canvas-tote",
        name: "Canvas tote",
        image: "tote",
        price: 450,
        short: "Heavy cotton canvas with the wolf mark.",
      },
      {
        slug: "wolf-tshirt",
        name: "Wolf logo T-shirt",
        image: "tshirt",
        price: 899,
        short: "Organic cotton, relaxed fit.",
        variants: [
          ["S", 899, true],
          ["M", 899],
          ["L", 899],
          ["XL", 949],
        ],
      },
      {
        slug: "roastery-cap",
        name: "Roastery cap",
        image: "cap",
        price: 599,
        short: "Six-panel cotton cap, one size.",
      },
      {
        slug: "french-press",
        name: "French press",
        image: "french-press",
        price: 1490,
        short: "Borosilicate glass and steel.",
        variants: [
          ["350 ml", 1490, true],
          ["800 ml", 1890],
        ],
      },
    ],
  },
];

/** What each café has run out of today: whole products, single variants and single options. */
const demoSoldOut: Record<
  string,
  { products: string[]; variants: [product: string, variant: string][]; options: string[] }
> = {
  bandra: {
    products: ["banana-walnut-bread", "baked-cheesecake", "roastery-cap"],
    variants: [
      ["araku-valley-light", "1 kg"],
      // The small cups ran out: the flat white opens on its large size.
      ["flat-white", "Regular · 240 ml"],
      ["insulated-tumbler", "Charcoal"],
      ["insulated-tumbler", "Sand"],
    ],
    options: ["Almond milk"],
  },
  indiranagar: {
    products: ["affogato", "almond-croissant", "kashmiri-kahwa"],
    variants: [["wolf-tshirt", "XL"]],
    options: ["Oat milk"],
  },
  "hauz-khas": {
    products: ["cold-brew-tonic", "everything-bagel", "baba-budan-dark"],
    variants: [["french-press", "800 ml"]],
    options: ["Hazelnut"],
  },
};

/**
 * Turns espresso into /media/products/espresso.jpg. Categories use the same folder, and products
 * may share a picture, as the two frappés do.
 */
const media = (name: string) => `/media/products/${name}.jpg`;

/**
 * Walks the nested lists and inserts row by row, waiting for each id because the level below
 * stores it. The maps it returns are the link between the names in the demo data and the ids in
 * the database, and seedSoldOut depends on them.
 */
async function seedMenu(db: Kysely<Database>) {
  const products = new Map<string, number>();
  // Keyed by product slug and variant name together, because names such as 250 g recur across
  // products.
  const variants = new Map<string, number>();
  // A name leads to a list of ids, since each product has option rows of its own. Almond milk ends
  // up with eight, one for each drink that offers the milk group or its copy without a default.
  const optionsByName = new Map<string, number[]>();

  for (const [cIndex, c] of demoCategories.entries()) {
    // The insert hands back its id for the products below. If no row came back, the OrThrow form
    // would stop here instead of passing an undefined id on.
    const { id: categoryId } = await db
      .insertInto("categories")
      .values({
        slug: c.slug,
        name: c.name,
        description: c.description,
        type: c.type,
        image: media(c.image),
        icon: c.icon,
        sort: cIndex,
        active: 1,
      })
      .returning("id")
      .executeTakeFirstOrThrow();

    // pIndex starts again at 0 in each category, so sort places a product within its category and
    // not within the whole menu.
    for (const [pIndex, p] of c.products.entries()) {
      // Takes the flagged variant, else the first one, else undefined for a product without
      // variants. In that last case base_price falls back to the product's own price.
      const defaultVariant = p.variants?.find((v) => v[2]) ?? p.variants?.[0];
      // Badges and tasting notes are lists written as JSON text, [] when there are none, so a
      // reader can parse them without a null check. Other optional details become explicit nulls.
      const { id: productId } = await db
        .insertInto("products")
        .values({
          slug: p.slug,
          category_id: categoryId,
          type: c.productType,
          name: p.name,
          short_description: p.short,
          description: p.description ?? null,
          base_price: toPaise(defaultVariant ? defaultVariant[1] : p.price),
          image: p.image === null ? null : media(p.image),
          badges: JSON.stringify(p.badges ?? []),
          roast_level: p.beans?.roast ?? null,
          origin: p.beans?.origin ?? null,
          altitude: p.beans?.altitude ?? null,
          process: p.beans?.process ?? null,
          tasting_notes: JSON.stringify(p.beans?.notes ?? []),
          sort: pIndex,
          active: 1,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      // Kept for the sold-out lists. Were a slug used twice, the later product's id would replace
      // the earlier one here.
      products.set(p.slug, productId);

      // The empty list stands in for products without variants, such as the cortado, which then
      // get no rows in this table.
      for (const [vIndex, [name, price, isDefault]] of (p.variants ?? []).entries()) {
        const { id } = await db
          .insertInto("product_variants")
          .values({
            product_id: productId,
            name,
            price: toPaise(price),
            is_default: isDefault ? 1 : 0,
            sort: vIndex,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        // The key is built the same way in seedSoldOut, for example flat-white|Regular · 240 ml;
        // change the separator in both places or the lookup fails.
        variants.set(`${p.slug}|${name}`, id);
      }

      for (const [gIndex, g] of (p.groups ?? []).entries()) {
        // The limits follow from selection, required and max. Milk, single and required, gets 1
        // and 1; syrups, multiple and optional with a max of 2, get 0 and 2; the green tea's Add
        // group, which sets no max, gets 0 and null.
        const { id: groupId } = await db
          .insertInto("option_groups")
          .values({
            product_id: productId,
            name: g.name,
            selection: g.selection,
            is_required: g.required ? 1 : 0,
            min_select: g.required ? 1 : 0,
            max_select: g.selection === "single" ? 1 : (g.max ?? null),
            sort: gIndex,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        // A delta may be negative: Butter only takes 20 off the bagel's 220. More than one option
        // of a multiple group may be flagged, as honey and lemon are.
        for (const [oIndex, [name, delta, isDefault]] of g.options.entries()) {
          const { id } = await db
            .insertInto("options")
            .values({
              group_id: groupId,
              name,
              price_delta: toPaise(delta),
              is_default: isDefault ? 1 : 0,
              sort: oIndex,
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          // Adds the new id to those already found under this name, starting from an empty list at
          // first sight. A plain set would keep only the last product's option.
          optionsByName.set(name, [...(optionsByName.get(name) ?? []), id]);
        }
      }
    }
  }
  return { products, variants, optionsByName };
}

/**
 * Writes up to three sets of rows for a café, each row pairing it with one product, variant or
 * option. The type of menu is taken from seedMenu itself, so a change to the returned maps shows
 * up here when compiling.
 */
async function seedSoldOut(db: Kysely<Database>, menu: Awaited<ReturnType<typeof seedMenu>>) {
  // If the table holds no cafés, the loop below does nothing and raises no error; it is seedOffers
  // that then fails, on its first lookup by slug.
  const stores = await db.selectFrom("stores").select(["id", "slug"]).orderBy("id").execute();
  // Turns a misspelt slug or variant name in demoSoldOut into an error that names the key, before
  // an undefined id can reach an insert.
  const must = (map: Map<string, number>, key: string) => {
    const id = map.get(key);
    if (id === undefined) throw new Error(`demo menu has no ${key}`);
    return id;
  };
  for (const store of stores) {
    const out = demoSoldOut[store.slug];
    // A café whose slug has no entry in demoSoldOut starts with its whole menu on sale.
    if (!out) continue;
    // The rows are built before the statement is sent, so one unknown slug stops the café's whole
    // list. This insert and the next count on demoSoldOut giving each café at least one product
    // and one variant.
    await db
      .insertInto("sold_out_products")
      .values(
        out.products.map((slug) => ({ store_id: store.id, product_id: must(menu.products, slug) })),
      )
      .execute();
    // Marks single sizes or colours and leaves the product itself unmarked. Bandra's tumbler has
    // both its colours listed here and no row among the sold-out products.
    await db
      .insertInto("sold_out_variants")
      .values(
        out.variants.map(([slug, name]) => ({
          store_id: store.id,
          variant_id: must(menu.variants, `${slug}|${name}`),
        })),
      )
      .execute();
    // Spreads each name over all the products that carry it: Almond milk alone gives Bandra eight
    // rows. Unlike the lookups through must, a name that no option has adds nothing and raises no
    // error.
    const optionIds = out.options.flatMap((name) => menu.optionsByName.get(name) ?? []);
    // An insert needs at least one row, so a café without matching options skips the statement.
    if (optionIds.length > 0)
      await db
        .insertInto("sold_out_options")
        .values(optionIds.map((id) => ({ store_id: store.id, option_id: id })))
        .execute();
  }
}

/**
 * Collects all the offers first and writes them in one statement, so a failed café lookup leaves
 * none of them behind.
 */
async function seedOffers(db: Kysely<Database>) {
  // Throws when no café has the slug. This is the step that makes the cafés a hard requirement for
  // seeding.
  const storeId = async (slug: string) =>
    (await db.selectFrom("stores").select("id").where("slug", "=", slug).executeTakeFirstOrThrow())
      .id;
  // A null store_id ties the offer to no particular café; the name keeps that readable in the list
  // below.
  const chainWide = null;
  // The unit of value depends on kind: a plain percentage for percent, paise for flat, so only the
  // latter goes through toPaise. For a percent offer max_discount caps the sum: 20 per cent
  // reaches BREW20's ₹150 at an order of ₹750. A null cap or date sets no bound. MONSOON30 ends at
  // 18:30 UTC, which is midnight in India, so its last day there is a full one. The as const keeps
  // kind from widening to string.
  const offers = [
    {
      store_id: chainWide,
      code: "BREW20",
      title: "20% off your order",
      description: "Up to ₹150 off",
      kind: "percent" as const,
      value: 20,
      min_order: toPaise(499),
      max_discount: toPaise(150),
      first_order_only: 0,
      valid_from: "2026-01-01T00:00:00.000Z",
      valid_until: null,
    },
    {
      store_id: chainWide,
      code: "FLAT75",
      title: "₹75 off",
      description: "Any order, any café",
      kind: "flat" as const,
      value: toPaise(75),
      min_order: toPaise(399),
      max_discount: null,
      first_order_only: 0,
      valid_from: null,
      valid_until: null,
    },
    {
      store_id: chainWide,
      code: "FIRSTPAW",
      title: "₹100 off your first order",
      description: "Welcome to the pack",
      kind: "flat" as const,
      value: toPaise(100),
      min_order: toPaise(249),
      max_discount: null,
      first_order_only: 1,
      valid_from: null,
      valid_until: null,
    },
    {
      store_id: await storeId("bandra"),
      code: "BANDRA50",
      title: "₹50 off at Bandra",
      description: "Only at tavro Bandra",
      kind: "flat" as const,
      value: toPaise(50),
      min_order: toPaise(300),
      max_discount: null,
      first_order_only: 0,
      valid_from: null,
      valid_until: null,
    },
    {
      store_id: await storeId("indiranagar"),
      code: "BEANS15",
      title: "15% off at Indiranagar",
      description: "Up to ₹120 off",
      kind: "percent" as const,
      value: 15,
      min_order: toPaise(599),
      max_discount: toPaise(120),
      first_order_only: 0,
      valid_from: null,
      valid_until: null,
    },
    {
      store_id: await storeId("hauz-khas"),
      code: "LATENIGHT40",
      title: "₹40 off at Hauz Khas",
      description: "Only at tavro Hauz Khas",
      kind: "flat" as const,
      value: toPaise(40),
      min_order: toPaise(250),
      max_discount: null,
      first_order_only: 0,
      valid_from: null,
      valid_until: null,
    },
    {
      store_id: chainWide,
      code: "HELLO25",
      title: "₹25 off",
      description: null,
      kind: "flat" as const,
      value: toPaise(25),
      min_order: 0,
      max_discount: null,
      first_order_only: 0,
      valid_from: null,
      valid_until: null,
    },
    {
      store_id: chainWide,
      code: "MONSOON30",
      title: "30% off monsoon specials",
      description: "Up to ₹200 off",
      kind: "percent" as const,
      value: 30,
      min_order: toPaise(399),
      max_discount: toPaise(200),
      first_order_only: 0,
      valid_from: "2025-06-01T00:00:00.000Z",
      valid_until: "2025-09-30T18:30:00.000Z",
    },
  ];
  // Members shared by all offers are added here. The list position becomes sort, from 0 for BREW20
  // to 7 for MONSOON30. As active is 1 for each of them, an offer that has run out can be told
  // only by its valid_until.
  await db
    .insertInto("offers")
    .values(offers.map((o, index) => ({ ...o, image: null, active: 1, sort: index })))
    .execute();
}

/** The chain's menu, each café's sold-outs and the offers; needs the cafés seeded first. */
export async function seedCatalogue(db: Kysely<Database>): Promise<void> {
  // The steps run one after another on the handle passed in and open no transaction of their own,
  // so whether a failure undoes the earlier rows depends on that handle. The inserts do not look
  // for existing rows; a second run would try to add the same menu again.
  const menu = await seedMenu(db);
  await seedSoldOut(db, menu);
  // Uses nothing from menu, so only its need for the cafés fixes when it may run.
  await seedOffers(db);
}
