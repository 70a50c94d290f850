import { EYEBROW_CLASS } from "../core/theme/theme";
import "./common_views.css";

/** A small pill label, always in capitals. */
export function Badge2(props: { label: string }) {
  return <span className={`${EYEBROW_CLASS} tavro-badge2`}>{props.label.toUpperCase()}</span>;
}
