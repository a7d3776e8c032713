/**
 * The watch page: the video surface with its overlay (controls, skips, up-next, gestures) in one
 * of three layouts: picture-in-picture, fullscreen, or the portrait page. Playback and touch
 * logic live in the session's controllers; this view renders their snapshots and forwards input.
 */
import ArrowBackIcon from "@material-design-icons/svg/round/arrow_back_ios_new.svg?react";
import DownloadDoneIcon from "@material-design-icons/svg/round/download_done.svg?react";
import FullscreenIcon from "@material-design-icons/svg/round/fullscreen.svg?react";
import TvOffIcon from "@material-design-icons/svg/round/tv_off.svg?react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { useNuboPageRoute } from "../../app/navigator_view.tsx";
import { usePageActive } from "../../app/page_scope.ts";
import { useNuboMessenger } from "../../app/scaffold_messenger_view.tsx";
import type { WatchEpisodeScreenProps } from "../../app/screen_loaders.ts";
import { useNubo } from "../../app/use_nubo.ts";
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import { NuboNative } from "../../core/utils/nubo_native.ts";
import { NuboGlassIconButton } from "../../core/widgets/nubo_gradient_button.tsx";
import { NuboImage } from "../../core/widgets/nubo_image.tsx";
import type { NuboAppState } from "../../data/local/nubo_app_state.ts";
import { stateInternals } from "../../data/local/nubo_app_state_core.ts";
import type { Anime } from "../../data/models/anime.ts";
import type { Episode } from "../../data/models/episode.ts";
import { getDimmingLevel, onDimmingChanged } from "../../platform/native/active_media.ts";
import { BackPriority, getSystemServices } from "../../platform/system_services/system_services.ts";
import { systemTimers, type Timers } from "../../platform/timers/timers.ts";
import type { VideoController, VideoControllerFactory } from "../../platform/video/video_controller.ts";
import { createWebVideoFactory } from "../../platform/video/web_video_factory.ts";
import { PlayerOverlay } from "./components/player_overlay.tsx";
import type { VideoFitMode } from "./player_overlay_controller.ts";
import { createPlayerSession, type PlayerSession } from "./player_session.ts";
import { PlayerTexts } from "./player_texts.ts";
import type { SkipSegmentSource } from "./skip_up_next_controller.ts";
import type { PlayerNative, PlayerSystemUi } from "./watch_episode_controller.ts";
import "./watch_episode_screen.css";

/** The platform the page plays on; tests pass fakes. */
export interface WatchPlatform {
  video: VideoControllerFactory;
  timers: Timers;
  native: PlayerNative;
  systemUi: PlayerSystemUi;
  /** Where skip segments come from; the state's own skip service when absent. */
  skips?: SkipSegmentSource;
}

let webPlatform: WatchPlatform | null = null;

function defaultPlatform(): WatchPlatform {
  webPlatform ??= {
    video: createWebVideoFactory(),
    timers: systemTimers,
    native: NuboNative,
    systemUi: getSystemServices(),
  };
  return webPlatform;
}

/** The skip service the state was built with. */
function skipServiceOf(appState: NuboAppState): SkipSegmentSource {
  return stateInternals(appState)._skipService;
}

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
  readonly appState: NuboAppState;
  readonly startFromBeginning: boolean;
  /** False while another page lies above this one. */
  readonly active?: boolean;
  readonly onBack?: () => void;
  readonly platform?: WatchPlatform;
  /** Hands the session out, for the parts of the page that extend it. */
  readonly onSession?: (session: PlayerSession) => void;
}

/** Follows a video controller's value; null while there is none. */
function useVideoValue(controller: VideoController | null) {
  const subscribe = useCallback(
    (fn: () => void) => {
      controller?.addListener(fn);
      return () => controller?.removeListener(fn);
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller?.value ?? null);
}

function useSnapshot<T>(source: { subscribe: (l: () => void) => () => void; getSnapshot: () => T }): T {
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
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
}: {
  session: PlayerSession;
  anime: Anime;
  l10n: NuboL10n;
  fullscreen: boolean;
  isPipMode: boolean;
}) {
  const messenger = useNuboMessenger();
  const screen = useSnapshot(session.watch);
  const touch = useSnapshot(session.overlay);
  const skip = useSnapshot(session.skips);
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
        onCopyStreamUrl={() => {
          const url = session.watch.snapshot.streamUrl;
          if (url === null) return;
          getSystemServices()
            .copyText(url)
            .then(() => {
              if (session.watch.isDisposed) return;
              void messenger?.showSnackBar({
                text: l10n.t("Stream URL copied to clipboard", "URL stream disalin ke papan klip"),
                durationMs: 4000,
              });
            })
            // A clipboard that refuses says nothing rather than claim a copy.
            .catch(() => {});
        }}
      />
    </div>
  );
}

export function WatchEpisodeView({
  anime,
  episode,
  appState,
  startFromBeginning,
  active = true,
  onBack,
  platform,
  onSession,
}: WatchEpisodeViewProps) {
  const [session, setSession] = useState<PlayerSession | null>(null);
  const language = useNubo((s) => s.appLanguage);
  const l10n = new NuboL10n(language);
  const handOut = useRef(onSession);
  handOut.current = onSession;

  // Before the first paint, so the stream request does not wait a frame.
  useLayoutEffect(() => {
    const p = platform ?? defaultPlatform();
    const s = createPlayerSession(
      { anime, episode, startFromBeginning },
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
  }, [anime, episode, appState, startFromBeginning, platform]);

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

  const snapshot = useSyncExternalStore(
    session?.watch.subscribe ?? noSubscribe,
    session?.watch.getSnapshot ?? (() => null),
  );
  const fullscreen = snapshot?.isFullscreen === true;
  const inPip = snapshot?.inPip === true;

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
    return getSystemServices().back.register(BackPriority.sheet, () => session.watch.handleBack());
  }, [session, fullscreen]);

  const dimming = useDimming();
  const current = snapshot?.currentEpisode ?? episode;

  // One tree for all three layouts: the video element must never leave the document, or the
  // browser ends picture-in-picture and drops the picture.
  const layout = inPip ? "pip" : fullscreen ? "fullscreen" : "portrait";
  const portrait = layout === "portrait";
  return (
    <div className={`watch-page is-${layout}`} data-key="player_page">
      {portrait ? (
        <div className="watch-top-bar">
          <NuboGlassIconButton
            icon={ArrowBackIcon}
            size={40}
            tooltip={PlayerTexts.back(l10n)}
            onPressed={() => onBack?.()}
          />
        </div>
      ) : null}
      <div
        className="watch-player"
        data-key={inPip ? "player_pip_page" : fullscreen ? "player_fullscreen_page" : "player_box"}
      >
        <div className="watch-rotator" data-key={fullscreen ? "fullscreen_landscape_rotator" : undefined}>
          {snapshot?.isUnavailable ? (
            <div className="watch-banner" role="status" data-key="player_unavailable">
              <TvOffIcon width={30} height={30} aria-hidden="true" />
              <span>{l10n.unavailableForStreaming}</span>
            </div>
          ) : session ? (
            <PlayerArea
              session={session}
              anime={anime}
              l10n={l10n}
              fullscreen={fullscreen}
              isPipMode={inPip}
            />
          ) : null}
        </div>
      </div>
      {portrait && !snapshot?.isUnavailable ? (
        <div className="watch-quick-row" data-key="player_quick_controls_bar">
          <NuboGlassIconButton
            icon={FullscreenIcon}
            size={40}
            tooltip="Fullscreen"
            onPressed={() => void session?.watch.toggleFullscreen()}
          />
        </div>
      ) : null}
      {portrait ? (
        <section className="watch-info" data-key="player_info">
          <h1 className="watch-title">{anime.title}</h1>
          <p className="watch-episode">
            {anime.isMovie ? PlayerTexts.film(l10n) : PlayerTexts.episode(l10n, current.episode)}
            {current.title !== "" && !anime.isMovie ? ` · ${current.title}` : ""}
          </p>
          {snapshot?.playingOffline ? (
            <p className="watch-offline" data-key="player_offline">
              <DownloadDoneIcon width={16} height={16} aria-hidden="true" />
              {PlayerTexts.offline(l10n)}
            </p>
          ) : null}
        </section>
      ) : null}
      {dimming !== null && dimming < 1 ? (
        <div className="watch-dimming" aria-hidden="true" style={{ opacity: 1 - dimming }} />
      ) : null}
    </div>
  );
}

const noSubscribe = () => () => {};

/** The page the router pushes: the view, told whether it is on top and how to close itself. */
export function WatchEpisodeScreen(props: WatchEpisodeScreenProps) {
  const active = usePageActive();
  const route = useNuboPageRoute();
  return <WatchEpisodeView {...props} active={active} onBack={() => route?.pop()} />;
}
