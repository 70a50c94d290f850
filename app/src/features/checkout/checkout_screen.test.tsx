/*
 * Drives the checkout screen as a guest would, against a fake server, and checks what it shows,
 * which requests it sends and which screen it opens next. The setup hook gives each test a fresh
 * server with workable answers. A test replaces the answers it cares about, usually before showing
 * the screen, because the screen loads its data as it mounts. It then acts through roles and
 * visible labels and reads back the recorded requests, the cart and the opened screens. Work
 * finishes in promises, so a step is followed by a settling wait before anything is checked.
 */
import { AddressesReply } from "@tavro/contract/account";
import { PawsReply } from "@tavro/contract/loyalty";
import { PickupSlotsReply } from "@tavro/contract/orders";
import { QuoteReply } from "@tavro/contract/quote";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer, memoryStore } from "../../../test/fakes";
import { loadedAppState, renderShared } from "../../../test/render";
import type { JsonMap } from "../../core/api";
import type { Route } from "../../platform/navigator";
import type { PaymentEvents, PaymentOptions } from "../../platform/razorpay";
import { Cart, CartLine } from "../../state/cart";
import { setScreenOpener } from "../../ui/navigation";
import { CheckoutScreen } from "./checkout_screen";

const route: Route<undefined> = { kind: "page", pop: () => undefined };
/**
 * The balance of 240 reappears in the rewards heading, and the phone number is what kept checkout
 * data is matched against, so changing either affects tests further down.
 */
const USER = { id: 3, name: "Asha Rao", phone: "+919876543210", paws_balance: 240 };
/**
 * Fourteen times, from 10:00 to 23:00, so index 2 is 12:00. There are more than the twelve the
 * screen offers, which lets a test see the cut. More than 14 entries would produce hours past 23.
 */
const SLOTS = Array.from({ length: 14 }, (_, i) => ({
  label: `${10 + i}:00`,
  value: `2030-01-01T${10 + i}:00:00+05:30`,
}));
const SAVED = {
  id: 41,
  name: "Asha Rao",
  phone: "+919876543210",
  line1: "12 Hill Road",
  line2: null,
  city: "Pune",
  state: "Maharashtra",
  pincode: "411001",
  label: "Home",
};
/**
 * Two at 250 make 500, the same sum the default quote gives. Labels such as "Pay ₹500" and the
 * estimate shown without a quote both depend on that.
 */
const latte = new CartLine({
  productId: 5,
  variantId: 2,
  optionIds: [8],
  quantity: 2,
  name: "Latte",
  unitPrice: 250,
});
/**
 * The delivery scenes put this line in the cart in place of the latte. The fake quote does not
 * look at the cart, so it still answers 500 although this line costs 650.
 */
const beans = new CartLine({
  productId: 9,
  quantity: 1,
  name: "Estate beans",
  type: "beans",
  unitPrice: 650,
});

let server: FakeServer;
let opened: { name: string; params: unknown }[];
let undoOpener: () => void;
let ordersPlaced: number;

/** A reply the server builds when asked, so that each order gets its own id. */
function answer(key: string, reply: () => { status: number; body?: unknown }) {
  // Setting a key again replaces its earlier answer, which is how a test overrides a default from
  // the setup hook. The function runs per request, so it can read state that has changed since it
  // was registered.
  server.answers.set(key, () => {
    const { status, body } = reply();
    // A fresh Response is built for each request because a response body can be read just once.
    // Response.json throws on undefined, so a reply without a body takes the other branch.
    return body === undefined ? new Response(null, { status }) : Response.json(body, { status });
  });
}

beforeEach(() => {
  // What a reload keeps lives in this tab's session: each test starts with none.
  sessionStorage.clear();
  server = new FakeServer();
  // The stub has to be in place before the screen mounts, since mounting already sends requests.
  vi.stubGlobal("fetch", server.fetch);
  ordersPlaced = 0;
  // With reply() a contract type goes along with the body, while on() takes a status and a plain
  // body, which suits failures and odd statuses.
  server
    .reply("POST cart/quote", QuoteReply, { subtotal: 500, total: 500, paws_to_earn: 50 })
    .reply("GET pickup-slots", PickupSlotsReply, { slots: SLOTS, asap_minutes: 12 })
    .reply("GET me/paws", PawsReply, { rewards: [] })
    .reply("GET me/addresses", AddressesReply, { addresses: [] })
    .on("POST me/addresses", 201, { address: SAVED })
    .on("GET me", 200, { user: USER });
  answer("POST orders", () => {
    // Counting up before building the reply makes the first order 101 and the second 102. The
    // payment answers are registered for exactly those two ids, so a test that places a third
    // order must add its own.
    ordersPlaced += 1;
    return { status: 201, body: { order: { id: 100 + ordersPlaced, is_paid: false } } };
  });
  for (const id of [101, 102]) server.on(`POST orders/${id}/pay/dev`, 200, { order: {} });
  opened = [];
  // Opened screens are recorded instead of shown. The returned function puts the former opener
  // back and is kept for the clean-up hook; a test that installs another opener must store the new
  // undo function here too.
  undoOpener = setScreenOpener(async (name, params) => {
    opened.push({ name, params });
    return undefined;
  });
});

afterEach(() => {
  undoOpener();
  vi.unstubAllGlobals();
});

/**
 * Awaiting an empty async act lets resolved promises run and React apply the resulting updates.
 * Without it a check could still see the screen as it was before a reply arrived.
 */
const settle = () => act(async () => undefined);

/**
 * What a test may vary. With nothing given, the cart holds the latte, payment is simulated, and
 * neither a table nor an order type is set.
 */
interface Scene {
  lines?: CartLine[];
  table?: { token: string; name: string };
  type?: "takeaway" | "delivery";
  devPayments?: boolean;
  store?: JsonMap;
  /** What the configuration says of paying: online at all, and at this café's counter. */
  paying?: { online: boolean; counter: boolean };
  payments?: (events: PaymentEvents) => {
    open: (o: PaymentOptions) => Promise<void>;
    clear: () => void;
  };
}

async function showCheckout(scene: Scene = {}) {
  // Giving paying replaces the whole store entry, so scene.store is spread into it again to keep
  // its members. The id 1 gives way to an id in scene.store, while pay_at_counter comes last and
  // wins. Without paying, the spread adds nothing and online_payments is left out.
  const appState = loadedAppState(
    {
      dev_payments: scene.devPayments ?? true,
      store: scene.store,
      ...(scene.paying && {
        online_payments: scene.paying.online,
        store: { id: 1, ...scene.store, pay_at_counter: scene.paying.counter },
      }),
    },
    USER,
  );
  // Each call gets its own empty preferences, so when a test shows the checkout twice, nothing in
  // the second cart can come from the first cart's store.
  const cart = new Cart({ preferences: memoryStore() });
  // The cart learns that dine-in and delivery are enabled before a table or type is set on it.
  cart.setOrdering({ dine_in_enabled: true, delivery_enabled: true });
  for (const line of scene.lines ?? [latte]) cart.add(line);
  if (scene.table) cart.setTable(scene.table);
  if (scene.type) cart.setType(scene.type);
  await settle();
  const { unmount } = renderShared(
    <CheckoutScreen params={undefined} route={route} payments={scene.payments} />,
    { appState, cart },
  );
  await settle();
  return { appState, cart, unmount };
}

/**
 * Bodies come back in the order the requests were made. A key that was not requested gives an
 * empty list, which is how tests prove that nothing was sent.
 */
const bodiesOf = (key: string) =>
  server.requests.filter((request) => request.key === key).map((r) => r.body as JsonMap);

/**
 * A string name must match the button's whole label, and the lookup throws unless exactly one
 * button fits. Pressing "Place order" therefore also proves that the label is not "Place order ·
 * pay at the counter".
 */
async function press(name: string | RegExp) {
  fireEvent.click(screen.getByRole("button", { name }));
  await settle();
}

/**
 * Replaces the whole value in one change event, so it does not add to what the field held before.
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByRole("textbox", { name: label }), { target: { value: text } });
}

/**
 * The state field has the combobox role, so type(), which looks for text boxes, would not find it.
 */
function chooseState(state: string) {
  fireEvent.change(screen.getByRole("combobox", { name: "State" }), { target: { value: state } });
}

/** Fills the rest of the new address form with a Pune address. */
function fillAddress(fields: { line1?: string; pincode?: string; state?: string } = {}) {
  // Name and phone are left alone because the form fills them from the signed-in guest. These four
  // fields are overwritten, so a test that wants another value must pass it in or type it
  // afterwards.
  type("House, street", fields.line1 ?? "3 Lake View");
  type("City", "Pune");
  chooseState(fields.state ?? "Maharashtra");
  type("PIN code", fields.pincode ?? "411 001");
}

describe("paying at the counter", () => {
  it("is the only way where nothing is paid online, and sends the order to the café without a payment", async () => {
    // Simulated payment is on by default here, so the check for "/pay" below also shows that a
    // counter order skips the development payment.
    await showCheckout({ paying: { online: false, counter: true } });
    expect(screen.queryByRole("radio", { name: "Pay online" })).toBeNull();
    expect(screen.getByText("You pay at the counter when you collect your order.")).toBeTruthy();
    await press("Place order · pay at the counter");
    expect(bodiesOf("POST orders")).toMatchObject([{ payment: "counter" }]);
    expect(server.requests.some((r) => r.key.includes("/pay"))).toBe(false);
    expect(opened).toContainEqual({ name: "order", params: { id: 101 } });
  });

  it.each([
    ["online, as chosen first", undefined, "Place order", undefined],
    [
      "at the counter, once chosen",
      "Pay at the counter",
      "Place order · pay at the counter",
      "counter",
    ],
  ])("asks where both are open, and pays %s", async (_, choose, button, payment) => {
    await showCheckout({ paying: { online: true, counter: true } });
    // The payment choice exposes the checked property, whereas the pickup, address and reward
    // choices are read through aria-checked.
    expect(screen.getByRole("radio", { name: "Pay online" })).toHaveProperty("checked", true);
    if (choose) fireEvent.click(screen.getByRole("radio", { name: choose }));
    await press(button);
    const [body] = bodiesOf("POST orders");
    // Paying online is expressed by leaving payment out of the body. Only the counter has a value
    // of its own, so the first row expects undefined.
    expect(body?.payment).toBe(payment);
  });

  it("is not offered by a café that does not take it", async () => {
    await showCheckout({ paying: { online: true, counter: false } });
    expect(screen.queryByRole("radio", { name: "Pay at the counter" })).toBeNull();
    await press("Place order");
    expect(bodiesOf("POST orders")[0]?.payment).toBeUndefined();
  });
});

describe("the order body per order type", () => {
  it.each<[string, Scene, (() => void) | undefined, JsonMap]>([
    [
      "pickup as soon as possible",
      {},
      undefined,
      { order_type: "takeaway", pickup_at: null, table_token: null, shipping_address: null },
    ],
    [
      "pickup at the third time offered",
      {},
      () => fireEvent.click(screen.getByRole("radio", { name: "12:00" })),
      { order_type: "takeaway", pickup_at: SLOTS[2]?.value, table_token: null },
    ],
    [
      "to the scanned table",
      { table: { token: "tbl-7", name: "Table 7" } },
      undefined,
      { order_type: "dine_in", pickup_at: null, table_token: "tbl-7", shipping_address: null },
    ],
  ])("%s", async (_name, scene, act, expected) => {
    await showCheckout(scene);
    // Inside this callback act is the row's own optional step and hides the imported act. It needs
    // no wait of its own, because press() settles before the body is read.
    act?.();
    await press("Place order");
    const [body] = bodiesOf("POST orders");
    // This match ignores members it does not list, so the comparison of keys below is what catches
    // an added, missing or reordered member.
    expect(body).toMatchObject({
      coupon_code: null,
      reward_id: null,
      items: [{ product_id: 5, variant_id: 2, option_ids: [8], quantity: 2, notes: null }],
      customer_name: "Asha Rao",
      notes: null,
      ...expected,
    });
    // The cart's members lead, checkout's follow, each always present.
    expect(Object.keys(body ?? {})).toEqual([
      "order_type",
      "coupon_code",
      "reward_id",
      "items",
      "customer_name",
      "notes",
      "pickup_at",
      "table_token",
      "shipping_address",
    ]);
  });

  it("offers the first 12 pickup times after ASAP, labelled with the café’s wait", async () => {
    await showCheckout();
    const chips = within(screen.getByRole("radiogroup", { name: "PICKUP TIME" })).getAllByRole(
      "radio",
    );
    // The fourteen times on offer give thirteen chips: ASAP, then 10:00 to 21:00. 22:00 and 23:00
    // are cut.
    expect(chips.map((chip) => chip.textContent)).toEqual([
      "ASAP (~12 min)",
      ...SLOTS.slice(0, 12).map((slot) => slot.label),
    ]);
    expect(chips[0]?.getAttribute("aria-checked")).toBe("true");
  });

  it("at a closed café offers only its next opening's times, the first chosen, and sends it", async () => {
    // With asap false there is no ASAP chip, so the first time takes its place as the starting
    // choice. The guest clicks no time here, yet 10:00 is sent as pickup_at.
    server.reply("GET pickup-slots", PickupSlotsReply, {
      slots: SLOTS.slice(0, 3),
      asap_minutes: 12,
      asap: false,
    });
    await showCheckout();
    const chips = within(screen.getByRole("radiogroup", { name: "PICKUP TIME" })).getAllByRole(
      "radio",
    );
    expect(chips.map((chip) => chip.textContent)).toEqual(SLOTS.slice(0, 3).map((s) => s.label));
    expect(chips[0]?.getAttribute("aria-checked")).toBe("true");
    await press("Place order");
    // Comparing the whole list also proves that a single order was placed.
    expect(bodiesOf("POST orders").map((body) => body.pickup_at)).toEqual([SLOTS[0]?.value]);
  });

  it("at a closed café with no times ahead says so and places nothing", async () => {
    server.reply("GET pickup-slots", PickupSlotsReply, {
      slots: [],
      asap_minutes: 12,
      asap: false,
    });
    await showCheckout();
    // The getBy lookups throw when nothing matches, so a bare call like this one is itself the
    // check.
    screen.getByText("No pickup times are open at this café in the next days.");
    expect(screen.getByRole("button", { name: "Place order" })).toHaveProperty("disabled", true);
  });

  it("names the table it brings the order to", async () => {
    await showCheckout({ table: { token: "tbl-7", name: "Table 7" } });
    screen.getByText("We’ll bring it to Table 7.");
    expect(screen.queryByText("PICKUP TIME")).toBeNull();
  });

  // Surrounding spaces are trimmed, and text that is blank after trimming is sent as null, not as
  // an empty string. In the second row the cleared name does not fall back to the name in the
  // guest's profile.
  it.each([
    ["  Asha  ", "  Less ice  ", "Asha", "Less ice"],
    ["   ", " ", null, null],
  ])("sends the name %j and the note %j as %j and %j", async (name, note, sentName, sentNote) => {
    await showCheckout();
    type("Name on the order", name);
    type("Note (optional)", note);
    await press("Place order");
    expect(bodiesOf("POST orders")[0]).toMatchObject({
      customer_name: sentName,
      notes: sentNote,
    });
  });

  it.each<[string, JsonMap, string | null]>([
    [
      "with directions",
      {
        id: 1,
        name: "tavro Bandra",
        address: "14 Hill Road",
        city: "Mumbai",
        maps_url: "https://maps.example/b",
      },
      "PICK UP ATtavro Bandra14 Hill Road, MumbaiDirections",
    ],
    [
      "whose directions link is no web address",
      {
        id: 1,
        name: "tavro Bandra",
        address: "14 Hill Road",
        city: "Mumbai",
        maps_url: "javascript:alert(1)",
      },
      "PICK UP ATtavro Bandra14 Hill Road, Mumbai",
    ],
  ])("names the café of a pickup and its address, %s", async (_, store, shown) => {
    await showCheckout({ store });
    // textContent joins heading, name, address and link label with nothing between them, hence the
    // run-together strings. The two rows differ in the link alone: a maps_url with the javascript:
    // scheme gets no "Directions", while the name and address still show.
    expect(screen.getByRole("region", { name: "PICK UP AT" }).textContent).toBe(shown);
  });

  it("delivers to the first saved address as it is stored, saving nothing", async () => {
    // The first entry has the higher id, so the choice follows the order of the list and not the
    // ids.
    server.reply("GET me/addresses", AddressesReply, {
      addresses: [SAVED, { ...SAVED, id: 40, city: "Goa" }],
    });
    await showCheckout({ lines: [beans], type: "delivery" });
    // Both addresses share a name and phone, so the pattern matches two radios and the first is
    // taken. The number is shown in groups but is sent without spaces, as stored.
    const [first] = screen.getAllByRole("radio", { name: /^Asha Rao · \+91 98765 43210/ });
    expect(first?.getAttribute("aria-checked")).toBe("true");
    screen.getByText("12 Hill Road, Pune, Maharashtra 411001");
    expect(screen.queryByRole("textbox", { name: "House, street" })).toBeNull();
    await press("Place order");
    // The order carries the address fields alone: id and label belong to the saved entry and are
    // left out. The exact comparison below fails if either slips in.
    const { label: _label, id: _id, ...stored } = SAVED;
    expect(bodiesOf("POST orders")[0]?.shipping_address).toEqual(stored);
    expect(bodiesOf("POST me/addresses")).toEqual([]);
  });

  it("delivers to a new address typed in the form, saved first and sent with the order", async () => {
    await showCheckout({ lines: [beans], type: "delivery" });
    // No saved address: the form shows at once, with the guest's name and phone.
    expect(screen.getByRole("textbox", { name: "Full name" })).toHaveProperty("value", "Asha Rao");
    expect(screen.getByRole("textbox", { name: "Phone" })).toHaveProperty("value", "+919876543210");
    fillAddress({ line1: " 3 Lake View " });
    await press("Place order");
    // The street was typed with spaces around it and is sent trimmed, while the space inside "411
    // 001" stays. The untouched second line is sent as null.
    const address = {
      name: "Asha Rao",
      phone: "+919876543210",
      line1: "3 Lake View",
      line2: null,
      city: "Pune",
      state: "Maharashtra",
      pincode: "411 001",
    };
    expect(bodiesOf("POST me/addresses")).toEqual([address]);
    expect(bodiesOf("POST orders")[0]?.shipping_address).toEqual(address);
    const keys = server.keys();
    // indexOf gives -1 for a key that was not requested, which would count as earlier. The two
    // checks above rule that out by proving both requests were made.
    expect(keys.indexOf("POST me/addresses")).toBeLessThan(keys.indexOf("POST orders"));
  });

  it("places the order with its address even when saving the address fails", async () => {
    // This refusal has a message but no errors by field, and the order goes ahead with the typed
    // address. A refusal that names a field stops the order instead, as the phone test further
    // down shows.
    server.on("POST me/addresses", 422, { message: "You already have 20 saved addresses." });
    await showCheckout({ lines: [beans], type: "delivery" });
    fillAddress();
    await press("Place order");
    expect(bodiesOf("POST orders")[0]?.shipping_address).toMatchObject({ line1: "3 Lake View" });
    expect(opened).toEqual([{ name: "order", params: { id: 101 } }]);
  });

  /** Each message under the form's fields, by the field's name. */
  function fieldMessages(): Record<string, string> {
    const messages: Record<string, string> = {};
    // Text boxes are gathered before comboboxes whatever their place on the page, so the keys
    // follow that order. Tests that compare the whole object are not affected by it.
    for (const field of screen
      .queryAllByRole("textbox")
      .concat(screen.queryAllByRole("combobox"))) {
      if (field.getAttribute("aria-invalid") !== "true") continue;
      // The message is found through the field's aria-describedby, so a message that is visible
      // but not tied to its field comes back as an empty string and fails the comparison.
      const described = document.getElementById(field.getAttribute("aria-describedby") ?? "");
      // The key is the text of the surrounding label, or "?" when there is none or it is blank.
      messages[field.closest("label")?.textContent?.trim() || "?"] = described?.textContent ?? "";
    }
    return messages;
  }

  it("refuses an address with what is wrong under each field, focused on the first, sending nothing", async () => {
    await showCheckout({ lines: [beans], type: "delivery" });
    // The street stays empty and the PIN code does not fit the chosen state, so two fields are
    // wrong at once. Name and phone are filled in already and give no message.
    type("City", "Mumbai");
    chooseState("Maharashtra");
    type("PIN code", "110016");
    await press("Place order");
    expect(fieldMessages()).toEqual({
      "House, street": "Enter the house and street.",
      "PIN code": "110016 isn’t a PIN code in Maharashtra.",
    });
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "House, street" }));
    expect(bodiesOf("POST me/addresses")).toEqual([]);
    expect(bodiesOf("POST orders")).toEqual([]);

    // Mending a field takes its message away; the other stays until it is mended too.
    type("House, street", "3 Lake View");
    // No button has been pressed since the refusal, so typing alone clears a field's message. The
    // PIN code's message stays because that field has not changed yet.
    expect(Object.keys(fieldMessages())).toEqual(["PIN code"]);
    type("PIN code", "400050");
    await press("Place order");
    expect(fieldMessages()).toEqual({});
    expect(bodiesOf("POST orders")[0]?.shipping_address).toMatchObject({ pincode: "400050" });
  });

  it("shows the server's refusal of a field under that field, placing no order", async () => {
    // The errors are keyed by the request's member name, phone, and the screen has to bring that
    // to the field labelled "Phone".
    server.on("POST me/addresses", 422, {
      message: "Enter a valid 10-digit mobile number.",
      errors: { phone: ["Enter a valid 10-digit mobile number."] },
    });
    await showCheckout({ lines: [beans], type: "delivery" });
    fillAddress();
    // Typed after fillAddress, which does not touch the phone, so this value replaces the
    // prefilled number.
    type("Phone", "12345");
    await press("Place order");
    expect(fieldMessages()).toEqual({ Phone: "Enter a valid 10-digit mobile number." });
    expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Phone" }));
    expect(bodiesOf("POST orders")).toEqual([]);
    expect(screen.getByRole("button", { name: "Place order" })).toHaveProperty("disabled", false);
  });
});

describe("rewards", () => {
  it("drops the cart’s reward once it is no longer redeemable, and offers the others", async () => {
    server.reply("GET me/paws", PawsReply, {
      rewards: [
        { id: 1, name: "Free cookie", paws_cost: 100, can_redeem: true, is_birthday: false },
        { id: 2, name: "Birthday latte", paws_cost: 0, can_redeem: true, is_birthday: true },
        { id: 3, name: "Free bag", paws_cost: 900, can_redeem: false },
      ],
    });
    // Built by hand because the reward must be in the cart before the screen mounts, and
    // showCheckout has no setting for that.
    const appState = loadedAppState({ dev_payments: true }, USER);
    const cart = new Cart({ preferences: memoryStore() });
    cart.add(latte);
    cart.setReward(3);
    await settle();
    renderShared(<CheckoutScreen params={undefined} route={route} />, { appState, cart });
    await settle();
    expect(cart.rewardId).toBeUndefined();
    const group = screen.getByRole("radiogroup", { name: "USE YOUR PAWS · 240 AVAILABLE" });
    const chips = within(group).getAllByRole("radio");
    // The third reward is left out since it cannot be redeemed. A birthday reward shows a cake
    // where the others show their cost.
    expect(chips.map((chip) => chip.textContent)).toEqual([
      "Save for later",
      "Free cookie · 100",
      "Birthday latte · 🎂",
    ]);
    fireEvent.click(chips[1] as HTMLElement);
    await settle();
    expect(cart.rewardId).toBe(1);
    // The last quote is the one asked for after the click, so choosing a reward prices the cart
    // again with it.
    expect(bodiesOf("POST cart/quote").at(-1)).toMatchObject({ reward_id: 1 });
    await press("Place order");
    expect(bodiesOf("POST orders")[0]).toMatchObject({ reward_id: 1 });
  });
});

describe("a free item the cart lacks", () => {
  const COOKIE = {
    id: 1,
    name: "Free cookie",
    paws_cost: 150,
    can_redeem: true,
    is_birthday: false,
    free_item: "a cookie",
    free_item_product: "chocolate-chunk-cookie",
  };
  /** Quotes refuse the cookie reward while the cart holds no cookie. */
  function refuseWithoutCookie(cart: Cart) {
    // Called after the screen is shown, since it needs that screen's cart, so the first quote
    // still gets the default answer. The cart is read at each request, which lets the same quote
    // be refused before the cookie is added and accepted afterwards.
    answer("POST cart/quote", () => {
      // Relies on the fake server recording a request before it asks for the answer, so the last
      // entry is the one being answered.
      const body = server.requests.at(-1)?.body as JsonMap;
      const hasCookie = cart.lines.some((line) => line.productId === 77);
      if (body.reward_id === 1 && !hasCookie)
        return {
          status: 422,
          body: {
            message: "Add a cookie to your order to use Free cookie.",
            errors: { reward_id: ["Add a cookie to your order to use Free cookie."] },
          },
        };
      return { status: 200, body: { subtotal: 500, total: 500, paws_to_earn: 50 } };
    });
  }

  it.each<[string, JsonMap, string | null]>([
    ["for one product offers to add it", COOKIE, "Add a cookie"],
    // Any drink will do: there is no one sheet to open.
    ["for any of a kind offers nothing more", { ...COOKIE, free_item_product: null }, null],
  ])("%s, then asks for the reward again", async (_, reward, offered) => {
    server.reply("GET me/paws", PawsReply, { rewards: [reward] });
    const { cart } = await showCheckout();
    refuseWithoutCookie(cart);
    fireEvent.click(screen.getByRole("radio", { name: "Free cookie · 150" }));
    await settle();
    screen.getByText("Add a cookie to your order to use Free cookie.");
    expect(cart.rewardId).toBeUndefined();
    const add = screen.queryByRole("button", { name: /^Add / });
    // A missing button becomes null here, so one comparison serves both rows. The row without a
    // product ends just below, having nothing to press.
    expect(add?.textContent ?? null).toBe(offered);
    if (!add) return;

    const closed = vi.fn();
    // The opener from the setup hook is undone before another is installed, and the new undo
    // function takes its place in the shared variable, so the clean-up hook restores the right
    // one.
    undoOpener();
    undoOpener = setScreenOpener(async (name, params) => {
      // The cookie enters the cart before the opener's promise resolves, so when the screen asks
      // for the reward again the quote finds product 77 and accepts it. The promise resolves to
      // undefined, so the retry cannot rest on a result from the sheet.
      opened.push({ name, params });
      // The guest adds the cookie in its sheet.
      cart.add(new CartLine({ productId: 77, quantity: 1, name: "Cookie", unitPrice: 150 }));
      closed();
      return undefined;
    });
    fireEvent.click(add);
    await settle();
    expect(opened).toEqual([{ name: "product", params: { slug: "chocolate-chunk-cookie" } }]);
    expect(closed).toHaveBeenCalledOnce();
    expect(cart.rewardId).toBe(1);
    expect(bodiesOf("POST cart/quote").at(-1)).toMatchObject({ reward_id: 1 });
    expect(screen.queryByText(/to use Free cookie/)).toBeNull();
  });
});

describe("loading", () => {
  it("keeps the screen usable on its first values when a load fails, and tries again", async () => {
    // The paws load alone fails. The addresses still answer with an empty list, yet the form does
    // not open by itself as it does when the loads succeed.
    server.on("GET me/paws", 503, { message: "Paws are resting." });
    await showCheckout({ lines: [beans], type: "delivery" });
    screen.getByText("Paws are resting.");
    // No address has loaded, so the form waits for the guest to ask for it.
    expect(screen.queryByRole("textbox", { name: "House, street" })).toBeNull();
    fireEvent.click(screen.getByRole("radio", { name: "Use a new address" }));
    await settle();
    screen.getByRole("textbox", { name: "House, street" });

    server.reply("GET me/paws", PawsReply, { rewards: [] });
    server.reply("GET me/addresses", AddressesReply, { addresses: [SAVED] });
    await press("Try again");
    expect(screen.queryByText("Paws are resting.")).toBeNull();
    // After the retry the saved address is the chosen one, although the guest had picked a new
    // address before it.
    expect(screen.getByRole("radio", { name: /^Asha Rao/ }).getAttribute("aria-checked")).toBe(
      "true",
    );
  });

  it("shows ASAP (~15 min) until the times load, and ~0 min when the café gives no wait", async () => {
    server.on("GET pickup-slots", 500, { message: "Down." });
    await showCheckout();
    screen.getByRole("radio", { name: "ASAP (~15 min)" });
    // An empty list without asap false still offers ASAP, unlike the closed café above. The wait
    // is missing from this reply, and the label then reads 0 instead of staying at 15.
    server.reply("GET pickup-slots", PickupSlotsReply, { slots: [] });
    await press("Try again");
    screen.getByRole("radio", { name: "ASAP (~0 min)" });
  });
});

/** A payment form the test drives: it records what it was opened with and reports on demand. */
function fakePayments(opening: () => Promise<void> = async () => undefined) {
  const fake = {
    opens: [] as PaymentOptions[],
    events: undefined as PaymentEvents | undefined,
    created: 0,
    cleared: false,
    factory: (events: PaymentEvents) => {
      fake.created += 1;
      fake.events = events;
      return {
        open: async (options: PaymentOptions) => {
          // Recorded before opening() runs, so an attempt that then fails is still counted.
          fake.opens.push(options);
          await opening();
        },
        clear: () => {
          // Clearing just sets a flag and leaves events in place, so a test can still report a
          // payment after the screen has gone.
          fake.cleared = true;
        },
      };
    },
  };
  return fake;
}

describe("paying", () => {
  it("in development: places the order, has it paid, empties the cart and shows the order", async () => {
    const { cart } = await showCheckout();
    expect(screen.getByText(/^Development mode: payment is simulated/)).toBeTruthy();
    await press("Place order");
    // The filter keeps the order of the requests, so this proves the payment followed the order,
    // that it used the id from the reply, and that neither was sent twice.
    expect(server.keys().filter((key) => key.startsWith("POST orders"))).toEqual([
      "POST orders",
      "POST orders/101/pay/dev",
    ]);
    expect(cart.lines).toEqual([]);
    expect(opened).toEqual([{ name: "order", params: { id: 101 } }]);
    expect(server.keys()).toContain("GET me");
  });

  it("finishes an order the server settled as it was placed, without paying", async () => {
    // The reply says the order is already paid, so the screen goes straight to emptying the cart
    // and showing it. No payment answer exists for id 7.
    answer("POST orders", () => ({ status: 201, body: { order: { id: 7, is_paid: true } } }));
    const payments = fakePayments();
    const { cart } = await showCheckout({ devPayments: false, payments: payments.factory });
    await press("Pay ₹500");
    expect(server.keys().filter((key) => key.startsWith("POST orders"))).toEqual(["POST orders"]);
    expect(payments.opens).toEqual([]);
    expect(cart.lines).toEqual([]);
    expect(opened).toEqual([{ name: "order", params: { id: 7 } }]);
  });

  describe("through Razorpay", () => {
    // Razorpay counts amounts in the smallest unit of the currency, so 50000 is the quote's ₹500
    // in paise.
    const PARAMETERS = {
      key: "rzp_test_key",
      razorpay_order_id: "order_R1",
      amount: 50000,
      currency: "INR",
      name: "tavro Coffee",
      description: "Order BND-101",
      prefill: { name: "Asha Rao", contact: "+919876543210", email: "" },
    };

    beforeEach(() => {
      // This hook runs after the outer one, so the fresh server already exists. Both ids are
      // covered because a failed payment leads to a second order.
      for (const id of [101, 102]) server.on(`POST orders/${id}/pay`, 200, PARAMETERS);
      server.on("POST orders/101/pay/verify", 200, { order: {} });
    });

    it("opens the form with the server’s parameters and the brand colour, and verifies its success", async () => {
      const payments = fakePayments();
      const { cart } = await showCheckout({ devPayments: false, payments: payments.factory });
      expect(screen.queryByText(/^Development mode/)).toBeNull();
      await press("Pay ₹500");
      const { prefill, ...rest } = PARAMETERS;
      // The server's razorpay_order_id becomes order_id in the form's options, the remaining
      // members pass through unchanged, and the colour is added by the screen.
      expect(payments.opens).toEqual([
        {
          key: rest.key,
          order_id: rest.razorpay_order_id,
          amount: rest.amount,
          currency: rest.currency,
          name: rest.name,
          description: rest.description,
          prefill,
          theme: { color: "#b83c44" },
        },
      ]);
      // Opening the form has already resolved by now, yet the screen stays busy and opens nothing
      // until the form reports an outcome.
      expect(screen.getByRole("button", { name: "Processing…" })).toHaveProperty("disabled", true);
      expect(opened).toEqual([]);

      // The report comes from outside React's own events, so it is wrapped in act to let the
      // verification and the updates after it finish before the checks.
      await act(async () =>
        payments.events?.onSuccess({ paymentId: "pay_1", orderId: "order_R1", signature: "sig" }),
      );
      expect(bodiesOf("POST orders/101/pay/verify")).toEqual([
        { razorpay_order_id: "order_R1", razorpay_payment_id: "pay_1", razorpay_signature: "sig" },
      ]);
      expect(cart.lines).toEqual([]);
      expect(opened).toEqual([{ name: "order", params: { id: 101 } }]);
    });

    // The first row shows that code 2 wins over the message that comes with it. Other failures
    // show Razorpay's message when there is one and a general sentence when it is null.
    it.each<[string, { code: number | null; message: string | null }, string]>([
      [
        "a cancelled payment",
        { code: 2, message: "Payment processing cancelled by user" },
        "Payment cancelled. Your order has not been placed.",
      ],
      [
        "a refused payment with Razorpay’s reason",
        { code: null, message: "Your card was declined." },
        "Your card was declined.",
      ],
      [
        "a refused payment without a reason",
        { code: 0, message: null },
        "Payment failed. Try another method.",
      ],
    ])("%s keeps the cart, and paying again places a new order", async (_name, failure, shown) => {
      const payments = fakePayments();
      const { cart } = await showCheckout({ devPayments: false, payments: payments.factory });
      await press("Pay ₹500");
      await act(async () => payments.events?.onError(failure));
      screen.getByText(shown);
      expect(cart.lines).toHaveLength(1);
      await press("Pay ₹500");
      // The first order is not taken up again: the second press places order 102. The form object
      // is kept, though, so the factory runs once while the form opens twice.
      expect(bodiesOf("POST orders")).toHaveLength(2);
      expect(payments.created).toBe(1);
      expect(payments.opens).toHaveLength(2);
    });

    it("is busy again while checking a payment retried inside the form after a refusal there", async () => {
      let release: () => void = () => undefined;
      // The promise's executor runs at once, so release is usable as soon as this statement is
      // done. Holding the answer back gives the test a moment in which verification is under way
      // and the busy state can be seen.
      const held = new Promise<Response>((resolve) => {
        release = () => resolve(Response.json({ order: {} }));
      });
      // The answer is a promise the fake server hands back as it is.
      server.answers.set("POST orders/101/pay/verify", () => held as unknown as Response);
      const payments = fakePayments();
      await showCheckout({ devPayments: false, payments: payments.factory });
      await press("Pay ₹500");
      // The refusal frees the button while the form can still report. The success that follows
      // belongs to the same order, so no second order is expected at the end.
      await act(async () => payments.events?.onError({ code: null, message: "Card declined." }));
      expect(screen.getByRole("button", { name: "Pay ₹500" })).toHaveProperty("disabled", false);
      await act(async () =>
        payments.events?.onSuccess({ paymentId: "pay_2", orderId: "order_R1", signature: "sig" }),
      );
      expect(screen.getByRole("button", { name: "Processing…" })).toHaveProperty("disabled", true);
      expect(screen.queryByText("Card declined.")).toBeNull();
      // Releasing the answer starts a further chain of promises, which is why another wait follows
      // before the opened screen is checked.
      await act(async () => release());
      await settle();
      expect(opened).toEqual([{ name: "order", params: { id: 101 } }]);
      expect(bodiesOf("POST orders")).toHaveLength(1);
    });

    it("shows the server’s refusal of the payment’s proof and keeps the cart", async () => {
      // The two texts differ so that the test can tell them apart: the one listed under
      // razorpay_signature is shown, not the shorter top-level message.
      server.on("POST orders/101/pay/verify", 422, {
        message: "We couldn’t confirm this payment.",
        errors: {
          razorpay_signature: [
            "We couldn’t confirm this payment. If money was taken, it will be refunded.",
          ],
        },
      });
      const payments = fakePayments();
      const { cart } = await showCheckout({ devPayments: false, payments: payments.factory });
      await press("Pay ₹500");
      await act(async () =>
        payments.events?.onSuccess({ paymentId: "pay_1", orderId: "order_R1", signature: "bad" }),
      );
      screen.getByText(
        "We couldn’t confirm this payment. If money was taken, it will be refunded.",
      );
      expect(cart.lines).toHaveLength(1);
      expect(opened).toEqual([]);
      expect(screen.getByRole("button", { name: "Pay ₹500" })).toHaveProperty("disabled", false);
    });

    it("tells the guest in general words when the form cannot start, and logs why", async () => {
      // Keeps the expected log line out of the test output and records it. The shared clean-up
      // restores stubbed globals only, so the spy is restored in the finally block even when a
      // check fails.
      const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
      try {
        const payments = fakePayments(async () => {
          throw new Error("Razorpay Checkout could not be loaded");
        });
        await showCheckout({ devPayments: false, payments: payments.factory });
        await press("Pay ₹500");
        screen.getByText("Could not place the order. Please try again.");
        expect(debug).toHaveBeenCalledWith(
          "checkout failed: Error: Razorpay Checkout could not be loaded",
        );
      } finally {
        debug.mockRestore();
      }
    });

    it("lets the form report nothing more once the screen has gone", async () => {
      const payments = fakePayments();
      const { cart, unmount } = await showCheckout({
        devPayments: false,
        payments: payments.factory,
      });
      await press("Pay ₹500");
      unmount();
      expect(payments.cleared).toBe(true);
      // The fake form still reports after being cleared, so it is the screen that must ignore the
      // event: no verification is sent and the cart keeps its line.
      await act(async () =>
        payments.events?.onSuccess({ paymentId: "pay_1", orderId: "order_R1", signature: "sig" }),
      );
      expect(bodiesOf("POST orders/101/pay/verify")).toEqual([]);
      expect(cart.lines).toHaveLength(1);
    });
  });

  it("shows the server’s refusal of the order, and the button works again", async () => {
    answer("POST orders", () => ({
      status: 422,
      body: {
        message: "Keep this to 200 characters or fewer.",
        errors: { shipping_address: ["Keep this to 200 characters or fewer."] },
      },
    }));
    await showCheckout();
    await press("Place order");
    // This is a pickup order, so no address form is there to show the message under. It appears in
    // the general alert even though the server tied it to shipping_address.
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toBe("Keep this to 200 characters or fewer.");
    expect(alert.dataset.tone).toBe("danger");
    expect(screen.getByRole("button", { name: "Place order" })).toHaveProperty("disabled", false);
  });

  it("cannot be pressed before the cart has a quote", async () => {
    server.on("POST cart/quote", 503, { message: "Prices are asleep." });
    await showCheckout();
    expect(screen.getByRole("button", { name: "Place order" })).toHaveProperty("disabled", true);
    // Before any quote the totals are the guest's own estimate.
    screen.getByText("Prices are asleep.");
    // Two lattes at 250 come to 500, and the page shows that sum twice.
    expect(screen.getAllByText("₹500")).toHaveLength(2);
  });
});

describe("a reload keeps the place", () => {
  // Gives the attribute's text, "true" or "false", and throws when no such radio is offered.
  const chosen = (name: string | RegExp) =>
    screen.getByRole("radio", { name }).getAttribute("aria-checked");

  it("brings back the time, the name, the note, the reward and a half-typed address", async () => {
    server.on("GET me/paws", 200, {
      rewards: [{ id: 1, name: "Free cookie", cost: 100, can_redeem: true }],
    });
    const first = await showCheckout({ lines: [beans], type: "delivery" });
    type("Name on the order", "Ash");
    type("Note (optional)", "Ring twice");
    type("House, street", "4 Lake View");
    fireEvent.click(screen.getByRole("radio", { name: /Free cookie/ }));
    await settle();
    // Unmounting stands in for leaving the page. The session storage is not cleared until the next
    // test begins, so what the screen kept there is still available.
    first.unmount();

    const again = await showCheckout({ lines: [beans], type: "delivery" });
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Name on the order" }).value).toBe(
      "Ash",
    );
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Note (optional)" }).value).toBe(
      "Ring twice",
    );
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "House, street" }).value).toBe(
      "4 Lake View",
    );
    // The second cart started without a reward, so this one was put back by the screen.
    expect(again.cart.rewardId).toBe(1);
    // The rest of the address, which a delivery needs before it is sent.
    fillAddress({ line1: "4 Lake View" });
    await press("Place order");
    expect(bodiesOf("POST orders").at(-1)).toMatchObject({ notes: "Ring twice", reward_id: 1 });
  });

  it("brings back a pickup time while it is offered, and falls back to ASAP once it is not", async () => {
    const first = await showCheckout();
    fireEvent.click(screen.getByRole("radio", { name: "12:00" }));
    await settle();
    first.unmount();
    const second = await showCheckout();
    expect(chosen("12:00")).toBe("true");
    // Two checkouts on one page would make the lookups by role find duplicates and throw, so this
    // one goes before the next is shown.
    second.unmount();

    // The time filled up meanwhile.
    server.on("GET pickup-slots", 200, { slots: SLOTS.slice(3), asap_minutes: 12 });
    await showCheckout();
    expect(chosen(/^ASAP/)).toBe("true");
  });

  it("gives another guest signed in on the same tab a fresh checkout", async () => {
    const first = await showCheckout();
    type("Note (optional)", "Asha's secret");
    first.unmount();
    // The id and name stay the same and the phone alone differs, so the phone is what tells one
    // guest's kept data from another's.
    const appState = loadedAppState({ dev_payments: true }, { ...USER, phone: "+919000000001" });
    const cart = new Cart({ preferences: memoryStore() });
    cart.add(latte);
    await settle();
    renderShared(<CheckoutScreen params={undefined} route={route} />, { appState, cart });
    await settle();
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Note (optional)" }).value).toBe(
      "",
    );
  });

  // The rows fail at different depths: the first cannot be parsed, the second parses but is no
  // object with fields, and the third carries the right guest, so it gets past the match on phone
  // and its fields are judged by their kinds.
  it.each([
    ["not JSON", "{"],
    ["a list", "[1,2]"],
    ["fields of the wrong kinds", JSON.stringify({ guest: USER.phone, note: 7, pickupAt: {} })],
  ])("starts afresh from what is kept when it is %s", async (_case, text) => {
    // The key must be the one the screen reads. With another key the screen would find nothing
    // kept and the test would pass without trying these texts.
    sessionStorage.setItem("tavro.checkout.v1", text);
    await showCheckout();
    expect(screen.getByRole<HTMLInputElement>("textbox", { name: "Note (optional)" }).value).toBe(
      "",
    );
    expect(chosen(/^ASAP/)).toBe("true");
  });
});
