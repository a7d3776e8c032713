/**
 * The browser host of the native bridge: does what a page can, and answers
 * "none"/false for the rest so the app takes its own fallbacks.
 */
import { WebPlugin } from "@capacitor/core";
import { version as buildVersion } from "../../../package.json";
import {
  getActiveVideoElement,
  getDimmingLevel,
  onActiveVideoChanged,
  setDimmingLevel,
} from "./active_media.ts";
import type { NativeReply, NuboNativePlugin } from "./nubo_native_plugin.ts";
import { isOpenableUrl } from "./url_policy.ts";

const DEFAULT_BRIGHTNESS = 0.6;
/**
 * Progress and completion notices share this tag, so a newer one replaces the one before it, and
 * closeNotifications can find them by it.
 */
const NOTIFICATION_TAG = "nubo-download";

function none<T>(): NativeReply<T> {
  return {};
}

export class NuboNativeWeb extends WebPlugin implements NuboNativePlugin {
  /**
   * The last wish passed to setWakelock, kept apart from the lock itself so that a lock the
   * browser drops can be taken again.
   */
  private wakelockWanted = false;
  private wakelock: WakeLockSentinel | null = null;
  /**
   * The request in flight, shared so that two quick calls do not ask the browser for two locks.
   */
  private wakelockPending: Promise<void> | null = null;
  private pipEnabled = false;
  private watchedVideo: HTMLVideoElement | null = null;
  /**
   * Set only when the notice was made by the Notification constructor; one shown through a service
   * worker leaves it null.
   */
  private progressNotification: Notification | null = null;

  constructor() {
    super();
    if (typeof document !== "undefined") {
      // The browser drops a screen wake lock whenever the page is hidden.
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible" && this.wakelockWanted) void this.takeWakelock();
      });
    }
    onActiveVideoChanged(() => this.watchVideo(getActiveVideoElement()));
    this.watchVideo(getActiveVideoElement());
  }

  async getAppVersion(): Promise<NativeReply<string>> {
    return { value: buildVersion };
  }

  async openUrl({ url }: { url: string }): Promise<NativeReply<boolean>> {
    if (typeof url !== "string" || !isOpenableUrl(url) || typeof window === "undefined")
      return { value: false };
    // With noopener the browser gives no window back, so a blocked pop-up cannot be told apart.
    window.open(url, "_blank", "noopener,noreferrer");
    return { value: true };
  }

  async shareText({ text, subject }: { text: string; subject?: string }): Promise<NativeReply<boolean>> {
    if (typeof navigator === "undefined" || typeof navigator.share !== "function") return { value: false };
    const data: ShareData = subject ? { text, title: subject } : { text };
    if (typeof navigator.canShare === "function" && !navigator.canShare(data)) return { value: false };
    try {
      await navigator.share(data);
      return { value: true };
    } catch {
      // Cancelled by the user or refused: the caller copies the text instead.
      return { value: false };
    }
  }

  async getDownloadsDirectory(): Promise<NativeReply<string>> {
    return none();
  }

  async updateDownloadNotification(options: {
    title: string;
    subtitle: string;
    progress: number;
    indeterminate: boolean;
  }): Promise<NativeReply<never>> {
    // A subtitle "Episode 3" at 45 reads "Episode 3 · 45%"; an indeterminate download shows the
    // subtitle alone.
    const body = options.indeterminate ? options.subtitle : `${options.subtitle} · ${options.progress}%`;
    this.progressNotification = await showNotification(options.title, body);
    return none();
  }

  async stopDownloadNotification({
    completedTitle,
  }: {
    completedTitle?: string;
  }): Promise<NativeReply<never>> {
    // Closing comes first: the completion notice carries the same tag, and closing afterwards
    // would take it down as well.
    await closeNotifications(this.progressNotification);
    this.progressNotification = null;
    if (completedTitle) await showNotification(completedTitle, "");
    return none();
  }

  async setWakelock({ enabled }: { enabled: boolean }): Promise<NativeReply<never>> {
    this.wakelockWanted = enabled === true;
    if (this.wakelockWanted) await this.takeWakelock();
    else await this.releaseWakelock();
    return none();
  }

  /** Whether a screen wake lock is held right now. */
  get wakelockHeld(): boolean {
    // The browser can release a lock by itself, which leaves the sentinel in the field but marks
    // it released, so both are checked.
    return this.wakelock !== null && !this.wakelock.released;
  }

  /**
   * Gets a screen lock unless one is held or already being requested. It resolves even when no
   * lock was obtained; wakelockHeld tells the outcome.
   */
  private takeWakelock(): Promise<void> {
    if (this.wakelockHeld) return Promise.resolve();
    if (this.wakelockPending) return this.wakelockPending;
    // A hidden page is refused a lock, so nothing is requested; the visibilitychange listener
    // tries again once the page shows.
    if (typeof navigator === "undefined" || !navigator.wakeLock || document.visibilityState !== "visible") {
      return Promise.resolve();
    }
    this.wakelockPending = navigator.wakeLock
      .request("screen")
      .then(async (sentinel) => {
        // The wish may have been withdrawn while the browser was answering; the sentinel is then
        // given back at once instead of stored.
        if (this.wakelockWanted) this.wakelock = sentinel;
        else await sentinel.release();
      })
      .catch(() => {})
      .finally(() => {
        // Cleared on success and failure alike; a leftover promise would make later calls return
        // it without requesting anything.
        this.wakelockPending = null;
      });
    return this.wakelockPending;
  }

  private async releaseWakelock(): Promise<void> {
    // A lock still being requested has no sentinel to release yet, so the request is left to
    // finish first.
    if (this.wakelockPending) await this.wakelockPending;
    const sentinel = this.wakelock;
    this.wakelock = null;
    if (sentinel && !sentinel.released) await sentinel.release().catch(() => {});
  }

  async isPipSupported(): Promise<NativeReply<boolean>> {
    return { value: typeof document !== "undefined" && document.pictureInPictureEnabled === true };
  }

  async enterPip(_options: {
    isPlaying: boolean;
    aspectWidth: number;
    aspectHeight: number;
  }): Promise<NativeReply<boolean>> {
    const video = getActiveVideoElement();
    if (!video || typeof document === "undefined" || !document.pictureInPictureEnabled)
      return { value: false };
    if (document.pictureInPictureElement === video) return { value: true };
    try {
      // The window takes the video's own aspect ratio; the browser offers no other.
      await video.requestPictureInPicture();
      return { value: true };
    } catch {
      return { value: false };
    }
  }

  async setPipConfig({
    enabled,
  }: {
    enabled: boolean;
    isPlaying?: boolean;
    aspectWidth?: number;
    aspectHeight?: number;
  }): Promise<NativeReply<never>> {
    this.pipEnabled = enabled === true;
    this.applyMediaSession();
    const video = getActiveVideoElement() as (HTMLVideoElement & { autoPictureInPicture?: boolean }) | null;
    if (video && "autoPictureInPicture" in video) video.autoPictureInPicture = this.pipEnabled;
    return none();
  }

  async setBrightness({ value }: { value: number }): Promise<NativeReply<never>> {
    // A negative number, NaN or a non-number clears the level: -1 becomes null, while 0 is kept as
    // a level.
    setDimmingLevel(typeof value === "number" && value >= 0 ? value : null);
    return none();
  }

  async getBrightness(): Promise<NativeReply<number>> {
    return { value: getDimmingLevel() ?? DEFAULT_BRIGHTNESS };
  }

  async setVolume({ value }: { value: number }): Promise<NativeReply<never>> {
    const video = getActiveVideoElement();
    // Assigning a volume outside 0 to 1 throws, so 1.4 is set as 1 and -0.2 as 0; NaN and
    // infinities are skipped.
    if (video && typeof value === "number" && Number.isFinite(value))
      video.volume = Math.min(1, Math.max(0, value));
    return none();
  }

  async getVolume(): Promise<NativeReply<number>> {
    const video = getActiveVideoElement();
    return video ? { value: video.volume } : none();
  }

  /**
   * Arrow fields keep one function identity for the object's life, which removeEventListener needs
   * to find them. They are initialised right after super(), before the constructor calls
   * watchVideo.
   */
  private readonly onEnterPip = () => this.notifyListeners("onPipModeChanged", { value: true });
  private readonly onLeavePip = () => this.notifyListeners("onPipModeChanged", { value: false });

  /**
   * Moves both listeners from the old video to the new one, so a video that is no longer active
   * stops reporting pip changes; null only detaches.
   */
  private watchVideo(video: HTMLVideoElement | null): void {
    if (video === this.watchedVideo) return;
    this.watchedVideo?.removeEventListener("enterpictureinpicture", this.onEnterPip);
    this.watchedVideo?.removeEventListener("leavepictureinpicture", this.onLeavePip);
    this.watchedVideo = video;
    video?.addEventListener("enterpictureinpicture", this.onEnterPip);
    video?.addEventListener("leavepictureinpicture", this.onLeavePip);
  }

  /** While enabled, the media keys and the picture-in-picture window's buttons become pip actions. */
  private applyMediaSession(): void {
    if (typeof navigator === "undefined" || !navigator.mediaSession) return;
    const session = navigator.mediaSession;
    const action = (name: string) => () => this.notifyListeners("onPipAction", { value: name });
    // A null handler removes an earlier one, so disabling pip undoes what enabling it set. Play
    // and pause both send togglePlayPause, so the receiver has to know the current state.
    const handlers: [MediaSessionAction, MediaSessionActionHandler | null][] = [
      ["play", this.pipEnabled ? action("togglePlayPause") : null],
      ["pause", this.pipEnabled ? action("togglePlayPause") : null],
      ["seekbackward", this.pipEnabled ? action("rewind10") : null],
      ["seekforward", this.pipEnabled ? action("forward10") : null],
    ];
    for (const [name, handler] of handlers) {
      try {
        session.setActionHandler(name, handler);
      } catch {
        // This browser does not know the action.
      }
    }
  }
}

/**
 * Shows a notice if permission was already granted, and never asks for it. The returned object is
 * the handle for closing; null means that nothing was shown or that the service worker shows it,
 * in which case only the tag leads back to it.
 */
async function showNotification(title: string, body: string): Promise<Notification | null> {
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return null;
  const options: NotificationOptions = { body, tag: NOTIFICATION_TAG, silent: true };
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    if (registration) {
      await registration.showNotification(title, options);
      return null;
    }
    return new Notification(title, options);
  } catch {
    return null;
  }
}

/**
 * Closes the page's own notice through its object and the service worker's by tag, since those
 * left no object behind.
 */
async function closeNotifications(local: Notification | null): Promise<void> {
  local?.close();
  if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
  try {
    const registration = await navigator.serviceWorker?.getRegistration();
    const shown = (await registration?.getNotifications({ tag: NOTIFICATION_TAG })) ?? [];
    for (const n of shown) n.close();
  } catch {
    // Nothing left to close.
  }
}
