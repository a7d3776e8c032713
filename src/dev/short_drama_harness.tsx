// Test-only page: the real app root with a bare base page, and a handle through which a browser
// test or benchmark signs in and opens a short drama's detail page or player through the router.
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { NuboApp } from "../app/nubo_app.tsx";
import { useNuboRouteContext } from "../app/route_context.ts";
import { NuboRouter } from "../app/router.ts";
import { useNuboAppState } from "../app/use_nubo.ts";
import type { NuboAppState } from "../data/local/nubo_app_state.ts";
import type { Anime } from "../data/models/anime.ts";

async function dramaOf(state: NuboAppState, id: string): Promise<Anime> {
  const drama = await state.loadShortDramaDetail(id);
  if (!drama) throw new Error(`no short drama ${id}`);
  return drama;
}

function HarnessBase() {
  const state = useNuboAppState();
  const context = useNuboRouteContext();
  useEffect(() => {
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
      progress(id: string) {
        const p = state.shortDramaProgress(id);
        return p ? { episode: p.episode, position: p.positionSeconds, duration: p.durationSeconds } : null;
      },
      close() {
        while (context.navigator.pop()) {
          // every page down to the base
        }
      },
    };
    Object.assign(window, { nuboShortDramaTest: handle });
    document.title = "ready";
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
