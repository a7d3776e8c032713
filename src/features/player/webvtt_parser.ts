/**
 * A tolerant WebVTT reader: it keeps cue timings and their text and skips everything
 * else of the format (header, identifiers, NOTE, STYLE and REGION blocks, cue settings).
 * Shared by every player that draws subtitles.
 */

/** One cue; `start` and `end` are milliseconds, the end inclusive. */
export interface WebVttCue {
  readonly start: number;
  readonly end: number;
  /** The cue's lines without markup, joined with "\n"; never empty. */
  readonly text: string;
}

let timingLine: RegExp | null = null;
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

// biome-ignore lint/complexity/noStaticOnlyClass: the parser is one namespace of static calls, WebVttParser.x
export class WebVttParser {
  /** Cues sorted by start. Never throws; text without a valid timing line gives no cues. */
  static parse(text: string): WebVttCue[] {
    if (typeof text !== "string" || text.trim() === "") return [];
    timingLine ??= /^(\d{1,2}:)?(\d{2}):(\d{2})[.,](\d{3})\s*-->\s*(\d{1,2}:)?(\d{2}):(\d{2})[.,](\d{3})/;
    htmlTag ??= /<[^>]*>/g;
    const lines = text.replaceAll("\r\n", "\n").replaceAll("\r", "\n").split("\n");
    const cues: WebVttCue[] = [];
    let i = 0;
    while (i < lines.length) {
      const m = timingLine.exec(lines[i]!.trim());
      i++;
      if (!m) continue;
      const start = WebVttParser.parseParts(m[1], m[2]!, m[3]!, m[4]!);
      const end = WebVttParser.parseParts(m[5], m[6]!, m[7]!, m[8]!);
      const kept: string[] = [];
      while (i < lines.length && lines[i]!.trim() !== "") {
        const line = decodeReferences(lines[i]!.replace(htmlTag, "")).trim();
        if (line !== "") kept.push(line);
        i++;
      }
      if (kept.length > 0) cues.push({ start, end, text: kept.join("\n") });
    }
    cues.sort((a, b) => a.start - b.start);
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
