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
