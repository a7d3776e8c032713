/**
 * Operating-system services the screens use: haptics, clipboard, system bars
 * and immersive mode, orientation, app resume, the back button and leaving
 * the app. Screens reach them through getSystemServices(); tests install a
 * RecordingSystemServices with setSystemServices().
 */

import { NuboColors } from "../../app/theme.ts";
import type { BackDispatcher } from "./back_dispatcher.ts";
import { CapacitorSystemServices } from "./capacitor_system_services.ts";

export { BackDispatcher, type BackHandler, BackPriority } from "./back_dispatcher.ts";

/** Colours are 0xAARRGGBB. */
export interface SystemBarStyle {
  readonly statusBarColor: number;
  /** true: light icons on a dark bar. */
  readonly statusBarIconsLight: boolean;
  readonly navigationBarColor: number;
  readonly navigationBarDividerColor: number;
  readonly navigationBarIconsLight: boolean;
}

/** The app's own system bar look, set once at start-up. */
export const nuboSystemBarStyle: SystemBarStyle = {
  statusBarColor: NuboColors.transparent,
  statusBarIconsLight: true,
  navigationBarColor: NuboColors.navBar,
  navigationBarDividerColor: NuboColors.transparent,
  navigationBarIconsLight: true,
};

/** edgeToEdge: bars shown, content drawn under them. immersiveSticky: bars hidden until swiped in. */
export type SystemUiMode = "edgeToEdge" | "immersiveSticky";

export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export const portraitOrientations: readonly DeviceOrientation[] = ["portraitUp", "portraitDown"];
export const landscapeOrientations: readonly DeviceOrientation[] = ["landscapeLeft", "landscapeRight"];

/** Something the host could not do, kept so the app (and tests) can see it. */
export interface ServiceLimitation {
  /** e.g. "haptics", "clipboard.read", "systemBarStyle", "systemUiMode", "orientation", "exitApp". */
  readonly capability: string;
  readonly reason: string;
}

export class ClipboardUnavailableError extends Error {
  override readonly name = "ClipboardUnavailableError";
}

export interface SystemServices {
  /** The platform's selection-click haptic; silently nothing where there is no vibration. */
  selectionClick(): Promise<void>;
  /** The platform's light-impact haptic. */
  lightImpact(): Promise<void>;
  /** Copies text; rejects with ClipboardUnavailableError when it could not. */
  copyText(text: string): Promise<void>;
  /** Reads plain text, or null when the clipboard cannot be read. */
  readText(): Promise<string | null>;
  /** Each of these resolves true when applied, false when the host could not (see limitations()). */
  setSystemBarStyle(style: SystemBarStyle): Promise<boolean>;
  setSystemUiMode(mode: SystemUiMode): Promise<boolean>;
  /** An empty list lets the device rotate freely. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<boolean>;
  /** Calls listener each time the app comes back to the foreground; returns the remover. */
  onResume(listener: () => void): () => void;
  /** The one back-button dispatcher of the app. */
  readonly back: BackDispatcher;
  /**
   * Starts handing the platform's back presses (Android's button, the browser's back) to `back`;
   * returns the remover. The root view calls it once.
   */
  listenForBack(): () => void;
  /** Asks the platform to leave the app; false when it cannot (a browser tab). */
  exitApp(): Promise<boolean>;
  /** What this host could not do so far, one entry per capability. */
  limitations(): readonly ServiceLimitation[];
}

let current: SystemServices | null = null;

export function getSystemServices(): SystemServices {
  if (current === null) current = new CapacitorSystemServices();
  return current;
}

/** Replaces the services (tests, or a host with its own). null restores the default on next use. */
export function setSystemServices(services: SystemServices | null): void {
  current = services;
}
