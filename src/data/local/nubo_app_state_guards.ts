/**
 * The report of an action that shows interest, which many stores make and
 * which needs nothing but the session and the push layer's hook; and what a
 * check of the backend found.
 */
import { NuboErrorSanitizer } from "../../core/errors/nubo_error_sanitizer.ts";
import type { ApiResult } from "../remote/api_result.ts";
import type { NuboAppState } from "./nubo_app_state.ts";

/**
 * Reports a user action that shows interest to the push layer, for accounts
 * only (an expired account still counts).
 */
export function meaningful(state: NuboAppState, action: string): void {
  const hook = state.onMeaningfulAction;
  const held = state.session;
  if (hook === null || held === null || held.isGuest) return;
  try {
    hook(action);
  } catch {
    // The push layer's trouble must not break the action that reported it.
  }
}

/** Whether any of the feed's calls was answered, and when none was, whether any server was reached. */
export function serviceCheck(results: readonly ApiResult<unknown>[]): {
  serviceAvailable: boolean;
  serviceUnreachable: boolean;
} {
  const available = results.some((r) => r.success);
  const unreachable =
    !available && results.every((r) => NuboErrorSanitizer.isUnreachableCode(r.responseCode));
  return { serviceAvailable: available, serviceUnreachable: unreachable };
}
