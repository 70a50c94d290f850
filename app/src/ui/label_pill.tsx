import { EYEBROW_CLASS } from "../core/theme/theme";
import "./common_views.css";

/** A small label pill, always in capitals: product badges and tasting notes. */
export function LabelPill(props: { label: string }) {
  return <span className={`${EYEBROW_CLASS} tavro-label-pill`}>{props.label.toUpperCase()}</span>;
}
