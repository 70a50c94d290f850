/*
 * Turns the YAML text of a content file into a typed document, or throws one error that lists the
 * problems found. `checkContent` runs the passes in order: YAML syntax, shape against the TypeBox
 * schema, then meaning, such as references, amounts, times and pictures on disk. Places written
 * like `products[12].price` tie the passes together: the meaning pass asks by place whether an
 * entry's shape held, and the line lookup walks the same text through the YAML tree. A syntax
 * error ends the check at once, while shape and meaning problems are gathered and reported
 * together in file order.
 */
import { realpathSync, statSync } from "node:fs";
import path from "node:path";
import type { TSchema } from "@sinclair/typebox";
import { Value } from "@sinclair/typebox/value";
import { type Document, isMap, isSeq, LineCounter, parseDocument } from "yaml";
import {
  type ContentDocument,
  type HomeSectionContent,
  ContentDocument as Schema,
  WEEKDAYS,
} from "./schema.js";

/** One thing wrong with a content file, at its place: `products[12].variants[0].price`. */
export interface Problem {
  /**
   * Also the key by which the line is looked up and a broken shape is matched to its entry, so
   * both passes must write places in the same form.
   */
  place: string;
  message: string;
  /** Where the place is in the file, when it is there at all. */
  line?: number;
}

export const describeProblem = (p: Problem) =>
  `${p.place}: ${p.message}${p.line === undefined ? "" : ` (line ${p.line})`}`;

/** A refused content file, with every problem found in it. */
export class ContentError extends Error {
  /**
   * The message holds one described problem per line, while `problems` keeps them apart for code
   * that wants the places.
   */
  constructor(readonly problems: Problem[]) {
    super(problems.map(describeProblem).join("\n"));
  }
}

/** `/products/12/variants/0/price` as the file's reader names it: `products[12].variants[0].price`. */
function placeOf(pointer: string): string {
  // The slice drops the empty part before the pointer's leading slash. `~1` must be undone before
  // `~0`: the escaped text `~01` stands for `~1`, and the other order would turn it into a slash.
  const parts = pointer
    .split("/")
    .slice(1)
    .map((p) => p.replaceAll("~1", "/").replaceAll("~0", "~"));
  let place = "";
  // Parts made only of digits become indexes, and a dot goes only between names:
  // `/home/sections/0/type` gives `home.sections[0].type`.
  for (const part of parts) place += /^\d+$/.test(part) ? `[${part}]` : place ? `.${part}` : part;
  return place || "(the document)";
}

/**
 * A shape problem while its place is still a JSON pointer; `shapeProblems` turns it into a
 * `Problem`.
 */
type Found = { path: string; message: string };

/**
 * What is wrong with the shape of `value`, by JSON pointer. A union told apart by a member (its
 * `discriminator`, as OpenAPI writes one) is read as the one kind that member names, so its
 * problems are named at their own places rather than as "not any of these kinds".
 */
function shapeErrors(schema: TSchema, value: unknown, prefix = ""): Found[] {
  const found: Found[] = [];
  for (const error of Value.Errors(schema, value)) {
    // Inside the recursion, pointers start at the nested value. The prefix puts back the way
    // there: `/product` found under `/home/sections/2` becomes `/home/sections/2/product`.
    const at = `${prefix}${error.path}`;
    const own = error.schema as {
      errorMessage?: string;
      discriminator?: { propertyName: string };
      anyOf?: TSchema[];
    };
    const member = own.discriminator?.propertyName;
    if (member && own.anyOf && error.value && typeof error.value === "object") {
      const kind = (error.value as Record<string, unknown>)[member];
      // Holds the constant each kind requires of the member, in the order of `anyOf`, so an index
      // found here picks the matching schema. An unknown or missing kind gives index -1, hence no
      // variant, and the member itself is reported instead.
      const kinds = own.anyOf.map((v) => (v.properties?.[member] as { const?: unknown })?.const);
      const variant = own.anyOf[kinds.indexOf(kind)];
      if (variant) found.push(...shapeErrors(variant, error.value, at));
      else
        found.push({
          path: `${at}/${member}`,
          message: kind === undefined ? "is missing" : `must be one of ${kinds.join(", ")}`,
        });
      // The union's own error has been replaced by the more exact ones, so the general message
      // below is skipped.
      continue;
    }
    // A missing member is named as missing, whatever its value would have had to be.
    const message =
      error.value === undefined
        ? "is missing"
        : error.message === "Unexpected property"
          ? "is not a member this document has"
          : (own.errorMessage ?? error.message.toLowerCase());
    found.push({ path: at, message });
  }
  return found;
}

function shapeProblems(value: unknown): Problem[] {
  const problems: Problem[] = [];
  // Several schema errors about one missing member turn into the same "is missing" at the same
  // path. They are reported once.
  const seen = new Set<string>();
  for (const { path, message } of shapeErrors(Schema, value)) {
    const key = `${path}|${message}`;
    if (seen.has(key)) continue;
    seen.add(key);
    problems.push({ place: placeOf(path), message });
  }
  return problems;
}

const TIME = /^(\d{2}):(\d{2})$/;

/** "HH:MM" as minutes after midnight; "24:00" closes a day. Null when it is not a time. */
export function minutesOf(time: string): number | null {
  // The pattern wants two digits on each side, so `7:30` is refused and `07:30` taken.
  const m = TIME.exec(time);
  if (!m) return null;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  // `24:00` is 1440 and passes, `24:01` is 1441 and does not. `12:75` would be 795, within the
  // day, and is refused for its minutes.
  return Number(m[2]) < 60 && minutes <= 24 * 60 ? minutes : null;
}

/** A weekday's hours as ranges, or the problem with them. */
export function parseDayHours(text: string): [string, string][] | string {
  // The result's type tells the outcome: a string is the problem, an array the ranges, and an
  // empty array a closed day. Callers must test for the string first.
  const trimmed = text.trim();
  if (trimmed === "closed") return [];
  const ranges: [string, string][] = [];
  for (const range of trimmed.split(",")) {
    // `07:30-11:00, 17:00-23:00` gives two ranges; spaces around the times are dropped.
    const ends = range.split("-").map((t) => t.trim());
    if (ends.length !== 2) return `${range.trim()} is not a range such as 07:30-23:00`;
    for (const end of ends) if (minutesOf(end as string) === null) return `${end} is not a time`;
    const [from, to] = ends as [string, string];
    // Only equal ends are refused here. A range whose end is the earlier time, such as
    // 18:00-02:00, is returned as written.
    if (from === to) return `${range.trim()} opens and closes at once`;
    ranges.push([from, to]);
  }
  return ranges;
}

/** Any amount of the file; far below what the paise columns hold on either database. */
const MAX_RUPEES = 1_000_000;

/**
 * The tolerance absorbs binary fractions: 19.99 * 100 comes out just under 1999 and must pass,
 * while 10.005 gives 1000.5 and is half a paisa off. The tax rate uses the same test for its two
 * decimal places.
 */
const isPaise = (rupees: number) => Math.abs(rupees * 100 - Math.round(rupees * 100)) < 1e-6;

/**
 * The offset is required because `Date.parse` would read a time without one in the zone of the
 * machine running the check.
 */
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
/** A YYYY-MM-DD text naming a day of the calendar: no 30 February. */
const isDate = (text: string) => {
  // A parser may roll 30 February over into March instead of refusing it. Writing the moment back
  // as a day and comparing it with the text catches that.
  const at = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(at) && new Date(at).toISOString().slice(0, 10) === text;
};
/**
 * NaN stands for both a text of the wrong form and one that names no real moment, such as a month
 * 13. Callers test for it with `Number.isNaN`.
 */
const momentOf = (text: string) => (MOMENT.test(text) ? Date.parse(text) : Number.NaN);

/**
 * A picture's path is outside input: only a relative path inside the file's folder, naming a
 * file there, is taken.
 */
function pictureProblem(folder: string, picture: string): string | null {
  // Backslashes are refused here so that the split on `/` below sees each separator, on Windows
  // too.
  if (path.isAbsolute(picture) || /^[a-z]:/i.test(picture) || picture.includes("\\"))
    return "must be a path inside the file's folder, not an absolute one";
  const parts = picture.split("/");
  if (parts.some((p) => p === ".." || p === "." || p === ""))
    return "must be a plain path inside the file's folder, without .. or empty parts";
  // It becomes part of the picture's address, so nothing there may need escaping.
  if (!parts.every((p) => /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(p)))
    return "may hold only letters, digits, '-', '_' and '.' between its '/'s, and no part may start with '.'";
  if (!/\.(jpe?g|png|webp|avif|gif)$/i.test(picture))
    return "must name a picture: .jpg, .jpeg, .png, .webp, .avif or .gif";
  try {
    // A link inside the folder could point anywhere, and what it names would be served to guests.
    const real = realpathSync(path.join(folder, picture));
    // Both sides are resolved, since the folder may itself be reached through a link. The
    // separator at the end keeps a neighbour such as `content-old` from counting as inside
    // `content`.
    const inside = real.startsWith(`${realpathSync(folder)}${path.sep}`);
    if (inside && statSync(real).isFile()) return null;
    // A path that does not exist makes `realpathSync` throw. The empty catch then leads to the
    // last message, as does a directory with a picture's name.
    if (!inside) return `${picture} leads out of the content file's folder`;
  } catch {}
  return `${picture} is not a file beside the content file`;
}

/** What the shape alone cannot say: times, amounts to the paisa, doubles and cross-references. */
function meaningProblems(
  doc: ContentDocument,
  folder: string,
  sound: (place: string) => boolean,
): Problem[] {
  // The document has the type of a sound one but may be broken anywhere, so lists are read through
  // `soundEntries` and references through `keysOf`. Entries keep their index in the file after
  // filtering, which keeps the places right.
  const problems: Problem[] = [];
  // Items whose shape is wrong were named already; what they reference may still be read.
  const soundEntries = <T>(list: T[], name: string): [number, T][] =>
    Array.isArray(list) ? [...list.entries()].filter(([i]) => sound(`${name}[${i}]`)) : [];
  // Keys are taken from broken entries too, so a reference to a product with, say, a bad price is
  // not also called unknown. Null means the list itself is unusable, and callers then skip the
  // reference check instead of refusing each reference.
  const keysOf = (list: unknown[], key: string): Set<string> | null =>
    Array.isArray(list)
      ? new Set(
          list
            .map((item) => (item as Record<string, unknown> | null)?.[key])
            .filter((k): k is string => typeof k === "string"),
        )
      : null;
  const add: Add = (place, message) => problems.push({ place, message });
  const amount = (place: string, rupees: number | undefined) => {
    // Optional amounts come here unchecked by the caller; absent means nothing to check.
    if (rupees === undefined) return;
    if (!isPaise(rupees)) add(place, "must be rupees to the paisa");
    else if (Math.abs(rupees) > MAX_RUPEES) add(place, "must be at most ₹10,00,000");
  };
  const picture = (place: string, value: string | undefined) => {
    const problem = value === undefined ? null : pictureProblem(folder, value);
    if (problem) add(place, problem);
  };
  const unique = <T>(
    list: Iterable<[number, T]>,
    key: (item: T) => string,
    place: (i: number) => string,
  ) => {
    // Remembers the first index of each key, and later ones are reported against it: the same slug
    // at 0, 2 and 5 gives two problems, both pointing at 0.
    const first = new Map<string, number>();
    for (const [i, item] of list) {
      const k = key(item);
      const at = first.get(k);
      if (at === undefined) first.set(k, i);
      else add(place(i), `${k} is already used at ${place(at)}`);
    }
  };

  const cafesEntries = soundEntries(doc.cafes, "cafes");
  unique(
    cafesEntries,
    (c) => c.slug,
    (i) => `cafes[${i}].slug`,
  );
  const cafes = keysOf(doc.cafes, "slug");
  for (const [i, cafe] of cafesEntries) {
    const at = `cafes[${i}]`;
    for (const day of WEEKDAYS) {
      // Both this loop and the special days below rely on `parseDayHours` naming the problem
      // itself.
      const parsed = parseDayHours(cafe.hours[day]);
      if (typeof parsed === "string") add(`${at}.hours.${day}`, parsed);
    }
    amount(`${at}.charges.delivery`, cafe.charges.delivery);
    amount(`${at}.charges.free_delivery_from`, cafe.charges.free_delivery_from);
    amount(`${at}.charges.pickup`, cafe.charges.pickup);
    if (!isPaise(cafe.tax.rate)) add(`${at}.tax.rate`, "must be per cent to two places");
    picture(`${at}.picture`, cafe.picture);
    // Compared after trimming, so ` T1` and `T1` count as the same table.
    unique(
      cafe.tables.entries(),
      (t) => t.trim(),
      (t) => `${at}.tables[${t}]`,
    );
  }

  // Each special day is read once its own shape holds, whatever is wrong beside it.
  for (const [i, cafe] of Array.isArray(doc.cafes) ? doc.cafes.entries() : []) {
    const at = `cafes[${i}].special_days`;
    // The café may be null or broken in other members here, hence the optional access. The place
    // passed in makes the test ask about `cafes[0].special_days[1]` alone.
    const special = soundEntries(cafe?.special_days ?? [], at);
    unique(
      special,
      (d) => d.date,
      (d) => `${at}[${d}].date`,
    );
    for (const [d, { date, hours }] of special) {
      if (!isDate(date)) add(`${at}[${d}].date`, `${date} is not a date`);
      const parsed = parseDayHours(hours);
      if (typeof parsed === "string") add(`${at}[${d}].hours`, parsed);
    }
  }

  const categoriesEntries = soundEntries(doc.categories, "categories");
  unique(
    categoriesEntries,
    (c) => c.slug,
    (i) => `categories[${i}].slug`,
  );
  for (const [i, c] of categoriesEntries) picture(`categories[${i}].picture`, c.picture);
  const categories = keysOf(doc.categories, "slug");

  const productsEntries = soundEntries(doc.products, "products");
  unique(
    productsEntries,
    (p) => p.slug,
    (i) => `products[${i}].slug`,
  );
  const products = keysOf(doc.products, "slug");
  for (const [i, p] of productsEntries) {
    const at = `products[${i}]`;
    if (categories && !categories.has(p.category))
      add(`${at}.category`, `${p.category} is not a category of this file`);
    picture(`${at}.picture`, p.picture);
    const variants = p.variants ?? [];
    // The price is optional in the shape because variants can carry it; only here, with both in
    // view, can its absence be judged.
    if (variants.length === 0 && p.price === undefined)
      add(`${at}.price`, "is missing: a product without variants needs a price");
    amount(`${at}.price`, p.price);
    unique(
      variants.entries(),
      (v) => v.name.trim(),
      (v) => `${at}.variants[${v}].name`,
    );
    for (const [v, variant] of variants.entries())
      amount(`${at}.variants[${v}].price`, variant.price);
    if (variants.filter((v) => v.default).length > 1)
      add(`${at}.variants`, "may have one default variant at most");
    // A guest who avoids eggs reads the allergens, not only the mark.
    if (p.diet === "egg" && !p.allergens?.includes("egg"))
      add(`${at}.allergens`, "must list egg: the product is marked egg");
    const groups = p.option_groups ?? [];
    unique(
      groups.entries(),
      (g) => g.name.trim(),
      (g) => `${at}.option_groups[${g}].name`,
    );
    for (const [g, group] of groups.entries()) {
      const gat = `${at}.option_groups[${g}]`;
      if (group.options.length === 0) add(`${gat}.options`, "must list at least one option");
      unique(
        group.options.entries(),
        (o) => o.name.trim(),
        (o) => `${gat}.options[${o}].name`,
      );
      for (const [o, option] of group.options.entries()) {
        amount(`${gat}.options[${o}].price`, option.price);
        if (option.diet === "egg" && !option.adds_allergens?.includes("egg"))
          add(`${gat}.options[${o}].adds_allergens`, "must list egg: the option is marked egg");
      }
      // Defaults are what a guest starts with, so they must be a choice the group allows: one at
      // most for a single group, and no more than `max` for a multiple one. Three defaults with a
      // `max` of 2 are refused.
      const defaults = group.options.filter((o) => o.default).length;
      if (group.selection === "single" && defaults > 1)
        add(`${gat}.options`, "may have one default option at most: the guest chooses one");
      if (group.max !== undefined) {
        if (group.selection === "single") add(`${gat}.max`, "is for a multiple group only");
        else if (defaults > group.max)
          add(`${gat}.options`, `has more defaults than max (${group.max})`);
      }
    }
    if (p.cafes) saleProblems(p, at, cafes, add, amount, unique);
  }

  const offers = soundEntries(doc.offers, "offers");
  unique(
    offers,
    (o) => o.code,
    (i) => `offers[${i}].code`,
  );
  for (const [i, o] of offers) {
    const at = `offers[${i}]`;
    if (o.cafe !== undefined && cafes && !cafes.has(o.cafe))
      add(`${at}.cafe`, `${o.cafe} is not a café of this file`);
    if (o.kind === "percent" && !(Number.isInteger(o.value) && o.value <= 100))
      add(`${at}.value`, "must be a whole per cent from 1 to 100");
    // Only a flat offer's value is rupees; a percent offer's value was tested above as a whole
    // number.
    if (o.kind === "flat") amount(`${at}.value`, o.value);
    if (o.kind === "flat" && o.max_discount !== undefined)
      add(`${at}.max_discount`, "is for a percent offer only");
    amount(`${at}.minimum`, o.minimum);
    amount(`${at}.max_discount`, o.max_discount);
    picture(`${at}.picture`, o.picture);
    const from = o.valid_from === undefined ? undefined : momentOf(o.valid_from);
    const until = o.valid_until === undefined ? undefined : momentOf(o.valid_until);
    // `Number.isNaN(undefined)` is false, so an absent date is no problem here.
    if (Number.isNaN(from))
      add(`${at}.valid_from`, `${o.valid_from} is not a date and time with its offset`);
    if (Number.isNaN(until))
      add(`${at}.valid_until`, `${o.valid_until} is not a date and time with its offset`);
    // A comparison with NaN is false, so a date already named as unreadable does not bring a
    // second problem about the order.
    if (from !== undefined && until !== undefined && until <= from)
      add(`${at}.valid_until`, "must come after valid_from");
  }

  const events = soundEntries(doc.events, "events");
  unique(
    events,
    (e) => e.slug,
    (i) => `events[${i}].slug`,
  );
  for (const [i, e] of events) {
    const at = `events[${i}]`;
    if (e.cafe !== undefined && cafes && !cafes.has(e.cafe))
      add(`${at}.cafe`, `${e.cafe} is not a café of this file`);
    const starts = momentOf(e.starts_at);
    const ends = momentOf(e.ends_at);
    if (Number.isNaN(starts))
      add(`${at}.starts_at`, `${e.starts_at} is not a date and time with its offset`);
    if (Number.isNaN(ends))
      add(`${at}.ends_at`, `${e.ends_at} is not a date and time with its offset`);
    else if (ends <= starts) add(`${at}.ends_at`, "must come after starts_at");
    amount(`${at}.price`, e.price);
    picture(`${at}.picture`, e.picture);
  }

  const rewards = soundEntries(doc.rewards, "rewards");
  unique(
    rewards,
    (r) => r.slug,
    (i) => `rewards[${i}].slug`,
  );
  // Reported at the list as a whole, since no single entry is the wrong one.
  if (rewards.filter(([, r]) => r.birthday).length > 1)
    add("rewards", "may have one birthday treat at most");
  for (const [i, r] of rewards) {
    const at = `rewards[${i}]`;
    if (r.kind === "percent" && !(Number.isInteger(r.value) && r.value <= 100))
      add(`${at}.value`, "must be a whole per cent from 1 to 100");
    else amount(`${at}.value`, r.value);
    if (r.kind === "free_item" && r.free_item === undefined)
      add(`${at}.free_item`, "is missing: a free_item reward names its item");
    if (r.kind !== "free_item" && r.covers !== undefined)
      add(`${at}.covers`, "is for a free_item reward only");
    // Each slug is reported at its own index, so one wrong product in a long list can be found.
    for (const [p, slug] of (r.covers?.products ?? []).entries())
      if (products && !products.has(slug))
        add(`${at}.covers.products[${p}]`, `${slug} is not a product of this file`);
    if (r.birthday && r.cost !== 0) add(`${at}.cost`, "must be 0 for the birthday treat");
    picture(`${at}.picture`, r.picture);
  }

  // Holds the types of products whose own shape held. Below, a product that is listed but missing
  // from this map is left alone, because its type cannot be relied on.
  const productTypes = new Map(
    productsEntries
      .map(([, p]) => [p.slug, p.type] as const)
      .filter(([slug]) => products?.has(slug)),
  );
  // Serves both the common home page and the sections of a single café; `at` is the place of the
  // list being read.
  const sectionProblems = (list: HomeSectionContent[], at: string) => {
    for (const [i, section] of soundEntries(list, at)) {
      const sat = `${at}[${i}]`;
      switch (section.type) {
        case "hero_slider":
          for (const [n, slide] of section.slides.entries()) {
            picture(`${sat}.slides[${n}].picture`, slide.picture);
            picture(`${sat}.slides[${n}].mobile_picture`, slide.mobile_picture);
          }
          break;
        case "beans_spotlight":
          // Three cases: a slug not in the file is unknown, a listed product with a broken shape
          // is passed over, and a sound one must be of type beans.
          if (products && !products.has(section.product))
            add(`${sat}.product`, `${section.product} is not a product of this file`);
          else if (
            productTypes.has(section.product) &&
            productTypes.get(section.product) !== "beans"
          )
            add(`${sat}.product`, `${section.product} is not a beans product`);
          break;
        case "product_carousel":
          for (const [n, slug] of section.products.entries())
            if (products && !products.has(slug))
              add(`${sat}.products[${n}]`, `${slug} is not a product of this file`);
          break;
        case "category_grid":
          for (const [n, slug] of section.categories.entries())
            if (categories && !categories.has(slug))
              add(`${sat}.categories[${n}]`, `${slug} is not a category of this file`);
          break;
        case "image_text":
          picture(`${sat}.picture`, section.picture);
          break;
      }
    }
  };
  // Each section is read once its own shape holds, whatever is wrong beside it.
  if (doc.home && typeof doc.home === "object") {
    sectionProblems(doc.home.sections, "home.sections");
    // An absent list is read as empty, since a café need not have a home page of its own.
    const own = soundEntries(doc.home.cafes ?? [], "home.cafes");
    unique(
      own,
      (c) => c.cafe,
      (i) => `home.cafes[${i}].cafe`,
    );
    for (const [i, c] of own) {
      if (cafes && !cafes.has(c.cafe))
        add(`home.cafes[${i}].cafe`, `${c.cafe} is not a café of this file`);
      sectionProblems(c.sections, `home.cafes[${i}].sections`);
    }
  }

  // Loyalty is one object, not a list, so a shape problem anywhere under it skips the whole block,
  // which reads the three levels without guards.
  if (sound("loyalty")) {
    const { pup, hunter, alpha } = doc.loyalty.levels;
    amount("loyalty.earn_per_amount", doc.loyalty.earn_per_amount);
    for (const [key, level] of Object.entries(doc.loyalty.levels))
      amount(`loyalty.levels.${key}.yearly_spend`, level.yearly_spend);
    if (pup.yearly_spend !== 0)
      add("loyalty.levels.pup.yearly_spend", "must be 0: every guest starts at pup");
    // Levels must rise strictly: 0, 5000 and 20000 pass, while 0, 5000 and 5000 are refused at
    // alpha.
    if (hunter.yearly_spend <= pup.yearly_spend)
      add("loyalty.levels.hunter.yearly_spend", "must be above pup's");
    if (alpha.yearly_spend <= hunter.yearly_spend)
      add("loyalty.levels.alpha.yearly_spend", "must be above hunter's");
  }
  return problems;
}

/**
 * Reports one problem; the collecting list stays inside `meaningProblems`.
 */
type Add = (place: string, message: string) => void;

/** Where a product is sold: cafés of the file, each once, with prices of what the product has. */
function saleProblems(
  p: ContentDocument["products"][number],
  at: string,
  cafes: Set<string> | null,
  add: Add,
  amount: (place: string, rupees: number | undefined) => void,
  unique: <T>(
    list: Iterable<[number, T]>,
    key: (item: T) => string,
    place: (i: number) => string,
  ) => void,
) {
  // The helpers come in from `meaningProblems`, so problems found here land in the same list and
  // follow the same rules for amounts and duplicates.
  const sales = p.cafes ?? [];
  // An empty list would take the product off every menu while the file still lists it.
  if (sales.length === 0)
    add(`${at}.cafes`, "must name at least one café; leave it out for every café");
  unique(
    sales.entries(),
    (s) => s.cafe,
    (i) => `${at}.cafes[${i}].cafe`,
  );
  // Names are trimmed here and at each lookup below, as in the duplicate checks, so a stray space
  // does not break a match.
  const variants = new Set((p.variants ?? []).map((v) => v.name.trim()));
  // Option names are kept per group, since an option is only known together with the group it
  // belongs to.
  const groups = new Map(
    (p.option_groups ?? []).map((g) => [
      g.name.trim(),
      new Set(g.options.map((o) => o.name.trim())),
    ]),
  );
  for (const [i, sale] of sales.entries()) {
    const sat = `${at}.cafes[${i}]`;
    if (cafes && !cafes.has(sale.cafe))
      add(`${sat}.cafe`, `${sale.cafe} is not a café of this file`);
    // Where there are variants, each carries its own price, so one price for the whole product
    // would have nothing to apply to.
    if (sale.price !== undefined && variants.size > 0)
      add(`${sat}.price`, "is for a product without variants: give its variants' prices instead");
    amount(`${sat}.price`, sale.price);
    const own = sale.variants ?? [];
    // One problem covers the whole list when the product has no variants, instead of one for each
    // name in it.
    if (own.length > 0 && variants.size === 0)
      add(`${sat}.variants`, "is for a product with variants: give its price instead");
    else
      for (const [v, variant] of own.entries())
        if (!variants.has(variant.name.trim()))
          add(`${sat}.variants[${v}].name`, `${variant.name} is not a variant of this product`);
    unique(
      own.entries(),
      (v) => v.name.trim(),
      (v) => `${sat}.variants[${v}].name`,
    );
    for (const [v, variant] of own.entries()) amount(`${sat}.variants[${v}].price`, variant.price);
    const options = sale.options ?? [];
    for (const [o, option] of options.entries()) {
      const group = groups.get(option.group.trim());
      if (!group)
        add(`${sat}.options[${o}].group`, `${option.group} is not an option group of this product`);
      else if (!group.has(option.name.trim()))
        add(`${sat}.options[${o}].name`, `${option.name} is not an option of ${option.group}`);
      amount(`${sat}.options[${o}].price`, option.price);
    }
    // The key joins group and option, so a "Large" in two different groups is no duplicate, while
    // the same pair listed twice is.
    unique(
      options.entries(),
      (o) => `${o.group.trim()} · ${o.name.trim()}`,
      (o) => `${sat}.options[${o}].name`,
    );
  }
}

/** The line of the file a place is on, for a reader with the file open. */
function lineOf(doc: Document.Parsed, counter: LineCounter, place: string): number | undefined {
  // Splits `products[12].variants[0].price` into products, 12, variants, 0 and price.
  const steps = place.match(/[^.[\]]+/g) ?? [];
  let node: unknown = doc.contents;
  for (const step of steps) {
    // The second argument of `get` on a map asks for the node instead of its plain value, since
    // only nodes carry a range. A step that is not there gives undefined, so a missing member ends
    // up without a line.
    if (isSeq(node)) node = node.items[Number(step)];
    else if (isMap(node)) node = node.get(step, true);
    else return undefined;
  }
  // The range starts at the value's offset in the text, so the line is where the value begins,
  // which may be below its key.
  const range = (node as { range?: [number, number, number] } | undefined)?.range;
  return range ? counter.linePos(range[0]).line : undefined;
}

/**
 * The content file's text, checked whole: every problem is collected, and nothing is returned
 * unless there are none. Pictures are looked for in `folder`.
 */
export function checkContent(text: string, folder: string): ContentDocument {
  const counter = new LineCounter();
  // Parsing fills the counter, so offsets can be turned into lines only after this. With
  // `uniqueKeys`, a key written twice in one map is an error. Plain errors leave positions out of
  // the message, as the line is added separately.
  const doc = parseDocument(text, { lineCounter: counter, prettyErrors: false, uniqueKeys: true });
  if (doc.errors.length > 0)
    throw new ContentError(
      doc.errors.map((e) => ({
        place: "(the document)",
        message: e.message.split("\n")[0] ?? "is not YAML",
        line: counter.linePos(e.pos[0]).line,
      })),
    );
  // Read only once the syntax is sound. `doc` is still needed afterwards, because the plain value
  // no longer knows its lines.
  const value: unknown = doc.toJS();
  // Besides being reported, these decide which entries the meaning pass may read. A problem at
  // `products[12].price` rules out `products[12]` but not `products[1]`, since the test wants a
  // dot or bracket right after the place.
  const shape = shapeProblems(value);
  // The meaning is read of every item whose own shape holds, so one run names every problem.
  const sound = (place: string) =>
    !shape.some(
      (p) =>
        p.place === place || p.place.startsWith(`${place}.`) || p.place.startsWith(`${place}[`),
    );
  const problems =
    value !== null && typeof value === "object" && !Array.isArray(value)
      ? [...shape, ...meaningProblems(value as ContentDocument, folder, sound)]
      : shape;
  if (problems.length > 0)
    throw new ContentError(
      problems
        .map((p) => ({ ...p, line: lineOf(doc, counter, p.place) }))
        // In the file's order, for a reader going down it; the sort keeps equal lines as found.
        .sort((a, b) => (a.line ?? Number.MAX_SAFE_INTEGER) - (b.line ?? Number.MAX_SAFE_INTEGER)),
    );
  // The cast holds because both passes ended without a problem; a root that is not an object has
  // been refused by the schema.
  return value as ContentDocument;
}
