/**
 * The in-app inbox of a signed-in account: items by day, five filters, read
 * marks one by one or all at once, opening the title an item names, and the
 * account's three notification switches. Items, counts and flags live in the
 * state object; the page keeps only its filter and header opacity.
 */
import AllInboxIcon from "@material-design-icons/svg/round/all_inbox.svg?react";
import ArrowBackIcon from "@material-design-icons/svg/round/arrow_back.svg?react";
import CloudOffIcon from "@material-design-icons/svg/round/cloud_off.svg?react";
import DoneAllIcon from "@material-design-icons/svg/round/done_all.svg?react";
import FilterListOffIcon from "@material-design-icons/svg/round/filter_list_off.svg?react";
import MarkEmailReadIcon from "@material-design-icons/svg/round/mark_email_read.svg?react";
import NotificationsNoneIcon from "@material-design-icons/svg/round/notifications_none.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import TuneIcon from "@material-design-icons/svg/round/tune.svg?react";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useNuboPageRoute } from "../../app/navigator_view.tsx";
import { useNuboRouteContext } from "../../app/route_context.ts";
import { useNubo } from "../../app/use_nubo.ts";
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import { NuboPush } from "../../core/push/nubo_push_platform.ts";
import { NuboGlassIconButton } from "../../core/widgets/nubo_gradient_button.tsx";
import { useHaptics } from "../../core/widgets/nubo_haptics.ts";
import { NuboShimmerBox } from "../../core/widgets/nubo_shimmer.tsx";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import type { NuboNotificationItem } from "../../data/models/nubo_notification.ts";
import { type Clock, systemClock } from "../../platform/clock/clock.ts";
import { NotificationCard } from "./components/notification_card.tsx";
import { NotificationPrefsSheet } from "./components/notification_prefs_sheet.tsx";
import { NotificationsEmptyView } from "./components/notifications_empty_view.tsx";
import {
  applyFilter,
  filterLabel,
  groupByDate,
  type NotifFilter,
  notifFilters,
  relativeTime,
  unreadPillText,
  visualForItem,
} from "./notifications_model.ts";
import "./notifications.css";
import { cssColor, cssRgba, NuboColors } from "../../app/theme.ts";

/** Scroll distance over which the header's backdrop fades in. */
const HEADER_FADE_PX = 56;
/** How far a pull at the top must go before it refreshes. */
const PULL_REFRESH_PX = 72;

export interface NotificationsScreenProps {
  /**
   * Shared with the rest of the app; the page reads from it and calls its methods but never writes
   * to its fields.
   */
  readonly appState: NuboAppStateView;
  /** The time source for day groups and relative times. */
  readonly clock?: Clock;
}

/**
 * Keeps no selection of its own: the screen passes in the chosen filter and changes it through
 * onSelected, so pills and list cannot disagree.
 */
function FilterPillBar({
  selected,
  unreadCount,
  l10n,
  onSelected,
}: {
  selected: NotifFilter;
  /**
   * The account's count, shown in the unread pill; it can be larger than the number of unread
   * items loaded.
   */
  unreadCount: number;
  l10n: NuboL10n;
  onSelected: (f: NotifFilter) => void;
}) {
  return (
    <div className="nubo-notif-pills" role="tablist" aria-label={l10n.t("Filter", "Saring")}>
      {notifFilters.map((f) => (
        <button
          key={f}
          type="button"
          role="tab"
          aria-selected={f === selected}
          className={`nubo-notif-pill${f === selected ? " is-selected" : ""}`}
          data-testid={`notifications_filter_${f}`}
          onClick={() => onSelected(f)}
        >
          {filterLabel(f, unreadCount, l10n)}
        </button>
      ))}
    </div>
  );
}

/**
 * Five fixed placeholders that stand in for the first load. The index is good enough as a key
 * because the row never changes.
 */
function ShimmerList() {
  return (
    <div className="nubo-notif-shimmer" data-testid="notifications_shimmer">
      <NuboShimmerBox width={78} height={14} radius={6} />
      {[0, 1, 2, 3, 4].map((i) => (
        <div key={i} className="nubo-notif-shimmer-card">
          <NuboShimmerBox width={46} height={46} radius={14} />
          <div className="nubo-notif-shimmer-col">
            <div className="nubo-notif-shimmer-row">
              <NuboShimmerBox width={82} height={16} radius={6} />
              <NuboShimmerBox width={48} height={12} radius={6} />
            </div>
            <NuboShimmerBox height={15} radius={6} />
            <NuboShimmerBox width={210} height={12} radius={6} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Takes a snapshot of the state, filters and groups it on each render, and sends actions back to
 * the state object. Results return through the next snapshot and not through return values, so a
 * handler needs to set nothing but the page's own filter, pull and header values.
 */
export function NotificationsScreen({ appState, clock = systemClock }: NotificationsScreenProps) {
  const haptics = useHaptics();
  const context = useNuboRouteContext();
  const route = useNuboPageRoute();
  // The selector builds a new object on each call, so identity would never match and the second
  // function compares field by field. Items are compared by reference and position: a change to an
  // item shows as such only if the state replaces the object, for instance when it is marked read.
  const v = useNubo(
    (s) => ({
      items: s.notifications,
      unread: s.unreadNotificationCount,
      loading: s.notificationsLoading,
      error: s.notificationsError,
      language: s.appLanguage,
    }),
    (a, b) =>
      a.items.length === b.items.length &&
      a.items.every((n, i) => n === b.items[i]) &&
      a.unread === b.unread &&
      a.loading === b.loading &&
      a.error === b.error &&
      a.language === b.language,
  );
  // Made anew on each render from the selected language, so a language change reaches all texts at
  // once.
  const l10n = new NuboL10n(v.language);
  const [filter, setFilter] = useState<NotifFilter>("all");
  const [headerOpacity, setHeaderOpacity] = useState(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Null means that no pull is being tracked. Start and distance are refs because the touch
  // handlers need the latest values at once; the pull state beside them exists for drawing.
  const pullStart = useRef<number | null>(null);
  const pullDistance = useRef(0);

  // Every opening reloads the inbox.
  useEffect(() => {
    // A failure is swallowed here since the page learns of it through the error in the snapshot.
    // The pull indicator is left alone, as the first load has its own shimmer.
    void appState.refreshNotifications().catch(() => null);
  }, [appState]);

  // Used by the pull gesture. The flag keeps the indicator visible after the finger has left and
  // is cleared in finally, so a failed load cannot leave it spinning.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await appState.refreshNotifications();
    } catch {
      // the state keeps its error flag
    } finally {
      setRefreshing(false);
    }
  };

  const onScroll = (e: React.UIEvent<HTMLDivElement>) => {
    // Kept between 0 and 1, so an overscroll with a negative position counts as the top. At 28 px
    // the result is 28 / 56 = 0.5.
    const f = Math.min(1, Math.max(0, e.currentTarget.scrollTop / HEADER_FADE_PX));
    // Returning the current value lets React skip the update, so steps of 0.02 or less, about one
    // pixel, do not render the whole list again.
    setHeaderOpacity((cur) => (Math.abs(f - cur) > 0.02 ? f : cur));
  };

  const onTouchStart = (e: React.TouchEvent<HTMLDivElement>) => {
    // A touch that begins further down leaves null, so ordinary scrolling through the list is
    // never taken for a pull.
    pullStart.current = e.currentTarget.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: React.TouchEvent<HTMLDivElement>) => {
    const start = pullStart.current;
    const y = e.touches[0]?.clientY;
    if (start === null || y === undefined) return;
    // The indicator follows at 0.6 of the finger's way for a sense of resistance: 100 px gives 60.
    // The cap of 120 is reached at 200 px, and an upward move gives 0.
    pullDistance.current = Math.max(0, Math.min(120, (y - start) * 0.6));
    setPull(pullDistance.current);
  };
  // The distance is read from the ref: a move and the release may arrive before a render.
  const onTouchEnd = () => {
    // The limit is scaled by the same 0.6 as the distance, so it means 72 px of finger travel,
    // stored as 43.2. If the factor changes in one place, it must change in the other.
    if (pullStart.current !== null && pullDistance.current >= PULL_REFRESH_PX * 0.6) void refresh();
    // Reset on every release, whether or not it refreshed; otherwise the old distance could set
    // off a refresh on the next plain tap at the top.
    pullStart.current = null;
    pullDistance.current = 0;
    setPull(0);
  };

  const openPrefs = () => {
    haptics.selectionClick();
    // Without a sheet host in the route context the press gives its haptic click and nothing else.
    if (context.sheets !== null) void NotificationPrefsSheet.show(context.sheets);
  };

  // Shared by the pills and the View all button. The filter works on items already loaded, so a
  // change sends no request.
  const selectFilter = (f: NotifFilter) => {
    haptics.selectionClick();
    setFilter(f);
  };

  const onTapItem = async (item: NuboNotificationItem) => {
    haptics.selectionClick();
    // The mark is awaited before the title opens, and skipped for an item already read, so a
    // second tap does not lower the count again. A failed mark is swallowed and does not keep the
    // title from opening.
    if (!item.read) await appState.markNotificationRead(item.id).catch(() => null);
    // The page may have been closed during the wait, and opening a title from it then would
    // surprise the reader. Items that name no target end here, marked read and nothing more.
    if (!context.mounted || !NuboPush.hasTarget(item.data)) return;
    // The instance is looked up at the time of the tap, so a replaced push object is honoured.
    await NuboPush.instance.openTarget(item.data, { context, appState }).catch(() => null);
  };

  // The full list stays at hand beside the filtered one: it decides whether the inbox is empty,
  // the filtered one whether the chosen filter is.
  const filtered = applyFilter(v.items, filter);
  // Read once per render, so grouping and relative times share the same moment and cannot fall on
  // different sides of midnight.
  const now = new Date(clock.now());
  let body: ReactNode;
  // The order of these branches matters. The shimmer and the error view both require an empty
  // list, so a reload, even one that fails, leaves loaded items on the page. Loading comes before
  // the error, so a retry can show the shimmer while an earlier error is still set.
  if (v.loading && v.items.length === 0) {
    body = <ShimmerList />;
  } else if (v.error !== null && v.items.length === 0) {
    // Retry calls the state directly and not the pull's refresh, since with no items the loading
    // flag already brings up the shimmer.
    body = (
      <NotificationsEmptyView
        testId="notifications_error"
        icon={CloudOffIcon}
        accent={NuboColors.primary}
        title={l10n.unableToReachServer}
        message={l10n.checkInternetRetry}
        actionLabel={l10n.t("Retry", "Coba Lagi")}
        actionIcon={RefreshIcon}
        onAction={() => void appState.refreshNotifications().catch(() => null)}
      />
    );
  } else if (v.items.length === 0) {
    // Reached when nothing is loading, no error is set and there are no items, which includes a
    // guest. The button leads to the settings, as another load is unlikely to be what an empty
    // inbox needs.
    body = (
      <NotificationsEmptyView
        testId="notifications_empty"
        icon={NotificationsNoneIcon}
        accent={NuboColors.primary}
        title={l10n.t("No notifications yet", "Belum ada notifikasi")}
        message={l10n.t(
          "New episodes, novel chapters, and watch reminders will appear here.",
          "Episode baru, bab novel, dan pengingat tontonanmu akan muncul di sini.",
        )}
        actionLabel={l10n.t("Notification settings", "Atur preferensi")}
        actionIcon={TuneIcon}
        onAction={openPrefs}
      />
    );
  } else if (filtered.length === 0) {
    // From here on there are items, but none passes the filter. For unread that is good news and
    // gets its own icon, colour and words; the other filters share a neutral text. Both offer the
    // way back to all.
    const unreadFilter = filter === "unread";
    body = (
      <NotificationsEmptyView
        testId={unreadFilter ? "notifications_caught_up" : "notifications_filter_empty"}
        icon={unreadFilter ? MarkEmailReadIcon : FilterListOffIcon}
        accent={unreadFilter ? NuboColors.novel : NuboColors.textSecondary}
        title={
          unreadFilter
            ? l10n.t("You're all caught up!", "Semua sudah dibaca!")
            : l10n.t("Nothing in this category", "Belum ada di kategori ini")
        }
        message={
          unreadFilter
            ? l10n.t(
                "No unread notifications left. Enjoy watching on NUBO.",
                "Tidak ada notifikasi yang belum dibaca. Selamat menonton di NUBO.",
              )
            : l10n.t(
                "Switch back to All to see your full notification history.",
                "Kembali ke Semua untuk melihat seluruh riwayat notifikasi.",
              )
        }
        actionLabel={l10n.t("View all", "Lihat semua")}
        actionIcon={AllInboxIcon}
        onAction={() => selectFilter("all")}
      />
    );
  } else {
    // Groups are built from the filtered items, so a heading's count is what the filter shows of
    // that day and not the day's total. An empty group yields no section.
    body = (
      <div className="nubo-notif-groups">
        {groupByDate(filtered, now, l10n).map((g) => (
          <section key={g.id} className="nubo-notif-group" aria-label={g.label}>
            <div className="nubo-notif-group-header" data-testid={`notifications_group_header_${g.id}`}>
              <span className="nubo-notif-group-label">{g.label}</span>
              <span className="nubo-notif-group-line" />
              <span className="nubo-notif-group-count">{String(g.items.length)}</span>
            </div>
            <div className="nubo-notif-cards">
              {g.items.map((item) => (
                <NotificationCard
                  key={String(item.id)}
                  item={item}
                  visual={visualForItem(item, l10n)}
                  timeLabel={relativeTime(item.createdAt, now, l10n)}
                  hasTarget={NuboPush.hasTarget(item.data)}
                  onTap={() => void onTapItem(item)}
                />
              ))}
            </div>
          </section>
        ))}
        <div className="nubo-notif-end" />
      </div>
    );
  }

  // At half fade the background has an opacity of 0.44 and the blur is 9 px. Up to 0.04 the blur
  // is left out altogether, so a header at rest has no backdrop filter.
  const f = headerOpacity;
  const headerStyle: CSSProperties = {
    background: cssRgba(NuboColors.background, 0.88 * f),
    borderBottomColor: cssRgba(NuboColors.white, f),
    backdropFilter: f > 0.04 ? `blur(${String(18 * f)}px)` : undefined,
    WebkitBackdropFilter: f > 0.04 ? `blur(${String(18 * f)}px)` : undefined,
  };
  // The header sits outside the scrolling element, so scrolling changes its backdrop but does not
  // carry it along. The refresh indicator moves by half the pull distance, 30 px for a distance of
  // 60, and rests at 8 px while loading. A cancelled touch runs the same handler as a release, so
  // the indicator does not stay behind.
  return (
    <div className="nubo-notif-page" data-testid="notifications_screen">
      <div className="nubo-notif-glow" aria-hidden="true" />
      <div
        className="nubo-notif-scroll"
        data-testid="notifications_scroll"
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
      >
        <div className="nubo-notif-header-room" />
        {pull > 0 || refreshing ? (
          <div
            className={`nubo-notif-refresh${refreshing ? " is-spinning" : ""}`}
            style={{ transform: `translateY(${String(refreshing ? 8 : pull / 2)}px)` }}
            role="progressbar"
            aria-label={l10n.t("Refreshing", "Memuat ulang")}
          >
            <RefreshIcon
              width={20}
              height={20}
              fill={cssColor(NuboColors.primary)}
              aria-hidden="true"
              focusable="false"
            />
          </div>
        ) : null}
        {v.items.length > 0 ? (
          <FilterPillBar selected={filter} unreadCount={v.unread} l10n={l10n} onSelected={selectFilter} />
        ) : null}
        {body}
      </div>
      <header className="nubo-notif-header" style={headerStyle}>
        <NuboGlassIconButton
          icon={ArrowBackIcon}
          size={38}
          iconSize={19}
          tooltip={l10n.t("Back", "Kembali")}
          onPressed={() => route?.pop()}
        />
        <h1 className="nubo-notif-heading">{l10n.t("Notifications", "Notifikasi")}</h1>
        {v.unread > 0 ? (
          <span className="nubo-notif-unread-pill" data-testid="notifications_unread_pill">
            {unreadPillText(v.unread)}
          </span>
        ) : null}
        <span className="nubo-notif-header-gap" />
        {v.unread > 0 ? (
          <button
            type="button"
            className="nubo-notif-mark-all"
            data-testid="notifications_mark_all_read"
            onClick={() => {
              // The button exists only while the unread count is above 0, so it disappears
              // together with the pill once the state has cleared the count.
              haptics.selectionClick();
              // Not awaited: the page follows the state's count, and a failure is swallowed here
              // without a message.
              void appState.markAllNotificationsRead().catch(() => null);
            }}
          >
            <DoneAllIcon
              width={16}
              height={16}
              fill={cssColor(NuboColors.ink)}
              aria-hidden="true"
              focusable="false"
            />
            {l10n.t("Mark all", "Tandai")}
          </button>
        ) : null}
        <span data-testid="notifications_prefs_button" className="nubo-notif-prefs-button">
          <NuboGlassIconButton
            icon={TuneIcon}
            size={38}
            iconSize={18.5}
            tooltip={l10n.t("Preferences", "Preferensi")}
            onPressed={openPrefs}
          />
        </span>
      </header>
    </div>
  );
}
