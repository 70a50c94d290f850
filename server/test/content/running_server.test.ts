/*
 * Runs a real server process on a fresh database and, beside it, the content command as separate
 * child processes that share its database and media folder. The tests then read the server over
 * HTTP to see that a refused file leaves it empty and that an accepted one shows up without a
 * restart. State carries over from test to test: the first needs a database with no stores, and
 * the later ones build on what earlier imports left there. After an accepted import, a test waits
 * a little longer than the menu check interval before it reads the result.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MENU_CHECK_MS } from "../../src/domain/menu/menu_cache.js";
import { freshDatabaseUrl } from "../helpers.js";
import { freePort, type ServerProcess, startServer, waitUntilUp } from "../server_process.js";
import { smallChain, writeChain } from "./fixture.js";

// biome-ignore lint/suspicious/noExplicitAny: replies are read member by member, as the app reads them.
type Json = Record<string, any>;

/**
 * Three levels up from server/test/content is the repository root, which the command below uses
 * both as its working directory and to find its script.
 */
const root = path.resolve(import.meta.dirname, "../../..");

/**
 * The operator's command against a server already running on the same database: a production
 * server that started empty, and `content import` run beside it, as going live does.
 */
describe("content imported beside a running server", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-live-"));
  const mediaDir = path.join(dir, "media");
  let url = "";
  let drop: () => Promise<void> = async () => {};
  let server: ServerProcess;
  let base = "";

  // Resolves whatever the exit code is, so that a test can assert a refusal as easily as a
  // success. The code is null when a signal ended the process. The database address is read at
  // call time, because it is only set once beforeAll has run.
  const command = (...args: string[]) =>
    new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      // The same Node binary that runs the tests loads the TypeScript source through tsx, so no
      // build is needed first.
      const child = spawn(
        process.execPath,
        ["--import", "tsx", path.join(root, "server/src/content_command.ts"), ...args],
        {
          cwd: root,
          // As npm sets it for `npm run -w server content` typed at the repository's root.
          env: { ...process.env, INIT_CWD: root, DATABASE_URL: url, TAVRO_MEDIA_DIR: mediaDir },
          stdio: ["ignore", "pipe", "pipe"],
        },
      );
      let out = "";
      let err = "";
      child.stdout.on("data", (c: Buffer) => {
        out += c.toString();
      });
      child.stderr.on("data", (c: Buffer) => {
        err += c.toString();
      });
      child.once("exit", (code) => resolve({ code, out, err }));
    });

  /** The small chain, open round the clock so that its quotes never depend on the hour. */
  const chain = (latte: number, edit: (doc: ReturnType<typeof smallChain>) => void = () => {}) => {
    const doc = smallChain();
    // The edit comes before the hours and the latte price are set, so whatever it does to either
    // of those is overwritten, while its other changes reach the file.
    edit(doc);
    for (const cafe of doc.cafes)
      for (const day of Object.keys(cafe.hours) as (keyof typeof cafe.hours)[])
        cafe.hours[day] = "00:00-24:00";
    const variant = doc.products[0]?.variants?.[0];
    if (variant) variant.price = latte;
    // Every call writes to the same folder, and the recursive option lets the second and later
    // calls find it already there.
    fs.mkdirSync(path.join(dir, "chain"), { recursive: true });
    return writeChain(doc, path.join(dir, "chain"));
  };

  beforeAll(async () => {
    fs.mkdirSync(mediaDir);
    ({ url, drop } = await freshDatabaseUrl());
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    server = startServer(url, port, {
      TAVRO_MODE: "production",
      TAVRO_MEDIA_DIR: mediaDir,
      RAZORPAY_KEY_ID: "",
      RAZORPAY_KEY_SECRET: "",
    });
    await waitUntilUp(server, base);
  }, 60_000);

  afterAll(async () => {
    // A null exit code means the process has not exited by itself. Its end is awaited before the
    // database is dropped and the folder removed, since both are in use while it runs.
    if (server.child.exitCode === null) {
      server.child.kill("SIGTERM");
      await server.exited;
    }
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Asks for the latte at the first store listed, then quotes one of it with its first variant and
  // the first option of its first group. The ids come from the menu reply, so the quote is for
  // exactly what the menu offered. With a quantity of 1 and an option that adds nothing, the
  // subtotal must equal the menu price, as in 220 and 220.
  const menuAndQuote = async () => {
    const stores = (await (await fetch(`${base}/api/v1/stores`)).json()) as Json;
    const store = { "x-store": String(stores.stores[0].id) };
    const menu = (await (
      await fetch(`${base}/api/v1/products/latte`, { headers: store })
    ).json()) as Json;
    const regular = (menu.data.variants as Json[])[0] as Json;
    const milk = (menu.data.option_groups as Json[])[0] as Json;
    const res = await fetch(`${base}/api/v1/cart/quote`, {
      method: "POST",
      headers: { "content-type": "application/json", ...store },
      body: JSON.stringify({
        order_type: "takeaway",
        items: [
          {
            product_id: menu.data.id,
            variant_id: regular.id,
            option_ids: [milk.options[0].id],
            quantity: 1,
          },
        ],
      }),
    });
    const quote = (await res.json()) as Json;
    expect(res.status, JSON.stringify(quote)).toBe(200);
    return { id: menu.data.id, menu: regular.price, quote: quote.subtotal };
  };

  it("refuses a broken file with every problem, changing nothing", async () => {
    const file = chain(220);
    // A string pattern replaces only its first match. So one price turns negative and one café's
    // slug gets a capital, while the offer and the home feed still say baner. That makes four
    // problems: the price, the slug and the two references left pointing at no café.
    const text = fs.readFileSync(file, "utf8").replace("price: 150", "price: -1");
    fs.writeFileSync(file, text.replace("slug: baner", "slug: Baner"));
    const { code, err } = await command("import", file);
    expect(code).toBe(1);
    expect(err).toContain("Nothing was changed. 4 problem(s):");
    expect(err).toContain("cafes[1].slug: must be lower-case letters");
    expect(err).toContain("products[1].price: must be an amount in rupees above 0");
    // What named the café by its old slug is named too, in the same run.
    expect(err).toContain("offers[0].cafe: baner is not a café of this file");
    expect(err).toContain("home.cafes[0].cafe: baner is not a café of this file");
    // An empty list proves that the valid parts of the file were not stored either. This holds
    // only while no earlier test has imported anything.
    expect(await (await fetch(`${base}/api/v1/stores`)).json()).toEqual({ stores: [] });
    const config = (await (await fetch(`${base}/api/v1/config`)).json()) as Json;
    expect(config).toMatchObject({ store: null, launch: { getting_ready: true }, brand: {} });
  });

  it("serves an imported price change in the running server's menu and quote within a second", async () => {
    const first = await command("import", chain(220));
    expect(first.code, first.err).toBe(0);
    expect(first.out).toContain("Imported");
    // The chain's own brand, where none was worn before the import, kept at most that second.
    await new Promise((resolve) => setTimeout(resolve, MENU_CHECK_MS + 50));
    const config = (await (await fetch(`${base}/api/v1/config`)).json()) as Json;
    expect(config.brand).toEqual({
      name: "Brew",
      tagline: "Coffee in Pune.",
      og_image: "/media/cafe.jpg",
    });
    expect(config.theme).toMatchObject({ primary: "#1F4E79", radius: 8, button_style: "rounded" });
    expect(config.social).toEqual({ instagram: "https://www.instagram.com/brewpune" });
    expect(config.launch.getting_ready).toBe(false);
    expect(config.store.slug).toBeTypeOf("string");
    const before = await menuAndQuote();
    expect(before).toMatchObject({ menu: 220, quote: 220 });
    // The pictures went into the server's media folder, where it serves them from.
    const picture = await fetch(`${base}/media/menu/latte.jpg`);
    expect(picture.status).toBe(200);

    // These relative paths are given from the repository root, which the command receives as its
    // working directory and as INIT_CWD.
    const demo = await command("check", "server/content/demo.yaml", "--pictures", "server/media");
    expect(demo.code, demo.err).toBe(0);
    const check = await command("check", chain(245));
    expect(check.code, check.err).toBe(0);
    const second = await command("import", chain(245));
    expect(second.code, second.err).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, MENU_CHECK_MS + 50));
    // The id must be the one seen before the second import: a price change updates the product in
    // place, so that an id a client already holds stays good.
    expect(await menuAndQuote()).toEqual({ id: before.id, menu: 245, quote: 245 });
  }, 60_000);

  it("serves an imported home feed and loyalty levels in the running server within a second", async () => {
    // The stores come from the import in the test before, so this one cannot run alone.
    const stores = (await (await fetch(`${base}/api/v1/stores`)).json()) as Json;
    // Picks the store by slug and not by position. A slug that is not listed would send the text
    // "undefined" as the store id.
    const at = (slug: string) => ({
      "x-store": String((stores.stores as Json[]).find((s) => s.slug === slug)?.id),
    });
    const read = async (url: string, headers: Record<string, string> = {}) =>
      (await (await fetch(`${base}/api/v1/${url}`, { headers })).json()) as Json;
    // Cuts each section down to what the test compares. Products and categories are named by their
    // slug, and an entry without one, such as a hero slide, falls back to its title.
    const sections = async (slug: string) =>
      ((await read("home?platform=app", at(slug))).sections as Json[]).map((s) => ({
        type: s.type,
        title: s.title,
        data: (s.data as Json[]).map((d) => d.slug ?? d.title),
      }));

    expect(await sections("koregaon-park")).toEqual([
      { type: "hero_slider", title: undefined, data: ["Mornings in Pune"] },
      { type: "product_carousel", title: "Our picks", data: ["latte", "espresso"] },
    ]);
    // Baner has a home of its own.
    expect(await sections("baner")).toEqual([
      { type: "category_grid", title: "The menu", data: ["coffee"] },
    ]);
    expect((await read("config")).loyalty).toMatchObject({
      earn_per_amount: 50,
      earn_points: 5,
      hunter_spend: 5000,
      alpha_spend: 20000,
      birthday_days_alpha: 14,
    });

    const changed = await command(
      "import",
      chain(245, (doc) => {
        // Replaces the second section, the "Our picks" carousel, and leaves the hero slider at
        // index 0, which is why index 1 is read back below.
        doc.home.sections[1] = {
          type: "product_carousel",
          title: "This week",
          products: ["espresso"],
        };
        // Raises the threshold from the 5000 asserted above, so that reading 8000 can only come
        // from this import.
        doc.loyalty.levels.hunter.yearly_spend = 8000;
      }),
    );
    expect(changed.code, changed.err).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, MENU_CHECK_MS + 50));
    expect((await sections("koregaon-park"))[1]).toEqual({
      type: "product_carousel",
      title: "This week",
      data: ["espresso"],
    });
    expect((await read("config")).loyalty.hunter_spend).toBe(8000);
  }, 60_000);

  it("serves a café's own price and a product it does not sell in the running server within a second", async () => {
    const imported = await command(
      "import",
      chain(245, (doc) => {
        const [latte, espresso] = doc.products as unknown as [Json, Json];
        // The latte is listed for both cafés but has a price of its own in one: Koregaon Park
        // charges 260, while Baner names none and keeps the chain's 245.
        latte.cafes = [
          { cafe: "koregaon-park", variants: [{ name: "Regular", price: 260 }] },
          { cafe: "baner" },
        ];
        // Listing Baner alone takes the espresso off the menu at Koregaon Park.
        espresso.cafes = [{ cafe: "baner" }];
      }),
    );
    expect(imported.code, imported.err).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, MENU_CHECK_MS + 50));
    // Koregaon Park is the first café: its menu and its quote both charge its own price.
    expect(await menuAndQuote()).toMatchObject({ menu: 260, quote: 260 });
    const stores = (await (await fetch(`${base}/api/v1/stores`)).json()) as Json;
    // Takes the café by its place in the store list, 0 for Koregaon Park and 1 for Baner, and
    // returns slug and price pairs in the order the server gives them.
    const menuOf = async (i: number) =>
      (
        (await (
          await fetch(`${base}/api/v1/products?per_page=100`, {
            headers: { "x-store": String(stores.stores[i].id) },
          })
        ).json()) as Json
      ).data.map((p: Json) => [p.slug, p.price]);
    // The espresso must be missing altogether here, not merely priced differently.
    expect(await menuOf(0)).toEqual([["latte", 260]]);
    expect(await menuOf(1)).toEqual([
      ["latte", 245],
      ["espresso", 150],
    ]);
  }, 60_000);
});
