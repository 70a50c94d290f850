import { MAX_QUANTITY } from "@tavro/contract/rules/ordering";
import { MinusIcon, PlusIcon } from "./standard_icons";
import "./common_views.css";

/**
 * The quantity control: "Fewer" down to `min`, "More" up to the most one order holds. Screen readers hear the
 * group's label and the new value after each step.
 */
export function Stepper(props: {
  value: number;
  min: number;
  onChange: (value: number) => void;
  label?: string;
}) {
  const { value, min, onChange, label = "Quantity" } = props;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would bring a legend and a box of its own
    <div role="group" aria-label={label} className="tavro-stepper">
      <button
        type="button"
        aria-label="Fewer"
        disabled={value <= min}
        onClick={() => onChange(value - 1)}
      >
        <MinusIcon size={18} />
      </button>
      <output aria-live="polite">{value}</output>
      <button
        type="button"
        aria-label="More"
        disabled={value >= MAX_QUANTITY}
        onClick={() => onChange(value + 1)}
      >
        <PlusIcon size={18} />
      </button>
    </div>
  );
}

/** The stepper of a cart line: "Fewer" at 1 asks for 0, which removes the line. */
export function QtyStepper(props: {
  value: number;
  onChange: (value: number) => void;
  label?: string;
}) {
  return <Stepper {...props} min={0} />;
}
