import { isNative } from "./native";

/** WhatsApp's click-to-chat address; the path is the number's digits. */
const WHATSAPP_CHAT = "https://wa.me/";

/**
 * The address as the app may open it, or null. Links come from configuration and server data,
 * so only web pages and phone numbers pass: a javascript: or data: link would run or show
 * content the café never meant. The value is parsed once and what was checked is what opens.
 */
export function safeLink(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  switch (url.protocol) {
    case "https:":
    case "http:":
      return url.hostname ? url.href : null;
    case "tel:":
      return /\d/.test(url.pathname) ? url.href : null;
    default:
      return null;
  }
}

/** The chat address of a phone number written in any notation, or null when it has no digits. */
export function whatsAppLink(phone: string): string | null {
  const digits = phone.replace(/\D/g, "");
  return digits ? WHATSAPP_CHAT + digits : null;
}

async function openOnWeb(href: string): Promise<void> {
  // A dialler hand-off leaves the page where it is; a new tab would stay behind empty.
  if (href.startsWith("tel:")) window.open(href, "_self");
  // The opened page gets no handle on this one.
  else window.open(href, "_blank", "noopener,noreferrer");
}

async function openOnDevice(href: string): Promise<void> {
  const { AppLauncher } = await import("@capacitor/app-launcher");
  await AppLauncher.openUrl({ url: href });
}

/**
 * Opens `link` in the app or browser that handles it. Yields false, opening nothing, for a
 * link that `safeLink` refuses or that the platform could not hand on; callers ignore it.
 */
export async function launchUrl(link: string): Promise<boolean> {
  const href = safeLink(link);
  if (!href) return false;
  try {
    await (isNative() ? openOnDevice : openOnWeb)(href);
    return true;
  } catch {
    return false;
  }
}
