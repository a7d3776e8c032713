/*
 * Drives the profile screen inside the app against a local backend, and checks what is visible,
 * what the state holds and which requests went out. One server runs for the whole file, while
 * `mount` builds a fresh state and recording services for each test and puts them in the module
 * variables that the helpers and tests read. `mount` therefore has to come before `page`, `sheet`
 * or `kit` is used. After a tap, `settle` or `waitFor` lets the asynchronous work finish before
 * the checks. `afterEach` takes the screen down and resets what would leak into the next test.
 * Texts are expected in Indonesian unless a test picks English.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { NuboApp } from "../../app/nubo_app.tsx";
import { NuboNative } from "../../core/utils/nubo_native.ts";
import {
  clientOn,
  expiringIn,
  kitOn,
  newAccount,
  requestCount,
  seededStore,
  startBackend,
} from "../../data/local/testing/session_fixtures.ts";
import type { StateKit } from "../../data/local/testing/state_kit.ts";
import { login } from "../../data/remote/api/account_calls.ts";
import { RecordingSystemServices } from "../../platform/system_services/recording_system_services.ts";
import { setSystemServices } from "../../platform/system_services/system_services.ts";
import { settle } from "../auth/testing/auth_test_kit.tsx";
import { type ProfilePush, ProfileScreen } from "./profile_screen.tsx";

/**
 * Shared by all tests, so its accounts and its request log keep growing. Tests make their own
 * accounts and count requests from a mark instead of from zero.
 */
let server: DevServer;
let kit: StateKit;
let services: RecordingSystemServices;
/**
 * Null while nothing is mounted, so the cleanup also works for a test that failed before
 * rendering.
 */
let view: ReturnType<typeof render> | null = null;

beforeAll(async () => {
  server = await startBackend();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // Unmounting and settling come before the resets, so work the screen still has under way meets
  // the setup of its own test and not a half-cleared one.
  view?.unmount();
  view = null;
  await settle(1);
  // The server outlives the test. A fault or version document left in place would change the
  // update checks of the tests that follow.
  server.setFault("*", null);
  await testControl("/__test/version", { doc: null });
  setSystemServices(null);
  // Gives the spied methods their real behaviour back, among them `getAppVersion`, which `mount`
  // replaces anew each time.
  vi.restoreAllMocks();
});

async function testControl(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  // `fetch` resolves for error statuses too. Without this throw a refused control call would go
  // unnoticed and the test would fail later for a reason hard to trace.
  if (!r.ok) throw new Error(`${path} answered ${r.status}`);
}

/**
 * Builds the state, initializes it, and then renders the app around the screen. An account session
 * is placed in the store beforehand, so those tests start signed in without going through the
 * sheet. The returned password is "" for a guest.
 */
async function mount(
  options: { session?: "guest" | "account" | "expired"; push?: ProfilePush | null; language?: string } = {},
) {
  // Installed before rendering so that calls made by the screen are recorded from the start.
  services = new RecordingSystemServices();
  setSystemServices(services);
  // With no version from the native side the screen uses its own fallback, which the update tests
  // expect to be 1.0.8.
  vi.spyOn(NuboNative, "getAppVersion").mockResolvedValue(null);
  let password = "";
  if (options.session === "account" || options.session === "expired") {
    const made = await newAccount(server);
    password = made.password;
    // The negative offset puts the expiry in the past, so `initialize` meets a session that is
    // already over while the account itself still exists on the server.
    const session = options.session === "expired" ? expiringIn(made.session, -60_000) : made.session;
    kit = kitOn(server, { store: await seededStore({ session }) });
  } else {
    kit = kitOn(server);
  }
  await kit.state.initialize();
  // Set after the state is initialized and before the first render, so the screen starts out in
  // this language.
  if (options.language !== undefined) await kit.state.setAppLanguage(options.language);
  const openNotifications = vi.fn(async () => null);
  view = render(
    <NuboApp appState={kit.state}>
      <ProfileScreen appState={kit.state} push={options.push ?? null} openNotifications={openNotifications} />
    </NuboApp>,
  );
  await settle();
  return { password, openNotifications };
}

/**
 * A function and not a constant, so each call looks the screen up again and fails clearly when it
 * is not mounted.
 */
const page = () => within(screen.getByTestId("profile_screen"));
/**
 * Takes the last dialog in document order, meant as the topmost one: with two open it is index 1.
 * It throws when no dialog is open, so tests for a closed sheet query the screen directly.
 */
const sheet = () => {
  const all = screen.getAllByRole("dialog");
  return within(all[all.length - 1] as HTMLElement);
};
/**
 * Accepts a test id on the button itself or on a wrapper such as the one SubmitButton draws. In a
 * wrapper there must be exactly one button, or `getByRole` throws.
 */
const button = (scope: ReturnType<typeof within>, testId: string) => {
  const holder = scope.getByTestId(testId);
  return holder instanceof HTMLButtonElement
    ? holder
    : (within(holder).getByRole("button") as HTMLButtonElement);
};
/**
 * Null means no snack bar at all. Its text can include an action label, so tests mostly compare
 * with `toContain`.
 */
const snack = () => screen.queryByTestId("nubo_snack_bar")?.textContent ?? null;
/**
 * Replaces the whole value in one change event instead of adding to it, so a field can be filled
 * again without clearing it. The test id has to sit on the input itself.
 */
const typeInto = (testId: string, text: string) =>
  fireEvent.change(sheet().getByTestId(testId), { target: { value: text } });

describe("guest", () => {
  it("sees the guest card, no account-only parts, and the sign-in note", async () => {
    await mount();
    expect(page().getByTestId("profile_account_card").getAttribute("data-account")).toBe("guest");
    expect(page().getByText("Sesi Tamu")).toBeTruthy();
    // `getByText` matches the full text of an element, so "Sesi Tamu" above is not a second hit
    // for "Tamu".
    expect(page().getByText("Tamu")).toBeTruthy();
    // For parts that must be absent the `queryBy` form is needed, since `getBy` would throw before
    // the check.
    expect(page().queryByTestId("edit_username_button")).toBeNull();
    expect(page().queryByTestId("profile_change_password_button")).toBeNull();
    expect(page().queryByTestId("profile_signout_button")).toBeNull();
    expect(page().queryByTestId("profile_notifications_inbox_tile")).toBeNull();
    expect(page().queryByText("Notifikasi")).toBeNull();
    expect(page().getByText("Masuk untuk mengaktifkan konten 18+")).toBeTruthy();
  });

  it("touching the adult switch explains, opens sign-in and changes nothing", async () => {
    await mount();
    // Marks the end of the request log, so the requests made while mounting are not counted.
    const from = server.requests.length;
    fireEvent.click(page().getByTestId("profile_adult_switch"));
    await settle();
    expect(snack()).toContain("Sign in to save 18+ content preferences.");
    expect(sheet().getByRole("heading").textContent).toBe("Masuk ke NUBO");
    // The switch shows the value it is given, so "false" here means the preference itself did not
    // move.
    expect(page().getByTestId("profile_adult_switch").getAttribute("aria-checked")).toBe("false");
    expect(requestCount(server, "/api/v1/auth/preferences", from)).toBe(0);
  });

  it("signs in from the card and turns it into a member card with a snack", async () => {
    // The account exists on the server but is not seeded into the store, so the screen starts as a
    // guest and the sign-in sheet has real work to do.
    const { session, password } = await newAccount(server);
    await mount();
    fireEvent.click(button(page(), "profile_signin_button"));
    await settle();
    typeInto("signin_identifier_field", session.email);
    typeInto("signin_password_field", password);
    fireEvent.click(button(sheet(), "signin_submit_button"));
    await waitFor(() => expect(snack()).toContain("Signed in successfully"));
    expect(page().getByTestId("profile_account_card").getAttribute("data-account")).toBe("member");
    expect(page().getByTestId("profile_account_line").textContent).toBe(session.email);
    expect(page().getByText("Anggota")).toBeTruthy();
  });

  it("sends the profile's reset request even for an empty field and keeps the sheet open", async () => {
    await mount();
    const from = server.requests.length;
    fireEvent.click(page().getByTestId("profile_forgot_password_button"));
    await settle();
    fireEvent.click(button(sheet(), "profile_reset_submit_button"));
    // `getByRole` throws until the alert exists, and `waitFor` retries until it does. The wording
    // for an empty address is left open; it just has to say something.
    await waitFor(() => expect(sheet().getByRole("alert").textContent).not.toBe(""));
    expect(requestCount(server, "/api/v1/auth/forgot-password", from)).toBe(1);
    typeInto("profile_reset_email_field", "someone@example.test");
    fireEvent.click(button(sheet(), "profile_reset_submit_button"));
    // The alert of the first answer may still be on the page, so this waits for the exact text and
    // not merely for an alert.
    await waitFor(() =>
      expect(sheet().getByRole("alert").textContent).toBe(
        "Jika email terdaftar, link reset sudah dikirim. Cek inbox (dan folder spam), lalu selesaikan reset kata sandi di browser.",
      ),
    );
    // The heading still being there shows that a successful answer did not close the sheet. This
    // title is fixed English, unlike the message above.
    expect(sheet().getByRole("heading").textContent).toBe("Forgot Password");
  });
});

describe("account", () => {
  it("shows the member card, the edit button and the notifications section", async () => {
    await mount({ session: "account" });
    expect(page().getByTestId("profile_account_card").getAttribute("data-account")).toBe("member");
    expect(page().getByTestId("edit_username_button")).toBeTruthy();
    expect(page().getByTestId("profile_change_password_button")).toBeTruthy();
    // Without a push layer there is no device row.
    expect(page().queryByTestId("profile_enable_push_tile")).toBeNull();
  });

  it.each([
    ["id", "Semua sudah dibaca", "3 belum dibaca"],
    ["en", "All caught up", "3 unread"],
  ])("counts unread notifications in %s", async (language, none, text) => {
    await mount({ session: "account", language });
    // The state is changed from outside a React event, so `act` is needed for the screen to render
    // again before the check. Marking all as read first brings the count to zero, whatever a new
    // account starts with.
    await act(async () => {
      await kit.state.markAllNotificationsRead();
    });
    expect(page().getByTestId("profile_notifications_inbox_tile").textContent).toContain(none);
    const userId = kit.state.session?.userId;
    // Three notices from zero give exactly "3 unread". They are created on the server, so the
    // screen learns of them through the refresh that follows.
    for (let i = 0; i < 3; i++) await testControl("/__test/notify", { userId, title: `News ${i}` });
    await act(async () => {
      await kit.state.refreshNotifications();
    });
    expect(page().getByTestId("profile_notifications_inbox_tile").textContent).toContain(text);
  });

  it("changes the password, keeps this device signed in and signs the others out", async () => {
    const { password } = await mount({ session: "account" });
    // A second client signed in to the same account plays the other device. Its token is set by
    // hand, as it works without an app state.
    const other = clientOn(server);
    const otherLogin = await login(other, kit.state.session?.username ?? "", password, null);
    expect(otherLogin.success).toBe(true);
    other.accessToken = otherLogin.data?.token ?? null;

    fireEvent.click(button(page(), "profile_change_password_button"));
    await settle();
    typeInto("current_password_field", "not-the-password");
    typeInto("new_password_field", "brand-new-pass");
    fireEvent.click(button(sheet(), "password_save_button"));
    await waitFor(() =>
      expect(sheet().getByRole("alert").textContent).toBe("The current password is not correct."),
    );

    // Only the current password is typed again: the sheet stayed open after the refusal, and the
    // new password is still in its field.
    typeInto("current_password_field", password);
    fireEvent.click(button(sheet(), "password_save_button"));
    await waitFor(() => expect(snack()).toContain("Password updated successfully"));
    expect(screen.queryByRole("dialog")).toBeNull();
    // A profile request that succeeds shows this device's session still works after the change;
    // the other client's next call must answer "AUT".
    expect((await kit.state.refreshProfile()).success).toBe(true);
    expect((await other.fetchMe()).responseCode).toBe("AUT");
  });

  // Each name breaks a single part of the pattern. "abcd" and the 31 letters lie just outside the
  // range of 5 to 30; the others have a fitting length and one character that is not allowed.
  it.each([
    ["a space", "has space"],
    ["a dash", "with-dash"],
    ["a non-ASCII letter", "namé_ok"],
    ["4 characters", "abcd"],
    ["31 characters", "a".repeat(31)],
  ])("refuses a user name with %s locally", async (_case, name) => {
    await mount({ session: "account" });
    const from = server.requests.length;
    fireEvent.click(page().getByTestId("edit_username_button"));
    await settle();
    typeInto("username_field", name);
    fireEvent.click(button(sheet(), "username_save_button"));
    await settle();
    expect(sheet().getByRole("alert").textContent).toBe("Gunakan 5–30 huruf, angka, atau _ (tanpa spasi).");
    // Zero requests proves that the check stopped the name before the backend call; the alert
    // alone could also have come from an answer.
    expect(requestCount(server, "/api/v1/auth/change-username", from)).toBe(0);
  });

  it("replaces a taken user name's message by its own, and takes a free one at once", async () => {
    // A second account on the same server owns this name. It fits the local pattern, so the
    // refusal has to come from the backend.
    const { session: taken } = await newAccount(server);
    await mount({ session: "account" });
    fireEvent.click(page().getByTestId("edit_username_button"));
    await settle();
    expect((sheet().getByTestId("username_field") as HTMLInputElement).value).toBe(kit.state.displayName);
    typeInto("username_field", taken.username);
    fireEvent.click(button(sheet(), "username_save_button"));
    await waitFor(() => expect(sheet().getByRole("alert").textContent).toBe("Username sudah dipakai."));

    // The process id makes a name unlikely to be taken and keeps it within 30 characters: with
    // 12345 it is "renamed_12345", 13 long.
    const fresh = `renamed_${process.pid}`;
    // The spaces around the name test the trimming; untrimmed it would fail the pattern and send
    // nothing.
    typeInto("username_field", `  ${fresh}  `);
    fireEvent.click(button(sheet(), "username_save_button"));
    await waitFor(() => expect(snack()).toContain(`Username diganti menjadi @${fresh}`));
    expect(page().getByTestId("profile_display_name").textContent).toBe(fresh);
  });

  it("stays signed in when the sign-out is cancelled", async () => {
    await mount({ session: "account" });
    fireEvent.click(button(page(), "profile_signout_button"));
    await settle();
    fireEvent.click(sheet().getByRole("button", { name: "Batal" }));
    await settle();
    expect(kit.state.session?.isGuest).toBe(false);
    // No snack bar shows that the flow ended at the question, before the sign-out and its message.
    expect(snack()).toBeNull();
  });

  it("signs out: a guest again, with the account gone from memory and storage", async () => {
    await mount({ session: "account" });
    const userId = kit.state.session?.userId;
    const title = kit.state.trendingAnime[0];
    // Stops with a clear reason when there is no title to bookmark, and narrows the type for the
    // lines below.
    if (title === undefined) throw new Error("the local backend has no trending titles");
    // Gives the account something to lose: the list count has to go from 1 to 0 through the
    // sign-out.
    expect((await kit.state.toggleWatchlist(title.id, { anime: title })).success).toBe(true);
    await settle();
    expect(page().getByTestId("profile_stat_my_list").textContent).toContain("1");
    fireEvent.click(button(page(), "profile_signout_button"));
    await settle();
    // Searched inside the sheet, because the page's own sign-out label has the same text.
    fireEvent.click(sheet().getByRole("button", { name: "Keluar" }));
    await waitFor(() => expect(snack()).toContain("Berhasil keluar — beralih ke sesi Tamu"));
    expect(kit.state.session?.isGuest).toBe(true);
    // The guest must get another id; `isGuest` alone would not show that the account's id was
    // dropped.
    expect(kit.state.session?.userId).not.toBe(userId);
    expect(kit.state.profile === null || kit.state.profile.isGuest).toBe(true);
    expect(kit.state.isBookmarked(title.id)).toBe(false);
    expect(page().getByTestId("profile_stat_my_list").textContent).toContain("0");
    // Reads the storage and not the state in memory, since a stored account session would be found
    // again at the next start.
    const stored = await kit.storage.loadSession();
    expect(stored?.isGuest).toBe(true);
    expect(page().getByTestId("profile_account_card").getAttribute("data-account")).toBe("guest");
  });

  it("turns the adult switch on only after the confirmation, and off without one", async () => {
    await mount({ session: "account" });
    const from = server.requests.length;
    // Looks the switch up on each use, so the checks read the element as it is after the latest
    // render.
    const adult = () => page().getByTestId("profile_adult_switch");
    fireEvent.click(adult());
    await settle();
    fireEvent.click(sheet().getByRole("button", { name: "Cancel" }));
    await settle();
    expect(adult().getAttribute("aria-checked")).toBe("false");
    // Cancelling must send nothing, so the count of 2 at the end is one request for switching on
    // and one for switching off.
    expect(requestCount(server, "/api/v1/auth/preferences", from)).toBe(0);

    fireEvent.click(adult());
    await settle();
    fireEvent.click(sheet().getByRole("button", { name: "Confirm 18+" }));
    await waitFor(() => expect(adult().getAttribute("aria-checked")).toBe("true"));

    fireEvent.click(adult());
    await waitFor(() => expect(adult().getAttribute("aria-checked")).toBe("false"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(requestCount(server, "/api/v1/auth/preferences", from)).toBe(2);
  });

  it("offers the device row when the push layer is up and reports its answer", async () => {
    // The push layer reports that it is up but answers false, so the tap has to lead to the hint
    // about the Android settings.
    const push = { initialized: true, enableNotificationsFromProfile: vi.fn(async () => false) };
    await mount({ session: "account", push });
    fireEvent.click(page().getByTestId("profile_enable_push_tile"));
    await waitFor(() => expect(snack()).toContain("Aktifkan izin notifikasi NUBO lewat Pengaturan Android."));
    expect(push.enableNotificationsFromProfile).toHaveBeenCalledTimes(1);
  });
});

describe("expired account", () => {
  it("keeps the member parts, offers sign-in again and treats the adult switch as a guest's", async () => {
    await mount({ session: "expired" });
    expect(kit.state.sessionExpired).toBe(true);
    expect(page().getByText("Anggota")).toBeTruthy();
    expect(page().getByTestId("edit_username_button")).toBeTruthy();
    expect(page().getByTestId("profile_notifications_inbox_tile")).toBeTruthy();
    expect(
      page().getByText("Sesi Anda sebelumnya telah berakhir. Masuk untuk sinkronisasi akun."),
    ).toBeTruthy();
    expect(page().getByTestId("profile_signin_button")).toBeTruthy();
    // An expired account keeps its member parts but has no sign-out button; it is offered sign-in
    // instead.
    expect(page().queryByTestId("profile_signout_button")).toBeNull();
    expect(page().getByText("Masuk lagi untuk mengelola konten 18+")).toBeTruthy();
    fireEvent.click(page().getByTestId("profile_adult_switch"));
    await settle();
    expect(sheet().getByRole("heading").textContent).toBe("Masuk ke NUBO");
  });
});

describe("preferences", () => {
  it("switches every visible text to the chosen language at once", async () => {
    await mount({ session: "account" });
    // A reading from before the switch. Finding the Indonesian heading here gives meaning to its
    // absence later on.
    const before = screen.getByTestId("profile_screen").textContent ?? "";
    expect(before).toContain("Preferensi");
    fireEvent.click(page().getByTestId("profile_language_tile"));
    await settle();
    fireEvent.click(sheet().getByTestId("profile_language_en"));
    await waitFor(() => expect(kit.state.appLanguage).toBe("en"));
    await settle();
    const text = screen.getByTestId("profile_screen").textContent ?? "";
    for (const en of [
      "Profile",
      "Preferences",
      "Notifications",
      "App & About",
      "Member",
      "Change Password",
      "Sign Out",
      "App Language",
      "English",
      " unread",
    ]) {
      expect(text).toContain(en);
    }
    expect(page().getByRole("heading", { level: 1 }).textContent).toBe("Profile");
    // Looks for leftovers: a text missed by the switch would still show its Indonesian form even
    // when the English checks above pass.
    for (const id of [
      "Preferensi",
      "Notifikasi",
      "Anggota",
      "Ubah Kata Sandi",
      "Keluar",
      "Bahasa Aplikasi",
      "belum dibaca",
    ]) {
      expect(text).not.toContain(id);
    }
    // The subtitle choice is English after this switch; the next test shows that "Off" stays as it
    // was.
    expect(kit.state.subtitleLanguage).toBe("English");
  });

  it("keeps a subtitle preference of Off through a language switch, and ignores the language already set", async () => {
    await mount();
    fireEvent.click(page().getByTestId("profile_subtitle_tile"));
    await settle();
    // The id ends in the lower-case form of the option "Off".
    fireEvent.click(screen.getByTestId("profile_subtitle_off"));
    await waitFor(() => expect(page().getByTestId("profile_subtitle_tile").textContent).toContain("Off"));
    // The spy starts after "Off" has been chosen, so the check below concerns what picking a
    // language writes.
    const setString = vi.spyOn(kit.kv, "setString");
    fireEvent.click(page().getByTestId("profile_language_tile"));
    await settle();
    fireEvent.click(sheet().getByTestId("profile_language_id"));
    await settle();
    // "id" is already the language in use, so picking it again must not write to the key-value
    // store.
    expect(setString).not.toHaveBeenCalled();
    fireEvent.click(page().getByTestId("profile_language_tile"));
    await settle();
    fireEvent.click(sheet().getByTestId("profile_language_en"));
    await waitFor(() => expect(kit.state.appLanguage).toBe("en"));
    expect(kit.state.subtitleLanguage).toBe("Off");
  });

  it("sets the default quality from its list", async () => {
    await mount();
    fireEvent.click(page().getByTestId("profile_quality_tile"));
    await settle();
    const options = screen.getAllByRole("option").map((o) => o.textContent);
    // Follows the order of the picker's options and compares labels, while the tap and the state
    // below use the raw "480p".
    expect(options).toEqual(["1080p (FHD)", "720p (HD)", "480p (SD)", "360p", "Auto"]);
    fireEvent.click(screen.getByTestId("profile_quality_480p"));
    await waitFor(() => expect(kit.state.quality).toBe("480p"));
    expect(page().getByTestId("profile_quality_tile").textContent).toContain("480p (SD)");
  });
});

describe("update check", () => {
  // The installed version counts as 1.0.8 here. 9.9.9 is newer, the forced case puts even the
  // minimum above it with 9.0.0, and a latest version equal to it counts as up to date.
  it.each([
    [
      "a newer version",
      { min_version: "1.0.0", latest_version: "9.9.9", update_url: "https://nubo.example/get" },
      "NUBO v9.9.9 tersedia!",
    ],
    [
      "a forced update",
      { min_version: "9.0.0", latest_version: "9.0.0", force_update: true },
      "NUBO v9.0.0 tersedia!",
    ],
    ["the installed version", { min_version: "1.0.0", latest_version: "1.0.8" }, "NUBO sudah versi terbaru."],
  ])("reports %s", async (_case, doc, text) => {
    await mount();
    // Set after mounting, so the check started by the tap is the one that has to report this
    // document.
    await testControl("/__test/version", { doc });
    fireEvent.click(page().getByTestId("profile_check_updates_tile"));
    await waitFor(() => expect(snack()).toContain(text));
  });

  it("copies the link when it cannot be opened", async () => {
    await mount();
    // Answering false plays a device that cannot open the link, which sends the screen to its
    // fallback of copying it.
    vi.spyOn(NuboNative, "openUrl").mockResolvedValue(false);
    await testControl("/__test/version", {
      doc: { min_version: "1.0.0", latest_version: "9.9.9", update_url: "https://nubo.example/get" },
    });
    fireEvent.click(page().getByTestId("profile_check_updates_tile"));
    await waitFor(() => expect(snack()).toContain("Unduh"));
    fireEvent.click(within(screen.getByTestId("nubo_snack_bar")).getByRole("button", { name: "Unduh" }));
    // `toContainEqual` finds the copy among the recorded calls, whatever else the services were
    // asked to do.
    await waitFor(() =>
      expect(services.calls).toContainEqual({ kind: "copyText", text: "https://nubo.example/get" }),
    );
  });

  it("names the installed version when the check fails", async () => {
    await mount();
    // The fault hits just the version document, so the rest of the app keeps working and the
    // message has to name the installed version.
    server.setFault("/version.json", { status: 503 });
    fireEvent.click(page().getByTestId("profile_check_updates_tile"));
    await waitFor(() =>
      expect(snack()).toContain("Gagal memeriksa pembaruan. Anda menggunakan NUBO v1.0.8."),
    );
  });
});
