/** When the app may show its own notification prompt again. */

export const PUSH_DECLINED_KEY = "nubo_push_declined";
export const PUSH_ASKED_AT_KEY = "nubo_push_asked_at";

/** Refusals after which the prompt never shows again (only the profile switch resets them). */
export const MAX_DECLINES = 2;
export const ASK_AGAIN_AFTER_MS = 14 * 86_400_000;

/** Asks only below two refusals, and when never asked or at least 14 days after the last prompt. */
export function mayAskPermission(declined: number, askedAtMs: number, nowMs: number): boolean {
  if (declined >= MAX_DECLINES) return false;
  return askedAtMs <= 0 || nowMs - askedAtMs >= ASK_AGAIN_AFTER_MS;
}
