import type { FirstReplies } from "../platform/first_replies";
import { guestKey, type KeptReplies } from "../platform/kept_replies";
import { asMap, counted, textForm } from "./format";

/** A JSON object from the server, read member by member where it is used. */
export type JsonMap = Record<string, unknown>;

export const OFFLINE_MESSAGE = "Can’t reach tavro right now. Check your internet connection.";
const DEFAULT_TIMEOUT_MS = 20_000;

/** A failed server call; `message` can be shown to the guest as it is. */
export class ApiException extends Error {
  readonly status: number;
  readonly errors: JsonMap;

  constructor(message: string, status: number, errors: JsonMap = {}) {
    super(message);
    this.name = "ApiException";
    this.status = status;
    this.errors = errors;
  }

  override toString(): string {
    return this.message;
  }
}

/** The first message the server gave for each of `keys` in a refused form (422); {} otherwise. */
export function refusedFields<K extends string>(
  error: unknown,
  keys: readonly K[],
): Partial<Record<K, string>> {
  if (!(error instanceof ApiException) || error.status !== 422) return {};
  const fields: Partial<Record<K, string>> = {};
  for (const key of keys) {
    const value = error.errors[key];
    const message = Array.isArray(value) ? value[0] : value;
    if (typeof message === "string" && message !== "") fields[key] = message;
  }
  return fields;
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The body's text by the charset of its Content-Type; JSON without one is UTF-8. */
function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const [mediaType = "", ...params] = (contentType ?? "").split(";");
  let charset: string | undefined;
  for (const param of params) {
    const [name, value] = param.split("=");
    if (name?.trim().toLowerCase() === "charset" && value !== undefined) {
      charset = value.trim().replace(/^"(.*)"$/, "$1");
    }
  }
  let label = "latin1";
  if (charset !== undefined) label = charset;
  else if (mediaType.trim().toLowerCase() === "application/json") label = "utf-8";
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder("latin1");
  }
  return decoder.decode(bytes);
}

/** Seconds to wait by a Retry-After header (seconds or an HTTP date); null when unreadable. */
function secondsToWait(retryAfter: string | null, now: number): number | null {
  const text = retryAfter?.trim() ?? "";
  if (/^\d+$/.test(text)) return Number(text);
  const at = text === "" ? Number.NaN : Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/** "Try again in 40 seconds.", "Try again in 15 minutes.": the wait as the server words it. */
function waitLine(seconds: number): string {
  const wait =
    seconds < 60
      ? counted(Math.max(1, seconds), "second")
      : counted(Math.ceil(seconds / 60), "minute");
  return `Too many attempts. Try again in ${wait}.`;
}

/**
 * Too many tries: the server's own message says how long to wait; without one (a proxy's page),
 * Retry-After does.
 */
function tooManyMessage(body: JsonMap, retryAfter: string | null): string {
  if (typeof body.message === "string" && body.message.trim() !== "") return body.message;
  const seconds = secondsToWait(retryAfter, Date.now());
  return seconds === null ? "Too many attempts. Wait a minute and try again." : waitLine(seconds);
}

function failure(status: number, reply: unknown, retryAfter: string | null): ApiException {
  const body = asMap(reply);
  const errors = asMap(body.errors);
  let message =
    typeof body.message === "string" ? body.message : `Something went wrong (${status}).`;
  const first = Object.values(errors)[0];
  if (Array.isArray(first) && first.length > 0) message = textForm(first[0]);
  if (status === 401) message = "Please sign in again.";
  if (status === 429) message = tooManyMessage(body, retryAfter);
  return new ApiException(message, status, errors);
}

function defaultBaseUrl(): string {
  return (import.meta.env.VITE_TAVRO_BASE_URL ?? "").replace(/\/+$/, "");
}

/** Told of each request's fate, so the app knows whether the server can be reached. */
export interface ReachObserver {
  reached(): void;
  /** `keptAt`: a kept copy, sent by the server then, was given instead of an answer. */
  unreachable(keptAt?: number): void;
}

interface ApiOptions {
  /** How long a request may take before it is given up; 20 seconds unless a test says less. */
  timeoutMs?: number;
}

/** The one door to the server: headers, time-out, decoding and failure messages. */
export class Api {
  private static _instance: Api | undefined;

  static get instance(): Api {
    Api._instance ??= new Api(defaultBaseUrl());
    return Api._instance;
  }

  /** The session token; absent when signed out. */
  token: string | undefined;
  /** The café the guest chose; absent until one is chosen. */
  storeId: number | undefined;

  /** Where the reads the app needs offline are kept; none in tests that do not ask. */
  kept: KeptReplies | undefined;
  /** Home's replies that came in the page, answering before the network. */
  first: FirstReplies | undefined;
  reach: ReachObserver | undefined;

  readonly baseUrl: string;
  private readonly _timeoutMs: number;

  /** An empty `baseUrl` means the page's own origin. */
  constructor(baseUrl: string, options: ApiOptions = {}) {
    this.baseUrl = baseUrl;
    this._timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /**
   * A read the app keeps (see `keptScopeOf`) is kept on each answer; when the server cannot be
   * reached, the copy kept for the same café and guest answers instead.
   */
  async get(path: string, query?: Record<string, unknown>): Promise<unknown> {
    const kept = this.kept;
    const place = {
      store: this.storeId,
      guest: this.token === undefined ? undefined : guestKey(this.token),
    };
    const read = this._readOf(path, query);
    const first = this.first?.take(read, {
      store: this.storeId,
      signedIn: this.token !== undefined,
    });
    if (first !== undefined) {
      kept?.put(place, read, first);
      return first;
    }
    try {
      const value = await this._send("GET", () => this._uri(path, query));
      kept?.put(place, read, value);
      return value;
    } catch (error) {
      const copy = error instanceof ApiException && error.status === 0 && kept?.get(place, read);
      if (!copy) throw error;
      this.reach?.unreachable(copy.at);
      return copy.body;
    }
  }

  /** Whether the page answered this read; told once, so the caller asks the network once. */
  tookFromPage(path: string, query?: Record<string, unknown>): boolean {
    return this.first?.tookFromPage(this._readOf(path, query)) ?? false;
  }

  private _readOf(path: string, query?: Record<string, unknown>): string {
    return query ? `${path}?${this._uri(path, query).search.slice(1)}` : path;
  }

  post(path: string, body?: JsonMap): Promise<unknown> {
    return this._send("POST", () => this._uri(path), body ?? {});
  }

  patch(path: string, body: JsonMap): Promise<unknown> {
    return this._send("PATCH", () => this._uri(path), body);
  }

  put(path: string, body: JsonMap): Promise<unknown> {
    return this._send("PUT", () => this._uri(path), body);
  }

  delete(path: string, body?: JsonMap): Promise<unknown> {
    return this._send("DELETE", () => this._uri(path), body);
  }

  _uri(path: string, query?: Record<string, unknown>): URL {
    const origin = globalThis.location?.origin;
    const url = new URL(`${this.baseUrl}/api/v1/${path}`, this.baseUrl ? undefined : origin);
    if (!query) return url;
    const params = new URLSearchParams(url.search);
    for (const [name, value] of Object.entries(query)) {
      if (value === undefined || value === null) continue;
      params.set(name, textForm(value));
    }
    url.search = params.toString();
    return url;
  }

  _headers(): [string, string][] {
    const headers: [string, string][] = [
      ["Accept", "application/json"],
      ["Content-Type", "application/json"],
      ["X-Channel", "app"],
      ["ngrok-skip-browser-warning", "1"],
    ];
    if (this.token !== undefined) headers.push(["Authorization", `Bearer ${this.token}`]);
    if (this.storeId !== undefined) headers.push(["X-Store", String(this.storeId)]);
    return headers;
  }

  /** Address and headers are taken when the request starts, so later changes do not touch it. */
  private async _send(method: string, address: () => URL, body?: JsonMap): Promise<unknown> {
    // Absent members still reach the server, as null.
    const payload =
      body === undefined
        ? undefined
        : JSON.stringify(body, (_key, value: unknown) => (value === undefined ? null : value));
    const exchange = (async () => {
      const response = await fetch(address(), { method, headers: this._headers(), body: payload });
      const bytes = await response.arrayBuffer();
      return {
        status: response.status,
        text: decodeBody(bytes, response.headers.get("content-type")),
        retryAfter: response.headers.get("retry-after"),
      };
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error("timed out")), this._timeoutMs);
    });
    let reply: { status: number; text: string; retryAfter: string | null };
    try {
      // A request that runs out of time is left to finish on its own; its answer is dropped.
      reply = await Promise.race([exchange, timeout]);
    } catch {
      exchange.catch(() => undefined);
      this.reach?.unreachable();
      throw new ApiException(OFFLINE_MESSAGE, 0);
    } finally {
      clearTimeout(timer);
    }
    this.reach?.reached();
    const value = reply.text === "" ? undefined : decodeJson(reply.text);
    if (reply.status >= 200 && reply.status <= 299) return value;
    throw failure(reply.status, value, reply.retryAfter);
  }
}
