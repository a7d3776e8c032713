/**
 * Stands before every screen that plays or reads: an account passes at once
 * (an expired one too); a guest is asked to sign in or register first.
 */
import { createElement } from "react";
import { withOpacity } from "../../app/theme.ts";
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import type { NuboAppState } from "../../data/local/nubo_app_state.ts";
import { type GateChoice, LoginGateSheet, NuboGateIntent } from "./login_gate_sheet.tsx";
import { NuboAuthSheets } from "./nubo_auth_sheets.tsx";
import { type NuboViewContext, SNACK_MS } from "./nubo_view_context.ts";

export { NuboGateIntent };

export const GATE_BARRIER = withOpacity(0xff000000, 72);

export const NuboLoginGate = {
  /** True when the viewer has (or now has) an account session; false on every refusal. */
  async ensureSignedIn(
    context: NuboViewContext,
    appState: NuboAppState,
    subtitle: string | null,
    title: string,
    coverImage: string | null,
    intent: NuboGateIntent,
  ): Promise<boolean> {
    const held = appState.session;
    if (held !== null && !held.isGuest) return true;

    const choice = await context.sheets.push<GateChoice>(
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
    context.messenger?.show(
      intent === NuboGateIntent.watch
        ? l10n.t("Signed in — enjoy the show!", "Berhasil masuk — selamat menonton!")
        : l10n.t("Signed in — happy reading!", "Berhasil masuk — selamat membaca!"),
      { durationMs: SNACK_MS },
    );
    return true;
  },
};
