import { offlineNotice, useConnectivity } from "../state/connectivity";
import "./offline_banner.css";

/** Says, while the server is out of reach, that what is shown is the copy kept on the device. */
export function OfflineBanner() {
  const connection = useConnectivity();
  if (!connection.offline) return null;
  return (
    <p className="tavro-offline-banner tavro-body-medium" role="status">
      {offlineNotice(connection.shownSince)}
    </p>
  );
}

/** The one line an action that needs the server shows in place of trying while offline. */
export function NeedsConnection(props: { what: string }) {
  const connection = useConnectivity();
  if (!connection.offline) return null;
  return (
    <p className="tavro-needs-connection tavro-body-medium" role="status">
      {props.what} needs a connection. It’ll work again once you’re back online.
    </p>
  );
}
