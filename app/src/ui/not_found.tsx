import wolf from "../../assets/brand/wolf.svg";
import { goTab, Tab } from "./navigation";
import "./common_views.css";

/** What a screen opened at an address shows when the record it names is not there. */
export function NotFound(props: { title: string; message: string }) {
  return (
    <div className="tavro-error-retry">
      <img className="tavro-error-retry-wolf" src={wolf} alt="" height={84} draggable={false} />
      <h2 className="tavro-title-medium">{props.title}</h2>
      <p className="tavro-body-medium">{props.message}</p>
      <button type="button" className="tavro-button-outlined" onClick={() => goTab(Tab.home)}>
        Go to Home
      </button>
    </div>
  );
}
