/**
 * The app's only door to its native host layer. Every operation is best
 * effort: it normalises its arguments, calls the host, and turns a missing
 * reply, a reply of the wrong kind, or any failure into the operation's
 * default. No caller ever sees an error from here. The operations' code
 * (nubo_native_calls.ts) loads with the first of them: no first paint calls one.
 */
import type * as NativeCalls from "./nubo_native_calls.ts";

/** The shape NuboNative needs of a host: named methods taking one options object, and event listeners. */
export interface NativeHost {
  addListener(eventName: string, listener: (event: unknown) => void): unknown;
}

/** What the level reads give when the host cannot tell. */
export const DEFAULT_BRIGHTNESS = 0.6;
export const DEFAULT_VOLUME = 0.5;

/** The host set with setNativeHost, or null for the app's own plugin. */
let host: NativeHost | null = null;
let plugin: Promise<{ readonly host: NativeHost }> | null = null;

/**
 * The app's plugin, loaded with the first call: no first paint needs it. It is boxed, as the
 * plugin's proxy answers `then` like any method and so cannot be a promise's value.
 */
function pluginHost(): Promise<{ readonly host: NativeHost }> {
  plugin ??= import("../../platform/native/nubo_native_plugin.ts").then(
    ({ NuboNativeHost }) => ({ host: NuboNativeHost as unknown as NativeHost }),
    (e: unknown) => {
      plugin = null;
      throw e;
    },
  );
  return plugin;
}

function listenOn(target: NativeHost): void {
  for (const method of ["onPipModeChanged", "onPipAction"]) {
    try {
      const pending = target.addListener(method, (event) => handleIncomingCall(method, argumentOf(event)));
      // A host without events rejects here; that only means no events will come.
      if (pending instanceof Promise) pending.catch(() => {});
    } catch {
      // Same as above, for hosts that throw synchronously.
    }
  }
}

function argumentOf(event: unknown): unknown {
  return event !== null && typeof event === "object" ? (event as { value?: unknown }).value : undefined;
}

/** True once the incoming-call handler is on the current host; it stays for the life of that host. */
let handlerInstalled = false;

type Calls = typeof NativeCalls;
let calls: Promise<Calls> | null = null;
/** The operations' code once in: from then on each call reaches the host at once, as it is made. */
let ready: Calls | null = null;

/** The operations' code; a failed load is forgotten, so the next call tries again. */
function loadCalls(): Promise<Calls> {
  // The app's plugin comes beside the code, not after it: the first call needs both.
  if (host === null) pluginHost().catch(() => {});
  calls ??= import("./nubo_native_calls.ts").then(
    (m) => {
      ready = m;
      return m;
    },
    (e: unknown) => {
      calls = null;
      throw e;
    },
  );
  return calls;
}

/**
 * The host the operations call, boxed like the plugin: the one set with setNativeHost at once (so a
 * call reaches it as it is made), else the app's plugin once loaded.
 */
export function nativeTarget(): { readonly host: NativeHost } | Promise<{ readonly host: NativeHost }> {
  return host !== null ? { host } : pluginHost();
}

/** What each operation gives when its code cannot load: the default it gives on a failing host. */
const fallbacks = {
  getAppVersion: null,
  openUrl: false,
  shareText: false,
  getDownloadsDirectory: null,
  updateDownloadNotification: undefined,
  stopDownloadNotification: undefined,
  setWakelock: undefined,
  isPipSupported: false,
  enterPip: false,
  setPipConfig: undefined,
  setBrightness: undefined,
  getBrightness: DEFAULT_BRIGHTNESS,
  setVolume: undefined,
  getVolume: DEFAULT_VOLUME,
} satisfies { readonly [K in keyof Calls]: Awaited<ReturnType<Calls[K]>> };

type Operations = { readonly [K in keyof typeof fallbacks]: Calls[K] };

/** Each operation, run once its code is in. */
const operations = Object.fromEntries(
  Object.entries(fallbacks).map(([name, fallback]) => [
    name,
    (...args: unknown[]) => {
      const call = (c: Calls) => (c[name as keyof Calls] as (...a: unknown[]) => Promise<unknown>)(...args);
      return ready !== null ? call(ready) : loadCalls().then(call, () => fallback);
    },
  ]),
) as unknown as Operations;

export const NuboNative = {
  /** Called with true when the app enters picture-in-picture, false when it leaves. */
  pipModeListener: null as ((inPip: boolean) => void) | null,
  /** Called with the action's name: "togglePlayPause", "rewind10", "forward10". */
  pipActionListener: null as ((action: string) => void) | null,
  ...operations,

  /** Loads the operations' code ahead of their first use, so that use reaches the host at once; never fails. */
  prepare(): Promise<void> {
    return loadCalls().then(
      () => {},
      () => {},
    );
  },

  /** Installs the incoming-event handler once for the life of the process; later calls do nothing. */
  ensureMethodCallHandler(): void {
    if (handlerInstalled) return;
    handlerInstalled = true;
    if (host !== null) {
      listenOn(host);
      return;
    }
    pluginHost().then(
      (loaded) => {
        // A host set meanwhile has its own handler to install.
        if (host === null && handlerInstalled) listenOn(loaded.host);
      },
      () => {
        handlerInstalled = false;
      },
    );
  },
};

/**
 * One call from the host. Listener errors stay here so the host always gets
 * an empty success; a listener's own async work is not awaited.
 */
export function handleIncomingCall(method: string, argument: unknown): void {
  try {
    if (method === "onPipModeChanged") {
      NuboNative.pipModeListener?.(argument === true);
    } else if (method === "onPipAction") {
      const action = argument === null || argument === undefined ? "" : String(argument);
      if (action !== "") NuboNative.pipActionListener?.(action);
    }
  } catch {
    // A failing listener is the screen's problem, not the host's.
  }
}

export function ensureMethodCallHandler(): void {
  NuboNative.ensureMethodCallHandler();
}

/**
 * Points the bridge at another host (tests, or a host created elsewhere).
 * The incoming handler belongs to the host, so the new one starts without it.
 */
export function setNativeHost(next: NativeHost): void {
  host = next;
  handlerInstalled = false;
}
