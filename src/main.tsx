import { createNuboAppState } from "./app/create_app_state.ts";
import { loadFirstPaintFaces } from "./app/first_paint_fonts.ts";
import { applySystemChrome, NuboApp } from "./app/nubo_app.tsx";
import { startApp } from "./app/start_app.tsx";
import { firstContentShown } from "./app/tab_warm_up.ts";
import { NuboEnv } from "./core/config/nubo_env.ts";
import { registerAppServiceWorker } from "./platform/service_worker/app_service_worker.ts";

applySystemChrome();
loadFirstPaintFaces(document.fonts);

const container = document.getElementById("root");
if (container) {
  // The state is made outside React's render: a first render that yields may be dropped and run
  // again, and a second state would start up a second time.
  void startApp(container, NuboEnv.config, () => <NuboApp appState={createNuboAppState()} />).then(
    ({ problem }) => {
      if (problem !== null) return;
      // After the first screen has painted its content, so the worker's downloads never compete with
      // it: the load event comes before the app's own chunks and requests, which would queue behind
      // the worker's.
      void firstContentShown.then(() => registerAppServiceWorker());
    },
  );
}
