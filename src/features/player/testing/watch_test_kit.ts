// A watch screen on a real NuboAppState whose backend, download service and native bridge are
// scripted in memory, with manual timers and the fake video controller.
import { NuboNative } from "../../../core/utils/nubo_native.ts";
import { NuboAppState } from "../../../data/local/nubo_app_state.ts";
import type { NuboDownloadService } from "../../../data/local/nubo_download_service_io.ts";
import { NuboStorage } from "../../../data/local/nubo_storage.ts";
import { Anime, type AnimeFields } from "../../../data/models/anime.ts";
import { DownloadJob } from "../../../data/models/download_job.ts";
import { Episode, type EpisodeFields, StreamInfo, SubtitleTrack } from "../../../data/models/episode.ts";
import { ApiResult } from "../../../data/remote/api_result.ts";
import type { NuboApiService } from "../../../data/remote/nubo_api_service.ts";
import { NuboSkipService, SkipSegment, SkipSegmentType } from "../../../data/remote/nubo_skip_service.ts";
import { ManualClock } from "../../../platform/clock/clock.ts";
import { MemoryKeyValueStore } from "../../../platform/kv_store/memory_kv_store.ts";
import { RecordingSystemServices } from "../../../platform/system_services/recording_system_services.ts";
import { ManualTimers } from "../../../platform/timers/timers.ts";
import { MemoryTokenStore } from "../../../platform/token_store/token_store.ts";
import { FakeVideoFactory } from "../../../platform/video/testing/fake_video_controller.ts";
import { createPlayerSession, type PlayerSession } from "../player_session.ts";
import type { SkipSegmentSource } from "../skip_up_next_controller.ts";
import type { StreamHeadStart } from "../stream_head_start.ts";
import { type PlayerNative, WatchEpisodeController } from "../watch_episode_controller.ts";

/**
 * The base that resolveUrl puts before relative addresses: "/media/hls/master.m3u8" becomes this
 * value followed by that path. Tests build their expected URLs from it.
 */
export const BACKEND = "http://backend.test";

/** An answer the test releases by hand. */
export interface Held<T> {
  readonly promise: Promise<T>;
  release(value: T): void;
  fail(error: unknown): void;
}

/**
 * Takes the resolve and reject functions out of the promise so a test can answer later, in the
 * order it wants. The promise executor runs synchronously, so both variables are set before the
 * return; that is what the "!" marks rely on.
 */
export function held<T>(): Held<T> {
  let release!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    release = res;
    fail = rej;
  });
  return { promise, release, fail };
}

/**
 * Scripts may return a plain value or a promise. The service awaits either, so one field can serve
 * quick answers and held ones.
 */
type Answer<T> = T | Promise<T>;

export const streamOk = (url = "/media/hls/master.m3u8", format = "hls") =>
  ApiResult.ok(new StreamInfo({ url, format }));

/** The few backend calls the watch screen makes, scripted; every other call fails as offline. */
export class ScriptedPlayerApi {
  /**
   * Calls in the order they were made, with the service's method names rather than the names of
   * the scripts that answer them. Address resolving is not recorded.
   */
  readonly calls: { method: string; args: unknown[] }[] = [];
  /**
   * A plain field that tests overwrite. It is looked up at call time, so a new script also reaches
   * screens that were built earlier.
   */
  stream: (animeId: string, episode: number) => Answer<ApiResult<StreamInfo>> = () => streamOk();
  cinelotStream: (...args: unknown[]) => Answer<ApiResult<StreamInfo>> = () =>
    streamOk("/media/mp4/landscape.mp4", "mp4");
  subtitles: (animeId: string, episode: number) => Answer<ApiResult<SubtitleTrack[]>> = () =>
    ApiResult.ok([
      new SubtitleTrack({ language: "English", url: "/subs/en.vtt" }),
      new SubtitleTrack({ language: "Indonesian", url: "/subs/id.vtt" }),
    ]);
  qualities: () => Answer<ApiResult<string[]>> = () => ApiResult.ok(["1080p", "720p"]);
  /**
   * The cue's text names the file it came from, which lets a test tell from the shown cues which
   * subtitle track was loaded.
   */
  vtt: (url: string) => Answer<ApiResult<string>> = (url) =>
    ApiResult.ok(`WEBVTT\n\n00:01.000 --> 00:04.000\ncue of ${url}`);

  /** Answers for any other service method a test scripts (episode pages, title details). */
  readonly more = new Map<string, (...args: never[]) => unknown>();

  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  asService(): NuboApiService {
    // The arrow functions read this.stream and the others when called. Putting the scripts
    // themselves into this record would freeze the defaults and ignore what a test assigns later.
    const scripted: Record<string, (...a: never[]) => unknown> = {
      fetchStream: (id: string, ep: number) => this.stream(id, ep),
      fetchCinelotStream: (...a: unknown[]) => this.cinelotStream(...a),
      fetchSubtitles: (id: string, ep: number) => this.subtitles(id, ep),
      fetchCinelotSubtitles: (id: string, ep: number) => this.subtitles(id, ep),
      fetchQualities: () => this.qualities(),
      fetchCinelotQualities: () => this.qualities(),
      fetchSubtitleVtt: (url: string) => this.vtt(url),
    };
    return new Proxy({} as NuboApiService, {
      get: (_t, name) => {
        if (name === "resolveUrl") return (u: string) => (u.startsWith("http") ? u : `${BACKEND}${u}`);
        // A proxy that answered "then" with a function would look like a promise, and awaiting it
        // or returning it from an async function would call that method. Symbols are turned away
        // for lookups made by the runtime.
        if (typeof name !== "string" || name === "then") return undefined;
        return async (...args: unknown[]) => {
          // Recorded before anything is awaited. A test can therefore see the call right after the
          // code made it, and a script that counts calls already finds its own call included.
          this.calls.push({ method: name, args });
          // The fixed scripts win over the map, so an entry in more works only for methods that
          // are not listed above.
          const f = scripted[name] ?? this.more.get(name);
          if (f) return await (f as (...a: unknown[]) => unknown)(...args);
          // An unscripted call resolves to a failure result and does not throw, so side requests
          // of a screen can fail quietly in tests that do not care about them.
          return ApiResult.failure("NET", "offline in this test");
        };
      },
    });
  }
}

/** The download service's local server and file reading, scripted. */
export class ScriptedDownloads {
  /**
   * Entries are "start:<path>", "read:<path>" and "stop", in one list so that tests can check
   * their order.
   */
  readonly calls: string[] = [];
  /** Playlist paths the server can serve. */
  readonly playlists = new Set<string>();
  readonly texts = new Map<string, string>();
  /**
   * When set, this replaces the playlist lookup completely, so a test can make the start reject or
   * never settle.
   */
  serverStart: ((path: string) => Answer<string | null>) | null = null;
  private served = 0;

  asService(): NuboDownloadService {
    return {
      startLocalHlsServer: async (path: string) => {
        this.calls.push(`start:${path}`);
        if (this.serverStart) return this.serverStart(path);
        // The counter goes up before it is used, so the first server address contains /local/1/
        // and a later start gets a new one. An unknown playlist gives null and uses up no number.
        return this.playlists.has(path) ? `http://127.0.0.1/local/${++this.served}/index.m3u8` : null;
      },
      stopLocalHlsServer: async () => {
        this.calls.push("stop");
      },
      readLocalTextFile: async (path: string) => {
        this.calls.push(`read:${path}`);
        return this.texts.get(path) ?? null;
      },
    } as unknown as NuboDownloadService;
  }
}

export class FakePlayerNative implements PlayerNative {
  /**
   * Set and cleared by the controller. Tests call the listeners to play the native side, or
   * compare them to see which screen owns the bridge.
   */
  pipModeListener: ((inPip: boolean) => void) | null = null;
  pipActionListener: ((action: string) => void) | null = null;
  readonly pipConfigs: string[] = [];
  readonly wakelocks: boolean[] = [];
  pipSupported = true;

  ensureMethodCallHandler(): void {}
  async isPipSupported(): Promise<boolean> {
    return this.pipSupported;
  }
  async setPipConfig(
    enabled: boolean,
    isPlaying: boolean,
    options: { aspectWidth?: number; aspectHeight?: number } = {},
  ): Promise<void> {
    // Flattened to text such as "true|false|1920|1080". A call without a size is recorded as 16|9.
    this.pipConfigs.push(`${enabled}|${isPlaying}|${options.aspectWidth ?? 16}|${options.aspectHeight ?? 9}`);
  }
  async setWakelock(enabled: boolean): Promise<void> {
    this.wakelocks.push(enabled);
  }
  /** What enterPip answers; every request is kept. */
  pipEntry = true;
  readonly pipRequests: string[] = [];
  async enterPip(isPlaying: boolean, w: number, h: number): Promise<boolean> {
    this.pipRequests.push(`${isPlaying}|${w}|${h}`);
    return this.pipEntry;
  }
  brightness = 0.6;
  volume = 0.5;
  /** Every brightness and volume sent, in order, as "b:<v>" and "v:<v>". */
  readonly levels: string[] = [];
  /** Holds the next level readings until the test answers them. */
  levelReads: Held<number>[] | null = null;
  async setBrightness(value: number): Promise<void> {
    this.levels.push(`b:${value}`);
  }
  getBrightness(): Promise<number> {
    return this.read(this.brightness);
  }
  async setVolume(value: number): Promise<void> {
    this.levels.push(`v:${value}`);
  }
  getVolume(): Promise<number> {
    return this.read(this.volume);
  }
  /**
   * With levelReads null the value is answered at once. With a list there, the given value is not
   * used: a held answer is queued and the test supplies the number.
   */
  private read(value: number): Promise<number> {
    if (!this.levelReads) return Promise.resolve(value);
    const h = held<number>();
    this.levelReads.push(h);
    return h.promise;
  }
}

export const anime = (f: Partial<AnimeFields> = {}) =>
  new Anime({ id: "a1", title: "Lantern Tide", description: "known", format: "TV", ...f });

/**
 * The id follows the number, so episode(2) is "a1_ep_2", the key under which progress is looked
 * up. The default length is 1440 seconds, or 24 minutes.
 */
export const episode = (n: number, f: Partial<EpisodeFields> = {}) =>
  new Episode({ id: `a1_ep_${n}`, season: 1, episode: n, durationSeconds: 1440, ...f });

/**
 * The path follows the kind of download unless one is given. Setting the job up is not enough to
 * make it play: the playlist or the file must also be added to the matching fake.
 */
export const completedJob = (f: { isHls: boolean; subtitle?: string; path?: string }) =>
  new DownloadJob({
    jobId: "dl_a1_1_1",
    status: "completed",
    animeId: "a1",
    episode: 1,
    season: 1,
    title: "Lantern Tide",
    localVideoPath: f.path ?? (f.isHls ? "/dl/a1/index.m3u8" : "/dl/a1/video.mp4"),
    localSubtitlePath: f.subtitle,
    isHls: f.isHls,
  });

/** Skip segments by episode number, with every lookup kept. */
export class ScriptedSkips implements SkipSegmentSource {
  readonly calls: [string, number, number][] = [];
  readonly byEpisode = new Map<number, readonly SkipSegment[] | Held<readonly SkipSegment[]>>();
  async fetchSkipSegments(id: string, length: number, ep: number): Promise<readonly SkipSegment[]> {
    this.calls.push([id, length, ep]);
    const answer = this.byEpisode.get(ep);
    if (!answer) return [];
    // A held answer is recognised by its promise property; a plain list of segments has none and
    // is returned as it is.
    return "promise" in answer ? answer.promise : answer;
  }
}

export const segment = (
  type: SkipSegmentType,
  start: number,
  end: number,
  id = `${SkipSegmentType[type]}-${start}`,
) => new SkipSegment(type, start, end, id);

/**
 * Field initialisers run before the constructor body, so the state can be built from the fakes.
 * State and screens share the same timers, which means advancing them moves both.
 */
export class WatchKit {
  readonly api = new ScriptedPlayerApi();
  readonly downloads = new ScriptedDownloads();
  readonly native = new FakePlayerNative();
  readonly video = new FakeVideoFactory();
  readonly timers = new ManualTimers();
  readonly systemUi = new RecordingSystemServices();
  readonly skips = new ScriptedSkips();
  readonly clock = new ManualClock();
  readonly state: NuboAppState;
  /** The storage the state saves to, for tests that read back what was saved. */
  readonly storage = new NuboStorage({
    keyValueStore: new MemoryKeyValueStore(),
    tokenStore: new MemoryTokenStore(),
  });
  private readonly screens: WatchEpisodeController[] = [];

  constructor() {
    const storage = this.storage;
    this.state = new NuboAppState({
      api: this.api.asService(),
      storage,
      skipService: new NuboSkipService(storage),
      downloadService: this.downloads.asService(),
      clock: this.clock,
      timers: this.timers,
      native: NuboNative,
    });
  }

  screen(
    a: Anime = anime(),
    e: Episode = episode(1),
    options: { startFromBeginning?: boolean; localServerTimeoutMs?: number; stream?: StreamHeadStart } = {},
  ): WatchEpisodeController {
    // The controller is returned without being started, so a test can subscribe or add duties
    // before it calls start.
    const s = new WatchEpisodeController(
      { anime: a, episode: e, startFromBeginning: options.startFromBeginning, stream: options.stream },
      {
        appState: this.state,
        video: this.video,
        timers: this.timers,
        native: this.native,
        systemUi: this.systemUi,
        localServerTimeoutMs: options.localServerTimeoutMs,
      },
    );
    this.screens.push(s);
    return s;
  }

  /** A whole screen: playback, overlay and skips on the same fakes. */
  session(
    a: Anime = anime(),
    e: Episode = episode(1),
    options: { startFromBeginning?: boolean; nextFrame?: () => Promise<void> } = {},
  ): PlayerSession {
    const s = createPlayerSession(
      { anime: a, episode: e, startFromBeginning: options.startFromBeginning },
      {
        appState: this.state,
        video: this.video,
        timers: this.timers,
        native: this.native,
        systemUi: this.systemUi,
        skips: this.skips,
        nextFrame: options.nextFrame,
      },
    );
    this.screens.push(s.watch);
    return s;
  }

  /** Lets every pending promise callback run; no time of the manual timers passes. */
  async settle(): Promise<void> {
    // Each setImmediate turn lets the queued promise callbacks run dry first. Three turns cover
    // chains in which one callback schedules further work in a later turn.
    for (let i = 0; i < 3; i++) await new Promise<void>((r) => setImmediate(r));
  }

  dispose(): void {
    // Screens go before the state because closing a screen still saves its position there. A
    // screen the test has closed already is disposed a second time here.
    for (const s of this.screens) s.dispose();
    this.state.dispose();
  }
}
