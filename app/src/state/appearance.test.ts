/*
 * Checks how Appearance settles on light or dark from three inputs: the value kept in a store, the
 * platform's setting and a choice made at run time. Each test builds its own instance over an
 * in-memory store and a fake platform, so no state passes between cases. Two tests swap the
 * store's read for one that stays pending or rejects, to cover the edges of load().
 */
import { describe, expect, it } from "vitest";
import type { KeyValueStore } from "../platform/key_value_store";
import { APPEARANCE_KEY, Appearance, type SystemScheme } from "./appearance";

function memoryStore(held: Record<string, string> = {}): KeyValueStore & { held: typeof held } {
  return {
    held,
    get: async (key) => held[key] ?? null,
    set: async (key, value) => {
      held[key] = value;
    },
    remove: async (key) => {
      delete held[key];
    },
  };
}

/** The platform's setting, switched by the test as a guest would in the phone's settings. */
function platform(dark: boolean): SystemScheme & { switchTo(dark: boolean): void } {
  const listeners = new Set<() => void>();
  return {
    dark: () => dark,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Changes the parameter that dark() closes over before it calls the listeners, so a listener
    // that reads dark() already sees the new value.
    switchTo(next) {
      dark = next;
      for (const listener of listeners) listener();
    },
  };
}

describe("Appearance", () => {
  it.each([
    { kept: undefined, system: true, choice: "system", dark: true },
    { kept: undefined, system: false, choice: "system", dark: false },
    { kept: "light", system: true, choice: "light", dark: false },
    { kept: "dark", system: false, choice: "dark", dark: true },
    // Something another version or a person left there counts as no choice.
    { kept: "Dark", system: false, choice: "system", dark: false },
    { kept: "", system: true, choice: "system", dark: true },
  ])("kept $kept on a phone set to dark: $system shows dark: $dark", async (c) => {
    // An undefined kept value leaves the key out of the record, which get answers with null.
    const store = memoryStore(c.kept === undefined ? {} : { [APPEARANCE_KEY]: c.kept });
    const appearance = new Appearance(store, platform(c.system));
    await appearance.load();
    expect([appearance.choice, appearance.dark]).toEqual([c.choice, c.dark]);
  });

  it("keeps a choice on the device and tells its listeners once per change", async () => {
    const store = memoryStore();
    const appearance = new Appearance(store, platform(false));
    let told = 0;
    appearance.subscribe(() => told++);
    appearance.choose("dark");
    appearance.choose("dark");
    expect([appearance.dark, told]).toEqual([true, 1]);
    // choose() does not wait for its store write, so the test yields once before it reads the
    // store.
    await Promise.resolve();
    expect(store.held[APPEARANCE_KEY]).toBe("dark");
  });

  it("follows the phone's switch under System only", () => {
    const system = platform(false);
    const appearance = new Appearance(memoryStore(), system);
    let told = 0;
    appearance.subscribe(() => told++);
    const stop = appearance.attach();
    system.switchTo(true);
    expect([appearance.dark, told]).toEqual([true, 1]);
    appearance.choose("light");
    // Neither switch notifies under "light": told is 1 from the first switch and 2 from choose(),
    // and dark stays false although the platform ends on dark.
    system.switchTo(false);
    system.switchTo(true);
    expect([appearance.dark, told]).toEqual([false, 2]);
    stop();
  });

  it("a choice made while the store is still answering is not undone by what it held", async () => {
    let answer: (value: string | null) => void = () => undefined;
    const slow: KeyValueStore = {
      ...memoryStore(),
      // The resolver reaches answer only once get is called, so load() has to start before
      // answer("light") can end the read.
      get: () => new Promise((resolve) => (answer = resolve)),
    };
    const appearance = new Appearance(slow, platform(false));
    const loading = appearance.load();
    appearance.choose("dark");
    answer("light");
    await loading;
    expect(appearance.choice).toBe("dark");
  });

  it("a store that cannot be read leaves the phone's setting in force", async () => {
    const broken: KeyValueStore = {
      ...memoryStore(),
      // load() must resolve despite the rejection, with the choice still at "system", so dark
      // follows the platform's true.
      get: () => Promise.reject(new Error("blocked")),
    };
    const appearance = new Appearance(broken, platform(true));
    await appearance.load();
    expect([appearance.choice, appearance.dark]).toEqual(["system", true]);
  });
});
