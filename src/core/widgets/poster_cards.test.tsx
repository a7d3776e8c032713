/*
 * Renders the three card kinds and checks what depends on the title or the props: the unavailable
 * badge, the progress bar, the media badge, the ranked layout and the choice of image. Elements
 * are mostly found by test id, and positions are read from inline styles, so these must stay
 * inline for the checks to hold.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Anime, type AnimeFields } from "../../data/models/anime.ts";
import { AnimePosterCard, NewEpisodeCard, rankLayout, Top10PosterCard } from "./poster_cards.tsx";

const title = (f: Partial<AnimeFields> = {}) =>
  new Anime({ id: "a1", title: "Langit", coverImage: "https://img.test/c.jpg", ...f });

/**
 * Fills in the required props, so a case names just the title and the optional prop it is about.
 */
function poster(a: Anime, extra: { progress?: number | null; showMediaBadge?: boolean } = {}) {
  return render(
    <AnimePosterCard
      anime={a}
      onTap={() => {}}
      heroTag="t"
      width={124}
      unavailableLabel="Belum Tersedia"
      {...extra}
    />,
  );
}

describe("unavailable corner badge", () => {
  // Either sign is enough by itself: a stream status, compared without regard to case, or a stream
  // flag set to false.
  it.each([
    ["stream status in any case", { streamStatus: "UnAvailable" }],
    ["no stream flag", { hasStream: false }],
  ])("%s puts the badge on all three cards", (_, f) => {
    const a = title(f);
    render(
      <>
        <AnimePosterCard anime={a} onTap={() => {}} heroTag="p" unavailableLabel="Coming Soon" />
        <Top10PosterCard anime={a} rank={1} onTap={() => {}} heroTag="r" unavailableLabel="Coming Soon" />
        <NewEpisodeCard anime={a} onTap={() => {}} unavailableLabel="Coming Soon" />
      </>,
    );
    expect(screen.getAllByTestId("card_unavailable_badge")).toHaveLength(3);
    expect(screen.getAllByText("Coming Soon")).toHaveLength(3);
  });

  it("a streamable title has none", () => {
    poster(title());
    expect(screen.queryByTestId("card_unavailable_badge")).toBeNull();
  });
});

describe("progress bar", () => {
  // Zero and negative values draw no bar at all rather than an empty one. Values above 1 are drawn
  // as a full bar: 1.7 becomes 1.
  it.each([
    [undefined, null, "6px"],
    [null, null, "6px"],
    [0, null, "6px"],
    [-0.2, null, "6px"],
    [0.4, "0.4", "7px"],
    [1.7, "1", "7px"],
  ])("progress %s draws %s and keeps the corner badge %s above the bottom", (progress, bar, bottom) => {
    // The title has no stream, so the corner strip is there to be measured in every row.
    const { container } = poster(title({ hasStream: false }), { progress });
    const drawn = screen.queryByTestId("poster_progress");
    expect(drawn?.getAttribute("data-value") ?? null).toBe(bar);
    const strip = container.querySelector(".poster-corner-strip") as HTMLElement;
    expect(strip.style.bottom).toBe(bottom);
  });
});

describe("media badge", () => {
  it.each([
    ["film", title({ format: "MOVIE" }), true, "MOVIE"],
    ["K-drama", title({ country: "KR" }), true, "K-DRAMA"],
    ["anime", title(), true, null],
    ["film without the flag", title({ format: "MOVIE" }), false, null],
  ])("%s", (_, a, flag, label) => {
    poster(a, { showMediaBadge: flag });
    expect(screen.queryByTestId("poster_media_badge")?.textContent ?? null).toBe(label);
  });
});

describe("ranked card", () => {
  // Ranks 9 and 10 are the two sides of the switch from one digit to two.
  it.each([
    [9, { column: 28, size: 68, spacing: -2, offset: 0 }],
    [10, { column: 40, size: 58, spacing: -4.5, offset: -2 }],
  ])("rank %s layout", (rank, want) => {
    expect(rankLayout(rank)).toEqual(want);
  });

  // The box is the number column plus the 124 px poster: 28 + 124 = 152, and 40 + 124 = 164 from
  // rank 10. The podium ends after rank 3.
  it.each([
    [1, "true", 152],
    [3, "true", 152],
    [4, "false", 152],
    [10, "false", 164],
  ])("rank %s: podium %s, box %s wide", (rank, podium, width) => {
    render(<Top10PosterCard anime={title()} rank={rank} onTap={() => {}} heroTag="x" unavailableLabel="" />);
    const card = screen.getByTestId(`top10_${rank}`);
    expect(card.getAttribute("data-podium")).toBe(podium);
    expect(card.style.width).toBe(`${width}px`);
    // The numeral is drawn as two stacked spans, outline and fill, so its text content holds the
    // rank twice.
    expect(card.querySelector(".top10-numeral")?.textContent).toBe(`${rank}${rank}`);
  });

  it("a tap on the poster runs the callback", () => {
    const onTap = vi.fn();
    render(<Top10PosterCard anime={title()} rank={2} onTap={onTap} heroTag="x" unavailableLabel="" />);
    fireEvent.click(screen.getByRole("button", { name: /Langit/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe("new-episode card", () => {
  it.each([
    ["with banner", { banner: "https://img.test/b.jpg" }, "https://img.test/b.jpg"],
    ["without banner: the poster", { banner: "" }, "https://img.test/c.jpg"],
  ])("%s", (_, f, src) => {
    const { container } = render(<NewEpisodeCard anime={title(f)} onTap={() => {}} unavailableLabel="" />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe(src);
  });

  it("rating without status text keeps no trailing separator", () => {
    // An average score of 84 is shown as 8.4, and an empty status is displayed as Unknown.
    render(
      <NewEpisodeCard
        anime={title({ averageScore: 84, year: 2024, status: "" })}
        onTap={() => {}}
        unavailableLabel=""
      />,
    );
    // The prefix ends in a space, which the normalizer trims before the texts are compared.
    expect(screen.getByText("8.4 ·", { normalizer: (s) => s.trim() })).toBeTruthy();
    expect(screen.getByText("2024 · Unknown")).toBeTruthy();
  });
});
