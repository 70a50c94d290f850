import type { Highlight } from "../core/records/home_blocks";
import { useColors } from "../core/theme/theme";
import { type IconName, TavroIcon } from "./tavro_icon";
import "./common_views.css";

// The server's names for highlight icons, and the catalogue icon each is drawn with.
const HIGHLIGHT_ICONS = new Map<unknown, IconName>([
  ["bean", "beans"],
  ["cup", "order"],
  ["qr", "scan"],
  ["paw", "rewards"],
  ["truck", "truck"],
  ["leaf", "leaf"],
  ["clock", "clock"],
  ["heart", "heart"],
  ["star", "star"],
  ["gift", "gift"],
]);

/** A wrap of small chips, each an icon and a short title. */
export function Highlights(props: { items: readonly Highlight[] }) {
  const { primary } = useColors();
  if (props.items.length === 0) return null;
  return (
    <ul className="tavro-highlights">
      {props.items.map((item, index) => (
        // The server's list has no ids; its order is the identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={index} className="tavro-highlight">
          <TavroIcon name={HIGHLIGHT_ICONS.get(item.icon) ?? "order"} size={16} color={primary} />
          <span>{item.title}</span>
        </li>
      ))}
    </ul>
  );
}
