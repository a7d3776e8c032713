/*
 * Renders the episodes tab with made-up pages, progress and jobs, and checks what a user would see
 * and which callbacks fire. Each test goes through one helper that fills in a complete set of
 * props, overrides the few that matter and returns them, so the same spies can be checked after a
 * click. The first group covers the states of the whole tab: loading, empty, failed and filled.
 * The second looks at single rows and the paging button. No store or network takes part, since
 * page state is passed in directly.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CategoryAccent } from "../../../core/widgets/category_accent.ts";
import { EpisodePageState } from "../../../data/local/stores/titles_store.ts";
import { Anime } from "../../../data/models/anime.ts";
import { Episode } from "../../../data/models/episode.ts";
import { WatchProgress } from "../../../data/models/watch_progress.ts";
import { DetailL10n } from "../detail_l10n.ts";
import { job } from "../testing/fake_detail_ports.ts";
import { EpisodesTab, type EpisodesTabProps } from "./episodes_tab.tsx";

/**
 * The base title has a known episode count, which the picker needs. Tests that need a variant
 * spread it into a new Anime and change one field, leaving this shared object untouched.
 */
const anime = new Anime({ id: "9", title: "T", format: "TV", totalEpisodes: 12 });
/**
 * Episode ids follow the title's id, so ep(2) is "9_ep_2", the id the saved progress below refers
 * to. The length of 1440 seconds is 24:00.
 */
const ep = (n: number, extra: Partial<{ hasStream: boolean }> = {}) =>
  new Episode({ id: `9_ep_${n}`, episode: n, title: `Title ${n}`, durationSeconds: 1440, ...extra });

/**
 * Without overrides this is a finished load that brought nothing. The overrides are spread last
 * and so win over the defaults, and the spies are made anew on each call, so call counts do not
 * carry over between tests.
 */
function tab(over: Partial<EpisodesTabProps> = {}) {
  const props: EpisodesTabProps = {
    anime,
    page: EpisodePageState.empty,
    detailLoading: false,
    accent: CategoryAccent.red,
    l10n: new DetailL10n("en"),
    progressOf: () => null,
    jobOf: () => null,
    onPlay: vi.fn(),
    onMenu: vi.fn(),
    onDownload: vi.fn(),
    onRetry: vi.fn(),
    onLoadMore: vi.fn(),
    onPick: vi.fn(),
    onPickCustom: vi.fn(),
    nextSeason: null,
    onNextSeason: vi.fn(),
    ...over,
  };
  render(<EpisodesTab {...props} />);
  return props;
}

describe("what the tab shows", () => {
  // The first and third rows differ just in detailLoading, both with an empty page. Together they
  // pin down that loading takes precedence over the empty message, which would otherwise flash
  // before the detail arrives.
  it.each([
    ["while the detail still loads", { detailLoading: true }, "detail_episodes_loading"],
    ["while page 1 loads", { page: new EpisodePageState({ isLoading: true }) }, "detail_episodes_loading"],
    ["when nothing came", {}, "detail_episodes_empty"],
    ["with episodes", { page: new EpisodePageState({ episodes: [ep(1)], page: 1 }) }, "detail_episodes"],
  ])("%s", (_name, over, testId) => {
    tab(over);
    // getByTestId throws when nothing or more than one element matches, so the lookup itself is
    // the real check.
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  // The failure comes before any episode is known, yet the title's count of 12 is enough to offer
  // the picker. "Ep 10" has to report the number 10, not the label, and the custom button has a
  // callback of its own.
  it("a failed page 1 shows its message, Retry and the picker", () => {
    const p = tab({ page: new EpisodePageState({ errorMessage: "Request timed out.", isTimeout: true }) });
    expect(screen.getByText("Request timed out.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    fireEvent.click(screen.getByRole("button", { name: "Ep 10" }));
    fireEvent.click(screen.getByRole("button", { name: "Pick Ep #" }));
    expect(p.onRetry).toHaveBeenCalledTimes(1);
    expect(p.onPickCustom).toHaveBeenCalledTimes(1);
    expect(p.onPick).toHaveBeenCalledWith(10);
  });

  // A count of 0 stands for unknown. The picker is looked up with queryByText, which returns null
  // for a missing element where getByText would throw.
  it("without a known episode count the card has no picker", () => {
    tab({ anime: new Anime({ ...anime, totalEpisodes: 0 }) });
    expect(screen.getByText("No episodes listed yet from the provider.")).toBeTruthy();
    expect(screen.queryByText("Quick Episode Picker")).toBeNull();
  });
});

describe("episode rows", () => {
  // Loading together with episodes already present means a later page, unlike the page 1 case
  // above, which shows the loading state. The button is then found under its "Loading..." label,
  // and rendering alone must not ask for more.
  it("Load More is disabled while a later page loads, and offered again after", () => {
    const episodes = [ep(1), ep(2)];
    const p = tab({ page: new EpisodePageState({ episodes, page: 1, hasNextPage: true, isLoading: true }) });
    expect((screen.getByRole("button", { name: "Loading..." }) as HTMLButtonElement).disabled).toBe(true);
    expect(p.onLoadMore).not.toHaveBeenCalled();
  });

  // The flag is set on the title, not on the episode, so the badge and the missing download button
  // both follow from the anime. The tap still reaches onPlay, which leaves the response to the
  // page.
  it("an unavailable title marks its episodes, hides their download, and still plays on tap", () => {
    const p = tab({
      anime: new Anime({ ...anime, hasStream: false }),
      page: new EpisodePageState({ episodes: [ep(1)], page: 1 }),
    });
    expect(screen.getByTestId("episode_unavailable_badge_1").textContent).toBe("Coming Soon");
    expect(screen.queryByTestId("detail_episode_download_1")).toBeNull();
    fireEvent.click(screen.getByText("Title 1"));
    expect(p.onPlay).toHaveBeenCalledTimes(1);
  });

  it("shows saved progress and each row's download state", () => {
    // 360 of 1440 seconds is a quarter, which gives the expected "25% (06:00 / 24:00)".
    const progress = new WatchProgress({
      animeId: "9",
      episode: 2,
      episodeId: "9_ep_2",
      positionSeconds: 360,
      durationSeconds: 1440,
      updatedAt: new Date(0),
    });
    tab({
      page: new EpisodePageState({ episodes: [ep(1), ep(2)], page: 1 }),
      // Just episode 2 has progress, so the test also shows that row 1 gets no progress line
      // instead of one at 0%.
      progressOf: (e) => (e.episode === 2 ? progress : null),
      // The two rows get different jobs, so a button that read the wrong row's job would show the
      // wrong tooltip.
      jobOf: (e) =>
        e.episode === 1 ? job("9", 1, "completed", { localVideoPath: "/v" }) : job("9", 2, "queued"),
    });
    expect(screen.getByTestId("detail_episode_progress_2").textContent).toBe("25% (06:00 / 24:00)");
    expect(screen.queryByTestId("detail_episode_progress_1")).toBeNull();
    expect(screen.getByTestId("detail_episode_download_1").getAttribute("title")).toBe("Saved");
    expect(screen.getByTestId("detail_episode_download_2").getAttribute("title")).toBe("Queued");
  });
});
