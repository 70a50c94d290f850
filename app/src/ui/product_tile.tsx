import { useId } from "react";
import { money } from "../core/format";
import type { ProductSummary } from "../core/records/product_summary";
import { DietMark } from "./diet_mark";
import { LabelPill } from "./label_pill";
import { openScreen } from "./navigation";
import { NetImage } from "./net_image";
import { PlusIcon } from "./standard_icons";
import "./common_views.css";

/** Opens the product sheet for `slug`; completes when the sheet closes. */
export async function openProduct(slug: string): Promise<void> {
  await openScreen("product", { slug });
}

/** The second line of a tile: the first two tasting notes, else the short description. */
function tileLine(product: ProductSummary): string {
  if (product.tastingNotes.length > 0) return product.tastingNotes.slice(0, 2).join(" · ");
  return product.shortDescription ?? "";
}

/**
 * A product in a list or grid; it fills the box its parent gives it. Its name is read first,
 * then its price and badge, though the badge is drawn first, over the picture.
 */
export function ProductTile(props: { product: ProductSummary }) {
  const { product } = props;
  const badge = product.badges[0];
  const id = useId();
  // Read in the order of the markup (name, price, badge); the line is its description, and the
  // badge is only drawn first, over the picture.
  return (
    <button
      type="button"
      className="tavro-product-tile"
      data-sold-out={!product.available || undefined}
      aria-describedby={`${id}-line`}
      onClick={() => void openProduct(product.slug)}
    >
      <span className="tavro-product-tile-picture">
        <NetImage image={product.image} picture={product.picture} sizes="50vw" />
      </span>
      <span className="tavro-product-tile-text">
        <span className="tavro-product-tile-name tavro-title-medium">
          <DietMark diet={product.diet} />
          {product.name}
        </span>
        <span id={`${id}-line`} className="tavro-product-tile-line" aria-hidden="true">
          {tileLine(product)}
        </span>
        <span className="tavro-product-tile-price">
          {product.available ? (
            <>
              <span>{money(product.price)}</span>
              <span className="tavro-product-tile-plus" aria-hidden="true">
                <PlusIcon size={18} />
              </span>
            </>
          ) : (
            <span className="tavro-sold-out">Sold out</span>
          )}
        </span>
      </span>
      {badge !== undefined && (
        <span className="tavro-product-tile-badge">
          <LabelPill label={badge} />
        </span>
      )}
    </button>
  );
}
