import { Toast } from "@base-ui/react/toast";
import { useEffect, useState } from "react";
import { attachToastHost } from "./toast";
import "./toast.css";
import { type ToastPlacement, toastPlacement } from "./toast_placement";

const SHOWN_MS = 4_000;
const SHOWN_WITH_ACTION_MS = 8_000;

const manager = Toast.createToastManager();

/** Where toasts go now, followed as focus moves between fields. */
function usePlacement(): ToastPlacement {
  const [placement, setPlacement] = useState<ToastPlacement>(() =>
    toastPlacement(document.activeElement),
  );
  useEffect(() => {
    // On focusout the leaving field is still active; the next frame's focus is the one to read.
    const update = () => queueMicrotask(() => setPlacement(toastPlacement(document.activeElement)));
    document.addEventListener("focusin", update);
    document.addEventListener("focusout", update);
    return () => {
      document.removeEventListener("focusin", update);
      document.removeEventListener("focusout", update);
    };
  }, []);
  return placement;
}

/** Base UI's toast viewport, showing one message at a time. */
export function ToastRegion() {
  const placement = usePlacement();
  // Runs after the provider below has subscribed to the manager.
  useEffect(
    () =>
      attachToastHost((message, action) => {
        manager.close();
        const id = manager.add({
          title: message,
          timeout: action ? SHOWN_WITH_ACTION_MS : SHOWN_MS,
          ...(action && {
            actionProps: {
              children: action.label,
              onClick: () => {
                manager.close(id);
                action.onAct();
              },
            },
          }),
        });
      }),
    [],
  );
  return (
    <Toast.Provider toastManager={manager} limit={1}>
      <Toast.Portal>
        <Toast.Viewport className="tavro-toast-viewport" data-placement={placement}>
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
      <Toast.Action className="tavro-text-button tavro-toast-action" />
    </Toast.Root>
  ));
}
