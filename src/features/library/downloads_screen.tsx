/**
 * The downloads page opened when the backend cannot be reached (from the
 * maintenance view or the home trending row's offline message): every job
 * as the library shows it, with "Refresh Status" and "Dismiss", and
 * completed ones play from their files.
 */

import DownloadForOfflineIcon from "@material-design-icons/svg/outlined/download_for_offline.svg?react";
import ArrowBackIcon from "@material-design-icons/svg/round/arrow_back.svg?react";
import ExploreIcon from "@material-design-icons/svg/round/explore.svg?react";
import { useMemo } from "react";
import { useNuboRouteContext } from "../../app/route_context.ts";
import type { AppStateScreenProps } from "../../app/screen_loaders.ts";
import { cssColor, NuboColors } from "../../app/theme.ts";
import { useNubo } from "../../app/use_nubo.ts";
import { NuboEmptyState } from "../../core/widgets/nubo_empty_state.tsx";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import { DownloadTile } from "./components/download_tile.tsx";
import { LibraryActions } from "./library_actions.ts";
import { LibraryL10n } from "./library_l10n.ts";
import { routedLibraryPorts } from "./library_screen.tsx";
import "./library.css";
import { useHaptics } from "../../core/widgets/nubo_haptics.ts";

/**
 * Draws the jobs in the order the state lists them, without the title headings of the grouped
 * rows, and gives each tile the `status` set of controls. Back pops the route, while the button of
 * the empty page just switches the app to tab 0 and leaves this page open. A job with an empty id
 * takes its list position as key, `i2` for the third entry, so several such jobs do not share one
 * key.
 */
export function DownloadsScreen({ appState }: AppStateScreenProps) {
  const context = useNuboRouteContext();
  const haptics = useHaptics();
  // Kept between renders, so the tiles receive the same actions object until the state, the route
  // context or the haptics change. The actions read the language from the state whenever they need
  // it, which is why a language switch is no dependency here.
  const actions = useMemo(
    () => new LibraryActions(appState, routedLibraryPorts(context, appState, haptics)),
    [appState, context, haptics],
  );
  // Language and jobs come through the hook instead of being read off `appState`, so the page
  // follows the state: a dismissed job's tile leaves without a remount.
  const language = useNubo((s: NuboAppStateView) => s.appLanguage);
  const jobs = useNubo((s: NuboAppStateView) => s.downloadJobs);
  const l10n = new LibraryL10n(language);
  // One failed job is enough to bring up Clear Failed. On an empty list `some` gives false, so the
  // empty page never has that button.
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
          accentColor={NuboColors.primary}
        />
      ) : (
        <div className="downloads-list" data-testid="downloads_list">
          {jobs.map((job, i) => (
            <DownloadTile
              key={job.jobId === "" ? `i${i}` : job.jobId}
              job={job}
              actions={actions}
              l10n={l10n}
              controls="status"
            />
          ))}
        </div>
      )}
    </section>
  );
}
