/**
 * Test-only page: the novel reader alone on the app's real state object, for
 * the reader benchmark. The query names the novel: ?novel=<id>&chapter=<n>&lang=<id|en>&total=<n>&defer=1,
 * and &ui=<id|en> sets the app's language (the texts around the chapter).
 */
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { createNuboAppState } from "../app/create_app_state.ts";
import { AppStateContext } from "../app/use_nubo.ts";
import { NuboSheetHost, NuboSheetNavigator } from "../core/widgets/nubo_bottom_sheet.tsx";
import { Novel } from "../data/models/novel.ts";
import { NovelReaderPage } from "../features/novel/novel_reader_screen.tsx";

const query = new URLSearchParams(location.search);
const novel = new Novel({
  novelId: query.get("novel") ?? "nv301",
  title: query.get("title") ?? "Reader harness",
  totalChapters: Number(query.get("total") ?? 0),
});

declare global {
  interface Window {
    /** With ?defer=1 the reader opens only when this is called, as a tap in the running app would open it. */
    nuboOpenReader?: () => void;
    nuboReaderOpenedAt?: number;
  }
}

function Harness() {
  const [state] = useState(createNuboAppState);
  const [sheets] = useState(() => new NuboSheetNavigator());
  const [open, setOpen] = useState(query.get("defer") !== "1");
  useEffect(() => {
    const ui = query.get("ui");
    if (ui !== null) void state.setAppLanguage(ui);
  }, [state]);
  useEffect(() => {
    window.nuboOpenReader = () => {
      window.nuboReaderOpenedAt = performance.now();
      setOpen(true);
    };
  }, []);
  return (
    <AppStateContext.Provider value={state}>
      <NuboSheetHost navigator={sheets}>
        {open ? (
          <NovelReaderPage
            novel={novel}
            chapterNumber={Number(query.get("chapter") ?? 1)}
            language={query.get("lang") ?? "id"}
            chapters={[]}
            onClose={() => history.back()}
          />
        ) : (
          <p data-testid="reader_harness_idle">Ready</p>
        )}
      </NuboSheetHost>
    </AppStateContext.Provider>
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Harness />
    </StrictMode>,
  );
}
