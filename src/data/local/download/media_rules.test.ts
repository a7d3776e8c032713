/*
 * Checks the rules the download engine applies to text and bytes: reading response headers,
 * telling playlists and media from error pages, rewriting media playlists to local names, choosing
 * from a master playlist, and cleaning paths and job ids. The tests call the imported functions
 * directly with small literal inputs, mostly laid out as tables, and need no network, disk or
 * shared state. Rows often come in near pairs, where one changed detail flips the expected answer.
 */
import { describe, expect, it } from "vitest";
import {
  chooseFromMaster,
  parseAttributeList,
  parseMediaPlaylist,
  segmentName,
  splitLines,
} from "./hls_playlist.ts";
import {
  capPlaylistText,
  isInvalidMediaContentType,
  isPlaylistContentType,
  looksLikeM3u8Bytes,
  MAX_PLAYLIST_CHARS,
  parseTotalFromContentRange,
  startsAsPlaylist,
  textInsteadOfMedia,
} from "./media_checks.ts";
import { normalizePath, safeJobId } from "./paths.ts";

const enc = (s: string) => new TextEncoder().encode(s);

describe("response checks", () => {
  // The total is whatever follows the last slash, trimmed, and it must be all digits. So " 1000 "
  // gives 1000, while "12x", "*" and a value without a slash give 0, meaning unknown.
  it.each([
    [null, 0],
    ["", 0],
    ["bytes 0-99/*", 0],
    ["bytes 100-199/1000", 1000],
    ["bytes 100-199/ 1000 ", 1000],
    ["bytes 100-199/", 0],
    ["bytes 100-199/12x", 0],
    ["1000", 0],
  ])("total of Content-Range %j is %i", (v, total) => expect(parseTotalFromContentRange(v)).toBe(total));

  // Case and parameters such as charset do not matter. A missing or empty type falls in neither
  // group, so it is not refused on that ground alone.
  it.each([
    ["application/vnd.apple.mpegurl", true, false],
    ["Application/X-MPEGURL; charset=utf-8", true, false],
    ["audio/m3u8", true, false],
    ["text/html; charset=utf-8", false, true],
    ["TEXT/HTML", false, true],
    ["application/json", false, true],
    ["video/mp4", false, false],
    ["", false, false],
    [null, false, false],
  ])("content type %j: playlist %s, invalid %s", (ct, playlist, invalid) => {
    expect(isPlaylistContentType(ct)).toBe(playlist);
    expect(isInvalidMediaContentType(ct)).toBe(invalid);
  });

  // At least 7 bytes are needed, so "#EXTM3" fails and "#EXTM3U" just passes. Only the first 32
  // bytes are decoded: after 30 blanks just "#E" is left in view, which is not enough. NUL bytes
  // are not blanks and are not skipped.
  it.each([
    ["#EXTM3U\n", true],
    [" \r\n\t #EXTM3U\n#EXT", true],
    ["#EXTM3", false],
    ["#EXTM3U", true],
    [`${" ".repeat(30)}#EXTM3U`, false],
    ["\u0000\u0000\u0001#EXTM3U", false],
  ])("sniffs %j as a playlist: %s", (text, yes) => expect(looksLikeM3u8Bytes(enc(text))).toBe(yes));

  const bytes = (...b: number[]) => new Uint8Array(b);
  // Stands in for encrypted data with a chosen first byte. The sequence depends only on that byte,
  // so a row gives the same result on every run.
  const random = (first: number) => {
    const b = new Uint8Array(188);
    let x = first;
    for (let i = 0; i < b.length; i++) {
      // The unsigned shift keeps the state within 32 bits, and the top 8 of them become the next
      // byte.
      x = (x * 1103515245 + 12345) >>> 0;
      b[i] = i === 0 ? first : x >>> 24;
    }
    return b;
  };
  // The bytes count for more than the declared type: a page is found under video/mp2t, and
  // transport stream bytes pass under text/plain because they hold control characters. The type
  // decides only for printable text of no known form, so the same sentence is "text" under
  // text/plain and null under video/mp4. A lone "<" matches nothing, as a letter, "!", "?" or "/"
  // must follow it.
  it.each<[string, Uint8Array, string | null, string | null]>([
    [
      "a captive portal page",
      enc("<!DOCTYPE html><html><head><title>Sign in to Wi-Fi</title>"),
      null,
      "a web page",
    ],
    ["a page after a BOM and blanks", enc("\uFEFF \r\n<html lang=id>"), "video/mp2t", "a web page"],
    ["an XML error", enc('<?xml version="1.0"?><Error><Code>AccessDenied</Code>'), null, "a web page"],
    ["a JSON error", enc('{\n  "error": "quota exceeded"\n}'), "application/octet-stream", "JSON"],
    ["an empty JSON object", enc("{}"), null, "JSON"],
    ["a playlist where media is due", enc("#EXTM3U\n#EXT-X-VERSION:3\n"), null, "a playlist"],
    ["a short page with non-ASCII text", enc("<p>Masuk dulu — silakan"), null, "a web page"],
    ["plain words declared as text", enc("Please sign in to continue."), "text/plain; charset=utf-8", "text"],
    ["plain words declared as media", enc("Please sign in to continue."), "video/mp4", null],
    ["MPEG-TS declared as text", bytes(0x47, 0x40, 0x00, 0x10, 0x00, 0x00, 0xb0, 0x0d), "text/plain", null],
    [
      "an fMP4 box header",
      bytes(0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d),
      null,
      null,
    ],
    ["ADTS audio", bytes(0xff, 0xf1, 0x50, 0x80, 0x2e, 0x7f, 0xfc), null, null],
    ["ID3-tagged audio", bytes(0x49, 0x44, 0x33, 0x04, 0x00, 0x00, 0x00, 0x00, 0x00, 0x3f), null, null],
    ["encrypted bytes that begin with <", random(0x3c), null, null],
    ["encrypted bytes that begin with {", random(0x7b), "text/plain", null],
    ["a lone <", enc("<"), null, null],
    ["nothing", new Uint8Array(0), "text/plain", null],
  ])("%s is refused as media: %j", (_, head, ct, kind) => expect(textInsteadOfMedia(head, ct)).toBe(kind));

  // Unlike the byte check, this one takes the whole body as a string and skips a leading
  // byte-order mark and any number of blanks.
  it.each([
    ["#EXTM3U\n#EXTINF:1,\na.ts", true],
    ["\uFEFF\r\n  #EXTM3U\n", true],
    ["<html><body>Sign in</body></html>", false],
    ["#EXTINF:1,\na.ts", false],
    ["", false],
  ])("playlist body %j starts as a playlist: %s", (body, yes) => expect(startsAsPlaylist(body)).toBe(yes));

  it("caps a long playlist without keeping a cut line", () => {
    const line = "seg.ts\n";
    // A line is 7 characters, so 299,604 lines make 2,097,228. The cut at 2,097,152 keeps 299,593
    // whole lines and a single "s", which must go.
    const text = line.repeat(Math.ceil(MAX_PLAYLIST_CHARS / line.length) + 10);
    const capped = capPlaylistText(text);
    expect(capped.length).toBeLessThanOrEqual(MAX_PLAYLIST_CHARS);
    // The newline before the cut piece is dropped as well, so splitting leaves no empty last item.
    expect(capped.split("\n").every((l) => l === "seg.ts")).toBe(true);
    expect(capPlaylistText("short")).toBe("short");
  });
});

describe("playlist rules", () => {
  // The index is padded to four digits but may grow beyond them. The extension comes from the path
  // in lower case, ignoring query and fragment, so "b.M4S?token=x.ts" gives m4s; png falls back to
  // ts.
  it.each([
    [0, "https://h/a/b.ts", "seg_0000.ts"],
    [9999, "https://h/a/b.ts", "seg_9999.ts"],
    [10000, "https://h/a/b.ts", "seg_10000.ts"],
    [1, "https://h/a/b.M4S?token=x.ts", "seg_0001.m4s"],
    [2, "https://h/a/b.png", "seg_0002.ts"],
    [3, "https://h/a/b.aac#x", "seg_0003.aac"],
    [4, "https://h/a/b.mp4", "seg_0004.mp4"],
  ])("segment %i of %s is named %s", (k, uri, name) => expect(segmentName("", k, uri)).toBe(name));

  // The third argument is put before each generated name. "../b.ts" climbs from /v/1/ to /v/, and
  // "//x/d.ts" borrows only the scheme of the playlist's URL.
  it("resolves relative segment paths against the media playlist, keeping absolute ones", () => {
    const p = parseMediaPlaylist(
      "https://cdn/v/1/p.m3u8",
      ["#EXTINF:1,", "a.ts", "../b.ts", "https://other/c.ts", "//x/d.ts"],
      "a_",
    );
    expect(p.segmentFiles).toEqual([
      { filename: "a_seg_0000.ts", uri: "https://cdn/v/1/a.ts" },
      { filename: "a_seg_0001.ts", uri: "https://cdn/v/b.ts" },
      { filename: "a_seg_0002.ts", uri: "https://other/c.ts" },
      { filename: "a_seg_0003.ts", uri: "https://x/d.ts" },
    ]);
  });

  // A key line with an empty URI or with METHOD=NONE stays as written and adds no file to fetch.
  // With a real URI the line is pointed at key_0.bin, and the original address is kept in the file
  // list.
  it.each([
    // case, playlist text, rewritten lines, key and init files, segment files
    [
      "a key with an empty URI",
      '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI=""\n#EXTINF:1,\na.ts',
      ["#EXTM3U", '#EXT-X-KEY:METHOD=AES-128,URI=""', "#EXTINF:1,", "seg_0000.ts"],
      [],
      ["seg_0000.ts"],
    ],
    [
      "a key with METHOD=NONE",
      "#EXTM3U\n#EXT-X-KEY:METHOD=NONE\n#EXTINF:1,\na.ts",
      ["#EXTM3U", "#EXT-X-KEY:METHOD=NONE", "#EXTINF:1,", "seg_0000.ts"],
      [],
      ["seg_0000.ts"],
    ],
    [
      "CRLF line ends",
      '#EXTM3U\r\n#EXT-X-KEY:METHOD=AES-128,URI="k.bin"\r\n#EXTINF:1,\r\na.ts\r\n#EXTINF:1,\r\nb.ts\r\n',
      [
        "#EXTM3U",
        '#EXT-X-KEY:METHOD=AES-128,URI="key_0.bin"',
        "#EXTINF:1,",
        "seg_0000.ts",
        "#EXTINF:1,",
        "seg_0001.ts",
        "",
      ],
      [{ filename: "key_0.bin", uri: "https://cdn/v/k.bin" }],
      ["seg_0000.ts", "seg_0001.ts"],
    ],
  ])("media playlist with %s", (_, text, lines, fixed, segments) => {
    const p = parseMediaPlaylist("https://cdn/v/p.m3u8", splitLines(text));
    expect(p.lines).toEqual(lines);
    expect(p.keyAndInitFiles).toEqual(fixed);
    expect(p.segmentFiles.map((f) => f.filename)).toEqual(segments);
    // The generated names would not reveal a carriage return left on an address, so the addresses
    // are checked too.
    expect(p.segmentFiles.every((f) => !f.uri.includes("\r"))).toBe(true);
  });

  // A plain split at commas would break "a,b" in two, and a search for BANDWIDTH would also hit
  // AVERAGE-BANDWIDTH.
  it("reads attributes by name, quoted commas included", () => {
    expect(parseAttributeList('AVERAGE-BANDWIDTH=5,CODECS="a,b",BANDWIDTH=7').map((a) => a.key)).toEqual([
      "AVERAGE-BANDWIDTH",
      "CODECS",
      "BANDWIDTH",
    ]);
  });

  const AUDIO_A = '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="a.m3u8"';
  // The highest numeric BANDWIDTH wins: 1000000 beats 900000, though it would sort lower as text,
  // and "9x" counts as 0 and loses to 5. A variant with no URI line is passed over even when its
  // number is higher. Audio is null when the group's default rendition has no URI, even if a dub
  // in that group has one.
  it.each([
    // case, master lines (after #EXTM3U), chosen variant URI, audio URI
    [
      "a variant without an AUDIO group",
      [AUDIO_A, "#EXT-X-STREAM-INF:BANDWIDTH=1", "v.m3u8"],
      "v.m3u8",
      null,
    ],
    [
      "a group whose default rendition is in the variant itself",
      [
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="main",DEFAULT=YES',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="dub",DEFAULT=NO,URI="dub.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"',
        "v.m3u8",
      ],
      "v.m3u8",
      null,
    ],
    [
      "a group without a default: its first rendition with a URI",
      [
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="in-band"',
        AUDIO_A,
        '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"',
        "v.m3u8",
      ],
      "v.m3u8",
      "a.m3u8",
    ],
    [
      "a BANDWIDTH that is not a number counts as 0",
      ["#EXT-X-STREAM-INF:BANDWIDTH=5", "five.m3u8", "#EXT-X-STREAM-INF:BANDWIDTH=9x", "nine.m3u8"],
      "five.m3u8",
      null,
    ],
    [
      "multi-digit bandwidths, compared as numbers",
      ["#EXT-X-STREAM-INF:BANDWIDTH=1000000", "big.m3u8", "#EXT-X-STREAM-INF:BANDWIDTH=900000", "small.m3u8"],
      "big.m3u8",
      null,
    ],
    [
      "a group shared by a subtitle rendition: only TYPE=AUDIO is audio",
      [
        '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="a",NAME="s",DEFAULT=YES,URI="subs.m3u8"',
        '#EXT-X-MEDIA:TYPE=VIDEO,GROUP-ID="a",NAME="cam",DEFAULT=YES,URI="cam.m3u8"',
        AUDIO_A,
        '#EXT-X-STREAM-INF:BANDWIDTH=1,AUDIO="a"',
        "v.m3u8",
      ],
      "v.m3u8",
      "a.m3u8",
    ],
    [
      "a master ending on a variant line with no URI line",
      ["#EXT-X-STREAM-INF:BANDWIDTH=5", "v.m3u8", "#EXT-X-STREAM-INF:BANDWIDTH=9", ""],
      "v.m3u8",
      null,
    ],
    ["an only variant without BANDWIDTH", ["#EXT-X-STREAM-INF:RESOLUTION=640x360", "v.m3u8"], "v.m3u8", null],
  ])("master choice with %s", (_, lines, variant, audio) => {
    const c = chooseFromMaster("https://h/m.m3u8", ["#EXTM3U", ...lines]);
    // The expected tag is the line just before the chosen URI in the input, which proves that the
    // URI was paired with its own tag.
    expect(c.variant).toEqual({ line: lines[lines.indexOf(variant) - 1], uri: `https://h/${variant}` });
    expect(c.audio?.uri ?? null).toBe(audio === null ? null : `https://h/${audio}`);
  });
});

describe("paths", () => {
  // Replacement goes character by character without merging, so "../x" becomes three underscores
  // and an x. An empty id stays empty.
  it.each([
    ["dl_12_s1_e3", "dl_12_s1_e3"],
    ["../x", "___x"],
    ["a/b\\c d.é", "a_b_c_d__"],
    ["", ""],
  ])("safe job id of %j is %j", (id, safe) => expect(safeJobId(id)).toBe(safe));

  // The "." and the empty part vanish, and ".." takes c away, leaving a, b and d.
  it("normalises", () => expect(normalizePath("/a/./b//c/../d")).toBe("/a/b/d"));
});
