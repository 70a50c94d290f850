/*
 * Pins down how sheet options become sorted snap points and where a released drag settles.
 */
import { describe, expect, it } from "vitest";
import { settleSheet, sheetStops } from "./sheet";

describe("sheet heights", () => {
  it.each([
    [{}, [0.9], 0.9],
    [{ heights: [0.95, 0.5], initial: 0.88 }, [0.5, 0.88, 0.95], 0.88],
    [{ heights: [0.7, 0.95] }, [0.7, 0.95], 0.7],
    [{ heights: [0, -1, Number.NaN, 1.4] }, [1], 1],
  ])("%o gives stops %o opening at %d", (options, stops, initial) => {
    expect(sheetStops(options)).toEqual({ stops, initial });
  });

  // The lowest stop closes below 0.5 - 0.12 = 0.38, so 0.45 returns to 0.5 while 0.2 gives null.
  it.each([
    [0.93, 0.95],
    [0.6, 0.5],
    [0.45, 0.5],
    [0.2, null],
    [-0.1, null],
  ])("a drag released at %d rests at %o", (visible, rest) => {
    expect(settleSheet([0.5, 0.88, 0.95], visible)).toBe(rest);
  });
});
