/**
 * The Library tab: its title, the three-way segment control (My List, History,
 * Downloads) and the selected segment's body. The segment lives in the state
 * so other screens can open the library on one; the two chip filters are the
 * screen's own and outlive segment switches.
 */

import InfoOutlineIcon from "@material-design-icons/svg/outlined/info.svg?react";
import DeleteOutlineIcon from "@material-design-icons/svg/round/delete_outline.svg?react";
import { createElement, useMemo, useState } from "react";
import { LazyScreenPage } from "../../app/lazy_page.tsx";
import { usePageInsets } from "../../app/page_scope.ts";
import { type NuboRouteContext, useNuboRouteContext } from "../../app/route_context.ts";
import { NuboRouter } from "../../app/router.ts";
import { nuboScreens, type ShortDramaPlayerScreenProps } from "../../app/screen_loaders.ts";
import type { TabPageProps } from "../../app/tab_pages.tsx";
import { useNubo, useNuboAppState } from "../../app/use_nubo.ts";
import { NuboBottomSheet, NuboBottomSheetType } from "../../core/widgets/nubo_bottom_sheet.tsx";
import { type NuboHaptics, useHaptics } from "../../core/widgets/nubo_haptics.ts";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import { NuboGateIntent, NuboLoginGate } from "../auth/nubo_login_gate.ts";
import { DownloadsBody } from "./components/downloads_body.tsx";
import { HistoryBody } from "./components/history_body.tsx";
import { MyListBody } from "./components/my_list_body.tsx";
import { LIBRARY_SNACK_MS, LibraryActions, type LibraryPorts, type LibrarySheet } from "./library_actions.ts";
import { shownSegment } from "./library_entries.ts";
import { LibraryL10n } from "./library_l10n.ts";
import "./library.css";

/**
 * For taps that nobody waits on: a rejected promise ends here instead of becoming an unhandled
 * rejection.
 */
const swallow = (work: Promise<unknown>) => void work.catch(() => {});

/** Where the library's taps lead in the app. */
export function routedLibraryPorts(
  context: NuboRouteContext,
  appState: NuboAppStateView,
  haptics: NuboHaptics,
): LibraryPorts {
  // Binds the router, login gate, messenger and sheets to one route context, so LibraryActions and
  // the bodies need only the LibraryPorts interface. The tests put a recorder in the same place.
  return {
    // A null tag leaves the option out altogether instead of passing null on to the router.
    openDetail: (anime, heroTag) =>
      swallow(NuboRouter.openDetail(context, anime, appState, heroTag === null ? {} : { heroTag })),
    openNovelDetail: (novel) => swallow(NuboRouter.openNovelDetail(context, novel, appState)),
    // Returns the router's result rather than dropping it, so the caller can wait for it and sees
    // a failure, unlike the two detail openers above.
    openPlayer: (anime, episode) => NuboRouter.openPlayer(context, anime, episode, appState),
    // Mind the order: the router wants the app state between the novel and the chapter, while the
    // port takes novel, chapter, language.
    openNovelReader: (novel, chapter, language) =>
      NuboRouter.openNovelReader(context, novel, appState, chapter, language),
    ensureSignedIn: (subtitle, title, cover) =>
      NuboLoginGate.ensureSignedIn(context, appState, subtitle, title, cover, NuboGateIntent.watch),
    // Pushes the lazily loaded player page itself, and its promise settles with the one from push.
    // The start position travels in the page's props.
    openShortDramaPlayer: async (drama, episode, startSeconds) => {
      const page = createElement(LazyScreenPage<ShortDramaPlayerScreenProps>, {
        loader: nuboScreens.shortDramaPlayer,
        props: { drama, appState, episode, startSeconds },
      });
      await context.navigator.push(NuboRouter.fadeSlideRoute(page));
    },
    // Hiding the current message first makes a new one replace it rather than follow it, so an
    // outdated Undo does not linger. Without a messenger the text is dropped silently, and a
    // missing action is passed as null.
    showSnackBar: (text, action) => {
      const messenger = context.messenger;
      if (messenger === null) return;
      messenger.hideCurrentSnackBar();
      void messenger.showSnackBar({ text, durationMs: LIBRARY_SNACK_MS, action: action ?? null });
    },
    showSheet: (sheet) => showLibrarySheet(context, sheet),
    selectionClick: () => haptics.selectionClick(),
    // Must stay a getter. The ports object is memoized and outlives many renders, so a plain
    // property would freeze the value from the moment it was built, and a check after an await
    // would still see the old answer.
    get mounted() {
      return context.mounted;
    },
  };
}

const sheetIcons = { delete: DeleteOutlineIcon, info: InfoOutlineIcon } as const;

/**
 * Resolves to the button that was pressed. Null means no choice was made, which includes the case
 * where the context has no sheet navigator, so callers should treat null as doing nothing.
 */
export async function showLibrarySheet(
  context: NuboRouteContext,
  sheet: LibrarySheet,
): Promise<"primary" | "secondary" | null> {
  const sheets = context.sheets;
  if (sheets === null) return null;
  // Any kind other than downloadConfirmation gets the continueWatching type, so a new kind added
  // to LibrarySheet would land there without a compile error.
  const type =
    sheet.kind === "downloadConfirmation"
      ? NuboBottomSheetType.downloadConfirmation
      : NuboBottomSheetType.continueWatching;
  return NuboBottomSheet.show<"primary" | "secondary">(sheets, sheet.title, type, {
    subtitle: sheet.subtitle,
    primaryActionTitle: sheet.primary.label,
    primaryActionIcon: sheetIcons[sheet.primary.icon],
    // Popping with a value both closes the sheet and settles the promise returned by show; the
    // actual work is left to whoever asked for the sheet.
    onPrimaryAction: () => sheets.pop("primary"),
    secondaryActionTitle: sheet.secondary.label,
    secondaryActionIcon: sheet.secondary.icon === undefined ? null : sheetIcons[sheet.secondary.icon],
    onSecondaryAction: () => sheets.pop("secondary"),
  });
}

interface SegmentEntry {
  /**
   * A function and not a string, because the table is built once when the module loads while the
   * language can change later.
   */
  readonly label: (l10n: LibraryL10n) => string;
  /**
   * Serves both as the React key and as the test id of the tab button.
   */
  readonly key: string;
}

/**
 * The position is the segment number: 0 My List, 1 History, 2 Downloads. The counts in
 * SegmentControl and the branches in LibraryScreen rely on the same order, so a new or moved entry
 * must be changed in all three places.
 */
const segments: readonly SegmentEntry[] = [
  { label: (l) => l.t("My List", "Daftarku"), key: "library_tab_mylist" },
  { label: (l) => l.t("History", "Riwayat"), key: "library_tab_history" },
  { label: (l) => l.t("Downloads", "Unduhan"), key: "library_tab_downloads" },
];

function SegmentControl({ selected, l10n }: { selected: number; l10n: LibraryL10n }) {
  const haptics = useHaptics();
  // One total per entry of segments, in the same order. History adds up three sources: two
  // continue-watching entries, one short drama and one novel would show 4.
  const counts = useNubo((s: NuboAppStateView) => [
    s.bookmarkedAnimeList.length + s.bookmarkedNovels.length,
    s.continueWatchingEntries.length + s.shortDramaContinueWatching.length + s.continueReadingNovels.length,
    s.downloadJobs.length,
  ]);
  const state = useNuboAppState();
  return (
    <div className="library-segments" role="tablist" aria-label={l10n.navLibrary}>
      {segments.map((seg, i) => {
        // The fallback covers an index without a total; a count of 0 then hides the badge instead
        // of showing a zero.
        const count = counts[i] ?? 0;
        const isSelected = i === selected;
        return (
          <button
            key={seg.key}
            type="button"
            role="tab"
            className="library-segment"
            data-testid={seg.key}
            aria-selected={isSelected}
            onClick={() => {
              // Tapping the open tab gives no haptic tick, but the segment is still written to the
              // state. isSelected compares with the corrected number, so that write can replace an
              // out-of-range stored one.
              if (!isSelected) haptics.selectionClick();
              state.setLibrarySegment(i);
            }}
          >
            <span className="library-segment-label">{seg.label(l10n)}</span>
            {count > 0 ? <span className="library-segment-count">{String(count)}</span> : null}
          </button>
        );
      })}
    </div>
  );
}

export interface LibraryScreenProps {
  /**
   * Should keep its identity between renders, since the actions object is rebuilt whenever this
   * changes.
   */
  readonly nav: LibraryPorts;
  /**
   * A CSS length with its unit, as it goes straight into paddingTop.
   */
  readonly topInset?: string;
}

export function LibraryScreen({ nav, topInset = "0px" }: LibraryScreenProps) {
  // shownSegment turns a stored number such as -2 or 5 into 0 or 2, so the lookup in segments and
  // the choice of body below work with a valid index. The stored number itself is left alone.
  const view = useNubo((s: NuboAppStateView) => ({
    language: s.appLanguage,
    segment: shownSegment(s.librarySegment),
  }));
  const appState = useNuboAppState();
  // Shared by the three bodies and kept across segment switches; only another app state or another
  // nav produces a new one.
  const actions = useMemo(() => new LibraryActions(appState, nav), [appState, nav]);
  // Held here because only the selected body is mounted: a filter kept inside MyListBody would be
  // lost on the way to History and back. Two separate states keep a chip chosen in one list from
  // filtering the other.
  const [myListFilter, setMyListFilter] = useState(MediaCategory.all);
  const [historyFilter, setHistoryFilter] = useState(MediaCategory.all);
  const l10n = new LibraryL10n(view.language);
  return (
    <section className="library-screen" data-testid="library_screen" style={{ paddingTop: topInset }}>
      <h1 className="library-title">{l10n.navLibrary}</h1>
      <SegmentControl selected={view.segment} l10n={l10n} />
      <div className="library-body" role="tabpanel" aria-label={segments[view.segment]?.label(l10n)}>
        {view.segment === 0 ? (
          <MyListBody
            l10n={l10n}
            filter={myListFilter}
            onFilter={setMyListFilter}
            actions={actions}
            nav={nav}
          />
        ) : view.segment === 1 ? (
          <HistoryBody l10n={l10n} filter={historyFilter} onFilter={setHistoryFilter} actions={actions} />
        ) : (
          <DownloadsBody l10n={l10n} actions={actions} />
        )}
      </div>
    </section>
  );
}

/** Tab 2 of the main scaffold. */
export function LibraryTab({ appState }: TabPageProps) {
  const context = useNuboRouteContext();
  const insets = usePageInsets();
  const haptics = useHaptics();
  // The memo keeps nav stable when only the insets change, which in turn saves LibraryScreen from
  // rebuilding its LibraryActions.
  const nav = useMemo(() => routedLibraryPorts(context, appState, haptics), [context, appState, haptics]);
  return <LibraryScreen nav={nav} topInset={insets.top} />;
}
