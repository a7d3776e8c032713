/**
 * The two update views: the full-screen gate while the installed version must
 * be updated, and the dismissible banner for an optional update.
 */

import SystemUpdateOutlinedIcon from "@material-design-icons/svg/outlined/system_update.svg?react";
import ArrowForwardIcon from "@material-design-icons/svg/round/arrow_forward.svg?react";
import CloseIcon from "@material-design-icons/svg/round/close.svg?react";
import OpenInNewIcon from "@material-design-icons/svg/round/open_in_new.svg?react";
import SystemUpdateIcon from "@material-design-icons/svg/round/system_update.svg?react";
import { useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import type { NuboL10n } from "../core/l10n/nubo_l10n.ts";
import type { PlatformPorts } from "../core/platform/platform_ports.ts";
import { usePlatform } from "../core/platform/use_platform.tsx";
import { NuboGlassCard } from "../core/widgets/nubo_glass_card.tsx";
import { NuboGradientButton } from "../core/widgets/nubo_gradient_button.tsx";
import { insetsAll } from "../core/widgets/nubo_insets.ts";
import { NuboLogo } from "../core/widgets/nubo_logo.tsx";
import type { AppVersionInfo } from "../data/models/app_version_info.ts";
import { BackPriority } from "../platform/system_services/system_services.ts";
import { NoticeL10n } from "./notice_l10n.ts";
import { cssColor, NuboColors, withOpacity } from "./theme.ts";
import "./theme_style.ts";
import "./update_overlays.css";

/**
 * Module-wide shorthand for the accent that both views tint at several strengths, such as 16 % for
 * the gate's circle fill and 14 % for the banner's.
 */
const red = NuboColors.primary;
/**
 * How long the gate's snack bar stays up, in milliseconds, counted anew for each message.
 */
const SNACK_MS = 4000;

/**
 * Passes the English and the Indonesian sentence to the localiser, which picks one. The version
 * comes without a "v", since the text adds it: "1.2.0" reads "v1.2.0".
 */
export function forceUpdateMessage(l10n: NuboL10n, latestVersion: string): string {
  return l10n.t(
    `A newer version of NUBO (v${latestVersion}) is required to continue streaming.`,
    `Versi terbaru NUBO (v${latestVersion}) diperlukan untuk melanjutkan streaming.`,
  );
}

export function softUpdateTitle(l10n: NuboL10n, latestVersion: string): string {
  return l10n.t(`NUBO v${latestVersion} available`, `NUBO v${latestVersion} tersedia`);
}

/** What the update button did, for the overlay's own snack bar. */
export type UpdateLinkOutcome = "none" | "opened" | "copied" | "copyFailed";

/**
 * Opens the update link, or, when the platform cannot, copies it so the
 * viewer still has it. Never rejects: a clipboard failure is an outcome too,
 * since the gate offers no other way out.
 */
export async function openOrCopyUpdateLink(
  url: string,
  platform: Pick<PlatformPorts, "openUrl" | "copyText">,
): Promise<UpdateLinkOutcome> {
  // Without a link there is nothing to open or copy, so the platform is not asked and the caller
  // shows no message.
  if (url === "") return "none";
  // A false result means the link could not be opened and leads on to the copy; true ends here, so
  // an opened link leaves the clipboard as it was.
  if (await platform.openUrl(url)) return "opened";
  try {
    await platform.copyText(url);
    return "copied";
  } catch {
    // Kept apart from "copied" so the overlay can show the link without saying it is on the
    // clipboard.
    return "copyFailed";
  }
}

/**
 * The installed version is passed separately because the version document describes only the
 * required and latest releases, and the gate shows both sides.
 */
export interface ForceUpdateOverlayProps {
  readonly info: AppVersionInfo;
  readonly installedVersion: string;
  readonly l10n: NuboL10n;
}

/**
 * The gate offers no way to close it: it has no dismiss callback, and it goes away only when its
 * parent stops rendering it. While mounted it holds the focus it took and the back handler, and
 * its one piece of state is the snack bar drawn inside it.
 */
export function ForceUpdateOverlay({ info, installedVersion, l10n: shared }: ForceUpdateOverlayProps) {
  // Builds the notice texts from the shared localiser's language code on each render, so a
  // language change shows up with the next render.
  const l10n = new NoticeL10n(shared.languageCode);
  const platform = usePlatform();
  // Each message is a new object, even for the same text. The timer effect and the element's key
  // both rely on that to tell one message from the next.
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  // Lets the async button handler see whether the gate is still there once its awaits are done; a
  // ref, since changing it must not cause a render.
  const mounted = useRef(true);
  const page = useRef<HTMLDivElement | null>(null);
  const titleId = useId();

  // Focus moves into the gate in the commit that shows it, never left a moment on what it now covers.
  useLayoutEffect(() => {
    // The page element has tabIndex -1, so it can take focus from code without becoming a tab
    // stop. preventScroll keeps the browser from scrolling it into view.
    page.current?.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    // Set again here and not just in useRef: when React runs effects twice, as Strict Mode does in
    // development, the cleanup has already put false in the ref, and later outcomes would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The gate cannot be popped: it takes every back press while it is up.
  useEffect(() => {
    try {
      // The handler returns true to claim the press, so handlers of lower priority do not run.
      // What register returns becomes the effect's cleanup and takes the handler out on unmount or
      // when the platform changes.
      return platform.back.register(BackPriority.forceGate, () => true);
    } catch {
      // If registering throws, the gate still renders, just without a back handler, and there is
      // nothing to clean up.
      return undefined;
    }
  }, [platform]);

  useEffect(() => {
    if (snack === null) return;
    // Clears the snack bar only if it is still the one this timer was started for, so a late timer
    // cannot remove a newer message.
    const t = setTimeout(() => setSnack((s) => (s === snack ? null : s)), SNACK_MS);
    // A second press within the 4 seconds replaces the snack, which cancels the old timer here and
    // gives the new message its full time.
    return () => clearTimeout(t);
  }, [snack]);

  // Runs on each press of the update button. It shows a message only when the link was not opened;
  // "none" and "opened" leave the snack bar as it is.
  const handleUpdate = async () => {
    // Read once before the await, so the link named in the snack bar is the one that was tried,
    // even if the version document changes meanwhile.
    const url = info.effectiveUpdateUrl;
    const outcome = await openOrCopyUpdateLink(url, platform);
    // The gate may have been taken down while the platform was opening or copying the link; then
    // there is no snack bar left to fill.
    if (!mounted.current) return;
    // Both texts stay English in either language.
    if (outcome === "copied") setSnack({ text: `Update link copied: ${url}`, key: Date.now() });
    else if (outcome === "copyFailed") setSnack({ text: `Update link: ${url}`, key: Date.now() });
  };

  // Notes are optional, and an empty string stands for none: the paragraph is then left out.
  const notes = info.releaseNotes;
  return (
    <div
      ref={page}
      tabIndex={-1}
      className="nubo-force-update"
      data-testid="force_update_overlay"
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      style={{ background: cssColor(withOpacity(NuboColors.background, 94)) }}
    >
      <div className="nubo-force-update-box">
        <NuboGlassCard
          blur
          highlighted
          borderRadius={24}
          padding={insetsAll(24)}
          child={
            <div className="nubo-force-update-column">
              <NuboLogo size={28} />
              <div
                className="nubo-update-circle"
                style={{
                  width: 60,
                  height: 60,
                  marginTop: 20,
                  background: cssColor(withOpacity(red, 16)),
                  border: `1.2px solid ${cssColor(withOpacity(red, 55))}`,
                }}
              >
                <SystemUpdateIcon
                  width={28}
                  height={28}
                  fill={cssColor(NuboColors.swooshLight)}
                  aria-hidden="true"
                />
              </div>
              <h1 id={titleId} className="nubo-force-update-title">
                {l10n.updateRequired}
              </h1>
              <p className="nubo-force-update-message">{forceUpdateMessage(l10n, info.latestVersion)}</p>
              <div className="nubo-version-chip" data-testid="force_update_versions">
                <span className="nubo-version-chip-from">v{installedVersion}</span>
                <ArrowForwardIcon
                  className="nubo-version-chip-arrow"
                  width={16}
                  height={16}
                  fill={cssColor(red)}
                  aria-label="to"
                />
                <span className="nubo-version-chip-to">v{info.latestVersion}</span>
              </div>
              {notes !== "" ? <p className="nubo-force-update-notes">{notes}</p> : null}
              <div className="nubo-force-update-action" data-testid="force_update_button">
                <NuboGradientButton
                  label={l10n.updateNow}
                  icon={OpenInNewIcon}
                  onPressed={() => void handleUpdate()}
                  height={48}
                  padding={{ top: 0, right: 18, bottom: 0, left: 18 }}
                  fontSize={13.5}
                  expand
                />
              </div>
            </div>
          }
        />
      </div>
      {snack !== null ? (
        <div key={snack.key} className="nubo-snack-bar nubo-force-update-snack" role="status">
          {snack.text}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Takes callbacks where the gate takes none: what an update or a dismissal does is up to the
 * parent.
 */
export interface SoftUpdateBannerProps {
  readonly info: AppVersionInfo;
  readonly onUpdate: () => void;
  readonly onDismiss: () => void;
  readonly l10n: NuboL10n;
}

/**
 * Keeps no state, so neither button hides it; it stays until the parent stops rendering it. Unlike
 * the gate it takes no focus and registers no back handler, leaving the app under it usable.
 */
export function SoftUpdateBanner({ info, onUpdate, onDismiss, l10n }: SoftUpdateBannerProps) {
  const notes = info.releaseNotes;
  return (
    <div
      className="nubo-soft-update"
      data-testid="soft_update_banner"
      style={{
        background: cssColor(NuboColors.surface),
        border: `0.9px solid ${cssColor(withOpacity(red, 40))}`,
      }}
    >
      <div
        className="nubo-update-circle"
        style={{ width: 30, height: 30, background: cssColor(withOpacity(red, 14)) }}
      >
        <SystemUpdateOutlinedIcon
          width={16}
          height={16}
          fill={cssColor(NuboColors.swooshLight)}
          aria-hidden="true"
        />
      </div>
      <div className="nubo-soft-update-text">
        <div className="nubo-soft-update-title">{softUpdateTitle(l10n, info.latestVersion)}</div>
        {notes !== "" ? <div className="nubo-soft-update-notes">{notes}</div> : null}
      </div>
      <button type="button" className="nubo-soft-update-action nubo-ink" onClick={() => onUpdate()}>
        {l10n.t("Update", "Perbarui")}
      </button>
      <button
        type="button"
        className="nubo-soft-update-dismiss nubo-ink"
        title="Dismiss"
        aria-label="Dismiss"
        onClick={() => onDismiss()}
      >
        <CloseIcon width={16} height={16} fill={cssColor(NuboColors.textSecondary)} aria-hidden="true" />
      </button>
    </div>
  );
}
