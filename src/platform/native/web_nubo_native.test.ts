// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { until } from "../../testing/until.ts";
import { getDimmingLevel, setActiveVideoElement, setDimmingLevel } from "./active_media.ts";
import { isOpenableUrl } from "./url_policy.ts";
import { NuboNativeWeb } from "./web_nubo_native.ts";

/**
 * Configurable, so that cleanup can delete the property again; a plain assignment would fail on
 * properties that have only a getter.
 */
function define(target: object, key: string, value: unknown): void {
  Object.defineProperty(target, key, { configurable: true, writable: true, value });
}

/**
 * The getter reads this variable each time, so a test can change the reported state without
 * sending an event.
 */
let visibility: DocumentVisibilityState = "visible";
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

/**
 * The state changes before the event goes out, because a listener will read it from the document.
 */
function setVisibility(v: DocumentVisibilityState): void {
  visibility = v;
  document.dispatchEvent(new Event("visibilitychange"));
}

/** A wake lock API whose locks the "browser" drops when the page hides. */
function fakeWakeLock() {
  // Keeps released locks too, so a test can reach each one by the order it was granted.
  const sentinels: (EventTarget & { released: boolean; release(): Promise<void> })[] = [];
  const api = {
    request: vi.fn(async () => {
      const s = Object.assign(new EventTarget(), {
        released: false,
        type: "screen",
        // Only flips the flag and sends no "release" event, so the tests that use this fake pass
        // without one.
        async release() {
          s.released = true;
        },
      });
      sentinels.push(s);
      return s;
    }),
  };
  const held = () => sentinels.filter((s) => !s.released).length;
  return { api, sentinels, held };
}

/**
 * The returned array is live: events that arrive after this function has returned are still pushed
 * into it. Await it before triggering anything, so that the listener is in place.
 */
async function events(host: NuboNativeWeb, name: "onPipModeChanged" | "onPipAction") {
  const got: unknown[] = [];
  await host.addListener(name, (e) => got.push((e as { value: unknown }).value));
  return got;
}

// The active video and the dimming level are module variables in active_media.ts, so they outlive
// both a test and the host it created.
beforeEach(() => {
  visibility = "visible";
  setActiveVideoElement(null);
  setDimmingLevel(null);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // `vi.unstubAllGlobals` undoes only what `vi.stubGlobal` set; properties placed on `navigator`
  // with `define` have to be deleted by hand. Deleting an absent key does nothing.
  for (const key of ["wakeLock", "mediaSession", "share", "canShare"]) {
    delete (navigator as unknown as Record<string, unknown>)[key];
  }
});

describe("isOpenableUrl", () => {
  it.each([
    ["https://example.org/a.apk", true],
    ["http://example.org", true],
    ["HTTPS://EXAMPLE.ORG", true],
    ["javascript:alert(1)", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["file:///sdcard/x", false],
    ["data:text/html,x", false],
    ["market://details?id=x", false],
    ["/relative/path", false],
    ["https://", false],
    ["", false],
  ])("%s -> %s", (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });
});

describe("NuboNativeWeb", () => {
  it("opens an allowed link in a new context without an opener", async () => {
    // With "noopener" a browser's `window.open` returns null even when it succeeds, so the host
    // must answer true despite the null.
    const open = vi.fn(() => null);
    vi.stubGlobal("open", open);
    const host = new NuboNativeWeb();
    expect(await host.openUrl({ url: "intent://x" })).toEqual({ value: false });
    expect(await host.openUrl({ url: "https://a.b/c" })).toEqual({ value: true });
    // A single call proves that the refused intent link never reached `window.open`.
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith("https://a.b/c", "_blank", "noopener,noreferrer");
  });

  it("has no downloads folder", async () => {
    expect(await new NuboNativeWeb().getDownloadsDirectory()).toEqual({});
  });

  it("shares through Web Share when present, else answers false", async () => {
    const host = new NuboNativeWeb();
    expect(await host.shareText({ text: "t" })).toEqual({ value: false });
    const share = vi.fn(async () => {});
    define(navigator, "share", share);
    expect(await host.shareText({ text: "t", subject: "S" })).toEqual({ value: true });
    expect(share).toHaveBeenCalledWith({ text: "t", title: "S" });
    // Closing the share sheet rejects with an AbortError, which the caller should see as false and
    // not as a failed call.
    share.mockRejectedValueOnce(new DOMException("cancelled", "AbortError"));
    expect(await host.shareText({ text: "t" })).toEqual({ value: false });
  });

  it("takes the wake lock once, re-takes it when the page is visible again, and releases it", async () => {
    const wl = fakeWakeLock();
    define(navigator, "wakeLock", wl.api);
    const host = new NuboNativeWeb();
    await host.setWakelock({ enabled: true });
    await host.setWakelock({ enabled: true });
    expect(wl.api.request).toHaveBeenCalledTimes(1);
    expect(host.wakelockHeld).toBe(true);

    // The browser drops the lock while hidden.
    visibility = "hidden";
    // Released on the sentinel and not through the host, so the host's own request for a lock
    // still stands and is renewed once the page is visible.
    await wl.sentinels[0].release();
    setVisibility("hidden");
    setVisibility("visible");
    // The new lock is requested asynchronously after the event, so its arrival has to be polled
    // for.
    await until(() => expect(wl.held()).toBe(1));
    expect(wl.api.request).toHaveBeenCalledTimes(2);

    await host.setWakelock({ enabled: false });
    expect(wl.held()).toBe(0);
    // Once turned off, the same event that renewed the lock before must leave the request count at
    // 2.
    setVisibility("visible");
    await Promise.resolve();
    expect(wl.api.request).toHaveBeenCalledTimes(2);
  });

  it("releases a lock that arrives after it was turned off again", async () => {
    const wl = fakeWakeLock();
    define(navigator, "wakeLock", wl.api);
    const host = new NuboNativeWeb();
    // Neither call is awaited before the next starts, so the turn-off arrives while the first call
    // is still unsettled. A lock granted after that must not stay held.
    const on = host.setWakelock({ enabled: true });
    const off = host.setWakelock({ enabled: false });
    await Promise.all([on, off]);
    expect(wl.held()).toBe(0);
    expect(host.wakelockHeld).toBe(false);
  });

  it("answers without a wake lock API", async () => {
    await expect(new NuboNativeWeb().setWakelock({ enabled: true })).resolves.toEqual({});
  });

  it("turns the active video's picture-in-picture events into mode changes, following the active element", async () => {
    const host = new NuboNativeWeb();
    const modes = await events(host, "onPipModeChanged");
    const first = document.createElement("video");
    const second = document.createElement("video");
    setActiveVideoElement(first);
    first.dispatchEvent(new Event("enterpictureinpicture"));
    first.dispatchEvent(new Event("leavepictureinpicture"));
    setActiveVideoElement(second);
    // The first element is no longer active, so this event must go unheard: four events are sent,
    // but only three modes are expected.
    first.dispatchEvent(new Event("enterpictureinpicture"));
    second.dispatchEvent(new Event("enterpictureinpicture"));
    expect(modes).toEqual([true, false, true]);
  });

  it("maps media session actions to pip actions while enabled, and clears them when disabled", async () => {
    const handlers = new Map<string, (() => void) | null>();
    define(navigator, "mediaSession", {
      // Keeps the latest handler for each action; null is how the Media Session API clears one.
      setActionHandler: (name: string, h: (() => void) | null) => handlers.set(name, h),
    });
    const host = new NuboNativeWeb();
    const actions = await events(host, "onPipAction");
    await host.setPipConfig({ enabled: true, isPlaying: true, aspectWidth: 16, aspectHeight: 9 });
    for (const name of ["play", "pause", "seekbackward", "seekforward"]) handlers.get(name)?.();
    // Play and pause both become the one toggle action, so the receiver has to know the current
    // state itself.
    expect(actions).toEqual(["togglePlayPause", "togglePlayPause", "rewind10", "forward10"]);
    await host.setPipConfig({ enabled: false, isPlaying: false, aspectWidth: 16, aspectHeight: 9 });
    // Goes over each action registered so far, so a handler added for a further action would also
    // have to be cleared.
    expect([...handlers.values()].every((h) => h === null)).toBe(true);
  });

  it("enters picture-in-picture only with an active video", async () => {
    // Put on `document`, which the shared cleanup does not cover, so the test deletes it itself at
    // the end.
    define(document, "pictureInPictureEnabled", true);
    const host = new NuboNativeWeb();
    const args = { isPlaying: true, aspectWidth: 16, aspectHeight: 9 };
    expect(await host.enterPip(args)).toEqual({ value: false });
    const video = document.createElement("video");
    const request = vi.fn(async () => ({}) as PictureInPictureWindow);
    define(video, "requestPictureInPicture", request);
    setActiveVideoElement(video);
    expect(await host.enterPip(args)).toEqual({ value: true });
    // Browsers refuse picture-in-picture without a user gesture; the host reports that as false
    // and does not reject.
    request.mockRejectedValueOnce(new DOMException("no gesture", "NotAllowedError"));
    expect(await host.enterPip(args)).toEqual({ value: false });
    delete (document as unknown as Record<string, unknown>).pictureInPictureEnabled;
  });

  it("keeps brightness as a dimming level read back as last set, 0.6 before and after a reset", async () => {
    const host = new NuboNativeWeb();
    // No level has been set, so this is the fallback figure and not a measured brightness.
    expect(await host.getBrightness()).toEqual({ value: 0.6 });
    await host.setBrightness({ value: 0.3 });
    expect(getDimmingLevel()).toBe(0.3);
    expect(await host.getBrightness()).toEqual({ value: 0.3 });
    // A negative value means a reset. The host has to turn it into null itself, because
    // `setDimmingLevel(-1)` would clamp to 0, which is full black.
    await host.setBrightness({ value: -1 });
    expect(getDimmingLevel()).toBeNull();
    expect(await host.getBrightness()).toEqual({ value: 0.6 });
  });

  it("sets and reads the active video's volume, and answers none without one", async () => {
    const host = new NuboNativeWeb();
    expect(await host.getVolume()).toEqual({});
    // With no element to act on, the call still resolves, so callers need not check for a video
    // first.
    await expect(host.setVolume({ value: 0.4 })).resolves.toEqual({});
    const video = document.createElement("video");
    setActiveVideoElement(video);
    await host.setVolume({ value: 0.4 });
    expect(video.volume).toBeCloseTo(0.4);
    // Compared with the element's own reading, so the check holds however the element stores 0.4.
    expect(await host.getVolume()).toEqual({ value: video.volume });
  });

  describe("download notification", () => {
    function fakeNotifications(permission: NotificationPermission) {
      const shown: { title: string; options: NotificationOptions; closed: boolean }[] = [];
      class FakeNotification {
        /**
         * Static because the permission is read from the `Notification` class itself, before any
         * instance exists.
         */
        static permission = permission;
        /**
         * The same object that sits in `shown`, so a later `close()` is visible to the test there.
         */
        readonly entry: (typeof shown)[number];
        constructor(title: string, options: NotificationOptions) {
          this.entry = { title, options, closed: false };
          shown.push(this.entry);
        }
        close() {
          this.entry.closed = true;
        }
      }
      vi.stubGlobal("Notification", FakeNotification);
      return shown;
    }

    it("shows nothing unless permission was granted", async () => {
      // "default" means the user has not decided yet, which must count as not granted.
      const shown = fakeNotifications("default");
      const host = new NuboNativeWeb();
      await host.updateDownloadNotification({ title: "T", subtitle: "S", progress: 5, indeterminate: false });
      expect(shown).toEqual([]);
    });

    it("shows progress under one tag and closes it when stopped", async () => {
      const shown = fakeNotifications("granted");
      const host = new NuboNativeWeb();
      await host.updateDownloadNotification({
        title: "T",
        subtitle: "S",
        progress: 42,
        indeterminate: false,
      });
      await host.updateDownloadNotification({ title: "T", subtitle: "S", progress: 0, indeterminate: true });
      // A known progress of 42 is appended to the subtitle, while an indeterminate one leaves the
      // number out, even though 0 was passed. The shared tag lets a browser replace the earlier
      // notification instead of stacking a second.
      expect(shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
        ["T", "S · 42%", "nubo-download"],
        ["T", "S", "nubo-download"],
      ]);
      await host.stopDownloadNotification({});
      // Only the latest entry is checked, as the shared tag means it has taken the place of the
      // first.
      expect(shown[1].closed).toBe(true);
      // Stopping again with nothing open must still work, and a completed title brings up a new
      // notification.
      await host.stopDownloadNotification({ completedTitle: "Episode 3" });
      expect(shown.at(-1)?.title).toBe("Episode 3");
    });
  });

  it("reports the build's version", async () => {
    // Read from package.json, so the expected value follows the package's version without a change
    // here.
    const { version } = await import("../../../package.json");
    expect(await new NuboNativeWeb().getAppVersion()).toEqual({ value: version });
  });
});
