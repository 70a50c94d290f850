/*
 * Checks the radar's geometry as plain numbers, without rendering, and then the comparison that
 * decides whether a drawing is kept. The geometry tests measure distances from the centre, rounded
 * so that trigonometric noise does not matter. The comparison tests change one prop at a time
 * against a common base.
 */
import { describe, expect, it } from "vitest";
import { type RadarProps, radarShape, sameRadar } from "./radar";

const near = (value: number) => Math.round(value * 1000) / 1000;
const distance = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  near(Math.hypot(a.x - b.x, a.y - b.y));

describe("radar geometry", () => {
  // Each row is itself an argument list, so the extra brackets pass the whole array as one
  // `values` argument.
  it.each([[[]], [[0.5]], [[0.5, 0.9]]])("draws nothing at all for %j", (values) => {
    expect(radarShape(values, 92, 92)).toBeUndefined();
  });

  it("puts three values of 1 on the outer ring of 44 at size 92, one corner straight up", () => {
    // The radius is 92 / 2 - 2 = 44, so the corner straight up lies at y = 46 - 44 = 2.
    const shape = radarShape([1, 1, 1], 92, 92);
    if (!shape) throw new Error("no shape");
    expect(shape.centre).toEqual({ x: 46, y: 46 });
    expect(shape.polygon.map((p) => distance(p, shape.centre))).toEqual([44, 44, 44]);
    expect({ x: near(shape.polygon[0]?.x ?? 0), y: near(shape.polygon[0]?.y ?? 0) }).toEqual({
      x: 46,
      y: 2,
    });
    expect(shape.polygon).toEqual(shape.spokes);
  });

  it("turns clockwise on screen: the second of four axes points right", () => {
    // Here the radius is 48 around (50, 50); axis 1 of 4 has angle 0, which gives x = 98.
    const shape = radarShape([1, 1, 1, 1], 100, 100);
    const right = shape?.spokes[1];
    expect([near(right?.x ?? 0), near(right?.y ?? 0)]).toEqual([98, 50]);
  });

  it.each([
    { value: 0, radius: 0.08 * 44 },
    { value: -1, radius: 0.08 * 44 },
    { value: 0.5, radius: 22 },
    { value: 1.5, radius: 44 },
  ])("places a value of $value at $radius from the centre", ({ value, radius }) => {
    // Only the first value varies. 0 and -1 are both raised to 0.08, giving 3.52, while 1.5 is cut
    // to 1.
    const shape = radarShape([value, 1, 1], 92, 92);
    if (!shape) throw new Error("no shape");
    expect(distance(shape.polygon[0] ?? shape.centre, shape.centre)).toBe(near(radius));
  });

  it("draws its rings at a third, two thirds and all of the radius of the shorter side", () => {
    // The shorter side sets the radius: 80 / 2 - 2 = 38.
    const shape = radarShape([1, 1, 1, 1, 1], 120, 80);
    if (!shape) throw new Error("no shape");
    expect(shape.rings.map((ring) => distance(ring[2] ?? shape.centre, shape.centre))).toEqual([
      near(38 * 0.33),
      near(38 * 0.66),
      38,
    ]);
    expect(shape.rings.every((ring) => ring.length === 5)).toBe(true);
  });
});

describe("radar repainting", () => {
  const values = [0.2, 0.4, 0.6];
  const base: RadarProps = { values, color: "#B83C44", gridColor: "white", size: 92 };
  it.each([
    { case: "the same list and colours", next: { ...base }, same: true },
    { case: "an equal but new list", next: { ...base, values: [...values] }, same: false },
    { case: "another colour", next: { ...base, color: "#000000" }, same: false },
    { case: "another size", next: { ...base, size: 120 }, same: false },
  ])("$case keeps the drawing: $same", ({ next, same }) => {
    expect(sameRadar(base, next)).toBe(same);
  });
});
