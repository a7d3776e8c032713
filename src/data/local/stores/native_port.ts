/**
 * What the state asks of the native shell. The app passes the real bridge;
 * in a browser its calls answer with nothing.
 */
export interface NuboNativePort {
  /** The installed app's version name, or null when the shell cannot tell. */
  getAppVersion(): Promise<string | null>;
  /** Takes the ongoing-download notification away. */
  stopDownloadNotification(): Promise<void>;
}
