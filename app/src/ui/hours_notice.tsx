import { useSelect } from "../state/hooks";
import "./hours_notice.css";

/** The chosen café's line about its hours, when it has one to say: closed, or closing soon. */
export function HoursNotice(props: { className?: string }) {
  const line = useSelect("appState", (state) => state.openingLine);
  if (line === "") return null;
  return (
    <p className={`tavro-hours-notice ${props.className ?? ""}`} data-testid="hours-notice">
      {line}
    </p>
  );
}
