// Contract tests of the download engine against the demo media: what the backend hands out must
// download into a folder that the loopback server plays back.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NuboEnvConfig } from "../src/core/config/nubo_env.ts";
import { NuboDownloadService } from "../src/data/local/nubo_download_service_io.ts";
import { NuboApiService } from "../src/data/remote/nubo_api_service.ts";
import { createNodeFiles } from "../src/platform/files/node_files.ts";
import { createNodeLocalMediaServerHost } from "../src/platform/local_media_server/node_local_media_server.ts";
import { createFetchMediaHttp } from "../src/platform/media_http/fetch_media_http.ts";
import { ManualTimers } from "../src/platform/timers/timers.ts";
import { type DevServer, startDevServer } from "./server.ts";

const MEDIA = join(import.meta.dirname, "media");

let srv: DevServer;
let tmp: string;
let api: NuboApiService;
let engine: NuboDownloadService;

beforeAll(async () => {
  // The server has to be up before the API client is built, because its address, srv.url, goes
  // into the client's configuration below.
  srv = await startDevServer({ port: 0, testMode: true });
  tmp = await mkdtemp(join(tmpdir(), "nubo-dl-contract-"));
  api = new NuboApiService({
    env: new NuboEnvConfig({ VITE_NUBO_API_BASE_URL: srv.url, VITE_NUBO_FALLBACK_HOSTS: "" }),
  });
  const session = await api.createGuestSession();
  // A reply without data leaves the token null instead of throwing here, so a failed guest session
  // shows up later, in the tests' own calls.
  api.accessToken = session.data?.token ?? null;
  // makeEngine reads tmp for its file store, so this has to come after mkdtemp.
  engine = makeEngine();
});
afterAll(async () => {
  // The loopback servers are stopped one after another before the folder they serve from is
  // removed.
  for (const e of engines) await e.stopLocalHlsServer();
  await srv.close();
  await rm(tmp, { recursive: true, force: true });
});

/**
 * Each engine from makeEngine lands here so that afterAll can stop its loopback server. The hooks
 * above may use this constant although it is declared below them, because they run after the
 * module body has been evaluated.
 */
const engines: NuboDownloadService[] = [];
/**
 * Shared by the engine's idle limit and the resume test, which advances its timers by this same
 * amount to make the limit pass.
 */
const IDLE_MS = 60_000;

/**
 * An engine whose time-outs run on timers the test drives, so a busy machine never cuts a download
 * short; `now` is the engine's clock for its progress reports.
 */
function makeEngine(timers = new ManualTimers(), now?: () => number): NuboDownloadService {
  // The HTTP layer's clock is read from the same manual timers that drive its time-outs, so the
  // two cannot drift apart: neither moves until a test advances them.
  const made = new NuboDownloadService({
    http: createFetchMediaHttp({ timers, now: () => timers.elapsedMs }),
    files: createNodeFiles({ tempDir: tmp }),
    localServer: createNodeLocalMediaServerHost(),
    // Waits that go through this hook end at once, so they cost no real time and need no timer
    // advance.
    delay: async () => {},
    now,
    timeouts: { directIdleMs: IDLE_MS },
  });
  engines.push(made);
  return made;
}

/**
 * Both fields stay unset when no final callback ran, so a test has to check for the result it
 * expects and not just for the lack of an error.
 */
type Outcome = { complete?: { path: string; subtitle: string | null; isHls: boolean }; error?: string };

async function download(
  jobId: string,
  format: string,
  url: string,
  subtitleUrl: string | null,
  options: { by?: NuboDownloadService; onProgress?: (downloadedBytes: number) => void } = {},
): Promise<Outcome> {
  const out: Outcome = {};
  // The default engine is looked up at call time, since beforeAll assigns it after this function
  // is defined. The callbacks fill out while the download runs, and the caller sees what they had
  // recorded when startDownload's promise resolved.
  await (options.by ?? engine).startDownload(jobId, {
    format,
    url,
    subtitleUrl,
    onComplete: (path, subtitle, isHls) => {
      out.complete = { path, subtitle, isHls };
    },
    onError: (m) => {
      out.error = m;
    },
    // A pause counts as a failure here, so tests that expect no error also fail when a download
    // stops halfway.
    onPaused: () => {
      out.error = "paused";
    },
    onProgress: (_p, downloaded) => options.onProgress?.(downloaded),
  });
  return out;
}

/** Downloads the stream and first subtitle the backend gives for an anime episode. */
async function downloadEpisode(animeId: string): Promise<{ dir: string; files: string[]; outcome: Outcome }> {
  const stream = (await api.fetchStream(animeId, 1, null, "English")).data!;
  // An episode without subtitles gives undefined here, which becomes a null subtitleUrl in the
  // download call.
  const subtitle = (await api.fetchSubtitles(animeId, 1)).data?.[0];
  const jobId = `dl_${animeId}_s1_e1`;
  const outcome = await download(
    jobId,
    stream.format,
    api.resolveUrl(stream.url),
    subtitle ? api.resolveUrl(subtitle.url) : null,
  );
  // Checked before the folder is read, so a failed download reports its own error message and not
  // a missing file.
  expect(outcome.error).toBeUndefined();
  const dir = dirname(outcome.complete?.path ?? "");
  // readdir promises no order; sorting lets a test compare the whole list.
  return { dir, files: (await readdir(dir)).sort(), outcome };
}

/** Plays the folder back through the loopback server: every file the playlists name answers. */
async function playBack(indexPath: string): Promise<string[]> {
  const url = await engine.startLocalHlsServer(indexPath);
  expect(url).not.toBeNull();
  const fetched: string[] = [];
  async function walk(playlistUrl: string) {
    const text = await (await fetch(playlistUrl)).text();
    expect(text.startsWith("#EXTM3U")).toBe(true);
    for (const line of text.split("\n")) {
      // Tag lines count only if they carry a URI attribute, as keys, init sections and audio
      // renditions do; other non-empty lines are addresses themselves. A line like #EXTINF:4, and
      // a blank line both give undefined and are skipped.
      const uri = line.startsWith("#") ? /URI="([^"]+)"/.exec(line)?.[1] : line.trim() || undefined;
      if (!uri) continue;
      // An absolute address would be fetched from elsewhere, and the folder would seem to play
      // although a file was not stored.
      expect(uri).not.toMatch(/^https?:/);
      const next = new URL(uri, playlistUrl).toString();
      fetched.push(basename(next));
      // A master playlist leads to further playlists, which are walked in turn; anything else is a
      // leaf that must answer 200.
      if (next.endsWith(".m3u8")) await walk(next);
      else expect((await fetch(next)).status, next).toBe(200);
    }
  }
  await walk(url as string);
  return fetched;
}

describe("downloads of the demo streams", () => {
  it("keeps the separate audio rendition of the clear HLS master", async () => {
    const { dir, files, outcome } = await downloadEpisode("910001");
    expect(outcome.complete?.isHls).toBe(true);
    expect(files).toEqual(expect.arrayContaining(["index.m3u8", "video.m3u8", "audio.m3u8", "subtitle.vtt"]));
    expect(files.filter((f) => f.startsWith("a_seg_")).length).toBe(6);
    // The pieces between newlines are counted, so four lines with a closing newline give 5, the
    // last piece being empty.
    expect((await readFile(join(dir, "index.m3u8"), "utf8")).split("\n")).toHaveLength(5);
    expect(await readFile(join(dir, "subtitle.vtt"), "utf8")).toBe(
      await readFile(join(MEDIA, "subs/clip30.en.vtt"), "utf8"),
    );
    const played = await playBack(join(dir, "index.m3u8"));
    expect(played).toEqual(expect.arrayContaining(["video.m3u8", "audio.m3u8"]));
  });

  it("stores the AES-128 key and plays the encrypted segments through the local key file", async () => {
    const { dir, files } = await downloadEpisode("910005");
    const keyFile = files.find((f) => f.startsWith("key_"));
    expect(keyFile).toBeDefined();
    expect(await readFile(join(dir, keyFile as string))).toEqual(await readFile(join(MEDIA, "aes/key.bin")));
    // The playlist must name the key by its bare file name, which then resolves next to the
    // playlist.
    expect(await readFile(join(dir, "index.m3u8"), "utf8")).toContain(`URI="${keyFile}"`);
    expect(await playBack(join(dir, "index.m3u8"))).toContain(keyFile);
  });

  it("stores the fMP4 init section named by #EXT-X-MAP", async () => {
    const { dir, files } = await downloadEpisode("910006");
    const init = files.find((f) => f.startsWith("init_"));
    expect(init).toMatch(/\.mp4$/);
    expect(files.filter((f) => f.endsWith(".m4s"))).toHaveLength(4);
    expect(await playBack(join(dir, "index.m3u8"))).toContain(init);
  });

  it("downloads an MP4 film whole", async () => {
    const { dir, files, outcome } = await downloadEpisode("910008");
    expect(outcome.complete?.isHls).toBe(false);
    // The comparison is exact, so a leftover partial file in the folder would fail it too.
    expect(files).toEqual(["subtitle.vtt", "video.mp4"]);
    expect(await readFile(join(dir, "video.mp4"))).toEqual(await readFile(join(MEDIA, "mp4/landscape.mp4")));
  });

  it("resumes an MP4 with a Range request after the body stalled", async () => {
    const whole = await readFile(join(MEDIA, "mp4/vertical.mp4"));
    const half = Math.floor(whole.length / 2);
    // Every look at this clock is a second later, so each chunk written is reported.
    let seconds = 0;
    const timers = new ManualTimers();
    const resuming = makeEngine(timers, () => ++seconds * 1000);
    // The stall is set for one time only, so that the follow-up request can deliver the rest.
    srv.setFault("/media/mp4/vertical.mp4", { stall: true, times: 1 });
    const stream = (await api.fetchShortDramaStream("sd101", 1)).data!;
    let stalled = false;
    const outcome = await download("sd101-ep-1", stream.format, api.resolveUrl(stream.url), null, {
      by: resuming,
      onProgress: (downloaded) => {
        // The first half is on disk and the server sends no more: once the engine waits for the
        // rest, the idle time-out passes.
        if (downloaded === half && !stalled) {
          stalled = true;
          // Advancing inside the callback would come before the engine has started its next wait;
          // setImmediate lets the callback return first.
          setImmediate(() => void timers.advance(IDLE_MS));
        }
      },
    });
    expect(outcome.error).toBeUndefined();
    const file = await readFile(outcome.complete?.path ?? "");
    expect(file).toEqual(whole);
    const asked = srv.requests.filter((r) => r.path === "/media/mp4/vertical.mp4").map((r) => r.range);
    // The first request has no range and the second starts at the first byte not yet held. For a
    // file of 1001 bytes, half is 500 and the header is bytes=500-, since byte positions count
    // from 0.
    expect(asked).toEqual([null, `bytes=${half}-`]);
  });
});
