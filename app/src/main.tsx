import "./core/theme.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { lockPortrait } from "./platform/orientation";
import { SharedProvider } from "./state/hooks";
import { createShared } from "./state/shared";
import { TavroApp } from "./tavro_app";

function main(): void {
  void lockPortrait();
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

main();
