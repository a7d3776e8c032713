// Checks on media responses shared by the direct and HLS routes.

/** Longest playlist text the engine keeps (characters). */
export const MAX_PLAYLIST_CHARS = 2_097_152;

export function isPlaylistContentType(ct: string | null): boolean {
  const c = (ct ?? "").toLowerCase();
  return c.includes("mpegurl") || c.includes("m3u8");
}

export function isInvalidMediaContentType(ct: string | null): boolean {
  const c = (ct ?? "").toLowerCase();
  return c.startsWith("text/html") || c.startsWith("application/json");
}

const lenient = new TextDecoder("utf-8");

export function looksLikeM3u8Bytes(chunk: Uint8Array): boolean {
  if (chunk.length <= 6) return false;
  return lenient.decode(chunk.subarray(0, 32)).trimStart().startsWith("#EXTM3U");
}

/** How many leading bytes of a body decide whether it is plainly text instead of media. */
export const SNIFF_BYTES = 64;

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * The leading bytes as text when every one of them is printable text (UTF-8, no control
 * characters but tab, line breaks and form feed), else null. Media, encrypted or not, almost never
 * passes: MPEG-TS, MP4 boxes, ADTS and random bytes all carry control bytes within a few bytes.
 */
function leadingText(head: Uint8Array): string | null {
  let text: string;
  try {
    // A character cut at the window's end is not an error.
    text = strictUtf8.decode(head.subarray(0, SNIFF_BYTES), { stream: true });
  } catch {
    return null;
  }
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x09 || c === 0x0a || c === 0x0c || c === 0x0d) continue;
    if (c < 0x20 || (c >= 0x7f && c < 0xa0)) return null;
  }
  return text.replace(/^\uFEFF/, "").replace(/^[\t\n\f\r ]+/, "");
}

/** What a body that should be media plainly is instead ("a web page", "JSON", ...), or null when it may be media. */
export function textInsteadOfMedia(head: Uint8Array, contentType: string | null = null): string | null {
  const text = leadingText(head);
  if (text === null) return null;
  if (/^<[!?/A-Za-z]/.test(text)) return "a web page";
  if (/^\{\s*("|\}|$)/.test(text)) return "JSON";
  if (text.startsWith("#EXTM3U")) return "a playlist";
  // Text that does not look like anything in particular is refused only when the server says it is text.
  if (text !== "" && (contentType ?? "").trim().toLowerCase().startsWith("text/")) return "text";
  return null;
}

/** True when a playlist body starts with #EXTM3U (after a byte-order mark and blanks), as every playlist must. */
export function startsAsPlaylist(body: string): boolean {
  return body
    .replace(/^\uFEFF/, "")
    .trimStart()
    .startsWith("#EXTM3U");
}

/** What a body that should be a playlist is instead, for the failure text. */
export function describeNonPlaylist(body: string): string {
  const t = body.replace(/^\uFEFF/, "").trimStart();
  if (t === "") return "an empty answer";
  if (t.startsWith("<")) return "a web page";
  if (t.startsWith("{") || t.startsWith("[")) return "JSON";
  return "text that is not a playlist";
}

/** Total size from a Content-Range value; 0 when absent, "*" or unreadable. */
export function parseTotalFromContentRange(value: string | null): number {
  if (value === null || value === "") return 0;
  const slash = value.lastIndexOf("/");
  if (slash < 0 || slash === value.length - 1) return 0;
  const t = value.slice(slash + 1).trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

/** First byte position of a Content-Range value, null when unreadable. */
export function parseStartFromContentRange(value: string | null): number | null {
  const m = /^\s*bytes\s+(\d+)\s*-/i.exec(value ?? "");
  return m ? Number(m[1]) : null;
}

/** Keeps at most MAX_PLAYLIST_CHARS; a cut text loses its unfinished last line. */
export function capPlaylistText(text: string): string {
  if (text.length <= MAX_PLAYLIST_CHARS) return text;
  const cut = text.slice(0, MAX_PLAYLIST_CHARS);
  const nl = cut.lastIndexOf("\n");
  return nl < 0 ? cut : cut.slice(0, nl);
}

/** What identifies the version of a file a part file was begun from. */
export interface PartValidator {
  etag: string | null;
  lastModified: string | null;
  /** The whole file's length as that answer gave it; 0 when unknown. */
  total: number;
}

export function validatorOf(header: (name: string) => string | null, total: number): PartValidator | null {
  const etag = (header("etag") ?? "").trim() || null;
  const lastModified = (header("last-modified") ?? "").trim() || null;
  if (etag === null && lastModified === null && total < 1) return null;
  return { etag, lastModified, total };
}

/** The If-Range value for a resume: a strong ETag, else the date; none when neither is kept. */
export function ifRangeOf(v: PartValidator | null): string | null {
  if (v === null) return null;
  if (v.etag !== null && !v.etag.startsWith("W/")) return v.etag;
  return v.lastModified;
}

/** True when a ranged answer plainly belongs to another version than the part file. */
export function validatorMismatch(
  kept: PartValidator | null,
  answer: PartValidator | null,
  total: number,
): boolean {
  if (kept === null) return false;
  if (kept.total >= 1 && total >= 1 && kept.total !== total) return true;
  if (answer === null) return false;
  if (kept.etag !== null && answer.etag !== null) return kept.etag !== answer.etag;
  if (kept.lastModified !== null && answer.lastModified !== null)
    return kept.lastModified !== answer.lastModified;
  return false;
}

export function readPartValidator(text: string): PartValidator | null {
  try {
    const v = JSON.parse(text) as Partial<PartValidator> | null;
    if (typeof v !== "object" || v === null) return null;
    const str = (x: unknown) => (typeof x === "string" && x !== "" ? x : null);
    const etag = str(v.etag);
    const lastModified = str(v.lastModified);
    const total = typeof v.total === "number" && Number.isSafeInteger(v.total) && v.total > 0 ? v.total : 0;
    if (etag === null && lastModified === null && total < 1) return null;
    return { etag, lastModified, total };
  } catch {
    return null;
  }
}
