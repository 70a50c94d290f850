/*
 * Renders the checkout as one form over two shared objects: a flow created once per mounted screen
 * and the watched cart. The sections keep no copy of what the guest enters; they read values from
 * the flow or the cart during render and hand each change straight back through a setter. A change
 * in the flow raises a new version, which renders the screen again and so refreshes the sections
 * below it. Submitting runs the flow's payment, and the flow calls back with an order id once it
 * is finished, which replaces the checkout with the order's page.
 */
import { Radio } from "@base-ui/react/radio";
import { RadioGroup } from "@base-ui/react/radio-group";
import { type AddressKey, INDIAN_STATES } from "@tavro/contract/rules/address";
import { MAX_ORDER_NOTE } from "@tavro/contract/rules/ordering";
import { type ReactNode, useEffect, useId, useRef, useState, useSyncExternalStore } from "react";
import { money, phoneLabel } from "../../core/format";
import { addressLines } from "../../core/records/address";
import { EYEBROW_CLASS, useColors } from "../../core/theme/theme";
import { navigator, type Route } from "../../platform/navigator";
import type { PaymentCheckout, PaymentEvents } from "../../platform/razorpay";
import type { Cart } from "../../state/cart";
import { useConnectivity } from "../../state/connectivity";
import { useWatch } from "../../state/hooks";
import { AppBar } from "../../ui/app_bar";
import { CafePlace } from "../../ui/cafe_place";
import { RadioChips } from "../../ui/choice_controls";
import { FieldError, TextField, useFirstInvalidField } from "../../ui/form_fields";
import { HoursNotice } from "../../ui/hours_notice";
import { openScreen } from "../../ui/navigation";
import { NeedsConnection } from "../../ui/offline_banner";
import { OrderTypeChooser } from "../../ui/order_type_chooser";
import { openProduct } from "../../ui/product_tile";
import { ProgressRing } from "../../ui/progress";
import { StaleTotal, Totals } from "../../ui/totals_view";
import type { SavedAddress } from "./api";
import { CheckoutFlow, NEW_ADDRESS } from "./checkout_flow";
import "./checkout_screen.css";

/**
 * Stands for "as soon as possible" among the pickup chips, next to the slots' own values. It goes
 * to the flow unchanged when chosen, so it has to stay different from every slot value.
 */
const ASAP = "";
/**
 * The chip value for using no reward. The chips need a value for each choice while the cart holds
 * undefined for none, so RewardChoice translates between the two; no reward may have this id.
 */
const SAVE_FOR_LATER = 0;

/**
 * The new address form shows its fields in this order. Each key picks the value, the setter's
 * target and the error in the flow, so one entry wires a whole field. The state entry is drawn by
 * StateField, which takes only the key and hint from here and sets its own autocomplete.
 */
const ADDRESS_FIELDS: { key: AddressKey; hint: string; phoneKeys?: true; autoComplete: string }[] =
  [
    { key: "name", hint: "Full name", autoComplete: "name" },
    { key: "phone", hint: "Phone", phoneKeys: true, autoComplete: "tel" },
    { key: "line1", hint: "House, street", autoComplete: "address-line1" },
    { key: "line2", hint: "Area, landmark (optional)", autoComplete: "address-line2" },
    { key: "city", hint: "City", autoComplete: "address-level2" },
    { key: "state", hint: "State", autoComplete: "address-level1" },
    { key: "pincode", hint: "PIN code", phoneKeys: true, autoComplete: "postal-code" },
  ];

/**
 * "Checkout": what the order type needs, a Paws reward, the name and a note, the server's totals,
 * and the button that places and pays the order, after which the order's own page shows.
 */
export function CheckoutScreen(props: {
  params: undefined;
  route: Route<undefined>;
  /** The payment form; Razorpay's unless a test gives another. */
  payments?: (events: PaymentEvents) => PaymentCheckout;
}) {
  const appState = useWatch("appState");
  const cart = useWatch("cart");
  const primary = useColors().primary;
  // The flow outlives many renders but is built in the first, so it reads the colour through this
  // ref. Passing the plain value would leave it with the first render's colour after a theme
  // change.
  const color = useRef(primary);
  color.current = primary;
  // The initializer runs on the first render only, so the flow and what the guest has typed
  // survive later renders. It also means the options given here, payments among them, are taken
  // once; a later change to that prop has no effect.
  const [flow] = useState(
    () =>
      new CheckoutFlow({
        appState,
        cart,
        payments: props.payments,
        themeColor: () => color.current,
        // The order matters: the stack is popped first and the order's page opened on top of what
        // remains, so that going back from the order does not lead to a checkout that is already
        // done.
        finish: (id) => {
          navigator.popToFirst();
          void openScreen("order", { id });
        },
      }),
  );
  // The flow is changed in place and its identity never differs, so React could not see a change
  // by comparing it. The version serves as the snapshot: it must change with whatever should be
  // drawn again. The subscribe function is passed without its object, so it has to work when
  // called on its own.
  useSyncExternalStore(flow.subscribe, () => flow.version);
  // Starting waits until the screen is mounted, and disposing runs when it goes away. The flow
  // never changes for a mounted screen, so later renders do not start it again.
  useEffect(() => {
    flow.start();
    return () => flow.dispose();
  }, [flow]);
  const formRef = useRef<HTMLFormElement>(null);
  useFirstInvalidField(formRef, flow.refusals);

  const { offline } = useConnectivity();
  const type = cart.orderType;
  // The flow's own error wins over the cart's quote error. The markup below relies on that: only
  // the flow's error gets the danger tone, and the button to add a free item appears only while
  // the text shown is the cart's.
  const message = flow.error ?? cart.quoteError;
  // The order type decides the middle of the form: dine-in shows a line about the table, takeaway
  // the pickup times and, if the store has a name, the café's card, and delivery the address. The
  // browser's own validation is switched off by noValidate, so field errors come from the flow
  // instead.
  return (
    <main className="tavro-checkout">
      <AppBar title="Checkout" />
      <form
        ref={formRef}
        className="tavro-checkout-form"
        aria-label="Checkout"
        aria-busy={flow.loading}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // flow and any payment in progress.
          event.preventDefault();
          // Repeats the button's disabled condition, so a submit that does not come from a click
          // on the button is held to the same rule.
          if (flow.canPay && !offline) void flow.pay();
        }}
        noValidate
      >
        <div className="tavro-checkout-list">
          <OrderTypeChooser cart={cart} className="tavro-checkout-section" />
          {flow.loading && (
            <div className="tavro-checkout-loading">
              <ProgressRing />
            </div>
          )}
          {type === "dine_in" && (
            <Info
              icon={<TableIcon />}
            >{`We’ll bring it to ${cart.table?.name ?? "your table"}.`}</Info>
          )}
          {type === "takeaway" && <PickupTimes flow={flow} />}
          {type === "takeaway" && appState.config.store.name !== undefined && (
            <CafePlace
              heading="PICK UP AT"
              cafe={{
                name: appState.config.store.name,
                address: appState.config.store.address ?? "",
                city: appState.config.store.city ?? "",
                mapsUrl: appState.config.store.maps_url ?? "",
              }}
            />
          )}
          {type === "delivery" && <DeliveryAddress flow={flow} />}
          <RewardChoice flow={flow} cart={cart} paws={appState.paws} />
          <TextField
            label="Name on the order"
            value={flow.name}
            onChange={(text) => flow.setName(text)}
            autoComplete="name"
            words
          />
          <TextField
            label="Note (optional)"
            value={flow.note}
            onChange={(text) => flow.setNote(text)}
            maxLength={MAX_ORDER_NOTE}
          />
          <PaymentChoice flow={flow} />
          <div className="tavro-card tavro-checkout-totals">
            <Totals
              quote={cart.shownQuote}
              fallback={cart.estimate}
              delivery={type === "delivery"}
            />
            <StaleTotal cart={cart} />
          </div>
          {message !== undefined && (
            <div className="tavro-checkout-error">
              <p role="alert" data-tone={flow.error !== undefined ? "danger" : undefined}>
                {message}
              </p>
              {flow.loadFailed && !flow.loading && (
                <button type="button" className="tavro-text-button" onClick={() => flow.load()}>
                  Try again
                </button>
              )}
              {flow.error === undefined && <AddFreeItem flow={flow} cart={cart} />}
            </div>
          )}
          {appState.devPayments && (
            <Info icon={<FlaskIcon />}>
              Development mode: payment is simulated because no Razorpay keys are set on the server.
            </Info>
          )}
        </div>
        <div className="tavro-checkout-bar">
          <NeedsConnection what="Checkout" />
          <button type="submit" className="tavro-button-filled" disabled={!flow.canPay || offline}>
            {payLabel(flow, cart, appState.devPayments)}
          </button>
        </div>
      </form>
    </main>
  );
}

/** Online or at the counter, where the café offers both; a line saying so where it is the counter only. */
function PaymentChoice({ flow }: { flow: CheckoutFlow }) {
  // Three outcomes: with a choice the radios follow, with the counter as the sole way a line says
  // so, and with online payment alone nothing is drawn, as the button's label already tells the
  // guest to pay.
  if (!flow.paymentChoice)
    return flow.payment === "counter" ? (
      <Info icon={<TableIcon />}>You pay at the counter when you collect your order.</Info>
    ) : null;
  // The const assertion keeps the values as the literals "online" and "counter"; as plain strings
  // they would not fit a setter that takes just the known payment kinds.
  const options = [
    { value: "online", label: "Pay online" },
    { value: "counter", label: "Pay at the counter" },
  ] as const;
  // The shared name makes the native radios one group for the arrow keys, while the checked state
  // comes from the flow, so a choice the flow does not take over is not shown as chosen.
  return (
    <fieldset className="tavro-card tavro-checkout-section tavro-checkout-payment">
      <legend>How would you like to pay?</legend>
      {options.map((option) => (
        <label key={option.value}>
          <input
            type="radio"
            name="payment"
            value={option.value}
            checked={flow.payment === option.value}
            onChange={() => flow.setPayment(option.value)}
          />
          {option.label}
        </label>
      ))}
    </fieldset>
  );
}

/**
 * The first match wins, so the order of the tests is the rule. A busy flow hides every other
 * label, and paying at the counter comes before the development label: with both true the button
 * reads "Place order · pay at the counter". The amount appears only for a real online payment.
 */
function payLabel(flow: CheckoutFlow, cart: Cart, devPayments: boolean): string {
  if (flow.busy) return "Processing…";
  if (flow.payment === "counter") return "Place order · pay at the counter";
  if (devPayments) return "Place order";
  return `Pay ${money(cart.total)}`;
}

/** Shown only when there is a choice to make, as on the cart screen. */
function PickupTimes(props: { flow: CheckoutFlow }) {
  const { flow } = props;
  const headingId = useId();
  // ASAP comes first when the flow offers it, then the slots in the flow's order. With asap true,
  // 15 minutes and two slots there are three chips, the first reading "ASAP (~15 min)".
  const choices = [
    ...(flow.asap ? [{ value: ASAP, label: `ASAP (~${flow.asapMinutes} min)` }] : []),
    ...flow.pickupSlots.map((slot) => ({ value: slot.value, label: slot.label })),
  ];
  // An empty list means "no times" only once loading is over; before that the note stays away, as
  // the slots may still arrive. The hours notice depends on ASAP alone, so it can stand above
  // slots that are still open to choose.
  return (
    <section className="tavro-checkout-section">
      <h2 id={headingId} className={EYEBROW_CLASS}>
        PICKUP TIME
      </h2>
      {!flow.asap && <HoursNotice className="tavro-hours-notice-section" />}
      {choices.length === 0 && !flow.loading ? (
        <p className="tavro-checkout-note">
          No pickup times are open at this café in the next days.
        </p>
      ) : (
        <RadioChips
          labelledBy={headingId}
          choices={choices}
          value={flow.pickupAt}
          onChoose={(value) => flow.choosePickup(value)}
        />
      )}
    </section>
  );
}

/**
 * A missing name or phone falls back to empty text, so the separator stays in the title even when
 * one side of it is blank.
 */
function addressTitle(saved: SavedAddress): string {
  return `${saved.address.name ?? ""} · ${phoneLabel(saved.address.phone ?? "")}`;
}

function DeliveryAddress(props: { flow: CheckoutFlow }) {
  // A new address is one more radio value beside the saved ids, so NEW_ADDRESS must never equal a
  // saved id. Choosing it mounts the fields; choosing a saved address removes them, while the
  // typed text is held in the flow rather than here.
  const { flow } = props;
  const headingId = useId();
  return (
    <section className="tavro-checkout-section">
      <h2 id={headingId} className={EYEBROW_CLASS}>
        DELIVERY ADDRESS
      </h2>
      <RadioGroup
        aria-labelledby={headingId}
        className="tavro-checkout-addresses"
        // Base UI reads "no choice" as null; undefined would make the group uncontrolled.
        value={flow.addressId ?? null}
        onValueChange={(value) => flow.chooseAddress(value as number)}
      >
        {flow.addresses.map((saved) => (
          <AddressChoice key={saved.id} value={saved.id} title={addressTitle(saved)}>
            {addressLines(saved.address)}
          </AddressChoice>
        ))}
        <AddressChoice value={NEW_ADDRESS} title="Use a new address" />
      </RadioGroup>
      {flow.addressId === NEW_ADDRESS && (
        <fieldset className="tavro-checkout-new-address">
          <legend className="tavro-visually-hidden">New address</legend>
          {ADDRESS_FIELDS.map((field) =>
            field.key === "state" ? (
              <StateField
                key={field.key}
                label={field.hint}
                value={flow.address.state}
                onChange={(text) => flow.setAddressField("state", text)}
                error={flow.fieldErrors.state}
              />
            ) : (
              <TextField
                key={field.key}
                label={field.hint}
                value={flow.address[field.key]}
                onChange={(text) => flow.setAddressField(field.key, text)}
                autoComplete={field.autoComplete}
                keys={field.phoneKeys ? "tel" : undefined}
                words={field.key === "name"}
                error={flow.fieldErrors[field.key]}
              />
            ),
          )}
        </fieldset>
      )}
    </section>
  );
}

/**
 * The label wraps the radio, so a press anywhere on the title or address lines picks it. It must
 * sit inside a RadioGroup, which decides from the value whether this radio is checked.
 */
function AddressChoice(props: { value: number; title: string; children?: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the radio inside is the control
    <label className="tavro-checkout-address">
      <Radio.Root value={props.value} className="tavro-checkout-radio">
        <Radio.Indicator className="tavro-checkout-radio-dot" />
      </Radio.Root>
      <span className="tavro-checkout-address-text">
        <span className="tavro-checkout-address-title">{props.title}</span>
        {props.children !== undefined && (
          <span className="tavro-checkout-address-lines">{props.children}</span>
        )}
      </span>
    </label>
  );
}

/**
 * A free-item reward the cart could not use, when it is for one product: a way to add that
 * product, after which the reward is asked for again.
 */
function AddFreeItem(props: { flow: CheckoutFlow; cart: Cart }) {
  const { flow, cart } = props;
  // The cart knows just the id of the refused reward; its name and product come from the flow's
  // list. No refusal, a reward no longer listed, or one not tied to a single product all end in
  // drawing nothing.
  const reward = flow.rewards.find((candidate) => candidate.id === cart.refusedRewardId);
  const slug = reward?.freeItemProduct;
  if (reward === undefined || slug === undefined) return null;
  return (
    <button
      type="button"
      className="tavro-text-button"
      onClick={async () => {
        // The reward is asked for again only after the product screen's promise resolves; asking
        // earlier would meet the same cart that refused it. The promise's result is not read, and
        // a rejection skips the second request.
        await openProduct(slug);
        cart.setReward(reward.id);
      }}
    >
      {`Add ${reward.freeItem ?? reward.name}`}
    </button>
  );
}

function RewardChoice(props: { flow: CheckoutFlow; cart: Cart; paws: number }) {
  const { flow, cart, paws } = props;
  const headingId = useId();
  // This early return has to stay below useId, since React needs the same hooks in the same order
  // on each render, and the list can go from empty to filled once the flow has loaded.
  if (flow.rewards.length === 0) return null;
  // A reward named "Free cookie" that costs 50 reads "Free cookie · 50"; a birthday reward shows
  // the cake in place of its cost.
  const choices = [
    { value: SAVE_FOR_LATER, label: "Save for later" },
    ...flow.rewards.map((reward) => ({
      value: reward.id,
      label: `${reward.name} · ${reward.isBirthday ? "🎂" : reward.pawsCost}`,
    })),
  ];
  return (
    <section className="tavro-checkout-section">
      <h2 id={headingId} className={EYEBROW_CLASS}>
        {`USE YOUR PAWS · ${paws} AVAILABLE`}
      </h2>
      <RadioChips
        labelledBy={headingId}
        choices={choices}
        value={cart.rewardId ?? SAVE_FOR_LATER}
        onChoose={(value) => {
          // Turns the chip value back into the cart's form, where no reward is undefined.
          const id = value === SAVE_FOR_LATER ? undefined : value;
          // Choosing the current chip again leaves the cart alone: with no reward set, "Save for
          // later" gives undefined on both sides. AddFreeItem skips this test on purpose, as it
          // needs the same reward to be requested again.
          if (id !== cart.rewardId) cart.setReward(id);
        }}
      />
    </section>
  );
}

/** The state or union territory, chosen from the list, as the PIN code is checked against it. */
function StateField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error: string | undefined;
}) {
  const errorId = useId();
  // An error drives three things together: the styling flag, aria-invalid, and the link to the
  // message through errorId. Using undefined instead of false leaves the attributes out
  // altogether, so a selector on their mere presence does not match a valid field.
  const invalid = props.error !== undefined;
  return (
    <FieldError id={errorId} error={props.error}>
      <label className="tavro-field tavro-checkout-select" data-invalid={invalid || undefined}>
        <select
          autoComplete="address-level1"
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
          aria-invalid={invalid || undefined}
          aria-describedby={invalid ? errorId : undefined}
        >
          <option value="">Choose…</option>
          {INDIAN_STATES.map((state) => (
            <option key={state} value={state}>
              {state}
            </option>
          ))}
        </select>
        <span className="tavro-field-label">{props.label}</span>
      </label>
    </FieldError>
  );
}

/** The small information box: an icon and a text on the accent colour's tint. */
function Info(props: { icon: ReactNode; children: ReactNode }) {
  // The children are placed inside a paragraph, so they must be text or inline elements; a block
  // element there would be invalid HTML.
  return (
    <div className="tavro-checkout-info">
      {props.icon}
      <p>{props.children}</p>
    </div>
  );
}

/**
 * Paths are drawn on a 24-unit grid and shown at 20 pixels, so a stroke of 2 comes out about 1.67
 * pixels wide. The colour follows the surrounding text, and screen readers skip the icon, so the
 * text beside it must carry the meaning.
 */
function Outline(props: { d: string }) {
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={props.d} />
    </svg>
  );
}

function TableIcon() {
  return <Outline d="M3 8h18M5 8v11M19 8v11M8 8v5h8V8" />;
}

function FlaskIcon() {
  return (
    <Outline d="M9 3h6M10 3v6L4.5 18.5A1.6 1.6 0 0 0 6 21h12a1.6 1.6 0 0 0 1.5-2.5L14 9V3M7 15h10" />
  );
}
