import "./core/theme/theme.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { installScreens } from "./app/screens";
import { TavroApp } from "./app/tavro_app";
import { reportUncaught } from "./platform/failure_report";
import { keepFirstLoad } from "./platform/first_load";
import { isNative } from "./platform/native";
import { lockPortrait } from "./platform/orientation";
import { SharedProvider } from "./state/hooks";
import { createShared } from "./state/shared";

function main(): void {
  // Before anything runs that could fail unseen: a rejected `void` promise lands here.
  reportUncaught(window);
  void lockPortrait();
  installScreens();
  const shared = createShared();
  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root element");
  createRoot(root).render(
    <StrictMode>
      <SharedProvider shared={shared}>
        <TavroApp />
      </SharedProvider>
    </StrictMode>,
  );
}

/**
 * The offline shell for the installed web app. The native shells carry the app
 * in their bundle, and development serves fresh code, so neither gets a worker.
 * It registers once the page has loaded so it does not compete with the splash.
 */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNative() || !("serviceWorker" in navigator)) return;
  const register = () => {
    keepFirstLoad(window);
    void import("virtual:pwa-register").then(({ registerSW }) =>
      registerSW({ immediate: true, onNeedRefresh() {} }),
    );
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

main();
registerServiceWorker();
