import type { JsonMap } from "../core/api";
import { textForm } from "../core/format";
import { NetImage } from "./net_image";
import "./common_views.css";

/** A card of an optional picture (16:9), title and text. */
export function ImageTextBlock(props: { title?: string; data: JsonMap }) {
  const { title, data } = props;
  const hasImage = data.image !== undefined && data.image !== null;
  const hasText = data.text !== undefined && data.text !== null;
  return (
    <div className="tavro-image-text-block">
      {hasImage && (
        <div className="tavro-image-text-block-picture">
          <NetImage image={typeof data.image === "string" ? data.image : undefined} />
        </div>
      )}
      {title !== undefined && <h2 className="tavro-headline-small">{title}</h2>}
      {hasText && <p>{textForm(data.text)}</p>}
    </div>
  );
}
