/*
 * Draws a section title above a list of product tiles, each tile wrapped in a `Pressable`. The
 * products come from the caller, and a missing title reads "For you".
 */
import type { ProductSummary } from "../core/records/product_summary";
import { Pressable } from "./motion";
import { goTab, Tab } from "./navigation";
import { ProductTile } from "./product_tile";
import { SectionTitle } from "./section_title";
import "./common_views.css";

/** A titled, sideways-scrolling row of product tiles; "See All" leads to the menu. */
export function ProductRow(props: { title?: string; items: readonly ProductSummary[] }) {
  // Items are keyed by slug, so a slug must not occur twice in one row. An empty list still draws
  // the title and "See All".
  return (
    <section className="tavro-row-section">
      <SectionTitle
        title={props.title ?? "For you"}
        actionLabel="See All"
        onAction={() => goTab(Tab.order)}
      />
      <ul className="tavro-row tavro-product-row">
        {props.items.map((product) => (
          <li key={product.slug}>
            <Pressable scale={0.96}>
              <ProductTile product={product} />
            </Pressable>
          </li>
        ))}
      </ul>
    </section>
  );
}
