/**
 * The native bridge's calls: each normalises its arguments, calls the host,
 * and turns a missing reply, a reply of the wrong kind, or any failure into
 * the call's default. NuboNative loads this with its first call.
 */
import { isOpenableUrl } from "../../platform/native/url_policy.ts";
import { DEFAULT_BRIGHTNESS, DEFAULT_VOLUME, nativeTarget } from "./nubo_native.ts";

type Args = Record<string, string | number | boolean>;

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
  const box = nativeTarget();
  const target = (box instanceof Promise ? await box : box).host;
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

export function getAppVersion(): Promise<string | null> {
  return invokeText("getAppVersion");
}

export async function openUrl(url: string): Promise<boolean> {
  const trimmed = text(url).trim();
  if (trimmed === "") return false;
  // The links come from the server; only web links may reach the host, whatever host it is.
  if (!isOpenableUrl(trimmed)) return false;
  return invokeBool("openUrl", { url: trimmed });
}

export async function shareText(textToShare: string, subject = ""): Promise<boolean> {
  const trimmed = text(textToShare).trim();
  if (trimmed === "") return false;
  const args: Args = { text: trimmed };
  const s = text(subject);
  if (s !== "") args.subject = s;
  return invokeBool("shareText", args);
}

export function getDownloadsDirectory(): Promise<string | null> {
  return invokeText("getDownloadsDirectory");
}

export function updateDownloadNotification(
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

export function stopDownloadNotification(options: { completedTitle?: string | null } = {}): Promise<void> {
  const title = text(options.completedTitle).trim();
  return invokeVoid("stopDownloadNotification", title === "" ? {} : { completedTitle: title });
}

export function setWakelock(enabled: boolean): Promise<void> {
  return invokeVoid("setWakelock", { enabled: enabled === true });
}

export function isPipSupported(): Promise<boolean> {
  return invokeBool("isPipSupported");
}

export function enterPip(isPlaying: boolean, aspectWidth: number, aspectHeight: number): Promise<boolean> {
  return invokeBool("enterPip", {
    isPlaying: isPlaying === true,
    aspectWidth: aspectWidthOf(aspectWidth),
    aspectHeight: aspectHeightOf(aspectHeight),
  });
}

export function setPipConfig(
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
export async function setBrightness(value: number): Promise<void> {
  // NaN is neither "back to system" nor a level: send nothing rather than guess.
  if (typeof value !== "number" || Number.isNaN(value)) return;
  return invokeVoid("setBrightness", { value: value < 0 ? -1.0 : clamp(value, 0.01, 1.0) });
}

export function getBrightness(): Promise<number> {
  return invokeFraction("getBrightness", DEFAULT_BRIGHTNESS);
}

export async function setVolume(value: number): Promise<void> {
  if (typeof value !== "number" || Number.isNaN(value)) return;
  return invokeVoid("setVolume", { value: clamp(value, 0, 1) });
}

export function getVolume(): Promise<number> {
  return invokeFraction("getVolume", DEFAULT_VOLUME);
}
