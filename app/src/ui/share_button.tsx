import { shareLink } from "../platform/share";
import { useSelect } from "../state/hooks";
import { type Address, shareUrl } from "./addresses";
import { ShareIcon } from "./standard_icons";
import { toast } from "./toast";

/**
 * Shares the address of a product or an event at the café shown now, with a title and one
 * line: the share sheet where the device has one, else the link copied, said in a toast.
 */
export function ShareButton(props: { address: Address; title: string; text: string }) {
  const { address, title, text } = props;
  const cafe = useSelect("appState", (state) => state.config.store.slug);
  const share = async () => {
    const url = shareUrl(location.origin, address, cafe);
    const outcome = await shareLink({ title, text: text || title, url });
    if (outcome === "copied") toast("Link copied");
    else if (outcome === "failed") toast("The link could not be shared. Try again.");
  };
  return (
    <button
      type="button"
      className="tavro-icon-button tavro-share-button"
      aria-label={`Share ${title}`}
      onClick={() => void share()}
    >
      <ShareIcon size={22} />
    </button>
  );
}
