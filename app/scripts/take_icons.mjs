// Copies the app's icons from @tabler/icons (MIT) into app/assets/icons/<name>.svg, one per
// name the app draws. Run with `node app/scripts/take_icons.mjs` after changing the table
// below and commit the files it writes. The icons are drawn as CSS masks, so only their
// opaque shape counts: every stroke is one colour and one weight, and nothing else is kept.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const APP = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(APP, "assets", "icons");
const SOURCE = join(
  dirname(createRequire(import.meta.url).resolve("@tabler/icons/package.json")),
  "icons",
  "outline",
);

/** One weight for every icon, a little finer than the set's own 2 on its 24 grid. */
const STROKE_WIDTH = "1.75";
const INK = "#000";

/** The app's icon name → the outline icon it is drawn from. */
const SOURCES = {
  arrow_right: "arrow-right",
  beans: "paper-bag",
  cake: "cake",
  calendar: "calendar",
  chevron_down: "chevron-down",
  chevron_right: "chevron-right",
  clock: "clock",
  delivery: "truck-delivery",
  dine_in: "armchair",
  dna: "dna",
  facebook: "brand-facebook",
  gift: "gift",
  heart: "heart",
  home: "home",
  instagram: "brand-instagram",
  leaf: "leaf",
  location: "map-pin",
  mountains: "mountain",
  order: "coffee",
  orders: "receipt",
  profile: "user",
  rewards: "paw",
  scan: "scan",
  star: "star",
  takeaway: "cup",
  truck: "truck",
  whatsapp: "brand-whatsapp",
  youtube: "brand-youtube",
};

/** The icon reduced to its shape: no class or size, one ink, one stroke weight, one line. */
function normalise(svg) {
  return (
    svg
      // The set's invisible 24 × 24 frame keeps editors from cropping; a mask needs none.
      .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/g, "")
      .replace(/\s(class|width|height)="[^"]*"/g, "")
      .replace(/stroke-width="[^"]*"/g, `stroke-width="${STROKE_WIDTH}"`)
      .replace(/currentColor/g, INK)
      .replace(/\s+/g, " ")
      .replace(/>\s+</g, "><")
      .replace(/\s+(\/?>)/g, "$1")
      .trim()
  );
}

function main() {
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  for (const [name, source] of Object.entries(SOURCES)) {
    const svg = normalise(readFileSync(join(SOURCE, `${source}.svg`), "utf8"));
    if (/\b(fill|stroke)="(?!none|#000)/.test(svg)) throw new Error(`${source}: a second colour`);
    writeFileSync(join(OUT, `${name}.svg`), `${svg}\n`);
  }
  console.log(`${readdirSync(OUT).length} icons in ${OUT}`);
}

main();
