/**
 * How subtitles look: size, colour and the box behind the text. Every change is stored in the
 * state at once, so the live preview, the players' cues and the next start all follow it.
 */
import CheckIcon from "@material-design-icons/svg/round/check.svg?react";
import CloseIcon from "@material-design-icons/svg/round/close.svg?react";
import LayersIcon from "@material-design-icons/svg/round/layers.svg?react";
import LayersClearIcon from "@material-design-icons/svg/round/layers_clear.svg?react";
import SubtitlesIcon from "@material-design-icons/svg/round/subtitles.svg?react";
import { cssColor, NuboColors } from "../../app/theme.ts";
import { useNubo, useNuboAppState } from "../../app/use_nubo.ts";
import { type NuboSheetNavigator, useNuboSheetRoute } from "../../core/widgets/nubo_bottom_sheet.tsx";
import { NuboGlassIconButton } from "../../core/widgets/nubo_gradient_button.tsx";
import { type NuboHaptics, useHaptics } from "../../core/widgets/nubo_haptics.ts";
import { NuboSubtitleCueView } from "../../core/widgets/nubo_subtitle_cue_view.tsx";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import { SubtitleStylePrefs } from "../../data/models/preferences.ts";
import { PlayerSwitch } from "./components/player_switch.tsx";
import { PlayerL10n } from "./player_l10n.ts";
import {
  colourName,
  SIZE_PRESETS,
  SUBTITLE_SWATCHES,
  selectedPreset,
  sizeLabel,
  snapToHalf,
  swatchHex,
} from "./watch_layout_texts.ts";
import "./subtitle_style_sheet.css";

/**
 * The size limits come from the preference model, so the slider's range and the points where the
 * two stepper buttons switch off cannot drift away from it. Both places read these two constants.
 */
const MIN = SubtitleStylePrefs.minFontSize;
const MAX = SubtitleStylePrefs.maxFontSize;

/** A tapped change: the selection click, then the state stores and persists it. */
function update(app: NuboAppStateView, prefs: SubtitleStylePrefs, haptics: NuboHaptics): void {
  // The click is given before the change is handed over, so the tap is felt at once and does not
  // depend on whether storing succeeds.
  haptics.selectionClick();
  // Nothing waits for this promise, so the catch is needed: without it a failed save would surface
  // as an unhandled rejection. The failure itself is dropped and the viewer is told nothing.
  void app.updateSubtitleStyle(prefs).catch(() => {});
}

/**
 * One of the two buttons beside the slider. It holds no size of its own: the parent works out the
 * new size in onTap and decides through enabled whether a step is still possible.
 */
function SizeStepperButton({
  label,
  enabled,
  onTap,
  viewKey,
  name,
}: {
  /**
   * The visible text and also the first half of the spoken name: label "A-" with name "Smaller
   * text" is read as "A- Smaller text".
   */
  label: string;
  /**
   * False once the size has reached the limit on this button's side. The button is then disabled
   * and also gets no click handler.
   */
  enabled: boolean;
  onTap: () => void;
  /**
   * Written to the button's data-key attribute, the same kind of hook the other controls of this
   * sheet carry.
   */
  viewKey: string;
  name: string;
}) {
  return (
    <button
      type="button"
      className="subtitle-stepper"
      data-key={viewKey}
      aria-label={`${label} ${name}`}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      {label}
    </button>
  );
}

/** The preview panel: the players' own cue view on a cinema-like backdrop. */
export function LivePreviewStage({ prefs, sample }: { prefs: SubtitleStylePrefs; sample: string }) {
  // The cue view gets the very preferences object that the sheet edits, at scale 1, so a change of
  // size, colour or background shows here on the next render without any preview state.
  return (
    <div className="subtitle-preview" data-key="subtitle_live_preview_stage">
      <NuboSubtitleCueView text={sample} style={prefs} scale={1} />
    </div>
  );
}

/**
 * The sheet's content. It keeps no draft: each control builds a full new style with copyWith from
 * the style last read, hands it to the app state, and the render that follows shows the result.
 * There is therefore no confirm step, and closing the sheet undoes nothing.
 */
function SubtitleStyleContent() {
  const haptics = useHaptics();
  const app = useNuboAppState();
  const route = useNuboSheetRoute();
  // Only the style and the language are picked from the state. Every control below reads p, so
  // they all agree on the same style within one render.
  const { p, language } = useNubo((s) => ({ p: s.subtitleStyle, language: s.appLanguage }));
  const l10n = new PlayerL10n(language);
  // The highlighted preset is worked out from the current size and stored nowhere, so moving the
  // slider or using a stepper updates the highlight as well.
  const preset = selectedPreset(p.fontSize);
  // The heading's id carries the route's id, which ties it to this particular sheet. Without a
  // route there is nothing to build it from and the heading gets no id.
  const titleId = route ? `nubo-sheet-title-${route.id}` : undefined;
  return (
    <div className="subtitle-sheet" data-key="subtitle_style_sheet">
      <div className="subtitle-handle" aria-hidden="true" />
      <div className="subtitle-head">
        <span className="subtitle-head-icon" aria-hidden="true">
          <SubtitlesIcon width={20} height={20} />
        </span>
        <span className="subtitle-head-text">
          <h2 className="subtitle-head-title" id={titleId}>
            {l10n.t("Subtitle Style", "Tampilan Subtitle")}
          </h2>
          <span className="subtitle-head-desc">{l10n.subtitleStyleDesc}</span>
        </span>
        {!p.isDefault ? (
          <button
            type="button"
            className="subtitle-reset"
            data-key="subtitle_style_reset_button"
            onClick={() => {
              // Reset has its own, different haptic and its own state call, so it does not go
              // through update, which would need a style to store.
              haptics.lightImpact();
              void app.resetSubtitleStyle().catch(() => {});
            }}
          >
            {l10n.t("Reset", "Atur Ulang")}
          </button>
        ) : null}
        <NuboGlassIconButton
          icon={CloseIcon}
          size={32}
          iconSize={18}
          tooltip="Close"
          onPressed={() => route?.pop()}
        />
      </div>

      <LivePreviewStage prefs={p} sample={l10n.subtitlePreviewSample} />

      <div className="subtitle-line">
        <span className="subtitle-line-label">{l10n.subtitleSize}</span>
        <span className="subtitle-badge" data-key="subtitle_size_value_badge">
          {sizeLabel(p.fontSize)}
        </span>
      </div>
      <div className="subtitle-presets">
        {SIZE_PRESETS.map((x) => (
          <button
            key={x.label}
            type="button"
            className={`subtitle-preset${preset === x.label ? " is-selected" : ""}`}
            data-key={`subtitle_size_preset_${x.label}`}
            aria-pressed={preset === x.label}
            onClick={() => update(app, p.copyWith({ fontSize: x.size }), haptics)}
          >
            {x.label}
          </button>
        ))}
      </div>
      <div className="subtitle-stepper-row">
        <SizeStepperButton
          label="A-"
          name={l10n.t("Smaller text", "Teks lebih kecil")}
          viewKey="subtitle_size_decrease"
          enabled={p.fontSize > MIN}
          onTap={() => update(app, p.copyWith({ fontSize: p.fontSize - 1 }), haptics)}
        />
        <input
          type="range"
          className="subtitle-slider"
          data-key="subtitle_size_slider"
          aria-label={l10n.subtitleSize}
          aria-valuetext={sizeLabel(p.fontSize)}
          min={MIN}
          max={MAX}
          step={0.5}
          value={Math.min(MAX, Math.max(MIN, p.fontSize))}
          onChange={(e) => {
            // The input hands over a string, so it is converted first and then brought to the
            // half-point grid. Unlike the tapped controls this skips update and its click, because
            // a drag fires this handler again for each step it crosses. copyWith leaves colour and
            // background as they are.
            const size = snapToHalf(Number(e.target.value));
            void app.updateSubtitleStyle(p.copyWith({ fontSize: size })).catch(() => {});
          }}
        />
        <SizeStepperButton
          label="A+"
          name={l10n.t("Larger text", "Teks lebih besar")}
          viewKey="subtitle_size_increase"
          enabled={p.fontSize < MAX}
          onTap={() => update(app, p.copyWith({ fontSize: p.fontSize + 1 }), haptics)}
        />
      </div>

      <div className="subtitle-line">
        <span className="subtitle-line-label">{l10n.subtitleColor}</span>
        <span className="subtitle-colour-name" data-key="subtitle_color_name_label">
          {colourName(p.textColorValue, l10n)}
        </span>
      </div>
      <div className="subtitle-swatches">
        {SUBTITLE_SWATCHES.map((w) => {
          // Selection is an exact match of the colour value. A stored colour that is not among the
          // swatches leaves all of them unselected, and no check mark is drawn.
          const on = w.argb === p.textColorValue;
          return (
            <button
              key={w.argb}
              type="button"
              className={`subtitle-swatch${on ? " is-selected" : ""}`}
              data-key={`subtitle_color_swatch_${swatchHex(w.argb)}`}
              aria-label={l10n.t(w.en, w.id)}
              aria-pressed={on}
              style={{ background: cssColor(w.argb) }}
              onClick={() => update(app, p.copyWith({ textColorValue: w.argb }), haptics)}
            >
              {on ? <CheckIcon width={20} height={20} aria-hidden="true" /> : null}
            </button>
          );
        })}
      </div>

      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the switch inside is the keyboard control; the card is a larger touch target for it */}
      <div
        className={`subtitle-bg-card${p.showBackground ? " is-on" : ""}`}
        data-key="subtitle_background_card"
        onClick={() => update(app, p.copyWith({ showBackground: !p.showBackground }), haptics)}
      >
        <span className="subtitle-bg-icon" aria-hidden="true">
          {p.showBackground ? (
            <LayersIcon width={20} height={20} />
          ) : (
            <LayersClearIcon width={20} height={20} />
          )}
        </span>
        <span className="subtitle-bg-text">
          <span className="subtitle-bg-title">{l10n.subtitleBackground}</span>
          <span className="subtitle-bg-desc">
            {p.showBackground ? l10n.subtitleBackgroundOnDesc : l10n.subtitleBackgroundOffDesc}
          </span>
        </span>
        <PlayerSwitch
          checked={p.showBackground}
          label={l10n.subtitleBackground}
          viewKey="subtitle_background_switch"
          onChange={(v) => update(app, p.copyWith({ showBackground: v }), haptics)}
        />
      </div>
    </div>
  );
}

/**
 * The way in for other screens: the content component is not exported, so the sheet is opened
 * through show and a navigator.
 */
export const SubtitleStyleSheet = {
  /** Opens the sheet above whatever is open; completes when it is closed. */
  async show(navigator: NuboSheetNavigator): Promise<void> {
    // The content is passed as a builder without arguments, since it gets the state, the haptics
    // and its own route from hooks. The promise of push is awaited, so a caller can run something
    // after the sheet has gone.
    await navigator.push(() => <SubtitleStyleContent />, { barrierColor: NuboColors.scrim });
  },
};
