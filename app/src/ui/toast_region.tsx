import { Toast } from "@base-ui/react/toast";
import { useEffect } from "react";
import { attachToastHost } from "./toast";
import "./toast.css";

const SHOWN_MS = 4_000;

const manager = Toast.createToastManager();

/** Base UI's toast viewport, showing one message at a time. */
export function ToastRegion() {
  // Runs after the provider below has subscribed to the manager.
  useEffect(
    () =>
      attachToastHost((message) => {
        manager.close();
        manager.add({ title: message, timeout: SHOWN_MS });
      }),
    [],
  );
  return (
    <Toast.Provider toastManager={manager} limit={1}>
      <Toast.Portal>
        <Toast.Viewport className="tavro-toast-viewport">
          <ToastList />
        </Toast.Viewport>
      </Toast.Portal>
    </Toast.Provider>
  );
}

function ToastList() {
  const { toasts } = Toast.useToastManager();
  return toasts.map((item) => (
    <Toast.Root key={item.id} toast={item} className="tavro-toast tavro-snack-bar">
      <Toast.Title className="tavro-toast-text" render={<p />} />
    </Toast.Root>
  ));
}
