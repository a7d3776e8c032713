/** Download controls of the detail page: the episode and film buttons, and the two download sheets. */
import CloseIcon from "@material-design-icons/svg/round/close.svg?react";
import DeleteIcon from "@material-design-icons/svg/round/delete.svg?react";
import DoneIcon from "@material-design-icons/svg/round/done.svg?react";
import DownloadIcon from "@material-design-icons/svg/round/download.svg?react";
import FolderIcon from "@material-design-icons/svg/round/folder.svg?react";
import PauseIcon from "@material-design-icons/svg/round/pause.svg?react";
import ScheduleIcon from "@material-design-icons/svg/round/schedule.svg?react";
import { useState } from "react";
import { cssColor, NuboColors, withOpacity } from "../../../app/theme.ts";
import {
  NuboBottomSheet,
  NuboBottomSheetType,
  type NuboSheetNavigator,
  useNuboSheetRoute,
} from "../../../core/widgets/nubo_bottom_sheet.tsx";
import {
  NuboGlassButton,
  NuboGlassIconButton,
  NuboGradientButton,
} from "../../../core/widgets/nubo_gradient_button.tsx";
import type { Anime } from "../../../data/models/anime.ts";
import { DownloadJob } from "../../../data/models/download_job.ts";
import type { Episode } from "../../../data/models/episode.ts";
import type { ActiveDownloadChoice } from "../anime_detail_controller.ts";
import type { DetailL10n } from "../detail_l10n.ts";
import {
  batchButtonLabel,
  batchJobLine,
  downloadTooltip,
  episodeKey,
  nextFiveSelection,
} from "../detail_texts.ts";

/**
 * Colour of the states that wait: the queued and paused icons, the tint of a paused film button,
 * and the Pause row of the sheet.
 */
const GOLD = NuboColors.goldMuted;
/**
 * Colour of running and finished downloads: the progress ring, the check mark and the tint of a
 * completed film button.
 */
const NEAR_WHITE = NuboColors.ink;

/**
 * Draws a faint full circle with a brighter arc over it. The arc is one dash of the wanted length
 * followed by a gap of a whole circumference, so the pattern cannot start a second dash. SVG
 * circles begin at three o'clock, hence the turn of -90 degrees that makes the arc start at the
 * top.
 */
function ProgressRing({ size, progress }: { size: number; progress: number }) {
  // The stroke is 2 wide and centred on the path, so the radius gives up 1 on each side. For size
  // 16 the radius is 7 and the outer edge lies at 8, just inside the box; size / 2 would clip the
  // ring.
  const r = (size - 2) / 2;
  // The circumference turns a fraction into a dash length: at radius 7 it is about 44, so progress
  // 0.5 draws about 22.
  const c = 2 * Math.PI * r;
  // With no progress yet, an arc of length zero would show next to nothing. A fixed quarter of the
  // circle is drawn instead, with the spin class added.
  const spinning = progress <= 0;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className={spinning ? "detail-ring detail-ring-spin" : "detail-ring"}
      aria-hidden="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={cssColor(withOpacity(NEAR_WHITE, 18))}
        strokeWidth={2}
      />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={cssColor(NEAR_WHITE)}
        strokeWidth={2}
        strokeLinecap="round"
        strokeDasharray={`${spinning ? c * 0.25 : c * progress} ${c}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

/**
 * Shared by the episode and film buttons, so one job looks the same in both apart from its size
 * and its idle colour.
 */
function StateIcon({
  job,
  size,
  ringSize,
  idleColor,
}: {
  job: DownloadJob | null;
  size: number;
  /**
   * Separate from size because the ring replaces the icon just while downloading, and both callers
   * make it slightly smaller.
   */
  ringSize: number;
  /**
   * Used just by the default case; the other states have fixed colours.
   */
  idleColor: number;
}) {
  // stateOf takes a null job as well, so an episode that was never downloaded needs no check of
  // its own before the switch.
  switch (DownloadJob.stateOf(job)) {
    case "completed":
      return <DoneIcon width={size} height={size} fill={cssColor(NEAR_WHITE)} aria-hidden="true" />;
    case "downloading":
      // The switch on a state string does not tell the type checker that job is set, hence the
      // fallback. A 0 here gives the spinning ring.
      return <ProgressRing size={ringSize} progress={job?.progress ?? 0} />;
    case "queued":
      return <ScheduleIcon width={size} height={size} fill={cssColor(GOLD)} aria-hidden="true" />;
    case "paused":
      return <PauseIcon width={size} height={size} fill={cssColor(GOLD)} aria-hidden="true" />;
    // Covers having no job and any state not named above, which all show the plain download icon.
    default:
      return <DownloadIcon width={size} height={size} fill={cssColor(idleColor)} aria-hidden="true" />;
  }
}

/**
 * The button shows the state but does not act on it: onTap is the same for each state, and the
 * caller decides what a tap means.
 */
export function EpisodeDownloadButton({
  job,
  l10n,
  episode,
  onTap,
}: {
  job: DownloadJob | null;
  l10n: DetailL10n;
  episode: number;
  onTap: () => void;
}) {
  // The tooltip describes the job alone and would read the same on many rows, so the accessible
  // name adds the episode number, as in "Queued · Ep. 2".
  const tip = downloadTooltip(job, l10n);
  return (
    <button
      type="button"
      className="detail-round-button"
      title={tip}
      aria-label={`${tip} · Ep. ${episode}`}
      data-testid={`detail_episode_download_${episode}`}
      data-state={DownloadJob.stateOf(job)}
      onClick={onTap}
    >
      <StateIcon job={job} size={18} ringSize={16} idleColor={NuboColors.textMuted} />
    </button>
  );
}

export function MovieDownloadButton({
  job,
  l10n,
  onTap,
}: {
  job: DownloadJob | null;
  l10n: DetailL10n;
  onTap: () => void;
}) {
  const display = DownloadJob.stateOf(job);
  // Just completed and paused tint the button itself. For the rest, null leaves the style
  // undefined, so the stylesheet's background and border apply; an object with empty colours would
  // be a different thing to maintain. A queued film therefore has a gold icon on an untinted
  // button.
  const tint = display === "completed" ? NEAR_WHITE : display === "paused" ? GOLD : null;
  const tip = downloadTooltip(job, l10n);
  return (
    <button
      type="button"
      className="detail-movie-download"
      title={tip}
      aria-label={tip}
      data-testid="detail_movie_download"
      data-state={display}
      style={
        tint === null
          ? undefined
          : {
              background: cssColor(withOpacity(tint, 14)),
              borderColor: cssColor(withOpacity(tint, display === "paused" ? 50 : 48)),
            }
      }
      onClick={onTap}
    >
      <StateIcon job={job} size={19} ringSize={18} idleColor={NEAR_WHITE} />
    </button>
  );
}

/**
 * The body of the sheet opened by showActiveDownloadSheet. Its rows do not touch the download;
 * they close the sheet with a choice, and carrying it out is left to whoever awaits the result.
 */
function ActiveDownloadRows({ l10n }: { l10n: DetailL10n }) {
  // Null when there is no surrounding sheet route, in which case the optional calls below make a
  // tap do nothing.
  const route = useNuboSheetRoute();
  const rows: {
    /**
     * Serves as React key, test id ending and the value the sheet closes with. It also marks the
     * cancel row as dangerous, so a renamed choice has to be followed in that comparison.
     */
    choice: ActiveDownloadChoice;
    title: string;
    line?: string;
    Icon: typeof PauseIcon;
    color: number;
  }[] = [
    {
      choice: "pause",
      title: l10n.t("Pause Download", "Jeda Unduhan"),
      line: l10n.t("Keep downloaded progress to resume later", "Simpan progres agar bisa dilanjutkan nanti"),
      Icon: PauseIcon,
      color: GOLD,
    },
    {
      choice: "view",
      title: l10n.t("View in Downloads", "Lihat di Unduhan"),
      Icon: FolderIcon,
      color: NuboColors.textMuted,
    },
    {
      choice: "cancel",
      title: l10n.t("Cancel & Delete Download", "Batalkan & Hapus Unduhan"),
      Icon: DeleteIcon,
      color: NuboColors.error,
    },
  ];
  return (
    <div className="detail-sheet-rows">
      {rows.map(({ choice, title, line, Icon, color }) => (
        <button
          key={choice}
          type="button"
          className="detail-sheet-row"
          data-testid={`download_sheet_${choice}`}
          data-danger={choice === "cancel"}
          onClick={() => route?.pop(choice)}
        >
          <Icon width={21} height={21} fill={cssColor(color)} aria-hidden="true" />
          <span className="detail-sheet-row-text">
            <span>{title}</span>
            {line !== undefined ? <span className="detail-sheet-row-line">{line}</span> : null}
          </span>
        </button>
      ))}
    </div>
  );
}

/** The sheet of a queued or running download, as the job was when it opened. */
export function showActiveDownloadSheet(
  navigator: NuboSheetNavigator,
  anime: Anime,
  episode: Episode,
  job: DownloadJob,
  l10n: DetailL10n,
): Promise<ActiveDownloadChoice | null> {
  // A film has no episode number worth showing, so its title stands alone; a series reads like
  // "Title • Ep. 3".
  const heading = anime.isMovie ? anime.title : `${anime.title} • Ep. ${episode.episode}`;
  const pct = job.percent;
  // Any job that is not queued gets the downloading text, so callers should open this sheet just
  // for queued or running jobs. A paused job would be described as downloading.
  const status = job.isQueued
    ? l10n.t("Waiting in download queue", "Menunggu giliran di antrean unduhan")
    : l10n.t(`Downloading ${pct}% in background`, `Sedang mengunduh ${pct}% di latar belakang`);
  return NuboBottomSheet.show<ActiveDownloadChoice>(
    navigator,
    heading,
    NuboBottomSheetType.downloadConfirmation,
    {
      subtitle: status,
      content: <ActiveDownloadRows l10n={l10n} />,
    },
  );
}

/**
 * The jobs come in as functions rather than as values, so the sheet can ask for their present
 * state on each render while the episode list stays the one it was opened with.
 */
export interface BatchSheetProps {
  readonly available: readonly Episode[];
  readonly l10n: DetailL10n;
  readonly jobOf: (episode: Episode) => DownloadJob | null;
  /**
   * Decides three things at once: whether a row's checkbox is enabled, what Select All adds, and
   * which episodes Next 5 may choose from.
   */
  readonly isSelectable: (episode: Episode) => boolean;
}

/** The batch sheet's body; closes with the chosen episodes in list order. */
export function BatchDownloadSheet({ available, l10n, jobOf, isSelectable }: BatchSheetProps) {
  const route = useNuboSheetRoute();
  // Holds episode keys, not Episode objects, so membership does not depend on object identity. The
  // order of ticking is not kept in the result: the download button filters available by this set,
  // so ticking the third row and then the first returns the first before the third.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  // Jobs are read anew on every change of the selection.
  const selectable = available.filter(isSelectable);
  // Counts the episodes that can be chosen, whether ticked or not: of 12 with 3 not selectable it
  // is 9, and it stays 9 as boxes are ticked. At 0 both quick selection buttons get a null
  // handler.
  const k = selectable.length;
  const toggle = (e: Episode, on: boolean) => {
    // React skips the update when it gets the same object back, so the set is copied before the
    // change; editing selected in place would leave the checkboxes as they were.
    const next = new Set(selected);
    if (on) next.add(episodeKey(e));
    else next.delete(episodeKey(e));
    setSelected(next);
  };
  // The heading's id is built from the route's id, which ties it to this particular sheet. Without
  // a route the heading gets no id.
  const titleId = route === null ? undefined : `nubo-sheet-title-${route.id}`;
  return (
    <div className="nubo-sheet-panel detail-batch-sheet" data-testid="batch_download_sheet">
      <div className="detail-batch-head" data-nubo-sheet-grip="">
        <div
          className="nubo-sheet-handle"
          style={{ background: cssColor(withOpacity(NuboColors.white, 22)) }}
        />
        <div className="detail-batch-title-row">
          <div>
            <h2 className="nubo-sheet-title" id={titleId}>
              {l10n.t("Download Episodes", "Pilih Episode untuk Diunduh")}
            </h2>
            <p className="detail-batch-hint">
              {l10n.t(
                "Up to 2 episodes download at once; the rest queue automatically.",
                "Maks. 2 episode diunduh bersamaan; sisanya otomatis antre.",
              )}
            </p>
          </div>
          <NuboGlassIconButton
            icon={CloseIcon}
            size={32}
            iconSize={18}
            tooltip="Close"
            onPressed={() => route?.pop()}
          />
        </div>
        <div className="detail-batch-chips">
          <NuboGlassButton
            label={l10n.t(`Select All (${k})`, `Pilih Semua (${k})`)}
            height={34}
            fontSize={12}
            onPressed={
              k === 0 ? null : () => setSelected(new Set([...selected, ...selectable.map(episodeKey)]))
            }
          />
          <NuboGlassButton
            label={l10n.t("Next 5", "5 Berikutnya")}
            height={34}
            fontSize={12}
            onPressed={k === 0 ? null : () => setSelected(nextFiveSelection(selectable, selected))}
          />
          {selected.size > 0 ? (
            <button type="button" className="detail-batch-clear" onClick={() => setSelected(new Set())}>
              {l10n.t("Clear", "Reset")}
            </button>
          ) : null}
        </div>
      </div>
      <div className="detail-batch-list">
        {available.map((e) => {
          // Asked again per row and render, so a row whose episode stops being selectable is
          // disabled the next time the sheet renders.
          const can = isSelectable(e);
          const key = episodeKey(e);
          // An empty string means there is nothing to say about the job, and the row then has no
          // second line.
          const line = batchJobLine(jobOf(e), l10n);
          // Needed just for the colour of that line: queued and paused are gold, matching their
          // icons on the buttons.
          const state = DownloadJob.stateOf(jobOf(e));
          return (
            <label
              key={key}
              className="detail-batch-row"
              data-disabled={!can}
              data-testid={`batch_row_${key}`}
            >
              <input
                type="checkbox"
                checked={selected.has(key)}
                disabled={!can}
                onChange={(ev) => toggle(e, ev.target.checked)}
              />
              <span className="detail-batch-row-text">
                <span className="detail-batch-row-title">{`Episode ${e.episode} • ${e.title}`}</span>
                {line !== "" ? (
                  <span
                    className="detail-batch-row-line"
                    data-gold={state === "queued" || state === "paused"}
                  >
                    {line}
                  </span>
                ) : null}
              </span>
            </label>
          );
        })}
      </div>
      <div className="detail-batch-foot">
        <NuboGradientButton
          label={batchButtonLabel(selected.size, l10n)}
          icon={DownloadIcon}
          expand
          onPressed={
            selected.size === 0
              ? null
              : () => route?.pop(available.filter((e) => selected.has(episodeKey(e))))
          }
        />
      </div>
    </div>
  );
}

/** Opens the batch sheet; completes with the chosen episodes, or null when closed. */
export function showBatchDownloadSheet(
  navigator: NuboSheetNavigator,
  props: BatchSheetProps,
): Promise<Episode[] | null> {
  // Pushes the route directly, so BatchDownloadSheet has to draw its own panel, handle, title and
  // close button. The close button pops without a value, while the download button pops the chosen
  // list and is disabled for an empty selection, so the sheet's own buttons never return an empty
  // array.
  return navigator.push<Episode[]>(() => <BatchDownloadSheet {...props} />, {
    barrierColor: NuboColors.scrim,
  });
}
