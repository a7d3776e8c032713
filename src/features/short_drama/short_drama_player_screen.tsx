/**
 * The vertical short-drama player: one full-screen page per episode in a snapping pager, the
 * rail on the right, the episode label on top and the title, hint and progress at the bottom.
 * The feed's logic lives in ShortDramaPlayerController; this view renders its snapshot.
 */

import BookmarkAddIcon from "@material-design-icons/svg/outlined/bookmark_add.svg?react";
import CaptionsOffIcon from "@material-design-icons/svg/outlined/closed_caption_disabled.svg?react";
import ArrowBackIcon from "@material-design-icons/svg/round/arrow_back.svg?react";
import BookmarkIcon from "@material-design-icons/svg/round/bookmark.svg?react";
import CaptionsIcon from "@material-design-icons/svg/round/closed_caption.svg?react";
import ListIcon from "@material-design-icons/svg/round/format_list_bulleted.svg?react";
import PlayArrowIcon from "@material-design-icons/svg/round/play_arrow.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import TranslateIcon from "@material-design-icons/svg/round/translate.svg?react";
import { type CSSProperties, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useNuboPageRoute } from "../../app/navigator_view.tsx";
import { usePageActive } from "../../app/page_scope.ts";
import { useNuboRouteContext } from "../../app/route_context.ts";
import { NuboRouter } from "../../app/router.ts";
import type { ShortDramaPlayerScreenProps } from "../../app/screen_loaders.ts";
import { cssColor, NuboColors } from "../../app/theme.ts";
import { useNubo } from "../../app/use_nubo.ts";
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import { CategoryAccent } from "../../core/widgets/category_accent.ts";
import { NuboGradientButton } from "../../core/widgets/nubo_gradient_button.tsx";
import type { NuboIconComponent } from "../../core/widgets/nubo_icon_type.ts";
import { NuboImage } from "../../core/widgets/nubo_image.tsx";
import { NuboSubtitleCueView } from "../../core/widgets/nubo_subtitle_cue_view.tsx";
import type { Anime } from "../../data/models/anime.ts";
import { systemTimers } from "../../platform/timers/timers.ts";
import type { VideoController } from "../../platform/video/video_controller.ts";
import { createWebVideoFactory } from "../../platform/video/web_video_factory.ts";
import { VerticalPager } from "./components/vertical_pager.tsx";
import { ShortDramaEpisodeSheet } from "./short_drama_episode_sheet.tsx";
import {
  type FeedPager,
  type ShortDramaPageView,
  ShortDramaPlayerController,
  type ShortDramaPlayerPorts,
  type ShortDramaPlayerSnapshot,
} from "./short_drama_player_controller.ts";
import { ShortDramaTexts } from "./short_drama_texts.ts";
import "./short_drama.css";
import { useController } from "../../core/controller/use_controller.ts";
import { useVideoValue } from "../../core/controller/use_video_value.ts";
import type { PlatformPorts } from "../../core/platform/platform_ports.ts";
import { usePlatform } from "../../core/platform/use_platform.tsx";

/** The platform the feed plays on; tests and benchmarks pass their own. */
export type ShortDramaPlatform = Omit<ShortDramaPlayerPorts, "appState">;

/**
 * One video factory serves every player view opened on the device's own ports. It outlives the
 * controllers, which create and dispose their individual players through it.
 */
let webVideo: ShortDramaPlatform["video"] | null = null;

/** The browser's video over the device's ports. */
function devicePlatform(device: PlatformPorts): ShortDramaPlatform {
  // Built on the first call rather than at import, so merely loading the module, or running with a
  // caller's own platform, creates no factory.
  webVideo ??= createWebVideoFactory();
  // The object is new on every call, so it must not become an effect dependency; the view calls
  // this inside its effect instead. It leaves `prepareNeighbours` out, which the controller takes
  // as true.
  return { video: webVideo, timers: systemTimers, native: device.native, systemUi: device.systemUi };
}

const accent = CategoryAccent.shortDrama;
/**
 * The cast is needed because React's `CSSProperties` has no keys for custom properties. Both roots
 * of the view, starting and playing, set these so the stylesheet can use the accent in either
 * state.
 */
const accentVars = {
  "--sd-accent": cssColor(accent.main),
  "--sd-accent-light": cssColor(accent.light),
} as CSSProperties;

/**
 * Ties a controller's picture to a host element for as long as both exist. A prepared neighbour
 * already has a controller in its page view, so its surface is mounted before the viewer swipes to
 * it.
 */
function VideoSurface({ controller }: { controller: VideoController }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    // What `attachSurface` returns becomes the effect's cleanup, so it runs when the page unmounts
    // or before another controller, for instance after a retry, takes over the same element.
    return controller.attachSurface(host.current);
  }, [controller]);
  return <div ref={host} className="sd-surface" data-key="short_drama_surface" />;
}

/**
 * Reads the playback position through its own hook because the snapshot carries cues but no
 * position. Cue changes therefore redraw this band and need no redraw of the whole feed.
 */
function SubtitleBand({ page, controller }: { page: ShortDramaPageView; controller: VideoController }) {
  const value = useVideoValue(controller);
  const style = useNubo((s) => s.subtitleStyle);
  // Both ends of a cue count and the first match wins: with cues at 1000–2000 and 2000–3000 ms,
  // position 2000 still shows the first one. A missing value or a gap between cues renders
  // nothing.
  const cue = value ? ShortDramaPlayerController.cueAt(page.cues, value.position) : null;
  if (!cue) return null;
  return (
    <div className="sd-subtitles" data-key="short_drama_subtitles">
      <NuboSubtitleCueView text={cue.text} style={style} scale={1} />
    </div>
  );
}

function ProgressBar({ controller, label }: { controller: VideoController | null; label: string }) {
  // Called only for the redraws it causes; `progressOf` reads the controller directly. Without
  // this line the bar would move only when the parent happens to render.
  useVideoValue(controller);
  // A fraction from 0 to 1: 30,000 ms of 120,000 ms gives 0.25, drawn as `scaleX(0.25)` and
  // announced as 25. No controller or no known duration gives 0.
  const share = ShortDramaPlayerController.progressOf(controller);
  return (
    <div
      className="sd-progress"
      data-key="short_drama_progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
    >
      <div className="sd-progress-value" style={{ transform: `scaleX(${share})` }} />
    </div>
  );
}

/**
 * Draws one page in layers: the thumbnail at the bottom, the video once its player is ready, and
 * the tap area, error, spinner, pause sign and subtitles for the current page alone. A neighbour
 * that is loading shows just its picture.
 */
function FeedPage({
  index,
  drama,
  snapshot,
  feed,
  l10n,
}: {
  index: number;
  drama: Anime;
  snapshot: ShortDramaPlayerSnapshot;
  feed: ShortDramaPlayerController;
  l10n: NuboL10n;
}) {
  const current = index === snapshot.currentIndex;
  // Pages further away draw nothing; their turn comes when the viewer gets close.
  if (Math.abs(index - snapshot.currentIndex) > 2) return null;
  const episode = snapshot.episodes[index];
  // Null is normal here: slots reach one page either side while drawing reaches two, and a
  // neighbour gets its slot only after the preload delay. From index 4, page 6 is drawn without a
  // slot.
  const page = snapshot.pages.get(index) ?? null;
  // Stays null until the slot is ready, so on the current page a null controller without an error
  // means loading and brings up the spinner.
  const controller = page?.controller ?? null;
  const thumb = episode && episode.thumbnail !== "" ? episode.thumbnail : drama.coverImage;
  return (
    <div className="sd-page" data-key={`short_drama_page_${episode?.episode ?? index}`}>
      <div className="sd-thumb" aria-hidden="true">
        <NuboImage
          url={thumb}
          width={Number.POSITIVE_INFINITY}
          height={Number.POSITIVE_INFINITY}
          eager={current}
        />
      </div>
      {controller ? <VideoSurface controller={controller} /> : null}
      {current ? (
        <>
          <button
            type="button"
            className="sd-tap"
            aria-label={snapshot.userPaused ? ShortDramaTexts.play(l10n) : ShortDramaTexts.pause(l10n)}
            onClick={() => feed.togglePause()}
          />
          {page?.error ? (
            <div className="sd-error" role="alert">
              <p>{page.error}</p>
              <div data-key="short_drama_retry">
                <NuboGradientButton
                  label={ShortDramaTexts.retry(l10n)}
                  icon={RefreshIcon}
                  height={40}
                  onPressed={() => feed.retry()}
                />
              </div>
            </div>
          ) : !controller ? (
            <div className="sd-spinner" role="progressbar" aria-label={ShortDramaTexts.loading(l10n)} />
          ) : null}
          {snapshot.userPaused && controller ? (
            <PlayArrowIcon className="sd-paused" width={84} height={84} aria-hidden="true" />
          ) : null}
          {snapshot.subtitlesOn && controller && page && page.cues.length > 0 ? (
            <SubtitleBand page={page} controller={controller} />
          ) : null}
        </>
      ) : null}
    </div>
  );
}

function RailButton({
  icon: Icon,
  label,
  dataKey,
  onPress,
  iconColor,
  pressed,
}: {
  icon: NuboIconComponent;
  label: string;
  dataKey: string;
  onPress: () => void;
  iconColor?: string;
  /**
   * Give this for toggles only. Left undefined, React omits `aria-pressed`, and the button is
   * announced as a plain action, as the episode list and version switch are.
   */
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      className="sd-rail-button"
      data-key={dataKey}
      aria-pressed={pressed}
      onClick={onPress}
    >
      <Icon
        width={30}
        height={30}
        fill={iconColor ?? cssColor(NuboColors.white)}
        aria-hidden="true"
        focusable="false"
      />
      <span>{label}</span>
    </button>
  );
}

export interface ShortDramaPlayerViewProps extends ShortDramaPlayerScreenProps {
  /** False while another page lies above the player. */
  readonly active?: boolean;
  /**
   * Without a handler the back button is still drawn but does nothing.
   */
  readonly onBack?: () => void;
  /** Puts the player of the other version in this one's place. */
  readonly onReplace?: (drama: Anime, episode: number) => void;
  /**
   * Pass a stable object: its identity is a dependency of the effect that builds the controller,
   * so a fresh literal on each render would dispose the player and start over each time.
   */
  readonly platform?: ShortDramaPlatform;
  /** Hands the controller out (benchmarks, tests). */
  readonly onController?: (controller: ShortDramaPlayerController) => void;
}

export function ShortDramaPlayerView({
  drama,
  appState,
  episode,
  startSeconds,
  active = true,
  onBack,
  onReplace,
  platform,
  onController,
}: ShortDramaPlayerViewProps) {
  // Null for the first render, since the controller is created in an effect; the starting layout
  // covers that gap.
  const [feed, setFeed] = useState<ShortDramaPlayerController | null>(null);
  const language = useNubo((s) => s.appLanguage);
  const l10n = new NuboL10n(language);
  const context = useNuboRouteContext();
  const pager = useRef<FeedPager | null>(null);
  // Holding the callback in a ref keeps it out of the effect's dependencies, so a caller may pass
  // an inline function without the player being rebuilt on each render.
  const handOut = useRef(onController);
  handOut.current = onController;

  // The drama and start are those the screen was opened with; they never change for one screen.
  const device = usePlatform();
  // Owns the controller's whole life. A disposed controller cannot be started again, so each run
  // builds a new one. A layout effect sets the state before the browser paints, and `start` runs
  // first: with a cached episode list the snapshot already has its pager by then.
  useLayoutEffect(() => {
    const p = platform ?? devicePlatform(device);
    const c = new ShortDramaPlayerController({ drama, episode, startSeconds }, { appState, ...p });
    c.start();
    setFeed(c);
    handOut.current?.(c);
    // Disposing saves the position before it closes the players, stops the timers and releases the
    // wakelock, so leaving the screen needs no separate save.
    return () => c.dispose();
  }, [drama, episode, startSeconds, appState, platform, device]);

  // The `typeof` check lets the view render where no `document` exists; it then counts as visible.
  const [visible, setVisible] = useState(() => typeof document === "undefined" || !document.hidden);
  useEffect(() => {
    const onVisibility = () => setVisible(!document.hidden);
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, []);
  useEffect(() => {
    // Both conditions must hold for playback. `feed` is a dependency because a new controller
    // assumes it is active and has to be told otherwise. On return, playback resumes only if the
    // viewer had not paused it.
    feed?.setActive(active && visible);
  }, [feed, active, visible]);

  const snapshot = useController(feed);

  // Keeps its identity until the feed changes, so ordinary redraws hand the pager the same
  // function.
  const attachPager = useCallback(
    (p: FeedPager | null) => {
      pager.current = p;
      feed?.attachPager(p);
    },
    [feed],
  );

  // Covers three states: no controller yet, episodes still loading, and an empty list with its
  // message. It must stay below all the hooks, which have to run on every render. Waiting for
  // `hasPager` also means the pager first mounts with the resolved start index.
  if (!feed || !snapshot?.hasPager) {
    return (
      <div className="sd-player sd-player-starting" data-key="short_drama_player" style={accentVars}>
        {snapshot?.emptyMessage ? (
          <p className="sd-empty">{snapshot.emptyMessage}</p>
        ) : (
          <div
            className="sd-spinner sd-spinner-small"
            role="progressbar"
            aria-label={ShortDramaTexts.loading(l10n)}
          />
        )}
        <div className="sd-top">
          <button
            type="button"
            className="sd-back"
            data-key="short_drama_back"
            aria-label={ShortDramaTexts.back(l10n)}
            onClick={() => onBack?.()}
          >
            <ArrowBackIcon width={26} height={26} fill={cssColor(NuboColors.white)} aria-hidden="true" />
          </button>
        </div>
      </div>
    );
  }

  const current = snapshot.episodes[snapshot.currentIndex] ?? null;
  const last = snapshot.currentIndex >= snapshot.episodes.length - 1;
  const openEpisodes = () => {
    const sheets = context.sheets;
    if (sheets === null) return;
    // The sheet acts as the controller's `pick`: it receives the current episode number and its
    // answer is looked up in the list. Null, or a number not in the list, leaves the feed where it
    // is.
    void feed.openEpisodes((n) => ShortDramaEpisodeSheet.show(sheets, appState, n, drama, snapshot.episodes));
  };
  const switchVersion = () => {
    // Saves the current position before naming the other version, so this must come before the
    // replacement. It returns null when there is no counterpart.
    const target = feed.switchVersion();
    if (target) onReplace?.(target.drama, target.episode);
  };

  // Page moves run in a circle: the controller asks the attached pager to move, the pager reports
  // the landing through `onPageChanged`, and only then does `currentIndex` change. A swipe enters
  // the same circle at the report.
  return (
    <div className="sd-player" data-key="short_drama_player" style={accentVars} lang={language}>
      <VerticalPager
        count={snapshot.episodes.length}
        initialIndex={snapshot.currentIndex}
        onPageChanged={(i) => feed.onPageChanged(i)}
        pagerRef={attachPager}
        dataKey="short_drama_pager"
        label={drama.title}
        renderPage={(i) => <FeedPage index={i} drama={drama} snapshot={snapshot} feed={feed} l10n={l10n} />}
      />
      <div className="sd-top">
        <button
          type="button"
          className="sd-back"
          data-key="short_drama_back"
          aria-label={ShortDramaTexts.back(l10n)}
          onClick={() => onBack?.()}
        >
          <ArrowBackIcon width={26} height={26} fill={cssColor(NuboColors.white)} aria-hidden="true" />
        </button>
        <span className="sd-episode-label" data-key="short_drama_episode_label">
          {current ? ShortDramaTexts.episodeLabel(current.episode, snapshot.episodes.length) : drama.title}
        </span>
      </div>
      <div className="sd-rail">
        <RailButton
          icon={snapshot.bookmarked ? BookmarkIcon : BookmarkAddIcon}
          iconColor={snapshot.bookmarked ? "var(--sd-accent-light)" : undefined}
          label={ShortDramaTexts.myList(l10n)}
          dataKey="short_drama_bookmark"
          pressed={snapshot.bookmarked}
          onPress={() => void feed.toggleBookmark()}
        />
        <RailButton
          icon={ListIcon}
          label={ShortDramaTexts.episodes(l10n)}
          dataKey="short_drama_episodes"
          onPress={openEpisodes}
        />
        {snapshot.counterpart ? (
          <RailButton
            icon={TranslateIcon}
            label={
              snapshot.counterpartIsDub ? ShortDramaTexts.dubVersion(l10n) : ShortDramaTexts.subVersion(l10n)
            }
            dataKey="short_drama_switch_version"
            onPress={switchVersion}
          />
        ) : null}
        {snapshot.hasSubs ? (
          <RailButton
            icon={snapshot.subtitlesOn ? CaptionsIcon : CaptionsOffIcon}
            label={ShortDramaTexts.subtitles(l10n)}
            dataKey="short_drama_subtitles"
            pressed={snapshot.subtitlesOn}
            onPress={() => feed.toggleSubtitles()}
          />
        ) : null}
      </div>
      <div className="sd-bottom">
        <p className="sd-title">{drama.title}</p>
        <p className="sd-hint">{last ? ShortDramaTexts.lastEpisode(l10n) : ShortDramaTexts.swipeUp(l10n)}</p>
        <ProgressBar controller={snapshot.activeController} label={ShortDramaTexts.progress(l10n)} />
      </div>
    </div>
  );
}

/** The page the router and the short-drama detail push. */
export function ShortDramaPlayerScreen(props: ShortDramaPlayerScreenProps) {
  const active = usePageActive();
  const route = useNuboPageRoute();
  const replace = (drama: Anime, episode: number) => {
    if (!route) return;
    // The other version opens at the same episode number but from second 0; the position in this
    // version is not carried across.
    void route.replace(NuboRouter.shortDramaPlayerRoute(drama, props.appState, episode, 0));
  };
  return <ShortDramaPlayerView {...props} active={active} onBack={() => route?.pop()} onReplace={replace} />;
}
