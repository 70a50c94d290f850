// How a quote and a history page grow with their size, in-process through inject so only the
// server's own work is timed. Prints one JSON object for scripts/bench.mjs.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildApp } from "../src/app.js";
import { openDatabase } from "../src/db/database.js";
import { createSession } from "../src/domain/auth/sessions.js";
import { menuChanged } from "../src/domain/menu/menu_cache.js";
import { seedDemo } from "../src/seed/index.js";
import { loadSettings } from "../src/settings.js";

/**
 * The database lives in a directory of its own, removed as the last step, so runs share no data.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-growth-"));
const file = path.join(dir, "growth.sqlite");
/**
 * Settings come from this object instead of the caller's environment. In demo mode `buildApp`
 * keeps the cafés open all day for "always", so orders do not hang on the hour the bench runs.
 */
const settings = loadSettings({
  DATABASE_URL: file,
  TAVRO_APP_DIR: "",
  TAVRO_DEMO_HOURS: "always",
});
const database = await openDatabase(file);
await seedDemo(database.db);
const app = await buildApp({ database, settings });
await app.ready();
const db = database.db;
const store = 1;

/**
 * One cart line as both the quote and the order requests send it.
 */
type Line = {
  product_id: number;
  variant_id: number | null;
  option_ids: number[];
  quantity: number;
};
/**
 * Only the members of a product's answer that are needed to build cart lines.
 */
type Sheet = {
  id: number;
  is_available: boolean;
  variants?: { id: number; is_available: boolean }[];
  option_groups?: {
    is_required: boolean;
    min_select: number;
    options: { id: number; is_default: boolean }[];
  }[];
};
const lines: Line[] = [];
const menu = await app.inject({
  url: "/api/v1/products?per_page=100",
  headers: { "x-store": String(store) },
});
// Every line a guest could add from the product sheet as it opens: each available variant with
// the default options.
for (const { slug } of menu.json().data as { slug: string }[]) {
  const res = await app.inject({
    url: `/api/v1/products/${slug}`,
    headers: { "x-store": String(store) },
  });
  const sheet = res.json().data as Sheet;
  if (!sheet.is_available) continue;
  // Defaults come first, then the group's first other options until the least number is reached. A
  // required group with `min_select` 0 and no default still needs one, so its first option is
  // taken. `filter` made a new array, so pushing leaves the answer's own list alone.
  const optionIds = (sheet.option_groups ?? []).flatMap((g) => {
    const chosen = g.options.filter((o) => o.is_default);
    const least = g.is_required ? Math.max(1, g.min_select) : g.min_select;
    for (const o of g.options) if (chosen.length < least && !chosen.includes(o)) chosen.push(o);
    return chosen.map((o) => o.id);
  });
  // A product without variants gets one entry with a null id, so the loop below makes exactly one
  // line for it.
  const variants = sheet.variants?.length ? sheet.variants : [{ id: null, is_available: true }];
  for (const variant of variants)
    if (variant.is_available)
      lines.push({
        product_id: sheet.id,
        variant_id: variant.id,
        option_ids: optionIds,
        quantity: 1,
      });
}

/**
 * The guest is written straight to the database and given a session, so the bench needs no sign-in
 * by code.
 */
const guest = (
  await db
    .insertInto("guests")
    .values({
      phone: "+919876500077",
      name: "Growth",
      email: null,
      birthday: null,
      created_at: new Date().toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow()
).id;
const headers = {
  "x-store": String(store),
  authorization: `Bearer ${await createSession(db, guest)}`,
};

/**
 * Quotes the first `n` lines. A slice longer than the list would silently quote fewer, which is
 * why `large` is capped at the number of lines.
 */
const quote = (n: number) =>
  app.inject({
    method: "POST",
    url: "/api/v1/cart/quote",
    headers,
    payload: {
      order_type: "takeaway",
      coupon_code: null,
      reward_id: null,
      items: lines.slice(0, n),
    },
  });

/** Microseconds one call takes, the median of `samples`, each after `before()`. */
async function micros(
  call: () => Promise<{ statusCode: number; body: string }>,
  samples: number,
  before: () => unknown = () => undefined,
) {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    // Awaited before the clock starts, so the cost of the preparation stays out of the sample.
    await before();
    const start = process.hrtime.bigint();
    const res = await call();
    // The clock counts nanoseconds: 1,500,000 of them become 1,500 microseconds.
    times.push(Number(process.hrtime.bigint() - start) / 1000);
    // An error answer ends the bench, since a quick refusal would otherwise pass for a fast
    // result.
    if (res.statusCode >= 300) throw new Error(`answered ${res.statusCode}: ${res.body}`);
  }
  times.sort((a, b) => a - b);
  // With 300 sorted samples this is index 150, the upper of the two middle ones. The median keeps
  // a few slow outliers from moving the result.
  return times[Math.floor(times.length / 2)] ?? 0;
}

const small = 1;
const large = Math.min(40, lines.length);
// Untimed calls first, so that cold code and empty caches do not weigh on the samples that follow.
for (let i = 0; i < 50; i++) await quote(large);
const keptSmall = await micros(() => quote(small), 300);
const keptLarge = await micros(() => quote(large), 300);
// A change to the menu moves the version; `menuChanged` makes this process read it at once.
const afterChange = async (n: number) =>
  micros(
    () => quote(n),
    40,
    async () => {
      // Sets each category's `sort` to itself: a real write to the menu that leaves its content as
      // it was, so the quotes before and after it price the same menu.
      await db
        .updateTable("categories")
        .set((eb) => ({ sort: eb.ref("sort") }))
        .execute();
      menuChanged(db);
    },
  );
const changedSmall = await afterChange(small);
const changedLarge = await afterChange(large);

// The history page: the same page read with few and with many orders behind it.
const history = () => app.inject({ method: "GET", url: "/api/v1/orders?per_page=50", headers });
async function addOrders(count: number) {
  for (let i = 0; i < count; i++) {
    const placed = await app.inject({
      method: "POST",
      url: "/api/v1/orders",
      headers,
      payload: {
        order_type: "takeaway",
        coupon_code: null,
        reward_id: null,
        items: lines.slice(0, 2),
        customer_name: "Growth",
        notes: null,
        pickup_at: null,
      },
    });
    // A refused order would leave fewer orders behind the page than the result claims, so it stops
    // the bench.
    if (placed.statusCode !== 201)
      throw new Error(`order answered ${placed.statusCode}: ${placed.body}`);
    await app.inject({
      method: "POST",
      url: `/api/v1/orders/${placed.json().order.id}/pay/dev`,
      headers,
      payload: {},
    });
  }
}
await addOrders(5);
const few = await micros(history, 100);
// Adds to the 5 already placed, making 50, which still fit on the one page of 50 that `history`
// asks for.
await addOrders(45);
const many = await micros(history, 100);

// The per-line and per-order figures are slopes, which leave out the fixed cost of a request: 100
// µs for 1 line and 490 µs for 40 give 390 / 39 = 10 µs a line. The 45 is the 50 orders less the
// first 5.
console.log(
  JSON.stringify({
    quoteLines: [small, large],
    quoteKeptMicros: [keptSmall, keptLarge],
    quoteAfterChangeMicros: [changedSmall, changedLarge],
    quotePerLineKept: (keptLarge - keptSmall) / (large - small),
    quotePerLineAfterChange: (changedLarge - changedSmall) / (large - small),
    historyOrders: [5, 50],
    historyMicros: [few, many],
    historyPerOrder: (many - few) / 45,
  }),
);
// The app closes before the database it uses, and the directory goes once the database file is
// closed.
await app.close();
await database.close();
fs.rmSync(dir, { recursive: true, force: true });
