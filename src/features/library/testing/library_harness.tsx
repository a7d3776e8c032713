/** Mounts the library over a real app state, with a navigation that records what it was asked. */
import { render } from "@testing-library/react";
import { AppStateContext } from "../../../app/use_nubo.ts";
import type { NuboAppState } from "../../../data/local/nubo_app_state.ts";
import type { Anime } from "../../../data/models/anime.ts";
import type { Episode } from "../../../data/models/episode.ts";
import type { Novel } from "../../../data/models/novel.ts";
import type { LibraryPorts, LibrarySheet } from "../library_actions.ts";
import { LibraryScreen } from "../library_screen.tsx";

export interface RecordedSnack {
  readonly text: string;
  /**
   * Null stands for a message without a button. Tests call onPressed themselves to play the part
   * of the Undo tap.
   */
  readonly action: { readonly label: string; readonly onPressed: () => void } | null;
}

/**
 * Stands in for the routed ports: a call is noted and nothing is opened. Calls that lead elsewhere
 * write one line to log in a fixed format that tests compare as text, so changing a format breaks
 * their expectations.
 */
export class RecordingLibraryPorts implements LibraryPorts {
  readonly log: string[] = [];
  readonly snacks: RecordedSnack[] = [];
  readonly sheets: LibrarySheet[] = [];
  readonly played: { anime: Anime; episode: Episode }[] = [];
  /**
   * What showSheet will answer. A test can set it before the tap: secondary for the other button,
   * null for a dismissed sheet.
   */
  sheetAnswer: "primary" | "secondary" | null = "primary";
  /**
   * Set to false to act out a user who does not sign in at the gate.
   */
  gateAnswer = true;
  mounted = true;

  /**
   * A missing hero tag is logged as a dash, so the line keeps three parts: detail cl:tv:47010
   * library_wl_cl:tv:47010 with a tag.
   */
  openDetail(anime: Anime, heroTag: string | null): void {
    this.log.push(`detail ${anime.cacheKey} ${heroTag ?? "-"}`);
  }
  openNovelDetail(novel: Novel): void {
    this.log.push(`novel ${novel.novelId}`);
  }
  async openPlayer(anime: Anime, episode: Episode): Promise<void> {
    this.played.push({ anime, episode });
    this.log.push(`player ${anime.cacheKey} ${episode.id}`);
  }
  async openNovelReader(novel: Novel, chapter: number, language: string): Promise<void> {
    this.log.push(`reader ${novel.novelId} ch ${chapter} ${language}`);
  }
  /**
   * The interface also passes a cover; it is left out here, which TypeScript allows, and so does
   * not appear in the log.
   */
  async ensureSignedIn(subtitle: string, title: string): Promise<boolean> {
    this.log.push(`gate ${subtitle} ${title}`);
    return this.gateAnswer;
  }
  async openShortDramaPlayer(drama: Anime, episode: number, startSeconds: number): Promise<void> {
    this.log.push(`short drama ${drama.id} ep ${episode} at ${startSeconds}`);
  }
  /**
   * Stores null for an omitted action, as the routed port does, so a test can check for null in
   * either case.
   */
  showSnackBar(text: string, action?: { readonly label: string; readonly onPressed: () => void }): void {
    this.snacks.push({ text, action: action ?? null });
  }
  async showSheet(sheet: LibrarySheet): Promise<"primary" | "secondary" | null> {
    this.sheets.push(sheet);
    return this.sheetAnswer;
  }
  /**
   * Shares the log with navigation, which shows the order of tick and jump, but a comparison of
   * the whole log has to count these lines too.
   */
  selectionClick(): void {
    this.log.push("haptic");
  }
  /**
   * Undefined until the first message arrives, hence the optional chaining in the tests.
   */
  get lastSnack(): RecordedSnack | undefined {
    return this.snacks[this.snacks.length - 1];
  }
}

/**
 * Pass a prepared recorder to change its answers before the first render; otherwise each call gets
 * a fresh one, so no records carry over between tests.
 */
export function renderLibrary(state: NuboAppState, nav = new RecordingLibraryPorts()) {
  const view = render(
    <AppStateContext.Provider value={state}>
      <LibraryScreen nav={nav} />
    </AppStateContext.Provider>,
  );
  return { nav, view };
}
