import type { NotificationsReply } from "@tavro/contract/account";
import type { Static } from "@tavro/contract/common";
import { Api } from "../../core/api";
import { list, optInt, optText, textForm } from "../../core/format";
import { type Decoded, wire } from "../../core/wire";

type Reply = Static<typeof NotificationsReply>;
type NotificationRecord = Reply["notifications"][number];

/** A notification; it leads somewhere only when it names the order it is about. */
export interface Notification extends Decoded<NotificationRecord, "title" | "body" | "order_id"> {
  at: NotificationRecord["at"] | undefined;
}

const shownOr = (value: unknown, fallback: string) =>
  value === null || value === undefined ? fallback : textForm(value);

/** A notification from its record; anything that is not an object reads as an empty one. */
export function readNotification(value: unknown): Notification {
  const record = wire<NotificationRecord>(value);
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
  return list(wire<Reply>(await api.get("me/notifications")).notifications).map(readNotification);
}
