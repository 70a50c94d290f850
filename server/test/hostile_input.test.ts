import type { InjectOptions } from "fastify";
import { afterAll, describe, expect, it, vi } from "vitest";
import { createSession } from "../src/domain/sessions.js";
import { createStaffSession } from "../src/domain/staff/sessions.js";
import { demoGuest, signedInGuest, testServer } from "./helpers.js";
import { staffOf } from "./staff_fixture.js";

// Staff sign-in cases all fail at one user name, which slows each further one; the waits are
// what the sign-in limits test, not what a reply looks like, so here they pass at once.
vi.mock("../src/domain/staff/sign_in.js", async (importOriginal) => {
  const real = await importOriginal<typeof import("../src/domain/staff/sign_in.js")>();
  return {
    ...real,
    withSignInLimits: ((db, attempt, check) =>
      real.withSignInLimits(
        db,
        attempt,
        check,
        async () => {},
      )) satisfies typeof real.withSignInLimits,
  };
});

// Bad input of every kind, sent to every route the OpenAPI document lists: whatever a client
// sends, the answer is a refusal a guest can read, never a failure of the server.

type Schema = {
  type?: string | string[];
  enum?: unknown[];
  default?: unknown;
  pattern?: string;
  minLength?: number;
  minimum?: number;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
};
type Parameter = { in: "path" | "query" | "header"; name: string; schema: Schema };
type Operation = {
  tags?: string[];
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: Schema }> };
};
interface Route {
  method: string;
  path: string;
  operation: Operation;
}
interface Case {
  label: string;
  params?: Record<string, string>;
  query?: string;
  body?: unknown;
  /** Sent as is, with `contentType` (JSON when absent). */
  payload?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

const STAFF_TOKEN = "staff-token-for-the-hostile-input-suite";
const server = await testServer({
  env: {
    TAVRO_STAFF_TOKEN: STAFF_TOKEN,
    RAZORPAY_WEBHOOK_SECRET: "webhook-secret-for-hostile-input",
    // Configured, so a token is judged rather than refused outright; nothing listens there.
    FIREBASE_PROJECT_ID: "tavro-hostile",
    FIREBASE_CERTS_URL: "http://127.0.0.1:9/certs",
  },
});
afterAll(() => server.close());
const { db } = server.database;

// Open round the clock, so that orders get past the opening hours to the code behind them.
const allDay = Object.fromEntries(
  ["sun", "mon", "tue", "wed", "thu", "fri", "sat"].map((d) => [d, [["00:00", "24:00"]]]),
);
await db
  .updateTable("stores")
  .set({ hours: JSON.stringify(allDay) })
  .execute();
const plainProduct = await db
  .selectFrom("products")
  .select("id")
  .where("active", "=", 1)
  // Delivery carries packaged goods only.
  .where("type", "in", ["beans", "merch"])
  .where("id", "not in", db.selectFrom("product_variants").select("product_id"))
  .where("id", "not in", db.selectFrom("option_groups").select("product_id"))
  .executeTakeFirstOrThrow();
const line = {
  product_id: plainProduct.id,
  variant_id: null,
  option_ids: [],
  quantity: 1,
  notes: "x",
};
const address = {
  label: "Home",
  name: "Asha Rao",
  phone: "+919876543210",
  line1: "12 MG Road",
  line2: null,
  city: "Pune",
  state: "Maharashtra",
  pincode: "411001",
  latitude: 18.52,
  longitude: 73.85,
};

let phones = 0;
const freshPhone = () => `+9197${String(++phones).padStart(8, "0")}`;

/**
 * Bodies the route accepts in full, where its rules go past its schema: a bad member sent in
 * one of these reaches the code that stores or looks it up, not an earlier refusal.
 */
const acceptedBodies: Record<string, () => unknown> = {
  "patch /api/v1/me": () => ({
    name: "Asha Rao",
    email: "asha@example.com",
    birthday: "1990-05-01",
  }),
  "post /api/v1/me/addresses": () => address,
  "post /api/v1/cart/quote": () => ({
    order_type: "takeaway",
    coupon_code: null,
    reward_id: null,
    items: [line],
  }),
  "post /api/v1/orders": () => ({
    order_type: "delivery",
    coupon_code: null,
    reward_id: null,
    items: [line],
    customer_name: "Asha",
    notes: "x",
    pickup_at: null,
    table_token: null,
    shipping_address: address,
  }),
  // A number of its own each time, so that the limits on one number's attempts never answer first.
  "post /api/v1/auth/otp/send": () => ({ phone: freshPhone() }),
  "post /api/v1/auth/otp/verify": () => ({ phone: freshPhone(), code: "123456", device_name: "x" }),
};

const document = (await server.app.inject({ method: "GET", url: "/api/v1/openapi.json" })).json();
const routes: Route[] = Object.entries(
  document.paths as Record<string, Record<string, Operation>>,
).flatMap(([path, operations]) =>
  Object.entries(operations).map(([method, operation]) => ({ method, path, operation })),
);
const isWebhook = (route: Route) => route.path.endsWith("/webhook");
const isStaff = (route: Route) => route.operation.tags?.includes("staff") ?? false;
const endsEverySession = (route: Route) => route.path.endsWith("/auth/logout-everywhere");
const isBoard = (route: Route) => route.operation.tags?.includes("staff board") ?? false;
const endsSession = (route: Route) =>
  route.path.endsWith("/auth/logout") || route.path.endsWith("/staff/sign-out");
// A stream that stays open for as long as the board is shown; its refusals are walked signed out.
const streams = (route: Route) => route.path.endsWith("/board/events");

/** A raw JSON number that JSON.stringify cannot write (it parses to ±Infinity). */
class RawJson {
  constructor(readonly text: string) {}
}

const wrongTypes: unknown[] = ["1", 1, true, false, null, [], {}, [1, "a"], { a: 1 }];
const hostileNumbers: unknown[] = [
  2 ** 31,
  -(2 ** 31) - 1,
  2 ** 53,
  2 ** 53 + 2,
  1e308,
  -1e308,
  -1,
  0,
  1.5,
  5e-324,
  1e-40,
  new RawJson("1e309"),
  new RawJson("-1e309"),
];
const hostileStrings: string[] = [
  "",
  "   ",
  "x".repeat(10_000),
  "☕ नमस्ते 😀 \u202eevil",
  "a\u0000b",
  "\u0001\u001b[31m\u007f\u2028",
  "\ud800 lone",
  "' OR 1=1 --",
  '"; DROP TABLE guests; --',
  "../../etc/passwd",
  "%00",
  "%",
  "\\",
  "<script>alert(1)</script>",
  "2147483648",
  "-1",
  "1e309",
  "NaN",
];
const memberValues = [...wrongTypes, ...hostileNumbers, ...hostileStrings];

/** Ids and tokens in the path; the router must refuse or miss them, not the database. */
const hostileParams = [
  "0",
  "-1",
  "1.5",
  "1e3",
  "abc",
  "2147483648",
  "9007199254740993",
  "999999999999999999",
  "99999999999999999999999999999999",
  "%00",
  "a%00b",
  "..%2F..%2Fetc%2Fpasswd",
  encodeURIComponent("' OR 1=1 --"),
  encodeURIComponent("☕😀"),
  "%E0%A4%A",
  "x".repeat(300),
];

const hostileHeaders: Record<string, string>[] = [
  { authorization: "Bearer" },
  { authorization: "Bearer " },
  { authorization: "Bearer x y" },
  { authorization: `Bearer ${"a".repeat(5000)}` },
  { authorization: "Bearer ' OR 1=1 --" },
  { authorization: "Basic dXNlcjpwYXNz" },
  { authorization: "bearer lowercase" },
  { "x-store": "abc" },
  { "x-store": "-1" },
  { "x-store": "0" },
  { "x-store": "1.5" },
  { "x-store": "999999999" },
  { "x-store": "99999999999999999999" },
  { "x-store": "1, 2" },
  { "x-store": "' OR 1=1 --" },
  { "x-store": "x".repeat(5000) },
  { "x-channel": "' OR 1=1 --" },
];

/** Whole bodies that are not the object a route reads. */
const hostileBodies: Case[] = [
  { label: "no body", payload: "" },
  { label: "JSON null", payload: "null" },
  { label: "JSON array", payload: "[]" },
  { label: "array of objects", payload: '[{"a":1}]' },
  { label: "JSON number", payload: "1" },
  { label: "JSON string", payload: '"text"' },
  { label: "JSON true", payload: "true" },
  { label: "cut-off JSON", payload: '{"a":' },
  { label: "not JSON", payload: "not json at all" },
  { label: "JSON with a NUL byte", payload: '{"a":"\u0000"}' },
  { label: "deep nesting", payload: `${"[".repeat(5000)}${"]".repeat(5000)}` },
  { label: "__proto__ member", payload: '{"__proto__":{"admin":true},"constructor":{}}' },
  { label: "body over the limit", payload: JSON.stringify({ a: "x".repeat(300 * 1024) }) },
  { label: "text/plain", payload: "hello", contentType: "text/plain" },
  { label: "form encoded", payload: "a=1&b=2", contentType: "application/x-www-form-urlencoded" },
  {
    label: "multipart",
    payload: '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n',
    contentType: "multipart/form-data; boundary=x",
  },
  { label: "JSON in latin1", payload: '{"a":1}', contentType: "application/json; charset=latin1" },
  { label: "made-up type", payload: "{}", contentType: "application/x-made-up" },
  { label: "bad type header", payload: "{}", contentType: "/;;=" },
  { label: "claims gzip", payload: '{"a":1}', headers: { "content-encoding": "gzip" } },
  { label: "UTF-16 JSON", payload: '{"a":1}', contentType: "application/json; charset=utf-16" },
  { label: "length that lies", payload: "{}", headers: { "content-length": "99999" } },
];

const candidates = ["1", "abcdef12", "latte", "x", "2026-01-01"];

/** The simplest value the schema accepts; the route's own rules may still refuse it. */
function sample(schema: Schema): unknown {
  if (schema.enum) return schema.enum[0];
  if (schema.default !== undefined) return schema.default;
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case "string": {
      const pattern = schema.pattern ? new RegExp(schema.pattern) : null;
      return (
        candidates.find(
          (c) => (!pattern || pattern.test(c)) && c.length >= (schema.minLength ?? 0),
        ) ?? "x".repeat(schema.minLength ?? 1)
      );
    }
    case "integer":
    case "number":
      return Math.max(schema.minimum ?? 1, 1);
    case "boolean":
      return true;
    case "array":
      return schema.items ? [sample(schema.items)] : [];
    case "object":
      return Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([name, s]) => [name, sample(s)]),
      );
    default:
      return {};
  }
}

/** Every member a body schema names, nested ones included (arrays by their first item). */
function memberPaths(schema: Schema, prefix: (string | number)[] = []): (string | number)[][] {
  if (schema.properties)
    return Object.entries(schema.properties).flatMap(([name, s]) => [
      [...prefix, name],
      ...memberPaths(s, [...prefix, name]),
    ]);
  if (schema.items) return memberPaths(schema.items, [...prefix, 0]);
  return [];
}

function withMember(body: unknown, path: (string | number)[], value: unknown): unknown {
  const copy = structuredClone(body) as Record<string | number, unknown>;
  let node = copy;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  node[path[path.length - 1] as string | number] = value;
  return copy;
}

function serialise(body: unknown): string {
  const raws: string[] = [];
  const text = JSON.stringify(body, (_key, value) => {
    if (!(value instanceof RawJson)) return value;
    raws.push(value.text);
    return `\u0000raw${raws.length - 1}`;
  });
  return text.replace(/"\\u0000raw(\d+)"/g, (_m, i: string) => raws[Number(i)] ?? "null");
}

function casesFor(route: Route): Case[] {
  const parameters = route.operation.parameters ?? [];
  const params = Object.fromEntries(
    parameters.filter((p) => p.in === "path").map((p) => [p.name, String(sample(p.schema))]),
  );
  const bodySchema = route.operation.requestBody?.content["application/json"]?.schema;
  const base = () =>
    acceptedBodies[`${route.method} ${route.path}`]?.() ??
    (bodySchema ? sample(bodySchema) : undefined);
  const body = base();
  const cases: Case[] = [{ label: "plain", params, body }];

  // Each member is spoilt inside the whole body, and again beside the required members alone,
  // so that a refusal of some other member cannot hide what the spoilt one does.
  const required = () => {
    const whole = base() as Record<string, unknown>;
    return Object.fromEntries((bodySchema?.required ?? []).map((name) => [name, whole[name]]));
  };
  for (const path of bodySchema ? memberPaths(bodySchema) : [])
    for (const value of memberValues) {
      const label = `body ${path.join(".")} = ${serialise(value)?.slice(0, 40)}`;
      cases.push({ label, params, body: withMember(base(), path, value) });
      if (path.length === 1)
        cases.push({
          label: `${label} alone`,
          params,
          body: { ...required(), [path[0] as string]: value },
        });
    }
  if (route.method !== "get")
    for (const bad of hostileBodies) cases.push({ ...bad, label: `body: ${bad.label}`, params });

  for (const parameter of parameters) {
    if (parameter.in === "path")
      for (const value of hostileParams)
        cases.push({
          label: `path ${parameter.name} = ${value.slice(0, 40)}`,
          params: { ...params, [parameter.name]: value },
          body: base(),
        });
    if (parameter.in === "query") {
      const name = encodeURIComponent(parameter.name);
      const valid = encodeURIComponent(String(sample(parameter.schema)));
      for (const value of [...hostileStrings, ...hostileParams.map(decodeURIComponentSafe)])
        cases.push({
          label: `query ${parameter.name} = ${value.slice(0, 40)}`,
          params,
          query: `${name}=${encodeQuery(value)}`,
          body: base(),
        });
      cases.push(
        {
          label: `query ${parameter.name} twice`,
          params,
          query: `${name}=${valid}&${name}=${valid}`,
          body: base(),
        },
        {
          label: `query ${parameter.name}[]`,
          params,
          query: `${name}[]=${valid}&${name}[x]=1`,
          body: base(),
        },
        { label: `query ${parameter.name} bare`, params, query: name, body: base() },
        { label: `query ${parameter.name} raw %`, params, query: `${name}=%E0%A4%A`, body: base() },
      );
    }
    if (parameter.in === "header")
      for (const value of ["x".repeat(5000), "' OR 1=1 --", "%00", "", "deadbeef"])
        cases.push({
          label: `header ${parameter.name} = ${value.slice(0, 40)}`,
          params,
          headers: { [parameter.name]: value },
          payload: "garbage",
        });
  }
  cases.push({
    label: "unknown query member",
    params,
    query: "__proto__=1&constructor=2",
    body: base(),
  });
  for (const headers of hostileHeaders)
    cases.push({
      label: `headers ${JSON.stringify(headers).slice(0, 60)}`,
      params,
      body: base(),
      headers,
    });
  return cases;
}

/** A lone surrogate has no UTF-8 form, so it goes as the bytes a careless client would send. */
function encodeQuery(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return escape(text);
  }
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

let clients = 0;

function request(route: Route, c: Case, auth: Record<string, string>): InjectOptions {
  // Each case from an address of its own, so that the limits on one address never answer first.
  const remoteAddress = `10.${(++clients >> 16) & 255}.${(clients >> 8) & 255}.${clients & 255}`;
  const url =
    route.path.replace(/\{(\w+)\}/g, (_m, name: string) => c.params?.[name] ?? "1") +
    (c.query ? `?${c.query}` : "");
  const headers: Record<string, string> = { ...auth, ...c.headers };
  if (c.payload !== undefined) {
    headers["content-type"] = c.contentType ?? "application/json";
    return { method: route.method as "GET", url, headers, payload: c.payload, remoteAddress };
  }
  if (c.body !== undefined && route.method !== "get") {
    headers["content-type"] = "application/json";
    return {
      method: route.method as "GET",
      url,
      headers,
      payload: serialise(c.body),
      remoteAddress,
    };
  }
  return { method: route.method as "GET", url, headers, remoteAddress };
}

/** Words of a stack, a query, a validator or the framework; a guest's own words are echoed upper-case. */
const internals =
  /undefined|\bnull\b|\[object|stack|\.[jt]s:\d+|sqlite|postgres|\bselect\b.*\bfrom\b|insert into|relation "|syntax error|must (be (string|integer|number|object|array|boolean|null|equal)|match|have)|FST_|ajv|\/body|#\//i;

/** What is wrong with a reply, or null; a refusal must read as one meant for a guest. */
function fault(route: Route, status: number, text: string): string | null {
  if (status >= 500) return `status ${status}: ${text.slice(0, 200)}`;
  if (isWebhook(route) && (status < 400 || status >= 500))
    return `webhook took garbage (${status})`;
  if (status < 400) return null;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return `status ${status} without a JSON body`;
  }
  const { message, errors } = (body ?? {}) as { message?: unknown; errors?: unknown };
  if (typeof message !== "string" || !message.trim()) return `status ${status} has no message`;
  if (!errors || typeof errors !== "object" || Array.isArray(errors))
    return `status ${status} has no errors object`;
  const shown = [message, ...Object.values(errors).flat()].join("\n");
  if (internals.test(shown) || shown.includes("NaN"))
    return `status ${status} shows internals: ${shown.slice(0, 200)}`;
  return null;
}

const { guestId, headers: demoHeaders } = await demoGuest(server);
const barista = await staffOf(db, 1);

const contexts: [string, (route: Route) => Promise<Record<string, string>>][] = [
  ["signed out", async () => ({})],
  [
    "signed in",
    async (route) => {
      if (isStaff(route)) return { authorization: `Bearer ${STAFF_TOKEN}` };
      if (isBoard(route))
        return {
          authorization: `Bearer ${endsSession(route) ? (await createStaffSession(db, barista.staffId)).token : barista.token}`,
        };
      // Signing out ends the session, so each of its cases gets a session of its own.
      if (endsSession(route))
        return { authorization: `Bearer ${await createSession(server.database.db, guestId)}` };
      // Signing out everywhere would end the demo guest's session too, so a guest of its own does it.
      if (endsEverySession(route)) return (await signedInGuest(server)).headers;
      return demoHeaders;
    },
  ],
];

describe.each(contexts)("hostile input, %s", (name, authFor) => {
  it.each(routes.map((route) => [`${route.method.toUpperCase()} ${route.path}`, route] as const))(
    "%s answers every bad input with a readable refusal",
    async (_label, route) => {
      if (name === "signed in" && streams(route)) return;
      const faults: string[] = [];
      for (const c of casesFor(route)) {
        const res = await server.app.inject(request(route, c, await authFor(route)));
        const wrong = fault(route, res.statusCode, res.body);
        if (wrong) faults.push(`${c.label}: ${wrong}`);
      }
      expect(faults).toEqual([]);
    },
  );
});

describe("input the database cannot hold as sent", () => {
  it.each([
    ["a profile name", "PATCH", "/api/v1/me", { name: "Asha\u0000" }, "name"],
    [
      "an order line's notes",
      "POST",
      "/api/v1/cart/quote",
      {
        ...(acceptedBodies["post /api/v1/cart/quote"]?.() as object),
        items: [{ ...line, notes: "\u0000" }],
      },
      "items",
    ],
    ["a search", "GET", "/api/v1/products?search=a%00b", undefined, "search"],
  ] as const)(
    "refuses a NUL in %s, naming the field",
    async (_what, method, url, payload, field) => {
      const res = await server.app.inject({ method, url, payload, headers: demoHeaders });
      expect(res.statusCode).toBe(422);
      expect(res.json().errors).toEqual({ [field]: [expect.stringContaining("character")] });
    },
  );

  describe("bidirectional-text controls, which would make a card or label read otherwise", () => {
    // Every one of them, around and inside what the guest meant.
    const controls = "\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069";
    const spiked = (text: string) => `${controls}${text.replace(" ", ` ${controls}`)}\u202C`;
    const as = async () => ({ ...(await signedInGuest(server)).headers, "x-store": "1" });
    const send = async (method: "POST" | "PATCH", url: string, payload: object) =>
      server.app.inject({ method, url: `/api/v1/${url}`, payload, headers: await as() });

    it("are taken out of an order's name, notes, line notes and delivery address", async () => {
      const res = await send("POST", "orders", {
        ...(acceptedBodies["post /api/v1/orders"]?.() as object),
        customer_name: spiked("Asha Rao"),
        notes: spiked("ring twice"),
        items: [{ ...line, notes: spiked("gift wrap") }],
        shipping_address: { ...address, name: spiked("Asha Rao"), line1: spiked("12 MG Road") },
      });
      expect(res.statusCode).toBe(201);
      const { order } = res.json();
      expect(order).toMatchObject({
        customer_name: "Asha Rao",
        notes: "ring twice",
        items: [{ notes: "gift wrap" }],
        shipping_address: { name: "Asha Rao", line1: "12 MG Road" },
      });
      const stored = await db
        .selectFrom("orders")
        .select(["customer_name", "note", "address"])
        .where("id", "=", order.id)
        .executeTakeFirstOrThrow();
      expect(JSON.stringify(stored)).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    });

    it("are taken out of a profile name and a saved address", async () => {
      const headers = await as();
      const named = await server.app.inject({
        method: "PATCH",
        url: "/api/v1/me",
        payload: { name: spiked("Asha Rao") },
        headers,
      });
      expect(named.json().user.name).toBe("Asha Rao");
      // A name of controls alone is a blank one, which keeps the name there is.
      const blank = await server.app.inject({
        method: "PATCH",
        url: "/api/v1/me",
        payload: { name: controls },
        headers,
      });
      expect(blank.json().user.name).toBe("Asha Rao");
      const saved = await server.app.inject({
        method: "POST",
        url: "/api/v1/me/addresses",
        payload: { ...address, label: spiked("Home"), city: spiked("Navi Mumbai") },
        headers,
      });
      expect(saved.statusCode).toBe(201);
      expect(saved.json().address).toMatchObject({ label: "Home", city: "Navi Mumbai" });
    });

    it("leave a name of controls alone on an order as no name, sent under the guest's own", async () => {
      const res = await send("POST", "orders", {
        ...(acceptedBodies["post /api/v1/orders"]?.() as object),
        customer_name: controls,
      });
      expect(res.statusCode).toBe(201);
      expect(res.json().order.customer_name).toBe("Test Guest");
    });
  });

  it("keeps a map position finer than a stored real can hold as the nearest it can", async () => {
    const res = await server.app.inject({
      method: "POST",
      url: "/api/v1/me/addresses",
      payload: { ...address, latitude: 5e-324, longitude: 73.123456789 },
      headers: demoHeaders,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().address).toMatchObject({
      latitude: 0,
      longitude: expect.closeTo(73.123457, 4),
    });
  });

  it.each([
    ["a broken escape", "/api/v1/orders/%E0%A4%A", 400],
    ["an over-long id", `/api/v1/orders/${"9".repeat(300)}`, 414],
  ])(
    "answers %s in the address in its own words, without echoing it",
    async (_what, url, status) => {
      const res = await server.app.inject({ method: "GET", url, headers: demoHeaders });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ message: expect.any(String), errors: {} });
      expect(res.body).not.toContain("/api/v1/orders");
    },
  );
});
