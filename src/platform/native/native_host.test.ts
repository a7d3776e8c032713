/*
 * Checks the shell detection first on hand-made window objects passed as arguments, then on
 * `globalThis` beside Capacitor's own answer. The second part guards the copied logic: if
 * Capacitor read these marks differently, the two results would part.
 */
import { describe, expect, it } from "vitest";
import { type HostWindow, hostPlatformOf, isNativeHost } from "./native_host.ts";

describe("the native host check", () => {
  it.each<[string, HostWindow | undefined, string]>([
    ["no window", undefined, "web"],
    ["a plain browser window", {}, "web"],
    ["the Android bridge", { androidBridge: {} }, "android"],
    ["the iOS message handler", { webkit: { messageHandlers: { bridge: {} } } }, "ios"],
    ["WebKit without the app's handler", { webkit: { messageHandlers: {} } }, "web"],
    ["a custom platform", { CapacitorCustomPlatform: { name: "electron" }, androidBridge: {} }, "electron"],
    ["a custom platform calling itself web", { CapacitorCustomPlatform: { name: "web" } }, "web"],
  ])("%s", (_case, win, platform) => {
    expect(hostPlatformOf(win)).toBe(platform);
    expect(isNativeHost(win)).toBe(platform !== "web");
  });

  it.each<[string, Record<string, unknown>]>([
    ["a browser", {}],
    ["the Android shell", { androidBridge: {} }],
    ["the iOS shell", { webkit: { messageHandlers: { bridge: {} } } }],
  ])("agrees with Capacitor's own reading in %s", async (_case, globals) => {
    // Loaded before the marks are set, so the comparison relies on Capacitor reading the globals
    // when asked, not at import.
    const { Capacitor } = await import("@capacitor/core");
    const page = globalThis as Record<string, unknown>;
    Object.assign(page, globals);
    try {
      expect(isNativeHost()).toBe(Capacitor.isNativePlatform());
    } finally {
      // Removed even after a failed check, or the next case would still see this shell's marks.
      for (const key of Object.keys(globals)) delete page[key];
    }
  });
});
