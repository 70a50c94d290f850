// The tavro wolf: a faceted, front-facing head on a 512 × 512 grid.
// Only the left half is written down; the right half is its mirror image,
// so the mark stays exactly symmetric whatever facet is moved.

const CX = 256;

// Tone index per facet: 0 lightest … 3 darkest. The eyes and nose are drawn
// on top, so a single-colour print still reads as a wolf by its silhouette.
const LEFT_FACETS = [
  // ear
  [0, [128, 36], [210, 140], [100, 202]],
  [3, [136, 74], [192, 146], [122, 186]],
  // crown and brow
  [1, [210, 140], [256, 130], [256, 226]],
  [0, [210, 140], [256, 226], [196, 214]],
  [2, [100, 202], [210, 140], [196, 214]],
  [3, [100, 202], [196, 214], [50, 268]],
  [1, [50, 268], [196, 214], [160, 244]],
  [0, [196, 214], [256, 226], [226, 270]],
  [2, [196, 214], [226, 270], [160, 244]],
  [1, [256, 226], [256, 300], [226, 270]],
  // cheek ruff
  [3, [50, 268], [160, 244], [92, 322]],
  [2, [92, 322], [160, 244], [212, 318]],
  [1, [160, 244], [226, 270], [212, 318]],
  [0, [226, 270], [256, 300], [212, 318]],
  [3, [92, 322], [212, 318], [134, 378]],
  [2, [134, 378], [212, 318], [190, 418]],
  [3, [134, 378], [190, 418], [158, 436]],
  // fur tufts below the cheeks
  [2, [92, 322], [134, 378], [70, 366]],
  [3, [134, 378], [158, 436], [118, 428]],
  // muzzle and jaw
  [0, [212, 318], [256, 300], [256, 366], [222, 372]],
  [1, [212, 318], [222, 372], [190, 418]],
  [2, [190, 418], [222, 372], [212, 444]],
  [1, [222, 372], [256, 408], [256, 478], [212, 444]],
  [3, [158, 436], [190, 418], [212, 444]],
];

const EYE = [
  [164, 246],
  [204, 252],
  [224, 268],
  [194, 268],
];
const NOSE = [
  [222, 370],
  [256, 364],
  [256, 410],
];

const mirror = ([x, y]) => [2 * CX - x, y];
const pts = (points) => points.map(([x, y]) => `${x},${y}`).join(" ");

/** Every facet of the head, both halves, as [tone, points]. */
function wolfFacets() {
  const out = [];
  for (const [tone, ...points] of LEFT_FACETS) {
    out.push([tone, points]);
    out.push([tone, points.map(mirror).reverse()]);
  }
  return out;
}

/**
 * The head as SVG elements in its 512 grid.
 * tones: four fills from light to dark; eye, nose: their fills.
 * A hairline stroke in the facet's own colour closes the anti-aliasing seams.
 */
export function wolfSvg({ tones, eye, nose }) {
  const facets = wolfFacets()
    .map(([tone, points]) => {
      const fill = tones[tone];
      return `<polygon points="${pts(points)}" fill="${fill}" stroke="${fill}" stroke-width="1.2" stroke-linejoin="round"/>`;
    })
    .join("");
  const eyes = [EYE, EYE.map(mirror)]
    .map((p) => `<polygon points="${pts(p)}" fill="${eye}"/>`)
    .join("");
  const [noseSide, noseTop, noseTip] = NOSE;
  const noseShape = `<polygon points="${pts([noseSide, noseTop, mirror(noseSide), noseTip])}" fill="${nose}"/>`;
  return `<g>${facets}${eyes}${noseShape}</g>`;
}

/**
 * The "tavro" wordmark as stroked geometric lowercase letters (no font
 * needed, so every machine renders the same picture). Returns the SVG group
 * and its width at the given height; the strokes use round caps.
 */
export function wordmark({ height, color }) {
  // Letters are laid out on a 176-high grid and scaled.
  const s = 24; // stroke width
  const top = 16; // top of the t
  const xTop = 60; // x-height line
  const base = 160; // baseline
  const r = (base - xTop) / 2; // bowl radius (to the stroke centre)
  const cy = xTop + r;
  const gap = 52;
  let x = s / 2;
  const parts = [];
  // t: stem with a hooked foot, and a crossbar
  {
    const stem = x + 18;
    parts.push(
      `<path d="M${stem} ${top} V${base - 26} Q${stem} ${base} ${stem + 30} ${base}" />`,
      `<path d="M${x} ${xTop} H${stem + 34}" />`,
    );
    x = stem + 34 + gap;
  }
  // a: round bowl with a stem on the right
  {
    const c = x + r;
    parts.push(
      `<circle cx="${c}" cy="${cy}" r="${r}" />`,
      `<path d="M${c + r} ${xTop} V${base}" />`,
    );
    x = c + r + gap + 4;
  }
  // v: two strokes meeting in a sharp point, like the wolf's ears turned over
  {
    const w = 2 * r + 4;
    parts.push(`<path d="M${x} ${xTop} L${x + w / 2} ${base} L${x + w} ${xTop}" />`);
    x += w + gap + 4;
  }
  parts.push(
    `<path d="M${x} ${xTop} V${base}" />`,
    `<path d="M${x} ${cy + 8} Q${x} ${xTop} ${x + 52} ${xTop}" />`,
  );
  x += 52 + gap;
  // o
  {
    const c = x + r;
    parts.push(`<circle cx="${c}" cy="${cy}" r="${r}" />`);
    x = c + r + s / 2;
  }
  const k = height / 176;
  const g = `<g transform="scale(${k})" fill="none" stroke="${color}" stroke-width="${s}" stroke-linecap="round" stroke-linejoin="round">${parts.join("")}</g>`;
  return { svg: g, width: Math.ceil(x * k), height };
}
