/*
 * Makes one test from each row of a table: it sets the language, plants the row's fault on the
 * three feed paths, opens Home, checks the card's kind and heading, and follows the card's last
 * button to the downloads screen. The faults are held by the backend, not the page, so they are
 * cleared after each test.
 */
import { allowConsoleError, expect, test, useAppLanguage } from "./fixtures/app.ts";

// What Home says when its feed cannot be had: offline when no server answers, maintenance
// when the server answers that it is down; in the app's language, with the downloads.

const FEED = ["/api/v1/anime/trending", "/api/v1/anime/recent", "/api/v1/anime/genres"];

test.afterEach(async ({ request }) => {
  await request.delete("/__test/faults");
});

const cases = [
  { language: "en", fault: { reset: true }, kind: "offline", title: "You're Offline" },
  { language: "id", fault: { reset: true }, kind: "offline", title: "Kamu Sedang Offline" },
  { language: "en", fault: { status: 503 }, kind: "maintenance", title: "Service Under Maintenance" },
] as const;

for (const c of cases) {
  test(`a feed that ${c.kind === "offline" ? "reaches no server" : "the server refuses"} shows the ${c.kind} card (${c.language})`, async ({
    page,
    request,
  }) => {
    allowConsoleError(page, /ERR_EMPTY_RESPONSE|ERR_CONNECTION|status of 503|Failed to load resource/);
    await useAppLanguage(page, c.language);
    // Planted before the page opens, so that its first feed requests already fail.
    for (const path of FEED) await request.post("/__test/faults", { data: { path, ...c.fault } });
    await page.goto("/");
    const card = page.getByTestId("service_unavailable_view");
    await expect(card).toBeVisible({ timeout: 20_000 });
    await expect(card).toHaveAttribute("data-kind", c.kind);
    await expect(card.getByRole("heading")).toHaveText(c.title);
    if (c.kind === "offline") await expect(card).not.toContainText(/pemeliharaan|maintenance/i);
    await page.screenshot({ path: test.info().outputPath(`home_${c.kind}_${c.language}.png`) });
    // Relies on the downloads button being the last one in the card.
    await card.getByRole("button").last().tap();
    await expect(page.getByTestId("downloads_screen")).toBeVisible();
  });
}
