/*
 * Runs the download service against a real temporary disk to check which job folders it deletes,
 * where new jobs are stored, which folders its local HTTP server will serve and what its text
 * reader returns. Before each test a new kit gets two ordinary job folders, a folder outside the
 * download base, and a link inside the base that leads to that outside folder. The deletion and
 * server tests pass ids and paths that point there and expect its file to survive and stay
 * unserved. The kit lives in one shared variable, and whichever kit it holds when a test ends is
 * the one closed.
 */
import { mkdir, readdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DownloadJob } from "../../models/download_job.ts";
import { type Kit, makeKit } from "./testing/engine_test_kit.ts";

let kit: Kit;
beforeEach(async () => {
  kit = await makeKit();
  for (const name of ["job_a", "job_b"]) {
    await mkdir(join(kit.base, name), { recursive: true });
    await writeFile(join(kit.base, name, "index.m3u8"), "#EXTM3U\nseg_0000.ts");
    await writeFile(join(kit.base, name, "seg_0000.ts"), "segment");
  }
  await mkdir(join(kit.tmp, "victim"));
  await writeFile(join(kit.tmp, "victim", "video.mp4"), "precious");
  // The link's own name is a valid job id, so only resolving it on disk shows that it leaves the
  // base.
  await symlink(join(kit.tmp, "victim"), join(kit.base, "job_link"));
});
afterEach(() => kit.close());

/**
 * Lists the temporary folder one level deep, and two levels for the outside folder and the base.
 * Files inside a job folder are not listed, so a deleted job shows up as one missing entry.
 */
async function tree(): Promise<string[]> {
  const out: string[] = [];
  for (const top of (await readdir(kit.tmp)).sort()) {
    out.push(top);
    if (top === "victim" || top === "nubo_downloads")
      for (const f of (await readdir(join(kit.tmp, top))).sort()) out.push(`${top}/${f}`);
  }
  return out;
}

describe("deleteLocalFiles", () => {
  it.each([
    // job id, local video path (relative to the temp folder), what must be gone
    ["job_a", "nubo_downloads/job_a/index.m3u8", ["nubo_downloads/job_a"]],
    ["job_a", null, ["nubo_downloads/job_a"]],
    ["job_a", "", ["nubo_downloads/job_a"]],
    ["job_a", "victim/video.mp4", ["nubo_downloads/job_a"]],
    ["job_a", "nubo_downloads/job_b/index.m3u8", ["nubo_downloads/job_a"]],
    ["job_a", "nubo_downloads/job_a/../../victim/video.mp4", ["nubo_downloads/job_a"]],
    ["job_a", "nubo_downloads/video.mp4", ["nubo_downloads/job_a"]],
    ["job_link", "nubo_downloads/job_link/video.mp4", []],
    ["", "nubo_downloads/job_a/index.m3u8", []],
    ["..", "nubo_downloads/../victim/video.mp4", ["nubo_downloads/__"]],
  ])("job %j with video %j deletes only its own folder", async (jobId, video, gone) => {
    const before = await tree();
    // An empty path is passed on as it is, because joining it would yield the temporary folder
    // itself. For the other rows join folds the ".." parts, so
    // "nubo_downloads/job_a/../../victim/video.mp4" reaches the service as the path of
    // victim/video.mp4.
    const localVideoPath = video === null ? undefined : video === "" ? "" : join(kit.tmp, video);
    await kit.service.deleteLocalFiles(new DownloadJob({ jobId, status: "completed", localVideoPath }));
    const after = await tree();
    // "__" is created by resolving the folder of ".." and then deleted.
    expect(before.filter((p) => !after.includes(p))).toEqual(gone.filter((g) => before.includes(g)));
    expect(after).toContain("victim/video.mp4");
    // Joining an empty id to the base names the base itself, so the base must be seen to survive.
    expect(after).toContain("nubo_downloads");
  });
});

describe("the native downloads folder", () => {
  it.each([
    ["a native folder", async (tmp: string) => join(tmp, "native"), "native"],
    ["an empty answer", async () => "", "nubo_downloads"],
    [
      "a failing lookup",
      async (): Promise<string> => Promise.reject(new Error("no bridge")),
      "nubo_downloads",
    ],
  ])("with %s holds new jobs, and jobs in either base can be deleted", async (_, dir, used) => {
    // The variable is about to be overwritten and afterEach closes only the newer kit, so the
    // first one is closed here. The new kit starts without job_a, job_b or the link.
    await kit.close();
    kit = await makeKit({}, undefined, dir);
    kit.origin.file("/v.mp4", "video bytes", "video/mp4");
    const events = await kit.start("job_n", kit.origin.url("/v.mp4"));
    const video = join(kit.tmp, used, "job_n", "video.mp4");
    // The final 11 is the byte length of "video bytes".
    expect(events.at(-1)).toEqual(["complete", video, null, false, 11]);
    // In the native row this job sits in the base that new downloads do not use; in the other two
    // rows both jobs share one base.
    await mkdir(join(kit.base, "job_f"), { recursive: true });
    await writeFile(join(kit.base, "job_f", "video.mp4"), "old");
    const fallbackVideo = join(kit.base, "job_f", "video.mp4");
    await kit.service.deleteLocalFiles(new DownloadJob({ jobId: "job_f", localVideoPath: fallbackVideo }));
    await kit.service.deleteLocalFiles(new DownloadJob({ jobId: "job_n", localVideoPath: video }));
    expect((await readdir(join(kit.tmp, used))).filter((n) => n.startsWith("job_"))).toEqual([]);
    expect(await readdir(kit.base)).toEqual([]);
  });
});

describe("local HLS server", () => {
  // Reads the kit when called, since it is not yet set while the tests are being collected.
  const index = (job: string) => join(kit.base, job, "index.m3u8");

  it("serves a finished job folder, replaces itself on a new start, and stops", async () => {
    const first = await kit.service.startLocalHlsServer(index("job_a"));
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/index\.m3u8$/);
    expect(await (await fetch(first as string)).text()).toBe("#EXTM3U\nseg_0000.ts");
    // Resolving against the playlist URL keeps the 32-digit path part, as a player does for the
    // playlist's relative lines.
    expect(await (await fetch(new URL("seg_0000.ts", first as string))).text()).toBe("segment");
    const second = await kit.service.startLocalHlsServer(index("job_b"));
    // With a reused port the old URL would still get some HTTP answer, and the rejection expected
    // next could not happen.
    expect(new URL(second as string).port).not.toBe(new URL(first as string).port);
    await expect(fetch(first as string)).rejects.toThrow();
    await kit.service.stopLocalHlsServer();
    // A stop with nothing running must also resolve.
    await kit.service.stopLocalHlsServer();
    await expect(fetch(second as string)).rejects.toThrow();
  });

  it.each([
    ["a missing playlist", () => join(kit.base, "job_a", "nothing.m3u8")],
    ["a folder outside the download base", () => join(kit.tmp, "victim", "video.mp4")],
    ["the base itself", () => join(kit.base, "x.m3u8")],
    ["a linked job folder", () => join(kit.base, "job_link", "video.mp4")],
    ["a path that climbs out", () => join(kit.base, "job_a", "..", "..", "victim", "video.mp4")],
  ])("serves nothing for %s and stops the running server", async (_, path) => {
    // Makes the row for the base name an existing file, so its refusal cannot come from a missing
    // playlist.
    await writeFile(join(kit.base, "x.m3u8"), "#EXTM3U");
    const running = await kit.service.startLocalHlsServer(index("job_a"));
    expect(await kit.service.startLocalHlsServer(path())).toBeNull();
    await expect(fetch(running as string)).rejects.toThrow();
  });

  it("serialises overlapping starts and stops", async () => {
    // None of these four calls is awaited before the next is made. The outcome must still be that
    // of running them in order: the first two URLs are dead and the last one answers, although the
    // first and last serve the same folder.
    const a = kit.service.startLocalHlsServer(index("job_a"));
    const b = kit.service.startLocalHlsServer(index("job_b"));
    const stop = kit.service.stopLocalHlsServer();
    const c = kit.service.startLocalHlsServer(index("job_a"));
    const urls = await Promise.all([a, b, c]);
    await stop;
    await expect(fetch(urls[0] as string)).rejects.toThrow();
    await expect(fetch(urls[1] as string)).rejects.toThrow();
    expect((await fetch(urls[2] as string)).status).toBe(200);
  });
});

describe("readLocalTextFile", () => {
  // The byte 0xff cannot occur in UTF-8, so that row expects null instead of text with replacement
  // characters. Null content means that no file is written.
  it.each([
    ["valid UTF-8", Buffer.from("WEBVTT\n\nhé"), "WEBVTT\n\nhé"],
    ["malformed UTF-8", Buffer.from([0x57, 0xff, 0xfe]), null],
    ["a missing file", null, null],
  ])("reads %s", async (_, content, expected) => {
    const path = join(kit.base, "job_a", "subtitle.vtt");
    if (content) await writeFile(path, content);
    expect(await kit.service.readLocalTextFile(path)).toBe(expected);
  });

  it("gives none for a folder", async () => {
    expect(await kit.service.readLocalTextFile(join(kit.base, "job_a"))).toBeNull();
  });
});
