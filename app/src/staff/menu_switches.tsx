/*
 * Shows the menu as a searchable list of switches and lets the barista mark a product, a size or
 * an option as sold out, or one shared option on all its products at once. A click goes through
 * `run`, which marks the switch busy, waits for the API and then puts the outcome in the status
 * line. The loaded menu is updated in place with `switched` after the API has answered, so it
 * isn't fetched again. The choice of how long a switch stays off is shared by the single switches
 * and the ones for everywhere.
 */
import { Switch } from "@base-ui/react/switch";
import { useCallback, useState } from "react";
import { ApiException } from "../core/api";
import { LoadStates } from "./load_states";
import { offFor, type SharedOption, searchMenu, sharedOptions, switched } from "./menu_rules";
import type { Switch as MenuSwitch, SoldOutUntil, StaffApi } from "./staff_api";
import { useLoad } from "./use_load";

/** One switch: on while the café has it, off when it has run out. */
function Available(props: {
  /**
   * The same component serves products, sizes and options; `item.kind` tells them apart in the
   * class, the id and the request.
   */
  item: MenuSwitch;
  busy: boolean;
  onChange: (item: MenuSwitch, available: boolean) => void;
}) {
  const { item } = props;
  // The kind is part of the id because a product and an option may have the same number:
  // "product-1" and "option-1" stay distinct, and `aria-labelledby` finds the right name.
  const nameId = `${item.kind}-${item.id}`;
  return (
    <div className={`staff-switch-label ${item.kind}`}>
      <Switch.Root
        aria-labelledby={nameId}
        className="staff-switch"
        checked={!item.soldOut}
        disabled={props.busy}
        onCheckedChange={(available) => props.onChange(item, available)}
      >
        <Switch.Thumb className="staff-switch-thumb" />
      </Switch.Root>
      <span id={nameId}>{item.name}</span>
      {item.soldOut && (
        <>
          <span className="staff-sold-out">Sold out</span>
          <span className="staff-muted">{offFor(item)}</span>
        </>
      )}
    </div>
  );
}

/**
 * The first of each pair is what the API is sent, the second what the barista reads. The radios
 * appear in this order.
 */
const UNTIL_CHOICES: [SoldOutUntil, string][] = [
  ["next_opening", "Until tomorrow"],
  ["manual", "Until I turn it back on"],
];

/** How long what the barista switches off next stays off; back at the next opening by default. */
function UntilChoice(props: { value: SoldOutUntil; onChange: (until: SoldOutUntil) => void }) {
  return (
    <fieldset className="staff-until">
      <legend>Switch off</legend>
      {UNTIL_CHOICES.map(([value, label]) => (
        <label key={value}>
          <input
            type="radio"
            name="sold-out-until"
            value={value}
            checked={props.value === value}
            onChange={() => props.onChange(value)}
          />{" "}
          {label}
        </label>
      ))}
    </fieldset>
  );
}

export function MenuSwitches(props: { api: StaffApi }) {
  const { api } = props;
  // `useCallback` keeps one loader while `api` stays the same. Without it each letter typed in the
  // search would hand `useLoad` a new function.
  const loaded = useLoad(useCallback(() => api.menu(), [api]));
  // Key of the switch being changed, such as "option:101" or "everywhere:Oat milk", and null when
  // a request has ended. The list compares it with its own keys, so the parts and the colon must
  // match those used there.
  const [busy, setBusy] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<string | null>(null);
  const [query, setQuery] = useState("");
  // Read at the moment of a click. Changing it later doesn't alter what is already switched off.
  const [until, setUntil] = useState<SoldOutUntil>("next_opening");

  // Runs one change and shows the sentence it answers. A failure the API reports is shown in the
  // same place by its own message, so `action` needs no error handling.
  const run = async (key: string, action: () => Promise<string>) => {
    setBusy(key);
    // The last outcome goes first, so that it isn't taken for the answer to the click just made.
    setOutcome(null);
    try {
      setOutcome(await action());
    } catch (error) {
      // Only errors of the API carry a message meant for the page. Others are thrown on and, as
      // the callers don't wait for `run`, surface as an unhandled rejection.
      if (!(error instanceof ApiException)) throw error;
      setOutcome(error.message);
    } finally {
      // Runs after a success, a shown error and a rethrown one alike; otherwise the switch would
      // stay disabled.
      setBusy(null);
    }
  };

  // The switch speaks of being available and the API of being sold out, so the value is turned
  // round on its way: switching off gives `available` false and sends `true`.
  const change = (item: MenuSwitch, available: boolean) =>
    void run(`${item.kind}:${item.id}`, async () => {
      // The menu is touched only after this has succeeded. When it fails, the switch, which is
      // drawn from the menu, keeps its old position.
      const backAt = await api.setSoldOut(item, !available, until);
      // The end shown on the row is the one the API answered, not one worked out here. The update
      // is a function, so it starts from the sections it is handed and not from those of the
      // render that was clicked.
      loaded.replace((sections) => switched(sections, item, !available, backAt));
      return available ? `${item.name} is on the menu again.` : `${item.name} is sold out.`;
    });

  // Switches each option of one name. The request names the option instead of listing ids, and the
  // local update finds the same options by name, ignoring case and outer spaces.
  const everywhere = (shared: SharedOption, soldOut: boolean) =>
    void run(`everywhere:${shared.name}`, async () => {
      // `count` comes from the API, so the sentence tells how many options it reports and not how
      // many this page had loaded.
      const { count, until: backAt } = await api.setSoldOutEverywhere(shared.name, soldOut, until);
      loaded.replace((sections) =>
        switched(sections, { optionName: shared.name }, soldOut, backAt),
      );
      return soldOut
        ? `${shared.name} is sold out everywhere (${count} options).`
        : `${shared.name} is on the menu again everywhere (${count} options).`;
    });

  return (
    <section aria-labelledby="menu-title" className="staff-scroll">
      <h2 id="menu-title" className="staff-section-title">
        Sold out
      </h2>
      <p className="staff-muted">
        Switch off what has run out; guests see it on their next look at the menu.
      </p>
      <label className="staff-field staff-search">
        <span>Search the menu</span>
        <input
          type="search"
          name="menu-search"
          placeholder="Oat milk, croissant…"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
      </label>
      <UntilChoice value={until} onChange={setUntil} />
      <p className="staff-outcome" role="status">
        {outcome}
      </p>
      <LoadStates
        loaded={loaded}
        what="the menu"
        isEmpty={(sections) => sections.length === 0}
        empty="The menu has no products yet."
      >
        {(all) => {
          const sections = searchMenu(all, query);
          // An empty query is held by every name, so without this test the page would open with
          // all shared options above the menu. They show only during a search.
          const shared = query.trim() === "" ? [] : sharedOptions(all, query);
          return (
            <>
              {shared.length > 0 && (
                <section className="staff-menu-section" aria-labelledby="shared-title">
                  <h3 id="shared-title" className="staff-menu-heading">
                    Options on several products
                  </h3>
                  <ul className="staff-menu-list">
                    {shared.map((option, index) => {
                      // With one of two options off this is false, and the button offers to switch
                      // off the rest; with two of two it offers to switch them on. A shared option
                      // is on at least two products, so zero can't equal zero here.
                      const allOff = option.soldOut === option.options;
                      // Built from the index and not the name, because a space in "Oat milk" would
                      // split the value of `aria-describedby` into two ids.
                      const nameId = `shared-${index}`;
                      return (
                        <li key={option.name} className="staff-card staff-shared">
                          <span>
                            <span id={nameId} className="staff-line-title">
                              {option.name}
                            </span>{" "}
                            <span className="staff-muted">
                              on {option.products} products
                              {option.soldOut > 0 && !allOff
                                ? `, ${option.soldOut} switched off`
                                : ""}
                            </span>
                          </span>
                          <button
                            type="button"
                            className="staff-button quiet"
                            aria-describedby={nameId}
                            disabled={busy !== null}
                            onClick={() => everywhere(option, !allOff)}
                          >
                            {allOff ? "Switch on everywhere" : "Switch off everywhere"}
                          </button>
                        </li>
                      );
                    })}
                  </ul>
                </section>
              )}
              {sections.length === 0 && (
                <p className="staff-muted">Nothing on the menu is called “{query.trim()}”.</p>
              )}
              {sections.map((section) => (
                <section key={section.id} className="staff-menu-section" aria-label={section.name}>
                  <h3 className="staff-menu-heading">{section.name}</h3>
                  <ul className="staff-menu-list">
                    {section.products.map((product) => (
                      <li key={product.id} className="staff-card">
                        <Available
                          item={product}
                          busy={busy === `product:${product.id}`}
                          onChange={change}
                        />
                        {product.variants.length > 0 && (
                          <fieldset className="staff-sub">
                            <legend>Sizes</legend>
                            {product.variants.map((v) => (
                              <Available
                                key={v.id}
                                item={v}
                                busy={busy === `variant:${v.id}`}
                                onChange={change}
                              />
                            ))}
                          </fieldset>
                        )}
                        {product.groups.map((group) => (
                          <fieldset key={group.id} className="staff-sub">
                            <legend>{group.name}</legend>
                            {group.options.map((o) => (
                              <Available
                                key={o.id}
                                item={o}
                                busy={busy === `option:${o.id}`}
                                onChange={change}
                              />
                            ))}
                          </fieldset>
                        ))}
                      </li>
                    ))}
                  </ul>
                </section>
              ))}
            </>
          );
        }}
      </LoadStates>
    </section>
  );
}
