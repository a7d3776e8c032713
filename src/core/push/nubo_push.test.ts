/*
 * Tests the push layer against real app state and a real HTTP client talking to a dev backend
 * started once, while the platform's push port, timers, sheet and clock are scripted by the push
 * kit. A test signs in an account or a guest, sets up the port, starts the layer, then drives
 * state changes, messages or time. Results are read from the paths in `sent`, the tokens in the
 * backend's store and the kit's recorders. `sent` and the server outlive a single test, so
 * requests are counted from a remembered position and faults are lifted after each test.
 */
import { rmSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import type { NuboAppState } from "../../data/local/nubo_app_state.ts";
import {
  expiringIn,
  newAccount,
  seededStore,
  startBackend,
} from "../../data/local/testing/session_fixtures.ts";
import { makeStateKit, type StateKit } from "../../data/local/testing/state_kit.ts";
import type { AuthSession } from "../../data/models/auth_session.ts";
import { ManualClock } from "../../platform/clock/clock.ts";
import { FetchHttpClient, type HttpClient } from "../../platform/http/http_client.ts";
import { pushMessage } from "../../platform/push/testing/scripted_push.ts";
import { until } from "../../testing/until.ts";
import { INITIAL_MESSAGE_DELAY_MS, REGISTER_BACKOFF_START_MS } from "./nubo_push.ts";
import { ASK_AGAIN_AFTER_MS, PUSH_ASKED_AT_KEY, PUSH_DECLINED_KEY } from "./permission_policy.ts";
import { flush, makePushKit, type PushKit } from "./testing/push_kit.ts";

/** One notification: a change no test here looks at. */
function poke(state: NuboAppState): void {
  // The segment cycles 0, 1, 2, 0, so each call sets a value that differs from the current one;
  // setting the same value again might not count as a change.
  state.setLibrarySegment((state.librarySegment + 1) % 3);
}

const REGISTER = "/api/v1/push/register";
const UNREGISTER = "/api/v1/push/unregister";

let server: DevServer;
const kits: StateKit[] = [];

/** Faults set by a test, so the next test starts without them. */
function setFault(path: string, fault: Parameters<DevServer["setFault"]>[1]): void {
  server.setFault(path, fault);
}

beforeAll(async () => {
  server = await startBackend();
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // Some faults have no `times` limit, such as the delayed unregistration in the sign-out tests,
  // so they last until they are lifted here.
  server.setFault("*", null);
  // `splice(0)` hands over the kits and empties the list in one step, so a kit is disposed once
  // and not again after the next test.
  for (const k of kits.splice(0)) {
    k.state.dispose();
    rmSync(k.downloadsDir, { recursive: true, force: true });
  }
});

/** Paths the app's client asked for, in order (the backend's own log keeps only the latest). */
const sent: string[] = [];
/**
 * Records the path before forwarding, so a request that is refused or fails still counts as sent.
 * `realHttp` is declared below; that works because it is read only when a request runs, after the
 * module has loaded.
 */
const countingHttp: HttpClient = {
  request(req) {
    sent.push(new URL(req.url).pathname);
    return realHttp.request(req);
  },
};
const realHttp = new FetchHttpClient();

/**
 * `sent` is never cleared, so a caller notes `sent.length` first and passes it as `from`. With 7
 * paths already there, `from` is 7 and only later requests are counted.
 */
function requestCount(path: string, from: number): number {
  return sent.slice(from).filter((p) => p === path).length;
}

async function stateWith(session: "guest" | AuthSession): Promise<StateKit> {
  const store = session === "guest" ? await seededStore() : await seededStore({ session });
  // The clock starts at the real time because the sessions come from a live backend; a session
  // made to expire at -60,000 ms is then already over.
  const kit = makeStateKit({
    baseUrl: server.url,
    clock: new ManualClock(Date.now()),
    kv: store.kv,
    tokens: store.tokens,
    http: countingHttp,
  });
  // Listed before `initialize()`, so the state and its downloads folder are cleaned up even when
  // initialization throws.
  kits.push(kit);
  await kit.state.initialize();
  return kit;
}

async function account(): Promise<{ kit: StateKit; session: AuthSession; password: string }> {
  const made = await newAccount(server);
  return { kit: await stateWith(made.session), session: made.session, password: made.password };
}

/**
 * Reads the backend's store in this process rather than asking over HTTP, so looking at the tokens
 * adds nothing to `sent`.
 */
function tokensOf(userId: string): string[] {
  return server.backend.store.library(userId).pushTokens.map((t) => t.token);
}

/**
 * `setup` runs before `start`, since the permission status, token and init error must be in place
 * when the layer first reads them. The flush afterwards lets work begun by the start move on
 * before the test looks.
 */
async function started(state: StateKit["state"], setup?: (p: PushKit) => void): Promise<PushKit> {
  const push = makePushKit();
  setup?.(push);
  await push.start(state);
  await flush();
  return push;
}

describe("start-up", () => {
  it("a failed platform start installs nothing and leaves the app working", async () => {
    const { kit, session } = await account();
    const from = sent.length;
    const push = await started(kit.state, (p) => {
      // Permission is granted on purpose: with it in place, the missing registration can only come
      // from the failed init.
      p.port.initError = "no google services";
      p.port.status = "authorized";
    });
    expect(push.push.initialized).toBe(false);
    expect(push.logs).toEqual(["[NuboPush] Firebase init failed: Error: no google services"]);
    // Both hooks on the app state stay empty, so later actions and sign-outs run without calling
    // into a layer that never came up.
    expect(kit.state.beforeSignOut).toBeNull();
    expect(kit.state.onMeaningfulAction).toBeNull();
    expect(push.port.listenerCount).toBe(0);
    await push.push.maybeAskPermission();
    expect(push.sheetShows).toBe(0);
    expect(await push.push.enableNotificationsFromProfile()).toBe(false);
    expect(push.port.permissionRequests).toBe(0);
    expect(await push.push.currentAuthorizationStatus()).toBeNull();
    poke(kit.state);
    await flush();
    expect(requestCount(REGISTER, from)).toBe(0);
    // The inbox can still open what an entry names.
    await push.push.openTarget(new Map([["animeId", server.backend.catalogue.anime[0]?.id ?? ""]]));
    await until(() => expect(push.navigator.getEntries()).toHaveLength(1));
    // And the app goes on: sign-out works without the hook.
    await kit.state.signOut();
    expect(kit.state.session?.isGuest).toBe(true);
    expect(tokensOf(session.userId)).toEqual([]);
  });

  it("a failed start is not tried again by a later init", async () => {
    const { kit } = await account();
    const push = await started(kit.state, (p) => {
      p.port.initError = "no google services";
    });
    // The platform would work from here on, yet `initCalls` stays at 1: one failure settles the
    // matter for the life of this push object.
    push.port.initError = null;
    await push.push.init(push.navigator, push.messenger, kit.state, push.sheets);
    expect(push.port.initCalls).toBe(1);
    expect(push.push.initialized).toBe(false);
  });

  it("a second init only replaces what it keeps", async () => {
    const { kit } = await account();
    const push = await started(kit.state);
    // The same collaborators are passed again; what matters is that the platform's own init is not
    // run twice, which `initCalls` shows.
    await push.push.init(push.navigator, push.messenger, kit.state, push.sheets);
    expect(push.port.initCalls).toBe(1);
  });
});

describe("registration", () => {
  it("registers once per account user id, however often the state notifies", async () => {
    const { kit, session } = await account();
    const from = sent.length;
    const push = await started(kit.state, (p) => {
      p.port.status = "authorized";
    });
    // Six notifications in all, five pokes and a tab change, must still end in one token fetch and
    // one request. The remembered user id is what marks the account as done.
    for (let i = 0; i < 5; i++) poke(kit.state);
    kit.state.setTab(1);
    await flush(8);
    expect(requestCount(REGISTER, from)).toBe(1);
    expect(push.port.tokenCalls).toBe(1);
    expect(push.push.registeredUserId).toBe(session.userId);
    expect(tokensOf(session.userId)).toEqual(["device-token-1"]);
  });

  it.each([
    ["a guest", "guest" as const],
    ["an expired sign-in", "expired" as const],
  ])("never registers for %s", async (_name, kind) => {
    let kit: StateKit;
    if (kind === "guest") {
      kit = await stateWith("guest");
    } else {
      const made = await newAccount(server);
      // An expired session still belongs to an account, not a guest, so it needs its own case: a
      // check for guests alone would let it register.
      kit = await stateWith(expiringIn(made.session, -60_000));
      // Guards the setup: if the session were still valid, the case would no longer test an
      // expired sign-in.
      expect(kit.state.sessionExpired).toBe(true);
    }
    const from = sent.length;
    const push = await started(kit.state, (p) => {
      p.port.status = "authorized";
    });
    poke(kit.state);
    await flush(8);
    expect(requestCount(REGISTER, from)).toBe(0);
    expect(push.port.tokenCalls).toBe(0);
  });

  it("without permission nothing is fetched or sent; a failed status read counts as no permission", async () => {
    const { kit } = await account();
    const from = sent.length;
    const push = await started(kit.state, (p) => {
      // The status read itself fails here, which must be treated like a refusal instead of
      // escaping from `start`.
      p.port.status = { error: "binder died" };
    });
    poke(kit.state);
    await flush();
    expect(push.port.tokenCalls).toBe(0);
    expect(requestCount(REGISTER, from)).toBe(0);
  });

  it("a failed token fetch logs and sends nothing; the next change tries again", async () => {
    const { kit, session } = await account();
    const push = await started(kit.state, (p) => {
      p.port.status = "authorized";
      p.port.token = { error: "SERVICE_NOT_AVAILABLE" };
    });
    expect(push.logs).toContain("[NuboPush] getToken failed: Error: SERVICE_NOT_AVAILABLE");
    push.port.token = "device-token-2";
    // No state change is made in between: letting the first back-off window run out is enough for
    // a second fetch, which now finds `device-token-2`.
    await push.timers.advance(REGISTER_BACKOFF_START_MS);
    await flush(8);
    expect(tokensOf(session.userId)).toEqual(["device-token-2"]);
  });

  it("a refused registration backs off instead of retrying on every change", async () => {
    const { kit, session } = await account();
    // Two refusals, then the backend answers normally, so the third request is the one that
    // succeeds.
    setFault(REGISTER, { status: 500, times: 2 });
    const from = sent.length;
    const push = await started(kit.state, (p) => {
      p.port.status = "authorized";
    });
    await flush(8);
    expect(requestCount(REGISTER, from)).toBe(1);
    // A refused account must not be remembered as registered, or the later tries would be skipped.
    expect(push.push.registeredUserId).toBeNull();
    // A burst of changes inside the back-off window sends nothing.
    for (let i = 0; i < 20; i++) poke(kit.state);
    await flush(8);
    expect(requestCount(REGISTER, from)).toBe(1);
    // The window ends: one more try, refused again, and the next window is longer.
    await push.timers.advance(REGISTER_BACKOFF_START_MS);
    await flush(8);
    expect(requestCount(REGISTER, from)).toBe(2);
    // With B as the first window, requests go out at 0, B and 3B. This step reaches 2B and must
    // send nothing, which proves that the second window is longer than the first; the next step
    // reaches 3B and brings the third request.
    await push.timers.advance(REGISTER_BACKOFF_START_MS);
    await flush(8);
    expect(requestCount(REGISTER, from)).toBe(2);
    await push.timers.advance(REGISTER_BACKOFF_START_MS);
    await flush(8);
    expect(requestCount(REGISTER, from)).toBe(3);
    expect(push.push.registeredUserId).toBe(session.userId);
    expect(tokensOf(session.userId)).toEqual(["device-token-1"]);
  });

  it("a token refresh registers the new token for the same account", async () => {
    const { kit, session } = await account();
    const from = sent.length;
    const push = await started(kit.state, (p) => {
      p.port.status = "authorized";
    });
    push.port.refreshToken("device-token-9");
    await flush(8);
    // One request for the first token and one for the new one: the remembered user id, which
    // blocks repeats after ordinary changes, must not block a changed token.
    expect(requestCount(REGISTER, from)).toBe(2);
    // The backend keeps the earlier token beside the new one, so both are expected, in the order
    // they were registered.
    expect(tokensOf(session.userId)).toEqual(["device-token-1", "device-token-9"]);
    expect(push.push.token).toBe("device-token-9");
  });
});

describe("sign-out", () => {
  it("unregisters while the session still works, signs out of Google, and never registers the leaving account again", async () => {
    const { kit, session, password } = await account();
    const push = await started(kit.state, (p) => {
      p.port.status = "authorized";
    });
    expect(tokensOf(session.userId)).toEqual(["device-token-1"]);
    // A slow unregistration leaves room for change notifications while the account is leaving.
    setFault(UNREGISTER, { delayMs: 150 });
    const from = sent.length;
    const leaving = kit.state.signOut();
    // Lets sign-out get as far as the slow unregistration, so that the poke and the tab change
    // below fall while the account is still the current one.
    await flush(4);
    poke(kit.state);
    kit.state.setTab(2);
    await leaving;
    await flush(8);
    const paths = sent.slice(from);
    expect(paths.filter((p) => p === UNREGISTER)).toHaveLength(1);
    // The order matters because unregistering needs a session the server still accepts. `indexOf`
    // gives -1 for a missing path, but the count above proves that the unregistration is there, so
    // a missing logout fails this check too.
    expect(paths.indexOf(UNREGISTER)).toBeLessThan(paths.indexOf("/api/v1/auth/logout"));
    expect(paths).not.toContain(REGISTER);
    expect(tokensOf(session.userId)).toEqual([]);
    expect(push.googleSignOuts).toBe(1);
    expect(kit.state.session?.isGuest).toBe(true);
    expect(push.push.registeredUserId).toBeNull();

    // The next account's session registers; so does the same account signing in anew.
    const again = sent.length;
    const signedIn = await kit.state.signIn(session.username, password);
    expect(signedIn.success).toBe(true);
    await flush(8);
    // The same user id registers once more, so sign-out must have cleared both the remembered id
    // and whatever held registration back while the account was leaving.
    expect(requestCount(REGISTER, again)).toBe(1);
    expect(tokensOf(session.userId)).toEqual(["device-token-1"]);
  });

  it("a registration on its way when sign-out starts is undone, not left behind", async () => {
    const { kit, session } = await account();
    // Register is held for 200 ms and logout, which starts later, for 400 ms. The registration
    // therefore reaches the store while the session is still good, and only an unregistration that
    // comes after it can leave the list empty.
    setFault(REGISTER, { delayMs: 200, times: 1 });
    const push = await started(kit.state, (p) => {
      p.port.status = "authorized";
    });
    expect(push.push.registeredUserId).toBe(session.userId);
    // The session stays valid on the server past the registration's arrival.
    setFault("/api/v1/auth/logout", { delayMs: 400, times: 1 });
    await kit.state.signOut();
    await flush(8);
    expect(tokensOf(session.userId)).toEqual([]);
  });

  it("without a token only Google is signed out", async () => {
    const { kit } = await account();
    // Permission is not granted in this setup, so no token is ever fetched and there is nothing to
    // take off the server.
    const push = await started(kit.state);
    const from = sent.length;
    await kit.state.signOut();
    expect(requestCount(UNREGISTER, from)).toBe(0);
    expect(push.googleSignOuts).toBe(1);
  });
});

describe("permission prompt", () => {
  const DAY = 86_400_000;

  // Gives a signed-in account whose platform permission is left at the kit's default, a state in
  // which the sheet may be shown and nothing has been registered yet.
  async function promptKit(): Promise<{ kit: StateKit; push: PushKit }> {
    const { kit } = await account();
    return { kit, push: await started(kit.state) };
  }

  it("the action hook shows the sheet; yes asks the platform, registers and confirms", async () => {
    const { kit, push } = await promptKit();
    push.sheetAnswers.push(true);
    // The hook is called the way the app calls it, without waiting for a result, so the test polls
    // for the confirmation text before it checks the rest.
    kit.state.onMeaningfulAction?.("watchlist_add");
    await until(() =>
      expect(push.messenger.getCurrent()?.text).toBe("Siap! Kami kabari saat episode baru tayang."),
    );
    expect(push.sheetShows).toBe(1);
    expect(push.port.permissionRequests).toBe(1);
    expect(await push.kv.getInt(PUSH_ASKED_AT_KEY)).toBe(push.clock.now());
    // Accepting leaves the counter unwritten, hence null and not 0; a 0 appears only after a
    // reset, as in the test of the count and time rules.
    expect(await push.kv.getInt(PUSH_DECLINED_KEY)).toBeNull();
    expect(push.push.registeredUserId).toBe(kit.state.session?.userId);
    expect(push.push.asking).toBe(false);
  });

  // `false` is the sheet's own refusal and `null` means it was closed without an answer. Both
  // raise the counter to 1, and neither goes on to the platform's dialog.
  it.each([
    ["Not now", false as boolean | null, "notDetermined" as const],
    ["a dismissed sheet", null, "notDetermined" as const],
  ])("%s counts as a refusal", async (_name, answer) => {
    const { push } = await promptKit();
    push.sheetAnswers.push(answer);
    await push.push.maybeAskPermission();
    expect(await push.kv.getInt(PUSH_DECLINED_KEY)).toBe(1);
    expect(push.port.permissionRequests).toBe(0);
  });

  it("a refusal in the platform dialog counts too", async () => {
    const { push } = await promptKit();
    push.sheetAnswers.push(true);
    // Yes on the sheet but no in the platform's dialog: the refusal is counted there as well, and
    // no confirmation text may appear.
    push.port.permissionAnswer = "denied";
    await push.push.maybeAskPermission();
    expect(await push.kv.getInt(PUSH_DECLINED_KEY)).toBe(1);
    expect(push.messenger.getCurrent()).toBeNull();
  });

  it("follows the count and time rules", async () => {
    const { push } = await promptKit();
    // Tells whether the sheet appeared by comparing its counter before and after. Answers are
    // queued only ahead of calls that should show it, as an unused one would be taken by a later
    // sheet.
    const ask = async () => {
      const before = push.sheetShows;
      await push.push.maybeAskPermission();
      return push.sheetShows > before;
    };
    push.sheetAnswers.push(false);
    expect(await ask()).toBe(true);
    // Time since the first refusal goes to 13 days, then to 1 ms short of 14 days, then to exactly
    // 14 days. Only the last allows the sheet, so the limit itself counts as long enough.
    push.clock.advance(13 * DAY);
    expect(await ask()).toBe(false);
    push.clock.advance(DAY - 1);
    expect(await ask()).toBe(false);
    push.clock.advance(1);
    push.sheetAnswers.push(null);
    expect(await ask()).toBe(true);
    expect(await push.kv.getInt(PUSH_DECLINED_KEY)).toBe(2);
    // Two refusals: never again, however long it has been.
    push.clock.advance(ASK_AGAIN_AFTER_MS * 10);
    expect(await ask()).toBe(false);
    // The profile switch with the platform's consent resets the count.
    push.port.permissionAnswer = "authorized";
    expect(await push.push.enableNotificationsFromProfile()).toBe(true);
    // The counter goes from 2 back to 0, which lifts the permanent stop that two refusals had set.
    expect(await push.kv.getInt(PUSH_DECLINED_KEY)).toBe(0);
  });

  it("when the platform already allows, an action registers instead of showing the sheet", async () => {
    const { kit, push } = await promptKit();
    // `provisional` counts as permission just as `authorized` does. It is set after the start, so
    // the account is still unregistered when the action comes.
    push.port.status = "provisional";
    const from = sent.length;
    await push.push.maybeAskPermission();
    expect(push.sheetShows).toBe(0);
    expect(requestCount(REGISTER, from)).toBe(1);
    expect(push.push.registeredUserId).toBe(kit.state.session?.userId);
  });

  it("two actions at once show one sheet", async () => {
    let release: (v: boolean | null) => void = () => {};
    const { kit } = await account();
    // This sheet stays open until `release` is called, which keeps the first prompt running while
    // the second call arrives.
    const push = makePushKit({ sheet: () => new Promise((r) => (release = r)) });
    await push.start(kit.state);
    const first = push.push.maybeAskPermission();
    const second = push.push.maybeAskPermission();
    // `release` does nothing until the sheet has been built and its promise has stored the real
    // resolver, so the flush has to come before it is called; otherwise the final await would
    // never end.
    await flush();
    expect(push.sheetShows).toBe(1);
    expect(push.push.asking).toBe(true);
    release(false);
    await Promise.all([first, second]);
    // Both calls have ended here, so the flag that kept the second one out must be free again for
    // a later prompt.
    expect(push.push.asking).toBe(false);
  });

  it("a guest never sees the sheet", async () => {
    const kit = await stateWith("guest");
    const push = await started(kit.state);
    await push.push.maybeAskPermission();
    expect(push.sheetShows).toBe(0);
  });

  it("errors stay inside the push layer and free the prompt", async () => {
    const { kit, push } = await promptKit();
    push.sheetAnswers.push(true);
    push.port.permissionAnswer = { error: "activity gone" };
    // Callers do not handle errors from this method, so it has to resolve even when the platform
    // request fails; the failure is seen only in the log.
    await expect(push.push.maybeAskPermission()).resolves.toBeUndefined();
    expect(push.push.asking).toBe(false);
    expect(push.logs.some((l) => l.includes("activity gone"))).toBe(true);
    // And through the hook no rejection escapes either.
    push.clock.advance(ASK_AGAIN_AFTER_MS);
    // The clock was moved on first so that the waiting time cannot hold the sheet back; the second
    // failure then really runs through the hook.
    push.sheetAnswers.push(true);
    expect(() => kit.state.onMeaningfulAction?.("episode_completed")).not.toThrow();
    await flush(8);
    expect(push.push.asking).toBe(false);
  });

  it.each([
    ["the platform refuses", "denied" as const, false],
    ["the platform grants", "authorized" as const, true],
  ])("the profile switch reports %s", async (_name, answer, expected) => {
    const { push } = await promptKit();
    push.port.permissionAnswer = answer;
    expect(await push.push.enableNotificationsFromProfile()).toBe(expected);
  });

  it("the profile switch reports false when asking fails, and for a guest", async () => {
    const { push } = await promptKit();
    push.port.permissionAnswer = { error: "boom" };
    expect(await push.push.enableNotificationsFromProfile()).toBe(false);
    const guest = await stateWith("guest");
    const guestPush = await started(guest.state);
    expect(await guestPush.push.enableNotificationsFromProfile()).toBe(false);
    // The guest is turned away before the platform is asked, so the system dialog is not spent on
    // someone who cannot be registered.
    expect(guestPush.port.permissionRequests).toBe(0);
  });
});

describe("messages", () => {
  // A function, not a constant: `server` is assigned in `beforeAll`, which runs after the body of
  // this `describe`, so reading the catalogue here directly would fail.
  const anime = () => server.backend.catalogue.anime[0]?.id ?? "";

  it("a foreground message shows the banner and refreshes the inbox", async () => {
    const { kit } = await account();
    const push = await started(kit.state);
    const from = sent.length;
    push.port.receive(pushMessage({ animeId: anime() }, { title: "New episode", body: "Episode 2 is out." }));
    await flush(8);
    expect(push.banners).toHaveLength(1);
    expect(push.banners[0]).toMatchObject({
      look: "default",
      title: "New episode",
      body: "Episode 2 is out.",
      openLabel: "Buka",
    });
    await until(() => expect(requestCount("/api/v1/notifications/list", from)).toBe(1));
    // Runs the banner's open action by hand, as a tap would; the message's `animeId` must lead to
    // one page on the navigator.
    push.banners[0]?.onOpen?.();
    await until(() => expect(push.navigator.getEntries()).toHaveLength(1));
  });

  it("a guest sees the banner but the inbox is not refreshed", async () => {
    const kit = await stateWith("guest");
    const push = await started(kit.state);
    const from = sent.length;
    push.port.receive(pushMessage({ type: "reminder" }, { title: "Keep watching" }));
    await flush(8);
    // This message names no title, so the banner has neither a label nor an action to open, and
    // its `type` picks the `reminder` look.
    expect(push.banners.map((b) => [b.look, b.openLabel, b.onOpen])).toEqual([["reminder", null, null]]);
    expect(requestCount("/api/v1/notifications/list", from)).toBe(0);
  });

  // A title of blanks and a body that is a number both count as absent, so the second case has
  // nothing to show although its notification part exists.
  it.each([
    ["no notification part", pushMessage({ animeId: "1" }, null)],
    ["a notification with neither title nor body", pushMessage({ animeId: "1" }, { title: " ", body: 42 })],
  ])("%s shows no banner", async (_name, message) => {
    const kit = await stateWith("guest");
    const push = await started(kit.state);
    push.port.receive(message);
    expect(push.banners).toEqual([]);
  });

  it("the message that started the app opens its title 900 ms after start-up", async () => {
    const { kit } = await account();
    const push = await started(kit.state, (p) => {
      // The id is padded with blanks, so the page opens only if they are stripped before the title
      // is looked up.
      p.port.initial = pushMessage({ animeId: ` ${anime()} ` });
    });
    // At 899 ms nothing may have opened, and the flush gives a page opened too early the chance to
    // show. One more millisecond reaches the delay.
    await push.timers.advance(INITIAL_MESSAGE_DELAY_MS - 1);
    await flush(8);
    expect(push.navigator.getEntries()).toHaveLength(0);
    await push.timers.advance(1);
    await until(() => expect(push.navigator.getEntries()).toHaveLength(1));
  });

  it("a tapped message opens its title", async () => {
    const { kit } = await account();
    const push = await started(kit.state);
    push.port.open(pushMessage({ movieId: server.backend.catalogue.cinelot[0]?.id, mediaType: "movie" }));
    await until(() => expect(push.navigator.getEntries()).toHaveLength(1));
  });

  it.each([
    ["every id missing", {}],
    ["ids that are only blanks", { animeId: "   ", novelId: "", dramaId: "\t" }],
    ["an id that is not text or number", { animeId: { $gt: "" }, novelId: ["1"] }],
    ["an unknown title", { animeId: "no-such-title" }],
  ])("%s opens nothing", async (_name, data) => {
    const { kit } = await account();
    const push = await started(kit.state);
    push.port.open(pushMessage(data as Record<string, unknown>));
    await flush(12);
    expect(push.navigator.getEntries()).toHaveLength(0);
    // Staying on tab 0 matters as well: an unusable id must not fall back to the Library tab, as a
    // missing novel does in the next test.
    expect(kit.state.currentTab).toBe(0);
  });

  it("a novel that no longer exists lands on the Library tab with every pushed page closed", async () => {
    const { kit } = await account();
    const push = await started(kit.state);
    // Two pages are open beforehand, so closing just the top one would leave `canPop` true and
    // fail the test.
    void push.navigator.push({ transition: "fadeSlide", build: () => null });
    void push.navigator.push({ transition: "fadeSlide", build: () => null });
    await push.push.openTarget({ novelId: "gone-novel" });
    expect(push.navigator.canPop).toBe(false);
    expect(kit.state.currentTab).toBe(2);
  });

  it("an opener that has gone opens nothing", async () => {
    const { kit } = await account();
    const push = await started(kit.state);
    // The id below is a real one from the catalogue, so the empty navigator is due to this
    // context, whose `mounted` is false, and not to a failed lookup.
    const context = { navigator: push.navigator, sheets: null, messenger: null, mounted: false };
    await push.push.openTarget({ animeId: anime() }, { context });
    expect(push.navigator.getEntries()).toHaveLength(0);
  });
});
