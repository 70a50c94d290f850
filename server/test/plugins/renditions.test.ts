/*
 * Tests the smaller copies made of each source picture, from the choice of widths to the addresses
 * in API replies and the files served. `pictureFolders` builds a temporary media folder with five
 * demo pictures; starting a server on it fills the renditions folder, and the main suite shares
 * that one server and folder. A second start on the same folder must reuse what is there. The last
 * suite adds an unreadable file to a folder of its own and expects the start to fail.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { widthsFor } from "../../src/domain/renditions.js";
import { demoGuest, type TestServer, testServer } from "../helpers.js";

/**
 * Resolved from this module's own folder, so the tests do not depend on the directory they are run
 * from.
 */
const DEMO_MEDIA = path.resolve(import.meta.dirname, "../../media");

/**
 * What the API says of a picture with renditions. `url` is a template in which {width} and
 * {format} are to be replaced by one of `widths` and `formats`; `width` and `height` are those of
 * the source, which may be wider than the widest rendition.
 */
interface PictureJson {
  url: string;
  formats: string[];
  widths: number[];
  width: number;
  height: number;
}

/** A media folder with a few pictures the demo chain points at, and an empty renditions folder. */
function pictureFolders() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tavro-pictures-"));
  const media = path.join(root, "media");
  // The test of a second start counts the files made from these five pictures, so adding or
  // dropping one changes its total.
  for (const picture of [
    "products/latte.jpg",
    "home/hero-morning.jpg",
    "stores/bandra.jpg",
    "events/cupping.jpg",
    "products/cookie.jpg",
  ]) {
    fs.mkdirSync(path.dirname(path.join(media, picture)), { recursive: true });
    fs.copyFileSync(path.join(DEMO_MEDIA, picture), path.join(media, picture));
  }
  // Only the path is worked out here; the folder itself is not created.
  const renditions = path.join(root, "renditions");
  return {
    root,
    media,
    renditions,
    env: { TAVRO_MEDIA_DIR: media, TAVRO_RENDITIONS_DIR: renditions },
  };
}

/** Every file of the renditions folder with the time it was last written. */
const writtenTimes = (dir: string) =>
  Object.fromEntries(
    fs.readdirSync(dir).map((name) => [name, fs.statSync(path.join(dir, name)).mtimeMs]),
  );

describe("widths of the renditions", () => {
  // The steps are 160, 320, 640 and 960, kept up to the source's width. A source narrower than 960
  // adds its own width, so 800 ends in 800 and 100 gives just [100]; 320 is a step already and is
  // not repeated.
  it.each([
    { source: 1200, widths: [160, 320, 640, 960] },
    { source: 960, widths: [160, 320, 640, 960] },
    { source: 800, widths: [160, 320, 640, 800] },
    { source: 320, widths: [160, 320] },
    { source: 100, widths: [100] },
  ])("a source $source wide is made at $widths, never wider", ({ source, widths }) => {
    expect(widthsFor(source)).toEqual(widths);
  });
});

describe("picture renditions", () => {
  const folders = pictureFolders();
  let server: TestServer;
  beforeAll(async () => {
    // The pictures are drawn during the start, which can outlast the usual time limit of a hook,
    // hence the 60 seconds.
    server = await testServer({ env: folders.env });
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    fs.rmSync(folders.root, { recursive: true, force: true });
  });

  const pictureOfLatte = async (headers: Record<string, string> = {}) => {
    const res = await server.app.inject({
      url: "/api/v1/products/cafe-latte",
      headers: { "x-store": "1", ...headers },
    });
    expect(res.statusCode).toBe(200);
    const product = res.json().data;
    // The address the app has always read stays as it was.
    expect(product.image).toMatch(/\/media\/products\/latte\.jpg$/);
    return product.picture as PictureJson;
  };
  // For width 160 and "avif" the template's end "-{width}.{format}" becomes "-160.avif".
  const fill = (picture: PictureJson, width: number, format: string) =>
    picture.url.replace("{width}", String(width)).replace("{format}", format);

  it("names each rendition of a picture, made at the widths its source allows", async () => {
    const picture = await pictureOfLatte();
    expect(picture).toMatchObject({ formats: ["avif", "webp"], width: 800, height: 800 });
    expect(picture.widths).toEqual([160, 320, 640, 800]);
    expect(picture.url).toMatch(/^\/media\/r\/[0-9a-f]{20}-\{width\}\.\{format\}$/);
  });

  it.each([
    ["avif", "image/avif"],
    ["webp", "image/webp"],
  ])("serves the %s renditions at their width, cached for good", async (format, type) => {
    const picture = await pictureOfLatte();
    for (const width of picture.widths) {
      const res = await server.app.inject({ url: fill(picture, width, format) });
      expect(res.statusCode, `${width}`).toBe(200);
      expect(res.headers["content-type"]).toBe(type);
      // A year without asking again is possible because the address carries a hash of the source:
      // a changed picture gets a new address.
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      const drawn = await sharp(res.rawPayload).metadata();
      // sharp reports AVIF as "heif", the container format that AVIF files use.
      expect([drawn.format, drawn.width]).toEqual([format === "avif" ? "heif" : "webp", width]);
    }
  });

  it("answers 404 for a width never made and for the records kept beside the renditions", async () => {
    const picture = await pictureOfLatte();
    const hash = /([0-9a-f]{20})/.exec(picture.url)?.[1];
    // The source is 800 wide, so 960 was not made; png is not among the formats; and the JSON
    // record does lie in the folder but must not be served.
    for (const url of [
      fill(picture, 960, "avif"),
      fill(picture, 160, "png"),
      `/media/r/${hash}.json`,
    ])
      expect((await server.app.inject({ url })).statusCode, url).toBe(404);
  });

  it("gives the renditions' addresses the server's origin for a native shell", async () => {
    const picture = await pictureOfLatte({
      host: "cafe.example:8131",
      origin: "capacitor://localhost",
    });
    // The origin comes from the Host header, port included. A native shell's page has another
    // origin than the server, so a bare path would not reach it.
    expect(picture.url).toMatch(/^http:\/\/cafe\.example:8131\/media\/r\//);
  });

  it("carries the renditions in the lists, the café, the events, the rewards and the home's hero", async () => {
    const get = async (url: string) =>
      (await server.app.inject({ url: `/api/v1/${url}`, headers: { "x-store": "1" } })).json();
    const menu = (await get("products?per_page=100")).data as {
      image: string;
      picture?: unknown;
    }[];
    // Only these pictures are in this media folder; the others are served as they are.
    const made = /\/(?:latte|cookie)\.jpg$/;
    // Comparing the two lists checks both directions: a picture in the folder must have
    // renditions, and one outside it must not.
    expect(menu.filter((p) => p.picture).map((p) => p.image)).toEqual(
      menu.filter((p) => made.test(p.image ?? "")).map((p) => p.image),
    );
    // Without this the comparison above would also pass with two empty lists.
    expect(menu.filter((p) => p.picture).length).toBeGreaterThan(1);
    const bandra = (await get("stores")).stores.find((s: { slug: string }) => s.slug === "bandra");
    expect(bandra.picture.widths).toEqual([160, 320, 640, 960]);
    const events = (await get("events")).events as { image: string; picture?: unknown }[];
    const cupping = events.filter((e) => e.image.endsWith("/cupping.jpg"));
    expect(cupping.length).toBeGreaterThan(0);
    // This is the source's size, although its widest rendition is only 960.
    for (const event of cupping) expect(event.picture).toMatchObject({ width: 1200, height: 675 });
    const hero = (await get("home")).sections.find(
      (s: { type: string }) => s.type === "hero_slider",
    );
    const morning = hero.data.find((slide: { image: string }) =>
      slide.image.endsWith("hero-morning-wide.jpg"),
    );
    // A slide's two pictures are treated apart: the mobile one is in the folder and has
    // renditions, the wide one is not and has none.
    expect(morning.mobile_image).toMatch(/hero-morning\.jpg$/);
    expect(morning.mobile_picture.url).toMatch(/^\/media\/r\//);
    expect(morning.picture).toBeUndefined();
    // The rewards are read as a signed-in demo guest, whose headers go with the call.
    const paws = await server.app.inject({
      url: "/api/v1/me/paws",
      headers: (await demoGuest(server)).headers,
    });
    const rewards = paws.json().rewards as { image: string | null; picture?: unknown }[];
    expect(rewards.filter((r) => r.picture).map((r) => r.image)).toEqual(
      rewards.filter((r) => r.image?.endsWith("/cookie.jpg")).map((r) => r.image),
    );
    expect(rewards.some((r) => r.picture)).toBe(true);
  });

  it("makes them once: a second start on a fresh database rewrites none", async () => {
    // Relies on the suite's own server having filled the folder. Comparing names and times shows a
    // file rewritten, added or removed.
    const before = writtenTimes(folders.renditions);
    // Four widths in two formats and one record for each of the five pictures.
    expect(Object.keys(before)).toHaveLength(4 * 2 * 5 + 5);
    const again = await testServer({ env: folders.env });
    try {
      expect(writtenTimes(folders.renditions)).toEqual(before);
      // The second server must know the renditions even though it drew none of them.
      expect(again.app.renditions.get("/media/products/latte.jpg")?.widths).toEqual([
        160, 320, 640, 800,
      ]);
    } finally {
      await again.close();
    }
  });
});

describe("a picture that cannot be decoded", () => {
  const latte = fs.readFileSync(path.join(DEMO_MEDIA, "products/latte.jpg"));
  // Half a JPEG still begins like a real one, while the text fails from its first byte; both must
  // be refused in the same way.
  it.each([
    { case: "a JPEG cut short", bytes: latte.subarray(0, latte.length / 2) },
    { case: "text named as a picture", bytes: Buffer.from("not a picture at all\n") },
  ])(
    "stops the start with a message naming it: $case",
    async ({ bytes }) => {
      // Each case has its own folders, so the broken file cannot stop the other suite's servers
      // from starting.
      const folders = pictureFolders();
      try {
        fs.writeFileSync(path.join(folders.media, "products/broken.jpg"), bytes);
        await expect(testServer({ env: folders.env })).rejects.toThrow(
          /^products\/broken\.jpg cannot be read as a picture \(.+\); replace it with a JPEG, PNG, WebP or AVIF file\.$/,
        );
        // Nothing of it is kept, so a good file put in its place is made at the next start.
        const hash = createHash("sha256").update(bytes).digest("hex").slice(0, 20);
        // The start may fail before the renditions folder exists, which counts as nothing kept.
        const kept = fs.existsSync(folders.renditions) ? fs.readdirSync(folders.renditions) : [];
        expect(kept.filter((name) => name.startsWith(hash))).toEqual([]);
      } finally {
        fs.rmSync(folders.root, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
