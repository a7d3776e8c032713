/** Scripted backend answers for the novel screens' controllers. */
import { ChapterContent, Novel, NovelChapter } from "../../../data/models/novel.ts";
import { ApiResult } from "../../../data/remote/api_result.ts";

export function novel(fields: Partial<ConstructorParameters<typeof Novel>[0]> = {}): Novel {
  return new Novel({ novelId: "nv1", title: "Penjaga Bintang", totalChapters: 10, ...fields });
}

export function chapter(
  n: number,
  language = "id",
  paragraphs = [`p1 of ${n}`, `p2 of ${n}`],
): ChapterContent {
  return new ChapterContent({ novelId: "nv1", chapterNumber: n, title: `Bab ${n}`, language, paragraphs });
}

export function chapterRows(from: number, to: number, language = "id"): NovelChapter[] {
  const out: NovelChapter[] = [];
  for (let n = from; n <= to; n++) out.push(new NovelChapter({ novelId: "nv1", chapterNumber: n, language }));
  return out;
}

export const dnf = <T>() => ApiResult.failure<T>("DNF", "Chapter not found.");

/** A promise settled from outside, to hold an answer until the test lets it go. */
export function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
