import { applySystemChrome, NuboApp } from "./app/nubo_app.tsx";
import { startApp } from "./app/start_app.tsx";
import { NuboEnv } from "./core/config/nubo_env.ts";
import { registerAppServiceWorker } from "./platform/service_worker/app_service_worker.ts";

applySystemChrome();

const container = document.getElementById("root");
if (container) {
  const { problem } = startApp(container, NuboEnv.config, () => <NuboApp />);
  if (problem === null) {
    // After the first page is up, so the worker's downloads never compete with it.
    const register = () => void registerAppServiceWorker();
    if (document.readyState === "complete") register();
    else window.addEventListener("load", register, { once: true });
  }
}
