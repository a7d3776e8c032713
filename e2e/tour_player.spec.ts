/*
 * Tours the watch screen in three states per language: loading and then paused on a subtitle, a
 * refused stream, and a title with no stream. Each test opens the player through a harness object
 * on window. Where the stream has to be slow or refused, the fault is set on the test server
 * before the player opens, and a hook clears it afterwards.
 */
import type { Page } from "@playwright/test";
import { allowConsoleError, expect, test, tourStop } from "./fixtures/app.ts";

// Tour of the watch screen's states at phone size, in both languages.
type Target = { id: string; mediaType?: "movie" | "tv"; episode: number };
type Handle = {
  signIn(language: string): Promise<void>;
  setSubtitle(language: string): Promise<void>;
  open(t: Target): Promise<void>;
};
declare const window: Window & { nuboPlayerTest: Handle };

/**
 * Opens a title in a fixed order. The title "ready" shows the harness can be called; then the
 * account and the subtitle choice are set, so both are in place when the player starts.
 */
async function open(page: Page, language: string, t: Target) {
  await page.goto("/player_test.html");
  await expect(page).toHaveTitle("ready");
  await page.evaluate((l) => window.nuboPlayerTest.signIn(l), language);
  // The same subtitle is chosen in both languages, which is why the first test expects an
  // Indonesian cue even in the English run.
  await page.evaluate(() => window.nuboPlayerTest.setSubtitle("Indonesia"));
  await page.evaluate((x) => window.nuboPlayerTest.open(x), t);
}

const texts = {
  id: {
    loading: "Memuat video",
    pause: "Jeda",
    retry: "Coba Lagi",
    unavailable: "Belum Tersedia untuk Streaming",
  },
  en: {
    loading: "Loading video",
    pause: "Pause",
    retry: "Retry",
    unavailable: "Not Available for Streaming",
  },
} as const;

// The 503 fault below has no times limit, so it would refuse streams in later tests if it stayed.
test.afterEach(async ({ request }) => {
  await request.delete("/__test/faults");
});

for (const language of ["id", "en"] as const) {
  const say = texts[language];

  test(`watch screen tour: loading, then playing with a subtitle (${language})`, async ({
    page,
    request,
  }) => {
    // Holds one stream answer back for 2.5 seconds, which leaves time to see the progress bar and
    // take the loading stop.
    await request.post("/__test/faults", { data: { path: "/api/v1/anime/stream", delayMs: 2500, times: 1 } });
    await open(page, language, { id: "910001", episode: 1 });
    await expect(page.getByRole("progressbar", { name: say.loading })).toBeVisible();
    await tourStop(page, `player_loading_${language}`);
    await expect(page.locator("[data-key=player_surface] video")).toHaveCount(1, { timeout: 20_000 });
    await expect(page.locator("[data-key=subtitle_cue_text]").first()).toHaveText(
      "Sebelumnya, di siaran demo...",
      { timeout: 10_000 },
    );
    // Clicked once the cue is up, so the stop shows a still picture.
    await page.getByRole("button", { name: say.pause }).click();
    await tourStop(page, `player_paused_${language}`);
  });

  test(`watch screen tour: a refused stream shows the error with retry (${language})`, async ({
    page,
    request,
  }) => {
    // The refused request itself is logged by the browser.
    allowConsoleError(page, /status of 503/);
    await request.post("/__test/faults", { data: { path: "/api/v1/anime/stream", status: 503 } });
    await open(page, language, { id: "910001", episode: 1 });
    await expect(page.getByRole("alert")).toBeVisible();
    await expect(page.getByRole("button", { name: say.retry })).toBeVisible();
    await tourStop(page, `player_error_${language}`);
  });

  test(`watch screen tour: a title without a stream shows the unavailable banner (${language})`, async ({
    page,
  }) => {
    await open(page, language, { id: "47008", mediaType: "movie", episode: 1 });
    await expect(page.getByRole("status")).toHaveText(say.unavailable);
    await tourStop(page, `player_unavailable_${language}`);
  });
}
