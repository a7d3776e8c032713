// Traces a first load under 4x CPU and sums main-thread event time by name, in 500 ms windows.
import { readFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { startDevServer } from "/work/wt/perf/devserver/server.ts";
import { findChromium } from "/work/wt/perf/scripts/ensure_tools.mjs";
/**
 * The first argument is the build directory to serve. The second, read further down, is how many
 * milliseconds to keep recording after the load event, 4000 if absent.
 */
const port = 8197, origin = `http://127.0.0.1:${port}`, dist = process.argv[2];
const server = await startDevServer({ port, testMode: true, distDir: dist });
const browser = await chromium.launch({ executablePath: findChromium() || undefined, args: ["--disable-gpu"] });
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The slowdown is set before the navigation, so the whole first load runs under it.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await browser.startTracing(page, { path: "/tmp/perfwork/trace.json", categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink", "cc", "loading"] });
  await page.goto(`${origin}/`, { waitUntil: "load" });
  await page.waitForTimeout(Number(process.argv[3] ?? 4000));
  // Stopping the trace writes the JSON file that is read back below, so it has to happen while the
  // browser is still open.
  await browser.stopTracing();
  await context.close();
} finally { await browser.close(); await server.close(); }
const events = JSON.parse(readFileSync("/tmp/perfwork/trace.json", "utf8")).traceEvents as any[];
/**
 * More than one process can have a thread named CrRendererMain. The first one whose process also
 * recorded a RunTask event is taken, which passes over renderers that ran no traced tasks.
 */
const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && events.some((x) => x.pid === e.pid && x.name === "RunTask"));
const nav = events.find((e) => e.name === "navigationStart" || e.name === "NavigationBodyLoader::StartLoadingBody");
/**
 * Phase "X" marks complete events, which carry their own duration, so no begin and end events need
 * pairing.
 */
const mainEvs = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === "X");
/**
 * Windows count from the earliest complete event on this thread, not from the navigation.
 */
const t0 = Math.min(...mainEvs.map((e) => e.ts));
const sums = new Map<string, number>(); const win = new Map<number, Map<string, number>>();
const interesting = new Set(["UpdateLayoutTree", "Layout", "Paint", "PrePaint", "Layerize", "Commit", "EvaluateScript", "v8.compile", "FunctionCall", "ParseHTML", "ParseAuthorStyleSheet", "Decode Image", "ImageDecodeTask", "RasterTask", "HitTest", "UpdateLayer", "CompositeLayers", "TimerFire", "FireAnimationFrame", "EventDispatch", "v8.run", "MajorGC", "MinorGC", "RunMicrotasks", "XHRReadyStateChange", "ResourceReceivedData", "ScheduleStyleRecalculation", "RecalculateStyles", "IntersectionObserverController::computeIntersections", "LocalFrameView::RunPostLifecycleSteps", "ProxyMain::BeginMainFrame", "ThreadProxy::BeginMainFrame", "LayerTreeHost::UpdateLayers", "PaintArtifactCompositor::Update", "Document::updateStyle", "LocalFrameView::UpdateLifecyclePhases", "LocalFrameView::RunStyleAndLayoutLifecyclePhases", "LocalFrameView::RunPaintLifecyclePhase"]);
// Trace times are in microseconds. An event 1,730,000 after t0 is at 1730 ms, and floor(3.46) *
// 500 puts it in window 1500. Its full duration goes to the window it starts in, even if it runs
// on into the next. Nested events each count their whole time, so the sums overlap and do not add
// up to the busy time.
for (const e of mainEvs) { if (!interesting.has(e.name)) continue; const d = (e.dur ?? 0) / 1000; sums.set(e.name, (sums.get(e.name) ?? 0) + d); const w = Math.floor((e.ts - t0) / 1000 / 500) * 500; const m = win.get(w) ?? new Map(); m.set(e.name, (m.get(e.name) ?? 0) + d); win.set(w, m); }
console.log([...sums].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${v.toFixed(0).padStart(6)} ${k}`).join("\n"));
// Each window shows its five costliest names. A window with no listed event has no line.
for (const [w, m] of [...win].sort((a, b) => a[0] - b[0])) console.log(String(w).padStart(5), [...m].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, v]) => `${k}=${v.toFixed(0)}`).join(" "));
