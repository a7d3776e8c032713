/**
 * Test-only page: the novel reader alone on the app's real state object, for
 * the reader benchmark. The query names the novel: ?novel=<id>&chapter=<n>&lang=<id|en>&total=<n>.
 */
import { StrictMode, useState } from "react";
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

function Harness() {
  const [state] = useState(createNuboAppState);
  const [sheets] = useState(() => new NuboSheetNavigator());
  return (
    <AppStateContext.Provider value={state}>
      <NuboSheetHost navigator={sheets}>
        <NovelReaderPage
          novel={novel}
          chapterNumber={Number(query.get("chapter") ?? 1)}
          language={query.get("lang") ?? "id"}
          chapters={[]}
          onClose={() => history.back()}
        />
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
