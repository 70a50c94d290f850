import { useEffect, useId, useRef, useState } from "react";
import { navigator, type Route } from "../../platform/navigator";
import { EARLIEST_BIRTHDAY, firstShownBirthday, latestBirthday } from "./birthday";

function BirthdayDialog(props: { initial: string; latest: string; route: Route<string> }) {
  const { initial, latest, route } = props;
  const [value, setValue] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  const title = useId();
  const inRange = value >= EARLIEST_BIRTHDAY && value <= latest;

  useEffect(() => {
    // The browser's own calendar, where it can be opened without another tap.
    try {
      input.current?.showPicker();
    } catch {
      // Without the gesture the field is there to tap or type into.
    }
  }, []);

  return (
    <form
      className="tavro-confirm-dialog"
      aria-labelledby={title}
      onSubmit={(event) => {
        event.preventDefault();
        if (inRange) route.pop(value);
      }}
    >
      <h2 id={title} className="tavro-eyebrow">
        YOUR BIRTHDAY
      </h2>
      <label className="tavro-field">
        <input
          ref={input}
          type="date"
          aria-label="Birthday"
          min={EARLIEST_BIRTHDAY}
          max={latest}
          value={value}
          required
          onChange={(event) => setValue(event.target.value)}
        />
      </label>
      <div className="tavro-confirm-dialog-actions">
        <button type="button" className="tavro-text-button" onClick={() => route.pop()}>
          Cancel
        </button>
        <button type="submit" className="tavro-button-filled" disabled={!inRange}>
          OK
        </button>
      </div>
    </form>
  );
}

/**
 * Asks for a birthday between 1920 and yesterday, opening on `picked` or on today's date 25
 * years back; yields it as "yyyy-MM-dd", or undefined when the guest cancels.
 */
export async function pickBirthday(picked: string | undefined): Promise<string | undefined> {
  const now = new Date();
  return navigator.openDialog<string>((route) => (
    <BirthdayDialog
      initial={picked ?? firstShownBirthday(now)}
      latest={latestBirthday(now)}
      route={route}
    />
  ));
}
