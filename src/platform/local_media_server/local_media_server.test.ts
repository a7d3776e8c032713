/*
 * Checks the request rules without a network or a disk: a table of names and sizes stands for the
 * folder, and a lookup function reads from it. Requests go through answerLocalMediaRequest, and
 * the tests compare the status, headers and byte span of the answer it returns. The lookup records
 * the names it is asked for, which lets one test prove that refused names never get that far.
 * Range parsing and token making are also tested directly.
 */
import { describe, expect, it } from "vitest";
import type { FileStat } from "../files/files.ts";
import { answerLocalMediaRequest, newServerToken, parseSingleRange } from "./local_media_server.ts";

const TOKEN = "0123456789abcdef0123456789abcdef";
/**
 * Holds files that must be refused although they exist, so their 404 comes from the rules and not
 * from a missing entry. The two long names sit on either side of the length limit: 251 + 4 = 255
 * characters is served, 252 + 4 = 256 is not.
 */
const folder: Record<string, FileStat> = {
  "index.m3u8": { kind: "file", size: 120 },
  "audio.m3u8": { kind: "file", size: 80 },
  "seg_0000.ts": { kind: "file", size: 1000 },
  "a_seg_0000.aac": { kind: "file", size: 10 },
  "init_1.mp4": { kind: "file", size: 50 },
  "seg_0001.m4s": { kind: "file", size: 50 },
  "key_0.bin": { kind: "file", size: 16 },
  "subtitle.vtt": { kind: "file", size: 30 },
  "seg_0002.ts.tmp": { kind: "file", size: 5 },
  "video.mp4.part": { kind: "file", size: 5 },
  ".nubo_variant": { kind: "file", size: 5 },
  sub: { kind: "directory", size: 0 },
  "link.ts": { kind: "other", size: 7 },
  "empty.ts": { kind: "file", size: 0 },
  [`${"n".repeat(251)}.bin`]: { kind: "file", size: 3 },
  [`${"n".repeat(252)}.bin`]: { kind: "file", size: 3 },
};
/**
 * Shared by all tests in the file, so a test that inspects it has to empty it first.
 */
const lookups: string[] = [];
const lookup = async (name: string) => {
  lookups.push(name);
  return folder[name] ?? null;
};

/**
 * Sends a valid GET with the right host and no range unless told otherwise, so each case states
 * just what it varies.
 */
const ask = (target: string, more: { method?: string; range?: string; host?: string } = {}) =>
  answerLocalMediaRequest(
    { method: more.method ?? "GET", target, range: more.range ?? null, host: more.host ?? "127.0.0.1:5000" },
    { token: TOKEN, expectedHost: "127.0.0.1:5000" },
    lookup,
  );

describe("answerLocalMediaRequest", () => {
  // The last path segment is cut out before it is percent-decoded. That is why
  // "deeper/path/seg_0000.ts" serves seg_0000.ts, while "..%2fsecret.ts" decodes to a name
  // containing a slash and fails the name pattern. "%E0%A4%A" is malformed and makes decoding
  // throw, which also ends as 404. "sub/" leaves an empty last segment, and only a path that ends
  // right after the token falls back to index.m3u8.
  it.each([
    // target, status, served name
    [`/${TOKEN}/`, 200, "index.m3u8"],
    [`/${TOKEN}/index.m3u8`, 200, "index.m3u8"],
    [`/${TOKEN}/index.m3u8?x=1#f`, 200, "index.m3u8"],
    [`/${TOKEN}/deeper/path/seg_0000.ts?token=abc`, 200, "seg_0000.ts"],
    [`/${TOKEN}/seg%5f0000.ts`, 200, "seg_0000.ts"],
    [`/${TOKEN}/missing.ts`, 404, null],
    [`/${TOKEN}/sub`, 404, null],
    [`/${TOKEN}/sub/`, 404, null],
    [`/${TOKEN}/link.ts`, 404, null],
    [`/${TOKEN}/seg_0002.ts.tmp`, 404, null],
    [`/${TOKEN}/video.mp4.part`, 404, null],
    [`/${TOKEN}/VIDEO.MP4.PART`, 404, null],
    [`/${TOKEN}/.nubo_variant`, 404, null],
    [`/${TOKEN}/..`, 404, null],
    [`/${TOKEN}/%2e%2e`, 404, null],
    [`/${TOKEN}/%2E%2E%2Fsecret`, 404, null],
    [`/${TOKEN}/..%2fsecret.ts`, 404, null],
    [`/${TOKEN}/..%5csecret.ts`, 404, null],
    [`/${TOKEN}/a\\seg_0000.ts`, 404, null],
    [`/${TOKEN}/seg_0000.ts%00.m3u8`, 404, null],
    [`/${TOKEN}/%E0%A4%A`, 404, null],
    [`/${TOKEN}/${"a".repeat(300)}`, 404, null],
    [`/${TOKEN}/${"n".repeat(251)}.bin`, 200, `${"n".repeat(251)}.bin`],
    [`/${TOKEN}/${"n".repeat(252)}.bin`, 404, null],
    ["/index.m3u8", 404, null],
    ["/", 404, null],
    [`/${TOKEN.slice(0, -1)}0/index.m3u8`, 404, null],
    [`/${TOKEN}x/index.m3u8`, 404, null],
    [`/x/${TOKEN}/index.m3u8`, 404, null],
  ])("%s -> %i", async (target, status, name) => {
    const a = await ask(target);
    expect(a.status).toBe(status);
    expect(a.body?.name ?? null).toBe(name);
    if (status === 404) expect(a.headers["content-length"]).toBe("0");
  });

  it("never looks up a name outside the whitelist", async () => {
    // Earlier cases have already filled the list; without this the final check would see their
    // names.
    lookups.length = 0;
    for (const t of ["..", "%2e%2e", ".hidden", "a%2fb", "a%00", "x.tmp", "y.part"])
      await ask(`/${TOKEN}/${t}`);
    expect(lookups).toEqual([]);
  });

  it.each([
    ["index.m3u8", "application/vnd.apple.mpegurl; charset=utf-8"],
    ["audio.m3u8", "application/vnd.apple.mpegurl; charset=utf-8"],
    ["seg_0000.ts", "video/mp2t"],
    ["init_1.mp4", "video/mp4"],
    ["seg_0001.m4s", "video/mp4"],
    ["a_seg_0000.aac", "audio/aac"],
    ["key_0.bin", "application/octet-stream"],
    ["subtitle.vtt", "application/octet-stream"],
  ])("serves %s as %s, whole, announcing byte ranges", async (name, type) => {
    const a = await ask(`/${TOKEN}/${name}`);
    expect(a.status).toBe(200);
    expect(a.headers["content-type"]).toBe(type);
    expect(a.headers["accept-ranges"]).toBe("bytes");
    expect(a.headers["content-length"]).toBe(String(folder[name].size));
    // The end is inclusive, so a file of 1000 bytes is described as 0 to 999.
    expect(a.body).toEqual({ name, start: 0, end: folder[name].size - 1 });
  });

  // All cases run against a file of 1000 bytes. A suffix counts from the end, so "bytes=-10"
  // starts at 1000 - 10 = 990, and "bytes=-5000" is held at 0. A start at or past the size gives
  // 416, whereas a reversed, multiple or foreign-unit range is ignored and the whole file is sent
  // with 200.
  it.each([
    // range, status, start, end, content-range
    ["bytes=0-99", 206, 0, 99, "bytes 0-99/1000"],
    ["bytes=900-", 206, 900, 999, "bytes 900-999/1000"],
    ["bytes=990-5000", 206, 990, 999, "bytes 990-999/1000"],
    ["bytes=-10", 206, 990, 999, "bytes 990-999/1000"],
    ["bytes=-5000", 206, 0, 999, "bytes 0-999/1000"],
    ["bytes=999-999", 206, 999, 999, "bytes 999-999/1000"],
    ["bytes=1000-", 416, null, null, "bytes */1000"],
    ["bytes=50-10", 200, 0, 999, undefined],
    ["bytes=-0", 416, null, null, "bytes */1000"],
    ["bytes=0-1,5-6", 200, 0, 999, undefined],
    ["items=0-1", 200, 0, 999, undefined],
    ["bytes=abc", 200, 0, 999, undefined],
  ])("Range %s -> %i", async (range, status, start, end, contentRange) => {
    const a = await ask(`/${TOKEN}/seg_0000.ts`, { range });
    expect(a.status).toBe(status);
    expect(a.headers["content-range"]).toBe(contentRange);
    expect(a.body === null ? null : [a.body.start, a.body.end]).toEqual(start === null ? null : [start, end]);
    // Both ends count: 900 to 999 is 999 - 900 + 1 = 100 bytes.
    expect(a.headers["content-length"]).toBe(start === null ? "0" : String((end as number) - start + 1));
  });

  it("answers HEAD with the headers only and refuses other methods", async () => {
    // The length is still that of the full file, although no body follows.
    const head = await ask(`/${TOKEN}/seg_0000.ts`, { method: "HEAD" });
    expect([head.status, head.headers["content-length"], head.body]).toEqual([200, "1000", null]);
    for (const method of ["POST", "PUT", "DELETE", "OPTIONS", "PROPFIND"]) {
      const a = await ask(`/${TOKEN}/seg_0000.ts`, { method });
      expect([a.status, a.body, a.headers.allow]).toEqual([405, null, "GET, HEAD"]);
    }
  });

  it("refuses a request for another host name (DNS rebinding)", async () => {
    // Name and port both have to match, and an empty header counts as a mismatch.
    for (const host of ["evil.example:5000", "localhost:5000", "127.0.0.1:5001", ""]) {
      expect((await ask(`/${TOKEN}/index.m3u8`, { host })).status).toBe(421);
    }
  });

  // With an empty token the required prefix would be "//", which "//index.m3u8" does start with;
  // the explicit check for an empty token is what turns that case into 404. Leaving out
  // expectedHost switches the host check off, whatever header was sent.
  it.each<[string, { token: string; expectedHost?: string }, string, string | null, number]>([
    // case, rules, target, Host header, status
    ["no expected host (the Service Worker route)", { token: TOKEN }, `/${TOKEN}/index.m3u8`, null, 200],
    ["no expected host, any Host", { token: TOKEN }, `/${TOKEN}/index.m3u8`, "elsewhere:1", 200],
    [
      "a host differing only in case",
      { token: TOKEN, expectedHost: "Nubo.Local:5000" },
      `/${TOKEN}/index.m3u8`,
      "nUBO.lOCAL:5000",
      200,
    ],
    [
      "an expected host and none sent",
      { token: TOKEN, expectedHost: "127.0.0.1:5000" },
      `/${TOKEN}/`,
      null,
      421,
    ],
    ["an empty token, asked with an empty segment", { token: "" }, "//index.m3u8", null, 404],
    ["an empty token, asked at the root", { token: "" }, "/", null, 404],
    ["an empty token, asked by name", { token: "" }, "/index.m3u8", null, 404],
  ])("rules: %s", async (_, rules, target, host, status) => {
    const a = await answerLocalMediaRequest({ method: "GET", target, range: null, host }, rules, lookup);
    expect(a.status).toBe(status);
    if (status !== 200) expect(a.body).toBeNull();
  });

  it("serves an empty file as an empty 200", async () => {
    const a = await ask(`/${TOKEN}/empty.ts`);
    // With size 0 the end becomes -1, so the length is -1 - 0 + 1 = 0 and the body is null.
    expect([a.status, a.headers["content-length"], a.body]).toEqual([200, "0", null]);
    // Position 0 already lies past the end of an empty file, so even an open range from the start
    // cannot be met.
    expect((await ask(`/${TOKEN}/empty.ts`, { range: "bytes=0-" })).status).toBe(416);
  });
});

describe("parseSingleRange and tokens", () => {
  it("reads no range on an empty file as unsatisfiable suffix", () => {
    expect(parseSingleRange("bytes=-1", 0)).toEqual({ kind: "unsatisfiable" });
    expect(parseSingleRange(null, 10)).toEqual({ kind: "none" });
  });
  it("makes distinct 128-bit tokens", () => {
    const a = newServerToken();
    // 16 random bytes give two hex digits each; a byte below 16 needs its leading zero to keep the
    // length at 32.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newServerToken()).not.toBe(a);
  });
});
