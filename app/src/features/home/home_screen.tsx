import { useSelect } from "../../state/hooks";
import { PagePlaceholder } from "../../ui/page_placeholder";

/** The Home tab, until the home feed is built: the brand's name and what is coming. */
export function HomeScreen() {
  const brandName = useSelect("appState", (state) => state.brandName);
  return (
    <PagePlaceholder
      title={brandName}
      text="News, offers and your usual order will be here soon."
    />
  );
}
