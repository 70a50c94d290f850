/*
 * Renders the refunds list and the price chooser against hand-made `StaffApi` objects and checks
 * what a user would find by text and role. For refunds, `Harness` holds the café in state, so a
 * click reaches the fake `retryRefund`, and a reply handed to `onChange` comes back as the next
 * `cafe` prop. The fakes are cast through `unknown` and implement only the calls these tests rely
 * on, so a component that starts calling another method fails at run time, not at compile time.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { CafePrices, Refunds } from "./cafe_page";
import type { CafeRefund, MenuSection, OwnerCafe, StaffApi } from "./staff_api";

const failed: CafeRefund = {
  id: 7,
  orderNumber: "#1042",
  amount: 450,
  state: "failed",
  startedAt: "2027-01-03T04:00:00.000Z",
  failedAt: "2027-01-03T05:00:00.000Z",
  failure: "Razorpay reported that the refund failed.",
};
const done: CafeRefund = {
  id: 6,
  orderNumber: "#1041",
  amount: 180,
  state: "processed",
  startedAt: "2027-01-03T03:00:00.000Z",
  processedAt: "2027-01-03T03:30:00.000Z",
};

/**
 * Only `refunds` is filled in; reading any other field of the café gives undefined despite the
 * type.
 */
const cafeWith = (refunds: CafeRefund[]) => ({ refunds }) as unknown as OwnerCafe;

/** The refunds list as the Café page keeps it: the reply of a retry replaces the page's state. */
function Harness(props: { api: StaffApi; refunds: CafeRefund[] }) {
  // The prop only seeds the state on the first render; after that the list changes through
  // `onChange` alone.
  const [cafe, setCafe] = useState(cafeWith(props.refunds));
  return <Refunds api={props.api} cafe={cafe} onChange={setCafe} />;
}

/**
 * `answer` is always applied to `failed`, whatever id was asked for, so a test must check
 * `retried` to know the right refund was sent. The reply carries `done` as well because it
 * replaces the whole café, and row #1041 would otherwise vanish.
 */
function fakeApi(answer: (r: CafeRefund) => CafeRefund) {
  const retried: number[] = [];
  const api = {
    retryRefund: async (id: number) => {
      retried.push(id);
      return cafeWith([answer(failed), done]);
    },
  } as unknown as StaffApi;
  return { api, retried };
}

const rowOf = (order: string) => {
  // The space after the order number stops "#1042" from also matching a longer number that begins
  // with it.
  const row = screen.getByText(new RegExp(`^Order ${order} `)).closest("li");
  if (!row) throw new Error(`no row for ${order}`);
  return within(row);
};

describe("the Café page's refunds", () => {
  it("offers a retry only on a failed refund, with why it failed", () => {
    render(<Harness api={fakeApi((r) => r).api} refunds={[failed, done]} />);
    expect(rowOf("#1042").getByText(/Refund failed/)).toBeTruthy();
    expect(rowOf("#1042").getByText(/Razorpay reported that the refund failed\./)).toBeTruthy();
    expect(rowOf("#1042").getByRole("button", { name: /Retry refund/ })).toBeTruthy();
    expect(rowOf("#1041").getByText(/₹180 · Refunded/)).toBeTruthy();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(rowOf("#1041").queryByRole("button")).toBeNull();
  });

  it.each([
    [
      "asked for again",
      { state: "pending" as const, failure: undefined },
      "The refund of order #1042 was asked for again.",
    ],
    [
      "refused again",
      {
        state: "failed" as const,
        failure: "Razorpay refused the refund (400): The amount is invalid",
      },
      "The refund of order #1042 failed again. Razorpay refused the refund (400): The amount is invalid",
    ],
  ])("retries the refund it belongs to and says when it was %s", async (_label, after, line) => {
    // The explicit `failure: undefined` in the pending case matters here: without it the spread
    // would keep the old failure text on a refund that is no longer failed.
    const { api, retried } = fakeApi((r) => ({ ...r, ...after }));
    render(<Harness api={api} refunds={[failed, done]} />);
    await userEvent.click(screen.getByRole("button", { name: "Retry refund of order #1042" }));
    expect(retried).toEqual([7]);
    // The reply arrives asynchronously, so this waits for the status line to appear before the row
    // is inspected.
    expect((await screen.findByRole("status")).textContent).toBe(line);
    const row = rowOf("#1042");
    if (after.state === "pending") {
      expect(row.getByText(/Refund started/)).toBeTruthy();
      expect(row.queryByRole("button")).toBeNull();
    } else expect(row.getByRole("button", { name: /Retry refund/ })).toBeTruthy();
  });
});

describe("the Café page's prices", () => {
  const item = (kind: "product" | "variant" | "option", id: number, name: string) => ({
    kind,
    id,
    name,
    soldOut: false,
  });
  // Covers both shapes: Latte has variants and an option, while Croissant has neither and so must
  // be offered under its own name.
  const menu: MenuSection[] = [
    {
      id: 1,
      name: "Coffee",
      products: [
        {
          ...item("product", 1, "Latte"),
          variants: [item("variant", 11, "Regular"), item("variant", 12, "Large")],
          groups: [{ id: 5, name: "Milk", options: [item("option", 21, "Oat milk")] }],
        },
        { ...item("product", 2, "Croissant"), variants: [], groups: [] },
      ],
    },
  ];

  it("offers a product with variants by its variants alone, whose prices the menu uses", async () => {
    const api = {
      menu: async () => menu,
      cafePrices: async () => [],
    } as unknown as StaffApi;
    render(<CafePrices api={api} onChange={() => {}} />);
    const chooser = screen.getByRole("combobox", { name: "Product, variant or option" });
    // Waits until the menu has loaded; the `getAllByRole` below does not wait and could otherwise
    // see the chooser before its products.
    await screen.findByRole("option", { name: "Croissant" });
    // Comparing the full list in order also proves that no plain "Latte" entry is offered.
    expect(
      within(chooser)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual([
      "Choose…",
      "Latte · Regular",
      "Latte · Large",
      "Latte · Oat milk (adds)",
      "Croissant",
    ]);
  });
});
