import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lockGuest, pawsBalance } from "../../src/domain/loyalty/ledger.js";
import { markPaid } from "../../src/domain/ordering/payments.js";
import { moveBoardOrder } from "../../src/domain/staff/board.js";
import { fixtureOrder, givePaws, moneyServer, rewardId } from "../fixtures.js";
import { signedInGuest, type TestServer } from "../helpers.js";
import { staffOf } from "../staff_fixture.js";

// Runs on PostgreSQL too when TEST_DATABASE_URL is set, where two transactions that take the
// guest's and the order's locks in opposite orders deadlock, and one of them fails.
describe("locks of one guest's order taken from two sides at once", () => {
  let server: TestServer;
  let storeId: number;
  let barista: { storeId: number; staffId: number };
  beforeAll(async () => {
    ({ server, storeId } = await moneyServer());
    barista = { storeId, staffId: (await staffOf(server.database.db, storeId)).staffId };
  });
  afterAll(() => server.close());

  it("lets a board cancel and a repeated payment confirmation run together 50 times", async () => {
    const db = server.database.db;
    const { guestId } = await signedInGuest(server);
    await givePaws(db, guestId, 10_000);
    const reward = await rewardId(db, "₹100 off");
    for (let round = 0; round < 50; round++) {
      // Paid with a reward and Paws earned: cancelling it gives back and takes back Paws.
      const unpaid = await fixtureOrder(db, storeId, guestId, {
        reward_id: reward,
        paws_spent: 100,
        paws_to_earn: 40,
        razorpay_order_id: `order_${round}`,
      });
      const { order } = await db.transaction().execute((trx) =>
        markPaid(trx, unpaid, "razorpay", {
          razorpayOrderId: `order_${round}`,
          razorpayPaymentId: `pay_${round}`,
          eventId: `verify:pay_${round}`,
        }),
      );
      const [cancel, again] = await Promise.allSettled([
        moveBoardOrder(db, barista, order.id, "cancelled"),
        // Razorpay's webhook for the same payment, under an event id of its own.
        db.transaction().execute((trx) =>
          markPaid(trx, order, "razorpay", {
            razorpayOrderId: `order_${round}`,
            razorpayPaymentId: `pay_${round}`,
            eventId: `evt_${round}`,
          }),
        ),
      ]);
      expect([cancel.status, again.status]).toEqual(["fulfilled", "fulfilled"]);
    }
    // Every cancelled order gave back what it spent and took back what it earned.
    expect(await pawsBalance(db, guestId)).toBe(10_000);
    const statuses = await db
      .selectFrom("orders")
      .select("status")
      .where("guest_id", "=", guestId)
      .execute();
    expect(statuses.map((s) => s.status)).toEqual(Array(50).fill("cancelled"));
  });

  it("lets a board cancel run beside any write that takes the guest and then the order, 50 times", async () => {
    const db = server.database.db;
    const { guestId } = await signedInGuest(server);
    await givePaws(db, guestId, 10_000);
    const reward = await rewardId(db, "₹100 off");
    for (let round = 0; round < 50; round++) {
      const unpaid = await fixtureOrder(db, storeId, guestId, {
        reward_id: reward,
        paws_spent: 100,
        paws_to_earn: 40,
      });
      const { order } = await db
        .transaction()
        .execute((trx) => markPaid(trx, unpaid, "dev", { eventId: `dev:${unpaid.id}` }));
      const results = await Promise.allSettled([
        moveBoardOrder(db, barista, order.id, "cancelled"),
        // As a payment or checkout does: the guest's lock first, then a write of the order.
        db.transaction().execute(async (trx) => {
          await lockGuest(trx, guestId);
          await trx
            .updateTable("orders")
            .set((eb) => ({ updated_at: eb.ref("updated_at") }))
            .where("id", "=", order.id)
            .execute();
        }),
      ]);
      expect(results.map((r) => (r.status === "rejected" ? String(r.reason) : r.status))).toEqual([
        "fulfilled",
        "fulfilled",
      ]);
    }
    expect(await pawsBalance(db, guestId)).toBe(10_000);
  });
});
