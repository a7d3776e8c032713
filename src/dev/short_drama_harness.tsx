// Test-only page: the real app root with a bare base page, and a handle through which a browser
// test or benchmark signs in and opens a short drama's detail page or player through the router.
import { createElement, StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { NuboApp } from "../app/nubo_app.tsx";
import { useNuboRouteContext } from "../app/route_context.ts";
import { NuboRouter } from "../app/router.ts";
import { useNuboAppState } from "../app/use_nubo.ts";
import type { NuboAppStateView } from "../data/local/nubo_app_state.ts";
import type { Anime } from "../data/models/anime.ts";
import { ShortDramaPlayerView } from "../features/short_drama/short_drama_player_screen.tsx";
import { getSystemServices } from "../platform/system_services/system_services.ts";
import { systemTimers } from "../platform/timers/timers.ts";
import { createWebVideoFactory } from "../platform/video/web_video_factory.ts";

async function dramaOf(state: NuboAppStateView, id: string): Promise<Anime> {
  const drama = await state.loadShortDramaDetail(id);
  if (!drama) throw new Error(`no short drama ${id}`);
  return drama;
}

/** When the benchmark's finger last left the screen (CDP touches reach no page listener mid-scroll). */
let swipeEnd: number | null = null;

function HarnessBase() {
  const state = useNuboAppState();
  const context = useNuboRouteContext();
  useEffect(() => {
    // Every resume point the state held, in order, per drama: the periodic save can follow a save
    // on leaving a page at any moment, so a test reads what was saved since it acted, not the last.
    const saved = new Map<string, { episode: number; position: number }[]>();
    const record = () => {
      for (const [id, list] of saved) {
        const p = state.shortDramaProgress(id);
        const last = list.at(-1);
        if (p && (last?.episode !== p.episode || last.position !== p.positionSeconds))
          list.push({ episode: p.episode, position: p.positionSeconds });
      }
    };
    const unsubscribe = state.subscribe(record);
    const handle = {
      async start(language: string) {
        await state.initialize();
        await state.setAppLanguage(language);
      },
      async signIn(language: string) {
        await handle.start(language);
        const name = `viewer${Date.now()}`;
        const r = await state.register(`${name}@example.test`, "Secret-pass-123", name);
        if (!r.success) throw new Error(r.responseMessage);
      },
      async openDetail(id: string) {
        void NuboRouter.openDetail(context, await dramaOf(state, id), state);
      },
      async openPlayer(id: string, episode: number, startSeconds = 0) {
        void NuboRouter.openShortDramaPlayer(context, await dramaOf(state, id), state, episode, startSeconds);
      },
      /** The player with neighbour preparation on or off, for the benchmark. */
      async openBenchPlayer(id: string, prepare: boolean) {
        const drama = await dramaOf(state, id);
        const platform = {
          video: createWebVideoFactory(),
          timers: systemTimers,
          native: { setWakelock: async () => {} },
          systemUi: getSystemServices(),
          prepareNeighbours: prepare,
        };
        void context.navigator.push(
          NuboRouter.fadeSlideRoute(
            createElement(ShortDramaPlayerView, {
              drama,
              appState: state,
              episode: 1,
              startSeconds: 0,
              platform,
              onBack: () => context.navigator.pop(),
            }),
          ),
        );
      },
      /** The benchmark lifts the finger right after this. */
      markSwipeEnd() {
        swipeEnd = performance.now();
      },
      /**
       * Resolves with the ms from the next swipe end to the first frame the video of `episode`'s
       * page presents while playing.
       */
      firstFrameAfterSwipe(episode: number): Promise<number> {
        return new Promise((resolve) => {
          swipeEnd = null;
          const watch = (v: HTMLVideoElement) => {
            v.requestVideoFrameCallback((_now, meta) => {
              const t0 = swipeEnd;
              if (t0 !== null && !v.paused && meta.mediaTime > 0) resolve(performance.now() - t0);
              else watch(v);
            });
          };
          const find = () =>
            document.querySelector<HTMLVideoElement>(`[data-key=short_drama_page_${episode}] video`);
          const now = find();
          if (now) return watch(now);
          const seen = new MutationObserver(() => {
            const v = find();
            if (!v) return;
            seen.disconnect();
            watch(v);
          });
          seen.observe(document.body, { childList: true, subtree: true });
        });
      },
      progress(id: string) {
        const p = state.shortDramaProgress(id);
        return p ? { episode: p.episode, position: p.positionSeconds, duration: p.durationSeconds } : null;
      },
      /** The resume points the state has held for `id` since the first call, oldest first. */
      savedPoints(id: string) {
        if (!saved.has(id)) saved.set(id, []);
        return [...(saved.get(id) ?? [])];
      },
      close() {
        while (context.navigator.pop()) {
          // every page down to the base
        }
      },
    };
    Object.assign(window, { nuboShortDramaTest: handle });
    document.title = "ready";
    return unsubscribe;
  }, [state, context]);
  return <div data-testid="short_drama_harness_base">short-drama harness</div>;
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
