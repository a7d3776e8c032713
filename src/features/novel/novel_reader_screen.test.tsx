/*
 * Drives the whole reader page in a simulated DOM and checks what a reader would see, with a fake
 * app state in place of the backend. Each test builds a FakeNovelState whose handlers decide what
 * a chapter request answers, renders the page through one helper, waits for the text column and
 * then clicks or reads. The fake also records requests in calls and reading progress in
 * progressCalls, so a test can tell a load that was kept from one that was dropped. Nothing is
 * laid out here, so heights are zero unless a test supplies them, and the progress then stays at
 * 0%.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ChapterContent, type Novel, type NovelChapter } from "../../data/models/novel.ts";
import { ReaderPrefs } from "../../data/models/preferences.ts";
import { ApiResult } from "../../data/remote/api_result.ts";
import { MemorySessionStore } from "../../platform/session_store/session_store.ts";
import { NovelReaderPage } from "./novel_reader_screen.tsx";
import { FakeNovelState, WithNovelState } from "./testing/fake_novel_state.tsx";
import { chapter, chapterRows, dnf, novel } from "./testing/novel_fakes.ts";

/**
 * StrictMode mounts, cleans up and mounts again, so each test also runs the controller through
 * start, dispose and start. The session store is new on each call; a shared one could carry a
 * scroll place from one test into the next.
 */
function open(
  state: FakeNovelState,
  opts: { n?: number; language?: string; nv?: Novel; chapters?: NovelChapter[]; onClose?: () => void } = {},
) {
  return render(
    <StrictMode>
      <WithNovelState state={state}>
        <NovelReaderPage
          novel={opts.nv ?? novel()}
          chapterNumber={opts.n ?? 1}
          language={opts.language ?? "id"}
          chapters={opts.chapters ?? []}
          onClose={opts.onClose ?? (() => {})}
          places={new MemorySessionStore()}
        />
      </WithNovelState>
    </StrictMode>,
  );
}

/**
 * Answers with success whatever language is asked, so the first answer is kept and no fallback
 * request follows.
 */
const okEverywhere = () => new FakeNovelState({ chapter: (_id, n, lang) => ApiResult.ok(chapter(n, lang)) });

/**
 * The column is drawn only once loading has ended without an error, so finding it means the
 * chapter request has been answered and its state drawn.
 */
async function shown() {
  return screen.findByTestId("novel_reader_column");
}

describe("NovelReaderPage text", () => {
  // The strings hold both tags and an entity: parsed as HTML they would create elements and turn
  // &amp; into a bare ampersand, so comparing the exact text catches either.
  it("draws backend text as plain paragraphs, markup included, never as HTML", async () => {
    const state = new FakeNovelState({
      chapter: () =>
        ApiResult.ok(
          new ChapterContent({
            novelId: "nv1",
            chapterNumber: 1,
            title: "<i>Bab</i> 1",
            paragraphs: ['<img src=x onerror="alert(1)">Hujan', "<b>tebal</b> &amp; tipis"],
          }),
        ),
    });
    open(state);
    const column = await shown();
    expect(column.querySelector("img, b, i")).toBeNull();
    const paragraphs = [...column.querySelectorAll("p.novel-reader-paragraph")].map((p) => p.textContent);
    expect(paragraphs).toEqual(['<img src=x onerror="alert(1)">Hujan', "<b>tebal</b> &amp; tipis"]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("<i>Bab</i> 1");
  });

  it("shows the loading text, then the chapter with its label and percentage", async () => {
    const state = okEverywhere();
    open(state, { n: 4 });
    // This can be read without waiting because the controller's first state already has loading
    // set, before any request is sent.
    expect(screen.getByText("Loading Chapter 4...")).toBeTruthy();
    await shown();
    expect(screen.getByText("Chapter 4 • 0%")).toBeTruthy();
    // One entry although StrictMode started two loads: the first is stale after the dispose and
    // returns before it records progress.
    expect(state.progressCalls).toEqual([4]);
  });

  // The extent is scrollHeight minus clientHeight. 700 - 700 gives 0, which counts as read whole,
  // so 100%; 2800 - 700 gives 2100, and offset 0 over that is 0%.
  it.each([
    { name: "fits on the screen", scrollHeight: 700, label: "Chapter 2 • 100%" },
    { name: "runs past the screen", scrollHeight: 2800, label: "Chapter 2 • 0%" },
  ])("a chapter that $name shows $label once laid out", async ({ scrollHeight, label }) => {
    // The getters must be replaced before the page renders, because the column is measured in a
    // layout effect as soon as the chapter appears.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(700);
    vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockReturnValue(scrollHeight);
    try {
      open(okEverywhere(), { n: 2 });
      await shown();
      expect(await screen.findByText(label)).toBeTruthy();
    } finally {
      // Restoring in finally keeps the invented heights out of later tests even when an
      // expectation fails.
      vi.restoreAllMocks();
    }
  });

  it("falls back to English and says so on the language button", async () => {
    const state = new FakeNovelState({
      chapter: (_id, n, lang) =>
        lang === "id" ? dnf() : ApiResult.ok(chapter(n, "en", ["Rain on the roof."])),
    });
    open(state, { n: 7, language: "id" });
    await screen.findByText("Rain on the roof.");
    // The button shows the language of the text actually drawn, so it ends on EN although ID was
    // asked for.
    expect(screen.getByTestId("novel_reader_lang_toggle").textContent).toBe("EN");
    // Under StrictMode the first mount's request is made and dropped; one fallback follows the kept load.
    expect(state.calls.filter((c) => c === "read 7/en")).toHaveLength(1);
    expect(state.progressCalls).toEqual([7]);
  });

  // The first value is the app's language, which picks the wording of the error. The text language
  // asked for is "id" in both rows.
  it.each([
    [
      "en",
      "Unable to Load Chapter",
      "Text for Chapter 3 is being prepared on the server and is not available yet.",
      "Retry",
    ],
    [
      "id",
      "Gagal Memuat Bab",
      "Teks untuk Bab 3 sedang disiapkan di server dan belum tersedia saat ini.",
      "Coba Lagi",
    ],
  ])(
    "a chapter missing in both languages shows the %s error with Retry",
    async (lang, title, body, retry) => {
      // The handler reads this flag on each request, so flipping it later lets the same fake
      // answer the retry with a chapter.
      let available = false;
      const state = new FakeNovelState(
        { chapter: (_id, n, l) => (available ? ApiResult.ok(chapter(n, l)) : dnf()) },
        lang,
      );
      open(state, { n: 3, language: "id" });
      expect(await screen.findByText(title)).toBeTruthy();
      expect(screen.getByText(body)).toBeTruthy();
      // When neither language has text the controller keeps the language that was asked for, so
      // the button does not move to EN.
      expect(screen.getByTestId("novel_reader_lang_toggle").textContent).toBe("ID");
      available = true;
      fireEvent.click(screen.getByRole("button", { name: retry }));
      await shown();
      // The failed load recorded nothing; the single entry comes from the retry.
      expect(state.progressCalls).toEqual([3]);
    },
  );
});

describe("NovelReaderPage moves", () => {
  // Prev needs a chapter number of at least 2, and Next a number below the total. A total of 0
  // sets no upper limit, so chapter 10 of 0 can still go forward.
  it.each([
    [1, 10, true, false],
    [10, 10, false, true],
    [10, 0, false, false],
  ])("chapter %d of %d: Prev disabled %s, Next disabled %s", async (n, total, prevOff, nextOff) => {
    open(okEverywhere(), { n, nv: novel({ totalChapters: total }) });
    await shown();
    const prev = screen.getByRole("button", { name: "Prev Chapter" }) as HTMLButtonElement;
    const next = screen.getByRole("button", { name: "Next Chapter" }) as HTMLButtonElement;
    expect([prev.disabled, next.disabled]).toEqual([prevOff, nextOff]);
  });

  it("Next loads the following chapter and records it; a tap on the buttons leaves the bar alone", async () => {
    const state = okEverywhere();
    open(state, { n: 1 });
    await shown();
    fireEvent.click(screen.getByRole("button", { name: "Next Chapter" }));
    await screen.findByText("Chapter 2 • 0%");
    expect(state.progressCalls).toEqual([1, 2]);
    // The Next button lies inside the column, so its click bubbles to the handler that flips the
    // bar. Back is part of that bar, and finding it shows that the click was ignored there.
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
  });

  it("a tap on the text hides the bar and the next one shows it again", async () => {
    open(okEverywhere());
    const column = await shown();
    fireEvent.click(within(column).getByText("p1 of 1"));
    // The bar is removed from the tree rather than hidden by style, so the query finds no button.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    fireEvent.click(within(column).getByText("p1 of 1"));
    expect(screen.getByRole("button", { name: "Back" })).toBeTruthy();
  });

  it("the back arrow closes the screen", async () => {
    const onClose = vi.fn();
    open(okEverywhere(), { onClose });
    await shown();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe("NovelReaderPage look", () => {
  // The stored look differs from the defaults in size, line height, theme and typeface, so a value
  // that was not passed down to the paragraph would show.
  it("draws the stored look and follows every change of it", async () => {
    const state = okEverywhere();
    state.readerPrefs = new ReaderPrefs({ fontSize: 22.5, lineHeight: 2.05, themeIndex: 1, useSerif: true });
    open(state);
    const column = await shown();
    const p = within(column).getByText("p1 of 1");
    expect(p.style.fontSize).toBe("22.5px");
    expect(p.style.lineHeight).toBe("2.05");
    expect(p.style.fontFamily).toContain("Playfair Display");
    expect(p.style.color).toBe("rgb(231, 218, 198)");
    expect(screen.getByTestId("novel_reader").dataset.theme).toBe("Sepia");

    // 22.5 + 1.5 reaches the upper limit of 24 exactly. The second click would give 25.5 and is
    // held at 24, and the step back from there gives 22.5 again.
    fireEvent.click(screen.getByRole("button", { name: "Increase text size" }));
    expect(state.readerPrefs.fontSize).toBe(24);
    fireEvent.click(screen.getByRole("button", { name: "Increase text size" }));
    expect(state.readerPrefs.fontSize).toBe(24);
    fireEvent.click(screen.getByRole("button", { name: "Decrease text size" }));
    expect(within(column).getByText("p1 of 1").style.fontSize).toBe("22.5px");
    // The theme index goes from 1 to (1 + 1) % 3 = 2, the last entry of the list.
    fireEvent.click(screen.getByRole("button", { name: "Switch reading theme" }));
    expect(screen.getByTestId("novel_reader").dataset.theme).toBe("AMOLED");
    expect(screen.getByTestId("novel_reader").style.background).toBe("rgb(0, 0, 0)");
  });

  it("the settings sheet shows the current values and stores the slider's whole points", async () => {
    const state = okEverywhere();
    open(state);
    await shown();
    fireEvent.click(screen.getByRole("button", { name: "Reading Settings" }));
    const sheet = await screen.findByRole("dialog");
    expect(within(sheet).getByText("16.5 pt")).toBeTruthy();
    expect(within(sheet).getByText("1.75×")).toBeTruthy();
    fireEvent.change(within(sheet).getByTestId("novel_reader_font_slider"), { target: { value: "20" } });
    expect(state.readerPrefs.fontSize).toBe(20);
    expect(within(sheet).getByText("20.0 pt")).toBeTruthy();
    // 1.95 lies on the slider's grid, five steps of 0.1 above the minimum of 1.45.
    fireEvent.change(within(sheet).getByTestId("novel_reader_line_slider"), { target: { value: "1.95" } });
    expect(state.readerPrefs.lineHeight).toBe(1.95);
    fireEvent.click(within(sheet).getByRole("button", { name: "Editorial Serif" }));
    fireEvent.click(within(sheet).getByRole("button", { name: "Sepia" }));
    // Font size 20 is checked again because each change copies the whole set of preferences; a
    // copy made from an outdated set would undo the slider's value.
    expect(state.readerPrefs).toMatchObject({ useSerif: true, themeIndex: 1, fontSize: 20 });
    expect(within(sheet).getByRole("button", { name: "Sepia" }).parentElement?.dataset.active).toBe("true");
  });
});

describe("NovelReaderPage chapter list", () => {
  it("opens on the caller's chapters without fetching and loads the tapped one", async () => {
    const state = okEverywhere();
    open(state, { n: 2, chapters: chapterRows(1, 3) });
    await shown();
    fireEvent.click(screen.getByRole("button", { name: "Chapters" }));
    const list = await screen.findByTestId("novel_reader_chapter_list");
    // A list that is not empty is returned from the controller's state without calling the port.
    expect(state.calls).not.toContain("chapter list");
    const current = within(list).getByRole("button", { current: true });
    expect(current.textContent).toContain("#2");
    fireEvent.click(within(list).getByText("#3"));
    await screen.findByText("Chapter 3 • 0%");
    // The sheet may still be leaving when the new chapter appears, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it("fetches the list when the caller had none, and says when there is none", async () => {
    // The fake's handler closes over this variable, so assigning it later changes what the next
    // request returns.
    let rows: NovelChapter[] = [];
    const state = new FakeNovelState({
      chapter: (_id, n, lang) => ApiResult.ok(chapter(n, lang)),
      chapterList: async () => rows,
    });
    open(state);
    await shown();
    fireEvent.click(screen.getByRole("button", { name: "Chapters" }));
    expect(await screen.findByText("No chapters published yet.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    // The page ignores the Chapters button until the call that opened the first sheet has
    // finished, so the sheet must be gone before the second click.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    rows = chapterRows(1, 5);
    // The click starts an asynchronous fetch; the async act lets its promises settle and the
    // resulting updates be drawn.
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Chapters" }));
    });
    const list = await screen.findByTestId("novel_reader_chapter_list");
    expect(within(list).getAllByRole("button")).toHaveLength(5);
    // An empty answer is not stored in the controller, so the second opening asks again and finds
    // the five rows.
    expect(state.calls.filter((c) => c === "chapter list")).toHaveLength(2);
  });
});
