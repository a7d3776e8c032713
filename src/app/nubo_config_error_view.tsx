/**
 * Shown in place of the app when a build setting cannot be used: the state
 * object is never made, and the screen names the setting and what is wrong
 * with it, so a bad build fails where it can be seen.
 */
import ErrorIcon from "@material-design-icons/svg/round/error_outline.svg?react";
import { NuboL10n } from "../core/l10n/nubo_l10n.ts";
import { cssColor, NuboColors } from "./theme.ts";
import "./theme_style.ts";

export function NuboConfigErrorView({ message, language = "id" }: { message: string; language?: string }) {
  const l10n = new NuboL10n(language);
  return (
    <main
      data-testid="nubo_config_error"
      lang={language}
      style={{
        position: "fixed",
        inset: 0,
        display: "grid",
        placeItems: "center",
        padding: "32px 24px",
        boxSizing: "border-box",
        background: cssColor(NuboColors.background),
        overflowY: "auto",
      }}
    >
      <div role="alert" style={{ maxWidth: 420, textAlign: "center" }}>
        <ErrorIcon width={40} height={40} fill={cssColor(NuboColors.primary)} aria-hidden="true" />
        <h1
          style={{ margin: "16px 0 10px", fontSize: 20, fontWeight: 800, color: cssColor(NuboColors.text) }}
        >
          {l10n.t("This build cannot start", "Build ini tidak dapat dijalankan")}
        </h1>
        <p
          style={{
            margin: 0,
            fontSize: 13.5,
            lineHeight: 1.55,
            color: cssColor(NuboColors.textSecondary),
            overflowWrap: "anywhere",
          }}
        >
          {message}
        </p>
      </div>
    </main>
  );
}
