/**
 * The card shown in place of content when the backend gives nothing: offline
 * when no server could be reached, maintenance when the server said it is
 * down; a retry that shows its progress, and a way to the offline downloads,
 * which play without the backend.
 */
import AutoAwesomeIcon from "@material-design-icons/svg/round/auto_awesome.svg?react";
import DownloadDoneIcon from "@material-design-icons/svg/round/download_done.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import WifiOffIcon from "@material-design-icons/svg/round/wifi_off.svg?react";
import { useEffect, useRef, useState } from "react";
import type { NuboL10n } from "../core/l10n/nubo_l10n.ts";
import { NoticeL10n } from "./notice_l10n.ts";
import { cssColor, NuboColors, withOpacity } from "./theme.ts";
import "./theme_style.ts";
import "./nubo_service_unavailable_view.css";

const red = NuboColors.primary;

export interface NuboServiceUnavailableViewProps {
  readonly l10n: NuboL10n;
  /**
   * The button's busy state lasts as long as this promise: it ends on fulfilment or rejection
   * alike, and a promise that never settles leaves the button disabled.
   */
  readonly onRetry: () => Promise<void>;
  readonly onOpenDownloads: () => void;
  /** No server answered: the device is offline or the host refuses connections. */
  readonly offline?: boolean;
}

/** Hands a failure of the retry to the platform's error reporting, as an uncaught one would go. */
function passOn(error: unknown): void {
  // Looked up at run time because not every engine has reportError; where it is missing, the
  // microtask below takes over.
  if (typeof globalThis.reportError === "function") {
    globalThis.reportError(error);
    return;
  }
  // A throw made directly here would only reject the promise that catch(passOn) returns. Thrown
  // from its own microtask, the error is outside that chain and surfaces as an uncaught exception.
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * Everything but the busy state comes from props: offline picks the icon, the texts and data-kind
 * together. The retry itself keeps two records, the retrying state for drawing and the running ref
 * for deciding whether a tap may start work.
 */
export function NuboServiceUnavailableView({
  l10n: shared,
  onRetry,
  onOpenDownloads,
  offline = false,
}: NuboServiceUnavailableViewProps) {
  const l10n = new NoticeL10n(shared.languageCode);
  // The capital letter matters: JSX reads a lower-case tag as an HTML element name and not as a
  // variable holding a component.
  const Icon = offline ? WifiOffIcon : AutoAwesomeIcon;
  const [retrying, setRetrying] = useState(false);
  // The flag guards the action too: two taps in one frame see the same render.
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every mount, because StrictMode in development runs the effect, its cleanup and
    // the effect once more. With only the initial value, the ref would stay false after that and
    // the button would never leave its busy look.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs one retry at a time. It has no catch, so a rejected onRetry first clears the busy state
  // in finally and then reaches the caller as a rejection of this promise.
  const handleRetry = async (): Promise<void> => {
    // A second tap ends here with a fulfilled promise: onRetry runs once and nothing is reported
    // for the extra tap.
    if (running.current) return;
    running.current = true;
    setRetrying(true);
    try {
      await onRetry();
    } finally {
      // The ref is cleared before the state, so a button that is enabled again can't meet a guard
      // that is still closed. A successful retry may remove this view, hence the mounted check
      // before the state is set.
      running.current = false;
      if (mounted.current) setRetrying(false);
    }
  };

  return (
    <div
      className="nubo-maintenance"
      data-testid="service_unavailable_view"
      data-kind={offline ? "offline" : "maintenance"}
    >
      <div
        className="nubo-maintenance-card"
        style={{
          background: cssColor(withOpacity(NuboColors.surface, 78)),
          border: `1px solid ${cssColor(withOpacity(NuboColors.white, 8))}`,
          boxShadow: `0 16px 32px 0 ${cssColor(withOpacity(NuboColors.black, 45))}`,
        }}
      >
        <div
          className="nubo-maintenance-orb"
          style={{
            background: `radial-gradient(circle closest-side, ${cssColor(withOpacity(red, 32))}, ${cssColor(withOpacity(red, 4))})`,
            border: `1px solid ${cssColor(withOpacity(red, 38))}`,
          }}
        >
          <Icon width={36} height={36} fill={cssColor(red)} aria-hidden="true" />
        </div>
        <div
          className="nubo-maintenance-badge"
          style={{
            background: cssColor(withOpacity(red, 14)),
            border: `1px solid ${cssColor(withOpacity(red, 32))}`,
          }}
        >
          <span className="nubo-maintenance-dot" style={{ background: cssColor(red) }} />
          <span className="nubo-maintenance-badge-text">
            {offline ? l10n.offlineBadge : l10n.maintenanceBadge}
          </span>
        </div>
        <h2 className="nubo-maintenance-title">{offline ? l10n.offlineTitle : l10n.maintenanceTitle}</h2>
        <p
          className="nubo-maintenance-subtitle"
          style={{ color: cssColor(withOpacity(NuboColors.textSecondary, 92)) }}
        >
          {offline ? l10n.offlineSubtitle : l10n.maintenanceSubtitle}
        </p>
        <button
          type="button"
          className="nubo-maintenance-retry nubo-ink"
          style={{ background: cssColor(retrying ? withOpacity(red, 55) : red) }}
          disabled={retrying}
          aria-busy={retrying}
          onClick={() => {
            // React ignores what a click handler returns, so the rejection has to be caught here
            // to reach passOn.
            handleRetry().catch(passOn);
          }}
        >
          {retrying ? (
            <span className="nubo-maintenance-spinner" role="progressbar" aria-label={l10n.reconnecting} />
          ) : (
            <RefreshIcon width={19} height={19} fill={cssColor(NuboColors.white)} aria-hidden="true" />
          )}
          <span
            className="nubo-maintenance-retry-label"
            style={{
              color: retrying ? cssColor(withOpacity(NuboColors.text, 38)) : cssColor(NuboColors.white),
            }}
          >
            {retrying ? l10n.reconnecting : l10n.retry}
          </span>
        </button>
        <button
          type="button"
          className="nubo-maintenance-downloads nubo-ink"
          onClick={() => onOpenDownloads()}
        >
          <DownloadDoneIcon width={18} height={18} fill={cssColor(NuboColors.text)} aria-hidden="true" />
          <span className="nubo-maintenance-downloads-label">{l10n.openOfflineDownloads}</span>
        </button>
      </div>
    </div>
  );
}
