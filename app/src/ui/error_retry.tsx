import wolf from "../../assets/brand/wolf.svg";
import "./common_views.css";

/** What a data screen shows in place of its content when its load failed. */
export function ErrorRetry(props: { message: string; onRetry: () => void }) {
  return (
    <div className="tavro-error-retry">
      <img className="tavro-error-retry-wolf" src={wolf} alt="" height={84} draggable={false} />
      <p role="alert" className="tavro-body-medium">
        {props.message}
      </p>
      <button type="button" className="tavro-button-outlined" onClick={props.onRetry}>
        Try again
      </button>
    </div>
  );
}
