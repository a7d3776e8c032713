/**
 * Test-only page: the whole app root with, in place of the main scaffold, a
 * plain list of the demo novels that opens each through the router, and a
 * "Continue Reading" line as the home's resume bar will show it. Until the
 * home tab links to novels, the browser tests reach the novel pages here.
 */
import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { NuboApp } from "../app/nubo_app.tsx";
import { useNuboRouteContext } from "../app/route_context.ts";
import { NuboRouter } from "../app/router.ts";
import { useNubo, useNuboAppState } from "../app/use_nubo.ts";

declare global {
  interface Window {
    nuboNovelHarness?: {
      register(email: string): Promise<boolean>;
      signIn(email: string): Promise<boolean>;
    };
  }
}

function NovelList() {
  const appState = useNuboAppState();
  const context = useNuboRouteContext();
  const novels = useNubo((s) => s.trendingNovels);
  const resume = useNubo((s) => {
    const first = s.continueReadingNovels[0];
    return first === undefined ? null : { title: first.title, chapter: s.getNovelProgress(first.novelId) };
  });
  const language = useNubo((s) => s.appLanguage);

  useEffect(() => {
    void appState.loadNovels();
    window.nuboNovelHarness = {
      async register(email) {
        const r = await appState.register(email, "Harness-pass-1", email.split("@")[0] ?? "reader");
        return r.success;
      },
      async signIn(email) {
        return (await appState.signIn(email, "Harness-pass-1")).success;
      },
    };
  }, [appState]);

  return (
    <main lang={language} style={{ padding: 16 }}>
      <h1 style={{ fontSize: 18 }}>Novels</h1>
      {resume !== null ? (
        <p data-testid="harness_resume">
          {appState.l10n.continueReading}: {resume.title} · {appState.l10n.chapterLabel(resume.chapter)}
        </p>
      ) : null}
      <ul style={{ listStyle: "none", padding: 0 }}>
        {novels.map((n) => (
          <li key={n.novelId}>
            <button
              type="button"
              data-testid={`harness_novel_${n.novelId}`}
              style={{ minHeight: 44, background: "none", border: 0, color: "inherit", textAlign: "left" }}
              onClick={() => void NuboRouter.openNovelDetail(context, n, appState)}
            >
              {n.title}
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <NuboApp>
        <NovelList />
      </NuboApp>
    </StrictMode>,
  );
}
