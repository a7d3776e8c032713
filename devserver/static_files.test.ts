/*
 * Checks over real HTTP how the server delivers a built app: which coding it picks, which cache
 * headers it sets, how it revalidates and what it refuses. One temporary folder is filled,
 * precompressed and served before the tests, and the "built app" cases share it and only read from
 * it. Requests go through a bare client that keeps the body as received, so sizes and codings can
 * be checked before decoding. The unreadable-file case damages its folder and therefore has its
 * own folder and server, while the last group calls the header parser directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressDir } from "../scripts/precompress.ts";
import { type DevServer, startDevServer } from "./server.ts";
import { acceptedEncodings } from "./static_files.ts";

// Text that compresses well but is not one repeated byte, like a real bundle.
const SCRIPT = Array.from({ length: 400 }, (_, i) => `export const v${i} = "value ${i}";`).join("\n");
/**
 * The 2000 trailing spaces give the page something to compress, in contrast to the 6 bytes of
 * SMALL, which are expected to go out without a coding.
 */
const PAGE = `<!doctype html><title>NUBO</title><script type="module" src="/assets/main-AbC_12-x.js"></script>${" ".repeat(2000)}`;
const WORKER = `self.addEventListener("fetch", () => {});${"\n// worker".repeat(200)}`;
const SMALL = "body{}";

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET (or HEAD) with exactly the given headers; fetch would add its own Accept-Encoding. */
function get(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<Reply> {
  return new Promise((ok, fail) => {
    const req = request(url, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (c: Buffer) => parts.push(c));
      // Node's client does not decompress, so the body holds the bytes as sent and its length can
      // be compared with Content-Length.
      res.on("end", () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on("error", fail);
    req.end();
  });
}

/**
 * Trusts the Content-Encoding header: a coding that does not match the bytes makes decompression
 * throw or the text comparison fail.
 */
function decoded(r: Reply): string {
  const coding = r.headers["content-encoding"];
  if (coding === "br") return brotliDecompressSync(r.body).toString("utf8");
  if (coding === "gzip") return gunzipSync(r.body).toString("utf8");
  return r.body.toString("utf8");
}

let dist: string;
let srv: DevServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "nubo-dist-"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), PAGE);
  writeFileSync(join(dist, "sw.js"), WORKER);
  writeFileSync(join(dist, "assets", "main-AbC_12-x.js"), SCRIPT);
  writeFileSync(join(dist, "assets", "tiny-Zz09Yy87.css"), SMALL);
  writeFileSync(
    join(dist, "favicon.svg"),
    `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(400)}</svg>`,
  );
  // 4 signature bytes plus 3000 equal ones make 3004. The filler would shrink well, so an
  // unchanged length shows the file was left alone for another reason than poor compression.
  writeFileSync(join(dist, "icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, ...new Array(3000).fill(7)]));
  // Has to follow the writes above, because it works on the files already in the folder.
  precompressDir(dist);
  // Port 0 lets the system choose a free port; srv.url carries the real one.
  srv = await startDevServer({ port: 0, testMode: true, distDir: dist });
});

afterAll(async () => {
  await srv.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * 31536000 seconds are 365 days. The table expects this for the names under /assets/, while the
 * page and the worker must be revalidated.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";

describe("built app", () => {
  // Columns are path, Accept-Encoding, expected coding, Cache-Control and decoded body. With
  // "br;q=0, gzip;q=0.5" brotli is refused outright, so gzip wins; "/library/saved" names no file
  // and gets the page. An undefined body skips the text comparison.
  it.each([
    ["/assets/main-AbC_12-x.js", "br, gzip, deflate", "br", IMMUTABLE, SCRIPT],
    ["/assets/main-AbC_12-x.js", "gzip", "gzip", IMMUTABLE, SCRIPT],
    ["/assets/main-AbC_12-x.js", "br;q=0, gzip;q=0.5", "gzip", IMMUTABLE, SCRIPT],
    ["/assets/main-AbC_12-x.js", "*", "br", IMMUTABLE, SCRIPT],
    ["/assets/main-AbC_12-x.js", "", undefined, IMMUTABLE, SCRIPT],
    ["/assets/main-AbC_12-x.js", "identity", undefined, IMMUTABLE, SCRIPT],
    ["/assets/tiny-Zz09Yy87.css", "br, gzip", undefined, IMMUTABLE, SMALL],
    ["/", "br, gzip", "br", "no-cache", PAGE],
    ["/index.html", "gzip", "gzip", "no-cache", PAGE],
    ["/library/saved", "br", "br", "no-cache", PAGE],
    ["/sw.js", "br, gzip", "br", "no-cache", WORKER],
    ["/favicon.svg", "gzip", "gzip", "public, max-age=3600", undefined],
  ])("GET %s accepting %j: coding %s, cache %s", async (path, accept, coding, cache, body) => {
    // An empty string is falsy, so that row sends no Accept-Encoding header at all.
    const r = await get(`${srv.url}${path}`, accept ? { "accept-encoding": accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"]).toBe(coding);
    expect(r.headers["cache-control"]).toBe(cache);
    expect(Number(r.headers["content-length"])).toBe(r.body.length);
    if (body !== undefined) expect(decoded(r)).toBe(body);
    // Caches must keep the codings apart wherever a compressed twin exists.
    if (coding) expect(r.headers.vary).toBe("Accept-Encoding");
  });

  it("sends a compressed script much smaller than the file", async () => {
    const br = await get(`${srv.url}/assets/main-AbC_12-x.js`, { "accept-encoding": "br" });
    expect(br.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  it("leaves files that are compressed already as they are", async () => {
    const r = await get(`${srv.url}/icon.png`, { "accept-encoding": "br, gzip" });
    expect(r.headers["content-encoding"]).toBeUndefined();
    expect(r.headers["content-type"]).toBe("image/png");
    expect(r.body.length).toBe(3004);
  });

  it("answers HEAD with the headers of the chosen twin and no body", async () => {
    const r = await get(`${srv.url}/assets/main-AbC_12-x.js`, { "accept-encoding": "gzip" }, "HEAD");
    const full = await get(`${srv.url}/assets/main-AbC_12-x.js`, { "accept-encoding": "gzip" });
    expect(r.headers["content-encoding"]).toBe("gzip");
    expect(r.headers["content-length"]).toBe(String(full.body.length));
    expect(r.body.length).toBe(0);
  });

  it("answers a revalidation of the page with 304 while it is unchanged, per coding", async () => {
    const first = await get(`${srv.url}/`, { "accept-encoding": "br" });
    // The tag belongs to the brotli answer, since that was the coding requested.
    const etag = String(first.headers.etag);
    const again = await get(`${srv.url}/`, { "accept-encoding": "br", "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The gzip twin is another representation: the brotli tag must not validate it.
    const other = await get(`${srv.url}/`, { "accept-encoding": "gzip", "if-none-match": etag });
    expect(other.status).toBe(200);
    expect(decoded(other)).toBe(PAGE);
  });

  // A missing name under /assets/ must give 404, unlike "/library/saved", which falls back to the
  // page.
  it.each(["/assets/missing-AbCdEf12.js", "/../package.json", "/%2e%2e/package.json", "/assets/%00.js"])(
    "does not serve %s",
    async (path) => {
      expect((await get(`${srv.url}${path}`)).status).toBe(404);
    },
  );
});

describe("a file that cannot be read", () => {
  // A build that replaces the folder under a running server leaves such names behind; the server must
  // fail that one answer and go on serving.
  it("fails only its own request and leaves the server running", async () => {
    const broken = mkdtempSync(join(tmpdir(), "nubo-dist-"));
    // The folder is still empty here; the files arrive while the server is already running.
    const server = await startDevServer({ port: 0, distDir: broken });
    try {
      mkdirSync(join(broken, "assets"));
      writeFileSync(join(broken, "index.html"), PAGE);
      writeFileSync(join(broken, "assets", "gone-AbCdEf12.js"), SCRIPT);
      // A twin that exists but cannot be read as a file.
      mkdirSync(join(broken, "assets", "gone-AbCdEf12.js.br"));
      // Either an error status or a dropped connection counts as failure, so a rejection is turned
      // into its message instead of ending the test.
      const failed = await get(`${server.url}/assets/gone-AbCdEf12.js`, { "accept-encoding": "br" }).then(
        (r) => r.status,
        (e: Error) => e.message,
      );
      expect(failed).not.toBe(200);
      expect((await get(`${server.url}/`)).status).toBe(200);
    } finally {
      await server.close();
      rmSync(broken, { recursive: true, force: true });
    }
  });
});

describe("Accept-Encoding", () => {
  // In "*;q=0.1, gzip;q=0" the wildcard admits brotli, but gzip is named with weight 0 and stays
  // out, leaving "*" and "br".
  it.each([
    ["br, gzip", ["br", "gzip"]],
    ["gzip;q=1.0, br;q=0", ["gzip"]],
    ["BR ; q=0.8", ["br"]],
    ["*;q=0.1, gzip;q=0", ["*", "br"]],
    ["identity", ["identity"]],
    ["", []],
    [undefined, []],
  ])("%j accepts %j", (header, want) => {
    // Both sides are sorted because only membership matters here, not the order of the codings.
    expect([...acceptedEncodings(header)].sort()).toEqual([...want].sort());
  });
});
