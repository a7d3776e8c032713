// Test-only page: the real app root with a bare base page, and a handle through which a browser
// test signs in, saves watch progress and opens a title's detail page through the router.
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { NuboApp } from "../app/nubo_app.tsx";
import { useNuboRouteContext } from "../app/route_context.ts";
import { NuboRouter } from "../app/router.ts";
import { useNuboAppState } from "../app/use_nubo.ts";
import { Anime } from "../data/models/anime.ts";

interface Target {
  /** An anime id, or a cinelot id with `mediaType`. */
  id: string;
  mediaType?: "movie" | "tv";
  title?: string;
}

/** The thin record a card or a push message would carry. */
function thin(t: Target): Anime {
  return new Anime({
    id: t.id,
    title: t.title ?? "",
    source: t.mediaType ? "cinelot" : "anime",
    mediaType: t.mediaType ?? "",
    format: t.mediaType === "movie" ? "MOVIE" : "TV",
  });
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
      async signIn() {
        const name = `viewer${Date.now()}${Math.floor(Math.random() * 1000)}`;
        const r = await state.register(`${name}@example.test`, "Secret-pass-123", name);
        if (!r.success) throw new Error(r.responseMessage);
      },
      open(t: Target) {
        void NuboRouter.openDetail(context, thin(t), state);
      },
      /** Saves progress of an episode as the watch screen would. */
      async watched(t: Target, episode: number, season: number, position: number, duration: number) {
        const anime =
          (t.mediaType
            ? await state.loadCinelotDetailById(t.id, t.mediaType)
            : await state.loadAnimeDetail(t.id)) ?? thin(t);
        state.updateWatchProgress(anime, anime.id, episode, season, position, duration, true);
      },
      job(t: Target, episode: number, season: number) {
        const j = state.jobFor(thin(t), { episode, season });
        return j ? { status: j.status, completed: j.isCompleted } : null;
      },
    };
    Object.assign(window, { nuboDetailTest: handle });
    document.title = "ready";
  }, [state, context]);
  return <div data-testid="detail_harness_base">detail harness</div>;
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
