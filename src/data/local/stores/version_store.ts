/**
 * The app version document with the installed version and the soft-update
 * dismissal, and the share text that points at the update. It stays on the
 * first page: start-up checks for a forced update before anything else shows.
 */
import { NuboEnv } from "../../../core/config/nubo_env.ts";
import type { Clock } from "../../../platform/clock/clock.ts";
import type { AppVersionInfo } from "../../models/app_version_info.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import type { NuboNativePort } from "./native_port.ts";
import type { NuboShellStore } from "./shell_store.ts";
import { Store, type StoreHub } from "./store.ts";

export interface VersionSnapshot {
  readonly versionInfo: AppVersionInfo | null;
  readonly installedVersion: string;
  readonly softUpdateDismissed: boolean;
}

/** What the version store needs besides its own snapshot. */
export interface VersionStoreDeps {
  readonly api: NuboApiService;
  /** Times the version checks, monotonic, for the interval between them. */
  readonly clock: Clock;
  /** Tells the installed version. */
  readonly native: Pick<NuboNativePort, "getAppVersion">;
  /** The share text follows the interface language. */
  readonly shell: NuboShellStore;
}

export class NuboVersionStore extends Store<VersionSnapshot> {
  readonly #deps: VersionStoreDeps;

  /** Monotonic time of the last version check that answered; null before the first. */
  #lastVersionCheckAt: number | null = null;
  /** The native layer was asked for the installed version in this run. */
  #installedVersionSynced = false;

  constructor(hub: StoreHub | null, deps: VersionStoreDeps) {
    super(hub, { versionInfo: null, installedVersion: "1.0.8", softUpdateDismissed: false });
    this.#deps = deps;
  }

  /** Changes the given values; a value equal to the held one changes nothing. */
  set(changes: Partial<VersionSnapshot>): void {
    this.commit(changes);
  }

  get requiresForceUpdate(): boolean {
    const { versionInfo, installedVersion } = this.snapshot;
    return versionInfo?.isForceUpdateRequired(installedVersion) === true;
  }

  get hasSoftUpdate(): boolean {
    const { versionInfo, installedVersion, softUpdateDismissed } = this.snapshot;
    if (softUpdateDismissed) return false;
    return versionInfo?.isSoftUpdateAvailable(installedVersion) === true;
  }

  get apkShareUrl(): string {
    const info = this.snapshot.versionInfo;
    return info !== null ? info.effectiveUpdateUrl : NuboEnv.downloadUrl;
  }

  buildApkShareMessage(title: string, options: { isNovel?: boolean } = {}): string {
    const isNovel = options.isNovel === true;
    const indonesian = this.#deps.shell.snapshot.appLanguage === "id";
    const lead = indonesian ? (isNovel ? "Baca" : "Nonton") : isNovel ? "Read" : "Watch";
    const tail = indonesian ? " di NUBO! Download APK: " : " on NUBO! Download APK: ";
    return `${lead} "${title}"${tail}${this.apkShareUrl}`;
  }

  /** Fetches the version document; with `minInterval` (ms) a recent success is answered without a request. */
  async checkAppVersion(options: { minInterval?: number | null } = {}): Promise<AppVersionInfo | null> {
    const { api, clock } = this.#deps;
    const minInterval = options.minInterval;
    if (
      minInterval !== undefined &&
      minInterval !== null &&
      !this.requiresForceUpdate &&
      this.#lastVersionCheckAt !== null &&
      clock.monotonicMs() - this.#lastVersionCheckAt < minInterval
    ) {
      return this.held.versionInfo;
    }
    void this.syncInstalledVersion();
    const result = await api.fetchAppVersion();
    const doc = result.success ? result.data : undefined;
    // A failed check keeps what is known, so a known update is never lifted by a bad network.
    if (doc === undefined) return null;
    this.#lastVersionCheckAt = clock.monotonicMs();
    // Told even when the same document came back: the update gate looks again.
    this.commit({ versionInfo: doc }, { tellUnchanged: true });
    return doc;
  }

  dismissSoftUpdate(): void {
    this.commit({ softUpdateDismissed: true });
  }

  /** Asks the native layer for the installed version, once per run. */
  async syncInstalledVersion(): Promise<void> {
    if (this.#installedVersionSynced) return;
    this.#installedVersionSynced = true;
    const version = await this.#deps.native.getAppVersion();
    if (version !== null && version !== "") this.commit({ installedVersion: version });
  }
}
