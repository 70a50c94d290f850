/*
 * Draws one bean as a card on the theme's brand colour, with a button that opens the product of
 * the bean's slug. The accent text is split with the hero's `graphemes`, so an accented letter
 * stays whole in its own span. That text and the mountains are decoration and hidden from screen
 * readers, which are left with the eyebrow, name, notes and button.
 */
import { EYEBROW_CLASS, useTheme } from "../../../core/theme/theme";
import { NetImage } from "../../../ui/net_image";
import { openProduct } from "../../../ui/product_tile";
import { TavroIcon } from "../../../ui/tavro_icon";
import type { FeaturedBean } from "../api";
import { graphemes } from "./hero";

/** The bean of the season on the brand colour, leading to its product sheet. */
export function FeaturedBeanCard(props: { bean: FeaturedBean; accentText: string }) {
  // An empty `accentText` leaves its element out altogether. Tasting notes become one line, so
  // "Cocoa" and "Plum" read "Cocoa  •  Plum", and an empty list leaves the paragraph blank.
  const { bean, accentText } = props;
  const { brandPrimary } = useTheme();
  return (
    <section className="tavro-featured-bean" style={{ background: brandPrimary }}>
      <span className="tavro-featured-bean-mountains" aria-hidden="true">
        <TavroIcon name="mountains" size={230} color="#FFFFFF" />
      </span>
      {accentText !== "" && (
        <span className="tavro-featured-bean-accent" aria-hidden="true">
          {graphemes(accentText).map((character, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a character may repeat; its place is its identity
            <span key={i}>{character}</span>
          ))}
        </span>
      )}
      <div className="tavro-featured-bean-row">
        <div className="tavro-featured-bean-picture">
          <NetImage image={bean.image} picture={bean.picture} sizes="118px" />
        </div>
        <div className="tavro-featured-bean-text">
          <p className={`${EYEBROW_CLASS} tavro-featured-bean-eyebrow`}>FEATURED BEAN</p>
          <h2 className="tavro-headline-small tavro-featured-bean-name">{bean.name}</h2>
          <p className="tavro-featured-bean-notes">{bean.tastingNotes.join("  •  ")}</p>
          <button
            type="button"
            className="tavro-featured-bean-button"
            onClick={() => void openProduct(bean.slug)}
          >
            Explore Beans
            <TavroIcon name="arrow_right" size={16} color="#FFFFFF" />
          </button>
        </div>
      </div>
    </section>
  );
}
