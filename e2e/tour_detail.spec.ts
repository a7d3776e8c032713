/*
 * Runs the title detail page through twelve tests, six kinds of title in two languages. Each test
 * sets the app language, has openDetail start the harness page and open the title, then checks the
 * button, the selected tab and the content against the kinds table. It makes two stops, at the top
 * and after scrolling to the end, and calls imagesSettled before both.
 */
import type { Page } from "@playwright/test";
import { expect, test, tourStop, useAppLanguage } from "./fixtures/app.ts";

// The title detail page of each kind of title against the local backend, in both languages.

type Target = { id: string; mediaType?: "movie" | "tv" };

/** Opens the detail page of `target`; the app language must be set before. */
async function openDetail(page: Page, language: "id" | "en", target: Target, signIn = false) {
  await page.goto("/detail_test.html");
  await expect(page).toHaveTitle("ready");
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

/** Waits until the images in view have loaded or fallen back. */
async function imagesSettled(page: Page) {
  // The check is repeated in the browser and queries the document afresh, so images added
  // meanwhile count as well. With no matching image in view it passes at once; any data-state
  // other than "loading" counts as settled, a missing one included.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-nubo-image="network"]')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // An image counts once its box overlaps the viewport: with innerHeight 800, a top of 799
        // is in and 800 is out.
        return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      })
      .every((el) => el.getAttribute("data-state") !== "loading"),
  );
}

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
] as const;

for (const language of ["id", "en"] as const) {
  for (const kind of kinds) {
    test(`detail tour: ${kind.name} (${language})`, async ({ page }) => {
      await useAppLanguage(page, language);
      await openDetail(page, language, kind.target);
      const screen = page.getByTestId("anime_detail_screen");
      await expect(page.getByTestId("detail_synopsis")).not.toHaveText(/No synopsis|Belum ada sinopsis/);
      // A string given to toHaveText must match the whole text, so "Tonton" does not pass for
      // "Tonton Film".
      await expect(page.getByTestId("detail_primary_action_button")).toHaveText(kind.primary[language]);
      await expect(page.getByTestId(`detail_tab_${kind.tab}`)).toHaveAttribute("aria-selected", "true");
      if (kind.tab === "0") await expect(page.getByTestId("detail_episodes")).toBeVisible();
      await imagesSettled(page);
      await tourStop(page, `detail_${kind.name}_${language}`);
      // Past the header the top bar carries the title.
      await page.getByTestId("detail_scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect(page.getByTestId("detail_top_bar_title")).not.toHaveCSS("opacity", "0");
      // Scrolling brings other images into view, and the earlier wait did not cover those.
      await imagesSettled(page);
      await tourStop(page, `detail_${kind.name}_scrolled_${language}`);
      // getAttribute reads once and does not retry, unlike the assertions above, so it needs a
      // screen that has already settled.
      expect(await screen.getAttribute("data-kind")).toBe(kind.tab === "1" ? "movie" : "series");
    });
  }
}
