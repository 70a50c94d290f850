import { createHmac } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

export const KEY_ID = "rzp_test_key";
export const KEY_SECRET = "key-secret";

export const hmac = (secret: string, data: string) =>
  createHmac("sha256", secret).update(data).digest("hex");

/** Settings that point the server at the fake with these keys. */
export const razorpayEnv = (base: string) => ({
  RAZORPAY_KEY_ID: KEY_ID,
  RAZORPAY_KEY_SECRET: KEY_SECRET,
  RAZORPAY_API_BASE: base,
});

/**
 * Razorpay's order, payment and refund APIs as far as the server uses them. `fail` makes order
 * creation answer 500, `amountShift` makes it open orders for another amount; `capture` records a
 * payment of a Razorpay order as Razorpay would report it. A refund is made once per idempotency
 * key, as Razorpay does; `refundAnswer` "lost" makes it but answers 500, as when the answer never
 * arrives; "instant" makes it already processed; "error" answers 500, "busy" 429, "no_id" 200 with no refund and "dropped" closes the
 * connection, each without making it; "refused" answers 400 as Razorpay does a request it will not
 * take.
 */
type RefundAnswer = "ok" | "instant" | "lost" | "error" | "busy" | "no_id" | "dropped" | "refused";

export async function fakeRazorpay() {
  const requests: { authorization?: string; body: Record<string, unknown> }[] = [];
  const orders = new Map<string, number>();
  const payments = new Map<string, Record<string, unknown>>();
  const state = { fail: false, amountShift: 0, refundAnswer: "ok" as RefundAnswer };
  const refundRequests: { paymentId: string; key?: string; body: Record<string, unknown> }[] = [];
  const refunds = new Map<string, Record<string, unknown>>();
  const json = (res: http.ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
  const server = http.createServer((req, res) => {
    let text = "";
    req.on("data", (chunk) => {
      text += chunk;
    });
    req.on("end", () => {
      const order = /^\/v1\/orders\/([^/]+)$/.exec(req.url ?? "");
      if (req.method === "GET" && order) {
        const id = decodeURIComponent(order[1] ?? "");
        const amount = orders.get(id);
        if (amount === undefined) json(res, 400, { error: { code: "BAD_REQUEST_ERROR" } });
        else {
          const paid = [...payments.values()].some(
            (p) => p.order_id === id && p.status === "captured",
          );
          json(res, 200, {
            id,
            entity: "order",
            amount,
            amount_paid: paid ? amount : 0,
            status: paid ? "paid" : "created",
          });
        }
        return;
      }
      const payment = /^\/v1\/payments\/([^/]+)$/.exec(req.url ?? "");
      if (req.method === "GET" && payment) {
        const found = payments.get(decodeURIComponent(payment[1] ?? ""));
        if (found) json(res, 200, found);
        else json(res, 400, { error: { code: "BAD_REQUEST_ERROR" } });
        return;
      }
      const refund = /^\/v1\/payments\/([^/]+)\/refund$/.exec(req.url ?? "");
      if (req.method === "POST" && refund) {
        const paymentId = decodeURIComponent(refund[1] ?? "");
        const key = req.headers["x-razorpay-idempotency"] as string | undefined;
        const body = JSON.parse(text) as Record<string, unknown>;
        refundRequests.push({ paymentId, key, body });
        const answer = state.refundAnswer;
        if (answer === "dropped") {
          req.socket.destroy();
          return;
        }
        if (answer === "error" || answer === "busy" || answer === "no_id") {
          json(
            res,
            { error: 500, busy: 429, no_id: 200 }[answer],
            answer === "no_id" ? {} : { error: {} },
          );
          return;
        }
        if (answer === "refused" || !payments.has(paymentId)) {
          json(res, 400, {
            error: {
              code: "BAD_REQUEST_ERROR",
              description: "The payment has been fully refunded already",
            },
          });
          return;
        }
        const made = refunds.get(key ?? "") ?? {
          id: `rfnd_fake_${refunds.size + 1}`,
          entity: "refund",
          payment_id: paymentId,
          amount: body.amount,
          currency: "INR",
          receipt: body.receipt ?? null,
          status: answer === "instant" ? "processed" : "pending",
        };
        refunds.set(key ?? String(made.id), made);
        if (state.refundAnswer === "lost") json(res, 500, { error: {} });
        else json(res, 200, made);
        return;
      }
      if (req.method !== "POST" || req.url !== "/v1/orders") {
        res.writeHead(404).end();
        return;
      }
      const body = JSON.parse(text) as Record<string, unknown>;
      requests.push({ authorization: req.headers.authorization, body });
      if (state.fail) {
        json(res, 500, { error: {} });
        return;
      }
      const id = `order_fake_${requests.length}`;
      const amount = Number(body.amount) + state.amountShift;
      orders.set(id, amount);
      json(res, 200, {
        id,
        entity: "order",
        amount,
        currency: body.currency,
        receipt: body.receipt,
        status: "created",
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    state,
    refundRequests,
    /** The refunds made, one per idempotency key. */
    refunds: () => [...refunds.values()],
    /** The guest pays `razorpayOrderId` in the checkout; the reply is what the app then verifies. */
    capture(razorpayOrderId: string, paymentId: string, differs: Record<string, unknown> = {}) {
      payments.set(paymentId, {
        id: paymentId,
        entity: "payment",
        order_id: razorpayOrderId,
        amount: orders.get(razorpayOrderId),
        currency: "INR",
        status: "captured",
        ...differs,
      });
      return {
        razorpay_order_id: razorpayOrderId,
        razorpay_payment_id: paymentId,
        razorpay_signature: hmac(KEY_SECRET, `${razorpayOrderId}|${paymentId}`),
      };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
