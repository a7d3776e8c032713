import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { nuboScreens } from "../../app/screen_loaders.ts";
import type { NuboAppState } from "../../data/local/nubo_app_state.ts";
import { makeStateKit } from "../../data/local/testing/state_kit.ts";
import type { Anime } from "../../data/models/anime.ts";
import type { Novel } from "../../data/models/novel.ts";
import type { ManualClock } from "../../platform/clock/clock.ts";
import { renderLibrary } from "./testing/library_harness.tsx";

const hls = vi.hoisted(() => ({ preload: vi.fn() }));
vi.mock("../../platform/video/web_video_controller.ts", async (original) => ({
  ...(await original<typeof import("../../platform/video/web_video_controller.ts")>()),
  preloadHls: hls.preload,
}));

let dev: DevServer;
const states: NuboAppState[] = [];
let users = 0;

beforeAll(async () => {
  dev = await startDevServer({ port: 0, testMode: true });
});
afterAll(async () => {
  await dev.close();
});
afterEach(() => {
  vi.restoreAllMocks();
  hls.preload.mockClear();
  dev.setFault("*", null);
  for (const s of states.splice(0)) s.dispose();
});

interface Watched {
  state: NuboAppState;
  clock: ManualClock;
  lantern: Anime;
  bakery: Anime;
  drama: Anime;
  novel: Novel;
}

/** A fresh account on the local backend with titles loaded into the caches. */
async function member(language = "en"): Promise<Watched> {
  const kit = makeStateKit({ baseUrl: dev.url });
  states.push(kit.state);
  const state = kit.state;
  await state.initialize();
  await state.setAppLanguage(language);
  const name = `hist_${process.pid}_${++users}`;
  const r = await state.register(`${name}@example.test`, "secret-pass-1", name);
  if (!r.success) throw new Error(r.responseMessage);
  const lantern = await state.loadAnimeDetail("910001");
  const bakery = await state.loadCinelotDetailById("47010", "tv");
  const drama = await state.loadShortDramaDetail("sd103");
  const novel = await state.loadNovelDetailById("nv302");
  if (!lantern || !bakery || !drama || !novel) throw new Error("demo catalogue is missing a title");
  return { state, clock: kit.clock, lantern, bakery, drama, novel };
}

const HOUR = 3_600_000;

/** Novel read last, drama an hour after the anime, the K-drama series in between. */
function watchAll(w: Watched) {
  const { state, clock } = w;
  act(() => {
    state.updateWatchProgress(w.lantern, w.lantern.id, 2, 0, 300, 1440, true);
    clock.advance(HOUR);
    state.updateWatchProgress(w.bakery, w.bakery.id, 3, 1, 600, 2700, true);
    clock.advance(HOUR);
    void state.saveShortDramaProgress({
      dramaId: w.drama.id,
      episode: 3,
      positionSeconds: 40,
      durationSeconds: 100,
    });
    clock.advance(HOUR);
    state.updateNovelProgress(w.novel.novelId, 5, w.novel);
  });
}

const rowIds = () =>
  within(screen.getByTestId("library_history_list"))
    .queryAllByTestId(/^(continue_watching_|history_drama_|history_novel_)/)
    .map((e) => e.getAttribute("data-testid"));

async function tap(el: HTMLElement) {
  await act(async () => {
    fireEvent.click(el);
  });
}

async function openHistory(w: Watched) {
  act(() => w.state.setLibrarySegment(1));
  return renderLibrary(w.state);
}

describe("history", () => {
  it("starts loading the watch screen and the stream player on the press of a title's row only", async () => {
    const w = await member();
    watchAll(w);
    const load = vi.spyOn(nuboScreens, "watchEpisode").mockResolvedValue(() => null);
    await openHistory(w);
    const row = screen.getByTestId("continue_watching_910001");
    fireEvent.pointerDown(within(row).getByRole("button", { name: "More options" }));
    fireEvent.pointerDown(within(screen.getByTestId("history_drama_sd103")).getByText(w.drama.title));
    expect(load).not.toHaveBeenCalled();
    expect(hls.preload).not.toHaveBeenCalled();
    fireEvent.pointerDown(within(row).getByText(w.lantern.title));
    expect(load).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(hls.preload).toHaveBeenCalledTimes(1));
  });

  it("merges every kind newest first, novels last, and counts them all on the segment", async () => {
    const w = await member("id");
    watchAll(w);
    await openHistory(w);
    expect(rowIds()).toEqual([
      "history_drama_sd103",
      "continue_watching_cl:tv:47010",
      "continue_watching_910001",
      "history_novel_nv302",
    ]);
    expect(screen.getByTestId("library_tab_history").textContent).toBe("Riwayat4");
    expect(
      within(screen.getByTestId("history_drama_sd103")).getByText("Drama Pendek • EP 3 • 40%"),
    ).toBeTruthy();
    const total = w.novel.totalChapters;
    expect(
      within(screen.getByTestId("history_novel_nv302")).getByText(
        total > 0 ? `Novel • Bab 5 / ${total}` : "Novel • Bab 5",
      ),
    ).toBeTruthy();
    await tap(screen.getByTestId("library_history_chip_kdrama"));
    expect(rowIds()).toEqual(["continue_watching_cl:tv:47010"]);
    await tap(screen.getByTestId("library_history_chip_movie"));
    expect(screen.getByText("Judul Tidak Ditemukan")).toBeTruthy();
    expect(screen.getByTestId("library_tab_history").textContent).toBe("Riwayat4");
  });

  it("resumes each kind: the player with a stand-in episode, the gated short-drama player, the reader", async () => {
    const w = await member();
    watchAll(w);
    const { nav } = await openHistory(w);
    await tap(
      within(screen.getByTestId("continue_watching_910001")).getAllByRole("button")[0] as HTMLElement,
    );
    expect(nav.played[0]?.episode).toMatchObject({
      episode: 2,
      season: 1,
      title: "Episode 2",
      hasStream: true,
    });
    expect(nav.played[0]?.anime.id).toBe("910001");

    await tap(within(screen.getByTestId("history_drama_sd103")).getAllByRole("button")[0] as HTMLElement);
    await waitFor(() => expect(nav.log).toContain("short drama sd103 ep 3 at 40"));
    expect(nav.log).toContain(`gate EP 3 ${w.drama.title}`);

    nav.gateAnswer = false;
    nav.log.length = 0;
    await tap(within(screen.getByTestId("history_drama_sd103")).getAllByRole("button")[0] as HTMLElement);
    await waitFor(() => expect(nav.log).toContain(`gate EP 3 ${w.drama.title}`));
    expect(nav.log.some((l) => l.startsWith("short drama"))).toBe(false);

    await tap(within(screen.getByTestId("history_novel_nv302")).getAllByRole("button")[0] as HTMLElement);
    expect(nav.log).toContain("reader nv302 ch 5 en");
  });

  it("removes a watched title from history, on the server too", async () => {
    const w = await member();
    watchAll(w);
    const { nav } = await openHistory(w);
    const onServer = async () =>
      ((await w.state.api.fetchCinelotHistory(false)).data?.items ?? []).filter((p) => p.animeId === "47010")
        .length;
    await waitFor(async () => expect(await onServer()).toBeGreaterThan(0));
    nav.sheetAnswer = "primary";
    await tap(
      within(screen.getByTestId("continue_watching_cl:tv:47010")).getByRole("button", {
        name: "More options",
      }),
    );
    await waitFor(() => expect(nav.lastSnack?.text).toBe(`Removed "${w.bakery.title}" from History`));
    expect(nav.sheets[0]).toMatchObject({ title: w.bakery.title, subtitle: "Episode 3 • 22%" });
    expect(rowIds()).not.toContain("continue_watching_cl:tv:47010");
    expect(await onServer()).toBe(0);
  });

  it("puts a watched title back when the server refuses its removal", async () => {
    const w = await member("id");
    watchAll(w);
    const { nav } = await openHistory(w);
    dev.setFault("/api/v1/anime/history/delete", { status: 500 });
    await tap(
      within(screen.getByTestId("continue_watching_910001")).getByRole("button", { name: "More options" }),
    );
    await waitFor(() => expect(nav.lastSnack?.text).toBe("Gagal menghapus riwayat"));
    expect(rowIds()).toContain("continue_watching_910001");
  });

  it("Cancel on the removal sheet keeps the entry", async () => {
    const w = await member();
    watchAll(w);
    const { nav } = await openHistory(w);
    nav.sheetAnswer = "secondary";
    await tap(
      within(screen.getByTestId("continue_watching_910001")).getByRole("button", { name: "More options" }),
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(nav.snacks).toEqual([]);
    expect(rowIds()).toContain("continue_watching_910001");
  });

  it("removes a novel's reading progress, and offers only details for a short drama", async () => {
    const w = await member();
    watchAll(w);
    const { nav } = await openHistory(w);
    await tap(
      within(screen.getByTestId("history_novel_nv302")).getByRole("button", { name: "More options" }),
    );
    await waitFor(() => expect(rowIds()).not.toContain("history_novel_nv302"));
    expect(nav.lastSnack?.text).toBe(`Removed "${w.novel.title}" from History`);
    expect(w.state.getNovelProgress("nv302")).toBe(0);

    await tap(
      within(screen.getByTestId("history_drama_sd103")).getByRole("button", { name: "More options" }),
    );
    await waitFor(() => expect(nav.log).toContain("detail sd:sd103 -"));
    expect(nav.sheets[1]).toMatchObject({ title: w.drama.title, subtitle: "EP 3 • 40%" });
    expect(rowIds()).toContain("history_drama_sd103");
  });

  it("offers Load More with the All and Anime chips while the server has more pages", async () => {
    const w = await member();
    watchAll(w);
    act(() => {
      w.state.library.setHistory({ hasNext: true });
      w.state.setLibrarySegment(0);
    });
    await openHistory(w);
    expect(screen.getByTestId("library_history_load_more")).toBeTruthy();
    for (const chip of ["movie", "kdrama", "shortDrama", "novel"]) {
      await tap(screen.getByTestId(`library_history_chip_${chip}`));
      expect(screen.queryByTestId("library_history_load_more")).toBeNull();
    }
    await tap(screen.getByTestId("library_history_chip_anime"));
    expect(screen.getByRole("button", { name: "Load More" })).toBeTruthy();
  });

  it("shows the empty state when nothing was watched", async () => {
    const w = await member();
    await openHistory(w);
    expect(screen.getByText("No History Yet")).toBeTruthy();
    expect(screen.queryByTestId("library_history_chip_all")).toBeNull();
  });
});
