/*
 * Runs CapacitorSystemServices in native mode against fake Capacitor plugins that write what they
 * receive into one hoisted `shell` object. The fakes fill its listener map, exit counter and call
 * list. The tests then fire the stored back listener by hand, or compare the call list with the
 * plugin calls a style should lead to.
 */
import { describe, expect, it, vi } from "vitest";
import { until } from "../../testing/until.ts";

// The shell's plugins, as the services reach them once their calls' code has loaded.
const shell = vi.hoisted(() => ({
  listeners: new Map<string, (event: { canGoBack: boolean }) => void>(),
  exits: 0,
  calls: [] as string[],
}));

vi.mock("@capacitor/app", () => ({
  App: {
    addListener: async (name: string, fn: (event: { canGoBack: boolean }) => void) => {
      shell.listeners.set(name, fn);
      return { remove: async () => undefined };
    },
    exitApp: async () => {
      shell.exits++;
    },
  },
}));

vi.mock("@capacitor/status-bar", () => ({
  Style: { Dark: "DARK", Light: "LIGHT" },
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => void shell.calls.push(`style ${style}`),
    setOverlaysWebView: async ({ overlay }: { overlay: boolean }) =>
      void shell.calls.push(`overlay ${overlay}`),
    setBackgroundColor: async ({ color }: { color: string }) => void shell.calls.push(`background ${color}`),
    show: async () => void shell.calls.push("show"),
    hide: async () => void shell.calls.push("hide"),
  },
}));

const { CapacitorSystemServices } = await import("./capacitor_system_services.ts");
const { BackPriority } = await import("./back_dispatcher.ts");

describe("CapacitorSystemServices inside the shell", () => {
  it("hands the back button to the dispatcher, and leaves the app when nobody takes it", async () => {
    const s = new CapacitorSystemServices({ native: true });
    // Registration goes through awaited imports, so the listener is not there when the constructor
    // returns. Without this wait `press` could be undefined, and the optional calls below would do
    // nothing.
    await until(() => expect(shell.listeners.has("backButton")).toBe(true));
    const press = shell.listeners.get("backButton");
    let taken = 0;
    const unregister = s.back.register(BackPriority.sheet, () => {
      taken++;
      return true;
    });
    press?.({ canGoBack: false });
    expect([taken, shell.exits]).toEqual([1, 0]);
    unregister();
    press?.({ canGoBack: false });
    // With canGoBack false, an untaken press goes to App.exitApp() and not to history.back().
    await until(() => expect(shell.exits).toBe(1));
  });

  // Alpha 0 overlays the web view and sets no background. Alpha 0xff turns the overlay off, then
  // sends the colour without its alpha: 0xff112233 becomes #112233.
  it.each([
    [0x00000000, ["style DARK", "overlay true"]],
    [0xff112233, ["style DARK", "overlay false", "background #112233"]],
  ])("styles the status bar of colour %s through the plugin", async (statusBarColor, expected) => {
    // The list is shared by the rows, so the first row's calls would otherwise show up in the
    // second's.
    shell.calls.length = 0;
    const s = new CapacitorSystemServices({ native: true });
    const style = {
      statusBarColor,
      statusBarIconsLight: true,
      navigationBarColor: 0xff000000,
      navigationBarDividerColor: 0,
      navigationBarIconsLight: true,
    };
    expect(await s.setSystemBarStyle(style)).toBe(true);
    expect(shell.calls).toEqual(expected);
  });
});
