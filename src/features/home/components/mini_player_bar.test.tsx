/*
 * Checks the text, bar colour and buttons of the continue-watching card, and the labels,
 * callbacks, progress width and dismiss threshold of the mini player bar. The pure functions
 * continueWatchingLine and isDismissFling are called directly, while the components are rendered
 * and queried by role, text or test id. Two helpers feed the cases: progressAt builds a watch
 * record, and bar renders the mini player and returns its two spies. Spies are made anew for each
 * case, so call counts do not carry over.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { NuboL10n } from "../../../core/l10n/nubo_l10n.ts";
import {
  ContinueWatchingCard,
  continueWatchingLine,
} from "../../../core/widgets/continue_watching_section.tsx";
import { Episode } from "../../../data/models/episode.ts";
import { MediaCategory } from "../../../data/models/media_category.ts";
import { WatchProgress } from "../../../data/models/watch_progress.ts";
import { title } from "../testing/home_fixtures.ts";
import { isDismissFling, MiniPlayerBar } from "./mini_player_bar.tsx";

/**
 * Position over duration gives the share watched: 720 of 1440 is 50%. The fixed updatedAt keeps
 * the records independent of the clock.
 */
const progressAt = (episode: number, position: number, duration: number) =>
  new WatchProgress({
    animeId: "a",
    episode,
    episodeId: `a_${episode}`,
    positionSeconds: position,
    durationSeconds: duration,
    updatedAt: new Date(0),
  });

describe("continue-watching line", () => {
  const series = title("s", { format: "TV" });
  // A title equal to the plain label must not be doubled into "Ep. 3 • Episode 3". An empty title
  // and a missing episode both fall back to the plain label.
  it.each([
    [
      "cached episode named like the plain label",
      new Episode({ id: "e", episode: 3, title: "Episode 3" }),
      "Episode 3",
    ],
    [
      "cached episode with a name",
      new Episode({ id: "e", episode: 3, title: "The Storm" }),
      "Ep. 3 • The Storm",
    ],
    ["no cached episode", null, "Episode 3"],
    ["cached episode without a name", new Episode({ id: "e", episode: 3, title: "" }), "Episode 3"],
  ])("series, %s", (_, ep, want) => {
    // The position of 100 in 1440 leaves no trace in the expected text, as a series line carries
    // no percentage.
    expect(continueWatchingLine(series, progressAt(3, 100, 1440), ep)).toBe(want);
  });

  // Both films are at 456 of 1000. Without a duration the line shows the share, 0.456 rounded up
  // to 46%; with 95 minutes it shows 60 + 35 as 1h 35m and no share.
  it.each([
    ["missing duration at 0.456", title("m", { format: "MOVIE", duration: 0 }), "Movie • 46%"],
    ["95 minutes", title("m", { format: "MOVIE", duration: 95 }), "Movie • 1h 35m"],
  ])("film, %s", (_, film, want) => {
    expect(continueWatchingLine(film, progressAt(1, 456, 1000), null)).toBe(want);
  });

  it.each([
    ["K-drama", title("k", { country: "KR" }), "rgb(220, 148, 160)"],
    ["film", title("m", { format: "MOVIE" }), "rgb(217, 186, 126)"],
    ["anime", title("a"), "rgb(240, 85, 77)"],
  ])(
    "a %s card fills its bar in its category's light colour; the cover stands in for a missing episode",
    (_, a, colour) => {
      const onMore = vi.fn();
      const onTap = vi.fn();
      const { container } = render(
        <ContinueWatchingCard anime={a} progress={progressAt(2, 720, 1440)} onTap={onTap} onMore={onMore} />,
      );
      // Compared as an exact string, so the expected colours must keep the spaced rgb form in
      // which the style reads back.
      expect(screen.getByTestId("cw_progress_fill").style.background).toBe(colour);
      expect(screen.getByText("50%")).toBeTruthy();
      expect(container.querySelector("img")?.getAttribute("src")).toBe(a.coverImage);
      // The options button belongs to the card, and its click must not count as a tap on the card
      // as well.
      fireEvent.click(screen.getByRole("button", { name: "More options" }));
      expect(onMore).toHaveBeenCalledTimes(1);
      expect(onTap).not.toHaveBeenCalled();
    },
  );
});

/**
 * Defaults to an English anime bar. Progress is passed on without a default, so that the undefined
 * case below reaches the component as undefined.
 */
function bar(props: { isNovel?: boolean; progress?: number | null; lang?: string } = {}) {
  const onResume = vi.fn();
  const onDismiss = vi.fn();
  render(
    <MiniPlayerBar
      category={props.isNovel ? MediaCategory.novel : MediaCategory.anime}
      title="Langit"
      subtitle="Episode 3 • 40%"
      imageUrl="https://img.test/x.jpg"
      progress={props.progress}
      isNovel={props.isNovel ?? false}
      onResume={onResume}
      onDismiss={onDismiss}
      l10n={new NuboL10n(props.lang ?? "en")}
    />,
  );
  return { onResume, onDismiss };
}

describe("mini player bar", () => {
  it.each([
    [false, "en", "Continue Watching", "Dismiss Continue Watching"],
    [true, "en", "Continue Reading", "Dismiss Continue Reading"],
    [false, "id", "Lanjut Tonton", "Tutup Lanjut Tonton"],
    [true, "id", "Lanjut Baca", "Tutup Lanjut Baca"],
  ])("novel %s in %s: heading %s, close labelled %s", (isNovel, lang, heading, close) => {
    // The close button's name is the dismiss word followed by the heading, in both languages.
    // Closing must not resume as well.
    const { onDismiss, onResume } = bar({ isNovel, lang });
    expect(screen.getByText(heading)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: close }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onResume).not.toHaveBeenCalled();
  });

  it("the resume button and the bar resume", () => {
    const { onResume } = bar({ lang: "id" });
    // A string name has to match in full, so this finds the resume button and not the close
    // button, whose name also contains the word.
    fireEvent.click(screen.getByRole("button", { name: "Lanjut" }));
    fireEvent.click(screen.getByText("Langit"));
    // One call from the button and one from the title. A button click that also reached the bar
    // would make it three.
    expect(onResume).toHaveBeenCalledTimes(2);
  });

  // A share above 1 is capped, so 1.3 draws a full bar and not 130%. Null and undefined draw no
  // bar at all.
  it.each([
    [null, null],
    [undefined, null],
    [0.4, "40%"],
    [1.3, "100%"],
  ])("progress %s draws %s", (progress, width) => {
    bar({ progress });
    // Without a bar the optional chain gives undefined, which is turned into null to match the
    // table.
    expect(screen.queryByTestId("mini_bar_progress")?.style.width ?? null).toBe(width);
  });

  // The limit is exclusive: 141 dismisses and 140 does not. The sign counts too, so a fast fling
  // of -600 the other way leaves the bar in place.
  it.each([
    [141, true],
    [140, false],
    [-600, false],
  ])("a fling at %s px/s dismisses: %s", (v, want) => {
    expect(isDismissFling(v)).toBe(want);
  });
});
