/**
 * The Profile tab: the account card, three counters into the library, the
 * player and language preferences, an account's notification settings, and
 * the app's version, server status, update check and cache clearing.
 */
import BookmarkIcon from "@material-design-icons/svg/round/bookmark.svg?react";
import CampaignIcon from "@material-design-icons/svg/round/campaign.svg?react";
import CleaningIcon from "@material-design-icons/svg/round/cleaning_services.svg?react";
import ClosedCaptionIcon from "@material-design-icons/svg/round/closed_caption.svg?react";
import DnsIcon from "@material-design-icons/svg/round/dns.svg?react";
import DownloadDoneIcon from "@material-design-icons/svg/round/download_done.svg?react";
import HdIcon from "@material-design-icons/svg/round/hd.svg?react";
import HistoryIcon from "@material-design-icons/svg/round/history.svg?react";
import LiveTvIcon from "@material-design-icons/svg/round/live_tv.svg?react";
import NotificationsActiveIcon from "@material-design-icons/svg/round/notifications_active.svg?react";
import NotificationsNoneIcon from "@material-design-icons/svg/round/notifications_none.svg?react";
import PlayCircleIcon from "@material-design-icons/svg/round/play_circle.svg?react";
import SystemUpdateIcon from "@material-design-icons/svg/round/system_update.svg?react";
import TranslateIcon from "@material-design-icons/svg/round/translate.svg?react";
import VerifiedIcon from "@material-design-icons/svg/round/verified.svg?react";
import VerifiedUserIcon from "@material-design-icons/svg/round/verified_user.svg?react";

import { usePageInsets } from "../../app/page_scope.ts";
import type { NuboRouteContext } from "../../app/route_context.ts";
import { useNuboRouteContext } from "../../app/route_context.ts";
import { NuboRouter } from "../../app/router.ts";
import { useNubo } from "../../app/use_nubo.ts";
import { NuboPush } from "../../core/push/nubo_push_platform.ts";
import { NuboBottomSheet, NuboBottomSheetType } from "../../core/widgets/nubo_bottom_sheet.tsx";
import { NuboGlassCard } from "../../core/widgets/nubo_glass_card.tsx";
import type { NuboIconComponent } from "../../core/widgets/nubo_icon_type.ts";
import { insetsAll, insetsSymmetric } from "../../core/widgets/nubo_insets.ts";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import { NuboApiService } from "../../data/remote/nubo_api_service.ts";
import { showSnack, UNTIL_DISMISSED_MS } from "../shared/auth/nubo_view_context.ts";
import { ProfileAccountCard } from "./components/profile_account_card.tsx";
import { ProfileRow, ProfileRows, ProfileSwitchRow } from "./components/profile_rows.tsx";
import { ProfileAccountDialogs } from "./profile_account_dialogs.tsx";
import { ProfileL10n } from "./profile_l10n.ts";
import { pickAppLanguage, pickQuality, pickSubtitle } from "./profile_pickers.tsx";
import "./profile.css";
import { cssColor, NuboColors } from "../../app/theme.ts";
import { useController } from "../../core/controller/use_controller.ts";
import { usePlatform } from "../../core/platform/use_platform.tsx";

/** What the profile needs of the push layer. */
export interface ProfilePush {
  /**
   * Read on every render of the screen. The device-notification row needs it to be exactly true,
   * so a missing push layer and one that hasn't started both leave the row out.
   */
  readonly initialized: boolean;
  /**
   * Resolves to whether notifications are now allowed. The screen treats a rejection the same as
   * false, so an implementation may throw without breaking the row's tap handler.
   */
  enableNotificationsFromProfile(): Promise<boolean>;
}

/**
 * Everything the screen takes from its host. Both optional members accept null as well as
 * undefined, and the screen turns undefined into null, so its later checks compare against null
 * alone.
 */
export interface ProfileScreenProps {
  /**
   * Handlers read and write through this object, while the rendered values come from the useNubo
   * selector. Both have to describe the same state, or a setting changed here would not show up in
   * its row.
   */
  readonly appState: NuboAppStateView;
  /** The push layer; without one the device-notification row stays hidden. */
  readonly push?: ProfilePush | null;
  /** Opens the notifications inbox. */
  readonly openNotifications?:
    | ((context: NuboRouteContext, appState: NuboAppStateView) => Promise<unknown>)
    | null;
}

/**
 * One counter in the stats card: a real button, so it works from the keyboard. The icon is hidden
 * from assistive technology, which leaves the number and label as the button's name, for example
 * "6 My List". A count of zero is still shown and the tile stays tappable.
 */
function StatTile({
  label,
  value,
  icon: Icon,
  onTap,
  testId,
}: {
  label: string;
  value: number;
  icon: NuboIconComponent;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="nubo-profile-stat" data-testid={testId} onClick={onTap}>
      <Icon width={22} height={22} fill={cssColor(NuboColors.accentText)} aria-hidden="true" />
      <span className="nubo-profile-stat-value">{String(value)}</span>
      <span className="nubo-profile-stat-label">{label}</span>
    </button>
  );
}

/**
 * Section title between cards. It is an h2 because the screen's own title is the single h1.
 */
function Heading({ text }: { text: string }) {
  return <h2 className="nubo-profile-heading">{text}</h2>;
}

/**
 * Renders from one snapshot of app state and hands changes back to appState through the handlers
 * below. Handlers that wait for something read appState or context again afterwards, because the
 * snapshot, and the translations built from it, belong to the render in which the tap happened.
 */
export function ProfileScreen({ appState, push = null, openNotifications = null }: ProfileScreenProps) {
  const context = useNuboRouteContext();
  const platform = usePlatform();
  const insets = usePageInsets();
  // Flattens the state into the values this page shows, so the markup never touches the session or
  // the lists. A missing session counts as a guest, and missing emails become empty strings. The
  // counters are sums over separate lists: with 3 entries in continueWatchingEntries, 2 in
  // shortDramaContinueWatching and 1 in continueReadingNovels, history is 6. A new kind of library
  // item has to be added to its sum here to be counted.
  const v = useNubo((s) => ({
    guest: s.session === null || s.session.isGuest,
    expired: s.sessionExpired,
    displayName: s.displayName,
    profileEmail: s.profile?.email ?? "",
    sessionEmail: s.session?.email ?? "",
    language: s.appLanguage,
    myList: s.bookmarkedAnimeList.length + s.bookmarkedNovels.length,
    history:
      s.continueWatchingEntries.length + s.shortDramaContinueWatching.length + s.continueReadingNovels.length,
    downloads: s.downloadJobs.length,
    showAdult: s.showAdult,
    quality: s.quality,
    subtitle: s.subtitleLanguage,
    autoplay: s.autoplayNext,
    autoSkip: s.autoSkip,
    unread: s.unreadNotificationCount,
    newReleases: s.notificationPreferences.newReleases,
    reminders: s.notificationPreferences.reminders,
    broadcasts: s.notificationPreferences.broadcasts,
    installedVersion: s.installedVersion,
    online: s.serviceAvailable,
  }));
  // Rebuilt on every render from the selected language, so changing the language retranslates the
  // whole page without further wiring.
  const l10n = new ProfileL10n(v.language);
  // Expiry isn't considered: an account whose session has expired still counts as an account and
  // keeps its Notifications section. Only guests lose it.
  const account = !v.guest;

  // The dialogs behind the account card's buttons. Each entry starts its dialog and drops the
  // promise, so callers get nothing back and can't wait for the outcome. The adult-content switch
  // reuses signIn from here.
  const actions = {
    signIn: () => void ProfileAccountDialogs.openSignIn(context, appState),
    register: () => void ProfileAccountDialogs.openRegister(context, appState),
    forgotPassword: () => void ProfileAccountDialogs.openForgotPassword(context, appState),
    changePassword: () => void ProfileAccountDialogs.openChangePassword(context, appState),
    changeUsername: () => void ProfileAccountDialogs.openChangeUsername(context, appState),
    signOut: () => void ProfileAccountDialogs.confirmSignOut(context, appState),
  };

  // The three pickers on this page follow one pattern: do nothing without a sheet host, open the
  // sheet with the current value taken live from appState, and save only if something was chosen.
  // Null means no choice was made, so the stored setting stays as it is.
  const pickLanguage = async () => {
    if (context.sheets === null) return;
    const code = await pickAppLanguage(context.sheets, l10n.appLanguage, appState.appLanguage);
    if (code !== null) await appState.setAppLanguage(code);
  };

  // Changes the 18+ setting in up to three steps: require a valid account session, ask for an age
  // confirmation when turning it on, then save. It never sets the switch itself; the switch shows
  // v.showAdult, so a refused or cancelled attempt leaves the stored value in place.
  const toggleAdult = async (value: boolean) => {
    // Checks the live state rather than the rendered snapshot, since the session may have expired
    // since the last render. Null is tested first so that isGuest is only read on a real session.
    // An expired account is sent to sign in just like a guest.
    if (appState.session === null || appState.session.isGuest || appState.sessionExpired) {
      showSnack(context, "Sign in to save 18+ content preferences.");
      actions.signIn();
      return;
    }
    // Only turning the setting on needs the confirmation. Turning it off skips the sheet and
    // therefore also works when there is no sheet host.
    if (value) {
      if (context.sheets === null) return;
      // Held in a constant so the button callbacks close the same host that opened the sheet, and
      // so the null check above still holds for the compiler inside those callbacks.
      const sheets = context.sheets;
      const confirmed = await NuboBottomSheet.show<boolean>(
        sheets,
        "Confirm Age (18+)",
        NuboBottomSheetType.auth,
        {
          subtitle:
            "Confirm that you are at least 18 years old to include mature titles across catalog and search.",
          primaryActionTitle: "Confirm 18+",
          primaryActionIcon: VerifiedUserIcon,
          // The popped value is what the awaited show call resolves to: true here, false from
          // Cancel.
          onPrimaryAction: () => sheets.pop(true),
          secondaryActionTitle: "Cancel",
          onSecondaryAction: () => sheets.pop(false),
        },
      );
      // Compared with true rather than tested for false, so a sheet closed without pressing either
      // button also counts as a refusal.
      if (confirmed !== true) return;
    }
    // Both arguments carry the same value: true, true when turning on, which is reachable only
    // past the confirmation, and false, false when turning off.
    const result = await appState.updateAdultPreference(value, value);
    // Success is silent because the switch already shows it. A failure shows the message from the
    // result, but only while the page is still mounted, as the user may have left during the
    // request.
    if (!result.success && context.mounted) showSnack(context, result.responseMessage);
  };

  const chooseQuality = async () => {
    if (context.sheets === null) return;
    // Passes the stored quality value, not the formatted label shown in the row, so the picker
    // works with the same values that setQuality receives.
    const picked = await pickQuality(context.sheets, l10n.defaultStreamQuality, appState.quality);
    if (picked !== null) await appState.setQuality(picked);
  };

  const chooseSubtitle = async () => {
    if (context.sheets === null) return;
    const picked = await pickSubtitle(context.sheets, l10n.defaultSubtitles, appState.subtitleLanguage);
    if (picked !== null) await appState.setSubtitle(picked);
  };

  // Asks the push layer for permission and reports the outcome in a snack.
  const enablePush = async () => {
    if (push === null) return;
    // A rejection becomes false, so an error and a refusal both lead to the message that points to
    // the system settings.
    const granted = await push.enableNotificationsFromProfile().catch(() => false);
    if (!context.mounted) return;
    // Translations are built again after the wait, because the language may have changed while the
    // permission request was open and l10n still belongs to the earlier render.
    const text = new ProfileL10n(appState.appLanguage);
    showSnack(
      context,
      granted
        ? text.t("Notifications enabled for this device!", "Notifikasi aktif di perangkat ini!")
        : text.t(
            "Please allow NUBO notifications in Android Settings.",
            "Aktifkan izin notifikasi NUBO lewat Pengaturan Android.",
          ),
    );
  };

  // Has three outcomes, each ending in one snack: the check failed, an update is available, or the
  // app is current.
  const checkForUpdates = async () => {
    // A rejected check and one that resolves to null are handled alike, as a failed check.
    const info = await appState.checkAppVersion().catch(() => null);
    if (!context.mounted) return;
    const text = new ProfileL10n(appState.appLanguage);
    // Read after the check has finished, so the comparisons and the failure message use the
    // version known at that moment.
    const installed = appState.installedVersion;
    if (info === null) {
      showSnack(
        context,
        text.t(
          `Unable to check for updates. You are on NUBO v${installed}.`,
          `Gagal memeriksa pembaruan. Anda menggunakan NUBO v${installed}.`,
        ),
      );
      return;
    }
    // Optional and mandatory updates get the same treatment here: a snack with a download action
    // that doesn't block the page.
    if (info.isSoftUpdateAvailable(installed) || info.isForceUpdateRequired(installed)) {
      // Taken now so that the action, which may be pressed much later, opens the address from this
      // very check.
      const url = info.effectiveUpdateUrl;
      showSnack(
        context,
        text.t(`NUBO v${info.latestVersion} is available!`, `NUBO v${info.latestVersion} tersedia!`),
        {
          durationMs: UNTIL_DISMISSED_MS,
          action: {
            label: text.t("Download", "Unduh"),
            // Opening the link can fail by resolving to false or by rejecting; the first catch
            // folds both into false, and the address is then copied to the clipboard instead. The
            // last catch swallows a failed copy, so nothing is left as an unhandled rejection.
            onPressed: () => {
              void platform
                .openUrl(url)
                .catch(() => false)
                .then((opened) => (opened ? undefined : platform.copyText(url)))
                .catch(() => {});
            },
          },
        },
      );
      return;
    }
    showSnack(context, text.t("NUBO is up to date.", "NUBO sudah versi terbaru."));
  };

  // Runs without waiting, so the l10n from the current render is still right for the message.
  const clearCache = () => {
    appState.clearLocalCache();
    showSnack(context, l10n.t("Local catalog cache cleared.", "Cache katalog lokal dibersihkan."));
  };

  // The guest check comes first, so a guest whose state is also marked expired is asked to sign
  // in, not to sign in again. The first two texts match the cases in which toggleAdult opens the
  // sign-in dialog.
  const adultSubtitle = v.guest
    ? l10n.t("Sign in to enable 18+ content", "Masuk untuk mengaktifkan konten 18+")
    : v.expired
      ? l10n.t("Sign in again to manage 18+ content", "Masuk lagi untuk mengelola konten 18+")
      : l10n.t(
          "Show mature titles across catalog and search",
          "Tampilkan judul dewasa di katalog dan pencarian",
        );

  // The top inset goes into a CSS calc, so it must be a length with a unit: "24px" gives 40px of
  // padding. The numbers passed to openLibrarySegment, 0 for the list, 1 for history and 2 for
  // downloads, must match the library's segment order. Rows are given as arrays, so each needs a
  // stable key, and ProfileRows has to accept the null left by a hidden push row. Each
  // notification switch sends only its own field, so the update must merge it with the others.
  return (
    <main
      className="nubo-profile"
      data-testid="profile_screen"
      lang={v.language}
      style={{ paddingTop: `calc(16px + ${insets.top})` }}
    >
      <h1 className="nubo-profile-title">{l10n.navProfile}</h1>

      <ProfileAccountCard
        model={{
          guest: v.guest,
          expired: v.expired,
          displayName: v.displayName,
          profileEmail: v.profileEmail,
          sessionEmail: v.sessionEmail,
        }}
        l10n={l10n}
        actions={actions}
      />

      <div className="nubo-profile-gap" />
      <NuboGlassCard
        padding={insetsSymmetric({ vertical: 12, horizontal: 6 })}
        child={
          <div className="nubo-profile-stats">
            <StatTile
              label={l10n.t("My List", "Daftarku")}
              value={v.myList}
              icon={BookmarkIcon}
              onTap={() => appState.openLibrarySegment(0)}
              testId="profile_stat_my_list"
            />
            <span className="nubo-profile-stat-line" />
            <StatTile
              label={l10n.history}
              value={v.history}
              icon={HistoryIcon}
              onTap={() => appState.openLibrarySegment(1)}
              testId="profile_stat_history"
            />
            <span className="nubo-profile-stat-line" />
            <StatTile
              label={l10n.downloads}
              value={v.downloads}
              icon={DownloadDoneIcon}
              onTap={() => appState.openLibrarySegment(2)}
              testId="profile_stat_downloads"
            />
          </div>
        }
      />

      <Heading text={l10n.t("Preferences", "Preferensi")} />
      <NuboGlassCard
        padding={insetsAll(0)}
        child={
          <ProfileRows>
            {[
              <ProfileRow
                key="language"
                icon={TranslateIcon}
                title={l10n.appLanguage}
                trailing={v.language === "id" ? "Bahasa Indonesia" : "English"}
                onTap={() => void pickLanguage()}
                testId="profile_language_tile"
              />,
              <ProfileSwitchRow
                key="adult"
                title={l10n.includeAdult}
                subtitle={adultSubtitle}
                value={v.showAdult}
                onChange={(next) => void toggleAdult(next)}
                testId="profile_adult_switch"
              />,
              <ProfileRow
                key="quality"
                icon={HdIcon}
                title={l10n.defaultStreamQuality}
                trailing={NuboApiService.formatQualityLabel(v.quality)}
                onTap={() => void chooseQuality()}
                testId="profile_quality_tile"
              />,
              <ProfileRow
                key="subtitle"
                icon={ClosedCaptionIcon}
                title={l10n.defaultSubtitles}
                trailing={v.subtitle}
                onTap={() => void chooseSubtitle()}
                testId="profile_subtitle_tile"
              />,
              <ProfileSwitchRow
                key="autoplay"
                title={l10n.autoplayNextEpisode}
                subtitle={l10n.autoplayDesc}
                value={v.autoplay}
                onChange={(next) => void appState.toggleAutoplay(next)}
                testId="profile_autoplay_switch"
              />,
              <ProfileSwitchRow
                key="autoskip"
                title={l10n.autoSkipTitle}
                subtitle={l10n.autoSkipDesc}
                value={v.autoSkip}
                onChange={(next) => void appState.toggleAutoSkip(next)}
                testId="profile_autoskip_switch"
              />,
            ]}
          </ProfileRows>
        }
      />

      {account ? (
        <>
          <Heading text={l10n.t("Notifications", "Notifikasi")} />
          <NuboGlassCard
            padding={insetsAll(0)}
            child={
              <ProfileRows>
                {[
                  <ProfileRow
                    key="inbox"
                    icon={NotificationsNoneIcon}
                    title={l10n.t("Notification Inbox", "Kotak Masuk Notifikasi")}
                    subtitle={
                      v.unread < 1
                        ? l10n.t("All caught up", "Semua sudah dibaca")
                        : `${String(v.unread)}${l10n.t(" unread", " belum dibaca")}`
                    }
                    chevron
                    onTap={
                      openNotifications === null ? null : () => void openNotifications(context, appState)
                    }
                    testId="profile_notifications_inbox_tile"
                  />,
                  push?.initialized === true ? (
                    <ProfileRow
                      key="push"
                      icon={NotificationsActiveIcon}
                      iconColor={cssColor(NuboColors.primary)}
                      title={l10n.t("Enable Device Notifications", "Aktifkan Izin Notifikasi Perangkat")}
                      subtitle={l10n.t(
                        "Allow NUBO to send alerts on this device",
                        "Izinkan NUBO mengirim notifikasi ke HP ini",
                      )}
                      onTap={() => void enablePush()}
                      testId="profile_enable_push_tile"
                    />
                  ) : null,
                  <ProfileSwitchRow
                    key="releases"
                    icon={LiveTvIcon}
                    title={l10n.t("New Episodes & Chapters", "Episode & Bab Baru")}
                    subtitle={l10n.t(
                      "Alerts for titles in your list",
                      "Kabar rilis terbaru dari Daftarku & novel",
                    )}
                    value={v.newReleases}
                    onChange={(next) => void appState.updateNotificationPreferences({ newReleases: next })}
                    testId="notif_pref_new_releases"
                  />,
                  <ProfileSwitchRow
                    key="reminders"
                    icon={PlayCircleIcon}
                    title={l10n.t("Continue Watching Reminders", "Pengingat Lanjut Nonton & Baca")}
                    subtitle={l10n.t(
                      "Friendly nudges from your favorite stories",
                      "Sapaan karakter dari judul yang belum selesai",
                    )}
                    value={v.reminders}
                    onChange={(next) => void appState.updateNotificationPreferences({ reminders: next })}
                    testId="notif_pref_reminders"
                  />,
                  <ProfileSwitchRow
                    key="broadcasts"
                    icon={CampaignIcon}
                    title={l10n.t("Announcements & Picks", "Pengumuman & Rekomendasi")}
                    subtitle={l10n.t(
                      "NUBO updates and curated picks",
                      "Info pembaruan NUBO dan pilihan editor",
                    )}
                    value={v.broadcasts}
                    onChange={(next) => void appState.updateNotificationPreferences({ broadcasts: next })}
                    testId="notif_pref_broadcasts"
                  />,
                ]}
              </ProfileRows>
            }
          />
        </>
      ) : null}

      <Heading text={l10n.t("App & About", "Aplikasi & Tentang")} />
      <NuboGlassCard
        padding={insetsAll(0)}
        child={
          <ProfileRows>
            {[
              <ProfileRow
                key="version"
                icon={VerifiedIcon}
                title={l10n.appVersion}
                trailing={`v${v.installedVersion}`}
                testId="profile_version_tile"
              />,
              <ProfileRow
                key="server"
                icon={DnsIcon}
                title={l10n.serverStatus}
                trailing={
                  <span className={`nubo-profile-status${v.online ? " is-online" : " is-offline"}`}>
                    <span className="nubo-profile-status-dot" />
                    {v.online ? "API Online" : "API Offline"}
                  </span>
                }
                onTap={() => void appState.checkApiConnectivity().catch(() => false)}
                testId="profile_server_status_tile"
              />,
              <ProfileRow
                key="updates"
                icon={SystemUpdateIcon}
                title={l10n.checkForUpdates}
                chevron
                onTap={() => void checkForUpdates()}
                testId="profile_check_updates_tile"
              />,
              <ProfileRow
                key="cache"
                icon={CleaningIcon}
                title={l10n.clearLocalCache}
                chevron
                onTap={clearCache}
                testId="profile_clear_cache_tile"
              />,
            ]}
          </ProfileRows>
        }
      />
      <div className="nubo-profile-end" />
    </main>
  );
}

/** The tab page: the profile with the app's router and push layer. */
export function ProfileTab({ appState }: { appState: NuboAppStateView }) {
  // One shared instance is used for both the subscription and the prop. ProfileScreen reads
  // initialized while rendering but doesn't subscribe to the push layer itself, so that has to
  // happen here.
  const push = NuboPush.instance;
  // The device-notification row appears once the push platform has started.
  useController(push);
  // The router function is passed without its owner and later called as a plain function, so it
  // must not rely on this.
  return <ProfileScreen appState={appState} push={push} openNotifications={NuboRouter.openNotifications} />;
}
