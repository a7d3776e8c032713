/**
 * Tab 0: the home feed of the category chosen in its header, with the hero,
 * the rows, the floating resume bar and the states around them. It loads
 * nothing itself; it renders what the state holds and calls its operations.
 */
import { type ReactNode, type RefObject, useEffect, useMemo, useRef, useState } from "react";
import { NuboServiceUnavailableView } from "../../app/nubo_service_unavailable_view_lazy.tsx";
import { useFirstContentSignals } from "../../app/tab_warm_up.ts";
import { cssColor, NuboColors, withOpacity } from "../../app/theme.ts";
import { SoftUpdateBanner } from "../../app/update_overlays_lazy.tsx";
import { useNubo, useNuboAppState } from "../../app/use_nubo.ts";
import { CategoryAccent, categoryAccents } from "../../core/widgets/category_accent.ts";
import { HomeShimmerSkeleton } from "../../core/widgets/poster_skeletons.tsx";
import type { HomeResumePopup } from "../../data/local/stores/library_store.ts";
import { MediaCategory } from "../../data/models/media_category.ts";
import { HomeTopCategoryHeader } from "./components/home_category_bar.tsx";
import { HomeSections } from "./components/home_sections.tsx";
import { HomeController, type HomeFeedPorts, type HomePorts } from "./home_controller.ts";
import { headerFraction, headerFractionChanged } from "./home_texts.ts";
import "./home_screen.css";
import { type Controller, SnapshotEmitter } from "../../core/controller/controller.ts";
import { useController } from "../../core/controller/use_controller.ts";

export interface HomeScreenProps {
  readonly nav: HomePorts;
  /** False while another tab or a pushed page is shown. */
  readonly active?: boolean;
  /** CSS length of the top system inset. */
  readonly topInset?: string;
}

/** The header background's fraction, published only on steps above 0.02. */
class FractionStore implements Controller<number> {
  private readonly cell = new SnapshotEmitter(0);
  readonly subscribe = this.cell.subscribe;
  readonly getSnapshot = this.cell.getSnapshot;
  offer(offset: number): void {
    const next = headerFraction(offset);
    if (!headerFractionChanged(this.cell.getSnapshot(), next)) return;
    this.set(next);
  }
  set(v: number): void {
    this.cell.commit(v);
  }
  dispose(): void {
    this.cell.dispose();
  }
}

function HeaderBackground({ store }: { store: FractionStore }) {
  const f = useController(store);
  const blur = f > 0.04 ? `blur(${f * 18}px)` : "none";
  return (
    <div
      className="home-header-bg"
      data-testid="home_header_background"
      data-fraction={f}
      style={{
        background: cssColor(withOpacity(NuboColors.background, f * 88)),
        borderBottom: `0.7px solid ${cssColor(withOpacity(NuboColors.white, f * 100))}`,
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
      }}
    />
  );
}

function Glow({ category }: { category: MediaCategory }) {
  const current = CategoryAccent.of(category);
  return (
    <div className="home-glow" aria-hidden="true">
      {categoryAccents.map((a) => (
        <div
          key={a.main}
          className="home-glow-layer"
          data-shown={a === current}
          style={{
            background: `radial-gradient(circle min(105vw, 378px) at 77.5% 32.5%, ${cssColor(withOpacity(a.main, 22))} 0%, ${cssColor(withOpacity(a.main, 5))} 55%, transparent 100%)`,
          }}
        />
      ))}
    </div>
  );
}

type ResumeBarModule = typeof import("./components/mini_player_bar.tsx");

// The bar and its drag gesture load when a record first needs it, not with the first page.
let resumeBarModule: ResumeBarModule | null = null;
let resumeBarLoading: Promise<ResumeBarModule> | null = null;
function loadResumeBar(): Promise<ResumeBarModule> {
  resumeBarLoading ??= import("./components/mini_player_bar.tsx").then((m) => {
    resumeBarModule = m;
    return m;
  });
  return resumeBarLoading;
}

/**
 * The bar once its code is in. Not a Suspense boundary: React retries a suspended boundary only
 * after every pending transition, so behind the feed's staged rows on a slow phone the bar would
 * wait for all of them; the loaded code comes in as an ordinary update instead.
 */
function useResumeBarModule(needed: boolean): ResumeBarModule | null {
  const [loaded, setLoaded] = useState(resumeBarModule);
  useEffect(() => {
    if (!needed || loaded !== null) return;
    let live = true;
    void loadResumeBar().then((m) => {
      if (live) setLoaded(m);
    });
    return () => {
      live = false;
    };
  }, [needed, loaded]);
  return loaded;
}

/** The resume record, compared by what the bar shows, so progress saves elsewhere do not redraw it. */
function sameRecord(a: HomeResumePopup | undefined, b: HomeResumePopup | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.dismissKey === b.dismissKey &&
    a.title === b.title &&
    a.label === b.label &&
    a.imageUrl === b.imageUrl &&
    a.progress === b.progress
  );
}

function ResumeSlot({
  controller,
  onShown,
}: {
  controller: HomeController;
  onShown: (shown: boolean) => void;
}) {
  const record = useNubo((s) => s.activeHomeResumePopup, sameRecord);
  const language = useNubo((s) => s.appLanguage);
  const appState = useNuboAppState();
  const l10n = appState.l10n;
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  const shownRef = useRef<{ key: string; node: ReactNode } | null>(null);
  const bar = useResumeBarModule(record !== undefined);
  const node =
    record === undefined || bar === null
      ? null
      : bar.MiniPlayerBar.fromPopup(record, {
          l10n,
          onDismiss: () => controller.dismissResume(),
          onResume: () => void controller.openResumePopup(record).catch(() => {}),
          appState,
        });
  const key = record?.dismissKey ?? null;
  useEffect(() => {
    onShown(key !== null);
    const prev = shownRef.current;
    if (prev !== null && prev.key !== key) setLeaving(prev);
    shownRef.current = key === null || node === null ? null : { key, node };
  }, [key, node, onShown]);
  // Where no animation runs (a hidden page), the leaving bar still goes.
  useEffect(() => {
    if (leaving === null) return;
    const t = setTimeout(() => setLeaving(null), 320);
    return () => clearTimeout(t);
  }, [leaving]);
  return (
    <div className="home-resume-slot" data-language={language}>
      {leaving !== null ? (
        <div
          key={`out:${leaving.key}`}
          className="home-resume-out"
          aria-hidden="true"
          inert
          onAnimationEnd={() => setLeaving(null)}
        >
          {leaving.node}
        </div>
      ) : null}
      {node !== null ? (
        <div key={`in:${key}`} className="home-resume-in">
          {node}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Pull down at the top of the feed to run `onRefresh`; the spinner stays until it settles.
 * Keyed on the feed being there, not run once: a cold start mounts on the skeleton, and the feed comes later.
 */
function usePullToRefresh(
  feed: RefObject<HTMLDivElement | null>,
  present: boolean,
  onRefresh: () => Promise<void>,
) {
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  // Outlives a swap of the element, so a new feed does not start a second refresh over one in flight.
  const busy = useRef(false);
  useEffect(() => {
    const el = present ? feed.current : null;
    if (el === null) return;
    let start: number | null = null;
    // The drag's distance, kept here so the release decides without reading state inside an updater.
    let distance = 0;
    const down = (e: TouchEvent) => {
      start = el.scrollTop <= 0 && !busy.current ? (e.touches[0]?.clientY ?? null) : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (start === null) return;
      const dy = (e.touches[0]?.clientY ?? 0) - start;
      distance = Math.max(0, Math.min(80, dy * 0.5));
      setPull(distance);
    };
    const up = () => {
      if (start === null) return;
      start = null;
      setPull(0);
      if (distance < 40 || busy.current) return;
      busy.current = true;
      setRunning(true);
      refresh
        .current()
        .catch(() => {})
        .finally(() => {
          busy.current = false;
          setRunning(false);
        });
    };
    el.addEventListener("touchstart", down, { passive: true });
    el.addEventListener("touchmove", move, { passive: true });
    el.addEventListener("touchend", up);
    el.addEventListener("touchcancel", up);
    return () => {
      el.removeEventListener("touchstart", down);
      el.removeEventListener("touchmove", move);
      el.removeEventListener("touchend", up);
      el.removeEventListener("touchcancel", up);
    };
  }, [feed, present]);
  return { pull, running };
}

/**
 * Tells the scaffold when the feed is up and when its first image has loaded
 * or failed; until then the hidden tabs wait, so they do not compete with the
 * first screen.
 */
function useFeedContentSignals(feed: RefObject<HTMLDivElement | null>, present: boolean) {
  const { up, shown } = useFirstContentSignals();
  useEffect(() => {
    const el = present ? feed.current : null;
    if (el === null) return;
    up();
    // Load and error do not bubble; a capture listener on the feed sees every image in it.
    el.addEventListener("load", shown, true);
    el.addEventListener("error", shown, true);
    return () => {
      el.removeEventListener("load", shown, true);
      el.removeEventListener("error", shown, true);
    };
  }, [feed, present, up, shown]);
}

function SoftUpdate({ controller }: { controller: HomeController }) {
  const v = useNubo((s) => ({ show: s.hasSoftUpdate, info: s.versionInfo, language: s.appLanguage }));
  const state = useNuboAppState();
  if (!v.show || v.info === null) return null;
  return (
    <div className="home-soft-update">
      <SoftUpdateBanner
        info={v.info}
        l10n={state.l10n}
        onUpdate={() => void controller.softUpdate().catch(() => {})}
        onDismiss={() => state.dismissSoftUpdate()}
      />
    </div>
  );
}

/**
 * Whether the first home load has run its course. Start-up reads the stores
 * before it begins that load, and the state has no flag for it, so until the
 * screen has seen a load finish (or mounts over a state that has a session and
 * is not loading) an empty feed means "not loaded yet", not "unavailable".
 */
function useFirstLoadSettled(): boolean {
  const state = useNuboAppState();
  const loading = useNubo((s) => s.homeLoading);
  const [settled, setSettled] = useState(() => state.session !== null && !state.homeLoading);
  const seenLoading = useRef(loading);
  useEffect(() => {
    if (loading) seenLoading.current = true;
    else if (seenLoading.current) setSettled(true);
  }, [loading]);
  return settled;
}

export function HomeScreen({
  nav,
  active = true,
  topInset = "env(safe-area-inset-top, 0px)",
}: HomeScreenProps) {
  const state = useNuboAppState();
  const settled = useFirstLoadSettled();
  const v = useNubo((s) => {
    const allOrAnime = s.homeCategory === MediaCategory.all || s.homeCategory === MediaCategory.anime;
    const noTrending = s.trendingAnime.length === 0;
    const waiting = s.homeLoading || !settled;
    return {
      category: s.homeCategory,
      language: s.appLanguage,
      skeleton: waiting && noTrending && allOrAnime,
      unavailable: !waiting && noTrending && allOrAnime,
      offline: s.serviceUnreachable,
      unread: s.unreadNotificationCount,
      account: s.session !== null && !s.session.isGuest,
    };
  });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const navRef = useRef(nav);
  navRef.current = nav;
  const controller = useMemo(
    () =>
      new HomeController(
        state,
        {
          openDetail: (a, tag) => navRef.current.openDetail(a, tag),
          openNovelDetail: (n) => navRef.current.openNovelDetail(n),
          openSearch: () => navRef.current.openSearch(),
          openNotifications: () => navRef.current.openNotifications(),
          openDownloads: () => navRef.current.openDownloads(),
          showSnackBar: (t, ms) => navRef.current.showSnackBar(t, ms),
          openUrl: (u) => navRef.current.openUrl(u),
          copyText: (t) => navRef.current.copyText(t),
          openPlayer: (a, e) => navRef.current.openPlayer(a, e),
          ensureSignedIn: (s, t, c, i) => navRef.current.ensureSignedIn(s, t, c, i),
          openShortDramaPlayer: (d, e, at) => navRef.current.openShortDramaPlayer(d, e, at),
          openNovelReader: (n, c, l) => navRef.current.openNovelReader(n, c, l),
        },
        () => mounted.current,
      ),
    [state],
  );
  const feedNav = useMemo<HomeFeedPorts>(
    () => ({
      openDetail: (a, tag) => navRef.current.openDetail(a, tag),
      openNovelDetail: (n) => navRef.current.openNovelDetail(n),
      openDownloads: () => navRef.current.openDownloads(),
    }),
    [],
  );
  const [fraction] = useState(() => new FractionStore());
  // The feed's element, there whenever the skeleton is not. Held in a ref: state set from the
  // element's ref would draw the screen a second time inside the feed's first commit.
  const feedRef = useRef<HTMLDivElement>(null);
  const feedPresent = !v.skeleton;
  const [resumeShown, setResumeShown] = useState(false);
  const { pull, running } = usePullToRefresh(feedRef, feedPresent, () => controller.refresh());
  useFeedContentSignals(feedRef, feedPresent);
  const l10n = state.l10n;
  const accent = CategoryAccent.of(v.category);

  if (v.skeleton) {
    return (
      <div className="home-screen" data-testid="home_screen" data-state="skeleton" lang={v.language}>
        <h1 className="home-visually-hidden">{l10n.navHome}</h1>
        <HomeShimmerSkeleton />
      </div>
    );
  }

  const switchCategory = (c: MediaCategory) => {
    const feed = feedRef.current;
    if (feed !== null && feed.scrollTop > 0) feed.scrollTop = 0;
    fraction.set(0);
    controller.selectCategory(c);
  };
  const spinnerShown = running || pull > 0;
  return (
    <div
      className="home-screen"
      data-testid="home_screen"
      data-category={v.category.name}
      lang={v.language}
      style={{ ["--home-top-inset" as string]: topInset }}
    >
      <h1 className="home-visually-hidden">{l10n.navHome}</h1>
      <Glow category={v.category} />
      <div
        ref={feedRef}
        className="home-feed"
        data-testid="home_feed"
        onScroll={(e) => fraction.offer(e.currentTarget.scrollTop)}
      >
        {v.unavailable ? (
          // In place of the whole feed, 40 below the top inset.
          <div className="home-unavailable" data-testid="home_unavailable">
            <NuboServiceUnavailableView
              l10n={l10n}
              offline={v.offline}
              onRetry={() => state.loadHomeData()}
              onOpenDownloads={() => nav.openDownloads()}
            />
          </div>
        ) : (
          <>
            <div className="home-feed-top" />
            <SoftUpdate controller={controller} />
            <HomeSections controller={controller} nav={feedNav} l10n={l10n} active={active} />
          </>
        )}
        <div style={{ height: resumeShown ? 116 : 36 }} data-testid="home_feed_end" />
      </div>
      {spinnerShown ? (
        <div
          className="home-refresh"
          data-testid="home_refresh_indicator"
          style={{ transform: `translateY(${running ? 40 : Math.min(40, pull)}px)` }}
        >
          <span
            className="home-refresh-spinner"
            data-running={running}
            style={{
              borderColor: cssColor(withOpacity(accent.main, 25)),
              borderTopColor: cssColor(accent.main),
            }}
          />
        </div>
      ) : null}
      <header className="home-header" data-testid="home_header">
        <HeaderBackground store={fraction} />
        <div className="home-header-content">
          <HomeTopCategoryHeader
            category={v.category}
            l10n={l10n}
            onSelect={switchCategory}
            onSearch={() => nav.openSearch()}
            onNotifications={v.account ? () => nav.openNotifications() : null}
            unreadCount={v.unread}
          />
        </div>
      </header>
      <ResumeSlot controller={controller} onShown={setResumeShown} />
    </div>
  );
}
