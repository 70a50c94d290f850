import { useEffect, useState } from "react";
import { useSelect } from "../state/hooks";
import "./hours_notice.css";

// The line depends on the time of day as well: looked at again each minute, so "Closes at" comes
// and "Closed now" goes while the screen stays open.
const RECHECK_MS = 60_000;

/** The chosen café's line about its hours, when it has one to say: closed, or closing soon. */
export function HoursNotice(props: { className?: string }) {
  const [, recheck] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => recheck((n) => n + 1), RECHECK_MS);
    return () => clearInterval(timer);
  }, []);
  const line = useSelect("appState", (state) => state.openingLine);
  if (line === "") return null;
  return (
    <p className={`tavro-hours-notice ${props.className ?? ""}`} data-testid="hours-notice">
      {line}
    </p>
  );
}
