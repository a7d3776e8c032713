/*
 * Drives the title detail page through a harness page that puts a control object on window. Most
 * tests go through openDetail, which loads the harness, starts it, signs in if wanted and opens a
 * title; from there they tap as a viewer would and read the result from test ids, data-state
 * attributes and visible text. Backend failures and slow media are made with posted faults, and
 * where a fault goes in relative to opening the page decides which request it hits. Faults are
 * removed after each test.
 */
import type { Page } from "@playwright/test";
import { allowConsoleError, expect, test, useAppLanguage } from "./fixtures/app.ts";

// What a viewer does on the title detail page, against the local backend.

type Target = { id: string; mediaType?: "movie" | "tv" };
/**
 * The harness object as the page exposes it. open returns nothing to wait for, so callers wait for
 * the screen itself; the other methods return promises.
 */
type Handle = {
  start(language: string): Promise<void>;
  signIn(): Promise<void>;
  open(t: Target): void;
  watched(t: Target, episode: number, season: number, position: number, duration: number): Promise<void>;
};
/**
 * Types window for the callbacks given to page.evaluate. They run in the browser, so values from
 * the test must be passed as arguments instead of being captured.
 */
declare const window: Window & { nuboDetailTest: Handle };

/** Opens the detail page of `target`, signed in unless told otherwise; the language is set before. */
async function openDetail(page: Page, target: Target, options: { signIn?: boolean; language?: string } = {}) {
  await page.goto("/harness/detail_test.html");
  // The title is the harness's signal that it can be used; the calls on its window object come
  // only after it.
  await expect(page).toHaveTitle("ready");
  await page.evaluate(
    async ([lang, auth]) => {
      await window.nuboDetailTest.start(lang as string);
      if (auth) await window.nuboDetailTest.signIn();
    },
    [options.language ?? "en", options.signIn ?? true] as const,
  );
  await page.evaluate((t) => window.nuboDetailTest.open(t), target);
  await expect(page.getByTestId("anime_detail_screen")).toBeVisible();
}

// Runs after a failed test too, so a fault set halfway through does not stay behind.
test.afterEach(async ({ request }) => {
  await request.delete("/__test/faults");
});

// The tests find buttons and messages by their English wording.
test.beforeEach(async ({ page }) => {
  await useAppLanguage(page, "en");
});

test("the stream player's and the watch screen's code load while the detail page is open, before any tap on play", async ({
  page,
}) => {
  const code: string[] = [];
  // Listens before the first navigation, so a chunk fetched while the harness loads or starts
  // would be seen and fail the empty check below.
  page.on("request", (r) => {
    const name = /\/assets\/(hls|watch_episode_screen)-[^/]*\.js$/.exec(new URL(r.url()).pathname)?.[1];
    if (name) code.push(name);
  });
  await page.goto("/harness/detail_test.html");
  await expect(page).toHaveTitle("ready");
  await page.evaluate(() => window.nuboDetailTest.start("en"));
  expect(code).toEqual([]);
  await page.evaluate(() => window.nuboDetailTest.open({ id: "910001" }));
  await expect(page.getByTestId("anime_detail_screen")).toBeVisible();
  // Compares the whole list, so each chunk must be requested exactly once; a second request for
  // either would add a duplicate name. The copy is sorted because the two may arrive in either
  // order.
  await expect.poll(() => [...code].sort()).toEqual(["hls", "watch_episode_screen"]);
});

test("an episode row opens the watch screen, and Back returns to the page", async ({ page }) => {
  await openDetail(page, { id: "910001" });
  await page
    .getByTestId("detail_episode_1_2")
    .getByRole("button", { name: /Episode 2/ })
    .tap();
  await expect(page.locator("[data-key=player_page]")).toBeVisible();
  await expect(page.locator("[data-key=player_surface] video")).toHaveCount(1);
  // The title's page under the player keeps its own Back in view until the player has come in.
  await page.locator("[data-key=player_top_bar]").getByRole("button", { name: "Back", exact: true }).tap();
  await expect(page.locator("[data-key=player_page]")).toHaveCount(0);
  await expect(page.getByTestId("detail_episode_1_2")).toBeVisible();
});

test("the primary action resumes the saved episode, and the quick-watch card offers it too", async ({
  page,
}) => {
  await openDetail(page, { id: "910001" });
  // Records episode 3 as stopped at 200 of 1440, so it is begun but unfinished and both the button
  // and the card offer to continue it.
  await page.evaluate(() => window.nuboDetailTest.watched({ id: "910001" }, 3, 0, 200, 1440));
  await expect(page.getByTestId("detail_primary_action_button")).toHaveText("Continue Ep. 3");
  const card = page.getByTestId("quick_watch_910001_3");
  await expect(card).toContainText("Continue Episode 3");
  // The space at the end of the page follows the card: 168px while it is shown, 36px once it is
  // closed.
  await expect(page.getByTestId("detail_end")).toHaveCSS("height", "168px");
  await page.getByTestId("quick_watch_close").tap();
  await expect(card).toHaveCount(0);
  await expect(page.getByTestId("detail_end")).toHaveCSS("height", "36px");
  await page.getByTestId("detail_primary_action_button").getByRole("button").tap();
  await expect(page.locator("[data-key=player_page]")).toBeVisible();
});

test("an episode downloads and shows as saved", async ({ page }) => {
  await openDetail(page, { id: "910001" });
  const button = page.getByTestId("detail_episode_download_1");
  await expect(button).toHaveAttribute("data-state", "none");
  await button.tap();
  await expect(page.getByText("Downloading Lantern Tide in background (Library > Downloads)")).toBeVisible();
  // The download runs in the background after the tap, so its finished state gets up to 30 seconds
  // to appear.
  await expect(button).toHaveAttribute("data-state", "completed", { timeout: 30_000 });
  await expect(button).toHaveAttribute("title", "Saved");
});

test("a film downloads from the action row", async ({ page }) => {
  await openDetail(page, { id: "47001", mediaType: "movie" });
  const button = page.getByTestId("detail_movie_download");
  await button.tap();
  await expect(button).toHaveAttribute("data-state", "completed", { timeout: 30_000 });
});

// Follows five episodes through two slots. Episodes 1 and 2 start while 3, 4 and 5 wait; pausing 1
// lets 3 in, and cancelling the waiting 4 leaves 2 and 3 running.
test("a batch queues two at a time; a running one pauses and another is cancelled from the page", async ({
  page,
  request,
}) => {
  // Slow media keep the downloads running while the page is looked at.
  await request.post("/__test/faults", { data: { path: "/media/*", delayMs: 4000 } });
  await openDetail(page, { id: "910001" });
  await page.getByTestId("batch_download_button").getByRole("button").tap();
  const sheet = page.getByTestId("batch_download_sheet");
  await expect(sheet).toContainText("Up to 2 episodes download at once; the rest queue automatically.");
  await sheet.getByRole("button", { name: "Next 5" }).tap();
  await sheet.getByRole("button", { name: "Download 5 Episodes" }).tap();
  await expect(page.getByText("Queued 5 episodes for background download")).toBeVisible();
  const rows = page.getByTestId("detail_episodes");
  await expect(rows.locator('[data-state="downloading"]')).toHaveCount(2);
  await expect(rows.locator('[data-state="queued"]')).toHaveCount(3);

  // Tapping the button of a running download opens its sheet, where the pause control is.
  await page.getByTestId("detail_episode_download_1").tap();
  await page.getByTestId("download_sheet_pause").tap();
  await expect(page.getByTestId("detail_episode_download_1")).toHaveAttribute("data-state", "paused");
  await expect(page.getByTestId("detail_episode_download_1")).toHaveAttribute(
    "title",
    /^Paused \(\d+%\) — tap to resume$/,
  );
  // The freed slot goes to the next in the queue.
  await expect(page.getByTestId("detail_episode_download_3")).toHaveAttribute("data-state", "downloading");

  await page.getByTestId("detail_episode_download_4").tap();
  await expect(page.getByText("Waiting in download queue")).toBeVisible();
  await page.getByTestId("download_sheet_cancel").tap();
  await expect(page.getByTestId("detail_episode_download_4")).toHaveAttribute("data-state", "none");
  // Episode 4 held no slot, so cancelling it changes nothing for the two that are running.
  await expect(rows.locator('[data-state="downloading"]')).toHaveCount(2);
});

test("My List rolls back when the backend refuses", async ({ page, request }) => {
  // The browser logs the refused request as a console error, which this test expects.
  allowConsoleError(page, /status of 500/);
  await openDetail(page, { id: "910002" });
  const myList = page.getByTestId("detail_my_list_button").getByRole("button");
  await expect(myList).toHaveText("My List");
  await request.post("/__test/faults", { data: { path: "/api/v1/anime/bookmark/add", status: 500 } });
  await myList.tap();
  await expect(myList).toHaveText("My List");
  await expect(page.getByRole("button", { name: "Add to Watchlist" })).toHaveAttribute(
    "aria-pressed",
    "false",
  );
  // The success message must not appear for the refused add; the same wording is expected below
  // once the add goes through.
  await expect(page.getByText("Added Lantern Tide: Second Current to Watchlist")).toHaveCount(0);
  // The fault was set without a count, so it has to be removed before the second tap can succeed.
  await request.delete("/__test/faults");
  await myList.tap();
  await expect(page.getByText("Added Lantern Tide: Second Current to Watchlist")).toBeVisible();
  await expect(myList).toHaveText("In List");
});

test("a failed later page keeps the list and Load More tries again", async ({ page, request }) => {
  allowConsoleError(page, /status of 503/);
  await openDetail(page, { id: "910004" }, { signIn: false });
  const list = page.getByTestId("detail_episodes");
  await expect(list.locator(".detail-episode")).toHaveCount(20);
  // Set only after the first 20 rows are in, because the single failure would otherwise be spent
  // on the first page. The next Load More gets the 503, and the one after it brings the list to
  // 40.
  await request.post("/__test/faults", { data: { path: "/api/v1/anime/episodes", status: 503, times: 1 } });
  await page.getByRole("button", { name: "Load More Episodes" }).tap();
  // The button being enabled again shows that the failed request has ended and another try is
  // possible.
  await expect(page.getByRole("button", { name: "Load More Episodes" })).toBeEnabled();
  await expect(list.locator(".detail-episode")).toHaveCount(20);
  await page.getByRole("button", { name: "Load More Episodes" }).tap();
  await expect(list.locator(".detail-episode")).toHaveCount(40);
});

test("every season of a cinelot series is reachable", async ({ page }) => {
  await openDetail(page, { id: "47010", mediaType: "tv" }, { signIn: false });
  const list = page.getByTestId("detail_episodes");
  await expect(list.locator(".detail-episode")).toHaveCount(6);
  await expect(page.getByTestId("detail_season_pill")).toHaveText("Season 1 (6 Ep)");
  await page.getByTestId("detail_season_pill").tap();
  // Season rows count from 0 while the episode test ids count seasons from 1: season_row_1 picks
  // season 2, whose first episode is detail_episode_2_1.
  await page.getByTestId("season_row_1").tap();
  await expect(page.getByTestId("detail_season_pill")).toHaveText("Season 2 (4 Ep)");
  await expect(list.locator(".detail-episode")).toHaveCount(4);
  await expect(page.getByTestId("detail_episode_2_1")).toBeVisible();
  await page.getByTestId("detail_season_pill").tap();
  await page.getByTestId("season_row_0").tap();
  await expect(page.getByTestId("detail_episode_1_6")).toBeVisible();
  // From the end of season 1 the next one is a tap away.
  await page.getByTestId("detail_next_season").getByRole("button").tap();
  await expect(page.getByTestId("detail_season_pill")).toHaveText("Season 2 (4 Ep)");
});

test("Jump to Latest Episode of a cinelot series plays the last episode of its last season", async ({
  page,
}) => {
  await openDetail(page, { id: "47010", mediaType: "tv" });
  // Waits for season 1's six rows, so the jump starts from a loaded list with the first season
  // selected.
  await expect(page.getByTestId("detail_episodes").locator(".detail-episode")).toHaveCount(6);
  await page.getByRole("button", { name: "More options" }).tap();
  await page.getByTestId("detail_more_latest").tap();
  await expect(page.locator("[data-key=player_page]")).toBeVisible();
  // The 10th episode counted across seasons: season 2 has the last four.
  await expect(
    page.locator("[data-key=player_overlay]").getByText("Ep. 4 • Seoul Moon Bakery S2E4", { exact: true }),
  ).toBeVisible();
  // The title's page under the player keeps its own Back in view until the player has come in.
  await page.locator("[data-key=player_top_bar]").getByRole("button", { name: "Back", exact: true }).tap();
  // The jump also moved the page beneath the player: it showed season 1 before and now has season
  // 2 selected.
  await expect(page.getByTestId("detail_season_pill")).toHaveText("Season 2 (4 Ep)");
});

test("a related season opens its own page from the seasons sheet", async ({ page }) => {
  await openDetail(page, { id: "910001" }, { signIn: false });
  // The thin record has no relations; the pill opens the sheet once the detail has come.
  await expect(page.getByTestId("detail_season_pill")).toHaveAttribute("data-live", "true");
  await page.getByTestId("detail_season_pill").tap();
  await expect(page.getByRole("dialog", { name: "Seasons & Series" })).toBeVisible();
  // Here a row stands for a related title, so tapping it opens another page instead of switching
  // the season in place.
  await page.getByTestId("season_row_0").tap();
  // The first title's page stays mounted under the new one, which is why there are two and the
  // last one is read.
  await expect(page.getByTestId("anime_detail_screen")).toHaveCount(2);
  await expect(page.getByTestId("anime_detail_screen").last()).toContainText("Lantern Tide: Second Current");
});

test("a typed episode number is checked before it opens the player", async ({ page, request }) => {
  allowConsoleError(page, /status of 503/);
  // Set before the page opens and without a count, so episode requests keep failing and the list
  // stays empty. The range 1 to 48 therefore cannot come from loaded rows.
  await request.post("/__test/faults", { data: { path: "/api/v1/anime/episodes", status: 503 } });
  await openDetail(page, { id: "910004" });
  await expect(page.getByTestId("detail_episodes_empty")).toBeVisible();
  await page.getByRole("button", { name: "Pick Ep #" }).tap();
  const field = page.getByPlaceholder("1 – 48");
  // 49 is one past the upper bound, so it must be refused with the message and leave the field
  // open for another entry.
  await field.fill("49");
  await page.getByRole("button", { name: "Watch", exact: true }).tap();
  await expect(page.getByRole("alert")).toHaveText("Enter a number between 1 and 48");
  await field.fill("12");
  // Enter submits just as the Watch button does, and episode 12 opens the player although no
  // episode row was ever loaded.
  await field.press("Enter");
  await expect(page.locator("[data-key=player_page]")).toBeVisible();
});
