/**
 * The downloads page the maintenance view opens when the backend cannot be
 * reached: every job with a status badge, "Refresh Status" and "Dismiss", and
 * completed ones play from their files.
 */

import DownloadForOfflineIcon from "@material-design-icons/svg/outlined/download_for_offline.svg?react";
import ArrowBackIcon from "@material-design-icons/svg/round/arrow_back.svg?react";
import CheckCircleOutlineIcon from "@material-design-icons/svg/round/check_circle_outline.svg?react";
import CloseIcon from "@material-design-icons/svg/round/close.svg?react";
import DownloadingIcon from "@material-design-icons/svg/round/downloading.svg?react";
import ErrorOutlineIcon from "@material-design-icons/svg/round/error_outline.svg?react";
import ExploreIcon from "@material-design-icons/svg/round/explore.svg?react";
import PlayCircleFilledIcon from "@material-design-icons/svg/round/play_circle_filled.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import ScheduleIcon from "@material-design-icons/svg/round/schedule.svg?react";
import { useMemo } from "react";
import { useNuboRouteContext } from "../../app/route_context.ts";
import type { AppStateScreenProps } from "../../app/screen_loaders.ts";
import { cssColor, NuboColors, withOpacity } from "../../app/theme.ts";
import { useNubo, useNuboAppState } from "../../app/use_nubo.ts";
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import { NuboEmptyState } from "../../core/widgets/nubo_empty_state.tsx";
import type { NuboIconComponent } from "../../core/widgets/nubo_icon_type.ts";
import { NuboImage } from "../../core/widgets/nubo_image.tsx";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import type { DownloadJob } from "../../data/models/download_job.ts";
import { cachedTitleOf, downloadsPageCover, downloadsPageTitle, statusBadgeOf } from "./download_entries.ts";
import { LibraryActions } from "./library_actions.ts";
import { routedLibraryPorts } from "./library_screen.tsx";
import "./library.css";
import { useHaptics } from "../../core/widgets/nubo_haptics.ts";

const badgeIcons: Record<string, NuboIconComponent> = {
  completed: CheckCircleOutlineIcon,
  running: DownloadingIcon,
  failed: ErrorOutlineIcon,
  queued: ScheduleIcon,
};

function StatusBadge({ job }: { job: DownloadJob }) {
  // The lighter red: the standard one is too dark for 11 px text on its own tint.
  const look = statusBadgeOf(job, NuboColors.accentText);
  const Icon = badgeIcons[look.kind] ?? ScheduleIcon;
  return (
    <span
      className="downloads-badge"
      data-testid="downloads_status_badge"
      style={{
        color: cssColor(look.color),
        background: cssColor(withOpacity(look.color, 16)),
        borderColor: cssColor(withOpacity(look.color, 45)),
      }}
    >
      <Icon width={13} height={13} fill={cssColor(look.color)} aria-hidden="true" />
      {look.text}
    </span>
  );
}

function DownloadCard({ job, actions, l10n }: { job: DownloadJob; actions: LibraryActions; l10n: NuboL10n }) {
  const state = useNuboAppState();
  const cached = cachedTitleOf(state, job);
  const title = downloadsPageTitle(job, cached);
  const cover = downloadsPageCover(job, cached);
  const text = (
    <>
      <span className="library-cover" style={{ width: 58, height: 78 }}>
        <NuboImage url={cover} fit="cover" width={58} height={78} memCacheWidth={160} />
      </span>
      <span className="library-card-text">
        <span className="library-card-title library-card-title-one">{title}</span>
        <span className="library-card-meta" style={{ marginTop: 3 }}>{`Episode ${job.episode}`}</span>
        <StatusBadge job={job} />
        {job.message != null && job.message !== "" ? (
          <span className="downloads-message">{job.message}</span>
        ) : null}
      </span>
    </>
  );
  return (
    <div
      className="library-card-row"
      data-testid={`downloads_card_${job.jobId}`}
      style={{
        borderRadius: 14,
        padding: 12,
        border: `0.85px solid ${cssColor(NuboColors.hairline)}`,
        background: cssColor(NuboColors.surface),
      }}
    >
      <div className="library-card-row" style={{ flex: 1, minWidth: 0 }}>
        {text}
      </div>
      <div className="downloads-card-actions">
        {job.isCompleted ? (
          <button
            type="button"
            className="library-icon-button nubo-ink"
            title={l10n.playOffline}
            aria-label={`${l10n.playOffline}: ${title}`}
            data-testid={`downloads_play_${job.jobId}`}
            onClick={() => actions.openOffline(job)}
          >
            <PlayCircleFilledIcon
              width={22}
              height={22}
              fill={cssColor(NuboColors.text)}
              aria-hidden="true"
            />
          </button>
        ) : null}
        {job.jobId !== "" ? (
          <button
            type="button"
            className="library-icon-button nubo-ink"
            title="Refresh Status"
            aria-label="Refresh Status"
            onClick={() => actions.refreshStatus(job)}
          >
            <RefreshIcon
              width={20}
              height={20}
              fill={cssColor(NuboColors.textSecondary)}
              aria-hidden="true"
            />
          </button>
        ) : null}
        <button
          type="button"
          className="library-icon-button nubo-ink"
          title="Dismiss"
          aria-label="Dismiss"
          data-testid={`downloads_dismiss_${job.jobId}`}
          onClick={() => void actions.dismiss(job).catch(() => {})}
        >
          <CloseIcon width={20} height={20} fill={cssColor(NuboColors.textSecondary)} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

export function DownloadsScreen({ appState }: AppStateScreenProps) {
  const context = useNuboRouteContext();
  const haptics = useHaptics();
  const actions = useMemo(
    () => new LibraryActions(appState, routedLibraryPorts(context, appState, haptics)),
    [appState, context, haptics],
  );
  const language = useNubo((s: NuboAppStateView) => s.appLanguage);
  const jobs = useNubo((s: NuboAppStateView) => s.downloadJobs);
  const l10n = new NuboL10n(language);
  const anyFailed = jobs.some((j) => j.isFailed);
  return (
    <section className="downloads-page" data-testid="downloads_screen">
      <div className="downloads-header">
        <button
          type="button"
          className="library-icon-button nubo-ink"
          aria-label={l10n.t("Back", "Kembali")}
          onClick={() => context.navigator.pop()}
        >
          <ArrowBackIcon width={22} height={22} fill={cssColor(NuboColors.text)} aria-hidden="true" />
        </button>
        <h1 className="downloads-heading">Downloads</h1>
        {anyFailed ? (
          <button type="button" className="library-text-button" onClick={() => actions.clearFailed()}>
            Clear Failed
          </button>
        ) : null}
      </div>
      {jobs.length === 0 ? (
        // Downloads work: the empty page says there are none yet, in the app language.
        <NuboEmptyState
          illustration="assets/illustrations/download_illustration.webp"
          icon={DownloadForOfflineIcon}
          title={l10n.downloadsEmptyTitle}
          message={l10n.downloadsEmptySubtitle}
          actionLabel={l10n.browseCatalog}
          actionIcon={ExploreIcon}
          onAction={() => appState.setTab(0)}
          accentColor={0xffe03e36}
        />
      ) : (
        <div className="downloads-list" data-testid="downloads_list">
          {jobs.map((job, i) => (
            <DownloadCard
              key={job.jobId === "" ? `i${i}` : job.jobId}
              job={job}
              actions={actions}
              l10n={l10n}
            />
          ))}
        </div>
      )}
    </section>
  );
}
