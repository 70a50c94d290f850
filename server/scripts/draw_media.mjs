// Draws the demo chain's pictures under server/media/ (served at /media/…).
// Run with `node server/scripts/draw_media.mjs` and commit what it writes.
// Everything is flat vector illustration built from a few shared, parametrised
// shapes (cups from above, glasses and bags from the side), so the set looks
// like one series.
import { mkdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import {
  PALETTE as C,
  CREAM_TONES,
  linear,
  RED_TONES,
  radial,
} from "../../app/scripts/drawing.mjs";
import { wolfSvg } from "../../app/scripts/wolf.mjs";

/**
 * Resolved from this module's own location and not from the working directory, so the script
 * writes to the same folder whatever directory it is started in.
 */
const MEDIA = join(dirname(fileURLToPath(import.meta.url)), "..", "media");

// ---------------------------------------------------------------- helpers

let uid = 0;
/** A fresh id, so shapes drawn twice in one picture never share gradients. */
const id = (name) => `${name}${++uid}`;

/**
 * Wraps a body in a whole document whose viewBox equals its pixel size, so one drawing unit is one
 * pixel. Both blur filters go into each document because shadow() and latteArt() refer to them by
 * the fixed ids "blur" and "blurSmall"; a fragment that uses them draws properly only inside this
 * wrapper. The filter region reaches half a box beyond the shape on each side, which gives the
 * blur room to fade out instead of ending in a hard edge.
 */
const svg = (w, h, body, defs = "") =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs><filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="14"/></filter><filter id="blurSmall" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="4"/></filter>${defs}</defs>${body}</svg>`;

/** Mixes two "#RRGGBB" colours; t = 0 gives a, 1 gives b. */
function mix(a, b, t) {
  // Dropping the "#" and parsing the rest as one number works only for the six-digit form. A short
  // "#FFF" or a named colour would put the wrong bits, or none, in each channel, so colours passed
  // to mix(), darker() and lighter() must be written in full.
  const pa = Number.parseInt(a.slice(1), 16);
  const pb = Number.parseInt(b.slice(1), 16);
  // Blends one channel, picked by its bit offset: 16 for red, 8 for green, 0 for blue. The padding
  // matters because a value under 16 gives a single hex digit, and the colour string would then
  // come out too short. Mixing white with black at t = 0.25 gives 255 * 0.75 = 191.25, rounded to
  // 191, so "bf" in each channel.
  const ch = (shift) =>
    Math.round(((pa >> shift) & 255) * (1 - t) + ((pb >> shift) & 255) * t)
      .toString(16)
      .padStart(2, "0");
  return `#${ch(16)}${ch(8)}${ch(0)}`;
}
/**
 * The default takes a quarter of the way to black, so white becomes "#bfbfbf". The result is again
 * in six-digit form, so calls to darker(), lighter() and mix() can be nested.
 */
const darker = (c, t = 0.25) => mix(c, "#000000", t);
const lighter = (c, t = 0.25) => mix(c, "#FFFFFF", t);

/** A deterministic sequence in [0, 1), so every run draws the same picture. */
function random(seed) {
  // The shift-and-xor steps below can never leave a state of zero, so a seed of 0 is replaced by
  // 1; otherwise every draw would be 0.
  let s = seed >>> 0 || 1;
  return () => {
    // The three shifts and their order are what makes the sequence run well; changing any of them
    // redraws every picture that uses random(). From seed 1 the state goes 1, 8193, 8193, 270369,
    // and the first value returned is 0.0369.
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The xor steps leave a signed 32-bit number, so it is made unsigned first; a negative state
    // would otherwise give a negative remainder. Values come in steps of 0.0001 and stop at
    // 0.9999, so callers can scale them without reaching the upper bound.
    return ((s >>> 0) % 10000) / 10000;
  };
}

/**
 * A blurred ellipse meant to be placed in the body before the object that casts it, since SVG
 * paints in document order and a later shadow would darken the object itself.
 */
const shadow = (cx, cy, rx, ry, opacity = 0.28) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#3A2418" opacity="${opacity}" filter="url(#blur)"/>`;

/**
 * Treats the wolf as a 512 by 512 drawing and scales it to the wanted width with its middle, (256,
 * 256), landing on (cx, cy). For wolfAt(400, 500, 260) half the scaled width is 130, so the group
 * starts at (270, 370).
 */
function wolfAt(cx, cy, width, style) {
  const k = width / 512;
  return `<g transform="translate(${cx - 256 * k} ${cy - 256 * k}) scale(${k})">${wolfSvg(style)}</g>`;
}
/**
 * The two colourings are chosen by ground: this one goes on the pale cloth of the tote, while
 * creamWolf goes on the badge, the mug, the tumbler and the T-shirt.
 */
const redWolf = { tones: RED_TONES, eye: C.cream, nose: C.secondary };
const creamWolf = { tones: CREAM_TONES, eye: C.primaryDark, nose: C.secondary };

/** The round badge (cream wolf on a red disc) at any size. */
function badge(cx, cy, r) {
  // The ring's width follows the radius but never drops below one pixel, so it stays visible on
  // small badges. On the shop front in bandra() the radius is about 25, where 3% would be only
  // 0.75.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.primary}"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.88}" fill="none" stroke="${C.accent}" stroke-width="${Math.max(1, r * 0.03)}"/>
    ${wolfAt(cx, cy + r * 0.02, r * 1.3, creamWolf)}`;
}

/** A warm studio backdrop: soft gradient, a pale spotlight and a table line. */
function backdrop(w, h, tint) {
  // Returns a pair of strings, defs for the head of the document and body for the drawing. The
  // larger shape builders share this form, and whoever calls one must pass on both halves: a body
  // without its defs points at gradients that do not exist and loses its fill.
  const g = id("bg");
  const s = id("spot");
  return {
    defs:
      linear(g, [
        [0, lighter(tint, 0.35)],
        [1, darker(tint, 0.06)],
      ]) +
      radial(s, [
        [0, "#FFFFFF", 0.55],
        [1, "#FFFFFF", 0],
      ]),
    body: `<rect width="${w}" height="${h}" fill="url(#${g})"/><ellipse cx="${w * 0.5}" cy="${h * 0.42}" rx="${w * 0.48}" ry="${h * 0.42}" fill="url(#${s})"/>`,
  };
}

// ---------------------------------------------------------------- shared shapes

/** A coffee bean seen from above, its crease an S. */
function bean(x, y, rot, size, tone) {
  // The bean is drawn 40 units long around its own centre, so dividing by 40 makes size its length
  // in pixels; a size of 44 scales by 1.1, stroke widths included. Moving comes before turning in
  // the transform list, which makes the bean spin on the spot and not around the corner of the
  // picture.
  return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${size / 40})">
    <ellipse rx="20" ry="14" fill="${tone}"/>
    <ellipse rx="14" ry="8" cx="-3" cy="-4" fill="${lighter(tone, 0.18)}" opacity="0.5"/>
    <path d="M-16 2 Q-7 -7 0 0 T16 -2" stroke="${darker(tone, 0.45)}" stroke-width="3.2" fill="none" stroke-linecap="round"/>
  </g>`;
}

/**
 * The area is given as two corners, left and top, then right and bottom. It bounds the centres
 * only, so beans may stick out by about half their length, and nothing keeps them from
 * overlapping.
 */
function beanScatter({ seed, count, area: [x0, y0, x1, y1], tone, size = 44 }) {
  const r = random(seed);
  const out = [];
  // Each bean takes five values from the sequence in a fixed order: x, y, turn, size, shade.
  // Adding, dropping or swapping a draw changes every bean after it, whereas raising count keeps
  // the existing beans where they are and adds new ones on top.
  for (let i = 0; i < count; i++) {
    const x = x0 + r() * (x1 - x0);
    const y = y0 + r() * (y1 - y0);
    // The length varies from 0.8 to just under 1.2 times size, so 44 gives about 35 to 53 pixels.
    // The tone only ever gets darker, by less than 15%.
    out.push(bean(x, y, r() * 360, size * (0.8 + r() * 0.4), mix(tone, "#000000", r() * 0.15)));
  }
  return out.join("");
}

/** Latte art in the foam of a cup of radius r, centred on (0, 0). */
function latteArt(kind, r, foam, liquid) {
  // Each pattern is drawn around the origin, and cupTop() moves it into place; r here is the
  // radius of the drink's surface, not of the rim. The foam colour matters to the heart, rosetta,
  // tulip, dollop and cocoa, and the liquid colour only to the tulip and the scoop. The other
  // patterns carry fixed colours of their own, so passing foam for them has no effect.
  switch (kind) {
    case "heart": {
      // Two mirrored curves meet at the notch above the centre and at the tip below it; negative y
      // is up. In a cup of rim radius 170 the drink's radius is 142.8 and k is about 136, which
      // puts the notch 35 pixels above the centre and the tip 57 below.
      const k = r * 0.95;
      return `<path d="M0 ${0.42 * k} C${-0.72 * k} ${-0.02 * k} ${-0.5 * k} ${-0.62 * k} 0 ${-0.26 * k} C${0.5 * k} ${-0.62 * k} ${0.72 * k} ${-0.02 * k} 0 ${0.42 * k}Z" fill="${foam}"/>`;
    }
    case "rosetta": {
      // Leaves as crescents that shrink towards the top, cut through by the pull.
      const parts = [];
      // Runs from the bottom leaf to the top one. Leaf 0 sits 0.4r below the centre with a
      // half-width of 0.6r, leaf 7 sits 0.37r above it with a half-width of 0.215r. The steps are
      // tuned to eight leaves: with many more, the width would reach zero and turn negative.
      for (let i = 0; i < 8; i++) {
        const y = r * (0.4 - i * 0.11);
        const rx = r * (0.6 - i * 0.055);
        const ry = r * (0.1 - i * 0.005);
        // Both edges of a leaf share their end points and sag downwards by different amounts, and
        // the gap between them is the crescent. Halfway along, a curve lies midway between its
        // ends and its control point, so the lower edge is at 1.2 ry, the upper at 0.3 ry, and the
        // leaf is 0.9 ry thick there.
        parts.push(
          `<path d="M${-rx} ${y - ry} Q0 ${y + ry * 3.4} ${rx} ${y - ry} Q0 ${y + ry * 1.6} ${-rx} ${y - ry}Z" fill="${foam}"/>`,
        );
      }
      // The small heart at the top and the stem come after the leaves, so the stem runs unbroken
      // across all of them.
      parts.push(
        `<path d="M0 ${-r * 0.6} C${-r * 0.16} ${-r * 0.7} ${-r * 0.18} ${-r * 0.46} 0 ${-r * 0.42} C${r * 0.18} ${-r * 0.46} ${r * 0.16} ${-r * 0.7} 0 ${-r * 0.6}Z" fill="${foam}"/>`,
        `<path d="M0 ${-r * 0.5} L0 ${r * 0.62}" stroke="${foam}" stroke-width="${r * 0.035}" stroke-linecap="round"/>`,
      );
      return parts.join("");
    }
    case "tulip": {
      const parts = [];
      // The numbers are the heights of the three petals from bottom to top, in parts of r. Their
      // half-widths shrink along with them: 0.42r, 0.33r and 0.24r.
      [0.3, 0.02, -0.22].forEach((y, i) => {
        const s = r * (0.42 - i * 0.09);
        parts.push(
          `<path d="M${-s} ${r * y} Q${-s} ${r * y - s * 0.9} 0 ${r * y - s * 0.75} Q${s} ${r * y - s * 0.9} ${s} ${r * y} Q${s * 0.6} ${r * y + s * 0.45} 0 ${r * y + s * 0.35} Q${-s * 0.6} ${r * y + s * 0.45} ${-s} ${r * y}Z" fill="${foam}"/>`,
        );
        // Only the two lower petals get a line in the colour of the drink, since the third has no
        // petal above it to be set apart from.
        if (i < 2) {
          parts.push(
            `<path d="M${-s * 0.8} ${r * y - s * 0.72} Q0 ${r * y - s * 0.35} ${s * 0.8} ${r * y - s * 0.72}" stroke="${liquid}" stroke-width="${r * 0.05}" fill="none"/>`,
          );
        }
      });
      parts.push(
        `<path d="M0 ${-r * 0.42} L0 ${r * 0.62}" stroke="${foam}" stroke-width="${r * 0.03}" stroke-linecap="round"/>`,
      );
      return parts.join("");
    }
    case "dollop":
      // The blurred, slightly larger disc lies under a crisp one, so only its soft rim shows and
      // the foam seems to melt into the drink.
      return `<circle r="${r * 0.34}" fill="${foam}" filter="url(#blurSmall)"/><circle r="${r * 0.26}" fill="${foam}"/>`;
    case "cocoa": {
      // The seed is fixed here, so every cocoa cup gets the same dusting and drawing other cups
      // before it changes nothing.
      const rnd = random(7);
      const dots = [];
      for (let i = 0; i < 120; i++) {
        const a = rnd() * Math.PI * 2;
        // The square root spreads the dots evenly over the disc; a plain random distance would
        // crowd them in the middle, where rings are shorter. The largest distance, 0.55r, stays
        // inside the foam's crisp edge at 0.62r.
        const d = Math.sqrt(rnd()) * r * 0.55;
        dots.push(
          `<circle cx="${Math.cos(a) * d}" cy="${Math.sin(a) * d}" r="${1.5 + rnd() * 2.5}" fill="#6B3A22" opacity="${0.35 + rnd() * 0.4}"/>`,
        );
      }
      return `<circle r="${r * 0.7}" fill="${foam}" filter="url(#blurSmall)"/><circle r="${r * 0.62}" fill="${foam}"/>${dots.join("")}`;
    }
    case "crema": {
      const rnd = random(11);
      const flecks = [];
      for (let i = 0; i < 40; i++) {
        const a = rnd() * Math.PI * 2;
        // No square root here, unlike the cocoa: the flecks lie denser towards the centre and thin
        // out towards 0.8r.
        const d = rnd() * r * 0.8;
        // The position uses radians but SVG turns in degrees, hence the conversion. The extra 90
        // lays each fleck along the circle instead of along the radius: at angle 0, to the right
        // of the centre, its long side stands upright.
        flecks.push(
          `<ellipse cx="${Math.cos(a) * d}" cy="${Math.sin(a) * d}" rx="${4 + rnd() * 8}" ry="${1.5 + rnd() * 2}" transform="rotate(${(a * 180) / Math.PI + 90} ${Math.cos(a) * d} ${Math.sin(a) * d})" fill="#5A2E14" opacity="0.35"/>`,
        );
      }
      return flecks.join("");
    }
    case "whip": {
      const turns = [];
      // The swirls go from large to small, 0.6r, 0.46r, 0.32r and 0.18r, because each is painted
      // over the one before. In the opposite order the first disc would be covered and only the
      // largest would show.
      for (let i = 0; i < 4; i++) {
        const rr = r * (0.6 - i * 0.14);
        turns.push(
          `<circle r="${rr}" fill="${i % 2 ? "#FBF1E4" : "#F3E2CF"}"/><path d="M${-rr} 0 A${rr} ${rr} 0 0 1 ${rr * 0.7} ${-rr * 0.7}" stroke="#E6CFB6" stroke-width="4" fill="none"/>`,
        );
      }
      const drizzle = `<path d="M${-r * 0.5} ${-r * 0.2} Q${-r * 0.2} ${-r * 0.45} 0 ${-r * 0.1} T${r * 0.5} ${r * 0.05} M${-r * 0.4} ${r * 0.25} Q0 ${r * 0.05} ${r * 0.35} ${r * 0.35}" stroke="#4A2414" stroke-width="${r * 0.05}" fill="none" stroke-linecap="round"/>`;
      return turns.join("") + drizzle;
    }
    case "scoop": {
      // A ball of vanilla with espresso running down one side.
      const bumps = [];
      // The bumps are centred 0.44r out with a radius of 0.13r and are painted before the ball of
      // radius 0.5r, so only the outer 0.07r of each shows, as an uneven edge.
      for (let i = 0; i < 10; i++) {
        const t = (i / 10) * Math.PI * 2;
        bumps.push(
          `<circle cx="${Math.cos(t) * r * 0.44}" cy="${Math.sin(t) * r * 0.44}" r="${r * 0.13}" fill="#F4E2C2"/>`,
        );
      }
      return `${bumps.join("")}<circle r="${r * 0.5}" fill="#F4E2C2"/>
        <circle cx="${-r * 0.05}" cy="${-r * 0.06}" r="${r * 0.42}" fill="#FFF6E6"/>
        <path d="M${r * 0.46} ${-r * 0.18} A${r * 0.5} ${r * 0.5} 0 0 1 ${-r * 0.22} ${r * 0.45} Q${r * 0.24} ${r * 0.22} ${r * 0.46} ${-r * 0.18}Z" fill="${liquid}" opacity="0.6"/>
        <ellipse cx="${-r * 0.18}" cy="${-r * 0.2}" rx="${r * 0.1}" ry="${r * 0.06}" fill="#FFFFFF" opacity="0.9"/>`;
    }
    case "leaf":
      return `<g transform="rotate(-30)"><path d="M0 ${-r * 0.4} Q${r * 0.3} 0 0 ${r * 0.4} Q${-r * 0.3} 0 0 ${-r * 0.4}Z" fill="#5E8A3E"/><path d="M0 ${-r * 0.38} L0 ${r * 0.38}" stroke="#3F6A2A" stroke-width="3"/></g>`;
    case "flower":
      return flower(0, 0, r * 0.32, "#C2185B", "#F7C948");
    case "daisy":
      return `${daisy(-r * 0.25, -r * 0.1, r * 0.22)}${daisy(r * 0.25, r * 0.2, r * 0.18)}`;
    default:
      // "none", the default in cupTop(), ends up here, and so does any misspelt pattern: the cup
      // is then drawn plain, with no error.
      return "";
  }
}

/**
 * r is a nominal size and not the outer radius. A petal is centred 0.55r out and is 0.6r long on
 * each side of that, so the flower reaches 1.15r: about 80 pixels for r = 70. Returns a plain
 * string without gradients, so it can be joined straight into a body.
 */
function flower(x, y, r, petal, centre) {
  const petals = [];
  for (let i = 0; i < 5; i++) {
    petals.push(
      `<ellipse cx="0" cy="${-r * 0.55}" rx="${r * 0.42}" ry="${r * 0.6}" transform="rotate(${i * 72})" fill="${petal}"/>`,
    );
  }
  return `<g transform="translate(${x} ${y})">${petals.join("")}<circle r="${r * 0.22}" fill="${darker(petal, 0.35)}"/><circle r="${r * 0.1}" fill="${centre}"/></g>`;
}

function daisy(x, y, r) {
  const petals = [];
  // Twelve petals at 30 degrees close the circle, so the count and the angle have to change
  // together. They end at 1.02r, which makes a daisy look smaller than a flower() of the same r.
  for (let i = 0; i < 12; i++) {
    petals.push(
      `<ellipse cx="0" cy="${-r * 0.6}" rx="${r * 0.16}" ry="${r * 0.42}" transform="rotate(${i * 30})" fill="#FFFDF6"/>`,
    );
  }
  return `<g transform="translate(${x} ${y})">${petals.join("")}<circle r="${r * 0.3}" fill="#F2B233"/></g>`;
}

/**
 * A cup seen from above on its saucer, handle to the lower right.
 * r: radius of the cup's rim; liquid: colour of the drink; art: see latteArt.
 */
function cupTop({
  cx,
  cy,
  r,
  liquid,
  art = "none",
  foam = "#FBF2E6",
  cup = C.cream,
  saucer = true,
}) {
  // Three new ids per cup are needed because cupping() puts ten cups in one document. With
  // repeated ids, cups of a different colour could pick up another cup's gradient.
  const lg = id("liq");
  const cg = id("cup");
  const sg = id("sau");
  const defs =
    radial(lg, [
      [0, lighter(liquid, 0.12)],
      [0.85, liquid],
      [1, darker(liquid, 0.35)],
    ]) +
    radial(
      cg,
      [
        [0.75, cup],
        [1, darker(cup, 0.12)],
      ],
      0.45,
      0.42,
      0.6,
    ) +
    radial(
      sg,
      [
        [0.6, "#FFFCF7"],
        [0.92, "#EFE4D8"],
        [1, "#DDCDBD"],
      ],
      0.5,
      0.5,
      0.5,
    );
  // Drawn pointing right and then turned 40 degrees, which is clockwise because y grows downwards.
  // It starts at 0.92r, inside the rim, so the cup painted after it hides the joint, and it ends
  // at 1.47r, still within the saucer's 1.55r.
  const handle = `<g transform="translate(${cx} ${cy}) rotate(40)"><rect x="${r * 0.92}" y="${-r * 0.16}" width="${r * 0.55}" height="${r * 0.32}" rx="${r * 0.16}" fill="${darker(cup, 0.06)}"/><rect x="${r * 1.05}" y="${-r * 0.06}" width="${r * 0.3}" height="${r * 0.12}" rx="${r * 0.06}" fill="${darker(cup, 0.18)}" opacity="0.5"/></g>`;
  // The layers go from the table upwards: shadow, saucer, handle, rim, drink, art, gloss. The
  // drink fills 0.84 of the rim radius, leaving a wall of 0.16r, and latteArt() gets that same
  // 0.84r, so the two factors must stay equal. For r = 170 the drink has a radius of 142.8 and the
  // saucer 263.5. Without a saucer a tighter shadow is drawn close to the cup itself.
  const body = `
    ${saucer ? `${shadow(cx + r * 0.12, cy + r * 0.2, r * 1.55, r * 1.45, 0.3)}<circle cx="${cx}" cy="${cy}" r="${r * 1.55}" fill="url(#${sg})"/><circle cx="${cx}" cy="${cy}" r="${r * 1.08}" fill="#E9DCCD"/>` : shadow(cx + r * 0.1, cy + r * 0.18, r * 1.1, r * 1.05, 0.35)}
    ${handle}
    <circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${cg})"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.84}" fill="url(#${lg})"/>
    <g transform="translate(${cx} ${cy})">${latteArt(art, r * 0.84, foam, liquid)}</g>
    <path d="M${cx - r * 0.62} ${cy - r * 0.62} A${r * 0.9} ${r * 0.9} 0 0 1 ${cx + r * 0.3} ${cy - r * 0.86}" stroke="#FFFFFF" stroke-width="${r * 0.05}" fill="none" opacity="0.6" stroke-linecap="round"/>`;
  return { defs, body };
}

/** A teaspoon lying on the saucer. */
function spoon(x, y, rot, len) {
  // (x, y) is the end of the handle and the turn is about that point, with the bowl at the far
  // end. spoon(560, 500, -35, 150) therefore points up and to the right, its bowl centred near
  // (661, 429). The total length comes to 0.98 of len.
  return `<g transform="translate(${x} ${y}) rotate(${rot})"><rect x="0" y="${-len * 0.035}" width="${len * 0.72}" height="${len * 0.07}" rx="${len * 0.035}" fill="#C8C2BA"/><ellipse cx="${len * 0.82}" cy="0" rx="${len * 0.16}" ry="${len * 0.1}" fill="#D8D2CA"/><ellipse cx="${len * 0.8}" cy="${-len * 0.02}" rx="${len * 0.08}" ry="${len * 0.04}" fill="#FFFFFF" opacity="0.6"/></g>`;
}

/**
 * A tumbler glass from the side with layers of drink, ice and a topping.
 * layers: bottom to top as [colour, fraction of the fill height].
 */
function glassSide({
  cx,
  base,
  w,
  h,
  fill = 0.82,
  layers,
  ice = 0,
  topping = "none",
  straw = null,
  seed = 1,
  taper = 0.84,
}) {
  const clip = id("glass");
  const top = base - h;
  const bw = w * taper;
  // The one outline serves both as the clip for everything inside and as the visible edge, so the
  // drink always ends exactly at the glass, whatever the taper.
  const outline = `M${cx - w / 2} ${top} L${cx + w / 2} ${top} L${cx + bw / 2} ${base} Q${cx} ${base + 10} ${cx - bw / 2} ${base}Z`;
  // Measured from the base, as y grows downwards. With the defaults in iced() the rim is at 690 -
  // 480 = 210 and the surface at 690 - 480 * 0.82 = 296.4.
  const liquidTop = base - h * fill;
  const defs = `<clipPath id="${clip}"><path d="${outline}"/></clipPath>`;
  const parts = [];
  let y = base;
  // Dividing by the sum means the fractions need not add up to 1. The cortado's 0.45 and 0.4 share
  // a drink 324 pixels high as about 171.5 and 152.5.
  const total = layers.reduce((s, [, f]) => s + f, 0);
  // Works from the base upwards, with y holding the bottom edge of the layer being drawn.
  layers.forEach(([color, f], i) => {
    const lh = ((base - liquidTop) * f) / total;
    const g = id("layer");
    // Neighbouring layers overlap by 6 pixels, so no pale seam shows between them. A lower layer
    // reaches up past its edge and is covered by the next one. The last layer reaches down
    // instead, which keeps its top exactly at the surface. The bands are twice as wide as the
    // glass, and the clip trims them to its slanted sides.
    parts.push(
      `<defs>${linear(
        g,
        [
          [0, lighter(color, 0.08)],
          [1, darker(color, 0.08)],
        ],
        [0, 0, 1, 0],
      )}</defs>`,
      `<rect x="${cx - w}" y="${y - lh - (i < layers.length - 1 ? 6 : 0)}" width="${w * 2}" height="${lh + 6}" fill="url(#${g})"/>`,
    );
    y -= lh;
  });
  // One sequence feeds first the ice and then the drops, so changing the number of cubes also
  // moves all the drops.
  const rnd = random(seed);
  const cubes = [];
  // Cubes fill two columns from the top, even numbers on the left and odd on the right, with a new
  // row after every second one. The first row starts 0.3 of a cube above the surface, so it seems
  // to float. In a glass 280 wide a cube measures 78 to 101 pixels and leans at most 20 degrees
  // either way.
  for (let i = 0; i < ice; i++) {
    const s = w * (0.28 + rnd() * 0.08);
    const x = cx - w * 0.32 + (i % 2) * w * 0.32 + rnd() * w * 0.1;
    const yy = liquidTop - s * 0.3 + Math.floor(i / 2) * s * 0.95;
    cubes.push(
      `<rect x="${x - s / 2}" y="${yy}" width="${s}" height="${s}" rx="${s * 0.18}" transform="rotate(${rnd() * 40 - 20} ${x} ${yy + s / 2})" fill="#FFFFFF" fill-opacity="0.32" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="3"/>`,
    );
  }
  let toppingSvg = "";
  // The cream rises 0.42w above the rim, so it is placed outside the clipped group, after the
  // outline; inside the clip its upper part would be cut away. The foam belongs to the drink and
  // goes inside, where the clip shapes its ends. Any other name for a topping draws nothing.
  if (topping === "cream") {
    const puffs = [];
    for (let i = 0; i < 5; i++) {
      puffs.push(
        `<circle cx="${cx - w * 0.36 + i * w * 0.18}" cy="${top + 6}" r="${w * 0.16}" fill="#FFF8EE"/>`,
      );
    }
    toppingSvg = `<g>${puffs.join("")}<circle cx="${cx}" cy="${top - w * 0.12}" r="${w * 0.22}" fill="#FFFBF4"/><circle cx="${cx + w * 0.02}" cy="${top - w * 0.3}" r="${w * 0.12}" fill="#FFFDF8"/>
      <path d="M${cx - w * 0.3} ${top - w * 0.02} Q${cx - w * 0.1} ${top - w * 0.2} ${cx + w * 0.05} ${top - w * 0.05} T${cx + w * 0.32} ${top - w * 0.08}" stroke="#9A5B2A" stroke-width="${w * 0.035}" fill="none" stroke-linecap="round"/></g>`;
  } else if (topping === "foam") {
    toppingSvg = `<rect x="${cx - w}" y="${liquidTop - 2}" width="${w * 2}" height="${h * 0.1}" fill="#F7EADB"/>`;
  }
  // The value is the straw's colour, and null leaves it out. It goes into the body before the
  // glass, so it is seen through the glass and the drink, and it stops 0.27h above the base,
  // hidden behind the liquid. The turn is about the middle of the base, so the upper end leans to
  // the right.
  const strawSvg = straw
    ? `<g transform="rotate(12 ${cx} ${base})"><rect x="${cx + w * 0.08}" y="${top - h * 0.32}" width="${w * 0.08}" height="${h * 1.05}" rx="${w * 0.04}" fill="${straw}"/><rect x="${cx + w * 0.08}" y="${top - h * 0.32}" width="${w * 0.025}" height="${h * 1.05}" fill="#FFFFFF" opacity="0.35"/></g>`
    : "";
  // Beads of condensation on the outside of a cold glass. With no ice they are still produced but
  // fully transparent, so a warm drink like the cortado shows none. They start at the surface and
  // stop 20 pixels above the base.
  const drops = [];
  for (let i = 0; i < 14; i++) {
    const dx = cx - w * 0.42 + rnd() * w * 0.84;
    const dy = liquidTop + rnd() * (base - liquidTop - 20);
    drops.push(
      `<ellipse cx="${dx}" cy="${dy}" rx="${2 + rnd() * 2.5}" ry="${3 + rnd() * 3}" fill="#FFFFFF" opacity="${ice ? 0.55 : 0}"/>`,
    );
  }
  // Order decides what is seen through what: the shadow and straw lie behind, the contents are
  // clipped to the glass, and the reflections and drops cover the contents. The outline and rim
  // come after the clipped group, since the clip would cut off the outer half of their stroke.
  const body = `
    ${shadow(cx + 14, base + 4, w * 0.62, 26, 0.32)}
    ${strawSvg}
    <g clip-path="url(#${clip})">
      <rect x="${cx - w}" y="${top}" width="${w * 2}" height="${h + 20}" fill="#FFFFFF" opacity="0.28"/>
      ${parts.join("")}
      ${cubes.join("")}
      ${topping === "foam" ? toppingSvg : ""}
      <rect x="${cx - w * 0.4}" y="${top}" width="${w * 0.08}" height="${h}" fill="#FFFFFF" opacity="0.35"/>
      <rect x="${cx + w * 0.3}" y="${top}" width="${w * 0.03}" height="${h}" fill="#FFFFFF" opacity="0.25"/>
      ${drops.join("")}
      <rect x="${cx - bw / 2}" y="${base - 22}" width="${bw}" height="22" fill="#FFFFFF" opacity="0.3"/>
    </g>
    <path d="${outline}" fill="none" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="5"/>
    <ellipse cx="${cx}" cy="${top}" rx="${w / 2}" ry="${w * 0.07}" fill="none" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="4"/>
    ${topping === "cream" ? toppingSvg : ""}`;
  return { defs, body };
}

/** A stand-up pouch of beans from the front: roast shown by the label colour and its dots. */
function beanBag({ cx, base, w, h, bag, label, roast }) {
  // base is the bottom of the bag and everything else is measured down from the top edge in parts
  // of h, so a bag keeps its layout when it is resized, as in the hero and roastery scenes.
  const top = base - h;
  const g = id("bag");
  const defs = linear(
    g,
    [
      [0, darker(bag, 0.12)],
      [0.18, lighter(bag, 0.06)],
      [0.55, bag],
      [1, darker(bag, 0.18)],
    ],
    [0, 0, 1, 0],
  );
  const x0 = cx - w / 2;
  // Three dots, the first ones solid up to the roast: 2 gives two solid dots and one ring.
  // Anything above 3 looks the same as 3, and 0 leaves all of them hollow.
  const dots = [0, 1, 2]
    .map(
      (i) =>
        `<circle cx="${cx - w * 0.12 + i * w * 0.12}" cy="${top + h * 0.78}" r="${w * 0.035}" fill="${i < roast ? C.cream : "none"}" stroke="${C.cream}" stroke-width="3"/>`,
    )
    .join("");
  // The label spans 0.3h to 0.86h, and the badge, the two text bars and the dots are placed within
  // it. They must follow it in the string, or the label would cover them.
  const body = `
    ${shadow(cx + 20, base + 6, w * 0.62, 30, 0.35)}
    <path d="M${x0} ${top + h * 0.08} L${x0 + w} ${top + h * 0.08} L${x0 + w * 1.02} ${base - 10} Q${cx} ${base + 14} ${x0 - w * 0.02} ${base - 10}Z" fill="url(#${g})"/>
    <path d="M${x0 + 4} ${top} H${x0 + w - 4} L${x0 + w} ${top + h * 0.1} H${x0}Z" fill="${darker(bag, 0.2)}"/>
    <path d="M${x0 + 10} ${top + h * 0.04} H${x0 + w - 10}" stroke="${lighter(bag, 0.2)}" stroke-width="3" stroke-dasharray="8 6"/>
    <circle cx="${cx + w * 0.3}" cy="${top + h * 0.17}" r="${w * 0.045}" fill="${darker(bag, 0.3)}"/><circle cx="${cx + w * 0.3}" cy="${top + h * 0.17}" r="${w * 0.02}" fill="${lighter(bag, 0.1)}"/>
    <rect x="${x0 + w * 0.14}" y="${top + h * 0.3}" width="${w * 0.72}" height="${h * 0.56}" rx="${w * 0.05}" fill="${label}"/>
    ${badge(cx, top + h * 0.46, w * 0.15)}
    <rect x="${cx - w * 0.22}" y="${top + h * 0.6}" width="${w * 0.44}" height="${h * 0.025}" rx="${h * 0.012}" fill="${C.cream}" opacity="0.9"/>
    <rect x="${cx - w * 0.15}" y="${top + h * 0.65}" width="${w * 0.3}" height="${h * 0.018}" rx="${h * 0.009}" fill="${C.cream}" opacity="0.6"/>
    ${dots}
    <path d="M${x0 + w * 0.06} ${top + h * 0.12} L${x0 + w * 0.09} ${base - 20}" stroke="#FFFFFF" stroke-width="${w * 0.03}" opacity="0.16" stroke-linecap="round"/>`;
  return { defs, body };
}

/**
 * The key becomes part of the product's name, so "light" is written as beans-light. label also
 * colours the first drip bag, and roast does double duty in products(), as the number of solid
 * dots and as the base of the bean scatter's seed.
 */
const ROASTS = {
  light: { label: "#D79B4E", bean: "#A86E3C", roast: 1 },
  medium: { label: C.primary, bean: "#7A4526", roast: 2 },
  dark: { label: C.secondary, bean: "#3E2216", roast: 3 },
};

/** A round plate from above (for pastries) or a board. */
function plate(cx, cy, r, color = "#FFFCF7") {
  // The rim is shaded by darkening the given colour, so another colour keeps the same look as long
  // as it is in six-digit form.
  const g = id("plate");
  return {
    defs: radial(g, [
      [0.7, color],
      [0.93, darker(color, 0.06)],
      [1, darker(color, 0.14)],
    ]),
    body: `${shadow(cx + 16, cy + 24, r, r * 0.95, 0.3)}<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${g})"/><circle cx="${cx}" cy="${cy}" r="${r * 0.74}" fill="none" stroke="${darker(color, 0.05)}" stroke-width="3"/>`,
  };
}

/**
 * Three wisps, 34 pixels apart with the middle one at x, rise h pixels from y. Each half is a
 * curve, and the second mirrors the first to make an S. The opacity drops by 0.1 from one wisp to
 * the next, 0.5, 0.4, 0.3, so a starting value of 0.2 or less would make the last one vanish.
 */
function steam(x, y, h, opacity = 0.5) {
  return [0, 1, 2]
    .map(
      (i) =>
        `<path d="M${x + (i - 1) * 34} ${y} q-18 ${-h * 0.25} 0 ${-h * 0.5} t0 ${-h * 0.5}" stroke="#FFFFFF" stroke-width="10" fill="none" stroke-linecap="round" opacity="${opacity - i * 0.1}"/>`,
    )
    .join("");
}

// ---------------------------------------------------------------- products

const P = 800;
/**
 * One backdrop colour per group of products, so that pictures listed together share the same
 * ground.
 */
const TINT = {
  hot: "#EAD3BC",
  cold: "#E2D6C4",
  tea: "#E8DAC0",
  food: "#EFD2B4",
  beans: "#E2CCB3",
  merch: "#E9DDD0",
};

/**
 * Pieces are painted in the order given, on top of the backdrop, so whatever lies underneath, such
 * as a plate, has to be passed first. All defs are gathered into the head of the document; a piece
 * without any counts as empty.
 */
function product(tint, ...pieces) {
  const bg = backdrop(P, P, tint);
  return svg(
    P,
    P,
    bg.body + pieces.map((p) => p.body).join(""),
    bg.defs + pieces.map((p) => p.defs ?? "").join(""),
  );
}
/**
 * Gives a plain string the same shape as the other pieces, so it can be handed to product() or
 * joined in a scene. Leaving out defs gives an empty string, which keeps "undefined" out of the
 * joined text.
 */
const raw = (body, defs = "") => ({ body, defs });

/**
 * opts is spread last, so a product can override the centre. It must supply r and liquid, for
 * which neither this function nor cupTop() has a default. The extras come after the cup and so lie
 * on top of it and its saucer.
 */
function hotCup(opts, extras = "") {
  return product(TINT.hot, cupTop({ cx: 400, cy: 400, ...opts }), raw(extras));
}

/**
 * The cup sits a little left of and below the centre, which leaves space at the lower right for
 * leaves and blossoms.
 */
function tea(opts, extras = "") {
  return product(TINT.tea, cupTop({ cx: 380, cy: 410, r: 170, ...opts }), raw(extras));
}

/**
 * Products override only what differs: the cortado asks for a lower and slightly narrower glass,
 * the frappe for a lower one. base stays at 690, so all the glasses stand on the same line.
 */
function iced(opts, extras = "") {
  return product(
    TINT.cold,
    glassSide({ cx: 400, base: 690, w: 280, h: 480, ...opts }),
    raw(extras),
  );
}

function croissant(cx, cy, s) {
  const g = id("crois");
  const defs = radial(
    g,
    [
      [0, "#F2B661"],
      [0.7, "#D98A36"],
      [1, "#A75A1E"],
    ],
    0.45,
    0.35,
    0.7,
  );
  // Rolled segments along an arc, fattest in the middle, each turned to the arc.
  const R = s * 0.9;
  // The segments lie on a circle of radius R whose centre is 0.8R below the given point. For
  // croissant(400, 450, 250) R is 225, the centre is at (400, 630) and the top segment at y = 405.
  const ox = cx;
  const oy = cy + R * 0.8;
  const segs = [];
  // The painting order further down lists the indexes 0 to 8 by hand, so a different count needs a
  // new list. With fewer segments it would read past the end, with more it would leave some out.
  const n = 9;
  for (let i = 0; i < n; i++) {
    // t runs from -1 to 1 across the segments and th is the angle from straight up, at most 1.05
    // radians or about 60 degrees. The thickness falls with the square of t, from 1 in the middle
    // to 0.5 at the tips.
    const t = (i / (n - 1)) * 2 - 1;
    const th = t * 1.05;
    const fat = 1 - 0.5 * t * t;
    // Sine gives x and cosine gives y, so an angle of 0 points up from the centre and not to the
    // right. With the numbers above, the tips land near (205, 518) and (595, 518).
    segs.push([ox + R * Math.sin(th), oy - R * Math.cos(th), th, fat]);
  }
  // Outer segments first, so each one tucks under its inner neighbour.
  const order = [0, 8, 1, 7, 2, 6, 3, 5, 4];
  const body = order
    .map((i) => {
      const [x, y, th, fat] = segs[i];
      // Turning each ellipse by its own angle keeps its long side pointing away from the circle's
      // centre. At s = 250 the middle segment has radii of 55 and 75, the outermost ones 37.5 and
      // 45.
      return `<ellipse cx="${x}" cy="${y}" rx="${s * (0.14 * fat + 0.08)}" ry="${s * (0.24 * fat + 0.06)}" transform="rotate(${(th * 180) / Math.PI} ${x} ${y})" fill="url(#${g})" stroke="#9A521C" stroke-width="3"/>`;
    })
    .join("");
  const shine = `<path d="M${cx - s * 0.1} ${oy - R * 1.15} Q${cx} ${oy - R * 1.2} ${cx + s * 0.1} ${oy - R * 1.15}" stroke="#FFE2A8" stroke-width="${s * 0.04}" fill="none" stroke-linecap="round" opacity="0.7"/>`;
  return { defs, body: body + shine };
}

/**
 * The seed places the chips, so two cookies in one picture need different seeds to avoid looking
 * like copies.
 */
function cookie(cx, cy, r, seed) {
  const rnd = random(seed);
  const g = id("cookie");
  const chips = [];
  // As with the cocoa dots, the square root spreads the chips evenly over the disc. Their
  // reference points stay within 0.72r, which keeps them off the darker edge when the cookie is
  // large. Chips have a fixed size of 20 by 14 pixels and do not scale with r.
  for (let i = 0; i < 9; i++) {
    const a = rnd() * Math.PI * 2;
    const d = Math.sqrt(rnd()) * r * 0.72;
    chips.push(
      `<path d="M${cx + Math.cos(a) * d} ${cy + Math.sin(a) * d - 9} l10 14 h-20z" fill="#3E2216"/>`,
    );
  }
  return {
    defs: radial(g, [
      [0, "#E3A962"],
      [0.85, "#C98840"],
      [1, "#A86A2C"],
    ]),
    body: `${shadow(cx + 10, cy + 16, r, r * 0.92, 0.3)}<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${g})"/>
      <path d="M${cx - r * 0.4} ${cy - r * 0.1} l${r * 0.2} ${r * 0.1} l${r * 0.15} ${-r * 0.12} M${cx + r * 0.1} ${cy + r * 0.4} l${r * 0.2} ${-r * 0.08}" stroke="#A8692C" stroke-width="4" fill="none" stroke-linecap="round"/>
      ${chips.join("")}`,
  };
}

/**
 * Returns finished documents keyed by name; the key becomes the file name and the order here is
 * the order of writing. Blocks in braces only keep their helper names, such as g, defs and body,
 * apart from one another.
 */
function products() {
  const out = {};
  out.espresso = hotCup(
    { r: 120, liquid: "#7A3E1A", art: "crema", cup: C.primary },
    spoon(560, 500, -35, 150),
  );
  // The ring of radius 140 sits just inside the edge of the drink, which is at 0.84 * 175 = 147.
  // If the cup's radius changes, this fixed number has to follow.
  out.americano = hotCup(
    { r: 175, liquid: "#3A1F10", art: "none", cup: C.cream },
    `<circle cx="400" cy="400" r="140" fill="none" stroke="#8A5530" stroke-width="6" opacity="0.6"/>`,
  );
  out.cappuccino = hotCup({ r: 175, liquid: "#8A5230", art: "cocoa", foam: "#F6E8D6" });
  out.latte = hotCup({ r: 185, liquid: "#A56C40", art: "rosetta", cup: C.secondary });
  out["flat-white"] = hotCup({ r: 150, liquid: "#94592F", art: "tulip", cup: C.accent });
  out.mocha = hotCup({ r: 175, liquid: "#4E2818", art: "whip", cup: C.primary });
  out.macchiato = hotCup(
    { r: 120, liquid: "#7A3E1A", art: "dollop", foam: "#FBF2E6", cup: C.cream },
    spoon(230, 560, 215, 140),
  );
  // The surface lies at 690 - 360 * 0.9 = 366, and the foam strip runs from 364 to 400, covering
  // the top of the upper layer.
  out.cortado = iced({
    w: 270,
    h: 360,
    fill: 0.9,
    layers: [
      ["#4A2614", 0.45],
      ["#A0673A", 0.4],
    ],
    topping: "foam",
    taper: 0.9,
  });
  out["cold-brew"] = iced({
    layers: [
      ["#2A140A", 0.8],
      ["#4A2412", 0.2],
    ],
    ice: 5,
    straw: C.primary,
    seed: 3,
  });
  // Milk at the bottom, a blended band, then coffee. The 393.6 pixels of drink split into about
  // 197, 79 and 118.
  out["iced-latte"] = iced({
    layers: [
      ["#EADBC6", 0.5],
      ["#C29262", 0.2],
      ["#6A3A1E", 0.3],
    ],
    ice: 5,
    straw: C.secondary,
    seed: 5,
  });
  out["iced-americano"] = iced({
    layers: [["#4A2412", 1]],
    fill: 0.85,
    ice: 6,
    straw: C.accent,
    seed: 8,
  });
  // The glass is filled nearly to the rim so that no gap shows under the cream. The lower height
  // leaves headroom: the rim is at 250 and the cream peaks about 118 pixels above it, near y =
  // 132.
  out.frappe = iced({
    layers: [
      ["#C89A6A", 0.7],
      ["#B07F50", 0.3],
    ],
    fill: 0.98,
    topping: "cream",
    straw: C.primary,
    seed: 9,
    h: 440,
  });
  out.affogato = hotCup(
    { r: 170, liquid: "#5A2E14", art: "scoop", cup: C.cream },
    spoon(540, 700, -18, 170),
  );

  // Masala chai in a clay kulhad with its spices.
  {
    const g = id("clay");
    const defs = linear(
      g,
      [
        [0, "#8A3F22"],
        [0.3, "#C26A3E"],
        [0.7, "#B45D34"],
        [1, "#7A3520"],
      ],
      [0, 0, 1, 0],
    );
    // Sixteen corners alternate between the full radius and 0.35 of it, which makes a star with
    // eight points. The count has to stay even, or two corners of the same kind would meet where
    // the outline closes.
    const star = (x, y, s) => {
      const pts = [];
      for (let i = 0; i < 16; i++) {
        const a = (i / 16) * Math.PI * 2;
        const d = i % 2 ? s * 0.35 : s;
        pts.push(`${x + Math.cos(a) * d},${y + Math.sin(a) * d}`);
      }
      return `<polygon points="${pts.join(" ")}" fill="#6A3018"/><circle cx="${x}" cy="${y}" r="${s * 0.15}" fill="#A35A2E"/>`;
    };
    // The opening is a set of ever smaller ellipses, clay rim, tea, then a pale sheen, each
    // leaving an edge of the one below. The steam and spices come last and lie on top.
    const body = `
      ${shadow(410, 650, 200, 36, 0.35)}
      <path d="M250 330 Q256 520 306 650 Q400 674 494 650 Q544 520 550 330Z" fill="url(#${g})"/>
      <ellipse cx="400" cy="330" rx="150" ry="34" fill="#9A4A28"/>
      <ellipse cx="400" cy="336" rx="132" ry="26" fill="#C9955F"/>
      <ellipse cx="380" cy="332" rx="60" ry="8" fill="#E0B888" opacity="0.7"/>
      <path d="M262 400 Q400 420 538 400" stroke="#7A3520" stroke-width="6" fill="none" opacity="0.5"/>
      ${steam(400, 290, 150)}
      <g transform="rotate(-12 180 640)"><rect x="100" y="620" width="200" height="30" rx="15" fill="#8A4A26"/><rect x="100" y="626" width="200" height="8" rx="4" fill="#B06A3C"/></g>
      ${star(630, 620, 44)}
      <ellipse cx="640" cy="520" rx="20" ry="12" fill="#9BAE5A" transform="rotate(30 640 520)"/>
      <ellipse cx="600" cy="700" rx="20" ry="12" fill="#8CA04E" transform="rotate(-20 600 700)"/>`;
    out["masala-chai"] = product(TINT.tea, raw(body, defs));
  }
  out["green-tea"] = tea(
    { liquid: "#B4B45E", art: "leaf", cup: C.cream },
    `<g transform="translate(640 640) rotate(20)"><path d="M0 -50 Q36 0 0 50 Q-36 0 0 -50Z" fill="#6E9A48"/><path d="M0 -48 L0 48" stroke="#4E7A32" stroke-width="3"/></g><g transform="translate(680 560) rotate(-30)"><path d="M0 -40 Q28 0 0 40 Q-28 0 0 -40Z" fill="#88B05A"/></g>`,
  );
  // The blossoms are plain strings, so they are simply joined and laid over the cup as extras.
  out["hibiscus-tea"] = tea(
    { liquid: "#9E1B3A", art: "none", cup: "#F3E9F0" },
    flower(640, 640, 70, "#D62F5A", "#F7C948") + flower(160, 180, 46, "#C2185B", "#F7C948"),
  );
  out.chamomile = tea(
    { liquid: "#E2B24A", art: "daisy", cup: C.cream },
    daisy(650, 640, 48) + daisy(590, 700, 36) + daisy(150, 170, 40),
  );

  // Food
  {
    const pl = plate(400, 420, 280);
    out.croissant = product(TINT.food, pl, croissant(400, 450, 250));
  }
  {
    const board = raw(
      `${shadow(420, 600, 330, 80, 0.3)}<rect x="90" y="500" width="620" height="120" rx="30" fill="#B07A48"/><rect x="90" y="500" width="620" height="30" rx="15" fill="#C48C58"/>`,
    );
    // A triangle half seen from above and in front: bread on top, the filling on the cut.
    const half = (x0, x1, y, apex) => {
      // The layers of the cut face from top to bottom, each with its height; together they make 98
      // pixels. apex is the far corner of the top slice as [x, y].
      const layers = [
        ["#F3DDB0", 30],
        ["#6FA348", 14],
        ["#D9473C", 14],
        ["#F2C64A", 10],
        ["#F3DDB0", 30],
      ];
      // yy moves down as the strips are built. The map runs before the returned text is put
      // together, so by then yy is the bottom of the last strip, and yy - y in the frame is the
      // full height.
      let yy = y;
      const faces = layers
        .map(([fill, h]) => {
          const r = `<rect x="${x0}" y="${yy}" width="${x1 - x0}" height="${h}" fill="${fill}"/>`;
          yy += h;
          return r;
        })
        .join("");
      // One lettuce wave is 40 pixels wide and is repeated only as often as it fits, so it never
      // runs past the cut: a half 330 wide gets 8 waves, one 370 wide gets 9.
      return `<polygon points="${x0},${y} ${x1},${y} ${apex[0]},${apex[1]}" fill="#EBCB96" stroke="#B9803E" stroke-width="12" stroke-linejoin="round"/>
        <path d="M${x0 + 30} ${y - 18} L${apex[0]} ${apex[1] + 30} L${x1 - 40} ${y - 18}" stroke="#F4DDB0" stroke-width="10" fill="none" opacity="0.7" stroke-linejoin="round"/>
        ${faces}
        <path d="M${x0} ${y + 36} ${"q10 -8 20 0 t20 0 ".repeat(Math.floor((x1 - x0) / 40))}" stroke="#5E9038" stroke-width="7" fill="none"/>
        <rect x="${x0}" y="${y}" width="${x1 - x0}" height="${yy - y}" fill="none" stroke="#B9803E" stroke-width="12" stroke-linejoin="round"/>`;
    };
    // The rear half comes first, so that the front one overlaps it.
    const stack = raw(half(330, 660, 400, [600, 200]) + half(150, 520, 470, [260, 260]));
    out.sandwich = product(TINT.food, board, stack);
  }
  {
    const rnd = random(21);
    const specks = [];
    // The ranges keep the centres of the specks inside the pale crumb, which spans 258 to 542
    // across and 348 to 602 down. If the loaf moves, these numbers have to move too.
    for (let i = 0; i < 40; i++) {
      specks.push(
        `<circle cx="${260 + rnd() * 280}" cy="${360 + rnd() * 200}" r="${2 + rnd() * 4}" fill="#6A3E1E" opacity="0.6"/>`,
      );
    }
    const body = `
      ${shadow(420, 620, 300, 60, 0.35)}
      <rect x="130" y="300" width="230" height="320" rx="30" fill="#7A4420"/>
      <path d="M130 330 Q245 250 360 330" fill="#8A4E26"/>
      <rect x="240" y="330" width="320" height="290" rx="24" fill="#8A4E26"/>
      <rect x="258" y="348" width="284" height="254" rx="16" fill="#D9A867"/>
      ${specks.join("")}
      <rect x="580" y="360" width="90" height="260" rx="18" fill="#D9A867" stroke="#8A4E26" stroke-width="14"/>
      <ellipse cx="300" cy="300" rx="60" ry="26" fill="#E9D38A" transform="rotate(-12 300 300)"/>
      <ellipse cx="300" cy="300" rx="40" ry="14" fill="#F6E7B0" transform="rotate(-12 300 300)"/>`;
    out["banana-bread"] = product(TINT.food, raw(body));
  }
  {
    // A block in three faces: a diamond on top and two side faces hanging from its lower edges, in
    // different browns to suggest light. At s = 240 it is 288 wide and its sides are about 77
    // high.
    const piece = (x, y, s) => `<g transform="translate(${x} ${y})">
      <path d="M0 ${-s * 0.3} L${s * 0.6} 0 L0 ${s * 0.3} L${-s * 0.6} 0Z" fill="#5A2E1A"/>
      <path d="M${-s * 0.6} 0 L0 ${s * 0.3} L0 ${s * 0.62} L${-s * 0.6} ${s * 0.32}Z" fill="#3E1E10"/>
      <path d="M${s * 0.6} 0 L0 ${s * 0.3} L0 ${s * 0.62} L${s * 0.6} ${s * 0.32}Z" fill="#4A2414"/>
      <path d="M${-s * 0.3} ${-s * 0.05} l${s * 0.15} ${s * 0.06} l${s * 0.12} ${-s * 0.08} M${s * 0.05} ${s * 0.1} l${s * 0.18} ${-s * 0.04}" stroke="#7A4A30" stroke-width="4" fill="none"/>
      <ellipse cx="${s * 0.1}" cy="${-s * 0.1}" rx="${s * 0.1}" ry="${s * 0.06}" fill="#C8A06A"/>
    </g>`;
    // The third piece is painted last and sits higher up, covering parts of the other two, so it
    // appears to rest on them.
    out.brownie = product(
      TINT.food,
      plate(400, 440, 290),
      raw(piece(300, 470, 240) + piece(500, 470, 240) + piece(400, 330, 240)),
    );
  }
  {
    // Does by hand what product() does: backdrop first, then the shapes, with the defs of all
    // three collected in the head.
    const bg = backdrop(P, P, TINT.food);
    const c1 = cookie(300, 360, 170, 31);
    const c2 = cookie(520, 520, 150, 37);
    const crumbs = [
      [640, 300],
      [660, 330],
      [200, 620],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="#C98840"/>`)
      .join("");
    out.cookie = svg(P, P, bg.body + c1.body + c2.body + crumbs, bg.defs + c1.defs + c2.defs);
  }
  {
    const body = `
      ${shadow(420, 560, 300, 110, 0.3)}
      <path d="M200 470 L600 380 L620 560 L220 650Z" fill="#F0DDBB"/>
      <path d="M200 470 L220 650 L200 650 Q180 560 200 470Z" fill="#E2C89E"/>
      <path d="M220 610 L620 520 L620 560 L220 650Z" fill="#B98048"/>
      <path d="M200 470 L600 380 Q640 330 560 320 L180 420 Q160 450 200 470Z" fill="#FBF1DF"/>
      <path d="M190 430 L570 330 Q610 340 600 370 L200 460Z" fill="#B8263F"/>
      <path d="M260 440 q6 40 0 60 M360 418 q8 50 0 70 M470 392 q6 34 0 46" stroke="#B8263F" stroke-width="16" stroke-linecap="round" fill="none"/>
      <circle cx="340" cy="385" r="22" fill="#7A1A2E"/><circle cx="440" cy="360" r="18" fill="#7A1A2E"/><circle cx="520" cy="345" r="14" fill="#9E2238"/>`;
    out.cheesecake = product(TINT.food, plate(410, 470, 300), raw(body));
  }
  {
    const g = id("bagel");
    const rnd = random(41);
    const seeds = [];
    // The distance runs from 100 to 210, which keeps the seeds on the dough between the hole at 70
    // and the outer edge at 240.
    for (let i = 0; i < 60; i++) {
      const a = rnd() * Math.PI * 2;
      const d = 100 + rnd() * 110;
      seeds.push(
        `<ellipse cx="${380 + Math.cos(a) * d}" cy="${400 + Math.sin(a) * d}" rx="6" ry="3" transform="rotate(${rnd() * 180} ${380 + Math.cos(a) * d} ${400 + Math.sin(a) * d})" fill="#F8EBCB"/>`,
      );
    }
    const defs = radial(g, [
      [0.3, "#E8B470"],
      [0.62, "#C98238"],
      [1, "#9A5A22"],
    ]);
    // The hole is a disc painted in a flat colour and not a real opening, so it will not follow a
    // change of plate or backdrop colour.
    const body = `
      <circle cx="380" cy="400" r="240" fill="url(#${g})"/>
      <circle cx="380" cy="400" r="70" fill="#E4CDB3"/><circle cx="380" cy="400" r="70" fill="none" stroke="#8A4E1C" stroke-width="8"/>
      ${seeds.join("")}
      <path d="M230 300 Q300 220 400 220" stroke="#F6D7A0" stroke-width="20" fill="none" stroke-linecap="round" opacity="0.5"/>`;
    out.bagel = product(TINT.food, plate(390, 420, 300), raw(body, defs));
  }

  // Beans
  for (const [name, r] of Object.entries(ROASTS)) {
    // Multiplying the roast by 13 gives the seeds 13, 26 and 39, so each roast has its own
    // scatter. The beans follow the bag and their area spans its base at 640, so some of them lie
    // in front of it.
    out[`beans-${name}`] = product(
      TINT.beans,
      beanBag({
        cx: 400,
        base: 640,
        w: 340,
        h: 480,
        bag: name === "dark" ? "#3A2B26" : "#C9A27A",
        label: r.label,
        roast: r.roast,
      }),
      raw(beanScatter({ seed: r.roast * 13, count: 14, area: [120, 620, 680, 720], tone: r.bean })),
    );
  }
  {
    // The coloured band is a rounded bar with a square one over its lower edge: only the top
    // corners stay rounded, matching the sachet. The shadow sits inside the turned group, so its
    // offset turns with the sachet.
    const sachet = (x, y, rot, band) => `<g transform="translate(${x} ${y}) rotate(${rot})">
      ${shadow(12, 20, 130, 170, 0.25)}
      <rect x="-120" y="-160" width="240" height="320" rx="14" fill="#FFFCF6"/>
      <rect x="-120" y="-160" width="240" height="70" rx="14" fill="${band}"/>
      <rect x="-120" y="-110" width="240" height="20" fill="${band}"/>
      <path d="M-100 -150 H100" stroke="#FFFFFF" stroke-width="3" stroke-dasharray="6 6" opacity="0.6"/>
      ${badge(0, 20, 56)}
      <rect x="-60" y="100" width="120" height="12" rx="6" fill="${band}" opacity="0.7"/>
    </g>`;
    // The upright sachet comes last and overlaps the two tilted ones.
    out["drip-bags"] = product(
      TINT.beans,
      raw(
        sachet(250, 420, -14, ROASTS.light.label) +
          sachet(550, 420, 14, C.secondary) +
          sachet(400, 400, 0, C.primary),
      ),
      raw(beanScatter({ seed: 5, count: 8, area: [140, 640, 660, 720], tone: "#6A3A1E" })),
    );
  }

  // Merchandise
  {
    const g = id("mug");
    const defs = linear(
      g,
      [
        [0, darker(C.primary, 0.2)],
        [0.3, lighter(C.primary, 0.08)],
        [1, darker(C.primary, 0.3)],
      ],
      [0, 0, 1, 0],
    );
    // The handle is drawn before the body and starts at x = 520, inside the body's edge at 540, so
    // its ends disappear behind the mug.
    const body = `
      ${shadow(420, 640, 230, 40, 0.35)}
      <path d="M520 360 q120 0 120 110 q0 110 -120 110" stroke="${darker(C.primary, 0.2)}" stroke-width="44" fill="none"/>
      <path d="M220 300 H540 V600 Q540 650 490 650 H270 Q220 650 220 600Z" fill="url(#${g})"/>
      <ellipse cx="380" cy="300" rx="160" ry="30" fill="${darker(C.primary, 0.25)}"/>
      <ellipse cx="380" cy="304" rx="146" ry="22" fill="#3A1F10"/>
      ${wolfAt(380, 470, 190, creamWolf)}
      ${steam(380, 260, 130, 0.6)}`;
    out.mug = product(TINT.merch, raw(body, defs));
  }
  {
    const g = id("tumbler");
    const defs = linear(
      g,
      [
        [0, "#1A1311"],
        [0.3, "#4A3A34"],
        [1, "#1A1311"],
      ],
      [0, 0, 1, 0],
    );
    const body = `
      ${shadow(410, 700, 170, 34, 0.35)}
      <path d="M290 190 H510 L490 690 Q400 708 310 690Z" fill="url(#${g})"/>
      <rect x="280" y="130" width="240" height="70" rx="18" fill="${C.primary}"/>
      <rect x="300" y="110" width="200" height="30" rx="12" fill="${darker(C.primary, 0.2)}"/>
      <rect x="380" y="116" width="60" height="12" rx="6" fill="#1A1311"/>
      <rect x="296" y="560" width="208" height="26" fill="${C.primary}"/>
      ${wolfAt(400, 380, 170, creamWolf)}
      <rect x="320" y="200" width="16" height="480" fill="#FFFFFF" opacity="0.12"/>`;
    out.tumbler = product(TINT.merch, raw(body, defs));
  }
  {
    // One strap is drawn before the bag and one after it, so the first seems to hang behind the
    // cloth and the second in front.
    const body = `
      ${shadow(410, 700, 260, 34, 0.3)}
      <path d="M290 320 Q290 130 400 130 Q510 130 510 320" stroke="#D9C9B0" stroke-width="26" fill="none"/>
      <path d="M200 300 H600 L630 690 H170Z" fill="#EFE4D2"/>
      <path d="M200 300 H600 L604 340 H196Z" fill="#E0D2BC"/>
      <path d="M170 690 H630" stroke="#D6C6AE" stroke-width="6"/>
      <path d="M330 320 Q330 200 400 200 Q470 200 470 320" stroke="#E3D4BC" stroke-width="22" fill="none"/>
      ${wolfAt(400, 500, 260, redWolf)}`;
    out.tote = product(TINT.merch, raw(body));
  }
  {
    const body = `
      ${shadow(410, 700, 260, 34, 0.3)}
      <path d="M300 150 Q400 200 500 150 L650 220 L700 360 L600 390 L590 690 H210 L200 390 L100 360 L150 220Z" fill="${C.secondary}"/>
      <path d="M300 150 Q400 230 500 150" stroke="#3F302B" stroke-width="18" fill="none"/>
      <path d="M210 390 L200 390 M600 390 L590 390" stroke="#1A1311" stroke-width="4"/>
      <path d="M150 220 L200 390 M650 220 L600 390" stroke="#1A1311" stroke-width="4" opacity="0.5"/>
      ${wolfAt(400, 390, 200, creamWolf)}`;
    out.tshirt = product(TINT.merch, raw(body));
  }
  {
    const g = id("cap");
    const defs = radial(
      g,
      [
        [0, lighter(C.primary, 0.12)],
        [1, darker(C.primary, 0.2)],
      ],
      0.4,
      0.3,
      0.8,
    );
    // The brim follows the crown and covers its lower edge; the badge comes last, above the seams.
    const body = `
      ${shadow(420, 610, 300, 40, 0.3)}
      <path d="M170 520 Q170 250 400 240 Q630 250 630 520Z" fill="url(#${g})"/>
      <path d="M400 240 L400 520 M290 262 Q260 400 270 520 M510 262 Q540 400 530 520" stroke="${darker(C.primary, 0.3)}" stroke-width="4" fill="none" opacity="0.6"/>
      <circle cx="400" cy="244" r="14" fill="${darker(C.primary, 0.25)}"/>
      <path d="M160 510 Q400 470 640 510 Q700 560 640 600 Q400 560 160 600 Q100 560 160 510Z" fill="${darker(C.primary, 0.35)}"/>
      ${badge(400, 390, 80)}`;
    out.cap = product(TINT.merch, raw(body, defs));
  }
  {
    // The clip repeats the size and corner radius of the glass outline below, so the
    // square-cornered coffee does not poke out at the rounded corners. Change both together.
    const clip = id("press");
    const defs = `<clipPath id="${clip}"><rect x="270" y="250" width="260" height="410" rx="16"/></clipPath>`;
    const body = `
      ${shadow(410, 700, 220, 36, 0.35)}
      <path d="M530 320 q90 0 90 90 v120 q0 90 -90 90" stroke="${C.secondary}" stroke-width="34" fill="none"/>
      <g clip-path="url(#${clip})">
        <rect x="270" y="250" width="260" height="410" fill="#FFFFFF" opacity="0.3"/>
        <rect x="270" y="360" width="260" height="300" fill="#4A2412"/>
        <rect x="270" y="340" width="260" height="30" fill="#B07A48"/>
        <rect x="290" y="250" width="22" height="410" fill="#FFFFFF" opacity="0.35"/>
      </g>
      <rect x="270" y="250" width="260" height="410" rx="16" fill="none" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="5"/>
      <rect x="258" y="620" width="284" height="60" rx="10" fill="#B8B2AA"/>
      <rect x="258" y="290" width="284" height="24" fill="#B8B2AA"/>
      <rect x="250" y="220" width="300" height="40" rx="12" fill="${C.secondary}"/>
      <rect x="392" y="130" width="16" height="92" fill="#B8B2AA"/>
      <circle cx="400" cy="124" r="28" fill="${C.primary}"/>
      <rect x="275" y="360" width="250" height="8" fill="#B8B2AA" opacity="0.8"/>`;
    out["french-press"] = product(TINT.merch, raw(body, defs));
  }
  // Object keys that are words keep the order in which they were added, so the files are written
  // in the order of the code above.
  return out;
}

// ---------------------------------------------------------------- scenes

function woodTable(w, h) {
  // The table always starts at (0, 0) with the given size, and callers move it if needed. The seed
  // is fixed, so the grain has the same pattern in each scene, stretched to its height.
  const g = id("wood");
  const rnd = random(61);
  const grain = [];
  for (let i = 0; i < 18; i++) {
    const y = rnd() * h;
    grain.push(
      `<path d="M0 ${y} Q${w * 0.3} ${y + rnd() * 30 - 15} ${w * 0.6} ${y} T${w} ${y + rnd() * 20}" stroke="#6A3E20" stroke-width="${2 + rnd() * 3}" fill="none" opacity="0.25"/>`,
    );
  }
  return raw(
    `<rect width="${w}" height="${h}" fill="url(#${g})"/>${grain.join("")}`,
    linear(
      g,
      [
        [0, "#B47C4C"],
        [1, "#8E5A32"],
      ],
      [0, 0, 1, 1],
    ),
  );
}

/**
 * Draws count + 1 bulbs, one at each end included; count must be at least 1, since 0 would divide
 * by zero. gid names a glow gradient that the caller has to define, for instance with glowDef().
 */
function bulbs(x1, x2, y, sag, count, gid) {
  const dots = [];
  for (let i = 0; i <= count; i++) {
    const t = i / count;
    const x = x1 + (x2 - x1) * t;
    // This is the height of the wire's own curve at t. A quadratic whose control point hangs 2 *
    // sag below its ends drops by 4 * sag * t * (1 - t), which is exactly sag in the middle. The
    // wire and the bulbs therefore match only while both use these factors; the extra 10 hangs
    // each bulb just below the wire.
    const yy = y + 4 * sag * t * (1 - t) + 10;
    dots.push(
      `<circle cx="${x}" cy="${yy}" r="40" fill="url(#${gid})"/><circle cx="${x}" cy="${yy}" r="8" fill="#FFE3A8"/>`,
    );
  }
  return `<path d="M${x1} ${y} Q${(x1 + x2) / 2} ${y + 2 * sag} ${x2} ${y}" stroke="#120C0B" stroke-width="3" fill="none"/>${dots.join("")}`;
}

/**
 * Both stops have the same colour and only the opacity falls to 0, so the glow fades out without a
 * tinted edge.
 */
function glowDef(gid, color, opacity) {
  return radial(gid, [
    [0, color, opacity],
    [1, color, 0],
  ]);
}

/** A small café front: awning, lit window and door, for street scenes. */
function cafeFront(x, y, w, h) {
  // (x, y) is the top left corner, and all parts are fractions of w and h. The result is a pair,
  // so a scene has to add its defs to the head as well, or the window and the door lose their
  // light.
  const stripes = [];
  const n = 8;
  for (let i = 0; i < n; i++) {
    const sx = x + (w / n) * i;
    const fill = i % 2 ? "#FFF1E2" : C.primary;
    // Each awning stripe goes down on its right side and comes back along a half ellipse as wide
    // as the stripe, which makes the scalloped hem. Even stripes take the primary colour, so the
    // first one is coloured and the eighth pale.
    stripes.push(
      `<path d="M${sx} ${y + h * 0.3} h${w / n} v${h * 0.12} a${w / n / 2} ${w / n / 3} 0 0 1 ${-w / n} 0Z" fill="${fill}"/>`,
    );
  }
  const win = id("win");
  // The window ends at 0.88h above a dark plinth, while the door goes on down to the full height.
  // Both use the same gradient.
  return raw(
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#3A2A24"/>
    <rect x="${x + w * 0.08}" y="${y + h * 0.08}" width="${w * 0.84}" height="${h * 0.16}" rx="6" fill="#1A1210"/>
    ${badge(x + w * 0.5, y + h * 0.16, h * 0.065)}
    ${stripes.join("")}
    <rect x="${x + w * 0.06}" y="${y + h * 0.5}" width="${w * 0.56}" height="${h * 0.38}" fill="url(#${win})"/>
    <path d="M${x + w * 0.34} ${y + h * 0.5} V${y + h * 0.88}" stroke="#1A1210" stroke-width="6"/>
    <rect x="${x + w * 0.68}" y="${y + h * 0.5}" width="${w * 0.24}" height="${h * 0.5}" fill="url(#${win})"/>
    <rect x="${x}" y="${y + h * 0.88}" width="${w * 0.64}" height="${h * 0.12}" fill="#2A1F1C"/>`,
    linear(win, [
      [0, "#F7CD8E"],
      [1, "#D98A48"],
    ]),
  );
}

/**
 * (x, base) is the foot of the trunk and the crown lies h above it. Each frond starts at the crown
 * and is turned about that point, in steps of 24 degrees.
 */
function palm(x, base, h, color = "#1E2A22") {
  const fronds = [];
  for (let i = 0; i < 7; i++) {
    const a = -160 + i * 24;
    fronds.push(
      `<path transform="rotate(${a + 90} ${x} ${base - h})" d="M${x} ${base - h} q${h * 0.2} ${-h * 0.08} ${h * 0.42} ${h * 0.06} q${-h * 0.22} ${-h * 0.02} ${-h * 0.42} ${-h * 0.06}Z" fill="${color}"/>`,
    );
  }
  return `<path d="M${x - 8} ${base} Q${x + h * 0.1} ${base - h * 0.5} ${x} ${base - h}" stroke="${color}" stroke-width="14" fill="none"/>${fronds.join("")}`;
}

function tree(x, base, r, trunk = "#4A3020", leaf = "#3E6B3A") {
  // r is the radius of the main crown and base the foot of the trunk. The crown's centre is 1.7r
  // up, so the tree stands 2.7r tall: 189 pixels for r = 70.
  return `<rect x="${x - r * 0.08}" y="${base - r * 1.6}" width="${r * 0.16}" height="${r * 1.6}" fill="${trunk}"/>
    <circle cx="${x}" cy="${base - r * 1.7}" r="${r}" fill="${leaf}"/>
    <circle cx="${x - r * 0.7}" cy="${base - r * 1.35}" r="${r * 0.65}" fill="${darker(leaf, 0.1)}"/>
    <circle cx="${x + r * 0.72}" cy="${base - r * 1.4}" r="${r * 0.7}" fill="${lighter(leaf, 0.08)}"/>`;
}

function cupping(W, H) {
  const table = woodTable(W, H);
  const pieces = [table];
  for (let row = 0; row < 2; row++) {
    for (let i = 0; i < 5; i++) {
      // The grid is in fixed pixels, with columns from 170 to 1030 and rows at 220 and 470. It
      // suits the 1200 by 675 picture and does not adapt to another W or H.
      const cx = 170 + i * 215;
      const cy = 220 + row * 250;
      // Adding the row to the index shifts the cycle of three coffees by one, so a cup never has
      // the same coffee as the one directly above or below it.
      pieces.push(
        cupTop({
          cx,
          cy,
          r: 78,
          liquid: ["#5A2E14", "#6E3A1A", "#4A2410"][(i + row) % 3],
          art: "crema",
          cup: C.cream,
          saucer: false,
        }),
      );
    }
  }
  pieces.push(raw(spoon(980, 600, -160, 220) + spoon(120, 100, 20, 200)));
  pieces.push(
    raw(
      beanScatter({ seed: 71, count: 12, area: [40, 560, 1160, 660], tone: "#6A3A1E", size: 36 }),
    ),
  );
  // Joined here and not through product(), because the ground is the wooden table instead of a
  // backdrop. The table is first in the list, so it ends up underneath everything.
  return svg(W, H, pieces.map((p) => p.body).join(""), pieces.map((p) => p.defs).join(""));
}

function latteArtScene(W, H) {
  const bg = backdrop(W, H, "#D9B896");
  const cup = cupTop({ cx: W * 0.42, cy: H * 0.58, r: 200, liquid: "#A56C40", art: "rosetta" });
  // The milk stream below starts at this pitcher's point (-90, -150). Turned by -35 degrees that
  // is about (-160, -71) from the group's origin, which is where the offsets in the stream come
  // from. Moving or turning the pitcher means working them out again.
  const pitcher = `<g transform="translate(${W * 0.72} ${H * 0.32}) rotate(-35)">
    <path d="M-90 -120 H90 L110 130 Q0 160 -110 130Z" fill="#C9C3BB"/>
    <path d="M-90 -120 H90 L70 -150 H-70Z" fill="#DDD7CF"/>
    <path d="M110 -80 q70 20 60 100" stroke="#B0AAA2" stroke-width="22" fill="none"/>
    <path d="M-90 -150 L-128 -168 L-96 -118Z" fill="#DDD7CF"/>
    <rect x="-60" y="-110" width="18" height="230" fill="#FFFFFF" opacity="0.4"/>
  </g>`;
  // From the spout (the pitcher's upper left corner, turned) to the top of the pattern.
  const stream = `<path d="M${W * 0.72 - 160} ${H * 0.32 - 71} Q${W * 0.47} ${H * 0.25} ${W * 0.425} ${H * 0.44}" stroke="#F6E8D6" stroke-width="14" fill="none" stroke-linecap="round"/>`;
  // The stream is painted before the pitcher, so its upper end is tucked under the lip.
  return svg(W, H, bg.body + cup.body + stream + pitcher, bg.defs + cup.defs);
}

function musicScene(W, H) {
  const sky = id("stage");
  const spot = id("spotlight");
  const bulb = id("bulb");
  const defs =
    linear(sky, [
      [0, "#1E1420"],
      [1, "#4A2530"],
    ]) +
    radial(spot, [
      [0, "#FFD9A0", 0.55],
      [1, "#FFD9A0", 0],
    ]) +
    glowDef(bulb, "#FFD27A", 0.7);
  // The neck comes first and runs down behind the body. Both dark discs are laid before both light
  // ones, each 6 pixels larger, so the two rounds merge into one body with a single dark edge and
  // no line between them.
  const guitar = (x, y, s) => `<g transform="translate(${x} ${y}) rotate(-18) scale(${s})">
    <rect x="-10" y="-330" width="20" height="260" fill="#3A2418"/>
    <rect x="-18" y="-370" width="36" height="50" rx="8" fill="#2A1A12"/>
    <circle cx="0" cy="-20" r="96" fill="#7A4020"/><circle cx="0" cy="90" r="126" fill="#7A4020"/>
    <circle cx="0" cy="-20" r="90" fill="#C47A3A"/><circle cx="0" cy="90" r="120" fill="#C47A3A"/>
    <circle cx="0" cy="40" r="38" fill="#2A1A12"/>
    <rect x="-40" y="130" width="80" height="16" rx="6" fill="#2A1A12"/>
    <path d="M-6 -320 V138 M0 -320 V138 M6 -320 V138" stroke="#F3E5D6" stroke-width="1.5"/>
  </g>`;
  const mic = `<path d="M${W * 0.66} ${H * 0.92} V${H * 0.4}" stroke="#1A1210" stroke-width="10"/><path d="M${W * 0.6} ${H * 0.92} H${W * 0.72}" stroke="#1A1210" stroke-width="10" stroke-linecap="round"/><rect x="${W * 0.66 - 18}" y="${H * 0.3}" width="36" height="70" rx="18" fill="#3A3A3A"/><rect x="${W * 0.66 - 18}" y="${H * 0.3}" width="36" height="34" rx="18" fill="#8A8A8A"/>`;
  // Nearly everything is placed in fractions of W and H, because the scene is drawn both as a wide
  // event picture and as a tall hero. The guitar scales with H / 900: 0.75 at a height of 675 and
  // about 1.67 at 1500.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#${sky})"/>
    <ellipse cx="${W * 0.5}" cy="${H * 0.75}" rx="${W * 0.45}" ry="${H * 0.5}" fill="url(#${spot})"/>
    ${bulbs(0, W, H * 0.08, H * 0.12, 14, bulb)}
    ${bulbs(0, W, H * 0.22, H * 0.08, 10, bulb)}
    <rect x="0" y="${H * 0.8}" width="${W}" height="${H * 0.2}" fill="#3A2118"/>
    <rect x="0" y="${H * 0.8}" width="${W}" height="8" fill="#5A3424"/>
    ${guitar(W * 0.38, H * 0.62, H / 900)}
    ${mic}
    <rect x="${W * 0.12}" y="${H * 0.62}" width="${W * 0.12}" height="${H * 0.18}" rx="10" fill="#2A1F1C"/>
    <circle cx="${W * 0.18}" cy="${H * 0.71}" r="${H * 0.055}" fill="#1A1210"/><circle cx="${W * 0.18}" cy="${H * 0.71}" r="${H * 0.025}" fill="#4A3A34"/>
    <rect x="${W * 0.8}" y="${H * 0.62}" width="${W * 0.12}" height="${H * 0.18}" rx="10" fill="#2A1F1C"/>
    <circle cx="${W * 0.86}" cy="${H * 0.71}" r="${H * 0.055}" fill="#1A1210"/><circle cx="${W * 0.86}" cy="${H * 0.71}" r="${H * 0.025}" fill="#4A3A34"/>`;
  return svg(W, H, body, defs);
}

function brewingScene(W, H) {
  const bg = backdrop(W, H, "#D8BFA2");
  const cx = W * 0.42;
  const base = H * 0.9;
  const carafe = id("carafe");
  const defs =
    bg.defs +
    `<clipPath id="${carafe}"><path d="M${cx - 150} ${base} Q${cx - 170} ${base - 150} ${cx - 90} ${base - 230} H${cx + 90} Q${cx + 170} ${base - 150} ${cx + 150} ${base}Z"/></clipPath>`;
  // Moving to (cx, base), scaling and moving back shrinks the carafe and dripper while their foot
  // stays on the table. The water is drawn outside that group, so its end is given after scaling:
  // the coffee bed at base - 420 appears at base - 336. Its start follows the spout of the turned
  // kettle, whose tip lands roughly 260 left of and 81 below the kettle's origin.
  const body = `${bg.body}
    ${shadow(cx + 20, base + 4, 200, 26, 0.35)}
    <g transform="translate(${cx} ${base}) scale(0.8) translate(${-cx} ${-base})">
    <g clip-path="url(#${carafe})">
      <rect x="${cx - 200}" y="${base - 240}" width="400" height="260" fill="#FFFFFF" opacity="0.3"/>
      <rect x="${cx - 200}" y="${base - 110}" width="400" height="120" fill="#4A2412"/>
    </g>
    <path d="M${cx - 150} ${base} Q${cx - 170} ${base - 150} ${cx - 90} ${base - 230} H${cx + 90} Q${cx + 170} ${base - 150} ${cx + 150} ${base}Z" fill="none" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="5"/>
    <rect x="${cx - 96}" y="${base - 250}" width="192" height="26" rx="8" fill="${C.secondary}"/>
    <path d="M${cx - 170} ${base - 430} H${cx + 170} L${cx + 40} ${base - 250} H${cx - 40}Z" fill="${C.cream}"/>
    <path d="M${cx - 170} ${base - 430} H${cx + 170} L${cx + 150} ${base - 400} H${cx - 150}Z" fill="#E3D4C2"/>
    <path d="M${cx - 120} ${base - 400} L${cx - 20} ${base - 260} M${cx} ${base - 400} V${base - 260} M${cx + 120} ${base - 400} L${cx + 20} ${base - 260}" stroke="#E9DCCB" stroke-width="4"/>
    <ellipse cx="${cx}" cy="${base - 420}" rx="140" ry="12" fill="#6A3A1E"/>
    <path d="M${cx + 20} ${base - 250} V${base - 110}" stroke="#4A2412" stroke-width="6" opacity="0.8"/>
    </g>
    <g transform="translate(${W * 0.72} ${H * 0.16}) rotate(-22) scale(0.85)">
      <path d="M-110 -40 H110 L130 170 Q0 190 -130 170Z" fill="#2F2A28"/>
      <path d="M-110 -40 Q0 -100 110 -40Z" fill="#3E3835"/>
      <circle cx="0" cy="-80" r="16" fill="${C.primary}"/>
      <path d="M130 40 q60 40 50 140" stroke="#2F2A28" stroke-width="20" fill="none" stroke-linecap="round"/>
      <path d="M-120 140 Q-220 110 -270 10 Q-290 -30 -320 -26" stroke="#2F2A28" stroke-width="18" fill="none" stroke-linecap="round"/>
    </g>
    <path d="M${W * 0.72 - 262} ${H * 0.16 + 84} Q${cx + 50} ${H * 0.16 + 110} ${cx + 30} ${base - 336}" stroke="#D6ECF2" stroke-width="6" fill="none" opacity="0.85" stroke-linecap="round"/>
    ${beanScatter({ seed: 91, count: 10, area: [W * 0.7, H * 0.8, W * 0.96, H * 0.95], tone: "#6A3A1E", size: 34 })}`;
  return svg(W, H, body, defs);
}

function heroMorning(W, H) {
  const sky = id("dawn");
  const sun = id("sun");
  const beam = id("beam");
  const defs =
    linear(sky, [
      [0, "#F6C48A"],
      [0.6, "#F2A070"],
      [1, "#E07A5A"],
    ]) +
    radial(sun, [
      [0, "#FFF4D6"],
      [1, "#FFD58A"],
    ]) +
    linear(
      beam,
      [
        [0, "#FFF4D6", 0.5],
        [1, "#FFF4D6", 0],
      ],
      [0, 0, 1, 1],
    );
  // The table is made 0.55H high and moved down by 0.45H in the body, so it meets the bottom of
  // the window and fills the rest exactly.
  const table = woodTable(W, H * 0.55);
  const cup = cupTop({ cx: W * 0.42, cy: H * 0.72, r: 170, liquid: "#A56C40", art: "heart" });
  const pl = plate(W * 0.8, H * 0.9, 170);
  const cr = croissant(W * 0.8, H * 0.9, 190);
  // The window frame is a stroke 60 wide along the picture's edge, so only its inner 30 pixels
  // show; the table painted later covers the part that hangs below the sill. The beam comes after
  // the table but before the cup, so the light falls on the wood and not over the china.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#${sky})"/>
    <circle cx="${W * 0.68}" cy="${H * 0.3}" r="${W * 0.13}" fill="url(#${sun})"/>
    <path d="M0 ${H * 0.4} L${W * 0.18} ${H * 0.3} L${W * 0.36} ${H * 0.38} L${W * 0.56} ${H * 0.28} L${W * 0.8} ${H * 0.37} L${W} ${H * 0.31} V${H * 0.45} H0Z" fill="#C4684E"/>
    <path d="M0 ${H * 0.43} L${W * 0.25} ${H * 0.36} L${W * 0.5} ${H * 0.42} L${W * 0.75} ${H * 0.35} L${W} ${H * 0.41} V${H * 0.45} H0Z" fill="#A9503E"/>
    <rect x="0" y="0" width="${W}" height="${H * 0.45}" fill="none" stroke="${C.secondary}" stroke-width="60"/>
    <path d="M${W / 2} 0 V${H * 0.45} M0 ${H * 0.22} H${W}" stroke="${C.secondary}" stroke-width="26"/>
    <g transform="translate(0 ${H * 0.45})">${table.body}</g>
    <path d="M${W * 0.1} ${H * 0.45} L${W * 0.5} ${H * 0.45} L${W * 0.9} ${H} L${W * 0.3} ${H}Z" fill="url(#${beam})"/>
    ${cup.body}${pl.body}${cr.body}
    ${steam(W * 0.42, H * 0.55, 160, 0.45)}`;
  return svg(W, H, body, defs + table.defs + cup.defs + pl.defs + cr.defs);
}

function heroBeans(W, H) {
  const bg = backdrop(W, H, "#D8BC9C");
  // At 1200 by 1500 this makes a bag 600 wide and 750 high, standing on y = 1080.
  const bag = beanBag({
    cx: W * 0.5,
    base: H * 0.72,
    w: W * 0.5,
    h: H * 0.5,
    bag: "#C9A27A",
    label: C.primary,
    roast: 2,
  });
  const scoop = `<g transform="translate(${W * 0.22} ${H * 0.84}) rotate(-20)"><ellipse rx="140" ry="70" fill="#B8B2AA"/><ellipse rx="122" ry="56" fill="#8E8880"/><rect x="130" y="-16" width="220" height="32" rx="16" fill="#6A4A34"/></g>`;
  // The area starts just below the foot of the bag, at 0.74H against 0.72H. The beans are painted
  // after the scoop, so some of them lie on it.
  const beans = beanScatter({
    seed: 101,
    count: 60,
    area: [W * 0.05, H * 0.74, W * 0.95, H * 0.97],
    tone: "#6A3A1E",
    size: 50,
  });
  return svg(W, H, bg.body + bag.body + scoop + beans, bg.defs + bag.defs);
}

function storyRoastery(W, H) {
  const wall = id("wall");
  const lamp = id("lamp");
  const drum = id("drum");
  const tray = id("tray");
  const defs =
    linear(wall, [
      [0, "#4A2E24"],
      [1, "#2A1A15"],
    ]) +
    glowDef(lamp, "#FFD9A0", 0.6) +
    radial(drum, [
      [0, "#D0C8C0"],
      [0.8, "#8E8680"],
      [1, "#5A544E"],
    ]) +
    radial(tray, [
      [0.8, "#A8A09A"],
      [1, "#6E6660"],
    ]);
  const bricks = [];
  // Courses are 60 pixels high and stop where the floor begins, at 0.7H.
  for (let y = 0; y < H * 0.7; y += 60) {
    bricks.push(
      `<path d="M0 ${y} H${W}" stroke="#1E1210" stroke-width="3" opacity="0.4"/>`,
      ...Array.from({ length: Math.ceil(W / 120) + 1 }, (_, i) => {
        // Bricks are 120 wide, and every second course moves by half a brick: y = 0 gives joints
        // at 0, 120, 240 and y = 60 gives 60, 180, 300. The row holds one joint more than the
        // width needs, so it is filled to the right edge.
        const x = i * 120 + ((y / 60) % 2) * 60;
        return `<path d="M${x} ${y} V${y + 60}" stroke="#1E1210" stroke-width="3" opacity="0.4"/>`;
      }),
    );
  }
  const beans = beanScatter({
    seed: 111,
    count: 70,
    area: [W * 0.12, H * 0.8, W * 0.62, H * 0.88],
    tone: "#5A3018",
    size: 34,
  });
  const bag = beanBag({
    cx: W * 0.84,
    base: H * 0.96,
    w: W * 0.22,
    h: H * 0.22,
    bag: "#C9A27A",
    label: C.secondary,
    roast: 3,
  });
  // The layers run from the wall through the lamp light, floor and machine to the tray. The beans
  // must follow the tray, and the falling stream comes after both, so that it lands on top of
  // them.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#${wall})"/>
    ${bricks.join("")}
    <circle cx="${W * 0.75}" cy="${H * 0.18}" r="${W * 0.4}" fill="url(#${lamp})"/>
    <path d="M${W * 0.75} 0 V${H * 0.12}" stroke="#1A1210" stroke-width="4"/><path d="M${W * 0.75 - 50} ${H * 0.15} Q${W * 0.75} ${H * 0.08} ${W * 0.75 + 50} ${H * 0.15}Z" fill="${C.secondary}"/>
    <rect x="0" y="${H * 0.7}" width="${W}" height="${H * 0.3}" fill="#3A2620"/>
    <rect x="${W * 0.5}" y="0" width="${W * 0.06}" height="${H * 0.3}" fill="#6E6660"/>
    <rect x="${W * 0.2}" y="${H * 0.42}" width="${W * 0.56}" height="${H * 0.3}" rx="20" fill="${C.primary}"/>
    <rect x="${W * 0.2}" y="${H * 0.42}" width="${W * 0.56}" height="${H * 0.05}" rx="12" fill="${darker(C.primary, 0.2)}"/>
    <path d="M${W * 0.36} ${H * 0.42} L${W * 0.3} ${H * 0.28} H${W * 0.5} L${W * 0.44} ${H * 0.42}Z" fill="#8E8680"/>
    <rect x="${W * 0.48}" y="${H * 0.3}" width="${W * 0.1}" height="${H * 0.12}" fill="#6E6660"/>
    <circle cx="${W * 0.48}" cy="${H * 0.57}" r="${W * 0.14}" fill="url(#${drum})"/>
    <circle cx="${W * 0.48}" cy="${H * 0.57}" r="${W * 0.09}" fill="#2A1F1C"/>
    <circle cx="${W * 0.48}" cy="${H * 0.57}" r="${W * 0.07}" fill="#E07A3A" opacity="0.7"/>
    <path d="M${W * 0.48 - W * 0.07} ${H * 0.57} H${W * 0.48 + W * 0.07}" stroke="#2A1F1C" stroke-width="8"/>
    ${badge(W * 0.68, H * 0.5, W * 0.045)}
    <ellipse cx="${W * 0.37}" cy="${H * 0.84}" rx="${W * 0.3}" ry="${H * 0.07}" fill="url(#${tray})"/>
    <ellipse cx="${W * 0.37}" cy="${H * 0.84}" rx="${W * 0.27}" ry="${H * 0.055}" fill="#4A2A18"/>
    ${beans}
    <path d="M${W * 0.42} ${H * 0.64} L${W * 0.37} ${H * 0.8}" stroke="#5A3018" stroke-width="26" stroke-linecap="round" opacity="0.9"/>
    ${bag.body}`;
  return svg(W, H, body, defs + bag.defs);
}

function heroEvents(W, H) {
  // The stage scene adapts to any proportions, so the tall hero is simply the same drawing at
  // another size.
  return musicScene(W, H);
}

function bandra(W, H) {
  const sky = id("sky");
  const sea = id("sea");
  const defs =
    linear(sky, [
      [0, "#3A2A4A"],
      [0.6, "#C4625A"],
      [1, "#F2A86A"],
    ]) +
    linear(sea, [
      [0, "#5A4A66"],
      [1, "#2A2238"],
    ]);
  const horizon = H * 0.58;
  // Each pylon has eight pairs of cables from one point near its top, landing on the deck in steps
  // of 26 pixels, up to 208 on either side. The heights are fixed pixels above the horizon, while
  // the pylons' positions follow W.
  const pylons = [W * 0.38, W * 0.72].map((x) => {
    const cables = [];
    for (let i = 1; i <= 8; i++) {
      cables.push(
        `<path d="M${x} ${horizon - 250} L${x - i * 26} ${horizon - 40} M${x} ${horizon - 250} L${x + i * 26} ${horizon - 40}" stroke="#2A1F2A" stroke-width="2"/>`,
      );
    }
    return `${cables.join("")}<path d="M${x - 16} ${horizon - 30} L${x} ${horizon - 280} L${x + 16} ${horizon - 30}Z" fill="#2A1F2A"/>`;
  });
  const front = cafeFront(W * 0.04, H * 0.4, W * 0.34, H * 0.48);
  // The sun's centre is 30 above the horizon and its radius 70, so the sea, painted next, hides
  // its lower 40 pixels and makes it set. The street covers the sea, and the café stands on the
  // street.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#${sky})"/>
    <circle cx="${W * 0.56}" cy="${horizon - 30}" r="70" fill="#FFD58A" opacity="0.9"/>
    <rect x="0" y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#${sea})"/>
    <path d="M${W * 0.3} ${horizon - 40} H${W}" stroke="#2A1F2A" stroke-width="10"/>
    ${pylons.join("")}
    ${[0, 1, 2, 3, 4]
      .map(
        (i) =>
          `<path d="M${W * 0.4 + i * 90} ${horizon + 40 + i * 22} h${120 - i * 10}" stroke="#F2A86A" stroke-width="4" opacity="0.5" stroke-linecap="round"/>`,
      )
      .join("")}
    <rect x="0" y="${H * 0.86}" width="${W}" height="${H * 0.14}" fill="#2A1F1C"/>
    ${front.body}
    ${palm(W * 0.46, H * 0.9, H * 0.5)}${palm(W * 0.94, H * 0.9, H * 0.42)}`;
  return svg(W, H, body, defs + front.defs);
}

function indiranagar(W, H) {
  const sky = id("sky");
  const defs = linear(sky, [
    [0, "#F6D7A8"],
    [1, "#EFB47C"],
  ]);
  // The top at 0.32H plus a height of 0.56H puts the foot of the café at 0.88H, exactly where the
  // road starts.
  const front = cafeFront(W * 0.3, H * 0.32, W * 0.42, H * 0.56);
  const body = `
    <rect width="${W}" height="${H}" fill="url(#${sky})"/>
    <rect x="${W * 0.26}" y="${H * 0.24}" width="${W * 0.5}" height="${H * 0.1}" fill="#E8D6BE"/>
    <path d="M${W * 0.22} ${H * 0.26} L${W * 0.51} ${H * 0.08} L${W * 0.8} ${H * 0.26}Z" fill="${C.primaryDark}"/>
    ${front.body}
    <rect x="0" y="${H * 0.88}" width="${W}" height="${H * 0.12}" fill="#6A5A50"/>
    <path d="M0 ${H * 0.94} H${W}" stroke="#F3E5D6" stroke-width="6" stroke-dasharray="40 30" opacity="0.6"/>
    ${tree(W * 0.1, H * 0.9, H * 0.26)}${tree(W * 0.9, H * 0.9, H * 0.3, "#4A3020", "#4A7A3E")}
    ${flower(W * 0.2, H * 0.5, 24, "#E05A8A", "#F7C948")}${flower(W * 0.05, H * 0.42, 20, "#E05A8A", "#F7C948")}${flower(W * 0.86, H * 0.38, 22, "#E05A8A", "#F7C948")}
    <g transform="translate(${W * 0.8} ${H * 0.84})"><circle cx="-40" cy="0" r="36" fill="none" stroke="#2A1F1C" stroke-width="7"/><circle cx="60" cy="0" r="36" fill="none" stroke="#2A1F1C" stroke-width="7"/><path d="M-40 0 L0 -50 L50 -50 L60 0 M0 -50 L10 0 L-40 0 M50 -50 L46 -70" stroke="${C.primary}" stroke-width="7" fill="none"/></g>`;
  return svg(W, H, body, defs + front.defs);
}

function hauzKhas(W, H) {
  const sky = id("sky");
  const lake = id("lake");
  const bulb = id("bulb");
  const defs =
    linear(sky, [
      [0, "#2E2440"],
      [0.7, "#A85A5A"],
      [1, "#E8946A"],
    ]) +
    linear(lake, [
      [0, "#6A5A70"],
      [1, "#3A3048"],
    ]) +
    glowDef(bulb, "#FFD27A", 0.7);
  const horizon = H * 0.6;
  // Stands on the horizon, with h as the height of the walls only. The dome and its spike add
  // 0.86w, so dome(W * 0.6, 220, 160) rises about 349 pixels.
  const dome = (
    x,
    w,
    h,
  ) => `<rect x="${x - w / 2}" y="${horizon - h}" width="${w}" height="${h}" fill="#5A3A36"/>
    <path d="M${x - w * 0.42} ${horizon - h} Q${x - w * 0.42} ${horizon - h - w * 0.62} ${x} ${horizon - h - w * 0.7} Q${x + w * 0.42} ${horizon - h - w * 0.62} ${x + w * 0.42} ${horizon - h}Z" fill="#6A4440"/>
    <rect x="${x - 3}" y="${horizon - h - w * 0.86}" width="6" height="${w * 0.18}" fill="#6A4440"/>
    ${[-1, 0, 1].map((i) => `<path d="M${x + i * w * 0.28 - w * 0.09} ${horizon} V${horizon - h * 0.5} Q${x + i * w * 0.28} ${horizon - h * 0.75} ${x + i * w * 0.28 + w * 0.09} ${horizon - h * 0.5} V${horizon}Z" fill="#2A1A1A"/>`).join("")}`;
  // The low arcade is painted over the feet of the domed buildings, then the lake, and the terrace
  // last. The bulbs, the tables and the badge belong to the terrace and therefore follow it.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#${sky})"/>
    ${dome(W * 0.6, 220, 160)}${dome(W * 0.85, 160, 120)}
    <rect x="${W * 0.4}" y="${horizon - 70}" width="${W * 0.6}" height="70" fill="#4A302C"/>
    ${[0, 1, 2, 3, 4, 5, 6].map((i) => `<path d="M${W * 0.42 + i * 100} ${horizon} V${horizon - 40} Q${W * 0.42 + i * 100 + 30} ${horizon - 70} ${W * 0.42 + i * 100 + 60} ${horizon - 40} V${horizon}Z" fill="#1E1414"/>`).join("")}
    ${tree(W * 0.36, horizon, 70, "#2A1A14", "#2E4A30")}
    <rect x="0" y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#${lake})"/>
    <path d="M${W * 0.5} ${horizon + 30} h200 M${W * 0.55} ${horizon + 70} h140 M${W * 0.6} ${horizon + 110} h90" stroke="#E8946A" stroke-width="4" opacity="0.5" stroke-linecap="round"/>
    <rect x="0" y="${H * 0.7}" width="${W * 0.44}" height="${H * 0.3}" fill="#3A2A24"/>
    <rect x="0" y="${H * 0.7}" width="${W * 0.46}" height="14" fill="#5A3A30"/>
    ${bulbs(0, W * 0.44, H * 0.3, 60, 7, bulb)}
    <path d="M${W * 0.02} ${H * 0.3} V${H * 0.7} M${W * 0.44} ${H * 0.3} V${H * 0.7}" stroke="#1A1210" stroke-width="8"/>
    ${[0.1, 0.26].map((x) => `<ellipse cx="${W * x}" cy="${H * 0.78}" rx="70" ry="14" fill="#2A1F1C"/><rect x="${W * x - 6}" y="${H * 0.78}" width="12" height="${H * 0.16}" fill="#1A1210"/><path d="M${W * x - 16} ${H * 0.76} h32 l-5 -28 h-22z" fill="${C.cream}"/>`).join("")}
    ${badge(W * 0.36, H * 0.82, 34)}`;
  return svg(W, H, body, defs);
}

// ---------------------------------------------------------------- output

async function write(dir, name, svgText, maxBytes) {
  // With recursive set, an existing folder is no error, so this can run before every picture.
  mkdirSync(join(MEDIA, dir), { recursive: true });
  const file = join(MEDIA, dir, `${name}.jpg`);
  let quality = 84;
  // Tries 84, 78, 72, 66, 60, 54 and 48 and stops at the first file that fits, so a picture keeps
  // the best of these qualities its limit allows. Each round draws the SVG again and overwrites
  // the same file.
  for (;;) {
    // JPEG has no transparency, so anything not covered by the drawing is filled with the
    // palette's background colour first.
    await sharp(Buffer.from(svgText))
      .flatten({ background: C.background })
      .jpeg({ quality, mozjpeg: true })
      .toFile(file);
    const size = statSync(file).size;
    if (size <= maxBytes) return size;
    // Checked before lowering, so 54 still leads to a last try at 48. If that is too large as
    // well, the error ends the whole run: the oversized file stays on disk and the pictures after
    // it are not written.
    if (quality <= 50) throw new Error(`${dir}/${name}.jpg stays over ${maxBytes} bytes`);
    quality -= 6;
  }
}

/**
 * An optional part of a "folder/name" path. It matches anywhere, so "latte" draws products/latte,
 * products/iced-latte and events/latte-art. Without it everything is drawn.
 */
const only = process.argv[2];
/**
 * Each entry holds the folder, the name, the finished SVG text and the size limit in bytes. All
 * drawings are built here before the filter is applied, so an error in any of them stops the run
 * even if only another picture was asked for; the filter saves just the encoding.
 */
const jobs = [
  ...Object.entries(products()).map(([name, s]) => ["products", name, s, 80_000]),
  ["events", "cupping", cupping(1200, 675), 120_000],
  ["events", "latte-art", latteArtScene(1200, 675), 120_000],
  ["events", "music", musicScene(1200, 675), 120_000],
  ["events", "brewing", brewingScene(1200, 675), 120_000],
  ["home", "hero-morning", heroMorning(1200, 1500), 150_000],
  // The same morning drawn wide, for screens that are not a phone held upright.
  ["home", "hero-morning-wide", heroMorning(1800, 900), 150_000],
  ["home", "hero-beans", heroBeans(1200, 1500), 150_000],
  ["home", "hero-events", heroEvents(1200, 1500), 150_000],
  ["home", "story-roastery", storyRoastery(1200, 1500), 150_000],
  ["stores", "bandra", bandra(1200, 800), 120_000],
  ["stores", "indiranagar", indiranagar(1200, 800), 120_000],
  ["stores", "hauz-khas", hauzKhas(1200, 800), 120_000],
];
let total = 0;
for (const [dir, name, s, max] of jobs) {
  if (only && !`${dir}/${name}`.includes(only)) continue;
  // Pictures are encoded one at a time, so the lines printed below keep the order of the list.
  const size = await write(dir, name, s, max);
  total += size;
  // Sizes are shown in units of 1024 bytes while the limits are plain bytes, so a product at its
  // limit of 80,000 is reported as 78 KB.
  console.log(`${dir}/${name}.jpg: ${Math.round(size / 1024)} KB`);
}
// Counts only the pictures written in this run; with a filter it is not the size of the whole
// folder.
console.log(`total ${Math.round(total / 1024)} KB`);
