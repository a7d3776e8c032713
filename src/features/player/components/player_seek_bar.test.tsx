/*
 * Checks that the seek bar scales its skip marks from the width a ResizeObserver reports. The stub
 * must replace the global before the render, because the component's layout effect constructs the
 * observer and registers the track while mounting. The test then feeds widths through the stub and
 * reads the marks' inline styles.
 */
import { cleanup, render } from "@testing-library/react";
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SkipSegmentType } from "../../../data/remote/nubo_skip_service.ts";
import { PlayerL10n } from "../player_l10n.ts";
import { segment, WatchKit } from "../testing/watch_test_kit.ts";
import { PlayerSeekBar } from "./player_seek_bar.tsx";

/** A ResizeObserver the test drives: each report names the content width it gives. */
class ReportingObserver {
  static last: ReportingObserver | null = null;
  readonly targets: Element[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    ReportingObserver.last = this;
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  unobserve() {}
  disconnect() {}
  report(width: number) {
    const entries = this.targets.map((target) => ({ target, contentRect: { width } }) as ResizeObserverEntry);
    this.callback(entries, this as unknown as ResizeObserver);
  }
}

let kit: WatchKit | null = null;
afterEach(() => {
  cleanup();
  kit?.dispose();
  kit = null;
  vi.unstubAllGlobals();
});

describe("PlayerSeekBar", () => {
  it("places the skip marks on the track width the resize observer reports", () => {
    vi.stubGlobal("ResizeObserver", ReportingObserver);
    kit = new WatchKit();
    render(
      <PlayerSeekBar
        l10n={new PlayerL10n("en")}
        overlay={kit.session().overlay}
        initialized
        positionSeconds={0}
        durationSeconds={100}
        bufferedFraction={0}
        segments={[segment(SkipSegmentType.intro, 25, 50)]}
        isScrubbing={false}
        scrubSeconds={null}
      />,
    );
    // Queried again on each call: the mark's React key contains its left offset, so a new width
    // replaces the span and a held element would be stale.
    const mark = () => document.querySelector<HTMLElement>(".player-mark");
    // Seconds 25 to 50 of 100 start at a quarter of the track and span a quarter: 80px each at
    // 320, 50px each at 200.
    for (const width of [320, 200]) {
      act(() => ReportingObserver.last?.report(width));
      expect([mark()?.style.left, mark()?.style.width]).toEqual([`${width / 4}px`, `${width / 4}px`]);
    }
  });
});
