/*
 * Exercises the choice of adapter, the web and Android adapters, and the auth class that sits on
 * top of the port. The adapters get fakes through their constructors, so no script or plugin is
 * fetched. The fakes count calls and replay scripted answers, which lets the tests check both the
 * mapping of outcomes and how often loading and set-up run. The auth tests swap in a scripted port
 * and must put it back afterwards.
 */
import { describe, expect, it } from "vitest";
import { NuboGoogleAuth } from "../../features/auth/google_auth.ts";
import { CapacitorGoogleSignIn, type SocialLoginLike } from "./capacitor_google_sign_in.ts";
import { GoogleSignInCancelled, UnavailableGoogleSignIn } from "./google_sign_in.ts";
import { createPlatformGoogleSignIn, NO_CLIENT_ID_REASON } from "./platform_google_sign_in.ts";
import { ScriptedGoogleSignIn } from "./testing/scripted_google_sign_in.ts";
import { type GisIdApi, type GisMoment, WebGoogleSignIn } from "./web_google_sign_in.ts";

/** A stand-in for google.accounts.id whose prompt answers with the scripted moment or credential. */
function fakeGis(answer: { moment?: GisMoment; credential?: string }) {
  const calls = { initialize: 0, prompt: 0, disableAutoSelect: 0, clientId: "" };
  // Kept from initialize, because the credential arrives through this callback and not through the
  // prompt's listener.
  let callback: ((r: { credential?: string }) => void) | null = null;
  const api: GisIdApi = {
    initialize(config) {
      calls.initialize++;
      calls.clientId = config.client_id;
      callback = config.callback;
    },
    prompt(listener) {
      calls.prompt++;
      // Both answers come synchronously inside prompt, so the adapter must have recorded its
      // pending pick before it calls prompt.
      if (answer.credential !== undefined) callback?.({ credential: answer.credential });
      if (answer.moment !== undefined) listener(answer.moment);
    },
    disableAutoSelect() {
      calls.disableAutoSelect++;
    },
    cancel() {},
  };
  return { api, calls };
}

describe("platform choice", () => {
  // The id of two blanks shows that a blank id counts as none, and that this is decided before the
  // platform matters.
  it.each([
    ["no client id, in the browser", "", false, UnavailableGoogleSignIn],
    ["no client id, on Android", "  ", true, UnavailableGoogleSignIn],
    ["a client id, in the browser", "abc.apps.googleusercontent.com", false, WebGoogleSignIn],
    ["a client id, on Android", "abc.apps.googleusercontent.com", true, CapacitorGoogleSignIn],
  ])("with %s", (_case, clientId, native, kind) => {
    const adapter = createPlatformGoogleSignIn(clientId, native);
    expect(adapter).toBeInstanceOf(kind);
    expect(adapter.unavailable?.reason ?? null).toBe(
      kind === UnavailableGoogleSignIn ? NO_CLIENT_ID_REASON : null,
    );
  });

  it("an unavailable adapter fails every flow with its reason", async () => {
    const adapter = new UnavailableGoogleSignIn("no plugin");
    await expect(adapter.initialize()).rejects.toThrow("no plugin");
    await expect(adapter.authenticate()).rejects.toThrow("no plugin");
    // Sign-out has nothing to undo here, so it resolves while the other two calls reject.
    await expect(adapter.signOut()).resolves.toBeUndefined();
  });
});

describe("web adapter", () => {
  // The last column also selects the check: "cancelled" expects the cancel error, a text starting
  // with "Google" expects an error with that message, and anything else is the token itself.
  it.each([
    ["a returned credential", { credential: "id-token-1" }, "id-token-1"],
    ["a skipped prompt", { moment: { isSkippedMoment: () => true } }, "cancelled"],
    [
      "a dismissal without credential",
      { moment: { isDismissedMoment: () => true, getDismissedReason: () => "cancel_called" } },
      "cancelled",
    ],
    [
      "a prompt that cannot show",
      { moment: { isNotDisplayed: () => true, getNotDisplayedReason: () => "opt_out_or_no_session" } },
      "Google sign-in could not be shown (opt_out_or_no_session)",
    ],
  ])("maps %s", async (_case, answer, outcome) => {
    const gis = fakeGis(answer);
    const adapter = new WebGoogleSignIn("client-1", async () => gis.api);
    await adapter.initialize();
    expect(gis.calls.clientId).toBe("client-1");
    // Not awaited yet, since the outcome decides whether a rejection or a value is expected.
    const result = adapter.authenticate();
    if (outcome === "cancelled") await expect(result).rejects.toBeInstanceOf(GoogleSignInCancelled);
    else if (outcome.startsWith("Google")) await expect(result).rejects.toThrow(outcome);
    else await expect(result).resolves.toBe(outcome);
  });

  it("refuses to pick before set-up and lets a failed load be tried again", async () => {
    let loads = 0;
    const gis = fakeGis({ credential: "tok" });
    const adapter = new WebGoogleSignIn("client-1", async () => {
      loads++;
      if (loads === 1) throw new Error("Google Identity Services could not be loaded");
      return gis.api;
    });
    // Rejected without loading anything, so the failing first load is still ahead for the next
    // line.
    await expect(adapter.authenticate()).rejects.toThrow("not initialised");
    await expect(adapter.initialize()).rejects.toThrow("could not be loaded");
    // The second load succeeds, which shows that the earlier failure was not remembered.
    await adapter.initialize();
    await expect(adapter.authenticate()).resolves.toBe("tok");
  });
});

describe("Android adapter", () => {
  // Builds a plugin whose login is the given function and which records the options of each
  // initialize.
  function plugin(login: () => Promise<{ result: { idToken?: string | null } }>): SocialLoginLike & {
    inits: unknown[];
  } {
    const inits: unknown[] = [];
    return {
      inits,
      initialize: async (o) => {
        inits.push(o);
      },
      login,
      logout: async () => {},
    };
  }

  it.each([
    ["an ID token", async () => ({ result: { idToken: "tok-9" } }), "tok-9"],
    ["an account without ID token", async () => ({ result: { idToken: null } }), null],
  ])("answers %s", async (_case, login, token) => {
    const p = plugin(login);
    const adapter = new CapacitorGoogleSignIn("web-client", p);
    await adapter.initialize();
    expect(p.inits).toEqual([{ google: { webClientId: "web-client", mode: "online" } }]);
    await expect(adapter.authenticate()).resolves.toBe(token);
  });

  // Each cancel case matches by one route only: the first has the code but the message "closed",
  // the second has no code but "canceled" in its text. The third has neither.
  it.each([
    ["the plugin's cancel code", Object.assign(new Error("closed"), { code: "USER_CANCELLED" }), true],
    ["a cancel message", new Error("The user canceled the sign-in flow."), true],
    ["any other failure", new Error("[28444] Developer console is not set up correctly."), false],
  ])("treats %s as cancel: %s", async (_case, error, cancelled) => {
    // No initialize is needed before authenticate here, because the adapter fetches its plugin in
    // either call.
    const adapter = new CapacitorGoogleSignIn(
      "web-client",
      plugin(() => Promise.reject(error)),
    );
    const result = adapter.authenticate();
    if (cancelled) await expect(result).rejects.toBeInstanceOf(GoogleSignInCancelled);
    else await expect(result).rejects.toBe(error);
  });

  it("loads the plugin on first use, once, even though the plugin answers `then` as Capacitor's do", async () => {
    const logouts: unknown[] = [];
    const p = plugin(async () => ({ result: { idToken: "tok-1" } }));
    p.logout = async (o) => {
      logouts.push(o);
    };
    // A Capacitor plugin makes a native call of every name it is asked for.
    const capacitorLike = new Proxy(p, {
      // A name the plugin lacks, `then` included, yields a function, so this object looks like a
      // promise. Resolving a promise with it directly would call that function, which never
      // reports back, and the await would hang. Inside the returned box it is an ordinary property
      // and is left alone.
      get: (target, key) =>
        key in target
          ? target[key as keyof typeof target]
          : () => Promise.reject(new Error(`${String(key)} not implemented`)),
    });
    let loads = 0;
    const adapter = new CapacitorGoogleSignIn("web-client", async () => {
      loads++;
      return { plugin: capacitorLike };
    });
    // Building the adapter alone must not load anything.
    expect(loads).toBe(0);
    await adapter.initialize();
    await expect(adapter.authenticate()).resolves.toBe("tok-1");
    await adapter.signOut();
    // Set-up, pick and sign-out all shared the one load.
    expect(loads).toBe(1);
    expect(p.inits).toEqual([{ google: { webClientId: "web-client", mode: "online" } }]);
    expect(logouts).toEqual([{ provider: "google" }]);
  });

  it("tries a plugin that failed to load again on the next call", async () => {
    const p = plugin(async () => ({ result: { idToken: "tok-2" } }));
    const failure = new Error("chunk failed");
    let loads = 0;
    const adapter = new CapacitorGoogleSignIn("web-client", async () => {
      loads++;
      if (loads === 1) throw failure;
      return { plugin: p };
    });
    await expect(adapter.initialize()).rejects.toBe(failure);
    await adapter.initialize();
    await expect(adapter.authenticate()).resolves.toBe("tok-2");
    // One failed load and one good one; the pick reused the good one.
    expect(loads).toBe(2);
    // The first attempt failed before it had a plugin, so only the second reached initialize.
    expect(p.inits).toHaveLength(1);
  });
});

describe("NuboGoogleAuth", () => {
  it("signs out only once sign-in was set up, and never fails", async () => {
    const port = new ScriptedGoogleSignIn();
    // The port is set on the class itself, so the finally block resets it, or later tests would
    // meet this one.
    NuboGoogleAuth.usePort(port);
    try {
      await NuboGoogleAuth.signOut();
      // Nothing was set up yet, so the port must not have been asked.
      expect(port.signOutCalls).toBe(0);
      port.picks.push({ cancel: "cancelled" });
      // The port's cancel error reaches the caller as null instead of a rejection.
      await expect(NuboGoogleAuth.pickIdToken()).resolves.toBeNull();
      // Replaces the method that did the counting, so it has to count for itself.
      port.signOut = async () => {
        port.signOutCalls++;
        throw new Error("sign-out broke");
      };
      // The pick above has set sign-in up, so this call does reach the port, and the port's error
      // is kept from the caller.
      await expect(NuboGoogleAuth.signOut()).resolves.toBeUndefined();
      expect(port.signOutCalls).toBe(1);
    } finally {
      NuboGoogleAuth.usePort(null);
    }
  });

  it("shares one set-up between concurrent taps, and starts a new one only after a failure", async () => {
    const port = new ScriptedGoogleSignIn();
    // One scripted error: the first initialize fails and later ones succeed.
    port.initErrors.push("boom");
    NuboGoogleAuth.usePort(port);
    try {
      // Both calls start before either can finish. allSettled is used because both are expected to
      // reject.
      const [a, b] = await Promise.allSettled([
        NuboGoogleAuth.ensureInitialized(),
        NuboGoogleAuth.ensureInitialized(),
      ]);
      // Two rejections from a single initialize prove that the attempt was shared.
      expect([a.status, b.status, port.initCalls]).toEqual(["rejected", "rejected", 1]);
      await NuboGoogleAuth.ensureInitialized();
      await NuboGoogleAuth.ensureInitialized();
      // The third call made a new attempt and the fourth reused its success, hence 2 and not 3.
      expect(port.initCalls).toBe(2);
    } finally {
      NuboGoogleAuth.usePort(null);
    }
  });
});
