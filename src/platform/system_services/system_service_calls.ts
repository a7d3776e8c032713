/**
 * The services' calls no first paint makes: haptics, the clipboard, orientation, leaving the
 * app and everything the Android shell does through its plugins. They load with the first of
 * them; each plugin loads with its own first call, and is never a promise's value, as its proxy
 * answers `then` like any method.
 */
import type { BackDispatcher } from "./back_dispatcher.ts";
import { alphaOf, cssHex, reasonOf } from "./capacitor_system_services.ts";
import {
  ClipboardUnavailableError,
  type DeviceOrientation,
  type SystemBarStyle,
  type SystemUiMode,
} from "./system_services.ts";

/** Records what the host could not do; always false. */
export type Limit = (capability: string, reason: string) => false;

type OrientationLock =
  | "portrait"
  | "landscape"
  | "portrait-primary"
  | "portrait-secondary"
  | "landscape-primary"
  | "landscape-secondary";

/** Maps a set of allowed orientations to the one lock that covers it, or null for "any". */
export function orientationLockFor(orientations: readonly DeviceOrientation[]): OrientationLock | null {
  const set = new Set(orientations);
  const portrait = set.has("portraitUp") || set.has("portraitDown");
  const landscape = set.has("landscapeLeft") || set.has("landscapeRight");
  if (set.size === 0 || (portrait && landscape)) return null;
  if (portrait) {
    if (set.size === 2) return "portrait";
    return set.has("portraitUp") ? "portrait-primary" : "portrait-secondary";
  }
  if (set.size === 2) return "landscape";
  // Device "landscape left" is rotated counter-clockwise, the primary landscape.
  return set.has("landscapeLeft") ? "landscape-primary" : "landscape-secondary";
}

export async function selectionClick(limit: Limit): Promise<void> {
  try {
    const { Haptics } = await import("@capacitor/haptics");
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  } catch (e) {
    limit("haptics", reasonOf(e));
  }
}

export async function lightImpact(limit: Limit): Promise<void> {
  try {
    const { Haptics, ImpactStyle } = await import("@capacitor/haptics");
    await Haptics.impact({ style: ImpactStyle.Light });
  } catch (e) {
    limit("haptics", reasonOf(e));
  }
}

export async function copyText(text: string, native: boolean, limit: Limit): Promise<void> {
  try {
    const { Clipboard } = await import("@capacitor/clipboard");
    await Clipboard.write({ string: text });
    return;
  } catch (e) {
    if (native || !legacyCopy(text)) {
      limit("clipboard.write", reasonOf(e));
      throw new ClipboardUnavailableError(`could not copy to the clipboard: ${reasonOf(e)}`);
    }
  }
}

export async function readText(limit: Limit): Promise<string | null> {
  try {
    const { Clipboard } = await import("@capacitor/clipboard");
    const { value } = await Clipboard.read();
    return typeof value === "string" ? value : null;
  } catch (e) {
    limit("clipboard.read", reasonOf(e));
    return null;
  }
}

export async function setNativeBarStyle(style: SystemBarStyle, limit: Limit): Promise<boolean> {
  try {
    const { StatusBar, Style } = await import("@capacitor/status-bar");
    await StatusBar.setStyle({ style: style.statusBarIconsLight ? Style.Dark : Style.Light });
    const transparent = alphaOf(style.statusBarColor) === 0;
    await StatusBar.setOverlaysWebView({ overlay: transparent });
    if (!transparent) await StatusBar.setBackgroundColor({ color: cssHex(style.statusBarColor) });
  } catch (e) {
    return limit("systemBarStyle", reasonOf(e));
  }
  // The navigation bar has no plugin in the shell; its colour comes from the Android theme.
  limit("navigationBarStyle", "the navigation bar is styled by the Android theme");
  return true;
}

export async function setNativeUiMode(mode: SystemUiMode, limit: Limit): Promise<boolean> {
  try {
    const { StatusBar } = await import("@capacitor/status-bar");
    if (mode === "immersiveSticky") {
      await StatusBar.hide();
      // Hiding the navigation bar needs the shell's own window flags; the status bar plugin stops here.
      limit("navigationBarHide", "the navigation bar stays visible in immersive mode");
    } else {
      await StatusBar.show();
      await StatusBar.setOverlaysWebView({ overlay: true });
    }
    return true;
  } catch (e) {
    return limit("systemUiMode", reasonOf(e));
  }
}

export async function setPreferredOrientations(
  orientations: readonly DeviceOrientation[],
  limit: Limit,
): Promise<boolean> {
  const lock = orientationLockFor(orientations);
  try {
    const { ScreenOrientation } = await import("@capacitor/screen-orientation");
    if (lock === null) await ScreenOrientation.unlock();
    else await ScreenOrientation.lock({ orientation: lock });
    return true;
  } catch (e) {
    // Browsers lock orientation only in fullscreen, and desktops not at all.
    return limit("orientation", reasonOf(e));
  }
}

/** Listens for the shell's resume; resolves with the listener's remover. */
export async function listenForNativeResume(listener: () => void): Promise<() => void> {
  const { App } = await import("@capacitor/app");
  const handle = await App.addListener("resume", listener);
  return () => void handle.remove();
}

export async function exitNativeApp(limit: Limit): Promise<boolean> {
  try {
    const { App } = await import("@capacitor/app");
    await App.exitApp();
    return true;
  } catch (e) {
    return limit("exitApp", reasonOf(e));
  }
}

/** Hands the shell's back button to `back`; a press nobody takes does what the platform would. */
export async function listenForNativeBack(back: BackDispatcher): Promise<void> {
  const { App } = await import("@capacitor/app");
  await App.addListener("backButton", ({ canGoBack }) => {
    if (back.dispatch()) return;
    if (canGoBack && typeof history !== "undefined") history.back();
    else void App.exitApp();
  });
}

/** Copy through a hidden text area, for pages without the async Clipboard API. */
function legacyCopy(text: string): boolean {
  if (typeof document === "undefined" || !document.body) return false;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  try {
    area.select();
    // execCommand is deprecated but the only copy path without the Clipboard API.
    return document.execCommand?.("copy") === true;
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
