import { textForm } from "../core/format";
import { NetImage } from "./net_image";
import { type Picture, readPicture } from "./picture";
import "./common_views.css";

/** What an image-and-text block shows; each part only when the server gave it. */
export interface ImageText {
  image: string | undefined;
  picture?: Picture | undefined;
  text: string | undefined;
}

/** The picture and text of a server record; a picture that is not an address shows the fallback. */
export function readImageText(value: Record<string, unknown>): ImageText {
  const { image, text } = value;
  return {
    image:
      image === undefined || image === null ? undefined : typeof image === "string" ? image : "",
    picture: readPicture(value.picture),
    text: text === undefined || text === null ? undefined : textForm(text),
  };
}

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
