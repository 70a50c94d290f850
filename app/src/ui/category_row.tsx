/*
 * Draws one tile for each category, under a title when one is given. The slug both keys the list
 * item and goes to goTab on a tap, so slugs must be unique within `items`. With no items the
 * section and its empty list are still drawn.
 */
import type { Picture } from "../core/records/picture";
import { Pressable } from "./motion";
import { goTab, Tab } from "./navigation";
import { NetImage } from "./net_image";
import { SectionTitle } from "./section_title";
import "./common_views.css";

/** What a category tile shows. */
export interface CategoryCard {
  name: string;
  slug: string;
  /**
   * Has to be given even when it is undefined, while `picture` may be left out; the tile passes
   * both on to NetImage.
   */
  image: string | undefined;
  picture?: Picture | undefined;
}

/** A sideways-scrolling row of category tiles; a tile opens that category of the menu. */
export function CategoryRow(props: { title?: string; items: readonly CategoryCard[] }) {
  return (
    <section className="tavro-row-section">
      {props.title !== undefined && <SectionTitle title={props.title} />}
      <ul className="tavro-row tavro-category-row">
        {props.items.map((category) => (
          <li key={category.slug}>
            <Pressable scale={0.96}>
              <button
                type="button"
                className="tavro-category-tile"
                onClick={() => goTab(Tab.order, category.slug)}
              >
                <NetImage image={category.image} picture={category.picture} sizes="112px" />
                <span className="tavro-category-tile-name tavro-title-medium">{category.name}</span>
              </button>
            </Pressable>
          </li>
        ))}
      </ul>
    </section>
  );
}
