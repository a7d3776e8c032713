/**
 * System services over the Capacitor plugins. Inside the Android shell the
 * plugins reach the OS; in a browser their web implementations (or the browser
 * APIs used directly here) do what a browser can. Whatever neither can do is
 * a no-op recorded in limitations(), never an exception. Each plugin loads
 * with its first call, so a browser page starts without any of them. A plugin
 * is never a promise's value, as its proxy answers `then` like any method.
 */
import { isNativeHost } from "../native/native_host.ts";
import { BackDispatcher } from "./back_dispatcher.ts";
import { type BrowserBack, listenToBrowserBack } from "./browser_back.ts";
import {
  ClipboardUnavailableError,
  type DeviceOrientation,
  type ServiceLimitation,
  type SystemBarStyle,
  type SystemServices,
  type SystemUiMode,
} from "./system_services.ts";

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

function cssHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, "0")}`;
}

function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

export interface CapacitorSystemServicesOptions {
  /** Overrides platform detection (tests). */
  readonly native?: boolean;
}

export class CapacitorSystemServices implements SystemServices {
  readonly back = new BackDispatcher();
  private readonly native: boolean;
  private readonly limits = new Map<string, string>();
  private backListenerInstalled = false;
  private browserBack: BrowserBack | null = null;

  constructor(options: CapacitorSystemServicesOptions = {}) {
    this.native = options.native ?? isNativeHost();
    if (this.native) this.installNativeBackButton();
  }

  limitations(): readonly ServiceLimitation[] {
    return [...this.limits].map(([capability, reason]) => ({ capability, reason }));
  }

  private limit(capability: string, reason: string): false {
    if (!this.limits.has(capability)) this.limits.set(capability, reason);
    return false;
  }

  async selectionClick(): Promise<void> {
    try {
      const { Haptics } = await import("@capacitor/haptics");
      await Haptics.selectionStart();
      await Haptics.selectionChanged();
      await Haptics.selectionEnd();
    } catch (e) {
      this.limit("haptics", reasonOf(e));
    }
  }

  async lightImpact(): Promise<void> {
    try {
      const { Haptics, ImpactStyle } = await import("@capacitor/haptics");
      await Haptics.impact({ style: ImpactStyle.Light });
    } catch (e) {
      this.limit("haptics", reasonOf(e));
    }
  }

  async copyText(text: string): Promise<void> {
    try {
      const { Clipboard } = await import("@capacitor/clipboard");
      await Clipboard.write({ string: text });
      return;
    } catch (e) {
      if (this.native || !legacyCopy(text)) {
        this.limit("clipboard.write", reasonOf(e));
        throw new ClipboardUnavailableError(`could not copy to the clipboard: ${reasonOf(e)}`);
      }
    }
  }

  async readText(): Promise<string | null> {
    try {
      const { Clipboard } = await import("@capacitor/clipboard");
      const { value } = await Clipboard.read();
      return typeof value === "string" ? value : null;
    } catch (e) {
      this.limit("clipboard.read", reasonOf(e));
      return null;
    }
  }

  async setSystemBarStyle(style: SystemBarStyle): Promise<boolean> {
    if (!this.native) {
      // A browser only lets a page tint its own chrome.
      setThemeColor(alphaOf(style.statusBarColor) === 0xff ? style.statusBarColor : style.navigationBarColor);
      return this.limit("systemBarStyle", "a browser page cannot style the system bars");
    }
    try {
      const { StatusBar, Style } = await import("@capacitor/status-bar");
      await StatusBar.setStyle({ style: style.statusBarIconsLight ? Style.Dark : Style.Light });
      const transparent = alphaOf(style.statusBarColor) === 0;
      await StatusBar.setOverlaysWebView({ overlay: transparent });
      if (!transparent) await StatusBar.setBackgroundColor({ color: cssHex(style.statusBarColor) });
    } catch (e) {
      return this.limit("systemBarStyle", reasonOf(e));
    }
    // The navigation bar has no plugin in the shell; its colour comes from the Android theme.
    this.limit("navigationBarStyle", "the navigation bar is styled by the Android theme");
    return true;
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<boolean> {
    if (this.native) {
      try {
        const { StatusBar } = await import("@capacitor/status-bar");
        if (mode === "immersiveSticky") {
          await StatusBar.hide();
          // Hiding the navigation bar needs the shell's own window flags; the status bar plugin stops here.
          this.limit("navigationBarHide", "the navigation bar stays visible in immersive mode");
        } else {
          await StatusBar.show();
          await StatusBar.setOverlaysWebView({ overlay: true });
        }
        return true;
      } catch (e) {
        return this.limit("systemUiMode", reasonOf(e));
      }
    }
    if (typeof document === "undefined") return this.limit("systemUiMode", "no document");
    try {
      if (mode === "immersiveSticky") {
        if (document.fullscreenElement) return true;
        if (!document.documentElement.requestFullscreen) {
          return this.limit("systemUiMode", "the Fullscreen API is not available");
        }
        await document.documentElement.requestFullscreen({ navigationUI: "hide" });
      } else if (document.fullscreenElement) {
        await document.exitFullscreen();
      }
      return true;
    } catch (e) {
      // Typically: fullscreen needs a user gesture.
      return this.limit("systemUiMode", reasonOf(e));
    }
  }

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<boolean> {
    const lock = orientationLockFor(orientations);
    try {
      const { ScreenOrientation } = await import("@capacitor/screen-orientation");
      if (lock === null) await ScreenOrientation.unlock();
      else await ScreenOrientation.lock({ orientation: lock });
      return true;
    } catch (e) {
      // Browsers lock orientation only in fullscreen, and desktops not at all.
      return this.limit("orientation", reasonOf(e));
    }
  }

  onResume(listener: () => void): () => void {
    if (this.native) {
      let removed = false;
      let remove: (() => void) | null = null;
      import("@capacitor/app")
        .then(({ App }) => App.addListener("resume", listener))
        .then(
          (handle) => {
            if (removed) void handle.remove();
            else remove = () => void handle.remove();
          },
          (e: unknown) => this.limit("lifecycle", reasonOf(e)),
        );
      return () => {
        removed = true;
        remove?.();
      };
    }
    if (typeof document === "undefined") {
      this.limit("lifecycle", "no document");
      return () => {};
    }
    const onVisibility = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }

  listenForBack(): () => void {
    if (this.native) {
      this.installNativeBackButton();
      return () => {};
    }
    if (typeof window === "undefined") {
      this.limit("backButton", "no window");
      return () => {};
    }
    if (this.browserBack === null) this.browserBack = listenToBrowserBack(this.back, window);
    const installed = this.browserBack;
    return () => {
      if (this.browserBack !== installed) return;
      installed.dispose();
      this.browserBack = null;
    };
  }

  async exitApp(): Promise<boolean> {
    if (!this.native) {
      // A tab cannot close itself; with the back button ours, it can at least go back past the app.
      if (this.browserBack !== null) {
        this.browserBack.leave();
        return true;
      }
      return this.limit("exitApp", "a browser tab cannot close itself");
    }
    try {
      const { App } = await import("@capacitor/app");
      await App.exitApp();
      return true;
    } catch (e) {
      return this.limit("exitApp", reasonOf(e));
    }
  }

  private installNativeBackButton(): void {
    if (this.backListenerInstalled) return;
    this.backListenerInstalled = true;
    import("@capacitor/app")
      .then(({ App }) =>
        App.addListener("backButton", ({ canGoBack }) => {
          if (this.back.dispatch()) return;
          // Nobody took the press: behave like the platform would.
          if (canGoBack && typeof history !== "undefined") history.back();
          else void App.exitApp();
        }),
      )
      .catch((e: unknown) => this.limit("backButton", reasonOf(e)));
  }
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

function setThemeColor(argb: number): void {
  if (typeof document === "undefined" || !document.head) return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = cssHex(argb);
}
