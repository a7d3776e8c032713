/*
 * Runs whole downloads of HLS playlists through the kit's service against its scripted origin,
 * then checks what came out. A test first registers playlists, segments or scripted replies on
 * `kit.origin`, then calls `kit.start` for the job named "job" and looks at the emitted events,
 * the files in the job folder and the origin's request counts. Files must be registered before the
 * start, because a run requests them as soon as it has read the playlist. The kit is the one piece
 * of shared state and is rebuilt before each test, so a second start inside one test is a resume
 * on the same folder.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_PLAYLIST_CHARS } from "./media_checks.ts";
import { bytesOf, type Event, type Kit, makeKit, terminal } from "./testing/engine_test_kit.ts";
import { redirect, reply, serve } from "./testing/node_fault_origin.ts";

let kit: Kit;
beforeEach(async () => {
  kit = await makeKit();
});
afterEach(() => kit.close());

const M3U8 = "application/vnd.apple.mpegurl";

/** Puts a media playlist at `path` with `n` segments under `dir`, each a distinct payload. */
function mediaPlaylist(path: string, n: number, seed: number, opts: { ext?: string; head?: string[] } = {}) {
  // The directory keeps its trailing slash, so "/v/index.m3u8" gives "/v/" and `dir + name` is the
  // path that the relative segment line resolves to.
  const dir = path.slice(0, path.lastIndexOf("/") + 1);
  const lines = ["#EXTM3U", "#EXT-X-VERSION:3", "#EXT-X-TARGETDURATION:2", ...(opts.head ?? [])];
  const segs: Uint8Array[] = [];
  for (let i = 0; i < n; i++) {
    const name = `s${i}${opts.ext ?? ".ts"}`;
    // Sizes step by 10 bytes and seeds by 1, so swapped or misnumbered segments fail a byte
    // comparison. Three segments take 1000 + 1010 + 1020 = 3030 bytes, which is the sum returned
    // as `bytes`.
    const b = bytesOf(1000 + i * 10, seed + i);
    segs.push(b);
    kit.origin.file(dir + name, b);
    lines.push("#EXTINF:2.0,", name);
  }
  lines.push("#EXT-X-ENDLIST");
  // There is no newline after the last line, so splitting the stored text gives back exactly
  // `lines`. Tests compare the local index with that array directly.
  kit.origin.file(path, lines.join("\n"), M3U8);
  return { lines, segs, bytes: segs.reduce((a, b) => a + b.length, 0) };
}

/**
 * Splitting on "\n" turns a trailing newline into an extra empty entry, so the exact array
 * comparisons below also pin how the stored file ends.
 */
const local = async (name: string) => (await readFile(join(kit.jobDir("job"), name), "utf8")).split("\n");
const same = async (name: string, b: Uint8Array) =>
  expect(Buffer.compare(await readFile(join(kit.jobDir("job"), name)), Buffer.from(b))).toBe(0);

describe("HLS route", () => {
  it("copies a media playlist, renaming only its segment lines", async () => {
    const p = mediaPlaylist("/v/index.m3u8", 3, 10);
    const events = await kit.start("job", kit.origin.url("/v/index.m3u8"));
    // The last field is the byte total of the segments, 3030 here; the playlist's own bytes are
    // not counted in it.
    expect(terminal(events)).toEqual([
      ["complete", join(kit.jobDir("job"), "index.m3u8"), null, true, p.bytes],
    ]);
    // The event just before the terminal one must be a progress at fraction 1 with the received
    // bytes equal to the estimated total, so the estimate has converged by the end.
    expect(events.at(-2)).toEqual(["progress", 1, p.bytes, p.bytes]);
    // `l[1]` is the digit of a name such as "s2.ts", giving "seg_0002.ts". This works for
    // single-digit indexes only; tags must come through unchanged.
    expect(await local("index.m3u8")).toEqual(
      p.lines.map((l) => (/^s\d\.ts$/.test(l) ? `seg_000${l[1]}.ts` : l)),
    );
    for (let i = 0; i < 3; i++) await same(`seg_000${i}.ts`, p.segs[i]);
  });

  it("picks the highest BANDWIDTH, the later on a tie, never a variant without a URI line", async () => {
    mediaPlaylist("/low/p.m3u8", 1, 1);
    mediaPlaylist("/mid/p.m3u8", 1, 2);
    const chosen = mediaPlaylist("/hi/p.m3u8", 1, 3);
    // Each entry sets a trap. The 9000000 belongs to AVERAGE-BANDWIDTH, so the first variant
    // counts as 100000. The quoted "BANDWIDTH=99" is part of CODECS, so the third variant counts
    // as 500000, ties with the second and wins by coming later, even with a blank line before its
    // URI. The 900000 entry is followed by a tag instead of a URI and drops out.
    kit.origin.file(
      "/master.m3u8",
      [
        "#EXTM3U",
        "#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=9000000,BANDWIDTH=100000",
        "low/p.m3u8",
        '#EXT-X-STREAM-INF:BANDWIDTH=500000,CODECS="avc1.4d401e,mp4a.40.2"',
        "mid/p.m3u8",
        '#EXT-X-STREAM-INF:CODECS="a,BANDWIDTH=99",BANDWIDTH=500000',
        "",
        "hi/p.m3u8",
        "#EXT-X-STREAM-INF:BANDWIDTH=900000",
        "#EXT-X-ENDLIST",
      ].join("\n"),
      M3U8,
    );
    await kit.start("job", kit.origin.url("/master.m3u8"));
    await same("seg_0000.ts", chosen.segs[0]);
    // The losing variants are not even requested, so the choice is made from the master's text
    // alone.
    expect(kit.origin.countOf("/low/p.m3u8") + kit.origin.countOf("/mid/p.m3u8")).toBe(0);
  });

  it("takes the audio of the chosen variant's own group, default first, with a five-line index", async () => {
    const video = mediaPlaylist("/v/p.m3u8", 3, 20);
    mediaPlaylist("/other/p.m3u8", 1, 30, { ext: ".aac" });
    mediaPlaylist("/en/p.m3u8", 1, 40, { ext: ".aac" });
    const audio = mediaPlaylist("/de/p.m3u8", 2, 50, { ext: ".aac" });
    const media = '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="de",DEFAULT=YES,URI="de/p.m3u8"';
    // SUBTITLES and CLOSED-CAPTIONS name groups that the local copy does not carry, so the index
    // checked below must lose both attributes while AUDIO stays.
    const inf = '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud",SUBTITLES="subs",CLOSED-CAPTIONS="cc"';
    kit.origin.file(
      "/master.m3u8",
      [
        "#EXTM3U",
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="other",NAME="x",DEFAULT=YES,URI="other/p.m3u8"',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="in-band",DEFAULT=NO',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="en",DEFAULT=NO,URI="en/p.m3u8"',
        media,
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="s",URI="subs/p.m3u8"',
        inf,
        "v/p.m3u8",
      ].join("\n"),
      M3U8,
    );
    const events = await kit.start("job", kit.origin.url("/master.m3u8"));
    // Both renditions count towards the total: 3030 bytes of video plus 1000 + 1010 of audio make
    // 5040.
    expect(terminal(events)[0]).toEqual([
      "complete",
      join(kit.jobDir("job"), "index.m3u8"),
      null,
      true,
      video.bytes + audio.bytes,
    ]);
    expect(await local("index.m3u8")).toEqual([
      "#EXTM3U",
      "#EXT-X-VERSION:3",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="de",DEFAULT=YES,URI="audio.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"',
      "video.m3u8",
    ]);
    // Audio and video segments share one folder, so the "a_" prefix is what keeps the first audio
    // segment from taking a video segment's name.
    expect((await local("audio.m3u8")).filter((l) => !l.startsWith("#"))).toEqual([
      "a_seg_0000.aac",
      "a_seg_0001.aac",
    ]);
    expect((await local("video.m3u8")).filter((l) => !l.startsWith("#"))).toEqual([
      "seg_0000.ts",
      "seg_0001.ts",
      "seg_0002.ts",
    ]);
    await same("a_seg_0001.aac", audio.segs[1]);
    expect(kit.origin.countOf("/other/p.m3u8") + kit.origin.countOf("/en/p.m3u8")).toBe(0);
  });

  // Six segments per rendition make three pairs each, so a pause after the third progress event
  // falls between the video and the audio.
  it.each([
    ["a fresh run", 0],
    ["a resume after the video", 3],
  ])("estimates the total per rendition, so it never overshoots or falls (%s)", async (_, pauseAfter) => {
    // Video segments fifty times the size of the audio ones, as in real streams.
    const lines = (dir: string, n: number, size: number, ext: string) => {
      const out = ["#EXTM3U", "#EXT-X-TARGETDURATION:2"];
      for (let i = 0; i < n; i++) {
        kit.origin.file(`${dir}s${i}${ext}`, bytesOf(size, i + size));
        out.push("#EXTINF:2.0,", `s${i}${ext}`);
      }
      return [...out, "#EXT-X-ENDLIST"].join("\n");
    };
    kit.origin.file("/v/p.m3u8", lines("/v/", 6, 40_000, ".ts"), M3U8);
    kit.origin.file("/a/p.m3u8", lines("/a/", 6, 800, ".aac"), M3U8);
    kit.origin.file(
      "/master.m3u8",
      [
        "#EXTM3U",
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="x",DEFAULT=YES,URI="a/p.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=800000,AUDIO="aud"',
        "v/p.m3u8",
      ].join("\n"),
      M3U8,
    );
    // The real total is 240000 + 4800 = 244800 bytes. One average over all twelve files would,
    // after the first video pair, predict 12 × 40000 = 480000, almost twice the truth; averaging
    // per rendition avoids that overshoot.
    const real = 6 * 40_000 + 6 * 800;
    const totals: number[] = [];
    let pairs = 0;
    const record = (e: Event) => {
      if (e[0] !== "progress") return;
      totals.push(e[3]);
      // The counter starts at 1 on the first event, so a `pauseAfter` of 0 matches nothing. It
      // also runs on through the resumed download, so the value 3 is hit once and the second run
      // is not paused again.
      if (++pairs === pauseAfter) kit.service.pauseDownload("job");
    };
    let events = await kit.start("job", kit.origin.url("/master.m3u8"), { during: record });
    if (pauseAfter > 0) {
      expect(terminal(events)[0][0]).toBe("paused");
      events = await kit.start("job", kit.origin.url("/master.m3u8"), { during: record });
    }
    expect(terminal(events)[0]).toEqual([
      "complete",
      join(kit.jobDir("job"), "index.m3u8"),
      null,
      true,
      real,
    ]);
    expect(totals.every((t) => t <= real)).toBe(true);
    // `totals` collects events from both runs, so equality with its sorted copy means the estimate
    // does not drop across the resume either.
    expect(totals).toEqual([...totals].sort((a, b) => a - b));
    // Once every video segment is in, the total is within the audio's share of the truth.
    expect(totals[3]).toBeGreaterThanOrEqual(6 * 40_000);
  });

  // The rendition has no DEFAULT attribute, so it is chosen as the first of its group with a URI.
  // A 404 on its playlist must end the job rather than leave a copy with video only.
  it("fails, resumable, when the chosen audio cannot be fetched instead of completing silent", async () => {
    mediaPlaylist("/v/p.m3u8", 2, 20);
    kit.origin.file(
      "/master.m3u8",
      [
        "#EXTM3U",
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="a/p.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"',
        "v/p.m3u8",
      ].join("\n"),
      M3U8,
    );
    expect(terminal(await kit.start("job", kit.origin.url("/master.m3u8")))).toEqual([
      ["error", "Exception: HTTP 404"],
    ]);
    // The folder surviving the error is what makes the job resumable. Once the audio playlist
    // exists, starting the same job again completes it.
    expect(await kit.listJob("job")).not.toEqual(["<no folder>"]);
    mediaPlaylist("/a/p.m3u8", 2, 70, { ext: ".aac" });
    expect(terminal(await kit.start("job", kit.origin.url("/master.m3u8")))[0][0]).toBe("complete");
    // Five lines mean the index is the small local master that points at both renditions, not the
    // video playlist on its own.
    expect(await local("index.m3u8")).toHaveLength(5);
  });

  it("stores keys and init sections under local names and keeps METHOD=NONE", async () => {
    const key = bytesOf(16, 5);
    const init = bytesOf(700, 6);
    kit.origin.file("/k/key.bin", key);
    kit.origin.file("/v/init.mp4", init);
    // The key's "../k/key.bin" resolves from "/v/" to "/k/key.bin", and the init section's query
    // must not end up in its local name. The METHOD=NONE line has no URI, so it is copied as it is
    // and uses up no number.
    const p = mediaPlaylist("/v/p.m3u8", 2, 80, {
      ext: ".m4s",
      head: [
        "#EXT-X-KEY:METHOD=NONE",
        '#EXT-X-KEY:METHOD=AES-128,URI="../k/key.bin",IV=0x000102030405060708090a0b0c0d0e0f',
        '#EXT-X-MAP:URI="init.mp4?sig=1"',
      ],
    });
    const events = await kit.start("job", kit.origin.url("/v/p.m3u8"));
    // Keys and init sections count as downloaded bytes: 2010 for the segments, 16 for the key and
    // 700 for the init section give 2726.
    expect(terminal(events)[0][4]).toBe(p.bytes + key.length + init.length);
    const lines = await local("index.m3u8");
    expect(lines).toContain("#EXT-X-KEY:METHOD=NONE");
    expect(lines).toContain(
      '#EXT-X-KEY:METHOD=AES-128,URI="key_0.bin",IV=0x000102030405060708090a0b0c0d0e0f',
    );
    // Keys and init sections share one counter, so the init section after key_0 is init_1, not
    // init_0.
    expect(lines).toContain('#EXT-X-MAP:URI="init_1.mp4"');
    expect(lines).toContain("seg_0001.m4s");
    await same("key_0.bin", key);
    await same("init_1.mp4", init);
  });

  it("keeps byte ranges and stores one file per distinct segment resource", async () => {
    const whole = bytesOf(3000, 9);
    kit.origin.file("/v/all.ts", whole);
    // The second range has no offset and so continues from the previous range of the same
    // resource. That holds locally only if both lines name the same file and that file is the
    // whole resource.
    kit.origin.file(
      "/v/p.m3u8",
      [
        "#EXTM3U",
        "#EXT-X-VERSION:4",
        "#EXTINF:1,",
        "#EXT-X-BYTERANGE:1000@0",
        "all.ts",
        "#EXTINF:1,",
        "#EXT-X-BYTERANGE:1000",
        "all.ts",
        "#EXTINF:1,",
        "#EXT-X-BYTERANGE:1000@2000",
        "all.ts?x=1",
        "#EXT-X-ENDLIST",
      ].join("\n"),
      M3U8,
    );
    const events = await kit.start("job", kit.origin.url("/v/p.m3u8"));
    // Three segment lines give two distinct URIs, "all.ts" and "all.ts?x=1". Each is stored whole,
    // hence 2 × 3000 bytes, although the ranges add up to only 3000.
    expect(terminal(events)[0][4]).toBe(6000);
    expect(await local("index.m3u8")).toEqual([
      "#EXTM3U",
      "#EXT-X-VERSION:4",
      "#EXTINF:1,",
      "#EXT-X-BYTERANGE:1000@0",
      "seg_0000.ts",
      "#EXTINF:1,",
      "#EXT-X-BYTERANGE:1000",
      "seg_0000.ts",
      "#EXTINF:1,",
      "#EXT-X-BYTERANGE:1000@2000",
      "seg_0001.ts",
      "#EXT-X-ENDLIST",
    ]);
    // The origin counts by path without the query, so these two requests are one for each distinct
    // URI. A third would mean the shared file was fetched again.
    expect(kit.origin.countOf("/v/all.ts")).toBe(2);
    await same("seg_0000.ts", whole);
  });

  it("decodes playlists as UTF-8 and resolves against the URL after redirects", async () => {
    // The variant is relative, so it has to resolve against "/cdn/x/", where the redirect ended,
    // and not against the address that was asked for. Its "é" becomes "%C3%A9" in the request only
    // if the body was read as UTF-8.
    kit.origin.script("/start.m3u8", redirect("/cdn/x/master.m3u8"));
    kit.origin.file("/cdn/x/master.m3u8", "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nvé/p.m3u8", M3U8);
    const p = mediaPlaylist("/cdn/x/v%C3%A9/p.m3u8", 1, 3);
    await kit.start("job", kit.origin.url("/start.m3u8"));
    await same("seg_0000.ts", p.segs[0]);
  });

  it("honours a declared playlist charset", async () => {
    // The single byte E9 is "é" in ISO-8859-1 but is not valid UTF-8. Ignoring the declared
    // charset would put a replacement character in the name and request a path that is not served.
    kit.origin.file(
      "/p.m3u8",
      Buffer.from("#EXTM3U\n#EXTINF:1,\n\xe9.ts", "latin1"),
      `${M3U8}; charset=ISO-8859-1`,
    );
    kit.origin.file("/%C3%A9.ts", bytesOf(10));
    expect(terminal(await kit.start("job", kit.origin.url("/p.m3u8")))[0][0]).toBe("complete");
  });

  // The columns are the scripted replies, the expected error or null, the number of requests and
  // the waits between them. A segment gets three attempts at most, with 500 ms before the second
  // and 1000 ms before the third, while a 404 is final at once.
  it.each([
    ["404 fails at once", [reply(404)], "Exception: HTTP 404", 1, []],
    [
      "503 three times fails after 500 and 1000 ms",
      [reply(503), reply(503), reply(503)],
      "Exception: HTTP 503",
      3,
      [500, 1000],
    ],
    ["503 twice then succeeds", [reply(503), reply(503)], null, 3, [500, 1000]],
    ["a reset mid-body, then succeeds", [serve({ resetAfter: 100 })], null, 2, [500]],
    ["429 three times", [reply(429), reply(429), reply(429)], "Exception: HTTP 429", 3, [500, 1000]],
    [
      "a body that trickles past the time-out three times",
      [serve({ trickleMs: 40 }), serve({ trickleMs: 40 }), serve({ trickleMs: 40 })],
      "No complete response within 300 ms",
      3,
      [500, 1000],
    ],
    ["a body that trickles past the time-out once", [serve({ trickleMs: 40 })], null, 2, [500]],
  ] as const)("a segment answering %s", async (_, steps, error, count, delays) => {
    // The kit from `beforeEach` is closed here because the variable is about to be overwritten;
    // `afterEach` then closes only the replacement, which has the 300 ms segment limit.
    await kit.close();
    kit = await makeKit({ segmentMs: 300 });
    mediaPlaylist("/p.m3u8", 1, 1);
    // Scripted replies are used up first, then the file registered by `mediaPlaylist` answers.
    // That is how "503 twice then succeeds" reaches its third, good request.
    kit.origin.script("/s0.ts", ...steps);
    // Rows are picked by the word "trickles" in their title, so rewording a title changes the
    // set-up of that row.
    if (_.includes("trickles")) kit.expire("/s0.ts", 1, steps.length);
    const events = await kit.start("job", kit.origin.url("/p.m3u8"));
    expect(terminal(events)).toEqual(error ? [["error", error]] : [expect.arrayContaining(["complete"])]);
    expect(kit.origin.countOf("/s0.ts")).toBe(count);
    expect(kit.delays).toEqual(delays);
  });

  it.each([
    ["fetched by the HLS route", "/p.m3u8", M3U8, "hls"],
    ["handed over for its content type", "/stream", M3U8, "mp4"],
    ["sniffed", "/stream", "application/octet-stream", "mp4"],
  ])("stops reading a playlist %s once it passes the cap", async (_, path, type, format) => {
    // No short deadline here: a reader that misses the cap waits on the stalled body and fails
    // the counts below, while a busy machine must not time a good read out and fetch it again.
    const body = `#EXTM3U\n#EXTINF:1,\na.ts\n#${"x".repeat(MAX_PLAYLIST_CHARS)}\n#EXTINF:1,\nb.ts\n`;
    // The body never ends: only a reader that stops at the cap gets anywhere.
    kit.origin.file(path, body, type);
    // The text before the filler is 25 characters, so the cap falls inside the long comment line.
    // The stall comes 30 bytes past the cap, just after that line and before "b.ts" is sent.
    kit.origin.script(path, serve({ contentType: type, stallAfter: MAX_PLAYLIST_CHARS + 30 }));
    kit.origin.file("/a.ts", bytesOf(10));
    kit.origin.file("/b.ts", bytesOf(20));
    const events = await kit.start("job", kit.origin.url(path), { format });
    expect(terminal(events)).toEqual([["complete", join(kit.jobDir("job"), "index.m3u8"), null, true, 10]]);
    // One request is enough even when the download starts as "mp4" and turns out to be a playlist,
    // so the text is not fetched a second time after the hand-over.
    expect(kit.origin.countOf(path)).toBe(1);
    expect(kit.origin.countOf("/b.ts")).toBe(0);
    // The comment line that the cap cuts through is dropped, not stored in part, and the segment
    // before it is still copied.
    expect(await local("index.m3u8")).toEqual(["#EXTM3U", "#EXTINF:1,", "seg_0000.ts"]);
  });

  // The whole event list is compared, so no progress may come before the error. Unlike a failed
  // fetch, an empty playlist leaves nothing to resume and the folder goes.
  it("fails an empty playlist and deletes the folder", async () => {
    kit.origin.file("/p.m3u8", "#EXTM3U\n#EXT-X-ENDLIST", M3U8);
    expect(await kit.start("job", kit.origin.url("/p.m3u8"))).toEqual([["error", "Empty HLS playlist"]]);
    expect(await kit.listJob("job")).toEqual(["<no folder>"]);
  });

  const PORTAL = "<!DOCTYPE html>\n<html><head><title>Login Wi-Fi</title></head><body>Masuk</body></html>";
  it.each([
    ["a web page sent as a playlist", "/p.m3u8", PORTAL, M3U8, "hls", "a web page"],
    ["a web page sent as HTML", "/p.m3u8", PORTAL, "text/html", "hls", "a web page"],
    ["JSON", "/p.m3u8", '{"error":"login required"}', "application/json", "hls", "JSON"],
    [
      "segment lines without #EXTM3U",
      "/p.m3u8",
      "#EXTINF:1,\na.ts\n",
      M3U8,
      "hls",
      "text that is not a playlist",
    ],
    ["a web page after a hand-over for its content type", "/stream", PORTAL, M3U8, "mp4", "a web page"],
  ])(
    "fails a playlist address answered with %s, fetching and keeping nothing",
    async (_, path, body, type, format, what) => {
      kit.origin.file(path, body, type);
      kit.origin.file("/a.ts", bytesOf(10));
      const events = await kit.start("job", kit.origin.url(path), { format });
      expect(terminal(events)).toEqual([
        ["error", `Exception: Server returned ${what} instead of an HLS playlist`],
      ]);
      // A single request shows that the answer is not retried, that "/a.ts" is not fetched even
      // when the body lists it, and that a hand-over does not ask again.
      expect(kit.origin.requests.map((r) => r.path)).toEqual([path]);
      // Names starting with a dot are left out because the job may keep its own marker there; only
      // downloaded content would fail this check.
      expect((await kit.listJob("job")).filter((n) => !n.startsWith("."))).toEqual([]);
    },
  );

  // The master is valid here, so the check on the body has to be applied to the variant's playlist
  // as well as to the address the user gave.
  it("fails a variant playlist answered with a web page", async () => {
    kit.origin.file("/master.m3u8", "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nv/p.m3u8\n", M3U8);
    kit.origin.file("/v/p.m3u8", PORTAL, M3U8);
    const events = await kit.start("job", kit.origin.url("/master.m3u8"));
    expect(terminal(events)).toEqual([
      ["error", "Exception: Server returned a web page instead of an HLS playlist"],
    ]);
  });

  it.each([
    ["a segment", "/s1.ts", PORTAL, "text/html", "a web page", "seg_0001.ts"],
    ["a segment", "/s1.ts", "#EXTM3U\n#EXTINF:1,\nx.ts\n", M3U8, "a playlist", "seg_0001.ts"],
    ["a segment", "/s1.ts", "Please sign in to continue.", "text/plain", "text", "seg_0001.ts"],
    ["a key", "/k.bin", '{ "message": "Forbidden" }', "application/json", "JSON", "key_0.bin"],
  ])(
    "fails when %s at %s is answered with text, asking once and writing none of it",
    async (_, path, body, type, what, name) => {
      const p = mediaPlaylist("/p.m3u8", 2, 7, { head: ['#EXT-X-KEY:METHOD=AES-128,URI="k.bin"'] });
      kit.origin.file("/k.bin", bytesOf(16, 3));
      // This must come after `mediaPlaylist` and the key's registration, because it replaces the
      // good answer for the one path under test.
      kit.origin.file(path, body, type);
      const events = await kit.start("job", kit.origin.url("/p.m3u8"));
      expect(terminal(events)).toEqual([
        ["error", `Exception: Server returned ${what} instead of media (${name})`],
      ]);
      // A text answer is final after one request, in contrast to a 503 or a reset, which are tried
      // again.
      expect(kit.origin.countOf(path)).toBe(1);
      expect(await kit.listJob("job")).not.toContain(name);
      expect(await kit.listJob("job")).not.toContain("index.m3u8");
      // What was fetched whole before stays for a resume.
      if (name !== "key_0.bin") await same("seg_0000.ts", p.segs[0]);
    },
  );

  it("keeps encrypted segments and keys that happen to begin like text", async () => {
    // The leading bytes imitate the start of text and the rest is generated payload. Encrypted
    // data can begin with any bytes, so a body must not be rejected for its first two alone, nor
    // for the "text/plain" type that two of these files are served with.
    const lt = new Uint8Array([0x3c, 0x68, ...bytesOf(500, 4)]);
    const brace = new Uint8Array([0x7b, 0x22, ...bytesOf(500, 5)]);
    const key = new Uint8Array([0x3c, 0x21, ...bytesOf(14, 6)]);
    kit.origin.file(
      "/p.m3u8",
      ["#EXTM3U", '#EXT-X-KEY:METHOD=AES-128,URI="k.bin"', "#EXTINF:1,", "a.ts", "#EXTINF:1,", "b.ts"].join(
        "\n",
      ),
      M3U8,
    );
    kit.origin.file("/k.bin", key, "text/plain");
    kit.origin.file("/a.ts", lt, "text/plain");
    kit.origin.file("/b.ts", brace);
    const events = await kit.start("job", kit.origin.url("/p.m3u8"));
    expect(terminal(events)[0][0]).toBe("complete");
    await same("key_0.bin", key);
    await same("seg_0000.ts", lt);
    await same("seg_0001.ts", brace);
  });

  // The rows cover the five places where a playlist can name an address: segment, key, init
  // section, variant and audio rendition. The last column is the scheme that the error must
  // report.
  it.each([
    ["a segment", ["#EXTINF:1,", "a.ts", "#EXTINF:1,", "javascript:alert(1)"], "javascript:"],
    ["a key", ['#EXT-X-KEY:METHOD=AES-128,URI="file:///etc/passwd"', "#EXTINF:1,", "a.ts"], "file:"],
    [
      "an init section",
      ['#EXT-X-MAP:URI="data:video/mp4;base64,AAAAGGZ0eXA="', "#EXTINF:1,", "a.ts"],
      "data:",
    ],
    ["a variant", ["#EXT-X-STREAM-INF:BANDWIDTH=1", "data:application/x-mpegurl,%23EXTM3U"], "data:"],
    [
      "an audio rendition",
      [
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",DEFAULT=YES,URI="file:///sdcard/a.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"',
        "v.m3u8",
      ],
      "file:",
    ],
  ])("fails a playlist naming %s by another scheme before fetching any file", async (_, entries, scheme) => {
    kit.origin.file("/p.m3u8", ["#EXTM3U", ...entries].join("\n"), M3U8);
    kit.origin.file("/v.m3u8", "#EXTM3U\n#EXTINF:1,\na.ts\n", M3U8);
    kit.origin.file("/a.ts", bytesOf(100));
    const events = await kit.start("job", kit.origin.url("/p.m3u8"));
    expect(terminal(events)).toEqual([["error", `Exception: Refused media address (${scheme})`]]);
    // In the first row "a.ts" is a good segment listed before the bad one, so a count of zero
    // shows that the addresses are checked before the first segment is fetched.
    expect(kit.origin.countOf("/a.ts")).toBe(0);
    // No recorded wait means that the refusal is not treated as a passing fault and retried.
    expect(kit.delays).toEqual([]);
  });

  it("pauses between pairs and a resume fetches only the missing files", async () => {
    const p = mediaPlaylist("/p.m3u8", 7, 100, { head: ['#EXT-X-KEY:METHOD=AES-128,URI="k.bin"'] });
    kit.origin.file("/k.bin", bytesOf(16));
    const pairs: number[] = [];
    const first = await kit.start("job", kit.origin.url("/p.m3u8"), {
      during: (e) => {
        if (e[0] === "progress") {
          pairs.push(e[2]);
          // Pausing on the second progress event stops the run after two pairs, with four of the
          // seven segments stored.
          if (pairs.length === 2) kit.service.pauseDownload("job");
        }
      },
    });
    // The fraction counts segments only: the key is on disk too, yet the value is 4/7.
    expect(terminal(first)).toEqual([["paused", 4 / 7, expect.any(Number), expect.any(Number)]]);
    expect(await kit.listJob("job")).toEqual([
      ".nubo_variant",
      "key_0.bin",
      "seg_0000.ts",
      "seg_0001.ts",
      "seg_0002.ts",
      "seg_0003.ts",
    ]);
    // Emptying the log in place leaves just the second run's requests to be checked below.
    kit.origin.requests.length = 0;
    const second: Event[] = await kit.start("job", kit.origin.url("/p.m3u8"));
    // A resume opens with a progress event built from what is already on disk: 16 bytes of key
    // plus 1000 + 1010 + 1020 + 1030 give 4076.
    expect(second[0]).toEqual([
      "progress",
      4 / 7,
      16 + p.segs.slice(0, 4).reduce((a, b) => a + b.length, 0),
      expect.any(Number),
    ]);
    // The playlist is read again, but the key and the first four segments are not. The paths are
    // sorted because the two requests of a pair can arrive in either order.
    expect(kit.origin.requests.map((r) => r.path).sort()).toEqual(["/p.m3u8", "/s4.ts", "/s5.ts", "/s6.ts"]);
    expect(terminal(second)[0][0]).toBe("complete");
    for (let i = 0; i < 7; i++) await same(`seg_000${i}.ts`, p.segs[i]);
  });

  it.each(["pause", "cancel"] as const)(
    "a %s while a pair is in flight ends at once, leaving no half file",
    async (what) => {
      mediaPlaylist("/p.m3u8", 4, 1);
      // The first segment gets no answer at all and the second stops after 10 bytes, so the stop
      // has to cut off both a request without a response and a half-read body.
      kit.origin.script("/s0.ts", () => {});
      kit.origin.script("/s1.ts", serve({ stallAfter: 10 }));
      const run = kit.start("job", kit.origin.url("/p.m3u8"));
      // Waits until both requests have reached the origin; stopping earlier would not test a pair
      // in flight.
      while (kit.origin.countOf("/s0.ts") + kit.origin.countOf("/s1.ts") < 2)
        await new Promise((r) => setTimeout(r, 5));
      if (what === "pause") kit.service.pauseDownload("job");
      else kit.service.cancelDownload("job");
      const events = await run;
      if (what === "pause") {
        // Nothing was finished, so the pause reports zeros, and the 10 bytes received leave no
        // file behind.
        expect(events).toEqual([["paused", 0, 0, 0]]);
        expect(await kit.listJob("job")).toEqual([".nubo_variant"]);
      } else {
        expect(events).toEqual([["error", "Download cancelled"]]);
        expect(await kit.listJob("job")).toEqual(["<no folder>"]);
      }
    },
  );

  it("keeps the folder when a cancel is seen only by a playlist request", async () => {
    kit.origin.script("/p.m3u8", () => {});
    const run = kit.start("job", kit.origin.url("/p.m3u8"));
    while (kit.origin.countOf("/p.m3u8") < 1) await new Promise((r) => setTimeout(r, 5));
    kit.service.cancelDownload("job");
    expect(await run).toEqual([["error", "Download cancelled"]]);
    // An empty list means that the folder exists with nothing in it, which differs from the "<no
    // folder>" left by a cancel during segments.
    expect(await kit.listJob("job")).toEqual([]);
  });

  // An audio playlist that loads but lists nothing is passed over, whereas one that cannot be
  // fetched fails the job.
  it("passes over an audio playlist without segments", async () => {
    const video = mediaPlaylist("/v/p.m3u8", 2, 20);
    kit.origin.file("/a/p.m3u8", "#EXTM3U\n#EXT-X-ENDLIST", M3U8);
    kit.origin.file(
      "/m.m3u8",
      '#EXTM3U\n#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="x",URI="a/p.m3u8"\n#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"\nv/p.m3u8',
      M3U8,
    );
    expect(terminal(await kit.start("job", kit.origin.url("/m.m3u8")))[0][4]).toBe(video.bytes);
    // Without audio to carry, the index is the rewritten video playlist itself, not the five-line
    // local master.
    expect(await local("index.m3u8")).toEqual(
      video.lines.map((l) => l.replace(/^s(\d)\.ts$/, "seg_000$1.ts")),
    );
  });

  it("deletes the folder on a cancel between pairs", async () => {
    mediaPlaylist("/p.m3u8", 5, 1);
    const events = await kit.start("job", kit.origin.url("/p.m3u8"), {
      // The cancel is sent from inside the first progress event, when one pair is complete and the
      // next has not finished.
      during: (e) => e[0] === "progress" && kit.service.cancelDownload("job"),
    });
    expect(terminal(events)).toEqual([["error", "Download cancelled"]]);
    expect(await kit.listJob("job")).toEqual(["<no folder>"]);
  });

  it("fetches the two segments of a pair at the same time", async () => {
    mediaPlaylist("/p.m3u8", 4, 1);
    kit.origin.latencyMs = 150;
    let inFlight = 0;
    let most = 0;
    const orig = kit.origin.requests.push.bind(kit.origin.requests);
    // Replacing `push` on the origin's log gives a hook for each arriving request. The count falls
    // after 140 ms, just under the 150 ms latency, so a request has left the count before its
    // reply can trigger the next one.
    kit.origin.requests.push = (...r) => {
      inFlight++;
      most = Math.max(most, inFlight);
      setTimeout(() => inFlight--, 140);
      return orig(...r);
    };
    await kit.start("job", kit.origin.url("/p.m3u8"));
    // Exactly 2 rules out both fetching one by one and starting all four segments together.
    expect(most).toBe(2);
  });

  it("discards the old variant's files when a resume picks another variant", async () => {
    const a = mediaPlaylist("/a/p.m3u8", 4, 10);
    const b = mediaPlaylist("/b/p.m3u8", 3, 20);
    // Re-registers the master with new bandwidths, so the same address can favour variant a on one
    // run and b on the next.
    const master = (bwA: number, bwB: number) =>
      kit.origin.file(
        "/m.m3u8",
        `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=${bwA}\na/p.m3u8?t=1\n#EXT-X-STREAM-INF:BANDWIDTH=${bwB}\nb/p.m3u8`,
        M3U8,
      );
    master(2, 1);
    await kit.start("job", kit.origin.url("/m.m3u8"), {
      during: (e) => e[0] === "progress" && kit.service.pauseDownload("job"),
    });
    // Confirms that files of variant a are really on disk before the switch; otherwise the test
    // would pass with nothing to discard.
    await same("seg_0001.ts", a.segs[1]);
    master(1, 2);
    expect(terminal(await kit.start("job", kit.origin.url("/m.m3u8")))[0][0]).toBe("complete");
    expect(await kit.listJob("job")).toEqual([
      ".nubo_variant",
      "index.m3u8",
      "seg_0000.ts",
      "seg_0001.ts",
      "seg_0002.ts",
    ]);
    // Both variants use the same local names, so a leftover "seg_0000.ts" from a would be taken as
    // already fetched. Comparing the bytes shows that they come from b.
    for (let i = 0; i < 3; i++) await same(`seg_000${i}.ts`, b.segs[i]);
  });

  it("keeps the files on a resume of the same variant under a fresh signed URL", async () => {
    mediaPlaylist("/a/p.m3u8", 4, 10);
    kit.origin.file("/m.m3u8", "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\na/p.m3u8?sig=1", M3U8);
    await kit.start("job", kit.origin.url("/m.m3u8"), {
      during: (e) => e[0] === "progress" && kit.service.pauseDownload("job"),
    });
    // Only the query differs from the first run, so the variant must be recognised without it.
    // Otherwise a renewed signature would throw away the stored segments.
    kit.origin.file("/m.m3u8", "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\na/p.m3u8?sig=2", M3U8);
    kit.origin.requests.length = 0;
    await kit.start("job", kit.origin.url("/m.m3u8"));
    // The first pair, s0 and s1, is missing from the list because it was kept; both playlists are
    // read again to get the current addresses.
    expect(kit.origin.requests.map((r) => r.path).sort()).toEqual([
      "/a/p.m3u8",
      "/a/s2.ts",
      "/a/s3.ts",
      "/m.m3u8",
    ]);
  });
});
