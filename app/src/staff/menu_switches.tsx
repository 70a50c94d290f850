/*
 * Shows the menu as switches for products, their sizes and their options, so staff can mark what
 * has run out. The menu is loaded once through `useLoad`, and a flipped switch is sent to the
 * server first. Once the server accepts, the loaded copy is patched in place of a second load, and
 * the switch follows from that copy. A refusal leaves the copy and the switch as they were and
 * shows the server's message.
 */
import { Switch } from "@base-ui/react/switch";
import { useCallback, useState } from "react";
import { ApiException } from "../core/api";
import { LoadStates } from "./load_states";
import type { MenuSection, Switch as MenuSwitch, StaffApi } from "./staff_api";
import { useLoad } from "./use_load";

/**
 * Returns a new menu with one item's `soldOut` changed and leaves the given sections untouched, so
 * React sees the change.
 */
function setIn(sections: MenuSection[], item: MenuSwitch, soldOut: boolean): MenuSection[] {
  // Both parts are needed, since ids are compared across kinds: product 3 and option 3 would
  // otherwise switch together.
  const same = (s: MenuSwitch) => s.kind === item.kind && s.id === item.id;
  const update = (s: MenuSwitch) => (same(s) ? { ...s, soldOut } : s);
  return sections.map((section) => ({
    ...section,
    products: section.products.map((p) => ({
      ...update(p),
      variants: p.variants.map(update),
      groups: p.groups.map((g) => ({ ...g, options: g.options.map(update) })),
    })),
  }));
}

/** One switch: on while the café has it, off when it has run out. */
function Available(props: {
  item: MenuSwitch;
  busy: boolean;
  onChange: (item: MenuSwitch, available: boolean) => void;
}) {
  const { item } = props;
  // Ties the visible name to the switch for screen readers; the kind keeps a product and a variant
  // with the same id apart.
  const nameId = `${item.kind}-${item.id}`;
  // `checked` comes from the item and not from local state, so the switch doesn't move until the
  // menu copy has changed. It means "available", the opposite of `soldOut`.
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
      {item.soldOut && <span className="staff-sold-out">Sold out</span>}
    </div>
  );
}

export function MenuSwitches(props: { api: StaffApi }) {
  const { api } = props;
  // Keeps the loader the same function between renders while `api` is the same, so `useLoad` isn't
  // handed a new one each time.
  const loaded = useLoad(useCallback(() => api.menu(), [api]));
  // Key of the item being saved, or null when idle.
  const [busy, setBusy] = useState<string | null>(null);
  const [outcome, setOutcome] = useState<string | null>(null);

  const change = async (item: MenuSwitch, available: boolean) => {
    // Must be built like the strings compared with `busy` in the markup below, for example
    // "variant:12"; otherwise the switch would not be disabled while saving.
    const key = `${item.kind}:${item.id}`;
    setBusy(key);
    setOutcome(null);
    try {
      // Awaited before the copy is patched, so a refused change never shows as done.
      await api.setSoldOut(item, !available);
      loaded.replace((sections) => setIn(sections, item, !available));
      setOutcome(available ? `${item.name} is on the menu again.` : `${item.name} is sold out.`);
    } catch (error) {
      // Just the API's own errors have wording meant for staff; anything else is passed on as a
      // failure.
      if (!(error instanceof ApiException)) throw error;
      setOutcome(error.message);
    } finally {
      // Runs after success and failure alike, so the switch can be used again.
      setBusy(null);
    }
  };

  return (
    <section aria-labelledby="menu-title" className="staff-scroll">
      <h2 id="menu-title" className="staff-section-title">
        Sold out
      </h2>
      <p className="staff-muted">
        Switch off what has run out; guests see it on their next look at the menu.
      </p>
      <p className="staff-outcome" role="status">
        {outcome}
      </p>
      <LoadStates
        loaded={loaded}
        what="the menu"
        isEmpty={(sections) => sections.length === 0}
        empty="The menu has no products yet."
      >
        {(sections) =>
          sections.map((section) => (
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
          ))
        }
      </LoadStates>
    </section>
  );
}
