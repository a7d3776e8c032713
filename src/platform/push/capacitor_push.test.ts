/*
 * Runs the Android push adapter against a fake plugin whose events the tests fire by hand, then
 * checks which adapter the platform chooser returns. The adapter's initialize puts its handlers
 * into the fake, so a test has to await it before firing, or the event reaches nobody. A token
 * fetch goes through register, whose onRegister hook lets a test schedule a token, an error or
 * silence. The chooser tests pass both flags explicitly, so the host's own values do not matter.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import type { PushNotificationsPlugin } from "@capacitor/push-notifications";
import { describe, expect, it } from "vitest";
import { CapacitorPush } from "./capacitor_push.ts";
import { BROWSER_PUSH_NOT_BUILT, createPlatformPush, PUSH_NOT_CONFIGURED } from "./platform_push.ts";
import { type PushMessage, UnavailablePush } from "./push_port.ts";

type Handler = (value: unknown) => void;

/** The plugin's surface as the adapter uses it; events are fired by the test. */
class FakePlugin {
  readonly handlers = new Map<string, Handler[]>();
  permission: "granted" | "denied" | "prompt" = "prompt";
  /**
   * Runs inside register; the default does nothing, which to the adapter looks like a platform
   * that never answers.
   */
  onRegister: () => void = () => {};
  registerCalls = 0;

  addListener(event: string, handler: Handler): Promise<PluginListenerHandle> {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return Promise.resolve({ remove: async () => {} });
  }
  fire(event: string, value: unknown): void {
    for (const h of this.handlers.get(event) ?? []) h(value);
  }
  async register(): Promise<void> {
    this.registerCalls++;
    this.onRegister();
  }
  async checkPermissions() {
    return { receive: this.permission };
  }
  async requestPermissions() {
    return { receive: this.permission };
  }
}

/**
 * The cast goes through unknown because the fake has only the methods the adapter calls. The wait
 * is far below the adapter's own default, so a missing event fails a test quickly.
 */
function adapter(plugin: FakePlugin, waitMs = 1000): CapacitorPush {
  return new CapacitorPush(plugin as unknown as PushNotificationsPlugin, waitMs);
}

describe("Android push adapter", () => {
  it("the token comes from the registration event, once; a changed one is a refresh", async () => {
    const plugin = new FakePlugin();
    // The event is queued as a microtask so that it arrives after register has been called, as an
    // answer from the native side would.
    plugin.onRegister = () => queueMicrotask(() => plugin.fire("registration", { value: "tok-1" }));
    const push = adapter(plugin);
    await push.initialize();
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    expect(await push.getToken()).toBe("tok-1");
    expect(await push.getToken()).toBe("tok-1");
    expect(plugin.registerCalls).toBe(1);
    // Repeating the known token is no refresh, so only tok-2 shows up in the list below.
    plugin.fire("registration", { value: "tok-1" });
    plugin.fire("registration", { value: "tok-2" });
    expect(refreshed).toEqual(["tok-2"]);
  });

  it.each([
    [
      "a registration error",
      (p: FakePlugin) =>
        queueMicrotask(() => p.fire("registrationError", { error: "SERVICE_NOT_AVAILABLE" })),
      "SERVICE_NOT_AVAILABLE",
    ],
    ["no answer at all", () => {}, "push registration timed out"],
  ])("%s fails the token fetch", async (_name, onRegister, message) => {
    const plugin = new FakePlugin();
    plugin.onRegister = () => onRegister(plugin);
    // Twenty milliseconds let the case without an answer reach its timeout quickly.
    const push = adapter(plugin, 20);
    await push.initialize();
    await expect(push.getToken()).rejects.toThrow(message);
  });

  it.each([
    ["granted", "authorized"],
    ["denied", "denied"],
    ["prompt", "notDetermined"],
  ] as const)("permission %s reads as %s", async (state, status) => {
    const plugin = new FakePlugin();
    plugin.permission = state;
    const push = adapter(plugin);
    expect(await push.authorizationStatus()).toBe(status);
    expect(await push.requestPermission()).toBe(status);
  });

  it("a tap delivered before anyone listened is the initial message; later taps go to the stream", async () => {
    const plugin = new FakePlugin();
    const push = adapter(plugin);
    await push.initialize();
    // Nobody listens for opened messages yet, so the adapter has to keep this tap for
    // initialMessage.
    plugin.fire("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "1", title: "T", data: { animeId: "7" } },
    });
    const opened: PushMessage[] = [];
    // Subscribing does not replay the kept tap: the final check finds only the second one in this
    // list.
    push.onMessageOpenedApp((m) => opened.push(m));
    expect(await push.initialMessage()).toEqual({
      data: { animeId: "7" },
      notification: { title: "T", body: undefined },
    });
    // The first call used up the kept tap, so the same start is not reported twice.
    expect(await push.initialMessage()).toBeNull();
    // Null data must become an empty object, and without title and body the notification part is
    // null.
    plugin.fire("pushNotificationActionPerformed", {
      actionId: "tap",
      notification: { id: "2", data: null },
    });
    expect(opened).toEqual([{ data: {}, notification: null }]);
  });

  it("foreground messages reach the stream, data-only ones without a notification part", async () => {
    const plugin = new FakePlugin();
    const push = adapter(plugin);
    await push.initialize();
    const got: PushMessage[] = [];
    const stop = push.onForegroundMessage((m) => got.push(m));
    plugin.fire("pushNotificationReceived", { id: "1", data: { type: "reminder" } });
    // After unsubscribing, the second message must not reach the list, although the adapter still
    // receives the event.
    stop();
    plugin.fire("pushNotificationReceived", { id: "2", title: "ignored", data: {} });
    expect(got).toEqual([{ data: { type: "reminder" }, notification: null }]);
  });
});

describe("choosing the adapter", () => {
  it.each([
    ["a browser build without Firebase settings", false, false, PUSH_NOT_CONFIGURED],
    ["a browser build with them", false, true, BROWSER_PUSH_NOT_BUILT],
    ["a shell without the plugin", true, true, "The push plugin is missing from this shell."],
  ])("%s never starts", async (_name, native, configured, reason) => {
    // With native true the result depends on Capacitor's plugin lookup, which finds no push plugin
    // in the test run.
    const port = createPlatformPush(native, configured);
    expect(port).toBeInstanceOf(UnavailablePush);
    await expect(port.initialize()).rejects.toThrow(reason);
  });
});
