/**
 * What views and controllers take from the device: clipboard, links, sharing, the back
 * button, system bars and orientation, leaving the app, haptics and the native bridge. Built
 * once from the platform services at the app root and handed down by `usePlatform()`; tests
 * hand down a fake the same way.
 */

import type {
  BackDispatcher,
  DeviceOrientation,
  SystemServices,
  SystemUiMode,
} from "../../platform/system_services/system_services.ts";
import { NuboNative } from "../utils/nubo_native.ts";

/** The native bridge's calls (picture-in-picture, brightness, wakelock, links, sharing). */
export type NativeBridge = typeof NuboNative;

export interface PlatformSystemUi {
  setSystemUiMode(mode: SystemUiMode): Promise<boolean>;
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<boolean>;
}

export interface PlatformPorts {
  /** Rejects when the clipboard refused. */
  copyText(text: string): Promise<void>;
  /** False when the link was not handed to the system (not a web link, or no host). */
  openUrl(url: string): Promise<boolean>;
  shareText(text: string, subject?: string): Promise<boolean>;
  /** The app's one back-button dispatcher. */
  readonly back: BackDispatcher;
  readonly systemUi: PlatformSystemUi;
  /** False when the host cannot leave the app (a browser tab). */
  exitApp(): Promise<boolean>;
  /** Haptic feedback; never throws, a host without vibration does nothing. */
  selectionClick(): void;
  lightImpact(): void;
  readonly native: NativeBridge;
}

function quietly(play: () => Promise<void>): void {
  try {
    void play().catch(() => {});
  } catch {
    // Feedback only: a failing host must never break the tap that asked for it.
  }
}

/**
 * The ports over a host's services. `services` is asked on each use, so a host whose services
 * are replaced later (a test installing recording ones) is followed.
 */
export function platformPorts(
  services: () => SystemServices,
  native: NativeBridge = NuboNative,
): PlatformPorts {
  return {
    copyText: (text) => services().copyText(text),
    openUrl: (url) => native.openUrl(url),
    shareText: (text, subject) => native.shareText(text, subject),
    get back() {
      return services().back;
    },
    systemUi: {
      setSystemUiMode: (mode) => services().setSystemUiMode(mode),
      setPreferredOrientations: (o) => services().setPreferredOrientations(o),
    },
    exitApp: () => services().exitApp(),
    selectionClick: () => quietly(() => services().selectionClick()),
    lightImpact: () => quietly(() => services().lightImpact()),
    native,
  };
}
