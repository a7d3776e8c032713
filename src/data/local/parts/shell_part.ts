/**
 * The app's frame: the main tab on screen and the interface language with its
 * texts. The texts object is replaced only when the language changes.
 */
import { NuboL10n } from "../../../core/l10n/nubo_l10n.ts";
import { StatePart } from "./state_part.ts";

export interface ShellSnapshot {
  readonly currentTab: number;
  readonly appLanguage: string;
  readonly l10n: NuboL10n;
}

export class NuboShellPart extends StatePart<ShellSnapshot> {
  constructor() {
    super({ currentTab: 0, appLanguage: "id", l10n: new NuboL10n("id") });
  }

  /** False when the tab was already on screen. */
  setTab(index: number): boolean {
    return this.change({ currentTab: index });
  }

  /** False when the language was already in use. */
  setLanguage(code: string): boolean {
    if (code === this.snapshot.appLanguage) return false;
    this.update({ appLanguage: code, l10n: new NuboL10n(code) });
    return true;
  }
}
