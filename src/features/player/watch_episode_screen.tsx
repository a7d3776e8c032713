/**
 * The watch page: the video with its subtitles, a play/pause control, back, and the loading,
 * error and unavailable states. Playback logic lives in WatchEpisodeController; this view
 * renders its snapshot and forwards taps.
 */
import ArrowBackIcon from "@material-design-icons/svg/round/arrow_back_ios_new.svg?react";
import DownloadDoneIcon from "@material-design-icons/svg/round/download_done.svg?react";
import ErrorOutlineIcon from "@material-design-icons/svg/round/error_outline.svg?react";
import PauseIcon from "@material-design-icons/svg/round/pause.svg?react";
import PlayArrowIcon from "@material-design-icons/svg/round/play_arrow.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import TvOffIcon from "@material-design-icons/svg/round/tv_off.svg?react";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { useNuboPageRoute } from "../../app/navigator_view.tsx";
import { usePageActive } from "../../app/page_scope.ts";
import type { WatchEpisodeScreenProps } from "../../app/screen_loaders.ts";
import { useNubo } from "../../app/use_nubo.ts";
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import { NuboNative } from "../../core/utils/nubo_native.ts";
import { NuboGlassIconButton, NuboGradientButton } from "../../core/widgets/nubo_gradient_button.tsx";
import { NuboImage } from "../../core/widgets/nubo_image.tsx";
import type { NuboAppState } from "../../data/local/nubo_app_state.ts";
import type { Anime } from "../../data/models/anime.ts";
import type { Episode } from "../../data/models/episode.ts";
import { systemTimers, type Timers } from "../../platform/timers/timers.ts";
import type { VideoController, VideoControllerFactory } from "../../platform/video/video_controller.ts";
import { createWebVideoFactory } from "../../platform/video/web_video_factory.ts";
import { NuboSubtitleCueView } from "./nubo_subtitle_cue_view.tsx";
import { PlayerTexts } from "./player_texts.ts";
import {
  type PlayerNative,
  WatchEpisodeController,
  type WatchEpisodeSnapshot,
} from "./watch_episode_controller.ts";
import { WebVttParser } from "./webvtt_parser.ts";
import "./watch_episode_screen.css";

/** The platform the page plays on; tests pass fakes. */
export interface WatchPlatform {
  video: VideoControllerFactory;
  timers: Timers;
  native: PlayerNative;
}

let webPlatform: WatchPlatform | null = null;

function defaultPlatform(): WatchPlatform {
  webPlatform ??= { video: createWebVideoFactory(), timers: systemTimers, native: NuboNative };
  return webPlatform;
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
  /** Hands the controller out, for the parts of the page that extend it. */
  readonly onController?: (controller: WatchEpisodeController) => void;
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

function VideoSurface({ controller }: { controller: VideoController | null }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!controller || !host.current) return;
    return controller.attachSurface(host.current);
  }, [controller]);
  return <div ref={host} className="watch-surface" data-key="player_surface" />;
}

function CueLayer({ snapshot, controller }: { snapshot: WatchEpisodeSnapshot; controller: VideoController }) {
  const value = useVideoValue(controller);
  const style = useNubo((s) => s.subtitleStyle);
  const cue = value ? WebVttParser.cueAt(snapshot.cues, value.position) : null;
  if (!cue) return null;
  return (
    <div className="watch-cue-layer" data-key="player_subtitles">
      {snapshot.inPip ? (
        <NuboSubtitleCueView text={cue.text} style={style} scale={0.72} maxLines={2} overflow="ellipsis" />
      ) : (
        <NuboSubtitleCueView text={cue.text} style={style} scale={snapshot.isFullscreen ? 1.15 : 1} />
      )}
    </div>
  );
}

function PlayPause({
  controller,
  screen,
  l10n,
}: {
  controller: VideoController;
  screen: WatchEpisodeController;
  l10n: NuboL10n;
}) {
  const value = useVideoValue(controller);
  const playing = value?.playing === true;
  return (
    <div className="watch-center">
      <NuboGlassIconButton
        icon={playing ? PauseIcon : PlayArrowIcon}
        size={58}
        iconSize={30}
        tooltip={playing ? PlayerTexts.pause(l10n) : PlayerTexts.play(l10n)}
        onPressed={() => void screen.togglePlayPause()}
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
  onController,
}: WatchEpisodeViewProps) {
  const [screen, setScreen] = useState<WatchEpisodeController | null>(null);
  const language = useNubo((s) => s.appLanguage);
  const l10n = new NuboL10n(language);
  const handOut = useRef(onController);
  handOut.current = onController;

  // Before the first paint, so the stream request does not wait a frame.
  useLayoutEffect(() => {
    const p = platform ?? defaultPlatform();
    const c = new WatchEpisodeController(
      { anime, episode, startFromBeginning },
      { appState, video: p.video, timers: p.timers, native: p.native, nextFrame },
    );
    c.start();
    setScreen(c);
    handOut.current?.(c);
    return () => c.dispose();
  }, [anime, episode, appState, startFromBeginning, platform]);

  useEffect(() => {
    screen?.setActive(active);
  }, [screen, active]);

  const fallback = screen?.snapshot ?? null;
  const snapshot = useSyncExternalStore(
    screen?.subscribe ?? noSubscribe,
    screen?.getSnapshot ?? (() => fallback),
  );
  const current = snapshot?.currentEpisode ?? episode;
  const controller = snapshot?.controller ?? null;
  const poster =
    current.thumbnail !== "" ? current.thumbnail : anime.banner !== "" ? anime.banner : anime.coverImage;

  return (
    <div className="watch-page" data-key="player_page">
      <div className="watch-player" data-key="player_box">
        {snapshot?.isUnavailable ? (
          <div className="watch-banner" role="status" data-key="player_unavailable">
            <TvOffIcon width={30} height={30} aria-hidden="true" />
            <span>{l10n.unavailableForStreaming}</span>
          </div>
        ) : (
          <>
            <VideoSurface controller={snapshot?.surface ?? null} />
            {controller && snapshot ? <CueLayer snapshot={snapshot} controller={controller} /> : null}
            {snapshot && snapshot.errorMessage !== null ? (
              <div className="watch-error" role="alert" data-key="player_error">
                <ErrorOutlineIcon width={28} height={28} aria-hidden="true" />
                <p>{snapshot.errorMessage}</p>
                <NuboGradientButton
                  label={l10n.retry}
                  icon={RefreshIcon}
                  height={38}
                  onPressed={() => void screen?.retry()}
                />
              </div>
            ) : !snapshot || snapshot.isLoading ? (
              <div className="watch-loading" role="progressbar" aria-label={PlayerTexts.loading(l10n)}>
                {poster !== "" ? (
                  <div className="watch-poster" aria-hidden="true">
                    <NuboImage
                      url={poster}
                      width={Number.POSITIVE_INFINITY}
                      height={Number.POSITIVE_INFINITY}
                    />
                  </div>
                ) : null}
                <span className="watch-spinner" />
              </div>
            ) : controller && screen ? (
              <PlayPause controller={controller} screen={screen} l10n={l10n} />
            ) : null}
          </>
        )}
        <div className="watch-top">
          <NuboGlassIconButton
            icon={ArrowBackIcon}
            size={40}
            tooltip={PlayerTexts.back(l10n)}
            onPressed={() => onBack?.()}
          />
        </div>
      </div>
      <section className="watch-info" data-key="player_info">
        <h1 className="watch-title">{anime.title}</h1>
        <p className="watch-episode">
          {anime.isMovie
            ? l10n.t("Film", "Film")
            : l10n.t(`Episode ${current.episode}`, `Episode ${current.episode}`)}
          {current.title !== "" && !anime.isMovie ? ` · ${current.title}` : ""}
        </p>
        {snapshot?.playingOffline ? (
          <p className="watch-offline" data-key="player_offline">
            <DownloadDoneIcon width={16} height={16} aria-hidden="true" />
            {PlayerTexts.offline(l10n)}
          </p>
        ) : null}
      </section>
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
