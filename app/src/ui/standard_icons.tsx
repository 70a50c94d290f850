// The plain plus and minus of steppers and add buttons, drawn in the current text colour.

function Stroke(props: { size: number; d: string }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
    >
      <path d={props.d} />
    </svg>
  );
}

export function PlusIcon(props: { size: number }) {
  return <Stroke size={props.size} d="M12 5v14M5 12h14" />;
}

export function MinusIcon(props: { size: number }) {
  return <Stroke size={props.size} d="M5 12h14" />;
}
