/*
 * Pins down which entry Lru drops and when an entry's lifetime ends. Small capacities let one
 * extra set force a drop, and the time is passed in, so nothing has to wait.
 */
import { describe, expect, it } from "vitest";
import { Lru } from "../src/lru.js";

describe("Lru", () => {
  it("drops the least recently used entry once full, counting a read as a use", () => {
    const lru = new Lru<string, number>(2);
    lru.set("a", 1);
    lru.set("b", 2);
    expect(lru.get("a")).toBe(1);
    // Reading a has left b the oldest, so b makes room for c.
    lru.set("c", 3);
    expect([lru.get("a"), lru.get("b"), lru.get("c")]).toEqual([1, undefined, 3]);
  });

  // Reading the newest entry leaves the order as it is; any other read moves the entry last.
  it.each([
    ["the newest, again and again", ["c", "c", "c"], "a"],
    ["the oldest, then the newest", ["a", "c"], "b"],
    ["the newest, then the oldest", ["c", "a"], "b"],
    ["the middle one, then the newest", ["b", "c"], "a"],
    ["one deleted and set again, then the oldest", ["-c", "+c", "a"], "b"],
  ])("after reading %s, drops the least recently used", (_label, steps, dropped) => {
    const lru = new Lru<string, number>(3);
    for (const key of ["a", "b", "c"]) lru.set(key, 1);
    // "-c" deletes, "+c" sets and a bare key reads. In the last case a b c becomes a b, then a b
    // c, then b c a, so d pushes out b.
    for (const step of steps)
      if (step.startsWith("-")) lru.delete(step.slice(1));
      else if (step.startsWith("+")) lru.set(step.slice(1), 1);
      else lru.get(step);
    lru.set("d", 1);
    expect(["a", "b", "c", "d"].filter((key) => lru.get(key) === undefined)).toEqual([dropped]);
  });

  it.each([
    ["just before its lifetime ends", 999, 1],
    ["when its lifetime ends", 1_000, undefined],
    ["long after", 60_000, undefined],
  ])("reads an entry %s", (_label, after, expected) => {
    const lru = new Lru<string, number>(10, 1_000);
    // Set at 5000 with a lifetime of 1000, it can be read at 5999 and is gone at 6000.
    lru.set("a", 1, 5_000);
    expect(lru.get("a", 5_000 + after)).toBe(expected);
  });

  it("sets a lifetime afresh when an entry is set again", () => {
    const lru = new Lru<string, number>(10, 1_000);
    lru.set("a", 1, 0);
    lru.set("a", 2, 900);
    // The first set would have ended at 1000; the second lasts until 1900.
    expect(lru.get("a", 1_500)).toBe(2);
  });

  it("drops every entry holding a value, and only those", () => {
    const lru = new Lru<string, number>(10);
    for (const [key, value] of [
      ["t1", 7],
      ["t2", 8],
      ["t3", 7],
    ] as const)
      lru.set(key, value);
    lru.deleteWhere((value) => value === 7);
    expect([lru.get("t1"), lru.get("t2"), lru.get("t3")]).toEqual([undefined, 8, undefined]);
  });
});
