/**
 * The app's own explanation before the platform's notification dialog. It only
 * answers the viewer's choice; the push layer asks the platform and counts refusals.
 */
import FiberNewIcon from "@material-design-icons/svg/round/fiber_new.svg?react";
import MenuBookIcon from "@material-design-icons/svg/round/menu_book.svg?react";
import NightlightIcon from "@material-design-icons/svg/round/nightlight_round.svg?react";
import NotificationsActiveIcon from "@material-design-icons/svg/round/notifications_active.svg?react";
import { cssColor, NuboColors } from "../../app/theme.ts";
import { useNubo } from "../../app/use_nubo.ts";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import { NuboL10n } from "../l10n/nubo_l10n.ts";
import { type NuboSheetNavigator, useNuboSheetRoute } from "../widgets/nubo_bottom_sheet.tsx";
import { NuboGradientButton } from "../widgets/nubo_gradient_button.tsx";
import type { NuboIconComponent } from "../widgets/nubo_icon_type.ts";
import "./push_permission_sheet.css";

/**
 * Holds no state of its own. A tap on either button closes the route with a boolean, and that
 * value is what the promise from show resolves to.
 */
export function PushPermissionSheet() {
  // The route may be absent, hence the optional calls below: rendered outside a sheet, the buttons
  // do nothing instead of throwing.
  const route = useNuboSheetRoute();
  // Reading the language through the hook renders the sheet again when it changes, and the texts
  // are then built anew. The first argument of t is the English text, the second the Indonesian
  // one.
  const l10n = new NuboL10n(useNubo((s) => s.appLanguage));
  // The text of a line also serves as its React key further down, so the three texts must differ
  // from one another in both languages. The icon is stored as a component, not as an element, so
  // that the list can set its size and colour.
  const lines: readonly [NuboIconComponent, string][] = [
    [FiberNewIcon, l10n.t("New episodes from your My List", "Episode baru dari Daftarku")],
    [MenuBookIcon, l10n.t("New chapters of novels you follow", "Bab baru novel yang kamu ikuti")],
    [NightlightIcon, l10n.t("Max 2 a day, never at night", "Maks 2 per hari, tidak di malam hari")],
  ];
  // The icons are hidden from screen readers because the text beside them already says what they
  // mean. The test id for allowing sits on a wrapper, not on the button itself, so a test has to
  // look for the button inside it.
  return (
    <div className="nubo-push-sheet" data-testid="push_permission_sheet">
      <div className="nubo-push-sheet-scroll">
        <div className="nubo-push-sheet-handle" data-nubo-sheet-grip="" />
        <div className="nubo-push-sheet-badge">
          <NotificationsActiveIcon
            width={38}
            height={38}
            fill={cssColor(NuboColors.white)}
            aria-hidden="true"
            focusable="false"
          />
        </div>
        <h2 className="nubo-push-sheet-title">
          {l10n.t("Never miss a new episode", "Jangan ketinggalan episode baru")}
        </h2>
        <p className="nubo-push-sheet-text">
          {l10n.t(
            "Saved! Want NUBO to tell you the moment it continues?",
            "Tersimpan! Mau NUBO kabari begitu ceritanya berlanjut?",
          )}
        </p>
        <ul className="nubo-push-sheet-card">
          {lines.map(([Icon, text]) => (
            <li key={text} className="nubo-push-sheet-line">
              <span className="nubo-push-sheet-line-icon">
                <Icon
                  width={17}
                  height={17}
                  fill={cssColor(NuboColors.accentText)}
                  aria-hidden="true"
                  focusable="false"
                />
              </span>
              <span>{text}</span>
            </li>
          ))}
        </ul>
        <div data-testid="push_permission_allow" className="nubo-push-sheet-allow">
          <NuboGradientButton
            label={l10n.t("Turn on notifications", "Aktifkan Notifikasi")}
            icon={NotificationsActiveIcon}
            onPressed={() => route?.pop(true)}
            height={48}
            expand
          />
        </div>
        <button
          type="button"
          className="nubo-push-sheet-later"
          data-testid="push_permission_later"
          onClick={() => route?.pop(false)}
        >
          {l10n.t("Not now", "Nanti saja")}
        </button>
      </div>
    </div>
  );
}

/** True for "Turn on", false for "Not now", null when the sheet was dismissed. */
PushPermissionSheet.show = function show(
  sheets: NuboSheetNavigator,
  _appState: NuboAppStateView,
): Promise<boolean | null> {
  // The type argument ties the sheet to a boolean answer, and null is added for a close without
  // one. Callers must therefore tell false from null: a plain falsy check would count a dismissed
  // sheet as a "Not now".
  return sheets.push<boolean>(() => <PushPermissionSheet />, { barrierColor: NuboColors.scrim });
};
