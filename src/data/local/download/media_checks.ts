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
