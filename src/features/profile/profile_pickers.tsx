/** The profile's pickers: app language (a standard sheet) and the quality and subtitle lists. */
import CheckIcon from "@material-design-icons/svg/round/check.svg?react";
import { cssColor, NuboColors } from "../../app/theme.ts";
import {
  NuboBottomSheet,
  NuboBottomSheetType,
  type NuboSheetNavigator,
  useNuboSheetRoute,
} from "../../core/widgets/nubo_bottom_sheet.tsx";
import { NuboApiService } from "../../data/remote/nubo_api_service.ts";
import "./profile.css";

/**
 * These raw values are what a pick answers and what gets saved; the visible text is made from them
 * by the `label` function. The list shows them in this order, and their lower-case form ends up in
 * the test ids.
 */
export const QUALITY_OPTIONS = ["1080p", "720p", "480p", "360p", "auto"] as const;
/**
 * Here the value doubles as the visible text, so renaming an entry also changes what is saved and
 * compared. "Off" is an ordinary string, distinct from the null of a closed sheet.
 */
export const SUBTITLE_OPTIONS = ["English", "Indonesian", "Off"] as const;
/**
 * `code` is what is compared and answered. Names and descriptions are fixed texts that do not go
 * through `ProfileL10n`, so each language can be recognised whichever one is active.
 */
export const APP_LANGUAGES = [
  { code: "en", name: "English", description: "Default streaming language & English subtitles" },
  { code: "id", name: "Bahasa Indonesia", description: "Antarmuka Bahasa Indonesia & subtitle Indonesia" },
] as const;

function LanguageRows({ current, onPick }: { current: string; onPick: (code: string) => void }) {
  return (
    <div className="nubo-profile-language-rows">
      {APP_LANGUAGES.map((lang) => {
        // An exact match on the code. With a `current` that is not in the list no row is marked,
        // and the user can still pick one.
        const selected = lang.code === current;
        return (
          <button
            key={lang.code}
            type="button"
            className="nubo-profile-language-row"
            data-testid={`profile_language_${lang.code}`}
            aria-pressed={selected}
            onClick={() => onPick(lang.code)}
          >
            <span className="nubo-profile-language-text">
              <span className={`nubo-profile-language-name${selected ? " is-selected" : ""}`}>
                {lang.name}
              </span>
              <span className="nubo-profile-muted">{lang.description}</span>
            </span>
            {selected ? (
              <CheckIcon width={20} height={20} fill={cssColor(NuboColors.primary)} aria-hidden="true" />
            ) : null}
          </button>
        );
      })}
    </div>
  );
}

/** Answers the code picked, or null when the sheet was closed otherwise. */
export function pickAppLanguage(
  sheets: NuboSheetNavigator,
  title: string,
  current: string,
): Promise<string | null> {
  // The tapped row's code travels through `onPick` into `sheets.pop`, and that value settles the
  // promise returned here.
  return NuboBottomSheet.show<string>(sheets, title, NuboBottomSheetType.picker, {
    content: <LanguageRows current={current} onPick={(code) => sheets.pop(code)} />,
  });
}

/**
 * Draws a whole sheet of its own, handle included, unlike the language picker, which fills a
 * standard sheet. The two pickers below differ in options, label and test prefix.
 */
function OptionList({
  title,
  options,
  current,
  label,
  testPrefix,
}: {
  title: string;
  options: readonly string[];
  current: string;
  label: (option: string) => string;
  testPrefix: string;
}) {
  // The list must be rendered inside a pushed sheet: popping this route with the option settles
  // the promise of the `push` that opened it. Without a route a tap does nothing.
  const route = useNuboSheetRoute();
  return (
    <div className="nubo-profile-option-sheet">
      <div className="nubo-profile-option-handle" />
      {/* The list has no visible title; the heading names the sheet for assistive tech. */}
      <h2 className="nubo-profile-visually-hidden">{title}</h2>
      <div role="listbox" aria-label={title} className="nubo-profile-option-list">
        {options.map((option) => {
          // Compares the raw option and not its label, so `current` has to be "480p", not "480p
          // (SD)".
          const selected = option === current;
          return (
            <button
              key={option}
              type="button"
              role="option"
              aria-selected={selected}
              className="nubo-profile-option-row"
              data-testid={`${testPrefix}_${option.toLowerCase()}`}
              onClick={() => route?.pop(option)}
            >
              <span>{label(option)}</span>
              {selected ? (
                <CheckIcon width={20} height={20} fill={cssColor(NuboColors.accentText)} aria-hidden="true" />
              ) : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

const PLAIN_SHEET_BARRIER = NuboColors.scrimSoft;

export function pickQuality(
  sheets: NuboSheetNavigator,
  title: string,
  current: string,
): Promise<string | null> {
  // `formatQualityLabel` is passed as a bare function and gets called without its class as `this`.
  // It affects the text alone: tapping "480p (SD)" still answers "480p".
  return sheets.push<string>(
    () => (
      <OptionList
        title={title}
        options={QUALITY_OPTIONS}
        current={current}
        label={NuboApiService.formatQualityLabel}
        testPrefix="profile_quality"
      />
    ),
    { barrierColor: PLAIN_SHEET_BARRIER },
  );
}

export function pickSubtitle(
  sheets: NuboSheetNavigator,
  title: string,
  current: string,
): Promise<string | null> {
  // The label function returns the option unchanged, so these entries read the same in both app
  // languages.
  return sheets.push<string>(
    () => (
      <OptionList
        title={title}
        options={SUBTITLE_OPTIONS}
        current={current}
        label={(o) => o}
        testPrefix="profile_subtitle"
      />
    ),
    { barrierColor: PLAIN_SHEET_BARRIER },
  );
}
