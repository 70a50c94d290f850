/*
 * Checks how the token outlives a session: stored at sign-in, used at the next start, removed on a
 * 401 and kept on a connection failure. Fake apis offer just the methods needed, and the in-memory
 * store can be inspected afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api";
import type { KeyValueStore } from "../platform/key_value_store";
import type { StaffApi } from "./staff_api";
import { StaffSession } from "./staff_session";

const staff = { name: "Ravi", username: "ravi", storeName: "tavro Bandra" };

/**
 * values is the live map behind kv, so a test sees what the session wrote or removed; a key that
 * is absent reads as null.
 */
function store(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const kv: KeyValueStore = {
    get: async (k) => values.get(k) ?? null,
    set: async (k, v) => {
      values.set(k, v);
    },
    remove: async (k) => {
      values.delete(k);
    },
  };
  return { kv, values };
}

describe("the board's session", () => {
  it("keeps the token after sign-in and opens the board with it at the next start", async () => {
    const { kv, values } = store();
    const api = {
      signIn: vi.fn(async () => ({ token: "t1", staff })),
      me: vi.fn(async () => staff),
    };
    await new StaffSession(api as unknown as StaffApi, kv).signIn("ravi", "pw");
    expect(values.get("tavro.staff.token")).toBe("t1");

    // A second session over the same store plays the part of a restart. Its api is a new object,
    // so the token found on it below must have come from the store.
    const later = new StaffSession({ me: api.me } as unknown as StaffApi, kv);
    await later.restore();
    expect(later.state).toEqual({ kind: "signed_in", staff });
    expect(later.api.token).toBe("t1");
  });

  it("forgets a token the server refuses, but keeps it when the server cannot be reached", async () => {
    const refused = store({ "tavro.staff.token": "old" });
    const gone = {
      me: vi.fn(async () => Promise.reject(new ApiException("Please sign in again.", 401))),
    };
    await new StaffSession(gone as unknown as StaffApi, refused.kv).restore();
    expect(refused.values.has("tavro.staff.token")).toBe(false);

    const offline = store({ "tavro.staff.token": "kept" });
    const down = {
      me: vi.fn(async () => Promise.reject(new ApiException("Can’t reach tavro.", 0))),
    };
    // To restore, status 0 is simply not 401, so the state becomes unreachable and the stored
    // token stays.
    const session = new StaffSession(down as unknown as StaffApi, offline.kv);
    await session.restore();
    expect(session.state).toMatchObject({ kind: "unreachable", message: "Can’t reach tavro." });
    expect(offline.values.get("tavro.staff.token")).toBe("kept");
  });
});
