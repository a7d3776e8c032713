/**
 * Trailers, for the detail header and the watch screen: a URL the app can
 * play (a web address of an HLS playlist or a video file) plays on an in-app
 * page; any other web address goes to the system through the device's openUrl.
 * Only http(s) leaves the app; anything else is refused so the caller can
 * fall back to copying the link.
 */
import ArrowBackIcon from "@material-design-icons/svg/round/arrow_back_ios_new.svg?react";
import PauseIcon from "@material-design-icons/svg/round/pause.svg?react";
import PlayArrowIcon from "@material-design-icons/svg/round/play_arrow.svg?react";
import { useEffect, useRef, useState } from "react";
import { useNuboPageRoute } from "../../app/navigator_view.tsx";
import { usePageActive } from "../../app/page_scope.ts";
import type { NuboRouteContext } from "../../app/route_context.ts";
import { NuboRouter } from "../../app/router.ts";
import type {
  VideoController,
  VideoControllerFactory,
  VideoFormatHint,
} from "../../platform/video/video_controller.ts";
import { createWebVideoFactory } from "../../platform/video/web_video_factory.ts";
import { NuboGlassIconButton } from "./nubo_gradient_button.tsx";
import "./trailer_opener.css";
import { useVideoValue } from "../controller/use_video_value.ts";
import type { PlatformPorts } from "../platform/platform_ports.ts";

const PLAYABLE = /\.(m3u8|mp4|m4v|webm|mov)$/i;

/** How a trailer URL is opened: in the app with a format hint, outside, or not at all. */
export function trailerTarget(
  url: string,
):
  | { kind: "inApp"; url: string; hint: VideoFormatHint }
  | { kind: "external"; url: string }
  | { kind: "refused" } {
  const u = url.trim();
  let parsed: URL;
  try {
    parsed = new URL(u);
  } catch {
    return { kind: "refused" };
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return { kind: "refused" };
  if (PLAYABLE.test(parsed.pathname)) {
    return { kind: "inApp", url: u, hint: parsed.pathname.toLowerCase().endsWith(".m3u8") ? "hls" : "other" };
  }
  return { kind: "external", url: u };
}

export interface TrailerPorts {
  playInApp(url: string, hint: VideoFormatHint): Promise<void>;
  openUrl(url: string): Promise<boolean>;
}

/** Opens a trailer; false when it could not be opened (the caller then copies the link). */
export async function openTrailer(url: string, ports: TrailerPorts): Promise<boolean> {
  const target = trailerTarget(url);
  if (target.kind === "refused") return false;
  if (target.kind === "external") return ports.openUrl(target.url);
  // The page opens at once; playback errors show on it.
  void ports.playInApp(target.url, target.hint).catch(() => {});
  return true;
}

/** The trailer opener of a view: in-app pages on its navigator, the rest through the native bridge. */
export function routedTrailerOpener(
  context: NuboRouteContext,
  device: Pick<PlatformPorts, "openUrl">,
): (url: string) => Promise<boolean> {
  return (url) =>
    openTrailer(url, {
      playInApp: async (u, hint) => {
        await context.navigator.push(NuboRouter.fadeSlideRoute(<TrailerPage url={u} hint={hint} />));
      },
      openUrl: (u) => device.openUrl(u),
    });
}

let webFactory: VideoControllerFactory | null = null;

/** A plain full-screen player for one trailer. */
export function TrailerPage({
  url,
  hint,
  factory,
}: {
  url: string;
  hint: VideoFormatHint;
  factory?: VideoControllerFactory;
}) {
  const route = useNuboPageRoute();
  const active = usePageActive();
  const [controller, setController] = useState<VideoController | null>(null);
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    webFactory ??= createWebVideoFactory();
    const c = (factory ?? webFactory).network(url, hint);
    setController(c);
    void c
      .initialize()
      .then(() => c.play())
      .catch(() => {});
    return () => void c.dispose();
  }, [url, hint, factory]);
  useEffect(() => {
    if (!controller || !host.current) return;
    return controller.attachSurface(host.current);
  }, [controller]);
  useEffect(() => {
    if (!active) void controller?.pause().catch(() => {});
  }, [active, controller]);
  const value = useVideoValue(controller);
  const playing = value?.playing === true;
  return (
    <div className="trailer-page" data-testid="trailer_page">
      <div ref={host} className="trailer-surface" />
      {value?.errorDescription != null ? (
        <p className="trailer-error" role="alert">
          {value.errorDescription}
        </p>
      ) : null}
      <div className="trailer-top">
        <NuboGlassIconButton icon={ArrowBackIcon} size={40} tooltip="Back" onPressed={() => route?.pop()} />
      </div>
      <div className="trailer-center">
        <NuboGlassIconButton
          icon={playing ? PauseIcon : PlayArrowIcon}
          size={58}
          iconSize={30}
          tooltip={playing ? "Pause" : "Play"}
          onPressed={() => void (playing ? controller?.pause() : controller?.play())?.catch(() => {})}
        />
      </div>
    </div>
  );
}
