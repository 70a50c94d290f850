/*
 * Loads the guest's notifications on mount and shows progress, an error with a retry, an empty
 * text or the list. Pull-to-refresh and the retry button both call the same `refresh`, which turns
 * success or failure into one Loaded value. Two refs guard that value: one tells whether the
 * screen is still mounted, the other which load is the newest. Rows that carry an order id open
 * that order.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { timeLabel } from "../../core/format";
import { useColors } from "../../core/theme/theme";
import { AppBar } from "../../ui/app_bar";
import { ErrorRetry } from "../../ui/error_retry";
import { openScreen, type ScreenProps } from "../../ui/navigation";
import { Loading } from "../../ui/progress";
import { PullToRefresh } from "../../ui/pull_to_refresh";
import { TavroIcon } from "../../ui/tavro_icon";
import { fetchNotifications, type Notification } from "./api";
import "./notifications_screen.css";

type Loaded = { list: Notification[] } | { error: string };

/** What the server keeps for the guest; those about an order open it. */
export function NotificationsScreen(_props: ScreenProps<undefined>) {
  // Undefined only until the first load ends. A refresh doesn't clear it, so the old list or error
  // stays visible until the new result replaces it.
  const [loaded, setLoaded] = useState<Loaded | undefined>();
  const shown = useRef(true);
  const latest = useRef(0);

  // The empty dependency list keeps this function the same across renders; a new one each time
  // would make the effect below load again after every render.
  const refresh = useCallback(async () => {
    // Numbers the loads. If load 1 answers after load 2 has started, `mine` is 1 and
    // `latest.current` is 2, so its result is dropped.
    const mine = ++latest.current;
    let next: Loaded;
    try {
      next = { list: await fetchNotifications() };
    } catch (failure) {
      next = { error: failure instanceof Error ? failure.message : String(failure) };
    }
    // Only the last load started sets what is shown.
    if (shown.current && mine === latest.current) setLoaded(next);
  }, []);

  useEffect(() => {
    // Set again and not left to the initial value: in Strict Mode development runs React fires the
    // cleanup and then the effect once more, and the ref would stay false.
    shown.current = true;
    void refresh();
    return () => {
      shown.current = false;
    };
  }, [refresh]);

  let body: ReactNode;
  if (!loaded) body = <Loading />;
  else if ("error" in loaded)
    body = <ErrorRetry message={loaded.error} onRetry={() => void refresh()} />;
  else if (loaded.list.length === 0)
    body = (
      <p className="tavro-body-large tavro-notifications-empty">
        No notifications yet. Order updates will show up here.
      </p>
    );
  else
    body = (
      <PullToRefresh onRefresh={() => void refresh()} refreshLabel="Refresh notifications">
        <ul className="tavro-notifications-list">
          {loaded.list.map((item, index) => (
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
  // Compared with undefined, so an order id of 0 would still make a button. The local constant
  // also keeps its narrowed number type inside the click handler.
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
