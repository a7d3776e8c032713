/**
 * Which subtitle track a preference means. Backends name the same language in several ways
 * ("Indonesian", "Indonesia", "Bahasa Indonesia", "id", "ind"), so a preference is matched to a
 * track by its language; an exact name still wins over another spelling of the same language.
 */

const LANGUAGE_NAMES: Readonly<Record<string, readonly string[]>> = {
  id: ["indonesian", "indonesia", "bahasa indonesia", "ind", "in"],
  en: ["english", "inggris", "bahasa inggris", "eng"],
  ja: ["japanese", "jepang", "bahasa jepang", "jpn", "jp"],
  ms: ["malay", "melayu", "bahasa melayu", "bahasa malaysia", "msa", "may"],
  zh: ["chinese", "mandarin", "cina", "tionghoa", "zho", "chi"],
  ko: ["korean", "korea", "bahasa korea", "kor"],
  th: ["thai", "bahasa thai", "tha"],
  vi: ["vietnamese", "vietnam", "bahasa vietnam", "vie"],
  es: ["spanish", "español", "espanol", "spanyol", "spa"],
  pt: ["portuguese", "português", "portugues", "portugis", "por"],
  fr: ["french", "français", "francais", "prancis", "fra", "fre"],
  de: ["german", "deutsch", "jerman", "deu", "ger"],
  ar: ["arabic", "arab", "ara"],
};

const KEY_OF_NAME: ReadonlyMap<string, string> = new Map(
  Object.entries(LANGUAGE_NAMES).flatMap(([code, names]) => [
    [code, code] as const,
    ...names.map((n) => [n, code] as const),
  ]),
);

function normalised(name: string): string {
  return name.trim().toLowerCase().replace(/\s+/g, " ");
}

/**
 * The language a subtitle name stands for, as a two-letter code, or null when it is not known.
 * Region tags ("en-US", "pt_BR") and a trailing note in brackets ("English (CC)") are ignored.
 */
export function subtitleLanguageCode(name: string): string | null {
  const n = normalised(name);
  if (n === "") return null;
  const direct = KEY_OF_NAME.get(n);
  if (direct !== undefined) return direct;
  const bare = n.replace(/\s*[([].*$/, "").trim();
  const tagged = bare.split(/[-_]/)[0] ?? "";
  return KEY_OF_NAME.get(bare) ?? KEY_OF_NAME.get(tagged) ?? null;
}

/** True when the preference is "Off" (or empty): no subtitles are wanted. */
export function subtitlesOff(preference: string): boolean {
  const n = normalised(preference);
  return n === "" || n === "off";
}

/**
 * The track a preference names: the first whose name equals it ignoring letter case, else the
 * first of the same language, else null. "Off" names no track.
 */
export function matchSubtitleTrack<T extends { readonly language: string }>(
  tracks: readonly T[],
  preference: string,
): T | null {
  if (subtitlesOff(preference)) return null;
  const wanted = normalised(preference);
  const exact = tracks.find((t) => normalised(t.language) === wanted);
  if (exact) return exact;
  const code = subtitleLanguageCode(preference);
  if (code === null) return null;
  return tracks.find((t) => subtitleLanguageCode(t.language) === code) ?? null;
}

/** The track to play for a preference: its match, else the first track; null when off or none. */
export function pickSubtitleTrack<T extends { readonly language: string }>(
  tracks: readonly T[],
  preference: string,
): T | null {
  if (subtitlesOff(preference) || tracks.length === 0) return null;
  return matchSubtitleTrack(tracks, preference) ?? tracks[0]!;
}
