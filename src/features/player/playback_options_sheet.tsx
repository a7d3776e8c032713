/**
 * The player's options while watching: quality, subtitle language, speed, autoplay,
 * auto-skip, the subtitle look and the queue of next episodes. It keeps nothing itself:
 * values come from the state as it notifies, changes go out through the watch screen's callbacks.
 */
import CheckIcon from "@material-design-icons/svg/round/check.svg?react";
import ChevronRightIcon from "@material-design-icons/svg/round/chevron_right.svg?react";
import CloseIcon from "@material-design-icons/svg/round/close.svg?react";
import ClosedCaptionIcon from "@material-design-icons/svg/round/closed_caption.svg?react";
import ContentCopyIcon from "@material-design-icons/svg/round/content_copy.svg?react";
import ExpandMoreIcon from "@material-design-icons/svg/round/expand_more.svg?react";
import FastForwardIcon from "@material-design-icons/svg/round/fast_forward.svg?react";
import ListIcon from "@material-design-icons/svg/round/format_list_bulleted.svg?react";
import HdIcon from "@material-design-icons/svg/round/hd.svg?react";
import LinkIcon from "@material-design-icons/svg/round/link.svg?react";
import PlayCircleIcon from "@material-design-icons/svg/round/play_circle.svg?react";
import SpeedIcon from "@material-design-icons/svg/round/speed.svg?react";
import SubtitlesIcon from "@material-design-icons/svg/round/subtitles.svg?react";
import { cssColor, NuboColors } from "../../app/theme.ts";
import { useNubo } from "../../app/use_nubo.ts";
import {
  NuboBottomSheet,
  NuboBottomSheetType,
  type NuboSheetNavigator,
  useNuboSheetNavigator,
  useNuboSheetRoute,
} from "../../core/widgets/nubo_bottom_sheet.tsx";
import { NuboGlassIconButton } from "../../core/widgets/nubo_gradient_button.tsx";
import type { NuboIconComponent } from "../../core/widgets/nubo_icon_type.ts";
import { NuboImage } from "../../core/widgets/nubo_image.tsx";
import type { Anime } from "../../data/models/anime.ts";
import type { Episode } from "../../data/models/episode.ts";
import { matchSubtitleTrack } from "../../data/models/subtitle_language.ts";
import { PlayerSwitch } from "./components/player_switch.tsx";
import { PlayerL10n } from "./player_l10n.ts";
import { SubtitleStyleSheet } from "./subtitle_style_sheet.tsx";
import {
  offersAutoSkip,
  PLAYBACK_SPEEDS,
  QUEUE_STRIP_MAX,
  qualityChoices,
  qualityLabel,
  sizeLabel,
  speedLabel,
  subtitleChoices,
} from "./watch_layout_texts.ts";
import "./playback_options_sheet.css";

/**
 * The handlers differ in when they run. Quality, subtitle and speed are reported after their
 * choice list has closed, with the options sheet still open; the two switches report at once;
 * picking an episode, viewing the queue and copying the URL come after the sheet has been told to
 * close.
 */
export interface PlaybackOptionsCallbacks {
  /**
   * Gets the raw value from the list of choices, not the text qualityLabel shows for it.
   */
  readonly onQualityChanged: (quality: string) => void;
  /**
   * Gets a track's language name as listed, or the "Off" entry, so the receiver must accept "Off"
   * as a value too.
   */
  readonly onSubtitleChanged: (language: string) => void;
  readonly onSpeedChanged: (speed: number) => void;
  readonly onAutoplayChanged: (value: boolean) => void;
  readonly onAutoSkipChanged: (value: boolean) => void;
  readonly onEpisodeSelected: (episode: Episode) => void;
  readonly onViewQueue: () => void;
  /** Given only while a stream URL is known. */
  readonly onCopyStreamUrl?: (() => void) | null;
}

/**
 * Extends the callbacks, so the sheet's content can hand them straight to its pickers and
 * switches.
 */
export interface PlaybackOptionsSheetProps extends PlaybackOptionsCallbacks {
  readonly anime: Anime;
  /** The episodes after the current one, read again whenever the state notifies. */
  readonly upNextEpisodes: () => readonly Episode[];
}

// ---- the choice list -----------------------------------------------------------------

function ChoiceList<T>({
  title,
  items,
  labelOf,
  selected,
}: {
  title: string;
  /**
   * Labels made from these items serve as React keys, so two items must not share a label.
   */
  items: readonly T[];
  labelOf: (item: T) => string;
  /**
   * Compared by identity. A value that is not among the items leaves every row unticked, and
   * objects would have to be the same instances.
   */
  selected: T;
}) {
  // The route of this list, not of the options sheet below it, so popping closes the list alone.
  // Its id also names the heading: a route with id 3 gives "nubo-sheet-title-3", and without a
  // route the heading gets no id.
  const route = useNuboSheetRoute();
  return (
    <div className="option-choice-panel" data-key="option_choice_sheet">
      <div className="option-choice-head">
        <h2 className="option-choice-title" id={route ? `nubo-sheet-title-${route.id}` : undefined}>
          {title}
        </h2>
        <NuboGlassIconButton
          icon={CloseIcon}
          size={32}
          iconSize={18}
          tooltip="Close"
          onPressed={() => route?.pop()}
        />
      </div>
      <div className="option-choice-divider" />
      <div className="option-choice-rows" role="listbox" aria-label={title}>
        {items.map((item) => {
          // One test sets the highlight, the check mark and aria-selected. A tap on the ticked row
          // still pops with its item, so choosing the current value again is reported like any
          // other choice.
          const on = item === selected;
          const label = labelOf(item);
          return (
            <button
              key={label}
              type="button"
              role="option"
              aria-selected={on}
              className={`option-choice-row${on ? " is-selected" : ""}`}
              onClick={() => route?.pop({ item })}
            >
              <span>{label}</span>
              {on ? (
                <CheckIcon width={20} height={20} fill={cssColor(NuboColors.primary)} aria-hidden="true" />
              ) : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Shows a choice list above the options sheet; the callback gets the picked item, also when unchanged. */
export async function pickOption<T>(
  navigator: NuboSheetNavigator,
  title: string,
  items: readonly T[],
  labelOf: (item: T) => string,
  selected: T,
  onPicked: (item: T) => void,
): Promise<void> {
  // The item travels inside an object so that a picked value which is itself null, 0 or empty
  // stays distinct from a list closed without a choice. Title, items and selection are captured
  // here, so a state change while the list is open does not alter its rows.
  const picked = await navigator.push<{ item: T }>(
    () => <ChoiceList title={title} items={items} labelOf={labelOf} selected={selected} />,
    { barrierColor: NuboColors.scrimSoft },
  );
  // Reached once the list has finished. Null means nothing was picked, and the setting is left as
  // it was.
  if (picked !== null) onPicked(picked.item);
}

// ---- pieces of the sheet -------------------------------------------------------------

function OptionPickerTile({
  icon: Icon,
  label,
  value,
  onTap,
  viewKey,
}: {
  icon: NuboIconComponent;
  label: string;
  /**
   * Text ready for display; the caller turns raw values into it, for example through speedLabel.
   */
  value: string;
  onTap: () => void;
  viewKey: string;
}) {
  return (
    <button type="button" className="option-tile" data-key={viewKey} onClick={onTap}>
      <Icon className="option-tile-icon" width={20} height={20} aria-hidden="true" />
      <span className="option-tile-text">
        <span className="option-tile-label">{label}</span>
        <span className="option-tile-value">{value}</span>
      </span>
      <ExpandMoreIcon className="option-tile-arrow" width={18} height={18} aria-hidden="true" />
    </button>
  );
}

/**
 * Summarises the current subtitle look in one row: size, a dot in the text colour, and whether a
 * background is drawn. The accent marks a style that differs from the default.
 */
function SubtitleStyleEntryCard({ l10n, onTap }: { l10n: PlayerL10n; onTap: () => void }) {
  // Read here and not passed in by the sheet, so the summary follows the style when it is changed
  // in the sheet opened from this card.
  const style = useNubo((s) => s.subtitleStyle);
  return (
    <button
      type="button"
      className={`option-card option-style-card${style.isDefault ? "" : " is-accent"}`}
      data-key="option_subtitle_style_card"
      onClick={onTap}
    >
      <SubtitlesIcon className="option-card-icon" width={20} height={20} aria-hidden="true" />
      <span className="option-card-text">
        <span className="option-card-title">{l10n.t("Subtitle Style", "Tampilan Subtitle")}</span>
        <span className="option-style-summary">
          <span>{sizeLabel(style.fontSize)}</span>
          <span className="option-style-dot" style={{ background: cssColor(style.textColorValue) }} />
          <span>
            {style.showBackground ? l10n.t("BG On", "Latar Aktif") : l10n.t("No BG", "Tanpa Latar")}
          </span>
        </span>
      </span>
      <ChevronRightIcon width={20} height={20} aria-hidden="true" />
    </button>
  );
}

function QueueStrip({
  episodes,
  anime,
  onSelect,
}: {
  /**
   * May be longer than the strip: the first QUEUE_STRIP_MAX are drawn, in the order given, and a
   * shorter list is shown whole. Ids must be unique, as they are the React keys.
   */
  episodes: readonly Episode[];
  /**
   * Supplies the cover image for an episode whose thumbnail is empty, so a card does not ask for
   * an empty address.
   */
  anime: Anime;
  onSelect: (e: Episode) => void;
}) {
  return (
    <div className="option-queue-strip" data-key="option_queue_strip">
      {episodes.slice(0, QUEUE_STRIP_MAX).map((e) => (
        <button
          key={e.id}
          type="button"
          className="option-queue-card"
          data-key={`option_queue_episode_${e.episode}`}
          onClick={() => onSelect(e)}
        >
          <span className="option-queue-thumb">
            <NuboImage
              url={e.thumbnail !== "" ? e.thumbnail : anime.coverImage}
              width={68}
              height={50}
              memCacheWidth={160}
            />
            {e.durationLabel !== "" ? <span className="option-queue-duration">{e.durationLabel}</span> : null}
          </span>
          <span className="option-queue-text">
            <span className="option-queue-number">{`Ep. ${e.episode}`}</span>
            <span className="option-queue-title" data-label-may-cut>
              {e.title}
            </span>
          </span>
        </button>
      ))}
    </div>
  );
}

// ---- the sheet -----------------------------------------------------------------------

function PlaybackOptionsContent(props: PlaybackOptionsSheetProps) {
  // Used to open the choice lists and the style sheet on top of this one, which stays open
  // underneath and shows the new value when they close.
  const navigator = useNuboSheetNavigator();
  // This sheet's own route, needed to close it from the actions that leave it.
  const route = useNuboSheetRoute();
  const { anime } = props;
  // Picks out the values the sheet depends on, so that a change in them renders it again. The page
  // value is not read further down; it is here so that a change in the episode pages causes a
  // render, and with it a fresh call of upNextEpisodes. Removing it as unused could leave the
  // queue stale.
  const s = useNubo((st) => ({
    language: st.appLanguage,
    quality: st.quality,
    subtitle: st.subtitleLanguage,
    speed: st.playbackSpeed,
    autoplay: st.autoplayNext,
    autoSkip: st.autoSkip,
    // Joined, so the selection stays equal while the lists do.
    qualities: st.availableQualities.join("\u0000"),
    subtitles: st.availableSubtitles.map((t) => t.language).join("\u0000"),
    page: st.getEpisodePageStateFor(anime),
  }));
  // Built on each render from the language in the state, so a language change reaches the texts
  // while the sheet is open.
  const l10n = new PlayerL10n(s.language);
  // Undoes the join. The empty case needs its own branch because splitting an empty string gives a
  // list with one empty entry, which would appear as a blank choice.
  const qualities = qualityChoices(s.qualities === "" ? [] : s.qualities.split("\u0000"));
  // "Off" is added behind the tracks: English and Indonesian give three rows, with "Off" last.
  // With no tracks the rows come from subtitleChoices instead.
  const subtitles = s.subtitles === "" ? subtitleChoices([]) : [...s.subtitles.split("\u0000"), "Off"];
  // The track the preference plays is the one ticked, though its name may be spelt otherwise.
  const subtitleTicked =
    matchSubtitleTrack(
      subtitles.map((language) => ({ language })),
      s.subtitle,
    )?.language ?? s.subtitle;
  // Called during the render and not stored, so the strip shows the episodes after the one that is
  // current now. An empty result brings up the note about the latest episode in place of the
  // strip.
  const upNext = props.upNextEpisodes();
  // Actions that leave the sheet close it first.
  const closeThen = (f: () => void) => () => {
    // Returns a handler and runs nothing by itself. The buttons take it as their onClick, whereas
    // the queue strip must build it and call it at once, because the episode is known just at the
    // tap.
    route?.pop();
    f();
  };
  // Three parts depend on the title or the props: the auto-skip card appears when offersAutoSkip
  // allows it, the copy row when its callback is given, and the queue for anything but a movie. In
  // the subtitle picker the tile shows the stored preference while the list ticks the matching
  // track, so the two spellings may differ.
  return (
    <div className="option-sheet" data-key="option_sheet">
      <div className="option-row">
        <OptionPickerTile
          icon={HdIcon}
          label={l10n.t("Quality", "Kualitas")}
          value={qualityLabel(s.quality)}
          viewKey="option_quality_card"
          onTap={() =>
            void pickOption(
              navigator,
              l10n.t("Select Quality", "Pilih Kualitas"),
              qualities,
              qualityLabel,
              s.quality,
              props.onQualityChanged,
            )
          }
        />
        <OptionPickerTile
          icon={ClosedCaptionIcon}
          label={l10n.t("Subtitles", "Subtitle")}
          value={s.subtitle}
          viewKey="option_subtitles_card"
          onTap={() =>
            void pickOption(
              navigator,
              l10n.t("Select Subtitles", "Pilih Subtitle"),
              subtitles,
              (x) => x,
              subtitleTicked,
              props.onSubtitleChanged,
            )
          }
        />
      </div>
      <div className="option-row">
        <OptionPickerTile
          icon={SpeedIcon}
          label={l10n.playbackSpeed}
          value={speedLabel(s.speed)}
          viewKey="option_speed_card"
          onTap={() =>
            void pickOption(
              navigator,
              l10n.playbackSpeed,
              PLAYBACK_SPEEDS,
              speedLabel,
              s.speed,
              props.onSpeedChanged,
            )
          }
        />
        <div className="option-card option-switch-card" data-key="option_autoplay_card">
          <PlayCircleIcon className="option-card-icon" width={20} height={20} aria-hidden="true" />
          <span className="option-card-text">
            <span className="option-card-title">{l10n.autoplay}</span>
            <span className="option-card-desc">
              {l10n.t("Play next episode automatically", "Putar episode berikutnya otomatis")}
            </span>
          </span>
          <PlayerSwitch
            checked={s.autoplay}
            label={l10n.autoplay}
            viewKey="option_autoplay_switch"
            onChange={props.onAutoplayChanged}
          />
        </div>
      </div>
      <SubtitleStyleEntryCard l10n={l10n} onTap={() => void SubtitleStyleSheet.show(navigator)} />
      {offersAutoSkip(anime) ? (
        <div
          className={`option-card option-switch-card${s.autoSkip ? " is-accent" : ""}`}
          data-key="option_auto_skip_card"
        >
          <FastForwardIcon
            className={`option-card-icon${s.autoSkip ? " is-on" : ""}`}
            width={20}
            height={20}
            aria-hidden="true"
          />
          <span className="option-card-text">
            <span className="option-card-title">
              {l10n.t("Auto-Skip Intro & Outro", "Lewati Intro & Outro Otomatis")}
            </span>
            <span className="option-card-desc">
              {l10n.t("Automatically skip anime OP, ED & recap", "Otomatis lewati OP, ED & rekap anime")}
            </span>
          </span>
          <PlayerSwitch
            checked={s.autoSkip}
            label={l10n.t("Auto-Skip Intro & Outro", "Lewati Intro & Outro Otomatis")}
            viewKey="option_auto_skip_switch"
            onChange={props.onAutoSkipChanged}
          />
        </div>
      ) : null}
      {props.onCopyStreamUrl ? (
        <button
          type="button"
          className="option-card option-copy-row"
          data-key="option_copy_stream_url"
          onClick={closeThen(props.onCopyStreamUrl)}
        >
          <LinkIcon className="option-card-icon" width={20} height={20} aria-hidden="true" />
          <span className="option-card-title option-copy-text">{l10n.copyStreamUrl}</span>
          <ContentCopyIcon width={18} height={18} aria-hidden="true" />
        </button>
      ) : null}
      {!anime.isMovie ? (
        <section className="option-queue" aria-label={l10n.episodeQueue}>
          <div className="option-queue-head">
            <ListIcon width={18} height={18} aria-hidden="true" />
            <span className="option-queue-heading">{`${l10n.episodeQueue} (${l10n.upNext})`}</span>
            <span className="option-queue-gap" />
            <button
              type="button"
              className="option-queue-link"
              data-key="option_view_queue"
              onClick={closeThen(props.onViewQueue)}
            >
              {l10n.viewQueue}
              <ChevronRightIcon width={16} height={16} aria-hidden="true" />
            </button>
          </div>
          {upNext.length > 0 ? (
            <QueueStrip
              episodes={upNext}
              anime={anime}
              onSelect={(e) => closeThen(() => props.onEpisodeSelected(e))()}
            />
          ) : (
            <p className="option-queue-empty">
              {l10n.t(
                "You are on the latest available episode.",
                "Anda sedang di episode terbaru yang tersedia.",
              )}
            </p>
          )}
        </section>
      ) : null}
    </div>
  );
}

/**
 * The way in for other modules, as the content component is not exported and relies on the
 * navigator and route hooks of an opened sheet.
 */
export const PlaybackOptionsSheet = {
  /** Opens the sheet; completes when it is closed. */
  async show(
    navigator: NuboSheetNavigator,
    props: PlaybackOptionsSheetProps,
    l10n: PlayerL10n,
  ): Promise<void> {
    // The props are captured once, at opening. The callbacks must therefore stay valid for as long
    // as the sheet is open, and the upcoming episodes are passed as a function so they can still
    // change. The l10n given here serves the title alone, which keeps the language of that moment;
    // the content makes its own.
    await NuboBottomSheet.show(navigator, l10n.playbackOptions, NuboBottomSheetType.playbackOptions, {
      content: <PlaybackOptionsContent {...props} />,
    });
  },
};
