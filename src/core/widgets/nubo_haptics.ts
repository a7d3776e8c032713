import { usePlatform } from "../platform/use_platform.tsx";

/** Tap feedback; never throws, and a host without vibration does nothing. */
export interface NuboHaptics {
  selectionClick(): void;
  lightImpact(): void;
}

/** The device's haptics, from the platform the app root hands down. */
export function useHaptics(): NuboHaptics {
  return usePlatform();
}
