/**
 * The parts of the portrait watch page under the player: quick controls, tab row and the three
 * tabs, each in its own scroller that stays mounted, so switching tabs keeps each one's place.
 * The page reads the state through one selector; the player's ticks reach only the cards.
 */
import { type ReactNode, type RefObject, useRef } from "react";
import { useNubo } from "../../../app/use_nubo.ts";
import type { Anime } from "../../../data/models/anime.ts";
import type { Episode } from "../../../data/models/episode.ts";
import type { VideoController } from "../../../platform/video/video_controller.ts";
import type { PlayerL10n } from "../player_l10n.ts";
import type { PlayerSession } from "../player_session.ts";
import type { WatchLayoutController } from "../watch_layout_controller.ts";
import { tabsFor, WatchTab } from "../watch_layout_texts.ts";
import { EpisodeCard, EpisodeListTab, estimateCard, VirtualRows } from "./episode_list_tab.tsx";
import { DetailsTab, QuickControlsBar, UpNextEmpty, WatchTabRow } from "./watch_portrait_parts.tsx";
import "./watch_layout.css";
import { useVideoValueSelect } from "../../../core/controller/use_video_value.ts";

/** Whether the video plays without buffering, re-read only when that changes. */
function usePlaying(controller: VideoController | null): { playing: boolean; smooth: boolean } {
  // Packs two flags into one number: 0 for not playing or no value, 1 for playing while buffering,
  // 2 for playing smoothly. Position ticks leave the number unchanged, whereas an object built
  // here would have a new identity on each read. A paused video that is buffering still gives 0.
  const code = useVideoValueSelect(controller, (v) => (v?.playing ? (v.buffering ? 1 : 2) : 0));
  return { playing: code > 0, smooth: code === 2 };
}

export interface WatchPortraitPageProps {
  readonly session: PlayerSession;
  readonly layout: WatchLayoutController;
  readonly anime: Anime;
  readonly l10n: PlayerL10n;
  readonly currentEpisode: Episode;
  /**
   * May name a tab this anime does not offer; the page then shows the details tab instead.
   */
  readonly selectedTab: number;
  /**
   * Hides the quick controls alone; the tab row and panels stay usable.
   */
  readonly unavailable: boolean;
  readonly fullscreen: boolean;
  readonly controller: VideoController | null;
  readonly onOptions: () => void;
  readonly onJumpDialog: () => void;
  readonly onSeasons: () => void;
}

/**
 * Combines store state, session queue and video state into one render, then sends actions back by
 * owner: playback to `session.watch`, moving to the next episode to `session.skips`, tab and
 * episode-list work to `layout`, and sheets or dialogs to the callbacks in the props.
 */
export function WatchPortraitPage(props: WatchPortraitPageProps) {
  const { session, layout, anime, l10n, currentEpisode: ep, selectedTab } = props;
  // `resolved` falls back to the anime from the props until cached media exists, so the cards and
  // details have something to draw. The lookups themselves keep using the original `anime`.
  const s = useNubo((st) => ({
    subtitle: st.subtitleLanguage,
    quality: st.quality,
    job: st.jobFor(anime, ep),
    page: st.getEpisodePageStateFor(anime),
    resolved: st.getCachedMedia(anime) ?? anime,
  }));
  const { playing, smooth } = usePlaying(props.controller);
  // Each ref goes both to a panel and to the list inside it, because the panel's div is the
  // element that scrolls.
  const listRef = useRef<HTMLDivElement | null>(null);
  const upNextRef = useRef<HTMLDivElement | null>(null);
  const tabs = tabsFor(anime);
  // Details is the safe fallback because its panel is rendered unconditionally. Without it, a
  // selection missing from `tabs` would leave each panel closed and inert. The layout's own
  // selection is not changed here.
  const shown = tabs.includes(selectedTab) ? selectedTab : WatchTab.details;
  const next = session.skips.nextEpisode();
  const upNext = session.skips.upNextEpisodes();
  // True only while the episode list is the open tab, outside fullscreen, with the video running
  // smoothly. During buffering `playing` stays true but this turns false. Closed panels remain
  // mounted, so they need this flag to stop the effect.
  const waving = !props.fullscreen && shown === WatchTab.episodeList && smooth;

  // Tapping the current episode's card toggles playback rather than switching to the episode
  // already open; any other card switches. Both lists share this handler.
  const onCard = (e: Episode, current: boolean) => {
    if (current) void session.watch.togglePlayPause();
    else void session.watch.switchEpisode(e);
  };
  // Builds the up-next rows; the episode list gets the same values as props instead. The current
  // card is matched by episode number, while the React key uses the id.
  const card = (e: Episode) => (
    <EpisodeCard
      key={e.id}
      episode={e}
      anime={anime}
      resolved={s.resolved}
      current={e.episode === ep.episode}
      playing={playing}
      waving={waving}
      l10n={l10n}
      onTap={onCard}
      onMore={props.onOptions}
    />
  );
  // Object refs, not inline callbacks: a new callback on each render detaches the panel for the
  // moment the list's virtualizer looks for its scroller, and the list then stops following the scroll.
  const panel = (index: number, content: ReactNode, ref?: RefObject<HTMLDivElement | null>) => (
    <div
      key={index}
      id={`watch-panel-${index}`}
      role="tabpanel"
      aria-labelledby={`watch-tab-${index}`}
      className="watch-tab-panel"
      data-key={`player_tab_panel_${index}`}
      data-open={index === shown}
      inert={index !== shown}
      // The open tab scrolls by keyboard too.
      tabIndex={index === shown ? 0 : -1}
      ref={ref}
    >
      {content}
    </div>
  );

  // The up-next and episode-list panels exist only if `tabs` contains them, and the stack keeps
  // the closed ones mounted but inert. An empty queue shows a placeholder inside its panel, so
  // that tab can still be opened.
  return (
    <>
      {!props.unavailable ? (
        <QuickControlsBar
          anime={anime}
          l10n={l10n}
          subtitle={s.subtitle}
          quality={s.quality}
          job={s.job}
          hasNext={next !== null}
          onOptions={props.onOptions}
          onDownload={() => void layout.downloadTap()}
          onNext={() => session.skips.goToNextEpisode()}
          onFullscreen={() => void session.watch.toggleFullscreen()}
        />
      ) : null}
      <WatchTabRow tabs={tabs} selected={shown} l10n={l10n} onSelect={(i) => layout.selectTab(i)} />
      <div className="watch-tab-stack">
        {tabs.includes(WatchTab.upNext)
          ? panel(
              WatchTab.upNext,
              upNext.length === 0 ? (
                <UpNextEmpty />
              ) : (
                <VirtualRows
                  count={upNext.length}
                  scrollRef={upNextRef}
                  estimate={estimateCard}
                  keyOf={(i) => upNext[i]?.id ?? i}
                  render={(i) => (upNext[i] ? card(upNext[i]) : null)}
                />
              ),
              upNextRef,
            )
          : null}
        {tabs.includes(WatchTab.episodeList)
          ? panel(
              WatchTab.episodeList,
              <EpisodeListTab
                anime={anime}
                resolved={s.resolved}
                page={s.page}
                currentNumber={ep.episode}
                playing={playing}
                waving={waving}
                l10n={l10n}
                scrollRef={listRef}
                onCard={onCard}
                onMore={props.onOptions}
                onRetry={() => void layout.retryEpisodes()}
                onLoadMore={() => void layout.loadMoreEpisodes()}
                onPick={(n) => void layout.jumpToDirectEpisode(n)}
                onPickCustom={props.onJumpDialog}
                onSeasonChip={props.onSeasons}
              />,
              listRef,
            )
          : null}
        {panel(WatchTab.details, <DetailsTab resolved={s.resolved} />)}
      </div>
    </>
  );
}
