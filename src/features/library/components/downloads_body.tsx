/** The library's Downloads segment: a summary, then every job with its state and actions. */

import DownloadForOfflineIcon from "@material-design-icons/svg/outlined/download_for_offline.svg?react";
import FolderZipIcon from "@material-design-icons/svg/outlined/folder_zip.svg?react";
import CloseIcon from "@material-design-icons/svg/round/close.svg?react";
import DeleteOutlineIcon from "@material-design-icons/svg/round/delete_outline.svg?react";
import ExploreIcon from "@material-design-icons/svg/round/explore.svg?react";
import PauseCircleOutlineIcon from "@material-design-icons/svg/round/pause_circle_outline.svg?react";
import PlayCircleFilledIcon from "@material-design-icons/svg/round/play_circle_filled.svg?react";
import PlayCircleOutlineIcon from "@material-design-icons/svg/round/play_circle_outline.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import ScheduleIcon from "@material-design-icons/svg/round/schedule.svg?react";
import { useRef } from "react";
import { cssColor, NuboColors } from "../../../app/theme.ts";
import { useNubo, useNuboAppState } from "../../../app/use_nubo.ts";
import type { NuboL10n } from "../../../core/l10n/nubo_l10n.ts";
import { NuboEmptyState } from "../../../core/widgets/nubo_empty_state.tsx";
import type { NuboIconComponent } from "../../../core/widgets/nubo_icon_type.ts";
import { NuboImage } from "../../../core/widgets/nubo_image.tsx";
import type { NuboAppStateView } from "../../../data/local/nubo_app_state.ts";
import type { DownloadJob } from "../../../data/models/download_job.ts";
import {
  cachedTitleOf,
  type DownloadRow,
  downloadDetailLine,
  downloadDisplayCover,
  downloadDisplayTitle,
  downloadPercent,
  downloadSummary,
  downloadTileState,
  groupDownloads,
} from "../download_entries.ts";
import type { LibraryActions } from "../library_actions.ts";
import { RowList } from "./library_parts.tsx";

const GOLD = NuboColors.goldMuted;
const INK = NuboColors.ink;

function IconAction({
  icon: Icon,
  label,
  color,
  onTap,
  testId,
}: {
  icon: NuboIconComponent;
  label: string;
  color: number;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="library-icon-button nubo-ink"
      title={label}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
    >
      <Icon width={22} height={22} fill={cssColor(color)} aria-hidden="true" />
    </button>
  );
}

function Bar({ value, color, label }: { value: number | null; color: number; label: string }) {
  return (
    <div
      className="library-download-bar"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
      data-indeterminate={value === null ? "true" : "false"}
    >
      <div style={{ width: value === null ? undefined : `${value * 100}%`, background: cssColor(color) }} />
    </div>
  );
}

function StateArea({ job, l10n }: { job: DownloadJob; l10n: NuboL10n }) {
  const p = downloadPercent(job);
  switch (downloadTileState(job)) {
    case "downloading":
      return (
        <>
          <Bar value={job.progress > 0 ? job.progress : null} color={INK} label={l10n.downloading} />
          <div
            className="library-state-line"
            style={{ marginTop: 4, color: cssColor(NuboColors.textSecondary) }}
          >
            <span>{`${l10n.downloading} ${p}%`}</span>
          </div>
        </>
      );
    case "queued":
      return (
        <div className="library-state-line" style={{ color: cssColor(GOLD) }}>
          <ScheduleIcon width={14} height={14} fill={cssColor(GOLD)} aria-hidden="true" />
          <span>{l10n.t("Queued", "Menunggu antrean")}</span>
        </div>
      );
    case "paused":
      return (
        <>
          <Bar
            value={Math.min(1, Math.max(0, job.progress))}
            color={GOLD}
            label={l10n.t("Paused", "Dijeda")}
          />
          <div className="library-state-line" style={{ marginTop: 4, color: cssColor(GOLD) }}>
            <span>{`${l10n.t("Paused ", "Dijeda ")}${p}%`}</span>
          </div>
        </>
      );
    case "completed":
      return (
        <div className="library-state-line" style={{ color: cssColor(NuboColors.text) }}>
          <PlayCircleFilledIcon width={16} height={16} fill={cssColor(NuboColors.text)} aria-hidden="true" />
          <span>{l10n.playOffline}</span>
        </div>
      );
    default:
      return (
        // The lighter red keeps small text readable on the card.
        <div className="library-state-line" style={{ color: cssColor(NuboColors.accentText) }}>
          <span>
            {job.message != null && job.message !== ""
              ? job.message
              : l10n.t("Download failed", "Unduhan gagal")}
          </span>
        </div>
      );
  }
}

export function DownloadTile({
  job,
  l10n,
  actions,
}: {
  job: DownloadJob;
  l10n: NuboL10n;
  actions: LibraryActions;
}) {
  const state = useNuboAppState();
  const cached = cachedTitleOf(state, job);
  const title = downloadDisplayTitle(job, cached);
  const cover = downloadDisplayCover(job, cached);
  const body = (
    <>
      <span className="library-cover" style={{ width: 56, height: 76 }}>
        <NuboImage url={cover} fit="cover" width={56} height={76} memCacheWidth={160} />
      </span>
      <span className="library-card-text">
        <span className="library-card-title library-card-title-one">{title}</span>
        <span className="library-card-meta" style={{ marginTop: 3 }}>
          {downloadDetailLine(job)}
        </span>
        <StateArea job={job} l10n={l10n} />
      </span>
    </>
  );
  return (
    <div
      className="library-card-row"
      data-testid={`download_tile_${job.jobId}`}
      data-status={job.status.toLowerCase()}
      style={{
        borderRadius: 14,
        padding: 10,
        border: `0.85px solid ${cssColor(NuboColors.hairline)}`,
        background: cssColor(NuboColors.surface),
      }}
    >
      {job.isCompleted ? (
        <button
          type="button"
          className="library-card-button library-card-row"
          style={{ flex: 1, minWidth: 0 }}
          onClick={() => actions.openOffline(job)}
        >
          {body}
        </button>
      ) : (
        <div className="library-card-row" style={{ flex: 1, minWidth: 0 }}>
          {body}
        </div>
      )}
      <div className="library-download-actions">
        {job.isDownloading ? (
          <IconAction
            icon={PauseCircleOutlineIcon}
            label={l10n.t("Pause", "Jeda")}
            color={GOLD}
            testId={`download_pause_${job.jobId}`}
            onTap={() => actions.pause(job)}
          />
        ) : null}
        {job.isPaused ? (
          <IconAction
            icon={PlayCircleOutlineIcon}
            label={l10n.t("Resume", "Lanjutkan")}
            color={INK}
            testId={`download_resume_${job.jobId}`}
            onTap={() => actions.resume(job)}
          />
        ) : null}
        {job.isFailed ? (
          <IconAction
            icon={RefreshIcon}
            label={l10n.t("Retry", "Coba Lagi")}
            color={INK}
            onTap={() => actions.resume(job)}
          />
        ) : null}
        <IconAction
          icon={job.isDownloading ? CloseIcon : DeleteOutlineIcon}
          label={job.isDownloading ? l10n.cancelDownload : l10n.deleteDownload}
          color={NuboColors.textSecondary}
          testId={`download_delete_${job.jobId}`}
          onTap={() => void actions.deleteOrCancel(job).catch(() => {})}
        />
      </div>
    </div>
  );
}

function GroupHeading({ row, l10n }: { row: DownloadRow & { kind: "heading" }; l10n: NuboL10n }) {
  const state = useNuboAppState();
  const title = downloadDisplayTitle(row.job, cachedTitleOf(state, row.job));
  return <h3 className="library-group-heading">{`${title} • ${row.count} ${l10n.t("videos", "video")}`}</h3>;
}

export function DownloadsBody({ l10n, actions }: { l10n: NuboL10n; actions: LibraryActions }) {
  const state = useNuboAppState();
  const jobs = useNubo((s: NuboAppStateView) => s.downloadJobs);
  const counts = useNubo((s: NuboAppStateView) => ({
    active: s.activeDownloadCount,
    queued: s.queuedDownloadCount,
    bytes: s.totalOfflineBytes,
  }));
  const scrollRef = useRef<HTMLDivElement | null>(null);
  if (jobs.length === 0) {
    return (
      <NuboEmptyState
        illustration="assets/illustrations/download_illustration.webp"
        icon={DownloadForOfflineIcon}
        title={l10n.downloadsEmptyTitle}
        message={l10n.downloadsEmptySubtitle}
        actionLabel={l10n.browseCatalog}
        actionIcon={ExploreIcon}
        onAction={() => state.setTab(0)}
        accentColor={NuboColors.primary}
      />
    );
  }
  const anyFailed = jobs.some((j) => j.isFailed);
  return (
    <>
      <div className="library-downloads-header">
        <div className="library-summary-pill" data-testid="library_downloads_summary">
          <FolderZipIcon
            width={15}
            height={15}
            fill={cssColor(NuboColors.textSecondary)}
            aria-hidden="true"
          />
          <span>{downloadSummary(l10n, jobs, counts.active, counts.queued, counts.bytes)}</span>
        </div>
        {anyFailed ? (
          <button type="button" className="library-text-button" onClick={() => actions.clearFailed()}>
            {l10n.t("Clear Failed", "Hapus Gagal")}
          </button>
        ) : null}
      </div>
      <div ref={scrollRef} className="library-scroll" data-testid="library_downloads_scroll">
        <RowList
          items={groupDownloads(jobs)}
          keyOf={(r) => r.key}
          renderRow={(r) =>
            r.kind === "heading" ? (
              <GroupHeading row={r} l10n={l10n} />
            ) : (
              <DownloadTile job={r.job} l10n={l10n} actions={actions} />
            )
          }
          estimate={106}
          gap={10}
          scrollRef={scrollRef}
          testId="library_downloads_list"
        />
      </div>
    </>
  );
}
