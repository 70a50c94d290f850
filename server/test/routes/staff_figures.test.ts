/*
 * Builds one café day with known orders and checks the staff figures endpoint against totals
 * worked out by hand, as JSON and as CSV. The setup writes orders, their lines, their moves to
 * ready and one refund straight into the database, so the requests only read. Amounts are stored
 * in paise and reported in rupees, and the Indian calendar day of the payment decides what counts.
 * A second group calls the CSV cell and 90th percentile helpers directly, without a server.
 * Changing one fixture amount or time shifts several expected totals at once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { csvCell, percentile90 } from "../../src/domain/staff/figures.js";
import { fixtureOrder, type OrderFixture, orderFixture } from "../fixtures.js";
import { signedInGuest, type TestServer, testServer } from "../helpers.js";
import { staffOf } from "../staff_fixture.js";

type Headers = Record<string, string>;
/**
 * Reads the text as Indian wall-clock time and gives the UTC instant: 23:50 on 2 March becomes
 * 18:20Z the same day, and 00:00 on 3 March becomes 18:30Z on 2 March.
 */
const ist = (text: string) => new Date(`${text}+05:30`).toISOString();

describe("the day's figures", () => {
  let server: TestServer;
  let f: OrderFixture;
  let owner: Headers;

  /**
   * 2 March 2026 at the café: three orders kept, one cancelled after payment, and orders just
   * outside the Indian day, unpaid or at the other café that must not count.
   */
  beforeAll(async () => {
    server = await testServer({ seed: false });
    f = await orderFixture(server.database.db);
    owner = (await staffOf(server.database.db, f.cafe, { isOwner: true })).headers;
    const { db } = server.database;
    const { guestId } = await signedInGuest(server);

    // Writes an order, then its lines, then its moves to ready, since lines and moves need the
    // order's id. Each line is product id, name, quantity and line total in paise. Leaving out
    // readyAt makes an order that was never ready.
    const order = async (
      values: NonNullable<Parameters<typeof fixtureOrder>[3]>,
      lines: [number, string, number, number][],
      readyAt: string[] = [],
    ) => {
      const o = await fixtureOrder(db, values.store_id ?? f.cafe, guestId, values);
      // The unit price is worked back from the line total, so a total must divide evenly by its
      // quantity to stay in whole paise: 31,500 over 3 gives 10,500.
      for (const [position, [productId, name, quantity, lineTotal]] of lines.entries())
        await db
          .insertInto("order_items")
          .values({
            order_id: o.id,
            position,
            product_id: productId,
            product_name: name,
            product_type: "drink",
            product_image: null,
            variant_id: null,
            variant_name: null,
            options: "[]",
            notes: null,
            quantity,
            unit_price: lineTotal / quantity,
            line_total: lineTotal,
          })
          .execute();
      for (const at of readyAt)
        await db
          .insertInto("order_moves")
          .values({
            order_id: o.id,
            from_status: "preparing",
            to_status: "ready",
            staff_id: null,
            moved_at: at,
          })
          .execute();
      return o;
    };
    // The total already contains the tax, so sales before tax are total minus tax: 50,000 less
    // 2,381 is 47,619 paise.
    const paid = (at: string, method: string, total: number, tax: number) => ({
      status: "completed" as const,
      paid_at: ist(at),
      payment_method: method,
      total,
      subtotal: total,
      tax,
    });

    // Tax inclusive: the total holds its tax. Ready 6 minutes after payment.
    await order(
      paid("2026-03-02T09:00:00", "dev", 50_000, 2_381),
      [
        [f.products.latte, "Latte", 2, 40_000],
        [f.products.croissant, "Croissant", 1, 10_000],
      ],
      [ist("2026-03-02T09:06:00")],
    );
    // Made ready, moved back, ready again: timed to its first ready, 10 minutes.
    await order(
      { ...paid("2026-03-02T12:00:00", "razorpay", 31_500, 1_500), order_type: "dine_in" },
      [[f.products.croissant, "Croissant", 3, 31_500]],
      [ist("2026-03-02T12:10:00"), ist("2026-03-02T12:20:00")],
    );
    // Paid ten minutes before midnight, ready after it: still the 2nd's, 20 minutes.
    await order(
      paid("2026-03-02T23:50:00", "razorpay", 21_000, 1_000),
      [[f.products.cookie, '=HYPERLINK("http://x")', 1, 21_000]],
      [ist("2026-03-03T00:10:00")],
    );
    // A pickup not yet made counts in the sales, not in the preparation time.
    await order(paid("2026-03-02T20:00:00", "dev", 10_000, 476), [
      [f.products.latte, "Latte", 1, 10_000],
    ]);
    // Cancelled after payment, for a reason, and refunded: a cancellation and a refund, not a sale.
    const cancelled = await order(
      {
        ...paid("2026-03-02T10:00:00", "razorpay", 99_900, 4_757),
        status: "cancelled",
        cancel_reason: "out_of_stock",
      },
      [[f.products.croissant, "Croissant", 9, 99_900]],
    );
    // The refund covers the whole 99,900 paise, which the figures show as 999, and its state puts
    // it under processed instead of pending or failed.
    await db
      .insertInto("refunds")
      .values({
        order_id: cancelled.id,
        provider: "razorpay",
        provider_payment_id: "pay_figures",
        provider_refund_id: "rfnd_figures",
        amount: 99_900,
        state: "processed",
        idempotency_key: "figures-refund",
        tries: 1,
        next_at: null,
        created_at: ist("2026-03-02T10:30:00"),
        requested_at: ist("2026-03-02T10:30:00"),
        updated_at: ist("2026-03-02T11:00:00"),
        processed_at: ist("2026-03-02T11:00:00"),
      })
      .execute();
    // Outside the Indian day on both sides, unpaid, or at the other café.
    await order(paid("2026-03-01T23:59:00", "dev", 77_700, 0), [
      [f.products.latte, "Latte", 7, 77_700],
    ]);
    // Midnight belongs to the next day, so the day's end is exclusive. In UTC this payment still
    // falls on 2 March, so a day cut in UTC would wrongly count it.
    await order(paid("2026-03-03T00:00:00", "dev", 77_700, 0), [
      [f.products.latte, "Latte", 7, 77_700],
    ]);
    // With a created_at inside the day but no payment, this order shows that being placed that day
    // is not enough to count.
    await order({ total: 66_600, created_at: ist("2026-03-02T11:00:00") }, [
      [f.products.latte, "Latte", 6, 66_600],
    ]);
    await order({ ...paid("2026-03-02T11:00:00", "dev", 55_500, 0), store_id: f.other }, [
      [f.products.latte, "Latte", 5, 55_500],
    ]);
  });
  afterAll(() => server.close());

  // The default is read at each call, so it picks up the owner's headers that beforeAll sets after
  // this function is defined.
  const get = (url: string, headers: Headers = owner) =>
    server.app.inject({ method: "GET", url: `/api/v1/${url}`, headers });

  it("adds up a fixture day with known totals", async () => {
    const reply = await get("staff/figures?date=2026-03-02");
    expect(reply.statusCode).toBe(200);
    // The four sales come to 50,000 + 31,500 + 21,000 + 10,000 = 112,500 paise, or 1125, and 5,357
    // of tax leaves 1071.43. Preparation times of 6, 10 and 20 minutes average 12. Products rank
    // by quantity, not money: four croissants worth 415 come before three lattes worth 500.
    expect(reply.json().figures).toEqual({
      date: "2026-03-02",
      orders: 4,
      by_order_type: [
        { type: "dine_in", label: "Dine-in", orders: 1 },
        { type: "takeaway", label: "Pickup", orders: 3 },
      ],
      sales: {
        orders: 4,
        before_tax: 1071.43,
        after_tax: 1125,
        by_payment: [
          { kind: "dev", orders: 2, before_tax: 571.43, after_tax: 600 },
          { kind: "razorpay", orders: 2, before_tax: 500, after_tax: 525 },
        ],
      },
      refunds: { orders: 1, amount: 999, pending: 0, processed: 1, failed: 0 },
      prep_minutes: { orders: 3, average: 12, p90: 20 },
      cancellations: { orders: 1, by_reason: [{ reason: "out_of_stock", orders: 1 }] },
      top_products: [
        { name: "Croissant", quantity: 4, sales: 415 },
        { name: "Latte", quantity: 3, sales: 500 },
        { name: '=HYPERLINK("http://x")', quantity: 1, sales: 210 },
      ],
    });
  });

  it.each<[string, string, number]>([
    ["a day with nothing", "staff/figures?date=2026-02-01", 200],
    ["a date no calendar has", "staff/figures?date=2026-02-30", 422],
    ["a date in another form", "staff/figures?date=02-03-2026", 422],
  ])("answers %s", async (_name, url, status) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(status);
    // With no orders the sums are 0 but the average and percentile are null, so a day without data
    // does not read as a preparation time of zero minutes.
    if (status === 200)
      expect(reply.json().figures).toMatchObject({
        orders: 0,
        sales: { orders: 0, before_tax: 0, after_tax: 0, by_payment: [] },
        prep_minutes: { orders: 0, average: null, p90: null },
        top_products: [],
      });
  });

  it("downloads the day as CSV, a product name kept from running as a formula", async () => {
    const reply = await get("staff/figures.csv?date=2026-03-02");
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(reply.headers["content-disposition"]).toBe(
      'attachment; filename="figures-2026-03-02.csv"',
    );
    const lines = reply.body.split("\r\n");
    expect(lines).toContain("sales,after tax,1125");
    expect(lines).toContain("sales by razorpay,before tax,500");
    expect(lines).toContain("preparation,90th percentile minutes,20");
    // The leading apostrophe makes a spreadsheet treat the name as text. The cell also holds
    // quotes, so it is wrapped and its inner quotes are doubled.
    expect(lines).toContain(`top products,"'=HYPERLINK(""http://x"")",1`);
  });
});

describe("figure helpers", () => {
  // Text starting with =, +, -, @, tab or carriage return gains an apostrophe, while an = further
  // in does not count. Wrapping in quotes is a separate step for commas, quotes and line breaks,
  // so "=A1,B1" gets both. The number -3.5 stays bare although the text "-2" is prefixed, and null
  // gives an empty cell.
  it.each<[string | number | null, string]>([
    ["Latte", "Latte"],
    ["=1+2", "'=1+2"],
    ["+91 98", "'+91 98"],
    ["-2", "'-2"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tTab", "'\tTab"],
    ["\rReturn", `"'\rReturn"`],
    ["Milk, oat", '"Milk, oat"'],
    ['Say "hi"', '"Say ""hi"""'],
    ["=A1,B1", `"'=A1,B1"`],
    ["Two\nlines", '"Two\nlines"'],
    ["a=b", "a=b"],
    [-3.5, "-3.5"],
    [null, ""],
  ])("csv cell %j is %j", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  // The result is a member of the list, not a value between two: the rank is 0.9 times the count,
  // rounded up, in sorted order. Three values give rank 3, so 5 even from unsorted input; ten give
  // rank 9 and eleven give rank 10. An empty list has no percentile and gives null.
  it.each<[number[], number | null]>([
    [[], null],
    [[7], 7],
    [[5, 1, 3], 5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 9],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 10],
  ])("90th percentile of %j is %j", (values, p90) => {
    expect(percentile90(values)).toBe(p90);
  });
});
