/*
 * Pins down how content files are refused: the exact problems, each at its place and in order,
 * with the database and the media folder left as they were. Most checks are rows of two tables,
 * each a title, a function that breaks a document in place, and the full list of expected
 * problems. One shared test writes the broken document, reads it, tries to import it and compares
 * the outcome with the snapshot taken in `beforeAll`. The rows share that server and snapshot, so
 * a row that let a change through could fail the ones after it too.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ContentError } from "../../src/content/check.js";
import { exportContent } from "../../src/content/export.js";
import { importContentFile, readContentFile } from "../../src/content/file.js";
import { contentJsonSchema } from "../../src/content/json_schema.js";
import type { ContentDocument } from "../../src/content/schema.js";
import { demoContentFile } from "../../src/seed/index.js";
import { type TestServer, testServer } from "../helpers.js";
import { smallChain, writeChain } from "./fixture.js";

// biome-ignore lint/suspicious/noExplicitAny: cases break the document in ways its type forbids.
type Loose = any;

/**
 * Turns the problems of a `ContentError` into "place: message" lines. Any other error passes
 * through, and an `act` that does not throw fails the test with "was taken", so a silently
 * accepted file cannot look like an empty list. A problem's line number is left out here.
 */
const refusal = (file: string, act: () => unknown) => {
  try {
    act();
  } catch (err) {
    if (!(err instanceof ContentError)) throw err;
    return err.problems.map((p) => `${p.place}: ${p.message}`);
  }
  throw new Error(`${file} was taken`);
};

/**
 * The small chain with the espresso kept to Koregaon Park at its own price, and the latte's
 * large cup and oat milk priced apart at Baner.
 */
const soldApart = (): Loose => {
  const doc: Loose = smallChain();
  // Positions matter to `saleCases`: the latte's entry for Baner is `products[0].cafes[1]`, and
  // the espresso's single entry is `products[1].cafes[0]`.
  doc.products[0].cafes = [
    { cafe: "koregaon-park" },
    {
      cafe: "baner",
      variants: [{ name: "Large", price: 300 }],
      options: [{ group: "Milk", name: "Oat milk", price: 60 }],
    },
  ];
  doc.products[1].cafes = [{ cafe: "koregaon-park", price: 160 }];
  return doc;
};

describe("the content file's schema", () => {
  it("is published as generated from the TypeBox schema (npm run -w server content:schema)", () => {
    const published = fs.readFileSync(
      new URL("../../content.schema.json", import.meta.url),
      "utf8",
    );
    // Both sides are parsed first, so indentation and line ends do not count, but a schema change
    // without a newly generated file fails.
    expect(JSON.parse(published)).toEqual(JSON.parse(contentJsonSchema()));
  });
});

describe("the demo chain's content file", () => {
  it("is sound against the server's own pictures, and not without them", () => {
    // Passed as the second argument, this folder is where the demo file's pictures are found.
    // Without it they are looked for beside the content file.
    const media = fileURLToPath(new URL("../../media", import.meta.url));
    expect(readContentFile(demoContentFile, media).cafes.map((c) => c.slug)).toEqual([
      "bandra",
      "indiranagar",
      "hauz-khas",
    ]);
    // The first problem alone is matched, so the test does not depend on how many other pictures
    // the demo file names.
    expect(refusal(demoContentFile, () => readContentFile(demoContentFile))[0]).toMatch(
      /^cafes\[0\]\.picture: stores\/bandra\.jpg is not a file beside the content file$/,
    );
  });
});

describe("a broken content file", () => {
  let server: TestServer;
  let mediaDir: string;
  // Temporary folders made by the tests, removed together at the end; a test that makes one has to
  // add it here.
  const dirs: string[] = [];
  // Filled once by `beforeAll` and compared with after each refused import.
  const before: { content?: ContentDocument; media?: string[] } = {};
  // Sorted because the order of a directory listing is not guaranteed. The paths are compared, not
  // the bytes of the files.
  const mediaFiles = () => fs.readdirSync(mediaDir, { recursive: true }).map(String).sort();

  beforeAll(async () => {
    server = await testServer({ seed: false });
    mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-media-"));
    dirs.push(mediaDir);
    // Where products are sold is part of what a refused file must leave as it was.
    await importContentFile(server.database.db, writeChain(soldApart()), mediaDir);
    // Taken after the import, so the snapshot holds a real chain and its pictures; against an
    // empty database, lost content would go unnoticed.
    before.content = await exportContent(server.database.db, { folder: mediaDir, mediaDir });
    before.media = mediaFiles();
  });
  afterAll(async () => {
    await server.close();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  // The third member is the whole answer: an extra problem, a missing one or another order fails
  // the row. Places count from 0 and follow the order of the file, not the order in which the
  // function makes its changes.
  const cases: [what: string, brk: (doc: Loose) => void, problems: string[]][] = [
    [
      "a variant priced at nothing",
      (d) => {
        d.products[0].variants[0].price = 0;
      },
      ["products[0].variants[0].price: must be an amount in rupees above 0"],
    ],
    [
      "a wrong shape beside a wrong meaning: both are named in one run",
      (d) => {
        // A bad price and bad hours are faults of one value alone, while the offer's café can be
        // judged only against the list of cafés. Neither sort may hide the other. Of the two bad
        // times in 25:00-26:00 the first is reported.
        d.products[0].variants[0].price = 0;
        d.cafes[1].hours.tuesday = "25:00-26:00";
        d.offers[0].cafe = "aundh";
      },
      [
        "cafes[1].hours.tuesday: 25:00 is not a time",
        "products[0].variants[0].price: must be an amount in rupees above 0",
        "offers[0].cafe: aundh is not a café of this file",
      ],
    ],
    [
      "a colour the app cannot read, a style it does not know and a social link over http",
      (d) => {
        // The digits are a valid colour; the lower-case letters are what gets it refused.
        d.brand.colours.primary = "#1f4e79";
        d.brand.button_style = "square";
        d.brand.social.instagram = "http://www.instagram.com/brewpune";
      },
      [
        "brand.colours.primary: must be a colour written #RRGGBB in capitals",
        "brand.button_style: must be pill or rounded",
        "brand.social.instagram: must be an https:// address",
      ],
    ],
    [
      "an amount past the paisa",
      (d) => {
        // A paisa is a hundredth of a rupee, so 150.55 would fit and the third decimal does not.
        d.products[1].price = 150.555;
      },
      ["products[1].price: must be rupees to the paisa"],
    ],
    [
      "an amount past what any menu charges, and a tax rate of one part in a thousand",
      (d) => {
        // An option's price may be negative, so the limit has to hold for its size: -20,00,000 is
        // below ₹10,00,000 as a number, yet is refused.
        d.products[0].option_groups[0].options[1].price = -2_000_000;
        d.cafes[1].tax.rate = 0.125;
        // No problem is expected for this one. In floating point 0.07 * 100 is 7.000000000000001,
        // so a check that multiplies and asks for a whole number would refuse a good rate.
        d.cafes[0].tax.rate = 0.07;
      },
      [
        "cafes[1].tax.rate: must be per cent to two places",
        "products[0].option_groups[0].options[1].price: must be at most ₹10,00,000",
      ],
    ],
    [
      "a count larger than the database holds",
      (d) => {
        // 1e12 is a whole number, so it is the upper bound that refuses it; a 32-bit integer
        // column ends at 2147483647.
        d.events[0].capacity = 1e12;
      },
      ["events[0].capacity: must be a whole number from 1 to 100000"],
    ],
    [
      "an amount written as text",
      (d) => {
        // Text that looks like a number is not converted. Zero is allowed for a charge, unlike a
        // variant's price, as the two messages show.
        d.cafes[0].charges.pickup = "10";
      },
      ["cafes[0].charges.pickup: must be an amount in rupees, 0 or more"],
    ],
    [
      "an hour past the day",
      (d) => {
        d.cafes[1].hours.tuesday = "25:00-26:00";
      },
      ["cafes[1].hours.tuesday: 25:00 is not a time"],
    ],
    [
      "minutes past the hour, and a range without its end",
      (d) => {
        // Minutes end at 59, so 08:60 is not read as 09:00.
        d.cafes[0].hours.monday = "08:60-22:00";
        d.cafes[0].hours.sunday = "09:00";
      },
      [
        "cafes[0].hours.monday: 08:60 is not a time",
        "cafes[0].hours.sunday: 09:00 is not a range such as 07:30-23:00",
      ],
    ],
    [
      "a weekday left out",
      (d) => {
        delete d.cafes[0].hours.friday;
      },
      ["cafes[0].hours.friday: is missing"],
    ],
    [
      "a product of a section the file does not have",
      (d) => {
        d.products[1].category = "tea";
      },
      ["products[1].category: tea is not a category of this file"],
    ],
    [
      "two products with one slug",
      (d) => {
        // The espresso takes the latte's slug, and the later of the two is blamed, with the place
        // of the first.
        d.products[1].slug = "latte";
      },
      [
        "products[1].slug: latte is already used at products[0].slug",
        // The home's row named the product whose slug went.
        "home.sections[1].products[1]: espresso is not a product of this file",
      ],
    ],
    [
      "two cafés with one slug, and a table named twice",
      (d) => {
        d.cafes[1].slug = "koregaon-park";
        // The trailing space is trimmed before comparing, so this third table equals "Table 1" at
        // index 0, and the message shows the trimmed name.
        d.cafes[0].tables.push("Table 1 ");
      },
      [
        "cafes[0].tables[2]: Table 1 is already used at cafes[0].tables[0]",
        "cafes[1].slug: koregaon-park is already used at cafes[0].slug",
        // The café renamed away is gone, and what named it is told so.
        "offers[0].cafe: baner is not a café of this file",
        "home.cafes[0].cafe: baner is not a café of this file",
      ],
    ],
    [
      "a slug that is not one",
      (d) => {
        // The products are changed along with the category, and each gets the complaint about the
        // slug's form without a second one about an unknown category. The home page still says
        // coffee, which no category is called any more.
        d.categories[0].slug = "Hot Coffee";
        d.products[0].category = "Hot Coffee";
        d.products[1].category = "Hot Coffee";
      },
      [
        "categories[0].slug: must be lower-case letters and digits joined by single hyphens",
        "products[0].category: must be lower-case letters and digits joined by single hyphens",
        "products[1].category: must be lower-case letters and digits joined by single hyphens",
        "home.cafes[0].sections[0].categories[0]: coffee is not a category of this file",
      ],
    ],
    [
      "a picture path out of the file's folder",
      (d) => {
        d.products[0].picture = "../menu/latte.jpg";
      },
      [
        "products[0].picture: must be a plain path inside the file's folder, without .. or empty parts",
      ],
    ],
    [
      "a picture path hidden behind a folder and back",
      (d) => {
        // Resolved, this is ../cafe.jpg, one folder above the file. Looking at the start of the
        // path alone would miss it, so `..` is refused in any part.
        d.products[0].picture = "menu/../../cafe.jpg";
      },
      [
        "products[0].picture: must be a plain path inside the file's folder, without .. or empty parts",
      ],
    ],
    [
      "a picture path that would need escaping in its address",
      (d) => {
        // In a web address the question mark would start a query, and the picture asked for would
        // be menu/latte.
        d.products[0].picture = "menu/latte?v=2.jpg";
        d.cafes[0].picture = ".hidden.jpg";
      },
      [
        "cafes[0].picture: may hold only letters, digits, '-', '_' and '.' between its '/'s, and no part may start with '.'",
        "products[0].picture: may hold only letters, digits, '-', '_' and '.' between its '/'s, and no part may start with '.'",
      ],
    ],
    [
      "an absolute picture path",
      (d) => {
        // One path is absolute on Unix, the other by its Windows drive letter; both are refused
        // whatever system the test runs on.
        d.cafes[0].picture = "/etc/cafe.jpg";
        d.cafes[1].picture = "C:/pictures/cafe.jpg";
      },
      [
        "cafes[0].picture: must be a path inside the file's folder, not an absolute one",
        "cafes[1].picture: must be a path inside the file's folder, not an absolute one",
      ],
    ],
    [
      "a picture that is not beside the file, and a file that is not a picture",
      (d) => {
        d.products[0].picture = "menu/mocha.jpg";
        // The ending decides here: the message is about the kind of file, not about whether it
        // exists.
        d.categories[0].picture = "chain.yaml";
      },
      [
        "categories[0].picture: must name a picture: .jpg, .jpeg, .png, .webp, .avif or .gif",
        "products[0].picture: menu/mocha.jpg is not a file beside the content file",
      ],
    ],
    [
      "a member the file does not know, such as calories",
      (d) => {
        d.products[1].calories = 120;
      },
      ["products[1].calories: is not a member this document has"],
    ],
    [
      "a product without variants and without a price",
      (d) => {
        // The espresso has no variants, so its own price is the one it would be sold at.
        delete d.products[1].price;
      },
      ["products[1].price: is missing: a product without variants needs a price"],
    ],
    [
      "two defaults where the guest picks one",
      (d) => {
        // The fixture already marks another option of this group and another variant as default,
        // so each line adds a second. The problem is placed at the list, since neither entry is
        // wrong by itself.
        d.products[0].option_groups[0].options[1].default = true;
        d.products[0].variants[1].default = true;
      },
      [
        "products[0].variants: may have one default variant at most",
        "products[0].option_groups[0].options: may have one default option at most: the guest chooses one",
      ],
    ],
    [
      "an option named twice in its group",
      (d) => {
        d.products[0].option_groups[1].options[1].name = "Vanilla";
      },
      [
        "products[0].option_groups[1].options[1].name: Vanilla is already used at products[0].option_groups[1].options[0].name",
      ],
    ],
    [
      "an offer of a café the file does not have, above 100 per cent",
      (d) => {
        d.offers[0].cafe = "aundh";
        // The fixture has one offer, so this becomes `offers[1]`. 150 is a whole number but above
        // 100.
        d.offers.push({ code: "HALF", title: "Half off", kind: "percent", value: 150 });
      },
      [
        "offers[0].cafe: aundh is not a café of this file",
        "offers[1].value: must be a whole per cent from 1 to 100",
      ],
    ],
    [
      "an offer that ends before it starts, with a date without its offset",
      (d) => {
        d.offers[0].valid_from = "2027-02-01T00:00:00+05:30";
        d.offers[0].valid_until = "2027-01-01T00:00:00+05:30";
        // Without an offset the text names no single moment. The event's end is not compared with
        // it, so one problem is expected here.
        d.events[0].starts_at = "2027-03-06 11:00";
      },
      [
        "offers[0].valid_until: must come after valid_from",
        "events[0].starts_at: 2027-03-06 11:00 is not a date and time with its offset",
      ],
    ],
    [
      "an event that ends as it starts",
      (d) => {
        // Equal times are refused too: the end has to be later than the start.
        d.events[0].ends_at = d.events[0].starts_at;
      },
      ["events[0].ends_at: must come after starts_at"],
    ],
    [
      "a reward covering a product the file does not have, and a birthday treat that costs Paws",
      (d) => {
        d.rewards[0].covers.products = ["mocha"];
        // A complete reward apart from its cost, so the 10 is the one thing to complain about.
        d.rewards.push({
          slug: "birthday",
          name: "Birthday treat",
          description: "On us.",
          cost: 10,
          kind: "amount",
          value: 200,
          level: "pup",
          birthday: true,
        });
      },
      [
        "rewards[0].covers.products[0]: mocha is not a product of this file",
        "rewards[1].cost: must be 0 for the birthday treat",
      ],
    ],
    [
      "a diet and an allergen no menu mark names, and an allergen listed twice",
      (d) => {
        d.products[0].diet = "vegan";
        d.products[0].allergens = ["milk", "mustard"];
        // A repeat is reported at the list and not at its second entry, unlike a repeated slug or
        // name.
        d.products[0].option_groups[0].options[1].removes_allergens = ["milk", "milk"];
      },
      [
        "products[0].diet: must be veg, egg, non_veg",
        "products[0].allergens[1]: must be one of milk, nuts, peanuts, gluten, soy, egg, sesame",
        "products[0].option_groups[0].options[1].removes_allergens: must be a list naming each allergen once",
      ],
    ],
    [
      "an egg mark whose allergens leave egg out, on a product and on an option",
      (d) => {
        // The mark and the allergen list have to agree. A product is told about `allergens`, an
        // option about `adds_allergens`, because an option changes the allergens of the product it
        // is chosen for.
        d.products[1].diet = "egg";
        d.products[0].option_groups[1].options[0].diet = "egg";
      },
      [
        "products[0].option_groups[1].options[0].adds_allergens: must list egg: the option is marked egg",
        "products[1].allergens: must list egg: the product is marked egg",
      ],
    ],
    [
      "special days on no day of the calendar, written another way, twice, and at no time",
      (d) => {
        // The first date has the right form, but February 2027 has 28 days; the second has the
        // parts in another order. The last entry is wrong twice, by its repeated date and its
        // hours, and both are reported.
        d.cafes[0].special_days = [
          { date: "2027-02-30", hours: "closed" },
          { date: "26-01-2027", hours: "closed" },
          { date: "2027-03-08", hours: "10:00-16:00" },
          { date: "2027-03-08", hours: "25:00-26:00" },
        ];
      },
      [
        "cafes[0].special_days[0].date: 2027-02-30 is not a date",
        "cafes[0].special_days[1].date: must be a date written YYYY-MM-DD",
        "cafes[0].special_days[3].date: 2027-03-08 is already used at cafes[0].special_days[2].date",
        "cafes[0].special_days[3].hours: 25:00 is not a time",
      ],
    ],
    [
      "home sections of no kind, and kinds missing what they show",
      (d) => {
        // The fixture has two home sections, so these become 2 and 3, and the later pushes 4 and
        // 5. An unknown type and a missing one get different messages.
        d.home.sections.push({ type: "banner", title: "Hello" }, { title: "No type" });
        delete d.home.sections[0].slides[0].button;
        d.home.sections[0].slides[0].picture = "hero.jpg";
        d.home.sections[1].products.push(7);
        d.home.sections.push({ type: "quick_actions", actions: ["order", "pay"] });
        d.home.sections.push({
          type: "events",
          title: "Events",
          limit: 0,
          show_club: "yes",
          club_title: "Club",
          club_text: "Join",
        });
      },
      [
        "home.sections[1].products[2]: must be lower-case letters and digits joined by single hyphens",
        "home.sections[2].type: must be one of hero_slider, quick_actions, for_you, beans_spotlight, events, product_carousel, category_grid, usp_row, image_text",
        "home.sections[4].actions[1]: must be order, dine_in, takeaway, delivery or beans",
        "home.sections[5].limit: must be a whole number from 1 to 20",
        "home.sections[5].show_club: must be true or false",
        // What is missing is not on any line of the file, so it comes last.
        "home.sections[0].slides[0].button: is missing",
        "home.sections[3].type: is missing",
      ],
    ],
    [
      "home sections naming what the file does not have: products, categories, cafés and pictures",
      (d) => {
        d.home.sections[0].slides[0].mobile_picture = "hero-tall.jpg";
        d.home.sections[1].products = ["latte", "mocha"];
        // The latte is a product of this file, so the spotlight's problem is its kind and not its
        // absence.
        d.home.sections.push(
          { type: "beans_spotlight", product: "latte", accent_text: "豆" },
          { type: "image_text", title: "Our story", picture: "story.png", text: "Since 2020." },
        );
        // Baner already has the entry at index 0, so the one at index 2 is the repeat; aundh at
        // index 1 is unknown.
        d.home.cafes.push({ cafe: "aundh", sections: [] }, { cafe: "baner", sections: [] });
        d.home.cafes[0].sections[0].categories.push("tea");
      },
      [
        "home.sections[0].slides[0].mobile_picture: hero-tall.jpg is not a file beside the content file",
        "home.sections[1].products[1]: mocha is not a product of this file",
        "home.sections[2].product: latte is not a beans product",
        "home.sections[3].picture: story.png is not a file beside the content file",
        "home.cafes[0].sections[0].categories[1]: tea is not a category of this file",
        "home.cafes[1].cafe: aundh is not a café of this file",
        "home.cafes[2].cafe: baner is already used at home.cafes[0].cafe",
      ],
    ],
    [
      "an earning step of nothing, levels' numbers out of range, and card texts empty or left out",
      (d) => {
        d.loyalty.earn_per_amount = 0;
        d.loyalty.levels.hunter.paws = -1;
        d.loyalty.levels.alpha.birthday_days = 0;
        // A text of spaces counts as empty. The missing `popular` below belongs to the same member
        // but is listed after the loyalty problems, as it has no line in the file.
        d.personal_cards.taste = " ";
        delete d.personal_cards.popular;
      },
      [
        "personal_cards.taste: must be a text that is not empty",
        "loyalty.earn_per_amount: must be an amount in rupees above 0",
        "loyalty.levels.hunter.paws: must be a whole number from 0 to 10000",
        "loyalty.levels.alpha.birthday_days: must be a whole number from 1 to 366",
        "personal_cards.popular: is missing",
      ],
    ],
    [
      "loyalty levels whose spends do not climb",
      (d) => {
        // The lowest level has a fixed spend of 0, so it gets its own message. Alpha is compared
        // with hunter and has to be strictly above it.
        d.loyalty.levels.pup.yearly_spend = 100;
        d.loyalty.levels.alpha.yearly_spend = 5000;
      },
      [
        "loyalty.levels.pup.yearly_spend: must be 0: every guest starts at pup",
        "loyalty.levels.alpha.yearly_spend: must be above hunter's",
      ],
    ],
    [
      "lists that are not there, even ones that could be empty",
      (d) => {
        // Products still name a category after this, but with the whole list gone they are not
        // reported one by one; three causes give three problems.
        delete d.categories;
        delete d.rewards;
        delete d.home;
      },
      ["categories: is missing", "rewards: is missing", "home: is missing"],
    ],
  ];

  // These rows start from `soldApart`, because they break entries under a product's `cafes`, which
  // that function fills in.
  const saleCases: typeof cases = [
    [
      "a café the file does not have, and one named twice",
      (d) => {
        // The repeat is caught although its price differs: a café may have one entry per product.
        d.products[1].cafes = [{ cafe: "aundh" }, { cafe: "baner" }, { cafe: "baner", price: 170 }];
      },
      [
        "products[1].cafes[0].cafe: aundh is not a café of this file",
        "products[1].cafes[2].cafe: baner is already used at products[1].cafes[1].cafe",
      ],
    ],
    [
      "a café's price on a product with variants, and variants' prices on one without",
      (d) => {
        // Prices sit at one level: a product with variants is priced by variant, one without by a
        // single price. A café's entry has to follow its product.
        d.products[0].cafes[1].price = 250;
        d.products[1].cafes[0].variants = [{ name: "Regular", price: 140 }];
      },
      [
        "products[0].cafes[1].price: is for a product without variants: give its variants' prices instead",
        "products[1].cafes[0].variants: is for a product with variants: give its price instead",
      ],
    ],
    [
      "a variant, a group and an option the product does not have",
      (d) => {
        d.products[0].cafes[1].variants = [{ name: "Medium", price: 250 }];
        d.products[0].cafes[1].options = [
          { group: "Sauces", name: "Vanilla", price: 30 },
          { group: "Syrups", name: "Hazelnut", price: 30 },
          // Names are per group: oat milk is no syrup.
          { group: "Syrups", name: "Oat milk", price: 30 },
        ];
      },
      [
        "products[0].cafes[1].variants[0].name: Medium is not a variant of this product",
        "products[0].cafes[1].options[0].group: Sauces is not an option group of this product",
        "products[0].cafes[1].options[1].name: Hazelnut is not an option of Syrups",
        "products[0].cafes[1].options[2].name: Oat milk is not an option of Syrups",
      ],
    ],
    [
      "a variant and an option priced twice at one café, and a price past the paisa",
      (d) => {
        d.products[0].cafes[1].variants = [
          { name: "Large", price: 300 },
          { name: "Large ", price: 310.555 },
        ];
        // An option is known by its group and name together, which is why the message joins them
        // as "Milk · Oat milk".
        d.products[0].cafes[1].options.push({ group: "Milk", name: "Oat milk", price: 70 });
      },
      [
        "products[0].cafes[1].variants[1].name: Large is already used at products[0].cafes[1].variants[0].name",
        "products[0].cafes[1].variants[1].price: must be rupees to the paisa",
        "products[0].cafes[1].options[1].name: Milk · Oat milk is already used at products[0].cafes[1].options[0].name",
      ],
    ],
    [
      "a café's price of nothing, a member an entry does not have, and an empty list",
      (d) => {
        d.products[1].cafes[0].price = 0;
        d.products[0].cafes[0].prise = 200;
        // The new slug keeps this copy of the espresso from being refused as a duplicate. An empty
        // list is an error and does not mean "sold everywhere"; that is said by leaving `cafes`
        // out.
        d.products.push({ ...d.products[1], slug: "doppio", cafes: [] });
      },
      [
        "products[0].cafes[0].prise: is not a member this document has",
        "products[1].cafes[0].price: must be an amount in rupees above 0",
        "products[2].cafes: must name at least one café; leave it out for every café",
      ],
    ],
  ];

  // Each row gets the function that builds its starting document, so both tables run through one
  // test body. The title fills the %s.
  it.each([
    ...cases.map(([what, brk, problems]) => [what, smallChain, brk, problems] as const),
    ...saleCases.map(([what, brk, problems]) => [what, soldApart, brk, problems] as const),
  ])("refuses %s at its place, and changes nothing", async (_what, start, brk, problems) => {
    const doc: Loose = start();
    brk(doc);
    const file = writeChain(doc);
    dirs.push(path.dirname(file));
    // Reading needs no database, so this checks the full list of problems first; the import below
    // has to refuse the same file.
    expect(refusal(file, () => readContentFile(file))).toEqual(problems);
    await expect(importContentFile(server.database.db, file, mediaDir)).rejects.toThrow(
      ContentError,
    );
    // Exporting again compares the content as a whole, so a change made before the refusal shows
    // up wherever it landed.
    expect(await exportContent(server.database.db, { folder: mediaDir, mediaDir })).toEqual(
      before.content,
    );
    expect(mediaFiles()).toEqual(before.media);
  });

  it("refuses a picture that links out of the file's folder, whatever its name", () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-outside-"));
    dirs.push(outside);
    // The target exists and ends in .jpg, so neither the rule about missing files nor the one
    // about picture kinds can be what refuses it.
    fs.writeFileSync(path.join(outside, "secret.jpg"), "not for guests");
    const doc = smallChain();
    (doc.products[0] as { picture: string }).picture = "menu/linked.jpg";
    const file = writeChain(doc);
    dirs.push(path.dirname(file));
    // Made after `writeChain`, because the link needs the menu folder to exist. The path
    // menu/linked.jpg is plain and inside the folder; where it leads shows only when the link is
    // followed.
    fs.symlinkSync(
      path.join(outside, "secret.jpg"),
      path.join(path.dirname(file), "menu", "linked.jpg"),
    );
    expect(refusal(file, () => readContentFile(file))).toEqual([
      "products[0].picture: menu/linked.jpg leads out of the content file's folder",
    ]);
  });

  it("refuses text that is not YAML, naming its line", () => {
    const file = writeChain("cafes: []\ncategories: []\nproducts: []\ncafes: []\n");
    dirs.push(path.dirname(file));
    // Needed beside the `try` below, which would pass without checking anything if the file were
    // accepted.
    expect(() => readContentFile(file)).toThrow(ContentError);
    try {
      readContentFile(file);
    } catch (err) {
      // Compared as objects and not through `refusal`, which drops the line. The wording is
      // matched loosely on "unique", while the place and the line are exact.
      expect((err as ContentError).problems).toEqual([
        { place: "(the document)", message: expect.stringMatching(/unique/i), line: 4 },
      ]);
    }
  });
});
