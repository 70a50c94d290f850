/*
 * Draws the café owner's page from one café object that CafePage loads and hands down. The
 * settings and refund sections write through the API and pass the café that comes back to
 * onChange, which puts it in place of the loaded one, so what is shown follows the server's
 * answer. Prices come from a load of their own, so a price write replaces that list and then has
 * the café loaded again. The day's figures are loaded by date, apart from the café. Sections that
 * write share the useWrite hook's logic but not its state: each has its own busy flag and outcome
 * line.
 */
import { type FormEvent, useCallback, useState } from "react";
import { ApiException } from "../core/api";
import { breakLine, timeLabel } from "../core/format";
import { rangesText, readRanges, WEEK } from "./hours_text";
import { LoadStates } from "./load_states";
import type { CafePrice, CafeRefund, DayFigures, OwnerCafe, StaffApi, Switch } from "./staff_api";
import { useLoad } from "./use_load";

/**
 * Groups digits the Indian way and shows at most two decimals without padding them: 123456.5 gives
 * "₹1,23,456.5" and 450 gives "₹450".
 */
const rupees = (amount: number) =>
  `₹${amount.toLocaleString("en-IN", { maximumFractionDigits: 2 })}`;

/** Today's date in India, YYYY-MM-DD, which the figures are kept by. */
function indianToday(now = Date.now()): string {
  // India is 330 minutes ahead of UTC, so the clock is moved on by that much and the UTC date is
  // read off it. At 20:00 UTC the moved clock says 01:30 and the next day's date comes out,
  // whatever time zone the device is set to.
  return new Date(now + 330 * 60_000).toISOString().slice(0, 10);
}

/** Runs a write, shows its outcome or the server's refusal; one at a time. */
function useWrite() {
  // run does not look at this flag itself; writes stay single because the sections disable their
  // buttons with it.
  const [busy, setBusy] = useState(false);
  // Null before the first write and while one is running, which leaves the section's status line
  // blank.
  const [outcome, setOutcome] = useState<string | null>(null);
  // The write resolves to the sentence to show. Whatever it must do with the server's answer, such
  // as calling onChange, it does before returning that sentence.
  const run = async (write: () => Promise<string>) => {
    setBusy(true);
    // Cleared first, so that the last write's result is not taken for this one's while the new one
    // is under way.
    setOutcome(null);
    try {
      // write is called here before run has awaited anything, so it can still read values from the
      // event that started it.
      setOutcome(await write());
    } catch (error) {
      // Only the API's own exceptions carry a message meant for the screen. Anything else is
      // thrown on, and since callers discard the promise with void, it surfaces as an unhandled
      // rejection and not in the outcome line.
      if (!(error instanceof ApiException)) throw error;
      setOutcome(error.message);
    } finally {
      // Runs after success, refusal and rethrow alike; without it a failed write would leave the
      // section's buttons disabled.
      setBusy(false);
    }
  };
  // A caller gives run a write and draws busy and outcome; it needs no error handling of its own
  // for a refusal.
  return { busy, outcome, run };
}

/** The owner's page: pause and closed today, the café's numbers and prices, the day, the changes. */
export function CafePage(props: { api: StaffApi }) {
  const { api } = props;
  // useCallback hands useLoad the same function for as long as api is the same; a plain arrow
  // would be a new one at each render.
  const loaded = useLoad(useCallback(() => api.ownerCafe(), [api]));
  // The sections whose writes answer with a whole café replace the loaded one with it. CafePrices
  // is given reload instead, because its write answers with a list of prices.
  return (
    <section aria-labelledby="cafe-title" className="staff-scroll staff-cafe">
      <h2 id="cafe-title" className="staff-section-title">
        Café
      </h2>
      <LoadStates loaded={loaded} what="the café" isEmpty={() => false} empty="">
        {(cafe) => (
          <>
            <OnlineOrders api={api} cafe={cafe} onChange={(c) => loaded.replace(() => c)} />
            <CafeNumbers api={api} cafe={cafe} onChange={(c) => loaded.replace(() => c)} />
            <OpeningHours api={api} cafe={cafe} onChange={(c) => loaded.replace(() => c)} />
            <SpecialDays api={api} cafe={cafe} onChange={(c) => loaded.replace(() => c)} />
            <CafePrices api={api} onChange={loaded.reload} />
            <Figures api={api} />
            <Refunds api={api} cafe={cafe} onChange={(c) => loaded.replace(() => c)} />
            <Changes cafe={cafe} />
          </>
        )}
      </LoadStates>
    </section>
  );
}

/**
 * Pausing takes 15, 30 or 60 minutes, or null for a pause that lasts until someone resumes. The
 * Resume button is there only while the café is paused.
 */
function OnlineOrders(props: { api: StaffApi; cafe: OwnerCafe; onChange: (c: OwnerCafe) => void }) {
  const { api, cafe, onChange } = props;
  const { busy, outcome, run } = useWrite();
  // With || an empty text from breakLine also falls back to the second wording, which ?? would let
  // through.
  const line = breakLine(cafe) || "Taking online orders";
  // Wraps this section's four kinds of write, which differ only in the call and in the sentence
  // shown once it has succeeded.
  const apply = (write: () => Promise<OwnerCafe>, done: string) =>
    run(async () => {
      // A refused write throws here, so onChange is skipped and the section goes on showing the
      // café as it was.
      onChange(await write());
      return done;
    });
  // The checkbox shows cafe.closedToday and has no state of its own, so it turns only when the
  // answer has replaced the café, and after a refusal it stays as it was.
  return (
    <section className="staff-card staff-settings" aria-labelledby="orders-title">
      <h3 id="orders-title" className="staff-subtitle">
        Online orders
      </h3>
      <p>{line}</p>
      <div className="staff-row">
        {([15, 30, 60] as const).map((minutes) => (
          <button
            key={minutes}
            type="button"
            className="staff-button"
            disabled={busy}
            onClick={() => void apply(() => api.pause(minutes), `Paused for ${minutes} minutes.`)}
          >
            Pause {minutes} min
          </button>
        ))}
        <button
          type="button"
          className="staff-button"
          disabled={busy}
          onClick={() => void apply(() => api.pause(null), "Paused until resumed.")}
        >
          Pause until resumed
        </button>
        {cafe.paused && (
          <button
            type="button"
            className="staff-button go"
            disabled={busy}
            onClick={() => void apply(() => api.resume(), "Taking online orders again.")}
          >
            Resume
          </button>
        )}
      </div>
      <label className="staff-check">
        <input
          type="checkbox"
          checked={cafe.closedToday}
          disabled={busy}
          onChange={(e) =>
            void apply(
              () => api.setClosedToday(e.target.checked),
              e.target.checked ? "Closed for today." : "Open again today.",
            )
          }
        />
        <span>Closed today</span>
      </label>
      <p className="staff-outcome" role="status">
        {outcome}
      </p>
    </section>
  );
}

/**
 * Edits two numbers as text and sends them together, so saving one also sends the other as it
 * stands in its field.
 */
function CafeNumbers(props: { api: StaffApi; cafe: OwnerCafe; onChange: (c: OwnerCafe) => void }) {
  const { api, cafe, onChange } = props;
  // Kept as a string so that a half-typed or emptied field can be shown. The café gives only the
  // starting value: when another section replaces the café, what the owner is typing here is not
  // overwritten.
  const [prep, setPrep] = useState(String(cafe.prepMinutes));
  const [capacity, setCapacity] = useState(String(cafe.pickupCapacity));
  const { busy, outcome, run } = useWrite();
  const save = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load the page anew and drop
    // the state.
    event.preventDefault();
    void run(async () => {
      // The browser checks required, min and max before it fires submit, so an empty field, which
      // Number would turn into 0, stops there and save is not called.
      const next = await api.setCafeNumbers({
        prep_minutes: Number(prep),
        pickup_capacity: Number(capacity),
      });
      // Updates the page's café; the two fields keep the text that was typed.
      onChange(next);
      return "Saved.";
    });
  };
  return (
    <form className="staff-card staff-settings" onSubmit={save} aria-labelledby="numbers-title">
      <h3 id="numbers-title" className="staff-subtitle">
        Preparation and pickup
      </h3>
      <label className="staff-field">
        <span>Preparation time, minutes</span>
        <input
          name="prep-minutes"
          type="number"
          inputMode="numeric"
          min={1}
          max={180}
          required
          value={prep}
          onChange={(e) => setPrep(e.target.value)}
        />
      </label>
      <label className="staff-field">
        <span>Pickup orders for one pickup time</span>
        <input
          name="owner-pickup-capacity"
          type="number"
          inputMode="numeric"
          min={1}
          max={200}
          required
          value={capacity}
          onChange={(e) => setCapacity(e.target.value)}
        />
      </label>
      <button type="submit" className="staff-button" disabled={busy}>
        {busy ? "Saving…" : "Save"}
      </button>
      <p className="staff-outcome" role="status">
        {outcome}
      </p>
    </form>
  );
}

/**
 * Holds one text per weekday and saves the week as a whole: either all seven days can be read and
 * go out in one request, or nothing is sent.
 */
function OpeningHours(props: { api: StaffApi; cafe: OwnerCafe; onChange: (c: OwnerCafe) => void }) {
  const { api, cafe, onChange } = props;
  // The initializer runs on the first render only. A day the café has no entry for starts as an
  // empty text, the same as a closed one; ranges 09:00 to 13:00 and 18:00 to 02:00 start as
  // "09:00–13:00, 18:00–02:00".
  const [texts, setTexts] = useState(() =>
    Object.fromEntries(WEEK.map(([day]) => [day, rangesText(cafe.hours[day] ?? [])])),
  );
  const { busy, outcome, run } = useWrite();
  const save = (event: FormEvent) => {
    event.preventDefault();
    // Filled day by day in the loop and sent only after the loop has ended, so a bad Sunday also
    // holds back a good Monday.
    const hours: Record<string, [string, string][]> = {};
    for (const [day, label] of WEEK) {
      const read = readRanges(texts[day] ?? "");
      // readRanges answers with an array when the text can be read and with a string saying why
      // when it cannot, so the type alone tells the two apart.
      if (typeof read === "string") {
        // No request is made here; run is used just to put the reason in the status line. A
        // Tuesday of "08:00" shows "Tuesday: “08:00” is not a range such as 08:00–22:00." Later
        // days are not looked at until this one is mended.
        void run(async () => `${label}: ${read}`);
        return;
      }
      // A closed day is sent as an empty list and not left out, so the request names each day of
      // the week.
      hours[day] = read;
    }
    void run(async () => {
      // What is sent is the padded form, while the fields keep the owner's typing: "8:00-22:00"
      // goes out as 08:00 and 22:00 but stays on screen as typed.
      onChange(await api.setCafeHours(hours));
      return "Opening hours saved.";
    });
  };
  return (
    <form className="staff-card staff-settings" onSubmit={save} aria-labelledby="hours-title">
      <h3 id="hours-title" className="staff-subtitle">
        Opening hours
      </h3>
      <p className="staff-muted">
        In Indian time, such as 08:00–22:00; several ranges with commas; empty for closed. A range
        that ends before it starts runs past midnight.
      </p>
      {WEEK.map(([day, label]) => (
        <label key={day} className="staff-field">
          <span>{label}</span>
          <input
            name={`hours-${day}`}
            value={texts[day] ?? ""}
            onChange={(e) => setTexts({ ...texts, [day]: e.target.value })}
          />
        </label>
      ))}
      <button type="submit" className="staff-button" disabled={busy}>
        Save hours
      </button>
      <p className="staff-outcome" role="status">
        {outcome}
      </p>
    </form>
  );
}

/**
 * Gives single dates hours of their own. The list above the form shows the dates already set, each
 * with a button that drops them again.
 */
function SpecialDays(props: { api: StaffApi; cafe: OwnerCafe; onChange: (c: OwnerCafe) => void }) {
  const { api, cafe, onChange } = props;
  // Passed uncalled, so React calls it once, without an argument, and now takes its default.
  const [date, setDate] = useState(indianToday);
  const [text, setText] = useState("");
  const { busy, outcome, run } = useWrite();
  const save = (event: FormEvent) => {
    event.preventDefault();
    const read = readRanges(text);
    void run(async () => {
      // An unreadable text ends the write before any request, and its reason becomes the outcome.
      if (typeof read === "string") return read;
      // An empty text or "closed" reads as an empty list, which is sent as it is and marks the
      // date closed.
      onChange(await api.setSpecialDay(date, read));
      return read.length === 0 ? `Closed on ${date}.` : `Hours set for ${date}.`;
    });
  };
  return (
    <section className="staff-card staff-settings" aria-labelledby="special-title">
      <h3 id="special-title" className="staff-subtitle">
        Special days
      </h3>
      {cafe.specialDays.length === 0 ? (
        <p className="staff-muted">Every day keeps its weekday's hours.</p>
      ) : (
        <ul className="staff-list">
          {cafe.specialDays.map((d) => (
            <li key={d.date}>
              <span>
                {d.date}: {d.hours.length === 0 ? "closed" : rangesText(d.hours)}
              </span>
              <button
                type="button"
                className="staff-button small quiet"
                disabled={busy}
                onClick={() =>
                  void run(async () => {
                    // Null, unlike the empty list that save sends for a closed day, gives the date
                    // back to its weekday's hours.
                    onChange(await api.setSpecialDay(d.date, null));
                    return `${d.date} keeps its weekday's hours.`;
                  })
                }
              >
                Use the weekday's hours
              </button>
            </li>
          ))}
        </ul>
      )}
      <form onSubmit={save} className="staff-row">
        <label className="staff-field">
          <span>Date</span>
          <input
            type="date"
            required
            min={indianToday()}
            value={date}
            onChange={(e) => setDate(e.target.value)}
          />
        </label>
        <label className="staff-field">
          <span>Hours that day (empty for closed)</span>
          <input name="special-hours" value={text} onChange={(e) => setText(e.target.value)} />
        </label>
        <button type="submit" className="staff-button" disabled={busy}>
          Save day
        </button>
      </form>
      <p className="staff-outcome" role="status">
        {outcome}
      </p>
    </section>
  );
}

/**
 * What the café can price, as choices of the price form: the menu it sells (the board's menu
 * leaves out what it does not), a product with variants by its variants alone.
 */
function priceChoices(sections: Awaited<ReturnType<StaffApi["menu"]>>) {
  // The key joins kind and id, so that a product and a variant with the same number remain two
  // choices; the item is what the write later takes its kind and id from.
  const choices: { key: string; item: Switch; label: string }[] = [];
  for (const section of sections)
    for (const p of section.products) {
      // A product with two variants and one group of three options gives five choices: two
      // variants, three options and none for the product itself.
      if (p.variants.length === 0) choices.push({ key: `product:${p.id}`, item: p, label: p.name });
      for (const v of p.variants)
        choices.push({ key: `variant:${v.id}`, item: v, label: `${p.name} · ${v.name}` });
      // Options are listed with or without variants. The label ends in "(adds)" because an
      // option's price comes on top of the product's.
      for (const g of p.groups)
        for (const o of g.options)
          choices.push({ key: `option:${o.id}`, item: o, label: `${p.name} · ${o.name} (adds)` });
    }
  return choices;
}

/**
 * Lists the prices this café has of its own and sets or drops one at a time. The list and the menu
 * behind the form's choices are two separate loads.
 */
export function CafePrices(props: { api: StaffApi; onChange: () => void }) {
  const { api, onChange } = props;
  const prices = useLoad(useCallback(() => api.cafePrices(), [api]));
  const menu = useLoad(useCallback(() => api.menu(), [api]));
  const [choice, setChoice] = useState("");
  const [price, setPrice] = useState("");
  const { busy, outcome, run } = useWrite();
  // Until the menu has arrived the select offers only "Choose…", whose empty value the required
  // attribute refuses.
  const choices = menu.data ? priceChoices(menu.data) : [];
  // Needs no more than kind and id, so it serves both a choice from the menu and a row of the
  // price list. A null amount drops the café's own price.
  const write = (item: Pick<CafePrice, "kind" | "id">, amount: number | null) =>
    run(async () => {
      const next = await api.setCafePrice({ kind: item.kind, id: item.id, price: amount });
      // The answer is the new price list and takes the old one's place, so this list needs no
      // second request.
      prices.replace(() => next);
      // The café itself is not in that answer, so the page is told to load it again.
      onChange();
      return amount === null ? "Back to the chain's price." : "Price saved.";
    });
  const save = (event: FormEvent) => {
    event.preventDefault();
    // The state holds only the key, so the item is looked up in the present choices; if none
    // matches, nothing is sent.
    const chosen = choices.find((c) => c.key === choice);
    if (chosen) void write(chosen.item, Number(price));
  };
  return (
    <section className="staff-card staff-settings" aria-labelledby="prices-title">
      <h3 id="prices-title" className="staff-subtitle">
        Prices at this café
      </h3>
      <p className="staff-muted">
        Availability is on the Sold out page. A price set here replaces the chain's at this café
        only.
      </p>
      <LoadStates
        loaded={prices}
        what="prices"
        isEmpty={(list) => list.length === 0}
        empty="Every price is the chain's."
      >
        {(list) => (
          <ul className="staff-list">
            {list.map((p) => (
              <li key={`${p.kind}:${p.id}`}>
                <span>
                  {p.name}: {rupees(p.price)}{" "}
                  <span className="staff-muted">(chain {rupees(p.chainPrice)})</span>
                </span>
                <button
                  type="button"
                  className="staff-button small quiet"
                  disabled={busy}
                  onClick={() => void write(p, null)}
                >
                  Use the chain's price
                </button>
              </li>
            ))}
          </ul>
        )}
      </LoadStates>
      <form onSubmit={save} className="staff-settings">
        <label className="staff-field">
          <span>Product, variant or option</span>
          <select required value={choice} onChange={(e) => setChoice(e.target.value)}>
            <option value="">Choose…</option>
            {choices.map((c) => (
              <option key={c.key} value={c.key}>
                {c.label}
              </option>
            ))}
          </select>
        </label>
        <label className="staff-field">
          <span>Price in rupees</span>
          <input
            name="price"
            type="number"
            step="0.01"
            required
            value={price}
            onChange={(e) => setPrice(e.target.value)}
          />
        </label>
        <button type="submit" className="staff-button" disabled={busy}>
          Set price
        </button>
      </form>
      <p className="staff-outcome" role="status">
        {outcome}
      </p>
    </section>
  );
}

/**
 * Shows one day's figures and offers the same day as a CSV file. It writes nothing, so it keeps a
 * failure text of its own and does without useWrite.
 */
function Figures(props: { api: StaffApi }) {
  const { api } = props;
  const [date, setDate] = useState(indianToday);
  // The date is a dependency, so picking another day hands useLoad a new function that asks for
  // that day.
  const loaded = useLoad(useCallback(() => api.figures(date), [api, date]));
  const [failure, setFailure] = useState<string | null>(null);
  const download = async () => {
    setFailure(null);
    try {
      // The file comes through the API as a blob, and a link needs an address to point at, so the
      // blob gets a temporary object URL.
      const url = URL.createObjectURL(await api.figuresCsv(date));
      const link = document.createElement("a");
      link.href = url;
      link.download = `figures-${date}.csv`;
      // The link is never put into the page; clicking it from code starts the download under the
      // name set above.
      link.click();
      // Until it is revoked, the URL keeps the blob in memory for as long as the page is open.
      URL.revokeObjectURL(url);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      setFailure(error.message);
    }
  };
  // Emptying the date field gives an empty value, which the handler ignores, so date stays a full
  // day for both the table and the file name.
  return (
    <section className="staff-card staff-settings" aria-labelledby="figures-title">
      <h3 id="figures-title" className="staff-subtitle">
        The day's figures
      </h3>
      <div className="staff-row">
        <label className="staff-field">
          <span>Day</span>
          <input
            type="date"
            value={date}
            max={indianToday()}
            onChange={(e) => e.target.value && setDate(e.target.value)}
          />
        </label>
        <button type="button" className="staff-button quiet" onClick={() => void download()}>
          Download CSV
        </button>
      </div>
      <p className="staff-outcome" role="status">
        {failure}
      </p>
      <LoadStates loaded={loaded} what="the figures" isEmpty={() => false} empty="">
        {(f) => <FiguresTable figures={f} />}
      </LoadStates>
    </section>
  );
}

const REASON_WORDS: Record<string, string> = {
  out_of_stock: "out of stock",
  cafe_closing: "café closing",
  guest_asked: "guest asked",
  other: "other",
  not_said: "no reason given",
};

/** "2 · out of stock 1 · guest asked 1". */
function cancelledLine(f: DayFigures): string {
  // A reason without words in the table above is shown by its code, so its orders are still
  // accounted for in the line.
  const reasons = f.cancellationsByReason.map(
    (r) => `${REASON_WORDS[r.reason] ?? r.reason} ${r.orders}`,
  );
  // With no reasons listed the total stands alone, without a separator: "0".
  return [String(f.cancellations), ...reasons].join(" · ");
}

/** "2 · ₹450 (1 done, 1 under way)", or "None". */
function refundsLine(r: DayFigures["refunds"]): string {
  if (r.orders === 0) return "None";
  // A state with no refunds becomes an empty text, which filter(Boolean) drops, so no "0 failed"
  // is shown.
  const states = [
    r.processed > 0 ? `${r.processed} done` : "",
    r.pending > 0 ? `${r.pending} under way` : "",
    r.failed > 0 ? `${r.failed} failed` : "",
  ].filter(Boolean);
  // Three refunds worth 1250.5, two processed and one failed, read "3 · ₹1,250.5 (2 done, 1
  // failed)".
  return `${r.orders} · ${rupees(r.amount)} (${states.join(", ")})`;
}

function FiguresTable(props: { figures: DayFigures }) {
  const f = props.figures;
  // Only a missing figure becomes a dash; a measured 0 is shown as "0 min".
  const minutes = (m: number | undefined) => (m === undefined ? "–" : `${m} min`);
  // The first text of a pair is also its React key, so the terms must differ. Each way of paying
  // adds a row: with two of them there are eight rows.
  const pairs: [string, string][] = [
    ["Orders", String(f.orders)],
    ["Sales before tax", rupees(f.beforeTax)],
    ["Sales after tax", rupees(f.afterTax)],
    ...f.byPayment.map((p): [string, string] => [
      `Paid by ${p.kind}`,
      `${p.orders} · ${rupees(p.afterTax)} (${rupees(p.beforeTax)} before tax)`,
    ]),
    [
      "Preparation, paid to ready",
      `average ${minutes(f.prepAverage)} · 90% within ${minutes(f.prepP90)} (${f.prepTimed} timed)`,
    ],
    ["Cancelled after payment", cancelledLine(f)],
    ["Refunds", refundsLine(f.refunds)],
  ];
  return (
    <>
      <dl className="staff-figures">
        {pairs.map(([term, value]) => (
          <div key={term}>
            <dt>{term}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {f.topProducts.length > 0 && (
        <table className="staff-table">
          <caption>Top products</caption>
          <thead>
            <tr>
              <th scope="col">Product</th>
              <th scope="col">Sold</th>
              <th scope="col">Sales</th>
            </tr>
          </thead>
          <tbody>
            {f.topProducts.map((p) => (
              <tr key={p.name}>
                <td>{p.name}</td>
                <td>{p.quantity}</td>
                <td>{rupees(p.sales)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

/**
 * Typed over the refund's states, so adding a state to the type fails to compile until it has
 * words here.
 */
const REFUND_STATE_WORDS: Record<CafeRefund["state"], string> = {
  pending: "Refund started",
  processed: "Refunded",
  failed: "Refund failed",
};

function refundWhen(r: CafeRefund): string {
  // Each state has its own time field, so the state is checked before the field is read; a pending
  // refund falls through to the time it was started.
  if (r.state === "processed") return `refunded ${timeLabel(r.processedAt)}`;
  if (r.state === "failed") return `failed ${timeLabel(r.failedAt)}`;
  return `started ${timeLabel(r.startedAt)}`;
}

/** The café's refunds; one that failed waits for the owner to speak to the guest or retry it. */
export function Refunds(props: {
  api: StaffApi;
  cafe: OwnerCafe;
  onChange: (c: OwnerCafe) => void;
}) {
  const { api, cafe, onChange } = props;
  const { busy, outcome, run } = useWrite();
  const retry = (r: CafeRefund) =>
    run(async () => {
      // The answer is the whole café, which both refreshes the page and tells how the retry went.
      const after = await api.retryRefund(r.id);
      onChange(after);
      // Looked up in the answer because r is still the refund as it was before the retry, and that
      // one was failed in any case.
      const now = after.refunds.find((x) => x.id === r.id);
      // A request that went through can still leave the refund failed. Any other state, or a
      // refund no longer listed, counts as asked for again. The trim removes the space left at the
      // end when no failure text is given.
      return now?.state === "failed"
        ? `The refund of order ${r.orderNumber} failed again. ${now.failure ?? ""}`.trim()
        : `The refund of order ${r.orderNumber} was asked for again.`;
    });
  return (
    <section className="staff-card" aria-labelledby="refunds-title">
      <h3 id="refunds-title" className="staff-subtitle">
        Refunds
      </h3>
      {cafe.refunds.length === 0 ? (
        <p className="staff-muted">No refunds yet.</p>
      ) : (
        <ul className="staff-list">
          {cafe.refunds.map((r) => (
            <li key={r.id}>
              <span>
                Order {r.orderNumber} · {rupees(r.amount)} · {REFUND_STATE_WORDS[r.state]}
              </span>
              <span className="staff-muted">
                {refundWhen(r)}
                {r.failure ? ` · ${r.failure}` : ""}
              </span>
              {r.state === "failed" && (
                <button
                  type="button"
                  className="staff-button"
                  disabled={busy}
                  aria-label={`Retry refund of order ${r.orderNumber}`}
                  onClick={() => void retry(r)}
                >
                  Retry refund
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
      <p className="staff-outcome" role="status">
        {outcome}
      </p>
    </section>
  );
}

/**
 * Only draws. A café put in place by another section brings its own list of changes, so this one
 * follows along without a load.
 */
function Changes(props: { cafe: OwnerCafe }) {
  const { changes } = props.cafe;
  return (
    <section className="staff-card" aria-labelledby="changes-title">
      <h3 id="changes-title" className="staff-subtitle">
        Changes
      </h3>
      {changes.length === 0 ? (
        <p className="staff-muted">No changes yet.</p>
      ) : (
        <ul className="staff-list">
          {changes.map((c) => (
            <li key={c.id}>
              <span>{c.what}</span>
              <span className="staff-muted">
                {c.by}, {timeLabel(c.changedAt)}
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
