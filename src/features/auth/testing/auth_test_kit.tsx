/** Renders flows that open sheets over a real state object, with a recording snack host. */
import { act, render, screen, within } from "@testing-library/react";
import { AppStateContext } from "../../../app/use_nubo.ts";
import { NuboSheetHost, NuboSheetNavigator } from "../../../core/widgets/nubo_bottom_sheet.tsx";
import type { NuboAppState } from "../../../data/local/nubo_app_state.ts";
import type { NuboSnackHost, NuboSnackOptions, NuboViewContext } from "../nubo_view_context.ts";

export class RecordingSnackHost implements NuboSnackHost {
  readonly shown: { text: string; options: NuboSnackOptions | undefined }[] = [];
  show(text: string, options?: NuboSnackOptions): void {
    this.shown.push({ text, options });
  }
  get texts(): string[] {
    return this.shown.map((s) => s.text);
  }
}

export interface SheetStage {
  readonly context: NuboViewContext & { mounted: boolean };
  readonly sheets: NuboSheetNavigator;
  readonly snacks: RecordingSnackHost;
  unmount(): void;
}

/** Mounts an empty page with a sheet host; flows get `context` as if started from that page. */
export function stageFor(state: NuboAppState): SheetStage {
  const sheets = new NuboSheetNavigator();
  const snacks = new RecordingSnackHost();
  const context = { sheets, messenger: snacks as NuboSnackHost | null, mounted: true };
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
