import { expect, test, tourStop, useAppLanguage } from "./fixtures/app.ts";

// The frame of the app in both languages: each tab as the viewer first meets it.
for (const language of ["id", "en"] as const) {
  test(`shell tour (${language})`, async ({ page }) => {
    await useAppLanguage(page, language);
    await page.goto("/");
    await expect(page.getByTestId("main_scaffold")).toBeVisible();
    const names =
      language === "id"
        ? ["Beranda", "Jelajah", "Pustaka", "Profil"]
        : ["Home", "Discover", "Library", "Profile"];
    const stops = ["home", "discover", "library", "profile"];
    for (const [i, name] of names.entries()) {
      const item = page.getByRole("button", { name: `${name} tab` });
      await item.tap();
      await expect(item).toHaveAttribute("aria-pressed", "true");
      await expect(page.getByTestId(`tab_page_${i}`).getByRole("heading", { level: 1 })).toHaveText(name);
      await tourStop(page, `shell_${stops[i]}_${language}`);
    }
  });
}
