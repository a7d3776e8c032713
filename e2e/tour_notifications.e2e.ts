/*
 * Tours the notifications inbox and the push prompts, each with a fresh account made over the API.
 * The inbox test posts notifications to the account before the app loads, then follows the unread
 * count from the home badge through reading one item to marking all read, and reopens the
 * preferences to see that a switch was kept. The push test uses a harness page where the
 * permission sheet is triggered and a message delivered by script. Both sign in through the
 * Profile tab, and the account's user id links the server calls to what the page reports.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect, test, tourStop, useAppLanguage } from "./fixtures/app.ts";

// The notifications inbox (reached from the Profile tab), its preferences
// sheet, and, on a page whose push platform is scripted, the permission sheet
// and the foreground banner, in both languages.

const sheet = (page: Page) => page.getByRole("dialog").last();

/**
 * Registers a member and returns what the sign-in form and the notify call need. The name ends in
 * the clock's last six digits, so 1700000123456 ms gives 123456. That part repeats after 1000
 * seconds, and the language keeps the two runs' names apart.
 */
async function makeAccount(request: APIRequestContext, language: string) {
  const username = `inbox_${language}_${Date.now() % 1_000_000}`;
  const password = "secret-pass-1";
  const r = await request.post("/api/v1/auth/register", {
    data: { username, email: `${username}@example.test`, password, language },
  });
  expect(r.ok()).toBe(true);
  // Kept as a string because the push test compares it strictly with the id the page registered.
  const userId = String((await r.json()).responseData.userId);
  return { username, password, userId };
}

/**
 * Puts one notification into the user's inbox through the test server. The entry is spread after
 * userId, so a userId inside the entry would win.
 */
async function notify(request: APIRequestContext, userId: string, entry: Record<string, unknown>) {
  const r = await request.post("/__test/notify", { data: { userId, ...entry } });
  expect(r.ok()).toBe(true);
}

/**
 * Signs in through the form as a user would, and returns only when the page is clear again: the
 * card shows a member, the dialog is closed and the snack bar is gone. The app must already be
 * open with its tab bar showing.
 */
async function signInFromProfile(
  page: Page,
  language: "id" | "en",
  account: { username: string; password: string },
) {
  const t = (en: string, id: string) => (language === "id" ? id : en);
  await page.getByRole("button", { name: `${t("Profile", "Profil")} tab` }).tap();
  await page.getByTestId("profile_signin_button").getByRole("button").tap();
  await sheet(page).getByTestId("signin_identifier_field").fill(account.username);
  await sheet(page).getByTestId("signin_password_field").fill(account.password);
  await sheet(page).getByTestId("signin_submit_button").getByRole("button").tap();
  await expect(page.getByTestId("profile_account_card")).toHaveAttribute("data-account", "member");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Waits out the sign-in message. The push test later reads a snack bar by the same test id and
  // must not find this one.
  await expect(page.getByTestId("nubo_snack_bar")).toHaveCount(0, { timeout: 8000 });
}

for (const language of ["id", "en"] as const) {
  const t = (en: string, id: string) => (language === "id" ? id : en);

  test(`notifications inbox tour (${language})`, async ({ page, request }) => {
    // The language is set before the first page load, and the account is registered with the same
    // one, so the interface and the posted texts agree.
    await useAppLanguage(page, language);
    const account = await makeAccount(request, language);
    await notify(request, account.userId, {
      kind: "reminder",
      title: "Lantern Tide",
      body: t("You stopped at episode 4. Pick it up again?", "Kamu berhenti di episode 4. Lanjut lagi?"),
      data: { animeId: "1" },
    });
    await notify(request, account.userId, {
      kind: "new_episode",
      title: "Short drama: Midnight Vows",
      body: t("Episode 12 just dropped.", "Episode 12 baru tayang."),
      data: { dramaId: "sd-1" },
    });
    await page.goto("/");
    await signInFromProfile(page, language, account);
    // The home's bell shows the count once the inbox has loaded.
    await page.getByRole("button", { name: t("Home tab", "Beranda tab") }).tap();
    // Seven is more than the two entries posted above, so the count also covers unread entries
    // this test did not create. A change to what a new account starts with changes this number and
    // the pill's.
    await expect(page.getByTestId("home_notifications_badge")).toHaveText("7");
    await page.getByRole("button", { name: t("Profile tab", "Profil tab") }).tap();

    await page.getByTestId("profile_notifications_inbox_tile").tap();
    const inbox = page.getByTestId("notifications_screen");
    await expect(inbox.getByRole("heading", { name: t("Notifications", "Notifikasi") })).toBeVisible();
    await expect(inbox.getByTestId("notifications_group_header_today")).toBeVisible();
    await expect(inbox.getByTestId("notifications_unread_pill")).toHaveText("7");
    await tourStop(page, `notifications_inbox_${language}`);

    // A tap marks the item read and lowers the count once.
    await inbox.getByTestId("notification_item_1").getByRole("button").tap();
    await expect(inbox.getByTestId("notifications_unread_pill")).toHaveText("6");
    await expect(inbox.getByTestId("notification_item_1")).toHaveAttribute("data-read", "true");
    // Brings the item back into view so the stop shows its read look.
    await inbox.getByTestId("notification_item_1").scrollIntoViewIfNeeded();
    await tourStop(page, `notifications_read_item_${language}`);

    await inbox.getByTestId("notifications_prefs_button").getByRole("button").tap();
    await expect(sheet(page).getByRole("heading")).toHaveText(
      t("Notification Preferences", "Preferensi Notifikasi"),
    );
    // One tap must turn the switch off, which relies on reminders being on for a new account.
    await sheet(page).getByTestId("sheet_notif_pref_reminders").tap();
    await expect(sheet(page).getByTestId("sheet_notif_pref_reminders")).toHaveAttribute(
      "aria-checked",
      "false",
    );
    await tourStop(page, `notifications_prefs_${language}`);
    await sheet(page)
      .getByRole("button", { name: t("Close", "Tutup") })
      .tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await inbox.getByTestId("notifications_mark_all_read").tap();
    // At zero the pill is gone altogether; it does not show a 0.
    await expect(inbox.getByTestId("notifications_unread_pill")).toHaveCount(0);
    // With everything read, the unread filter has nothing to list, which brings up the caught-up
    // message.
    await inbox.getByTestId("notifications_filter_unread").tap();
    await expect(inbox.getByText(t("You're all caught up!", "Semua sudah dibaca!"))).toBeVisible();
    await tourStop(page, `notifications_caught_up_${language}`);

    // The switch was saved: a new opening shows it off.
    await inbox.getByRole("button", { name: t("Back", "Kembali") }).tap();
    // The old screen must be gone before the tile is tapped again, so the checks below see a newly
    // opened inbox and not the one closing.
    await expect(page.getByTestId("notifications_screen")).toHaveCount(0);
    await page.getByTestId("profile_notifications_inbox_tile").tap();
    await page.getByTestId("notifications_prefs_button").getByRole("button").tap();
    await expect(sheet(page).getByTestId("sheet_notif_pref_reminders")).toHaveAttribute(
      "aria-checked",
      "false",
    );
  });

  test(`push permission sheet and banner (${language})`, async ({ page, request }) => {
    await useAppLanguage(page, language);
    const account = await makeAccount(request, language);
    await page.goto("/harness/push_test.html");
    await signInFromProfile(page, language, account);
    // Push is up on this page, so the profile offers the device switch.
    await expect(page.getByTestId("profile_enable_push_tile")).toBeVisible();

    // Saving a title is what the state reports; the list screens are not on this page.
    await page.evaluate(() => window.nuboPushHarness.state.onMeaningfulAction?.("watchlist_add"));
    // The callback above is called with ?. and so does nothing when it is not set. In that case
    // the missing sheet fails the test here.
    const prompt = page.getByTestId("push_permission_sheet");
    await expect(prompt.getByRole("heading")).toHaveText(
      t("Never miss a new episode", "Jangan ketinggalan episode baru"),
    );
    await expect(prompt.getByTestId("push_permission_later")).toHaveText(t("Not now", "Nanti saja"));
    await tourStop(page, `push_permission_sheet_${language}`);

    await prompt.getByTestId("push_permission_allow").getByRole("button").tap();
    await expect(page.getByTestId("nubo_snack_bar")).toHaveText(
      t("Done! We'll let you know when new episodes drop.", "Siap! Kami kabari saat episode baru tayang."),
    );
    // Read after the snack bar has confirmed the permission, because the device is registered in
    // the course of the Allow step.
    const registered = await page.evaluate(() => window.nuboPushHarness.push.registeredUserId);
    expect(registered).toBe(account.userId);

    // Hands the page a message as if it had arrived while the app was open. The data carries a
    // novelId, and the banner is expected to take its novel look.
    await page.evaluate(() =>
      window.nuboPushHarness.port.receive({
        data: { novelId: "n-1", type: "new_chapter" },
        notification: { title: "Silent Pages", body: "<b>Chapter 12</b> is here." },
      }),
    );
    const banner = page.getByTestId("push_banner");
    await expect(banner).toHaveAttribute("data-look", "novel");
    // The tags must appear as plain characters. If the body were rendered as HTML, the text would
    // read "Chapter 12 is here." and this check would fail.
    await expect(banner).toContainText("<b>Chapter 12</b> is here.");
    await expect(banner).toContainText(t("Open", "Buka"));
    await tourStop(page, `push_banner_${language}`);
  });
}
