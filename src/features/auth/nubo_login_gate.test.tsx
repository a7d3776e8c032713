/*
 * Drives the login gate through its real sheets against a development backend that is started once
 * for the whole run. Each test gets its own app state and a stage to show sheets on. The gate
 * helper starts ensureSignedIn and hands back its pending answer, so a test can press buttons
 * first and then await the result. The cases cover accounts that pass at once, guests who refuse,
 * sign in or register, and what the gate sheet displays.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import {
  expiringIn,
  kitOn,
  newAccount,
  seededStore,
  startBackend,
} from "../../data/local/testing/session_fixtures.ts";
import type { StateKit } from "../../data/local/testing/state_kit.ts";
import { contentChipText, NuboGateIntent } from "./login_gate_sheet.tsx";
import { NuboLoginGate } from "./nubo_login_gate.ts";
import { buttonIn, type SheetStage, settle, stageFor, topSheet } from "./testing/auth_test_kit.tsx";

/**
 * Shared by all tests, so accounts made in one are still there in the next; `kit` and `stage` are
 * replaced by each test.
 */
let server: DevServer;
let kit: StateKit;
let stage: SheetStage;

beforeAll(async () => {
  server = await startBackend();
});
afterAll(async () => {
  await server.close();
});
// The stage goes first, so no mounted sheet is left reading a disposed state. The `?.` covers a
// set-up that failed before either was assigned.
afterEach(() => {
  stage?.unmount();
  kit?.state.dispose();
});

/**
 * Without a seeded store the state initializes to a guest session, which the refusal tests below
 * confirm.
 */
async function guestStage() {
  kit = kitOn(server);
  await kit.state.initialize();
  stage = stageFor(kit.state);
}

/** Starts the gate; for a guest it resolves once the gate sheet is up. */
async function gate(
  intent: NuboGateIntent = NuboGateIntent.watch,
  title = "Moon Harbor",
  subtitle: string | null = "Episode 3",
  cover: string | null = null,
): Promise<{ answer: Promise<boolean> }> {
  // act runs its callback at once, so the promise is assigned before it is read.
  let answer!: Promise<boolean>;
  act(() => {
    answer = NuboLoginGate.ensureSignedIn(stage.context, kit.state, subtitle, title, cover, intent);
  });
  // An account never gets the sheet, so waiting for it there would only time out. A missing
  // session counts as a guest's, as in the gate itself.
  const held = kit.state.session;
  if (held === null || held.isGuest) await screen.findByTestId("login_gate_sheet");
  // The promise is wrapped in an object because an async function would otherwise adopt it, and
  // `await gate()` would then hang until the viewer had answered, before any button could be
  // pressed.
  return { answer };
}

describe("an account", () => {
  it.each([
    ["a current session", 3_600_000],
    ["an expired session", -60_000],
  ])("with %s passes without a sheet", async (_case, expiresInMs) => {
    const { session } = await newAccount(server);
    // The offset is in milliseconds from now: 3_600_000 is an hour ahead, -60_000 a minute ago.
    kit = kitOn(server, { store: await seededStore({ session: expiringIn(session, expiresInMs) }) });
    await kit.state.initialize();
    stage = stageFor(kit.state);
    // These two lines make sure the seed took effect: for -60_000 the state must report an expired
    // session that is still an account's, or the pass below would prove nothing about expiry.
    expect(kit.state.session?.isGuest).toBe(false);
    expect(kit.state.sessionExpired).toBe(expiresInMs < 0);
    await expect((await gate()).answer).resolves.toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(stage.snacks.shown).toEqual([]);
  });
});

describe("a guest", () => {
  beforeEach(guestStage);

  // The closing steps are functions because their elements exist only once the gate sheet is up.
  it.each([
    ["Maybe later", () => fireEvent.click(buttonIn("login_gate_later_button"))],
    ["a tap on the barrier", () => fireEvent.click(screen.getByTestId("nubo_sheet_barrier"))],
  ])("gets false after %s", async (_case, close) => {
    const { answer } = await gate();
    close();
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(kit.state.session?.isGuest).toBe(true);
  });

  it("without any session sees the gate as a guest does", async () => {
    await act(async () => {
      // The session is removed after initialization, which would otherwise have left a guest's in
      // place.
      kit.state.auth.set({ session: null });
    });
    const { answer } = await gate();
    expect(within(topSheet()).getByTestId("login_gate_sheet")).toBeTruthy();
    fireEvent.click(buttonIn("login_gate_later_button"));
    await expect(answer).resolves.toBe(false);
  });

  it("signs in through the gate, gets true and the watching snack", async () => {
    const { session, password } = await newAccount(server);
    const { answer } = await gate();
    fireEvent.click(buttonIn("login_gate_signin_button"));
    // Gives the account sheet time to take the gate's place, so that topSheet finds the sign-in
    // fields.
    await settle();
    fireEvent.change(within(topSheet()).getByTestId("signin_identifier_field"), {
      target: { value: session.username },
    });
    fireEvent.change(within(topSheet()).getByTestId("signin_password_field"), {
      target: { value: password },
    });
    fireEvent.click(buttonIn("signin_submit_button"));
    await expect(answer).resolves.toBe(true);
    // No language is set in this test, so the snack comes in the state's starting language,
    // Indonesian.
    expect(stage.snacks.shown).toEqual([
      { text: "Berhasil masuk — selamat menonton!", durationMs: 4000, action: null },
    ]);
  });

  it("registers from the sign-in sheet the gate opened, and reading gets its own snack", async () => {
    await kit.state.setAppLanguage("en");
    const { answer } = await gate(NuboGateIntent.read, "Silent Pages", "Chapter 2");
    fireEvent.click(buttonIn("login_gate_signin_button"));
    await settle();
    fireEvent.click(buttonIn("signin_switch_to_register"));
    await settle();
    // The process id and the last five digits of the clock make a clash with a name already
    // registered unlikely: process 412 at 1700000012345 gives "gate_412_12345".
    const name = `gate_${process.pid}_${Date.now() % 100000}`;
    const sheet = topSheet();
    fireEvent.change(within(sheet).getByTestId("register_username_field"), { target: { value: name } });
    fireEvent.change(within(sheet).getByTestId("register_email_field"), {
      target: { value: `${name}@example.test` },
    });
    fireEvent.change(within(sheet).getByTestId("register_password_field"), {
      target: { value: "secret-pass-1" },
    });
    fireEvent.click(buttonIn("register_submit_button"));
    // The gate was told "signIn", yet an account made by registering counts too: it goes by the
    // outcome of the account sheet, not by the way taken.
    await expect(answer).resolves.toBe(true);
    expect(stage.snacks.texts).toEqual(["Signed in — happy reading!"]);
  });

  it("gets false when the sign-in fails and the sheet is closed", async () => {
    const { answer } = await gate();
    fireEvent.click(buttonIn("login_gate_register_button"));
    await settle();
    // Submits the register form with its fields untouched to bring about a failure.
    fireEvent.click(buttonIn("register_submit_button"));
    // Waiting for the alert proves that the attempt has failed and left the sheet open, so it is
    // the pop below that settles the answer.
    await waitFor(() => expect(within(topSheet()).getByRole("alert")).toBeTruthy());
    await act(async () => {
      stage.sheets.pop();
    });
    await expect(answer).resolves.toBe(false);
    expect(stage.snacks.shown).toEqual([]);
  });

  it("gets false, and no account sheet, when the caller went while the gate was open", async () => {
    const { answer } = await gate();
    // Set while the gate is open, because ensureSignedIn looks at `mounted` again after the choice
    // and before it opens an account sheet.
    stage.context.mounted = false;
    fireEvent.click(buttonIn("login_gate_signin_button"));
    await expect(answer).resolves.toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows no snack where no snack host is found, and still answers true", async () => {
    const { session, password } = await newAccount(server);
    // Only the snack depends on the messenger; the sign-in itself needs just the sheets.
    stage.context.messenger = null;
    const { answer } = await gate();
    fireEvent.click(buttonIn("login_gate_signin_button"));
    await settle();
    // Signs in by email here, where the earlier test used the username.
    fireEvent.change(within(topSheet()).getByTestId("signin_identifier_field"), {
      target: { value: session.email },
    });
    fireEvent.change(within(topSheet()).getByTestId("signin_password_field"), {
      target: { value: password },
    });
    fireEvent.click(buttonIn("signin_submit_button"));
    await expect(answer).resolves.toBe(true);
  });
});

describe("gate sheet", () => {
  beforeEach(guestStage);

  it.each([
    ["the title and episode", "Moon Harbor", "Episode 3", "Moon Harbor · Episode 3"],
    ["a film without subtitle", "Night Train", null, "Night Train"],
    ["an empty subtitle", "Night Train", "", "Night Train"],
  ])("names %s in its chip", async (_case, title, subtitle, chip) => {
    expect(contentChipText(title, subtitle)).toBe(chip);
    // The answer is left pending on purpose; the sheet stays open for the checks and afterEach
    // unmounts it.
    await gate(NuboGateIntent.watch, title, subtitle);
    expect(within(topSheet()).getByTestId("login_gate_content_chip").textContent).toBe(chip);
  });

  it("leaves the chip out for an empty title", async () => {
    // The subtitle is filled in to show that the title alone decides whether there is a chip.
    await gate(NuboGateIntent.watch, "", "Episode 1");
    expect(within(topSheet()).queryByTestId("login_gate_content_chip")).toBeNull();
  });

  // The look follows from the start of the text alone, so no picture has to load for the last
  // case.
  it.each([
    ["a relative path", "/img/cover.svg", "plain"],
    ["an empty text", "", "plain"],
    ["no cover", null, "plain"],
    ["an http address", "http://127.0.0.1:9/img/a/1/cover.svg", "image"],
  ])("draws %s as the %s disc", async (_case, cover, look) => {
    await gate(NuboGateIntent.watch, "Moon Harbor", null, cover);
    const hero = within(topSheet()).getByTestId("login_gate_hero");
    expect(hero.querySelector("[data-cover]")?.getAttribute("data-cover")).toBe(look);
  });

  it.each([
    [NuboGateIntent.watch, "en", "Sign in to start watching", "Resume from the exact minute"],
    [NuboGateIntent.read, "en", "Sign in to start reading", "Pick up from your last chapter"],
    [NuboGateIntent.watch, "id", "Masuk untuk mulai menonton", "Lanjutkan dari menit terakhir"],
    [NuboGateIntent.read, "id", "Masuk untuk mulai membaca", "Lanjutkan dari bab terakhir"],
  ])("for %s in %s says %s", async (intent, language, headline, firstBenefit) => {
    await kit.state.setAppLanguage(language);
    await gate(intent);
    const sheet = within(topSheet());
    expect(sheet.getByRole("heading").textContent).toBe(headline);
    // The first row is the only benefit that changes with the intent, and its icons add no text,
    // so the whole row can be compared.
    expect(sheet.getAllByRole("listitem")[0]?.textContent).toBe(firstBenefit);
  });
});
