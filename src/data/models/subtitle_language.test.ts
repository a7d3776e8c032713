/*
 * Checks how a subtitle name turns into a language code, and how a preference then selects one of
 * the offered tracks. Tracks are built from bare language names and results are reduced to a name
 * again, so the tables read as plain words. The last test separates the two selectors: matching
 * gives null when nothing fits, while picking falls back to the first track.
 */
import { describe, expect, it } from "vitest";
import { SubtitleTrack } from "./episode.ts";
import { matchSubtitleTrack, pickSubtitleTrack, subtitleLanguageCode } from "./subtitle_language.ts";

const tracks = (...languages: string[]) =>
  languages.map((language, i) => new SubtitleTrack({ language, url: `/subs/${i}.vtt` }));
const languageOf = (t: SubtitleTrack | null) => t?.language ?? null;

describe("subtitle languages", () => {
  // "id-ID" misses the direct lookup and is found by its part before the hyphen.
  it.each([
    ["Indonesian", "id"],
    ["Indonesia", "id"],
    [" Bahasa  Indonesia ", "id"],
    ["ID", "id"],
    ["ind", "id"],
    ["id-ID", "id"],
    ["English", "en"],
    ["en", "en"],
    ["eng", "en"],
    ["en_US", "en"],
    ["English (CC)", "en"],
    ["Japanese", "ja"],
    ["Klingon", null],
    ["", null],
    ["Off", null],
  ])("%j is the language %j", (name, code) => {
    expect(subtitleLanguageCode(name)).toBe(code);
  });

  // "Off" finds nothing even with a track of that name, because the off check runs before names
  // are compared. "INDONESIAN" skips "id" since the exact comparison goes through the whole list
  // before languages are compared.
  it.each([
    { preference: "Indonesian", offered: ["English", "Indonesia"], want: "Indonesia" },
    { preference: "indonesian", offered: ["English", "Bahasa Indonesia"], want: "Bahasa Indonesia" },
    { preference: "Indonesia", offered: ["id", "en"], want: "id" },
    { preference: "English", offered: ["Indonesia", "eng"], want: "eng" },
    // An exact name wins over another spelling of the same language listed earlier.
    { preference: "Indonesia", offered: ["English", "Indonesian", "Indonesia"], want: "Indonesia" },
    { preference: "INDONESIAN", offered: ["id", "Indonesian"], want: "Indonesian" },
    // A name no table knows still matches itself.
    { preference: "Tagalog", offered: ["English", "tagalog"], want: "tagalog" },
    { preference: "Japanese", offered: ["English", "Indonesia"], want: null },
    { preference: "Off", offered: ["English", "Off"], want: null },
    { preference: "", offered: ["English"], want: null },
  ])("$preference offered $offered matches $want", ({ preference, offered, want }) => {
    expect(languageOf(matchSubtitleTrack(tracks(...offered), preference))).toBe(want);
  });

  it("plays the match, else the first track, and nothing when off or without tracks", () => {
    expect(languageOf(pickSubtitleTrack(tracks("English", "Indonesia"), "Indonesian"))).toBe("Indonesia");
    expect(languageOf(pickSubtitleTrack(tracks("English", "Indonesia"), "Japanese"))).toBe("English");
    expect(pickSubtitleTrack(tracks("English"), "off")).toBeNull();
    expect(pickSubtitleTrack([], "English")).toBeNull();
  });
});
