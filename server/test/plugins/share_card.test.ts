/*
 * Runs the app against a freshly seeded database and a one-line index.html, and checks which meta
 * tags it adds to that page for product and event addresses. The server tests share one app and
 * one database, so the butter croissant renamed in the escaping test stays renamed, and the test
 * that expects its seeded name has to come first. Replies go through metaOf to read the tags back,
 * and through withoutFirstPaint so that what is left can be compared with PAGE character for
 * character. The second suite calls the text and placement functions directly, with no server.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../../src/app.js";
import { type Db, openDatabase } from "../../src/db/database.js";
import { menuChanged } from "../../src/domain/menu/menu_cache.js";
import { oneLine, withCard } from "../../src/domain/share_card.js";
import { seedDemo } from "../../src/seed/index.js";
import { loadSettings } from "../../src/settings.js";
import { freshDatabaseUrl } from "../helpers.js";

/**
 * Replies are compared with this by exact equality after tags are stripped, so it must hold no
 * meta tag, preload link or first-replies script of its own.
 */
const PAGE = "<!doctype html><html><head><title>tavro Coffee</title></head><body></body></html>";

/** The page without what every address of the app gets: Home's replies and preloads. */
const withoutFirstPaint = (html: string) =>
  html
    .replace(/<link rel="preload" [^>]*>/g, "")
    .replace(/<script type="application\/json" id="tavro-first-replies">.*?<\/script>/s, "");

/** The meta tags of a page, by property or name, as a browser would read them. */
function metaOf(html: string): Record<string, string> {
  const tags: Record<string, string> = {};
  // Only tags with property or name first, then content, both in double quotes, are found; others
  // are missing from the result. The ampersand is decoded last: a literal &lt; in the café's text
  // arrives as &amp;lt;, and decoding &amp; first would turn it into <.
  for (const [, key, value] of html.matchAll(
    /<meta (?:property|name)="([^"]+)" content="([^"]*)">/g,
  ))
    tags[key as string] = (value as string)
      .replaceAll("&lt;", "<")
      .replaceAll("&gt;", ">")
      .replaceAll("&quot;", '"')
      .replaceAll("&#39;", "'")
      .replaceAll("&amp;", "&");
  return tags;
}

describe("the card of a shared address", () => {
  let app: FastifyInstance;
  let database: Db;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const fresh = await freshDatabaseUrl();
    drop = fresh.drop;
    database = await openDatabase(fresh.url);
    await seedDemo(database.db);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-dist-"));
    fs.writeFileSync(path.join(dir, "index.html"), PAGE);
    const settings = loadSettings({
      DATABASE_URL: fresh.url,
      TAVRO_APP_DIR: dir,
      TAVRO_PUBLIC_ORIGIN: "https://tavro.example",
    });
    app = await buildApp({ database, settings });
    await app.ready();
  });
  // The reverse of the set-up: the app stops before the connection it was given is closed, and the
  // database is dropped once this suite no longer uses it.
  afterAll(async () => {
    await app.close();
    await database.close();
    await drop();
  });

  it("gives a product's address its name, line, picture and address at the café named", async () => {
    const res = await app.inject({
      method: "GET",
      url: "/product/butter-croissant?cafe=hauz-khas",
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/html");
    expect(res.headers["cache-control"]).toBe("no-cache");
    const meta = metaOf(res.body);
    expect(meta["og:title"]).toBe("Butter croissant");
    // The wording belongs to the seed, so only its presence is checked. A missing tag gives
    // undefined, which fails here too.
    expect(meta["og:description"]?.length).toBeGreaterThan(0);
    expect(meta["og:image"]).toMatch(/^https:\/\/tavro\.example\/media\//);
    expect(meta["og:url"]).toBe("https://tavro.example/product/butter-croissant?cafe=hauz-khas");
    // The tags sit in the head, and the app's page is otherwise untouched.
    expect(res.body.indexOf("og:title")).toBeLessThan(res.body.indexOf("</head>"));
    expect(withoutFirstPaint(res.body).replace(/<meta [^>]*>/g, "")).toBe(PAGE);
  });

  it("escapes what the café wrote, so a name cannot end the tag or open a script", async () => {
    // Holds all five characters that metaOf decodes, so reading it back unchanged shows they were
    // escaped rather than dropped.
    const hostile = `Chai "latte" <script>alert('x')</script> & more`;
    await database.db
      .updateTable("products")
      .set({ name: hostile, short_description: `"><img src=x onerror=alert(1)>` })
      .where("slug", "=", "butter-croissant")
      .execute();
    // The update goes straight to the table, so the menu cache has to be told, or the page could
    // still be built from the name read earlier.
    menuChanged(database.db);
    const res = await app.inject({ method: "GET", url: "/product/butter-croissant" });
    // The first-replies script carries attributes, so a bare opening tag could only come from the
    // name.
    expect(res.body).not.toContain("<script>");
    expect(res.body).not.toContain("<img");
    expect(res.body).not.toContain(`"latte"`);
    const meta = metaOf(res.body);
    expect(meta["og:title"]).toBe(hostile);
    expect(meta["og:description"]).toBe(`"><img src=x onerror=alert(1)>`);
    // Without a café named, the card names the one the app falls back to.
    expect(meta["og:url"]).toBe("https://tavro.example/product/butter-croissant?cafe=bandra");
  });

  it("gives an event's address its title", async () => {
    const event = await database.db
      .selectFrom("events")
      .select(["id", "title"])
      .where("active", "=", 1)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    const res = await app.inject({ method: "GET", url: `/events/${event.id}?cafe=bandra` });
    const meta = metaOf(res.body);
    expect(meta["og:title"]).toBe(event.title);
    expect(meta["og:url"]).toBe(`https://tavro.example/events/${event.id}?cafe=bandra`);
  });

  // Number("1e3") is 1000 and twenty nines exceed the largest safe integer, so a loose conversion
  // of the id would let these through to the lookup.
  it.each([
    "/product/no-such-thing",
    "/product/butter-croissant?cafe=nowhere&cafe=bandra",
    "/events/999999",
    "/events/abc",
    "/events/0",
    "/events/1e3",
    "/events/99999999999999999999",
  ])("answers %s with the plain page, no card and no error", async (url) => {
    const res = await app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    // The croissant exists, so for the café named twice only the status is checked.
    if (url.startsWith("/product/butter")) return;
    expect(withoutFirstPaint(res.body)).toBe(PAGE);
  });
});

describe("the card's text", () => {
  // Sixty words trim to 299 characters. The expected line keeps 39 of them, 194 characters plus
  // the ellipsis, which is what going back to the last space within the first 199 gives. The run
  // of x has no space to go back to, so it is cut at 199 and the ellipsis makes 200.
  it.each([
    ["short words", "short words"],
    ["  spaced \n\t out  ", "spaced out"],
    [`${"word ".repeat(60)}`, `${"word ".repeat(39).trim()}…`],
    ["x".repeat(250), `${"x".repeat(199)}…`],
  ])("puts %j on one line as %j", (text, line) => {
    expect(oneLine(text)).toBe(line);
    expect(oneLine(text).length).toBeLessThanOrEqual(200);
  });

  // The tags go after the title if there is one, with or without a head, and otherwise to the very
  // front. The dot matches no line break, so they must also stay on one line.
  it.each([
    ["<html><head><title>t</title></head></html>", /<\/title><meta .*<\/head>/],
    ["<!doctype html><title>t</title><p>", /<\/title><meta .*<p>$/],
    ["<p>bare</p>", /^<meta .*<p>bare<\/p>$/],
  ])("places the tags in %s", (html, where) => {
    const card = { title: "T", description: "D", image: null, url: "https://x/y" };
    expect(withCard(html, card)).toMatch(where);
  });
});
