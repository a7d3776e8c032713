// Traces one home load (390x844, 4x CPU, local backend) and prints where the main thread's
// long tasks go: script evaluation per chunk, the functions that take the samples (React
// components by name with NUBO_TRACE_UNMINIFIED=1), style and layout.
// Run: node --import tsx bench/trace_home.ts [trace.json]
import { writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { findChromium } from "../scripts/ensure_tools.mjs";
import { startHomeApp } from "./home_app.ts";

/**
 * Times in a trace are in microseconds: `ts` is the start and `dur` the length, which only some
 * events carry, so sums below fall back to 0. A thread is told apart by `pid` and `tid` together,
 * since a thread number alone can recur in another process.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
  id?: string;
}

/**
 * One call frame in the sampled call tree. Nodes link upwards through `parent`, and the node
 * without one is the root, where the inclusive-time walk ends.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

const out = process.argv[2];
const unminified = process.env.NUBO_TRACE_UNMINIFIED === "1";
const browser = await chromium.launch({
  executablePath: findChromium() || undefined,
  args: ["--disable-gpu"],
});
const app = await startHomeApp(browser, unminified ? ["--minify", "false"] : []);
let events: TraceEvent[] = [];
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // The page exists and is throttled before tracing starts, so the recording covers the whole app
  // navigation under the 4x slowdown.
  await page.goto("about:blank");
  // The cpu_profiler category brings the Profile and ProfileChunk events that the second half of
  // the report needs; the timeline categories bring the tasks and the work nested in them.
  await browser.startTracing(page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "disabled-by-default-devtools.timeline.stack",
      "v8.execute",
      "disabled-by-default-v8.cpu_profiler",
      "blink.user_timing",
      "loading",
      "toplevel",
    ],
  });
  await page.goto(`${app.origin}/`);
  await page.getByTestId("home_trending_row").waitFor();
  // Recording goes on for three seconds after the trending row appears, so work that starts after
  // that row is counted too.
  await page.waitForTimeout(3000);
  const buf = await browser.stopTracing();
  await context.close();
  if (out) writeFileSync(out, buf);
  events = (JSON.parse(buf.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
} finally {
  await app.close();
  await browser.close();
}

/**
 * A trace can hold several renderer processes, each with its own CrRendererMain thread. The one
 * wanted belongs to a process that also parsed HTML.
 */
const mainTid = events.find(
  (e) =>
    e.name === "thread_name" &&
    e.args?.name === "CrRendererMain" &&
    events.some((x) => x.pid === e.pid && x.name === "ParseHTML"),
);
if (!mainTid) throw new Error("no renderer main thread in the trace");
const main = events.filter((e) => e.pid === mainTid.pid && e.tid === mainTid.tid);
/**
 * Time zero for the report is the first HTML parse on that thread, or the thread's first event if
 * there is none.
 */
const nav = main.find((e) => e.name === "ParseHTML")?.ts ?? main[0].ts;
const ms = (us: number) => (us / 1000).toFixed(0);
const short = (url: unknown) => String(url ?? "").replace(/^.*\//, "") || "(inline)";

/**
 * 50_000 microseconds is the 50 ms limit above which a task counts as long. Phase "X" marks
 * complete events, the ones that carry a duration.
 */
const tasks = main.filter(
  (e) => e.ph === "X" && e.name === "RunTask" && (e.dur ?? 0) > 50_000 && e.ts >= nav,
);
console.log(
  `long tasks after the page starts: ${tasks.length}, ${ms(tasks.reduce((n, t) => n + (t.dur ?? 0), 0))} ms`,
);
const kinds = [
  "EvaluateScript",
  "v8.compile",
  "v8.compileModule",
  "v8.evaluateModule",
  "FunctionCall",
  "TimerFire",
  "FireAnimationFrame",
  "UpdateLayoutTree",
  "Layout",
  "Paint",
  "PrePaint",
  "Layerize",
  "ParseHTML",
  "ParseAuthorStyleSheet",
  "MajorGC",
  "MinorGC",
  "EventDispatch",
  "XHRReadyStateChange",
  "RunMicrotasks",
  "v8.run",
];
for (const t of tasks) {
  const end = t.ts + (t.dur ?? 0);
  // Everything that starts inside the task, at any depth. A parent and its child are both in the
  // list, so the printed durations can overlap and need not add up to the task.
  const inner = main.filter((e) => e.ph === "X" && e.ts >= t.ts && e.ts < end && e !== t);
  const parts: string[] = [];
  for (const k of ["UpdateLayoutTree", "Layout", "PrePaint", "Paint", "MajorGC", "MinorGC"]) {
    const d = inner.filter((e) => e.name === k).reduce((n, e) => n + (e.dur ?? 0), 0);
    if (d > 2000) parts.push(`${k} ${ms(d)}`);
  }
  // Rendering and garbage collection are left out here because `parts` already sums them per task.
  const top = inner.filter(
    (e) =>
      kinds.includes(e.name) &&
      (e.dur ?? 0) > 5000 &&
      !["UpdateLayoutTree", "Layout", "PrePaint", "Paint", "MajorGC", "MinorGC"].includes(e.name),
  );
  const scripts = top
    .filter((e) => e.args?.data?.url || e.args?.data?.functionName)
    .map(
      (e) =>
        `${e.name}(${short(e.args?.data?.url)}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ""}) ${ms(e.dur ?? 0)}`,
    );
  // The Set drops labels that are identical in name, file, function and rounded time, then the
  // first six in trace order are printed.
  console.log(
    `- at ${ms(t.ts - nav)} ms, ${ms(t.dur ?? 0)} ms: ${[...new Set(scripts)].slice(0, 6).join("; ")}${parts.length ? ` | ${parts.join(", ")}` : ""}`,
  );
}

// The sampled profile: self time per chunk and per function, inclusive time per named function.
const nodes = new Map<number, ProfileNode>();
const samples: { node: number; ts: number }[] = [];
/**
 * Samples carry only gaps, so the absolute time is a running sum across chunks, and the events
 * must be read in order. A start of 1000 with deltas 200 and 300 gives samples at 1200 and 1500.
 */
let clock = 0;
for (const e of events.filter(
  (x) => x.pid === mainTid.pid && (x.name === "Profile" || x.name === "ProfileChunk"),
)) {
  if (e.name === "Profile") clock = Number((e.args?.data as { startTime?: number })?.startTime ?? 0);
  const data = e.args?.data as
    | { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
    | undefined;
  // Nodes are kept across chunks, because a later sample can refer to a node sent earlier.
  for (const n of data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
  const deltas = data?.timeDeltas ?? [];
  (data?.cpuProfile?.samples ?? []).forEach((id, i) => {
    clock += deltas[i] ?? 0;
    samples.push({ node: id, ts: clock });
  });
}
const inLong = (ts: number) => tasks.some((t) => ts >= t.ts && ts < t.ts + (t.dur ?? 0));
const selfBy = new Map<string, number>();
const chunkBy = new Map<string, number>();
const incl = new Map<string, number>();
// A sample lasts until the next one begins, so the last sample has no length and the loop stops
// before it.
for (let i = 0; i < samples.length - 1; i++) {
  const s = samples[i];
  if (!inLong(s.ts)) continue;
  const d = samples[i + 1].ts - s.ts;
  const n = nodes.get(s.node);
  if (!n) continue;
  const name = `${n.callFrame.functionName || "(anon)"} ${short(n.callFrame.url)}:${n.callFrame.lineNumber}`;
  selfBy.set(name, (selfBy.get(name) ?? 0) + d);
  chunkBy.set(short(n.callFrame.url), (chunkBy.get(short(n.callFrame.url)) ?? 0) + d);
  // A recursive function must be charged once per sample: for a stack A, B, A and a 2 ms sample, A
  // gains 2 ms and not 4.
  const seen = new Set<string>();
  for (let p: ProfileNode | undefined = n; p; p = p.parent === undefined ? undefined : nodes.get(p.parent)) {
    const fn = p.callFrame.functionName;
    if (!fn || seen.has(fn)) continue;
    seen.add(fn);
    incl.set(fn, (incl.get(fn) ?? 0) + d);
  }
}
const topOf = (m: Map<string, number>, k: number, f: (s: string) => boolean = () => true) =>
  [...m]
    .filter(([s]) => f(s))
    .sort((a, b) => b[1] - a[1])
    .slice(0, k)
    .map(([s, d]) => `  ${ms(d)} ms  ${s}`)
    .join("\n");
console.log(`\nsampled self time in long tasks by chunk:\n${topOf(chunkBy, 15)}`);
console.log(`\nsampled self time by function:\n${topOf(selfBy, 30)}`);
console.log(
  `\ninclusive time of components (capitalised names):\n${topOf(incl, 40, (s) => /^[A-Z]/.test(s))}`,
);
console.log(`\ninclusive time of other named functions:\n${topOf(incl, 40, (s) => !/^[A-Z]/.test(s))}`);
