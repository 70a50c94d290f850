import { memo } from "react";
import { alpha } from "../core/theme/theme";

export interface Point {
  x: number;
  y: number;
}

export interface RadarShape {
  centre: Point;
  /** The three grid polygons, innermost first. */
  rings: Point[][];
  /** The outer end of each spoke, from the centre. */
  spokes: Point[];
  /** The corners of the value polygon. */
  polygon: Point[];
}

const RING_FRACTIONS = [0.33, 0.66, 1.0];
const LEAST = 0.08;

/** Axis `i` of `n` at distance `r` from `centre`: axis 0 points up, the rest follow clockwise. */
export function radarPoint(centre: Point, i: number, n: number, r: number): Point {
  const angle = (i * 2 * Math.PI) / n - Math.PI / 2;
  return { x: centre.x + r * Math.cos(angle), y: centre.y + r * Math.sin(angle) };
}

/**
 * What a radar of `values` in a `width` × `height` area draws; undefined for two values or fewer,
 * which draw nothing at all. A value below 0.08 still shows a small corner; above 1 it stops on
 * the outer ring.
 */
export function radarShape(
  values: readonly number[],
  width: number,
  height: number,
): RadarShape | undefined {
  const n = values.length;
  if (n <= 2) return undefined;
  const centre = { x: width / 2, y: height / 2 };
  const radius = Math.min(width, height) / 2 - 2;
  const axes = values.map((_, i) => i);
  return {
    centre,
    rings: RING_FRACTIONS.map((f) => axes.map((i) => radarPoint(centre, i, n, radius * f))),
    spokes: axes.map((i) => radarPoint(centre, i, n, radius)),
    polygon: values.map((value, i) =>
      radarPoint(centre, i, n, radius * Math.min(1, Math.max(LEAST, value))),
    ),
  };
}

function path(points: readonly Point[]): string {
  return `${points.map(({ x, y }, i) => `${i === 0 ? "M" : "L"}${x} ${y}`).join(" ")} Z`;
}

export interface RadarProps {
  /** One per axis, in axis order; expected 0..1. */
  values: readonly number[];
  /** "#RRGGBB", the colour of the value polygon. */
  color: string;
  /** Any CSS colour. */
  gridColor: string;
  size: number;
}

/**
 * Whether a radar can keep its drawing: the same values list (the same object, not merely equal
 * contents, so a new list from a reload always repaints), the same colours and size.
 */
export function sameRadar(before: RadarProps, after: RadarProps): boolean {
  return (
    before.values === after.values &&
    before.color === after.color &&
    before.gridColor === after.gridColor &&
    before.size === after.size
  );
}

function RadarDrawing(props: RadarProps) {
  const { values, color, gridColor, size } = props;
  const shape = radarShape(values, size, size);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      {shape && (
        <>
          <g fill="none" stroke={gridColor} strokeWidth={0.8}>
            {shape.rings.map((ring, i) => (
              // Three fixed rings, innermost first.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <path key={i} d={path(ring)} />
            ))}
            {shape.spokes.map((end, i) => (
              <line
                // One spoke per axis, in axis order.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={i}
                x1={shape.centre.x}
                y1={shape.centre.y}
                x2={end.x}
                y2={end.y}
              />
            ))}
          </g>
          <path
            d={path(shape.polygon)}
            fill={alpha(color, 0.35)}
            stroke={color}
            strokeWidth={1.6}
          />
        </>
      )}
    </svg>
  );
}

/** A small spider chart of a coffee profile: no labels, no legend, no interaction. */
export const Radar = memo(RadarDrawing, sameRadar);
