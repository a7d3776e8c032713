/**
 * The one app-wide state object, and the place its stores are built.
 *
 * How to read this unit: each concern is a store under stores/, holding its
 * snapshot, its operations and its request bookkeeping, and changing the
 * snapshot only through its commit, which tells the shared hub. The
 * constructor builds every store in order (the comments say why each comes
 * where it does); a store reaches another through its constructor's deps,
 * read at call time where the other is built later. The class body keeps the
 * names screens use as one-line getters and methods over the stores.
 */
import type { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import type { Clock } from "../../platform/clock/clock.ts";
import type { Timers } from "../../platform/timers/timers.ts";
import type { Anime } from "../models/anime.ts";
import type { AppVersionInfo } from "../models/app_version_info.ts";
import type { AuthSession, UserProfile } from "../models/auth_session.ts";
import type { DownloadJob } from "../models/download_job.ts";
import type { Episode, StreamInfo, SubtitleTrack } from "../models/episode.ts";
import { MediaCategory } from "../models/media_category.ts";
import { NuboNotificationPreferences } from "../models/notification_preferences.ts";
import type { ChapterContent, Novel, NovelChapter } from "../models/novel.ts";
import type { NuboNotificationItem, NuboNotificationPage } from "../models/nubo_notification.ts";
import { ReaderPrefs, type SubtitleStylePrefs } from "../models/preferences.ts";
import type { Studio } from "../models/studio.ts";
import type { ShortDramaProgress, WatchProgress } from "../models/watch_progress.ts";
import type { ApiResult, PaginatedResponse } from "../remote/api_result.ts";
import type { NuboApiService } from "../remote/nubo_api_service.ts";
import type { NuboSkipService } from "../remote/nubo_skip_service.ts";
import { meaningful } from "./nubo_app_state_guards.ts";
import type { NuboDownloadService } from "./nubo_download_service_io.ts";
import type { NuboStorage } from "./nubo_storage.ts";
import { NuboCatalogStore } from "./stores/catalog_store.ts";
import { clearLocalCache } from "./stores/catalogue_caches.ts";
import type {
  DiscoverAllQuery,
  DiscoverAnimeQuery,
  DiscoverCinelotQuery,
  DiscoverKDramaQuery,
  DiscoverNovelQuery,
  NuboDiscoverQueries,
} from "./stores/discover_queries.ts";
import { type DiscoverPresets, NuboDiscoverStore } from "./stores/discover_store.ts";
import type { DownloadEpisode, DownloadTitle, NuboDownloadsStore } from "./stores/downloads_store.ts";
import { NuboHomeFeedStore } from "./stores/home_feed_store.ts";
import type { NuboInboxStore } from "./stores/inbox_store.ts";
import { LazyStore } from "./stores/lazy_store.ts";
import type { NuboLibraryHistory } from "./stores/library_history.ts";
import {
  type ContinueWatchingEntry,
  type HomeResumePopup,
  NuboLibraryStore,
} from "./stores/library_store.ts";
import type { NuboLibraryWatchlist } from "./stores/library_watchlist.ts";
import type { NuboNativePort } from "./stores/native_port.ts";
import type {
  NovelFeedsSnapshot,
  NovelStores,
  NuboNovelFeedsStore,
  NuboNovelsStore,
} from "./stores/novels_store.ts";
import { PLAYER_START } from "./stores/player_start.ts";
import type { NuboPlayerStore, PlayerSnapshot } from "./stores/player_store.ts";
import { SEARCH_START, type SearchListsSnapshot } from "./stores/search_start.ts";
import type { NuboSearchStore } from "./stores/search_store.ts";
import type { SessionReader } from "./stores/session_access.ts";
import { NuboSessionStore } from "./stores/session_store.ts";
import { NuboShellStore } from "./stores/shell_store.ts";
import { baseTitle, isDubVersion } from "./stores/short_drama_versions.ts";
import type { NuboShortDramasStore, ShortDramaWithProgress } from "./stores/short_dramas_store.ts";
import { type ChangeListener, StoreHub } from "./stores/store.ts";
import { type EpisodePageState, NuboTitlesStore } from "./stores/titles_store.ts";
import { NuboVersionStore } from "./stores/version_store.ts";

/** What the state object is built on; the app passes the platform's services, tests their own. */
export interface NuboAppStateServices {
  api: NuboApiService;
  storage: NuboStorage;
  skipService: NuboSkipService;
  downloadService: NuboDownloadService;
  clock: Clock;
  timers: Timers;
  /** The native shell's bridge (the installed version, the downloads' notification); the app passes the real one. */
  native: NuboNativePort;
  /**
   * Runs `run` once the first screen's content is up (or a cap has passed). The stores made at the
   * end of start-up wait for it, so their code and starts stay off the first screen's way; without
   * it they are made as soon as the home feed has loaded.
   */
  afterFirstContent?: (run: () => void) => void;
}

type Listener = () => void;

/** Settable from outside: the two hooks the push layer installs. */
type PushHooks = "beforeSignOut" | "onMeaningfulAction";

/** The parts, which screens may read and subscribe to but not change. */
type PartNames =
  | "downloads"
  | "homeFeed"
  | "novelFeeds"
  | "novels"
  | "searchLists"
  | "discover"
  | "titles"
  | "library"
  | "catalog"
  | "player"
  | "appVersion"
  | "inbox"
  | "shortDramas"
  | "auth"
  | "shell";

type PartView<P> = Pick<P, Extract<"snapshot" | "subscribe", keyof P>>;

/**
 * The state as screens hold it: every field and list reads only, each part
 * shows only its snapshot and subscription, and changes go through the
 * operations. The push layer's two hooks stay settable.
 */
export type NuboAppStateView = Readonly<
  Omit<NuboAppState, PushHooks | PartNames | "api" | "downloadService" | "loadedSearch" | "loadedNovels">
> &
  Pick<NuboAppState, PushHooks> & { readonly [K in PartNames]: PartView<NuboAppState[K]> };

// The starting values the lazy stores' reads give before the store is made.
const NO_DRAMAS_WITH_PROGRESS: readonly ShortDramaWithProgress[] = Object.freeze([]);
const NO_EPISODES: readonly Episode[] = Object.freeze([]);
const NO_JOBS: readonly DownloadJob[] = Object.freeze([]);
const NO_NOVELS: readonly Novel[] = Object.freeze([]);
const NO_NOVEL_FEEDS: NovelFeedsSnapshot = Object.freeze({
  trending: NO_NOVELS,
  recent: NO_NOVELS,
  completed: NO_NOVELS,
  loading: false,
  error: null,
});
const NO_NOVEL_FEEDS_LOADING: NovelFeedsSnapshot = Object.freeze({ ...NO_NOVEL_FEEDS, loading: true });
const NO_NOVEL_PROGRESS: ReadonlyMap<string, number> = new Map();
const DEFAULT_READER_PREFS = new ReaderPrefs();
const NO_NOTIFICATIONS: readonly NuboNotificationItem[] = Object.freeze([]);
const DEFAULT_NOTIFICATION_PREFERENCES = new NuboNotificationPreferences();

export class NuboAppState {
  /** Numbers the notifications and tells each store's and the state's listeners; every store joins it. */
  readonly #hub = new StoreHub();
  readonly api: NuboApiService;
  readonly downloadService: NuboDownloadService;
  /** The skip-segment service the state was built with, for the player's skip buttons. */
  readonly skipService: NuboSkipService;
  /** The main tab and the interface language with its texts. */
  readonly shell: NuboShellStore;
  /** The session and profile, the expiry and adult setting, the session epoch and single-flight starts. */
  readonly auth: NuboSessionStore;
  /**
   * The offline downloads: the job list, the queue and slots behind it, their notification and the
   * offline server; made by the download screens' loaders, sign-in and sign-out, or the end of start-up.
   */
  readonly #downloads: LazyStore<NuboDownloadsStore>;
  /** The general home feed: category, genre, loading mark, lists, their load, and the lists the home screen shows. */
  readonly homeFeed: NuboHomeFeedStore;
  /**
   * The novel feeds of the home screen with their load, and the known novels, bookmarks, reading
   * progress, chapter lists and the reader's look; their code loads with the novel screens, the
   * home's novel chip, the first novel library refresh of an account, or the end of start-up.
   */
  readonly #novels: LazyStore<NovelStores>;
  /**
   * The search screen's query, paging, results and recent searches, with the debounced search;
   * its code loads when the search screen first opens, or once start-up has shown the home feed.
   */
  readonly #search: LazyStore<NuboSearchStore>;
  /** The filters the discover tab is asked to open with. */
  readonly discover: NuboDiscoverStore;
  /** The discover tab's page queries; their code loads with the first query or the end of start-up. */
  readonly #discoverQueries: LazyStore<NuboDiscoverQueries>;
  /** The title caches, the episode pages loaded per title, and the detail loads in flight. */
  readonly titles: NuboTitlesStore;
  /** My List, watch progress and the history's paging, resume offers and their dismissals, the cinelot library on the device, the library segment. */
  readonly library: NuboLibraryStore;
  /**
   * The library screen's history operations over the library's records and paging; their code
   * loads with the library's history, a sign-in's history refresh or the end of start-up.
   */
  readonly #libraryHistory: LazyStore<NuboLibraryHistory>;
  /** My List's toggles and refreshes over the library's bookmarks; their code loads on first use or at the end of start-up. */
  readonly #libraryWatchlist: LazyStore<NuboLibraryWatchlist>;
  /** The category rows, genre shelves, hero lists, picker lists and the catalogue generation. */
  readonly catalog: NuboCatalogStore;
  /**
   * The options offered for the episode being opened, the player preferences and the subtitle look;
   * its code loads with the watch screens, a download, a setting change or the end of start-up.
   */
  readonly #player: LazyStore<NuboPlayerStore>;
  /** The app version document, checked at start-up for a forced update. */
  readonly appVersion: NuboVersionStore;
  /**
   * The notification inbox, its read marks and the account's notification preferences; its code
   * loads with the inbox screen, an account's first inbox refresh or the end of start-up.
   */
  readonly #inbox: LazyStore<NuboInboxStore>;
  /** Short-drama episode lists, progress and twins, with the library refresh and the player's fetches. */
  readonly #shortDramas: LazyStore<NuboShortDramasStore>;

  onMeaningfulAction: ((action: string) => void) | null = null;
  beforeSignOut: (() => Promise<void>) | null = null;

  constructor(services: NuboAppStateServices) {
    this.api = services.api;
    // Failures the client words itself follow the app's language.
    services.api.messageLanguage = () => this.appLanguage;
    this.downloadService = services.downloadService;
    this.skipService = services.skipService;
    const waitFirstContent = services.afterFirstContent;
    // Asked once: the wait's cap counts from the first ask, and later asks find it settled.
    let firstContent: Promise<void> | null = null;
    this.#firstContent = () => {
      if (waitFirstContent === undefined) return Promise.resolve();
      firstContent ??= new Promise<void>((go) => waitFirstContent(go));
      return firstContent;
    };
    const self = this;
    // Every store built before the session store reads it through this, at call time only; the
    // session store, built last, starts them and empties them on sign-out.
    const sessionReader: SessionReader = {
      get snapshot() {
        return self.auth.snapshot;
      },
      get epoch() {
        return self.auth.epoch;
      },
      restored: () => self.auth.restored(),
      hasServerAccess: () => self.auth.hasServerAccess(),
      hasValidAccountSession: () => self.auth.hasValidAccountSession(),
    };
    // The titles first: every store that loads titles fills its caches. It reads only the
    // catalogue's generation, at call time, so the catalogue (which fills it) comes next.
    this.titles = new NuboTitlesStore(this.#hub, {
      api: services.api,
      catalog: {
        get generation() {
          return self.catalog.generation;
        },
      },
      markAnimeBookmarked: (id) => this.library.setAnimeBookmarked(id, true),
    });
    // The novel stores and the home feed, built later, are reached through arrows.
    this.catalog = new NuboCatalogStore(this.#hub, {
      api: services.api,
      session: sessionReader,
      titles: this.titles,
      // Hero novels are loaded for a novel screen, so the novel stores are wanted anyway.
      putNovels: (novels) => void this.#novels.with(async (n) => n.novels.putNovels(novels)).catch(() => {}),
      // The feeds as held: while the stores' code loads, no feed load runs yet.
      novelFeeds: () => this.#novels.current?.feeds.snapshot ?? NO_NOVEL_FEEDS,
      loadNovels: (options) => this.loadNovels(options),
      setMovieRegionRows: (rows) => this.homeFeed.setLists(rows),
      movieRegionRows: () => this.homeFeed.snapshot,
    });
    const playerDeps = { api: services.api, storage: services.storage, session: sessionReader };
    // Made on first use; its start reads the stored preferences. Until then the player reads
    // below give its starting values.
    this.#player = new LazyStore(
      () =>
        // The stored settings' code comes beside the store's, not after it: its start reads them.
        Promise.all([import("./stores/player_store.ts"), services.storage.prepareAreaReads()]).then(
          async ([m]) => {
            const store = new m.NuboPlayerStore(this.#hub, playerDeps);
            await store.start();
            return store;
          },
        ),
      this.#hub,
    );
    // A download takes the player's quality and subtitle unless it names its own; the download
    // operations below make the player first.
    const downloadsDeps = {
      api: services.api,
      storage: services.storage,
      clock: services.clock,
      downloadService: services.downloadService,
      notification: services.native,
      session: sessionReader,
      titles: this.titles,
      player: {
        get snapshot() {
          return self.#playerView;
        },
      },
    };
    // Made on first use; its start reads the signed-in user's stored jobs and tells the views,
    // whose selectors read the empty list below until then (and are woken when it is made).
    this.#downloads = new LazyStore(
      () =>
        // The notification's bridge code comes beside the store's: a job's notification goes out as it is asked.
        Promise.all([import("./stores/downloads_store.ts"), services.native.prepare?.()]).then(
          async ([m]) => {
            const store = new m.NuboDownloadsStore(this.#hub, downloadsDeps);
            await store.restore();
            return store;
          },
        ),
      this.#hub,
    );
    this.shell = new NuboShellStore(this.#hub, {
      storage: services.storage,
      followLanguage: (language) => this.#player.with((p) => p.followLanguage(language)),
    });
    // After the shell: opening a library segment moves to the library tab.
    this.library = new NuboLibraryStore(this.#hub, {
      api: services.api,
      storage: services.storage,
      clock: services.clock,
      titles: this.titles,
      session: sessionReader,
      shell: this.shell,
      // Built later; read at call time.
      homeFeed: {
        get snapshot() {
          return self.homeFeed.snapshot;
        },
      },
      hasServerAccess: () => this.auth.hasServerAccess(),
      reportAction: (action) => meaningful(this, action),
      // Operations of concerns still on the state.
      hydrateAnimeIds: (ids) => this.titles.loadMissingAnime(ids),
      toggleShortDramaBookmark: (id) => this.toggleShortDramaBookmark(id),
      shortDramaContinueWatching: () => this.shortDramaContinueWatching,
      continueReadingNovels: () => this.continueReadingNovels,
      novelProgress: (novelId) => this.novelProgress.get(novelId) ?? 0,
    });
    this.#libraryHistory = new LazyStore(() =>
      import("./stores/library_history.ts").then(
        (m) =>
          new m.NuboLibraryHistory({
            api: services.api,
            library: this.library,
            titles: this.titles,
            session: sessionReader,
            hasServerAccess: () => this.auth.hasServerAccess(),
            hydrateAnimeIds: (ids) => this.titles.loadMissingAnime(ids),
          }),
      ),
    );
    this.#libraryWatchlist = new LazyStore(() =>
      import("./stores/library_watchlist.ts").then(
        (m) =>
          new m.NuboLibraryWatchlist({
            api: services.api,
            library: this.library,
            titles: this.titles,
            session: sessionReader,
            hasServerAccess: () => this.auth.hasServerAccess(),
            reportAction: (action) => meaningful(this, action),
            hydrateAnimeIds: (ids) => this.titles.loadMissingAnime(ids),
            toggleShortDramaBookmark: (id) => this.toggleShortDramaBookmark(id),
          }),
      ),
    );
    // The novels, search and short dramas are built before the session store, which restores and
    // clears their libraries; they reach it through these.
    const session = sessionReader;
    // Made on first use; the novels store's start reads the stored library and the reader's look.
    this.#novels = new LazyStore(
      () =>
        import("./stores/novels_store.ts").then(async (m) => {
          const novels = new m.NuboNovelsStore(this.#hub, {
            api: services.api,
            storage: services.storage,
            session,
            library: this.library,
            meaningful: (action) => meaningful(this, action),
          });
          const feeds = new m.NuboNovelFeedsStore(this.#hub, {
            api: services.api,
            session,
            novels,
            catalog: this.catalog,
            // An operation of the home feed, still on this class.
            loadHeroFeatured: (category, force) => this.loadHeroFeatured(category, force),
          });
          await novels.start();
          return { novels, feeds };
        }),
      this.#hub,
    );
    // Search reaches the novel stores through these, whether they are made yet or not.
    const searchNovels = {
      putNovels: (novels: Iterable<Novel>) =>
        void this.#novels.with(async (n) => n.novels.putNovels(novels)).catch(() => {}),
    };
    const searchNovelFeeds = {
      get snapshot() {
        return self.#novelFeedsView;
      },
      loadNovels: () => this.loadNovels(),
    };
    const searchDeps = {
      api: services.api,
      storage: services.storage,
      timers: services.timers,
      session,
      titles: this.titles,
      novels: searchNovels,
      novelFeeds: searchNovelFeeds,
      catalog: this.catalog,
      loadCategoryData: (category: MediaCategory) => this.loadCategoryData(category),
      rememberShortDramas: (items: readonly Anime[]) => this.titles.putShortDramas(items),
      trendingAnime: () => this.trendingAnime,
    };
    // Made on first use; its start reads the stored recent searches and tells the views, whose
    // selectors read the defaults below until then.
    this.#search = new LazyStore(
      () =>
        import("./stores/search_store.ts").then(async (m) => {
          const store = new m.NuboSearchStore(this.#hub, searchDeps);
          await store.start();
          return store;
        }),
      this.#hub,
    );
    const shortDramaDeps = {
      api: services.api,
      clock: services.clock,
      session,
      titles: this.titles,
      library: this.library,
      catalog: this.catalog,
      rememberShortDramas: (items: readonly Anime[]) => this.titles.putShortDramas(items),
      meaningful: (action: string) => meaningful(this, action),
    };
    // Made by the short-drama screens, the first library refresh or the end of start-up.
    this.#shortDramas = new LazyStore(
      () =>
        import("./stores/short_dramas_store.ts").then((m) => {
          const store = new m.NuboShortDramasStore(this.#hub, shortDramaDeps);
          store.start();
          return store;
        }),
      this.#hub,
    );
    this.homeFeed = new NuboHomeFeedStore(this.#hub, {
      api: services.api,
      session: () => this.auth,
      catalog: this.catalog,
      titles: this.titles,
      library: this.library,
      downloadJobs: () => this.downloadJobs,
      novelFeeds: {
        get snapshot() {
          return self.#novelFeedsView;
        },
      },
      checkAppVersion: () => this.checkAppVersion(),
      refreshNovelLibrary: () => this.refreshNovelLibrary(),
      refreshShortDramaLibrary: () => this.refreshShortDramaLibrary(),
      firstContentUp: () => this.#firstContent(),
    });
    // The version after the shell, whose language its share text reads.
    this.appVersion = new NuboVersionStore(this.#hub, {
      api: services.api,
      clock: services.clock,
      native: services.native,
      shell: this.shell,
    });
    // Made on first use; it asks the session store, built next, for account access at call time.
    this.#inbox = new LazyStore(
      () =>
        import("./stores/inbox_store.ts").then(
          (m) =>
            new m.NuboInboxStore(this.#hub, {
              api: services.api,
              hasAccountAccess: () => this.auth.hasValidAccountSession(),
            }),
        ),
      this.#hub,
    );
    // The session store last: it starts, loads and empties every store above.
    this.auth = new NuboSessionStore(this.#hub, {
      api: services.api,
      storage: services.storage,
      clock: services.clock,
      timers: services.timers,
      native: services.native,
      downloadService: services.downloadService,
      shell: this.shell,
      version: this.appVersion,
      inbox: {
        refreshNotifications: () => this.refreshNotifications(),
        refreshNotificationPreferences: () => this.refreshNotificationPreferences(),
        // Not made: the inbox holds nothing of the account yet, and a refresh waiting for the
        // store's code asks for account access only once it runs.
        clearAccountData: () => this.#inbox.current?.clearAccountData(),
      },
      library: this.library,
      downloads: () => this.#downloads.ensure().catch(() => null),
      get loadedNovels() {
        return self.#novels.current;
      },
      get loadedSearch() {
        return self.#search.current;
      },
      titles: this.titles,
      catalog: this.catalog,
      homeFeed: this.homeFeed,
      beforeSignOut: () => this.beforeSignOut,
      // Operations of concerns that are not stores yet; their op files add them to this class.
      ops: {
        loadHomeData: () => this.loadHomeData(),
        loadCategoryData: (category) => this.loadCategoryData(category),
        refreshAnimeWatchlist: () => this.#libraryWatchlist.with((w) => w.refreshAnimeWatchlist()),
        refreshAnimeHistory: () => this.#libraryHistory.with((h) => h.refreshAnimeHistory()),
        refreshCinelotLibrary: () => this.refreshCinelotLibrary(),
        refreshNovelLibrary: () => this.refreshNovelLibrary(),
        refreshShortDramaLibrary: () => this.refreshShortDramaLibrary(),
        hydrateAnimeIds: (ids) => this.titles.loadMissingAnime(ids),
        syncNovelLibraryToServer: () => this.#syncNovelLibraryToServer(),
        clearNovelLibrary: () => this.#clearNovelLibrary(),
        clearShortDramaUserData: () => this.#clearShortDramaUserData(),
      },
    });
    this.discover = new NuboDiscoverStore(this.#hub, { shell: this.shell, homeFeed: this.homeFeed });
    const discoverDeps = {
      api: services.api,
      session: this.auth,
      titles: this.titles,
      catalog: this.catalog,
    };
    this.#discoverQueries = new LazyStore(
      () =>
        import("./stores/discover_queries.ts").then(
          (m) => new m.NuboDiscoverQueries(this.#hub, discoverDeps),
        ),
      this.#hub,
    );
    // Once every store is built: a refused token goes to the session store, and start-up begins
    // (not awaited, so the constructor returns at once).
    services.api.onUnauthorized = () => this.auth.recoverFromRefusal();
    void this.initialize();
  }

  // shell
  get currentTab(): number {
    return this.shell.snapshot.currentTab;
  }
  get appLanguage(): string {
    return this.shell.snapshot.appLanguage;
  }
  /** Texts of the current language; the same object until the language changes. */
  get l10n(): NuboL10n {
    return this.shell.snapshot.l10n;
  }
  setTab(index: number): void {
    this.shell.setTab(index);
  }
  setAppLanguage(code: string): Promise<void> {
    return this.shell.setAppLanguage(code);
  }

  // session and account
  /**
   * Starts the session and the home feed, then, once the first screen's content is up, makes the
   * stores whose code loads lazily, so their stored data is there when the viewer gets to their
   * screens. A store asked for before then, or that fails to load here, is loaded by its user.
   */
  initialize(): Promise<void> {
    const start = this.auth.initialize();
    const lazy = [
      this.#search,
      this.#shortDramas,
      this.#downloads,
      this.#discoverQueries,
      this.#player,
      this.#novels,
      this.#inbox,
      this.#libraryHistory,
      this.#libraryWatchlist,
    ];
    const made = lazy.every((s) => s.current !== null);
    if (made) return start;
    // The session hands out one run while start-up goes on; so does this, with the lazy stores after it.
    if (this.#startUp?.start !== start) {
      this.#startUp = {
        start,
        withStores: start.then(() => this.#firstContent()).then(() => this.#makeLazyStores()),
      };
    }
    return this.#startUp.withStores;
  }
  #startUp: { start: Promise<void>; withStores: Promise<void> } | null = null;
  readonly #firstContent: () => Promise<void>;

  async #makeLazyStores(): Promise<void> {
    const downloads = this.#downloads.ensure().then(
      (store) => store.startTitles(),
      () => {},
    );
    await Promise.all([
      this.#search.ensure().catch(() => {}),
      this.#shortDramas.ensure().catch(() => {}),
      this.#discoverQueries.ensure().catch(() => {}),
      this.#player.ensure().catch(() => {}),
      downloads,
      this.#novels.ensure().catch(() => {}),
      this.#inbox.ensure().catch(() => {}),
      this.#libraryHistory.ensure().catch(() => {}),
      this.#libraryWatchlist.ensure().catch(() => {}),
      this.catalog.prepareFeeds().catch(() => {}),
      this.titles.prepareDetails().catch(() => {}),
      this.auth.prepareAccount().catch(() => {}),
    ]);
    await this.#shortDramasFirstRefresh;
  }

  get session(): AuthSession | null {
    return this.auth.snapshot.session;
  }
  get profile(): UserProfile | null {
    return this.auth.snapshot.profile;
  }
  get sessionExpired(): boolean {
    return this.auth.snapshot.sessionExpired;
  }
  /** An unexpired session whose token the client holds; guests pass. */
  get hasServerAccess(): boolean {
    return this.auth.hasServerAccess();
  }
  get serviceAvailable(): boolean {
    return this.auth.snapshot.serviceAvailable;
  }
  get serviceUnreachable(): boolean {
    return this.auth.snapshot.serviceUnreachable;
  }
  get showAdult(): boolean {
    return this.auth.snapshot.showAdult;
  }
  get displayName(): string {
    return this.auth.displayName;
  }
  signIn(identifier: string, password: string): Promise<ApiResult<AuthSession>> {
    return this.auth.signIn(identifier, password);
  }
  register(email: string, password: string, username: string): Promise<ApiResult<AuthSession>> {
    return this.auth.register(email, password, username);
  }
  signInWithGoogle(idToken: string): Promise<ApiResult<AuthSession>> {
    return this.auth.signInWithGoogle(idToken);
  }
  forgotPassword(email: string): Promise<ApiResult<boolean>> {
    return this.auth.forgotPassword(email);
  }
  signOut(): Promise<ApiResult<boolean>> {
    return this.auth.signOut();
  }
  refreshProfile(): Promise<ApiResult<UserProfile>> {
    return this.auth.refreshProfile();
  }
  changePassword(currentPassword: string, newPassword: string): Promise<ApiResult<AuthSession>> {
    return this.auth.changePassword(currentPassword, newPassword);
  }
  changeUsername(username: string): Promise<ApiResult<UserProfile>> {
    return this.auth.changeUsername(username);
  }
  updateAdultPreference(showAdult: boolean, confirmAdult: boolean): Promise<ApiResult<UserProfile>> {
    return this.auth.updateAdultPreference(showAdult, confirmAdult);
  }
  registerPushToken(token: string): Promise<ApiResult<boolean>> {
    return this.auth.registerPushToken(token);
  }
  unregisterPushToken(token: string): Promise<ApiResult<boolean>> {
    return this.auth.unregisterPushToken(token);
  }
  checkApiConnectivity(): Promise<boolean> {
    return this.auth.checkApiConnectivity();
  }

  get homeCategory(): MediaCategory {
    return this.homeFeed.snapshot.category;
  }
  get homeGenre(): string {
    return this.homeFeed.snapshot.genre;
  }
  get homeLoading(): boolean {
    return this.homeFeed.snapshot.loading;
  }
  get trendingAnime(): readonly Anime[] {
    return this.homeFeed.snapshot.trending;
  }
  get recentAnimeList(): readonly Anime[] {
    return this.homeFeed.snapshot.recent;
  }
  get movieIndonesiaList(): readonly Anime[] {
    return this.homeFeed.snapshot.movieIndonesia;
  }
  get movieAsiaList(): readonly Anime[] {
    return this.homeFeed.snapshot.movieAsia;
  }
  get movieGlobalList(): readonly Anime[] {
    return this.homeFeed.snapshot.movieGlobal;
  }
  get displayedHeroItems(): readonly Anime[] {
    return this.homeFeed.heroItems;
  }
  get displayedHeroNovels(): readonly Novel[] {
    return this.homeFeed.heroNovels;
  }
  get displayedTrendingAnime(): readonly Anime[] {
    return this.homeFeed.trendingRow;
  }
  get displayedHighlightList(): readonly Anime[] {
    return this.homeFeed.highlightRow;
  }
  get displayedRecentList(): readonly Anime[] {
    return this.homeFeed.recentRow;
  }
  /** Loads the general home feed and the viewer's library basics; never fails. */
  loadHomeData(): Promise<void> {
    return this.homeFeed.loadHomeData();
  }
  /** Selects a home category chip and loads its feed (and, but for novel and short drama, its hero). */
  selectCategory(category: MediaCategory, options?: { forceRefresh?: boolean }): Promise<void> {
    // The novel stores' code starts loading before the chip's change is told, so the novel view
    // shows its loading state from the tap.
    if (category === MediaCategory.novel) void this.#novels.ensure().catch(() => {});
    return this.homeFeed.selectCategoryChip(category, options);
  }
  /** Selects a genre chip and loads its shelf once. */
  selectGenre(genre: string): Promise<void> {
    return this.homeFeed.selectGenreChip(genre);
  }

  // catalog
  /** The hero load of the category: the one in flight, a new one, or an already completed one. */
  loadHeroFeatured(category: MediaCategory, force?: boolean): Promise<void> {
    return this.catalog.loadHeroFeatured(category, force);
  }
  /** Loads the feed of a category with its own catalogue once; novel starts the novel feeds. */
  loadCategoryData(category: MediaCategory, options?: { forceRefresh?: boolean }): Promise<void> {
    return this.catalog.loadCategoryData(category, options);
  }
  /** One page of studios; the unfiltered first page is also kept for `studios`. */
  loadStudios(options?: { keyword?: string | null; page?: number }): Promise<readonly Studio[]> {
    return this.catalog.loadStudios(options);
  }
  /** The last feed error of the category, or null. */
  categoryError(category: MediaCategory): string | null {
    return this.catalog.categoryError(category);
  }
  isCategoryLoading(category: MediaCategory): boolean {
    return this.catalog.isCategoryLoading(category);
  }
  isGenreLoading(genre: string): boolean {
    return this.catalog.isGenreLoading(this.homeCategory, genre);
  }
  get genres(): readonly string[] {
    return this.catalog.snapshot.animeGenres;
  }
  get activeGenres(): readonly string[] {
    return this.catalog.genresFor(this.homeCategory);
  }
  get studios(): readonly Studio[] {
    return this.catalog.snapshot.studios;
  }

  get discoverSort(): string {
    return this.discover.snapshot.discoverSort;
  }
  get discoverGenre(): string | null {
    return this.discover.snapshot.discoverGenre;
  }
  get discoverStudio(): string | null {
    return this.discover.snapshot.discoverStudio;
  }
  get discoverRegion(): string | null {
    return this.discover.snapshot.discoverRegion;
  }
  get discoverCategory(): MediaCategory {
    return this.discover.snapshot.discoverCategory;
  }
  get discoverRequestSeq(): number {
    return this.discover.snapshot.discoverRequestSeq;
  }
  get cinelotGenres(): readonly string[] {
    return this.catalog.snapshot.cinelotGenres;
  }
  openDiscoverWith(presets?: DiscoverPresets): void {
    this.discover.openWith(presets);
  }
  searchDiscover(query: DiscoverAnimeQuery): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this.#discoverQueries.with((d) => d.searchAnime(query));
  }
  searchDiscoverAll(query: DiscoverAllQuery): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this.#discoverQueries.with((d) => d.searchAll(query));
  }
  searchDiscoverKDrama(query: DiscoverKDramaQuery): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this.#discoverQueries.with((d) => d.searchKDrama(query));
  }
  searchDiscoverCinelot(query: DiscoverCinelotQuery): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this.#discoverQueries.with((d) => d.searchCinelot(query));
  }
  searchDiscoverNovels(query: DiscoverNovelQuery): Promise<ApiResult<PaginatedResponse<Novel>>> {
    return this.#discoverQueries.with((d) => d.searchNovels(query));
  }
  ensureCinelotGenresLoaded(): Promise<void> {
    return this.#discoverQueries.with((d) => d.ensureCinelotGenresLoaded());
  }

  // search: while nobody has opened search, the getters give the store's own starting values
  /** The search store, for tests and benchmarks that drive it directly; made by `ensureSearch`. */
  get searchLists(): NuboSearchStore {
    const store = this.#search.current;
    if (store === null) throw new Error("the search store is not loaded yet; await ensureSearch() first");
    return store;
  }
  /** The search store once made, for the clears that empty it; null before. */
  get loadedSearch(): NuboSearchStore | null {
    return this.#search.current;
  }
  /** Loads the search store's code and makes it, once; the search screen's loader awaits it. */
  ensureSearch(): Promise<void> {
    return this.#search.ensure().then(() => {});
  }
  get #searchView(): SearchListsSnapshot {
    return this.#search.current?.snapshot ?? SEARCH_START;
  }
  get searchQuery(): string {
    return this.#searchView.query;
  }
  get searchCategory(): MediaCategory {
    return this.#searchView.category;
  }
  get isSearching(): boolean {
    return this.#searchView.searching;
  }
  get searchError(): string | null {
    return this.#searchView.error;
  }
  /** Whether the last search page said more pages exist. */
  get searchHasNextPage(): boolean {
    return this.#searchView.hasNextPage;
  }
  get searchResults(): readonly Anime[] {
    return this.#searchView.results;
  }
  get searchNovelResults(): readonly Novel[] {
    return this.#searchView.novelResults;
  }
  get recentSearches(): readonly string[] {
    return this.#searchView.recentSearches;
  }
  /** What the search screen shows before anything is typed; before search loads, the trending anime (its "all" default). */
  get searchDefaultItems(): readonly Anime[] {
    return this.#search.current?.defaultItems ?? this.trendingAnime;
  }
  // The search screen awaits the store before its first render, so these sync operations find it;
  // before that there is no query, category or recent list to change.
  setSearchQuery(text: string): void {
    this.#search.current?.setQuery(text);
  }
  setSearchCategory(category: MediaCategory): void {
    this.#search.current?.setCategory(category);
  }
  loadMoreSearchResults(): Promise<void> {
    return this.#search.with((s) => s.loadMore());
  }
  addRecentSearch(text: string): void {
    this.#search.current?.addRecent(text);
  }
  removeRecentSearch(text: string): void {
    this.#search.current?.removeRecent(text);
  }
  clearRecentSearches(): void {
    this.#search.current?.clearRecent();
  }

  // novels: until a novel screen, the novel chip, an account's library refresh or the end of
  // start-up made the stores, the reads give their empty starting values
  /** The novels store, for tests that drive it directly; made by `ensureNovels`. */
  get novels(): NuboNovelsStore {
    return this.#madeNovels().novels;
  }
  /** The novel feeds store, for tests that drive it directly; made by `ensureNovels`. */
  get novelFeeds(): NuboNovelFeedsStore {
    return this.#madeNovels().feeds;
  }
  /** The novel stores once made, for the clears that empty them; null before. */
  get loadedNovels(): NovelStores | null {
    return this.#novels.current;
  }
  #madeNovels(): NovelStores {
    const stores = this.#novels.current;
    if (stores === null) throw new Error("the novel stores are not loaded yet; await ensureNovels() first");
    return stores;
  }
  /** Loads the novel stores' code and makes them, once; the novel screens' loaders await it. */
  ensureNovels(): Promise<void> {
    return this.#novels.ensure().then(() => {});
  }
  get #novelFeedsView(): NovelFeedsSnapshot {
    const feeds = this.#novels.current?.feeds.snapshot;
    if (feeds !== undefined) return feeds;
    // A chip tap is loading the stores: the feed shows its loading state as the load itself would.
    return this.#novels.loading ? NO_NOVEL_FEEDS_LOADING : NO_NOVEL_FEEDS;
  }
  get novelsLoading(): boolean {
    return this.#novelFeedsView.loading;
  }
  get novelsError(): string | null {
    return this.#novelFeedsView.error;
  }
  get trendingNovels(): readonly Novel[] {
    return this.#novelFeedsView.trending;
  }
  get recentNovels(): readonly Novel[] {
    return this.#novelFeedsView.recent;
  }
  get completedNovels(): readonly Novel[] {
    return this.#novelFeedsView.completed;
  }
  /** Last chapter read by novel id; insertion order is recency. Replaced whole on every change. */
  get novelProgress(): ReadonlyMap<string, number> {
    return this.#novels.current?.novels.snapshot.progress ?? NO_NOVEL_PROGRESS;
  }
  get readerPrefs(): ReaderPrefs {
    return this.#novels.current?.novels.snapshot.readerPrefs ?? DEFAULT_READER_PREFS;
  }
  get continueReadingNovels(): readonly Novel[] {
    return this.#novels.current?.novels.continueReading ?? NO_NOVELS;
  }
  get bookmarkedNovels(): readonly Novel[] {
    return this.#novels.current?.novels.bookmarked ?? NO_NOVELS;
  }
  loadNovels(options?: { forceRefresh?: boolean }): Promise<void> {
    return this.#novels.with((n) => n.feeds.loadNovels(options));
  }
  refreshNovelLibrary(): Promise<void> {
    // Only an account's library is fetched; a guest's stays on the device until its screens open.
    if (this.#novels.current === null && !this.auth.hasValidAccountSession()) return Promise.resolve();
    return this.#novels.with((n) => n.novels.refreshLibrary());
  }
  #syncNovelLibraryToServer(): void {
    void this.#novels.with(async (n) => n.novels.syncLibraryToServer()).catch(() => {});
  }
  #clearNovelLibrary(): void {
    const stores = this.#novels.current;
    if (stores !== null) {
      stores.novels.clearLibrary();
    } else if (this.#novels.loading) {
      // Its start may have read the account's library before the user caches were cleared; a
      // library left in memory would be written back by the next bookmark.
      void this.#novels
        .ensure()
        .then((made) => this.#hub.batch(() => made.novels.clearLibrary()))
        .catch(() => {});
    }
    // Not made nor loading: nothing is held, and the stored library goes with the user caches.
  }
  // The novel screens await the stores before their first render, so these sync operations find
  // them; before that no novel is shown to bookmark, read or cache.
  toggleNovelBookmark(novelId: string, novel: Novel): void {
    this.#novels.current?.novels.toggleBookmark(novelId, novel);
  }
  updateNovelProgress(novelId: string, chapter: number, novel: Novel): void {
    this.#novels.current?.novels.updateProgress(novelId, chapter, novel);
  }
  removeNovelProgress(novelId: string): void {
    this.#novels.current?.novels.removeNovelProgress(novelId);
  }
  // Bound, so screens can hand these three out as plain functions (the hero carousel, the library refresh).
  readonly getNovelProgress = (novelId: string): number => this.novelProgress.get(novelId) ?? 0;
  readonly isNovelBookmarked = (novelId: string): boolean =>
    this.#novels.current?.novels.isNovelBookmarked(novelId) ?? false;
  readonly loadNovelDetailById = (novelId: string): Promise<Novel | null> =>
    this.#novels.with((n) => n.novels.loadNovelDetailById(novelId));
  cacheNovel(novel: Novel): void {
    this.#novels.current?.novels.cacheNovel(novel);
  }
  getChaptersForNovel(novelId: string): Promise<NovelChapter[]> {
    return this.#novels.with((n) => n.novels.getChaptersForNovel(novelId));
  }
  updateReaderPrefs(prefs: ReaderPrefs): Promise<void> {
    return this.#novels.with((n) => n.novels.updateReaderPrefs(prefs));
  }
  fetchNovelDetailResult(novelId: string): Promise<ApiResult<Novel>> {
    return this.#novels.with((n) => n.novels.fetchNovelDetail(novelId));
  }
  fetchNovelChaptersResult(
    novelId: string,
    language: string | null | undefined,
    limit: number,
  ): Promise<ApiResult<NovelChapter[]>> {
    return this.#novels.with((n) => n.novels.fetchNovelChapters(novelId, language, limit));
  }
  fetchChapterContentResult(
    novelId: string,
    chapterNumber: number,
    language: string,
  ): Promise<ApiResult<ChapterContent>> {
    return this.#novels.with((n) => n.novels.fetchChapterContent(novelId, chapterNumber, language));
  }
  // short dramas: until a short-drama screen, the library or the end of start-up made the store,
  // the reads give its empty starting values
  /** The short-drama store, for tests that drive it directly; made by `ensureShortDramas`. */
  get shortDramas(): NuboShortDramasStore {
    const store = this.#shortDramas.current;
    if (store === null)
      throw new Error("the short-drama store is not loaded yet; await ensureShortDramas() first");
    return store;
  }
  /** Loads the short-drama store's code and makes it, once; the short-drama screens' loaders await it. */
  ensureShortDramas(): Promise<void> {
    return this.#shortDramas.ensure().then(() => {});
  }
  #clearShortDramaUserData(): void {
    const store = this.#shortDramas.current;
    // Without the store no progress is held, but the bookmarks (the library's) still go.
    if (store !== null) store.clearUserData();
    else this.library.quietly(() => this.library.replaceShortDramaBookmarks([]));
  }
  get shortDramaGenres(): readonly string[] {
    return this.catalog.snapshot.shortDramaGenres;
  }
  /** Dramas with saved progress whose title is cached, newest first. */
  get shortDramaContinueWatching(): readonly ShortDramaWithProgress[] {
    return this.#shortDramas.current?.continueWatching ?? NO_DRAMAS_WITH_PROGRESS;
  }
  refreshShortDramaLibrary(): Promise<void> {
    const made = this.#shortDramas.current !== null;
    const refresh = this.#shortDramas.with((s) => s.refreshLibrary());
    // The home load's refresh waits for the store's code; start-up counts it as the store's start.
    if (!made) this.#shortDramasFirstRefresh = refresh.catch(() => {});
    return refresh;
  }
  #shortDramasFirstRefresh: Promise<void> | null = null;
  loadShortDramaDetail(dramaId: string): Promise<Anime | null> {
    return this.#shortDramas.with((s) => s.loadDetail(dramaId));
  }
  searchDiscoverShortDrama(
    genres: readonly string[] | null,
    keyword: string | null,
    page: number,
    sort: string,
  ): Promise<ApiResult<PaginatedResponse<Anime>>> {
    return this.#shortDramas.with((s) => s.searchDiscover(genres, keyword, page, sort));
  }
  ensureShortDramaGenresLoaded(): Promise<void> {
    return this.#shortDramas.with((s) => s.ensureGenresLoaded());
  }
  findShortDramaCounterpart(drama: Anime): Promise<Anime | null> {
    return this.#shortDramas.with((s) => s.findCounterpart(drama));
  }
  isDubVersion(drama: Anime): boolean {
    return isDubVersion(drama);
  }
  baseTitle(title: string): string {
    return baseTitle(title);
  }
  loadShortDramaEpisodes(dramaId: string): Promise<readonly Episode[]> {
    return this.#shortDramas.with((s) => s.loadEpisodes(dramaId));
  }
  shortDramaEpisodesCached(dramaId: string): readonly Episode[] {
    return this.#shortDramas.current?.episodesCached(dramaId) ?? NO_EPISODES;
  }
  shortDramaStream(dramaId: string, episode: number): Promise<ApiResult<StreamInfo>> {
    return this.#shortDramas.with((s) => s.stream(dramaId, episode));
  }
  shortDramaSubtitles(dramaId: string, episode: number): Promise<readonly SubtitleTrack[]> {
    return this.#shortDramas.with((s) => s.subtitles(dramaId, episode));
  }
  /** A stream's address against the backend in use now. */
  resolveStreamUrl(url: string): string {
    return this.titles.resolveStreamUrl(url);
  }
  fetchSubtitleVtt(url: string): Promise<ApiResult<string>> {
    return this.titles.fetchSubtitleVtt(url);
  }
  /** The stream of one episode from the title's catalogue. */
  fetchTitleStream(title: Anime, episode: Episode, quality: string | null | undefined, subtitle: string) {
    return this.titles.fetchStream(title, episode, quality, subtitle);
  }
  saveShortDramaProgress(p: {
    dramaId: string;
    durationSeconds: number;
    episode: number;
    positionSeconds: number;
  }): Promise<void> {
    return this.#shortDramas.with((s) => s.saveProgress(p));
  }
  toggleShortDramaBookmark(dramaId: string): Promise<ApiResult<boolean>> {
    return this.#shortDramas.with((s) => s.toggleBookmark(dramaId));
  }
  shortDramaProgress(dramaId: string): ShortDramaProgress | null {
    return this.#shortDramas.current?.progressOf(dramaId) ?? null;
  }
  isShortDramaBookmarked(dramaId: string): boolean {
    return this.library.snapshot.shortDramaBookmarks.has(dramaId);
  }

  // player: until a watch screen, a download, a setting or the end of start-up made the store,
  // the reads give its starting values
  /** The player store, for tests that drive it directly; made by `ensurePlayer`. */
  get player(): NuboPlayerStore {
    const store = this.#player.current;
    if (store === null) throw new Error("the player store is not loaded yet; await ensurePlayer() first");
    return store;
  }
  /** Loads the player store's code and makes it with the stored preferences, once; the watch screens' loaders await it. */
  ensurePlayer(): Promise<void> {
    return this.#player.ensure().then(() => {});
  }
  get #playerView(): PlayerSnapshot {
    return this.#player.current?.snapshot ?? PLAYER_START;
  }
  get playbackSpeed(): number {
    return this.#playerView.playbackSpeed;
  }
  get quality(): string {
    return this.#playerView.quality;
  }
  get subtitleLanguage(): string {
    return this.#playerView.subtitleLanguage;
  }
  get autoplayNext(): boolean {
    return this.#playerView.autoplayNext;
  }
  get autoSkip(): boolean {
    return this.#playerView.autoSkip;
  }
  get subtitleStyle(): SubtitleStylePrefs {
    return this.#playerView.subtitleStyle;
  }
  get availableQualities(): readonly string[] {
    return this.#playerView.availableQualities;
  }
  get availableSubtitles(): readonly SubtitleTrack[] {
    return this.#playerView.availableSubtitles;
  }
  loadPlaybackOptions(anime: Anime, animeId: string, episode: number, season: number): Promise<void> {
    return this.#player.with((p) => p.loadOptions(anime, animeId, episode, season));
  }
  setQuality(quality: string): Promise<void> {
    return this.#player.with((p) => p.setQuality(quality));
  }
  setSubtitle(language: string): Promise<void> {
    return this.#player.with((p) => p.setSubtitle(language));
  }
  setPlaybackSpeed(speed: number): Promise<void> {
    return this.#player.with((p) => p.setPlaybackSpeed(speed));
  }
  toggleAutoplay(value: boolean): Promise<void> {
    return this.#player.with((p) => p.toggleAutoplay(value));
  }
  toggleAutoSkip(value: boolean): Promise<void> {
    return this.#player.with((p) => p.toggleAutoSkip(value));
  }
  updateSubtitleStyle(style: SubtitleStylePrefs): Promise<void> {
    return this.#player.with((p) => p.updateSubtitleStyle(style));
  }
  resetSubtitleStyle(): Promise<void> {
    return this.#player.with((p) => p.resetSubtitleStyle());
  }

  // downloads: until a download screen, sign-in or sign-out, or the end of start-up made the store,
  // the reads give its empty starting values
  /** The downloads store, for tests and benchmarks that drive it directly; made by `ensureDownloads`. */
  get downloads(): NuboDownloadsStore {
    const store = this.#downloads.current;
    if (store === null)
      throw new Error("the downloads store is not loaded yet; await ensureDownloads() first");
    return store;
  }
  /** Loads the downloads store's code and makes it, once; the screens that show jobs await it before their first render. */
  ensureDownloads(): Promise<void> {
    return this.#downloads.ensure().then(() => {});
  }
  get downloadJobs(): readonly DownloadJob[] {
    return this.#downloads.current?.jobs ?? NO_JOBS;
  }
  get queuedDownloadCount(): number {
    return this.#downloads.current?.queuedCount ?? 0;
  }
  get activeDownloadCount(): number {
    return this.#downloads.current?.downloadingCount ?? 0;
  }
  get totalOfflineBytes(): number {
    return this.#downloads.current?.totalOfflineBytes ?? 0;
  }
  /** The job of one episode of one title; titles of different sources may share an id. */
  jobFor(title: DownloadTitle, episode: DownloadEpisode): DownloadJob | null {
    return this.#downloads.current?.jobFor(title, episode) ?? null;
  }
  startOfflineDownload(
    anime: Anime,
    episode: Episode,
    options?: { quality?: string | null; subtitle?: string | null },
  ): Promise<DownloadJob | null> {
    return this.#player.with(() => this.#downloads.with((d) => d.start(anime, episode, options)));
  }
  enqueueBatchOfflineDownloads(anime: Anime, episodes: readonly Episode[]): Promise<number> {
    return this.#player.with(() => this.#downloads.with((d) => d.enqueueBatch(anime, episodes)));
  }
  pauseOfflineDownload(job: DownloadJob): Promise<void> {
    return this.#downloads.with((d) => d.pause(job));
  }
  retryOfflineDownload(job: DownloadJob): Promise<void> {
    return this.#downloads.with((d) => d.retry(job));
  }
  cancelOrRemoveOfflineDownload(job: DownloadJob): Promise<void> {
    return this.#downloads.with((d) => d.cancelOrRemove(job));
  }
  // A job in hand came from the made store; before it is made there is no record to remove.
  removeDownloadJob(job: DownloadJob): void {
    this.#downloads.current?.remove(job);
  }
  clearFailedDownloads(): Promise<void> {
    return this.#downloads.with((d) => d.clearFailed());
  }
  refreshDownloadStatus(jobId: string): Promise<void> {
    return this.#downloads.with((d) => d.refreshStatus(jobId));
  }
  /** Serves a finished HLS download for the player `owner`; the address to play, or null. */
  openOfflineServer(path: string, owner: symbol): Promise<string | null> {
    return this.#downloads.with((d) => d.openOfflineServer(path, owner));
  }
  // Only the made store opens the server, so before it is made no player holds it and there is none to close.
  holdsOfflineServer(owner: symbol): boolean {
    return this.#downloads.current?.holdsOfflineServer(owner) ?? false;
  }
  closeOfflineServer(owner: symbol): void {
    this.#downloads.current?.closeOfflineServer(owner);
  }
  /** Stops the local server whoever started it; before the store is made, the service is asked directly. */
  stopOfflineServer(): Promise<void> {
    return this.#downloads.current?.stopOfflineServer() ?? this.downloadService.stopLocalHlsServer();
  }
  readOfflineSubtitle(job: DownloadJob): Promise<string | null> {
    return this.#downloads.with((d) => d.readOfflineSubtitle(job));
  }

  // version
  get versionInfo(): AppVersionInfo | null {
    return this.appVersion.snapshot.versionInfo;
  }
  get installedVersion(): string {
    return this.appVersion.snapshot.installedVersion;
  }
  get requiresForceUpdate(): boolean {
    return this.appVersion.requiresForceUpdate;
  }
  get hasSoftUpdate(): boolean {
    return this.appVersion.hasSoftUpdate;
  }
  get apkShareUrl(): string {
    return this.appVersion.apkShareUrl;
  }
  /** Fetches the version document; with `minInterval` (ms) a recent success is answered without a request. */
  checkAppVersion(options?: { minInterval?: number | null }): Promise<AppVersionInfo | null> {
    return this.appVersion.checkAppVersion(options);
  }
  dismissSoftUpdate(): void {
    this.appVersion.dismissSoftUpdate();
  }
  buildApkShareMessage(title: string, options?: { isNovel?: boolean }): string {
    return this.appVersion.buildApkShareMessage(title, options);
  }

  // inbox: until the inbox screen, an account's refresh or the end of start-up made the store, the
  // reads give its empty starting values; the unread badge appears once the store has loaded
  /** The inbox store, for tests that drive it directly; made by `ensureInbox`. */
  get inbox(): NuboInboxStore {
    const store = this.#inbox.current;
    if (store === null) throw new Error("the inbox store is not loaded yet; await ensureInbox() first");
    return store;
  }
  /** Loads the inbox store's code and makes it, once; the inbox screen's loader awaits it. */
  ensureInbox(): Promise<void> {
    return this.#inbox.ensure().then(() => {});
  }
  get unreadNotificationCount(): number {
    return this.#inbox.current?.snapshot.unreadNotificationCount ?? 0;
  }
  get notificationsLoading(): boolean {
    return this.#inbox.current?.snapshot.notificationsLoading ?? false;
  }
  get notificationsError(): string | null {
    return this.#inbox.current?.snapshot.notificationsError ?? null;
  }
  get notificationPreferences(): NuboNotificationPreferences {
    return this.#inbox.current?.snapshot.notificationPreferences ?? DEFAULT_NOTIFICATION_PREFERENCES;
  }
  get notifications(): readonly NuboNotificationItem[] {
    return this.#inbox.current?.notifications ?? NO_NOTIFICATIONS;
  }
  refreshNotifications(): Promise<ApiResult<NuboNotificationPage>> {
    return this.#inbox.with((s) => s.refreshNotifications());
  }
  refreshNotificationPreferences(): Promise<ApiResult<NuboNotificationPreferences>> {
    return this.#inbox.with((s) => s.refreshNotificationPreferences());
  }
  updateNotificationPreferences(changes?: {
    newReleases?: boolean | null;
    reminders?: boolean | null;
    broadcasts?: boolean | null;
  }): Promise<ApiResult<NuboNotificationPreferences>> {
    return this.#inbox.with((s) => s.updateNotificationPreferences(changes));
  }
  markNotificationRead(notificationId: number | bigint): Promise<ApiResult<number>> {
    return this.#inbox.with((s) => s.markNotificationRead(notificationId));
  }
  markAllNotificationsRead(): Promise<ApiResult<number>> {
    return this.#inbox.with((s) => s.markAllNotificationsRead());
  }

  /** Drops the catalogue rows and the anime no screen, list, progress or download holds; told once. */
  clearLocalCache(): void {
    this.#hub.batch(() => clearLocalCache(this));
  }

  // library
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
  get bookmarkedAnimeList(): readonly Anime[] {
    return this.library.bookmarkedAnimeList;
  }
  isBookmarked(id: string, options?: { anime?: Anime | null }): boolean {
    return this.library.isBookmarked(id, options);
  }
  toggleWatchlist(id: string, options?: { anime?: Anime | null }): Promise<ApiResult<boolean>> {
    return this.#libraryWatchlist.with((w) => w.toggleWatchlist(id, options));
  }
  syncBookmarkStatus(id: string, anime: Anime): Promise<void> {
    return this.#libraryWatchlist.with((w) => w.syncBookmarkStatus(id, anime));
  }
  refreshWatchlist(): Promise<void> {
    return this.#libraryWatchlist.with((w) => w.refreshWatchlist());
  }
  refreshHistory(): Promise<void> {
    return this.#libraryHistory.with((h) => h.refreshHistory());
  }
  loadMoreHistory(): Promise<void> {
    return this.#libraryHistory.with((h) => h.loadMoreHistory());
  }
  removeAnimeHistory(id: string, cinelot: boolean): Promise<boolean> {
    return this.#libraryHistory.with((h) => h.removeAnimeHistory(id, cinelot));
  }
  /** Records progress locally at once; the server copy is sent without waiting for it. */
  updateWatchProgress(
    anime: Anime,
    animeId: string,
    episode: number,
    season: number,
    positionSeconds: number,
    durationSeconds: number,
    notify?: boolean,
  ): void {
    this.library.updateWatchProgress(
      anime,
      animeId,
      episode,
      season,
      positionSeconds,
      durationSeconds,
      notify,
    );
  }
  getProgressForEpisode(episodeId: string): WatchProgress | null {
    return this.library.getProgressForEpisode(episodeId);
  }
  getLatestProgressForAnime(animeId: string, options?: { isCinelot?: boolean }): WatchProgress | null {
    return this.library.getLatestProgressForAnime(animeId, options);
  }
  notifyEpisodeCompleted(): void {
    this.library.notifyEpisodeCompleted();
  }
  setLibrarySegment(segment: number): void {
    this.library.setLibrarySegment(segment);
  }
  openLibrarySegment(segment: number): void {
    this.library.openLibrarySegment(segment);
  }
  /** Merges the server's cinelot history and bookmarks into the library, then saves it. */
  refreshCinelotLibrary(): Promise<void> {
    return this.library.refreshCinelotLibrary();
  }
  /** Every title with watch progress, newest first; short dramas are not here. */
  get continueWatchingEntries(): readonly ContinueWatchingEntry[] {
    return this.library.continueWatchingEntries;
  }
  /** The resume offer of a category (all counts as anime), or undefined. */
  activeHomeResumePopupFor(category: MediaCategory): HomeResumePopup | undefined {
    return this.library.activeHomeResumePopupFor(category);
  }
  get activeHomeResumePopup(): HomeResumePopup | undefined {
    return this.library.activeHomeResumePopup;
  }
  /** Hides the current offer until its title gets new progress. */
  dismissMiniPlayer(): void {
    this.library.dismissMiniPlayer();
  }

  // titles
  /** Loads the detail pages' loads ahead of their first call; never fails (a failed load is tried again by the call). */
  prepareTitleDetails(): Promise<void> {
    return this.titles.prepareDetails().then(
      () => {},
      () => {},
    );
  }
  loadAnimeDetail(animeId: string, options?: { forceRefresh?: boolean }): Promise<Anime | null> {
    return this.titles.loadAnimeDetail(animeId, options);
  }
  loadMediaDetail(anime: Anime, options?: { forceRefresh?: boolean }): Promise<Anime | null> {
    return this.titles.loadMediaDetail(anime, options);
  }
  loadCinelotDetailById(movieId: string, mediaType: string): Promise<Anime | null> {
    return this.titles.loadCinelotDetailById(movieId, mediaType);
  }
  getCachedAnime(animeId: string): Anime | null {
    return this.titles.getCachedAnime(animeId);
  }
  getCachedMedia(anime: Anime): Anime | null {
    return this.titles.getCachedMedia(anime);
  }
  getEpisodePageStateFor(anime: Anime): EpisodePageState {
    return this.titles.getEpisodePageStateFor(anime);
  }
  loadEpisodesPage(
    anime: Anime,
    page: number,
    options?: { forceRefresh?: boolean },
  ): Promise<EpisodePageState> {
    return this.titles.loadEpisodesPage(anime, page, options);
  }
  loadSingleEpisodeDetail(anime: Anime, episode: number): Promise<Episode | null> {
    return this.titles.loadSingleEpisodeDetail(anime, episode);
  }

  /** Bumped on every notification; views subscribe with useSyncExternalStore over it. */
  get version(): number {
    return this.#hub.version;
  }

  addListener(listener: Listener): void {
    this.#unsubscribe.set(listener, this.#hub.subscribe(listener));
  }

  removeListener(listener: Listener): void {
    this.#unsubscribe.get(listener)?.();
    this.#unsubscribe.delete(listener);
  }

  readonly #unsubscribe = new Map<Listener, () => void>();

  /** Subscribe form for useSyncExternalStore; returns the unsubscribe. */
  subscribe = (listener: Listener): (() => void) => this.#hub.subscribe(() => listener());

  /** Hears every notification with the stores that changed, for views that read only some. */
  subscribeChanges = (listener: ChangeListener): (() => void) => this.#hub.subscribe(listener);

  getVersion = (): number => this.#hub.version;

  dispose(): void {
    this.#hub.dispose();
  }
}
