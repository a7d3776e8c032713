/** The reading settings: text size, line spacing, typeface and theme, always showing the stored look. */
import { useNubo, useNuboAppState } from "../../../app/use_nubo.ts";
import { NuboGlassButton } from "../../../core/widgets/nubo_gradient_button.tsx";
import type { ReaderPrefs } from "../../../data/models/preferences.ts";
import { NovelL10n } from "../novel_l10n.ts";
import {
  FONT_SIZE_MAX,
  FONT_SIZE_MIN,
  LINE_HEIGHT_MAX,
  LINE_HEIGHT_MIN,
  readerTheme,
  readerThemes,
  withSliderFontSize,
  withSliderLineHeight,
} from "../novel_reader_controller.ts";
import "./novel_components.css";

/**
 * Holds no state of its own. Each control builds a complete new `ReaderPrefs` from the prefs of
 * this render and passes it to `update`; the control moves when the changed prefs come back
 * through `useNubo`. Slider input arrives as a string, hence the `Number` call before it goes to
 * the `withSlider...` helpers.
 */
export function ReaderSettingsContent() {
  const appState = useNuboAppState();
  const { prefs, language } = useNubo((s) => ({ prefs: s.readerPrefs, language: s.appLanguage }));
  // Built on each render, so the labels follow a change of app language while the sheet is open.
  const l10n = new NovelL10n(language);
  // Not awaited: the look changes at once, the store follows.
  const update = (next: ReaderPrefs) => void appState.updateReaderPrefs(next);
  // The stored index is resolved to a theme first and then turned back into a position, so the
  // highlighted choice is the theme `readerTheme` yields for that index. `indexOf` compares by
  // identity: `readerTheme` has to return an element of `readerThemes` itself, or the result is -1
  // and no choice is active.
  const currentTheme = readerThemes.indexOf(readerTheme(prefs.themeIndex));
  return (
    <div className="reader-settings">
      <SettingRow label={l10n.subtitleSize} value={`${prefs.fontSize.toFixed(1)} pt`} />
      <input
        type="range"
        className="reader-settings-slider"
        aria-label={l10n.subtitleSize}
        data-testid="novel_reader_font_slider"
        min={FONT_SIZE_MIN}
        max={FONT_SIZE_MAX}
        step={1}
        value={prefs.fontSize}
        onChange={(e) => update(withSliderFontSize(prefs, Number(e.currentTarget.value)))}
      />
      <SettingRow label={l10n.lineSpacing} value={`${prefs.lineHeight.toFixed(2)}×`} />
      <input
        type="range"
        className="reader-settings-slider"
        aria-label={l10n.lineSpacing}
        data-testid="novel_reader_line_slider"
        min={LINE_HEIGHT_MIN}
        max={LINE_HEIGHT_MAX}
        step={0.1}
        value={prefs.lineHeight}
        onChange={(e) => update(withSliderLineHeight(prefs, Number(e.currentTarget.value)))}
      />
      <SettingRow label={l10n.typeface} />
      <div className="reader-settings-choices">
        <Choice
          label="Plus Jakarta Sans"
          active={!prefs.useSerif}
          onPressed={() => update(prefs.copyWith({ useSerif: false }))}
        />
        <Choice
          label="Editorial Serif"
          active={prefs.useSerif}
          onPressed={() => update(prefs.copyWith({ useSerif: true }))}
        />
      </div>
      <SettingRow label={l10n.theme} />
      <div className="reader-settings-choices">
        {readerThemes.map((t, i) => (
          <Choice
            key={t.name}
            label={t.name}
            active={currentTheme === i}
            onPressed={() => update(prefs.copyWith({ themeIndex: i }))}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The typeface and theme rows pass no `value` and get only the label. The test is for `undefined`,
 * so an empty string would still draw the value span.
 */
function SettingRow({ label, value }: { label: string; value?: string }) {
  return (
    <div className="reader-settings-row">
      <span className="reader-settings-label">{label}</span>
      {value !== undefined ? <span className="reader-settings-value">{value}</span> : null}
    </div>
  );
}

/**
 * Purely controlled: the caller decides `active`, and a press only reports back. The two typeface
 * choices test `useSerif` and its negation, so exactly one of them is active.
 */
function Choice({ label, active, onPressed }: { label: string; active: boolean; onPressed: () => void }) {
  return (
    <div className="reader-settings-choice" data-active={active}>
      <NuboGlassButton
        label={label}
        active={active}
        onPressed={onPressed}
        height={38}
        expand
        padding={{ top: 0, right: 10, bottom: 0, left: 10 }}
        fontSize={12.5}
      />
    </div>
  );
}
