/** Every icon the app draws; each has its picture in assets/icons/<name>.svg. */
export const ICON_NAMES = [
  "arrow_right",
  "beans",
  "cake",
  "calendar",
  "chevron_down",
  "chevron_right",
  "clock",
  "delivery",
  "dine_in",
  "dna",
  "facebook",
  "gift",
  "heart",
  "home",
  "instagram",
  "leaf",
  "location",
  "mountains",
  "order",
  "orders",
  "profile",
  "rewards",
  "scan",
  "star",
  "takeaway",
  "truck",
  "whatsapp",
  "youtube",
] as const;

export type IconName = (typeof ICON_NAMES)[number];

// Small enough that the bundler inlines most of them, so an icon paints with its view.
const files = import.meta.glob<string>("../../assets/icons/*.svg", {
  eager: true,
  query: "?url",
  import: "default",
});

const urls = new Map<string, string>(
  Object.entries(files).map(([path, url]) => [path.slice(path.lastIndexOf("/") + 1, -4), url]),
);

/**
 * A one-colour icon in a size × size box. The picture is a mask, so `color` fills whatever
 * the drawing makes opaque. Decorative unless given a `label`. A name without a picture keeps
 * its box empty rather than showing a broken image.
 */
export function TavroIcon(props: { name: IconName; size: number; color: string; label?: string }) {
  const { name, size, color, label } = props;
  const url = urls.get(name);
  const mask = url ? `url("${url}") center / contain no-repeat` : undefined;
  return (
    <span
      className="tavro-icon"
      data-icon={name}
      {...(label ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
      style={{
        display: "inline-block",
        flex: "none",
        width: size,
        height: size,
        backgroundColor: url ? color : "transparent",
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
