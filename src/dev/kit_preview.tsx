/** A page that shows every piece of the UI kit, for the browser test and for eyeballing. */
import AddIcon from "@material-design-icons/svg/round/add.svg?react";
import BookmarkIcon from "@material-design-icons/svg/round/bookmark_border.svg?react";
import CloseIcon from "@material-design-icons/svg/round/close.svg?react";
import DownloadIcon from "@material-design-icons/svg/round/download.svg?react";
import ErrorOutlineIcon from "@material-design-icons/svg/round/error_outline.svg?react";
import HistoryIcon from "@material-design-icons/svg/round/history.svg?react";
import LockIcon from "@material-design-icons/svg/round/lock.svg?react";
import PlayArrowIcon from "@material-design-icons/svg/round/play_arrow.svg?react";
import RefreshIcon from "@material-design-icons/svg/round/refresh.svg?react";
import TuneIcon from "@material-design-icons/svg/round/tune.svg?react";
import { type ReactNode, StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { NuboScaffoldMessenger } from "../app/scaffold_messenger.ts";
import { NuboMessengerHost } from "../app/scaffold_messenger_view.tsx";
import { NuboColors } from "../app/theme.ts";
import "../app/theme_style.ts";
import { NoticeL10n } from "../app/notice_l10n.ts";
import { NuboL10n } from "../core/l10n/nubo_l10n.ts";
import { NuboBadge } from "../core/widgets/nubo_badge.tsx";
import { NuboAnimatedBookmarkButton } from "../core/widgets/nubo_bookmark_button.tsx";
import { NuboCardTitle } from "../core/widgets/nubo_card_title.tsx";
import { NuboCategorySwitcher } from "../core/widgets/nubo_category_switcher.tsx";
import { NuboEmptyState } from "../core/widgets/nubo_empty_state.tsx";
import { NuboGlassCard } from "../core/widgets/nubo_glass_card.tsx";
import {
  NuboGlassButton,
  NuboGlassIconButton,
  NuboGradientButton,
} from "../core/widgets/nubo_gradient_button.tsx";
import { NuboCategoryIcon, NuboNavIcon, NuboTactile, nuboNavGlyphs } from "../core/widgets/nubo_icons.tsx";
import { NuboImage } from "../core/widgets/nubo_image.tsx";
import { insetsAll, insetsSymmetric } from "../core/widgets/nubo_insets.ts";
import { NuboLogo } from "../core/widgets/nubo_logo.tsx";
import { NuboShimmerBox, nuboMutedProps } from "../core/widgets/nubo_shimmer.tsx";
import { NuboSubtitleCueView } from "../core/widgets/nubo_subtitle_cue_view.tsx";
import { NuboTextStyles } from "../core/widgets/nubo_text_styles.ts";
import { MediaCategory } from "../data/models/media_category.ts";
import { SubtitleStylePrefs } from "../data/models/preferences.ts";
import { DetailL10n } from "../features/anime_detail/detail_l10n.ts";
import { LibraryL10n } from "../features/library/library_l10n.ts";
import { PlayerL10n } from "../features/player/player_l10n.ts";
import { NuboSeekButton } from "../features/player/player_seek_button.tsx";
import { SearchL10n } from "../features/search/search_l10n.ts";
import posterPath from "./kit_poster.svg?no-inline";
import { AccountKitSections } from "./kit_preview_accounts.tsx";
import { DetailKitSections } from "./kit_preview_detail.tsx";
import { DiscoverKitSections } from "./kit_preview_discover.tsx";
import { HomeKitSections } from "./kit_preview_home.tsx";
import { PushKitSections } from "./kit_preview_push.tsx";
import { WatchKitSections } from "./kit_preview_watch.tsx";
import "./kit_preview.css";

// Same-origin http URL, so the poster takes the network branch.
const posterUrl = new URL(posterPath, window.location.href).href;

/**
 * Frames one group of the page. The title serves twice, as the visible heading and as the
 * data-kit-section value by which a selector can find the group, so rewording a heading also
 * changes its selector. The account and push sections receive this component as a prop and can
 * frame their own groups with it, while the header with the logos and the tab bar at the bottom
 * set the attribute themselves.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // The attribute holds the title unchanged, with its spaces and capitals, so the group "Empty
  // state" is matched by exactly that text.
  return (
    <section className="kit-section" data-kit-section={title}>
      <h2 className="kit-section-title">{title}</h2>
      {children}
    </section>
  );
}

/** The root messenger's snack bar: plain, and with an action. */
function SnackBarDemo({ l10n }: { l10n: NuboL10n }) {
  // The initialiser function keeps one messenger for the life of the component. Built directly in
  // the body, a new one would be made at each render, for example on a language switch, and the
  // host would be handed a messenger that knows nothing of a bar asked for earlier.
  const [messenger] = useState(() => new NuboScaffoldMessenger());
  // The buttons and the host meet only through the messenger: a press asks it for a bar, and the
  // host receives the same object as its prop. The two bars differ in length, 2000 ms against
  // 600,000 ms, which is ten minutes, and only the longer one has an action. That action has an
  // empty handler, since the demo saves no bookmark that could be undone.
  return (
    <NuboMessengerHost messenger={messenger}>
      <div className="kit-row">
        <NuboGlassButton
          label={l10n.pressBackAgainToExit}
          onPressed={() => {
            // Asks for the current bar to go before the next one is shown. This matters when the
            // button is pressed twice in a row, or while the ten-minute bar of the other button is
            // still up.
            messenger.hideCurrentSnackBar();
            // The text goes in as a finished string, so a later language switch does not reword a
            // bar that was already asked for. The result is dropped with void because nothing here
            // depends on how the bar ends.
            void messenger.showSnackBar({ text: l10n.pressBackAgainToExit, durationMs: 2000 });
          }}
          height={40}
          padding={insetsSymmetric({ horizontal: 14 })}
          fontSize={12.5}
          expand={false}
          active={false}
        />
        <NuboGlassButton
          label={l10n.bookmarkAdded}
          onPressed={() =>
            void messenger.showSnackBar({
              text: l10n.bookmarkAdded,
              action: { label: l10n.undo, onPressed: () => {} },
              // Stays until its action is tapped, however long a look at the page takes.
              durationMs: 600_000,
            })
          }
          height={40}
          padding={insetsSymmetric({ horizontal: 14 })}
          fontSize={12.5}
          expand={false}
          active={false}
        />
      </div>
    </NuboMessengerHost>
  );
}

/**
 * Keeps the choices made on the page in hooks and draws the sections from them. The switcher, the
 * bookmark button and the typeface and tab buttons are controlled: each gets its current value and
 * a callback that sets a new one, so a tap shows only after the state has changed and the page has
 * rendered again. Buttons with nothing to do get an empty handler, and a few get no handler, so
 * both forms are on show. Nothing is stored, so a reload restores the starting values.
 */
function KitPreview() {
  // Starts with id, and the header button flips between id and en. Its label names the language in
  // use, not the one a tap leads to: "Bahasa: ID" is shown while lang is id. The account and push
  // sections take this code itself as their language prop, whereas the home, discover, detail and
  // watch sections take a text object built from it.
  const [lang, setLang] = useState("id");
  // The six text objects are built from the same code at each render, so one tap on the language
  // button changes all the text drawn from them together. Section headings and samples such as
  // "HD" are literals and stay as they are. As nothing is memoised, a child that gets one of these
  // objects as a prop sees a new object each time; an effect in the child that depended on it
  // would run again after every render of this page.
  const l10n = new NuboL10n(lang);
  const detail = new DetailL10n(lang);
  const library = new LibraryL10n(lang);
  const notice = new NoticeL10n(lang);
  const player = new PlayerL10n(lang);
  const search = new SearchL10n(lang);
  // One value drives the switcher, the row of category icons and the first poster. A new choice
  // moves the active mark among the icons and changes both the poster's label and its card title
  // through trendingTitle. The icons compare with === on objects, so the value has to be one of
  // the MediaCategory.values themselves; an equal copy would leave every icon inactive.
  const [category, setCategory] = useState<MediaCategory>(MediaCategory.anime);
  // The index of the selected button in the bar at the bottom. Glyphs and labels are matched by
  // position alone: 0 goes with navHome and 3 with navProfile. Reordering nuboNavGlyphs without
  // the label list would put a wrong name under an icon, and a fifth glyph would get no name, as
  // index 4 reads undefined. A choice changes only aria-pressed and the active glyph; the sections
  // above stay the same.
  const [tab, setTab] = useState(0);
  // Starts as true, so the bookmark button is first seen in its saved state with the inList text
  // as tooltip. A tap flips the value, and the tooltip changes to myList in the same render.
  const [saved, setSaved] = useState(true);
  // Counts taps on the first poster and becomes part of its label, which ends in "tapped 0" at
  // first and "tapped 1" after one tap. This gives the tap a result that can be read from the
  // page, since the poster does nothing else with it.
  const [taps, setTaps] = useState(0);
  // Exactly one of the Serif and Sans buttons is active, because each compares its own key with
  // this value. The choice affects those two buttons only; no text on the page changes its
  // typeface.
  const [typeface, setTypeface] = useState("serif");

  return (
    <main className="kit">
      <header className="kit-header" data-kit-section="Logo">
        <div className="kit-logos">
          <NuboLogo size={28} />
          <NuboLogo size={21} />
        </div>
        <NuboGlassButton
          label={lang === "id" ? "Bahasa: ID" : "Language: EN"}
          onPressed={() => setLang(lang === "id" ? "en" : "id")}
          height={32}
          fontSize={12}
          padding={insetsSymmetric({ horizontal: 12 })}
        />
      </header>

      <Section title="Category switcher">
        <NuboCategorySwitcher
          selected={category}
          onChanged={setCategory}
          padding={insetsSymmetric({ horizontal: 18 })}
          l10n={l10n}
        />
        <div className="kit-row kit-pad">
          {MediaCategory.values.map((c) => (
            <NuboCategoryIcon
              key={c.name}
              category={c}
              active={c === category}
              size={22}
              color={NuboColors.ink}
            />
          ))}
        </div>
      </Section>

      <Section title="Posters">
        <div className="kit-row kit-pad kit-top">
          <NuboTactile
            onTap={() => setTaps(taps + 1)}
            label={`${l10n.trendingTitle(category)} poster, tapped ${taps}`}
            child={
              <div className="kit-poster">
                <NuboImage url={posterUrl} fit="cover" width={104} height={156} memCacheWidth={240} />
                <NuboCardTitle title={l10n.trendingTitle(category)} />
              </div>
            }
          />
          <div className="kit-poster">
            <NuboImage url="https://" fit="cover" width={104} height={156} />
            <NuboCardTitle title={player.streamNotAvailable} />
          </div>
          <div className="kit-poster">
            <NuboShimmerBox width={104} height={156} radius={14} />
            <div className="kit-gap" />
            <NuboShimmerBox width={80} height={12} radius={6} />
            <div className="kit-gap" />
            <div data-kit="muted-branch" {...nuboMutedProps(true)}>
              <NuboShimmerBox width={56} height={12} radius={6} />
            </div>
          </div>
        </div>
      </Section>

      <Section title="Badges and titles">
        <div className="kit-row kit-pad">
          <NuboBadge
            label={l10n.unavailableBadge}
            accent
            padding={insetsSymmetric({ horizontal: 10, vertical: 4 })}
          />
          <NuboBadge label="HD" padding={insetsSymmetric({ horizontal: 8, vertical: 2 })} />
          <NuboBadge label={l10n.categoryLabel(MediaCategory.kdrama)} />
        </div>
        <div className="kit-pad kit-titles">
          <div style={NuboTextStyles.animeDisplayTitle(26)}>Langit Senja di Kyoto</div>
          <div style={NuboTextStyles.animeCardTitle(17)}>{detail.continueEpisodeFull(12)}</div>
          <div style={NuboTextStyles.episodeSerifTitle(15)}>{player.upNextInSeconds(13, 5)}</div>
        </div>
      </Section>

      <Section title="Buttons">
        <div className="kit-row kit-pad">
          <NuboGradientButton label={detail.watchNow} icon={PlayArrowIcon} onPressed={() => {}} height={44} />
          <NuboGradientButton label={notice.updateNow} height={44} />
          <NuboAnimatedBookmarkButton
            isBookmarked={saved}
            onPressed={() => setSaved(!saved)}
            tooltip={saved ? detail.inList : l10n.myList}
          />
        </div>
        <div className="kit-row kit-pad">
          {["serif", "sans"].map((t) => (
            <NuboGlassButton
              key={t}
              label={t === "serif" ? "Serif" : "Sans"}
              onPressed={() => setTypeface(t)}
              active={typeface === t}
              height={38}
            />
          ))}
          <NuboGlassButton label={detail.download} icon={DownloadIcon} active height={38} />
          <NuboGlassButton label={search.filters} icon={TuneIcon} onPressed={() => {}} height={38} />
        </div>
        <div className="kit-row kit-pad">
          <NuboGlassIconButton icon={CloseIcon} onPressed={() => {}} tooltip="Close" />
          <NuboGlassIconButton icon={LockIcon} onPressed={() => {}} active tooltip="Lock" />
          <NuboGlassIconButton
            icon={AddIcon}
            onPressed={() => {}}
            radius={10}
            size={38}
            iconSize={20}
            tooltip="Add"
          />
        </div>
        <div className="kit-pad kit-spaced">
          <NuboGradientButton label={search.applyFilters} onPressed={() => {}} expand />
        </div>
      </Section>

      <Section title="Cards">
        <div className="kit-pad kit-stack">
          <NuboGlassCard
            padding={insetsAll(14)}
            child={<span className="kit-card-text">{l10n.sessionExpiredBanner}</span>}
          />
          <div className="kit-blur-stage">
            <NuboImage
              url={posterUrl}
              fit="cover"
              alignment="topCenter"
              width={Number.POSITIVE_INFINITY}
              height={120}
            />
            <div className="kit-blur-over">
              <NuboGlassCard
                blur
                highlighted
                borderRadius={18}
                padding={insetsAll(12)}
                child={<span className="kit-card-text">{notice.maintenanceTitle}</span>}
              />
            </div>
          </div>
        </div>
      </Section>

      <Section title="Snack bar">
        <SnackBarDemo l10n={l10n} />
      </Section>

      <Section title="Empty state">
        <div className="kit-empty">
          <NuboEmptyState
            illustration="assets/illustrations/error_illustration.webp"
            icon={ErrorOutlineIcon}
            title={l10n.unableToReachServer}
            message={l10n.checkInternetRetry}
            actionLabel={l10n.retry}
            actionIcon={RefreshIcon}
            onAction={() => {}}
            accentColor={NuboColors.primary}
          />
        </div>
        {/* The other three illustrations of the kit, each in its own empty state. */}
        <div className="kit-empty" data-kit-illustration="empty_watchlist">
          <NuboEmptyState
            illustration="assets/illustrations/empty_watchlist.webp"
            icon={BookmarkIcon}
            title={library.watchlistEmptyTitle}
            message={library.watchlistEmptySubtitle}
          />
        </div>
        <div className="kit-empty" data-kit-illustration="download_illustration">
          <NuboEmptyState
            illustration="assets/illustrations/download_illustration.webp"
            icon={DownloadIcon}
            title={library.downloadsEmptyTitle}
            message={library.downloadsEmptySubtitle}
          />
        </div>
        <div className="kit-empty" data-kit-illustration="watching_illustration">
          <NuboEmptyState
            illustration="assets/illustrations/watching_illustration.webp"
            icon={HistoryIcon}
            title={library.historyEmptyTitle}
            message={library.historyEmptySubtitle}
          />
        </div>
      </Section>

      <Section title="Subtitle cue">
        <div className="kit-cues">
          {[
            { label: "portrait", style: SubtitleStylePrefs.defaults, scale: 1 },
            { label: "fullscreen", style: new SubtitleStylePrefs({ fontSize: 20 }), scale: 1.15 },
            {
              label: "outline",
              style: new SubtitleStylePrefs({
                showBackground: false,
                textColorValue: NuboColors.kitCueYellow,
              }),
              scale: 1,
            },
          ].map((c) => (
            <div key={c.label} className="kit-cue-stage">
              <NuboSubtitleCueView
                text={"Penjaga mercusuar bilang\nair pasang akan berbalik."}
                style={c.style}
                scale={c.scale}
              />
            </div>
          ))}
          <div className="kit-cue-stage kit-cue-pip">
            <NuboSubtitleCueView
              text={
                "Picture-in-picture keeps two lines of a cue and cuts the rest of a long one short with an ellipsis, as here."
              }
              style={SubtitleStylePrefs.defaults}
              scale={0.72}
              maxLines={2}
              overflow="ellipsis"
            />
          </div>
        </div>
      </Section>
      <AccountKitSections language={lang} Section={Section} />
      <HomeKitSections l10n={l10n} posterUrl={posterUrl} />
      <DiscoverKitSections l10n={l10n} posterUrl={posterUrl} />

      <Section title="Seek buttons">
        <div className="kit-seek-stage">
          <NuboSeekButton seconds={-10} tooltip={player.rewind10s} onTap={() => {}} />
          <NuboSeekButton seconds={10} tooltip={player.forward10s} onTap={() => {}} />
          <NuboSeekButton seconds={-10} large tooltip={player.rewind10s} onTap={() => {}} />
          <NuboSeekButton seconds={10} large tooltip={player.forward10s} onTap={() => {}} />
        </div>
      </Section>
      <DetailKitSections l10n={detail} posterUrl={posterUrl} />
      <PushKitSections language={lang} Section={Section} />
      <WatchKitSections l10n={player} posterUrl={posterUrl} />

      <nav className="kit-nav" aria-label="Tabs" data-kit-section="Nav">
        {nuboNavGlyphs.map((g, i) => (
          <button
            key={g}
            type="button"
            className="kit-nav-item"
            aria-pressed={tab === i}
            onClick={() => setTab(i)}
          >
            <NuboNavIcon glyph={g} active={tab === i} color={NuboColors.ink} size={22} />
            <span>{[l10n.navHome, l10n.navDiscover, l10n.navLibrary, l10n.navProfile][i]}</span>
          </button>
        ))}
      </nav>
    </main>
  );
}

/**
 * The mount element is called kit here, while the auth and detail harness pages use root, so the
 * HTML that loads this script must contain that id.
 */
const root = document.getElementById("kit");
// With no such element the script ends without rendering, and the test also narrows the type from
// null for createRoot.
if (root) {
  // In development StrictMode renders components twice and runs effects an extra time, so a kit
  // piece with side effects in its render shows them here. Unlike in the auth and detail harness
  // pages, the tree has no NuboApp around it, so what a piece needs has to come through its props
  // or from its own module.
  createRoot(root).render(
    <StrictMode>
      <KitPreview />
    </StrictMode>,
  );
}
