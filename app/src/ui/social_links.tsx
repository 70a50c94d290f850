import { type MouseEvent, useId } from "react";
import { EYEBROW_CLASS, useColors } from "../core/theme/theme";
import { launchUrl, safeLink, whatsAppLink } from "../platform/url_launcher";
import type { SocialConfig } from "../state/configuration";
import { useSelect } from "../state/hooks";
import { TavroIcon } from "./tavro_icon";
import "./brand.css";

const NETWORKS = [
  { key: "instagram", name: "Instagram" },
  { key: "facebook", name: "Facebook" },
  { key: "youtube", name: "YouTube" },
  { key: "whatsapp", name: "WhatsApp" },
] as const;

export interface SocialLink {
  key: (typeof NETWORKS)[number]["key"];
  name: string;
  href: string;
}

/**
 * The networks of the configuration group `social` that have a link the app may open, in a
 * fixed order. WhatsApp is configured as a phone number and becomes its chat address.
 */
export function socialLinks(social: SocialConfig): SocialLink[] {
  const links: SocialLink[] = [];
  for (const { key, name } of NETWORKS) {
    const text = social[key]?.trim() ?? "";
    if (text === "") continue;
    // A link that could not be opened would be a button that does nothing: leave it out.
    const href = key === "whatsapp" ? whatsAppLink(text) : safeLink(text);
    if (href) links.push({ key, name, href });
  }
  return links;
}

const sameLinks = (a: SocialLink[], b: SocialLink[]) =>
  a.length === b.length && a.every((link, i) => link.href === b[i]?.href);

/** "FOLLOW THE PACK" and a round button per configured network; nothing without one. */
export function SocialLinks() {
  const links = useSelect("appState", (state) => socialLinks(state.config.social), sameLinks);
  const { primaryContrast } = useColors();
  const heading = useId();
  if (links.length === 0) return null;
  const open = (event: MouseEvent, href: string) => {
    event.preventDefault();
    void launchUrl(href);
  };
  return (
    <section className="tavro-social-links" aria-labelledby={heading}>
      <h2 id={heading} className={`${EYEBROW_CLASS} tavro-social-links-heading`}>
        FOLLOW THE PACK
      </h2>
      <ul className="tavro-social-links-row">
        {links.map((link) => (
          <li key={link.key}>
            <a
              className="tavro-social-link"
              href={link.href}
              title={link.name}
              onClick={(event) => open(event, link.href)}
            >
              <TavroIcon name={link.key} size={22} color={primaryContrast} label={link.name} />
            </a>
          </li>
        ))}
      </ul>
    </section>
  );
}
