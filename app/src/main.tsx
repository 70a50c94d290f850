import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function TavroApp() {
  return <main>tavro</main>;
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <TavroApp />
    </StrictMode>,
  );
}
