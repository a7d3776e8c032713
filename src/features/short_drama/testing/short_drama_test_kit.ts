// A short-drama feed on a real NuboAppState whose backend is scripted in memory, with manual
// timers, the fake video controller and a pager that lands where it is sent.
import { NuboNative } from "../../../core/utils/nubo_native.ts";
import { NuboAppState } from "../../../data/local/nubo_app_state.ts";
import type { NuboDownloadService } from "../../../data/local/nubo_download_service_io.ts";
import { NuboStorage } from "../../../data/local/nubo_storage.ts";
import { Anime, type AnimeFields } from "../../../data/models/anime.ts";
import { Episode, StreamInfo, SubtitleTrack } from "../../../data/models/episode.ts";
import { ApiResult, PaginatedResponse } from "../../../data/remote/api_result.ts";
import type { NuboApiService } from "../../../data/remote/nubo_api_service.ts";
import { NuboSkipService } from "../../../data/remote/nubo_skip_service.ts";
import { ManualClock } from "../../../platform/clock/clock.ts";
import { MemoryKeyValueStore } from "../../../platform/kv_store/memory_kv_store.ts";
import type { SystemUiMode } from "../../../platform/system_services/system_services.ts";
import { ManualTimers } from "../../../platform/timers/timers.ts";
import { MemoryTokenStore } from "../../../platform/token_store/token_store.ts";
import { FakeVideoFactory } from "../../../platform/video/testing/fake_video_controller.ts";
import { type FeedPager, ShortDramaPlayerController } from "../short_drama_player_controller.ts";

export const BACKEND = "http://backend.test";

/**
 * Scripts may answer at once or with a promise, such as one from held(); the service awaits the
 * result either way.
 */
type Answer<T> = T | Promise<T>;

/** An answer the test releases by hand. */
export interface Held<T> {
  readonly promise: Promise<T>;
  release(value: T): void;
}

export function held<T>(): Held<T> {
  // The Promise constructor runs its callback synchronously, so `release` is set before it is
  // returned. A second release has no effect, since a promise settles once.
  let release!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    release = res;
  });
  return { promise, release };
}

/**
 * The overrides are spread last and win over the defaults. A test that changes `id` can no longer
 * read its progress through DramaKit.saved(), which looks up "sd1".
 */
export const drama = (f: Partial<AnimeFields> = {}) =>
  new Anime({
    id: "sd1",
    title: "Pewaris Rahasia (Sub Indo)",
    description: "A secret heir.",
    coverImage: "https://img.test/sd1.jpg",
    source: "shortdrama",
    mediaType: "sub",
    totalEpisodes: 10,
    genres: ["Romance", "Revenge"],
    ...f,
  });

/**
 * `first` shifts the numbering: episodes(3, 4) gives 4, 5 and 6. The ids keep the "sd1" prefix
 * whatever drama they are used with.
 */
export const episodes = (count: number, first = 1) =>
  Array.from(
    { length: count },
    (_, i) => new Episode({ id: `sd1_ep_${first + i}`, episode: first + i, durationSeconds: 100 }),
  );

/** The method name and arguments of a POST the feed sends through the client's transport. */
function postedCall([path, body]: unknown[]): [string, unknown[]] {
  const b = body as { dramaId?: string; episode?: number };
  switch (path) {
    case "/api/v1/short-drama/episodes":
      return ["fetchShortDramaEpisodes", [b.dramaId]];
    case "/api/v1/short-drama/subtitles":
      return ["fetchShortDramaSubtitles", [b.dramaId, b.episode]];
    case "/api/v1/short-drama/bookmark/add":
      return ["setShortDramaBookmark", [b.dramaId, true]];
    case "/api/v1/short-drama/bookmark/delete":
      return ["setShortDramaBookmark", [b.dramaId, false]];
    // An unlisted path is logged under the path itself. No script has that name, so the call ends
    // in the offline failure.
    default:
      return [String(path), [body]];
  }
}

/** The short-drama calls of the backend, scripted; every other call fails as offline. */
export class ScriptedDramaApi {
  /**
   * Holds calls in the order they were made, logged before the answer is awaited, so a call still
   * pending or one that fails as offline is in here too.
   */
  readonly calls: { method: string; args: unknown[] }[] = [];
  episodes: (id: string) => Answer<ApiResult<Episode[]>> = () => ApiResult.ok(episodes(10));
  stream: (id: string, ep: number) => Answer<ApiResult<StreamInfo>> = (_id, ep) =>
    ApiResult.ok(new StreamInfo({ url: `/media/ep${ep}.mp4`, format: "mp4" }));
  subtitles: (id: string, ep: number) => Answer<ApiResult<SubtitleTrack[]>> = (_id, ep) =>
    ApiResult.ok([
      new SubtitleTrack({ language: "Indonesian", url: `/subs/${ep}.id.vtt` }),
      new SubtitleTrack({ language: "English", url: `/subs/${ep}.en.vtt` }),
    ]);
  vtt: (url: string) => Answer<ApiResult<string>> = (url) =>
    ApiResult.ok(`WEBVTT\n\n00:01.000 --> 00:04.000\ncue of ${url}`);
  search: (keyword: string) => Answer<ApiResult<PaginatedResponse<Anime>>> = () =>
    ApiResult.ok(new PaginatedResponse([], 1, false));
  bookmark: (id: string, add: boolean) => Answer<ApiResult<boolean>> = () => ApiResult.ok(true);

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  asService(): NuboApiService {
    // The arrows look up `this.episodes` and its siblings when called, so a test can replace a
    // script after the app state has been built with this service.
    const scripted: Record<string, (...a: never[]) => unknown> = {
      fetchShortDramaEpisodes: (id: string) => this.episodes(id),
      fetchShortDramaStream: (id: string, ep: number) => this.stream(id, ep),
      fetchShortDramaSubtitles: (id: string, ep: number) => this.subtitles(id, ep),
      fetchSubtitleVtt: (url: string) => this.vtt(url),
      searchShortDrama: (_adult: boolean, o: { keyword?: string }) => this.search(o.keyword ?? ""),
      setShortDramaBookmark: (id: string, add: boolean) => this.bookmark(id, add),
    };
    return new Proxy({} as NuboApiService, {
      get: (_t, name) => {
        // Answered apart because it returns a string directly; the general branch below would make
        // it a promise and log it as a backend call.
        if (name === "resolveUrl") return (u: string) => (u.startsWith("http") ? u : `${BACKEND}${u}`);
        // A proxy that returned a function for "then" would be taken for a promise when awaited or
        // returned from an async function, and that wait would not end.
        if (typeof name !== "string" || name === "then") return undefined;
        return async (...given: unknown[]) => {
          // Calls made through the client's transport are told apart by their path.
          const [method, args] = name === "post" ? postedCall(given) : [name, given];
          this.calls.push({ method, args });
          const f = scripted[method];
          if (f) return await (f as (...a: unknown[]) => unknown)(...args);
          return ApiResult.failure("NET", "offline in this test");
        };
      },
    });
  }
}

/** A pager that lands at once where it is sent, and remembers how. */
export class LandingPager implements FeedPager {
  readonly moves: string[] = [];
  /**
   * The feed is fetched through a function at each move, so the pager holds no fixed reference of
   * its own.
   */
  constructor(private readonly feed: () => ShortDramaPlayerController) {}
  animateTo(index: number, durationMs: number): void {
    this.moves.push(`animate:${index}:${durationMs}`);
    // Reports the landing before animateTo returns, without waiting for the duration. A move to
    // page 2 in 250 ms is remembered as "animate:2:250".
    this.feed().onPageChanged(index);
  }
  jumpTo(index: number): void {
    this.moves.push(`jump:${index}`);
    this.feed().onPageChanged(index);
  }
}

/**
 * Wires one app state to in-memory storage, the scripted API and manual time, and builds feeds on
 * that same state, timers and video factory. The field initialisers run before the constructor
 * body, which is why the constructor can already use `api`, `clock` and `timers`.
 */
export class DramaKit {
  readonly api = new ScriptedDramaApi();
  readonly video = new FakeVideoFactory();
  readonly timers = new ManualTimers();
  readonly clock = new ManualClock();
  readonly wakelocks: boolean[] = [];
  readonly uiModes: SystemUiMode[] = [];
  readonly completions: string[] = [];
  readonly state: NuboAppState;
  private readonly feeds: ShortDramaPlayerController[] = [];

  constructor() {
    const storage = new NuboStorage({
      keyValueStore: new MemoryKeyValueStore(),
      tokenStore: new MemoryTokenStore(),
    });
    this.state = new NuboAppState({
      api: this.api.asService(),
      storage,
      skipService: new NuboSkipService(storage),
      // The feed never downloads.
      downloadService: {} as NuboDownloadService,
      clock: this.clock,
      timers: this.timers,
      native: NuboNative,
    });
    // Reported only for accounts by the state; counted here whoever watches.
    const report = this.state.notifyEpisodeCompleted.bind(this.state);
    // The original method is bound to `report` before this assignment; calling it through the
    // state from in here would run the replacement again without end.
    this.state.notifyEpisodeCompleted = () => {
      this.completions.push("episode_completed");
      report();
    };
  }

  /** A started feed with a landing pager. */
  feed(
    args: { drama?: Anime; episode?: number; startSeconds?: number } = {},
    { pager = true, prepare = true }: { pager?: boolean; prepare?: boolean } = {},
  ): { feed: ShortDramaPlayerController; pager: LandingPager } {
    const feed = new ShortDramaPlayerController(
      { drama: args.drama ?? drama(), episode: args.episode ?? 1, startSeconds: args.startSeconds ?? 0 },
      {
        appState: this.state,
        video: this.video,
        timers: this.timers,
        prepareNeighbours: prepare,
        native: { setWakelock: async (on) => void this.wakelocks.push(on) },
        systemUi: {
          setSystemUiMode: async (mode) => {
            this.uiModes.push(mode);
            return true;
          },
        },
      },
    );
    // Remembered so that dispose() can end feeds the test itself does not dispose of.
    this.feeds.push(feed);
    const landing = new LandingPager(() => feed);
    // Attached before start(), so a move made while starting already has a pager. With `pager:
    // false` the returned pager is unattached.
    if (pager) feed.attachPager(landing);
    feed.start();
    return { feed, pager: landing };
  }

  /** Lets every pending promise callback run; no time of the manual timers passes. */
  async settle(): Promise<void> {
    await this.timers.advance(0);
  }

  /** Episode number each live player plays, by the URL it was opened with. */
  liveEpisodes(): number[] {
    // The numeric comparison matters, as the default sort compares text and would put 10 before 9.
    // A URL without an episode number shows up as -1.
    return this.video.live.map((c) => Number(/ep(\d+)\.mp4/.exec(c.url)?.[1] ?? -1)).sort((a, b) => a - b);
  }

  /** The live player of an episode. */
  playerOf(episode: number) {
    // The "/ep" in the pattern keeps episode 1 from matching "/ep11.mp4". A missing player raises
    // here, with its number, and not later on an undefined value.
    const c = this.video.live.find((v) => v.url.endsWith(`/ep${episode}.mp4`));
    if (!c) throw new Error(`no live player for episode ${episode}`);
    return c;
  }

  /**
   * Reduces the progress of "sd1" to a plain object for comparison; null means nothing is saved
   * for that id.
   */
  saved() {
    const p = this.state.shortDramaProgress("sd1");
    return p ? { episode: p.episode, position: p.positionSeconds, duration: p.durationSeconds } : null;
  }

  dispose(): void {
    for (const f of this.feeds) f.dispose();
  }
}
