/*
 * Drives a NuboAppState against scripted backend routes to check that an answer arriving after the
 * session changed does not overwrite what replaced it. Each test holds a route's answer on a gate,
 * waits until the request is counted, then signs in or out. The held answer is let through during
 * or after that change, and the test looks at what is left in the state, and in places in the
 * store. Kits are gathered in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { until } from "../../../testing/until.ts";
import type { NuboAppState } from "../nubo_app_state.ts";
import { guestSessionRoute, hold, page } from "../testing/scripted_backend.ts";
import { holdSession, type ScriptedKit, scriptedKit } from "../testing/scripted_kit.ts";

const kits: ScriptedKit[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its kits, so the next test starts with none and
  // no kit is closed twice. The backend is awaited before its kit is closed.
  for (const kit of kits.splice(0)) {
    await kit.backend.idle();
    await kit.close();
  }
});

/** A state whose start-up found no backend; `routes` answer from then on. */
async function kitWith(routes: Parameters<typeof scriptedKit>[0]): Promise<ScriptedKit> {
  const kit = await scriptedKit();
  kits.push(kit);
  for (const [path, route] of Object.entries(routes ?? {})) kit.backend.routes.set(path, route);
  return kit;
}

const accountReply = {
  data: { userId: "acct-1", token: "account-token", username: "rin", email: "rin@example.test" },
};

describe("a guest start overtaken by a sign-in", () => {
  it("keeps the account, in memory and in the store, when the guest answer comes last", async () => {
    const guest = hold();
    const kit = await kitWith({
      "/auth/session": async (body, n) => {
        // Only the first request waits at the gate; a second one would be answered at once and
        // show up in the count.
        if (n === 1) await guest.wait;
        return guestSessionRoute(body, n);
      },
      "/auth/login": () => accountReply,
    });
    const { state, backend } = kit;
    const home = state.loadHomeData();
    const second = state.loadHomeData();
    // The guest request must have reached the backend before the sign-in begins, or there would be
    // nothing for the sign-in to overtake.
    await until(() => expect(backend.count("/auth/session")).toBe(1));

    await state.signIn("rin", "secret-pass-1");
    expect(state.session?.userId).toBe("acct-1");
    guest.release();
    await Promise.all([home, second]);
    await backend.idle();

    // One guest request for both loads, and its late answer is dropped.
    expect(backend.count("/auth/session")).toBe(1);
    expect(state.session?.userId).toBe("acct-1");
    expect(state.session?.isGuest).toBe(false);
    expect(state.api.accessToken).toBe("account-token");
    expect((await kit.storage.loadSession())?.userId).toBe("acct-1");
  });

  it("a sign-out while a guest request runs gets a guest of its own", async () => {
    const guest = hold();
    const kit = await kitWith({
      "/auth/session": async (_body, n) => {
        if (n === 1) await guest.wait;
        // The ids carry the request number, so `guest-2` at the end proves that the session came
        // from the second request and not from the held first one.
        return { data: { userId: `guest-${n}`, token: `guest-token-${n}`, displayName: "Guest" } };
      },
    });
    const { state, backend } = kit;
    const home = state.loadHomeData();
    await until(() => expect(backend.count("/auth/session")).toBe(1));
    const out = state.signOut();
    // A count of 2 while the first answer is still held shows that sign-out did not join the old
    // request. Sign-out must also finish before the gate opens.
    await until(() => expect(backend.count("/auth/session")).toBe(2));
    await out;
    guest.release();
    await home;
    expect(state.session?.userId).toBe("guest-2");
    expect(state.api.accessToken).toBe("guest-token-2");
  });
});

interface UserLoad {
  name: string;
  path: string;
  reply: unknown;
  start: (state: NuboAppState) => Promise<unknown>;
  /** What the load would leave of the account in memory and in the store. */
  leftOver: (kit: ScriptedKit) => Promise<unknown[]>;
}

/**
 * Each reply carries one history row, so a load that wrote its late answer would leave a key for
 * `leftOver` to list.
 */
const loads: UserLoad[] = [
  {
    name: "a novel library load",
    path: "/novel/history",
    reply: page([{ novelId: "n1", chapterNumber: 4, updatedAt: "2026-01-09T00:00:00Z" }]),
    start: (state) => state.refreshNovelLibrary(),
    leftOver: async (kit) => [
      ...kit.state.novelProgress.keys(),
      ...(await kit.storage.loadNovelProgress()).keys(),
    ],
  },
  {
    name: "a cinelot library load",
    path: "/cinelot/history",
    reply: page([{ movieId: "m1", mediaType: "movie", positionSeconds: 60, durationSeconds: 600 }]),
    start: (state) => state.refreshCinelotLibrary(),
    leftOver: async (kit) => [
      ...kit.state.library.snapshot.progress.keys(),
      ...(await kit.storage.loadCinelotProgress()).keys(),
    ],
  },
  {
    name: "a home load",
    path: "/anime/history",
    reply: page([{ animeId: "a1", episode: 2, positionSeconds: 30, durationSeconds: 1400 }]),
    start: (state) => state.loadHomeData(),
    leftOver: async (kit) => [...kit.state.library.snapshot.progress.keys()],
  },
];

describe("loads of an account that answer after sign-out", () => {
  it.each(loads)("$name writes nothing into the next guest's library", async (load) => {
    const answer = hold();
    // Declared ahead of the kit because the session route reads it when called. The resolved
    // promise is a placeholder until the load is started.
    let stale: Promise<unknown> = Promise.resolve();
    const kit = await kitWith({
      // Sign-out has cleared the account when it asks for a guest: the account's load answers
      // then, and the guest comes once that load has finished.
      "/auth/session": async (body, n) => {
        // The release has to come before the wait: the load cannot end until the gate opens, so
        // the other order would leave both waiting on each other.
        answer.release();
        await stale;
        return guestSessionRoute(body, n);
      },
      [load.path]: async (_body, n) => {
        // The account's request waits; the guest's own load after sign-out answers at once.
        if (n === 1) {
          await answer.wait;
          return { data: load.reply };
        }
        return { data: page([]) };
      },
    });
    const { state, backend } = kit;
    holdSession(state, "account");
    // Set before sign-out, since the session route awaits whatever `stale` holds at the time of
    // the guest request.
    stale = load.start(state);
    // Makes sure the account's request is number 1 and so the one that is held. The guest's later
    // request to the same path then gets a higher number and an empty page.
    await until(() => expect(backend.count(load.path)).toBe(1));

    await state.signOut();
    await stale;
    // Lets the guest's own requests finish too, so the checks below see the settled state.
    await backend.idle();
    expect(state.session?.isGuest).toBe(true);
    // The guest's own reply to this path is an empty page, so a key found here would point to the
    // account's row.
    expect(await load.leftOver(kit)).toEqual([]);
  });
});
