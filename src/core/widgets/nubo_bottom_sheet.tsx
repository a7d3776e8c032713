/**
 * The one modal bottom sheet panel of the app. The navigator that opens sheets
 * and the host that draws them are in nubo_sheet_host.tsx, and are exported
 * from here too.
 */

import ShieldIcon from "@material-design-icons/svg/outlined/shield.svg?react";
import CloseIcon from "@material-design-icons/svg/round/close.svg?react";
import DownloadIcon from "@material-design-icons/svg/round/download.svg?react";
import FilterListIcon from "@material-design-icons/svg/round/filter_list.svg?react";
import TuneIcon from "@material-design-icons/svg/round/tune.svg?react";
import { type ReactNode, useContext, useEffect, useState } from "react";
import { cssColor, NuboColors, withOpacity } from "../../app/theme.ts";
import "../../app/theme_style.ts";
import { NuboGlassButton, NuboGlassIconButton, NuboGradientButton } from "./nubo_gradient_button.tsx";
import type { NuboIconComponent } from "./nubo_icon_type.ts";
import { NavigatorContext, type NuboSheetNavigator, RouteContext, sheetTitleId } from "./nubo_sheet_host.tsx";
import "./nubo_bottom_sheet.css";

export {
  NuboSheetHost,
  NuboSheetNavigator,
  type NuboSheetRoute,
  type NuboSheetRouteOptions,
  type NuboSheetView,
  useNuboSheetNavigator,
  useNuboSheetNavigatorOrNull,
  useNuboSheetRoute,
} from "./nubo_sheet_host.tsx";

/**
 * Each value equals its key, so a plain literal such as "picker" is accepted wherever the type is
 * asked for. The panel uses the value to choose the leading icon and writes it to
 * data-nubo-sheet-type.
 */
export const NuboBottomSheetType = {
  continueWatching: "continueWatching",
  playbackOptions: "playbackOptions",
  episodeSelection: "episodeSelection",
  downloadConfirmation: "downloadConfirmation",
  auth: "auth",
  picker: "picker",
} as const;
export type NuboBottomSheetType = (typeof NuboBottomSheetType)[keyof typeof NuboBottomSheetType];
/**
 * Object.values follows the order in which the keys are written above, so moving a member also
 * changes this list.
 */
export const nuboBottomSheetTypes: readonly NuboBottomSheetType[] = Object.values(NuboBottomSheetType);

/**
 * The Record type demands an entry for each sheet type, so a new type does not compile until its
 * icon, or null for none, is decided here.
 */
const leadingIcons: Readonly<Record<NuboBottomSheetType, NuboIconComponent | null>> = {
  continueWatching: null,
  playbackOptions: TuneIcon,
  episodeSelection: null,
  downloadConfirmation: DownloadIcon,
  auth: ShieldIcon,
  picker: FilterListIcon,
};

function leadingIcon(type: NuboBottomSheetType): NuboIconComponent | null {
  return leadingIcons[type];
}

/**
 * Null exactly when the type has no icon, so the panel's two null checks agree.
 */
function leadingIconColor(type: NuboBottomSheetType): number | null {
  return leadingIcons[type] === null ? null : NuboColors.text;
}

// ---------------------------------------------------------------------------
// The sheet panel

/** Height of the on-screen keyboard over the layout viewport, 0 when closed. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window !== "undefined" ? window.visualViewport : null;
    // Without the visual viewport API there is nothing to measure, and the inset stays 0.
    if (vv == null) return;
    // With a window 800 high, a visual viewport of 500 and an offset of 0, the inset is 300; an
    // offset of 40 makes it 260. The lower bound of 0 keeps a negative difference out of the
    // padding.
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // Measured once at mount as well, since the keyboard may already be open and no event would
    // follow.
    update();
    vv.addEventListener("resize", update);
    // The offset can change without a change in size, so resize alone would leave the inset stale.
    vv.addEventListener("scroll", update);
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

export interface NuboBottomSheetProps {
  readonly type: NuboBottomSheetType;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly content?: ReactNode;
  /** The primary button exists only when this is set. */
  readonly primaryActionTitle?: string | null;
  readonly primaryActionIcon?: NuboIconComponent | null;
  /** Without one the primary button shows disabled. */
  readonly onPrimaryAction?: (() => void) | null;
  /** The secondary button exists only when this is set. */
  readonly secondaryActionTitle?: string | null;
  readonly secondaryActionIcon?: NuboIconComponent | null;
  /** Without one the secondary button shows muted. */
  readonly onSecondaryAction?: (() => void) | null;
}

/**
 * Draws the panel from its props and calls the callers' callbacks as given: an action does not
 * close the sheet unless its callback pops it. The bottom padding adds 20 px, the keyboard inset
 * and the safe area, so a 300 px keyboard gives 320 px plus the safe area and the actions can
 * scroll clear of it.
 */
export function NuboBottomSheet({
  type,
  title,
  subtitle = null,
  content,
  primaryActionTitle = null,
  primaryActionIcon = null,
  onPrimaryAction = null,
  secondaryActionTitle = null,
  secondaryActionIcon = null,
  onSecondaryAction = null,
}: NuboBottomSheetProps) {
  // Null when the panel is rendered outside a sheet route; it then draws as usual, but its heading
  // gets no id.
  const route = useContext(RouteContext);
  const navigator = useContext(NavigatorContext);
  const keyboard = useKeyboardInset();
  const Icon = leadingIcon(type);
  const iconColor = leadingIconColor(type);
  // Only null and undefined leave a button out. An empty title still creates one, unlike an empty
  // subtitle, which is dropped.
  const hasPrimary = primaryActionTitle != null;
  const hasSecondary = secondaryActionTitle != null;
  // Pops without a value, so the promise from show completes with null.
  const close = () => {
    // The panel's own route comes first, because the navigator's pop acts on the top sheet, which
    // may be another one. With neither a route nor a navigator, the button does nothing.
    if (route !== null) route.pop();
    else navigator?.pop();
  };
  // The element marked data-nubo-sheet-grip holds the handle and the title row. Subtitle, content
  // and actions stay outside it, so a drag that begins in them is left to them. The secondary
  // action comes before the primary in the markup, which also fixes the focus order.
  return (
    <div className="nubo-sheet-panel" data-nubo-sheet-type={type}>
      <div
        className="nubo-sheet-scroll"
        style={{ paddingBottom: `calc(20px + ${keyboard}px + env(safe-area-inset-bottom, 0px))` }}
      >
        <div data-nubo-sheet-grip="">
          <div
            className="nubo-sheet-handle"
            style={{ background: cssColor(withOpacity(NuboColors.white, 22)) }}
          />
          <div className="nubo-sheet-title-row">
            {Icon !== null && iconColor !== null ? (
              <Icon
                className="nubo-sheet-type-icon"
                data-nubo-sheet-icon=""
                width={21}
                height={21}
                fill={cssColor(iconColor)}
                aria-hidden="true"
                focusable="false"
              />
            ) : null}
            <h2 className="nubo-sheet-title" id={route !== null ? sheetTitleId(route.id) : undefined}>
              {title}
            </h2>
            <NuboGlassIconButton icon={CloseIcon} onPressed={close} size={32} iconSize={18} tooltip="Close" />
          </div>
        </div>
        {subtitle != null && subtitle !== "" ? <p className="nubo-sheet-subtitle">{subtitle}</p> : null}
        {content != null ? <div className="nubo-sheet-content">{content}</div> : null}
        {hasPrimary || hasSecondary ? (
          <div className="nubo-sheet-actions">
            {hasSecondary ? (
              <div className="nubo-sheet-action">
                <NuboGlassButton
                  label={secondaryActionTitle}
                  icon={secondaryActionIcon}
                  onPressed={onSecondaryAction}
                  height={46}
                  padding={{ top: 0, right: 16, bottom: 0, left: 16 }}
                  fontSize={13.5}
                  expand
                  active={false}
                />
              </div>
            ) : null}
            {hasPrimary ? (
              <div className="nubo-sheet-action">
                <NuboGradientButton
                  label={primaryActionTitle}
                  icon={primaryActionIcon}
                  onPressed={onPrimaryAction}
                  height={46}
                  padding={{ top: 0, right: 18, bottom: 0, left: 18 }}
                  fontSize={13.5}
                  expand
                />
              </div>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Type and title are left out because show takes them as arguments of its own; all the other panel
 * props pass through unchanged.
 */
export interface NuboBottomSheetShowOptions extends Omit<NuboBottomSheetProps, "type" | "title"> {}

/** Opens a modal sheet on `navigator`; completes with the value it is popped with, null when closed without one. */
NuboBottomSheet.show = function show<T>(
  navigator: NuboSheetNavigator,
  title: string,
  type: NuboBottomSheetType,
  options: NuboBottomSheetShowOptions = {},
): Promise<T | null> {
  // The builder closes over the options given here, so a later render of the caller does not
  // update an open sheet. Content that must change while it is open has to hold or subscribe to
  // its own state.
  return navigator.push<T>(() => <NuboBottomSheet type={type} title={title} {...options} />, {
    barrierColor: NuboColors.scrim,
  });
};
