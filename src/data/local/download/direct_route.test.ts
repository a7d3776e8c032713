/*
 * Runs whole downloads against a scripted local HTTP server and checks the callbacks, requests and
 * files that result. A test queues one-off answers with kit.origin.script; once these are used up,
 * the file registered under that path is served. kit.start resolves to the callbacks of a run as a
 * list of events, and kit.delays holds the waits between attempts. The cases go from interrupted
 * transfers to answers that are not video, files that changed between runs, failing disk writes
 * and subtitles. All tests share the variable kit, which is rebuilt before each one and closed
 * after it.
 */
import { mkdir, readdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bytesOf, type Event, type Kit, makeKit, terminal } from "./testing/engine_test_kit.ts";
import { redirect, reply, type ServeOptions, type Step, serve } from "./testing/node_fault_origin.ts";

/**
 * The round size keeps the expected fractions exact: a run stopped after 50,000 bytes reports
 * 0.25.
 */
const FILE = bytesOf(200_000);
let kit: Kit;

// A test that needs other options closes this kit, assigns its own to the same variable and
// registers its files again; afterEach then closes the replacement.
beforeEach(async () => {
  kit = await makeKit({ directIdleMs: 300 });
  kit.origin.file("/v.mp4", FILE, "video/mp4");
});
afterEach(() => kit.close());

/**
 * Leaves the folder as an interrupted run would, but with the part file alone. The next start
 * should then ask for the bytes from bytes.length on.
 */
async function seedPart(jobId: string, bytes: Uint8Array) {
  await mkdir(kit.jobDir(jobId), { recursive: true });
  await writeFile(join(kit.jobDir(jobId), "video.mp4.part"), bytes);
}

/** Answers 200 with `body` one byte per write, as a slow portal might. */
function dribble(body: string): Step {
  return (_req, res) => {
    const b = Buffer.from(body);
    res.writeHead(200, { "content-type": "application/octet-stream", "content-length": String(b.length) });
    let i = 0;
    // Sends one byte and queues the next only from the write callback, through setImmediate, so
    // the bytes do not go out in a single burst. The arguments are evaluated left to right: with i
    // at 0 the slice is subarray(0, 1) and i is then 1. The destroyed check ends the loop when the
    // client hangs up before the body is complete.
    const next = () => {
      if (res.destroyed) return;
      if (i >= b.length) return void res.end();
      res.write(b.subarray(i, ++i), () => setImmediate(next));
    };
    next();
  };
}

/**
 * Expects exactly one closing event, directly preceded by a progress event at 100 %. The fields
 * after the path are the subtitle path, the playlist flag and the size, so this helper suits only
 * runs that end without a subtitle and store a single file.
 */
function completed(events: Event[], jobId: string, size = FILE.length) {
  expect(terminal(events)).toEqual([["complete", join(kit.jobDir(jobId), "video.mp4"), null, false, size]]);
  expect(events.at(-2)).toEqual(["progress", 1, size, size]);
}

describe("direct route", () => {
  it("stores the whole file byte for byte and ends with one completion", async () => {
    const events = await kit.start("dl_1_s1_e1", kit.origin.url("/v.mp4"));
    completed(events, "dl_1_s1_e1");
    expect(Buffer.compare(await kit.read("dl_1_s1_e1", "video.mp4"), Buffer.from(FILE))).toBe(0);
    expect(await kit.listJob("dl_1_s1_e1")).toEqual(["video.mp4"]);
    // Nothing of its own goes to the media host.
    const sent = kit.origin.requests[0].headers;
    expect(sent.authorization).toBeUndefined();
    expect(sent.cookie).toBeUndefined();
    expect(kit.origin.requests[0].range).toBeNull();
  });

  it.each([
    ["a reset mid-body", serve({ resetAfter: 70_000 }), false],
    ["a body shorter than its length", serve({ shortBy: 5000 }), false],
    ["a body that stops arriving (idle time-out)", serve({ stallAfter: 70_000 }), true],
  ])("resumes with a Range after %s", async (_, step, stalls) => {
    // Only the first request gets the broken answer. The retry finds the script used up and is
    // served normally from the registered file.
    kit.origin.script("/v.mp4", step);
    if (stalls) kit.expire("/v.mp4", 70_000);
    const events = await kit.start("job", kit.origin.url("/v.mp4"));
    completed(events, "job");
    // The exact offset is left open, because how much of the body was stored before the break
    // depends on timing. It must be above zero, though, or the retry would have thrown the first
    // part away.
    expect(kit.origin.requests.map((r) => r.range)).toEqual([null, expect.stringMatching(/^bytes=\d+-$/)]);
    expect(Number(/\d+/.exec(kit.origin.requests[1].range ?? "")?.[0])).toBeGreaterThan(0);
    expect(kit.delays).toEqual([1000]);
    expect(Buffer.compare(await kit.read("job", "video.mp4"), Buffer.from(FILE))).toBe(0);
  });

  // The rest of a file may well begin like a playlist; only a fresh body is ever sniffed.
  const PLAYLIST_TAIL = Buffer.concat([Buffer.from(FILE.subarray(0, 1000)), Buffer.from("#EXTM3U\nx.ts\n")]);
  it.each([
    ["a total", {}, FILE],
    ["an unknown total (*)", { unknownTotal: true }, FILE],
    ["a rest that begins with #EXTM3U", {}, new Uint8Array(PLAYLIST_TAIL)],
  ])("appends a 206 with %s to the part file", async (_, opts, file) => {
    kit.origin.file("/v.mp4", file, "video/mp4");
    // Seeding the first 1,000 bytes makes the 206 body begin at byte 1,000, which in the last case
    // is exactly where #EXTM3U stands. Sniffing that body would send a half-finished video to the
    // playlist route.
    await seedPart("job", file.subarray(0, 1000));
    kit.origin.script("/v.mp4", serve(opts));
    const events = await kit.start("job", kit.origin.url("/v.mp4"));
    expect(kit.origin.requests.map((r) => r.range)).toEqual(["bytes=1000-"]);
    // The bytes already on disk are reported first, here 1,000 of 200,000 or 0.005. The full
    // length is expected even when Content-Range gives * as its total.
    expect(events[0]).toEqual(["progress", 1000 / file.length, 1000, file.length]);
    completed(events, "job", file.length);
    expect(Buffer.compare(await kit.read("job", "video.mp4"), Buffer.from(file))).toBe(0);
  });

  it.each([
    [65_536, "complete"],
    [40_000, "Incomplete download (160001/200000 bytes)"],
  ])("keeps asking for the rest from a server that caps ranges at %i bytes", async (cap, outcome) => {
    // With one byte on disk the first request already carries a Range, so the cap applies to all
    // four answers. At 65,536 bytes each, three answers reach 196,609 and the fourth brings the
    // last 3,391. At 40,000 each, four answers reach only 1 + 160,000 = 160,001.
    await seedPart("job", FILE.subarray(0, 1));
    kit.origin.script("/v.mp4", ...Array(4).fill(serve({ maxBytes: cap })));
    const events = terminal(await kit.start("job", kit.origin.url("/v.mp4")));
    if (outcome === "complete") {
      expect(events[0][0]).toBe("complete");
      expect(Buffer.compare(await kit.read("job", "video.mp4"), Buffer.from(FILE))).toBe(0);
    } else {
      expect(events).toEqual([["error", outcome]]);
      expect(await kit.listJob("job")).toEqual(["video.mp4.part"]);
    }
    // Four attempts are the limit even though each one brought new bytes: progress neither resets
    // the count nor shortens the waits.
    expect(kit.delays).toEqual([1000, 2000, 3000]);
    expect(kit.origin.requests.length).toBe(4);
  });

  it("starts over when a Range request is answered with 200", async () => {
    // These bytes come from another seed than FILE, so the comparison below fails if the 200 body
    // is appended to them instead of replacing them.
    await seedPart("job", bytesOf(1000, 99));
    kit.origin.script("/v.mp4", serve({ ignoreRange: true }));
    completed(await kit.start("job", kit.origin.url("/v.mp4")), "job");
    expect(Buffer.compare(await kit.read("job", "video.mp4"), Buffer.from(FILE))).toBe(0);
  });

  // The first case asks from byte 1,000 and is told the body starts at 500; the second asks for no
  // range and still gets bytes 100 to 199. Writing either body at the current offset would shift
  // or cut the video, so the next request has to go without a Range.
  it.each([
    ["a resume", 1000, serve({ claimStart: 500 }), ["bytes=1000-", null]],
    [
      "a fresh request",
      0,
      reply(206, FILE.subarray(100, 200), { "content-range": `bytes 100-199/${FILE.length}` }),
      [null, null],
    ],
  ] as const)(
    "starts over instead of keeping a 206 that starts elsewhere on %s",
    async (_, seeded, step, ranges) => {
      if (seeded > 0) await seedPart("job", FILE.subarray(0, seeded));
      kit.origin.script("/v.mp4", step);
      completed(await kit.start("job", kit.origin.url("/v.mp4")), "job");
      expect(kit.origin.requests.map((r) => r.range)).toEqual(ranges);
      expect(Buffer.compare(await kit.read("job", "video.mp4"), Buffer.from(FILE))).toBe(0);
    },
  );

  it("drops the part file on a 416 and asks again from the start at once", async () => {
    // The part file is longer than the 200,000-byte video, so the range from 300,000 on cannot be
    // met.
    await seedPart("job", bytesOf(300_000));
    completed(await kit.start("job", kit.origin.url("/v.mp4")), "job");
    expect(kit.origin.requests.map((r) => r.range)).toEqual(["bytes=300000-", null]);
    // An empty list shows that this restart is not treated like a server error, which would have
    // waited 1,000 ms first.
    expect(kit.delays).toEqual([]);
  });

  it("reports a 416 on the last attempt instead of ending without a callback", async () => {
    await seedPart("job", FILE.subarray(0, 10));
    // The three 503 answers use up the retries, so the 416 meets the fourth and last attempt.
    // Dropping the part file and asking again is no longer possible there, and the run still has
    // to end with an error event.
    kit.origin.script("/v.mp4", reply(503), reply(503), reply(503), reply(416));
    const events = await kit.start("job", kit.origin.url("/v.mp4"));
    expect(events).toEqual([["error", "HTTP 416 downloading video"]]);
  });

  // The length of the steps list says whether a failure is retried. A single step means the run
  // must stop at once, as a second request would be served the video and complete. Four steps mean
  // the answer is worth repeating. A fresh run refused at once makes no folder, while one that
  // used up its retries leaves an empty one.
  it.each([
    // case, seeded part, steps, error, folder afterwards
    ["416 with nothing on disk", false, [reply(416)], "HTTP 416 downloading video", ["<no folder>"]],
    ["404 fresh", false, [reply(404)], "HTTP 404 downloading video", ["<no folder>"]],
    ["404 on a resume", true, [reply(404)], "HTTP 404 downloading video", ["video.mp4.part"]],
    [
      "503 on every attempt",
      true,
      [reply(503), reply(503), reply(503), reply(503)],
      "HTTP 503 downloading video",
      ["video.mp4.part"],
    ],
    [
      "429 on every attempt, fresh",
      false,
      [reply(429), reply(429), reply(429), reply(429)],
      "HTTP 429 downloading video",
      [],
    ],
    [
      "HTML",
      false,
      [reply(200, "<html></html>", { "content-type": "text/html; charset=utf-8" })],
      "Server returned invalid media response (text/html; charset=utf-8)",
      ["<no folder>"],
    ],
    [
      "JSON",
      false,
      [reply(200, '{"error":1}', { "content-type": "application/json" })],
      "Server returned invalid media response (application/json)",
      ["<no folder>"],
    ],
    [
      "a sign-in page sent as text/plain",
      false,
      [
        reply(200, "<!DOCTYPE html><html><body>Sign in to Wi-Fi</body></html>", {
          "content-type": "text/plain",
        }),
      ],
      "Server returned a web page instead of the video (text/plain)",
      ["<no folder>"],
    ],
    [
      "plain words sent as text/plain",
      false,
      [reply(200, "Please sign in to the network to continue.", { "content-type": "text/plain" })],
      "Server returned text instead of the video (text/plain)",
      ["<no folder>"],
    ],
    [
      "a JSON error sent as octet-stream, a byte at a time",
      false,
      [dribble('{ "error": "Too many devices on this account", "code": 4031 }   ')],
      "Server returned JSON instead of the video (application/octet-stream)",
      ["<no folder>"],
    ],
    [
      "an empty body",
      false,
      [reply(200, "", { "content-type": "video/mp4" })],
      "Empty video response",
      ["<no folder>"],
    ],
  ] as const)(
    "fails on %s and leaves the folder as a resume needs it",
    async (_, seeded, steps, error, left) => {
      // Ten bytes are enough to turn the run into a resume; a failure must then leave the part
      // file in place for the next start.
      if (seeded) await seedPart("job", FILE.subarray(0, 10));
      kit.origin.script("/v.mp4", ...steps);
      const events = await kit.start("job", kit.origin.url("/v.mp4"));
      expect(terminal(events)).toEqual([["error", error]]);
      expect(await kit.listJob("job")).toEqual(left);
      // The cases with a single step are left out here, since they end before any wait.
      if (steps.length === 4) expect(kit.delays).toEqual([1000, 2000, 3000]);
    },
  );

  it("completes after 503 three times, waiting 1, 2 and 3 s", async () => {
    kit.origin.script("/v.mp4", reply(503), reply(503), reply(503));
    completed(await kit.start("job", kit.origin.url("/v.mp4")), "job");
    expect(kit.delays).toEqual([1000, 2000, 3000]);
  });

  it.each([
    [5, "complete"],
    [6, "error"],
  ])("follows a chain of %i redirects: %s", async (hops, outcome) => {
    for (let i = 1; i <= hops; i++) {
      // Links /r1 to /r2 and so on, with the last hop pointing at the video. Each address gets
      // four copies of its redirect so that the chain stays whole even if the run tries it four
      // times. Five hops are accepted and the sixth is too many.
      kit.origin.script(`/r${i}`, ...Array(4).fill(redirect(i === hops ? "/v.mp4" : `/r${i + 1}`)));
    }
    const events = await kit.start("job", kit.origin.url("/r1"));
    expect(terminal(events)[0][0]).toBe(outcome);
    if (outcome === "error") expect(terminal(events)[0][1]).toMatch(/redirect/i);
  });

  it.each([
    ["a playlist content type", "application/vnd.apple.mpegurl"],
    ["a sniffed body", "application/octet-stream"],
  ])("hands %s over to the HLS route, resolving against the URL after redirects", async (_, type) => {
    // The playlist names seg/a.ts. Against the final address that gives /cdn/x/seg/a.ts, which is
    // registered below; against /watch it would give /seg/a.ts, which is not.
    kit.origin.script("/watch", redirect("/cdn/x/stream"));
    kit.origin.file("/cdn/x/stream", "#EXTM3U\n#EXTINF:1,\nseg/a.ts\n#EXT-X-ENDLIST", type);
    const seg = bytesOf(500);
    kit.origin.file("/cdn/x/seg/a.ts", seg);
    const events = await kit.start("job", kit.origin.url("/watch"));
    // The size is that of the one segment, 500 bytes, without the playlist text, and the flag
    // before it is true because the result is played through index.m3u8.
    expect(terminal(events)).toEqual([["complete", join(kit.jobDir("job"), "index.m3u8"), null, true, 500]]);
    expect(Buffer.compare(await kit.read("job", "seg_0000.ts"), Buffer.from(seg))).toBe(0);
  });

  // The counterpart of the rejected web pages and JSON above: neither a text content type nor a
  // first character of < or { may be enough to turn a body down when binary data follows.
  it.each([
    ["MPEG-TS sent as text/plain", new Uint8Array([0x47, 0x40, 0x00, 0x10, ...bytesOf(2000)]), "text/plain"],
    [
      "an MP4 that begins with a box header",
      new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, ...bytesOf(2000)]),
      "video/mp4",
    ],
    [
      "random bytes that begin with < and {",
      new Uint8Array([0x3c, 0x7b, ...bytesOf(2000)]),
      "application/octet-stream",
    ],
  ])("keeps %s as the video", async (_, file, type) => {
    kit.origin.file("/m", file, type);
    const events = await kit.start("job", kit.origin.url("/m"));
    completed(events, "job", file.length);
    expect(Buffer.compare(await kit.read("job", "video.mp4"), Buffer.from(file))).toBe(0);
  });

  // The last address has leading spaces and an upper-case scheme but is reported as file: in lower
  // case, so the check has to work on the normalised address and not on the raw text.
  it.each([
    ["javascript:alert(document.cookie)", "javascript:"],
    ["file:///data/data/app/shared_prefs/session.xml", "file:"],
    ["data:video/mp4;base64,AAAAGGZ0eXA=", "data:"],
    ["  FILE:///etc/passwd", "file:"],
  ])("refuses the address %s without making a folder", async (url, scheme) => {
    const events = await kit.start("job", url);
    // The whole event list is compared, so not even a progress event may come before the refusal.
    expect(events).toEqual([["error", `Refused media address (${scheme})`]]);
    expect(await kit.listJob("job")).toEqual(["<no folder>"]);
  });

  it.each([
    ["a web page", "<!DOCTYPE html><html><body>Login Wi-Fi</body></html>", "text/html"],
    ["JSON", '{"error":"not found"}', "application/json"],
    ["a playlist", "#EXTM3U\n#EXTINF:1,\ns.vtt\n", "application/vnd.apple.mpegurl"],
  ])("keeps no subtitle answered with %s, and asks again on the next start", async (_, body, type) => {
    kit.origin.file("/s.vtt", body, type);
    const subtitleUrl = kit.origin.url("/s.vtt");
    // Index 2 of the complete event is the subtitle path. Null here means the answer was turned
    // down while the video still completed.
    expect(terminal(await kit.start("job", kit.origin.url("/v.mp4"), { subtitleUrl }))[0][2]).toBeNull();
    expect(await kit.listJob("job")).toEqual(["video.mp4"]);
    // The same address now serves real WebVTT behind a byte order mark, which has to be accepted.
    // The earlier refusal must not be remembered, or the second start would again end with null.
    kit.origin.file("/s.vtt", "\uFEFFWEBVTT\n\n00:00.000 --> 00:01.000\nhi", "text/vtt");
    const again = await kit.start("job", kit.origin.url("/v.mp4"), { subtitleUrl });
    expect(terminal(again)[0][2]).toBe(join(kit.jobDir("job"), "subtitle.vtt"));
  });

  it("goes on without a subtitle whose address is not a web one", async () => {
    // The same kind of address fails the run when it is the video's, but as a subtitle it only
    // costs the subtitle.
    const events = await kit.start("job", kit.origin.url("/v.mp4"), { subtitleUrl: "data:text/vtt,WEBVTT" });
    completed(events, "job");
    expect(await kit.listJob("job")).toEqual(["video.mp4"]);
  });

  it("sniffs a playlist body sent as octet-stream and keeps no part file", async () => {
    // White space stands before the marker, and a comment of 200,000 characters pushes both
    // segments far back. The route therefore has to skip the blanks when sniffing and still read
    // the playlist to its end.
    const playlist = `  \n#EXTM3U\n# ${"x".repeat(200_000)}\n#EXTINF:1,\na.ts\n#EXTINF:1,\nb.ts\n`;
    kit.origin.file("/stream", playlist, "application/octet-stream");
    kit.origin.file("/a.ts", bytesOf(10));
    kit.origin.file("/b.ts", bytesOf(20));
    const events = await kit.start("job", kit.origin.url("/stream"));
    // The 30 bytes are the two segments, 10 + 20. The folder listing below has no video.mp4.part,
    // although the body first looked like a plain file.
    expect(terminal(events)).toEqual([["complete", join(kit.jobDir("job"), "index.m3u8"), null, true, 30]]);
    expect(await kit.listJob("job")).toEqual([".nubo_variant", "index.m3u8", "seg_0000.ts", "seg_0001.ts"]);
  });

  it.each(["pause", "cancel"] as const)("sees a %s mid-body at once", async (what) => {
    // The server goes quiet after 50,000 bytes, so the run is waiting for data when the flag is
    // set. A check made only when the next chunk arrives would not notice it.
    kit.origin.script("/v.mp4", serve({ stallAfter: 50_000 }));
    const events = await kit.start("job", kit.origin.url("/v.mp4"), {
      during: (e) => {
        if (e[0] === "progress") {
          if (what === "pause") kit.service.pauseDownload("job");
          else kit.service.cancelDownload("job");
        }
      },
    });
    if (what === "pause") {
      expect(terminal(events)).toEqual([["paused", 0.25, 50_000, FILE.length]]);
      // The size on disk has to equal the reported 50,000, because the next start takes its Range
      // offset from this file. Cancelling, in the other branch, removes the whole folder.
      expect((await stat(join(kit.jobDir("job"), "video.mp4.part"))).size).toBe(50_000);
      // The next start forgets the pause and resumes from the part file.
      completed(await kit.start("job", kit.origin.url("/v.mp4")), "job");
      expect(kit.origin.requests.at(-1)?.range).toBe("bytes=50000-");
      expect(Buffer.compare(await kit.read("job", "video.mp4"), Buffer.from(FILE))).toBe(0);
    } else {
      expect(terminal(events)).toEqual([["error", "Download cancelled"]]);
      expect(await kit.listJob("job")).toEqual(["<no folder>"]);
    }
  });

  it("a second start of a running job waits for the first run to end", async () => {
    kit.origin.script("/v.mp4", serve({ stallAfter: 50_000 }));
    // TypeScript does not follow the assignment made inside the callback and still takes this for
    // null further down, hence the cast at the await.
    let second: Promise<Event[]> | null = null;
    const first = kit.start("job", kit.origin.url("/v.mp4"), {
      during: (e) => {
        // Progress can be reported more than once, and the check on second keeps this to one extra
        // start.
        if (e[0] === "progress" && !second) {
          second = kit.start("job", kit.origin.url("/v.mp4"));
          // The second start cleared the id's flags, yet the first run is still the only one writing.
          setTimeout(() => {
            // After 50 ms the second start has had time to send a request if it did not wait.
            // Still seeing one request shows that runs of the same job are queued.
            expect(kit.origin.requests.length).toBe(1);
            kit.service.pauseDownload("job");
          }, 50);
        }
      },
    });
    expect(terminal(await first)[0][0]).toBe("paused");
    // The pause reached the waiting start as well; nothing ran twice into the folder.
    expect(terminal(await (second as unknown as Promise<Event[]>))).toEqual([["paused", 0, 0, 0]]);
    // Still one request: the second run ended as paused with zeros, before it asked the server for
    // anything.
    expect(kit.origin.requests.length).toBe(1);
  });

  it("runs a later start even when the caller's callback of the earlier run threw", async () => {
    // A plain file at the base path makes creating the job folder fail, which leads both runs into
    // onError.
    await writeFile(kit.base, "a file where the download folder should be");
    const calls: string[] = [];
    const args = (name: string) => ({
      format: "mp4",
      url: kit.origin.url("/v.mp4"),
      subtitleUrl: null,
      onComplete: () => calls.push(`${name} complete`),
      onError: (m: string) => {
        // Recorded before the throw, so the call is still counted when the listener's error
        // rejects the promise of startDownload.
        calls.push(`${name} ${m}`);
        throw new Error("listener failed");
      },
      onPaused: () => calls.push(`${name} paused`),
      onProgress: () => {},
    });
    // Both starts are issued without waiting, so the second queues behind the first. Its turn must
    // come even though the first promise rejects. allSettled collects both rejections, where
    // Promise.all would stop at the first.
    const results = await Promise.allSettled([
      kit.service.startDownload("job", args("first")),
      kit.service.startDownload("job", args("second")),
    ]);
    // The second run really ran, into the same folder problem.
    const message = calls[0].slice("first ".length);
    expect(calls).toEqual([`first ${message}`, `second ${message}`]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
  });

  it("keeps a start that follows a finished run free of the old flags", async () => {
    // Both flags are set while no run exists. If the start did not clear them, it would end as
    // cancelled or paused instead of completing.
    kit.service.cancelDownload("job");
    kit.service.pauseDownload("job");
    completed(await kit.start("job", kit.origin.url("/v.mp4")), "job");
  });
});

// In these tests a first run is paused after 50,000 bytes, the served file may then be swapped,
// and a second run follows. The stored bytes may be kept only if the server still has the version
// they came from; otherwise the result would be a mix of two files.
describe("resume after the file changed between runs", () => {
  const V2 = bytesOf(200_000, 7);
  // Used where the server sends neither ETag nor Last-Modified. The changed total, 210,000 against
  // 200,000, is then the only sign that the file is another one.
  const LONGER = bytesOf(210_000, 7);
  const MON = "Mon, 05 Jan 2026 10:00:00 GMT";
  const TUE = "Tue, 06 Jan 2026 10:00:00 GMT";

  // Two ranges mean the second answer could be used as it came, either a 206 that is appended or a
  // 200 that starts over. A third entry of null means the 206 belonged to another version, so it
  // was dropped and the whole file was requested.
  it.each<
    [string, ServeOptions, Uint8Array, ServeOptions, Uint8Array, (string | null)[], (string | undefined)[]]
  >([
    // case, first version served, file then, second answer, file expected, ranges asked, If-Range sent
    [
      "an unchanged file (ETag)",
      { etag: '"v1"' },
      FILE,
      { etag: '"v1"' },
      FILE,
      [null, "bytes=50000-"],
      [undefined, '"v1"'],
    ],
    [
      "a server that honours If-Range (ETag)",
      { etag: '"v1"' },
      V2,
      { etag: '"v2"' },
      V2,
      [null, "bytes=50000-"],
      [undefined, '"v1"'],
    ],
    [
      "a server that ignores If-Range (ETag)",
      { etag: '"v1"' },
      V2,
      { etag: '"v2"', ignoreIfRange: true },
      V2,
      [null, "bytes=50000-", null],
      [undefined, '"v1"', undefined],
    ],
    [
      "a server that honours If-Range (Last-Modified)",
      { lastModified: MON },
      V2,
      { lastModified: TUE },
      V2,
      [null, "bytes=50000-"],
      [undefined, MON],
    ],
    [
      "a server that ignores If-Range (Last-Modified)",
      { lastModified: MON },
      V2,
      { lastModified: TUE, ignoreIfRange: true },
      V2,
      [null, "bytes=50000-", null],
      [undefined, MON, undefined],
    ],
    [
      "a weak ETag, resumed by its date",
      { etag: 'W/"v1"', lastModified: MON },
      FILE,
      { etag: 'W/"v1"', lastModified: MON },
      FILE,
      [null, "bytes=50000-"],
      [undefined, MON],
    ],
    [
      "no validators but another length",
      {},
      LONGER,
      {},
      LONGER,
      [null, "bytes=50000-", null],
      [undefined, undefined, undefined],
    ],
  ])("%s", async (_, first, changed, second, expected, ranges, ifRanges) => {
    kit.origin.script("/v.mp4", serve({ ...first, stallAfter: 50_000 }));
    const paused = await kit.start("job", kit.origin.url("/v.mp4"), {
      during: (e) => {
        if (e[0] === "progress") kit.service.pauseDownload("job");
      },
    });
    expect(terminal(paused)).toEqual([["paused", 0.25, 50_000, FILE.length]]);

    kit.origin.file("/v.mp4", changed, "video/mp4");
    // The second copy answers the fresh request that follows a rejected 206. In the other cases it
    // stays unused.
    kit.origin.script("/v.mp4", serve(second), serve(second));
    completed(await kit.start("job", kit.origin.url("/v.mp4")), "job", expected.length);
    // Where the file changed, its first 50,000 bytes differ as well, so a part file kept by
    // mistake shows up here and not just in the request list.
    expect(Buffer.compare(await kit.read("job", "video.mp4"), Buffer.from(expected))).toBe(0);
    expect(kit.origin.requests.map((r) => r.range)).toEqual(ranges);
    // HTTP allows only a strong ETag in If-Range, so the weak one is not sent and the date takes
    // its place. A request without a Range carries no If-Range either.
    expect(kit.origin.requests.map((r) => r.headers["if-range"])).toEqual(ifRanges);
    expect(await kit.listJob("job")).toEqual(["video.mp4"]);
  });

  // The second request carries If-Range and is cut off, and the third repeats the range without
  // it. The server can then no longer compare versions itself, so the client has to check the ETag
  // of the 206. With "v2" it does not match "v1", which leads to the fourth request, from the
  // start.
  it.each([
    ["the same version", FILE, '"v1"', [null, "bytes=50000-", "bytes=50000-"]],
    ["another version", V2, '"v2"', [null, "bytes=50000-", "bytes=50000-", null]],
  ])(
    "asks without If-Range where a host refuses that header, still checking %s",
    async (_, file, etag, ranges) => {
      kit.origin.script("/v.mp4", serve({ etag: '"v1"', stallAfter: 50_000 }));
      await kit.start("job", kit.origin.url("/v.mp4"), {
        during: (e) => {
          if (e[0] === "progress") kit.service.pauseDownload("job");
        },
      });
      kit.origin.file("/v.mp4", file, "video/mp4");
      // Like a CORS preflight that does not allow the header: the request fails outright.
      const refusing: Step = (req, res, f) =>
        req.headers["if-range"] !== undefined ? res.socket?.destroy() : serve({ etag })(req, res, f);
      // Three copies cover the longest case: the refused request, the one without the header and
      // the fresh one.
      kit.origin.script("/v.mp4", refusing, refusing, refusing);
      completed(await kit.start("job", kit.origin.url("/v.mp4")), "job");
      expect(Buffer.compare(await kit.read("job", "video.mp4"), Buffer.from(file))).toBe(0);
      expect(kit.origin.requests.map((r) => r.range)).toEqual(ranges);
    },
  );

  it("fails a last attempt that still meets another version instead of splicing it", async () => {
    kit.origin.script("/v.mp4", serve({ etag: '"v1"', stallAfter: 50_000 }));
    await kit.start("job", kit.origin.url("/v.mp4"), {
      during: (e) => {
        if (e[0] === "progress") kit.service.pauseDownload("job");
      },
    });
    kit.origin.file("/v.mp4", V2, "video/mp4");
    // Three server errors use up the waits; the fourth answer is a range of the new version.
    kit.origin.script(
      "/v.mp4",
      reply(503),
      reply(503),
      reply(503),
      serve({ etag: '"v2"', ignoreIfRange: true }),
    );
    const events = await kit.start("job", kit.origin.url("/v.mp4"));
    expect(terminal(events)).toEqual([["error", "Server file changed during the download"]]);
    // The folder stays but the part file is gone, as its bytes belong to a version the server no
    // longer has. A later start therefore begins at zero.
    expect(await kit.listJob("job")).toEqual([]);
  });
});

describe("disk failures", () => {
  it("resumes from what reached the disk when a write fails part-way", async () => {
    // afterEach closes only the kit the variable points to at the end, so the first one has to be
    // closed here before it is replaced.
    await kit.close();
    let failed = false;
    kit = await makeKit({}, (files) => ({
      ...files,
      async openWrite(path, mode) {
        const inner = await files.openWrite(path, mode);
        return {
          ...inner,
          // The first write to the part file stores 12,345 bytes and then throws, as a disk that
          // fills up part-way would. The flag is set before the throw, so the retry writes
          // normally.
          write: async (chunk: Uint8Array) => {
            if (!failed && path.endsWith(".part")) {
              failed = true;
              await inner.write(chunk.subarray(0, 12_345));
              throw new Error("No space left on device");
            }
            await inner.write(chunk);
          },
          // Object spread copies own properties only. If inner is a class instance, its methods
          // sit on the prototype and would be lost, so flush and close are passed on explicitly.
          flush: () => inner.flush(),
          close: () => inner.close(),
        };
      },
    }));
    kit.origin.file("/v.mp4", FILE, "video/mp4");
    completed(await kit.start("job", kit.origin.url("/v.mp4")), "job");
    // The retry starts at 12,345, the number of bytes stored. An offset counted from the bytes
    // received would leave a gap in the video.
    expect(kit.origin.requests.map((r) => r.range)).toEqual([null, "bytes=12345-"]);
    expect(Buffer.compare(await kit.read("job", "video.mp4"), Buffer.from(FILE))).toBe(0);
  });
});

describe("subtitle and start", () => {
  it("saves the subtitle, reuses it later without a URL, and never fails the video for it", async () => {
    kit.origin.file("/s.vtt", "WEBVTT\n\n00:00.000 --> 00:01.000\nhi", "text/vtt");
    const sub = join(kit.jobDir("job"), "subtitle.vtt");
    const first = await kit.start("job", kit.origin.url("/v.mp4"), {
      subtitleUrl: `  ${kit.origin.url("/s.vtt")} `,
    });
    expect(terminal(first)[0]).toEqual([
      "complete",
      join(kit.jobDir("job"), "video.mp4"),
      sub,
      false,
      FILE.length,
    ]);
    // No subtitle address is given this time, so the path in the result can only come from the
    // file already in the folder. The count of one request below confirms it.
    const again = await kit.start("job", kit.origin.url("/v.mp4"));
    expect(terminal(again)[0][2]).toBe(sub);
    expect(kit.origin.countOf("/s.vtt")).toBe(1);
    const missing = await kit.start("other", kit.origin.url("/v.mp4"), {
      subtitleUrl: kit.origin.url("/nope.vtt"),
    });
    expect(terminal(missing)[0][2]).toBeNull();
    expect(await kit.listJob("other")).toEqual(["video.mp4"]);
  });

  // None of these may fail the video. The gzip body holds 40 MiB of one repeated byte and is tiny
  // on the wire, so a limit on the transferred size would not stop it; the 32 MiB limit has to
  // count the inflated bytes.
  it.each([
    ["an empty subtitle", reply(200, "", { "content-type": "text/vtt" })],
    ["a subtitle server error", reply(500)],
    ["a subtitle that trickles past its time-out", serve({ trickleMs: 40 })],
    [
      "a small gzip subtitle that inflates past 32 MiB",
      reply(200, gzipSync(Buffer.alloc(40 * 1024 * 1024, 65)), {
        "content-type": "text/vtt",
        "content-encoding": "gzip",
      }),
    ],
  ])("goes on without a subtitle after %s", async (what, step) => {
    await kit.close();
    kit = await makeKit({ subtitleMs: 300 });
    kit.origin.file("/v.mp4", FILE, "video/mp4");
    kit.origin.file("/s.vtt", "WEBVTT\n\n00:00.000 --> 00:01.000\nhello", "text/vtt");
    kit.origin.script("/s.vtt", step);
    // The case is recognised by its title, so renaming it in the table would silently skip this
    // step.
    if (what.includes("trickles")) kit.expire("/s.vtt", 1);
    const events = await kit.start("job", kit.origin.url("/v.mp4"), {
      subtitleUrl: kit.origin.url("/s.vtt"),
    });
    completed(events, "job");
    // A single request shows that a failed subtitle is not retried, not even after a 500.
    expect(kit.origin.countOf("/s.vtt")).toBe(1);
    expect(await kit.listJob("job")).toEqual(["video.mp4"]);
  });

  it("never keeps a half-written subtitle for later starts to reuse", async () => {
    await kit.close();
    let failOnce = true;
    kit = await makeKit({}, (files) => ({
      ...files,
      async writeBytes(path, bytes) {
        // Matches with includes and not by the exact name, so a temporary file whose name contains
        // subtitle.vtt is caught too. Five bytes are stored before the error, which leaves a
        // cut-off file behind.
        if (failOnce && path.includes("subtitle.vtt")) {
          failOnce = false;
          await files.writeBytes(path, bytes.subarray(0, 5));
          throw new Error("No space left on device");
        }
        await files.writeBytes(path, bytes);
      },
    }));
    kit.origin.file("/v.mp4", FILE, "video/mp4");
    const text = "WEBVTT\n\n00:00.000 --> 00:01.000\nhello";
    kit.origin.file("/s.vtt", text, "text/vtt");
    const more = { subtitleUrl: kit.origin.url("/s.vtt") };
    expect(terminal(await kit.start("job", kit.origin.url("/v.mp4"), more))[0][2]).toBeNull();
    const sub = join(kit.jobDir("job"), "subtitle.vtt");
    // A subtitle found in the folder is reused without a request, so the five bytes must not stand
    // under the final name after the first run. Otherwise this start would return the same path
    // with broken text.
    expect(terminal(await kit.start("job", kit.origin.url("/v.mp4"), more))[0][2]).toBe(sub);
    expect((await kit.read("job", "subtitle.vtt")).toString()).toBe(text);
  });

  it("asks for no subtitle once paused before the subtitle step", async () => {
    // This step never answers. If the run did ask for the subtitle, it would hang on it instead of
    // ending as paused.
    kit.origin.script("/s.vtt", () => {});
    const run = kit.start("job", kit.origin.url("/v.mp4"), { subtitleUrl: kit.origin.url("/s.vtt") });
    // Called in the same tick as the start, before the run can reach its first request.
    kit.service.pauseDownload("job");
    expect(await run).toEqual([["paused", 0, 0, 0]]);
    expect(kit.origin.requests).toEqual([]);
  });

  it("turns a pause during the subtitle into onPaused(0, 0, 0)", async () => {
    kit.origin.script("/s.vtt", serve({ stallAfter: 1 }));
    kit.origin.file("/s.vtt", "WEBVTT\n", "text/vtt");
    const run = kit.start("job", kit.origin.url("/v.mp4"), { subtitleUrl: kit.origin.url("/s.vtt") });
    // Gives the run time to get into the subtitle, which stalls after one byte. The video has not
    // begun by then, so the pause reports zeros.
    await new Promise((r) => setTimeout(r, 50));
    kit.service.pauseDownload("job");
    expect(await run).toEqual([["paused", 0, 0, 0]]);
  });

  it("names the folder by the safe job id", async () => {
    await kit.start("dl_a/../b c.é_s1-e2", kit.origin.url("/v.mp4"));
    // Each character outside the allowed set becomes one underscore: /../ turns into four, the
    // space into one, and the dot and é into one each, while the hyphen stays. No slash survives,
    // so the id cannot lead out of the base folder.
    expect(await readdir(kit.base)).toEqual(["dl_a____b_c.__s1-e2".replace(".", "_")]);
  });

  it("reports a folder that cannot be made through onError", async () => {
    await writeFile(kit.base, "not a folder");
    const events = await kit.start("job", kit.origin.url("/v.mp4"));
    // Only the number and kind of events are checked, because the message text comes from the file
    // system and can differ between platforms.
    expect(events.length).toBe(1);
    expect(events[0][0]).toBe("error");
  });
});
