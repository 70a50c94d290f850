/*
 * Shows one product, lets the guest pick its variant, options, note and quantity, and puts the
 * result in the cart. A loader fetches the product by slug and shows a preview, a not-found
 * notice, an error with a retry, or the configurator. The configuration is a single ProductChoice
 * in the configurator's state: the controls replace it through functions from product_choice, and
 * diet, allergens and price are worked out from it on each render. Pressing the add button runs
 * finish, which either yields a cart line, after which the sheet closes, or refuses and names the
 * group to go back to.
 */
import { useEffect, useId, useRef, useState } from "react";
import { ApiException } from "../../../core/api";
import { money } from "../../../core/format";
import { EYEBROW_CLASS } from "../../../core/theme/theme";
import { prefersReducedMotion } from "../../../platform/reduced_motion";
import { useRead } from "../../../state/hooks";
import { CheckboxChips, RadioChips } from "../../../ui/choice_controls";
import { allergenLine, DietMark } from "../../../ui/diet_mark";
import { ErrorRetry } from "../../../ui/error_retry";
import { LabelPill } from "../../../ui/label_pill";
import type { ScreenProps } from "../../../ui/navigation";
import { NetImage } from "../../../ui/net_image";
import { NotFound } from "../../../ui/not_found";
import { Loading } from "../../../ui/progress";
import { ShareButton } from "../../../ui/share_button";
import { Stepper } from "../../../ui/stepper";
import { toast } from "../../../ui/toast";
import {
  type BeanFacts,
  fetchProduct,
  type OptionGroup,
  type ProductDetail,
  summaryOf,
} from "../api";
import {
  chooseVariant,
  chosenDiet,
  finish,
  initialChoice,
  type ProductChoice,
  setNote,
  setQuantity,
  toggleOption,
  unitPrice,
} from "./product_choice";
import "./product_sheet.css";

/**
 * Used when there is no summary to preview, so the ring stands alone; under a preview's name and
 * price a ring of height 96 is enough.
 */
const LOADING_HEIGHT = 320;

/**
 * The loader's three states. An error carries the text to show, and its missing flag decides
 * between the not-found notice and the error with a retry button.
 */
type Load = { product: ProductDetail } | { error: string; missing: boolean } | "loading";

/** Where a guest configures one product and adds it to the cart; opened with the product's slug. */
export function ProductSheet(props: ScreenProps<{ slug: string }>) {
  // "Try again" starts a new loader: the same slug loaded anew, from its progress state.
  const [attempt, setAttempt] = useState(0);
  // Raising attempt changes the key, so React unmounts the old loader and mounts a new one. That
  // resets its state to "loading" and runs its fetch effect again, which the unchanged slug alone
  // would not do.
  return (
    <ProductLoader
      key={attempt}
      slug={props.params.slug}
      close={() => props.route.pop()}
      retry={() => setAttempt((n) => n + 1)}
    />
  );
}

/**
 * Fetches the product and picks what to render from the load state. The hooks stand above the
 * early returns because React needs them to run in the same order on each render.
 */
function ProductLoader(props: { slug: string; close: () => void; retry: () => void }) {
  const { slug } = props;
  const [load, setLoad] = useState<Load>("loading");
  // The preview's heading and the product's share an id: the sheet is named by it once.
  const headingId = useId();

  useEffect(() => {
    // The cleanup below clears this flag on unmount or when the slug changes, so a reply that
    // arrives late cannot overwrite the state with a product or error that no longer belongs here.
    let shown = true;
    fetchProduct(slug).then(
      (product) => {
        if (shown) setLoad({ product });
      },
      (error: unknown) => {
        // Only an ApiException becomes a message for the guest. Anything else is thrown again and
        // surfaces as an unhandled rejection, so a programming error is not passed off as a failed
        // request.
        if (!(error instanceof ApiException)) throw error;
        // A 404 sets missing and leads to the not-found notice, which has no retry button. Another
        // status, such as 503, leaves it false and leads to ErrorRetry with the exception's
        // message.
        if (shown) setLoad({ error: error.message, missing: error.status === 404 });
      },
    );
    return () => {
      shown = false;
    };
  }, [slug]);

  // This check has to come first: the "in" tests below throw when given a string, and "loading" is
  // one.
  if (load === "loading") return <Preview slug={slug} headingId={headingId} />;
  // Tested before the general error branch, which would match a missing product as well.
  if ("error" in load && load.missing) {
    return (
      <div className="tavro-product-sheet-state">
        <NotFound
          title="Product not found"
          message="This café’s menu has nothing at this address. It may have been taken off the menu."
        />
      </div>
    );
  }
  if ("error" in load) {
    return (
      <div className="tavro-product-sheet-state">
        <ErrorRetry message={load.error} onRetry={props.retry} />
      </div>
    );
  }
  // The configurator mounts only once the product is there, so it can build its first choice from
  // it straight away.
  return (
    <Configurator slug={slug} product={load.product} close={props.close} headingId={headingId} />
  );
}

/** While the detail loads: the name, price and picture the menu already gave, else the ring. */
function Preview(props: { slug: string; headingId: string }) {
  // The summary is looked up synchronously, so when there is one the first render already has
  // content. Without one, no heading carries headingId until the configurator takes over.
  const summary = summaryOf(props.slug);
  if (!summary) return <Loading height={LOADING_HEIGHT} />;
  return (
    <div className="tavro-product-sheet" aria-busy="true">
      <div className="tavro-product-sheet-body">
        <div className="tavro-product-sheet-picture">
          <NetImage image={summary.image} picture={summary.picture} sizes="100vw" />
        </div>
        <div className="tavro-product-sheet-title">
          <div className="tavro-product-sheet-name">
            <DietMark diet={summary.diet} size="large" />
            <h2 id={props.headingId} className="tavro-headline-small">
              {summary.name}
            </h2>
          </div>
        </div>
        <p className="tavro-product-sheet-muted">{money(summary.price)}</p>
        <Loading height={96} />
      </div>
    </div>
  );
}

/**
 * Renders the controls for a loaded product and owns the guest's choice. Controls pass updater
 * functions to setChoice, so changes made in quick succession each build on the previous one
 * instead of on the choice of an older render.
 */
function Configurator(props: {
  slug: string;
  product: ProductDetail;
  close: () => void;
  headingId: string;
}) {
  const { slug, product, close } = props;
  const cart = useRead("cart");
  // Passed as a function so that initialChoice runs on the first render only. A later change of
  // the product prop would leave the choice as it is.
  const [choice, setChoice] = useState<ProductChoice>(() => initialChoice(product));
  // Beans differ in two places: their variants are headed "PACK SIZE", and the note for the
  // barista is left out.
  const isBeans = product.type === "beans";
  // Prefix for the ids that tie each heading to its control. Group headings add their position, as
  // in "-group-0", so they stay distinct even if two groups share a server id.
  const ids = useId();
  const sheet = useRef<HTMLDivElement>(null);
  // A new object each refusal, so pressing Add again goes back to the group again.
  const [missing, setMissing] = useState<{ groupId: number }>();

  // Takes the guest to the group that finish refused. It runs after the refusal has been rendered,
  // and does nothing on the first render, when missing is still undefined.
  useEffect(() => {
    if (!missing) return;
    // Searches inside this sheet only. If several groups share the id, the first section in the
    // document order is taken.
    const section = sheet.current?.querySelector(`[data-group-id="${missing.groupId}"]`);
    if (!(section instanceof HTMLElement)) return;
    section.scrollIntoView({
      block: "center",
      behavior: prefersReducedMotion() ? "auto" : "smooth",
    });
    // Picks the first enabled chip, whether the group renders radios or checkboxes. If there is
    // none, the section itself takes the focus.
    const first = section.querySelector<HTMLElement>(
      "[role=radio]:not([data-disabled]), [role=checkbox]:not([data-disabled])",
    );
    // Without preventScroll, focusing would make the browser scroll on its own and disturb the
    // centred, possibly smooth scroll started above.
    (first ?? section).focus({ preventScroll: true });
  }, [missing]);
  const diet = chosenDiet(product, choice);

  // Either adds the line and closes, or keeps the sheet open. Nothing reaches the cart on a
  // refusal.
  const add = () => {
    const outcome = finish(product, choice);
    if ("refused" in outcome) {
      // The refused choice replaces the current one, and its problem text, when not empty, appears
      // as an alert in the bar beside the button.
      setChoice(outcome.refused);
      setMissing({ groupId: outcome.groupId });
      return;
    }
    cart.add(outcome.line);
    close();
    toast(`${product.name} added to your order`);
  };

  return (
    <div className="tavro-product-sheet" ref={sheet}>
      <div className="tavro-product-sheet-body">
        <div className="tavro-product-sheet-picture">
          <NetImage image={product.image} picture={product.picture} sizes="100vw" />
        </div>
        {product.beans?.roastLevel !== undefined && (
          <p className={EYEBROW_CLASS}>{`${product.beans.roastLevel} ROAST`.toUpperCase()}</p>
        )}
        <div className="tavro-product-sheet-title">
          <div className="tavro-product-sheet-name">
            <DietMark diet={diet.diet} size="large" />
            <h2 id={props.headingId} className="tavro-headline-small">
              {product.name}
            </h2>
          </div>
          <ShareButton
            address={{ screen: "product", slug }}
            title={product.name}
            text={product.shortDescription ?? ""}
          />
        </div>
        {product.shortDescription !== undefined && (
          <p className="tavro-product-sheet-muted">{product.shortDescription}</p>
        )}
        {(diet.diet !== undefined || diet.allergens.length > 0) && (
          // Said again as options change it: oat milk takes the milk out.
          <p className="tavro-product-sheet-allergens" aria-live="polite">
            {allergenLine(diet.allergens)}
          </p>
        )}
        {product.beans && <BeanFactsBox beans={product.beans} />}
        {product.variants.length > 0 && (
          <section className="tavro-product-sheet-group">
            <h3 id={`${ids}-variants`} className={EYEBROW_CLASS}>
              {isBeans ? "PACK SIZE" : "CHOOSE ONE"}
            </h3>
            <RadioChips
              labelledBy={`${ids}-variants`}
              value={choice.variantId}
              onChoose={(id) => setChoice((old) => chooseVariant(product, old, id))}
              choices={product.variants.map((variant) => ({
                value: variant.id,
                label: `${variant.name} · ${money(variant.price)}`,
                disabled: !variant.isAvailable,
              }))}
            />
          </section>
        )}
        {product.optionGroups.map((group, index) => (
          <GroupChips
            // Group ids come from the server and may repeat; the position tells them apart.
            // biome-ignore lint/suspicious/noArrayIndexKey: a product's groups never reorder while shown
            key={`${group.id}-${index}`}
            headingId={`${ids}-group-${index}`}
            group={group}
            chosen={choice.selected.get(group.id) ?? []}
            onToggle={(id) => setChoice((old) => toggleOption(old, group, id))}
          />
        ))}
        {!isBeans && (
          <section className="tavro-product-sheet-group">
            <h3 id={`${ids}-note`} className={EYEBROW_CLASS}>
              NOTE FOR THE BARISTA
            </h3>
            <div className="tavro-field">
              <input
                type="text"
                aria-labelledby={`${ids}-note`}
                placeholder="Extra hot, no foam…"
                maxLength={200}
                value={choice.note}
                onChange={(event) => {
                  // Read before calling setChoice because React may run the updater after the
                  // handler has returned, when the event's currentTarget is already null.
                  const note = event.currentTarget.value;
                  setChoice((old) => setNote(old, note));
                }}
              />
            </div>
          </section>
        )}
      </div>
      <div className="tavro-product-sheet-bar">
        {/* Beside the button that was pressed, where the guest is looking. */}
        {choice.problem !== "" && (
          <p role="alert" className="tavro-product-sheet-problem">
            {choice.problem}
          </p>
        )}
        {product.isAvailable ? (
          <>
            <Stepper
              value={choice.quantity}
              min={1}
              onChange={(quantity) => setChoice((old) => setQuantity(old, quantity))}
            />
            <button type="button" className="tavro-button-filled" onClick={add}>
              {`Add · ${money(unitPrice(product, choice) * choice.quantity)}`}
            </button>
          </>
        ) : (
          <p className="tavro-product-sheet-sold-out">Sold out today. Check back tomorrow.</p>
        )}
      </div>
    </div>
  );
}

/** "Oat  −₹20": the name, two spaces and the signed difference, when there is one. */
function optionLabel(name: string, delta: number): string {
  // A free option shows its bare name. Otherwise the sign is written here and money gets the
  // absolute value, so the sign is not printed twice: a delta of 15 gives "+" followed by
  // money(15).
  if (delta === 0) return name;
  return `${name}  ${delta > 0 ? "+" : "−"}${money(Math.abs(delta))}`;
}

/**
 * Renders one option group, as radios when only one option may be chosen and as checkboxes
 * otherwise. It holds no state: a press goes up through onToggle, and the new selection comes back
 * as chosen. In a single group the first chosen id is the selected radio, or undefined when
 * nothing is chosen.
 */
function GroupChips(props: {
  headingId: string;
  group: OptionGroup;
  chosen: readonly number[];
  onToggle: (optionId: number) => void;
}) {
  const { headingId, group, chosen, onToggle } = props;
  const choices = group.options.map((option) => ({
    value: option.id,
    label: (
      <span className="tavro-product-sheet-option">
        {optionLabel(option.name, option.priceDelta)}
      </span>
    ),
  }));
  // The configurator finds this section by data-group-id after a refusal. A tabIndex of -1 lets
  // code focus it without adding a stop to the Tab order.
  return (
    <section className="tavro-product-sheet-group" data-group-id={group.id} tabIndex={-1}>
      <h3 id={headingId} className="tavro-product-sheet-group-heading">
        <span className={EYEBROW_CLASS}>{group.name.toUpperCase()}</span>
        {group.isRequired && <span className="tavro-product-sheet-hint">required</span>}
        {!group.single && <span className="tavro-product-sheet-hint">pick any</span>}
      </h3>
      {group.single ? (
        <RadioChips
          labelledBy={headingId}
          value={chosen[0]}
          onChoose={onToggle}
          choices={choices}
        />
      ) : (
        <CheckboxChips
          labelledBy={headingId}
          chosen={chosen}
          onToggle={onToggle}
          choices={choices}
        />
      )}
    </section>
  );
}

/**
 * The order here is the order on screen. A new row needs its key added to the union in the type as
 * well.
 */
const FACTS: readonly [label: string, key: "origin" | "altitude" | "process"][] = [
  ["ORIGIN", "origin"],
  ["ALTITUDE", "altitude"],
  ["PROCESS", "process"],
];

/**
 * Shows the known facts and the tasting notes. The roast level is not among them, since the
 * configurator prints it above the product's name.
 */
function BeanFactsBox(props: { beans: BeanFacts }) {
  const { beans } = props;
  return (
    <>
      <dl className="tavro-bean-facts">
        {FACTS.map(([label, key]) => {
          // A fact the product lacks drops its whole row, so no label stands without a value.
          const value = beans[key];
          if (value === undefined) return null;
          return (
            <div key={key} className="tavro-bean-fact">
              <dt className={EYEBROW_CLASS}>{label}</dt>
              <dd>{value}</dd>
            </div>
          );
        })}
      </dl>
      {beans.tastingNotes.length > 0 && (
        <ul className="tavro-tasting-notes" aria-label="Tasting notes">
          {beans.tastingNotes.map((note, index) => (
            // Notes are plain texts that may repeat; their place is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
            <li key={`${index}-${note}`}>
              <LabelPill label={note} />
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
