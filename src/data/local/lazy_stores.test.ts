import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";

// The stores of screens that are not on the first page, and other code the first paint does not
// need, load when first used. This scan walks the static imports from the page's entry, the way
// the bundler puts modules in its first chunk, and fails when one of those modules is reached
// without a dynamic import.

const ROOT = new URL("../../..", import.meta.url).pathname;
const ENTRY = "src/main.tsx";

/** Whole `import type` / `export type` statements are erased; every other import or re-export stays. */
// The names part never crosses a quote or a semicolon, so a bare `import "x"` is not swallowed
// into the statement after it.
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^;"']*?\sfrom\s+)?["']([^"']+)["'];?/gm;

function staticImports(text: string): string[] {
  const out: string[] = [];
  for (const m of text.replace(/\/\*[\s\S]*?\*\//g, "").matchAll(STATIC_IMPORT)) {
    out.push(m[1] as string);
  }
  return out;
}

function resolve(from: string, target: string): string | null {
  const base = join(dirname(from), target.replace(/\?.*$/, ""));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`]) {
    if (/\.(ts|tsx)$/.test(candidate) && existsSync(join(ROOT, candidate))) return candidate;
  }
  return null;
}

/**
 * Every source module the entry reaches through static imports, with the chain that reached it;
 * packages are listed by their import name and not followed.
 */
function firstPageModules(): Map<string, readonly string[]> {
  const reached = new Map<string, readonly string[]>([[ENTRY, [ENTRY]]]);
  const queue = [ENTRY];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    const chain = reached.get(file) ?? [];
    for (const target of staticImports(readFileSync(join(ROOT, file), "utf8"))) {
      const next = target.startsWith(".") ? resolve(file, target) : target.replace(/\?.*$/, "");
      if (next === null || reached.has(next)) continue;
      reached.set(next, [...chain, next]);
      if (target.startsWith(".")) queue.push(next);
    }
  }
  return reached;
}

describe("the import scan", () => {
  it.each([
    [
      "a bare import before a named one",
      'import "./a.ts";\n// note\nimport { b } from "./b.ts";',
      ["./a.ts", "./b.ts"],
    ],
    [
      "names over lines and a re-export",
      'import {\n  a,\n  b,\n} from "./a.ts";\nexport * from "./c.ts";',
      ["./a.ts", "./c.ts"],
    ],
    [
      "a type import, a package and a value export",
      'import type { T } from "./t.ts";\nimport x from "pkg";\nexport const s = "./no.ts";',
      ["pkg"],
    ],
  ])("%s", (_case, text, expected) => {
    expect(staticImports(text)).toEqual(expected);
  });
});

describe("the first page's static imports", () => {
  const modules = firstPageModules();

  it("reach the state and its first-page stores (the scan follows the graph)", () => {
    for (const file of [
      "src/data/local/nubo_app_state.ts",
      "src/data/local/stores/home_feed_store.ts",
      "react-dom/client",
    ]) {
      expect(modules.has(file), file).toBe(true);
    }
  });

  it.each([
    "src/data/local/stores/search_store.ts",
    "src/data/local/stores/short_dramas_store.ts",
    "src/data/local/stores/downloads_store.ts",
    "src/data/local/stores/discover_queries.ts",
    "src/data/local/stores/player_store.ts",
    // The job model goes with the downloads store and the screens that show jobs.
    "src/data/models/download_job.ts",
    "src/data/local/stores/novels_store.ts",
    "src/data/local/stores/inbox_store.ts",
    "src/data/local/stores/library_history.ts",
    "src/data/local/stores/session_account.ts",
    "src/data/local/stores/library_watchlist.ts",
    "src/data/local/stores/catalog_feeds.ts",
    // The stored settings of the player, the reader and the search screen load with their first read.
    "src/data/local/nubo_storage_areas.ts",
    // The detail pages' loads of titles, episodes and subtitles load with those pages.
    "src/data/local/stores/titles_detail.ts",
    // No first screen starts with a sheet open; the root loads their code after the first paint.
    "src/core/widgets/nubo_sheet_layer.tsx",
    // The router and the login gate load after the first paint, or with the first tap before it.
    "src/app/router.ts",
    "src/app/lazy_page.tsx",
    "src/app/screen_loaders.ts",
    "src/features/auth/nubo_login_gate.ts",
    // A browser page starts without Capacitor; each plugin loads with its first call.
    "src/platform/native/nubo_native_plugin.ts",
    // The native bridge's operations load with the first of them.
    "src/core/utils/nubo_native_calls.ts",
    "src/platform/system_services/system_service_calls.ts",
    "@capacitor/core",
    "@capacitor/app",
    "@capacitor/haptics",
    "@capacitor/preferences",
    "@capacitor/screen-orientation",
    "@capacitor/status-bar",
    "@aparajita/capacitor-secure-storage",
    // The API calls of those stores and of later screens.
    "src/data/remote/api/inbox_calls.ts",
    "src/data/remote/api/novel_calls.ts",
    "src/data/remote/api/download_calls.ts",
    "src/data/remote/api/history_calls.ts",
    "src/data/remote/api/account_calls.ts",
    "src/data/remote/api/short_drama_calls.ts",
    // The client's calls of the detail pages, the other catalogues, searches and library changes.
    "src/data/remote/api/screen_calls.ts",
    // The episode forms of the cinelot series and the short dramas go with the calls that read them.
    "src/data/models/cinelot_episode.ts",
    "src/data/models/short_drama_episode.ts",
    // The studio list goes with the discover screen's calls.
    "src/data/models/studio.ts",
    "src/data/remote/novel_history_entry.ts",
    // The version document's reading loads with the first check, after the first paint.
    "src/data/remote/api/version_calls.ts",
    // Area texts load with their screens.
    "src/features/player/player_l10n.ts",
    "src/features/profile/profile_l10n.ts",
    "src/features/search/search_l10n.ts",
    // The novel rows of the home load with the novel chip.
    "src/features/home/components/home_novel_sections.tsx",
    "src/core/widgets/hero/novel_hero_carousel.tsx",
    "src/core/widgets/novel_card.tsx",
    "src/data/models/novel.ts",
    "src/data/remote/featured_novels.ts",
    // The inbox starts with its default switches and loads the rest of the notification model with its store.
    "src/data/models/nubo_notification.ts",
    "src/data/models/subtitle_language.ts",
  ])("leave out %s", (file) => {
    expect(modules.get(file)?.join(" → "), "reached statically").toBeUndefined();
  });
});
