/*
 * Exercises the checkout wrapper and the script loader without contacting Razorpay. A fake
 * constructor records what the wrapper passes to it, and each test then fires the callbacks by
 * hand and compares what the listener heard. The loader tests do the same with the script element,
 * dispatching its load and error events themselves.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  loadRazorpay,
  type PaymentError,
  type PaymentOptions,
  type PaymentSuccess,
  type RazorpayConstructor,
  razorpayCheckout,
} from "./razorpay";

const OPTIONS: PaymentOptions = {
  key: "rzp_test_key",
  order_id: "order_R1",
  amount: 50000,
  currency: "INR",
  name: "tavro Coffee",
  description: "Order BND-1",
  prefill: { name: "Asha" },
  theme: { color: "#b83c44" },
};

/** Razorpay's web checkout as far as it is used: the last one made can be driven by the test. */
function fakeRazorpay() {
  const made: {
    options: Record<string, unknown>;
    failed?: (response: unknown) => void;
    opened: boolean;
  }[] = [];
  // Each instance pushes its own `entry` object into `made`, so later calls to `on` and `open`
  // show up there without the test holding the instance.
  const Razorpay = class {
    private readonly entry;
    constructor(options: Record<string, unknown>) {
      // The field has no declared type and takes it from this assignment; the cast is what lets
      // `on` set `failed` later.
      this.entry = { options, opened: false } as (typeof made)[number];
      made.push(this.entry);
    }
    /**
     * The event name is ignored: whichever listener was registered last is the one `fail` calls.
     */
    on(_event: string, listener: (response: unknown) => void) {
      this.entry.failed = listener;
    }
    open() {
      this.entry.opened = true;
    }
  } as unknown as RazorpayConstructor;
  const last = () => {
    const entry = made.at(-1);
    if (!entry) throw new Error("no checkout was made");
    return {
      // Success and dismissal arrive through callbacks in the options, a refusal through the
      // listener given to `on`. With no such listener, `fail` does nothing.
      succeed: (response: unknown) => (entry.options.handler as (r: unknown) => void)(response),
      dismiss: () => (entry.options.modal as { ondismiss: () => void }).ondismiss(),
      fail: (response: unknown) => entry.failed?.(response),
    };
  };
  return { Razorpay, made, last };
}

function listen() {
  // One list for both outcomes, so a test sees their order and notices an extra report of either
  // kind.
  const heard: (PaymentSuccess | PaymentError)[] = [];
  return {
    heard,
    events: {
      onSuccess: (success: PaymentSuccess) => heard.push(success),
      onError: (error: PaymentError) => heard.push(error),
    },
  };
}

describe("the Razorpay checkout", () => {
  it("opens with the options given and its own callbacks", async () => {
    const fake = fakeRazorpay();
    const checkout = razorpayCheckout(listen().events, async () => fake.Razorpay);
    await checkout.open(OPTIONS);
    expect(fake.made).toHaveLength(1);
    expect(fake.made[0]?.opened).toBe(true);
    // A partial match, because the wrapper adds its own handler and modal callbacks to the
    // options.
    expect(fake.made[0]?.options).toMatchObject(OPTIONS);
  });

  it.each<[string, (last: ReturnType<ReturnType<typeof fakeRazorpay>["last"]>) => void, unknown]>([
    [
      "a success, with the proof the server checks",
      (last) =>
        last.succeed({
          razorpay_payment_id: "pay_1",
          razorpay_order_id: "order_R1",
          razorpay_signature: "sig",
        }),
      { paymentId: "pay_1", orderId: "order_R1", signature: "sig" },
    ],
    [
      "a success with members missing or of another kind",
      (last) => last.succeed({ razorpay_payment_id: 12 }),
      { paymentId: null, orderId: null, signature: null },
    ],
    ["a dismissal, as a cancellation", (last) => last.dismiss(), { code: 2, message: null }],
    [
      "a refused payment, with Razorpay’s description",
      (last) => last.fail({ error: { code: "BAD_REQUEST_ERROR", description: "Card declined." } }),
      { code: null, message: "Card declined." },
    ],
    [
      "a refused payment without a description",
      (last) => last.fail({}),
      { code: null, message: null },
    ],
  ])("reports %s", async (_name, happen, expected) => {
    const fake = fakeRazorpay();
    const { heard, events } = listen();
    await razorpayCheckout(events, async () => fake.Razorpay).open(OPTIONS);
    happen(fake.last());
    // Comparing the whole list also proves that the outcome was reported exactly once.
    expect(heard).toEqual([expected]);
  });

  it("reports nothing once cleared, and opens nothing when cleared while loading", async () => {
    const fake = fakeRazorpay();
    const { heard, events } = listen();
    const checkout = razorpayCheckout(events, async () => fake.Razorpay);
    await checkout.open(OPTIONS);
    checkout.clear();
    // The fake still holds the callbacks, so this acts out a checkout that answers after `clear`;
    // nothing may reach the listener.
    fake.last().succeed({ razorpay_payment_id: "pay_1" });
    fake.last().dismiss();
    expect(heard).toEqual([]);
    // Clearing is final for this object: opening it again must not construct a second checkout, so
    // the count stays at one.
    await checkout.open(OPTIONS);
    expect(fake.made).toHaveLength(1);
  });
});

describe("loading Razorpay's script", () => {
  // The loader's results live in the document and on the global object, so both are reset to keep
  // one test from seeing another's script.
  afterEach(() => {
    for (const script of document.querySelectorAll("script")) script.remove();
    delete (globalThis as { Razorpay?: unknown }).Razorpay;
  });

  const script = () => document.head.querySelector("script");

  it("adds Razorpay's own script once, and takes a second try after a failed load", async () => {
    const first = loadRazorpay();
    // Called while the first load is still pending: both calls share one script element, and both
    // reject when it fails.
    const again = loadRazorpay();
    expect(document.head.querySelectorAll("script")).toHaveLength(1);
    expect(script()?.src).toBe("https://checkout.razorpay.com/v1/checkout.js");
    script()?.dispatchEvent(new Event("error"));
    await expect(first).rejects.toThrow("could not be loaded");
    await expect(again).rejects.toThrow("could not be loaded");
    // The failed element has to be gone, so that the script found below belongs to the second try.
    expect(script()).toBeNull();

    const second = loadRazorpay();
    const { Razorpay } = fakeRazorpay();
    // Set before the load event, in the order a browser gives: a script runs, defining its global,
    // and then `load` fires.
    (globalThis as { Razorpay?: unknown }).Razorpay = Razorpay;
    script()?.dispatchEvent(new Event("load"));
    await expect(second).resolves.toBe(Razorpay);
    // Once there, no script is added again.
    await expect(loadRazorpay()).resolves.toBe(Razorpay);
    expect(document.head.querySelectorAll("script")).toHaveLength(1);
  });
});
