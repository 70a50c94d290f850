import type { PermissionState } from "@capacitor/core";
import type { Static, TSchema } from "@tavro/contract/common";
import { vi } from "vitest";
import { ApiException, type JsonMap } from "../src/core/api";
import type { FontLoader } from "../src/platform/fonts";
import { markFirstScreenDrawn } from "../src/platform/idle";
import type { KeyValueStore } from "../src/platform/key_value_store";
import type {
  NativePushPlugin,
  PushPlatform,
  PushSubscriptionRecord,
  PushSupport,
} from "../src/platform/push";

type Answer = Response | "offline";

/** Any part of a contract record: members may be left out, but each one named is the contract's. */
export type FakeRecord<T> = T extends readonly (infer Item)[]
  ? FakeRecord<Item>[]
  : T extends object
    ? { [K in keyof T]?: FakeRecord<T[K]> }
    : T;

/**
 * A fake server reply held to the schema the server replies with, so that a test's reply cannot
 * drift from the server's: a renamed or retyped member no longer compiles.
 */
export const fakeReply = <S extends TSchema>(_schema: S, body: FakeRecord<Static<S>>): unknown =>
  body;

/** The server as a table of answers, keyed "METHOD path"; every request is kept. */
export class FakeServer {
  answers = new Map<string, () => Answer>();
  requests: { key: string; headers: Headers; body: unknown }[] = [];

  on(key: string, status: number, body?: unknown): this {
    this.answers.set(key, () =>
      body === undefined
        ? new Response(null, { status })
        : Response.json(body, { status, headers: { "Content-Type": "application/json" } }),
    );
    return this;
  }

  /** A 200 reply held to the schema the server replies with at `key`. */
  reply<S extends TSchema>(key: string, _schema: S, body: FakeRecord<Static<S>>): this {
    return this.on(key, 200, body);
  }

  offline(key: string): this {
    this.answers.set(key, () => "offline");
    return this;
  }

  readonly fetch = async (input: URL | string, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const key = `${init?.method ?? "GET"} ${url.pathname.replace("/api/v1/", "")}`;
    const body = typeof init?.body === "string" ? JSON.parse(init.body) : undefined;
    this.requests.push({ key, headers: new Headers(init?.headers), body });
    const answer = this.answers.get(key)?.() ?? new Response(null, { status: 404 });
    if (answer === "offline") throw new TypeError("fetch failed");
    return answer;
  };

  keys(): string[] {
    return this.requests.map((r) => r.key);
  }
}

export function memoryStore(
  entries: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(entries));
  return {
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value);
    },
    remove: async (key) => {
      data.delete(key);
    },
  };
}

export function fakeFonts(known: string[], pending: () => Promise<void> = async () => {}) {
  const loads: string[] = [];
  const loader: FontLoader = {
    knows: (family) => known.includes(family),
    load: async (family) => {
      loads.push(family);
    },
    offer: () => {},
    pending,
    stack: (family) => family,
  };
  return { loader, loads };
}

export interface HeldCall {
  path: string;
  /** The body as it was when the call was made. */
  body: JsonMap | undefined;
  resolve(reply: unknown): void;
  reject(error: unknown): void;
}

/**
 * The server client's POST, answered by the test: at once by `answer` (which may throw an
 * ApiException), or, while `answer` is unset, whenever the test settles a held call, so that
 * replies can arrive in any order.
 */
export class FakeApi {
  readonly calls: HeldCall[] = [];
  answer: ((path: string, body: JsonMap | undefined) => unknown) | undefined;

  readonly post = (path: string, body?: JsonMap): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const snapshot: JsonMap | undefined = body && JSON.parse(JSON.stringify(body));
      this.calls.push({ path, body: snapshot, resolve, reject });
      if (!this.answer) return;
      try {
        resolve(this.answer(path, snapshot));
      } catch (error) {
        reject(error);
      }
    });

  bodies(): (JsonMap | undefined)[] {
    return this.calls.map((call) => call.body);
  }
}

/**
 * A load the test answers, each call held until then, so that loads can end in any order.
 * `answer` resolves the load at `index`, or rejects it with an ApiException, and lets the
 * code that awaited it run on.
 */
export function heldLoads<T>() {
  const loads: { resolve(value: T): void; reject(error: unknown): void }[] = [];
  const load = () => new Promise<T>((resolve, reject) => loads.push({ resolve, reject }));
  const answer = async (index: number, outcome: T | ApiException) => {
    const held = loads[index];
    if (!held) throw new Error(`no load ${index}`);
    if (outcome instanceof ApiException) held.reject(outcome);
    else held.resolve(outcome);
    await Promise.resolve();
    await Promise.resolve();
  };
  return { loads, load, answer };
}

/**
 * The browser's push as a test sets it up: what it supports, what the guest answers when asked
 * for permission, and the subscription it hands out. Keeps every request for permission.
 */
export function fakePush(
  options: {
    support?: PushSupport;
    permission?: NotificationPermission;
    answer?: NotificationPermission;
  } = {},
) {
  const state = {
    support: options.support ?? "available",
    permission: options.permission ?? ("default" as NotificationPermission),
    answer: options.answer ?? ("granted" as NotificationPermission),
    asked: 0,
    subscription: null as PushSubscriptionRecord | null,
    /** The push service refuses to subscribe, as a browser without one does. */
    broken: false,
  };
  const platform: PushPlatform = {
    needsServerKey: true,
    async prepare() {},
    support: () => state.support,
    permission: () => state.permission,
    async subscribe() {
      if (state.permission !== "granted") {
        state.asked++;
        state.permission = state.answer;
        if (state.permission !== "granted") return null;
      }
      if (state.broken) throw new DOMException("Registration failed", "AbortError");
      state.subscription ??= {
        endpoint: "https://push.example/device-1",
        keys: { p256dh: "BPk", auth: "au" },
      };
      return state.subscription;
    },
    async unsubscribe() {
      const endpoint = state.subscription?.endpoint ?? null;
      state.subscription = null;
      return endpoint === null ? null : { endpoint };
    },
  };
  return { platform, state };
}

/**
 * Capacitor's PushNotifications plugin as the system drives it: the answer to the permission
 * question, the token registration hands out (or its failure), and taps on notifications.
 */
export function fakePushPlugin(
  options: { permission?: PermissionState; answer?: PermissionState; token?: string } = {},
) {
  type Listener = (value: never) => void;
  const listeners = new Map<string, Set<Listener>>();
  const state = {
    permission: options.permission ?? ("prompt" as PermissionState),
    answer: options.answer ?? ("granted" as PermissionState),
    token: options.token ?? `fcm-device:APA91b${"t".repeat(40)}`,
    failure: null as string | null,
    asked: 0,
    registered: false,
  };
  const emit = (event: string, value: unknown) => {
    for (const listener of listeners.get(event) ?? []) (listener as (v: unknown) => void)(value);
  };
  const plugin: NativePushPlugin = {
    checkPermissions: async () => ({ receive: state.permission }),
    async requestPermissions() {
      state.asked++;
      state.permission = state.answer;
      return { receive: state.permission };
    },
    async register() {
      // The system answers a moment later, as a listener's event.
      queueMicrotask(() => {
        if (state.failure) emit("registrationError", { error: state.failure });
        else {
          state.registered = true;
          emit("registration", { value: state.token });
        }
      });
    },
    async unregister() {
      state.registered = false;
    },
    async addListener(event: string, listener: Listener) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return { remove: async () => void set.delete(listener) };
    },
  } as NativePushPlugin;
  const listening = (event: string) => listeners.get(event)?.size ?? 0;
  return { plugin, load: async () => plugin, state, emit, listening };
}

/**
 * A browser with nothing else to do, its first screen drawn: an idle callback runs on the next
 * task.
 */
export function idleAtOnce(): void {
  markFirstScreenDrawn();
  vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback) =>
    setTimeout(() => run({ didTimeout: false, timeRemaining: () => 50 }), 0),
  );
  vi.stubGlobal("cancelIdleCallback", (id: number) => clearTimeout(id));
}
