/**
 * The app's frame: the main tab on screen and the interface language with its
 * texts. The texts object is replaced only when the language changes.
 */
import { NuboL10n } from "../../../core/l10n/nubo_l10n.ts";
import type { NuboStorage } from "../nubo_storage.ts";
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
  /**
   * The player's subtitle language follows a new interface language (it is stored when it does);
   * a change it makes at once is told with the language's.
   */
  readonly followLanguage: (language: "id" | "en") => Promise<void>;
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
    const next = code.toLowerCase() === "id" ? "id" : "en";
    const following = this.batch(() => (this.setLanguage(next) ? this.#deps.followLanguage(next) : null));
    if (following === null) return;
    await Promise.all([this.#deps.storage.saveAppLanguage(next), following]);
  }
}
