import { expect, test } from "./fixtures/app.ts";

// The fonts the home's page preloads are the ones its first screen draws with: a face the
// first screen needs but the page does not preload is found only at the feed's first layout,
// and lays it out again when it arrives; a preload nothing draws with costs its bytes.

interface Drawn {
  family: string;
  weight: number;
  style: string;
}

/** The family, weight and style of every visible text in the viewport, each once. */
function drawnInView(): Drawn[] {
  const seen = new Map<string, Drawn>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
    const el = n.parentElement;
    if (el === null || (n.textContent ?? "").trim() === "") continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const inView = [...range.getClientRects()].some(
      (r) => r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth,
    );
    const css = getComputedStyle(el);
    if (!inView || css.visibility === "hidden") continue;
    const family = (css.fontFamily.split(",")[0] ?? "").replace(/"/g, "").trim();
    const drawn = { family, weight: Number(css.fontWeight), style: css.fontStyle };
    seen.set(`${family} ${drawn.weight} ${drawn.style}`, drawn);
  }
  return [...seen.values()];
}

/**
 * Whether the face the page's own fonts give this text is loaded: the face of the family and
 * style whose weights come nearest (a 900 draws with an 800 face when none goes higher).
 */
function nearestFaceLoaded({ family, weight, style }: Drawn): boolean {
  const candidates = [...document.fonts].filter(
    (f) => f.family.replace(/"/g, "") === family && f.style === style,
  );
  if (candidates.length === 0) return false;
  const distance = (f: FontFace) => {
    const [lo = 0, hi = lo] = f.weight.split(" ").map(Number);
    return weight < lo ? lo - weight : weight > hi ? weight - hi : 0;
  };
  const best = Math.min(...candidates.map(distance));
  // Each subset is a face of its own and only the Latin one is drawn here: one loaded is enough.
  return candidates.some((f) => distance(f) === best && f.status === "loaded");
}

for (const width of [390, 360]) {
  test(`the home at ${width} px fetches only the fonts its page preloads, and draws with each`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    const fetched = new Set<string>();
    page.on("request", (r) => {
      if (r.resourceType() === "font") fetched.add(new URL(r.url()).pathname);
    });
    await page.goto("/");
    await expect(page.getByTestId("home_hero")).toBeVisible();
    await expect(page.getByTestId("home_trending_row")).toBeVisible();
    await page.evaluate(() => document.fonts.ready);

    const preloaded = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map(
        (l) => new URL(l.href).pathname,
      ),
    );
    expect(preloaded.length).toBeGreaterThan(0);
    expect([...fetched].sort()).toEqual([...preloaded].sort());

    const drawn = await page.evaluate(drawnInView);
    expect(drawn.length).toBeGreaterThan(0);
    for (const d of drawn) {
      expect(await page.evaluate(nearestFaceLoaded, d), `${d.family} ${d.weight} ${d.style}`).toBe(true);
    }
  });
}

interface FaceAtFeed {
  family: string;
  weight: string;
  style: string;
  unicodeRange: string;
  status: string;
}

test("every face of the first screen's families is loaded before the feed first lays out", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // A face still loading when the feed lays out gets a stand-in system font at every size and
  // weight drawn in its family, even a subset none of the text needs; one still loading when its
  // text draws also lays the feed out again once it arrives.
  await page.addInitScript(() => {
    const w = window as unknown as { facesAtFeed?: FaceAtFeed[] };
    const seen = new MutationObserver(() => {
      if (document.querySelector('[data-testid="home_hero"]') === null) return;
      seen.disconnect();
      w.facesAtFeed = [...document.fonts].map((f) => ({
        family: f.family.replace(/"/g, ""),
        weight: f.weight,
        style: f.style,
        unicodeRange: f.unicodeRange,
        status: f.status,
      }));
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  await expect(page.getByTestId("home_trending_row")).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const faces = await page.evaluate(() => (window as unknown as { facesAtFeed?: FaceAtFeed[] }).facesAtFeed);
  expect(faces, "the hero never appeared").toBeDefined();
  const drawn = await page.evaluate(drawnInView);
  expect(drawn.length).toBeGreaterThan(0);
  for (const { family, weight, style } of drawn) {
    const candidates = (faces ?? []).filter((f) => f.family === family && f.style === style);
    const distance = (f: FaceAtFeed) => {
      const [lo = 0, hi = lo] = f.weight.split(" ").map(Number);
      return weight < lo ? lo - weight : weight > hi ? weight - hi : 0;
    };
    const best = Math.min(...candidates.map(distance));
    const matched = candidates.filter((f) => distance(f) === best);
    expect(matched.length, `${family} ${weight} ${style}`).toBeGreaterThan(0);
    expect(
      matched.filter((f) => f.status !== "loaded").map((f) => f.unicodeRange),
      `${family} ${weight} ${style}: faces not loaded`,
    ).toEqual([]);
  }
});
