/**
 * Registers the app's Service Worker in a browser build, so the next start
 * works without a network. Inside the Android shell the app is served from
 * the package itself and needs no offline copy; a development server has no
 * built files to keep.
 */
import { isNativeHost } from "../native/native_host.ts";

export const APP_SERVICE_WORKER_URL = "/sw.js";

export async function registerAppServiceWorker(): Promise<boolean> {
  if (import.meta.env.DEV || isNativeHost()) return false;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return false;
  try {
    await navigator.serviceWorker.register(APP_SERVICE_WORKER_URL, { scope: "/", type: "module" });
    return true;
  } catch {
    // Private windows and some hosts refuse workers; the app runs on without its offline copy.
    return false;
  }
}
