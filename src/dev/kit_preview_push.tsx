/** The kit page's push and inbox pieces: the permission sheet, the banner looks, inbox cards, empty view and the preferences sheet. */
import NotificationsNoneIcon from "@material-design-icons/svg/round/notifications_none.svg?react";
import TuneIcon from "@material-design-icons/svg/round/tune.svg?react";
import { type ReactNode, useEffect, useState } from "react";
import { AppStateContext } from "../app/use_nubo.ts";
import { NuboL10n } from "../core/l10n/nubo_l10n.ts";
import { PushBanner } from "../core/push/push_banner.tsx";
import type { BannerLook } from "../core/push/push_payload.ts";
import { PushPermissionSheet } from "../core/push/push_permission_sheet.tsx";
import { NuboNotificationItem } from "../data/models/nubo_notification.ts";
import { NotificationCard } from "../features/notifications/components/notification_card.tsx";
import { NotificationPrefsSheet } from "../features/notifications/components/notification_prefs_sheet.tsx";
import { NotificationsEmptyView } from "../features/notifications/components/notifications_empty_view.tsx";
import { relativeTime, visualForItem } from "../features/notifications/notifications_model.ts";
import "../features/notifications/notifications.css";
import { NuboColors } from "../app/theme.ts";
import { kitState } from "./kit_preview_accounts.tsx";

const noop = () => {};
/**
 * Each look is also the React key of its banner, so a look may be listed only once. The reminder
 * is treated apart below: it gets neither an open label nor an open handler.
 */
const looks: readonly BannerLook[] = ["default", "shortDrama", "novel", "reminder"];

/**
 * The permission sheet and the preferences sheet are rendered without props, so the provider
 * around the tree is how this component offers them the app state.
 */
export function PushKitSections({
  language,
  Section,
}: {
  language: string;
  /**
   * Needs to be the same function from render to render, because React remounts the content of a
   * component whose type has changed.
   */
  Section: (props: { title: string; children: ReactNode }) => ReactNode;
}) {
  // A separate call from the one in the account sections, so this component has its own state and
  // storage. What is changed through one is not written to the other's stores.
  const [state] = useState(kitState);
  // Hands the language to the state after the commit and again on each change. The texts below do
  // not wait for it, as l10n is built from the prop during render.
  useEffect(() => {
    void state.setAppLanguage(language);
  }, [state, language]);
  const l10n = new NuboL10n(language);
  // Read once per render and used both to build the creation times and to work out the time
  // labels. The ages therefore stay exactly the same however long the page is open; a second clock
  // reading for the labels would let them drift apart.
  const now = new Date();
  // The offsets are in milliseconds: 5 * 60_000 is five minutes, 3 * 3_600_000 is three hours and
  // 2 * 86_400_000 is two days. The ids are bigints and are turned into strings for the keys. The
  // last item passes no data, yet the size of its data is read when the cards are drawn, so the
  // model has to supply a map of its own.
  const items = [
    new NuboNotificationItem({
      id: 1n,
      kind: "new_episode",
      title: "Moon Harbor: new episode",
      body: "Episode 3 is out.",
      data: new Map([["animeId", "1"]]),
      createdAt: new Date(now.getTime() - 5 * 60_000),
    }),
    new NuboNotificationItem({
      id: 2n,
      kind: "new_chapter",
      title: "Silent Pages",
      body: "Chapter 12 is here.",
      data: new Map([["novelId", "2"]]),
      createdAt: new Date(now.getTime() - 3 * 3_600_000),
    }),
    new NuboNotificationItem({
      id: 3n,
      kind: "broadcast",
      title: "Welcome to NUBO",
      body: "Everything on this page is invented.",
      read: true,
      createdAt: new Date(now.getTime() - 2 * 86_400_000),
    }),
  ];
  // A card counts as having a target when its data map has at least one entry, as the first two
  // items do. For banners, the label and the handler are set to null by the same test, so a look
  // never has one without the other.
  return (
    <AppStateContext.Provider value={state}>
      <Section title="Push permission sheet">
        <PushPermissionSheet />
      </Section>
      <Section title="Push banner">
        <div className="kit-pad kit-stack">
          {looks.map((look) => (
            <PushBanner
              key={look}
              banner={{
                look,
                title: l10n.t("New episode", "Episode baru"),
                body: "Moon Harbor · Episode 3",
                openLabel: look === "reminder" ? null : l10n.t("Open", "Buka"),
                onOpen: look === "reminder" ? null : noop,
              }}
            />
          ))}
        </div>
      </Section>
      <Section title="Inbox cards">
        <div className="kit-pad kit-stack">
          {items.map((item) => (
            <NotificationCard
              key={String(item.id)}
              item={item}
              visual={visualForItem(item, l10n)}
              timeLabel={relativeTime(item.createdAt, now, l10n)}
              hasTarget={item.data.size > 0}
              onTap={noop}
            />
          ))}
        </div>
      </Section>
      <Section title="Inbox empty view">
        <NotificationsEmptyView
          testId="kit_notifications_empty"
          icon={NotificationsNoneIcon}
          accent={NuboColors.primary}
          title={l10n.t("No notifications yet", "Belum ada notifikasi")}
          message={l10n.t(
            "New episodes, novel chapters, and watch reminders will appear here.",
            "Episode baru, bab novel, dan pengingat tontonanmu akan muncul di sini.",
          )}
          actionLabel={l10n.t("Notification settings", "Atur preferensi")}
          actionIcon={TuneIcon}
          onAction={noop}
        />
      </Section>
      <Section title="Notification preferences">
        <NotificationPrefsSheet />
      </Section>
    </AppStateContext.Provider>
  );
}
