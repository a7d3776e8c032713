// Lighthouse's mobile run (simulated throttling) of the home with its backend against a static
// twin of the loaded first screen, in Debian's Chromium headless, alternating, three runs each:
// the performance score and the LCP it estimates, medians.
import { chromium } from "@playwright/test";
import lighthouse from "lighthouse";
import { findChromium } from "../scripts/ensure_tools.mjs";
import { freePort, startHomeApp } from "./home_app.ts";
import { type BenchEntry, median } from "./report.ts";

/**
 * An odd count, so the median is a measured run and not dependent on how a tie is resolved.
 */
const RUNS = 3;

/**
 * One run's figures: the score on a 0 to 100 scale and the estimated LCP in milliseconds.
 */
interface Audit {
  score: number;
  lcp: number;
}

export async function run(): Promise<BenchEntry[]> {
  // Picked before the launch because the browser and Lighthouse must name the same port:
  // Lighthouse attaches to this running Chromium through it.
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: findChromium() || undefined,
    args: ["--disable-gpu", `--remote-debugging-port=${port}`],
  });
  try {
    const home = await startHomeApp(browser);
    try {
      const audit = async (path: string): Promise<Audit> => {
        const result = await lighthouse(`${home.origin}${path}`, {
          port,
          output: "json",
          logLevel: "error",
          onlyCategories: ["performance"],
        });
        const lhr = result?.lhr;
        const score = lhr?.categories.performance?.score;
        const lcp = lhr?.audits["largest-contentful-paint"]?.numericValue;
        // A failed run can come back with no report, or with a null score. Throwing here keeps a
        // missing number out of the medians and passes on Lighthouse's own runtime error where
        // there is one.
        if (typeof score !== "number" || typeof lcp !== "number") {
          throw new Error(
            `lighthouse gave no score for ${path}: ${lhr?.runtimeError?.message ?? "no report"}`,
          );
        }
        // Lighthouse scores from 0 to 1, while the goal below is in points: 0.97 becomes 97, which
        // meets the minimum of 95.
        return { score: score * 100, lcp };
      };
      const app: Audit[] = [];
      const twin: Audit[] = [];
      // Each audit is awaited before the next starts, since all of them share one browser and
      // would slow each other down.
      for (let i = 0; i < RUNS; i++) {
        app.push(await audit("/"));
        twin.push(await audit(home.staticPath));
      }
      // In the first entry the ms fields carry points, as its unit says, and higher is better,
      // hence a min goal. The second is in milliseconds and is held to a ratio against the twin.
      return [
        {
          name: `Lighthouse mobile performance score of the home (median of ${RUNS})`,
          baselineName: "static twin's score",
          ms: median(app.map((a) => a.score)),
          baselineMs: median(twin.map((a) => a.score)),
          unit: "points",
          samples: app.map((a) => a.score),
          baselineSamples: twin.map((a) => a.score),
          goal: { min: 95 },
        },
        {
          name: `Lighthouse mobile LCP of the home (median of ${RUNS})`,
          baselineName: "static twin's LCP",
          ms: median(app.map((a) => a.lcp)),
          baselineMs: median(twin.map((a) => a.lcp)),
          samples: app.map((a) => a.lcp),
          baselineSamples: twin.map((a) => a.lcp),
          goal: { maxRatio: 2 },
        },
      ];
    } finally {
      await home.close();
    }
  } finally {
    await browser.close();
  }
}
