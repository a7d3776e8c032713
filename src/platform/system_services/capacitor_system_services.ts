/**
 * System services over the Capacitor plugins. Inside the Android shell the
 * plugins reach the OS; in a browser their web implementations (or the browser
 * APIs used directly here) do what a browser can. Whatever neither can do is
 * a no-op recorded in limitations(), never an exception. What a browser page
 * needs to start (its bars' tint, the back button, resumes) is here; every
 * other call is in system_service_calls.ts, loaded with the first of them.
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

/**
 * A type-only reference, erased when compiled, so it does not load the module at startup.
 */
type Calls = typeof import("./system_service_calls.ts");

/**
 * The module is evaluated once, and later calls get the same one. A failed load rejects, and each
 * caller has to deal with that.
 */
const calls = (): Promise<Calls> => import("./system_service_calls.ts");

/**
 * Drops the alpha byte and pads to six digits: 0xff0c0c0f is masked to 0x0c0c0f, which prints as
 * "c0c0f" and becomes "#0c0c0f". The unsigned shift also accepts colours held as negative 32-bit
 * numbers.
 */
export function cssHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, "0")}`;
}

/**
 * The top byte, from 0 for transparent to 255 for opaque: 0xff0c0c0f gives 255.
 */
export function alphaOf(argb: number): number {
  return (argb >>> 24) & 0xff;
}

/**
 * Anything can be thrown, so values that are not errors are turned into text, and an error with an
 * empty message is reported by its name.
 */
export function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e);
}

export interface CapacitorSystemServicesOptions {
  /** Overrides platform detection (tests). */
  readonly native?: boolean;
}

export class CapacitorSystemServices implements SystemServices {
  readonly back = new BackDispatcher();
  private readonly native: boolean;
  /**
   * Reasons by capability, listed in the order in which the capabilities first failed.
   */
  private readonly limits = new Map<string, string>();
  private backListenerInstalled = false;
  /**
   * The listener now installed in a browser, or null; exitApp needs it to go back past the app.
   */
  private browserBack: BrowserBack | null = null;

  constructor(options: CapacitorSystemServicesOptions = {}) {
    this.native = options.native ?? isNativeHost();
    // Natively the back button is taken over at once, while a browser waits for listenForBack,
    // because listening there adds a history entry.
    if (this.native) this.installNativeBackButton();
  }

  limitations(): readonly ServiceLimitation[] {
    return [...this.limits].map(([capability, reason]) => ({ capability, reason }));
  }

  /**
   * Keeps the first reason for a capability and returns false, so a caller can record and answer
   * in one statement. It is an arrow function because it is handed to the loaded calls as a bare
   * function and must keep its instance.
   */
  private readonly limit = (capability: string, reason: string): false => {
    if (!this.limits.has(capability)) this.limits.set(capability, reason);
    return false;
  };

  /** Runs `call` with the calls' code; a failed load is the capability's limitation, as `fallback`. */
  private async withCalls<T>(capability: string, fallback: T, call: (c: Calls) => Promise<T>): Promise<T> {
    let c: Calls;
    try {
      c = await calls();
    } catch (e) {
      this.limit(capability, reasonOf(e));
      return fallback;
    }
    // Stands outside the try, so only a failed load turns into the fallback; a rejection of the
    // call itself reaches the caller.
    return call(c);
  }

  selectionClick(): Promise<void> {
    return this.withCalls("haptics", undefined, (c) => c.selectionClick(this.limit));
  }

  lightImpact(): Promise<void> {
    return this.withCalls("haptics", undefined, (c) => c.lightImpact(this.limit));
  }

  async copyText(text: string): Promise<void> {
    // Does not go through withCalls, since a failed load must reject here and not resolve to a
    // fallback that would look like a copy made.
    let c: Calls;
    try {
      c = await calls();
    } catch (e) {
      this.limit("clipboard.write", reasonOf(e));
      throw new ClipboardUnavailableError(`could not copy to the clipboard: ${reasonOf(e)}`);
    }
    return c.copyText(text, this.native, this.limit);
  }

  readText(): Promise<string | null> {
    return this.withCalls("clipboard.read", null, (c) => c.readText(this.limit));
  }

  /**
   * In a browser the tint comes from the status bar colour only if that is fully opaque, otherwise
   * from the navigation bar colour. The tint carries no alpha, so a transparent black would turn
   * into solid black. The answer is still false, as the system bars themselves are untouched.
   */
  async setSystemBarStyle(style: SystemBarStyle): Promise<boolean> {
    if (!this.native) {
      // A browser only lets a page tint its own chrome.
      setThemeColor(alphaOf(style.statusBarColor) === 0xff ? style.statusBarColor : style.navigationBarColor);
      return this.limit("systemBarStyle", "a browser page cannot style the system bars");
    }
    return this.withCalls("systemBarStyle", false, (c) => c.setNativeBarStyle(style, this.limit));
  }

  async setSystemUiMode(mode: SystemUiMode): Promise<boolean> {
    if (this.native) return this.withCalls("systemUiMode", false, (c) => c.setNativeUiMode(mode, this.limit));
    if (typeof document === "undefined") return this.limit("systemUiMode", "no document");
    try {
      // Only this mode enters fullscreen; any other mode leaves it if it is on. When the page is
      // already in the wanted state nothing is requested and the answer is true.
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

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<boolean> {
    return this.withCalls("orientation", false, (c) => c.setPreferredOrientations(orientations, this.limit));
  }

  onResume(listener: () => void): () => void {
    if (this.native) {
      // The native listener arrives only after the module has loaded, and the caller may remove it
      // before then. The flag remembers that, and the listener is stopped as soon as it arrives.
      let removed = false;
      let remove: (() => void) | null = null;
      calls()
        .then((c) => c.listenForNativeResume(listener))
        .then(
          (stop) => {
            if (removed) stop();
            else remove = stop;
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
      // The event also fires when the page is hidden, which is not a resume.
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }

  listenForBack(): () => void {
    if (this.native) {
      // Does nothing if the constructor has already installed it. The returned function is empty,
      // so the native listener stays.
      this.installNativeBackButton();
      return () => {};
    }
    if (typeof window === "undefined") {
      this.limit("backButton", "no window");
      return () => {};
    }
    // A second call reuses the installed listener, so one press is not dispatched twice.
    if (this.browserBack === null) this.browserBack = listenToBrowserBack(this.back, window);
    const installed = this.browserBack;
    return () => {
      // A function kept from an earlier installation must not dispose a newer listener; calling
      // the same one twice also ends here.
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
        // True means that going back was started; the browser carries out the move later.
        return true;
      }
      return this.limit("exitApp", "a browser tab cannot close itself");
    }
    return this.withCalls("exitApp", false, (c) => c.exitNativeApp(this.limit));
  }

  private installNativeBackButton(): void {
    if (this.backListenerInstalled) return;
    // Set before the load begins, so a second call while it is still pending does not register
    // another listener.
    this.backListenerInstalled = true;
    calls()
      .then((c) => c.listenForNativeBack(this.back))
      .catch((e: unknown) => this.limit("backButton", reasonOf(e)));
  }
}

function setThemeColor(argb: number): void {
  if (typeof document === "undefined" || !document.head) return;
  // An existing element is reused, so repeated calls change one tint and do not pile up elements.
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = cssHex(argb);
}
