/** The spinning ring of every progress state. */
export function ProgressRing(props: { color?: string; size?: number }) {
  const { color = "var(--tavro-primary)", size = 22 } = props;
  return (
    <svg
      className="tavro-progress-ring"
      role="progressbar"
      aria-label="Loading"
      width={size}
      height={size}
      viewBox="0 0 22 22"
    >
      <circle
        cx={11}
        cy={11}
        r={10}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeDasharray="47 63"
      />
    </svg>
  );
}

/** A data screen before its first answer: the ring in the middle of the space it is given. */
export function Loading(props: { height?: number }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        flex: 1,
        minHeight: props.height ?? 160,
        height: props.height,
      }}
    >
      <ProgressRing size={32} />
    </div>
  );
}
