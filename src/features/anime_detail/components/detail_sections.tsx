/**
 * The column under the header: facts bar, actions, blocked banner, synopsis,
 * studios, season row, tabs, and the Details and Related tabs.
 */
import AddIcon from "@material-design-icons/svg/round/add.svg?react";
import CheckIcon from "@material-design-icons/svg/round/check.svg?react";
import ChevronRightIcon from "@material-design-icons/svg/round/chevron_right.svg?react";
import DownloadIcon from "@material-design-icons/svg/round/download.svg?react";
import ExpandLessIcon from "@material-design-icons/svg/round/expand_less.svg?react";
import ExpandMoreIcon from "@material-design-icons/svg/round/expand_more.svg?react";
import GraphicEqIcon from "@material-design-icons/svg/round/graphic_eq.svg?react";
import HdIcon from "@material-design-icons/svg/round/hd.svg?react";
import KeyboardArrowDownIcon from "@material-design-icons/svg/round/keyboard_arrow_down.svg?react";
import LayersIcon from "@material-design-icons/svg/round/layers.svg?react";
import MoreHorizIcon from "@material-design-icons/svg/round/more_horiz.svg?react";
import MovieIcon from "@material-design-icons/svg/round/movie.svg?react";
import PlayArrowIcon from "@material-design-icons/svg/round/play_arrow.svg?react";
import ScheduleIcon from "@material-design-icons/svg/round/schedule.svg?react";
import ShareIcon from "@material-design-icons/svg/round/share.svg?react";
import VideocamIcon from "@material-design-icons/svg/round/videocam.svg?react";
import type { ReactNode } from "react";
import { cssColor, NuboColors } from "../../../app/theme.ts";
import type { CategoryAccent } from "../../../core/widgets/category_accent.ts";
import { NuboBadge } from "../../../core/widgets/nubo_badge.tsx";
import { NuboGlassCard } from "../../../core/widgets/nubo_glass_card.tsx";
import {
  NuboGlassButton,
  NuboGlassIconButton,
  NuboGradientButton,
} from "../../../core/widgets/nubo_gradient_button.tsx";
import type { NuboIconComponent } from "../../../core/widgets/nubo_icon_type.ts";
import { NuboImage } from "../../../core/widgets/nubo_image.tsx";
import type { Anime } from "../../../data/models/anime.ts";
import { DetailTab } from "../anime_detail_controller.ts";
import type { DetailL10n } from "../detail_l10n.ts";
import {
  detailRows,
  type FactCell,
  factCells,
  type PrimaryAction,
  relationMetaLine,
  studioInitials,
  synopsisHasToggle,
} from "../detail_texts.ts";

/**
 * The Record type makes this map exhaustive: a new icon name in FactCell does not type-check until
 * it has an entry here, so the lookup in FactsBar cannot come back undefined.
 */
const factIcons: Record<FactCell["icon"], NuboIconComponent> = {
  film: MovieIcon,
  play: PlayArrowIcon,
  layers: LayersIcon,
  hd: HdIcon,
  clock: ScheduleIcon,
  equalizer: GraphicEqIcon,
};

/**
 * Cells are laid out in the order factCells returns them, with a divider before each one but the
 * first: four cells get three dividers.
 */
export function FactsBar({ anime }: { anime: Anime }) {
  // The icon name doubles as the React key below, so a list with two cells of the same icon would
  // produce clashing keys.
  const cells = factCells(anime);
  return (
    <div className="detail-facts-bar" data-testid="detail_facts_bar">
      {cells.map((cell, i) => {
        // The capital letter matters: JSX treats a lowercase tag as an HTML element name, not as a
        // component held in a variable.
        const Icon = factIcons[cell.icon];
        return (
          <div key={cell.icon} className="detail-facts-cell-wrap">
            {i > 0 ? <span className="detail-facts-divider" aria-hidden="true" /> : null}
            <div className="detail-facts-cell">
              <Icon width={17} height={17} fill={cssColor(NuboColors.textMuted)} aria-hidden="true" />
              <span className="detail-facts-text">{cell.text}</span>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** A round 44 button of the action row with the gap before it. */
const ACTION_ICON_STEP = 44 + 6;

/**
 * Lays out the primary button, then My List and the round buttons as one group. The group passes
 * its icon width to the stylesheet in --detail-action-icons: with a download button it is 3 * 50 =
 * 150px, without one 2 * 50 = 100px. A round button added to or removed from the row must change
 * that count too, as must a new button size.
 */
export function ActionRow({
  action,
  bookmarked,
  l10n,
  download,
  onPrimary,
  onBookmark,
  onShare,
  onMore,
}: {
  /**
   * The kind picks the icon and is exposed as data-kind, while the label is shown exactly as
   * given.
   */
  action: PrimaryAction;
  /**
   * One flag switches the label, the icon and the active look of My List together, so the three
   * cannot disagree.
   */
  bookmarked: boolean;
  l10n: DetailL10n;
  /** The film's download button, for a film that can stream. */
  download: ReactNode;
  /**
   * Null is passed straight on as the button's handler, which leaves the primary action with
   * nothing to run.
   */
  onPrimary: (() => void) | null;
  onBookmark: () => void;
  onShare: () => void;
  onMore: () => void;
}) {
  // Two kinds have an icon of their own; any other kind falls through to the play arrow, including
  // one added to PrimaryAction later.
  const icon =
    action.kind === "trailer" ? VideocamIcon : action.kind === "comingSoon" ? ScheduleIcon : PlayArrowIcon;
  return (
    <div className="detail-actions">
      <div
        className="detail-action-primary"
        data-testid="detail_primary_action_button"
        data-kind={action.kind}
      >
        <NuboGradientButton
          label={action.label}
          icon={icon}
          height={44}
          fontSize={13}
          expand
          onPressed={onPrimary}
        />
      </div>
      {/* My List and the round buttons stay together: a narrow row moves them under the primary action. */}
      <div
        className="detail-action-rest"
        style={{ ["--detail-action-icons" as string]: `${(download != null ? 3 : 2) * ACTION_ICON_STEP}px` }}
      >
        <div className="detail-action-list" data-testid="detail_my_list_button">
          <NuboGlassButton
            label={bookmarked ? l10n.inList : l10n.myList}
            icon={bookmarked ? CheckIcon : AddIcon}
            active={bookmarked}
            height={44}
            fontSize={13}
            expand
            padding={{ top: 0, right: 8, bottom: 0, left: 8 }}
            onPressed={onBookmark}
          />
        </div>
        {download}
        <NuboGlassIconButton icon={ShareIcon} size={44} tooltip={l10n.share} onPressed={onShare} />
        <NuboGlassIconButton icon={MoreHorizIcon} size={44} tooltip="More options" onPressed={onMore} />
      </div>
    </div>
  );
}

/**
 * The status role makes this a polite live region, so a screen reader can announce the message
 * without the focus moving to it.
 */
export function BlockedBanner({ l10n }: { l10n: DetailL10n }) {
  return (
    <div className="detail-blocked" data-testid="detail_unavailable_banner" role="status">
      <ScheduleIcon width={19} height={19} fill={cssColor(NuboColors.goldLight)} aria-hidden="true" />
      <span>{l10n.unavailableForStreaming}</span>
    </div>
  );
}

/**
 * Keeps no state: the parent owns expanded and flips it in onToggle. Expanding raises the line
 * clamp from 3 to 24 and does not remove it, so the paragraph has an upper bound in both states.
 * The button reports the same flag through aria-expanded.
 */
export function Synopsis({
  description,
  expanded,
  l10n,
  onToggle,
}: {
  description: string;
  expanded: boolean;
  l10n: DetailL10n;
  onToggle: () => void;
}) {
  // The fallback sentence is for display only. Whether the toggle appears is decided further down
  // from the raw description, not from this text.
  const text =
    description === ""
      ? l10n.t("No synopsis available for this title.", "Belum ada sinopsis untuk judul ini.")
      : description;
  return (
    <section className="detail-synopsis">
      <h2 className="detail-heading">{l10n.synopsis}</h2>
      <p
        className="detail-synopsis-text"
        data-testid="detail_synopsis"
        data-expanded={expanded}
        style={{ WebkitLineClamp: expanded ? 24 : 3 }}
      >
        {text}
      </p>
      {synopsisHasToggle(description) ? (
        <div className="detail-synopsis-toggle-row">
          <button type="button" className="detail-link-button" aria-expanded={expanded} onClick={onToggle}>
            {expanded ? l10n.showLess : l10n.readMore}
            {expanded ? (
              <ExpandLessIcon width={18} height={18} fill="currentColor" aria-hidden="true" />
            ) : (
              <ExpandMoreIcon width={18} height={18} fill="currentColor" aria-hidden="true" />
            )}
          </button>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Draws one pill per studio, and nothing at all, heading included, for a title without studios.
 */
export function StudiosRow({
  anime,
  l10n,
  onStudio,
}: {
  anime: Anime;
  l10n: DetailL10n;
  /**
   * Receives the studio's name as it stands in anime.studios. The names are also the React keys of
   * the pills, so the list should hold each one once.
   */
  onStudio: (studio: string) => void;
}) {
  // Serves as the emptiness check and as the target of the button beside the heading, which makes
  // the same call as a tap on the first pill.
  const first = anime.studios[0];
  if (first === undefined) return null;
  return (
    <section className="detail-studios">
      <div className="detail-heading-row">
        <h2 className="detail-heading">{l10n.studios}</h2>
        <button type="button" className="detail-link-button" onClick={() => onStudio(first)}>
          {l10n.seeAll}
          <ChevronRightIcon width={18} height={18} fill="currentColor" aria-hidden="true" />
        </button>
      </div>
      <div className="detail-studio-list">
        {anime.studios.map((s) => (
          <button key={s} type="button" className="detail-studio-pill" onClick={() => onStudio(s)}>
            <span className="detail-studio-initials" aria-hidden="true">
              {studioInitials(s)}
            </span>
            <span className="detail-studio-text">
              <span className="detail-studio-name">{s}</span>
              <span className="detail-studio-role">
                <MovieIcon width={12} height={12} fill="currentColor" aria-hidden="true" />
                {anime.studioRoleLabel}
              </span>
            </span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The pill and the "Multi" button depend on separate callbacks, so either can be there without the
 * other. A live pill is a real button marked data-live, and a fixed one is a plain span that takes
 * no focus. Both carry the same test id, so a test tells them apart by data-live or by the
 * element.
 */
export function SeasonRow({
  label,
  l10n,
  onPill,
  onMulti,
}: {
  label: string;
  l10n: DetailL10n;
  /** Null: the pill ignores taps and shows no arrow. */
  onPill: (() => void) | null;
  /** Null: no "Multi" button. */
  onMulti: (() => void) | null;
}) {
  return (
    <div className="detail-season-row">
      <span className="detail-season-label">{l10n.season}</span>
      {onPill !== null ? (
        <button
          type="button"
          className="detail-season-pill"
          data-live="true"
          data-testid="detail_season_pill"
          onClick={onPill}
        >
          <span className="detail-season-pill-text">{label}</span>
          <KeyboardArrowDownIcon width={18} height={18} fill="currentColor" aria-hidden="true" />
        </button>
      ) : (
        <span className="detail-season-pill" data-testid="detail_season_pill">
          <span className="detail-season-pill-text">{label}</span>
        </span>
      )}
      {onMulti !== null ? (
        <span data-testid="batch_download_button">
          <NuboGlassButton
            label={l10n.t("Multi", "Unduh Banyak")}
            icon={DownloadIcon}
            height={34}
            fontSize={12}
            padding={{ top: 0, right: 12, bottom: 0, left: 12 }}
            onPressed={onMulti}
          />
        </span>
      ) : null}
    </div>
  );
}

/**
 * A controlled tab list: it marks the selected tab and reports taps, while the parent keeps the
 * selection and renders the matching panel.
 */
export function TabRow({
  isMovie,
  selected,
  l10n,
  onSelect,
}: {
  isMovie: boolean;
  /**
   * For a film this must not be the episodes tab, since that tab is not in the list and no button
   * would then be marked as selected.
   */
  selected: DetailTab;
  l10n: DetailL10n;
  onSelect: (tab: DetailTab) => void;
}) {
  // A film gets two tabs, Details and Related, and anything else gets three with Episodes in
  // front. The tab value is also the React key and the ending of the test id, so changing the
  // values of DetailTab changes the ids that tests look up.
  const tabs: { tab: DetailTab; label: string }[] = [
    ...(isMovie ? [] : [{ tab: DetailTab.episodes, label: l10n.episodes }]),
    { tab: DetailTab.details, label: l10n.details },
    { tab: DetailTab.related, label: l10n.related },
  ];
  return (
    <div className="detail-tabs" role="tablist">
      {tabs.map(({ tab, label }) => (
        <button
          key={tab}
          type="button"
          role="tab"
          className="detail-tab"
          data-testid={`detail_tab_${tab}`}
          aria-selected={selected === tab}
          onClick={() => onSelect(tab)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The rows come ready made from detailRows and are keyed by label, so a label may occur once.
 * Alternative titles are limited to the first eight, so a title with eleven shows eight badges.
 * With none, the heading goes as well. The titles are their own keys too.
 */
export function DetailsTab({ anime }: { anime: Anime }) {
  return (
    <div className="detail-details" role="tabpanel">
      <NuboGlassCard
        child={
          <dl className="detail-rows" data-testid="detail_rows">
            {detailRows(anime).map((r) => (
              <div key={r.label} className="detail-row">
                <dt>{r.label}</dt>
                <dd>{r.value}</dd>
              </div>
            ))}
          </dl>
        }
      />
      {anime.alternativeTitles.length > 0 ? (
        <>
          <h2 className="detail-heading detail-alt-heading">Alternative Titles</h2>
          <div className="detail-alt-titles">
            {anime.alternativeTitles.slice(0, 8).map((t) => (
              <NuboBadge key={t} label={t} />
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * Lists the relations in their given order. Just those of type anime can be opened; the others
 * show the same content without a button or a chevron.
 */
export function RelatedTab({
  anime,
  accent,
  onOpen,
}: {
  anime: Anime;
  accent: CategoryAccent;
  /**
   * Gets the position in anime.relations rather than an id, because an id can occur twice in that
   * list. The list must therefore not be filtered or sorted here unless the index is mapped back.
   */
  onOpen: (index: number) => void;
}) {
  // The empty case keeps the tabpanel role, so the selected tab still has a panel when there is
  // nothing to list.
  if (anime.relations.length === 0) {
    return (
      <p className="detail-muted-center" role="tabpanel">
        No related titles listed.
      </p>
    );
  }
  return (
    <div className="detail-related" role="tabpanel">
      {anime.relations.map((r, i) => {
        // The comparison ignores case, so "anime" and "ANIME" both count. This one flag decides
        // the badge accent, the chevron and whether the card is a button.
        const isAnime = r.type.toUpperCase() === "ANIME";
        // Built once and placed in either wrapper below, which keeps the openable and the plain
        // card alike in content.
        const body = (
          <>
            <RelationCover url={r.coverImage} />
            <span className="detail-related-text">
              <NuboBadge label={r.displayRole} accent={isAnime} />
              <span className="detail-related-title">{r.title}</span>
              <span className="detail-related-meta">{relationMetaLine(r)}</span>
            </span>
            {isAnime ? (
              <ChevronRightIcon width={22} height={22} fill={cssColor(accent.light)} aria-hidden="true" />
            ) : null}
          </>
        );
        // The key joins id and position: id 21 at positions 0 and 3 gives 21_0 and 21_3. The test
        // id holds the id alone, so two entries of one title share it and a test has to expect
        // several matches.
        return (
          <NuboGlassCard
            // biome-ignore lint/suspicious/noArrayIndexKey: relations may repeat an id under two roles
            key={`${r.id}_${i}`}
            padding={{ top: 10, right: 12, bottom: 10, left: 10 }}
            child={
              isAnime ? (
                <button
                  type="button"
                  className="detail-related-card"
                  data-testid={`detail_related_${r.id}`}
                  onClick={() => onOpen(i)}
                >
                  {body}
                </button>
              ) : (
                <div className="detail-related-card" data-testid={`detail_related_${r.id}`}>
                  {body}
                </div>
              )
            }
          />
        );
      })}
    </div>
  );
}

/**
 * The wrapper is a span, which HTML allows inside the button of an openable card; a div there
 * would be invalid markup.
 */
function RelationCover({ url }: { url: string }) {
  return (
    <span className="detail-related-cover">
      <NuboImage url={url} width={56} height={76} memCacheWidth={160} />
    </span>
  );
}
