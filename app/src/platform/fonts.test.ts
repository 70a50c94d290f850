/*
 * Exercises the font loader against a small catalogue and a fake font API, with no network. The
 * fake records each face the loader constructs, in order, and leaves its load unsettled until the
 * test resolves or rejects it, so the tests can look at the state in between. Positions in that
 * list matter: a family's measured fallback is constructed before its first real face. A few
 * checks use the app's own loader, to cover the real catalogue and the case of a missing font API.
 */
import { describe, expect, it, vi } from "vitest";
import type { CatalogueFamily } from "./font_catalogue";
import { createFontLoader, fontLoader } from "./fonts";

const MANROPE_FALLBACK = { sizeAdjust: "102%", ascent: "105%", descent: "29%", lineGap: "0%" };
/**
 * Each entry covers a different case: Manrope has a measured fallback and a gap between 400 and
 * 700, while the other two have one weight and no fallback.
 */
const catalogue: CatalogueFamily[] = [
  {
    family: "Manrope",
    kind: "sans",
    fallback: MANROPE_FALLBACK,
    faces: { 400: "/m400.woff2", 700: "/m700.woff2" },
  },
  { family: "Lora", kind: "serif", faces: { 400: "/l400.woff2" } },
  { family: "IBM Plex Mono", kind: "mono", faces: { 400: "/p400.woff2" } },
];

/** A FontFace stand-in whose fetch the test settles by hand. */
function fakeFontApi() {
  const faces: FakeFace[] = [];
  class FakeFace {
    /**
     * Assigned inside the promise executor, which runs during construction, so it is set before
     * any test can reach the face; the "!" tells the compiler so.
     */
    settle!: { resolve: () => void; reject: (e: Error) => void };
    private readonly loaded: Promise<FakeFace>;
    constructor(
      readonly family: string,
      readonly source: string,
      readonly descriptors: FontFaceDescriptors,
    ) {
      this.loaded = new Promise((resolve, reject) => {
        this.settle = { resolve: () => resolve(this), reject };
      });
      faces.push(this);
    }
    /**
     * Tells a face that was merely made known (0) from one whose fetch was asked for.
     */
    loads = 0;
    /**
     * Hands back the one promise made at construction, so a rejected face stays rejected and a
     * retry needs a new object.
     */
    load() {
      this.loads++;
      return this.loaded;
    }
  }
  const fonts = { add: vi.fn(), delete: vi.fn() };
  const api = {
    FontFace: FakeFace as unknown as typeof FontFace,
    fonts: fonts as unknown as FontFaceSet,
  };
  return { api, faces, fonts };
}

describe("font loader", () => {
  it("knows the catalogue, whatever the case or spacing, and nothing else", () => {
    // Knowing a family needs the catalogue alone, so a null font API does not matter here.
    const loader = createFontLoader(catalogue, () => null);
    expect(loader.knows("Manrope")).toBe(true);
    expect(loader.knows("  lora ")).toBe(true);
    expect(loader.knows("Comic Sans MS")).toBe(false);
    expect(loader.knows("")).toBe(false);
    expect(fontLoader.knows("Shippori Mincho")).toBe(true);
    expect(fontLoader.knows("IBM Plex Mono")).toBe(true);
  });

  it("fetches nothing for an unknown family", async () => {
    const { api, faces } = fakeFontApi();
    const loader = createFontLoader(catalogue, () => api);
    await loader.load("Papyrus");
    await loader.pending();
    expect(faces).toHaveLength(0);
  });

  it("registers one face per family and weight served, at the nearest weight, and the family's fallback once", async () => {
    const { api, faces, fonts } = fakeFontApi();
    const loader = createFontLoader(catalogue, () => api);
    const first = loader.load("manrope");
    const again = loader.load("Manrope", 400);
    // 650 is 50 away from 700 and 250 from 400, so the 700 face is picked. The promise is not
    // awaited because nothing has settled it yet.
    void loader.load("Manrope", 650);
    // What waits for a face loaded before any was offered draws in the measured fallback too.
    expect(faces.map((f) => [f.family, f.descriptors.weight, f.source])).toEqual([
      ["Manrope fallback", undefined, 'local("Arial"), local("Liberation Sans"), local("Arimo")'],
      ["Manrope", "400", 'url("/m400.woff2") format("woff2")'],
      ["Manrope", "700", 'url("/m700.woff2") format("woff2")'],
    ]);
    expect(fonts.add).toHaveBeenCalledTimes(3);
    // The very same promise, not just an equal result: the default weight is 400, so both calls
    // share one key.
    expect(again).toBe(first);
    for (const face of faces) face.settle.resolve();
    await loader.pending();
  });

  it("settles pending once every started fetch settled, failures included", async () => {
    const { api, faces, fonts } = fakeFontApi();
    const loader = createFontLoader(catalogue, () => api);
    const good = loader.load("Manrope");
    const bad = loader.load("Lora");
    // Manrope's measured fallback comes first, never fetched.
    faces.shift();
    let settled = false;
    // pending() takes its snapshot of running fetches when called, so both loads must have started
    // before this line.
    const pending = loader.pending().then(() => {
      settled = true;
    });

    faces[0]?.settle.resolve();
    await good;
    // Gives an early settlement one more microtask to show itself before the check.
    await Promise.resolve();
    expect(settled).toBe(false);

    faces[1]?.settle.reject(new Error("network"));
    await expect(bad).rejects.toThrow("network");
    await pending;
    expect(settled).toBe(true);
    // After the shift above, index 0 is Manrope and index 1 is Lora.
    expect(fonts.delete).toHaveBeenCalledWith(faces[1]);

    // A failed face is tried again by the next load.
    void loader.load("Lora");
    // The two faces left after the shift plus a fresh one for Lora, since the failed one was
    // dropped from the loader's maps.
    expect(faces).toHaveLength(3);
    faces[2]?.settle.resolve();
    await loader.pending();
  });

  it("resolves at once where the browser cannot load fonts", async () => {
    await expect(createFontLoader(catalogue, () => null).load("Manrope")).resolves.toBeUndefined();
    await expect(fontLoader.load("Manrope")).resolves.toBeUndefined();
  });

  it("offers every face of a family unfetched, with its measured local fallback, once", async () => {
    const { api, faces, fonts } = fakeFontApi();
    const loader = createFontLoader(catalogue, () => api);
    loader.offer("manrope");
    loader.offer("Manrope");
    loader.offer("Papyrus");
    expect(faces.map((f) => [f.family, f.source, f.loads])).toEqual([
      ["Manrope fallback", 'local("Arial"), local("Liberation Sans"), local("Arimo")', 0],
      ["Manrope", 'url("/m400.woff2") format("woff2")', 0],
      ["Manrope", 'url("/m700.woff2") format("woff2")', 0],
    ]);
    expect(faces[0]?.descriptors).toEqual({
      sizeAdjust: "102%",
      ascentOverride: "105%",
      descentOverride: "29%",
      lineGapOverride: "0%",
    });
    expect(fonts.add).toHaveBeenCalledTimes(3);
    // Loading an offered face fetches that face; it is not added again.
    void loader.load("Manrope", 700);
    // The offered face is found again under its family and weight, so still three: the fallback,
    // 400 and 700.
    expect(faces).toHaveLength(3);
    expect(faces[2]?.loads).toBe(1);
    faces[2]?.settle.resolve();
    await loader.pending();
    // One weight offered makes only the face nearest it known.
    loader.offer("IBM Plex Mono", 500);
    // slice(3) skips Manrope's three faces. Asking for 500 settles on 400, the one weight this
    // family has.
    expect(faces.map((f) => f.source).slice(3)).toEqual(['url("/p400.woff2") format("woff2")']);
    // A family measured for no fallback gets none.
    loader.offer("Lora");
    expect(faces.map((f) => f.family).slice(4)).toEqual(["Lora"]);
  });

  it.each([
    ["Manrope", '"Manrope", "Manrope fallback", system-ui'],
    ["lora", '"Lora", Georgia'],
    ["IBM Plex Mono", '"IBM Plex Mono", ui-monospace'],
    ["Some Local Font", '"Some Local Font", system-ui'],
    ['Evil"; color: red', '"Evil\\"; color: red", system-ui'],
  ])("stacks %s with fallbacks of its kind", (family, start) => {
    // Building the stack touches no font API. Names outside the catalogue get the sans list, and a
    // quote inside a name is escaped so that it cannot end the CSS string.
    const stack = createFontLoader(catalogue, () => null).stack(family);
    expect(stack.startsWith(start)).toBe(true);
    // The last name must be a generic family, which gives the browser a font even when no named
    // one is installed.
    expect(stack).toMatch(/(sans-serif|serif|monospace)$/);
  });
});
