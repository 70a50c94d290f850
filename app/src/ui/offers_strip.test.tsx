/*
 * Runs the offers strip against a fake server behind a stubbed `fetch`, with a real cart, so a
 * test covers the path from the reply through reading to the cards and back to the cart on a tap.
 * Each test gets a new server and a new `answered` promise, which tells when the request has
 * ended. Tests that expect cards wait for them to appear; tests that expect nothing have to wait
 * for `settled` instead.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeApi, FakeServer, memoryStore } from "../../test/fakes";
import { renderShared } from "../../test/render";
import { Cart, CartLine } from "../state/cart";
import { OffersStrip } from "./offers_strip";

let server: FakeServer;
/** Settles once the server has answered the strip's request. */
let answered: Promise<unknown>;

beforeEach(() => {
  server = new FakeServer();
  let done: (value?: unknown) => void = () => undefined;
  answered = new Promise((resolve) => {
    done = resolve;
  });
  // `finally` also runs when the request is rejected, so `answered` settles for the offline case
  // too and keeps the reply or error unchanged for the strip.
  vi.stubGlobal("fetch", (...request: Parameters<FakeServer["fetch"]>) =>
    server.fetch(...request).finally(() => done()),
  );
});

// A loaded machine may take a while; the wait ends as soon as the card is there.
const PATIENT = { timeout: 10_000 };

afterEach(() => vi.unstubAllGlobals());

function cartOf() {
  const api = new FakeApi();
  api.answer = () => ({ total: 180 });
  const cart = new Cart({ api, preferences: memoryStore() });
  cart.add(new CartLine({ productId: 5, quantity: 1, name: "Latte", unitPrice: 180 }));
  return cart;
}

function showStrip(offers: unknown, onApply = vi.fn()) {
  // An Error stands for a server out of reach. The answer has to be set before rendering, because
  // the strip asks in its first effect.
  if (offers instanceof Error) server.offline("GET offers");
  else server.on("GET offers", 200, offers);
  const cart = cartOf();
  const view = renderShared(<OffersStrip onApply={onApply} />, { cart });
  return { ...view, cart, onApply };
}

/** Lets the offers request and what follows it run to their end. */
const settled = () =>
  act(async () => {
    await answered;
    // The timer fires only after the promise reactions already queued behind the answer, so the
    // reply is read and the state set while still inside `act`.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Matches the start of the button's name, since the code or "Applied" follows the label. The label
 * goes into the pattern unescaped, so one with characters such as "(" or "+" would not match
 * literally.
 */
const card = (label: string) => screen.getByRole("button", { name: new RegExp(`^${label}`) });

describe("OffersStrip", () => {
  it.each<[string, object, string]>([
    [
      "a minimum alone",
      { code: "FLAT75", label: "₹75 off", min_order_value: 499 },
      "₹75 offFLAT75min ₹499",
    ],
    [
      "a description and a minimum given as text",
      { code: "BREW20", label: "20% off", description: "Up to ₹150 off", min_order_value: "399.5" },
      "20% offBREW20Up to ₹150 off · min ₹399.50",
    ],
    ["neither", { code: 42, label: "Free cookie", min_order_value: 0 }, "Free cookie42"],
    ["a description that is no text", { code: "X", label: "Deal", description: 5 }, "DealX"],
  ])("shows %s as the small print", async (_case, offer, text) => {
    showStrip({ offers: [offer] });
    const label = (offer as { label: string }).label;
    // `textContent` joins the spans without spaces, so label, code and small print run together:
    // "₹75 off", "FLAT75" and "min ₹499".
    expect(
      (await screen.findByRole("button", { name: new RegExp(`^${label}`) }, PATIENT)).textContent,
    ).toBe(text);
  });

  it.each<[string, unknown]>([
    ["an empty list", { offers: [] }],
    ["a reply without offers", {}],
    ["only offers without a code", { offers: [{ label: "No code" }, null] }],
    ["a failed request", new Error("offline")],
  ])("takes no room with %s", async (_case, reply) => {
    const { container } = showStrip(reply);
    // The strip is empty before the reply as well, so without this wait the check below would pass
    // too early.
    await settled();
    expect(server.keys()).toEqual(["GET offers"]);
    expect(container.innerHTML).toBe("");
  });

  it("marks the tapped offer applied, moves the mark to the next one tapped, and asks only once", async () => {
    const offers = [
      { code: "FLAT75", label: "₹75 off" },
      { code: "BREW20", label: "20% off" },
      { code: "late40", label: "Late night" },
    ];
    const { cart, onApply } = showStrip({ offers });
    await screen.findByRole("heading", { name: "OFFERS" }, PATIENT);

    fireEvent.click(card("₹75 off"));
    expect(cart.couponCode).toBe("FLAT75");
    expect(onApply).toHaveBeenLastCalledWith("FLAT75");
    expect(card("₹75 off").textContent).toBe("₹75 offApplied");

    fireEvent.click(card("20% off"));
    expect(card("₹75 off").textContent).toBe("₹75 offFLAT75");
    expect(card("20% off").textContent).toBe("20% offApplied");

    // The cart keeps the code in upper case, so an offer in lower case is applied but never marked.
    fireEvent.click(card("Late night"));
    // The two spellings differ on purpose: `onApply` gets the code as the offer has it, the cart
    // holds "LATE40". `lastCall` is the list of arguments, hence the inner array.
    expect([cart.couponCode, onApply.mock.lastCall]).toEqual(["LATE40", ["late40"]]);
    expect(card("Late night").textContent).toBe("Late nightlate40");

    await settled();
    expect(server.keys()).toEqual(["GET offers"]);
  });
});
