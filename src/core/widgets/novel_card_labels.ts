/** Texts of the novel tile. */
import type { Novel } from "../../data/models/novel.ts";

/** The chapter line: the total, or the reader's place in it, or the status. */
export function novelChapterLine(novel: Novel, progressChapter: number | null | undefined): string {
  const total = novel.totalChapters;
  if (progressChapter == null || progressChapter < 1) return total >= 1 ? `${total} Ch` : novel.displayStatus;
  return total >= 1 ? `Ch. ${progressChapter}/${total}` : `Ch. ${progressChapter}`;
}

/** The country code, or "NOVEL" without one. */
export function novelBadgeLabel(novel: Novel): string {
  return novel.country === "" ? "NOVEL" : novel.country;
}
