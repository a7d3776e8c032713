/*
 * Checks that the title caches are copied on change: a write that alters nothing keeps the
 * snapshot and its maps, while a real one replaces just the map it touches. The tests start from
 * the same filled store and compare mostly by identity, since a list derived from a map is kept
 * until that map object changes.
 */
import { describe, expect, it } from "vitest";
import { Anime } from "../../models/anime.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import { EpisodePageState, NuboTitlesStore, type TitlesSnapshot } from "./titles_store.ts";

const a1 = new Anime({ id: "a1", title: "One" });
const a2 = new Anime({ id: "a2", title: "Two" });
const film = new Anime({ id: "m1", source: "cinelot", mediaType: "movie" });
const drama = new Anime({ id: "d1", source: "shortdrama" });

/** A store holding a1 and a2, the film, the drama and one episode page; the caches alone make no request. */
function filled(): NuboTitlesStore {
  const part = new NuboTitlesStore(null, {
    api: {} as NuboApiService,
    catalog: { generation: 0 },
    markAnimeBookmarked: () => {},
  });
  part.putAnime([a1, a2]);
  part.putCinelot([film]);
  part.putShortDramas([drama]);
  part.setEpisodePage("a1", EpisodePageState.singleItem);
  return part;
}

const maps = ["anime", "cinelot", "shortDrama", "episodePages"] as const;

describe("title caches", () => {
  it.each<{ name: string; change: (p: NuboTitlesStore) => void; changed: keyof TitlesSnapshot | null }>([
    { name: "putting the title already held", change: (p) => p.setAnime("a1", a1), changed: null },
    {
      name: "putting only new titles over held keys",
      // A separate object under the held key a1: without onlyNew it would replace the cached title
      // and count as a change.
      change: (p) => p.putAnime([new Anime({ id: "a1", title: "Newer" })], { onlyNew: true }),
      changed: null,
    },
    { name: "keeping every held id", change: (p) => p.retainAnime(new Set(["a1", "a2"])), changed: null },
    { name: "deleting an id not held", change: (p) => p.deleteAnime("zz"), changed: null },
    { name: "replacing a title", change: (p) => p.setAnime("a1", new Anime({ id: "a1" })), changed: "anime" },
    { name: "dropping ids not kept", change: (p) => p.retainAnime(new Set(["a2"])), changed: "anime" },
    {
      name: "adding a cinelot title",
      change: (p) => p.putCinelot([new Anime({ id: "m2", source: "cinelot", mediaType: "movie" })]),
      changed: "cinelot",
    },
    { name: "adding a short drama", change: (p) => p.setShortDrama("d2", drama), changed: "shortDrama" },
    { name: "deleting an episode page", change: (p) => p.deleteEpisodePage("a1"), changed: "episodePages" },
  ])("$name changes only the map it touches", ({ change, changed }) => {
    const part = filled();
    const before = part.snapshot;
    change(part);
    const after = part.snapshot;
    expect(after === before).toBe(changed === null);
    // Checks both directions: for a change to anime, that map must be a new object and the other
    // three the same ones; with null, all four must be the same.
    for (const key of maps) expect(after[key] === before[key]).toBe(key !== changed);
  });

  it("a change never alters a map handed out before it", () => {
    const part = filled();
    const held = part.snapshot.anime;
    part.retainAnime(new Set(["a2"]));
    part.setAnime("a3", new Anime({ id: "a3" }));
    // The earlier map still lists a1 and a2, because dropping a1 and then adding a3 each work on a
    // fresh copy.
    expect([...held.keys()]).toEqual(["a1", "a2"]);
    expect([...part.snapshot.anime.keys()]).toEqual(["a2", "a3"]);
  });

  it("only-new puts add what is missing and leave held titles alone", () => {
    const part = filled();
    const newer = new Anime({ id: "a1", title: "Newer" });
    const a3 = new Anime({ id: "a3" });
    part.putAnime([newer, a3], { onlyNew: true });
    // The titles differ, One against Newer, so this comparison by content still shows which a1 was
    // kept.
    expect([part.snapshot.anime.get("a1"), part.snapshot.anime.get("a3")]).toEqual([a1, a3]);
  });
});
