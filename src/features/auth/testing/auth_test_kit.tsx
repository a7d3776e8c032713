/** Renders flows that open sheets over a real state object, with a messenger that records its snack bars. */
import { act, render, screen, within } from "@testing-library/react";
import {
  NuboScaffoldMessenger,
  type NuboSnackBar,
  type NuboSnackBarClosedReason,
} from "../../../app/scaffold_messenger.ts";
import { AppStateContext } from "../../../app/use_nubo.ts";
import { NuboSheetHost, NuboSheetNavigator } from "../../../core/widgets/nubo_bottom_sheet.tsx";
import type { NuboAppState } from "../../../data/local/nubo_app_state.ts";
import { ManualTimers } from "../../../platform/timers/timers.ts";

/** A messenger on manual timers that keeps every snack bar it was asked to show. */
export class RecordingMessenger extends NuboScaffoldMessenger {
  readonly shown: { text: string; durationMs: number | undefined; action: string | null }[] = [];
  constructor() {
    super(new ManualTimers());
  }
  override showSnackBar(bar: NuboSnackBar): Promise<NuboSnackBarClosedReason> {
    this.shown.push({ text: bar.text, durationMs: bar.durationMs, action: bar.action?.label ?? null });
    return super.showSnackBar(bar);
  }
  get texts(): string[] {
    return this.shown.map((s) => s.text);
  }
}

export interface SheetStage {
  readonly context: {
    sheets: NuboSheetNavigator | null;
    messenger: NuboScaffoldMessenger | null;
    mounted: boolean;
  };
  readonly sheets: NuboSheetNavigator;
  readonly snacks: RecordingMessenger;
  unmount(): void;
}

/** Mounts an empty page with a sheet host; flows get `context` as if started from that page. */
export function stageFor(state: NuboAppState): SheetStage {
  const sheets = new NuboSheetNavigator();
  const snacks = new RecordingMessenger();
  const context = {
    sheets: sheets as NuboSheetNavigator | null,
    messenger: snacks as NuboScaffoldMessenger | null,
    mounted: true,
  };
  const view = render(
    <AppStateContext.Provider value={state}>
      <NuboSheetHost navigator={sheets}>
        <div data-testid="stage_page" />
      </NuboSheetHost>
    </AppStateContext.Provider>,
  );
  return { context, sheets, snacks, unmount: () => view.unmount() };
}

/** The open sheet on top. */
export function topSheet(): HTMLElement {
  const dialogs = screen.getAllByRole("dialog");
  const top = dialogs[dialogs.length - 1];
  if (top === undefined) throw new Error("no sheet is open");
  return top;
}

/** The button inside the element a test id names (the kit's buttons sit in labelled wrappers). */
export function buttonIn(testId: string): HTMLButtonElement {
  const holder = within(topSheet()).getByTestId(testId);
  if (holder instanceof HTMLButtonElement) return holder;
  return within(holder).getByRole("button") as HTMLButtonElement;
}

/** Lets pending promises and the re-renders they cause run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}
