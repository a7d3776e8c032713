import { applySystemChrome, NuboApp } from "./app/nubo_app.tsx";
import { startApp } from "./app/start_app.tsx";
import { firstContentShown } from "./app/tab_warm_up.ts";
import { NuboEnv } from "./core/config/nubo_env.ts";
import { registerAppServiceWorker } from "./platform/service_worker/app_service_worker.ts";

applySystemChrome();

const container = document.getElementById("root");
if (container) {
  const { problem } = startApp(container, NuboEnv.config, () => <NuboApp />);
  if (problem === null) {
    // After the first screen has painted its content, so the worker's downloads never compete with
    // it: the load event comes before the app's own chunks and requests, which would queue behind
    // the worker's.
    void firstContentShown.then(() => registerAppServiceWorker());
  }
}
