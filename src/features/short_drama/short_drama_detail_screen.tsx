/**
 * The page of one short drama: poster over a blurred copy of itself, version and episode
 * chips, the watch or continue action behind the login gate, the switch to the other
 * version, the description and the episode grid.
 */

import BookmarkAddIcon from "@material-design-icons/svg/outlined/bookmark_add.svg?react";
import ArrowBackIcon from "@material-design-icons/svg/round/arrow_back.svg?react";
import BookmarkIcon from "@material-design-icons/svg/round/bookmark.svg?react";
import PlayArrowIcon from "@material-design-icons/svg/round/play_arrow.svg?react";
import TranslateIcon from "@material-design-icons/svg/round/translate.svg?react";
import { type CSSProperties, useEffect, useState } from "react";
import { useNuboPageRoute } from "../../app/navigator_view.tsx";
import { useNuboRouteContext } from "../../app/route_context.ts";
import { NuboRouter } from "../../app/router.ts";
import type { ShortDramaDetailScreenProps } from "../../app/screen_loaders.ts";
import { cssColor, NuboColors, withOpacity } from "../../app/theme.ts";
import { useNubo } from "../../app/use_nubo.ts";
import { NuboL10n } from "../../core/l10n/nubo_l10n.ts";
import { CategoryAccent } from "../../core/widgets/category_accent.ts";
import { NuboGlassButton, NuboGradientButton } from "../../core/widgets/nubo_gradient_button.tsx";
import { NuboImage } from "../../core/widgets/nubo_image.tsx";
import type { Anime } from "../../data/models/anime.ts";
import type { Episode } from "../../data/models/episode.ts";
import { NuboGateIntent, NuboLoginGate } from "../auth/nubo_login_gate.ts";
import { ShortDramaEpisodeGrid } from "./short_drama_episode_sheet.tsx";
import { ShortDramaTexts } from "./short_drama_texts.ts";
import "./short_drama.css";

const accent = CategoryAccent.shortDrama;
const DUB_CHIP = accent.main;

/** The watch button's episode and start: the saved progress, else the first listed episode. */
export function watchTarget(
  episodes: readonly Episode[],
  progress: { episode: number; positionSeconds: number } | null,
): { episode: number; startSeconds: number; resumes: boolean } {
  // Saved progress wins without being looked up in the list: episode 7 at 95 seconds gives episode
  // 7, start 95, even while the list is still empty.
  if (progress) return { episode: progress.episode, startSeconds: progress.positionSeconds, resumes: true };
  // A list that begins at episode 3 starts there; an empty list falls back to episode 1.
  return { episode: episodes[0]?.episode ?? 1, startSeconds: 0, resumes: false };
}

/** The chips of the header: version, episode count and the first three genres. */
export function detailChips(
  l10n: NuboL10n,
  drama: Anime,
  dubbed: boolean,
  episodeCount: number,
): { text: string; strong: boolean; colour: number | null }[] {
  // The cast widens the element type, so that the later chips may carry a null colour in the same
  // array.
  const chips = [{ text: dubbed ? "DUB" : "SUB", strong: true, colour: DUB_CHIP as number | null }];
  // A count of 0 means nothing is known yet or nothing exists, so the chip is left out.
  if (episodeCount > 0)
    chips.push({ text: ShortDramaTexts.episodeCount(l10n, episodeCount), strong: false, colour: null });
  // The screen uses each chip's text as its React key, so the texts of one row have to differ.
  for (const g of drama.genres.slice(0, 3)) chips.push({ text: g, strong: false, colour: null });
  return chips;
}

function Chip({ text, strong, colour }: { text: string; strong: boolean; colour: number | null }) {
  // A null colour falls back to the raised surface for the fill and, below, to the hairline for
  // the border.
  const fill = colour ?? NuboColors.surfaceRaised;
  const style: CSSProperties = {
    background: cssColor(withOpacity(fill, strong ? 30 : 70)),
    borderColor: cssColor(colour ?? NuboColors.hairline),
    color: cssColor(strong ? NuboColors.white : NuboColors.textSecondary),
    fontWeight: strong ? 800 : 600,
  };
  return (
    <span className="sdd-chip" style={style}>
      {text}
    </span>
  );
}

/**
 * Draws first from the drama it was given and the cached episodes, then replaces both with what
 * the loaders return. Loading, saved progress and the bookmark flag go by the given drama's id,
 * while the title, poster, player route and bookmark toggle use the current drama state.
 */
export function ShortDramaDetailScreen({ drama: given, appState }: ShortDramaDetailScreenProps) {
  const context = useNuboRouteContext();
  const route = useNuboPageRoute();
  const language = useNubo((s) => s.appLanguage);
  const l10n = new NuboL10n(language);
  const [drama, setDrama] = useState(given);
  // The initializer function runs on the first render only, so the cache is read once and a cached
  // list is on screen before any loading ends.
  const [episodes, setEpisodes] = useState<readonly Episode[]>(() =>
    appState.shortDramaEpisodesCached(given.id),
  );
  // Starts true even when cached episodes are shown, because the effect below always loads again.
  const [loading, setLoading] = useState(true);
  const [expanded, setExpanded] = useState(false);
  const [counterpart, setCounterpart] = useState<Anime | null>(null);
  // Progress and the bookmark flag are read from the store by selector, so the watch label and the
  // bookmark icon follow the store and not the outcome of a click here.
  const progress = useNubo((s) => s.shortDramaProgress(given.id));
  const bookmarked = useNubo((s) => s.isShortDramaBookmarked(given.id));

  useEffect(() => {
    // Belongs to one run of the effect: the cleanup turns it off, so answers that arrive after
    // unmounting or for an earlier drama change nothing.
    let live = true;
    void (async () => {
      // Both requests run side by side, and each catches its own failure, so one failing does not
      // discard the other. A failed detail becomes null and keeps the given drama; a failed list
      // falls back to the cached episodes.
      const [detail, list] = await Promise.all([
        appState.loadShortDramaDetail(given.id).catch(() => null),
        appState.loadShortDramaEpisodes(given.id).catch(() => appState.shortDramaEpisodesCached(given.id)),
      ]);
      if (!live) return;
      // Setting the state does not change the variable this closure sees, so the freshest drama is
      // kept here for the counterpart lookup.
      const shown = detail ?? given;
      if (detail) setDrama(detail);
      setEpisodes(list);
      // Loading ends before the counterpart is looked up, so the page does not wait for it. A
      // lookup that fails gives null, and the version button stays hidden.
      setLoading(false);
      const twin = await appState.findShortDramaCounterpart(shown).catch(() => null);
      if (live) setCounterpart(twin);
    })();
    return () => {
      live = false;
    };
  }, [appState, given]);

  const dubbed = appState.isDubVersion(drama);
  // The listed episodes count first, the drama's own total only while the list is empty: 12 listed
  // of a total of 24 shows 12, none listed shows 24.
  const episodeCount = episodes.length > 0 ? episodes.length : drama.totalEpisodes;
  const target = watchTarget(episodes, progress);
  // The watch button works while loading, before any list is there, using the saved progress or
  // episode 1. Once loading has ended with an empty list it is disabled, even when progress is
  // saved.
  const canWatch = loading || episodes.length > 0;

  // Shared by the watch button, which passes the saved position, and the episode grid, which
  // passes 0, so tapping the saved episode in the grid plays it from the start.
  const watch = async (episode: number, startSeconds: number) => {
    const allowed = await NuboLoginGate.ensureSignedIn(
      context,
      appState,
      ShortDramaTexts.gateSubtitle(episode),
      drama.title,
      drama.coverImage,
      NuboGateIntent.watch,
    );
    // The gate may take a while and the page may be gone by the time it answers, so mounted is
    // checked again before the player is pushed.
    if (!allowed || !context.mounted) return;
    await context.navigator.push(NuboRouter.shortDramaPlayerRoute(drama, appState, episode, startSeconds));
  };

  // Replaces this page instead of pushing another, so switching between versions does not pile up
  // pages. Without a page route the tap does nothing.
  const openVersion = (other: Anime) => {
    if (route) void route.replace(NuboRouter.shortDramaDetailRoute(other, appState));
  };

  // The cast is needed because CSSProperties does not know custom property names. The filled
  // bookmark icon below reads the light accent from here.
  const style = {
    "--sd-accent": cssColor(accent.main),
    "--sd-accent-light": cssColor(accent.light),
  } as CSSProperties;

  // The episode area shows the spinner only while loading with nothing listed, so a cached grid
  // stays up during a reload. The empty note appears once loading has ended with no episodes. A
  // bookmark toggle that fails is swallowed, and the icon keeps showing what the store holds.
  return (
    <div className="sdd" data-key="short_drama_detail" style={style} lang={language}>
      <div className="sdd-backdrop" aria-hidden="true">
        <div className="sdd-backdrop-image">
          <NuboImage
            url={drama.coverImage}
            width={Number.POSITIVE_INFINITY}
            height={Number.POSITIVE_INFINITY}
            eager
          />
        </div>
        <div className="sdd-backdrop-shade" />
      </div>
      <div className="sdd-scroll">
        <div className="sdd-top">
          <button
            type="button"
            className="sdd-icon-button"
            aria-label={ShortDramaTexts.back(l10n)}
            onClick={() => route?.pop()}
          >
            <ArrowBackIcon width={24} height={24} fill={cssColor(NuboColors.white)} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="sdd-icon-button"
            data-key="short_drama_detail_bookmark"
            title={ShortDramaTexts.myList(l10n)}
            aria-label={ShortDramaTexts.myList(l10n)}
            aria-pressed={bookmarked}
            onClick={() => void appState.toggleShortDramaBookmark(drama.id).catch(() => null)}
          >
            {bookmarked ? (
              <BookmarkIcon width={24} height={24} fill="var(--sd-accent-light)" aria-hidden="true" />
            ) : (
              <BookmarkAddIcon width={24} height={24} fill={cssColor(NuboColors.white)} aria-hidden="true" />
            )}
          </button>
        </div>
        <header className="sdd-header">
          <div className="sdd-poster">
            <NuboImage url={drama.coverImage} width={118} height={209.78} eager />
          </div>
          <div className="sdd-head-text">
            <p className="sdd-kind">{ShortDramaTexts.shortDrama(l10n)}</p>
            <h1 className="sdd-title" data-key="short_drama_title">
              {drama.title}
            </h1>
            <div className="sdd-chips">
              {detailChips(l10n, drama, dubbed, episodeCount).map((c) => (
                <Chip key={c.text} {...c} />
              ))}
            </div>
          </div>
        </header>
        <div className="sdd-actions">
          <div data-key="short_drama_watch_button">
            <NuboGradientButton
              label={
                target.resumes
                  ? ShortDramaTexts.continueEp(l10n, target.episode)
                  : ShortDramaTexts.watchEp(l10n, target.episode)
              }
              icon={PlayArrowIcon}
              height={48}
              expand
              onPressed={canWatch ? () => void watch(target.episode, target.startSeconds) : null}
            />
          </div>
          {counterpart ? (
            <div className="sdd-version" data-key="short_drama_version_button">
              <NuboGlassButton
                label={
                  appState.isDubVersion(counterpart)
                    ? ShortDramaTexts.watchDubbed(l10n)
                    : ShortDramaTexts.watchSubtitled(l10n)
                }
                icon={TranslateIcon}
                height={44}
                expand
                onPressed={() => openVersion(counterpart)}
              />
            </div>
          ) : null}
          {drama.description !== "" ? (
            <button
              type="button"
              className="sdd-description"
              data-expanded={expanded}
              aria-expanded={expanded}
              onClick={() => setExpanded((v) => !v)}
            >
              {drama.description}
            </button>
          ) : null}
          <h2 className="sdd-heading">{ShortDramaTexts.episodes(l10n)}</h2>
        </div>
        <div className="sdd-episodes">
          {loading && episodes.length === 0 ? (
            <div className="sdd-spinner" role="progressbar" aria-label={ShortDramaTexts.loading(l10n)} />
          ) : episodes.length === 0 ? (
            <p className="sdd-empty">{ShortDramaTexts.noEpisodes(l10n)}</p>
          ) : (
            <ShortDramaEpisodeGrid
              appState={appState}
              drama={drama}
              episodes={episodes}
              currentEpisode={null}
              embedded
              onTap={(n) => void watch(n, 0)}
            />
          )}
        </div>
      </div>
    </div>
  );
}
