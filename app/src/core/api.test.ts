// @vitest-environment node
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { FIRST_REPLIES_ID } from "@tavro/contract/rules/page";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FirstReplies } from "../platform/first_replies";
import { KeptReplies } from "../platform/kept_replies";
import { Api, ApiException, type ReachObserver } from "./api";

/**
 * One request as it reached the server. `rawHeaders` keeps names and values alternating in the
 * order sent, which the parsed `headers` object does not show.
 */
interface Seen {
  method: string;
  url: string;
  rawHeaders: string[];
  headers: IncomingMessage["headers"];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
/**
 * Looked up when a request has fully arrived, so a test can swap it between two calls to change
 * how the same server behaves.
 */
let handler: Handler;
let seen: Seen[] = [];
/**
 * Responses a test leaves unanswered on purpose; they are ended after the test so that their
 * connections do not stay open.
 */
const hanging: ServerResponse[] = [];

/**
 * Builds a handler giving the same answer to each request. Without `contentType` no such header is
 * sent, which matters where the reply's decoding depends on it.
 */
function reply(
  status: number,
  body: string | Buffer = "",
  contentType?: string,
  headers: Record<string, string> = {},
): Handler {
  return (_req, res) => {
    res.writeHead(status, { ...(contentType ? { "Content-Type": contentType } : {}), ...headers });
    res.end(body);
  };
}

const json = (status: number, value: unknown) =>
  reply(status, JSON.stringify(value), "application/json");

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Waits for the whole body and records the request before answering, so `seen` is complete by
    // the time the caller's promise settles.
    req.on("end", () => {
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      handler(req, res);
    });
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens,
  // hence the wait before `base` is put together.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The fake clock goes back to the real one here, even when a test failed halfway.
afterEach(() => {
  seen = [];
  vi.useRealTimers();
  for (const res of hanging.splice(0)) res.end();
});

afterAll(async () => {
  // fetch may hold connections open for reuse, and close() calls back only when none is left, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Turns a rejection into a value to inspect. A call that unexpectedly succeeds yields undefined
 * and fails the instance check, so a missing failure cannot slip through.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe("request", () => {
  it("sends the fixed headers in order, and token and café only when set", async () => {
    handler = json(200, {});
    const api = new Api(base);
    // Asked before token and café are set, so the first request shows their headers absent and the
    // second shows them present, from one and the same Api.
    await api.get("config");
    api.token = "t0k";
    api.storeId = 7;
    await api.get("config");

    // Names sit at the even indexes of rawHeaders, values at the odd ones.
    const names = (s: Seen) =>
      s.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase());
    const [first, second] = seen;
    expect(first?.headers).toMatchObject({
      accept: "application/json",
      "content-type": "application/json",
      "x-channel": "app",
      "ngrok-skip-browser-warning": "1",
    });
    expect(first?.headers.authorization).toBeUndefined();
    expect(first?.headers["x-store"]).toBeUndefined();
    expect(second?.headers.authorization).toBe("Bearer t0k");
    expect(second?.headers["x-store"]).toBe("7");
    const ours = ["accept", "content-type", "x-channel", "ngrok-skip-browser-warning"];
    // fetch adds headers of its own, so the list is narrowed to the six that matter before their
    // order is compared.
    expect(
      names(second as Seen).filter((n) => [...ours, "authorization", "x-store"].includes(n)),
    ).toEqual([...ours, "authorization", "x-store"]);
  });

  it("takes token and café at the start of a request, not later", async () => {
    handler = json(200, {});
    const api = new Api(base);
    api.token = "old";
    const pending = api.get("me");
    // Cleared while the request is under way. The old token must still be sent, so Api has to read
    // it before its first wait; otherwise signing out could strip a request already begun.
    api.token = undefined;
    await pending;
    expect(seen[0]?.headers.authorization).toBe("Bearer old");
  });

  // A query given as an argument is merged into the one in the path: `x=1&y=a` with x 2 becomes
  // `x=2&y=a`, replaced in place and not appended. Undefined and null members are left out, true
  // becomes text, and a space is sent as `+`.
  it.each([
    ["products", { category: "tea", limit: 60 }, "/api/v1/products?category=tea&limit=60"],
    ["products?x=1&y=a", { x: 2 }, "/api/v1/products?x=2&y=a"],
    ["products?x=1", { skip: undefined, none: null, flag: true }, "/api/v1/products?x=1&flag=true"],
    ["orders?page=2", undefined, "/api/v1/orders?page=2"],
    ["search", { q: "flat white & co" }, "/api/v1/search?q=flat+white+%26+co"],
  ])("GET %s with %o asks for %s", async (path, query, expected) => {
    handler = json(200, []);
    await new Api(base).get(path, query);
    expect(seen[0]?.url).toBe(expected);
  });

  // JSON.stringify on its own would drop an undefined member; the server is to get an explicit
  // null instead. A POST without a body still sends an object, so the body is valid JSON.
  it.each([
    ["a POST without a body sends {}", (api: Api) => api.post("auth/logout"), "{}"],
    [
      "absent members are sent as null",
      (api: Api) => api.post("orders", { note: undefined, qty: 2 }),
      '{"note":null,"qty":2}',
    ],
    ["PATCH sends its body", (api: Api) => api.patch("me", { name: "Asha" }), '{"name":"Asha"}'],
  ])("%s", async (_name, call, body) => {
    handler = json(200, {});
    await call(new Api(base));
    expect(seen[0]?.body).toBe(body);
  });
});

describe("reply", () => {
  // A successful status with an empty or unreadable body counts as success without a value: the
  // promise resolves to undefined and does not reject.
  it.each([
    ["204", reply(204), undefined],
    ["200 with an empty body", reply(200, "", "application/json"), undefined],
    ["200 with broken JSON", reply(200, "{oops", "application/json"), undefined],
    ["200 with an object", json(200, { ok: true }), { ok: true }],
    ["200 with a list", json(201, [1, 2]), [1, 2]],
  ])("%s", async (_name, h, expected) => {
    handler = h;
    expect(await new Api(base).get("x")).toEqual(expected);
  });

  // The rupee sign does not exist in Latin-1, so text decoded with the wrong charset cannot match
  // by luck.
  const rupee = "₹ café";
  // The charset decides how the bytes are read. In UTF-8 "é" is the two bytes C3 A9, which Latin-1
  // reads as "Ã©"; that is the expected text wherever the fallback applies. JSON without a charset
  // is the exception and is read as UTF-8.
  it.each([
    ["JSON without charset is UTF-8", Buffer.from(`"${rupee}"`, "utf8"), "application/json", rupee],
    [
      "a named charset is honoured",
      Buffer.from('"café"', "latin1"),
      "application/json; charset=ISO-8859-1",
      "café",
    ],
    [
      "a quoted charset is honoured",
      Buffer.from(`"${rupee}"`, "utf8"),
      'text/plain; charset="utf-8"',
      rupee,
    ],
    ["another type without charset is Latin-1", Buffer.from('"é"', "utf8"), "text/plain", "Ã©"],
    [
      "an unknown charset falls back to Latin-1",
      Buffer.from('"é"', "utf8"),
      "application/json; charset=x-martian",
      "Ã©",
    ],
  ])("%s", async (_name, bytes, contentType, expected) => {
    handler = reply(200, bytes, contentType);
    // Each body is a quoted JSON string and comes back without its quotes, so text/plain is parsed
    // as JSON too.
    expect(await new Api(base).get("x")).toBe(expected);
  });
});

describe("failure", () => {
  // Member order matters: phone comes first, so the first entry of its list is the message
  // expected.
  const fieldErrors = { phone: ["Enter a valid number.", "Too short."], name: ["Required."] };
  // Only the first member of `errors` can replace the general message. With phone an empty list or
  // plain text, "Invalid." stays, although name has an entry of its own. The errors are passed on
  // as received in either case, and a 401 changes the message alone while keeping them.
  it.each([
    [
      "the first field error wins over the general message",
      json(422, { message: "Invalid.", errors: fieldErrors }),
      "Enter a valid number.",
      422,
      fieldErrors,
    ],
    [
      "an empty first list keeps the general message",
      json(422, { message: "Invalid.", errors: { phone: [], name: ["Required."] } }),
      "Invalid.",
      422,
      { phone: [], name: ["Required."] },
    ],
    [
      "a first member that is not a list keeps the general message",
      json(422, { message: "Invalid.", errors: { phone: "bad" } }),
      "Invalid.",
      422,
      { phone: "bad" },
    ],
    ["500 with an empty body", reply(500), "Something went wrong (500).", 500, {}],
    [
      "502 with an HTML page",
      reply(502, "<html><body>Bad gateway</body></html>", "text/html"),
      "Something went wrong (502).",
      502,
      {},
    ],
    [
      "a message that is not text",
      json(400, { message: 42 }),
      "Something went wrong (400).",
      400,
      {},
    ],
    [
      "401 whatever the body says",
      json(401, { message: "Token expired", errors: { token: ["Gone."] } }),
      "Please sign in again.",
      401,
      { token: ["Gone."] },
    ],
  ])("%s", async (_name, h, message, status, errors) => {
    handler = h;
    const error = await failureOf(new Api(base).post("auth/otp/send", { phone: "1" }));
    expect({ message: error.message, status: error.status, errors: error.errors }).toEqual({
      message,
      status,
      errors,
    });
    // An Error's usual text starts with its name and a colon; here the string form has to be the
    // bare message, fit to show to a guest.
    expect(String(error)).toBe(message);
  });

  // The guest reads the real wait: the server's words, else the Retry-After of a page in between.
  const tooMany = (body: string, contentType: string, retryAfter?: string) =>
    reply(429, body, contentType, retryAfter === undefined ? {} : { "Retry-After": retryAfter });
  // A whole second, since an HTTP date carries no milliseconds and the wait worked out from it
  // would otherwise be off by a fraction.
  const sentAt = Date.parse("2027-01-03T04:00:00Z");
  // A message with visible text wins over the header. Without one the wait is built from
  // Retry-After: 40 stays in seconds, 61 is rounded up to 2 minutes so that nobody retries too
  // early, and 0 is raised to 1 second. A date five minutes after `sentAt` gives 5 minutes. A
  // header that is missing or unreadable leads to the fixed advice to wait a minute.
  it.each([
    [
      "the server's sign-in limit, its wait in the message",
      tooMany(
        JSON.stringify({ message: "Too many attempts. Try again in 15 minutes.", errors: {} }),
        "application/json",
        "900",
      ),
      "Too many attempts. Try again in 15 minutes.",
    ],
    [
      "the server's table codes, its wait in the message",
      tooMany(
        JSON.stringify({ message: "Too many wrong table codes. Try again in 12 minutes." }),
        "application/json",
        "700",
      ),
      "Too many wrong table codes. Try again in 12 minutes.",
    ],
    [
      "a proxy's page with seconds",
      tooMany("<html>Too Many Requests</html>", "text/html", "40"),
      "Too many attempts. Try again in 40 seconds.",
    ],
    [
      "a proxy's page with a minute and a bit",
      tooMany("", "text/plain", "61"),
      "Too many attempts. Try again in 2 minutes.",
    ],
    ["one second", tooMany("", "text/plain", "1"), "Too many attempts. Try again in 1 second."],
    ["no wait left", tooMany("", "text/plain", "0"), "Too many attempts. Try again in 1 second."],
    [
      "an HTTP date",
      tooMany("", "text/plain", new Date(sentAt + 5 * 60_000).toUTCString()),
      "Too many attempts. Try again in 5 minutes.",
    ],
    [
      "a blank message with Retry-After",
      tooMany(JSON.stringify({ message: " " }), "application/json", "120"),
      "Too many attempts. Try again in 2 minutes.",
    ],
    [
      "no message and an unreadable Retry-After",
      tooMany("", "text/plain", "soon"),
      "Too many attempts. Wait a minute and try again.",
    ],
    [
      "no message and no Retry-After",
      tooMany("", "text/plain"),
      "Too many attempts. Wait a minute and try again.",
    ],
  ])("429, %s", async (_name, h, message) => {
    // Only Date is held still, for the row with an HTTP date; timers stay real, so the request
    // itself runs as usual.
    vi.useFakeTimers({ toFake: ["Date"], now: sentAt });
    handler = h;
    const error = await failureOf(new Api(base).post("auth/otp/send", { phone: "1" }));
    expect([error.message, error.status]).toEqual([message, 429]);
  });

  const offline = "Can’t reach tavro right now. Check your internet connection.";

  it("reports a closed port as no connection", async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once and no timeout is needed.
    const closed = createServer();
    closed.listen(0, "127.0.0.1");
    await once(closed, "listening");
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failureOf(new Api(`http://127.0.0.1:${port}`).get("config"));
    // Status 0 marks a failure without any HTTP answer, which sets it apart from whatever status a
    // server sends.
    expect([error.message, error.status, error.errors]).toEqual([offline, 0, {}]);
  });

  it("gives up after 20 seconds without an answer", async () => {
    // Faked before the request, so that the timer Api starts for its time limit is one the test
    // can move.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Resolves once the server holds the request, so the clock moves only while Api is waiting for
    // an answer.
    const arrived = new Promise<void>((resolve) => {
      handler = (_req, res) => {
        hanging.push(res);
        resolve();
      };
    });
    // Set whether the call fails or not, which lets the test see that nothing has ended one
    // millisecond before the limit.
    let settled = false;
    const outcome = failureOf(new Api(base).get("config")).finally(() => {
      settled = true;
    });
    await arrived;
    // The async form also lets promise callbacks run, so a limit that fired too early would show
    // in `settled`.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect([error.message, error.status]).toEqual([offline, 0]);
  });
});

describe("reads kept for when the server cannot be reached", () => {
  // Drops the connection after the request was read but before any answer, so fetch rejects as it
  // does on a lost network.
  const unreachable: Handler = (req) => req.socket.destroy();

  // An Api for café 1 with a storage held in memory. `length` is a getter so that it follows the
  // map, and a missing key reads as null, as in the browser's storage. The clock stands at 5,000,
  // which makes the time of each kept copy predictable.
  function keptApi() {
    const items = new Map<string, string>();
    const storage = {
      get length() {
        return items.size;
      },
      key: (index: number) => [...items.keys()][index] ?? null,
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    };
    const api = new Api(base);
    api.kept = new KeptReplies(() => storage, { now: () => 5_000 });
    const reach = { reached: vi.fn(), unreachable: vi.fn() } satisfies ReachObserver;
    api.reach = reach;
    api.storeId = 1;
    return { api, reach };
  }

  it("answers with the copy of the same read, and says since when", async () => {
    const { api, reach } = keptApi();
    handler = json(200, { data: ["latte"] });
    await api.get("products", { per_page: 100 });
    expect(reach.reached).toHaveBeenCalledOnce();

    handler = unreachable;
    await expect(api.get("products", { per_page: 100 })).resolves.toEqual({ data: ["latte"] });
    // 5,000 is the time at which the copy was kept, so the observer can tell how old the answer
    // is.
    expect(reach.unreachable).toHaveBeenLastCalledWith(5_000);
    // Another page, another café: nothing kept for them.
    expect((await failureOf(api.get("products", { per_page: 20 }))).status).toBe(0);
    // The café is part of what identifies a copy: the same path and query under café 2 must fail
    // instead of showing café 1's products.
    api.storeId = 2;
    expect((await failureOf(api.get("products", { per_page: 100 }))).status).toBe(0);
  });

  // A 404 is an answer, so the copy made by the first read must not hide it. The pickup slots are
  // not kept at all, so losing the connection gives status 0 despite an earlier success.
  it.each([
    { case: "the server refuses", answer: json(404, { message: "No such product" }), status: 404 },
    { case: "the read is not kept", answer: unreachable, status: 0, path: "pickup-slots" },
  ])("fails as before when $case", async (c) => {
    const { api } = keptApi();
    const path = c.path ?? "products/latte";
    handler = json(200, { ok: true });
    await api.get(path);
    handler = c.answer;
    expect((await failureOf(api.get(path))).status).toBe(c.status);
  });

  it("keeps a guest's reads for their session only", async () => {
    const { api } = keptApi();
    api.token = "asha";
    handler = json(200, { paws: 160 });
    await api.get("me/paws");
    handler = unreachable;
    // Another guest on the same device must not be shown the first one's balance. Going back to
    // the first token finds the copy again, so the change of session did not erase it.
    api.token = "rohan";
    expect((await failureOf(api.get("me/paws"))).status).toBe(0);
    api.token = "asha";
    await expect(api.get("me/paws")).resolves.toEqual({ paws: 160 });
  });
});

describe("replies that came in the page", () => {
  // The one method of a document that is needed here, answering only to the agreed id and giving
  // the block as JSON text, the form it has in a page.
  const page = (block: unknown) => ({
    getElementById: (id: string) =>
      id === FIRST_REPLIES_ID ? ({ textContent: JSON.stringify(block) } as HTMLElement) : null,
  });
  // Replies are filed under path and query together, so "home" without its query would find
  // nothing.
  const block = {
    store: 1,
    fallback: true,
    replies: {
      config: { store: { id: 1 } },
      "home?platform=app": { sections: [] },
      "for-you": { cards: ["popular"] },
    },
  };

  // The server's reply is marked `from: "network"`, so a test can tell from the answer alone where
  // it came from.
  function firstApi(options: { store?: number; token?: string } = {}) {
    const api = new Api(base);
    api.first = FirstReplies.fromPage(page(structuredClone(block)));
    api.storeId = options.store;
    api.token = options.token;
    handler = json(200, { from: "network" });
    return api;
  }

  // The page's reply is spent by the first read, so a later one gets fresh data. tookFromPage is
  // spent as well: it says true once for that read and false afterwards.
  it("answers each read once from the page, then from the network, and says so once", async () => {
    const api = firstApi();
    await expect(api.get("home", { platform: "app" })).resolves.toEqual({ sections: [] });
    expect(seen).toHaveLength(0);
    await expect(api.get("home", { platform: "app" })).resolves.toEqual({ from: "network" });
    expect(seen).toHaveLength(1);
    expect(api.tookFromPage("home", { platform: "app" })).toBe(true);
    expect(api.tookFromPage("home", { platform: "app" })).toBe(false);
    // Another query is another read.
    expect(api.tookFromPage("home", { platform: "web" })).toBe(false);
  });

  // The block belongs to café 1. It serves a guest with that café or with none chosen, but not one
  // at café 2. With a token, Home may still come from the page, while the cards of "for-you"
  // depend on who is signed in and must be asked for.
  it.each([
    {
      case: "the café the server picks",
      store: undefined,
      token: undefined,
      read: "config",
      page: true,
    },
    { case: "that café by its id", store: 1, token: undefined, read: "config", page: true },
    { case: "another café", store: 2, token: undefined, read: "config", page: false },
    { case: "a signed-in guest's Home", store: 1, token: "asha", read: "home", page: true },
    {
      case: "a signed-in guest's own cards",
      store: 1,
      token: "asha",
      read: "for-you",
      page: false,
    },
    { case: "a read the page lacks", store: 1, token: undefined, read: "categories", page: false },
  ])("answers $case from the page: $page", async (c) => {
    const api = firstApi(c);
    const query = c.read === "home" ? { platform: "app" } : undefined;
    const answer = (await api.get(c.read, query)) as { from?: string };
    // Checked from both sides: where the answer came from, and what tookFromPage says about it.
    expect(answer.from === "network").toBe(!c.page);
    expect(api.tookFromPage(c.read, query)).toBe(c.page);
  });

  // The last row differs from a good block only in its store, which is the text "1" and not a
  // number. Each row must leave `first` undefined, so a damaged block costs a request and does not
  // break the start.
  it.each([
    ["no block", null],
    ["a block that is not JSON", "{store"],
    ["a block of another shape", { store: "1", fallback: true, replies: {} }],
  ])("asks the network with %s", async (_name, text) => {
    const api = new Api(base);
    api.first = FirstReplies.fromPage({
      getElementById: () =>
        text === null
          ? null
          : ({
              textContent: typeof text === "string" ? text : JSON.stringify(text),
            } as HTMLElement),
    });
    handler = json(200, { from: "network" });
    expect(api.first).toBeUndefined();
    await expect(api.get("config")).resolves.toEqual({ from: "network" });
  });

  // The first read is answered by the page, so no request has stored anything. The second finds
  // that reply spent and the server gone, and can succeed only if the page's reply was put into
  // the kept ones.
  it("keeps the page's reply for when the server cannot be reached", async () => {
    const items = new Map<string, string>();
    const api = firstApi();
    api.kept = new KeptReplies(() => ({
      get length() {
        return items.size;
      },
      key: (index: number) => [...items.keys()][index] ?? null,
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
      removeItem: (key: string) => void items.delete(key),
    }));
    await api.get("config");
    handler = (req) => req.socket.destroy();
    await expect(api.get("config")).resolves.toEqual(block.replies.config);
  });
});
