/**
 * The app's buttons: the light primary pill, the translucent secondary pill
 * and the round translucent icon button. A missing onPressed disables a pill.
 */
import { type CSSProperties, useEffect, useState } from "react";
import { cssColor, NuboColors, NuboCurves, withOpacity } from "../../app/theme.ts";
import "../../app/theme_style.ts";
import type { NuboIconComponent } from "./nubo_icon_type.ts";
import { cssPadding, type NuboInsets } from "./nubo_insets.ts";
import "./nubo_buttons.css";

/**
 * Props common to both pills. Each component fills in its own defaults: an omitted height is 46 on
 * the gradient pill and 40 on the glass one.
 */
export interface NuboPillButtonProps {
  readonly label: string;
  /**
   * Null or undefined shows the label alone.
   */
  readonly icon?: NuboIconComponent | null;
  /** null or undefined: disabled. */
  readonly onPressed?: (() => void) | null;
  readonly height?: number;
  readonly padding?: NuboInsets;
  /**
   * Also drives the icon's size, which is 4.5 larger on the gradient pill and 3.5 larger on the
   * glass one: 13.5 gives an icon of 18, and 13 gives 16.5.
   */
  readonly fontSize?: number;
  /** Take the full available width. */
  readonly expand?: boolean;
}

const defaultPadding: NuboInsets = { top: 0, right: 18, bottom: 0, left: 18 };

/**
 * Icon and label for both pills. It chooses no colours or sizes itself; the buttons work them out
 * and pass the colours as CSS text. The icon is hidden from assistive technology, so the button is
 * named by its label.
 */
function PillContent({
  label,
  Icon,
  iconSize,
  iconColor,
  fontSize,
  fontWeight,
  letterSpacing,
  textColor,
}: {
  label: string;
  /**
   * Capitalised because JSX would take a lower-case tag for an HTML element.
   */
  Icon: NuboIconComponent | null | undefined;
  iconSize: number;
  iconColor: string;
  fontSize: number;
  fontWeight: number;
  /**
   * Omitted by the glass pill, which then gets normal spacing.
   */
  letterSpacing?: number;
  textColor: string;
}) {
  return (
    <>
      {Icon ? (
        <Icon
          className="nubo-pill-icon"
          width={iconSize}
          height={iconSize}
          fill={iconColor}
          aria-hidden="true"
          focusable="false"
        />
      ) : null}
      <span
        className="nubo-pill-label"
        style={{ fontSize, fontWeight, letterSpacing: letterSpacing ?? "normal", color: textColor }}
      >
        {label}
      </span>
    </>
  );
}

/**
 * Pill with a press effect. Pointer down sets the press, and up, cancel or leave clears it, so a
 * pointer that slides off does not leave the button shrunk. Clicks go their own way through
 * onClick and do not depend on the press state.
 */
export function NuboGradientButton({
  label,
  icon,
  onPressed,
  height = 46,
  padding = defaultPadding,
  fontSize = 13.5,
  expand = false,
}: NuboPillButtonProps) {
  // `!= null` covers undefined too. Colours, cursor, scaling and the disabled attribute all follow
  // this one flag.
  const enabled = onPressed != null;
  // The stored press is not enough to look pressed: the style and data-pressed also ask for
  // `enabled`. The render in which the callback disappears is thus already unpressed, before the
  // effect below has run.
  const [pressed, setPressed] = useState(false);
  // The press look follows the highlight only while the button can be used.
  const highlight = (on: boolean) => {
    // A press that starts while disabled is not stored, so it cannot show up later when a callback
    // arrives.
    if (enabled) setPressed(on);
  };
  // A release that came while disabled was ignored, so drop the press on
  // disabling; otherwise the button would come back stuck in its pressed look.
  useEffect(() => {
    // Tied to `enabled` and not to onPressed, so a parent that passes a fresh arrow function on
    // each render does not cut a press short.
    if (!enabled) setPressed(false);
  }, [enabled]);
  const ink = enabled ? NuboColors.onInk : NuboColors.disabledText;
  // Height is among the transitions, so a changed `height` prop glides over 180 ms, while the
  // press scale moves faster, in 110 ms.
  const style: CSSProperties = {
    height,
    padding: cssPadding(padding),
    background: cssColor(enabled ? NuboColors.ink : NuboColors.disabledFill),
    borderColor: cssColor(enabled ? NuboColors.border : NuboColors.hairline),
    cursor: enabled ? "pointer" : "default",
    transform: `scale(${enabled && pressed ? 0.97 : 1})`,
    transition: [
      "background-color 180ms linear",
      "border-color 180ms linear",
      "height 180ms linear",
      `transform 110ms ${NuboCurves.easeOutCubic}`,
    ].join(", "),
  };
  // The type keeps a pill inside a form from submitting it. onPressed is called through an arrow
  // function, so it does not receive the click event as an argument.
  return (
    <button
      type="button"
      className={`nubo-pill nubo-ink${expand ? " nubo-pill-expand" : ""}`}
      style={style}
      disabled={!enabled}
      data-pressed={enabled && pressed}
      onClick={enabled ? () => onPressed() : undefined}
      onPointerDown={() => highlight(true)}
      onPointerUp={() => highlight(false)}
      onPointerCancel={() => highlight(false)}
      onPointerLeave={() => highlight(false)}
    >
      <PillContent
        label={label}
        Icon={icon}
        iconSize={fontSize + 4.5}
        iconColor={cssColor(ink)}
        fontSize={fontSize}
        fontWeight={700}
        letterSpacing={0.1}
        textColor={cssColor(ink)}
      />
    </button>
  );
}

export interface NuboGlassButtonProps extends NuboPillButtonProps {
  /** The selected look of choice rows. */
  readonly active?: boolean;
}

/**
 * Pill without a press effect, so it needs no state. `active` and being enabled are independent:
 * background and border follow the first, cursor and label colour the second, and the icon looks
 * at both.
 */
export function NuboGlassButton({
  label,
  icon,
  onPressed,
  height = 40,
  padding = { top: 0, right: 14, bottom: 0, left: 14 },
  fontSize = 13,
  expand = false,
  active = false,
}: NuboGlassButtonProps) {
  const enabled = onPressed != null;
  // Disabled wins over active here, while the background and border below do not look at
  // `enabled`. A choice that is active but disabled thus has a muted icon inside a tinted pill.
  const iconColor = !enabled ? NuboColors.textMuted : active ? NuboColors.accentText : NuboColors.text;
  const style: CSSProperties = {
    height,
    padding: cssPadding(padding),
    background: cssColor(
      active ? withOpacity(NuboColors.primary, 18) : withOpacity(NuboColors.surfaceRaised, 78),
    ),
    borderColor: cssColor(active ? withOpacity(NuboColors.primary, 65) : NuboColors.border),
    cursor: enabled ? "pointer" : "default",
  };
  return (
    <button
      type="button"
      className={`nubo-pill nubo-ink${expand ? " nubo-pill-expand" : ""}`}
      style={style}
      disabled={!enabled}
      onClick={enabled ? () => onPressed() : undefined}
    >
      <PillContent
        label={label}
        Icon={icon}
        iconSize={fontSize + 3.5}
        iconColor={cssColor(iconColor)}
        fontSize={fontSize}
        fontWeight={600}
        textColor={cssColor(enabled ? NuboColors.text : NuboColors.textMuted)}
      />
    </button>
  );
}

export interface NuboGlassIconButtonProps {
  readonly icon: NuboIconComponent;
  /**
   * Required, unlike on the pills: this button has no disabled state.
   */
  readonly onPressed: () => void;
  /**
   * Width and height alike, and the base for the default corner radius.
   */
  readonly size?: number;
  /**
   * Not derived from `size`: a larger button keeps an icon of 18 unless this is passed as well.
   */
  readonly iconSize?: number;
  /**
   * Tints the background, border and icon; it is not announced to assistive technology.
   */
  readonly active?: boolean;
  /** null: size / 2, a circle. */
  readonly radius?: number | null;
  /** Tooltip and accessibility label; an empty text gives neither. */
  readonly tooltip?: string | null;
}

export function NuboGlassIconButton({
  icon: Icon,
  onPressed,
  size = 38,
  iconSize = 18,
  active = false,
  radius = null,
  tooltip = null,
}: NuboGlassIconButtonProps) {
  // Undefined makes React leave out title and aria-label instead of writing empty ones. The icon
  // is hidden from assistive technology, so the button's name comes from here.
  const label = tooltip != null && tooltip !== "" ? tooltip : undefined;
  // The radius uses `??` and not `||`, so 0 is kept and gives square corners; null or undefined
  // falls back to half the size, 19 for the default 38.
  const style: CSSProperties = {
    width: size,
    height: size,
    borderRadius: radius ?? size / 2,
    background: cssColor(
      active ? withOpacity(NuboColors.primary, 22) : withOpacity(NuboColors.background, 62),
    ),
    borderColor: cssColor(active ? withOpacity(NuboColors.primary, 70) : NuboColors.border),
  };
  return (
    <button
      type="button"
      className="nubo-glass-icon-button nubo-ink"
      style={style}
      title={label}
      aria-label={label}
      onClick={() => onPressed()}
    >
      <Icon
        width={iconSize}
        height={iconSize}
        fill={cssColor(active ? NuboColors.accentText : NuboColors.text)}
        aria-hidden="true"
        focusable="false"
      />
    </button>
  );
}
