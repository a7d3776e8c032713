/** Mounts the home screen over a real app state talking to a backend, with a recording navigation. */
import { render } from "@testing-library/react";
import { type TabWarmUp, TabWarmUpContext } from "../../../app/tab_warm_up.ts";
import { AppStateContext } from "../../../app/use_nubo.ts";
import { HeroServicesContext } from "../../../core/widgets/hero/hero_environment.ts";
import { NuboSheetHost, NuboSheetNavigator } from "../../../core/widgets/nubo_bottom_sheet.tsx";
import type { NuboAppState } from "../../../data/local/nubo_app_state.ts";
import type { Anime } from "../../../data/models/anime.ts";
import type { Episode } from "../../../data/models/episode.ts";
import type { Novel } from "../../../data/models/novel.ts";
import { ManualImageProbe } from "../../../platform/image_probe/testing/manual_image_probe.ts";
import { ManualTimers } from "../../../platform/timers/timers.ts";
import type { HomeGateIntent, HomePorts } from "../home_controller.ts";
import { HomeScreen } from "../home_screen.tsx";

/**
 * Every action lands in one log, so a test can compare a whole sequence across kinds, such as a
 * gate followed by the player.
 */
export class RecordingHomePorts implements HomePorts {
  readonly log: string[] = [];
  gateAnswer = true;
  openDetail(anime: Anime, heroTag: string | null): void {
    // The entry carries the title's cacheKey, not its id, and "-" stands for a missing hero tag.
    this.log.push(`detail ${anime.cacheKey} ${heroTag ?? "-"}`);
  }
  openNovelDetail(novel: Novel): void {
    this.log.push(`novel ${novel.novelId}`);
  }
  openSearch(): void {
    this.log.push("search");
  }
  openNotifications(): void {
    this.log.push("notifications");
  }
  openDownloads(): void {
    this.log.push("downloads");
  }
  /**
   * Leaves out the port's durationMs parameter, so the log holds the text alone and tests here
   * cannot tell durations apart.
   */
  showSnackBar(text: string): void {
    this.log.push(`snack ${text}`);
  }
  async openUrl(url: string): Promise<boolean> {
    this.log.push(`url ${url}`);
    return true;
  }
  async copyText(text: string): Promise<void> {
    this.log.push(`copy ${text}`);
  }
  async openPlayer(anime: Anime, episode: Episode): Promise<void> {
    this.log.push(`player ${anime.cacheKey} ep ${episode.episode}`);
  }
  async ensureSignedIn(
    subtitle: string,
    title: string,
    _cover: string,
    intent: HomeGateIntent,
  ): Promise<boolean> {
    // The cover is dropped from the entry. gateAnswer is read at the time of the call, so a test
    // can flip it between two taps.
    this.log.push(`gate ${intent} ${subtitle} ${title}`);
    return this.gateAnswer;
  }
  async openShortDramaPlayer(drama: Anime, episode: number, startSeconds: number): Promise<void> {
    this.log.push(`short drama ${drama.id} ep ${episode} at ${startSeconds}`);
  }
  async openNovelReader(novel: Novel, chapter: number, language: string): Promise<void> {
    this.log.push(`reader ${novel.novelId} ch ${chapter} ${language}`);
  }
}

/** `warmUp`: the home screen stands as tab 0 of a scaffold with that warm-up. */
export function renderHome(state: NuboAppState, nav = new RecordingHomePorts(), warmUp?: TabWarmUp) {
  // Sheets, timers and the default ports are created anew for each call, so nothing recorded or
  // scheduled in one render leaks into the next.
  const sheets = new NuboSheetNavigator();
  const timers = new ManualTimers();
  // With no warm-up passed, the scope still names tab 0 as shown and carries null for the warm-up.
  const scope = { warmUp: warmUp ?? null, tab: 0, shown: true };
  // The state is the caller's own and must be disposed by the caller; this helper only provides
  // it. HomeScreen gets no active or topInset here, so both stay at its own handling of absent
  // props.
  const view = render(
    <AppStateContext.Provider value={state}>
      <HeroServicesContext.Provider value={{ timers, imageProbe: new ManualImageProbe() }}>
        <TabWarmUpContext.Provider value={scope}>
          <NuboSheetHost navigator={sheets}>
            <HomeScreen nav={nav} />
          </NuboSheetHost>
        </TabWarmUpContext.Provider>
      </HeroServicesContext.Provider>
    </AppStateContext.Provider>,
  );
  // These are the same instances the tree received, so a test can drive the timers or sheets and
  // then read nav.log.
  return { nav, sheets, timers, view };
}
