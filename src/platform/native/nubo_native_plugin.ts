/**
 * The host side of the app's native bridge, as a Capacitor plugin named
 * "NuboNative". Every method takes one options object and resolves with
 * `{ value }` (value absent for methods without a result). The two incoming
 * events carry their argument the same way, as `{ value }`.
 *
 * Inside the Android shell the plugin is the native host layer; in a browser
 * it is NuboNativeWeb.
 */
import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";

export interface NativeReply<T> {
  readonly value?: T | null;
}

export interface NativeEvent {
  readonly value?: unknown;
}

export type NuboNativeEventName = "onPipModeChanged" | "onPipAction";

export interface NuboNativePlugin {
  getAppVersion(): Promise<NativeReply<string>>;
  openUrl(options: { url: string }): Promise<NativeReply<boolean>>;
  shareText(options: { text: string; subject?: string }): Promise<NativeReply<boolean>>;
  getDownloadsDirectory(): Promise<NativeReply<string>>;
  updateDownloadNotification(options: {
    title: string;
    subtitle: string;
    progress: number;
    indeterminate: boolean;
  }): Promise<NativeReply<never>>;
  stopDownloadNotification(options: { completedTitle?: string }): Promise<NativeReply<never>>;
  setWakelock(options: { enabled: boolean }): Promise<NativeReply<never>>;
  isPipSupported(): Promise<NativeReply<boolean>>;
  enterPip(options: {
    isPlaying: boolean;
    aspectWidth: number;
    aspectHeight: number;
  }): Promise<NativeReply<boolean>>;
  setPipConfig(options: {
    enabled: boolean;
    isPlaying: boolean;
    aspectWidth: number;
    aspectHeight: number;
  }): Promise<NativeReply<never>>;
  setBrightness(options: { value: number }): Promise<NativeReply<never>>;
  getBrightness(): Promise<NativeReply<number>>;
  setVolume(options: { value: number }): Promise<NativeReply<never>>;
  getVolume(): Promise<NativeReply<number>>;
  addListener(
    eventName: NuboNativeEventName,
    listener: (event: NativeEvent) => void,
  ): Promise<PluginListenerHandle>;
}

export const NuboNativeHost = registerPlugin<NuboNativePlugin>("NuboNative", {
  web: () => import("./web_nubo_native.ts").then((m) => new m.NuboNativeWeb()),
});
