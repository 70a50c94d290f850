import { useRoute } from "../platform/navigator";
import "./common_views.css";
import { BackIcon } from "./standard_icons";

/**
 * The bar at the top of a page: a back button when the page was pushed, and its title; a page
 * that heads its own content leaves the title out.
 */
export function AppBar(props: { title?: string }) {
  const route = useRoute();
  return (
    <header className="tavro-app-bar">
      {route?.kind === "page" && (
        <button
          type="button"
          className="tavro-icon-button"
          aria-label="Back"
          onClick={() => route.pop()}
        >
          <BackIcon size={24} />
        </button>
      )}
      {props.title !== undefined && (
        <h1 className="tavro-app-bar-title tavro-title-large">{props.title}</h1>
      )}
    </header>
  );
}
