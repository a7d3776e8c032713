/**
 * The one app-wide state object: its fields, construction, change
 * notification and disposal. The operations live in the nubo_app_state_*
 * files of this folder, which add them to the class's prototype; import the
 * class from nubo_app_state.ts, which loads them all.
 */
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import type { Clock } from "../../platform/clock/clock.ts";
import type { TimerHandle, Timers } from "../../platform/timers/timers.ts";
import type { Anime } from "../models/anime.ts";
import type { AppVersionInfo } from "../models/app_version_info.ts";
import type { AuthSession, UserProfile } from "../models/auth_session.ts";
import { MediaCategory } from "../models/media_category.ts";
import type { Novel, NovelChapter } from "../models/novel.ts";
import type { NuboNotificationPreferences } from "../models/nubo_notification.ts";
import { ReaderPrefs, type SubtitleStylePrefs } from "../models/preferences.ts";
import type { NuboApiService } from "../remote/nubo_api_service.ts";
import type { NuboSkipService } from "../remote/nubo_skip_service.ts";
import type { NuboDownloadService } from "./nubo_download_service_io.ts";
import type { NuboStorage } from "./nubo_storage.ts";
import { NuboCatalogPart } from "./parts/catalog_part.ts";
import { NuboDownloadsPart } from "./parts/downloads_part.ts";
import { NuboHomeFeedPart } from "./parts/home_feed_part.ts";
import { NuboLibraryPart } from "./parts/library_part.ts";
import { NuboNovelFeedsPart } from "./parts/novel_feeds_part.ts";
import { NuboPlayerPart } from "./parts/player_part.ts";
import { NuboSearchListsPart } from "./parts/search_lists_part.ts";
import { NuboShortDramasPart } from "./parts/short_dramas_part.ts";
import { NuboTitlesPart } from "./parts/titles_part.ts";
import { NuboVersionInboxPart } from "./parts/version_inbox_part.ts";

/** What the state object is built on; the app passes the platform's services, tests their own. */
export interface NuboAppStateServices {
  api: NuboApiService;
  storage: NuboStorage;
  skipService: NuboSkipService;
  downloadService: NuboDownloadService;
  clock: Clock;
  timers: Timers;
}

/**
 * Fields private to the state unit. Only the nubo_app_state_* files reach
 * them, through `stateInternals`; screens read the public fields and the
 * copy getters.
 */
export interface NuboAppStateInternals {
  _storage: NuboStorage;
  _skipService: NuboSkipService;
  _clock: Clock;
  _timers: Timers;
  _initialized: boolean;
  _disposed: boolean;
  _initFuture: Promise<void> | null;
  _unauthorizedFuture: Promise<boolean> | null;
  _detailFutures: Map<string, Promise<Anime | null>>;
  /** The catalogue generation each loading marker was set under; a marker from before a clear blocks nothing. */
  _loadingCategoryGenerations: Map<MediaCategory, number>;
  _loadingGenreGenerations: Map<string, number>;
  _heroFutures: Map<MediaCategory, Promise<void>>;
  _searchPage: number;
  _searchHasMore: boolean;
  _searchDebounce: TimerHandle | null;
  _novelCache: Map<string, Novel>;
  _novelChapters: Map<string, NovelChapter[]>;
  _novelBookmarkIds: Set<string>;
  _homeLoadGeneration: number;
  _episodePageGenerations: Map<string, number>;
  /** Moves on whenever the catalogue caches are emptied; feed, shelf and hero loads begun before drop their answers. */
  _catalogGeneration: number;
  /** The whole object's listeners, in subscription order. */
  _listeners: Listener[];
  /** Bumped on every notification. */
  _version: number;
  /** The texts last handed out, kept while their language stays. */
  _l10n: NuboL10n;
  /** Moves on at every sign-in and sign-out; loads of user data begun before drop their answers. */
  _sessionEpoch: number;
  /** The catalogue generation the running novel feed load began under; null when none runs. */
  _novelsLoadGeneration: number | null;
  /** The guest session request in flight and the session epoch it was sent under. */
  _guestFuture: { epoch: number; run: Promise<boolean> } | null;
}

const internalsByState = new WeakMap<NuboAppState, NuboAppStateInternals>();

/** The private fields of a state object, for the operation files of this unit. */
export function stateInternals(state: NuboAppState): NuboAppStateInternals {
  const s = internalsByState.get(state);
  if (!s) throw new Error("not a NuboAppState");
  return s;
}

/** Notifies the listeners unless the state object was disposed. */
export function safeNotify(state: NuboAppState): void {
  state._safeNotifyFromUnit();
}

type Listener = () => void;

/** Settable from outside: the two hooks the push layer installs. */
type PushHooks = "beforeSignOut" | "onMeaningfulAction";

/**
 * The state as screens hold it: every field and list reads only, and changes
 * go through the operations. The push layer's two hooks stay settable.
 */
export type NuboAppStateView = Readonly<Omit<NuboAppState, PushHooks>> & Pick<NuboAppState, PushHooks>;

/** Start-up hooks: the operation files register what the constructor must run. */
const constructionSteps: ((state: NuboAppState) => void)[] = [];

/** Runs `step` at the end of every construction, in registration order. */
export function onStateConstructed(step: (state: NuboAppState) => void): void {
  constructionSteps.push(step);
}

export class NuboAppState {
  readonly api: NuboApiService;
  readonly downloadService: NuboDownloadService;
  /** The offline downloads: the job list, and the queue and slots behind it. */
  readonly downloads = new NuboDownloadsPart();
  /** The general home feed's lists. */
  readonly homeFeed = new NuboHomeFeedPart();
  /** The novel feeds of the home screen. */
  readonly novelFeeds = new NuboNovelFeedsPart();
  /** The search screen's results and recent searches. */
  readonly searchLists = new NuboSearchListsPart();
  /** The title caches and the episode pages loaded per title. */
  readonly titles = new NuboTitlesPart();
  /** My List, watch progress and history paging, dismissed resume offers, the library segment. */
  readonly library = new NuboLibraryPart(this.titles);
  /** The category rows, genre shelves, hero lists and picker lists. */
  readonly catalog = new NuboCatalogPart();
  /** The options offered for the episode being opened, the player preferences and the subtitle look. */
  readonly player = new NuboPlayerPart();
  /** The app version document and the notification inbox. */
  readonly versionInbox = new NuboVersionInboxPart();
  /** Short-drama episode lists, progress and twins. */
  readonly shortDramas = new NuboShortDramasPart(this.titles);

  currentTab = 0;
  appLanguage = "id";
  homeCategory: MediaCategory = MediaCategory.all;
  homeGenre = "All";
  discoverSort = "trending";
  discoverGenre: string | null = null;
  discoverStudio: string | null = null;
  discoverRegion: string | null = null;
  discoverCategory: MediaCategory = MediaCategory.all;
  discoverRequestSeq = 0;
  session: AuthSession | null = null;
  profile: UserProfile | null = null;
  sessionExpired = false;
  serviceAvailable = true;
  showAdult = false;
  searchQuery = "";
  searchCategory: MediaCategory = MediaCategory.all;
  isSearching = false;
  searchError: string | null = null;
  homeLoading = false;
  novelsLoading = false;
  /** Last chapter read by novel id; insertion order is recency. */
  novelProgress = new Map<string, number>();
  readerPrefs: ReaderPrefs = new ReaderPrefs();
  onMeaningfulAction: ((action: string) => void) | null = null;
  beforeSignOut: (() => Promise<void>) | null = null;
  novelsError: string | null = null;

  constructor(services: NuboAppStateServices) {
    this.api = services.api;
    this.downloadService = services.downloadService;
    internalsByState.set(this, {
      _storage: services.storage,
      _skipService: services.skipService,
      _clock: services.clock,
      _timers: services.timers,
      _initialized: false,
      _disposed: false,
      _initFuture: null,
      _unauthorizedFuture: null,
      _detailFutures: new Map(),
      _loadingCategoryGenerations: new Map(),
      _loadingGenreGenerations: new Map(),
      _heroFutures: new Map(),
      _searchPage: 1,
      _searchHasMore: false,
      _searchDebounce: null,
      _novelCache: new Map(),
      _novelChapters: new Map(),
      _novelBookmarkIds: new Set(),
      _homeLoadGeneration: 0,
      _episodePageGenerations: new Map(),
      _catalogGeneration: 0,
      _listeners: [],
      _version: 0,
      _l10n: new NuboL10n("id"),
      _sessionEpoch: 0,
      _novelsLoadGeneration: null,
      _guestFuture: null,
    });
    for (const step of constructionSteps) step(this);
  }

  /** The skip-segment service the state was built with, for the player's skip buttons. */
  get skipService(): NuboSkipService {
    return stateInternals(this)._skipService;
  }

  /** Whether the last search page said more pages exist. */
  get searchHasNextPage(): boolean {
    return stateInternals(this)._searchHasMore;
  }

  // The player preferences read from their part; the setters stay for the state's own tests and tools,
  // while screens hold the read-only view and change them through the operations.
  get playbackSpeed(): number {
    return this.player.snapshot.playbackSpeed;
  }
  set playbackSpeed(v: number) {
    this.player.setPrefs({ playbackSpeed: v });
  }
  get quality(): string {
    return this.player.snapshot.quality;
  }
  set quality(v: string) {
    this.player.setPrefs({ quality: v });
  }
  get subtitleLanguage(): string {
    return this.player.snapshot.subtitleLanguage;
  }
  set subtitleLanguage(v: string) {
    this.player.setPrefs({ subtitleLanguage: v });
  }
  get autoplayNext(): boolean {
    return this.player.snapshot.autoplayNext;
  }
  set autoplayNext(v: boolean) {
    this.player.setPrefs({ autoplayNext: v });
  }
  get autoSkip(): boolean {
    return this.player.snapshot.autoSkip;
  }
  set autoSkip(v: boolean) {
    this.player.setPrefs({ autoSkip: v });
  }
  get subtitleStyle(): SubtitleStylePrefs {
    return this.player.snapshot.subtitleStyle;
  }
  set subtitleStyle(v: SubtitleStylePrefs) {
    this.player.setPrefs({ subtitleStyle: v });
  }

  // The version and inbox fields read from their part, with setters like the player's.
  get versionInfo(): AppVersionInfo | null {
    return this.versionInbox.snapshot.versionInfo;
  }
  set versionInfo(v: AppVersionInfo | null) {
    this.versionInbox.set({ versionInfo: v });
  }
  get installedVersion(): string {
    return this.versionInbox.snapshot.installedVersion;
  }
  set installedVersion(v: string) {
    this.versionInbox.set({ installedVersion: v });
  }
  get unreadNotificationCount(): number {
    return this.versionInbox.snapshot.unreadNotificationCount;
  }
  set unreadNotificationCount(v: number) {
    this.versionInbox.set({ unreadNotificationCount: v });
  }
  get notificationsLoading(): boolean {
    return this.versionInbox.snapshot.notificationsLoading;
  }
  set notificationsLoading(v: boolean) {
    this.versionInbox.set({ notificationsLoading: v });
  }
  get notificationsError(): string | null {
    return this.versionInbox.snapshot.notificationsError;
  }
  set notificationsError(v: string | null) {
    this.versionInbox.set({ notificationsError: v });
  }
  get notificationPreferences(): NuboNotificationPreferences {
    return this.versionInbox.snapshot.notificationPreferences;
  }
  set notificationPreferences(v: NuboNotificationPreferences) {
    this.versionInbox.set({ notificationPreferences: v });
  }

  /** The library tab's segment, 0..2. */
  get librarySegment(): number {
    return this.library.snapshot.segment;
  }

  get historyHasNext(): boolean {
    return this.library.snapshot.historyHasNext;
  }

  get historyLoadingMore(): boolean {
    return this.library.snapshot.historyLoadingMore;
  }

  /** Texts of the current language; the same object until the language changes. */
  get l10n(): NuboL10n {
    const s = stateInternals(this);
    if (s._l10n.languageCode !== this.appLanguage) s._l10n = new NuboL10n(this.appLanguage);
    return s._l10n;
  }

  /** Bumped on every notification; views subscribe with useSyncExternalStore over it. */
  get version(): number {
    return stateInternals(this)._version;
  }

  addListener(listener: Listener): void {
    stateInternals(this)._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const listeners = stateInternals(this)._listeners;
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
  }

  /** Subscribe form for useSyncExternalStore; returns the unsubscribe. */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  getVersion = (): number => stateInternals(this)._version;

  /** @internal Use `safeNotify(state)`. */
  _safeNotifyFromUnit(): void {
    const s = stateInternals(this);
    if (s._disposed) return;
    s._version++;
    this.downloads.flush();
    this.homeFeed.flush();
    this.novelFeeds.flush();
    this.searchLists.flush();
    this.titles.flush();
    this.library.flush();
    this.catalog.flush();
    this.player.flush();
    this.versionInbox.flush();
    this.shortDramas.flush();
    // A copy, so a listener that removes itself does not skip the next one.
    for (const l of [...s._listeners]) l();
  }

  dispose(): void {
    const s = stateInternals(this);
    s._disposed = true;
    if (s._searchDebounce !== null) {
      s._timers.clearTimeout(s._searchDebounce);
      s._searchDebounce = null;
    }
    s._listeners.length = 0;
    this.downloads.close();
    this.homeFeed.close();
    this.novelFeeds.close();
    this.searchLists.close();
    this.titles.close();
    this.library.close();
    this.catalog.close();
    this.player.close();
    this.versionInbox.close();
    this.shortDramas.close();
  }
}

/**
 * Empties the feed rows, shelves, hero lists, cinelot titles, episode pages and
 * chapter lists that both cache clears drop, and moves the catalogue generation
 * on so loads begun before the clear drop their answers.
 */
export function clearCatalogueRows(state: NuboAppState): void {
  const s = stateInternals(state);
  s._catalogGeneration++;
  state.homeFeed.clearCatalogueRows();
  state.catalog.clearCatalogueRows();
  state.titles.clearCinelot();
  state.titles.clearEpisodePages();
  s._novelChapters.clear();
  state.novelFeeds.setFeeds({ completed: [] });
}

/** The current session epoch; compare it after an await to learn whether the session changed meanwhile. */
export function sessionEpoch(state: NuboAppState): number {
  return stateInternals(state)._sessionEpoch;
}

/** A fixed-length, unmodifiable copy for the copy getters. */
export function frozenCopy<T>(items: Iterable<T>): readonly T[] {
  return Object.freeze([...items]);
}

/** Adds read-only getters to the class; the operation files declare them on the interface. */
export function defineStateGetters(getters: Record<string, (this: NuboAppState) => unknown>): void {
  for (const [name, get] of Object.entries(getters)) {
    Object.defineProperty(NuboAppState.prototype, name, { get, configurable: true, enumerable: false });
  }
}
