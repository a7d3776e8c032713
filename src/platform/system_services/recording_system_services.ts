/**
 * System services that only record what was asked of them, for tests of
 * screens and widgets: `calls` lists every call in order.
 */
import { BackDispatcher } from "./back_dispatcher.ts";
import {
  ClipboardUnavailableError,
  type DeviceOrientation,
  type ServiceLimitation,
  type SystemBarStyle,
  type SystemServices,
  type SystemUiMode,
} from "./system_services.ts";

/**
 * One entry per recorded call; narrowing on `kind` gives the argument its type. Reading the
 * clipboard, adding a resume listener and asking for limitations leave no entry, so they have no
 * kind here.
 */
export type RecordedCall =
  | { readonly kind: "selectionClick" }
  | { readonly kind: "lightImpact" }
  | { readonly kind: "copyText"; readonly text: string }
  | { readonly kind: "setSystemBarStyle"; readonly style: SystemBarStyle }
  | { readonly kind: "setSystemUiMode"; readonly mode: SystemUiMode }
  | { readonly kind: "setPreferredOrientations"; readonly orientations: readonly DeviceOrientation[] }
  | { readonly kind: "exitApp" }
  | { readonly kind: "listenForBack" };

/**
 * Reaches no host: the boolean calls resolve true, and copyText is the one call that can be made
 * to reject.
 */
export class RecordingSystemServices implements SystemServices {
  readonly back = new BackDispatcher();
  readonly calls: RecordedCall[] = [];
  clipboard: string | null = null;
  /** When false, copyText rejects like a host without a clipboard. */
  clipboardWorks = true;
  /**
   * As a Set, it runs a function registered twice only once per resume, and either of its removers
   * drops it.
   */
  private readonly resumeListeners = new Set<() => void>();

  async selectionClick(): Promise<void> {
    this.calls.push({ kind: "selectionClick" });
  }
  async lightImpact(): Promise<void> {
    this.calls.push({ kind: "lightImpact" });
  }
  async copyText(text: string): Promise<void> {
    // Recorded before the check, so a rejected copy still appears in `calls` while `clipboard`
    // keeps its earlier value.
    this.calls.push({ kind: "copyText", text });
    if (!this.clipboardWorks) throw new ClipboardUnavailableError("clipboard unavailable");
    this.clipboard = text;
  }
  async readText(): Promise<string | null> {
    // Switching clipboardWorks off hides the held text without clearing it; switching it on again
    // makes it readable.
    return this.clipboardWorks ? this.clipboard : null;
  }
  async setSystemBarStyle(style: SystemBarStyle): Promise<boolean> {
    this.calls.push({ kind: "setSystemBarStyle", style });
    return true;
  }
  async setSystemUiMode(mode: SystemUiMode): Promise<boolean> {
    this.calls.push({ kind: "setSystemUiMode", mode });
    return true;
  }
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<boolean> {
    // Copied, so a caller that later changes its array cannot alter the record.
    this.calls.push({ kind: "setPreferredOrientations", orientations: [...orientations] });
    return true;
  }
  onResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }
  /** Simulates the app coming back to the foreground. */
  resume(): void {
    // Goes through a snapshot: a listener added during the round waits for the next resume, and
    // one removed during it still runs this time.
    for (const l of [...this.resumeListeners]) l();
  }
  /** Tests press back with `back.dispatch()`. */
  listenForBack(): () => void {
    this.calls.push({ kind: "listenForBack" });
    return () => {};
  }
  async exitApp(): Promise<boolean> {
    this.calls.push({ kind: "exitApp" });
    return true;
  }
  limitations(): readonly ServiceLimitation[] {
    return [];
  }
  /** Call kinds in order, for compact assertions. */
  kinds(): string[] {
    return this.calls.map((c) => c.kind);
  }
}
