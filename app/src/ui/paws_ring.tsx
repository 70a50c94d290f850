/*
 * Draws a full circle in the border colour, an arc in the primary colour over it for the progress,
 * and the rewards icon in the middle. All of it is hidden from assistive technology.
 */
import { useColors } from "../core/theme/theme";
import { TavroIcon } from "./tavro_icon";
import "./common_views.css";

const STROKE = 6.6;

/** The decorative loyalty ring: progress round the Paws icon. */
export function PawsRing(props: { progress: number; size: number }) {
  const { primary, border } = useColors();
  const { size } = props;
  // NaN would pass through `min` and `max`, so non-finite values become 0 first; then 1.4 is cut
  // to 1 and -0.2 to 0.
  const progress = Math.min(1, Math.max(0, Number.isFinite(props.progress) ? props.progress : 0));
  // Half the stroke lies outside the radius, so a size of 100 gives 46.7 and the outer edge just
  // meets the box.
  const radius = (size - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <span className="tavro-paws-ring" style={{ width: size, height: size }} aria-hidden="true">
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={border}
          strokeWidth={STROKE}
        />
        {progress > 0 && (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={primary}
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={`${progress * circumference} ${circumference}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <span className="tavro-paws-ring-disc">
        <TavroIcon name="rewards" size={36} color={primary} />
      </span>
    </span>
  );
}
