/**
 * Whether the page runs inside a native shell, read the way Capacitor reads it,
 * without loading Capacitor: a browser build starts and paints without it, and
 * the plugins load when first called.
 */

/** The parts of a window a native shell puts there before the page's scripts run. */
export interface HostWindow {
  readonly CapacitorCustomPlatform?: { readonly name?: unknown } | null;
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/** The platform Capacitor would report for `win`: "android", "ios", a custom one's name, or "web". */
export function hostPlatformOf(win: HostWindow | undefined): string {
  const custom = win?.CapacitorCustomPlatform;
  if (custom != null) return String(custom.name);
  if (win?.androidBridge) return "android";
  if (win?.webkit?.messageHandlers?.bridge) return "ios";
  return "web";
}

/** True inside the Android (or another native) shell. */
export function isNativeHost(win: HostWindow | undefined = globalThis as HostWindow): boolean {
  return hostPlatformOf(win) !== "web";
}
