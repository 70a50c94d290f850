import roundWolf from "../../assets/brand/round-wolf.png";
import wolf from "../../assets/brand/wolf.png";
import { useColors } from "../core/theme/theme";

const RING_WIDTH = 3;

/**
 * The round wolf mark. Without a colour (or on the palette's own primary) it is
 * the red badge picture; on another colour it is the bare wolf on a disc of
 * that colour, set in from the edge so the disc frames it.
 */
export function WolfMark(props: { size: number; color?: string; ring?: boolean }) {
  const { size, color, ring = false } = props;
  const { primary } = useColors();
  const plain = color === undefined || color.toUpperCase() === primary.toUpperCase();
  return (
    <span
      className="tavro-wolf-mark"
      style={{
        display: "inline-flex",
        flex: "none",
        boxSizing: "border-box",
        width: size,
        height: size,
        borderRadius: "50%",
        overflow: "hidden",
        padding: plain ? 0 : size * 0.14,
        background: plain ? "transparent" : color,
        border: ring ? `${RING_WIDTH}px solid #FFFFFF` : undefined,
      }}
    >
      <img
        src={plain ? roundWolf : wolf}
        alt=""
        draggable={false}
        style={{
          display: "block",
          width: "100%",
          height: "100%",
          objectFit: "contain",
          borderRadius: "50%",
        }}
      />
    </span>
  );
}
