/*
 * Starts two server processes on one fresh database and drives them over HTTP, in a suite that
 * runs only when TEST_DATABASE_URL is set. The tests depend on their order: the first signs the
 * guest in and builds the order line, the second switches that line's product off and on again,
 * and the third orders it once more as the same guest. The third also kills a process, so it has
 * to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.js";
import { MENU_CHECK_MS } from "../src/domain/menu/menu_cache.js";
import { freshDatabaseUrl } from "./helpers.js";
import { freePort, type ServerProcess, startServer, waitUntilUp } from "./server_process.js";

// biome-ignore lint/suspicious/noExplicitAny: replies are read member by member, as the app reads them.
type Json = Record<string, any>;

/**
 * Two server processes on one PostgreSQL database, as a chain behind a load balancer runs them:
 * a guest whose every request goes to the other process than the last sees one server, and the
 * background jobs run in one process at a time, the other taking them over when it dies.
 */
describe.runIf(Boolean(process.env.TEST_DATABASE_URL))(
  "two server processes on one database",
  () => {
    // Kept in starting order, which the menu test relies on when it takes the second entry for the
    // process started last.
    const servers: { process: ServerProcess; base: string }[] = [];
    let url = "";
    // Does nothing until beforeAll replaces it, so afterAll can call it even when setup failed
    // early.
    let drop: () => Promise<void> = async () => {};
    let turn = 0;
    // Short, so that a dead process's lease runs out well within the 20 seconds or so that until
    // waits.
    const LEASE_MS = 1_500;

    const start = async () => {
      const port = await freePort();
      const base = `http://127.0.0.1:${port}`;
      const server = startServer(url, port, {
        TAVRO_MODE: "demo",
        TAVRO_DEMO_HOURS: "always",
        TAVRO_KITCHEN_STEP_MS: "300",
        TAVRO_JOB_LEASE_MS: String(LEASE_MS),
        RAZORPAY_KEY_ID: "",
        RAZORPAY_KEY_SECRET: "",
      });
      // Recorded before the wait, so afterAll still stops a process that never came up.
      servers.push({ process: server, base });
      await waitUntilUp(server, base);
    };

    beforeAll(async () => {
      // Assigns the outer variables; without the parentheses the opening brace would start a
      // block.
      ({ url, drop } = await freshDatabaseUrl());
      // One after the other: the first seeds the demo chain.
      await start();
      await start();
    }, 90_000);

    // The processes are stopped and awaited before the drop, since PostgreSQL refuses a plain drop
    // of a database that still has connections.
    afterAll(async () => {
      for (const { process } of servers)
        if (process.child.exitCode === null) {
          process.child.kill("SIGTERM");
          await process.exited;
        }
      await drop();
    });

    // Both fields are needed: a child ended by a signal keeps a null exitCode and has only its
    // signalCode set.
    const live = () =>
      servers.filter(
        (s) => s.process.child.exitCode === null && s.process.child.signalCode === null,
      );
    /** Sends each call to the next live process in turn. */
    async function call(method: string, route: string, body?: unknown, headers: Json = {}) {
      const targets = live();
      // With two live processes the index goes 0, 1, 0, 1; with one left it is always 0. With
      // none, the remainder is NaN, the target is undefined and the next line throws.
      const target = targets[turn++ % targets.length];
      if (!target) throw new Error("no server is running");
      const res = await fetch(`${target.base}/api/v1/${route}`, {
        method,
        headers: { "content-type": "application/json", "x-store": "1", ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await res.json()) as Json;
      // Checked here for every call, so a refused request fails the test at once, with the route
      // and the reply in the message.
      expect(res.status, `${method} ${route}: ${JSON.stringify(json)}`).toBeLessThan(300);
      return json;
    }

    // Reads up to 200 times with 100 ms between, so it gives up after about 20 seconds plus the
    // time of the reads themselves. When the read goes through call, successive tries alternate
    // between the live processes.
    const until = async <T>(read: () => Promise<T>, done: (value: T) => boolean) => {
      for (let tries = 0; tries < 200; tries++) {
        const value = await read();
        if (done(value)) return value;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error("it never happened");
    };

    let guest: Json = {};
    let line: Json = {};

    it("takes a guest from sign-in through a paid order to an event booking", async () => {
      // The code is requested from one process and verified at the other, and the session is then
      // used at the first again, so none of this may live in one process's memory.
      await call("POST", "auth/otp/send", { phone: "9876500042" });
      const session = await call("POST", "auth/otp/verify", {
        phone: "9876500042",
        code: "907418",
        device_name: "two processes",
      });
      guest = { authorization: `Bearer ${session.token}` };
      expect((await call("GET", "me", undefined, guest)).user?.phone ?? "").toContain("9876500042");

      const sheet = (await call("GET", "products/cafe-latte")).data;
      // Takes the default variant, or null when there is none, and the default options of all
      // groups as one flat list.
      line = {
        product_id: sheet.id,
        variant_id: sheet.variants.find((v: Json) => v.is_default)?.id ?? null,
        option_ids: sheet.option_groups.flatMap((g: Json) =>
          g.options.filter((o: Json) => o.is_default).map((o: Json) => o.id),
        ),
        quantity: 2,
        notes: null,
      };
      // The quote and the order share this cart, which is what makes their totals comparable
      // below.
      const cart = { order_type: "takeaway", coupon_code: null, reward_id: null, items: [line] };
      const quote = await call("POST", "cart/quote", cart, guest);
      const placed = await call(
        "POST",
        "orders",
        { ...cart, customer_name: "Two Processes", notes: null, pickup_at: null },
        guest,
      );
      const id = placed.order.id;
      expect(placed.order.total).toBe(quote.total);
      await call("POST", `orders/${id}/pay/dev`, {}, guest);

      const completed = await until(
        () => call("GET", `orders/${id}`, undefined, guest),
        (order) => order.data.status === "completed",
      );
      expect(completed.data.id).toBe(id);
      // Each move made once, by whichever process held the kitchen: one notice per step.
      const notices = (await call("GET", "me/notifications", undefined, guest))
        .notifications as Json[];
      // Searches the whole notice as JSON, so it doesn't matter which field holds the order
      // number. Both title lists are sorted because arrival order isn't the point; a step
      // announced twice would make the list longer and fail.
      const forOrder = notices.filter((n) => JSON.stringify(n).includes(placed.order.number));
      expect(forOrder.map((n) => n.title).sort()).toEqual(
        [
          "Enjoy your order",
          "Order received",
          "Your order is being prepared",
          "Your order is ready",
        ].sort(),
      );

      const { events } = await call("GET", "events", undefined, guest);
      // The default café has a full event too; one with room is booked.
      const free = (events as Json[]).find(
        (e) => e.price === 0 && !e.registered && e.spots_left !== 0,
      );
      expect(free).toBeDefined();
      const booked = await call("POST", `events/${free?.id}/register`, {}, guest);
      expect(JSON.stringify(booked)).toContain('"registered":true');
      // This read goes to the process that did not take the booking.
      const again = (await call("GET", "events", undefined, guest)).events as Json[];
      expect(again.find((e) => e.id === free?.id)?.registered).toBe(true);
    }, 60_000);

    it("shows a sold-out switch made through one process in the other's kept menu", async () => {
      // Picks the processes by hand instead of using call, because here it matters which one is
      // written to and which one is read.
      const [first, second] = servers;
      if (!first || !second) throw new Error("servers missing");
      // The second process printed the demo staff passwords last, so they are the ones in force.
      const account = /Bandra: user (\S+), password (\S+)/.exec(second.process.stdout());
      if (!account) throw new Error(`no staff account printed: ${second.process.stdout()}`);
      const signIn = await fetch(`${second.base}/api/v1/staff/sign-in`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ username: account[1], password: account[2] }),
      });
      const staff = { authorization: `Bearer ${((await signIn.json()) as Json).token}` };
      const listed = async () => {
        const res = await fetch(`${first.base}/api/v1/products?per_page=100`, {
          headers: { "x-store": "1" },
        });
        return ((await res.json()) as Json).data.find((p: Json) => p.id === line.product_id);
      };
      // Besides checking the starting state, this read has the first process serve its menu before
      // the switch, so the later read tests that a kept menu is renewed.
      expect((await listed()).is_available).toBe(true);
      const toggle = (soldOut: boolean) =>
        fetch(`${second.base}/api/v1/staff/sold-out`, {
          method: "POST",
          headers: { "content-type": "application/json", ...staff },
          body: JSON.stringify({ kind: "product", id: line.product_id, sold_out: soldOut }),
        });
      expect((await toggle(true)).status).toBe(200);
      // Waits just past the menu check interval, so that the first process is due to look for
      // changes again.
      await new Promise((resolve) => setTimeout(resolve, MENU_CHECK_MS + 50));
      expect((await listed()).is_available).toBe(false);
      // Switching back also matters to the next test, which orders this product.
      expect((await toggle(false)).status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, MENU_CHECK_MS + 50));
      expect((await listed()).is_available).toBe(true);
    });

    it("runs the kitchen in one process, and in the other once that one is killed", async () => {
      const database = await openDatabase(url);
      try {
        // Gives the process id from the second colon-separated part of the holder, so "host:4321"
        // would give 4321. An expired lease counts as no holder; the comparison works on strings
        // because ISO times in UTC sort in time order.
        const holderPid = async () => {
          const row = await database.db
            .selectFrom("job_leases")
            .select(["holder", "expires_at"])
            .where("name", "=", "background-jobs")
            .executeTakeFirst();
          return row && row.expires_at > new Date().toISOString()
            ? Number(row.holder.split(":")[1])
            : null;
        };
        const holder = (await until(holderPid, (pid) => pid !== null)) as number;
        const killed = servers.find((s) => s.process.child.pid === holder);
        expect(killed).toBeDefined();
        // SIGKILL can't be caught, so the process has no chance to give up its lease, and the
        // other has to wait for it to expire.
        killed?.process.child.kill("SIGKILL");
        await killed?.process.exited;
        // Holds only because the exit was awaited first; from here on, call sends everything to
        // the survivor.
        expect(live()).toHaveLength(1);

        const cart = { order_type: "takeaway", coupon_code: null, reward_id: null, items: [line] };
        const placed = await call(
          "POST",
          "orders",
          { ...cart, customer_name: "After the kill", notes: null, pickup_at: null },
          guest,
        );
        await call("POST", `orders/${placed.order.id}/pay/dev`, {}, guest);
        // The order can only move on if the survivor has taken over the kitchen.
        const done = await until(
          () => call("GET", `orders/${placed.order.id}`, undefined, guest),
          (order) => order.data.status === "completed",
        );
        expect(done.data.status).toBe("completed");
        const taken = await holderPid();
        expect(taken).not.toBeNull();
        expect(taken).not.toBe(holder);
      } finally {
        await database.close();
      }
    }, 60_000);
  },
);
