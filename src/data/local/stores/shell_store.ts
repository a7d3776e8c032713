/**
 * The app's frame: the main tab on screen and the interface language with its
 * texts. The texts object is replaced only when the language changes.
 */
import { NuboL10n } from "../../../core/l10n/nubo_l10n.ts";
import type { NuboStorage } from "../nubo_storage.ts";
import type { NuboPlayerStore } from "./player_store.ts";
import { Store, type StoreHub } from "./store.ts";

export interface ShellSnapshot {
  readonly currentTab: number;
  readonly appLanguage: string;
  readonly l10n: NuboL10n;
}

/** What the shell store needs besides its own snapshot. */
export interface ShellStoreDeps {
  /** Keeps the chosen language for the next start. */
  readonly storage: NuboStorage;
  /** The subtitle language follows the interface language unless subtitles are off. */
  readonly player: NuboPlayerStore;
  /** Stores the player preferences; a playback operation still on the state. */
  readonly persistPlaybackPrefs: () => Promise<void>;
}

export class NuboShellStore extends Store<ShellSnapshot> {
  readonly #deps: ShellStoreDeps;

  constructor(hub: StoreHub | null, deps: ShellStoreDeps) {
    super(hub, { currentTab: 0, appLanguage: "id", l10n: new NuboL10n("id") });
    this.#deps = deps;
  }

  /** False when the tab was already on screen. */
  setTab(index: number): boolean {
    return this.commit({ currentTab: index });
  }

  /** False when the language was already in use. */
  setLanguage(code: string): boolean {
    if (code === this.held.appLanguage) return false;
    return this.commit({ appLanguage: code, l10n: new NuboL10n(code) });
  }

  /** The viewer picks the interface language ("id", anything else is English) and it is stored. */
  async setAppLanguage(code: string): Promise<void> {
    const { player, storage } = this.#deps;
    const next = code.toLowerCase() === "id" ? "id" : "en";
    const subtitlesFollow = player.snapshot.subtitleLanguage.toLowerCase() !== "off";
    const changed = this.batch(() => {
      if (!this.setLanguage(next)) return false;
      if (subtitlesFollow) player.setPrefs({ subtitleLanguage: next === "id" ? "Indonesian" : "English" });
      return true;
    });
    if (!changed) return;
    await storage.saveAppLanguage(next);
    if (subtitlesFollow) await this.#deps.persistPlaybackPrefs();
  }
}
