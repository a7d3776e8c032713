/*
 * Checks how the server delivers the built app, once through a real page load and once through
 * bare requests. The page load collects errors and script headers by listeners set before the
 * navigation, then judges them after the scaffold is on screen. The bare requests read the caching
 * and coding headers of the page, its script, the worker and the icons.
 */
import type { Response } from "@playwright/test";
import { expect, test } from "./fixtures/app.ts";

test("the built app loads compressed, with its icons and no console error", async ({ page }) => {
  const problems: string[] = [];
  const scripts: { url: string; coding: string | undefined; cache: string | undefined }[] = [];
  page.on("pageerror", (e) => problems.push(`page error: ${String(e)}`));
  page.on("console", (m) => {
    if (m.type() === "error") problems.push(`console: ${m.text()}`);
  });
  // Chunks go on loading after the first screen; the headers read are those of the scripts up to
  // it, each read finished before the test ends and closes the page.
  const reads: Promise<void>[] = [];
  page.on("response", (r) => {
    if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
  });
  const onResponse = (r: Response) => {
    if (r.request().resourceType() === "script" && new URL(r.url()).pathname.startsWith("/assets/")) {
      reads.push(
        r.allHeaders().then((h) => {
          scripts.push({ url: r.url(), coding: h["content-encoding"], cache: h["cache-control"] });
        }),
      );
    }
  };
  page.on("response", onResponse);
  await page.goto("/");
  await expect(page.getByTestId("main_scaffold")).toBeVisible();
  // Taken off before the wait, since Promise.all covers just the reads already in the array when
  // it is called.
  page.off("response", onResponse);
  await Promise.all(reads);
  // Chunks under 1 KB go out as they are; the entry script is far larger.
  const entry = scripts.find((s) => /\/assets\/main-[^/]+\.js$/.test(s.url));
  expect(["br", "gzip"], JSON.stringify(scripts)).toContain(entry?.coding);
  // The entry check above fails on an empty list, so this loop has at least one script to look at.
  for (const s of scripts) expect(s.cache, s.url).toBe("public, max-age=31536000, immutable");
  expect(problems).toEqual([]);
});

test("the page and the worker are revalidated, the hashed files kept", async ({ request }) => {
  const page = await request.get("/", { headers: { "accept-encoding": "br" } });
  expect(page.headers()["cache-control"]).toBe("no-cache");
  const html = await page.text();
  // The hashed name changes with the build, so it is read from the page's own script tag.
  const main = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
  expect(main, html).toBeDefined();
  // With br as the one coding offered, the answer can be held to exactly br; the browser test also
  // takes gzip.
  const script = await request.get(main ?? "", { headers: { "accept-encoding": "br" } });
  expect(script.headers()["content-encoding"]).toBe("br");
  expect(script.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
  expect((await request.get("/sw.js")).headers()["cache-control"]).toBe("no-cache");
  for (const icon of ["/favicon.ico", "/favicon.svg", "/apple-touch-icon.png"]) {
    const r = await request.get(icon);
    expect(r.status(), icon).toBe(200);
    expect(r.headers()["content-type"], icon).toMatch(/^image\//);
  }
});
