import { textForm } from "../../core/format";
import type { LaunchConfig } from "../../state/configuration";

/** The page colour without a readable `background`. */
export const DEFAULT_LAUNCH_BACKGROUND = "rgba(251, 243, 240, 1)";

/**
 * The page colour of `launch.background` as CSS: "#RRGGBB" (with or without the hash) is
 * opaque, "#AARRGGBB" carries its alpha; anything that is not hex digits is the default.
 */
export function launchBackground(value: unknown): string {
  let text = textForm(value ?? "").replaceAll("#", "");
  if (text.length === 6) text = `FF${text}`;
  if (!/^[0-9a-fA-F]{1,8}$/.test(text)) return DEFAULT_LAUNCH_BACKGROUND;
  const argb = Number.parseInt(text, 16);
  const channel = (shift: number) => (argb >>> shift) & 255;
  const alpha = Math.round((channel(24) / 255) * 1000) / 1000;
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${alpha})`;
}

export type Fit = "cover" | "contain";

export interface LaunchPicture {
  /** The configured picture, when there is one to load. */
  network: { src: string; fit: Fit } | undefined;
  /** The app's own picture: shown alone, or while the network one loads or when it fails. */
  asset: { kind: "portrait" | "wide"; fit: Fit };
}

/** Which picture fills the screen, and how, for a screen that is `portrait` or not. */
export function launchPicture(
  launch: Pick<LaunchConfig, "image" | "image_mobile">,
  portrait: boolean,
): LaunchPicture {
  const mobile = launch.image_mobile || undefined;
  const wide = launch.image || undefined;
  if (!portrait) {
    return {
      network: wide ? { src: wide, fit: "cover" } : undefined,
      asset: { kind: "wide", fit: "cover" },
    };
  }
  if (mobile)
    return { network: { src: mobile, fit: "cover" }, asset: { kind: "portrait", fit: "cover" } };
  // A wide picture on an upright phone is shown whole, on the page colour.
  if (wide)
    return { network: { src: wide, fit: "contain" }, asset: { kind: "wide", fit: "contain" } };
  return { network: undefined, asset: { kind: "portrait", fit: "cover" } };
}
