/*
 * Runs the client from `createFetchMediaHttp` with the runtime's own `fetch` against a local
 * origin that is started anew for each test. A test scripts how a path answers, requests it
 * through the shared `get` helper, and checks the status, final URL, sent headers or error class.
 * The origin has to be up before `get` is called, because the helper builds its URL from it at
 * that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type FaultOrigin,
  redirect,
  startFaultOrigin,
} from "../../data/local/download/testing/node_fault_origin.ts";
import { createFetchMediaHttp } from "./fetch_media_http.ts";
import { MediaHttpAbortError, MediaHttpTimeoutError, readAllBytes } from "./media_http.ts";

let origin: FaultOrigin;
const http = createFetchMediaHttp();
const get = (
  path: string,
  more: { headTimeoutMs?: number; signal?: AbortSignal; headers?: Record<string, string> } = {},
) => http.get({ url: origin.url(path), headTimeoutMs: 2000, idleTimeoutMs: 2000, ...more });

beforeEach(async () => {
  origin = await startFaultOrigin();
  origin.file("/a/file.bin", "payload");
});
afterEach(() => origin.close());

describe("fetch media HTTP", () => {
  it("follows relative redirects and reports the final URL", async () => {
    origin.script("/start", redirect("../a/file.bin?x=1", 301));
    // This path redirects to itself, so the test can only end in a 200 if the script answers once
    // and the registered file answers after it. The protocol-relative target also drops the `?x=1`
    // of the first hop, which is why the final URL has no query.
    origin.script("/a/file.bin", redirect(`//127.0.0.1:${new URL(origin.base).port}/a/file.bin`, 307));
    const res = await get("/start");
    expect(res.status).toBe(200);
    expect(res.finalUrl).toBe(origin.url("/a/file.bin"));
    expect(new TextDecoder().decode(await readAllBytes(res))).toBe("payload");
  });

  it("sends only the caller's headers", async () => {
    await readAllBytes(await get("/a/file.bin", { headers: { Range: "bytes=1-" } }));
    const sent = origin.requests[0].headers;
    expect(sent.range).toBe("bytes=1-");
    for (const h of ["authorization", "cookie", "content-type"]) expect(sent[h]).toBeUndefined();
  });

  it("gives up on a head that does not come in time", async () => {
    origin.script("/slow", () => {});
    await expect(get("/slow", { headTimeoutMs: 100 })).rejects.toBeInstanceOf(MediaHttpTimeoutError);
  });

  it("stops at once when aborted, before or during the head", async () => {
    origin.script("/slow", () => {});
    const ctrl = new AbortController();
    const pending = get("/slow", { signal: ctrl.signal });
    setTimeout(() => ctrl.abort(), 30);
    await expect(pending).rejects.toBeInstanceOf(MediaHttpAbortError);
    // The signal is already aborted here, so `get` must reject although this path would answer.
    await expect(get("/a/file.bin", { signal: ctrl.signal })).rejects.toBeInstanceOf(MediaHttpAbortError);
  });

  it("returns a redirect without a Location as it is", async () => {
    origin.script("/odd", (_req, res) => {
      res.writeHead(302, { "content-length": "0" });
      res.end();
    });
    expect((await get("/odd")).status).toBe(302);
  });
});
