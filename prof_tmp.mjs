/*
 * Profiles the load of a locally served page in a phone-sized, slowed Chromium. Observers are
 * planted before navigation, the page gets four seconds to settle, and the long tasks, largest
 * paints and resource timings are then read back and printed.
 */
import { chromium } from "@playwright/test";
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
// Makes the CPU four times slower; set before goto so that the whole load is measured that way.
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
// Runs ahead of the page's own scripts. Each long task becomes a pair of start and duration in
// milliseconds, so [120, 80] ran from 120 to 200.
await page.addInitScript(`
  window.__tasks = []; window.__lcp = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp.push([Math.round(e.startTime), e.element ? e.element.tagName + '.' + e.element.className + ' ' + (e.url||'').slice(-40) : '']); }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tasks.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: "longtask", buffered: true });
`);
const reqs = [];
page.on("requestfinished", (r) => { const t = r.timing(); reqs.push([Math.round(t.startTime - 0), r.url().replace("http://127.0.0.1:8185", "").slice(0, 60)]); });
await page.goto("http://127.0.0.1:8185/");
await page.waitForTimeout(4000);
console.log(JSON.stringify(await page.evaluate("({tasks: window.__tasks, lcp: window.__lcp, nav: performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd})")));
const res = await page.evaluate("performance.getEntriesByType('resource').map(r => [Math.round(r.startTime), Math.round(r.responseEnd), r.name.replace(location.origin,'').slice(0,70)])");
for (const r of res) console.log(r.join(" "));
await browser.close();
