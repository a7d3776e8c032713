/**
 * The page of one web novel: banner header, genres, the read button, the text
 * language, share, authors, synopsis and the first chapters of its list.
 */

import ArrowBackIcon from "@material-design-icons/svg/round/arrow_back.svg?react";
import ChevronRightIcon from "@material-design-icons/svg/round/chevron_right.svg?react";
import MenuBookIcon from "@material-design-icons/svg/round/menu_book.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import ShareIcon from "@material-design-icons/svg/round/share.svg?react";
import StarIcon from "@material-design-icons/svg/round/star.svg?react";
import TranslateIcon from "@material-design-icons/svg/round/translate.svg?react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useNuboPageRoute } from "../../app/navigator_view.tsx";
import { useNuboRouteContext } from "../../app/route_context.ts";
import { NuboRouter } from "../../app/router.ts";
import type { NovelDetailScreenProps } from "../../app/screen_loaders.ts";
import { cssColor, NuboColors } from "../../app/theme.ts";
import { useNubo, useNuboAppState } from "../../app/use_nubo.ts";
import { ratingText } from "../../core/utils/rating_text.ts";
import { NuboBadge } from "../../core/widgets/nubo_badge.tsx";
import { NuboAnimatedBookmarkButton } from "../../core/widgets/nubo_bookmark_button.tsx";
import { NuboEmptyState } from "../../core/widgets/nubo_empty_state.tsx";
import {
  NuboGlassButton,
  NuboGlassIconButton,
  NuboGradientButton,
} from "../../core/widgets/nubo_gradient_button.tsx";
import { NuboCategoryIcon } from "../../core/widgets/nubo_icons.tsx";
import { NuboImage } from "../../core/widgets/nubo_image.tsx";
import { NuboTextStyles } from "../../core/widgets/nubo_text_styles.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import type { Novel, NovelChapter } from "../../data/models/novel.ts";
import { ERROR_ILLUSTRATION, novelAccent } from "./components/novel_look.ts";
import { NovelSpinner } from "./components/novel_spinner.tsx";
import {
  collapsedTitleOpacity,
  NovelDetailController,
  primaryChapter,
  SYNOPSIS_FOLD,
} from "./novel_detail_controller.ts";
import { NovelL10n } from "./novel_l10n.ts";
import type { ReaderLanguage } from "./novel_reader_controller.ts";
import "./novel_detail_screen.css";
import { useController } from "../../core/controller/use_controller.ts";
import { usePlatform } from "../../core/platform/use_platform.tsx";

/**
 * What the page hands over when a chapter is opened: the novel as the controller currently holds
 * it, the chapter number, the language shown on the language button, and the chapter list already
 * on the page.
 */
export interface NovelReaderRequest {
  readonly novel: Novel;
  readonly chapterNumber: number;
  readonly language: ReaderLanguage;
  /**
   * May be empty, for instance when the read button is tapped while the list is still loading. The
   * reader's controller uses a filled list as given and fetches one itself when it got none.
   */
  readonly chapters: readonly NovelChapter[];
}

/** How a share reaches the device; the native bridge and the clipboard by default. */
export interface NovelShareTarget {
  /**
   * Resolving to false means nothing was shared; the page treats that like a rejection and goes on
   * to copy the text.
   */
  shareText(text: string, subject: string): Promise<boolean>;
  /**
   * A rejection here is the page's last fallback step: it then shows the text itself in a snack
   * bar.
   */
  copyText(text: string): Promise<void>;
}

/**
 * Closing, opening the reader and showing messages come in as callbacks, so the page touches
 * neither the router nor the messenger. It still reads the app state and the platform through
 * hooks.
 */
export interface NovelDetailPageProps {
  readonly novel: Novel;
  /**
   * Called by the back button in the bar; NovelDetailScreen answers it by popping its route.
   */
  readonly onClose: () => void;
  /** Opens the reader (through the login gate). */
  readonly openReader: (request: NovelReaderRequest) => void;
  /** A snack bar of 4 s that replaces the one shown. */
  readonly showSnack: (text: string) => void;
  /**
   * When left out, as NovelDetailScreen does, the page shares through the object returned by
   * usePlatform.
   */
  readonly share?: NovelShareTarget;
}

/** The page as the router pushes it: the reader opens through the router, snack bars go to the root messenger. */
export function NovelDetailScreen({ novel, appState }: NovelDetailScreenProps) {
  // Used for two things: finding the messenger for snack bars and giving the router its starting
  // point for the reader.
  const context = useNuboRouteContext();
  // Can be missing, hence the optional call in onClose; closing then does nothing.
  const route = useNuboPageRoute();
  // One reader at a time: a second tap while the gate or the reader is up opens nothing more.
  const readerOpen = useRef(false);
  // The messenger is looked up at each call and not at render, because messages can arrive after
  // an awaited share. Without a messenger the text is dropped.
  const showSnack = (text: string) => {
    const messenger = context.messenger;
    if (messenger === null) return;
    // A new snack bar takes the place of the one shown.
    messenger.hideCurrentSnackBar();
    // The returned promise is deliberately not awaited: nothing on the page depends on when the
    // snack bar goes away.
    void messenger.showSnackBar({ text, durationMs: SNACK_MS });
  };
  return (
    <NovelDetailPage
      novel={novel}
      onClose={() => route?.pop()}
      showSnack={showSnack}
      openReader={(r) => {
        // A ref is needed because it changes at once. With state, two taps before the next render
        // would both read false and open two readers.
        if (readerOpen.current) return;
        readerOpen.current = true;
        // The catch stands before the finally so that a failed opening neither surfaces as an
        // unhandled rejection nor leaves the guard set.
        NuboRouter.openNovelReader(context, r.novel, appState, r.chapterNumber, r.language, {
          chapters: r.chapters,
        })
          .catch(() => {})
          .finally(() => {
            // Frees the guard on success and failure alike; if it stayed true, the read button and
            // the chapter rows would do nothing until the page was mounted again.
            readerOpen.current = false;
          });
      }}
    />
  );
}

/**
 * Milliseconds a snack bar stays up. The constant sits below its user, which works because it is
 * read only when a message is shown, after the module has been evaluated.
 */
const SNACK_MS = 4000;
/**
 * Pixels. It sizes the banner image and also enters the collapse point in onScroll, so a change
 * here has to agree with the stylesheet's header.
 */
const HEADER_HEIGHT = 318;
/**
 * Pixels taken by the fixed part at the top. The bar counts as collapsed from 318 - 56 = 262 px of
 * scroll, when only a bar's height of the header is left.
 */
const BAR_HEIGHT = 56;
/**
 * Smallest change in title opacity worth a redraw. From 0.50, a step to 0.52 is skipped and a step
 * to 0.54 is drawn.
 */
const OPACITY_STEP = 0.03;

/**
 * Draws the page from two sources: the controller's state (novel, language, chapter list, loading,
 * error) and the app state (app language, reading progress, bookmark). Taps go back to one or the
 * other, or out through the callbacks. The app language picks the labels, while state.language is
 * the language of the text to read, so the two can differ.
 */
export function NovelDetailPage({
  novel,
  onClose,
  openReader,
  showSnack,
  share: givenShare,
}: NovelDetailPageProps) {
  const appState = useNuboAppState();
  const device = usePlatform();
  // Both the injected target and the platform object have to offer shareText and copyText;
  // shareNovel doesn't know which one it got.
  const share: NovelShareTarget = givenShare ?? device;
  // The initializer gives one controller per mount. A later change of the novel prop or of the app
  // language does not reach it, so showing a different novel takes a fresh mount, for example
  // through a new key.
  const [controller] = useState(
    () =>
      new NovelDetailController(novel, appState.appLanguage, {
        // The controller gets functions instead of the app state itself, which limits it to these
        // three calls and lets it run without the app.
        fetchDetail: (id) => appState.fetchNovelDetailResult(id),
        fetchChapters: (id, lang, limit) => appState.fetchNovelChaptersResult(id, lang, limit),
        cacheNovel: (n) => appState.cacheNovel(n),
      }),
  );
  const state = useController(controller);
  // Everything below uses the controller's novel instead of the prop, so details that arrive after
  // the first render reach the header, bookmark and share text too.
  const current = state.novel;
  // Progress is a chapter number, not a percentage. At 0 the main button says "start"; at 7 it
  // offers to continue chapter 7, and the row numbered 7 is marked.
  const { appLanguage, progress, bookmarked } = useNubo((s) => ({
    appLanguage: s.appLanguage,
    progress: s.getNovelProgress(current.novelId),
    bookmarked: s.isNovelBookmarked(current.novelId),
  }));
  // Rebuilt on each render, so a change of app language shows up in the labels at once.
  const l10n = new NovelL10n(appLanguage);
  const [synopsisExpanded, setSynopsisExpanded] = useState(false);
  const [titleOpacity, setTitleOpacity] = useState(0);
  // Read by shareNovel after its awaits, because the page may have been closed while the share
  // sheet or the clipboard was busy.
  const mounted = useRef(true);
  // This element and the bar are written to directly in onScroll, which spares a React render for
  // each scroll event.
  const parallax = useRef<HTMLDivElement | null>(null);
  const bar = useRef<HTMLDivElement | null>(null);

  // The controller outlives a cleanup, since it is kept in state. React's strict mode runs this
  // effect, its cleanup and the effect again on that same instance, so start must work after
  // dispose.
  useEffect(() => {
    // Set here and not only in useRef: after a cleanup and a second run the ref would otherwise
    // stay false and silence the share messages.
    mounted.current = true;
    void controller.start();
    return () => {
      mounted.current = false;
      // Tells the controller that the page is gone, so that requests still running have no view
      // left to update.
      controller.dispose();
    };
  }, [controller]);

  // The banner and the bar's fill follow the scroll directly; only the title's fade redraws.
  const onScroll = (top: number) => {
    // The banner is pushed down by half the scroll and so appears to move at half speed: at 100 px
    // it is shifted 50 px. Negative offsets from overscroll count as 0, which keeps it from moving
    // up.
    if (parallax.current !== null) parallax.current.style.transform = `translateY(${Math.max(0, top) / 2}px)`;
    // Written as the text "true" or "false" for the stylesheet to match on.
    if (bar.current !== null) bar.current.dataset.collapsed = String(top >= HEADER_HEIGHT - BAR_HEIGHT);
    // The ends 0 and 1 are taken whatever the step, or a fade could stop at 0.98 and never finish.
    // Returning the previous value lets React skip the redraw.
    const next = collapsedTitleOpacity(top);
    setTitleOpacity((prev) =>
      Math.abs(next - prev) > OPACITY_STEP || next === 0 || next === 1 ? next : prev,
    );
  };

  // Shared by the read button and the chapter rows, so both send the same language and list and
  // differ only in the number.
  const openChapter = (n: number) =>
    openReader({ novel: current, chapterNumber: n, language: state.language, chapters: state.chapterList });

  // The result is read back from the app state after the toggle. The bookmarked value of this
  // render still holds the old answer and would pick the wrong message.
  const toggleBookmark = () => {
    appState.toggleNovelBookmark(current.novelId, current);
    showSnack(appState.isNovelBookmarked(current.novelId) ? l10n.bookmarkAdded : l10n.bookmarkRemoved);
  };

  // Tries three ways in turn: the share call, the clipboard, then the text in a snack bar. A
  // successful share shows no message.
  const shareNovel = async () => {
    const text = appState.buildApkShareMessage(current.title, { isNovel: true });
    // False and a thrown error end up the same here, so both lead on to the clipboard.
    let shared = false;
    try {
      shared = await share.shareText(text, current.title);
    } catch {
      shared = false;
    }
    if (shared) return;
    try {
      await share.copyText(text);
    } catch {
      // Neither share nor copy: show the text itself so it can still be passed on.
      if (mounted.current) showSnack(text);
      // Leaves before the last line, which would otherwise report a copy that failed.
      return;
    }
    if (mounted.current) showSnack(l10n.linkCopied);
  };

  // An empty string stands for "no banner"; the cover image then fills the header.
  const banner = current.banner !== "" ? current.banner : current.coverImage;
  const description = current.description;
  return (
    <div
      className="novel-detail"
      data-testid="novel_detail"
      lang={appLanguage}
      onScroll={(e) => onScroll(e.currentTarget.scrollTop)}
    >
      <div ref={bar} className="novel-detail-bar" data-collapsed="false">
        <NuboGlassIconButton
          icon={ArrowBackIcon}
          onPressed={onClose}
          size={40}
          iconSize={20}
          tooltip="Back"
        />
        <span
          className="novel-detail-bar-title"
          data-testid="novel_detail_bar_title"
          style={{ opacity: titleOpacity }}
          aria-hidden={titleOpacity === 0 ? true : undefined}
        >
          {current.title}
        </span>
        <NuboAnimatedBookmarkButton
          isBookmarked={bookmarked}
          onPressed={toggleBookmark}
          size={40}
          tooltip={bookmarked ? l10n.bookmarkRemoved : l10n.bookmarkAdded}
        />
      </div>
      <header className="novel-detail-header">
        <div ref={parallax} className="novel-detail-parallax">
          <NuboImage
            url={banner}
            fit="cover"
            alignment="topCenter"
            width={Number.POSITIVE_INFINITY}
            height={HEADER_HEIGHT}
            memCacheWidth={900}
          />
          <div className="novel-detail-scrim" />
          <div className="novel-detail-header-info">
            <div className="novel-detail-eyebrow" style={{ color: cssColor(novelAccent.soft) }}>
              <NuboCategoryIcon category={MediaCategory.novel} active size={13} color={novelAccent.soft} />
              <span>{current.eyebrowLabel}</span>
            </div>
            <h1 className="novel-detail-title" style={NuboTextStyles.animeDisplayTitle(26)}>
              {current.title}
            </h1>
            <div className="novel-detail-meta">
              {current.rating > 0 ? (
                <span className="novel-detail-rating">
                  <StarIcon
                    width={14}
                    height={14}
                    fill={cssColor(NuboColors.gold)}
                    aria-hidden="true"
                    focusable="false"
                  />
                  {ratingText(current.rating)}
                </span>
              ) : null}
              <span>• {current.displayStatus}</span>
              {current.totalChapters > 0 ? <span>• {current.totalChapters} Chapters</span> : null}
            </div>
          </div>
        </div>
      </header>
      <section className="novel-detail-body">
        {current.genres.length > 0 ? (
          <div className="novel-detail-genres">
            {current.genres.slice(0, 5).map((g) => (
              <NuboBadge key={g} label={g} />
            ))}
          </div>
        ) : null}
        <div className="novel-detail-actions">
          <div className="novel-detail-primary">
            <NuboGradientButton
              label={progress >= 1 ? l10n.continueChapter(progress) : l10n.startReading}
              icon={MenuBookIcon}
              height={44}
              expand
              onPressed={() => openChapter(primaryChapter(progress, state.chapterList))}
            />
          </div>
          <NuboGlassButton
            label={state.language.toUpperCase()}
            icon={TranslateIcon}
            height={44}
            onPressed={() => void controller.switchLanguage()}
          />
          <NuboGlassIconButton
            icon={ShareIcon}
            onPressed={() => void shareNovel()}
            size={44}
            iconSize={19}
            tooltip={l10n.share}
          />
        </div>
        {current.authors.length > 0 ? (
          <p className="novel-detail-authors">
            {l10n.author}: {current.authors.join(", ")}
          </p>
        ) : null}
        {description !== "" ? (
          <>
            <h2 className="novel-detail-heading">{l10n.synopsis}</h2>
            <Synopsis text={description} expanded={synopsisExpanded} />
            {description.length > SYNOPSIS_FOLD ? (
              <div className="novel-detail-more">
                <button type="button" onClick={() => setSynopsisExpanded((v) => !v)}>
                  {synopsisExpanded ? l10n.showLess : l10n.readMore}
                </button>
              </div>
            ) : null}
          </>
        ) : null}
        <h2 className="novel-detail-heading">{l10n.chapters}</h2>
      </section>
      <ChapterArea
        loading={state.loading}
        error={state.chaptersError}
        chapters={state.chapterList}
        progress={progress}
        l10n={l10n}
        onRetry={() => void controller.load()}
        onOpen={openChapter}
      />
      <div className="novel-detail-end" />
    </div>
  );
}

const SYNOPSIS_RESIZE_MS = 200;

/** The description at 4 lines, or 24 when expanded; the change of height is animated. */
function Synopsis({ text, expanded }: { text: string; expanded: boolean }) {
  // Needed to measure the paragraph and to run the animation on it.
  const ref = useRef<HTMLParagraphElement | null>(null);
  // Height after the previous fold or unfold. Null until the first layout, which therefore appears
  // without an animation.
  const lastHeight = useRef<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each fold or unfold is measured and animated once
  useLayoutEffect(() => {
    // A layout effect runs after React has applied the new line clamp but before the browser
    // paints, so the new height can be measured without a visible jump.
    const el = ref.current;
    if (el === null) return;
    const from = lastHeight.current;
    const to = el.getBoundingClientRect().height;
    // Stored ahead of the early returns, so that a change shown without animation still counts as
    // the starting point of the next one.
    lastHeight.current = to;
    // Equal heights mean the text fits within the smaller clamp. The type check covers
    // environments without the Web Animations API.
    if (from === null || from === to || typeof el.animate !== "function") return;
    if (window.matchMedia?.("(prefers-reduced-motion: reduce)").matches) return;
    // If the folded text measures 96 px and the unfolded one 240 px, the paragraph grows from 96
    // to 240 and then returns to its natural height, as no fill mode is set.
    const run = el.animate([{ height: `${from}px` }, { height: `${to}px` }], {
      duration: SYNOPSIS_RESIZE_MS,
      easing: "ease-in-out",
    });
    // Runs before the next measurement; a running animation would otherwise make
    // getBoundingClientRect return a height from midway.
    return () => run.cancel();
  }, [expanded]);
  return (
    <p
      ref={ref}
      className="novel-detail-synopsis"
      data-testid="novel_detail_synopsis"
      data-expanded={expanded}
      style={{ WebkitLineClamp: expanded ? 24 : 4 }}
    >
      {text}
    </p>
  );
}

/**
 * Picks one of four views, and the order of the checks matters: loading hides everything else, an
 * error counts only without chapters, then comes the empty text, and last the list.
 */
function ChapterArea({
  loading,
  error,
  chapters,
  progress,
  l10n,
  onRetry,
  onOpen,
}: {
  loading: boolean;
  error: string | null;
  chapters: readonly NovelChapter[];
  progress: number;
  l10n: NovelL10n;
  onRetry: () => void;
  onOpen: (n: number) => void;
}) {
  if (loading) {
    return (
      <div className="novel-detail-chapters-status">
        <NovelSpinner stroke={2} label={l10n.chapters} />
      </div>
    );
  }
  // With chapters at hand an error is not shown: a list that can be read is worth more than the
  // message.
  if (error !== null && chapters.length === 0) {
    return (
      <NuboEmptyState
        illustration={ERROR_ILLUSTRATION}
        icon={MenuBookIcon}
        title={l10n.chaptersUnavailable}
        message={error}
        actionLabel={l10n.retry}
        actionIcon={RefreshIcon}
        onAction={onRetry}
        accentColor={novelAccent.main}
      />
    );
  }
  // Reached only without an error, so this really means an empty list and offers no retry.
  if (chapters.length === 0) {
    return <p className="novel-detail-chapters-status">{l10n.noChaptersYet}</p>;
  }
  // Rows are keyed by chapter number, so the numbers in one list have to be distinct.
  return (
    <ul className="novel-detail-chapters" data-testid="novel_detail_chapters">
      {chapters.map((c) => {
        // Marks the row at the reader's progress only; earlier chapters look like unread ones.
        const marked = c.chapterNumber === progress;
        return (
          <li key={c.chapterNumber} className="novel-detail-chapter">
            <button
              type="button"
              className="novel-detail-chapter-row"
              data-marked={marked}
              data-testid={`novel_detail_chapter_${c.chapterNumber}`}
              onClick={() => onOpen(c.chapterNumber)}
            >
              <span
                className="novel-detail-chapter-box"
                style={
                  marked
                    ? {
                        background: cssColor(NuboColors.ink),
                        borderColor: cssColor(NuboColors.ink),
                        color: cssColor(NuboColors.background),
                      }
                    : {
                        background: cssColor(NuboColors.surface),
                        borderColor: cssColor(NuboColors.hairline),
                        color: cssColor(novelAccent.soft),
                      }
                }
              >
                {c.chapterNumber}
              </span>
              <span className="novel-detail-chapter-text">
                <span className="novel-detail-chapter-title">{c.title}</span>
                {c.releaseDate !== undefined ? (
                  <span className="novel-detail-chapter-date">{c.releaseDate}</span>
                ) : null}
              </span>
              <ChevronRightIcon
                width={20}
                height={20}
                fill={marked ? cssColor(NuboColors.ink) : cssColor(NuboColors.textSecondary)}
                aria-hidden="true"
                focusable="false"
              />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
