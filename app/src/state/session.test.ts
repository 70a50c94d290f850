/*
 * Checks that both beginning and ending a session drop a guest's kept orders while the kept home
 * reply survives. The session is handed only the api, so it reaches the replies through api.kept,
 * which must be set first.
 */
import { describe, expect, it } from "vitest";
import { memoryStore } from "../../test/fakes";
import { Api } from "../core/api";
import { guestKey, KeptReplies } from "../platform/kept_replies";
import { Session } from "./session";

function keptInMemory(): KeptReplies {
  const items = new Map<string, string>();
  return new KeptReplies(() => ({
    // A getter, so the length follows the map as entries come and go.
    get length() {
      return items.size;
    },
    key: (index: number) => [...items.keys()][index] ?? null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  }));
}

const asha = { store: 1, guest: guestKey("token-of-asha") };

describe("a session's start and end", () => {
  it.each(["begin", "end"] as const)("forget the guest reads kept before (%s)", async (step) => {
    const replies = keptInMemory();
    const api = new Api("http://cafe.test");
    api.kept = replies;
    const session = new Session(api, memoryStore());
    // Both replies are stored under the same guest key, so the differing outcome depends on which
    // read was kept, not on whose it was.
    replies.put(asha, "orders", { data: [1] });
    replies.put(asha, "home", { hero: "x" });
    if (step === "begin") await session.begin("token-of-rohan");
    else await session.end();
    expect(replies.get(asha, "orders")).toBeUndefined();
    expect(replies.get(asha, "home")).toBeDefined();
  });
});
