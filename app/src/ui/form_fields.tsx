import { type ReactNode, type RefObject, useEffect, useId } from "react";
import "./form_fields.css";

/** A field with its message under it, which the field names as its description. */
export function FieldError(props: { id: string; error: string | undefined; children: ReactNode }) {
  return (
    <div className="tavro-form-field">
      {props.children}
      {props.error !== undefined && (
        <p id={props.id} className="tavro-form-field-error">
          {props.error}
        </p>
      )}
    </div>
  );
}

/** A labelled text field, marked invalid with its message under it when refused. */
export function TextField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  autoComplete?: string;
  maxLength?: number;
  /** Words capitalised, as for a name. */
  words?: boolean;
  /** The keypad shown: the phone's for numbers, the e-mail one for an address. */
  keys?: "tel" | "email" | undefined;
  /** Why the value was refused, shown under the field. */
  error?: string | undefined;
}) {
  const errorId = useId();
  const invalid = props.error !== undefined;
  return (
    <FieldError id={errorId} error={props.error}>
      <label className="tavro-field" data-invalid={invalid || undefined}>
        <input
          aria-invalid={invalid || undefined}
          aria-describedby={invalid ? errorId : undefined}
          type={props.keys ?? "text"}
          inputMode={props.keys ?? "text"}
          autoComplete={props.autoComplete ?? "off"}
          autoCapitalize={props.words ? "words" : props.keys === "email" ? "none" : "sentences"}
          maxLength={props.maxLength}
          placeholder=" "
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
        />
        <span className="tavro-field-label">{props.label}</span>
      </label>
    </FieldError>
  );
}

/**
 * Each time a form is refused (`refusals` grows), takes the guest to its first field marked
 * invalid: scrolled into the middle of the view and focused.
 */
export function useFirstInvalidField(form: RefObject<HTMLElement | null>, refusals: number): void {
  useEffect(() => {
    if (refusals === 0) return;
    const first = form.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    first?.scrollIntoView?.({ block: "center" });
    first?.focus({ preventScroll: true });
  }, [form, refusals]);
}
