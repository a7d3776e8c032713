import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { NuboApp } from "./app/nubo_app.tsx";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <NuboApp />
    </StrictMode>,
  );
}
