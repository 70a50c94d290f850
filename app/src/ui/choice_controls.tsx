import { Checkbox } from "@base-ui/react/checkbox";
import { CheckboxGroup } from "@base-ui/react/checkbox-group";
import { Radio } from "@base-ui/react/radio";
import { RadioGroup } from "@base-ui/react/radio-group";
import { Toggle } from "@base-ui/react/toggle";
import { ToggleGroup } from "@base-ui/react/toggle-group";
import type { ReactNode } from "react";
import "./choice_controls.css";

export interface Choice<V> {
  value: V;
  label: ReactNode;
  disabled?: boolean;
}

/** How a group is named for a screen reader: the id of its visible heading, or a label. */
export interface GroupName {
  labelledBy?: string;
  label?: string;
}

function groupNameProps(name: GroupName) {
  return { "aria-labelledby": name.labelledBy, "aria-label": name.label };
}

/**
 * One choice of several, as chips: arrow keys move the choice, Tab leaves the group.
 * `onChoose` also runs when the chosen chip is tapped again, so a group that lets the guest
 * take a choice back can do so.
 */
export function RadioChips<V extends string | number>(
  props: GroupName & {
    choices: readonly Choice<V>[];
    value: V | undefined;
    onChoose: (value: V) => void;
  },
) {
  const { choices, value, onChoose } = props;
  return (
    <RadioGroup
      {...groupNameProps(props)}
      className="tavro-chip-group"
      // Base UI reads "no choice" as null; undefined would make the group uncontrolled.
      value={value ?? null}
      onValueChange={(next) => onChoose(next as V)}
    >
      {choices.map((choice) => (
        <Radio.Root
          key={choice.value}
          value={choice.value}
          disabled={choice.disabled}
          className="tavro-chip"
          onClick={() => {
            if (choice.value === value) onChoose(choice.value);
          }}
        >
          {choice.label}
        </Radio.Root>
      ))}
    </RadioGroup>
  );
}

/**
 * Any number of choices, as chips. `onToggle` reports the chip that was tapped; the caller
 * decides what is chosen (a limit may ignore the tap).
 */
export function CheckboxChips<V extends string | number>(
  props: GroupName & {
    choices: readonly Choice<V>[];
    chosen: readonly V[];
    onToggle: (value: V) => void;
  },
) {
  const { choices, chosen, onToggle } = props;
  // The group works on texts; each chip's text leads back to its value.
  const keyed = new Map(choices.map((choice) => [String(choice.value), choice.value]));
  const current = chosen.map(String);
  return (
    <CheckboxGroup
      {...groupNameProps(props)}
      className="tavro-chip-group"
      value={current}
      onValueChange={(next) => {
        const flipped =
          next.find((key) => !current.includes(key)) ?? current.find((key) => !next.includes(key));
        const value = flipped === undefined ? undefined : keyed.get(flipped);
        if (value !== undefined) onToggle(value);
      }}
    >
      {choices.map((choice) => (
        <Checkbox.Root
          key={choice.value}
          value={String(choice.value)}
          disabled={choice.disabled}
          className="tavro-chip"
        >
          {choice.label}
        </Checkbox.Root>
      ))}
    </CheckboxGroup>
  );
}

/**
 * Segments side by side, exactly one pressed: arrow keys move between segments, Enter or
 * Space presses one. Pressing the pressed segment keeps it.
 */
export function SegmentedControl<V extends string>(
  props: GroupName & {
    choices: readonly Choice<V>[];
    value: V;
    onChange: (value: V) => void;
  },
) {
  const { choices, value, onChange } = props;
  return (
    <ToggleGroup
      {...groupNameProps(props)}
      className="tavro-segmented"
      value={[value]}
      onValueChange={(next) => {
        const pressed = next.find((key) => key !== value);
        const choice = choices.find((c) => c.value === pressed);
        if (choice) onChange(choice.value);
      }}
    >
      {choices.map((choice) => (
        <Toggle
          key={choice.value}
          value={choice.value}
          disabled={choice.disabled}
          className="tavro-segment"
        >
          {choice.label}
        </Toggle>
      ))}
    </ToggleGroup>
  );
}
