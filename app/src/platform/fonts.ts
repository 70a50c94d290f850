import { type CatalogueFamily, type FontKind, fontCatalogue } from "./font_catalogue";

export interface FontLoader {
  /** Whether the family is in the catalogue; any other family is never fetched. */
  knows(family: string): boolean;
  /**
   * Fetches one face (default weight 400, else the nearest weight served). Resolves at once for
   * an unknown family or where the browser has no font loading API; rejects when the fetch fails.
   */
  load(family: string, weight?: number): Promise<void>;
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

const normalise = (family: string) => family.trim().toLowerCase();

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
  const loads = new Map<string, Promise<void>>();
  const inFlight = new Set<Promise<unknown>>();

  return {
    knows: (family) => byName.has(normalise(family)),

    load(family, weight = 400) {
      const entry = byName.get(normalise(family));
      const api = fontApi();
      if (!entry || !api) return Promise.resolve();
      const served = nearestWeight(entry, weight);
      const id = `${entry.family}:${served}`;
      const known = loads.get(id);
      if (known) return known;
      const face = new api.FontFace(
        entry.family,
        `url(${cssString(entry.faces[served] ?? "")}) format("woff2")`,
        { weight: String(served), style: "normal", display: "swap" },
      );
      api.fonts.add(face);
      const loading = face.load().then(
        () => undefined,
        (error: unknown) => {
          // Forget the failure so that a later load can try the network again.
          api.fonts.delete(face);
          loads.delete(id);
          throw error;
        },
      );
      loads.set(id, loading);
      const tracked = loading.catch(() => undefined).finally(() => inFlight.delete(tracked));
      inFlight.add(tracked);
      return loading;
    },

    async pending() {
      await Promise.all([...inFlight]);
    },

    stack(family) {
      const entry = byName.get(normalise(family));
      const name = entry?.family ?? family.trim();
      const fallback = FALLBACKS[entry?.kind ?? "sans"];
      return name ? `${cssString(name)}, ${fallback}` : fallback;
    },
  };
}

export const fontLoader: FontLoader = createFontLoader(fontCatalogue, () =>
  typeof FontFace === "function" && typeof document !== "undefined" && document.fonts
    ? { FontFace, fonts: document.fonts }
    : null,
);
