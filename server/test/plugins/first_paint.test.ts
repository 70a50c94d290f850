/*
 * Tests what the server adds to the built page so that it can draw at once: a JSON block with the
 * API's replies, and preload links for the hero picture and the fonts. The first suite runs a
 * whole app over a seeded database and compares the block with the API's own answers; the second
 * closes the database under a running app. The last calls `withFirstPaint` and `scriptJson`
 * directly, with no server, to go through themes, heroes and characters case by case. `fakeBuild`
 * supplies the page and font names to all three, while `blockOf` and `preloadsOf` read the results
 * back out of the HTML.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { FIRST_REPLIES_ID } from "@tavro/contract/rules/page";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app.js";
import { type Db, openDatabase } from "../../src/db/database.js";
import { menuChanged } from "../../src/domain/menu/menu_cache.js";
import {
  type FirstReplies,
  fontFiles,
  scriptJson,
  withFirstPaint,
} from "../../src/http/first_paint.js";
import { seedDemo } from "../../src/seed/index.js";
import { loadSettings } from "../../src/settings.js";
import { freshDatabaseUrl } from "../helpers.js";

// The head as the build writes it: the entry script, then its preloads and styles.
const PAGE =
  '<!doctype html><html><head><title>tavro Coffee</title><script type="module" src="/assets/main-a1.js"></script><link rel="stylesheet" href="/assets/main-b2.css"></head><body><div id="root"></div></body></html>';
/**
 * The names follow family, subset, weight, style and hash. DM Serif Display has weight 400 alone,
 * which lets a test see what happens when 600 or 700 is asked for.
 */
const FONTS = [
  "manrope-latin-400-normal-Aa1.woff2",
  "manrope-latin-600-normal-Bb2.woff2",
  "manrope-latin-700-normal-Cc3.woff2",
  "shippori-mincho-latin-400-normal-Dd4.woff2",
  "shippori-mincho-latin-600-normal-Ee5.woff2",
  "lora-latin-400-normal-Ff6.woff2",
  "lora-latin-700-normal-Gg7.woff2",
  "dm-serif-display-latin-400-normal-Hh8.woff2",
];

function fakeBuild(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-dist-"));
  fs.mkdirSync(path.join(dir, "assets"));
  fs.writeFileSync(path.join(dir, "index.html"), PAGE);
  // The font files are empty because these tests look only at their names, not their contents.
  for (const name of FONTS) fs.writeFileSync(path.join(dir, "assets", name), "");
  return dir;
}

/** What the page's block holds, read back as the app reads it. */
function blockOf(html: string): FirstReplies {
  // The lazy match stops at the first closing tag, as a browser does, so an unescaped "</script>"
  // in a reply would cut the JSON short and make the parse throw. The "s" flag lets the block span
  // lines.
  const match = new RegExp(
    `<script type="application/json" id="${FIRST_REPLIES_ID}">(.*?)</script>`,
    "s",
  ).exec(html);
  if (!match) throw new Error("the page has no replies");
  return JSON.parse(match[1] as string) as FirstReplies;
}

/**
 * Whole tags in page order; match gives null when there are none, hence the empty list.
 */
const preloadsOf = (html: string) => html.match(/<link rel="preload" [^>]*>/g) ?? [];

describe("the page's first paint", () => {
  let app: FastifyInstance;
  let database: Db;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshDatabaseUrl();
    drop = fresh.drop;
    database = await openDatabase(fresh.url);
    await seedDemo(database.db);
    const settings = loadSettings({ DATABASE_URL: fresh.url, TAVRO_APP_DIR: fakeBuild() });
    app = await buildApp({ database, settings });
    await app.ready();
  });
  // Closed in the reverse of the order they were opened, so the app is done with the database
  // before it goes.
  afterAll(async () => {
    await app.close();
    await database.close();
    await drop();
  });

  const api = async (read: string, store?: number) =>
    (
      await app.inject({
        method: "GET",
        url: `/api/v1/${read}`,
        headers: store ? { "x-store": String(store) } : {},
      })
    ).json();

  it.each([
    ["/", "bandra", true],
    ["/menu", "bandra", true],
    ["/t/some-table-token", "bandra", true],
    ["/menu?cafe=hauz-khas", "hauz-khas", false],
    ["/?cafe=no-such-cafe", "bandra", true],
  ])("gives %s Home's replies of %s as the API gives them", async (url, slug, fallback) => {
    // Only a café named in the query and found gives fallback false: hauz-khas is taken as asked,
    // while no-such-cafe is answered with bandra and marked true, just like no name at all.
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/html");
    expect(res.headers["cache-control"]).toBe("no-cache");
    const block = blockOf(res.body);
    // The id is taken from the block itself and then used for the API reads below, so no id is
    // fixed in the test.
    const config = block.replies.config as { store: { id: number; slug: string } };
    expect(config.store.slug).toBe(slug);
    expect(block).toMatchObject({ store: config.store.id, fallback });
    // The exact list is compared, so a reply added to the block fails here until it is named;
    // sorting makes the order irrelevant.
    expect(Object.keys(block.replies).sort()).toEqual([
      "config",
      "events",
      "for-you",
      "home?platform=app",
    ]);
    for (const read of ["home?platform=app", "events", "for-you"])
      expect(block.replies[read]).toEqual(await api(read, config.store.id));
  });

  it("preloads the first slide's mobile rendition and the first faces, before the entry script", async () => {
    const res = await app.inject({ method: "GET", url: "/" });
    const home = (await api("home?platform=app")) as {
      sections: {
        type: string;
        data: { mobile_image: string; mobile_picture: { url: string } }[];
      }[];
    };
    const slide = home.sections.find((s) => s.type === "hero_slider")?.data[0];
    const [hero, ...fonts] = preloadsOf(res.body);
    expect(hero).toContain(`href="${slide?.mobile_image}"`);
    // Turns the address template into one srcset entry: "x-{width}.{format}" becomes "x-960.avif
    // 960w".
    expect(hero).toContain(slide?.mobile_picture.url.replace("{width}.{format}", "960.avif 960w"));
    expect(hero).toMatch(/imagesizes="100vw" type="image\/avif" fetchpriority="high"/);
    // Two weights of the body family come first, 400 and 700, then 600 of the heading family; the
    // semi-bold Manrope in the build is not asked for.
    expect(fonts.map((link) => /href="\/assets\/([^"]+)"/.exec(link)?.[1])).toEqual([
      "manrope-latin-400-normal-Aa1.woff2",
      "manrope-latin-700-normal-Cc3.woff2",
      "shippori-mincho-latin-600-normal-Ee5.woff2",
    ]);
    // Browsers fetch fonts in CORS mode, so a preload without crossorigin would not be reused and
    // the font would be downloaded twice.
    for (const link of fonts) expect(link).toMatch(/as="font" type="font\/woff2" .* crossorigin>$/);
    // The last preload is compared with the first module script, which proves the order for the
    // links before it too.
    expect(res.body.lastIndexOf('<link rel="preload"')).toBeLessThan(
      res.body.indexOf('<script type="module"'),
    );
  });

  it("keeps what a café wrote from ending the block or breaking a line", async () => {
    // Holds a closing script tag, a comment opener and the two Unicode line separators, each of
    // which the block must carry in escaped form.
    const hostile = "Chai </script><script>alert(1)</script> <!-- \u2028\u2029 & more";
    await database.db
      .updateTable("products")
      .set({ name: hostile })
      .where("slug", "=", "cold-brew")
      .execute();
    // The row was changed straight in the database, so the change has to be announced here before
    // the page is read again.
    menuChanged(database.db);
    const res = await app.inject({ method: "GET", url: "/" });
    // The block's own end is the only one, and the page's scripts are the build's.
    expect(res.body.match(/<\/script>/g)).toHaveLength(2);
    expect(res.body).not.toMatch(/[\u2028\u2029]|<!--/);
    // Searching the whole of the replies as text finds the name wherever it sits, and shows that
    // it came back unchanged after parsing.
    expect(JSON.stringify(blockOf(res.body).replies)).toContain(JSON.stringify(hostile));
  });
});

describe("the page with the database away", () => {
  it("is still served, without Home's replies, so the app can say it cannot reach the server", async () => {
    const fresh = await freshDatabaseUrl();
    const database = await openDatabase(fresh.url);
    await seedDemo(database.db);
    const settings = loadSettings({ DATABASE_URL: fresh.url, TAVRO_APP_DIR: fakeBuild() });
    const app = await buildApp({ database, settings });
    await app.ready();
    // Closed only after ready(), so the start succeeds and the loss is met while answering the
    // request.
    await database.close();
    try {
      const res = await app.inject({ method: "GET", url: "/menu" });
      expect(res.statusCode).toBe(200);
      // Equal to the built page to the last character: neither the block nor a single preload is
      // added.
      expect(res.body).toBe(PAGE);
    } finally {
      await app.close();
      await fresh.drop();
    }
  });
});

describe("the page's preloads", () => {
  const files = (() => {
    const dir = fakeBuild();
    return fontFiles(dir);
  })();
  // The default home has no sections and so yields no hero link, which leaves only fonts for the
  // theme tests to see.
  const page = (config: unknown, home: unknown = { sections: [] }) =>
    withFirstPaint(
      PAGE,
      { store: 1, fallback: true, replies: { config, "home?platform=app": home } },
      files,
    );
  // Reduces each link to family and weight: "/assets/lora-latin-400-normal-Ff6.woff2" gives
  // ["lora", "400"]. slice(1) drops the full match.
  const fontsOf = (html: string) =>
    preloadsOf(html).map((link) => /href="\/assets\/([a-z-]+)-latin-(\d+)/.exec(link)?.slice(1));

  it.each([
    [
      "the theme's own families",
      { body_font: "Lora", heading_font: "Manrope" },
      [
        ["lora", "400"],
        ["lora", "700"],
        ["manrope", "600"],
      ],
    ],
    // One weight served: its face draws every weight, and is asked for once.
    [
      "a family of one weight",
      { body_font: "DM Serif Display", heading_font: "dm serif display" },
      [["dm-serif-display", "400"]],
    ],
    [
      "families the build lacks",
      { body_font: "Comic Sans MS", heading_font: 7 },
      [
        ["manrope", "400"],
        ["manrope", "700"],
        ["shippori-mincho", "600"],
      ],
    ],
  ])("preloads %s", (_name, theme, faces) => {
    // The body font is wanted at 400 and 700, the heading font at 600. Family names match whatever
    // their case, and an unknown name or a value that is no string, such as 7, falls back to the
    // default family for that role.
    expect(fontsOf(page({ theme }))).toEqual(faces);
  });

  it.each([
    ["no configuration", undefined],
    ["a configuration without a theme", { store: null }],
  ])("preloads the default faces for %s", (_name, config) => {
    expect(fontsOf(page(config))).toHaveLength(3);
  });

  it.each([
    ["no hero", { sections: [{ type: "quick_actions", data: [] }] }, null],
    ["a hero without slides", { sections: [{ type: "hero_slider", data: [] }] }, null],
    [
      "a slide with no renditions",
      { sections: [{ type: "hero_slider", data: [{ image: "/media/a.jpg" }] }] },
      '<link rel="preload" as="image" href="/media/a.jpg" fetchpriority="high">',
    ],
    [
      "a slide whose picture is not one",
      {
        sections: [
          { type: "hero_slider", data: [{ image: "/media/a.jpg", picture: { formats: ["gif"] } }] },
        ],
      },
      '<link rel="preload" as="image" href="/media/a.jpg" fetchpriority="high">',
    ],
    [
      "a slide with renditions",
      {
        sections: [
          {
            type: "hero_slider",
            data: [
              {
                image: '/media/a".jpg',
                picture: {
                  url: "/media/r/x-{width}.{format}",
                  formats: ["webp"],
                  widths: [160, 320],
                },
              },
            ],
          },
        ],
      },
      '<link rel="preload" as="image" href="/media/a&quot;.jpg" imagesrcset="/media/r/x-160.webp 160w, /media/r/x-320.webp 320w" imagesizes="100vw" type="image/webp" fetchpriority="high">',
    ],
  ])("preloads the hero for %s", (_name, home, link) => {
    // The empty configuration still preloads the default fonts, so the pictures have to be picked
    // out. In the last row, widths 160 and 320 with webp make two srcset entries, and the quote in
    // the address becomes &quot; so that it cannot end the attribute.
    const images = preloadsOf(page({}, home)).filter((tag) => tag.includes('as="image"'));
    expect(images).toEqual(link ? [link] : []);
  });

  it.each([
    ["</script>", "\\u003c/script\\u003e"],
    ["<!--", "\\u003c!--"],
    ["a\u2028b\u2029c", "a\\u2028b\\u2029c"],
    ["&amp;", "\\u0026amp;"],
  ])("writes %j so JSON.parse reads it back", (text, written) => {
    const json = scriptJson({ text });
    expect(json).toBe(`{"text":"${written}"}`);
    expect(JSON.parse(json)).toEqual({ text });
  });
});
