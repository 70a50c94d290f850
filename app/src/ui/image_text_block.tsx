/*
 * Lays out a card from up to three independent parts, leaving out the element of each part that is
 * undefined. An image that is present but cannot be loaded keeps its box, where `NetImage` draws
 * its fallback.
 */
import type { ImageText } from "../core/records/home_blocks";
import { NetImage } from "./net_image";
import "./common_views.css";

/** A card of an optional picture (16:9), title and text. */
export function ImageTextBlock(props: { title?: string; data: ImageText }) {
  const { title, data } = props;
  return (
    <div className="tavro-image-text-block">
      {data.image !== undefined && (
        <div className="tavro-image-text-block-picture">
          <NetImage image={data.image} picture={data.picture} sizes="100vw" />
        </div>
      )}
      {title !== undefined && <h2 className="tavro-headline-small">{title}</h2>}
      {data.text !== undefined && <p>{data.text}</p>}
    </div>
  );
}
