// The library and novel operations against the local backend: what the app
// sends is what the backend stores and gives back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DevServer } from "../../../../devserver/server.ts";
import type { NuboAppState } from "../nubo_app_state.ts";
import { type StartedKit, startedKitOn } from "../testing/scripted_kit.ts";
import { newAccount, startBackend } from "../testing/session_fixtures.ts";

/**
 * Assigned in beforeAll, so it can be read only inside a test or a helper that a test calls, not
 * while the file loads. The tests share this server, but each one opens its own states on it.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startBackend();
});
afterAll(async () => {
  await server.close();
});

/** A state whose start-up (a guest session and the home feed) has finished. */
function startedState(): Promise<StartedKit> {
  return startedKitOn(server.url);
}

/**
 * A search without data counts as an empty list and fails the length check here, so callers can
 * destructure the first title without testing for undefined.
 */
async function someTitles(state: NuboAppState) {
  const r = await state.searchDiscover({ page: 1 });
  const items = r.data?.items ?? [];
  expect(items.length).toBeGreaterThan(1);
  return items;
}

describe("library on the local backend", () => {
  it("a guest's watchlist add and removal reach the server", async () => {
    const { state } = await startedState();
    try {
      expect(state.session?.isGuest).toBe(true);
      const [title] = await someTitles(state);
      expect((await state.toggleWatchlist(title.id, { anime: title })).success).toBe(true);
      // Emptying the local list first means the title can only come back through the refresh.
      // Without this step the local copy left by the toggle would satisfy the next check.
      state.library.replaceAnimeBookmarks([]);
      await state.refreshWatchlist();
      expect(state.isBookmarked(title.id)).toBe(true);
      expect((await state.toggleWatchlist(title.id, { anime: title })).success).toBe(true);
      await state.refreshWatchlist();
      expect(state.isBookmarked(title.id)).toBe(false);
    } finally {
      state.dispose();
    }
  });

  it("recorded progress comes back with the history and a removal takes it away", async () => {
    const { state, idle } = await startedState();
    try {
      const [title] = await someTitles(state);
      state.updateWatchProgress(title, title.id, 2, 0, 95, 1400);
      // The save goes out on its own; once no request is open it has been answered.
      await idle();
      // Local progress is dropped for the same reason: 95 of 1400 seconds must come back from the
      // server's history.
      state.library.clearProgress();
      await state.refreshHistory();
      const p = state.getProgressForEpisode(`${title.id}_ep_2`);
      expect([p?.positionSeconds, p?.durationSeconds]).toEqual([95, 1400]);
      expect(await state.removeAnimeHistory(title.id, false)).toBe(true);
      await state.refreshHistory();
      expect(state.getLatestProgressForAnime(title.id)).toBeNull();
    } finally {
      state.dispose();
    }
  });

  it("an account's novel bookmark and reading progress are mirrored and merged back on another device", async () => {
    const { session } = await newAccount(server);
    const { state: phone, idle: phoneIdle } = await startedState();
    const { state: tablet } = await startedState();
    const feed = await phone.searchDiscoverNovels({ page: 1, sort: "trending" });
    const [book] = feed.data?.items ?? [];
    expect(book).toBeDefined();
    try {
      // Both states take on the same account. The session and the client's token are set
      // separately, and both are needed before the phone's changes below.
      for (const s of [phone, tablet]) {
        s.auth.set({ session });
        s.api.accessToken = session.token;
      }
      phone.toggleNovelBookmark(book.novelId, book);
      phone.updateNovelProgress(book.novelId, 3, book);
      // The phone's requests must be answered before the tablet reads, or the tablet could fetch
      // the library too early.
      await phoneIdle();
      await tablet.refreshNovelLibrary();
      expect(tablet.isNovelBookmarked(book.novelId)).toBe(true);
      expect(tablet.getNovelProgress(book.novelId)).toBe(3);
      expect(tablet.bookmarkedNovels.map((n) => n.novelId)).toEqual([book.novelId]);
    } finally {
      phone.dispose();
      tablet.dispose();
    }
  });
});
