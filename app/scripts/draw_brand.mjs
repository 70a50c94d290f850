// Draws the brand pictures under app/assets/brand/ and the installed app's
// icons under app/public/icons/ from the vector drawings below. Run with
// `node app/scripts/draw_brand.mjs` after changing a drawing and commit the
// pictures it writes.
import { mkdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { CREAM_TONES, linear, PALETTE, RED_TONES, radial } from "./drawing.mjs";
import { wolfSvg, wordmark } from "./wolf.mjs";

/**
 * Taken from the script's own location, so the pictures land in the same folders whatever
 * directory the command is run from.
 */
const APP = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(APP, "assets", "brand");
const ICONS = join(APP, "public", "icons");
/** The splash screen's ground, so the installed app opens on the colour it launches from. */
const SPLASH = "#1A100E";

/**
 * The viewBox repeats the width and height, so one drawing unit is one pixel at natural size and
 * the callers can lay shapes out in pixels. Gradients, patterns and clip paths go in defs; a body
 * that needs none leaves it empty.
 */
const svg = (w, h, body, defs = "") =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;

/** The wolf head in its 512 grid, placed with its centre at (cx, cy) and the given width. */
function placedWolf(cx, cy, width, style) {
  // The scale is applied first and the shift second, so the grid's centre, 256, lands on (cx, cy).
  // A width of 256 gives k = 0.5; with cx = 256 the shift is 128 and the grid covers 128 to 384.
  const k = width / 512;
  return `<g transform="translate(${cx - 256 * k} ${cy - 256 * k}) scale(${k})">${wolfSvg(style)}</g>`;
}

/** The round badge: the cream wolf on a red disc with a thin gold ring. */
function badge(cx, cy, r, idPrefix) {
  // Gradient ids are shared by the whole SVG document, so the prefix keeps the disc's id apart
  // from the drawing's others. The body refers to that id, so defs and body must come from calls
  // with the same prefix and end up in the same picture.
  const defs = radial(
    `${idPrefix}disc`,
    [
      [0, "#CB4B53"],
      [0.7, PALETTE.primary],
      [1, PALETTE.primaryDark],
    ],
    0.42,
    0.36,
    0.75,
  );
  // Every length is a share of r, so the badge can be drawn at its final size or at radius 1 and
  // scaled by a group. The ring's outer edge reaches 0.911 r, inside the disc, and the head sits
  // 0.02 r below the centre.
  const body = `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${idPrefix}disc)"/>
    <circle cx="${cx}" cy="${cy}" r="${r * 0.9}" fill="none" stroke="${PALETTE.accent}" stroke-width="${r * 0.022}" opacity="0.85"/>
    ${placedWolf(cx, cy + r * 0.02, r * 1.3, { tones: CREAM_TONES, eye: PALETTE.primaryDark, nose: PALETTE.secondary })}`;
  // Returned apart because the gradient belongs in the picture's defs while the body may sit
  // inside a transformed group, or be drawn twice from one gradient.
  return { defs, body };
}

function wolfSvgPicture() {
  return svg(512, 512, wolfSvg({ tones: RED_TONES, eye: PALETTE.cream, nose: PALETTE.secondary }));
}

/**
 * A radius of half the side makes the disc touch all four edges; only the corners outside it stay
 * clear.
 */
function roundWolf() {
  const b = badge(256, 256, 256, "rw");
  return svg(512, 512, b.body, b.defs);
}

/**
 * 176 is the height of the grid the letters are laid out on, so they are drawn at scale 1 and the
 * picture comes out 648 wide. The width has to be taken from the wordmark, since it follows from
 * the letter spacing.
 */
function logoWhite() {
  const m = wordmark({ height: 176, color: "#FFFFFF" });
  return { svg: svg(m.width, 176, m.svg), width: m.width };
}

/** The badge alone on a clear square, for launchers that show an icon as drawn. */
function iconPng(size) {
  // A radius of 0.47 of the side leaves 3% clear at each edge: at 192 the disc is 90.24 in radius
  // with 5.76 to spare.
  const b = badge(size / 2, size / 2, size * 0.47, "ic");
  return svg(size, size, b.body, b.defs);
}

/**
 * The badge on the splash ground, edge to edge, for launchers that cut their own
 * shape: the badge stays inside the central circle (40% of the side in radius)
 * that every mask keeps.
 */
function tilePng(size, badgeRadius) {
  // At 512 with 0.38 the radius is 194.56, inside the 204.8 of the central circle. A value above
  // 0.4 suits only launchers that apply no such mask.
  const b = badge(size / 2, size / 2, size * badgeRadius, "tl");
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${SPLASH}"/>${b.body}`,
    b.defs,
  );
}

/** Small warm glows, as used for string lights and lamps. */
const glow = (id, color, opacity = 1) =>
  radial(id, [
    [0, color, opacity],
    [1, color, 0],
  ]);

/**
 * Draws count + 1 bulbs, one at each end included, so count must be at least 1 or the division
 * gives NaN. The picture using it must define the bulbGlow gradient.
 */
function stringLights(x1, x2, y, sag, count) {
  const dots = [];
  for (let i = 0; i <= count; i++) {
    const t = i / count;
    const x = x1 + (x2 - x1) * t;
    // This is the height of the wire's own curve at t, so the bulbs follow it. With y = 600 and
    // sag = 40 the middle bulb gets 600 + 4 × 40 × 0.25 = 640, and is then hung 12 lower.
    const yy = y + 4 * sag * t * (1 - t);
    dots.push(
      `<circle cx="${x}" cy="${yy + 12}" r="34" fill="url(#bulbGlow)"/><circle cx="${x}" cy="${yy + 12}" r="7" fill="#FFE3A8"/>`,
    );
  }
  // A quadratic curve reaches only halfway to its control point, hence 2 × sag below for a drop of
  // sag. The control point must stay midway between the ends, or x would no longer grow evenly
  // with t and the bulbs would leave the wire.
  const mid = (x1 + x2) / 2;
  return `<path d="M${x1} ${y} Q${mid} ${y + 2 * sag} ${x2} ${y}" stroke="#120C0B" stroke-width="3" fill="none"/>${dots.join("")}`;
}

function plant(x, y, scale) {
  const leaves = [];
  const angles = [-70, -45, -20, 0, 20, 45, 70, -90, 90];
  for (const [i, a] of angles.entries()) {
    // Lengths cycle through 120, 102 and 84 while the two greens alternate, so neighbouring leaves
    // differ without any random value.
    const len = 120 - (i % 3) * 18;
    leaves.push(
      `<path transform="rotate(${a} 0 0)" d="M0 0 Q${len * 0.35} ${-len * 0.5} 0 ${-len} Q${-len * 0.35} ${-len * 0.5} 0 0Z" fill="${i % 2 ? "#2F5A3A" : "#3D7048"}"/>`,
    );
  }
  // The leaves all start 80 above the origin, behind the pot's rim, which spans 90 to 70 above it.
  // The pot is drawn after them to cover where they meet; its foot is 40 below y before scaling.
  return `<g transform="translate(${x} ${y}) scale(${scale})">
    <g transform="translate(0 -80)">${leaves.join("")}</g>
    <path d="M-70 -90 H70 L56 40 H-56Z" fill="#7A4A32"/><path d="M-70 -90 H70 L68 -70 H-68Z" fill="#93593B"/>
  </g>`;
}

/**
 * The glow is painted before the shade so that it shines from behind it. The shade's curve peaks
 * halfway to its control point, at y + len + 2, just under the cord's end. The lampGlow gradient
 * must be defined by the picture.
 */
function pendant(x, y, len) {
  return `<line x1="${x}" y1="${y}" x2="${x}" y2="${y + len}" stroke="#3A2A24" stroke-width="3"/>
    <circle cx="${x}" cy="${y + len + 30}" r="120" fill="url(#lampGlow)"/>
    <path d="M${x - 42} ${y + len + 34} Q${x} ${y + len - 30} ${x + 42} ${y + len + 34}Z" fill="${PALETTE.secondary}"/>
    <ellipse cx="${x}" cy="${y + len + 36}" rx="22" ry="7" fill="#FFF1C9"/>`;
}

/** A night shopfront of a tavro café, framed for a tall cover crop. */
function shopfront() {
  const W = 1080;
  const H = 1920;
  // The helpers' bodies name some of these ids outright, such as bulbGlow and lampGlow, so
  // renaming one here leaves their shapes without a fill. The sf badge gradient is defined once
  // for both the sign and the door: it is measured against the disc's own box, so it fits either
  // size.
  const defs = `
    ${linear("sky", [
      [0, "#140E1E"],
      [0.6, "#3A2133"],
      [1, "#7A3A3C"],
    ])}
    ${linear("wall", [
      [0, "#30231F"],
      [1, "#221815"],
    ])}
    ${linear("interior", [
      [0, "#F6C98A"],
      [0.55, "#E9A25E"],
      [1, "#B86A3C"],
    ])}
    ${linear("door", [
      [0, "#F3BE7D"],
      [1, "#A85F36"],
    ])}
    ${linear("street", [
      [0, "#3A2824"],
      [1, "#140E0C"],
    ])}
    ${linear(
      "glass",
      [
        [0, "#FFFFFF", 0.16],
        [0.5, "#FFFFFF", 0],
      ],
      [0, 0, 1, 1],
    )}
    ${radial(
      "spill",
      [
        [0, "#F2A65E", 0.55],
        [1, "#F2A65E", 0],
      ],
      0.5,
      0,
      0.8,
    )}
    <clipPath id="streetClip"><rect x="0" y="1640" width="${W}" height="${H - 1640}"/></clipPath>
    <pattern id="bricks" width="120" height="60" patternUnits="userSpaceOnUse">
      <path d="M0 30 H120 M60 0 V30 M0 30 V60 M120 30 V60" stroke="#1A1210" stroke-width="3" opacity="0.55" fill="none"/>
    </pattern>
    ${glow("bulbGlow", "#FFD27A", 0.75)}${glow("lampGlow", "#FFE2A0", 0.85)}${glow("moonGlow", "#FFE9C9", 0.35)}
    ${badge(0, 0, 1, "sf").defs}`;

  const stars = [
    [90, 80],
    [240, 150],
    [420, 60],
    [610, 120],
    [960, 70],
    [880, 190],
    [160, 230],
    [700, 40],
  ]
    .map(
      ([x, y], i) =>
        `<circle cx="${x}" cy="${y}" r="${i % 3 ? 2 : 3}" fill="#FFF8F0" opacity="0.8"/>`,
    )
    .join("");

  // Shelf with bags of beans and cups inside the window.
  const shelfItems = [];
  // Bags stand 82 apart from 170 to 580, with their feet at 1128, the top of the shelf board drawn
  // in the body. Moving one means moving the other. The three colours repeat after every third
  // bag.
  for (let i = 0; i < 6; i++) {
    const x = 170 + i * 82;
    const colors = [PALETTE.primary, PALETTE.accent, PALETTE.secondary];
    shelfItems.push(
      `<path d="M${x} 1128 h46 l4 -74 h-54z" fill="${colors[i % 3]}"/><rect x="${x + 8}" y="1076" width="30" height="22" rx="3" fill="#FFF8F0" opacity="0.85"/>`,
    );
  }
  const cups = [];
  // The cups' feet are at 1262 + 40 = 1302, two units into the counter whose top is at 1300, so no
  // gap shows beneath them.
  for (let i = 0; i < 5; i++) {
    const x = 200 + i * 96;
    cups.push(
      `<path d="M${x} 1262 h44 l-6 40 h-32z" fill="#FFF8F0"/><path d="M${x + 44} 1272 q18 4 0 20" stroke="#FFF8F0" stroke-width="5" fill="none"/>`,
    );
  }

  // Scalloped striped awning.
  const stripes = [];
  const scallops = [];
  const n = 12;
  const ax = 60;
  const aw = 960;
  // Twelve stripes of 80 run from 60 to 1020. Each is narrower at the top, 9.6 in from either
  // side, which gives the awning its slant; the red bar in the body is drawn later over those
  // upper ends.
  for (let i = 0; i < n; i++) {
    const x = ax + (aw / n) * i;
    const w = aw / n;
    const fill = i % 2 ? "#FFF1E2" : PALETTE.primary;
    stripes.push(
      `<path d="M${x + w * 0.12} 720 L${x + w * 0.88} 720 L${x + w} 880 L${x} 880Z" fill="${fill}"/>`,
    );
    // The horizontal radius is half the stripe, so the arc is a full half-ellipse, about 31 deep
    // and hanging downwards. It starts at 878, two units above the stripe's lower edge, so the two
    // shapes overlap without a seam.
    scallops.push(`<path d="M${x} 878 A${w / 2} ${w / 2.6} 0 0 0 ${x + w} 878Z" fill="${fill}"/>`);
  }

  // Later shapes cover earlier ones, so the order is the depth: sky, wall, sign, awning, then the
  // contents of the window and last its frame, which hides their edges. The moon is a crescent
  // only because a dark circle is laid over the bright one.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    ${stars}
    <circle cx="860" cy="150" r="170" fill="url(#moonGlow)"/>
    <circle cx="860" cy="150" r="56" fill="#FBE9CF"/><circle cx="884" cy="132" r="50" fill="#2A1A2A"/>
    <!-- building -->
    <rect x="0" y="300" width="${W}" height="1340" fill="url(#wall)"/>
    <rect x="0" y="300" width="${W}" height="1340" fill="url(#bricks)"/>
    <rect x="-10" y="284" width="${W + 20}" height="34" fill="#3C2C26"/>
    <!-- upper window -->
    <rect x="380" y="372" width="320" height="180" rx="10" fill="#C77C45"/>
    <rect x="380" y="372" width="320" height="180" rx="10" fill="url(#glass)"/>
    <path d="M540 372 V552 M380 462 H700" stroke="#2A1F1C" stroke-width="10"/>
    <rect x="366" y="552" width="348" height="16" fill="#3C2C26"/>
    ${stringLights(0, W, 600, 40, 12)}
    <!-- sign board with the badge and wordmark -->
    <rect x="150" y="640" width="780" height="80" rx="12" fill="#1A1210"/>
    <g transform="translate(240 680) scale(48)">${badge(0, 0, 1, "sf").body}</g>
    ${(() => {
      const m = wordmark({ height: 54, color: "#FFF1DA" });
      return `<g transform="translate(${540 - m.width / 2 + 30} 653)">${m.svg}</g>`;
    })()}
    <!-- awning -->
    ${stripes.join("")}${scallops.join("")}
    <rect x="50" y="712" width="980" height="14" rx="7" fill="#7E2830"/>
    <!-- shop window -->
    <rect x="90" y="930" width="600" height="560" fill="url(#interior)"/>
    <rect x="90" y="930" width="600" height="560" fill="url(#glass)"/>
    ${pendant(230, 930, 20)}${pendant(390, 930, 60)}${pendant(550, 930, 30)}
    <rect x="140" y="1128" width="520" height="12" fill="#6A3B25"/>
    ${shelfItems.join("")}
    <rect x="90" y="1300" width="600" height="190" fill="#6A3B25"/>
    <rect x="90" y="1300" width="600" height="16" fill="#8B5233"/>
    ${cups.join("")}
    <path d="M90 930 H690 V1490 H90Z M390 930 V1490" stroke="#1A1210" stroke-width="16" fill="none"/>
    <!-- door -->
    <rect x="760" y="930" width="220" height="620" fill="#1A1210"/>
    <rect x="780" y="950" width="180" height="560" fill="url(#door)"/>
    <rect x="780" y="950" width="180" height="560" fill="url(#glass)"/>
    <rect x="930" y="1210" width="12" height="90" rx="6" fill="${PALETTE.accent}"/>
    <g transform="translate(870 1060) scale(42)">${badge(0, 0, 1, "sf").body}</g>
    <!-- sill and plinth -->
    <rect x="70" y="1490" width="640" height="30" fill="#3C2C26"/>
    <rect x="0" y="1550" width="${W}" height="90" fill="#1E1513"/>
    <!-- street -->
    <rect x="0" y="1640" width="${W}" height="${H - 1640}" fill="url(#street)"/>
    <ellipse cx="420" cy="1640" rx="620" ry="260" fill="url(#spill)" clip-path="url(#streetClip)"/>
    <path d="M0 1760 H${W} M0 1880 H${W}" stroke="#0E0908" stroke-width="4" opacity="0.6"/>
    ${plant(60, 1560, 1.0)}${plant(720, 1560, 0.8)}
    <!-- a café table and two stools on the pavement -->
    <ellipse cx="360" cy="1800" rx="240" ry="26" fill="#000" opacity="0.35"/>
    <rect x="352" y="1660" width="16" height="140" fill="#1A1210"/>
    <ellipse cx="360" cy="1660" rx="110" ry="18" fill="#3C2C26"/>
    <path d="M338 1636 h44 l-6 24 h-32z" fill="#FFF8F0"/>
    <rect x="190" y="1700" width="70" height="14" rx="7" fill="#4A362F"/><rect x="218" y="1712" width="12" height="90" fill="#1A1210"/>
    <rect x="460" y="1700" width="70" height="14" rx="7" fill="#4A362F"/><rect x="488" y="1712" width="12" height="90" fill="#1A1210"/>`;
  return svg(W, H, body, defs);
}

/** Dawn over faceted hills with the badge and wordmark: the launch is near. */
function comingSoon(W, H) {
  const portrait = H > W;
  // Sizes come from the shorter side and positions from the height, so 1920 × 1080 and 1080 × 1920
  // share a unit of 1080. A square counts as landscape.
  const unit = Math.min(W, H);
  const badgeR = unit * (portrait ? 0.2 : 0.14);
  const badgeY = H * (portrait ? 0.3 : 0.24);
  const sunR = badgeR * 1.5;
  const m = wordmark({ height: unit * (portrait ? 0.12 : 0.09), color: PALETTE.cream });
  // The wordmark starts below the sun's edge, not the badge's. At 1920 × 1080 that is 259.2 +
  // 226.8 + 43.2 = 529.2, and it ends at 626.4, above the highest possible peak of the far hills.
  const wordY = badgeY + sunR + unit * 0.04;
  const horizon = H * (portrait ? 0.74 : 0.8);
  const sunX = W / 2;
  const defs = `
    ${linear("sky", [
      [0, PALETTE.secondary],
      [0.45, "#6E2A33"],
      [0.8, PALETTE.primary],
      [1, "#E08A5C"],
    ])}
    ${radial("sun", [
      [0, "#FFE7B8"],
      [0.7, "#F5C27E"],
      [1, PALETTE.accent],
    ])}
    ${glow("halo", "#FFD9A0", 0.45)}
    ${badge(0, 0, 1, "cs").defs}`;

  // Hills: three ranges of triangles, lighter and warmer towards the back.
  const ranges = [
    { base: horizon, peaks: 7, height: unit * 0.2, tones: ["#8E3A3A", "#7A3034"], seed: 1 },
    {
      base: horizon + H * 0.08,
      peaks: 5,
      height: unit * 0.17,
      tones: ["#54262A", "#461F23"],
      seed: 2,
    },
    {
      base: horizon + H * 0.17,
      peaks: 4,
      height: unit * 0.15,
      tones: ["#2A1B1A", "#221615"],
      seed: 3,
    },
  ];
  // The ranges are listed back to front and must stay so, since each is painted over the one
  // before.
  const hills = ranges
    .map(({ base, peaks, height, tones, seed }) => {
      const step = W / peaks;
      const shapes = [];
      // One extra peak on either side, -1 and peaks, keeps the slopes running past the picture's
      // edges.
      for (let i = -1; i <= peaks; i++) {
        // A fixed scatter from 0 to 16/17, so a rerun draws the same hills. For range 1 and i = 0
        // it is 53 % 17 = 2, or 0.118: the peak moves left by 0.19 of a step and stands at 60% of
        // the height. The seed must be at least 1, as i = -1 would otherwise give a negative
        // remainder.
        const jitter = ((i * 37 + seed * 53) % 17) / 17;
        const px = step * (i + 0.5) + (jitter - 0.5) * step * 0.5;
        const ph = base - height * (0.55 + 0.45 * jitter);
        const l = px - step * 0.9;
        const r = px + step * 0.9;
        // Two facets share the line from the peak to a foot slightly right of it, the lighter one
        // on the left. Feet go 2 below the base, under the rectangle added next, and slopes of 0.9
        // step overlap their neighbours even at the widest scatter.
        shapes.push(
          `<polygon points="${l},${base + 2} ${px},${ph} ${px + step * 0.1},${base + 2}" fill="${tones[0]}"/>`,
          `<polygon points="${px},${ph} ${r},${base + 2} ${px + step * 0.1},${base + 2}" fill="${tones[1]}"/>`,
        );
      }
      return `${shapes.join("")}<rect x="0" y="${base}" width="${W}" height="${H - base}" fill="${tones[1]}"/>`;
    })
    .join("");

  // Pines on the nearest range.
  const pines = [];
  const pineCount = portrait ? 9 : 14;
  for (let i = 0; i < pineCount; i++) {
    // Remainders again stand in for chance: x strays by up to 6 either way, heights run from 10%
    // to 18% of the shorter side, and feet drop by 0 to 24. In the 1080-high picture the feet
    // begin at 864 + 216 = 1080, so the trees rise from the bottom edge.
    const x = (W / pineCount) * (i + 0.5) + ((i * 29) % 13) - 6;
    const h = (portrait ? W : H) * (0.1 + ((i * 7) % 5) * 0.02);
    const y = horizon + H * 0.2 + ((i * 11) % 7) * 4;
    pines.push(
      `<polygon points="${x},${y - h} ${x + h * 0.22},${y} ${x - h * 0.22},${y}" fill="#140D0C"/>`,
    );
  }

  // The sun and halo come before the hills so that the land can cover them; the badge and wordmark
  // come last. The faint black disc is 1.12 times the badge and shows as a soft rim around it.
  const body = `
    <rect width="${W}" height="${H}" fill="url(#sky)"/>
    <circle cx="${sunX}" cy="${badgeY}" r="${sunR * 2.2}" fill="url(#halo)"/>
    <circle cx="${sunX}" cy="${badgeY}" r="${sunR}" fill="url(#sun)"/>
    ${hills}${pines.join("")}
    <circle cx="${W / 2}" cy="${badgeY}" r="${badgeR * 1.12}" fill="#000" opacity="0.18"/>
    <g transform="translate(${W / 2} ${badgeY}) scale(${badgeR})">${badge(0, 0, 1, "cs").body}</g>
    <g transform="translate(${(W - m.width) / 2} ${wordY})">${m.svg}</g>`;
  return svg(W, H, body, defs);
}

/**
 * Any kind other than "png" is written as a JPEG. That format has no transparency, so clear areas
 * are first filled with the dark brand colour. The folder must already exist.
 */
async function write(name, svgText, kind, maxBytes, dir = OUT) {
  const file = join(dir, name);
  let img = sharp(Buffer.from(svgText));
  img =
    kind === "png"
      ? img.png({ compressionLevel: 9, palette: false })
      : img.flatten({ background: PALETTE.secondary }).jpeg({ quality: 82, mozjpeg: true });
  await img.toFile(file);
  const size = statSync(file).size;
  // The size is known only once the file is written, so a picture over the limit stays on disk
  // when this throws and ends the run. A limit of 0 switches the check off.
  if (maxBytes && size > maxBytes) throw new Error(`${name} is ${size} bytes, over ${maxBytes}`);
  console.log(`${name}: ${Math.round(size / 1024)} KB`);
}

/** A drawing as it is, for the pictures the app shows at many sizes and must fetch at once. */
function writeSvg(name, svgText, maxBytes) {
  const file = join(OUT, name);
  // Drops the line breaks and indents between tags, which would count towards the limit, and
  // leaves spaces inside attributes alone. Unlike in write, a limit of 0 here would refuse every
  // file.
  writeFileSync(file, `${svgText.replace(/>\s+</g, "><").trim()}\n`);
  const size = statSync(file).size;
  if (size > maxBytes) throw new Error(`${name} is ${size} bytes, over ${maxBytes}`);
  console.log(`${name}: ${Math.round(size / 1024)} KB`);
}

// Both folders must exist before the first picture is written; recursive also makes this harmless
// when they already do.
mkdirSync(OUT, { recursive: true });
mkdirSync(ICONS, { recursive: true });
// The splash draws these at once, before anything else has loaded: vectors, a few kB each.
writeSvg("wolf.svg", wolfSvgPicture(), 30_000);
writeSvg("round-wolf.svg", roundWolf(), 30_000);
writeSvg("logo-white.svg", logoWhite().svg, 30_000);
writeSvg("shopfront.svg", shopfront(), 60_000);
// Each picture is awaited in turn, so the first failure stops the script and leaves the later ones
// as they were.
await write("coming-soon.jpg", comingSoon(1920, 1080), "jpg", 250_000);
await write("coming-soon-mobile.jpg", comingSoon(1080, 1920), "jpg", 250_000);
await write("icon-192.png", iconPng(192), "png", 0, ICONS);
await write("icon-512.png", iconPng(512), "png", 0, ICONS);
await write("icon-maskable-512.png", tilePng(512, 0.38), "png", 0, ICONS);
// iOS rounds the corners itself and shows no mask, so the badge may fill more.
await write("apple-touch-icon.png", tilePng(180, 0.42), "png", 0, ICONS);
