/*
 * Plays short dramas through a harness page and checks both what the viewer sees and what progress
 * is saved. A test first runs ready, which loads the page and starts or signs in the app, then
 * opens a detail page or the player through window.nuboShortDramaTest and goes on with clicks or
 * dragged touches. Playback is judged from the video element inside a given episode's page. Saved
 * progress is read back through the same handle, so the screen and the stored resume point are
 * checked together.
 */
import type { CDPSession, Page } from "@playwright/test";
import { expect, test } from "./fixtures/app.ts";

// Short dramas against the local backend's demo vertical clip (20 s, with English cues).
type Handle = {
  start(language: string): Promise<void>;
  signIn(language: string): Promise<void>;
  openDetail(id: string): Promise<void>;
  openPlayer(id: string, episode: number, startSeconds?: number): Promise<void>;
  progress(id: string): { episode: number; position: number; duration: number } | null;
  /**
   * Read as a list that grows at its end: the swipe test remembers its length and looks at what
   * comes after.
   */
  savedPoints(id: string): { episode: number; position: number }[];
};
/**
 * Gives the type only. The object itself must be put on the window by the harness page, since the
 * evaluate callbacks run in the browser.
 */
declare const window: Window & { nuboShortDramaTest: Handle };

async function ready(page: Page, language: "en" | "id", signedIn = true) {
  await page.goto("/harness/short_drama_test.html");
  // Retries until the title changes, so the handle is not called before the harness has set itself
  // up.
  await expect(page).toHaveTitle("ready");
  // The callback is sent to the browser and cannot see this function's variables, so both values
  // travel as one argument.
  await page.evaluate(
    ([l, s]) => (s ? window.nuboShortDramaTest.signIn(l) : window.nuboShortDramaTest.start(l)),
    [language, signedIn] as const,
  );
}

/** A finger dragged over the feed in steps; a negative distance pulls the next episode up. */
async function swipe(cdp: CDPSession, yDistance: number) {
  // The start leaves room for the whole drag: -520 runs from 660 to 140 and 520 from 180 to 700,
  // both inside a screen 844 px high.
  const from = yDistance < 0 ? 660 : 180;
  const steps = 12;
  // The protocol wants an empty point list for touchEnd, so the y given with it is not sent.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x: 160, y }] });
  await touch("touchStart", from);
  // With -520 the finger moves about 43 px a step, 616.7, 573.3 and so on, and the twelfth step
  // lands exactly on 140.
  for (let i = 1; i <= steps; i++) await touch("touchMove", from + (yDistance * i) / steps);
  await touch("touchEnd", from + yDistance);
}

/**
 * Scoped to one episode's page, because the neighbouring pages hold videos of their own.
 */
const pageVideo = (page: Page, episode: number) =>
  page.locator(`[data-key=short_drama_page_${episode}] [data-key=short_drama_surface] video`);

/** Whether the page's video is advancing. */
async function playing(page: Page, episode: number): Promise<boolean> {
  // A single look, so callers poll it. The time check rules out a video that was told to play but
  // still stands at its start.
  return pageVideo(page, episode).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.05);
}

test("swiping by touch moves to the next episode, which plays with its cues, and back again", async ({
  page,
}) => {
  await ready(page, "en");
  await page.evaluate(() => window.nuboShortDramaTest.openPlayer("sd101", 1));
  const label = page.locator("[data-key=short_drama_episode_label]");
  await expect(label).toHaveText("EP 1 / 8");
  await expect.poll(() => playing(page, 1), { timeout: 20_000 }).toBe(true);
  await expect(page.locator("[data-key=subtitle_cue_text]")).toHaveText(
    "Are you sure this is the right address?",
    { timeout: 10_000 },
  );
  // The next page is prepared before the swipe, paused at its start.
  await expect(pageVideo(page, 2)).toHaveCount(1);
  expect(await pageVideo(page, 2).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  // Playwright's touchscreen can only tap; a drag needs raw touch events from a DevTools session.
  const cdp = await page.context().newCDPSession(page);
  // Drops the first saves of the full list, so savedSince(0).length is the count so far and, after
  // 3 saves, savedSince(3) gives just the new ones.
  const savedSince = async (before: number) =>
    (await page.evaluate(() => window.nuboShortDramaTest.savedPoints("sd101"))).slice(before);
  // Counted before the swipe, so a save made earlier while episode 1 played cannot satisfy the
  // check below.
  const savesBefore = (await savedSince(0)).length;
  await swipe(cdp, -520);
  await expect(label).toHaveText("EP 2 / 8");
  await expect.poll(() => playing(page, 2)).toBe(true);
  // The page left behind pauses and saves where it was. Its save lands after the page has moved
  // on, and the periodic save of the new page may follow it at any moment.
  await expect.poll(() => pageVideo(page, 1).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  // Until a new save for episode 1 exists the value is 0, which keeps the poll going.
  await expect
    .poll(async () => (await savedSince(savesBefore)).find((p) => p.episode === 1)?.position ?? 0)
    .toBeGreaterThan(0);
  await expect(page.locator("[data-key=short_drama_progress]")).not.toHaveAttribute("aria-valuenow", "0");

  // Going on to episode 4 puts episode 1 three pages away, so its video must be gone, while 3, 4
  // and 5 make up the expected three.
  for (const [distance, episode] of [
    [-520, 3],
    [-520, 4],
  ] as const) {
    await swipe(cdp, distance);
    await expect(label).toHaveText(`EP ${episode} / 8`);
    await expect.poll(() => playing(page, episode)).toBe(true);
  }
  // Never more than the current page and its two neighbours hold a video.
  await expect(page.locator("[data-key=short_drama_pager] video")).toHaveCount(3);
  await expect(pageVideo(page, 1)).toHaveCount(0);

  const savesBeforeBack = (await savedSince(0)).length;
  await swipe(cdp, 520);
  await expect(label).toHaveText("EP 3 / 8");
  await expect.poll(() => playing(page, 3)).toBe(true);
  // Looks for episode 4 anywhere among the new saves, as episode 3 may have saved by then too.
  await expect.poll(async () => (await savedSince(savesBeforeBack)).map((p) => p.episode)).toContain(4);
  await cdp.detach();
});

test("the episode sheet jumps to the picked episode and the back arrow saves and closes", async ({
  page,
}) => {
  await ready(page, "id");
  await page.evaluate(() => window.nuboShortDramaTest.openPlayer("sd103", 2));
  await expect(page.locator("[data-key=short_drama_episode_label]")).toHaveText("EP 2 / 10");
  await expect.poll(() => playing(page, 2), { timeout: 20_000 }).toBe(true);
  await page.locator("[data-key=short_drama_episodes]").click();
  const sheet = page.locator("[data-key=short_drama_episode_sheet]");
  await expect(sheet).toContainText("10 episode");
  // The sheet must mark the episode that was playing when it opened.
  await expect(sheet.locator("[data-key=short_drama_ep_2]")).toHaveAttribute("aria-current", "true");
  await sheet.locator("[data-key=short_drama_ep_7]").click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator("[data-key=short_drama_episode_label]")).toHaveText("EP 7 / 10");
  await expect.poll(() => playing(page, 7)).toBe(true);
  await expect(page.getByText("Geser ke atas untuk episode berikutnya")).toBeVisible();
  await page.locator("[data-key=short_drama_back]").click();
  await expect(page.locator("[data-key=short_drama_player]")).toHaveCount(0);
  // Only the episode is compared, since the position depends on how long it played. It is read
  // once, so the save must be in place when the player has gone.
  expect(await page.evaluate(() => window.nuboShortDramaTest.progress("sd103"))).toMatchObject({
    episode: 7,
  });
});

test("the detail page opens the other version in its place and watches through the player", async ({
  page,
}) => {
  await ready(page, "en");
  await page.evaluate(() => window.nuboShortDramaTest.openDetail("sd101"));
  const detail = page.locator("[data-key=short_drama_detail]");
  await expect(detail.locator("[data-key=short_drama_title]")).toHaveText("Pewaris Rahasia (Sub Indo)");
  // The chips' texts may join without a space between them, hence the optional whitespace.
  await expect(detail.locator(".sdd-chips")).toHaveText(/SUB\s*8 episodes\s*Romance\s*Revenge/);
  await expect(detail.locator("[data-key=short_drama_ep_8]")).toBeVisible();
  const version = detail.locator("[data-key=short_drama_version_button]");
  await expect(version).toHaveText("Watch the dubbed version");
  await version.click();
  // The old page leaves as the new one comes in.
  await expect(page.locator("[data-key=short_drama_detail]")).toHaveCount(1);
  // While both pages are drawn this locator would match two titles and fail, so the single page is
  // waited for first.
  await expect(page.locator("[data-key=short_drama_title]")).toHaveText("Pewaris Rahasia (Dubbing)");
  await expect(page.locator(".sdd-chips")).toContainText("DUB");

  await page.locator("[data-key=short_drama_watch_button]").getByRole("button").click();
  await expect(page.locator("[data-key=short_drama_episode_label]")).toHaveText("EP 1 / 8");
  await expect.poll(() => playing(page, 1), { timeout: 20_000 }).toBe(true);
  await page.locator("[data-key=short_drama_back]").click();
  // The short watch has left a resume point, so the button now offers to continue.
  await expect(page.locator("[data-key=short_drama_watch_button]")).toHaveText(/^Continue EP 1$/);

  // Back from the second version's page returns to what lay under the first one.
  await page.getByRole("button", { name: "Back" }).click();
  // One press leaves no detail page at all, which shows that the second version replaced the first
  // instead of stacking on it.
  await expect(page.locator("[data-key=short_drama_detail]")).toHaveCount(0);
  await expect(page.getByTestId("short_drama_harness_base")).toBeVisible();
});

test("the end of an episode moves on by itself and keeps the next episode as the resume point", async ({
  page,
}) => {
  await ready(page, "en");
  // 16 s into the 20 s clip.
  await page.evaluate(() => window.nuboShortDramaTest.openPlayer("sd101", 1, 16));
  await expect(page.locator("[data-key=short_drama_episode_label]")).toHaveText("EP 1 / 8");
  // About 4 s of the clip remain; the rest of the 15 s allows for loading.
  await expect(page.locator("[data-key=short_drama_episode_label]")).toHaveText("EP 2 / 8", {
    timeout: 15_000,
  });
  await expect.poll(() => playing(page, 2)).toBe(true);
  // An exact match, so it has to be read before episode 2 saves a later position of its own.
  expect(await page.evaluate(() => window.nuboShortDramaTest.progress("sd101"))).toEqual({
    episode: 2,
    position: 0,
    duration: 20,
  });
});

test("a guest is asked to sign in before the player opens", async ({ page }) => {
  await ready(page, "en", false);
  await page.evaluate(() => window.nuboShortDramaTest.openDetail("sd105"));
  await page.locator("[data-key=short_drama_ep_3]").click();
  // The dialog names the tapped episode, and no player may be waiting beneath it.
  await expect(page.getByRole("dialog")).toContainText("Episode 3");
  await expect(page.locator("[data-key=short_drama_player]")).toHaveCount(0);
});
