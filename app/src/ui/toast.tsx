import { Toast } from "@base-ui/react/toast";
import "./toast.css";

const SHOWN_MS = 4_000;

// One manager for the whole app, so a toast can be shown from any action, also after an await.
const manager = Toast.createToastManager();

/** Shows a short message to the guest for 4 seconds, replacing the one on screen at once. */
export function toast(message: string): void {
  manager.close();
  manager.add({ title: message, timeout: SHOWN_MS });
}

/** The one place toasts appear, mounted once at the root: a polite live region. */
export function ToastHost() {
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
