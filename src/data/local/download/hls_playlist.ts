// HLS playlist reading and rewriting for offline copies (RFC 8216).

export interface RemoteFile {
  /** Local file name inside the job folder. */
  filename: string;
  /** Absolute remote URI. */
  uri: string;
}

export interface ParsedMediaPlaylist {
  keyAndInitFiles: RemoteFile[];
  lines: string[];
  segmentFiles: RemoteFile[];
}

interface Attribute {
  key: string;
  /** As written, quotes included. */
  raw: string;
}

/** Splits an attribute list (the text after "TAG:") into its attributes, keeping quoted commas. */
export function parseAttributeList(text: string): Attribute[] {
  const out: Attribute[] = [];
  let i = 0;
  while (i < text.length) {
    const eq = text.indexOf("=", i);
    if (eq < 0) break;
    const key = text.slice(i, eq).trim();
    let j = eq + 1;
    if (text[j] === '"') {
      const close = text.indexOf('"', j + 1);
      j = close < 0 ? text.length : close + 1;
    }
    const comma = text.indexOf(",", j);
    const end = comma < 0 ? text.length : comma;
    out.push({ key, raw: text.slice(eq + 1, end).trim() });
    i = end + 1;
  }
  return out;
}

function unquote(raw: string): string {
  return raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
}

function splitTag(line: string): { tag: string; attrs: Attribute[] } {
  const colon = line.indexOf(":");
  if (colon < 0) return { tag: line, attrs: [] };
  return { tag: line.slice(0, colon), attrs: parseAttributeList(line.slice(colon + 1)) };
}

function joinTag(tag: string, attrs: Attribute[]): string {
  return `${tag}:${attrs.map((a) => `${a.key}=${a.raw}`).join(",")}`;
}

export function attribute(line: string, key: string): string | null {
  const a = splitTag(line).attrs.find((x) => x.key === key);
  return a ? unquote(a.raw) : null;
}

/** The line with its quoted URI attribute replaced by `uri`. */
export function withUri(line: string, uri: string): string {
  const { tag, attrs } = splitTag(line);
  return joinTag(
    tag,
    attrs.map((a) => (a.key === "URI" ? { key: a.key, raw: `"${uri}"` } : a)),
  );
}

/** The line without the named attributes. */
export function withoutAttributes(line: string, keys: readonly string[]): string {
  const { tag, attrs } = splitTag(line);
  const kept = attrs.filter((a) => !keys.includes(a.key));
  return kept.length === attrs.length ? line : joinTag(tag, kept);
}

export function splitLines(body: string): string[] {
  return body.split("\n").map((l) => (l.endsWith("\r") ? l.slice(0, -1) : l));
}

export function resolveUri(ref: string, base: string): string {
  return new URL(ref, base).href;
}

export function segmentExtension(uri: string): string {
  let path: string;
  try {
    path = new URL(uri).pathname.toLowerCase();
  } catch {
    path = uri.split(/[?#]/)[0].toLowerCase();
  }
  for (const ext of [".m4s", ".mp4", ".aac"]) if (path.endsWith(ext)) return ext;
  return ".ts";
}

export function segmentName(prefix: string, k: number, uri: string): string {
  return `${prefix}seg_${String(k).padStart(4, "0")}${segmentExtension(uri)}`;
}

/**
 * Rewrites one media playlist to local names. Segment lines naming the same resource (byte-range
 * segments) share one local file; every tag, byte-range tags included, stays as it is.
 */
export function parseMediaPlaylist(base: string, lines: readonly string[], prefix = ""): ParsedMediaPlaylist {
  const keyAndInitFiles: RemoteFile[] = [];
  const segmentFiles: RemoteFile[] = [];
  const out: string[] = [];
  const byUri = new Map<string, string>();
  let j = 0;
  for (const line of lines) {
    const t = line.trim();
    if (t === "") {
      out.push(line);
    } else if (t.startsWith("#EXT-X-KEY") || t.startsWith("#EXT-X-MAP")) {
      const uri = attribute(t, "URI");
      if (uri === null || uri === "") {
        out.push(t);
        continue;
      }
      const filename = t.startsWith("#EXT-X-KEY") ? `${prefix}key_${j}.bin` : `${prefix}init_${j}.mp4`;
      keyAndInitFiles.push({ filename, uri: resolveUri(uri, base) });
      out.push(withUri(t, filename));
      j++;
    } else if (t.startsWith("#")) {
      out.push(t);
    } else {
      const uri = resolveUri(t, base);
      let filename = byUri.get(uri);
      if (filename === undefined) {
        filename = segmentName(prefix, segmentFiles.length, uri);
        byUri.set(uri, filename);
        segmentFiles.push({ filename, uri });
      }
      out.push(filename);
    }
  }
  return { keyAndInitFiles, lines: out, segmentFiles };
}

export function isMasterPlaylist(lines: readonly string[]): boolean {
  return lines.some((l) => l.startsWith("#EXT-X-STREAM-INF"));
}

export interface MasterChoice {
  /** The chosen variant's #EXT-X-STREAM-INF line and resolved URI; null when none qualifies. */
  variant: { line: string; uri: string } | null;
  /** The rendition of the variant's own AUDIO group, when it has a URI. */
  audio: { line: string; uri: string } | null;
}

/** Highest BANDWIDTH wins, a later variant on a tie; audio comes from that variant's AUDIO group. */
export function chooseFromMaster(base: string, lines: readonly string[]): MasterChoice {
  let best = -1;
  let variant: MasterChoice["variant"] = null;
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith("#EXT-X-STREAM-INF")) continue;
    const bw = attribute(lines[i], "BANDWIDTH") ?? "";
    const bandwidth = /^\d+$/.test(bw) ? Number(bw) : 0;
    let next = i + 1;
    while (next < lines.length && lines[next].trim() === "") next++;
    if (next >= lines.length) continue;
    const uriLine = lines[next].trim();
    if (uriLine.startsWith("#") || bandwidth < best) continue;
    best = bandwidth;
    variant = { line: lines[i], uri: resolveUri(uriLine, base) };
  }
  let audio: MasterChoice["audio"] = null;
  const group = variant ? attribute(variant.line, "AUDIO") : null;
  if (group !== null) {
    const renditions = lines.filter(
      (l) =>
        l.startsWith("#EXT-X-MEDIA:") &&
        attribute(l, "TYPE") === "AUDIO" &&
        attribute(l, "GROUP-ID") === group,
    );
    const hasUri = (l: string) => (attribute(l, "URI") ?? "") !== "";
    // A default rendition without a URI is the audio inside the variant itself: nothing to add.
    const pick = renditions.find((l) => attribute(l, "DEFAULT") === "YES") ?? renditions.find(hasUri);
    if (pick && hasUri(pick))
      audio = { line: pick.trim(), uri: resolveUri(attribute(pick, "URI") as string, base) };
  }
  return { variant, audio };
}

/** The master's index for the local copy: only the groups the copy carries stay referenced. */
export function localMasterLines(variantLine: string, audioLine: string): string[] {
  const stream = withoutAttributes(variantLine.trim(), ["SUBTITLES", "VIDEO"]);
  const cc = attribute(stream, "CLOSED-CAPTIONS");
  const streamLine = cc !== null && cc !== "NONE" ? withoutAttributes(stream, ["CLOSED-CAPTIONS"]) : stream;
  return ["#EXTM3U", "#EXT-X-VERSION:3", withUri(audioLine, "audio.m3u8"), streamLine, "video.m3u8"];
}

/** A decoder for a playlist body: its declared charset, UTF-8 when none is declared or known. */
export function playlistDecoder(contentType: string | null): TextDecoder {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "");
  if (m) {
    try {
      return new TextDecoder(m[1]);
    } catch {
      // unknown label: fall back to UTF-8
    }
  }
  return new TextDecoder("utf-8");
}

/** Decodes a playlist body with its declared charset, UTF-8 when none is declared or known. */
export function decodePlaylist(bytes: Uint8Array, contentType: string | null): string {
  return playlistDecoder(contentType).decode(bytes);
}
