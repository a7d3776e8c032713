import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { applySystemChrome, NuboApp } from "./app/nubo_app.tsx";

applySystemChrome();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <NuboApp />
    </StrictMode>,
  );
}
