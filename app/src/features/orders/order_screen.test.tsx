/*
 * Tests the order screen through what it renders, with the global fetch replaced by a fake server.
 * A test usually sets the reply for the order first, renders the screen, waits for a heading or
 * text that needs the answer, and only then reads the rest of the page. Setting a new reply later
 * stands for the order changing on the server between two loads, and the server's list of requests
 * shows what the screen asked for.
 */
import { OneOrderReply } from "@tavro/contract/orders";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer } from "../../../test/fakes";
import { loadedAppState, renderShared } from "../../../test/render";
import type { Route } from "../../platform/navigator";
import { OrderScreen } from "./order_screen";

/**
 * The two lines cover both shapes a line can take: a numeric quantity with a variant and options,
 * and a quantity sent as text with a null variant and no options. Their totals, 560 + 180, make
 * the 740 used as subtotal and total below.
 */
const ITEMS = [
  {
    name: "Latte",
    variant: "Large",
    quantity: 2,
    options: [
      { option_id: 1, name: "Oat milk" },
      { option_id: 2, name: "Extra shot" },
    ],
    line_total: 560,
  },
  { name: "Croissant", variant: null, quantity: "1", options: [], line_total: 180 },
];

/**
 * A paid pickup whose other amounts are 0, so its totals are just Subtotal and Paid. The given
 * fields are spread last and win over these. The total stays 740 even when a test adds a discount
 * or tax, because the screen shows the server's total and does not add up the rows.
 */
function record(fields: Record<string, unknown> = {}) {
  return {
    id: 7,
    number: "BND-1042",
    status: "received",
    is_paid: true,
    order_type: "takeaway",
    order_type_label: "Pickup",
    table: null,
    pickup_at: null,
    items: ITEMS,
    subtotal: 740,
    discount: 0,
    paws_discount: 0,
    tax: 0,
    charges: 0,
    total: 740,
    paws_earned: 0,
    ...fields,
  };
}

const route: Route<undefined> = { kind: "page", pop: () => undefined };

let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  vi.stubGlobal("fetch", server.fetch);
});

// Real timers come back here and not in the test that fakes them, so a failed expectation there
// cannot leave fake intervals to the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Serving again replaces the earlier reply for this order, which is how a test moves it from one
 * status to another.
 */
function serve(order: Record<string, unknown>) {
  server.reply("GET orders/7", OneOrderReply, { data: order });
}

/**
 * The guest starts with 100 Paws, so a balance of 174 later on can only have come from the server.
 * The app state is returned for that check.
 */
function showOrder(id = 7) {
  const appState = loadedAppState({}, { paws_balance: 100 });
  const view = renderShared(<OrderScreen params={{ id }} route={route} />, { appState });
  return { ...view, appState };
}

/**
 * A function, so that the requests are counted afresh at each call; failed ones count too.
 */
const orderLoads = () => server.keys().filter((key) => key === "GET orders/7").length;

/** Each row of the money as "label | amount". */
function totals(): string[] {
  // The section is found by its accessible name, so rows are read from the order's own card and
  // not from elsewhere on the page.
  const card = screen.getByRole("region", { name: "What you ordered" });
  return [...card.querySelectorAll(".tavro-totals-row")].map((row) =>
    [...row.children].map((cell) => cell.textContent).join(" | "),
  );
}

/**
 * A reached step also holds a visually hidden ", done" inside its label. Taking only the first
 * child gives "Received", where the label's whole text would be "Received, done".
 */
const reachedSteps = () =>
  within(screen.getByRole("list", { name: "Progress" }))
    .getAllByRole("listitem")
    .filter((step) => step.hasAttribute("data-reached"))
    .map((step) => step.querySelector(".tavro-order-step-label")?.firstChild?.textContent);

describe("OrderScreen", () => {
  it("shows where the order stands, what was ordered and what was paid", async () => {
    serve(record({ status: "preparing", paws_earned: 74 }));
    showOrder();
    // Checked before anything is awaited, while the reply cannot have arrived yet; after the next
    // line the loading mark is gone.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await screen.findByRole("heading", { name: "Your order is being made." });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("BND-1042");
    expect(screen.getByText("PICKUP")).toBeTruthy();
    expect(reachedSteps()).toEqual(["Received", "Preparing"]);
    expect(screen.getByText("This screen updates by itself.")).toBeTruthy();
    // The progress steps are list items as well, but in an ordered list. Keeping those inside a
    // "ul" leaves just the lines of the order.
    const lines = screen.getAllByRole("listitem").filter((li) => li.closest("ul"));
    expect(lines.map((li) => li.textContent)).toEqual([
      "2× Latte (Large)Oat milk · Extra shot₹560",
      "1× Croissant₹180",
    ]);
    expect(totals()).toEqual(["Subtotal | ₹740", "Paid | ₹740"]);
    expect(screen.getByText("You earned 74 Paws on this order.")).toBeTruthy();
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "a coupon, a reward and included tax",
      { discount: 50, coupon_code: "WELCOME", paws_discount: 120, tax: 35.24, tax_inclusive: true },
      [
        "Subtotal | ₹740",
        "Coupon WELCOME | −₹50",
        "Paws reward | −₹120",
        "Tax (included) | ₹35.24",
        "Paid | ₹740",
      ],
    ],
    [
      "the reward by the name checkout gave it",
      { paws_discount: 180, reward_id: 4, reward_name: "Free cookie" },
      ["Subtotal | ₹740", "Free cookie | −₹180", "Paid | ₹740"],
    ],
    [
      "tax on top and charges on a pickup",
      { tax: 37, charges: 20, coupon_code: "UNUSED" },
      ["Subtotal | ₹740", "Tax | ₹37", "Packing charge | ₹20", "Paid | ₹740"],
    ],
    [
      "shipping on a delivery",
      { order_type: "delivery", charges: "60" },
      ["Subtotal | ₹740", "Shipping | ₹60", "Paid | ₹740"],
    ],
  ])("lists only the money rows above 0: %s", async (_, fields, rows) => {
    serve(record(fields));
    showOrder();
    await screen.findByRole("heading", { name: "We’ve got your order." });
    // The amount decides whether a row appears: the coupon code "UNUSED" comes with a discount of
    // 0 and gets no row. The order type decides how charges are named, and charges sent as the
    // text "60" still read ₹60.
    expect(totals()).toEqual(rows);
  });

  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ["a cancelled order", { status: "cancelled" }, false, false],
    ["an order waiting for payment", { status: "pending_payment" }, true, false],
    ["a completed order", { status: "completed" }, true, false],
    ["a ready order", { status: "ready" }, true, true],
  ])("%s: timeline %s, self-updating line %s", async (_, fields, timeline, updates) => {
    serve(record(fields));
    showOrder();
    await screen.findByRole("heading", { level: 2 });
    // Only cancelling removes the timeline; an unpaid order keeps it with no step reached. The
    // self-updating line needs an active status, so of these four cases only "ready" shows it.
    expect(screen.queryByRole("list", { name: "Progress" }) !== null).toBe(timeline);
    expect(screen.queryByText("This screen updates by itself.") !== null).toBe(updates);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    ["paid", { status: "cancelled", is_paid: true }, "Speak to the café about your payment."],
    // Nothing was taken, so there is nothing to say about money, and nothing reads "Paid".
    ["never paid", { status: "cancelled", is_paid: false }, null],
  ])("a cancelled order that was %s says what happens to the money", async (_, fields, line) => {
    serve(record(fields));
    showOrder();
    await screen.findByRole("heading", { name: "This order was cancelled." });
    // These records give no reason for cancelling, so the paragraph holds the payment line alone,
    // or is not drawn at all when nothing was paid.
    expect(screen.queryByText(/payment/)?.textContent ?? null).toBe(line);
    expect(totals().at(-1)).toBe(line === null ? "Total | ₹740" : "Paid | ₹740");
  });

  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    [
      "a pickup: the café, its address and directions",
      {
        store: {
          id: 1,
          name: "tavro Bandra",
          address: "14 Hill Road",
          city: "Mumbai",
          maps_url: "https://maps.example/bandra",
        },
      },
      "PICK UP ATtavro Bandra14 Hill Road, MumbaiDirections",
      null,
    ],
    [
      "a pickup whose café has no directions link",
      { store: { id: 1, name: "tavro Bandra", address: "", city: "Mumbai", maps_url: "" } },
      "PICK UP ATtavro BandraMumbai",
      null,
    ],
    [
      "a delivery: the address it goes to",
      {
        order_type: "delivery",
        store: { id: 1, name: "tavro Bandra", address: "", city: "Mumbai", maps_url: "" },
        shipping_address: {
          name: "Asha",
          phone: "+919000012345",
          line1: "3 Lake View",
          line2: null,
          city: "Mumbai",
          state: "Maharashtra",
          pincode: "400050",
        },
      },
      null,
      "DELIVERING TO3 Lake View, Mumbai, Maharashtra 400050",
    ],
  ])("names where to go for %s", async (_, fields, pickup, delivery) => {
    serve(record(fields));
    showOrder();
    await screen.findByRole("heading", { level: 2 });
    // Text of neighbouring elements runs together without spaces, hence "PICK UP ATtavro Bandra".
    // The delivery case names a café too and still shows no pickup card, since the order type
    // decides which place is drawn. Its null second address line leaves no gap.
    const text = (name: string) => screen.queryByRole("region", { name })?.textContent ?? null;
    expect([text("PICK UP AT"), text("Delivering to")]).toEqual([pickup, delivery]);
  });

  it("tracks a delivery in its own words, from packing to delivered", async () => {
    serve(record({ order_type: "delivery", status: "ready" }));
    showOrder();
    await screen.findByRole("heading", { name: "Your order is on its way." });
    // A delivery has "Packing" where other orders have "Preparing". At "ready" three of the four
    // steps are reached, and "Delivered" is still open.
    expect(reachedSteps()).toEqual(["Received", "Packing", "On its way"]);
  });

  it.each([
    [
      "a refund under way",
      {
        state: "pending",
        text: "Refund of ₹740 started on 3 Jan. It reaches your account in 5–7 working days.",
      },
      "Something in it has run out. Refund of ₹740 started on 3 Jan. It reaches your account in 5–7 working days.",
    ],
    [
      "a refund done",
      { state: "processed", text: "Refunded ₹740 on 3 Jan." },
      "Something in it has run out. Refunded ₹740 on 3 Jan.",
    ],
    // Paid with nothing on record going back: the money is the café's to settle.
    ["no refund", null, "Something in it has run out. Speak to the café about your payment."],
  ])("says why a cancelled order was cancelled, and its money: %s", async (_, refund, line) => {
    // The base record is paid, so without a refund the line sends the guest to the café. With one,
    // the refund's own text takes that place. Reason and money line share one paragraph, joined by
    // a space, which lets a single text match cover both.
    serve(record({ status: "cancelled", cancel_reason: "Something in it has run out.", refund }));
    showOrder();
    await screen.findByRole("heading", { name: "This order was cancelled." });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it("totals an order to be paid at the counter as still to pay", async () => {
    // Both fields are needed: an order counts as payable at the counter only when that is its
    // payment method and it is not yet paid. The headline follows the status alone, so it reads
    // the same as for a paid order.
    serve(record({ payment_method: "counter", is_paid: false }));
    showOrder();
    await screen.findByRole("heading", { name: "We’ve got your order." });
    expect(totals().at(-1)).toBe("To pay at the counter | ₹740");
  });

  it("shows the table only when it is text, and no earned box for 0 Paws", async () => {
    serve(record({ order_type: "dine_in", order_type_label: "Dine-in", table: 12 }));
    showOrder();
    // The match is on the whole text, so a table that slipped through, as in "DINE-IN · 12", would
    // make this fail.
    await screen.findByText("DINE-IN");
    expect(screen.queryByText(/You earned/)).toBeNull();
  });

  it("offers Try again after a failed first load, and then shows the order", async () => {
    server.on("GET orders/7", 503, { message: "The kitchen is busy." });
    showOrder();
    await screen.findByText("The kitchen is busy.");
    // With no order loaded there is no number to show, so the title falls back to "Order".
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Order");
    serve(record());
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByRole("heading", { name: "We’ve got your order." });
  });

  it("says an order that is not the guest's is not found, with a way home rather than a retry", async () => {
    // A 404 is told apart from other failures: it leads to the not-found page, which is chosen
    // before the error view and so has no retry.
    server.on("GET orders/7", 404, { message: "Order not found." });
    showOrder();
    await screen.findByRole("heading", { name: "Order not found" });
    expect(screen.getByRole("button", { name: "Go to Home" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Try again" })).toBeNull();
  });

  it("says an address with no order id in it names no order, without asking the server", async () => {
    showOrder(0);
    await screen.findByRole("heading", { name: "Order not found" });
    // An id below 1 is turned away before a tracker exists, so no request is made.
    expect(server.keys()).toEqual([]);
  });

  it("refreshes on demand, keeps the order through a failed refresh, and follows moved Paws", async () => {
    serve(record({ status: "pending_payment" }));
    server.on("GET me", 200, { user: { paws_balance: 174 } });
    const { appState } = showOrder();
    await screen.findByRole("heading", { name: "Waiting for payment." });

    server.offline("GET orders/7");
    fireEvent.click(screen.getByRole("button", { name: "Refresh order" }));
    // A failed refresh changes nothing on the page that could be waited for, so this lets it
    // settle before the checks that follow.
    await act(async () => undefined);
    expect(orderLoads()).toBe(2);
    expect(screen.getByRole("heading", { name: "Waiting for payment." })).toBeTruthy();
    // The earned Paws have not moved, so the balance is not fetched again.
    expect(server.keys()).not.toContain("GET me");

    // Paid meanwhile: the Paws it earned are on the guest's balance now.
    serve(record({ status: "received", paws_earned: 74 }));
    fireEvent.click(screen.getByRole("button", { name: "Refresh order" }));
    await screen.findByRole("heading", { name: "We’ve got your order." });
    // Earned Paws go from 0 to 74, which makes the screen reload the user: 100 becomes 174. That
    // request starts only after the order's reply, so the new balance may arrive later than the
    // new headline.
    await vi.waitFor(() => expect(appState.paws).toBe(174));
  });

  it("asks again every five seconds while the order is active, and not after the screen closes", async () => {
    // Only the interval functions are faked. The timeouts that the findBy queries rely on stay
    // real, so those queries work as usual.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    serve(record({ status: "received" }));
    const { unmount } = showOrder();
    await screen.findByRole("heading", { name: "We’ve got your order." });
    serve(record({ status: "ready" }));
    // One turn of five seconds brings the second load; the first was made on opening.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    await screen.findByRole("heading", { name: "Ready for pickup." });
    expect(orderLoads()).toBe(2);
    unmount();
    // Three more turns would have brought the count to five if the interval had outlived the
    // screen.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(orderLoads()).toBe(2);
  });
});
