/**
 * Test-only page: the real root, state, scaffold and Profile tab, with a home
 * tab that starts an episode through the router, so the browser tests meet the
 * login gate as a guest would. The watch screen is not part of this page; a
 * stand-in page says which episode the router opened.
 */
import { createRoot } from "react-dom/client";
import { createNuboAppState } from "../app/create_app_state.ts";
import { MainScaffold } from "../app/main_scaffold.tsx";
import { NuboApp } from "../app/nubo_app.tsx";
import { usePageInsets } from "../app/page_scope.ts";
import { useNuboRouteContext } from "../app/route_context.ts";
import { NuboRouter } from "../app/router.ts";
import {
  type NovelReaderScreenProps,
  nuboScreens,
  type WatchEpisodeScreenProps,
} from "../app/screen_loaders.ts";
import { nuboTabPages, type TabPage } from "../app/tab_pages.tsx";
import { Anime } from "../data/models/anime.ts";
import { Episode } from "../data/models/episode.ts";
import { Novel } from "../data/models/novel.ts";
import "../app/theme_style.ts";
import "./harness_bars.css";

/**
 * Made once when the module loads and handed to both NuboApp and MainScaffold, which must work on
 * the same state for a login in one to be seen by the other.
 */
const state = createNuboAppState();

/**
 * Puts the title and episode number it was given into the heading, so a test can tell from the
 * text which episode reached the player.
 */
function StandInPlayer({ anime, episode }: WatchEpisodeScreenProps) {
  return (
    <main style={{ padding: "calc(20px + env(safe-area-inset-top, 0px)) 20px" }}>
      <h1 className="nubo-app-bar-title" data-testid="stand_in_player">
        Playing {anime.title} episode {String(episode.episode)}
      </h1>
    </main>
  );
}
nuboScreens.watchEpisode = async () => StandInPlayer;

function StandInReader({ novel, chapterNumber }: NovelReaderScreenProps) {
  return (
    <main style={{ padding: "calc(20px + env(safe-area-inset-top, 0px)) 20px" }}>
      <h1 className="nubo-app-bar-title" data-testid="stand_in_reader">
        Reading {novel.title} chapter {String(chapterNumber)}
      </h1>
    </main>
  );
}
// The reader is replaced in the same way, so opening a chapter needs no chapter text.
nuboScreens.novelReader = async () => StandInReader;

/**
 * The cover address is built on the page's own origin, which makes it absolute on whatever host
 * and port serve the page.
 */
const novel = new Novel({
  novelId: "harness-novel",
  title: "Silent Pages",
  coverImage: `${window.location.origin}/img/novel/harness/cover.svg`,
});

const series = new Anime({
  id: "harness-series",
  title: "Moon Harbor",
  source: "anime",
  format: "TV",
  coverImage: `${window.location.origin}/img/anime/1/cover.svg`,
});
const episode3 = new Episode({ id: "harness-e3", episode: 3 });

/**
 * Both buttons pass the router the route context from the hook and the appState given to the tab.
 * The top padding adds the page inset to 20px, so the heading stays clear of whatever that inset
 * covers.
 */
const HomeTab: TabPage = ({ appState }) => {
  const context = useNuboRouteContext();
  const insets = usePageInsets();
  return (
    <section style={{ padding: `calc(20px + ${insets.top}) 20px 0` }}>
      <h1 className="nubo-app-bar-title">Home</h1>
      <button type="button" onClick={() => void NuboRouter.openPlayer(context, series, episode3, appState)}>
        Play episode 3
      </button>
      <button
        type="button"
        onClick={() => void NuboRouter.openNovelReader(context, novel, appState, 2, appState.appLanguage)}
      >
        Read chapter 2
      </button>
    </section>
  );
};

/**
 * Only the first tab is replaced; the others keep their positions 1 to 3. The as const makes this
 * a tuple of four instead of an array of unknown length.
 */
const pages = [HomeTab, nuboTabPages[1], nuboTabPages[2], nuboTabPages[3]] as const;

const root = document.getElementById("root");
// Without the root element nothing is rendered.
if (root) {
  createRoot(root).render(
    <NuboApp appState={state}>
      <MainScaffold appState={state} pages={pages} />
    </NuboApp>,
  );
}
