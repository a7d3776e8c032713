/*
 * Checks that each NuboNative operation still resolves to its fallback when the dynamic import of
 * its code rejects. The module mock makes that import fail, so a call goes through loadCalls into
 * its rejection branch and never reaches the recording host. A failed load is forgotten, so every
 * row attempts the import afresh and no row depends on the order of the others.
 */
import { expect, it, vi } from "vitest";
import { createRecordingNativeHost } from "../../platform/native/recording_native_host.ts";
import { NuboNative, setNativeHost } from "./nubo_native.ts";

// The bridge's operations are fetched as a separate file; on a lost connection that fetch fails.
vi.mock("./nubo_native_calls.ts", () => {
  // Throwing from the factory makes the import reject, which is how loadCalls sees a failed fetch.
  throw new Error("Failed to fetch dynamically imported module");
});

it.each<[string, () => Promise<unknown>, unknown]>([
  ["the app version", () => NuboNative.getAppVersion(), null],
  ["a link", () => NuboNative.openUrl("https://x.y"), false],
  ["a share", () => NuboNative.shareText("hi"), false],
  ["the downloads folder", () => NuboNative.getDownloadsDirectory(), null],
  ["the download notification", () => NuboNative.updateDownloadNotification("T", "S", 5, false), undefined],
  ["its end", () => NuboNative.stopDownloadNotification(), undefined],
  ["the wakelock", () => NuboNative.setWakelock(true), undefined],
  ["picture-in-picture support", () => NuboNative.isPipSupported(), false],
  ["entering picture-in-picture", () => NuboNative.enterPip(true, 16, 9), false],
  ["its settings", () => NuboNative.setPipConfig(true, true), undefined],
  ["a brightness", () => NuboNative.setBrightness(0.5), undefined],
  ["the brightness", () => NuboNative.getBrightness(), 0.6],
  ["a volume", () => NuboNative.setVolume(0.5), undefined],
  ["the volume", () => NuboNative.getVolume(), 0.5],
])(
  "answers %s with its default, without calling the host, when the code cannot load",
  async (_name, call, fallback) => {
    const host = createRecordingNativeHost();
    // With a host set before the call, loadCalls does not start loading the app's plugin.
    setNativeHost(host);
    await expect(call()).resolves.toBe(fallback);
    expect(host.calls).toEqual([]);
  },
);
