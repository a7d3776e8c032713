/*
 * Runs the titles store while its lazily imported detail code fails to load, and checks what
 * callers get instead. The mock makes the import reject, so the store's own catch handlers give
 * the answers. The stub api holds just the two methods these paths reach.
 */
import { expect, it, vi } from "vitest";
import { Anime } from "../../models/anime.ts";
import { Episode } from "../../models/episode.ts";
import type { NuboApiService } from "../../remote/nubo_api_service.ts";
import { NuboTitlesStore } from "./titles_store.ts";

// The detail pages' loads are fetched as a separate file; on a lost connection that fetch fails.
vi.mock("./titles_detail.ts", () => {
  throw new Error("Failed to fetch dynamically imported module");
});

const series = new Anime({ id: "a1", title: "One" });
const film = new Anime({ id: "m1", source: "cinelot", mediaType: "movie" });

function store(): NuboTitlesStore {
  const api = {
    messageLanguage: () => "en",
    prepareScreenCalls: async () => {},
  } as unknown as NuboApiService;
  return new NuboTitlesStore(null, { api, catalog: { generation: 0 }, markAnimeBookmarked: () => {} });
}

it("shows an episode list whose code cannot load as a failed page the viewer can retry", async () => {
  const titles = store();
  const page = await titles.loadEpisodesPage(series, 1);
  expect([page.isLoading, page.episodes.length]).toEqual([false, 0]);
  expect(page.errorMessage).not.toBeNull();
  // The failed state is put in the cache and then returned, so a screen reading the cache sees the
  // very object the caller got.
  expect(titles.getEpisodePageStateFor(series)).toBe(page);
});

it("answers the other detail loads as if the server had nothing, keeping what is cached", async () => {
  const titles = store();
  // Nothing is cached for the film, so the fallback hands back the argument itself, not a copy.
  await expect(titles.loadMediaDetail(film)).resolves.toBe(film);
  await expect(titles.loadCinelotDetailById("m1", "movie")).resolves.toBeNull();
  await expect(titles.loadSingleEpisodeDetail(series, 1)).resolves.toBeNull();
  const task = { anime: series, episode: new Episode({ id: "a1_ep_1" }), subtitle: "en" };
  await expect(titles.fetchSubtitleUrl(task)).resolves.toBeNull();
  // Getting ready ahead of use fails, and the caller is told.
  await expect(titles.prepareDetails()).rejects.toThrow();
});
