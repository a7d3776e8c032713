// WebVttParser.parse on a generated 20,000-cue file against two WebVTT parsers from npm,
// interleaved in one process; each entry is reported against the faster of the two.
import { createRequire } from "node:module";
import { WebVttParser } from "../src/core/utils/webvtt_parser.ts";
import type { BenchEntry } from "./run.ts";

/**
 * This is an ES module, so it needs its own `require` to load the two npm parsers. The casts
 * declare just the parts of them that are used here.
 */
const require = createRequire(import.meta.url);
const { WebVTTParser } = require("webvtt-parser") as {
  WebVTTParser: new () => { parse(text: string, mode?: string): { cues: unknown[] } };
};
const nodeWebvtt = require("node-webvtt") as { parse(text: string, o?: object): { cues: unknown[] } };

/**
 * Also the cue count that `time` demands from each parser, so the generated file and the check
 * stay in step.
 */
const CUES = 20_000;
const ROUNDS = 12;

/**
 * Formats milliseconds as HH:MM:SS.mmm. For 3_725_004 the parts are 1, 62 % 60 = 2, 5 and 4,
 * giving 01:02:05.004.
 */
function stamp(ms: number): string {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return `${p(h)}:${p(m)}:${p(s)}.${p(ms % 1000, 3)}`;
}

/**
 * Cues last 2 s and start every 2.5 s, so they never overlap. Every fifth has a tag and an entity
 * and every third a second line, so parsers meet more than plain text.
 */
export function makeVtt(cues = CUES): string {
  const lines = ["WEBVTT", "", "NOTE generated for the benchmark", ""];
  const words = "the tide turns tonight so we sail before the moon rises bring the lantern".split(" ");
  for (let i = 0; i < cues; i++) {
    const start = i * 2_500;
    lines.push(String(i + 1), `${stamp(start)} --> ${stamp(start + 2_000)} align:center`);
    const a = words.slice(i % 7, (i % 7) + 6).join(" ");
    lines.push(i % 5 === 0 ? `<i>${a}</i> &amp; more` : a);
    if (i % 3 === 0) lines.push(`second line ${i}`);
    lines.push("");
  }
  return lines.join("\n");
}

/**
 * The count is checked after the clock stops, so a parser that drops or invents cues fails the run
 * instead of looking fast.
 */
function time(f: () => number): number {
  const t0 = performance.now();
  const n = f();
  const ms = performance.now() - t0;
  if (n !== CUES) throw new Error(`parsed ${n} cues, expected ${CUES}`);
  return ms;
}

export async function run(): Promise<BenchEntry[]> {
  const text = makeVtt();
  const ours = () => WebVttParser.parse(text).length;
  const webvttParser = () => new WebVTTParser().parse(text, "subtitles").cues.length;
  const node = () => nodeWebvtt.parse(text, { strict: false }).cues.length;
  // Warm-up, then interleaved rounds; the median of each is reported.
  for (let i = 0; i < 3; i++) {
    ours();
    webvttParser();
    node();
  }
  const t = { ours: [] as number[], webvttParser: [] as number[], node: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    t.ours.push(time(ours));
    t.webvttParser.push(time(webvttParser));
    t.node.push(time(node));
  }
  // Sorts a copy. With 12 rounds the index is 6, the upper of the two middle values.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  const webvttParserMs = median(t.webvttParser);
  const nodeMs = median(t.node);
  // The faster parser becomes the baseline, and a tie goes to webvtt-parser.
  const [baselineName, baselineMs] =
    webvttParserMs <= nodeMs ? ["webvtt-parser", webvttParserMs] : ["node-webvtt", nodeMs];
  return [
    { name: "WebVttParser.parse 20k cues", baselineName, ms: median(t.ours), baselineMs },
    { name: "webvtt-parser", baselineName: "node-webvtt", ms: webvttParserMs, baselineMs: nodeMs },
  ];
}
