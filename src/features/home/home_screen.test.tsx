import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { nuboScreens } from "../../app/screen_loaders.ts";
import { TabWarmUp } from "../../app/tab_warm_up.ts";
import { installCarouselDom } from "../../core/widgets/hero/testing/carousel_dom.ts";
import type { NuboAppState } from "../../data/local/nubo_app_state.ts";
import { makeStateKit } from "../../data/local/testing/state_kit.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import type { ManualClock } from "../../platform/clock/clock.ts";
import { ManualTimers } from "../../platform/timers/timers.ts";
import { renderHome } from "./testing/home_screen_harness.tsx";

installCarouselDom();

const hls = vi.hoisted(() => ({ preload: vi.fn() }));
vi.mock("../../platform/video/web_video_controller.ts", async (original) => ({
  ...(await original<typeof import("../../platform/video/web_video_controller.ts")>()),
  preloadHls: hls.preload,
}));

let dev: DevServer;
const states: NuboAppState[] = [];

beforeAll(async () => {
  dev = await startDevServer({ port: 0, testMode: true });
});
afterAll(async () => {
  await dev.close();
});
const FEED_PATHS = [
  "/api/v1/anime/trending",
  "/api/v1/anime/recent",
  "/api/v1/anime/genres",
  "/api/v1/cinelot/trending",
];

afterEach(() => {
  for (const s of states.splice(0)) s.dispose();
  dev.setFault("*", null);
});

let clock: ManualClock;

async function started(lang = "en"): Promise<NuboAppState> {
  const kit = makeStateKit({ baseUrl: dev.url });
  const state = kit.state;
  clock = kit.clock;
  states.push(state);
  await state.setAppLanguage(lang);
  await state.initialize();
  return state;
}

/** Taps a category tab by its id: a role query by name over the whole feed costs seconds of style work. */
async function tab(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(`home_tab_${name}`));
  });
}

const cardsIn = (testId: string) => within(screen.getByTestId(testId)).getAllByRole("button");

describe("home feed from the local backend", () => {
  it("all: hero, the ranked trending row, the highlight row and new releases", async () => {
    const state = await started();
    renderHome(state);
    await waitFor(() => expect(screen.getByTestId("home_hero")).toBeTruthy());
    // The rows below the first screen arrive one per task, new releases last; on a busy machine
    // each task of the feed's render can take seconds.
    await waitFor(() => expect(screen.getByTestId("home_recent_row")).toBeTruthy());
    expect(screen.getByTestId("home_highlight_all")).toBeTruthy();
    expect(screen.getByText("Trending Now")).toBeTruthy();
    const row = screen.getByTestId("home_trending_row");
    expect(row.style.height).toBe("248px");
    const trending = state.displayedTrendingAnime;
    const ranked = within(row)
      .queryAllByTestId(/^top10_/)
      .map((e) => e.getAttribute("data-testid"));
    expect(ranked).toEqual(Array.from({ length: Math.min(10, trending.length) }, (_, i) => `top10_${i + 1}`));
    if (trending.length > 10) {
      const eleventh = within(row).getByTestId(`poster_${trending[10]!.cacheKey}`);
      expect(eleventh).toBeTruthy();
    }
    expect(screen.getByText("Top Rated Anime")).toBeTruthy();
    expect(screen.getByText("New Releases")).toBeTruthy();
    expect(cardsIn("home_recent_row").length).toBe(state.displayedRecentList.length);
  });

  it.each([
    ["Movies", "movie", ["Featured Movies", "Latest Movies"], ["home_movie_id", "home_movie_global"]],
    [
      "K-Drama",
      "kdrama",
      ["Trending K-Drama", "Top Rated K-Drama", "Latest K-Drama"],
      ["home_highlight_kdrama"],
    ],
    [
      "Short Drama",
      "shortDrama",
      ["Trending Short Dramas", "Most Popular Short Dramas", "Latest Short Dramas"],
      ["home_highlight_shortDrama"],
    ],
  ])("%s: its own rows", async (_label, name, titles, rows) => {
    const state = await started();
    renderHome(state);
    await tab(name);
    await waitFor(() => expect(screen.getByTestId("home_screen").getAttribute("data-category")).toBe(name));
    await waitFor(() => expect(screen.getByTestId("home_trending_row")).toBeTruthy());
    for (const t of titles) await waitFor(() => expect(screen.getByText(t)).toBeTruthy());
    for (const r of rows) expect(screen.getByTestId(r)).toBeTruthy();
    if (name !== "movie") expect(screen.queryByTestId("home_movie_id")).toBeNull();
  });

  it.each([
    ["trending", "home_trending_row", (s: NuboAppState) => s.displayedTrendingAnime.length, "top10_4"],
    ["highlight", "home_highlight_all", (s: NuboAppState) => s.displayedHighlightList.length, null],
  ])(
    "the %s row's cards follow the first paint: those in view, then the rest of the row",
    async (_name, rowId, totalOf, ranked) => {
      const state = await started();
      const counts: number[] = [];
      const watch = new MutationObserver(() => {
        const row = document.querySelector(`[data-testid="${rowId}"]`);
        if (row !== null && counts.at(-1) !== row.children.length) counts.push(row.children.length);
      });
      watch.observe(document.body, { childList: true, subtree: true });
      renderHome(state);
      // Straight after the mount, before a frame has been drawn: the hero and the trending row's title and place.
      expect(screen.getByTestId("home_hero")).toBeTruthy();
      expect(screen.getByTestId("home_section_trending")).toBeTruthy();
      expect(screen.queryByTestId(rowId)).toBeNull();
      // The highlight list may still be on its way when the screen mounts.
      await waitFor(() => expect(totalOf(state)).toBeGreaterThan(4));
      const total = totalOf(state);
      await waitFor(() => expect(cardsIn(rowId).length).toBe(total));
      watch.disconnect();
      expect(counts).toEqual([4, total]);
      if (ranked !== null) expect(within(screen.getByTestId(rowId)).getByTestId(ranked)).toBeTruthy();
    },
  );

  it("novel: the novel hero and rows, and a novel card opens its page", async () => {
    const state = await started("id");
    const { nav } = renderHome(state);
    await tab("novel");
    await waitFor(() => expect(screen.getByTestId("home_novel_trending")).toBeTruthy());
    await waitFor(() => expect(screen.getByTestId("home_novel_hero")).toBeTruthy());
    expect(screen.getByText("Novel Tren")).toBeTruthy();
    const first = state.trendingNovels[0]!;
    fireEvent.click(within(screen.getByTestId("home_novel_trending")).getAllByRole("button")[0]!);
    expect(nav.log).toContain(`novel ${first.novelId}`);
  });

  it("taps on a hero slide and a poster open the title with distinct tags", async () => {
    const state = await started();
    const { nav } = renderHome(state);
    await waitFor(() => expect(screen.getByTestId("home_trending_row")).toBeTruthy());
    const first = state.displayedTrendingAnime[0]!;
    fireEvent.click(within(screen.getByTestId("top10_1")).getByRole("button"));
    const hero = state.displayedHeroItems[0]!;
    fireEvent.click(screen.getByTestId(`hero_slide_${hero.id}`));
    expect(nav.log).toEqual([
      `detail ${first.cacheKey} home_trending_${first.cacheKey}`,
      `detail ${hero.cacheKey} anime_banner_${hero.cacheKey}`,
    ]);
  });

  it("a chosen genre drops the ranks and narrows the row", async () => {
    const state = await started();
    renderHome(state);
    await waitFor(() => expect(screen.getByTestId("home_trending_row")).toBeTruthy());
    const genre = state.activeGenres[0]!;
    await act(async () => {
      await state.selectGenre(genre);
    });
    await waitFor(() => expect(screen.getByText(`${genre} Trending`)).toBeTruthy());
    const row = screen.getByTestId("home_trending_row");
    expect(row.style.height).toBe("242px");
    expect(row.style.gap).toBe("14px");
    expect(within(row).queryAllByTestId(/^top10_/)).toHaveLength(0);
    for (const a of state.displayedTrendingAnime) {
      expect(a.genres.map((g) => g.toLowerCase())).toContain(genre.toLowerCase());
    }
    expect(screen.getByTestId("home_genre_clear_button")).toBeTruthy();
  });

  it("a failed first load shows the maintenance view under the header; the movie feed still shows", async () => {
    dev.setFault("/api/v1/anime/trending", { status: 503 });
    const state = await started();
    const { nav } = renderHome(state);
    await waitFor(() => expect(screen.getByTestId("home_header")).toBeTruthy());
    expect(state.trendingAnime).toHaveLength(0);
    await waitFor(() => expect(screen.getByTestId("home_unavailable")).toBeTruthy());
    expect(screen.queryByTestId("home_trending_row")).toBeNull();
    fireEvent.click(
      await within(screen.getByTestId("home_unavailable")).findByRole("button", {
        name: /Downloads|Unduhan|offline/i,
      }),
    );
    expect(nav.log).toContain("downloads");
    await tab("movie");
    await waitFor(() => expect(screen.getByTestId("home_trending_row")).toBeTruthy());
  });

  it.each([
    {
      lang: "en",
      fault: { reset: true },
      kind: "offline",
      title: "You're Offline",
      text: "NUBO cannot reach the internet",
    },
    {
      lang: "en",
      fault: { status: 503 },
      kind: "maintenance",
      title: "Service Under Maintenance",
      text: "quick improvements",
    },
    {
      lang: "id",
      fault: { reset: true },
      kind: "offline",
      title: "Kamu Sedang Offline",
      text: "NUBO tidak dapat terhubung",
    },
  ])(
    "a feed no server answered says offline, one the server refused says maintenance ($lang, $kind)",
    async ({ lang, fault, kind, title, text }) => {
      for (const path of FEED_PATHS) dev.setFault(path, fault);
      const state = await started(lang);
      const { nav } = renderHome(state);
      const card = await screen.findByTestId("service_unavailable_view");
      expect(card.getAttribute("data-kind")).toBe(kind);
      expect(within(card).getByRole("heading").textContent).toBe(title);
      expect(card.textContent).toContain(text);
      fireEvent.click(within(card).getByRole("button", { name: /Offline Downloads|Unduhan Offline/ }));
      expect(nav.log).toContain("downloads");
    },
  );

  it("offline, a category's empty row offers the downloads besides Retry", async () => {
    for (const path of FEED_PATHS) dev.setFault(path, { reset: true });
    const state = await started();
    const { nav } = renderHome(state);
    await screen.findByTestId("service_unavailable_view");
    await tab("movie");
    fireEvent.click(await screen.findByTestId("home_row_downloads"));
    expect(nav.log).toContain("downloads");
    expect(screen.getByText(/No internet connection/)).toBeTruthy();
  });

  it("Retry on the maintenance view reloads the home feed", async () => {
    dev.setFault("/api/v1/anime/trending", { status: 503 });
    const state = await started();
    renderHome(state);
    await waitFor(() => expect(screen.getByTestId("home_unavailable")).toBeTruthy());
    dev.setFault("/api/v1/anime/trending", null);
    const retry = await within(screen.getByTestId("home_unavailable")).findByRole("button", {
      name: "Retry",
    });
    await act(async () => {
      fireEvent.click(retry);
    });
    await waitFor(() => expect(screen.getByTestId("home_trending_row")).toBeTruthy());
    expect(screen.queryByTestId("home_unavailable")).toBeNull();
  });

  it("a cold start shows the skeleton, never the maintenance view, until the feed arrives", async () => {
    const kit = makeStateKit({ baseUrl: dev.url });
    states.push(kit.state);
    renderHome(kit.state);
    expect(screen.getByTestId("home_screen").getAttribute("data-state")).toBe("skeleton");
    let sawUnavailable = false;
    const watch = new MutationObserver(() => {
      if (document.querySelector('[data-testid="home_unavailable"]') !== null) sawUnavailable = true;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await waitFor(() => expect(screen.getByTestId("home_trending_row")).toBeTruthy());
    watch.disconnect();
    expect(sawUnavailable).toBe(false);
    expect(screen.queryByTestId("home_header")).toBeTruthy();
  });

  it("tells the scaffold the feed is up once the skeleton goes, and painted once its first image loads", async () => {
    const kit = makeStateKit({ baseUrl: dev.url });
    states.push(kit.state);
    const timers = new ManualTimers();
    const warmUp = new TabWarmUp({ timers, idle: () => () => {}, afterLoad: () => () => {} });
    renderHome(kit.state, undefined, warmUp);
    expect(screen.getByTestId("home_screen").getAttribute("data-state")).toBe("skeleton");
    expect(timers.pendingCount).toBe(0);
    const feed = await screen.findByTestId("home_feed", {});
    // The feed is up: a fallback timer runs, but nothing has painted yet.
    expect(timers.pendingCount).toBe(1);
    expect(warmUp.warmedUp).toBe(false);
    await waitFor(() => expect(feed.querySelector("img")).not.toBeNull());
    fireEvent.load(feed.querySelector("img") as HTMLImageElement);
    expect(warmUp.warmedUp).toBe(true);
    warmUp.dispose();
  });

  it("a guest sees no bell", async () => {
    const state = await started();
    renderHome(state);
    await waitFor(() => expect(screen.getByTestId("home_header")).toBeTruthy());
    expect(state.session?.isGuest).toBe(true);
    expect(screen.queryByTestId("home_notifications_button")).toBeNull();
  });
});

/** A finger drags the feed down from its top by `dy` and lifts. */
function pullFeed(dy: number) {
  const feed = screen.getByTestId("home_feed");
  act(() => {
    fireEvent.touchStart(feed, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(feed, { touches: [{ clientY: 100 + dy }] });
  });
  act(() => {
    fireEvent.touchEnd(feed, { touches: [] });
  });
}

const trendingAsked = () => dev.requests.filter((r) => r.path === "/api/v1/anime/trending").length;

describe("pull to refresh", () => {
  async function pullsAgain() {
    await waitFor(() => expect(screen.getByTestId("home_trending_row")).toBeTruthy());
    await waitFor(() => expect(screen.getByTestId("home_screen").getAttribute("data-state")).toBeNull());
    const before = trendingAsked();
    expect(before).toBeGreaterThan(0);
    pullFeed(30);
    // Half the drag counts and 40 is the threshold, so 15 only springs back.
    expect(screen.queryByTestId("home_refresh_indicator")).toBeNull();
    expect(trendingAsked()).toBe(before);
    pullFeed(200);
    expect(screen.getByTestId("home_refresh_indicator")).toBeTruthy();
    await waitFor(() => expect(trendingAsked()).toBe(before + 1));
    await waitFor(() => expect(screen.queryByTestId("home_refresh_indicator")).toBeNull());
  }

  it("asks for the feed again on a feed that was there when the screen mounted", async () => {
    const state = await started();
    renderHome(state);
    await pullsAgain();
  });

  it("asks for the feed again after a cold start, once the feed has replaced the skeleton", async () => {
    const kit = makeStateKit({ baseUrl: dev.url });
    states.push(kit.state);
    renderHome(kit.state);
    expect(screen.getByTestId("home_screen").getAttribute("data-state")).toBe("skeleton");
    await pullsAgain();
  });
});

describe("resume bar", () => {
  // The bar's code loads when a record first needs it; loaded here, the wait below is for the bar.
  beforeAll(() => import("./components/mini_player_bar.tsx"));
  afterEach(() => {
    vi.restoreAllMocks();
    hls.preload.mockClear();
  });

  it("starts loading the watch screen and the stream player on the press of the bar, not before", async () => {
    const state = await started();
    renderHome(state);
    await waitFor(() => expect(screen.getByTestId("home_trending_row")).toBeTruthy());
    const a = state.displayedTrendingAnime.find((t) => t.mediaCategory === MediaCategory.anime)!;
    const load = vi.spyOn(nuboScreens, "watchEpisode").mockResolvedValue(() => null);
    act(() => state.updateWatchProgress(a, a.id, 2, 1, 300, 1440, true));
    const bar = await screen.findByTestId(`home_resume_popup_anime:${a.id}:2`);
    // Shown, or pressed on its close button, the bar loads nothing.
    fireEvent.pointerDown(within(bar).getByTestId("home_resume_popup_close"));
    expect(load).not.toHaveBeenCalled();
    expect(hls.preload).not.toHaveBeenCalled();
    fireEvent.pointerDown(within(bar).getByTestId("home_resume_popup_button"));
    expect(load).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(hls.preload).toHaveBeenCalledTimes(1));
  });

  it("offers the last anime watched, leaves on dismiss and returns with new progress", async () => {
    const state = await started();
    const { nav } = renderHome(state);
    await waitFor(() => expect(screen.getByTestId("home_trending_row")).toBeTruthy());
    const a = state.displayedTrendingAnime.find((t) => t.mediaCategory === MediaCategory.anime)!;
    expect(screen.getByTestId("home_feed_end").style.height).toBe("36px");
    act(() => state.updateWatchProgress(a, a.id, 2, 1, 300, 1440, true));
    const bar = await screen.findByTestId(`home_resume_popup_anime:${a.id}:2`);
    expect(screen.getByTestId("home_feed_end").style.height).toBe("116px");
    fireEvent.click(within(bar).getByTestId("home_resume_popup_button"));
    await waitFor(() => expect(nav.log.some((l) => l.startsWith(`player ${a.cacheKey} ep 2`))).toBe(true));
    act(() => fireEvent.click(within(bar).getByTestId("home_resume_popup_close")));
    await waitFor(() => expect(screen.queryByTestId(`home_resume_popup_anime:${a.id}:2`)).toBeNull());
    clock.advance(60_000);
    act(() => state.updateWatchProgress(a, a.id, 3, 1, 300, 1440, true));
    expect(await screen.findByTestId(`home_resume_popup_anime:${a.id}:3`)).toBeTruthy();
  });
});
