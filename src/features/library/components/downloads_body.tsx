/** The library's Downloads segment: a summary, then every job with its state and actions. */

import DownloadForOfflineIcon from "@material-design-icons/svg/outlined/download_for_offline.svg?react";
import FolderZipIcon from "@material-design-icons/svg/outlined/folder_zip.svg?react";
import ExploreIcon from "@material-design-icons/svg/round/explore.svg?react";
import { useEffect, useRef } from "react";
import { cssColor, NuboColors } from "../../../app/theme.ts";
import { useNubo, useNuboAppState } from "../../../app/use_nubo.ts";
import { NuboEmptyState } from "../../../core/widgets/nubo_empty_state.tsx";
import type { NuboAppStateView } from "../../../data/local/nubo_app_state.ts";
import {
  cachedTitleOf,
  type DownloadRow,
  downloadDisplayTitle,
  downloadSummary,
  groupDownloads,
} from "../download_entries.ts";
import type { LibraryActions } from "../library_actions.ts";
import type { LibraryL10n } from "../library_l10n.ts";
import { DownloadTile } from "./download_tile.tsx";
import { RowList } from "./library_parts.tsx";

/**
 * Heads a group of jobs. The title is worked out from the one job the row carries, with the same
 * helpers the tiles use, so heading and tiles follow the same naming. The count is taken from the
 * row and not computed here.
 */
function GroupHeading({ row, l10n }: { row: DownloadRow & { kind: "heading" }; l10n: LibraryL10n }) {
  const state = useNuboAppState();
  const title = downloadDisplayTitle(row.job, cachedTitleOf(state, row.job));
  return <h3 className="library-group-heading">{`${title} • ${row.count} ${l10n.t("videos", "video")}`}</h3>;
}

/**
 * Reads jobs and totals from the app state, and leaves every change to a job to the actions it
 * passes down.
 */
export function DownloadsBody({ l10n, actions }: { l10n: LibraryL10n; actions: LibraryActions }) {
  const state = useNuboAppState();
  const jobs = useNubo((s: NuboAppStateView) => s.downloadJobs);
  const counts = useNubo((s: NuboAppStateView) => ({
    active: s.activeDownloadCount,
    queued: s.queuedDownloadCount,
    bytes: s.totalOfflineBytes,
  }));
  // Shared by the scrolling div and RowList. A long list needs the very element that scrolls to
  // work out which rows are near the screen.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Opened before start-up has made the downloads store: made now, so the stored jobs show.
  useEffect(() => {
    // Runs after the first render, so the empty state can appear briefly until the stored jobs
    // arrive and the selectors deliver them. A failure is ignored, and the segment goes on showing
    // whatever the state holds.
    state.ensureDownloads().catch(() => {});
  }, [state]);
  // This early return must stay below the hooks above, since React needs the same hooks to run in
  // the same order on every render.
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
  // Decides whether Clear Failed is shown; one failed job is enough.
  const anyFailed = jobs.some((j) => j.isFailed);
  // Headings and jobs travel through one flat list, and renderRow tells them apart by kind, so
  // keys must be unique across both. The estimate of 106 matches a tile's 76 px cover, 20 px of
  // padding and the 10 px gap; headings differ, but long lists measure each drawn row and correct
  // the guess.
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
