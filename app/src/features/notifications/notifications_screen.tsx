/*
 * Draws the guest's notifications as a list that can be pulled to refresh. One loadable supplies
 * both the data and the error, and its state picks a single body: the error with a retry, a
 * loading mark, a line for an empty list, or the rows. A row with an order id is a button that
 * opens that order, and a row without one is plain text.
 */
import type { ReactNode } from "react";
import { timeLabel } from "../../core/format";
import { useColors } from "../../core/theme/theme";
import { useLoadable } from "../../state/use_loadable";
import { AppBar } from "../../ui/app_bar";
import { ErrorRetry } from "../../ui/error_retry";
import { openScreen, type ScreenProps } from "../../ui/navigation";
import { Loading } from "../../ui/progress";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { TavroIcon } from "../../ui/tavro_icon";
import { fetchNotifications, type Notification } from "./api";
import "./notifications_screen.css";

/** What the server keeps for the guest; those about an order open it. */
export function NotificationsScreen(_props: ScreenProps<undefined>) {
  const notifications = useLoadable(() => fetchNotifications(), { screen: "notifications" });
  const refresh = () => void notifications.load();

  let body: ReactNode;
  const list = notifications.data;
  // The error is tested first, so it takes the place of the list even if one is held at that
  // moment. The check for undefined has to come before the one on length: undefined is taken as
  // still loading, while an empty list is a real answer from the server.
  if (notifications.error !== undefined)
    body = <ErrorRetry message={notifications.error} onRetry={refresh} />;
  else if (list === undefined) body = <Loading />;
  else if (list.length === 0)
    body = (
      <p className="tavro-body-large tavro-notifications-empty">
        No notifications yet. Order updates will show up here.
      </p>
    );
  else
    body = (
      <PullToRefresh onRefresh={refresh} refreshLabel="Refresh notifications">
        <ul className="tavro-notifications-list">
          {list.map((item, index) => (
            // The server's records carry no id of their own.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <li key={index}>
              <NotificationRow item={item} />
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );
  return (
    <main className="tavro-screen tavro-notifications">
      <AppBar title="Notifications" />
      {body}
    </main>
  );
}

function NotificationRow(props: { item: Notification }) {
  const { item } = props;
  const { primary } = useColors();
  const content = (
    <>
      <span className="tavro-notifications-badge">
        <TavroIcon name={item.orderId !== undefined ? "order" : "star"} size={20} color={primary} />
      </span>
      <span className="tavro-notifications-text">
        <span className="tavro-notifications-title">{item.title}</span>
        <span className="tavro-notifications-body">{item.body}</span>
        <span className="tavro-notifications-body">{timeLabel(item.at)}</span>
      </span>
    </>
  );
  // Held in a constant so that the check below also narrows the type inside the click handler,
  // where a property read would be possibly undefined again.
  const { orderId } = item;
  if (orderId === undefined) return <div className="tavro-notifications-row">{content}</div>;
  return (
    <button
      type="button"
      className="tavro-notifications-row tavro-notifications-link"
      onClick={() => void openScreen("order", { id: orderId })}
    >
      {content}
    </button>
  );
}
