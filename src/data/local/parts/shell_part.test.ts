/*
 * Checks that the shell part replaces its texts object only on a real language change, and that
 * selecting the current tab keeps the very same snapshot. A new part starts on tab 0 with language
 * "id".
 */
import { describe, expect, it } from "vitest";
import { NuboShellPart } from "./shell_part.ts";

describe("shell part", () => {
  it("keeps one texts object until the language changes", () => {
    const part = new NuboShellPart();
    const id = part.snapshot.l10n;
    expect(part.setTab(2)).toBe(true);
    // "id" is already in use, so no second texts object is built.
    expect(part.setLanguage("id")).toBe(false);
    expect(part.snapshot.l10n).toBe(id);

    expect(part.setLanguage("en")).toBe(true);
    const en = part.snapshot.l10n;
    expect([id.languageCode, en.languageCode]).toEqual(["id", "en"]);
    expect(part.setTab(0)).toBe(true);
    expect(part.snapshot.l10n).toBe(en);
  });

  it("the tab already on screen changes nothing", () => {
    const part = new NuboShellPart();
    const before = part.snapshot;
    expect(part.setTab(0)).toBe(false);
    expect(part.snapshot).toBe(before);
  });
});
