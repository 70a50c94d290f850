import { useRoute } from "../platform/navigator";
import "./common_views.css";

function BackIcon() {
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M19 12H5M11 18l-6-6 6-6" />
    </svg>
  );
}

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
          <BackIcon />
        </button>
      )}
      {props.title !== undefined && (
        <h1 className="tavro-app-bar-title tavro-title-large">{props.title}</h1>
      )}
    </header>
  );
}
