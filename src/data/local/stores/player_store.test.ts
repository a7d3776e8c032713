/*
 * Tests the player store alone, with hand-made dependencies in place of a backend. One test checks
 * when setting preferences replaces the snapshot; the other answers two overlapping option
 * requests in reverse order.
 */
import { describe, expect, it } from "vitest";
import { Anime } from "../../models/anime.ts";
import { SubtitleTrack } from "../../models/episode.ts";
import { ApiResult } from "../../remote/api_result.ts";
import { NuboPlayerStore, type PlayerStoreDeps } from "./player_store.ts";
import { StoreHub } from "./store.ts";

type Answer<T> = Promise<ApiResult<T>>;

/** A store whose option calls answer only when the test says so, one pair per request. */
function storeWithHeldOptions() {
  const pending: {
    qualities: (r: ApiResult<string[]>) => void;
    subtitles: (r: ApiResult<SubtitleTrack[]>) => void;
  }[] = [];
  // The store asks for qualities and then subtitles in the same step, so the resolver kept here
  // belongs to the subtitle call that follows and the two are stored as a pair.
  let qualities!: (r: ApiResult<string[]>) => void;
  const api = {
    fetchQualities: (): Answer<string[]> =>
      new Promise((r) => {
        qualities = r;
      }),
    fetchSubtitles: (): Answer<SubtitleTrack[]> =>
      new Promise((r) => {
        pending.push({ qualities, subtitles: r });
      }),
  } as unknown as PlayerStoreDeps["api"];
  // Empty because neither setPrefs nor loadOptions saves anything; a save would throw.
  const storage = {} as PlayerStoreDeps["storage"];
  const store = new NuboPlayerStore(new StoreHub(), {
    api,
    storage,
    session: { snapshot: { showAdult: false } } as PlayerStoreDeps["session"],
  });
  return { store, pending };
}

describe("player store", () => {
  it.each([
    { name: "the held values again", prefs: { quality: "1080p", autoplayNext: true }, changed: false },
    { name: "nothing", prefs: {}, changed: false },
    { name: "a new speed", prefs: { playbackSpeed: 1.5 }, changed: true },
    { name: "one held and one new value", prefs: { quality: "1080p", autoSkip: true }, changed: true },
  ])("setting $name replaces the snapshot: $changed", ({ prefs, changed }) => {
    const { store } = storeWithHeldOptions();
    const before = store.snapshot;
    store.setPrefs(prefs);
    // Compares identity: a value equal to the held one must leave the same snapshot object in
    // place.
    expect(store.snapshot !== before).toBe(changed);
    expect(store.snapshot).toMatchObject(prefs);
  });

  it("drops the options of a request overtaken by a newer one", async () => {
    const { store, pending } = storeWithHeldOptions();
    const title = new Anime({ id: "a1" });
    const first = store.loadOptions(title, "a1", 1, 1);
    const second = store.loadOptions(title, "a1", 2, 1);
    const english = [new SubtitleTrack({ language: "English", url: "e.vtt" })];
    // The newer request is answered first and writes its options.
    pending[1]!.qualities(ApiResult.ok(["720p"]));
    pending[1]!.subtitles(ApiResult.ok(english));
    await second;
    // The older answer comes last, and its generation, 1, no longer matches the store's 2, so it
    // is dropped.
    pending[0]!.qualities(ApiResult.ok(["240p"]));
    pending[0]!.subtitles(ApiResult.ok([]));
    await first;
    expect([store.snapshot.availableQualities, store.snapshot.availableSubtitles]).toEqual([
      ["720p"],
      english,
    ]);
  });
});
