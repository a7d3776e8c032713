/**
 * What a flow that opens sheets needs of the view it started from: the sheet
 * navigator, the snack-bar host (if any) and whether the view is still shown.
 */
import type { NuboSheetNavigator } from "../../core/widgets/nubo_bottom_sheet.tsx";

export interface NuboSnackAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface NuboSnackOptions {
  /** null: stays until its action is used or it is dismissed. */
  readonly durationMs?: number | null;
  readonly action?: NuboSnackAction;
}

export interface NuboSnackHost {
  /** Replaces the snack shown now, if any. */
  show(text: string, options?: NuboSnackOptions): void;
}

export interface NuboViewContext {
  readonly sheets: NuboSheetNavigator;
  readonly messenger: NuboSnackHost | null;
  /** False once the view that made this context is gone. */
  readonly mounted: boolean;
}

export const SNACK_MS = 4000;
