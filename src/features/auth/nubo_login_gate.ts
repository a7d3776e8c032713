/**
 * Stands before every screen that plays or reads: an account passes at once
 * (an expired one too); a guest is asked to sign in or register first.
 */
import { createElement } from "react";
import type { NuboRouteContext } from "../../app/route_context.ts";
import { NuboColors } from "../../app/theme.ts";
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import { type NuboSheetContext, showSnack } from "../shared/auth/nubo_view_context.ts";
import type { GateChoice } from "./login_gate_sheet.tsx";
import { NuboGateIntent } from "./nubo_gate_intent.ts";

/** The sheets load on a guest's first gate, so the first page carries none of them. */
function loadGateSheets() {
  return Promise.all([import("./login_gate_sheet.tsx"), import("../shared/auth/nubo_auth_sheets.tsx")]);
}

export { NuboGateIntent };

export const GATE_BARRIER = NuboColors.scrim;

/** True when `appState` holds an account session (not a guest's). */
export function hasAccountSession(appState: NuboAppStateView): boolean {
  const session = appState.session;
  return session !== null && !session.isGuest;
}

export const NuboLoginGate = {
  /** True when the viewer has (or now has) an account session; false on every refusal, never a rejection. */
  async ensureSignedIn(
    context: NuboRouteContext | NuboSheetContext,
    appState: NuboAppStateView,
    subtitle: string | null,
    title: string,
    coverImage: string | null,
    intent: NuboGateIntent,
  ): Promise<boolean> {
    if (hasAccountSession(appState)) return true;
    const sheets = context.sheets;
    if (sheets === null) return false;
    let loaded: Awaited<ReturnType<typeof loadGateSheets>>;
    try {
      loaded = await loadGateSheets();
    } catch {
      // Without its code (offline, a new build on the server) the gate cannot ask; it refuses.
      return false;
    }
    const [{ LoginGateSheet }, { NuboAuthSheets }] = loaded;
    if (!context.mounted) return false;

    const choice = await sheets.push<GateChoice>(
      () => createElement(LoginGateSheet, { intent, title, subtitle, coverImage }),
      { barrierColor: GATE_BARRIER },
    );
    if (choice === null || !context.mounted) return false;

    const signedIn =
      choice === "signIn"
        ? await NuboAuthSheets.signIn(context, appState)
        : await NuboAuthSheets.register(context, appState);
    if (!signedIn || !context.mounted) return false;

    const l10n = new NuboL10n(appState.appLanguage);
    showSnack(
      context,
      intent === NuboGateIntent.watch
        ? l10n.t("Signed in — enjoy the show!", "Berhasil masuk — selamat menonton!")
        : l10n.t("Signed in — happy reading!", "Berhasil masuk — selamat membaca!"),
    );
    return true;
  },
};
