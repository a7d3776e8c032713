/**
 * The episode picker of a short drama: a grid of numbered tiles that marks the current episode
 * and greys those before the saved one, and the bottom sheet that shows it and answers with
 * the tapped episode number.
 */
import EqualizerIcon from "@material-design-icons/svg/round/equalizer.svg?react";
import { createElement, useLayoutEffect, useRef, useState } from "react";
import { NuboColors } from "../../app/theme.ts";
import { useNubo } from "../../app/use_nubo.ts";
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import { type NuboSheetNavigator, useNuboSheetRoute } from "../../core/widgets/nubo_bottom_sheet.tsx";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import type { Anime } from "../../data/models/anime.ts";
import type { Episode } from "../../data/models/episode.ts";
import { ShortDramaTexts } from "./short_drama_texts.ts";
import "./short_drama.css";

const MAX_CELL = 64;
const GAP = 8;

/** Columns of a grid whose cells are at most 64 wide with 8 between them. */
export function episodeGridColumns(width: number): number {
  if (!(width > 0)) return 1;
  return Math.max(1, Math.ceil((width + GAP) / (MAX_CELL + GAP) - 1e-9));
}

/** How a tile is drawn: the marked one is current; those below the saved episode are watched. */
export function episodeTileLook(
  n: number,
  marked: number | null,
  savedEpisode: number | null,
): { current: boolean; watched: boolean } {
  return { current: marked !== null && n === marked, watched: savedEpisode !== null && n < savedEpisode };
}

export interface ShortDramaEpisodeGridProps {
  readonly appState: NuboAppStateView;
  readonly drama: Anime;
  readonly episodes: readonly Episode[];
  /** The episode to mark; without one the saved progress's episode is marked. */
  readonly currentEpisode: number | null;
  readonly onTap: (episode: number) => void;
  /** Inside another scrolling view: sized to its content, never scrolling itself. */
  readonly embedded: boolean;
}

export function ShortDramaEpisodeGrid({
  drama,
  episodes,
  currentEpisode,
  onTap,
  embedded,
}: ShortDramaEpisodeGridProps) {
  const saved = useNubo((s) => s.shortDramaProgress(drama.id)?.episode ?? null);
  const language = useNubo((s) => s.appLanguage);
  const l10n = new NuboL10n(language);
  const box = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setColumns(episodeGridColumns(el.clientWidth));
    measure();
    // Without resize events (older engines) the first measure stands.
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);
  const marked = currentEpisode ?? saved;
  return (
    <div
      ref={box}
      className={`sd-grid${embedded ? " sd-grid-embedded" : " sd-grid-scroll"}`}
      style={columns === null ? undefined : { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
    >
      {episodes.map((e) => {
        const look = episodeTileLook(e.episode, marked, saved);
        return (
          <button
            key={e.episode}
            type="button"
            className="sd-tile"
            data-key={`short_drama_ep_${e.episode}`}
            data-current={look.current}
            data-watched={look.watched}
            aria-current={look.current ? "true" : undefined}
            aria-label={ShortDramaTexts.episodeTile(l10n, e.episode)}
            onClick={() => onTap(e.episode)}
          >
            {e.episode}
            {look.current ? (
              <EqualizerIcon className="sd-tile-eq" width={12} height={12} aria-hidden="true" />
            ) : null}
          </button>
        );
      })}
    </div>
  );
}

function EpisodeSheetContent({
  appState,
  current,
  drama,
  episodes,
}: {
  appState: NuboAppStateView;
  current: number | null;
  drama: Anime;
  episodes: readonly Episode[];
}) {
  const route = useNuboSheetRoute();
  const language = useNubo((s) => s.appLanguage);
  const l10n = new NuboL10n(language);
  return (
    <div className="sd-sheet" lang={language}>
      <div className="sd-sheet-column" data-key="short_drama_episode_sheet">
        <div data-nubo-sheet-grip="">
          <h2 className="sd-sheet-title">{drama.title}</h2>
          <p className="sd-sheet-count">{ShortDramaTexts.episodeCount(l10n, episodes.length)}</p>
        </div>
        <ShortDramaEpisodeGrid
          appState={appState}
          drama={drama}
          episodes={episodes}
          currentEpisode={current}
          embedded={false}
          onTap={(n) => route?.pop(n)}
        />
      </div>
    </div>
  );
}

export const ShortDramaEpisodeSheet = {
  /** Opens the sheet; completes with the tapped episode number, or null when it is dismissed. */
  show(
    sheets: NuboSheetNavigator,
    appState: NuboAppStateView,
    current: number | null,
    drama: Anime,
    episodes: readonly Episode[],
  ): Promise<number | null> {
    return sheets.push<number>(
      () => createElement(EpisodeSheetContent, { appState, current, drama, episodes }),
      { barrierColor: NuboColors.scrimSoft },
    );
  },
};
