// The plain line icons of steppers, add buttons, back buttons and done steps, drawn in the
// current text colour.

function Stroke(props: { size: number; d: string; weight?: number }) {
  // Paths are drawn on a 24-unit grid, so the line scales with the icon: weight 2 at size 18 is
  // 1.5 pixels thick. The drawing is hidden from screen readers, so the button around it must
  // carry the name.
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={props.weight ?? 2}
      strokeLinecap="round"
      strokeLinejoin="round"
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

export function BackIcon(props: { size: number }) {
  // The shaft comes first, then the head as a separate stroke through the tip at 5,12.
  return <Stroke size={props.size} d="M19 12H5M11 18l-6-6 6-6" />;
}

export function CheckIcon(props: { size: number }) {
  return <Stroke size={props.size} d="M5 12.5l4.5 4.5L19 7.5" weight={2.5} />;
}

export function ShareIcon(props: { size: number }) {
  return (
    <Stroke
      size={props.size}
      d="M12 3v12M7.5 7.5 12 3l4.5 4.5M5 12v7a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-7"
    />
  );
}
