import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, outsideCall, type Phone, type RunningServer, startServer } from "./harness";

let server: RunningServer;
let phone: Phone;

beforeAll(async () => {
  server = await startServer();
  phone = await openPhone();
});

afterAll(async () => {
  await phone?.close();
  await server?.stop();
});

interface Seen {
  path: string;
  priority: string;
  sentAt: number;
  finishedAt?: number;
}

// biome-ignore lint/suspicious/noExplicitAny: walks whatever the server answers
type Json = any;

/** Every picture address in a reply, with the renditions' addresses cut to their hash. */
function picturesIn(value: Json, found = new Set<string>()): Set<string> {
  if (Array.isArray(value)) for (const item of value) picturesIn(item, found);
  else if (value && typeof value === "object")
    for (const [key, member] of Object.entries(value as Record<string, Json>)) {
      if (/image$/.test(key) && typeof member === "string")
        found.add(new URL(member, "http://x").pathname);
      else if (/picture$/.test(key) && typeof member?.url === "string")
        found.add(renditionHash(member.url));
      else picturesIn(member, found);
    }
  return found;
}

const renditionHash = (url: string) => /\/media\/r\/([0-9a-f]{20})-/.exec(url)?.[1] ?? url;

describe("a first visit of Home", () => {
  it("fetches only what Home shows, and its first hero slide first", async () => {
    const { page, context } = phone;
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    const seen = new Map<string, Seen>();
    cdp.on("Network.requestWillBeSent", (event) => {
      const url = new URL(event.request.url);
      if (url.protocol === "data:") return;
      seen.set(event.requestId, {
        path: url.pathname,
        priority: event.request.initialPriority,
        sentAt: event.timestamp,
      });
    });
    cdp.on("Network.loadingFinished", (event) => {
      const request = seen.get(event.requestId);
      if (request) request.finishedAt = event.timestamp;
    });

    await page.goto(server.url);
    await page.locator(".tavro-shell-page[data-page=Home]").getByText("FEATURED BEAN").waitFor();
    await page.waitForLoadState("networkidle");
    const requests = [...seen.values()];
    const paths = requests.map((r) => r.path);

    // The tabs not yet shown have neither their code nor their data.
    expect(paths.filter((p) => /\/assets\/(?:paws|account|menu)_screen-/.test(p))).toEqual([]);
    expect(paths.filter((p) => /\/api\/v1\/(?:me|loyalty|orders)/.test(p))).toEqual([]);

    // Every picture fetched is one of Home's own: the menu's are not among them.
    const call = outsideCall(server);
    const [home, forYou, events] = await Promise.all([
      call("GET", "home?platform=app"),
      call("GET", "for-you"),
      call("GET", "events"),
    ]);
    const homePictures = picturesIn([home.body, forYou.body, events.body]);
    const pictures = requests.filter((r) => r.path.startsWith("/media/"));
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures)
      expect(homePictures, picture.path).toContain(
        picture.path.startsWith("/media/r/") ? renditionHash(picture.path) : picture.path,
      );
    // Drawn at the size of the box they fill, not as the full-size originals.
    expect(pictures.filter((r) => !r.path.startsWith("/media/r/"))).toEqual([]);

    // The first slide is the likely largest paint: fetched at high priority, before the others.
    const slides = home.body.sections.find((s: Json) => s.type === "hero_slider").data as Json[];
    const slideHashes = slides.map((slide) =>
      renditionHash((slide.mobile_picture ?? slide.picture).url),
    );
    const fetchedSlide = (index: number) =>
      pictures.filter((r) => renditionHash(r.path) === slideHashes[index]);
    const [first] = fetchedSlide(0);
    expect(first?.priority).toMatch(/^(?:High|VeryHigh)$/);
    for (const index of [1, 2])
      for (const later of fetchedSlide(index))
        expect(later.sentAt, later.path).toBeGreaterThan(first?.finishedAt ?? Infinity);
  });

  it("draws Home with its replies from the page while the server's API is silent", async () => {
    const fresh = await openPhone();
    try {
      const { page } = fresh;
      // Asked for, never answered: Home's first paint must wait on none of them.
      const asked: string[] = [];
      await page.route(/\/api\/v1\//, (route) => {
        asked.push(new URL(route.request().url()).pathname);
      });
      await page.goto(server.url);
      const home = page.locator(".tavro-shell-page[data-page=Home]");
      await home.getByText("FEATURED BEAN").waitFor();
      await home.locator(".tavro-hero-picture img[data-loaded=true]").first().waitFor();
      // The mark's Japanese is drawn in faces that hold it.
      const markFaces = await page.evaluate(
        async () => (await document.fonts.load('18px "tavro mark"', "タヴロ杜")).length,
      );
      expect(markFaces).toBe(2);
      // The server's own copies are still asked for, to replace the page's.
      expect(asked).toEqual(expect.arrayContaining(["/api/v1/config"]));
    } finally {
      await fresh.close();
    }
  });
});
