/*
 * Checks the order of start-up requests by running an app state from the state kit against a
 * scripted backend and counting what reaches each path. The trending route is held open, so the
 * feed stays loading while the test looks for the hero request and for the banner it fills.
 * Releasing the hold then lets the feed finish, and the counts are read again. The backend is
 * shared by both cases; its routes are reset before each, and the states made are disposed after
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { NuboAppState } from "../../data/local/nubo_app_state.ts";
import {
  type FakeBackend,
  type FakeRoute,
  guestSessionRoute,
  hold,
  page,
  startFakeBackend,
} from "../../data/local/testing/scripted_backend.ts";
import { makeStateKit } from "../../data/local/testing/state_kit.ts";
import { MemoryKeyValueStore } from "../../platform/kv_store/memory_kv_store.ts";
import { MemoryTokenStore } from "../../platform/token_store/token_store.ts";
import { until } from "../../testing/until.ts";
import { askHeroAlongsideFeed } from "./home_controller.ts";

const title = (id: string) => ({ id, title: `Title ${id}` });

function routes(): Record<string, FakeRoute> {
  return {
    "/auth/session": guestSessionRoute,
    "/anime/trending": () => ({ data: page([title("t1")]) }),
    "/anime/recent": () => ({ data: page([]) }),
    "/anime/genres": () => ({ data: [] }),
    "/anime/history": () => ({ data: page([]) }),
    "/anime/bookmark/list": () => ({ data: page([]) }),
    "/auth/me": () => ({ data: { username: "", email: "", isGuest: true } }),
    "/anime/search": () => ({ data: page([]) }),
    "/hero/featured": () => ({ data: { items: [title("h1")] } }),
  };
}

let backend: FakeBackend;
const open: NuboAppState[] = [];

beforeAll(async () => {
  backend = await startFakeBackend(routes());
});
// Needed because the test swaps in a held trending route, which must not carry over to the next
// case.
beforeEach(() => backend.reset(routes()));
afterEach(async () => {
  // Taking the states out with splice empties the list too, so a later case does not dispose them
  // again.
  for (const s of open.splice(0)) s.dispose();
  await backend.idle();
});
afterAll(() => backend.close());

/** A state made on `stores` with the hook installed at once, as the app makes it. */
function hookedState(stores: { kv: MemoryKeyValueStore; tokens: MemoryTokenStore }): NuboAppState {
  const { state } = makeStateKit({ baseUrl: backend.url, ...stores });
  open.push(state);
  askHeroAlongsideFeed(state);
  return state;
}

describe("start-up asks for the hero list with the feed, with nothing rendered", () => {
  it.each([
    ["a first start, once the new guest's token is held", false],
    ["a returning guest, from the stored session", true],
  ])("%s", async (_name, returning) => {
    // Both states of the returning case share these stores: the first start fills them, and the
    // second finds its session there, which is why it makes no session request below.
    const stores = { kv: new MemoryKeyValueStore(), tokens: new MemoryTokenStore() };
    if (returning) {
      await hookedState(stores).initialize();
      await backend.idle();
      // Drops the first start's requests, so the counts below belong to the second state alone.
      backend.clearRequests();
    }
    const feed = hold();
    backend.routes.set("/anime/trending", async () => {
      await feed.wait;
      return { data: page([title("t1")]) };
    });
    const state = hookedState(stores);
    await until(() => expect(backend.count("/hero/featured")).toBe(1));
    // The feed has not answered: the hero list was asked for beside it, not after it.
    expect(state.homeLoading).toBe(true);
    expect(backend.count("/auth/session")).toBe(returning ? 0 : 1);
    // The banner already shows h1 while trending is still held, so it cannot have been painted
    // from t1 first.
    await until(() => expect(state.displayedHeroItems.map((a) => a.id)).toEqual(["h1"]));
    feed.release();
    await state.initialize();
    await backend.idle();
    // The feed's end asks again, forced; the banners hold the same titles.
    expect(backend.count("/hero/featured")).toBe(2);
    expect(state.displayedHeroItems.map((a) => a.id)).toEqual(["h1"]);
  });
});
