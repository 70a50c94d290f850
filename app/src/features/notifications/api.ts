import { Api } from "../../core/api";
import { asMap, list, optInt, optText, textForm } from "../../core/format";

export interface Notification {
  title: string;
  body: string;
  at: string | undefined;
  /** The order it is about; only then does it lead anywhere. */
  orderId: number | undefined;
}

const shownOr = (value: unknown, fallback: string) =>
  value === null || value === undefined ? fallback : textForm(value);

/** A notification from its record; anything that is not an object reads as an empty one. */
export function readNotification(value: unknown): Notification {
  const record = asMap(value);
  return {
    title: shownOr(record.title, "Update"),
    body: shownOr(record.body, ""),
    at: optText(record.at),
    orderId: optInt(record.order_id),
  };
}

/** GET me/notifications: the list under `notifications`, none when it is missing. */
export async function fetchNotifications(
  api: Pick<Api, "get"> = Api.instance,
): Promise<Notification[]> {
  return list(asMap(await api.get("me/notifications")).notifications).map(readNotification);
}
