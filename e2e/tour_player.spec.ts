import { expect, type Page, test } from "@playwright/test";

// Tour of the watch screen's states at phone size; each stop saves a screenshot.
const outDir = process.env.NUBO_PW_OUT ?? "test-results";

type Target = { id: string; mediaType?: "movie" | "tv"; episode: number };
type Handle = {
  signIn(language: string): Promise<void>;
  setSubtitle(language: string): Promise<void>;
  open(t: Target): Promise<void>;
};
declare const window: Window & { nuboPlayerTest: Handle };

function watchErrors(page: Page, allowed: RegExp | null = null): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error" && !allowed?.test(m.text())) errors.push(m.text());
  });
  return errors;
}

async function open(page: Page, t: Target) {
  await page.goto("/player_test.html");
  await expect(page).toHaveTitle("ready");
  await page.evaluate(() => window.nuboPlayerTest.signIn("id"));
  await page.evaluate(() => window.nuboPlayerTest.setSubtitle("Indonesia"));
  await page.evaluate((x) => window.nuboPlayerTest.open(x), t);
}

const stop = (page: Page, name: string) => page.screenshot({ path: `${outDir}/tour_player_${name}.png` });

test.afterEach(async ({ request }) => {
  await request.delete("/__test/faults");
});

test("watch screen: loading, then playing with a subtitle", async ({ page, request }) => {
  const errors = watchErrors(page);
  await request.post("/__test/faults", { data: { path: "/api/v1/anime/stream", delayMs: 2500, times: 1 } });
  await open(page, { id: "910001", episode: 1 });
  await expect(page.getByRole("progressbar", { name: "Memuat video" })).toBeVisible();
  await stop(page, "loading");
  const video = page.locator("[data-key=player_surface] video");
  await expect(video).toHaveCount(1, { timeout: 20_000 });
  await expect(page.locator("[data-key=subtitle_cue_text]").first()).toHaveText(
    "Sebelumnya, di siaran demo...",
    {
      timeout: 10_000,
    },
  );
  await page.getByRole("button", { name: "Jeda" }).click();
  await stop(page, "playing");
  expect(errors).toEqual([]);
});

test("watch screen: a refused stream shows the error with retry", async ({ page, request }) => {
  // The refused request itself is logged by the browser.
  const errors = watchErrors(page, /status of 503/);
  await request.post("/__test/faults", { data: { path: "/api/v1/anime/stream", status: 503 } });
  await open(page, { id: "910001", episode: 1 });
  await expect(page.getByRole("alert")).toContainText("Layanan sedang dalam pemeliharaan singkat");
  await expect(page.getByRole("button", { name: "Coba Lagi" })).toBeVisible();
  await stop(page, "error");
  expect(errors).toEqual([]);
});

test("watch screen: a title without a stream shows the unavailable banner", async ({ page }) => {
  const errors = watchErrors(page);
  await open(page, { id: "47008", mediaType: "movie", episode: 1 });
  await expect(page.getByRole("status")).toHaveText("Belum Tersedia untuk Streaming");
  await stop(page, "unavailable");
  expect(errors).toEqual([]);
});
