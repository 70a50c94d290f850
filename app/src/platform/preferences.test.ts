/*
 * Checks the web store against a working localStorage and against storages that throw, where
 * values have to come back from memory.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { webPreferences } from "./preferences";

beforeEach(() => localStorage.clear());

describe("web preferences", () => {
  it("stores in localStorage", async () => {
    const prefs = webPreferences(() => localStorage);
    expect(await prefs.get("tavro.store_id")).toBeNull();
    await prefs.set("tavro.store_id", "3");
    expect(localStorage.getItem("tavro.store_id")).toBe("3");
    expect(await prefs.get("tavro.store_id")).toBe("3");
    await prefs.remove("tavro.store_id");
    expect(await prefs.get("tavro.store_id")).toBeNull();
  });

  // The full storage reads as null without throwing, so `get` must consult memory after a null as
  // well as after an exception. The missing storage throws from the getter itself, so that call
  // has to sit inside the `try` too.
  it.each([
    ["storage refuses access", () => ({ getItem: fail, setItem: fail, removeItem: fail })],
    ["storage is full", () => ({ getItem: () => null, setItem: fail, removeItem: () => {} })],
    ["storage is missing", () => fail()],
  ])("keeps values for this run when %s", async (_, storage) => {
    const prefs = webPreferences(storage as unknown as () => Storage);
    await prefs.set("tavro.cart.v1", '{"lines":[]}');
    expect(await prefs.get("tavro.cart.v1")).toBe('{"lines":[]}');
    await prefs.remove("tavro.cart.v1");
    expect(await prefs.get("tavro.cart.v1")).toBeNull();
  });
});

function fail(): never {
  throw new DOMException("denied", "SecurityError");
}
