/*
 * Renders the novel page over a fake app state and checks what a reader sees and what the page
 * asks of its surroundings. `open` builds the fake, mounts the page and hands back arrays that
 * fill as the page opens the reader or shows snack bars. Tests of a loaded page first wait for the
 * chapter list element, then act and compare. The fake state doubles as a record: its calls,
 * progress and bookmarks are read or changed directly.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Novel, NovelChapter } from "../../data/models/novel.ts";
import { ApiResult } from "../../data/remote/api_result.ts";
import { NovelDetailPage, type NovelReaderRequest, type NovelShareTarget } from "./novel_detail_screen.tsx";
import { FakeNovelState, WithNovelState } from "./testing/fake_novel_state.tsx";
import { chapter, chapterRows, novel } from "./testing/novel_fakes.ts";

/**
 * Each field left out has a default in `open`, so a test names only what it is about.
 */
interface Setup {
  opened?: Novel;
  fresh?: Novel;
  chapters?: (lang: string) => ApiResult<NovelChapter[]>;
  language?: string;
  share?: NovelShareTarget;
}

function open(s: Setup = {}) {
  const state = new FakeNovelState(
    {
      chapter: (_id, n, lang) => ApiResult.ok(chapter(n, lang)),
      // Without `fresh` the detail request fails and the page keeps the opened novel, so many
      // tests need to set `opened` alone.
      detail: () => (s.fresh ? ApiResult.ok(s.fresh) : ApiResult.failure("NET", "offline")),
      // Defaults to chapters 1 to 3, whatever the language.
      chapters: (_id, lang) => (s.chapters ?? (() => ApiResult.ok(chapterRows(1, 3))))(lang ?? ""),
    },
    s.language ?? "en",
  );
  // The page's callbacks push into these same arrays, so a test can take them before the event and
  // read them after it.
  const reads: NovelReaderRequest[] = [];
  const snacks: string[] = [];
  const view = render(
    <WithNovelState state={state}>
      <NovelDetailPage
        novel={s.opened ?? novel()}
        onClose={() => {}}
        openReader={(r) => reads.push(r)}
        showSnack={(t) => snacks.push(t)}
        share={s.share}
      />
    </WithNovelState>,
  );
  return { state, reads, snacks, view };
}

/**
 * An empty async `act` flushes waiting promise callbacks and the renders they cause. It serves
 * where no new element appears that a `findBy` query could wait for.
 */
const settled = () => act(async () => {});

describe("NovelDetailPage header and body", () => {
  it("shows the fresh detail: eyebrow, rating, status, chapter count, genres, authors", async () => {
    // The old title makes sure the heading checked below comes from the fetched detail.
    open({
      opened: novel({ title: "Old" }),
      fresh: novel({
        title: "Penjaga Perpustakaan Bintang",
        averageScore: 78,
        status: "RELEASING",
        totalChapters: 40,
        genres: ["A", "B", "C", "D", "E", "F"],
        authors: ["Ayu", "Raka"],
        country: "id",
        year: 2019,
      }),
    });
    await screen.findByTestId("novel_detail_chapters");
    const header = screen.getByRole("heading", { level: 1 });
    expect(header.textContent).toBe("Penjaga Perpustakaan Bintang");
    expect(screen.getByText("NOVEL • id • 2019")).toBeTruthy();
    // The score of 78 is shown on a scale of ten.
    expect(screen.getByText("7.8")).toBeTruthy();
    expect(screen.getByText("• Ongoing")).toBeTruthy();
    expect(screen.getByText("• 40 Chapters")).toBeTruthy();
    // Six genres are given and only five are drawn: "E" is the last one, "F" is cut.
    expect(screen.queryByText("F")).toBeNull();
    expect(screen.getByText("E")).toBeTruthy();
    expect(screen.getByText("Author: Ayu, Raka")).toBeTruthy();
  });

  it("a bare novel shows only the status, as Unknown", async () => {
    // A total of 0 counts as unknown, so the chapter count is left out instead of reading "0
    // Chapters".
    const { view } = open({ opened: novel({ totalChapters: 0 }) });
    await screen.findByTestId("novel_detail_chapters");
    expect(screen.getByText("• Unknown")).toBeTruthy();
    expect(
      view.container.querySelector(".novel-detail-rating, .novel-detail-genres, .novel-detail-authors"),
    ).toBeNull();
    expect(screen.queryByText("Synopsis")).toBeNull();
    // Limited to the spans of the meta line, so text ending in "Chapters" elsewhere on the page
    // cannot match.
    expect(screen.queryByText(/Chapters$/, { selector: ".novel-detail-meta span" })).toBeNull();
  });

  // The two lengths sit on either side of `SYNOPSIS_FOLD`: 140 characters are shown without a
  // button, 141 get one.
  it.each([
    [140, false],
    [141, true],
  ])("a synopsis of %d characters has Read More: %s", async (length, more) => {
    open({ opened: novel({ description: "x".repeat(length) }) });
    await screen.findByTestId("novel_detail_chapters");
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw and fail the
    // 140 case.
    expect(screen.queryByRole("button", { name: "Read More" }) !== null).toBe(more);
    if (more) {
      fireEvent.click(screen.getByRole("button", { name: "Read More" }));
      expect(screen.getByTestId("novel_detail_synopsis").dataset.expanded).toBe("true");
      expect(screen.getByRole("button", { name: "Show Less" })).toBeTruthy();
    }
  });

  it("speaks Indonesian when the app does", async () => {
    // The description is needed for the "Sinopsis" heading, as a novel without one has no synopsis
    // section.
    open({ language: "id", opened: novel({ description: "Cerita." }) });
    await screen.findByTestId("novel_detail_chapters");
    for (const t of ["Sinopsis", "Daftar Bab", "Mulai Baca", "ID"]) expect(screen.getByText(t)).toBeTruthy();
    expect(screen.getByRole("button", { name: "Bagikan" })).toBeTruthy();
  });
});

describe("NovelDetailPage reading", () => {
  // With no progress the target is the first row of the list, here 5 and not 1. The reader also
  // receives the whole loaded list.
  it("without progress: Start Reading opens the first listed chapter in the page's language", async () => {
    const { reads } = open({ chapters: () => ApiResult.ok(chapterRows(5, 7)) });
    await screen.findByTestId("novel_detail_chapters");
    fireEvent.click(screen.getByRole("button", { name: "Start Reading" }));
    expect(reads[0]).toMatchObject({ chapterNumber: 5, language: "en" });
    expect(reads[0]?.chapters.map((c) => c.chapterNumber)).toEqual([5, 6, 7]);
  });

  it("with progress 12: Continue Ch. 12 opens 12, and the row of 12 is marked", async () => {
    const { state, reads } = open({ chapters: () => ApiResult.ok(chapterRows(10, 13)) });
    // Written after `open` has rendered but before the load is awaited; button and marks are
    // checked once the list is up.
    state.progress.set("nv1", 12);
    await screen.findByTestId("novel_detail_chapters");
    fireEvent.click(screen.getByRole("button", { name: "Continue Ch. 12" }));
    expect(reads[0]?.chapterNumber).toBe(12);
    // `dataset` values are strings, hence "true" and "false" in quotes.
    expect(screen.getByTestId("novel_detail_chapter_12").dataset.marked).toBe("true");
    expect(screen.getByTestId("novel_detail_chapter_11").dataset.marked).toBe("false");
  });

  it("follows progress made elsewhere, such as in the reader", async () => {
    const { state } = open();
    await screen.findByTestId("novel_detail_chapters");
    // The change goes through the app state, not the page, and `act` flushes the resulting render
    // before the checks. Button and row mark both follow without another load.
    act(() => state.updateNovelProgress("nv1", 2, novel()));
    expect(screen.getByRole("button", { name: "Continue Ch. 2" })).toBeTruthy();
    expect(screen.getByTestId("novel_detail_chapter_2").dataset.marked).toBe("true");
  });

  it("a tapped row opens its chapter", async () => {
    const { reads } = open();
    await screen.findByTestId("novel_detail_chapters");
    fireEvent.click(screen.getByTestId("novel_detail_chapter_3"));
    expect(reads.map((r) => r.chapterNumber)).toEqual([3]);
  });

  it("the language switch lists in the new language; a failed list keeps the old rows while chapters open in it", async () => {
    const { state, reads } = open({
      chapters: (lang) =>
        lang === "en" ? ApiResult.ok(chapterRows(1, 2, "en")) : ApiResult.failure("NET", "down"),
    });
    await screen.findByTestId("novel_detail_chapters");
    // The button is labelled with the current language, so pressing "EN" moves to Indonesian and
    // it then reads "ID".
    fireEvent.click(screen.getByRole("button", { name: "EN" }));
    // The list element is already on screen and stays there, so waiting for it would return before
    // the second load had finished.
    await settled();
    expect(screen.getByRole("button", { name: "ID" })).toBeTruthy();
    expect(within(screen.getByTestId("novel_detail_chapters")).getAllByRole("button")).toHaveLength(2);
    fireEvent.click(screen.getByTestId("novel_detail_chapter_2"));
    // The kept rows came from the English list, but the request carries the page's language at the
    // time of the tap.
    expect(reads[0]?.language).toBe("id");
    // A switch repeats the whole load, so the detail is fetched a second time before the new list.
    expect(state.calls).toEqual(["detail nv1", "chapters en 50", "detail nv1", "chapters id 50"]);
  });
});

describe("NovelDetailPage chapter states", () => {
  it("a failed list shows Chapters Unavailable with its message, and Retry loads it", async () => {
    // Shared with the `chapters` closure, which reads it at each request; clearing it makes Retry
    // succeed. The detail fails here too, but the message shown is the list's "Server busy", not
    // the detail's "offline".
    let fail = true;
    open({
      chapters: () => (fail ? ApiResult.failure("ERR", "Server busy") : ApiResult.ok(chapterRows(1, 1))),
    });
    expect(await screen.findByText("Chapters Unavailable")).toBeTruthy();
    expect(screen.getByText("Server busy")).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByTestId("novel_detail_chapter_1")).toBeTruthy();
  });

  it("an empty list says no chapters yet", async () => {
    // A successful answer with no rows gets its own text, apart from the failure notice.
    open({ chapters: () => ApiResult.ok([]) });
    expect(await screen.findByText("No chapters published yet.")).toBeTruthy();
  });
});

describe("NovelDetailPage bookmark and share", () => {
  it("the bookmark saves and removes, with the matching snack bars and labels", async () => {
    const { state, snacks } = open();
    await screen.findByTestId("novel_detail_chapters");
    // The button's name states what a press will do: "Saved to Library" while the novel is not yet
    // bookmarked, "Removed from Library" once it is. The snack bar repeats the name that was
    // pressed.
    fireEvent.click(screen.getByRole("button", { name: "Saved to Library" }));
    expect(state.bookmarks.has("nv1")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Removed from Library" }));
    expect(state.bookmarks.has("nv1")).toBe(false);
    expect(snacks).toEqual(["Saved to Library", "Removed from Library"]);
  });

  // The columns are whether sharing works, whether copying works, the text copied and the snack
  // bars shown. Sharing is tried first; if it reports false the text is copied, and if copying
  // throws the text itself becomes the snack bar.
  it.each([
    ["a share target", true, true, [], []],
    ["no share target", false, true, ['Read "Penjaga Bintang" on NUBO!'], ["Copied to clipboard"]],
    ["neither share nor clipboard", false, false, [], ['Read "Penjaga Bintang" on NUBO!']],
  ])("with %s", async (_name, shares, copies, copied, shownSnacks) => {
    const clipboard: string[] = [];
    const share: NovelShareTarget = {
      shareText: vi.fn(async () => shares),
      copyText: async (t) => {
        // Thrown inside an async function, so the page receives a rejected promise.
        if (!copies) throw new Error("no clipboard");
        clipboard.push(t);
      },
    };
    const { snacks } = open({ share });
    await screen.findByTestId("novel_detail_chapters");
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    // The share, copy and snack steps run one after another as promises and must finish before the
    // results are compared.
    await settled();
    expect(share.shareText).toHaveBeenCalledWith('Read "Penjaga Bintang" on NUBO!', "Penjaga Bintang");
    expect(clipboard).toEqual(copied);
    expect(snacks).toEqual(shownSnacks);
  });
});

describe("NovelDetailPage collapsed title", () => {
  // Same fade as in the controller: 100 lies before its start at 180, 215 is halfway, and 400 is
  // past its end at 250.
  it.each([
    [100, "0"],
    [215, "0.5"],
    [400, "1"],
  ])("after %d of scrolling the bar title has opacity %s", async (top, opacity) => {
    open();
    await screen.findByTestId("novel_detail_chapters");
    const page = screen.getByTestId("novel_detail");
    // The position is set by hand and the scroll event fired separately, so the page reads the new
    // offset when it handles the event.
    page.scrollTop = top;
    fireEvent.scroll(page);
    expect(screen.getByTestId("novel_detail_bar_title").style.opacity).toBe(opacity);
  });
});
