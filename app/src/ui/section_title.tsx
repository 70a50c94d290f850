import "./common_views.css";

/** A section's heading, with an optional text button at the end of the row. */
export function SectionTitle(props: {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
}) {
  const { title, actionLabel, onAction } = props;
  return (
    <div className="tavro-section-title">
      <h2 className="tavro-headline-small">{title}</h2>
      {actionLabel !== undefined && (
        <button type="button" className="tavro-text-button" onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}
