import { type CatalogueFamily, type FontKind, fontCatalogue } from "./font_catalogue";

export interface FontLoader {
  /** Whether the family is in the catalogue; any other family is never fetched. */
  knows(family: string): boolean;
  /**
   * Fetches one face (default weight 400, else the nearest weight served). Resolves at once for
   * an unknown family or where the browser has no font loading API; rejects when the fetch fails.
   */
  load(family: string, weight?: number): Promise<void>;
  /**
   * Makes every face of the family (or the one nearest `weight`) known to the page without
   * fetching any: the browser fetches a face when text first needs it. Its metric-matched local
   * fallback is added with the first face of the family made known, by either call.
   */
  offer(family: string, weight?: number): void;
  /** Settles when every fetch started so far has settled; never rejects. */
  pending(): Promise<void>;
  /** A CSS font-family value: the family, then generic fallbacks of its kind. */
  stack(family: string): string;
}

const FALLBACKS: Record<FontKind, string> = {
  sans: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
  serif: 'Georgia, "Times New Roman", serif',
  mono: 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace',
};

/** Local faces of each kind that share the metrics the fallbacks were measured against. */
const LOCAL_FACES: Record<FontKind, string> = {
  sans: 'local("Arial"), local("Liberation Sans"), local("Arimo")',
  serif: 'local("Times New Roman"), local("Liberation Serif"), local("Tinos")',
  mono: 'local("Courier New"), local("Liberation Mono"), local("Cousine")',
};

const normalise = (family: string) => family.trim().toLowerCase();
const fallbackName = (entry: CatalogueFamily) => `${entry.family} fallback`;

function cssString(value: string): string {
  return `"${value.replace(/[\\"]/g, "\\$&").replace(/[\n\r\f]/g, " ")}"`;
}

function nearestWeight(entry: CatalogueFamily, weight: number): number {
  const weights = Object.keys(entry.faces).map(Number);
  return weights.reduce((best, w) => (Math.abs(w - weight) < Math.abs(best - weight) ? w : best));
}

export function createFontLoader(
  catalogue: readonly CatalogueFamily[],
  fontApi: () => { FontFace: typeof FontFace; fonts: FontFaceSet } | null,
): FontLoader {
  const byName = new Map(catalogue.map((entry) => [normalise(entry.family), entry]));
  const faces = new Map<string, FontFace>();
  const loads = new Map<string, Promise<void>>();
  const inFlight = new Set<Promise<unknown>>();
  const fallbacks = new Set<string>();

  type Api = NonNullable<ReturnType<typeof fontApi>>;
  // Text waiting for a face is drawn in a local one of the same metrics, so nothing shifts.
  const addFallback = (api: Api, entry: CatalogueFamily) => {
    const metrics = entry.fallback;
    if (!metrics || fallbacks.has(entry.family)) return;
    fallbacks.add(entry.family);
    // size-adjust is a descriptor every engine reads that the DOM's types do not list yet.
    const descriptors: FontFaceDescriptors & { sizeAdjust: string } = {
      sizeAdjust: metrics.sizeAdjust,
      ascentOverride: metrics.ascent,
      descentOverride: metrics.descent,
      lineGapOverride: metrics.lineGap,
    };
    api.fonts.add(new api.FontFace(fallbackName(entry), LOCAL_FACES[entry.kind], descriptors));
  };
  const faceOf = (api: Api, entry: CatalogueFamily, weight: number) => {
    addFallback(api, entry);
    const id = `${entry.family}:${weight}`;
    let face = faces.get(id);
    if (!face) {
      face = new api.FontFace(
        entry.family,
        `url(${cssString(entry.faces[weight] ?? "")}) format("woff2")`,
        { weight: String(weight), style: "normal", display: "swap" },
      );
      api.fonts.add(face);
      faces.set(id, face);
    }
    return { id, face };
  };

  return {
    knows: (family) => byName.has(normalise(family)),

    load(family, weight = 400) {
      const entry = byName.get(normalise(family));
      const api = fontApi();
      if (!entry || !api) return Promise.resolve();
      const { id, face } = faceOf(api, entry, nearestWeight(entry, weight));
      const known = loads.get(id);
      if (known) return known;
      const loading = face.load().then(
        () => undefined,
        (error: unknown) => {
          // Forget the failure so that a later load can try the network again.
          api.fonts.delete(face);
          faces.delete(id);
          loads.delete(id);
          throw error;
        },
      );
      loads.set(id, loading);
      const tracked = loading.catch(() => undefined).finally(() => inFlight.delete(tracked));
      inFlight.add(tracked);
      return loading;
    },

    offer(family, weight) {
      const entry = byName.get(normalise(family));
      const api = fontApi();
      if (!entry || !api) return;
      const weights =
        weight === undefined
          ? Object.keys(entry.faces).map(Number)
          : [nearestWeight(entry, weight)];
      for (const each of weights) faceOf(api, entry, each);
    },

    async pending() {
      await Promise.all([...inFlight]);
    },

    stack(family) {
      const entry = byName.get(normalise(family));
      const name = entry?.family ?? family.trim();
      const generic = FALLBACKS[entry?.kind ?? "sans"];
      if (!name) return generic;
      const local = entry?.fallback ? `, ${cssString(fallbackName(entry))}` : "";
      return `${cssString(name)}${local}, ${generic}`;
    },
  };
}

export const fontLoader: FontLoader = createFontLoader(fontCatalogue, () =>
  typeof FontFace === "function" && typeof document !== "undefined" && document.fonts
    ? { FontFace, fonts: document.fonts }
    : null,
);
