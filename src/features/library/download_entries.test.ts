/*
 * Pins the exact strings and row order that the downloads views show, by feeding hand-made jobs to
 * the pure functions and comparing whole results. Two small factories supply the jobs, and a case
 * overrides just the fields it is about. Since both languages build the same sentence separately,
 * the summary and the delete question run in English and in Indonesian. No state object, engine or
 * DOM is involved.
 */
import { describe, expect, it } from "vitest";
import { Anime } from "../../data/models/anime.ts";
import { DownloadJob, type DownloadJobFields } from "../../data/models/download_job.ts";
import {
  deleteConfirmSubtitle,
  downloadDetailLine,
  downloadDisplayCover,
  downloadDisplayTitle,
  downloadSummary,
  groupDownloads,
} from "./download_entries.ts";
import { LibraryL10n } from "./library_l10n.ts";

/**
 * The overrides are spread last, so they win over these defaults. Title and cover are not set
 * here, which is what lets the fallback cases below start from a bare job.
 */
const job = (f: Partial<DownloadJobFields> = {}) =>
  new DownloadJob({ jobId: "dl_51_s1_e3", animeId: "51", episode: 3, season: 1, quality: "720p", ...f });
/**
 * 3_145_728 bytes is 3 × 1_048_576, hence the "3.0 MB" in the expected texts.
 */
const done = (f: Partial<DownloadJobFields> = {}) =>
  job({ status: "completed", localVideoPath: "/dl/index.m3u8", totalBytes: 3_145_728, ...f });
const en = new LibraryL10n("en");
const id = new LibraryL10n("id");

describe("download tile texts", () => {
  it.each([
    [done({ isHls: true }), "Ep. 3 • 720p • 3.0 MB • HLS"],
    [job({ status: "downloading", isHls: true, downloadedBytes: 2048 }), "Ep. 3 • 720p • 2 KB"],
    [done({ category: "movie" }), "720p • 3.0 MB"],
    [job(), "Ep. 3 • 720p"],
  ])("detail line %#", (j, line) => {
    expect(downloadDetailLine(j)).toBe(line);
  });

  it("takes the job's title, then the cached one, then the id", () => {
    const cached = new Anime({ id: "51", title: "Cached", coverImage: "c.jpg" });
    expect(downloadDisplayTitle(job({ title: "Own" }), cached)).toBe("Own");
    expect(downloadDisplayTitle(job(), cached)).toBe("Cached");
    expect(downloadDisplayTitle(job(), null)).toBe("Anime #51");
    expect(downloadDisplayCover(job(), cached)).toBe("c.jpg");
    expect(downloadDisplayCover(job({ cover: "own.jpg" }), cached)).toBe("own.jpg");
    expect(downloadDisplayCover(job(), null)).toBe("");
  });

  it.each([
    [
      en,
      [done(), done({ jobId: "b" }), job({ status: "completed", jobId: "c" })],
      0,
      0,
      851_858_227,
      "2 offline • 812.4 MB",
    ],
    [
      id,
      [job({ status: "downloading" }), job({ status: "queued" })],
      1,
      2,
      0,
      "0 offline • 0 MB • 1 aktif • 2 antre",
    ],
    [en, [job({ status: "downloading" })], 1, 2, 0.5, "0 offline • 0 MB • 1 active • 2 queued"],
  ])("summary %#", (l10n, jobs, active, queued, bytes, text) => {
    // Active and queued counts are arguments, not derived from the jobs: the second case has one
    // queued job yet prints 2. The completed job without a path or size is not counted, so three
    // jobs give "2 offline". 851_858_227 / 1_048_576 is about 812.395, shown as 812.4, and 0.5
    // bytes falls under the one-byte limit and reads "0 MB".
    expect(downloadSummary(l10n, jobs, active, queued, bytes)).toBe(text);
  });

  it.each([
    [en, done(), 'Delete "Tide" (Ep. 3 • 3.0 MB) from offline storage?'],
    [id, done(), 'Hapus "Tide" (Ep. 3 • 3.0 MB) dari penyimpanan offline?'],
    [en, done({ category: "movie", totalBytes: 0 }), 'Delete "Tide" from offline storage?'],
  ])("delete question %#", (l10n, j, text) => {
    expect(deleteConfirmSubtitle(l10n, j, "Tide")).toBe(text);
  });
});

it("groups every title's jobs together under one heading, titles by their newest job", () => {
  const rows = groupDownloads([
    job({ jobId: "a3", animeId: "a", episode: 3 }),
    job({ jobId: "b1", animeId: "b", episode: 1 }),
    job({ jobId: "a1", animeId: "a", episode: 1 }),
    // Same id in the other catalogue: another title.
    job({ jobId: "cl_a", animeId: "a", category: "movie" }),
  ]);
  // Only the group `an:a` has two jobs and so gets a heading. `a1` moves up beside `a3` although
  // `b1` came before it in the input.
  expect(rows.map((r) => r.key)).toEqual(["h:an:a", "j:a3", "j:a1", "j:b1", "j:cl_a"]);
});
