/*
 * Drives the title detail page in a browser through three groups of tests, generated once per
 * language. openDetail is the shared way in: it loads a harness page, starts it through the
 * nuboDetailTest object on window, signs in when asked, then opens one title by id. The first
 * group walks the kinds table, the second records watch progress and goes through the sheets and
 * the episode menu on a single page, and the third makes the episodes request fail. Names passed
 * to tourStop carry the language, so the two runs stay apart.
 */
import type { Page } from "@playwright/test";
import { allowConsoleError, expect, imagesSettled, test, tourStop, useAppLanguage } from "./fixtures/app.ts";

// The title detail page of each kind of title against the local backend, in both languages.

type Target = { id: string; mediaType?: "movie" | "tv" };

/** Opens the detail page of `target`; the app language must be set before. */
async function openDetail(page: Page, language: "id" | "en", target: Target, signIn = false) {
  await page.goto("/harness/detail_test.html");
  await expect(page).toHaveTitle("ready");
  // The callback runs in the browser and cannot see this function's variables, so the language and
  // the flag travel as arguments. evaluate awaits the returned promise, so start and any sign-in
  // have finished before a title is opened.
  await page.evaluate(
    async ([lang, auth]) => {
      const h = (
        window as unknown as { nuboDetailTest: { start(l: string): Promise<void>; signIn(): Promise<void> } }
      ).nuboDetailTest;
      await h.start(lang as string);
      if (auth) await h.signIn();
    },
    [language, signIn] as const,
  );
  await page.evaluate((t) => {
    (window as unknown as { nuboDetailTest: { open(t: Target): void } }).nuboDetailTest.open(t);
  }, target);
  await expect(page.getByTestId("anime_detail_screen")).toBeVisible();
}

/**
 * Tab "0" holds the episodes and makes the first test expect data-kind "series"; tab "1" makes it
 * expect "movie". The const assertion keeps the literal types, so the optional episodes key can be
 * narrowed with "in".
 */
const kinds = [
  { name: "anime_series", target: { id: "910001" }, primary: { id: "Tonton", en: "Watch Now" }, tab: "0" },
  {
    name: "anime_film",
    target: { id: "910008" },
    primary: { id: "Tonton Film", en: "Watch Movie" },
    tab: "1",
  },
  {
    name: "cinelot_movie",
    target: { id: "47001", mediaType: "movie" },
    primary: { id: "Tonton Film", en: "Watch Movie" },
    tab: "1",
  },
  {
    name: "cinelot_series",
    target: { id: "47003", mediaType: "tv" },
    primary: { id: "Tonton", en: "Watch Now" },
    tab: "0",
  },
  {
    name: "kdrama",
    target: { id: "47010", mediaType: "tv" },
    primary: { id: "Tonton", en: "Watch Now" },
    tab: "0",
  },
  {
    name: "coming_soon",
    target: { id: "47008", mediaType: "movie" },
    primary: { id: "Tonton Trailer", en: "Watch Trailer" },
    tab: "1",
  },
  {
    name: "coming_soon_series",
    target: { id: "910020" },
    primary: { id: "Belum Tersedia", en: "Coming Soon" },
    tab: "0",
    // Not yet aired: the Episodes tab shows its empty card.
    episodes: "detail_episodes_empty",
  },
] as const;

for (const language of ["id", "en"] as const) {
  for (const kind of kinds) {
    test(`detail tour: ${kind.name} (${language})`, async ({ page }) => {
      await useAppLanguage(page, language);
      await openDetail(page, language, kind.target);
      const screen = page.getByTestId("anime_detail_screen");
      await expect(page.getByTestId("detail_synopsis")).not.toHaveText(/No synopsis|Belum ada sinopsis/);
      await expect(page.getByTestId("detail_primary_action_button")).toHaveText(kind.primary[language]);
      await expect(page.getByTestId(`detail_tab_${kind.tab}`)).toHaveAttribute("aria-selected", "true");
      // Just coming_soon_series names its own test id; the other entries with tab "0" fall back to
      // detail_episodes.
      if (kind.tab === "0")
        await expect(page.getByTestId("episodes" in kind ? kind.episodes : "detail_episodes")).toBeVisible();
      await imagesSettled(page);
      await tourStop(page, `detail_${kind.name}_${language}`);
      // Past the header the top bar carries the title.
      await page.getByTestId("detail_scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // The assertion retries until the opacity leaves 0, so it waits for the scroll to take
      // effect; any other value passes, a half-finished fade included.
      await expect(page.getByTestId("detail_top_bar_title")).not.toHaveCSS("opacity", "0");
      await imagesSettled(page);
      await tourStop(page, `detail_${kind.name}_scrolled_${language}`);
      expect(await screen.getAttribute("data-kind")).toBe(kind.tab === "1" ? "movie" : "series");
    });
  }
}

/**
 * Four numbers follow the target, so swapping two of them still compiles: episode comes before
 * season, and position before duration.
 */
type Handle = {
  signIn(): Promise<void>;
  watched(t: Target, episode: number, season: number, position: number, duration: number): Promise<void>;
};

for (const language of ["id", "en"] as const) {
  test(`detail tour: sheets, dialog and quick watch (${language})`, async ({ page }) => {
    await useAppLanguage(page, language);
    await openDetail(page, language, { id: "910001" }, true);
    await expect(page.getByTestId("detail_season_pill")).toHaveAttribute("data-live", "true");
    // Reports episode 3 as watched to 576 of 1440, which is 40 percent. The quick watch card and
    // the primary button turn to episode 3 because of this, so it has to run before their checks.
    await page.evaluate(() =>
      (window as unknown as { nuboDetailTest: Handle }).nuboDetailTest.watched(
        { id: "910001" },
        3,
        0,
        576,
        1440,
      ),
    );
    const card = page.getByTestId("quick_watch_910001_3");
    await expect(card).toContainText(language === "id" ? "Lanjut Episode 3" : "Continue Episode 3");
    await expect(card).toContainText(language === "id" ? "Season 1 · 12 Episode" : "Season 1 · 12 Episodes");
    await expect(page.getByTestId("detail_primary_action_button")).toHaveText(
      language === "id" ? "Lanjut Ep. 3" : "Continue Ep. 3",
    );
    await imagesSettled(page);
    await tourStop(page, `detail_quick_watch_${language}`);

    await page.getByRole("button", { name: "More options" }).tap();
    await expect(page.getByTestId("detail_more_restart")).toHaveText(
      language === "id" ? "Mulai dari Episode 1" : "Start from Episode 1",
    );
    await expect(page.getByTestId("detail_more_latest")).toHaveText(
      language === "id" ? "Lompat ke Episode Terbaru (Ep 12)" : "Jump to Latest Episode (Ep 12)",
    );
    await tourStop(page, `detail_more_sheet_${language}`);
    // With exact, names that merely contain "Close" do not match. Each sheet is closed before the
    // next is opened, so the locator finds a single button.
    await page.getByRole("button", { name: "Close", exact: true }).tap();

    await page.getByTestId("detail_season_pill").tap();
    await expect(page.getByRole("dialog", { name: "Seasons & Series" })).toContainText("Sequel • TV");
    await tourStop(page, `detail_seasons_sheet_${language}`);
    await page.getByRole("button", { name: "Close", exact: true }).tap();

    await page
      .getByTestId("detail_episode_1_2")
      .getByRole("button", { name: /More|Lainnya/ })
      .tap();
    await expect(page.getByRole("dialog", { name: "Episode 2" })).toBeVisible();
    await tourStop(page, `detail_episode_menu_${language}`);
    await page.getByRole("button", { name: "Close", exact: true }).tap();

    await page.getByTestId("batch_download_button").getByRole("button").tap();
    const batch = page.getByTestId("batch_download_sheet");
    // Picking the next 5 gives the download button its count of 5. The test checks that the button
    // is enabled but does not tap it.
    await batch.getByRole("button", { name: language === "id" ? "5 Berikutnya" : "Next 5" }).tap();
    await expect(
      batch.getByRole("button", { name: language === "id" ? "Unduh 5 Episode" : "Download 5 Episodes" }),
    ).toBeEnabled();
    await tourStop(page, `detail_batch_sheet_${language}`);
    await batch.getByRole("button", { name: "Close", exact: true }).tap();

    await page.getByTestId("detail_tab_2").tap();
    await expect(page.getByTestId("detail_related_910002")).toBeVisible();
    await page.getByTestId("detail_scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await imagesSettled(page);
    await tourStop(page, `detail_related_${language}`);
  });
}

// The episodes card and the dialog speak English in both languages; the page around them does not.
for (const language of ["id", "en"] as const) {
  test(`detail tour: the typed episode dialog (${language})`, async ({ page, request }) => {
    await useAppLanguage(page, language);
    // The fault is set before the page opens, because opening the title is what requests the
    // episodes; set later, the list could already have loaded.
    await request.post("/__test/faults", { data: { path: "/api/v1/anime/episodes", status: 503 } });
    allowConsoleError(page, /status of 503/);
    try {
      await openDetail(page, language, { id: "910004" });
      await expect(page.getByTestId("detail_episodes_empty")).toBeVisible();
      await imagesSettled(page);
      await page.getByTestId("detail_scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await tourStop(page, `detail_episodes_error_${language}`);
      await page.getByRole("button", { name: "Pick Ep #" }).tap();
      // 0 sits just below the lowest number of the range 1 to 48, so the dialog answers with the
      // alert. The range is known although the episodes request failed.
      await page.getByPlaceholder("1 – 48").fill("0");
      await page.getByRole("button", { name: "Watch", exact: true }).tap();
      await expect(page.getByRole("alert")).toHaveText("Enter a number between 1 and 48");
      await tourStop(page, `detail_episode_dialog_${language}`);
    } finally {
      // The fault is held by the server, not the page, so it could outlast this test and disturb
      // later ones; finally removes it even when an assertion throws.
      await request.delete("/__test/faults");
    }
  });
}
