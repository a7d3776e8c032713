/**
 * One download job as a row: cover, title, details, its state and its buttons. The library's
 * Downloads segment manages jobs with it; the downloads page the maintenance view opens, where
 * the backend cannot be reached, shows the same row with the buttons that work offline.
 */

import CloseIcon from "@material-design-icons/svg/round/close.svg?react";
import DeleteOutlineIcon from "@material-design-icons/svg/round/delete_outline.svg?react";
import PauseCircleOutlineIcon from "@material-design-icons/svg/round/pause_circle_outline.svg?react";
import PlayCircleFilledIcon from "@material-design-icons/svg/round/play_circle_filled.svg?react";
import PlayCircleOutlineIcon from "@material-design-icons/svg/round/play_circle_outline.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import ScheduleIcon from "@material-design-icons/svg/round/schedule.svg?react";
import { cssColor, NuboColors } from "../../../app/theme.ts";
import { useNuboAppState } from "../../../app/use_nubo.ts";
import type { NuboIconComponent } from "../../../core/widgets/nubo_icon_type.ts";
import { NuboImage } from "../../../core/widgets/nubo_image.tsx";
import type { DownloadJob } from "../../../data/models/download_job.ts";
import {
  cachedTitleOf,
  downloadDetailLine,
  downloadDisplayCover,
  downloadDisplayTitle,
} from "../download_entries.ts";
import type { LibraryActions } from "../library_actions.ts";
import type { LibraryL10n } from "../library_l10n.ts";

/**
 * Marks the states in which nothing is being transferred, queued and paused, and also the Pause
 * button that leads into one of them.
 */
const GOLD = NuboColors.goldMuted;
const INK = NuboColors.ink;

/**
 * Which buttons a row has: "manage" pauses, resumes, retries and deletes; "status" asks the
 * backend for the job's record again and dismisses it.
 */
export type DownloadTileControls = "manage" | "status";

/**
 * Draws one icon button. The label does double duty as the hover title and the accessible name,
 * because the icon itself is hidden from screen readers, so a caller must pass text that makes
 * sense alone.
 */
function IconAction({
  icon: Icon,
  label,
  color,
  onTap,
  testId,
  size = 22,
}: {
  icon: NuboIconComponent;
  label: string;
  color: number;
  onTap: () => void;
  /**
   * Left out by Retry and Refresh Status; React then writes no data-testid attribute at all.
   */
  testId?: string;
  size?: number;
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
      <Icon width={size} height={size} fill={cssColor(color)} aria-hidden="true" />
    </button>
  );
}

/**
 * Draws a progress bar from a fraction between 0 and 1, or from null when the amount is not known.
 * With 0.256 the fill is 25.6% wide and screen readers are told 26. With null both the width and
 * aria-valuenow are left out, and data-indeterminate is "true" for the stylesheet to pick up.
 */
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

/**
 * Picks the lines under the title from the job's state alone. There is no default case, so a state
 * added to the model needs its own case here before the row can show anything for it.
 */
function StateArea({ job, l10n }: { job: DownloadJob; l10n: LibraryL10n }) {
  // The whole-number text and the bar come from two fields of the job: percent is printed as it
  // stands, while progress is the fraction that Bar multiplies by 100.
  const p = job.percent;
  switch (job.state) {
    // A progress of 0 is turned into null, so a job that has just started shows an indeterminate
    // bar and not an empty one. From the first positive value, such as 0.01, the bar has a real
    // width.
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
    // No bar here, only a line of text, and percent is not used.
    case "queued":
      return (
        <div className="library-state-line" style={{ color: cssColor(GOLD) }}>
          <ScheduleIcon width={14} height={14} fill={cssColor(GOLD)} aria-hidden="true" />
          <span>{l10n.t("Queued", "Menunggu antrean")}</span>
        </div>
      );
    // Progress goes to the bar unchanged, even at 0. A paused job at 0 therefore shows an empty
    // bar, since an indeterminate one would suggest that work is going on.
    case "paused":
      return (
        <>
          <Bar value={job.progress} color={GOLD} label={l10n.t("Paused", "Dijeda")} />
          <div className="library-state-line" style={{ marginTop: 4, color: cssColor(GOLD) }}>
            <span>{`${l10n.t("Paused ", "Dijeda ")}${p}%`}</span>
          </div>
        </>
      );
    // This line is only text with an icon. The tap that starts playback is handled by the button
    // DownloadTile wraps around the whole body of a completed job.
    case "completed":
      return (
        <div className="library-state-line" style={{ color: cssColor(NuboColors.text) }}>
          <PlayCircleFilledIcon width={16} height={16} fill={cssColor(NuboColors.text)} aria-hidden="true" />
          <span>{l10n.playOffline}</span>
        </div>
      );
    // The job's own message is preferred. Null, undefined and the empty string all fall back to
    // the translated general text, so the line is not left blank.
    case "failed":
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

/**
 * Builds the "manage" set. Pause, Resume and Retry each depend on a flag of the job, while the
 * last button is drawn in every state and changes its meaning with isDownloading.
 */
function ManageButtons({
  job,
  l10n,
  actions,
}: {
  job: DownloadJob;
  l10n: LibraryL10n;
  actions: LibraryActions;
}) {
  // Resume and Retry both call actions.resume, so that one action has to cope with a paused job as
  // well as a failed one. The last button shows a cross and the cancel label during a download and
  // a bin with the delete label otherwise, yet calls deleteOrCancel both times. Its promise is
  // caught here, so a rejection does not surface as an unhandled one; any message to the user must
  // come from the action itself.
  return (
    <>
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
    </>
  );
}

// English in both languages, like the rest of the downloads page.
function StatusButtons({ job, actions }: { job: DownloadJob; actions: LibraryActions }) {
  // Refreshing is offered only for a job with a non-empty id. Dismiss does not depend on the id,
  // so a row without one can still be removed. As with deleting, a rejected dismiss is swallowed
  // here.
  return (
    <>
      {job.jobId !== "" ? (
        <IconAction
          icon={RefreshIcon}
          label="Refresh Status"
          color={NuboColors.textSecondary}
          size={20}
          onTap={() => actions.refreshStatus(job)}
        />
      ) : null}
      <IconAction
        icon={CloseIcon}
        label="Dismiss"
        color={NuboColors.textSecondary}
        size={20}
        testId={`download_dismiss_${job.jobId}`}
        onTap={() => void actions.dismiss(job).catch(() => {})}
      />
    </>
  );
}

/**
 * Puts the shared body beside one of the two button sets. The state area inside the body does not
 * depend on which set is chosen, so both pages show a job's progress in the same way.
 */
export function DownloadTile({
  job,
  l10n,
  actions,
  controls = "manage",
}: {
  job: DownloadJob;
  l10n: LibraryL10n;
  actions: LibraryActions;
  /**
   * DownloadsBody leaves this out and gets the full set; a page that wants the reduced one must
   * pass "status".
   */
  controls?: DownloadTileControls;
}) {
  const state = useNuboAppState();
  // The lookup result, found or not, is handed to both the title and the cover helper, so the two
  // are worked out from the same cached title.
  const cached = cachedTitleOf(state, job);
  const title = downloadDisplayTitle(job, cached);
  const cover = downloadDisplayCover(job, cached);
  // Built once and placed in either wrapper below, so a completed row and an unfinished one have
  // identical content.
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
  // Only a completed job's body is a button, because only then is there something to play offline.
  // The action buttons sit beside it and not inside it: HTML does not allow a button within a
  // button, and a tap on Delete would otherwise bubble up and open the player too.
  return (
    <div
      className="library-card-row"
      data-testid={`download_tile_${job.jobId}`}
      data-status={job.state}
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
          data-testid={`download_play_${job.jobId}`}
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
        {controls === "manage" ? (
          <ManageButtons job={job} l10n={l10n} actions={actions} />
        ) : (
          <StatusButtons job={job} actions={actions} />
        )}
      </div>
    </div>
  );
}
