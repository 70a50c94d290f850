/**
 * Razorpay Checkout on the web: its script, loaded from Razorpay's own origin the first time a
 * payment opens (the page's policy allows that script and nothing else of theirs), and its
 * callbacks turned into the two events the app listens to.
 */

const SCRIPT_URL = "https://checkout.razorpay.com/v1/checkout.js";

/** The guest closed the checkout without paying. */
export const PAYMENT_CANCELLED = 2;

/** What the checkout is opened with; the server's payment parameters pass through as they are. */
export interface PaymentOptions {
  key: unknown;
  order_id: unknown;
  amount: unknown;
  currency: unknown;
  name: unknown;
  description: unknown;
  prefill: unknown;
  theme: { color: string };
}

/** "payment.success": what the server checks the payment by. */
export interface PaymentSuccess {
  paymentId: string | null;
  orderId: string | null;
  signature: string | null;
}

/** "payment.error": `code` is PAYMENT_CANCELLED when the guest closed the checkout. */
export interface PaymentError {
  code: number | null;
  message: string | null;
}

export interface PaymentEvents {
  onSuccess(success: PaymentSuccess): void;
  onError(error: PaymentError): void;
}

/** A payment checkout that can be opened again and again; `clear` stops every event for good. */
export interface PaymentCheckout {
  /** Resolves once the checkout shows; rejects when it cannot be started at all. */
  open(options: PaymentOptions): Promise<void>;
  clear(): void;
}

/** The part of Razorpay's web checkout the app uses. */
interface RazorpayInstance {
  on(event: "payment.failed", listener: (response: unknown) => void): void;
  open(): void;
}

export type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayInstance;

const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

function member(value: unknown, name: string): unknown {
  return value !== null && typeof value === "object"
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

let loading: Promise<RazorpayConstructor> | undefined;

/** Razorpay's constructor, its script added to the page once; a failed load is tried afresh next time. */
export function loadRazorpay(): Promise<RazorpayConstructor> {
  const ready = member(globalThis, "Razorpay");
  if (typeof ready === "function") return Promise.resolve(ready as RazorpayConstructor);
  loading ??= new Promise<RazorpayConstructor>((resolve, reject) => {
    const script = document.createElement("script");
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const loaded = member(globalThis, "Razorpay");
      if (typeof loaded === "function") resolve(loaded as RazorpayConstructor);
      else reject(new Error("Razorpay Checkout loaded without starting"));
    };
    script.onerror = () => {
      script.remove();
      reject(new Error("Razorpay Checkout could not be loaded"));
    };
    document.head.append(script);
  }).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * A checkout reporting to `events`. Success comes through Razorpay's handler, a closed checkout
 * through its dismissal, a refused payment through "payment.failed" with Razorpay's description.
 */
export function razorpayCheckout(
  events: PaymentEvents,
  load: () => Promise<RazorpayConstructor> = loadRazorpay,
): PaymentCheckout {
  let listening = true;
  const success = (response: unknown) => {
    if (!listening) return;
    events.onSuccess({
      paymentId: textOrNull(member(response, "razorpay_payment_id")),
      orderId: textOrNull(member(response, "razorpay_order_id")),
      signature: textOrNull(member(response, "razorpay_signature")),
    });
  };
  const failure = (error: PaymentError) => {
    if (listening) events.onError(error);
  };
  return {
    async open(options) {
      const Razorpay = await load();
      if (!listening) return;
      const checkout = new Razorpay({
        ...options,
        handler: success,
        modal: { ondismiss: () => failure({ code: PAYMENT_CANCELLED, message: null }) },
      });
      checkout.on("payment.failed", (response) => {
        const description = textOrNull(member(member(response, "error"), "description"));
        failure({ code: null, message: description });
      });
      checkout.open();
    },
    clear() {
      listening = false;
    },
  };
}
