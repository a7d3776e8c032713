/**
 * The detail page of an anime title or a cinelot film, series or K-drama: the
 * cached copy at once, then the full detail and the first episode page. The
 * controller holds what the page does; this view renders it with the state.
 */

import BookmarkIcon from "@material-design-icons/svg/round/bookmark_border.svg?react";
import PlayArrowIcon from "@material-design-icons/svg/round/play_arrow.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import ReplayIcon from "@material-design-icons/svg/round/replay.svg?react";
import SkipNextIcon from "@material-design-icons/svg/round/skip_next.svg?react";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { useNuboPageRoute } from "../../app/navigator_view.tsx";
import { type NuboRouteContext, useNuboRouteContext } from "../../app/route_context.ts";
import { NuboRouter } from "../../app/router.ts";
import type { AnimeDetailScreenProps } from "../../app/screen_loaders.ts";
import { cssColor } from "../../app/theme.ts";
import { useNubo } from "../../app/use_nubo.ts";
import { CategoryAccent } from "../../core/widgets/category_accent.ts";
import {
  NuboBottomSheet,
  NuboBottomSheetType,
  useNuboSheetRoute,
} from "../../core/widgets/nubo_bottom_sheet.tsx";
import { showEpisodeNumberDialog } from "../../core/widgets/nubo_episode_pickers.tsx";
import type { NuboIconComponent } from "../../core/widgets/nubo_icon_type.ts";
import { showSeasonsSheet } from "../../core/widgets/nubo_seasons_sheet.tsx";
import { afterNextPaint } from "../../core/widgets/staged_reveal.ts";
import { routedTrailerOpener } from "../../core/widgets/trailer_opener.tsx";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import type { Episode } from "../../data/models/episode.ts";
import { preloadHls } from "../../platform/video/web_video_controller.ts";
import {
  AnimeDetailController,
  type DetailPorts,
  DetailTab,
  headerTextOpacity,
} from "./anime_detail_controller.ts";
import { DetailHeader, DetailTopBar, HEADER_HEIGHT } from "./components/detail_header.tsx";
import {
  ActionRow,
  BlockedBanner,
  DetailsTab,
  FactsBar,
  RelatedTab,
  SeasonRow,
  StudiosRow,
  Synopsis,
  TabRow,
} from "./components/detail_sections.tsx";
import {
  MovieDownloadButton,
  showActiveDownloadSheet,
  showBatchDownloadSheet,
} from "./components/download_controls.tsx";
import { EpisodesTab } from "./components/episodes_tab.tsx";
import { QuickWatchCard } from "./components/quick_watch_card.tsx";
import { DetailL10n } from "./detail_l10n.ts";
import { isBlocked, isCinelotSeries, primaryAction, seasonPillLabel } from "./detail_texts.ts";
import "./anime_detail_screen.css";
import { useController } from "../../core/controller/use_controller.ts";
import type { PlatformPorts } from "../../core/platform/platform_ports.ts";
import { usePlatform } from "../../core/platform/use_platform.tsx";

/** Where the page's taps lead in the app. */
export function routedDetailPorts(
  context: NuboRouteContext,
  appState: NuboAppStateView,
  device: PlatformPorts,
): DetailPorts {
  // Built once per set of ports, so each trailer the controller opens goes through the same
  // opener, tied to this page's route context and device.
  const openTrailer = routedTrailerOpener(context, device);
  return {
    // A function rather than a stored value: the mounted flag is read when the controller asks, so
    // work that finishes after the page has gone can still find that out.
    isMounted: () => context.mounted,
    showSnackBar: (text, durationMs) => {
      const messenger = context.messenger;
      // Without a messenger in this context there is nowhere to show the text, so the message is
      // dropped and the caller carries on.
      if (messenger === null) return;
      // A new message replaces the one shown.
      messenger.hideCurrentSnackBar();
      void messenger.showSnackBar({ text, durationMs });
    },
    openPlayer: (anime, episode, startFromBeginning) =>
      NuboRouter.openPlayer(context, anime, episode, appState, { startFromBeginning }),
    // Waits for the navigation call and drops its result, so the controller receives only the
    // completion and no value from the opened page.
    openDetail: async (anime) => {
      await NuboRouter.openDetail(context, anime, appState);
    },
    popToFirst: () => {
      // Keeps popping for as long as the navigator reports that a page went. With two pages above
      // the first, two pops succeed and the third returns false, which ends the loop.
      while (context.navigator.pop()) {
        // every page above the main scaffold goes
      }
    },
    shareText: (text, subject) => device.shareText(text, subject),
    copyText: (text) => device.copyText(text),
    openTrailer,
    // A missing sheet host gives the same null as a sheet closed without a choice, so the
    // controller needs one path for both. The texts object is made at call time and therefore uses
    // the language current at that moment, not the one from when the ports were built.
    showActiveDownloadSheet: (anime, episode, job) =>
      context.sheets === null
        ? Promise.resolve(null)
        : showActiveDownloadSheet(context.sheets, anime, episode, job, new DetailL10n(appState.appLanguage)),
  };
}

/**
 * Where the quick-watch card floats: a new card slides up and fades in, a card that goes
 * leaves the same way before it is removed.
 */
function QuickWatchSlot({ slotKey, children }: { slotKey: string | null; children: ReactNode }) {
  // The departed card, kept as a rendered node because the parent passes null children once the
  // card is gone. It is drawn only while no live card exists and is cleared when its leave
  // animation ends.
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  // The most recent live card and its key. A ref fits here because recording it on each render
  // must not cause another render.
  const last = useRef<{ key: string; node: ReactNode } | null>(null);
  useEffect(() => {
    // Runs after the render in which the key became null: the remembered card moves into the
    // leaving state and the ref is emptied, so one departure plays one animation. A direct change
    // from one key to another skips this branch; the new key mounts a fresh element, and the old
    // card goes at once.
    if (slotKey === null && last.current !== null) {
      setLeaving(last.current);
      last.current = null;
    }
  }, [slotKey]);
  // Refreshed on every render with a live card, so the node that later animates out shows the
  // card's latest content and not what it had when it first appeared.
  if (slotKey !== null) last.current = { key: slotKey, node: children };
  return (
    <>
      {leaving !== null && slotKey === null ? (
        <div
          key={leaving.key}
          className="detail-quick-slot"
          data-leaving="true"
          aria-hidden="true"
          inert
          onAnimationEnd={() => setLeaving(null)}
        >
          {leaving.node}
        </div>
      ) : null}
      {slotKey !== null ? (
        <div key={slotKey} className="detail-quick-slot">
          {children}
        </div>
      ) : null}
    </>
  );
}

interface SheetRow {
  /**
   * Serves as the React key, as the end of the row's test id and as the value the sheet returns
   * when the row is tapped. Renaming one means changing the matching comparison in `openMore`.
   */
  readonly key: string;
  readonly label: string;
  readonly Icon: NuboIconComponent;
}

function SheetRows({ rows }: { rows: readonly SheetRow[] }) {
  // The rows close the sheet they stand in by popping its route with their key. Outside a sheet
  // the route is null and a tap does nothing.
  const route = useNuboSheetRoute();
  return (
    <div className="detail-sheet-rows">
      {rows.map(({ key, label, Icon }) => (
        <button
          key={key}
          type="button"
          className="detail-sheet-row"
          data-testid={`detail_more_${key}`}
          onClick={() => route?.pop(key)}
        >
          <Icon width={21} height={21} fill="currentColor" aria-hidden="true" />
          <span className="detail-sheet-row-text">
            <span>{label}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Joins two sources of state: the controller's own view state (selected tab, synopsis, loading,
 * title opacity) and a selection from the app state (record, episode page, bookmarks, progress,
 * jobs). Taps go to the controller, whose changes come back through one of these. The sheets are
 * opened here, since they need the rendered texts and the sheet host, and only their results are
 * handed to the controller.
 */
export function AnimeDetailScreen({ anime: opened, appState, heroTag }: AnimeDetailScreenProps) {
  const context = useNuboRouteContext();
  const pageRoute = useNuboPageRoute();
  const ownTag = useId();
  // Without a tag from the opener, the per-instance id keeps two open pages of the same title from
  // sharing one tag.
  const tag = heroTag ?? `anime_banner_${opened.id}_${ownTag}`;
  const device = usePlatform();
  // The initializer runs on the first render only, so the controller keeps the title, context and
  // app state it was given then. Showing another title takes a newly mounted page, not a changed
  // prop.
  const [controller] = useState(
    () => new AnimeDetailController(opened, appState, routedDetailPorts(context, appState, device)),
  );
  // Loading begins after mount rather than during render, and leaving the page disposes the
  // controller.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  // A tap on play should not wait for the stream player's or the watch screen's code: both load
  // once the page is up.
  useEffect(() => {
    void afterNextPaint().then(() => {
      preloadHls();
      void NuboRouter.preloadPlayer(appState);
    });
  }, [appState]);
  const view = useController(controller);

  // Everything the page shows of the state, re-read on each notification it cares about.
  const shownKey = view.anime;
  // The `jobs` and `progress` texts are not read below. They are there so that a changed download
  // or saved position changes the selection and renders the rows again, which then look up the
  // real values. Two episodes, the first saved at 30 seconds and the second never played, give
  // "30,-1"; the -1 keeps "no progress" distinct from a saved position of 0.
  const s = useNubo((st) => {
    const anime = controller.shownOf(st.getCachedMedia(shownKey));
    const page = st.getEpisodePageStateFor(anime);
    return {
      anime,
      page,
      language: st.appLanguage,
      bookmarked: st.isBookmarked(anime.id, { anime }),
      anyBookmark: st.isBookmarked(anime.id),
      latest: st.getLatestProgressForAnime(anime.id, { isCinelot: anime.source === "cinelot" }),
      // Rows follow their jobs and saved progress; texts of both keep the selection comparable.
      jobs: st.downloadJobs
        .filter((j) => j.animeId === anime.id)
        .map((j) => `${j.jobId}:${j.status}:${j.progress}:${j.localVideoPath ?? ""}`)
        .join("|"),
      progress: page.episodes.map((e) => st.getProgressForEpisode(e.id)?.positionSeconds ?? -1).join(","),
    };
  });
  // From here on the page uses this record and not `opened`, which may hold less than what has
  // been loaded since.
  const { anime, page, latest } = s;
  const l10n = new DetailL10n(s.language);
  const accent = CategoryAccent.of(anime.mediaCategory);
  const blocked = isBlocked(anime);
  const action = primaryAction(anime, latest, l10n);
  // Null means no floating card. Otherwise the spacer at the end of the page grows from 36 to 168
  // pixels, so the last content can be scrolled clear of the card.
  const quick = controller.quickWatchProgress(anime);
  // The tab was chosen from the first record; a later record that turns out a film has no Episodes tab.
  const tab = anime.isMovie && view.selectedTab === DetailTab.episodes ? DetailTab.details : view.selectedTab;

  // These refs let the scroll handler write styles straight to the elements, without a React
  // render for each scroll event.
  const scroller = useRef<HTMLDivElement>(null);
  const banner = useRef<HTMLDivElement>(null);
  const heroText = useRef<HTMLDivElement>(null);
  const onScroll = () => {
    // A scroll of 100 moves the banner down by 50 pixels. A negative position, as in an elastic
    // overscroll, counts as 0 for the banner. Beyond the header height the banner keeps its last
    // offset, as it is out of view by then.
    const top = scroller.current?.scrollTop ?? 0;
    controller.onScroll(top);
    // Parallax: the banner moves at half the scroll speed while the header is in view.
    if (banner.current !== null && top <= HEADER_HEIGHT)
      banner.current.style.transform = `translateY(${Math.max(0, top) / 2}px)`;
    // The large title leaves before the top bar's one arrives, so the two never overlap.
    if (heroText.current !== null) heroText.current.style.opacity = String(headerTextOpacity(top));
  };

  const sheets = context.sheets;
  // A trailer action opens the trailer and a coming-soon title gets null, meaning no handler.
  // Everything else continues from the latest saved episode, or passes null when nothing has been
  // watched.
  const onPrimary =
    action.kind === "trailer"
      ? () => void controller.openTrailer(anime.trailerUrl)
      : action.kind === "comingSoon"
        ? null
        : () => controller.playQuickContinue(latest?.episode ?? null);

  const openMore = async () => {
    if (sheets === null) return;
    const rows: SheetRow[] = [];
    // Starting over is offered only when there is saved progress and the title can be played.
    if (!anime.isComingSoon && !anime.isUnavailable && latest !== null)
      rows.push({
        key: "restart",
        label: anime.isMovie ? l10n.t("Start Over", "Mulai Ulang") : l10n.startFromEpisodeOne,
        Icon: ReplayIcon,
      });
    rows.push({
      key: "watchlist",
      label: s.anyBookmark
        ? l10n.t("Remove from Watchlist", "Hapus dari Watchlist")
        : l10n.t("Add to Watchlist", "Tambah ke Watchlist"),
      Icon: BookmarkIcon,
    });
    rows.push({
      key: "refresh",
      label: l10n.t("Refresh Metadata & Episodes", "Muat Ulang Detail & Episode"),
      Icon: RefreshIcon,
    });
    // An unknown count of 0 must not offer a jump, because the count itself is the episode number
    // that gets opened.
    if (anime.totalEpisodes > 0 && !anime.isMovie)
      rows.push({
        key: "latest",
        label: l10n.t(
          `Jump to Latest Episode (Ep ${anime.totalEpisodes})`,
          `Lompat ke Episode Terbaru (Ep ${anime.totalEpisodes})`,
        ),
        Icon: SkipNextIcon,
      });
    const picked = await NuboBottomSheet.show<string>(
      sheets,
      anime.title,
      NuboBottomSheetType.episodeSelection,
      {
        content: <SheetRows rows={rows} />,
      },
    );
    // Closing the sheet without a choice matches none of the keys, so nothing happens. A film
    // restarts through the same call, as episode 1 with the start-over flag set.
    if (picked === "restart") controller.playEpisodeByNumber(1, true);
    else if (picked === "watchlist") await controller.toggleBookmark();
    else if (picked === "refresh") await controller.refresh();
    else if (picked === "latest") await controller.openDirectEpisode(anime.totalEpisodes);
  };

  const openEpisodeMenu = async (e: Episode) => {
    if (sheets === null) return;
    // The two buttons do not start playback themselves. Each pops the sheet with its word, the
    // sheet's result settles this promise, and playback begins only after that.
    const picked = await new Promise<"play" | "restart" | null>((resolve) => {
      void NuboBottomSheet.show<"play" | "restart">(
        sheets,
        `Episode ${e.episode}`,
        NuboBottomSheetType.episodeSelection,
        {
          subtitle: e.title,
          primaryActionTitle: l10n.t("Play Episode", "Putar Episode"),
          primaryActionIcon: PlayArrowIcon,
          onPrimaryAction: () => {
            sheets.pop("play");
          },
          secondaryActionTitle: l10n.t("Start Over", "Mulai dari Awal"),
          secondaryActionIcon: ReplayIcon,
          onSecondaryAction: () => {
            sheets.pop("restart");
          },
        },
      ).then(resolve);
    });
    if (picked === "play") controller.playEpisode(e);
    else if (picked === "restart") controller.playEpisode(e, true);
  };

  const openCustomEpisode = async () => {
    if (sheets === null) return;
    const n = await showEpisodeNumberDialog(sheets, anime.totalEpisodes);
    // The page may have been left while the dialog was open, so the mounted flag is checked again
    // after the wait. Null means no number was entered.
    if (n !== null && context.mounted) await controller.openDirectEpisode(n);
  };

  const seasons = controller.cinelotSeasons(anime, page);
  const relations = anime.animeSeasonRelations;
  const openSeasons = async () => {
    if (sheets === null) return;
    if (isCinelotSeries(anime)) {
      const current = controller.currentSeason(page);
      // The sheet answers with a row index, not a season number: with seasons 1, 2 and 4, index 2
      // means season 4. Index 0 is a valid choice, hence the explicit comparison with null.
      const i = await showSeasonsSheet(
        sheets,
        seasons.map((n) => ({ title: `Season ${n}`, subtitle: `${anime.title}`, current: n === current })),
        accent.light,
      );
      const season = i === null ? undefined : seasons[i];
      // Picking the season already shown is ignored, which avoids a needless reload.
      if (season !== undefined && season !== current) await controller.selectSeason(season);
      return;
    }
    const i = await showSeasonsSheet(
      sheets,
      relations.map((r) => ({ title: r.title, subtitle: `${r.displayRole} • ${r.format}` })),
      accent.light,
    );
    // The index is looked up in the same array the rows were built from, captured when the sheet
    // opened, so a state update in the meantime cannot shift the choice to another title.
    const r = i === null ? undefined : relations[i];
    if (r !== undefined) await controller.openRelated(r);
  };

  const openBatch = async () => {
    if (sheets === null) return;
    const available = controller.batchAvailable(page);
    // With no episode to offer, no empty sheet is opened.
    if (available.length === 0) return;
    const chosen = await showBatchDownloadSheet(sheets, {
      available,
      l10n,
      // Passed as functions so the sheet can ask for an episode's job and selectability when it
      // needs them, instead of working from a copy made on opening.
      jobOf: (e) => controller.jobFor(e),
      isSelectable: (e) => controller.isBatchSelectable(e),
    });
    if (chosen !== null && chosen.length > 0) await controller.batchDownload(chosen);
  };

  const currentSeason = controller.currentSeason(page);
  // Only the directly following number counts. With seasons 1, 2 and 3, season 2 offers 3 and
  // season 3 offers nothing; with 1 and 3, season 1 offers nothing either, since 2 is not in the
  // list.
  const nextSeason = isCinelotSeries(anime) && seasons.includes(currentSeason + 1) ? currentSeason + 1 : null;
  // A cinelot series needs a second season before there is anything to switch to, while for other
  // titles a single related entry is already another page to open.
  const pillLive = isCinelotSeries(anime) ? seasons.length > 1 : relations.length > 0;
  // Made afresh on every render from the shown record.
  const movieEpisode = controller.movieEpisode();

  return (
    <div
      className="detail-page"
      data-testid="anime_detail_screen"
      data-kind={anime.isMovie ? "movie" : "series"}
      style={{ ["--detail-accent-light" as string]: cssColor(accent.light) }}
    >
      <div className="detail-scroll" ref={scroller} onScroll={onScroll} data-testid="detail_scroll">
        <DetailHeader anime={anime} accent={accent} heroTag={tag} bannerRef={banner} textRef={heroText} />
        {/* At least a screen below the top bar, so even a short page scrolls the header away. */}
        <div className="detail-body">
          <div className="detail-column">
            <FactsBar anime={anime} />
            <ActionRow
              action={action}
              bookmarked={s.bookmarked}
              l10n={l10n}
              download={
                anime.isMovie && !blocked ? (
                  <MovieDownloadButton
                    job={controller.jobFor(movieEpisode)}
                    l10n={l10n}
                    onTap={() => void controller.downloadTap(movieEpisode)}
                  />
                ) : null
              }
              onPrimary={onPrimary}
              onBookmark={() => void controller.toggleBookmark()}
              onShare={() => void controller.share()}
              onMore={() => void openMore()}
            />
            {blocked ? <BlockedBanner l10n={l10n} /> : null}
            <Synopsis
              description={anime.description}
              expanded={view.synopsisExpanded}
              l10n={l10n}
              onToggle={() => controller.toggleSynopsis()}
            />
            <StudiosRow anime={anime} l10n={l10n} onStudio={(studio) => controller.openStudio(studio)} />
            {anime.isMovie ? null : (
              <SeasonRow
                label={seasonPillLabel(anime, page, currentSeason)}
                l10n={l10n}
                onPill={pillLive ? () => void openSeasons() : null}
                onMulti={!anime.isUnavailable && page.episodes.length >= 2 ? () => void openBatch() : null}
              />
            )}
            <TabRow
              isMovie={anime.isMovie}
              selected={tab}
              l10n={l10n}
              onSelect={(t) => {
                // Compared with the tab on display, not the controller's stored one. When a film
                // falls back from Episodes to Details, tapping Details therefore gives no click
                // and no change.
                if (t === tab) return;
                device.selectionClick();
                controller.selectTab(t);
              }}
            />
          </div>
          <div className="detail-tab-content">
            {tab === DetailTab.episodes ? (
              <EpisodesTab
                anime={anime}
                page={page}
                detailLoading={view.detailLoading}
                accent={accent}
                l10n={l10n}
                progressOf={(e) => appState.getProgressForEpisode(e.id)}
                jobOf={(e) => controller.jobFor(e)}
                onPlay={(e) => controller.playEpisode(e)}
                onMenu={(e) => void openEpisodeMenu(e)}
                onDownload={(e) => void controller.downloadTap(e)}
                onRetry={() => void controller.retryEpisodes()}
                onLoadMore={() => void controller.loadMoreEpisodes()}
                onPick={(n) => void controller.openDirectEpisode(n)}
                onPickCustom={() => void openCustomEpisode()}
                nextSeason={nextSeason}
                onNextSeason={(n) => void controller.selectSeason(n)}
              />
            ) : tab === DetailTab.related ? (
              <RelatedTab
                anime={anime}
                accent={accent}
                onOpen={(i) => {
                  // The index belongs to the full `relations` list shown in this tab, not to the
                  // season relations used by the seasons sheet; the two must not be mixed.
                  const r = anime.relations[i];
                  if (r !== undefined) void controller.openRelated(r);
                }}
              />
            ) : (
              <DetailsTab anime={anime} />
            )}
          </div>
          <div
            className="detail-end"
            data-testid="detail_end"
            style={{ height: quick !== null ? 168 : 36 }}
          />
        </div>
      </div>
      <DetailTopBar
        title={anime.title}
        opacity={view.headerTitleOpacity}
        bookmarked={s.bookmarked}
        onBack={() => (pageRoute !== null ? pageRoute.pop() : context.navigator.pop())}
        onBookmark={() => void controller.toggleBookmark()}
      />
      <QuickWatchSlot slotKey={quick === null ? null : `quick_watch_${anime.id}_${quick.episode}`}>
        {quick !== null ? (
          <QuickWatchCard
            anime={anime}
            pageState={page}
            episode={quick.episode}
            percentage={quick.percentageInt}
            accent={accent}
            l10n={l10n}
            onStartOver={() => controller.playEpisodeByNumber(1, true)}
            onContinue={() => controller.playEpisodeByNumber(quick.episode)}
            onDismiss={() => controller.dismissQuickWatch()}
          />
        ) : null}
      </QuickWatchSlot>
    </div>
  );
}
