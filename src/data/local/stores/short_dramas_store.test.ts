/*
 * Checks the store's cached continue-watching rows and its twin memory without any request. The
 * store is built on a real titles store, because the rows join the progress with the drama cache
 * and must be rebuilt when either input is replaced, but not when other parts of the two snapshots
 * change.
 */
import { describe, expect, it } from "vitest";
import { Anime } from "../../models/anime.ts";
import { ShortDramaProgress } from "../../models/watch_progress.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import { NuboShortDramasStore, type ShortDramasStoreDeps } from "./short_dramas_store.ts";
import { StoreHub } from "./store.ts";
import { NuboTitlesStore } from "./titles_store.ts";

const drama = (id: string) => new Anime({ id, source: "shortdrama" });
const watched = (dramaId: string, at?: number) =>
  new ShortDramaProgress({ dramaId, episode: 1, updatedAt: at === undefined ? undefined : new Date(at) });

function parts() {
  // The caches alone make no request.
  const titles = new NuboTitlesStore(null, {
    api: {} as NuboApiService,
    catalog: { generation: 0 },
    markAnimeBookmarked: () => {},
  });
  // The writers and the continue-watching rows read only the drama cache.
  const part = new NuboShortDramasStore(new StoreHub(), { titles } as unknown as ShortDramasStoreDeps);
  titles.putShortDramas([drama("d1"), drama("d2")]);
  part.putProgress([watched("d1", 1), watched("d2", 2), watched("uncached", 3)]);
  return { titles, part };
}

describe("short dramas store", () => {
  it.each<{ name: string; change: (p: ReturnType<typeof parts>) => void; rebuilt: boolean }>([
    { name: "a twin remembered", change: ({ part }) => part.rememberCounterpart("d1", null), rebuilt: false },
    { name: "an episode list", change: ({ part }) => part.setEpisodes("d1", []), rebuilt: false },
    {
      name: "a cinelot title cached",
      change: ({ titles }) => titles.putCinelot([new Anime({ id: "m" })]),
      rebuilt: false,
    },
    { name: "new progress", change: ({ part }) => part.putProgress([watched("d1", 9)]), rebuilt: true },
    {
      name: "a drama cached",
      change: ({ titles }) => titles.setShortDrama("uncached", drama("uncached")),
      rebuilt: true,
    },
  ])("after $name, continue watching is rebuilt: $rebuilt", ({ change, rebuilt }) => {
    const p = parts();
    const rows = p.part.continueWatching;
    // Newest first: d2 has time 2 and d1 time 1. The record for "uncached" has time 3 but no
    // cached drama, so it gives no row until a case adds one.
    expect(rows.map(([d]) => d.id)).toEqual(["d2", "d1"]);
    change(p);
    // Compares identity, not content, since the memo returns the same frozen array while both of
    // its input maps are the same objects.
    expect(p.part.continueWatching !== rows).toBe(rebuilt);
  });

  it("a twin found is remembered both ways, a search without one only for the drama asked", () => {
    const { part } = parts();
    // A found twin writes two entries, while null has no id to point back from and writes one.
    part.rememberCounterpart("sub", "dub");
    part.rememberCounterpart("lonely", null);
    expect([...part.snapshot.counterparts]).toEqual([
      ["sub", "dub"],
      ["dub", "sub"],
      ["lonely", null],
    ]);
  });
});
