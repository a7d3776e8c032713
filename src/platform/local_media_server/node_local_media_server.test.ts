/*
 * Runs the Node adapter over real HTTP connections against a temporary folder built anew for each
 * test. Servers opened through start register their stop function in a shared list, and the
 * cleanup step works through that list before it deletes the folder. The tests cover what needs a
 * real socket or file system: ranges read from disk, symbolic links, the Host header and stopping
 * under load.
 */
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeLocalMediaServerHost } from "./node_local_media_server.ts";

let dir: string;
const stops: (() => Promise<void>)[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "nubo-lms-"));
  await writeFile(join(dir, "index.m3u8"), "#EXTM3U\nseg_0000.ts");
  // Byte i has the value i, so the bytes of a range spell out their own positions.
  await writeFile(join(dir, "seg_0000.ts"), Buffer.from(Array.from({ length: 256 }, (_, i) => i)));
  await writeFile(join(dir, "..secret"), "no");
  // Lies beside the served folder as the target of the link below; the process id keeps test
  // processes running at the same time from sharing the name.
  await writeFile(join(dir, "..", `nubo-outside-${process.pid}.ts`), "outside");
  await symlink(join(dir, "..", `nubo-outside-${process.pid}.ts`), join(dir, "link.ts"));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no server is stopped again
  // after a later test.
  for (const s of stops.splice(0)) await s();
  await rm(dir, { recursive: true, force: true });
  await rm(join(dir, "..", `nubo-outside-${process.pid}.ts`), { force: true });
});

function get(url: string, headers: Record<string, string> = {}, method = "GET") {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = request(url, { method, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on("data", (c: Buffer) => parts.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
        res.on("error", reject);
      });
      req.on("error", reject);
      req.end();
    },
  );
}

async function start() {
  const server = await createNodeLocalMediaServerHost().start(dir);
  stops.push(() => server.stop());
  return server;
}

describe("Node local media server", () => {
  it("serves the folder under its token, ranges included", async () => {
    const { baseUrl } = await start();
    expect(baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/$/);
    const index = await get(baseUrl);
    expect([index.status, index.body.toString()]).toEqual([200, "#EXTM3U\nseg_0000.ts"]);
    const part = await get(`${baseUrl}seg_0000.ts`, { range: "bytes=16-19" });
    expect(part.status).toBe(206);
    expect(part.headers["content-range"]).toBe("bytes 16-19/256");
    expect([...part.body]).toEqual([16, 17, 18, 19]);
    const origin = new URL(baseUrl).origin;
    // Refused for three different reasons: no token in the path, a symbolic link instead of a
    // regular file, and a name that begins with a dot.
    for (const path of [
      "/index.m3u8",
      `${new URL(baseUrl).pathname}link.ts`,
      `${new URL(baseUrl).pathname}..secret`,
    ]) {
      expect((await get(origin + path)).status).toBe(404);
    }
    // An explicit host header replaces the one Node would derive from the URL.
    expect((await get(baseUrl, { host: "attacker.example" })).status).toBe(421);
    expect((await get(`${baseUrl}seg_0000.ts`, {}, "HEAD")).headers["content-length"]).toBe("256");
  });

  it("takes a new port and token on restart and drops open connections on stop", async () => {
    const a = await start();
    const b = await start();
    expect(b.baseUrl).not.toBe(a.baseUrl);
    // Both servers are listening at this moment, so they cannot hold the same port.
    expect(new URL(b.baseUrl).port).not.toBe(new URL(a.baseUrl).port);
    // A response the client stops reading keeps its connection busy; stop must not wait for it.
    await writeFile(join(dir, "big.ts"), Buffer.alloc(32 * 1024 * 1024));
    const stopped = new Promise<void>((resolve, reject) => {
      const req = request(`${a.baseUrl}big.ts`, (res) => {
        res.pause();
        // Stopping cuts this response off midway; the empty handlers keep the resulting errors
        // from failing the test.
        res.on("error", () => {});
        a.stop().then(resolve, reject);
      });
      req.on("error", () => {});
      req.end();
    });
    await stopped;
    // Further stops must return quietly, as the cleanup step will call it once more.
    await a.stop();
    await a.stop();
    await expect(get(`${a.baseUrl}index.m3u8`)).rejects.toThrow();
    expect((await get(`${b.baseUrl}index.m3u8`)).status).toBe(200);
  });
});
