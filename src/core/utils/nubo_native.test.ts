/*
 * Checks the calls and events that pass between NuboNative and its host, using a recording host
 * that logs each call, plays back scripted replies and emits events on demand. Outgoing calls are
 * checked from both ends: the exact arguments that reach the host, then the value the caller gets
 * for good, malformed and failed replies. Incoming events are pushed through the recording host or
 * handed straight to handleIncomingCall, and are observed through the two listener slots. The host
 * and those slots are shared module state, so they are set afresh around the tests. The last test
 * instead loads a new copy of the module, to which no test host has been given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createRecordingNativeHost,
  type HostReply,
  type RecordingNativeHost,
} from "../../platform/native/recording_native_host.ts";
import { ensureMethodCallHandler, handleIncomingCall, NuboNative, setNativeHost } from "./nubo_native.ts";

type Reply = HostReply;

let plugin: RecordingNativeHost;

// A new host for each test means an empty call log and no scripted replies, so assertions on the
// whole of `plugin.calls` see only what the test itself did.
beforeEach(() => {
  plugin = createRecordingNativeHost();
  setNativeHost(plugin);
  NuboNative.pipModeListener = null;
  NuboNative.pipActionListener = null;
});

afterEach(() => {
  NuboNative.pipModeListener = null;
  NuboNative.pipActionListener = null;
});

// These cases script no reply and ignore the result; what counts is the argument object after
// trimming, clamping and defaulting.
describe("arguments sent to the host", () => {
  const cases: { name: string; call: () => Promise<unknown>; method: string; args: unknown }[] = [
    {
      name: "openUrl trims",
      call: () => NuboNative.openUrl("  https://a.b/x  "),
      method: "openUrl",
      args: { url: "https://a.b/x" },
    },
    {
      name: "share without subject sends text only, trimmed",
      call: () => NuboNative.shareText("  hi  ", ""),
      method: "shareText",
      args: { text: "hi" },
    },
    {
      name: "share with subject sends it untrimmed",
      // Only the text is trimmed. A subject that is present goes out with its spaces, while the
      // empty subject in the case above leaves the key out altogether.
      call: () => NuboNative.shareText("hi", " Sub "),
      method: "shareText",
      args: { text: "hi", subject: " Sub " },
    },
    {
      name: "stop without title sends an empty map",
      call: () => NuboNative.stopDownloadNotification(),
      method: "stopDownloadNotification",
      args: {},
    },
    {
      name: "stop with a blank title sends an empty map",
      // A title of blanks is treated like no title: the key is dropped, not sent as an empty
      // string.
      call: () => NuboNative.stopDownloadNotification({ completedTitle: "   " }),
      method: "stopDownloadNotification",
      args: {},
    },
    {
      name: "stop with a title sends it trimmed",
      call: () => NuboNative.stopDownloadNotification({ completedTitle: " Ep 3 " }),
      method: "stopDownloadNotification",
      args: { completedTitle: "Ep 3" },
    },
    {
      name: "progress below 0 becomes 0",
      call: () => NuboNative.updateDownloadNotification("T", "S", -5, false),
      method: "updateDownloadNotification",
      args: { title: "T", subtitle: "S", progress: 0, indeterminate: false },
    },
    {
      name: "progress above 100 becomes 100",
      call: () => NuboNative.updateDownloadNotification("T", "S", 250, true),
      method: "updateDownloadNotification",
      args: { title: "T", subtitle: "S", progress: 100, indeterminate: true },
    },
    {
      name: "progress in range passes unchanged",
      call: () => NuboNative.updateDownloadNotification("T", "S", 42, false),
      method: "updateDownloadNotification",
      args: { title: "T", subtitle: "S", progress: 42, indeterminate: false },
    },
    {
      name: "a fractional or NaN progress is sent whole",
      // NaN needs handling of its own, because Math.min and Math.max both return NaN when given
      // one, so a plain clamp to 0..100 would let it through. Here it has to arrive as 0.
      call: () => NuboNative.updateDownloadNotification("T", "S", Number.NaN, false),
      method: "updateDownloadNotification",
      args: { title: "T", subtitle: "S", progress: 0, indeterminate: false },
    },
    {
      name: "enterPip with no size sends 16:9",
      call: () => NuboNative.enterPip(true, 0, 0),
      method: "enterPip",
      args: { isPlaying: true, aspectWidth: 16, aspectHeight: 9 },
    },
    {
      name: "enterPip passes a real size",
      call: () => NuboNative.enterPip(false, 1920, 800),
      method: "enterPip",
      args: { isPlaying: false, aspectWidth: 1920, aspectHeight: 800 },
    },
    {
      name: "setPipConfig defaults to 16:9",
      call: () => NuboNative.setPipConfig(false, false),
      method: "setPipConfig",
      args: { enabled: false, isPlaying: false, aspectWidth: 16, aspectHeight: 9 },
    },
    {
      name: "setPipConfig fixes a size below 1",
      // Each side is checked by itself: -3 is replaced by the default width 16, while the valid
      // 720 is kept, so the host gets 16 and 720.
      call: () => NuboNative.setPipConfig(true, true, { aspectWidth: -3, aspectHeight: 720 }),
      method: "setPipConfig",
      args: { enabled: true, isPlaying: true, aspectWidth: 16, aspectHeight: 720 },
    },
    {
      name: "negative brightness means system brightness",
      // Any negative input is expected to collapse to exactly -1.0, as -0.2 does here, so it is
      // not clamped up to the bottom of the range.
      call: () => NuboNative.setBrightness(-0.2),
      method: "setBrightness",
      args: { value: -1.0 },
    },
    {
      name: "brightness 0 is raised to 0.01",
      // Zero is not negative, so it stays an explicit brightness, but it is lifted to the lowest
      // value sent, 0.01.
      call: () => NuboNative.setBrightness(0.0),
      method: "setBrightness",
      args: { value: 0.01 },
    },
    {
      name: "brightness above 1 is 1",
      call: () => NuboNative.setBrightness(1.5),
      method: "setBrightness",
      args: { value: 1.0 },
    },
    {
      name: "volume is clamped to 0..1",
      call: () => NuboNative.setVolume(1.7),
      method: "setVolume",
      args: { value: 1.0 },
    },
    {
      name: "wakelock",
      call: () => NuboNative.setWakelock(true),
      method: "setWakelock",
      args: { enabled: true },
    },
  ];
  it.each(cases)("$name", async ({ call, method, args }) => {
    await call();
    // Comparing the whole log, not just its last entry, also proves that one operation makes
    // exactly one host call.
    expect(plugin.calls).toEqual([{ method, args }]);
  });

  it.each([
    ["openUrl of blanks", () => NuboNative.openUrl("   ")],
    ["openUrl of a javascript: link", () => NuboNative.openUrl("javascript:alert(1)")],
    ["openUrl of an intent: link", () => NuboNative.openUrl(" intent://scan/#Intent;scheme=x;end ")],
    ["openUrl of a link without scheme", () => NuboNative.openUrl("example.org/app.apk")],
    ["shareText of blanks", () => NuboNative.shareText(" \n\t ", "subject")],
  ])("%s returns false without calling the host", async (_name, call) => {
    // Both methods are scripted to answer true, so a false result can only come from the check
    // made before the host is called. Without this, the usual fallback of false could hide a call
    // that did go out.
    plugin.reply("openUrl", { kind: "value", value: true });
    plugin.reply("shareText", { kind: "value", value: true });
    expect(await call()).toBe(false);
    expect(plugin.calls).toEqual([]);
  });

  // Unlike the download progress, where NaN is sent as 0, a NaN level is dropped and no call is
  // made.
  it("sends nothing for a NaN brightness or volume", async () => {
    await NuboNative.setBrightness(Number.NaN);
    await NuboNative.setVolume(Number.NaN);
    expect(plugin.calls).toEqual([]);
  });
});

describe("replies and defaults", () => {
  const v = (value: unknown): Reply => ({ kind: "value", value });
  // Ways a host can let the caller down, shared by all operations below. A `raw` entry replaces
  // the whole reply, whereas `v(undefined)` is a reply whose value is undefined, so the two
  // undefined cases are different.
  const failures: [string, Reply][] = [
    ["an error", { kind: "error" }],
    ["a missing method", { kind: "missing" }],
    ["no reply", { kind: "raw", reply: undefined }],
    ["an empty reply", v(undefined)],
    ["a reply that is not an object", { kind: "raw", reply: "yes" }],
  ];
  // `ok` pairs a scripted reply with the result expected from it. `wrongKind` is a value of a type
  // the operation must not convert, such as the text "true" for a boolean, and it has to give the
  // same `fallback` as a failure.
  const ops: {
    name: string;
    method: string;
    call: () => Promise<unknown>;
    ok: [Reply, unknown][];
    wrongKind: unknown;
    fallback: unknown;
  }[] = [
    {
      name: "getAppVersion",
      method: "getAppVersion",
      call: () => NuboNative.getAppVersion(),
      ok: [
        [v(" 1.2.3 "), "1.2.3"],
        [v("   "), null],
      ],
      wrongKind: 123,
      fallback: null,
    },
    {
      name: "openUrl",
      method: "openUrl",
      call: () => NuboNative.openUrl("https://x.y"),
      ok: [
        [v(true), true],
        [v(false), false],
      ],
      wrongKind: "true",
      fallback: false,
    },
    {
      name: "shareText",
      method: "shareText",
      call: () => NuboNative.shareText("t"),
      ok: [[v(true), true]],
      wrongKind: 1,
      fallback: false,
    },
    {
      name: "getDownloadsDirectory",
      method: "getDownloadsDirectory",
      call: () => NuboNative.getDownloadsDirectory(),
      ok: [
        [v(" /sdcard/Download/NUBO "), "/sdcard/Download/NUBO"],
        [v(""), null],
      ],
      wrongKind: ["/x"],
      fallback: null,
    },
    {
      name: "isPipSupported",
      method: "isPipSupported",
      call: () => NuboNative.isPipSupported(),
      ok: [[v(true), true]],
      wrongKind: "true",
      fallback: false,
    },
    {
      name: "enterPip",
      method: "enterPip",
      call: () => NuboNative.enterPip(true, 16, 9),
      ok: [[v(true), true]],
      wrongKind: 1,
      fallback: false,
    },
    {
      name: "getBrightness",
      method: "getBrightness",
      // Reading clamps to 0..1, so 1.4 gives 1 and -2 gives 0; the -1 that setBrightness may send
      // has no counterpart here. The fallback 0.6 lies inside the range and differs from each
      // expected good result, so the two can't be confused.
      call: () => NuboNative.getBrightness(),
      ok: [
        [v(0.3), 0.3],
        [v(1.4), 1.0],
        [v(-2), 0],
        [v(1), 1],
      ],
      wrongKind: "0.3",
      fallback: 0.6,
    },
    {
      name: "getVolume",
      method: "getVolume",
      call: () => NuboNative.getVolume(),
      ok: [
        [v(0.25), 0.25],
        [v(3), 1.0],
      ],
      wrongKind: "0.25",
      fallback: 0.5,
    },
  ];

  // Runs while tests are being collected, giving each operation its own group: one test per `ok`
  // pair, plus six for the five shared failures and the wrong kind.
  for (const op of ops) {
    describe(op.name, () => {
      it.each(op.ok)("maps reply %j", async (reply, expected) => {
        plugin.reply(op.method, reply);
        expect(await op.call()).toBe(expected);
      });
      it.each([...failures, ["a reply of the wrong kind", v(op.wrongKind)] as [string, Reply]])(
        `gives ${JSON.stringify(op.fallback)} on %s`,
        async (_name, reply) => {
          plugin.reply(op.method, reply);
          // A rejected promise fails here too, so host errors have to be turned into the fallback
          // and not passed on to the caller.
          await expect(op.call()).resolves.toBe(op.fallback);
        },
      );
    });
  }

  it("operations without a result complete normally when the host fails", async () => {
    for (const m of [
      "updateDownloadNotification",
      "stopDownloadNotification",
      "setWakelock",
      "setPipConfig",
      "setBrightness",
      "setVolume",
    ]) {
      plugin.reply(m, { kind: "error" });
    }
    // Promise.all resolves to an array, which is always defined, so the real check is that none of
    // the six rejects.
    await expect(
      Promise.all([
        NuboNative.updateDownloadNotification("a", "b", 1, false),
        NuboNative.stopDownloadNotification({ completedTitle: "x" }),
        NuboNative.setWakelock(false),
        NuboNative.setPipConfig(true, true),
        NuboNative.setBrightness(0.5),
        NuboNative.setVolume(0.5),
      ]),
    ).resolves.toBeDefined();
    // Shows that each operation did reach the failing host, and didn't pass merely by skipping its
    // call.
    expect(plugin.calls).toHaveLength(6);
  });
});

describe("incoming calls", () => {
  it("installs the handler once, then routes both events to the listener slots", () => {
    ensureMethodCallHandler();
    ensureMethodCallHandler();
    NuboNative.ensureMethodCallHandler();
    // Three requests to install give two registrations, one per event name. The host is new in
    // each test, so the installed state has to follow the host: if it outlived setNativeHost,
    // later tests that emit events would receive nothing.
    expect(plugin.listenerRegistrations).toBe(2);
    // Sorted so that the order of registration doesn't matter.
    expect(plugin.eventNames().sort()).toEqual(["onPipAction", "onPipModeChanged"]);

    const modes: boolean[] = [];
    const actions: string[] = [];
    NuboNative.pipModeListener = (m) => modes.push(m);
    NuboNative.pipActionListener = (a) => actions.push(a);
    plugin.emit("onPipModeChanged", { value: true });
    plugin.emit("onPipAction", { value: "rewind10" });
    expect(modes).toEqual([true]);
    expect(actions).toEqual(["rewind10"]);
  });

  // Covers each half of the route missing in turn: first a listener without a handler, then a
  // handler without a listener. The early event is not queued either, since installing the handler
  // while the listener is still set delivers nothing.
  it("drops events that arrive before the handler is installed or while no listener is set", () => {
    const modes: boolean[] = [];
    NuboNative.pipModeListener = (m) => modes.push(m);
    plugin.emit("onPipModeChanged", { value: true });
    expect(modes).toEqual([]);

    ensureMethodCallHandler();
    NuboNative.pipModeListener = null;
    expect(() => plugin.emit("onPipModeChanged", { value: true })).not.toThrow();
    expect(modes).toEqual([]);
  });

  // Only the boolean true counts as true. Other arguments still reach the listener, as false, so a
  // malformed event is reported and not dropped.
  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
    [null, false],
    [false, false],
  ])("onPipModeChanged(%j) reaches the listener as %j", (arg, expected) => {
    const modes: boolean[] = [];
    NuboNative.pipModeListener = (m) => modes.push(m);
    handleIncomingCall("onPipModeChanged", arg);
    expect(modes).toEqual([expected]);
  });

  // Here the argument is turned into text, so 10 arrives as "10", but an empty, null or undefined
  // action never reaches the listener.
  it.each([
    ["togglePlayPause", ["togglePlayPause"]],
    [10, ["10"]],
    [true, ["true"]],
    ["", []],
    [null, []],
    [undefined, []],
  ])("onPipAction(%j) gives %j", (arg, expected) => {
    const actions: string[] = [];
    NuboNative.pipActionListener = (a) => actions.push(a);
    handleIncomingCall("onPipAction", arg);
    expect(actions).toEqual(expected);
  });

  // The argument is expected under `value` in the event object. A bare true has no such member, so
  // it counts as false, just like null and an empty object.
  it("reads the argument out of the plugin event and tolerates odd event shapes", () => {
    ensureMethodCallHandler();
    const modes: boolean[] = [];
    NuboNative.pipModeListener = (m) => modes.push(m);
    plugin.emit("onPipModeChanged", true);
    plugin.emit("onPipModeChanged", null);
    plugin.emit("onPipModeChanged", {});
    expect(modes).toEqual([false, false, false]);
  });

  it("ignores other methods and keeps a throwing listener from reaching the host", () => {
    NuboNative.pipActionListener = () => {
      throw new Error("screen gone");
    };
    NuboNative.pipModeListener = () => {
      throw new Error("screen gone");
    };
    expect(() => handleIncomingCall("onPipAction", "forward10")).not.toThrow();
    expect(() => handleIncomingCall("onPipModeChanged", true)).not.toThrow();
    expect(() => handleIncomingCall("somethingElse", 1)).not.toThrow();
  });

  it("survives a host whose addListener fails", () => {
    setNativeHost({
      addListener: () => {
        throw new Error("no events here");
      },
    });
    expect(() => ensureMethodCallHandler()).not.toThrow();
    // The same failure as a rejected promise. `not.toThrow` sees only synchronous errors, but
    // Vitest reports an unhandled rejection as an error of the run, so the rejection has to be
    // caught as well.
    setNativeHost({ addListener: () => Promise.reject(new Error("no events here")) });
    expect(() => ensureMethodCallHandler()).not.toThrow();
  });
});

describe("the app's own plugin", () => {
  it("loads with the first call and answers it", async () => {
    // Clearing the module cache makes the import below evaluate the module again. The copy
    // imported at the top already has a recording host set by beforeEach and would answer from
    // that.
    vi.resetModules();
    const fresh = await import("./nubo_native.ts");
    const { version } = await import("../../../package.json");
    await expect(fresh.NuboNative.getAppVersion()).resolves.toBe(version);
  });
});
