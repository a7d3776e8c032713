/**
 * What the state asks of the native shell. The app passes the real bridge;
 * in a browser its calls answer with nothing. Each store takes the part it uses.
 */
export interface NuboNativePort {
  /** The installed app's version name, or null when the shell cannot tell. */
  getAppVersion(): Promise<string | null>;
  /** Shows or moves on the system notification of running downloads. */
  updateDownloadNotification(
    title: string,
    subtitle: string,
    progress: number,
    indeterminate: boolean,
  ): Promise<void>;
  /** Takes the ongoing-download notification away, naming the finished title when there is one. */
  stopDownloadNotification(options?: { completedTitle?: string | null }): Promise<void>;
  /** Gets the bridge's calls ready ahead of their first use, so a notification goes out as it is asked; never fails. */
  prepare?(): Promise<void>;
}
