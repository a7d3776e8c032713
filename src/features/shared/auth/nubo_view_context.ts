/** What the account flows need of the view that started them, and their snack bars. */
import type { NuboRouteContext } from "../../../app/route_context.ts";
import type { NuboSnackBarAction } from "../../../app/scaffold_messenger.ts";

export type NuboSheetContext = Pick<NuboRouteContext, "sheets" | "messenger" | "mounted">;

export const SNACK_MS = 4000;

/** The longest timer the platform keeps; a snack bar of this length stays until it is used or hidden. */
export const UNTIL_DISMISSED_MS = 2_147_483_647;

/** Shows a snack bar in place of whatever snack bar is up or waiting. */
export function showSnack(
  context: Pick<NuboRouteContext, "messenger">,
  text: string,
  options: { durationMs?: number; action?: NuboSnackBarAction } = {},
): void {
  const messenger = context.messenger;
  if (messenger === null) return;
  messenger.clearSnackBars();
  void messenger.showSnackBar({
    text,
    durationMs: options.durationMs ?? SNACK_MS,
    action: options.action ?? null,
  });
}
