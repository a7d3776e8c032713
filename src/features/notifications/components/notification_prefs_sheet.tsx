/** The account's three notification switches, as a sheet over the inbox. */
import CampaignIcon from "@material-design-icons/svg/round/campaign.svg?react";
import CloseIcon from "@material-design-icons/svg/round/close.svg?react";
import NightlightIcon from "@material-design-icons/svg/round/nightlight_round.svg?react";
import PlayCircleIcon from "@material-design-icons/svg/round/play_circle.svg?react";
import ScheduleIcon from "@material-design-icons/svg/round/schedule.svg?react";
import { Fragment, useId } from "react";
import { cssColor, NuboColors, withOpacity } from "../../../app/theme.ts";
import { useNubo, useNuboAppState } from "../../../app/use_nubo.ts";
import { NuboL10n } from "../../../core/l10n/nubo_l10n.ts";
import { type NuboSheetNavigator, useNuboSheetRoute } from "../../../core/widgets/nubo_bottom_sheet.tsx";
import { NuboGlassIconButton } from "../../../core/widgets/nubo_gradient_button.tsx";
import { useHaptics } from "../../../core/widgets/nubo_haptics.ts";
import type { NuboIconComponent } from "../../../core/widgets/nubo_icon_type.ts";

/**
 * These names are used three times over: as row keys, as fields of the selected view and as the
 * property sent in the update. Renaming one means changing it in all of them and in the stored
 * preferences.
 */
type PrefKey = "newReleases" | "reminders" | "broadcasts";

interface PrefRow {
  readonly key: PrefKey;
  /**
   * Test id of the switch button, separate from key, which names the preference.
   */
  readonly switchKey: string;
  readonly icon: NuboIconComponent;
  /**
   * A numeric colour, not CSS text; it passes through cssColor, and through withOpacity for the
   * softer shades.
   */
  readonly accent: number;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * A controlled row: it shows the value it is given and reports the wanted one. The switch
 * therefore moves only after the app state has changed and the sheet renders again.
 */
function PrefSwitchRow({
  row,
  value,
  onChanged,
}: {
  row: PrefRow;
  value: boolean;
  onChanged: (v: boolean) => void;
}) {
  const haptics = useHaptics();
  // Ties the switch to its title. The button contains only the thumb and no text, so without this
  // id a screen reader would have no name for it; useId keeps the ids of the rows apart.
  const labelId = useId();
  const Icon = row.icon;
  return (
    <div className="nubo-notif-pref-row">
      <span
        className="nubo-notif-pref-icon"
        style={{
          background: cssColor(withOpacity(row.accent, 16)),
          borderColor: cssColor(withOpacity(row.accent, 32)),
        }}
      >
        <Icon width={18} height={18} fill={cssColor(row.accent)} aria-hidden="true" focusable="false" />
      </span>
      <span className="nubo-notif-pref-texts">
        <span id={labelId} className="nubo-notif-pref-title">
          {row.title}
        </span>
        <span className="nubo-notif-pref-subtitle">{row.subtitle}</span>
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={value}
        aria-labelledby={labelId}
        className="nubo-notif-switch"
        data-testid={row.switchKey}
        onClick={() => {
          // The tick comes before the change is reported, so the tap is felt without waiting for
          // the update.
          haptics.selectionClick();
          // Sends the opposite of the value on show: a switch that is on reports false.
          onChanged(!value);
        }}
      >
        <span className="nubo-notif-switch-thumb" />
      </button>
    </div>
  );
}

/**
 * Reads the preferences from the app state instead of keeping a draft, so there is no save step:
 * each flip is sent at once, and closing the sheet neither commits nor discards anything.
 */
export function NotificationPrefsSheet() {
  const appState = useNuboAppState();
  // May be null when the component is rendered outside a sheet; the close button then does
  // nothing.
  const route = useNuboSheetRoute();
  // The three flags are copied under the exact PrefKey names, because the rows read them as
  // v[row.key]. The language is part of the selection so that the texts change along with it.
  const v = useNubo((s) => ({
    language: s.appLanguage,
    newReleases: s.notificationPreferences.newReleases,
    reminders: s.notificationPreferences.reminders,
    broadcasts: s.notificationPreferences.broadcasts,
  }));
  const l10n = new NuboL10n(v.language);
  // The array order is the order on screen. It is built during render, not at module level,
  // because the titles need the current language. A further preference needs an entry here, a name
  // in PrefKey and a field in the selection above.
  const rows: readonly PrefRow[] = [
    {
      key: "newReleases",
      switchKey: "sheet_notif_pref_new_releases",
      icon: PlayCircleIcon,
      accent: NuboColors.primary,
      title: l10n.t("New Episodes & Chapters", "Episode & Bab Baru"),
      subtitle: l10n.t(
        "Instant alerts for titles in your My List",
        "Kabar saat judul di Daftarku merilis episode/bab baru",
      ),
    },
    {
      key: "reminders",
      switchKey: "sheet_notif_pref_reminders",
      icon: ScheduleIcon,
      accent: NuboColors.movie,
      title: l10n.t("Continue Watching Reminders", "Pengingat Lanjut Tonton"),
      subtitle: l10n.t(
        "Gentle nudge when you pause mid-series",
        "Pengingat ringan saat kamu jeda di tengah cerita",
      ),
    },
    {
      key: "broadcasts",
      switchKey: "sheet_notif_pref_broadcasts",
      icon: CampaignIcon,
      accent: NuboColors.shortDrama,
      title: l10n.t("NUBO Updates & Announcements", "Info & Pengumuman NUBO"),
      subtitle: l10n.t(
        "New features, seasonal picks, and release notes",
        "Fitur baru, kurasi musim ini, dan info rilis",
      ),
    },
  ];
  // A flip sends a patch with a single property, for example reminders set to false, so the other
  // two preferences are not resent with possibly outdated values. A divider goes before each row
  // but the first, which makes two for three rows. The handle and the header carry the same grip
  // attribute, so both are marked as grip areas of the sheet. The quiet-hours note is fixed text
  // and does not depend on the switches.
  return (
    <div className="nubo-notif-prefs" data-testid="notifications_prefs_sheet">
      <div className="nubo-notif-prefs-handle" data-nubo-sheet-grip="" />
      <div className="nubo-notif-prefs-head" data-nubo-sheet-grip="">
        <span className="nubo-notif-prefs-head-texts">
          <h2 className="nubo-notif-prefs-title">
            {l10n.t("Notification Preferences", "Preferensi Notifikasi")}
          </h2>
          <span className="nubo-notif-prefs-line">
            {l10n.t(
              "Choose which alerts NUBO sends to your device.",
              "Pilih jenis kabar yang ingin kamu terima dari NUBO.",
            )}
          </span>
        </span>
        <NuboGlassIconButton
          icon={CloseIcon}
          size={34}
          iconSize={17}
          tooltip={l10n.t("Close", "Tutup")}
          onPressed={() => route?.pop()}
        />
      </div>
      <div className="nubo-notif-prefs-card">
        {rows.map((row, i) => (
          <Fragment key={row.key}>
            {i > 0 ? <div className="nubo-notif-prefs-divider" /> : null}
            <PrefSwitchRow
              row={row}
              value={v[row.key]}
              onChanged={(next) => void appState.updateNotificationPreferences({ [row.key]: next })}
            />
          </Fragment>
        ))}
      </div>
      <div className="nubo-notif-prefs-note">
        <NightlightIcon
          width={16}
          height={16}
          fill={cssColor(NuboColors.textSecondary)}
          aria-hidden="true"
          focusable="false"
        />
        <span>
          {l10n.t(
            "Quiet hours active · Max 2 alerts/day, paused 22:00–07:00 WIB",
            "Jam tenang aktif · Maks 2 notif/hari, jeda 22:00–07:00 WIB",
          )}
        </span>
      </div>
    </div>
  );
}

// Attached to the component so that callers need only one import to open the sheet. The sheet
// navigator must be passed in, as no hook can be used outside rendering.
NotificationPrefsSheet.show = function show(sheets: NuboSheetNavigator): Promise<unknown> {
  // The content is handed over as a builder and so is created by the navigator. The result is
  // typed unknown because the close button pops without a value: changes have already gone to the
  // app state, and callers should use the promise only to learn that the sheet is gone.
  return sheets.push<unknown>(() => <NotificationPrefsSheet />, {
    barrierColor: NuboColors.scrim,
  });
};
