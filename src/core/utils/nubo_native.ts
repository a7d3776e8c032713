/**
 * The app's only door to its native host layer. Every operation is best
 * effort: it normalises its arguments, calls the host, and turns a missing
 * reply, a reply of the wrong kind, or any failure into the operation's
 * default. No caller ever sees an error from here.
 */
import { isOpenableUrl } from "../../platform/native/url_policy.ts";

/** The shape NuboNative needs of a host: named methods taking one options object, and event listeners. */
export interface NativeHost {
  addListener(eventName: string, listener: (event: unknown) => void): unknown;
}

type Args = Record<string, string | number | boolean>;

const DEFAULT_BRIGHTNESS = 0.6;
const DEFAULT_VOLUME = 0.5;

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
/** True once the incoming-call handler is on the current host; it stays for the life of that host. */
let handlerInstalled = false;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Whole number for the wire; NaN becomes 0 so that the range rules below still apply. */
function whole(v: number): number {
  if (typeof v !== "number" || Number.isNaN(v)) return 0;
  return Math.trunc(clamp(v, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER));
}

function aspectWidthOf(w: number): number {
  const n = whole(w);
  return n < 1 ? 16 : n;
}

function aspectHeightOf(h: number): number {
  const n = whole(h);
  return n < 1 ? 9 : n;
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** Calls a host method; resolves with the reply's value (undefined for none) or rejects. */
async function invoke(method: string, args?: Args): Promise<unknown> {
  const target = host ?? (await pluginHost()).host;
  const fn = (target as unknown as Record<string, unknown>)[method];
  if (typeof fn !== "function") throw new Error(`host has no ${method}`);
  const reply: unknown = await (fn as (a?: Args) => unknown).call(target, args);
  if (reply === null || reply === undefined) return undefined;
  if (typeof reply !== "object") throw new TypeError(`${method} replied with a ${typeof reply}`);
  return (reply as { value?: unknown }).value ?? undefined;
}

async function invokeBool(method: string, args?: Args): Promise<boolean> {
  try {
    const v = await invoke(method, args);
    return typeof v === "boolean" ? v : false;
  } catch {
    return false;
  }
}

async function invokeText(method: string): Promise<string | null> {
  try {
    const v = await invoke(method);
    if (typeof v !== "string") return null;
    const t = v.trim();
    return t === "" ? null : t;
  } catch {
    return null;
  }
}

async function invokeFraction(method: string, fallback: number): Promise<number> {
  try {
    const v = await invoke(method);
    if (v === undefined) return fallback;
    if (typeof v !== "number" || Number.isNaN(v)) return fallback;
    return clamp(v, 0, 1);
  } catch {
    return fallback;
  }
}

async function invokeVoid(method: string, args: Args): Promise<void> {
  try {
    await invoke(method, args);
  } catch {
    // Best effort: nothing to report to the caller.
  }
}

function argumentOf(event: unknown): unknown {
  return event !== null && typeof event === "object" ? (event as { value?: unknown }).value : undefined;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the bridge is one namespace of static calls, NuboNative.x
export class NuboNative {
  /** Called with true when the app enters picture-in-picture, false when it leaves. */
  static pipModeListener: ((inPip: boolean) => void) | null = null;
  /** Called with the action's name: "togglePlayPause", "rewind10", "forward10". */
  static pipActionListener: ((action: string) => void) | null = null;

  static getAppVersion(): Promise<string | null> {
    return invokeText("getAppVersion");
  }

  static async openUrl(url: string): Promise<boolean> {
    const trimmed = text(url).trim();
    if (trimmed === "") return false;
    // The links come from the server; only web links may reach the host, whatever host it is.
    if (!isOpenableUrl(trimmed)) return false;
    return invokeBool("openUrl", { url: trimmed });
  }

  static async shareText(textToShare: string, subject = ""): Promise<boolean> {
    const trimmed = text(textToShare).trim();
    if (trimmed === "") return false;
    const args: Args = { text: trimmed };
    const s = text(subject);
    if (s !== "") args.subject = s;
    return invokeBool("shareText", args);
  }

  static getDownloadsDirectory(): Promise<string | null> {
    return invokeText("getDownloadsDirectory");
  }

  static updateDownloadNotification(
    title: string,
    subtitle: string,
    progress: number,
    indeterminate: boolean,
  ): Promise<void> {
    return invokeVoid("updateDownloadNotification", {
      title: text(title),
      subtitle: text(subtitle),
      progress: clamp(whole(progress), 0, 100),
      indeterminate: indeterminate === true,
    });
  }

  static stopDownloadNotification(options: { completedTitle?: string | null } = {}): Promise<void> {
    const title = text(options.completedTitle).trim();
    return invokeVoid("stopDownloadNotification", title === "" ? {} : { completedTitle: title });
  }

  static setWakelock(enabled: boolean): Promise<void> {
    return invokeVoid("setWakelock", { enabled: enabled === true });
  }

  static isPipSupported(): Promise<boolean> {
    return invokeBool("isPipSupported");
  }

  static enterPip(isPlaying: boolean, aspectWidth: number, aspectHeight: number): Promise<boolean> {
    return invokeBool("enterPip", {
      isPlaying: isPlaying === true,
      aspectWidth: aspectWidthOf(aspectWidth),
      aspectHeight: aspectHeightOf(aspectHeight),
    });
  }

  static setPipConfig(
    enabled: boolean,
    isPlaying: boolean,
    options: { aspectWidth?: number; aspectHeight?: number } = {},
  ): Promise<void> {
    return invokeVoid("setPipConfig", {
      enabled: enabled === true,
      isPlaying: isPlaying === true,
      aspectWidth: aspectWidthOf(options.aspectWidth ?? 16),
      aspectHeight: aspectHeightOf(options.aspectHeight ?? 9),
    });
  }

  /** A negative value hands brightness back to the system. */
  static async setBrightness(value: number): Promise<void> {
    // NaN is neither "back to system" nor a level: send nothing rather than guess.
    if (typeof value !== "number" || Number.isNaN(value)) return;
    return invokeVoid("setBrightness", { value: value < 0 ? -1.0 : clamp(value, 0.01, 1.0) });
  }

  static getBrightness(): Promise<number> {
    return invokeFraction("getBrightness", DEFAULT_BRIGHTNESS);
  }

  static async setVolume(value: number): Promise<void> {
    if (typeof value !== "number" || Number.isNaN(value)) return;
    return invokeVoid("setVolume", { value: clamp(value, 0, 1) });
  }

  static getVolume(): Promise<number> {
    return invokeFraction("getVolume", DEFAULT_VOLUME);
  }

  /** Installs the incoming-event handler once for the life of the process; later calls do nothing. */
  static ensureMethodCallHandler(): void {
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
  }
}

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
