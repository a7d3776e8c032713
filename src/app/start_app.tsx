/**
 * Start of the app in a page: the build settings are checked before anything
 * else, and a setting that cannot be used shows its full-screen error instead
 * of the app, so no state object and no request ever exist for a bad build.
 */
import { type ReactNode, StrictMode, startTransition } from "react";
import { createRoot, type Root } from "react-dom/client";
import { NuboConfigError, type NuboEnvConfig } from "../core/config/nubo_env.ts";
import { yieldToMain } from "../core/widgets/staged_reveal.ts";
import { NuboConfigErrorView } from "./nubo_config_error_view_lazy.tsx";

/** The settings problem of `config`, or null when every setting can be used. */
export function buildSettingsProblem(config: NuboEnvConfig): string | null {
  try {
    config.validate();
    return null;
  } catch (e) {
    if (e instanceof NuboConfigError) return e.message;
    throw e;
  }
}

export interface StartedApp {
  readonly root: Root;
  /** The settings problem shown instead of the app, or null. */
  readonly problem: string | null;
}

/**
 * Renders `app()` into `container`, or the settings error; `app` is called only for usable settings.
 * The work goes in three tasks, so a slow phone's start is not one long task: the caller's (on a
 * page, the evaluation of every first-page module), then the app's making (its state starts up
 * and sends its first requests), then the root and its first render. `nextTask` resolves on a
 * later task.
 */
export async function startApp(
  container: Element,
  config: NuboEnvConfig,
  app: () => ReactNode,
  nextTask: () => Promise<void> = yieldToMain,
): Promise<StartedApp> {
  await nextTask();
  const problem = buildSettingsProblem(config);
  // Made here, once: a render that yields may be dropped and started again.
  const tree = problem === null ? app() : <NuboConfigErrorView message={problem} />;
  await nextTask();
  const root = createRoot(container);
  // A transition builds the first tree in slices that yield, so a slow phone's first build is not
  // one long task; nothing is on screen before it, so nothing waits for it either.
  startTransition(() => root.render(<StrictMode>{tree}</StrictMode>));
  return { root, problem };
}
