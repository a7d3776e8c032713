/**
 * A tolerant WebVTT reader: it keeps cue timings and their text and skips everything
 * else of the format (header, identifiers, NOTE, STYLE and REGION blocks, cue settings).
 * Shared by every player that draws subtitles.
 */
import { trimText } from "../../data/models/json_reading.ts";

/** One cue; `start` and `end` are milliseconds, the end inclusive. */
export interface WebVttCue {
  readonly start: number;
  readonly end: number;
  /** The cue's lines without markup, joined with "\n"; never empty. */
  readonly text: string;
}

let htmlTag: RegExp | null = null;

function decodeReferences(s: string): string {
  // "&amp;" last, so the ampersand it yields never starts another reference.
  return s
    .replaceAll("&lt;", "<")
    .replaceAll("&gt;", ">")
    .replaceAll("&quot;", '"')
    .replaceAll("&nbsp;", " ")
    .replaceAll("&amp;", "&");
}

function wholeOrZero(part: string | undefined): number {
  if (part === undefined) return 0;
  const n = Number.parseInt(part, 10);
  return Number.isNaN(n) ? 0 : n;
}

/** The timing pattern a cue line must start with; `readTiming` is its fast equal. */
export const TIMING_PATTERN =
  /^(\d{1,2}:)?(\d{2}):(\d{2})[.,](\d{3})\s*-->\s*(\d{1,2}:)?(\d{2}):(\d{2})[.,](\d{3})/;

const isDigit = (c: number) => c >= 48 && c <= 57;
const digit = (s: string, i: number) => s.charCodeAt(i) - 48;
const two = (s: string, i: number) => digit(s, i) * 10 + digit(s, i + 1);
const isSpace = (c: number) =>
  c === 32 ||
  (c >= 9 && c <= 13) ||
  c === 0x85 ||
  c === 0xa0 ||
  c === 0x1680 ||
  (c >= 0x2000 && c <= 0x200a) ||
  c === 0x2028 ||
  c === 0x2029 ||
  c === 0x202f ||
  c === 0x205f ||
  c === 0x3000 ||
  c === 0xfeff;

/** Milliseconds of the timestamp at `i` and where it ends, or -1 when none starts there. */
function readStamp(s: string, i: number, out: { ms: number; end: number }): boolean {
  let n = 0;
  while (isDigit(s.charCodeAt(i + n))) n++;
  let hours = 0;
  let p = i;
  // "h:" or "hh:" then "mm:ss"; otherwise "mm:ss" straight away.
  if ((n === 1 || n === 2) && s.charCodeAt(i + n) === 58) {
    const q = i + n + 1;
    if (
      isDigit(s.charCodeAt(q)) &&
      isDigit(s.charCodeAt(q + 1)) &&
      s.charCodeAt(q + 2) === 58 &&
      isDigit(s.charCodeAt(q + 3)) &&
      isDigit(s.charCodeAt(q + 4))
    ) {
      hours = n === 1 ? digit(s, i) : two(s, i);
      p = q;
    }
  }
  if (
    !(
      isDigit(s.charCodeAt(p)) &&
      isDigit(s.charCodeAt(p + 1)) &&
      s.charCodeAt(p + 2) === 58 &&
      isDigit(s.charCodeAt(p + 3)) &&
      isDigit(s.charCodeAt(p + 4))
    )
  )
    return false;
  const sep = s.charCodeAt(p + 5);
  if (sep !== 46 && sep !== 44) return false;
  if (!(isDigit(s.charCodeAt(p + 6)) && isDigit(s.charCodeAt(p + 7)) && isDigit(s.charCodeAt(p + 8))))
    return false;
  out.ms =
    hours * 3_600_000 + two(s, p) * 60_000 + two(s, p + 3) * 1000 + digit(s, p + 6) * 100 + two(s, p + 7);
  out.end = p + 9;
  return true;
}

const stamp = { ms: 0, end: 0 };

/** The start and end (ms) of a timing line, matched as TIMING_PATTERN does, or null. */
export function readTiming(line: string): [number, number] | null {
  if (!readStamp(line, 0, stamp)) return null;
  const start = stamp.ms;
  let i = stamp.end;
  while (isSpace(line.charCodeAt(i))) i++;
  if (line.charCodeAt(i) !== 45 || line.charCodeAt(i + 1) !== 45 || line.charCodeAt(i + 2) !== 62)
    return null;
  i += 3;
  while (isSpace(line.charCodeAt(i))) i++;
  if (!readStamp(line, i, stamp)) return null;
  return [start, stamp.ms];
}

// biome-ignore lint/complexity/noStaticOnlyClass: the parser is one namespace of static calls, WebVttParser.x
export class WebVttParser {
  /** Cues sorted by start. Never throws; text without a valid timing line gives no cues. */
  static parse(text: string): WebVttCue[] {
    if (typeof text !== "string" || trimText(text) === "") return [];
    htmlTag ??= /<[^>]*>/g;
    const unified = text.includes("\r") ? text.replaceAll("\r\n", "\n").replaceAll("\r", "\n") : text;
    const lines = unified.split("\n");
    const cues: WebVttCue[] = [];
    let sorted = true;
    let i = 0;
    while (i < lines.length) {
      const raw = lines[i]!;
      i++;
      // Only a line with an arrow can be a timing line; the pattern is tried on those alone.
      if (!raw.includes("-->")) continue;
      const timing = readTiming(trimText(raw));
      if (timing === null) continue;
      const [start, end] = timing;
      let kept = "";
      while (i < lines.length) {
        // trimText, not trim(): a line of only U+0085 (NEXT LINE) is blank and ends the cue.
        let line = trimText(lines[i]!);
        if (line === "") break;
        i++;
        // Tags go before references are decoded, so an escaped tag stays text.
        if (line.includes("<")) line = trimText(line.replace(htmlTag, ""));
        if (line.includes("&")) line = trimText(decodeReferences(line));
        if (line !== "") kept = kept === "" ? line : `${kept}\n${line}`;
      }
      if (kept === "") continue;
      if (cues.length > 0 && start < cues[cues.length - 1]!.start) sorted = false;
      cues.push({ start, end, text: kept });
    }
    if (!sorted) cues.sort((a, b) => a.start - b.start);
    return cues;
  }

  /** Milliseconds of a timing; a part that does not parse (or absent hours) counts 0. */
  static parseParts(hours: string | undefined, minutes: string, seconds: string, millis: string): number {
    const h = wholeOrZero(hours?.replace(":", ""));
    return wholeOrZero(millis) + wholeOrZero(seconds) * 1000 + wholeOrZero(minutes) * 60_000 + h * 3_600_000;
  }

  /**
   * The cue to show at `position` (ms) in a list sorted by start, or null. Only the three
   * latest-starting cues at or before the position are tested, so the lookup stays O(log n).
   */
  static cueAt(cues: readonly WebVttCue[], position: number): WebVttCue | null {
    let low = 0;
    let high = cues.length - 1;
    let best = -1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (position < cues[mid]!.start) high = mid - 1;
      else {
        best = mid;
        low = mid + 1;
      }
    }
    for (let k = best; k >= 0 && k >= best - 2; k--) {
      const c = cues[k]!;
      if (c.start <= position && position <= c.end) return c;
    }
    return null;
  }
}
