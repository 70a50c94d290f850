import fs from "node:fs";
import path from "node:path";
import {
  DEFAULT_BODY_FONT,
  DEFAULT_HEADING_FONT,
  firstPaintFaces,
  fontFileStem,
} from "@tavro/contract/rules/fonts";
import { FIRST_REPLIES_ID } from "@tavro/contract/rules/page";
import { HERO_SIZES, srcsetOf } from "@tavro/contract/rules/picture";
import type { FastifyInstance } from "fastify";
import { activeStores, findStore } from "../domain/menu/stores.js";
import { escapeHtml } from "../domain/share_card.js";

/** The reads Home starts from, named as the app asks for them under /api/v1/. */
const HOME_READS = ["config", "home?platform=app", "events", "for-you"] as const;

/** The replies a signed-out guest's Home draws from, for one café. */
export interface FirstReplies {
  /** The café they are of; null when the chain has none. */
  store: number | null;
  /** Whether that café is the one the server answers for when none is asked for. */
  fallback: boolean;
  replies: Record<string, unknown>;
}

/**
 * The café of `?cafe=` (else the default one) and the replies the API gives a signed-out guest
 * there, asked of the API itself so that they are its replies exactly. A read that fails is left
 * out: the app then asks the network for it, as it would without any.
 */
export async function firstReplies(
  app: FastifyInstance,
  cafe: string | null,
): Promise<FirstReplies> {
  const fallback = await findStore(app.db, null);
  const named = cafe ? (await activeStores(app.db)).find((store) => store.slug === cafe) : null;
  const store = named ?? fallback;
  const headers: Record<string, string> = { "x-channel": "app" };
  if (store) headers["x-store"] = String(store.id);
  const replies: Record<string, unknown> = {};
  await Promise.all(
    HOME_READS.map(async (read) => {
      const res = await app.inject({ method: "GET", url: `/api/v1/${read}`, headers });
      if (res.statusCode === 200) replies[read] = res.json();
    }),
  );
  return { store: store?.id ?? null, fallback: store?.id === fallback?.id, replies };
}

const UNSAFE_IN_SCRIPT: Record<string, string> = {
  "<": "\\u003c",
  ">": "\\u003e",
  "&": "\\u0026",
  "\u2028": "\\u2028",
  "\u2029": "\\u2029",
};

/**
 * JSON that stays data inside a script element: no `</script>`, `<!--` or line separator can be
 * spelt by what a café wrote, and JSON.parse reads it back unchanged.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => UNSAFE_IN_SCRIPT[c] ?? c);
}

type JsonMap = Record<string, unknown>;
const mapOf = (value: unknown): JsonMap =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonMap) : {};
const textOf = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

/** The first hero slide's picture as the app draws it: the mobile one where the slide has it. */
function heroPreload(home: unknown): string | null {
  const sections = mapOf(home).sections;
  if (!Array.isArray(sections)) return null;
  const hero = sections.map(mapOf).find((section) => section.type === "hero_slider");
  const slide = mapOf(Array.isArray(hero?.data) ? hero.data[0] : undefined);
  const mobile = textOf(slide.mobile_image);
  const image = mobile ?? textOf(slide.image);
  if (!image) return null;
  const picture = mapOf(mobile ? slide.mobile_picture : slide.picture);
  const format = Array.isArray(picture.formats) ? picture.formats[0] : undefined;
  const attributes = [`rel="preload"`, `as="image"`, `href="${escapeHtml(image)}"`];
  if (
    (format === "avif" || format === "webp") &&
    typeof picture.url === "string" &&
    Array.isArray(picture.widths)
  ) {
    const srcset = srcsetOf({ url: picture.url, widths: picture.widths }, format);
    attributes.push(
      `imagesrcset="${escapeHtml(srcset)}"`,
      `imagesizes="${HERO_SIZES}"`,
      `type="image/${format}"`,
    );
  }
  attributes.push(`fetchpriority="high"`);
  return `<link ${attributes.join(" ")}>`;
}

/** The build's font files by stem (`manrope-latin-400-normal`), read once from its folder. */
export function fontFiles(appDir: string): Map<string, string> {
  const files = new Map<string, string>();
  const assets = path.join(appDir, "assets");
  if (!fs.existsSync(assets)) return files;
  for (const name of fs.readdirSync(assets)) {
    const stem = /^([a-z0-9-]+-latin-\d{3}-normal)-[\w-]+\.woff2$/.exec(name)?.[1];
    if (stem) files.set(stem, `/assets/${name}`);
  }
  return files;
}

/** The theme's first faces that the build holds; a family it does not hold is never preloaded. */
function fontPreloads(config: unknown, files: Map<string, string>): string[] {
  const theme = mapOf(mapOf(config).theme);
  const family = (value: unknown, fallback: string) =>
    typeof value === "string" && files.has(fontFileStem(value, 400)) ? value : fallback;
  const faces = firstPaintFaces(
    family(theme.body_font, DEFAULT_BODY_FONT),
    family(theme.heading_font, DEFAULT_HEADING_FONT),
  );
  const hrefs = new Set<string>();
  for (const [name, weight] of faces) {
    // A family served in one weight only (DM Serif Display) draws every weight with it.
    const href = files.get(fontFileStem(name, weight)) ?? files.get(fontFileStem(name, 400));
    if (href) hrefs.add(href);
  }
  return [...hrefs].map(
    (href) => `<link rel="preload" as="font" type="font/woff2" href="${href}" crossorigin>`,
  );
}

/**
 * The page with Home's replies in it and its first picture and fonts asked for at once, so that
 * nothing Home draws first waits for the script to ask. They go where the head's scripts begin.
 */
export function withFirstPaint(
  html: string,
  first: FirstReplies,
  files: Map<string, string>,
): string {
  const hero = heroPreload(first.replies["home?platform=app"]);
  const tags = [
    ...(hero ? [hero] : []),
    ...fontPreloads(first.replies.config, files),
    `<script type="application/json" id="${FIRST_REPLIES_ID}">${scriptJson(first)}</script>`,
  ].join("");
  const at = html.search(/<script|<link rel="modulepreload"|<link rel="stylesheet"|<\/head>/i);
  return at >= 0 ? `${html.slice(0, at)}${tags}${html.slice(at)}` : `${tags}${html}`;
}
