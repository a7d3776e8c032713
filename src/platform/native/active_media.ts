/**
 * Which video element the player is showing, and the dimming level it should
 * draw over it. The browser host of the native bridge acts on these: picture-
 * in-picture and volume go to the active element, and "screen brightness" is
 * a dimming level, since a page cannot change the display's brightness.
 */

type Listener = () => void;

let activeVideo: HTMLVideoElement | null = null;
let dimming: number | null = null;
const videoListeners = new Set<Listener>();
const dimmingListeners = new Set<Listener>();

function notify(listeners: Set<Listener>): void {
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // One broken listener must not keep the others from hearing the change.
    }
  }
}

/** The player registers its element when it mounts one. */
export function setActiveVideoElement(video: HTMLVideoElement | null): void {
  if (video === activeVideo) return;
  activeVideo = video;
  notify(videoListeners);
}

/** Unregisters `video` only if it is still the active one (a newer player may have taken over). */
export function clearActiveVideoElement(video: HTMLVideoElement): void {
  if (activeVideo === video) setActiveVideoElement(null);
}

export function getActiveVideoElement(): HTMLVideoElement | null {
  return activeVideo;
}

export function onActiveVideoChanged(listener: Listener): () => void {
  videoListeners.add(listener);
  return () => videoListeners.delete(listener);
}

/**
 * The brightness the player should show, 0.01..1.0, or null for "system
 * brightness" (no dimming). The player draws black at (1 - level) opacity.
 */
export function getDimmingLevel(): number | null {
  return dimming;
}

export function setDimmingLevel(level: number | null): void {
  const next = level === null || !Number.isFinite(level) ? null : Math.min(1, Math.max(0, level));
  if (next === dimming) return;
  dimming = next;
  notify(dimmingListeners);
}

export function onDimmingChanged(listener: Listener): () => void {
  dimmingListeners.add(listener);
  return () => dimmingListeners.delete(listener);
}
