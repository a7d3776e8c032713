/**
 * The watch page: the video surface with its overlay (controls, skips, up-next, gestures) in one
 * of three layouts: picture-in-picture, fullscreen, or the portrait page. Playback and touch
 * logic live in the session's controllers; this view renders their snapshots and forwards input.
 */
import DownloadDoneIcon from "@material-design-icons/svg/round/download_done.svg?react";
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useNuboPageRoute } from "../../app/navigator_view.tsx";
import { usePageActive } from "../../app/page_scope.ts";
import { type NuboRouteContext, useNuboRouteContext } from "../../app/route_context.ts";
import { NuboRouter } from "../../app/router.ts";
import { useNuboMessenger } from "../../app/scaffold_messenger_view.tsx";
import type { WatchEpisodeScreenProps } from "../../app/screen_loaders.ts";
import { NuboColors } from "../../app/theme.ts";
import { useNubo } from "../../app/use_nubo.ts";
import { useNuboSheetNavigatorOrNull } from "../../core/widgets/nubo_bottom_sheet.tsx";
import { showEpisodeNumberDialog } from "../../core/widgets/nubo_episode_pickers.tsx";
import { NuboImage } from "../../core/widgets/nubo_image.tsx";
import { showSeasonsSheet } from "../../core/widgets/nubo_seasons_sheet.tsx";
import { routedTrailerOpener } from "../../core/widgets/trailer_opener.tsx";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import type { Anime } from "../../data/models/anime.ts";
import type { Episode } from "../../data/models/episode.ts";
import { getDimmingLevel, onDimmingChanged } from "../../platform/native/active_media.ts";
import { BackPriority } from "../../platform/system_services/system_services.ts";
import { systemTimers, type Timers } from "../../platform/timers/timers.ts";
import type { VideoController, VideoControllerFactory } from "../../platform/video/video_controller.ts";
import { createWebVideoFactory } from "../../platform/video/web_video_factory.ts";
import { PlayerOverlay } from "./components/player_overlay.tsx";
import { WatchPortraitPage } from "./components/watch_portrait_page.tsx";
import { UnavailableBanner, WatchTopBar } from "./components/watch_portrait_parts.tsx";
import { PlaybackOptionsSheet } from "./playback_options_sheet.tsx";
import { PlayerL10n } from "./player_l10n.ts";
import type { VideoFitMode } from "./player_overlay_controller.ts";
import { createPlayerSession, type PlayerSession } from "./player_session.ts";
import { PlayerTexts } from "./player_texts.ts";
import type { SkipSegmentSource } from "./skip_up_next_controller.ts";
import type { StreamHeadStart } from "./stream_head_start.ts";
import { SubtitleStyleSheet } from "./subtitle_style_sheet.tsx";
import type { PlayerNative, PlayerSystemUi } from "./watch_episode_controller.ts";
import { WatchLayoutController, type WatchLayoutPorts } from "./watch_layout_controller.ts";
import { unavailableArtwork } from "./watch_layout_texts.ts";
import "./watch_episode_screen.css";
import { useController } from "../../core/controller/use_controller.ts";
import { useVideoValue } from "../../core/controller/use_video_value.ts";
import type { PlatformPorts } from "../../core/platform/platform_ports.ts";
import { usePlatform } from "../../core/platform/use_platform.tsx";

/** The platform the page plays on; tests pass fakes. */
export interface WatchScreenPorts {
  video: VideoControllerFactory;
  timers: Timers;
  native: PlayerNative;
  systemUi: PlayerSystemUi;
  /** Where skip segments come from; the state's own skip service when absent. */
  skips?: SkipSegmentSource;
}

let webVideo: VideoControllerFactory | null = null;

/** The browser's video over the device's ports. */
function devicePlatform(device: PlatformPorts): WatchScreenPorts {
  webVideo ??= createWebVideoFactory();
  return { video: webVideo, timers: systemTimers, native: device.native, systemUi: device.systemUi };
}

/** The skip service the state was built with. */
function skipServiceOf(appState: NuboAppStateView): SkipSegmentSource {
  return appState.skipService;
}

/** How long a first load that neither plays nor fails keeps the page under the player back. */
const BELOW_PLAYER_WAIT_MS = 500;

/** The end of the next frame; a hidden page draws no frames, so a short timer stands in for it. */
const nextFrame = () =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame === "function")
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve();
      });
  });

export interface WatchEpisodeViewProps {
  readonly anime: Anime;
  readonly episode: Episode;
  readonly appState: NuboAppStateView;
  readonly startFromBeginning: boolean;
  /** The stream request the router sent with the push. */
  readonly stream?: StreamHeadStart;
  /** False while another page lies above this one. */
  readonly active?: boolean;
  readonly onBack?: () => void;
  readonly platform?: WatchScreenPorts;
  /** Hands the session out, for the parts of the page that extend it. */
  readonly onSession?: (session: PlayerSession) => void;
  /** Snack bars, clipboard and routes; the router's page passes its own. */
  readonly layoutPorts?: WatchLayoutPorts;
}

/** The dimming level the brightness drag set on a host that cannot change the display's. */
function useDimming(): number | null {
  return useSyncExternalStore(onDimmingChanged, getDimmingLevel);
}

function VideoSurface({ controller, fit }: { controller: VideoController | null; fit: VideoFitMode }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!controller || !host.current) return;
    return controller.attachSurface(host.current);
  }, [controller]);
  return <div ref={host} className="watch-surface" data-key="player_surface" data-fit={fit} />;
}

function PlayerArea({
  session,
  anime,
  l10n,
  fullscreen,
  isPipMode,
  onOpenSubtitleStyle,
  onOpenPlaybackOptions,
  onCopyStreamUrl,
}: {
  session: PlayerSession;
  anime: Anime;
  l10n: PlayerL10n;
  fullscreen: boolean;
  isPipMode: boolean;
  onOpenSubtitleStyle?: () => void;
  onOpenPlaybackOptions?: () => void;
  onCopyStreamUrl?: () => void;
}) {
  const screen = useController(session.watch);
  const touch = useController(session.overlay);
  const skip = useController(session.skips);
  const value = useVideoValue(screen.controller);
  const current = screen.currentEpisode;
  const poster = current.thumbnail !== "" ? current.thumbnail : anime.banner;
  const showPoster = !value?.initialized && poster !== "";
  return (
    <div className={`watch-area${fullscreen ? " is-fullscreen" : ""}`} data-key="player_area">
      {showPoster ? (
        <div className="watch-poster" aria-hidden="true">
          <NuboImage url={poster} width={Number.POSITIVE_INFINITY} height={Number.POSITIVE_INFINITY} />
        </div>
      ) : null}
      <VideoSurface controller={screen.surface} fit={touch.fitMode} />
      <PlayerOverlay
        anime={anime}
        episode={current}
        l10n={l10n}
        fullscreen={fullscreen}
        isPipMode={isPipMode}
        value={value}
        watch={session.watch}
        screen={screen}
        overlay={session.overlay}
        touch={touch}
        skips={session.skips}
        skip={skip}
        onOpenSubtitleStyle={onOpenSubtitleStyle}
        onOpenPlaybackOptions={onOpenPlaybackOptions}
        onCopyStreamUrl={onCopyStreamUrl}
      />
    </div>
  );
}

export function WatchEpisodeView({
  anime,
  episode,
  appState,
  startFromBeginning,
  stream,
  active = true,
  onBack,
  platform,
  onSession,
  layoutPorts,
}: WatchEpisodeViewProps) {
  const [session, setSession] = useState<PlayerSession | null>(null);
  const language = useNubo((s) => s.appLanguage);
  const l10n = new PlayerL10n(language);
  const handOut = useRef(onSession);
  handOut.current = onSession;
  const device = usePlatform();

  // Before the first paint, so the stream request does not wait a frame.
  useLayoutEffect(() => {
    const p = platform ?? devicePlatform(device);
    const s = createPlayerSession(
      { anime, episode, startFromBeginning, stream },
      {
        appState,
        video: p.video,
        timers: p.timers,
        native: p.native,
        systemUi: p.systemUi,
        skips: p.skips ?? skipServiceOf(appState),
        nextFrame,
      },
    );
    s.watch.start();
    setSession(s);
    handOut.current?.(s);
    return () => s.watch.dispose();
  }, [anime, episode, appState, startFromBeginning, stream, platform, device]);

  useEffect(() => {
    session?.watch.setActive(active);
  }, [session, active]);

  // The app in the background: every timer of the screen stops.
  useEffect(() => {
    if (!session || typeof document === "undefined") return;
    const follow = () => session.watch.setAppVisible(document.visibilityState === "visible");
    document.addEventListener("visibilitychange", follow);
    return () => document.removeEventListener("visibilitychange", follow);
  }, [session]);

  const snapshot = useController(session?.watch);
  const fullscreen = snapshot?.isFullscreen === true;
  const inPip = snapshot?.inPip === true;
  // The page under the player renders once the first load has played or failed, in a render of
  // its own that yields: the stream's answer and hls.js's first requests do not queue behind it.
  // A load that hangs shows it after a short wait.
  const [belowShown, setBelowShown] = useState(false);
  const firstLoadSettled = snapshot?.isLoading === false;
  useEffect(() => {
    if (belowShown || !session) return;
    const show = () => startTransition(() => setBelowShown(true));
    if (firstLoadSettled) {
      show();
      return;
    }
    const timers = platform?.timers ?? systemTimers;
    const wait = timers.setTimeout(show, BELOW_PLAYER_WAIT_MS);
    return () => timers.clearTimeout(wait);
  }, [session, firstLoadSettled, belowShown, platform]);

  // Escape or the browser's own back leaves fullscreen without asking: the layout follows.
  useEffect(() => {
    if (!session || !fullscreen || typeof document === "undefined") return;
    const follow = () => {
      if (!document.fullscreenElement) session.watch.onSystemFullscreenLeft();
    };
    document.addEventListener("fullscreenchange", follow);
    return () => document.removeEventListener("fullscreenchange", follow);
  }, [session, fullscreen]);

  // Back in fullscreen leaves fullscreen and keeps the page.
  useEffect(() => {
    if (!session || !fullscreen) return;
    return device.back.register(BackPriority.sheet, () => session.watch.handleBack());
  }, [session, fullscreen, device]);

  const dimming = useDimming();
  const current = snapshot?.currentEpisode ?? episode;
  const sheets = useNuboSheetNavigatorOrNull();
  const portsRef = useRef(layoutPorts);
  portsRef.current = layoutPorts;
  const messenger = useNuboMessenger();
  const messengerRef = useRef(messenger);
  messengerRef.current = messenger;
  const layout = useMemo(() => {
    if (!session) return null;
    // Without the router's ports (a page on its own): the system clipboard, the app's
    // messenger when there is one, links through the native bridge.
    const own: WatchLayoutPorts = {
      isMounted: () => !session.watch.isDisposed,
      showSnackBar: (text, durationMs) => void messengerRef.current?.showSnackBar({ text, durationMs }),
      copyText: (text) => device.copyText(text),
      openTrailer: (url) => device.openUrl(url),
      openDetail: async () => {},
      popScreen: () => handOutBack.current?.(),
    };
    const fx = () => portsRef.current ?? own;
    return new WatchLayoutController(session, appState, {
      isMounted: () => fx().isMounted(),
      showSnackBar: (text, ms) => fx().showSnackBar(text, ms),
      copyText: (text) => fx().copyText(text),
      openTrailer: (url) => fx().openTrailer(url),
      openDetail: (a) => fx().openDetail(a),
      popScreen: () => fx().popScreen(),
    });
  }, [session, appState, device]);
  const handOutBack = useRef(onBack);
  handOutBack.current = onBack;
  const bookmarked = useNubo((st) => st.isBookmarked(anime.id));

  const openOptions = useCallback(() => {
    if (!session || !layout || !sheets) return;
    const streamKnown = session.watch.snapshot.streamUrl !== null;
    void PlaybackOptionsSheet.show(
      sheets,
      {
        anime,
        upNextEpisodes: () => session.skips.upNextEpisodes(),
        onQualityChanged: (q) => void layout.onQualityChanged(q),
        onSubtitleChanged: (l) => void layout.onSubtitleChanged(l),
        onSpeedChanged: (v) => void layout.onSpeedChanged(v).catch(() => {}),
        onAutoplayChanged: (v) => void layout.onAutoplayChanged(v),
        onAutoSkipChanged: (v) => void layout.onAutoSkipChanged(v),
        onEpisodeSelected: (e) => void session.watch.switchEpisode(e),
        onViewQueue: () => layout.onViewQueue(),
        onCopyStreamUrl: streamKnown ? () => void layout.copyStreamUrl() : null,
      },
      new PlayerL10n(appState.l10n.languageCode),
    );
  }, [session, layout, sheets, anime, appState]);
  const openStyle = useCallback(() => {
    if (sheets) void SubtitleStyleSheet.show(sheets);
  }, [sheets]);
  const openJumpDialog = useCallback(async () => {
    if (!sheets || !layout) return;
    const n = await showEpisodeNumberDialog(sheets, anime.totalEpisodes);
    if (n !== null && !session?.watch.isDisposed) await layout.jumpToDirectEpisode(n);
  }, [sheets, layout, anime, session]);
  const openSeasons = useCallback(async () => {
    if (!sheets || !layout) return;
    const resolved = appState.getCachedMedia(anime) ?? anime;
    const relations = resolved.animeSeasonRelations;
    const i = await showSeasonsSheet(
      sheets,
      relations.map((r) => ({ title: r.title, subtitle: `${r.displayRole} • ${r.format}` })),
      NuboColors.accentText,
    );
    const chosen = i === null ? undefined : relations[i];
    if (chosen && !session?.watch.isDisposed) await layout.openRelatedSeason(chosen);
  }, [sheets, layout, anime, appState, session]);

  // One tree for all three layouts: the video element must never leave the document, or the
  // browser ends picture-in-picture and drops the picture. The portrait parts stay mounted
  // under the fullscreen player, so the tabs keep their place.
  const layoutName = inPip ? "pip" : fullscreen ? "fullscreen" : "portrait";
  const portrait = layoutName === "portrait";
  const unavailable = snapshot?.isUnavailable === true;
  const resolved = appState.getCachedMedia(anime) ?? anime;
  return (
    <div className={`watch-page is-${layoutName}`} data-key="player_page">
      <div className="watch-portrait-top" inert={!portrait} aria-hidden={!portrait}>
        <WatchTopBar
          l10n={l10n}
          bookmarked={bookmarked}
          unavailable={unavailable}
          onBack={() => onBack?.()}
          onBookmark={() => void layout?.toggleBookmark()}
          onOptions={openOptions}
        />
      </div>
      <div
        className="watch-player"
        data-key={inPip ? "player_pip_page" : fullscreen ? "player_fullscreen_page" : "player_box"}
      >
        <div className="watch-rotator" data-key={fullscreen ? "fullscreen_landscape_rotator" : undefined}>
          {unavailable ? (
            <UnavailableBanner
              artwork={unavailableArtwork(resolved, current)}
              trailerUrl={resolved.trailerUrl}
              l10n={l10n}
              onTrailer={() => void layout?.openTrailerUrl(resolved.trailerUrl)}
            />
          ) : session ? (
            <PlayerArea
              session={session}
              anime={anime}
              l10n={l10n}
              fullscreen={fullscreen}
              isPipMode={inPip}
              onOpenSubtitleStyle={sheets ? openStyle : undefined}
              onOpenPlaybackOptions={sheets ? openOptions : undefined}
              onCopyStreamUrl={layout ? () => void layout.copyStreamUrl() : undefined}
            />
          ) : null}
        </div>
      </div>
      {session && layout && snapshot && belowShown ? (
        <div className="watch-portrait" inert={!portrait} aria-hidden={!portrait}>
          {snapshot.playingOffline ? (
            <p className="watch-offline" data-key="player_offline">
              <DownloadDoneIcon width={16} height={16} aria-hidden="true" />
              {PlayerTexts.offline(l10n)}
            </p>
          ) : null}
          <WatchPortraitPage
            session={session}
            layout={layout}
            anime={anime}
            l10n={l10n}
            currentEpisode={current}
            selectedTab={snapshot.selectedTab}
            unavailable={unavailable}
            fullscreen={fullscreen}
            controller={snapshot.controller}
            onOptions={openOptions}
            onJumpDialog={() => void openJumpDialog()}
            onSeasons={() => void openSeasons()}
          />
        </div>
      ) : null}
      {dimming !== null && dimming < 1 ? (
        <div className="watch-dimming" aria-hidden="true" style={{ opacity: 1 - dimming }} />
      ) : null}
    </div>
  );
}

/** Where the watch page's taps lead in the app. */
export function routedWatchLayoutPorts(
  context: NuboRouteContext,
  appState: NuboAppStateView,
  popScreen: () => void,
  device: PlatformPorts,
): WatchLayoutPorts {
  const openTrailer = routedTrailerOpener(context, device);
  return {
    isMounted: () => context.mounted,
    showSnackBar: (text, durationMs) => {
      const messenger = context.messenger;
      if (messenger === null) return;
      // A new message replaces the one shown.
      messenger.hideCurrentSnackBar();
      void messenger.showSnackBar({ text, durationMs });
    },
    copyText: (text) => device.copyText(text),
    openTrailer,
    openDetail: async (anime) => {
      await NuboRouter.openDetail(context, anime, appState);
    },
    popScreen,
  };
}

/** The page the router pushes: the view, told whether it is on top and how to close itself. */
export function WatchEpisodeScreen(props: WatchEpisodeScreenProps) {
  const active = usePageActive();
  const route = useNuboPageRoute();
  const context = useNuboRouteContext();
  const pop = useRef(() => route?.pop());
  pop.current = () => route?.pop();
  const device = usePlatform();
  const ports = useMemo(
    () => routedWatchLayoutPorts(context, props.appState, () => pop.current(), device),
    [context, props.appState, device],
  );
  return <WatchEpisodeView {...props} active={active} onBack={() => route?.pop()} layoutPorts={ports} />;
}
