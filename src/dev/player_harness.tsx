// Test-only page: the real app root with a bare base page, and a handle through which a browser
// test signs in, downloads an episode and opens the watch screen through the router.
import { StrictMode, useEffect } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { NuboApp } from "../app/nubo_app.tsx";
import { useNuboRouteContext } from "../app/route_context.ts";
import { NuboRouter } from "../app/router.ts";
import { useNuboAppState } from "../app/use_nubo.ts";
import type { NuboAppStateView } from "../data/local/nubo_app_state.ts";
import { EpisodePageState } from "../data/local/stores/titles_store.ts";
import { Anime } from "../data/models/anime.ts";
import { Episode } from "../data/models/episode.ts";
import { EpisodeListTab } from "../features/player/components/episode_list_tab.tsx";
import { PlayerL10n } from "../features/player/player_l10n.ts";
import "../features/player/components/watch_layout.css";

interface Target {
  /** An anime id, or a cinelot movie id with `mediaType`. */
  id: string;
  mediaType?: "movie" | "tv";
  episode: number;
  startFromBeginning?: boolean;
}

async function titleOf(state: NuboAppStateView, t: Target): Promise<Anime> {
  const anime = t.mediaType
    ? await state.loadCinelotDetailById(t.id, t.mediaType)
    : await state.loadAnimeDetail(t.id);
  if (!anime) throw new Error(`no title ${t.id}`);
  return anime;
}

async function episodeOf(state: NuboAppStateView, anime: Anime, n: number) {
  // A cinelot title's episodes come from its episode pages.
  if (anime.source === "cinelot") await state.loadEpisodesPage(anime, 1);
  const ep =
    (await state.loadSingleEpisodeDetail(anime, n)) ??
    // A film has no episode list; its page plays it as episode 1, as the detail page does.
    (anime.isMovie ? new Episode({ id: `${anime.id}_movie`, episode: 1, season: 1 }) : null);
  if (!ep) throw new Error(`no episode ${n} of ${anime.id}`);
  return ep;
}

function renderEpisodeList(count: number, l10n: PlayerL10n): { ms: number; nodes: number } {
  const anime = new Anime({ id: `bench${count}`, title: "Long Runner", format: "TV", totalEpisodes: count });
  const episodes = Array.from(
    { length: count },
    (_, i) =>
      new Episode({
        id: `bench${count}_ep_${i + 1}`,
        season: 1,
        episode: i + 1,
        title: `Episode ${i + 1}`,
        durationLabel: "24m",
        airedAt: "2024-01-01",
      }),
  );
  const page = new EpisodePageState({ episodes, page: 1, hasNextPage: false });
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;left:0;top:0;width:390px;height:600px;overflow-y:auto;z-index:-1";
  document.body.append(host);
  const scrollRef = { current: host };
  const root = createRoot(host);
  const noop = () => {};
  const t0 = performance.now();
  flushSync(() =>
    root.render(
      <EpisodeListTab
        anime={anime}
        resolved={anime}
        page={page}
        currentNumber={1}
        playing={false}
        waving={false}
        l10n={l10n}
        scrollRef={scrollRef}
        onCard={noop}
        onMore={noop}
        onRetry={noop}
        onLoadMore={noop}
        onPick={noop}
        onPickCustom={noop}
        onSeasonChip={noop}
      />,
    ),
  );
  // Forces the layout the first paint needs.
  host.getBoundingClientRect();
  void host.scrollHeight;
  const ms = performance.now() - t0;
  const nodes = host.querySelectorAll("*").length;
  root.unmount();
  host.remove();
  return { ms, nodes };
}

function HarnessBase() {
  const state = useNuboAppState();
  const context = useNuboRouteContext();
  useEffect(() => {
    const handle = {
      async signIn(language: string) {
        await state.initialize();
        await state.setAppLanguage(language);
        const name = `viewer${Date.now()}`;
        const r = await state.register(`${name}@example.test`, "Secret-pass-123", name);
        if (!r.success) throw new Error(r.responseMessage);
      },
      async setSubtitle(language: string) {
        await state.setSubtitle(language);
      },
      async open(t: Target) {
        const anime = await titleOf(state, t);
        const ep = await episodeOf(state, anime, t.episode);
        void NuboRouter.openPlayer(context, anime, ep, state, { startFromBeginning: t.startFromBeginning });
      },
      async download(t: Target) {
        const anime = await titleOf(state, t);
        const ep = await episodeOf(state, anime, t.episode);
        await state.startOfflineDownload(anime, ep, { subtitle: state.subtitleLanguage });
        for (;;) {
          const job = state.jobFor(anime, ep);
          if (job?.isCompleted)
            return { path: job.localVideoPath, subtitle: job.localSubtitlePath ?? null, isHls: job.isHls };
          if (job?.isFailed) throw new Error(job.message ?? "download failed");
          await new Promise((r) => setTimeout(r, 200));
        }
      },
      /** Milliseconds from opening the watch screen to its first decoded frame; closes it again. */
      async firstFrame(t: Target) {
        const anime = await titleOf(state, t);
        const ep = await episodeOf(state, anime, t.episode);
        const t0 = performance.now();
        performance.mark("watch_open");
        void NuboRouter.openPlayer(context, anime, ep, state, { startFromBeginning: true });
        // A start that the playback options withdraw leaves before its first frame; the frame
        // counted is the first one of a picture still on the screen.
        for (;;) {
          const video = await new Promise<HTMLVideoElement>((resolve) => {
            const find = () => document.querySelector<HTMLVideoElement>("[data-key=player_surface] video");
            const now = find();
            if (now) return resolve(now);
            const seen = new MutationObserver(() => {
              const v = find();
              if (!v) return;
              seen.disconnect();
              resolve(v);
            });
            seen.observe(document.body, { childList: true, subtree: true });
          });
          const shown = await new Promise<boolean>((resolve) => {
            const gone = new MutationObserver(() => {
              if (video.isConnected) return;
              gone.disconnect();
              resolve(false);
            });
            gone.observe(document.body, { childList: true, subtree: true });
            video.requestVideoFrameCallback(() => {
              gone.disconnect();
              resolve(true);
            });
          });
          if (shown) break;
        }
        const ms = performance.now() - t0;
        context.navigator.pop();
        await new Promise((r) => setTimeout(r, 400));
        return ms;
      },
      /**
       * Renders the Episode List tab of a title with `count` loaded episodes in a phone-sized
       * scroller: milliseconds until it is laid out, and the elements it put in the document.
       */
      episodeListRender(count: number) {
        return renderEpisodeList(count, new PlayerL10n(state.appLanguage));
      },
      progress(episodeId: string) {
        const p = state.getProgressForEpisode(episodeId);
        return p ? { position: p.positionSeconds, duration: p.durationSeconds } : null;
      },
      completions: 0,
    };
    const previous = state.onMeaningfulAction;
    state.onMeaningfulAction = (action) => {
      if (action === "episode_completed") handle.completions++;
      previous?.(action);
    };
    Object.assign(window, { nuboPlayerTest: handle });
    document.title = "ready";
  }, [state, context]);
  return <div data-testid="player_harness_base">player harness</div>;
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <NuboApp>
        <HarnessBase />
      </NuboApp>
    </StrictMode>,
  );
}
