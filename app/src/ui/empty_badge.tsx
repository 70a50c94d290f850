import { useColors } from "../core/theme/theme";
import { type IconName, TavroIcon } from "./tavro_icon";
import "./common_views.css";

/** The round badge of an empty state: the icon on a faint disc of the brand colour. */
export function EmptyBadge(props: { icon: IconName; size: number }) {
  const { primary } = useColors();
  return (
    <span className="tavro-empty-badge" style={{ width: props.size, height: props.size }}>
      <TavroIcon name={props.icon} size={props.size * 0.46} color={primary} />
    </span>
  );
}
