/**
 * The bottom bar of the player: the position, the track (buffered range, skip marks and the
 * slider) and the length. Dragging the slider scrubs; the seek happens on release.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { cssRgba, NuboColors } from "../../../app/theme.ts";
import type { SkipSegment } from "../../../data/remote/nubo_skip_service.ts";
import { SkipSegmentType } from "../../../data/remote/nubo_skip_service.ts";
import type { PlayerL10n } from "../player_l10n.ts";
import type { PlayerOverlayController } from "../player_overlay_controller.ts";
import { skipMarks } from "../skip_up_next_controller.ts";

/** mm:ss, or h:mm:ss from one hour on; a negative time reads 00:00. */
export function formatClock(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(2, "0");
  const ss = String(s % 60).padStart(2, "0");
  return h === 0 ? `${mm}:${ss}` : `${h}:${mm}:${ss}`;
}

/** The slider's range and value for a duration and position in whole seconds. */
export function sliderRange(
  durationSeconds: number,
  positionSeconds: number,
): { max: number; value: number } {
  if (durationSeconds < 1) return { max: 1, value: 0 };
  return { max: durationSeconds, value: Math.min(durationSeconds, Math.max(0, positionSeconds)) };
}

const MARK_COLOURS: Record<SkipSegmentType, string> = {
  [SkipSegmentType.outro]: cssRgba(NuboColors.accentText, 0.82),
  [SkipSegmentType.intro]: cssRgba(NuboColors.goldMuted, 0.9),
  [SkipSegmentType.recap]: cssRgba(NuboColors.recapMark, 0.82),
};

export interface PlayerSeekBarProps {
  readonly l10n: PlayerL10n;
  readonly overlay: PlayerOverlayController;
  readonly initialized: boolean;
  readonly positionSeconds: number;
  readonly durationSeconds: number;
  readonly bufferedFraction: number;
  readonly segments: readonly SkipSegment[];
  readonly isScrubbing: boolean;
  readonly scrubSeconds: number | null;
}

export function PlayerSeekBar({
  l10n,
  overlay,
  initialized,
  positionSeconds,
  durationSeconds,
  bufferedFraction,
  segments,
  isScrubbing,
  scrubSeconds,
}: PlayerSeekBarProps) {
  const track = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = track.current;
    if (!el) return;
    if (typeof ResizeObserver !== "function") {
      setWidth(el.clientWidth);
      return;
    }
    // The observer reports the first size after layout, so mounting forces none; its update is
    // applied before that frame paints. The size comes from the entry: another observer's update
    // in the same round may have changed the page, and reading the element would lay it out again.
    const seen = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) flushSync(() => setWidth(last.contentRect.width));
    });
    seen.observe(el);
    return () => seen.disconnect();
  }, []);
  const scrubbing = isScrubbing && scrubSeconds !== null;
  const shown = scrubbing ? scrubSeconds : positionSeconds;
  const { max, value } = sliderRange(durationSeconds, shown);
  const marks = skipMarks(segments, durationSeconds, width);
  const fill = max > 0 ? (value / max) * 100 : 0;
  const read = (e: { currentTarget: HTMLInputElement }) => Number(e.currentTarget.value);
  const end = (e: { currentTarget: HTMLInputElement }) => {
    if (overlay.isScrubbing) void overlay.scrubEnd(read(e));
  };
  return (
    <div className="player-bottom-bar" data-key="player_bottom_bar">
      <span className="player-time" data-key="player_position">
        {formatClock(scrubbing ? Math.round(scrubSeconds) : positionSeconds)}
      </span>
      <div ref={track} className="player-track">
        <div className="player-buffer" aria-hidden="true">
          <div className="player-buffer-fill" style={{ width: `${bufferedFraction * 100}%` }} />
        </div>
        {marks.length > 0 ? (
          <div className="player-marks" data-key="player_skip_markers_track" aria-hidden="true">
            {marks.map((m) => (
              <span
                key={`${m.type}-${m.left}`}
                className="player-mark"
                data-type={SkipSegmentType[m.type]}
                style={{ left: m.left, width: m.width, background: MARK_COLOURS[m.type] }}
              />
            ))}
          </div>
        ) : null}
        <input
          type="range"
          className="player-slider"
          data-key="player_seek_slider"
          aria-label={l10n.t("Seek", "Cari posisi")}
          aria-valuetext={`${formatClock(value)} / ${formatClock(durationSeconds)}`}
          min={0}
          max={max}
          step={1}
          value={value}
          disabled={!initialized}
          style={{ "--player-fill": `${fill}%` } as CSSProperties}
          onPointerDown={(e) => overlay.scrubStart(read(e))}
          onChange={(e) => {
            if (!overlay.isScrubbing) overlay.scrubStart(read(e));
            overlay.scrubChange(read(e));
          }}
          onPointerUp={end}
          onKeyUp={end}
          onBlur={end}
        />
      </div>
      <span className="player-time is-total" data-key="player_duration">
        {formatClock(durationSeconds)}
      </span>
    </div>
  );
}
