/*
 * Drives the account sheets through their rendered DOM against a dev server, from the first tap to
 * the session in the state object. The server is started once and shared, while each test gets its
 * own state kit, scripted Google port and stage. Because the server's request log outlives a test,
 * request counts start from an index noted beforehand. The opening helpers return the sheet's
 * still pending answer, so a test can fill in fields, tap and close before it awaits the result.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../../../devserver/server.ts";
import { OUTAGE_TEXT } from "../../../core/errors/nubo_error_sanitizer.ts";
import {
  kitOn,
  newAccount,
  requestCount,
  startBackend,
} from "../../../data/local/testing/session_fixtures.ts";
import type { StateKit } from "../../../data/local/testing/state_kit.ts";
import { ScriptedGoogleSignIn } from "../../../platform/google_sign_in/testing/scripted_google_sign_in.ts";
import { NuboGoogleAuth } from "../../auth/google_auth.ts";
import { buttonIn, type SheetStage, settle, stageFor, topSheet } from "../../auth/testing/auth_test_kit.tsx";
import { NuboAuthSheets } from "./nubo_auth_sheets.tsx";

const LOGIN = "/api/v1/auth/login";
const REGISTER = "/api/v1/auth/register";
const FORGOT = "/api/v1/auth/forgot-password";

let server: DevServer;
let kit: StateKit;
let stage: SheetStage;
let google: ScriptedGoogleSignIn;

// One server serves all the tests, and nothing here resets its accounts between them. Tests that
// register therefore need names not used before.
beforeAll(async () => {
  server = await startBackend();
});
afterAll(async () => {
  await server.close();
});
// The state is initialized before the stage is built on it, and the scripted port is in place
// before a sheet can render its Google button.
beforeEach(async () => {
  kit = kitOn(server);
  await kit.state.initialize();
  google = new ScriptedGoogleSignIn();
  NuboGoogleAuth.usePort(google);
  stage = stageFor(kit.state);
});
// The rendered tree goes first, so that no mounted sheet is left using a disposed state. The fault
// and the Google port live outside the kit and would carry over into the next test if they were
// not cleared.
afterEach(async () => {
  stage.unmount();
  server.setFault("*", null);
  NuboGoogleAuth.usePort(null);
  kit.state.dispose();
});

/**
 * The search is limited to the top sheet and throws when the field is missing, so a test that
 * looks in the wrong sheet fails at this point.
 */
function field(testId: string): HTMLInputElement {
  return within(topSheet()).getByTestId(testId) as HTMLInputElement;
}

/**
 * Replaces the whole content in one change event; it does not append and sends no key presses.
 */
function type(testId: string, text: string) {
  fireEvent.change(field(testId), { target: { value: text } });
}

/**
 * Finds the message by its alert role. Null means that no error is shown, which is different from
 * an empty message.
 */
function errorLine(): string | null {
  return within(topSheet()).queryByRole("alert")?.textContent ?? null;
}

/**
 * The promise is carried out through a variable because act would wait for a returned promise, and
 * this one settles only after the sheet has closed. The sheet is pushed before signIn first
 * awaits, so it opens inside act.
 */
function openSignIn(): Promise<boolean> {
  let answer!: Promise<boolean>;
  act(() => {
    answer = NuboAuthSheets.signIn(stage.context, kit.state);
  });
  return answer;
}

/**
 * Same pattern as openSignIn: the answer stays pending until the registration sheet, or a sheet it
 * hands over to, has closed.
 */
function openRegister(): Promise<boolean> {
  let answer!: Promise<boolean>;
  act(() => {
    answer = NuboAuthSheets.register(stage.context, kit.state);
  });
  return answer;
}

let nameCounter = 0;
/**
 * The counter keeps names apart within a process, and the process id between processes. With
 * process id 4321 the first name is viewer_4321_1, 13 characters long and so within the 5 to 30
 * the registration sheet accepts.
 */
function freshName(): string {
  nameCounter++;
  return `viewer_${process.pid}_${nameCounter}`;
}

describe("sign-in sheet", () => {
  // The identifier is trimmed before the check, so four spaces count as empty even with a password
  // present. The last row has an identifier and fails on the password alone.
  it.each([
    ["an empty form", "", ""],
    ["an identifier of spaces", "    ", "secret-pass-1"],
    ["no password", "someone", ""],
  ])("refuses %s locally without calling the backend", async (_case, identifier, password) => {
    const from = server.requests.length;
    openSignIn();
    type("signin_identifier_field", identifier);
    type("signin_password_field", password);
    fireEvent.click(buttonIn("signin_submit_button"));
    await settle();
    // The test leaves the app language as the kit set it, and the sheet then shows its Indonesian
    // texts.
    expect(errorLine()).toBe("Masukkan username/email dan kata sandi terlebih dahulu.");
    expect(requestCount(server, LOGIN, from)).toBe(0);
  });

  it.each(["name", "e-mail"])("signs in by %s and answers true", async (by) => {
    const { session, password } = await newAccount(server);
    const answer = openSignIn();
    // The spaces around the identifier show that it is trimmed before it is sent.
    type("signin_identifier_field", `  ${by === "name" ? session.username : session.email}  `);
    type("signin_password_field", password);
    fireEvent.click(buttonIn("signin_submit_button"));
    await expect(answer).resolves.toBe(true);
    expect(kit.state.session?.isGuest).toBe(false);
    expect(kit.state.session?.userId).toBe(session.userId);
    // The answer may resolve before the dialog has left the DOM, hence the wait.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("keeps the sheet and the input on a wrong password and shows the backend's message", async () => {
    const { session } = await newAccount(server);
    openSignIn();
    type("signin_identifier_field", session.username);
    // Spaces only is a password like any other: not trimmed, so it reaches the backend.
    type("signin_password_field", "   ");
    fireEvent.click(buttonIn("signin_submit_button"));
    await waitFor(() => expect(errorLine()).toBe("Wrong user name, e-mail or password."));
    expect(field("signin_identifier_field").value).toBe(session.username);
    expect(field("signin_password_field").value).toBe("   ");
    // An enabled button shows that the busy state ended with the refusal, so the user can try
    // again at once.
    expect(buttonIn("signin_submit_button").disabled).toBe(false);
    expect(kit.state.session?.isGuest).toBe(true);
  });

  it("sends one request for a double tap and shows the busy label meanwhile", async () => {
    const { session, password } = await newAccount(server);
    // The delay keeps the login pending long enough to observe the busy texts.
    server.setFault(LOGIN, { delayMs: 150 });
    // Noted after the account was made, so that requests from the set-up are not counted.
    const from = server.requests.length;
    const answer = openSignIn();
    type("signin_identifier_field", session.username);
    type("signin_password_field", password);
    const submit = buttonIn("signin_submit_button");
    // Both clicks go to the same element with no wait between them, as in a real double tap.
    fireEvent.click(submit);
    fireEvent.click(submit);
    await settle(1);
    expect(buttonIn("signin_submit_button").textContent).toBe("Sedang masuk...");
    expect(buttonIn("signin_submit_button").disabled).toBe(true);
    // The link closes the sheet with a hand-over answer, so it must not work while a login is
    // still pending.
    expect(buttonIn("signin_forgot_password_button").disabled).toBe(true);
    await expect(answer).resolves.toBe(true);
    expect(requestCount(server, LOGIN, from)).toBe(1);
  });

  it("answers false when closed while the request runs, yet the session is applied", async () => {
    const { session, password } = await newAccount(server);
    server.setFault(LOGIN, { delayMs: 150 });
    const answer = openSignIn();
    type("signin_identifier_field", session.username);
    type("signin_password_field", password);
    fireEvent.click(buttonIn("signin_submit_button"));
    await act(async () => {
      // Popping without a value is what a dismissal looks like to signIn: the answer is neither
      // true nor a hand-over, so it becomes false.
      stage.sheets.pop();
    });
    await expect(answer).resolves.toBe(false);
    // The state object carries on with the call after the sheet is gone, so the session arrives
    // once the delayed reply does.
    await waitFor(() => expect(kit.state.session?.userId).toBe(session.userId));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("hands over to registration, whose success makes sign-in answer true", async () => {
    // This one promise covers both sheets: signIn returns the answer of the registration it hands
    // over to.
    const answer = openSignIn();
    fireEvent.click(buttonIn("signin_switch_to_register"));
    // The second sheet is pushed only after the first one's answer has come through, so it is not
    // there directly after the click.
    await settle();
    expect(within(topSheet()).getByRole("heading").textContent).toBe("Buat Akun");
    const name = freshName();
    type("register_username_field", name);
    type("register_email_field", `${name}@example.test`);
    type("register_password_field", "secret-pass-1");
    fireEvent.click(buttonIn("register_submit_button"));
    await expect(answer).resolves.toBe(true);
    expect(kit.state.session?.username).toBe(name);
  });

  it("answers false after the reset sheet, even when the link was sent, and shows the sent snack", async () => {
    const answer = openSignIn();
    fireEvent.click(buttonIn("signin_forgot_password_button"));
    await settle();
    type("forgot_email_field", " someone@example.test ");
    fireEvent.click(buttonIn("forgot_submit_button"));
    // A sent link creates no session, so sign-in still answers false.
    await expect(answer).resolves.toBe(false);
    // Comparing the whole list also proves that the message was shown once.
    expect(stage.snacks.shown).toEqual([
      {
        text: "Jika email terdaftar, tautan reset kata sandi telah dikirim.",
        durationMs: 4000,
        action: null,
      },
    ]);
  });

  it("opens nothing further when the caller is gone after a hand-over", async () => {
    const answer = openSignIn();
    // Cleared while the sheet is open, because signIn looks at mounted after the sheet has closed
    // and before it opens the next one.
    stage.context.mounted = false;
    fireEvent.click(buttonIn("signin_switch_to_register"));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("writes its texts in the app language read when it opened", async () => {
    // The language has to be set before opening: the texts are built once per opening from the
    // language at that moment.
    await kit.state.setAppLanguage("en");
    openSignIn();
    const sheet = topSheet();
    expect(within(sheet).getByRole("heading").textContent).toBe("Sign In to NUBO");
    // Finding the input by its label also checks that the label's htmlFor matches the input's id.
    expect(within(sheet).getByLabelText("Username or Email")).toBeTruthy();
    expect(buttonIn("signin_submit_button").textContent).toBe("Sign In");
    expect(within(sheet).getByText("or with email")).toBeTruthy();
  });

  it("groups its fields in a form with the autofill tokens of a login", async () => {
    openSignIn();
    const form = topSheet().querySelector("form");
    // The form and its fields carry separate autofill settings; the reset sheet, by contrast,
    // turns the form's setting off.
    expect(form?.getAttribute("autocomplete")).toBe("on");
    expect(field("signin_identifier_field").getAttribute("autocomplete")).toBe("username");
    expect(field("signin_password_field").getAttribute("autocomplete")).toBe("current-password");
    expect(field("signin_password_field").type).toBe("password");
  });
});

describe("password field", () => {
  it("is revealed and hidden again only by its own toggle", async () => {
    openSignIn();
    // The reference stays valid across both clicks because the button element remains and just its
    // icon and attributes change.
    const toggle = within(topSheet()).getByTestId("password_visibility_toggle");
    expect(toggle.getAttribute("aria-label")).toBe("Show password");
    fireEvent.click(toggle);
    expect(field("signin_password_field").type).toBe("text");
    expect(toggle.getAttribute("aria-label")).toBe("Hide password");
    fireEvent.click(toggle);
    expect(field("signin_password_field").type).toBe("password");
    // The identifier field is not obscured, so it has no toggle.
    expect(within(topSheet()).getAllByTestId("password_visibility_toggle")).toHaveLength(1);
  });
});

describe("registration sheet", () => {
  it.each([
    ["a 4-character name after trimming", "  abcd  ", "a@b.c", "secret1", "Username harus 5–30 karakter."],
    ["a 31-character name", "a".repeat(31), "a@b.c", "secret1", "Username harus 5–30 karakter."],
    [
      "an e-mail without a dot",
      "valid_name",
      "someone@example",
      "secret1",
      "Masukkan alamat email yang valid.",
    ],
    [
      "an e-mail without @",
      "valid_name",
      "someone.example.test",
      "secret1",
      "Masukkan alamat email yang valid.",
    ],
    ["a 5-character password", "valid_name", "a@b.c", "12345", "Kata sandi minimal 6 karakter."],
  ])("refuses %s locally", async (_case, username, email, password, message) => {
    const from = server.requests.length;
    openRegister();
    type("register_username_field", username);
    type("register_email_field", email);
    type("register_password_field", password);
    fireEvent.click(buttonIn("register_submit_button"));
    await settle();
    expect(errorLine()).toBe(message);
    expect(requestCount(server, REGISTER, from)).toBe(0);
  });

  // The two ends of the accepted length: "ab cd" is 5 characters including the space, and 28
  // letters plus "-!" make 30. The sheet checks the length alone and leaves the characters to the
  // backend.
  it.each([
    ["5", "ab cd"],
    ["30", `${"x".repeat(28)}-!`],
  ])(
    "sends a %s-character name whatever its characters and shows the backend's verdict",
    async (_n, username) => {
      const from = server.requests.length;
      openRegister();
      type("register_username_field", username);
      type("register_email_field", `${freshName()}@example.test`);
      type("register_password_field", "secret-pass-1");
      fireEvent.click(buttonIn("register_submit_button"));
      // Any message will do, since the wording of the verdict is not what is tested.
      await waitFor(() => expect(errorLine()).not.toBeNull());
      expect(requestCount(server, REGISTER, from)).toBe(1);
      expect(kit.state.session?.isGuest).toBe(true);
    },
  );

  it("shows the backend's message for a taken name and keeps the input", async () => {
    const { session } = await newAccount(server);
    openRegister();
    type("register_username_field", session.username);
    // A fresh address leaves the taken name as the reason for the refusal.
    type("register_email_field", `${freshName()}@example.test`);
    type("register_password_field", "secret-pass-1");
    fireEvent.click(buttonIn("register_submit_button"));
    await waitFor(() => expect(errorLine()).toBe("That user name is already taken."));
    expect(field("register_username_field").value).toBe(session.username);
  });

  it("hands back to sign-in, and closing that answers false", async () => {
    // The answer follows the hand-over back, so it stays pending until the sign-in sheet is closed
    // too.
    const answer = openRegister();
    fireEvent.click(buttonIn("register_switch_to_signin"));
    await settle();
    expect(within(topSheet()).getByRole("heading").textContent).toBe("Masuk ke NUBO");
    await act(async () => {
      stage.sheets.pop();
    });
    await expect(answer).resolves.toBe(false);
  });

  it("uses the autofill tokens of a new account", async () => {
    openRegister();
    expect(field("register_username_field").getAttribute("autocomplete")).toBe("username");
    expect(field("register_email_field").getAttribute("autocomplete")).toBe("email");
    // "new-password" tells a password manager to offer a new password instead of filling in a
    // stored one, as "current-password" does on the sign-in sheet.
    expect(field("register_password_field").getAttribute("autocomplete")).toBe("new-password");
  });
});

describe("reset-link sheet", () => {
  it("refuses an address without a dot locally and stays open on a backend failure", async () => {
    const from = server.requests.length;
    let done!: Promise<void>;
    act(() => {
      done = NuboAuthSheets.forgotPassword(stage.context, kit.state);
    });
    // Has an @ but no dot, so the local check refuses it.
    type("forgot_email_field", "someone@localhost");
    fireEvent.click(buttonIn("forgot_submit_button"));
    await settle();
    expect(errorLine()).toBe("Masukkan alamat email yang valid.");
    expect(requestCount(server, FORGOT, from)).toBe(0);

    // The same sheet is used again with a plausible address; now the request goes out and the
    // failure comes from the server.
    server.setFault(FORGOT, { status: 503 });
    type("forgot_email_field", "someone@example.test");
    fireEvent.click(buttonIn("forgot_submit_button"));
    await waitFor(() => expect(errorLine()).toBe(OUTAGE_TEXT));
    expect(screen.queryByRole("dialog")).not.toBeNull();
    // The snack belongs to a successful send, so a failure must leave the list empty.
    expect(stage.snacks.shown).toEqual([]);
    await act(async () => {
      stage.sheets.pop();
    });
    // The promise carries no value; awaiting it shows that a dismissal settles it as well.
    await done;
  });
});

describe("Google button in the sheets", () => {
  // Looks the button up on each tap, so it works on whichever sheet is on top at that moment.
  const tapGoogle = () => fireEvent.click(within(topSheet()).getByTestId("google_sign_in_button"));

  it("signs in with a token the backend accepts and closes the sheet with true", async () => {
    google.picks.push({ token: "test-google:kim@example.test:Kim" });
    const answer = openSignIn();
    tapGoogle();
    await expect(answer).resolves.toBe(true);
    expect(kit.state.session?.isGuest).toBe(false);
    // The expected address is the middle part of the scripted token.
    expect(kit.state.session?.email).toBe("kim@example.test");
  });

  it("leaves the sheet as it was when the picker is dismissed", async () => {
    google.picks.push({ cancel: "cancelled" }, { cancel: "interrupted" });
    openSignIn();
    // The second round shows that a dismissed pick does not block the next one, and that both ways
    // of cancelling are silent.
    for (let i = 0; i < 2; i++) {
      tapGoogle();
      await settle();
      expect(errorLine()).toBeNull();
      expect((within(topSheet()).getByTestId("google_sign_in_button") as HTMLButtonElement).disabled).toBe(
        false,
      );
    }
  });

  it("shows a platform failure and the backend's refusal in the error line", async () => {
    // The scripted results are listed in the order of the taps: first the picker itself fails,
    // then it yields a token that the backend turns down.
    google.picks.push({ error: "DEVELOPER_ERROR 10" }, { token: "forged" });
    openRegister();
    tapGoogle();
    await waitFor(() => expect(errorLine()).toBe("DEVELOPER_ERROR 10"));
    tapGoogle();
    await waitFor(() => expect(errorLine()).toBe("Google sign-in could not be verified."));
    expect(kit.state.session?.isGuest).toBe(true);
  });

  it("ignores a second tap while the picker is open", async () => {
    // A held pick stays open until finish is called, which leaves time for the second tap.
    google.picks.push({ hold: true });
    const answer = openSignIn();
    tapGoogle();
    await settle();
    tapGoogle();
    await settle();
    expect(google.pickCalls).toBe(1);
    await act(async () => google.finish({ token: "test-google:lee@example.test:Lee" }));
    await expect(answer).resolves.toBe(true);
  });

  it("still signs in when the sheet was closed during the pick, but reports nothing", async () => {
    google.picks.push({ hold: true });
    const answer = openSignIn();
    tapGoogle();
    await settle();
    await act(async () => {
      stage.sheets.pop();
    });
    // The sheet's answer is settled by the pop, before the pick has produced anything.
    await expect(answer).resolves.toBe(false);
    await act(async () => google.finish({ token: "test-google:ana@example.test:Ana" }));
    await settle();
    // The button is gone with its sheet, so the token is never exchanged.
    expect(kit.state.session?.isGuest).toBe(true);
  });

  it("keeps the account when the sheet closes during the exchange", async () => {
    server.setFault("/api/v1/auth/google", { delayMs: 150 });
    google.picks.push({ token: "test-google:eve@example.test:Eve" });
    const answer = openSignIn();
    tapGoogle();
    await waitFor(() => expect(server.requests.some((r) => r.path === "/api/v1/auth/google")).toBe(true));
    await act(async () => {
      stage.sheets.pop();
    });
    await expect(answer).resolves.toBe(false);
    // The session reaches the state object although the answer was already false; the wait covers
    // the delayed reply.
    await waitFor(() => expect(kit.state.session?.email).toBe("eve@example.test"));
  });

  it("tries a failed set-up again on the next tap", async () => {
    google.initErrors.push("Google Identity Services could not be loaded");
    // One pick is enough for two taps, because the first tap fails during set-up and never gets to
    // the picker.
    google.picks.push({ token: "test-google:max@example.test:Max" });
    const answer = openSignIn();
    tapGoogle();
    await waitFor(() => expect(errorLine()).toBe("Google Identity Services could not be loaded"));
    tapGoogle();
    await expect(answer).resolves.toBe(true);
    expect(google.initCalls).toBe(2);
  });
});
