/**
 * Reading what a push message or an inbox item names. Message data is outside
 * input: every value is read through its text form, ids are trimmed the same
 * way wherever they are tested or opened, and only known media types pass.
 */

/** Data as the inbox keeps it (text to text) or as a push message brings it (any JSON values). */
export type PushData = ReadonlyMap<string, string> | Readonly<Record<string, unknown>>;

/** Longest id we accept; anything longer is not one of ours. */
const MAX_ID_LENGTH = 128;

function rawValue(data: PushData, key: string): unknown {
  if (data instanceof Map) return data.get(key);
  return Object.hasOwn(data, key) ? (data as Record<string, unknown>)[key] : undefined;
}

/** The text form of a value: texts as they are, numbers and booleans spelled out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value === "bigint" || typeof value === "boolean") return String(value);
  return "";
}

/** A trimmed id, or "" when the value is missing, blank, too long or holds control characters. */
export function idOf(data: PushData, key: string): string {
  const text = textOf(rawValue(data, key)).trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we refuse
  if (text.length > MAX_ID_LENGTH || /[\u0000-\u001f\u007f]/.test(text)) return "";
  return text;
}

/** The short-drama id: "shortDramaId" first, else "dramaId" (one rule for the look and for opening). */
export function shortDramaIdOf(data: PushData): string {
  return idOf(data, "shortDramaId") || idOf(data, "dramaId");
}

export type CinelotMediaType = "movie" | "tv";

/** "movie" or "tv"; null for none and for any other value. */
export function mediaTypeOf(data: PushData): CinelotMediaType | null {
  const t = textOf(rawValue(data, "mediaType")).trim().toLowerCase();
  return t === "movie" || t === "tv" ? t : null;
}

export type PushTarget =
  | { readonly kind: "anime"; readonly id: string }
  | { readonly kind: "novel"; readonly id: string }
  | { readonly kind: "shortDrama"; readonly id: string }
  | { readonly kind: "movie"; readonly id: string; readonly mediaType: CinelotMediaType | null };

/** What the data opens: anime, then novel, then short drama, then film or series. "type" never chooses. */
export function targetOf(data: PushData): PushTarget | null {
  const anime = idOf(data, "animeId");
  if (anime !== "") return { kind: "anime", id: anime };
  const novel = idOf(data, "novelId");
  if (novel !== "") return { kind: "novel", id: novel };
  const drama = shortDramaIdOf(data);
  if (drama !== "") return { kind: "shortDrama", id: drama };
  const movie = idOf(data, "movieId");
  if (movie !== "") return { kind: "movie", id: movie, mediaType: mediaTypeOf(data) };
  return null;
}

export function hasTarget(data: PushData): boolean {
  return targetOf(data) !== null;
}

export type BannerLook = "shortDrama" | "novel" | "reminder" | "default";

/** The banner's look, first match wins: short drama, novel chapter, reminder, else the default. */
export function bannerLookOf(data: PushData): BannerLook {
  if (shortDramaIdOf(data) !== "") return "shortDrama";
  const type = textOf(rawValue(data, "type")).trim();
  if (type === "new_chapter" || idOf(data, "novelId") !== "") return "novel";
  if (type === "reminder") return "reminder";
  return "default";
}

/** Longest title and body a banner shows; the platform cuts far earlier anyway. */
const MAX_TEXT = 400;

/** A notification part's text: plain text only, never markup; other kinds count as absent. */
export function notificationText(value: unknown): string {
  if (typeof value !== "string") return "";
  const text = value.trim();
  if (text.length <= MAX_TEXT) return text;
  // Cut between code points: half a surrogate pair would show as a broken glyph.
  const last = text.charCodeAt(MAX_TEXT - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? MAX_TEXT - 1 : MAX_TEXT);
}
