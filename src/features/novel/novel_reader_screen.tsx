/**
 * One chapter of a web novel as a scrolling column of text paragraphs, in the
 * reader's look, with chapter moves, the language switch and two sheets.
 */
import "@fontsource/playfair-display/400.css";
import ArrowBackIcon from "@material-design-icons/svg/round/arrow_back.svg?react";
import ChevronLeftIcon from "@material-design-icons/svg/round/chevron_left.svg?react";
import ChevronRightIcon from "@material-design-icons/svg/round/chevron_right.svg?react";
import ContrastIcon from "@material-design-icons/svg/round/contrast.svg?react";
import ListIcon from "@material-design-icons/svg/round/format_list_bulleted.svg?react";
import MenuBookIcon from "@material-design-icons/svg/round/menu_book.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import TextDecreaseIcon from "@material-design-icons/svg/round/text_decrease.svg?react";
import TextIncreaseIcon from "@material-design-icons/svg/round/text_increase.svg?react";
import TuneIcon from "@material-design-icons/svg/round/tune.svg?react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useNuboPageRoute } from "../../app/navigator_view.tsx";
import type { NovelReaderScreenProps } from "../../app/screen_loaders.ts";
import { cssColor, NuboColors, NuboFonts, withOpacity } from "../../app/theme.ts";
import { useNubo, useNuboAppState } from "../../app/use_nubo.ts";
import { NuboBottomSheet, useNuboSheetNavigator } from "../../core/widgets/nubo_bottom_sheet.tsx";
import { NuboEmptyState } from "../../core/widgets/nubo_empty_state.tsx";
import { NuboGlassButton, NuboGradientButton } from "../../core/widgets/nubo_gradient_button.tsx";
import type { NuboIconComponent } from "../../core/widgets/nubo_icon_type.ts";
import { NuboTextStyles } from "../../core/widgets/nubo_text_styles.ts";
import type { Novel, NovelChapter } from "../../data/models/novel.ts";
import type { SessionStore } from "../../platform/session_store/session_store.ts";
import { WebSessionStore } from "../../platform/session_store/web_session_store.ts";
import { ChapterListContent } from "./components/chapter_list_sheet.tsx";
import { ERROR_ILLUSTRATION, novelAccent } from "./components/novel_look.ts";
import { NovelSpinner } from "./components/novel_spinner.tsx";
import { ReaderSettingsContent } from "./components/reader_settings_sheet.tsx";
import { NovelL10n } from "./novel_l10n.ts";
import {
  NovelReaderController,
  type NovelReaderState,
  type ReaderError,
  readerTheme,
  withLargerText,
  withNextTheme,
  withSmallerText,
} from "./novel_reader_controller.ts";
import "./novel_reader_screen.css";
import { useController } from "../../core/controller/use_controller.ts";

/**
 * The novel, chapter number, language, chapters and places are handed to the controller when the
 * page first mounts. Changing them on a mounted page does not load another chapter; that takes a
 * new mount or a call on the controller.
 */
export interface NovelReaderPageProps {
  readonly novel: Novel;
  /**
   * The chapter opened first. Later moves change only the number in the controller's state, so
   * drawing code must read it there.
   */
  readonly chapterNumber: number;
  /** "id" or "en": the text language asked for first. */
  readonly language: string;
  /** The chapters the caller already has; empty when it has none. */
  readonly chapters: readonly NovelChapter[];
  /** Closes the screen (the back arrow). */
  readonly onClose: () => void;
  /** Where the scroll place is kept across a reload; the tab's session storage by default. */
  readonly places?: SessionStore;
}

/**
 * Created once for the module, so pages opened without a places prop keep their scroll place
 * through the same object.
 */
const sharedPlaces = new WebSessionStore();

/** The reader as the router pushes it; the back arrow pops its own page. */
export function NovelReaderScreen({ novel, chapterNumber, language, chapters }: NovelReaderScreenProps) {
  // Outside a page route this may be missing, and the back arrow then does nothing.
  const route = useNuboPageRoute();
  return (
    <NovelReaderPage
      novel={novel}
      chapterNumber={chapterNumber}
      language={language}
      chapters={chapters}
      onClose={() => route?.pop()}
    />
  );
}

/**
 * Connects three sources: the controller's state says what to show, the app state holds the look
 * and the app language, and the column element holds the real scroll position. Scroll requests go
 * from the controller to the column in a layout effect, and measurements come back through
 * measureColumn and onScroll. A change of look redraws the text without loading the chapter again.
 */
export function NovelReaderPage({
  novel,
  chapterNumber,
  language,
  chapters,
  onClose,
  places,
}: NovelReaderPageProps) {
  const appState = useNuboAppState();
  const sheets = useNuboSheetNavigator();
  // The lazy initialiser keeps one controller for the life of the page. StrictMode may run it
  // twice and discard one result, so it must have no side effects; the constructor sends no
  // request, and loading waits for the effect below.
  const [controller] = useState(
    () =>
      new NovelReaderController(novel, chapterNumber, language, chapters, {
        // The ports are the controller's only way to the app state, which keeps it free of React.
        // They are built once, around the app state of the first render.
        fetchChapter: (id, n, lang) => appState.fetchChapterContentResult(id, n, lang),
        recordProgress: (id, n, nv) => appState.updateNovelProgress(id, n, nv),
        fetchChapterList: (id) => appState.getChaptersForNovel(id),
        places: places ?? sharedPlaces,
      }),
  );
  // Draws the page again when the controller emits a new state.
  const state = useController(controller);
  const { prefs, appLanguage } = useNubo((s) => ({ prefs: s.readerPrefs, appLanguage: s.appLanguage }));
  // Follows the app's language, not the chapter's: the menus can be in English while the text is
  // Indonesian.
  const l10n = new NovelL10n(appLanguage);
  const theme = readerTheme(prefs.themeIndex);
  // Null while the loading or error view is drawn, because the column is unmounted then. Code that
  // uses it has to check first.
  const column = useRef<HTMLDivElement | null>(null);
  // A ref rather than state: a second tap must see the new value at once, before any redraw, and
  // the value itself draws nothing.
  const sheetOpen = useRef(false);

  // The cleanup drops loads in flight, and start can follow a dispose, so the mount, cleanup and
  // mount of StrictMode ends with one live load.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Content alone is not enough: loadChapter leaves the previous chapter in the state while the
  // next one loads or after it fails, so loading and error must be checked too.
  const showing = !state.loading && state.error === null && state.content !== null;
  // Captured for this render, so the font callback below can tell whether a newer chapter has been
  // placed since.
  const seq = state.scrollRequest.seq;
  // A shown chapter starts at the top, or at its kept place after a reload.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new request moves the column
  useLayoutEffect(() => {
    // Runs after the column is in the tree and before the browser paints, so the reader does not
    // see the text at the top and then a jump to the kept place.
    const el = column.current;
    if (el === null || !showing) return;
    const offset = controller.state.scrollRequest.offset;
    el.scrollTop = offset;
    // A chapter that fits on the screen sends no scroll event, so without this call its progress
    // would stay at 0% instead of 100%.
    measureColumn(el, controller);
    // The top stays the top however much the text grows, so only a kept place further down needs
    // the second pass, and only where the font loading API exists.
    if (offset === 0 || typeof document === "undefined" || document.fonts === undefined) return;
    // The text may grow once its face arrives; go to the place again unless the reader moved.
    const placed = el.scrollTop;
    // The position is read back because the browser limits scrollTop to the current extent. With a
    // kept offset of 900 and an extent of 700 it lands on 700; if the text then grows to an extent
    // of 1000, setting 900 again reaches the place.
    void document.fonts.ready.then(() => {
      // All three must hold: the same column is still mounted, the reader has not scrolled since,
      // and no later chapter has asked for a position of its own.
      if (column.current === el && el.scrollTop === placed && controller.state.scrollRequest.seq === seq) {
        el.scrollTop = offset;
      }
    });
  }, [seq, showing]);

  // A chapter that fits, or that grows or shrinks with the text size, scrolls no more; its
  // progress is measured whenever the column or its text changes size.
  useEffect(() => {
    const el = column.current;
    // Without ResizeObserver the progress still follows scroll events and the measurement made
    // when the chapter appears.
    if (el === null || !showing || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => measureColumn(el, controller));
    observer.observe(el);
    // The column's own box can keep its size while the article inside it grows with the font, so
    // both are observed.
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, [controller, showing]);

  // Callers build the next value from appState.readerPrefs at the moment of the tap, not from the
  // prefs of the last render, so a change made in between is not overwritten.
  const updatePrefs = (next: typeof prefs) => void appState.updateReaderPrefs(next);

  // Gets the list, shows it in a sheet and loads the chapter picked there. The guard covers the
  // whole sequence, including the wait for the list.
  const openChapterList = async () => {
    if (sheetOpen.current) return;
    // Must be set before the first await; otherwise a second tap during the fetch would pass the
    // check and open a second sheet.
    sheetOpen.current = true;
    try {
      const list = await controller.chapterList();
      // Null means the controller was disposed while the list was being fetched, so there is no
      // page left to show a sheet on.
      if (list === null) return;
      // The current chapter is read from the controller here rather than from the rendered state,
      // because it may have changed during the wait above.
      const picked = await NuboBottomSheet.show<number>(sheets, l10n.chapters, "episodeSelection", {
        subtitle: novel.title,
        content: (
          <ChapterListContent
            chapters={list}
            current={controller.state.chapterNumber}
            emptyText={l10n.noChaptersYet}
          />
        ),
      });
      // A sheet closed without a choice yields no number, and the chapter on screen then stays.
      if (typeof picked === "number") void controller.loadChapter(picked);
    } finally {
      // In finally, so an early return or a failed sheet does not leave the Chapters button dead.
      sheetOpen.current = false;
    }
  };

  // The content takes no props and the sheet's result is ignored: changes reach the page through
  // the app state while the sheet is still open.
  const openSettings = () => {
    void NuboBottomSheet.show(sheets, l10n.readingSettings, "playbackOptions", {
      content: <ReaderSettingsContent />,
    });
  };

  const barColor = cssColor(withOpacity(theme.background, 96));
  return (
    <div
      className="novel-reader"
      data-testid="novel_reader"
      data-theme={theme.name}
      lang={appLanguage}
      style={{ background: cssColor(theme.background) }}
    >
      {state.chromeVisible ? (
        <header className="novel-reader-bar" style={{ background: barColor }}>
          <div className="novel-reader-bar-row">
            <BarButton icon={ArrowBackIcon} label="Back" onPressed={onClose} />
            <div className="novel-reader-bar-title">
              <span className="novel-reader-novel-title">{novel.title}</span>
              <span className="novel-reader-chapter-label" style={{ color: cssColor(novelAccent.soft) }}>
                {l10n.chapterLabel(state.chapterNumber)}
              </span>
            </div>
            <button
              type="button"
              className="novel-reader-lang"
              data-testid="novel_reader_lang_toggle"
              style={{ color: cssColor(novelAccent.soft) }}
              onClick={() => void controller.switchLanguage()}
            >
              {state.language.toUpperCase()}
            </button>
            <BarButton
              icon={TextDecreaseIcon}
              label="Decrease text size"
              onPressed={() => updatePrefs(withSmallerText(appState.readerPrefs))}
            />
            <BarButton
              icon={TextIncreaseIcon}
              label="Increase text size"
              onPressed={() => updatePrefs(withLargerText(appState.readerPrefs))}
            />
            <BarButton
              icon={ContrastIcon}
              label="Switch reading theme"
              onPressed={() => updatePrefs(withNextTheme(appState.readerPrefs))}
            />
            <BarButton icon={ListIcon} label={l10n.chapters} onPressed={() => void openChapterList()} />
            <BarButton icon={TuneIcon} label={l10n.readingSettings} onPressed={openSettings} />
          </div>
          <ProgressLine value={state.progress} track={8} />
        </header>
      ) : null}
      <main className="novel-reader-body" data-chrome={state.chromeVisible}>
        {state.loading ? (
          <div className="novel-reader-center">
            <NovelSpinner stroke={2.2} label={l10n.loadingChapter(state.chapterNumber)} />
            <p className="novel-reader-loading-text">{l10n.loadingChapter(state.chapterNumber)}</p>
          </div>
        ) : !showing ? (
          <div className="novel-reader-center">
            <NuboEmptyState
              illustration={ERROR_ILLUSTRATION}
              icon={MenuBookIcon}
              title={l10n.unableToLoadChapter}
              message={errorText(state.error, l10n)}
              actionLabel={l10n.retry}
              actionIcon={RefreshIcon}
              onAction={() => void controller.retry()}
              accentColor={novelAccent.main}
            />
          </div>
        ) : (
          <>
            {!state.chromeVisible ? <ProgressLine value={state.progress} track={6} /> : null}
            <ChapterColumn
              state={state}
              columnRef={column}
              controller={controller}
              l10n={l10n}
              textColor={theme.text}
              fontSize={prefs.fontSize}
              lineHeight={prefs.lineHeight}
              serif={prefs.useSerif}
            />
          </>
        )}
      </main>
    </div>
  );
}

/** Tells the controller where the column is; a column not laid out yet tells nothing. */
function measureColumn(el: HTMLElement, controller: NovelReaderController): void {
  // With no height the extent could come out as 0, which counts as a chapter read whole. The
  // progress would jump to 100% and the kept place could be overwritten.
  if (el.clientHeight <= 0) return;
  // The second argument is the largest possible scrollTop. A text of 2800 px in a column of 700 px
  // gives 2100, so a scrollTop of 525 is reported as 0.25.
  controller.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
}

/**
 * Picks the message for the error view. The number comes from the error itself, so the message
 * names the chapter that failed.
 */
function errorText(error: ReaderError | null, l10n: NovelL10n): string {
  if (error === null) return l10n.chapterContentMissing;
  if (error.kind === "notYetAvailable") return l10n.chapterUnavailableBody(error.chapterNumber);
  // The controller turns a thrown request into a failure with an empty message, so an empty text
  // gets the general wording instead of a blank line.
  return error.text !== "" ? error.text : l10n.chapterContentMissing;
}

/**
 * Draws the loaded chapter and reports scrolling and taps to the controller. The page replaces it
 * with the loading view during each load, so the next chapter normally gets a new element and the
 * layout effect has to position it.
 */
function ChapterColumn({
  state,
  columnRef,
  controller,
  l10n,
  textColor,
  fontSize,
  lineHeight,
  serif,
}: {
  state: NovelReaderState;
  columnRef: React.RefObject<HTMLDivElement | null>;
  controller: NovelReaderController;
  l10n: NovelL10n;
  /**
   * A numeric colour from the theme, turned into CSS by cssColor.
   */
  textColor: number;
  fontSize: number;
  /**
   * A multiple of the font size, not pixels.
   */
  lineHeight: number;
  serif: boolean;
}) {
  const content = state.content;
  // The page mounts this only when there is content; the check also narrows the type for the code
  // below.
  if (content === null) return null;
  // One object shared by the paragraphs. React adds px to a numeric fontSize but leaves lineHeight
  // as a plain factor, so 16.5 with 1.75 gives lines of 28.875 px.
  const paragraphStyle = {
    color: cssColor(textColor),
    fontSize,
    lineHeight,
    letterSpacing: 0.15,
    fontFamily: serif ? NuboFonts.serifStack : NuboFonts.sansStack,
  };
  // Title and paragraphs are passed as React text children, so markup in them appears as written.
  // The move buttons receive null instead of a handler at either end of the novel, which disables
  // them.
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the tap only shows or hides the bar; every action stays reachable by keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the text flips the bar
    <div
      ref={columnRef}
      className="novel-reader-column"
      data-testid="novel_reader_column"
      onScroll={(e) => measureColumn(e.currentTarget, controller)}
      onClick={(e) => {
        // Clicks on the move buttons bubble up to here. The target may be the icon or label inside
        // a button, hence closest rather than a test of the target itself.
        if (e.target instanceof Element && e.target.closest("button") !== null) return;
        controller.toggleChrome();
      }}
    >
      <article className="novel-reader-article" lang={state.language}>
        <h1
          className="novel-reader-chapter-title"
          style={{ ...NuboTextStyles.animeDisplayTitle(25), color: cssColor(NuboColors.text) }}
        >
          {content.title}
        </h1>
        <p className="novel-reader-chapter-meta" style={{ color: cssColor(novelAccent.soft) }}>
          {l10n.chapterLabel(state.chapterNumber)} • {Math.round(state.progress * 100)}%
        </p>
        {content.paragraphs.map((p, i) => (
          // Paragraphs have no identity of their own; their order is the chapter's.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <p key={i} className="novel-reader-paragraph" style={paragraphStyle}>
            {p}
          </p>
        ))}
        <div className="novel-reader-moves">
          <div className="novel-reader-move">
            <NuboGlassButton
              label={l10n.prevChapter}
              icon={ChevronLeftIcon}
              height={42}
              padding={MOVE_PADDING}
              expand
              onPressed={controller.canGoPrevious ? () => void controller.goPrevious() : null}
            />
          </div>
          <div className="novel-reader-move">
            <NuboGradientButton
              label={l10n.nextChapter}
              icon={ChevronRightIcon}
              height={42}
              padding={MOVE_PADDING}
              expand
              onPressed={controller.canGoNext ? () => void controller.goNext() : null}
            />
          </div>
        </div>
      </article>
    </div>
  );
}

/** Slim insets: two chapter buttons share a 360-px row with "Bab Sebelumnya" and "Bab Berikutnya" whole. */
const MOVE_PADDING = { top: 0, right: 10, bottom: 0, left: 10 };

/**
 * Scales the filled part by value, which must lie in 0..1, so a change needs no new width. It is
 * hidden from assistive technology because the chapter's text already states the percentage. The
 * page draws it in the bar, or above the text when the bar is hidden.
 */
function ProgressLine({ value, track }: { value: number; track: number }) {
  return (
    <div
      className="novel-reader-progress"
      data-testid="novel_reader_progress"
      data-value={value}
      aria-hidden="true"
      style={{ background: cssColor(withOpacity(NuboColors.white, track)) }}
    >
      <div
        className="novel-reader-progress-value"
        style={{ background: cssColor(novelAccent.main), transform: `scaleX(${value})` }}
      />
    </div>
  );
}

/**
 * A button with no visible text: the icon is hidden from assistive technology, so label supplies
 * both the accessible name and the tooltip. The icon prop is renamed because JSX treats a
 * lower-case tag as an HTML element.
 */
function BarButton({
  icon: Icon,
  label,
  onPressed,
}: {
  icon: NuboIconComponent;
  label: string;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className="novel-reader-bar-button"
      title={label}
      aria-label={label}
      onClick={onPressed}
    >
      <Icon width={22} height={22} fill="currentColor" aria-hidden="true" focusable="false" />
    </button>
  );
}
