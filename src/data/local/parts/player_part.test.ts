/*
 * Checks that writing preferences gives a new snapshot object only when a value differs, and that
 * an options answer is matched to its request by number. Each case starts from a fresh part, so
 * the constructor's defaults, such as 1080p, are the held values.
 */
import { describe, expect, it } from "vitest";
import { SubtitleTrack } from "../../models/episode.ts";
import { NuboPlayerPart } from "./player_part.ts";

describe("player part", () => {
  it.each([
    { name: "the held values again", prefs: { quality: "1080p", autoplayNext: true }, changed: false },
    { name: "nothing", prefs: {}, changed: false },
    { name: "a new speed", prefs: { playbackSpeed: 1.5 }, changed: true },
    { name: "one held and one new value", prefs: { quality: "1080p", autoSkip: true }, changed: true },
  ])("setting $name replaces the snapshot: $changed", ({ prefs, changed }) => {
    const part = new NuboPlayerPart();
    const before = part.snapshot;
    part.setPrefs(prefs);
    expect(part.snapshot !== before).toBe(changed);
    expect(part.snapshot).toMatchObject(prefs);
  });

  it("drops the options of a request overtaken by a newer one", () => {
    const part = new NuboPlayerPart();
    const first = part.beginOptionsRequest();
    const second = part.beginOptionsRequest();
    const english = [new SubtitleTrack({ language: "English", url: "e.vtt" })];
    expect(part.setOptions(second, ["720p"], english)).toBe(true);
    // The first request got number 1 and the part now stands at 2, so this late answer is refused
    // before either list is touched.
    expect(part.setOptions(first, ["240p"], [])).toBe(false);
    expect([part.snapshot.availableQualities, part.snapshot.availableSubtitles]).toEqual([["720p"], english]);
  });
});
