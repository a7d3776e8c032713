/*
 * Makes the import of the account module throw and checks what callers of the app state then get.
 * A guest state is started on the scripted backend with that mock already in place, its earlier
 * requests are cleared, and an account operation is run against it. Signing in, signing out and
 * the password reset must report `NET`, while the backend probe answers plain false. The last case
 * removes the mock on the same state, so the retry starts from the kept guest.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NuboAppState } from "../nubo_app_state.ts";
import { guestSessionRoute } from "../testing/scripted_backend.ts";
import { type ScriptedKit, scriptedKit } from "../testing/scripted_kit.ts";

// The account operations load their code on first use; a load that fails must answer like a
// request that could not be sent, leave the session as it was, and let the next call try again.

const kits: ScriptedKit[] = [];
// `splice(0)` empties the list while handing its kits over, so no kit is closed twice; each
// finishes its requests before it closes.
afterEach(async () => {
  vi.doUnmock("./session_account.ts");
  for (const kit of kits.splice(0)) {
    await kit.backend.idle();
    await kit.close();
  }
});

const accountReply = {
  data: { userId: "acct-1", token: "account-token", username: "rin", email: "rin@example.test" },
};

/** A guest state whose account code cannot be loaded, from start-up on. */
async function guestKit(): Promise<ScriptedKit> {
  // `doMock` is not hoisted and affects only imports made after it, so it has to run before the
  // kit is built.
  vi.doMock("./session_account.ts", () => {
    throw new Error("chunk unavailable");
  });
  const kit = await scriptedKit({
    "/auth/session": guestSessionRoute,
    "/auth/login": () => accountReply,
    "/auth/logout": () => ({ data: true }),
  });
  kits.push(kit);
  await kit.state.loadHomeData();
  await kit.backend.idle();
  kit.backend.clearRequests();
  return kit;
}

const calls: [string, string, (s: NuboAppState) => Promise<{ success: boolean; responseCode: string }>][] = [
  ["signIn", "/auth/login", (s) => s.signIn("rin", "secret-pass-1")],
  ["signOut", "/auth/logout", (s) => s.signOut()],
  ["forgotPassword", "/auth/forgot-password", (s) => s.forgotPassword("rin@example.test")],
];

describe("account operations whose code cannot be loaded", () => {
  it.each(calls)("%s answers a network failure and changes nothing", async (_name, path, call) => {
    const { state, backend } = await guestKit();
    const session = state.session;
    expect(session?.isGuest).toBe(true);

    const result = await call(state);

    expect([result.success, result.responseCode]).toEqual([false, "NET"]);
    // The same object is expected, so replacing the session with an equal copy would fail too.
    expect(state.session).toBe(session);
    expect(backend.count(path)).toBe(0);
  });

  it("the probe answers false", async () => {
    const { state } = await guestKit();
    expect(await state.checkApiConnectivity()).toBe(false);
  });

  it("a later call loads the code again and signs in", async () => {
    const { state, backend } = await guestKit();
    expect((await state.signIn("rin", "secret-pass-1")).success).toBe(false);
    vi.doUnmock("./session_account.ts");

    expect((await state.signIn("rin", "secret-pass-1")).success).toBe(true);
    expect(state.session?.userId).toBe("acct-1");
    expect(backend.count("/auth/login")).toBe(1);
  });
});
