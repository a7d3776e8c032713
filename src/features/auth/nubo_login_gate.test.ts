/*
 * Checks the gate's answer where no sheet can be shown: without a sheet host only an account
 * session gets true, and the navigator stays empty for both intents.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NuboNavigator } from "../../app/navigator.ts";
import { accountSession, guestSession, makeShellKit, type ShellKit } from "../../app/testing/shell_kit.ts";
import { NuboGateIntent, NuboLoginGate } from "./nubo_login_gate.ts";

let kit: ShellKit | null = null;
afterEach(() => {
  kit?.cleanup();
  kit = null;
});

describe("NuboLoginGate.ensureSignedIn", () => {
  it.each([
    ["no session", () => null, false],
    ["a guest session", guestSession, false],
    ["an account session", accountSession, true],
  ])("with %s answers %j and opens nothing", async (_name, session, expected) => {
    kit = makeShellKit();
    // The session column holds functions, so each case builds its session inside the test.
    kit.state.auth.set({ session: session() });
    const navigator = new NuboNavigator();
    // With `sheets` null, a viewer without an account is refused before the sheet code is loaded.
    const context = { navigator, sheets: null, messenger: null, mounted: true };
    for (const intent of [NuboGateIntent.watch, NuboGateIntent.read]) {
      await expect(
        NuboLoginGate.ensureSignedIn(context, kit.state, "Episode 1", "Title", "", intent),
      ).resolves.toBe(expected);
    }
    expect(navigator.getEntries()).toEqual([]);
  });
});
