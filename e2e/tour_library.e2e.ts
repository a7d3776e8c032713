/*
 * Drives a harness page through the Library tab, taking a tour stop at each state, once per
 * language. The test signs in with an empty library, fills it through an object on window, then
 * visits the list and history segments. It next puts downloads into different states by setting
 * faults on the test server and starting jobs in a fixed order. Last it makes the backend refuse
 * requests, reloads, and reaches the downloads screen from the maintenance view. The faults live
 * on the server and outlast a page load, so they are cleared between steps and after each test.
 */
import type { Page } from "@playwright/test";
import { allowConsoleError, expect, test, tourStop } from "./fixtures/app.ts";

// The Library tab (each segment, empty and filled, a chip, the history sheet)
// and the downloads page, in both languages.

type Target = { id: string; mediaType?: "movie" | "tv"; episode: number };
/**
 * Methods the harness page puts on window. They run in the browser, so the test reaches them
 * through page.evaluate and gets even the synchronous status back as a promise.
 */
type Handle = {
  signIn(language: string): Promise<void>;
  fill(): Promise<void>;
  download(t: Target): Promise<string>;
  start(t: Target): Promise<string | null>;
  status(jobId: string): { status: string; progress: number; bytes: number } | null;
  pause(jobId: string): Promise<void>;
};
declare const window: Window & { nuboLibraryTest: Handle };

/**
 * Takes the last dialog in the document, so with several open it means the one added latest. The
 * locator is looked up again at each use.
 */
const sheet = (page: Page) => page.getByRole("dialog").last();

// Runs after a failed test too, so a stall or 503 left on the server cannot reach the next test.
test.afterEach(async ({ request }) => {
  await request.delete("/__test/faults");
});

for (const language of ["id", "en"] as const) {
  const t = (en: string, id: string) => (language === "id" ? id : en);

  test(`library tour (${language})`, async ({ page, request }) => {
    test.setTimeout(150_000);
    // The target and id go in as arguments because a function run by page.evaluate cannot see
    // variables of the test.
    const lib = {
      start: (target: Target) => page.evaluate((x) => window.nuboLibraryTest.start(x), target),
      status: (id: string) => page.evaluate((x) => window.nuboLibraryTest.status(x), id),
    };
    await page.goto("/harness/library_test.html");
    await expect(page).toHaveTitle("ready");
    await page.evaluate((l) => window.nuboLibraryTest.signIn(l), language);
    await page.getByRole("button", { name: `${t("Library", "Pustaka")} tab` }).tap();
    await expect(page.getByText(t("Your List is Empty", "Daftarku Masih Kosong"))).toBeVisible();
    await tourStop(page, `library_empty_${language}`);

    await page.evaluate(() => window.nuboLibraryTest.fill());
    // The label and the count are one run of text here, so six saved titles read "My List6" in
    // English and "Daftarku6" in Indonesian.
    await expect(page.getByTestId("library_tab_mylist")).toHaveText(`${t("My List", "Daftarku")}6`);
    await expect(page.getByTestId("library_mylist_grid").locator("img").first()).toBeVisible();
    await tourStop(page, `library_mylist_${language}`);
    await page.getByTestId("library_mylist_chip_kdrama").tap();
    await expect(page.getByTestId("library_mylist_chip_kdrama")).toHaveAttribute("aria-pressed", "true");
    await tourStop(page, `library_mylist_kdrama_${language}`);

    await page.getByTestId("library_tab_history").tap();
    await expect(page.getByTestId("library_history_list")).toBeVisible();
    await tourStop(page, `library_history_${language}`);
    await page.getByTestId("continue_watching_910001").getByRole("button", { name: "More options" }).tap();
    await expect(sheet(page).getByRole("heading")).toHaveText("Lantern Tide");
    await tourStop(page, `library_history_remove_${language}`);
    await sheet(page)
      .getByRole("button", { name: t("Cancel", "Batal") })
      .tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // Downloads in every state: failed, completed, running, paused and queued.
    allowConsoleError(page, /status of 503/);
    await request.post("/__test/faults", { data: { path: "/api/v1/anime/stream", status: 503, times: 3 } });
    await request.post("/__test/faults", { data: { path: "/api/v1/anime/download", status: 503, times: 3 } });
    const failed = await lib.start({ id: "910002", episode: 1 });
    await expect.poll(async () => (await lib.status(failed ?? ""))?.status).toBe("failed");
    // Faults not used up by the failed job must go first, or the download that should complete
    // could meet them.
    await request.delete("/__test/faults");
    await page.evaluate(() => window.nuboLibraryTest.download({ id: "910008", episode: 1 }));
    // Set only after the download above has resolved. It has no times limit, so the mp4 jobs
    // started next stay unfinished while the remaining states are arranged.
    await request.post("/__test/faults", { data: { path: "/media/mp4/*", stall: true } });
    const first = await lib.start({ id: "47001", mediaType: "movie", episode: 1 });
    const second = await lib.start({ id: "47002", mediaType: "movie", episode: 1 });
    // Waits for some bytes before pausing, so the paused job has partial data. A null status
    // counts as 0 and keeps the poll going.
    await expect.poll(async () => (await lib.status(second ?? ""))?.bytes ?? 0).toBeGreaterThan(0);
    await page.evaluate((id) => window.nuboLibraryTest.pause(id), second ?? "");
    await lib.start({ id: "47004", mediaType: "movie", episode: 1 });
    await lib.start({ id: "910017", episode: 1 });
    // The first job must show progress before the stop, so that it appears as running beside the
    // paused and queued ones.
    await expect.poll(async () => (await lib.status(first ?? ""))?.progress ?? 0).toBeGreaterThan(0);

    await page.getByTestId("library_tab_downloads").tap();
    await expect(page.getByTestId("library_downloads_summary")).toContainText(t("queued", "antre"));
    // The running bars keep moving; the stop waits for the page to be still otherwise.
    await tourStop(page, `library_downloads_${language}`);

    // The backend goes away: the app starts again on the maintenance view.
    await request.post("/__test/faults", { data: { path: "/api/*", status: 503 } });
    // Media is refused as well as the API, so the downloads screen has to come up with neither of
    // them answering.
    await request.post("/__test/faults", { data: { path: "/media/*", status: 503 } });
    await page.goto("/harness/library_test.html");
    await expect(page.getByTestId("service_unavailable_view")).toBeVisible({ timeout: 20_000 });
    await page.getByTestId("service_unavailable_view").getByRole("button").last().tap();
    await expect(page.getByTestId("downloads_screen")).toBeVisible();
    await expect(page.getByTestId("downloads_list")).toBeVisible();
    await tourStop(page, `downloads_screen_${language}`);
  });
}
