/** A recording stand-in for the state and the outside world of the home controller. */
import { NuboL10n } from "../../../core/l10n/nubo_l10n.ts";
import type { DiscoverPresets } from "../../../data/local/stores/discover_store.ts";
import type { Anime } from "../../../data/models/anime.ts";
import type { AppVersionInfo } from "../../../data/models/app_version_info.ts";
import type { Episode } from "../../../data/models/episode.ts";
import { MediaCategory } from "../../../data/models/media_category.ts";
import type { Novel } from "../../../data/models/novel.ts";
import { ApiResult } from "../../../data/remote/api_result.ts";
import type { HomeGateIntent, HomePorts, HomeStatePort } from "../home_controller.ts";

/**
 * Selections and loads are only logged here: they change neither the category, the genre nor the
 * loading flag, and they notify nobody. A test moves those fields itself, through change when
 * listeners must hear of it.
 */
export class FakeHomeState implements HomeStatePort {
  homeCategory: MediaCategory = MediaCategory.all;
  homeGenre = "All";
  appLanguage = "en";
  versionInfo: AppVersionInfo | null = null;
  homeLoading = false;
  sessionExpired = false;
  /** The session token the client holds, as the state reads it for server access. */
  token: string | null = null;
  /**
   * Derived on each read, so it follows token and sessionExpired at once. A null or empty token
   * gives no access, and an expired session gives none even with a token set.
   */
  get hasServerAccess(): boolean {
    return !this.sessionExpired && (this.token ?? "") !== "";
  }
  /**
   * Being a set, it holds a function subscribed twice only once, and a single unsubscribe then
   * removes it.
   */
  readonly #listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  /** Changes fields and tells the listeners, as one notification of the state. */
  change(
    fields: Partial<Pick<FakeHomeState, "homeLoading" | "sessionExpired" | "token" | "homeCategory">>,
  ): void {
    // All fields are in place before the first listener runs, so a listener never sees half of a
    // combined change such as a new token with the old sessionExpired.
    Object.assign(this, fields);
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being told. One added
    // during the round first hears the next change.
    for (const l of [...this.#listeners]) l();
  }
  /**
   * One list for several methods, so a test can check the order between them, for example
   * "selectCategory movie forced" before "loadHomeData".
   */
  readonly calls: string[] = [];
  readonly presets: DiscoverPresets[] = [];
  bookmarks = new Set<string>();
  novelBookmarks = new Set<string>();
  /** The next toggleWatchlist answer; a failure leaves the bookmark alone. */
  toggleAnswer: ApiResult<boolean> = ApiResult.ok(true);

  get l10n(): NuboL10n {
    // Built anew on each read, so a test that assigns appLanguage gets the new language's texts
    // from the next read on.
    return new NuboL10n(this.appLanguage);
  }
  async selectCategory(category: MediaCategory, options?: { forceRefresh?: boolean }): Promise<void> {
    this.calls.push(`selectCategory ${category.name}${options?.forceRefresh ? " forced" : ""}`);
  }
  async selectGenre(genre: string): Promise<void> {
    this.calls.push(`selectGenre ${genre}`);
  }
  openDiscoverWith(presets?: DiscoverPresets): void {
    // A call without presets is recorded as an empty object, so it still counts as one opening of
    // Discover.
    this.presets.push(presets ?? {});
  }
  async loadHomeData(): Promise<void> {
    this.calls.push("loadHomeData");
  }
  async loadNovels(options?: { forceRefresh?: boolean }): Promise<void> {
    this.calls.push(`loadNovels${options?.forceRefresh ? " forced" : ""}`);
  }
  async toggleWatchlist(id: string): Promise<ApiResult<boolean>> {
    // The bookmark flips before the promise resolves, so isBookmarked already shows the result to
    // a caller that awaited the toggle. No listener is told.
    if (this.toggleAnswer.success) {
      if (this.bookmarks.has(id)) this.bookmarks.delete(id);
      else this.bookmarks.add(id);
    }
    return this.toggleAnswer;
  }
  isBookmarked(id: string): boolean {
    return this.bookmarks.has(id);
  }
  toggleNovelBookmark(novelId: string): void {
    if (this.novelBookmarks.has(novelId)) this.novelBookmarks.delete(novelId);
    else this.novelBookmarks.add(novelId);
  }
  isNovelBookmarked(novelId: string): boolean {
    return this.novelBookmarks.has(novelId);
  }
  dismissSoftUpdate(): void {
    this.calls.push("dismissSoftUpdate");
  }
  async loadHeroFeatured(category: MediaCategory, force?: boolean): Promise<void> {
    this.calls.push(`loadHeroFeatured ${category.name}${force ? " forced" : ""}`);
  }
  dismissMiniPlayer(): void {
    this.calls.push("dismissMiniPlayer");
  }
}

/**
 * Navigation goes into one ordered list, opened, while snack bars, copied text, player starts and
 * gates have lists of their own. The answers are plain fields that a test sets before the call.
 */
export class FakeHomePorts implements HomePorts {
  mounted = true;
  urlOpens = true;
  gateAnswer = true;
  readonly snacks: string[] = [];
  readonly copied: string[] = [];
  readonly opened: string[] = [];
  readonly played: { anime: Anime; episode: Episode }[] = [];
  readonly gates: string[] = [];
  /** Runs while the gate is open, to change the world before it answers. */
  duringGate: (() => void) | null = null;

  /**
   * An arrow field rather than a method, so it keeps its instance when handed over as a bare
   * function. It reads mounted on each call, so a test can unmount midway.
   */
  isMounted = (): boolean => this.mounted;
  openDetail(anime: Anime, heroTag: string | null): void {
    this.opened.push(`detail ${anime.id} ${heroTag ?? "-"}`);
  }
  openNovelDetail(novel: Novel): void {
    this.opened.push(`novel ${novel.novelId}`);
  }
  openSearch(): void {
    this.opened.push("search");
  }
  openNotifications(): void {
    this.opened.push("notifications");
  }
  openDownloads(): void {
    this.opened.push("downloads");
  }
  showSnackBar(text: string, durationMs: number): void {
    this.snacks.push(`${text} (${durationMs} ms)`);
  }
  async openUrl(url: string): Promise<boolean> {
    this.opened.push(url);
    // The address is recorded whatever the answer, so a refused opening still shows up in opened.
    return this.urlOpens;
  }
  async copyText(text: string): Promise<void> {
    this.copied.push(text);
  }
  async openPlayer(anime: Anime, episode: Episode): Promise<void> {
    this.played.push({ anime, episode });
  }
  async ensureSignedIn(
    subtitle: string,
    title: string,
    cover: string,
    intent: HomeGateIntent,
  ): Promise<boolean> {
    this.gates.push(`${intent}: ${subtitle} / ${title} / ${cover}`);
    // Runs after the gate is recorded and before gateAnswer is read, so the callback can unmount
    // the screen, change the state or even alter the answer that the caller gets.
    this.duringGate?.();
    return this.gateAnswer;
  }
  async openShortDramaPlayer(drama: Anime, episode: number, startSeconds: number): Promise<void> {
    this.opened.push(`short drama ${drama.id} ep ${episode} at ${startSeconds}`);
  }
  async openNovelReader(novel: Novel, chapter: number, language: "id" | "en"): Promise<void> {
    this.opened.push(`reader ${novel.novelId} ch ${chapter} ${language}`);
  }
}
