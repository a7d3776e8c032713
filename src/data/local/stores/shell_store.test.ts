/*
 * Checks that a shell store reports a change only when there is one and keeps object identity
 * otherwise. The store starts on tab 0 with language "id", so setting either of these again must
 * return false.
 */
import { describe, expect, it } from "vitest";
import type { NuboStorage } from "../nubo_storage.ts";
import { NuboShellStore } from "./shell_store.ts";

/** A shell store on no hub; the language tests below only read and set. */
function shellStore(): NuboShellStore {
  return new NuboShellStore(null, {
    storage: {} as NuboStorage,
    followLanguage: async () => {},
  });
}

describe("shell store", () => {
  it("keeps one texts object until the language changes", () => {
    const store = shellStore();
    const id = store.snapshot.l10n;
    expect(store.setTab(2)).toBe(true);
    // A texts object built anew for the same language would fail the identity check below.
    expect(store.setLanguage("id")).toBe(false);
    expect(store.snapshot.l10n).toBe(id);

    expect(store.setLanguage("en")).toBe(true);
    const en = store.snapshot.l10n;
    expect([id.languageCode, en.languageCode]).toEqual(["id", "en"]);
    expect(store.setTab(0)).toBe(true);
    expect(store.snapshot.l10n).toBe(en);
  });

  it("the tab already on screen changes nothing", () => {
    const store = shellStore();
    const before = store.snapshot;
    expect(store.setTab(0)).toBe(false);
    expect(store.snapshot).toBe(before);
  });
});
