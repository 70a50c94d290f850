import { useId } from "react";
import { money } from "../core/format";
import { Badge2 } from "./badge2";
import { openScreen } from "./navigation";
import { NetImage } from "./net_image";
import type { ProductSummary } from "./product_summary";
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
  const labelledBy = [`${id}-name`, `${id}-price`, ...(badge === undefined ? [] : [`${id}-badge`])];
  return (
    <button
      type="button"
      className="tavro-product-tile"
      aria-labelledby={labelledBy.join(" ")}
      aria-describedby={`${id}-line`}
      onClick={() => void openProduct(product.slug)}
    >
      <span className="tavro-product-tile-picture">
        <NetImage image={product.image} />
        {badge !== undefined && (
          <span id={`${id}-badge`} className="tavro-product-tile-badge">
            <Badge2 label={badge} />
          </span>
        )}
      </span>
      <span className="tavro-product-tile-text">
        <span id={`${id}-name`} className="tavro-product-tile-name tavro-title-medium">
          {product.name}
        </span>
        <span id={`${id}-line`} className="tavro-product-tile-line">
          {tileLine(product)}
        </span>
        <span className="tavro-product-tile-price">
          <span id={`${id}-price`}>{money(product.price)}</span>
          <span className="tavro-product-tile-plus" aria-hidden="true">
            <PlusIcon size={18} />
          </span>
        </span>
      </span>
    </button>
  );
}
