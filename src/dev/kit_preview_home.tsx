/** The home tab's shared pieces on the kit page: accents, cards, skeletons, heroes, header and resume bar. */
import { type ReactNode, useState } from "react";
import { cssColor } from "../app/theme.ts";
import type { NuboL10n } from "../core/l10n/nubo_l10n.ts";
import { CategoryAccent } from "../core/widgets/category_accent.ts";
import { ContinueWatchingCard } from "../core/widgets/continue_watching_section.tsx";
import { HeroBannerCarousel } from "../core/widgets/hero/hero_banner.tsx";
import { NovelHeroBannerCarousel } from "../core/widgets/hero/novel_hero_carousel.tsx";
import { NovelCard } from "../core/widgets/novel_card.tsx";
import { AnimePosterCard, NewEpisodeCard, Top10PosterCard } from "../core/widgets/poster_cards.tsx";
import {
  EpisodeListSkeleton,
  PosterGridSkeleton,
  PosterRowSkeleton,
} from "../core/widgets/poster_skeletons.tsx";
import { Episode } from "../data/models/episode.ts";
import { MediaCategory } from "../data/models/media_category.ts";
import { WatchProgress } from "../data/models/watch_progress.ts";
import { HomeGenreButton, HomeTopCategoryHeader } from "../features/home/components/home_category_bar.tsx";
import { MiniPlayerBar } from "../features/home/components/mini_player_bar.tsx";
import { novel, title, withCutout } from "../features/home/testing/home_fixtures.ts";

/**
 * The title is written to the heading and to the data-kit-section attribute, so a renamed section
 * is also found under a new attribute value.
 */
function Section({ title: name, children }: { title: string; children: ReactNode }) {
  return (
    <section className="kit-section" data-kit-section={name}>
      <h2 className="kit-section-title">{name}</h2>
      {children}
    </section>
  );
}

/**
 * The sample titles are rebuilt on each render from the poster address, while category, genre and
 * the saved set are kept between renders. The same few titles feed the cards, the heroes and the
 * resume pieces, so changing one sample alters several sections at once.
 */
export function HomeKitSections({ l10n, posterUrl }: { l10n: NuboL10n; posterUrl: string }) {
  // Spread first into the anime samples, so fields written after it win. One image serves as both
  // cover and banner.
  const art = { coverImage: posterUrl, banner: posterUrl };
  const anime = title("k1", { ...art, title: "Langit Senja di Kyoto", averageScore: 86 });
  const film = title("k2", {
    ...art,
    title: "Rumah di Ujung Jalan",
    format: "MOVIE",
    duration: 104,
    year: 2023,
  });
  // Marked as having no stream, so the poster and episode cards that show it, which also get an
  // unavailable label, can be compared with the streamable samples beside them.
  const kdrama = title("k3", {
    ...art,
    title: "Seoul Rain",
    country: "KR",
    hasStream: false,
    totalEpisodes: 16,
  });
  // Only the first slide goes through withCutout; the other two are passed as they are, so the
  // carousel gets both kinds of item.
  const hero = [withCutout(anime, posterUrl), film, kdrama];
  // This novel has the same id, "k1", as the first anime. That is allowed because the two kinds
  // are kept apart by a prefix in the saved set.
  const n1 = novel("k1", { coverImage: posterUrl, banner: posterUrl, title: "Pedang Bulan Merah" });
  // Choosing a category in the header also recolours the first genre button and the anime hero,
  // since both look up their accent from this value. The hero slides themselves do not change.
  const [category, setCategory] = useState<MediaCategory>(MediaCategory.all);
  // Opening the picker sets a fixed genre straight away, without showing a list, and clearing goes
  // back to "All". That is enough to move the first genre button between its two looks; the second
  // one stays on "Romance".
  const [genre, setGenre] = useState("All");
  // One set holds the bookmarks of both carousels. Anime ids go in as they are and novel ids with
  // an "n" in front, so saving the anime "k1" adds "k1" and saving the novel "k1" adds "nk1".
  // Without the prefix, one tap would mark both.
  const [saved, setSaved] = useState<Set<string>>(new Set());
  // Always returns a new Set, because React skips the update when it gets the same reference back,
  // as it would after changing the old set in place. Working from the previous value keeps quick
  // taps from overwriting each other. Starting empty, toggling "k1" gives a set with "k1", and
  // toggling it again gives an empty one.
  const toggle = (id: string) =>
    setSaved((s) => new Set(s.has(id) ? [...s].filter((x) => x !== id) : [...s, id]));
  // Several inputs are picked for their edge: an unread count of 120 has three digits, and ranks
  // 1, 4 and 10 cover one and two digits. Hero tags differ from card to card even when the title
  // repeats, as with the film under "kit_r10" and "kit_p1". Novel progress is 12 for "k1" and 0
  // for any other id. The resume card stands at 600 of 1440 seconds, about 42 percent, with a
  // fixed update time that does not depend on the clock.
  return (
    <>
      <Section title="Category accents">
        <div className="kit-pad kit-accents">
          {MediaCategory.values.map((c) => {
            // The rows come from the category list itself, so a category added to that list
            // appears here without a change to this page.
            const a = CategoryAccent.of(c);
            // Each swatch uses its colour value as its key, so the four shades within one accent
            // are expected to differ. The category name is the row's key and also its
            // data-kit-accent attribute.
            return (
              <div key={c.name} className="kit-accent-row" data-kit-accent={c.name}>
                <span className="kit-accent-name">{l10n.categoryLabel(c)}</span>
                {[a.main, a.light, a.deep, a.soft].map((v) => (
                  <span key={v} className="kit-accent-swatch" style={{ background: cssColor(v) }} />
                ))}
              </div>
            );
          })}
        </div>
      </Section>

      <Section title="Home header">
        <HomeTopCategoryHeader
          category={category}
          l10n={l10n}
          onSelect={setCategory}
          onSearch={() => {}}
          onNotifications={() => {}}
          unreadCount={120}
        />
        <div className="kit-row kit-pad">
          <HomeGenreButton
            genre={genre}
            accent={CategoryAccent.of(category)}
            l10n={l10n}
            onOpenPicker={() => setGenre("Slice of Life")}
            onClear={() => setGenre("All")}
          />
          <HomeGenreButton
            genre="Romance"
            accent={CategoryAccent.kdrama}
            l10n={l10n}
            onOpenPicker={() => {}}
            onClear={() => {}}
          />
        </div>
      </Section>

      <Section title="Poster cards">
        <div className="kit-home-row" style={{ height: 248 }}>
          <Top10PosterCard
            anime={anime}
            rank={1}
            onTap={() => {}}
            heroTag="kit_r1"
            progress={0.4}
            unavailableLabel={l10n.unavailableBadge}
          />
          <Top10PosterCard
            anime={kdrama}
            rank={4}
            onTap={() => {}}
            heroTag="kit_r4"
            unavailableLabel={l10n.unavailableBadge}
          />
          <Top10PosterCard
            anime={film}
            rank={10}
            onTap={() => {}}
            heroTag="kit_r10"
            unavailableLabel={l10n.unavailableBadge}
          />
        </div>
        <div className="kit-home-row" style={{ height: 242 }}>
          <AnimePosterCard
            anime={film}
            onTap={() => {}}
            heroTag="kit_p1"
            width={124}
            showMediaBadge
            unavailableLabel={l10n.unavailableBadge}
          />
          <AnimePosterCard
            anime={kdrama}
            onTap={() => {}}
            heroTag="kit_p2"
            width={124}
            showMediaBadge
            progress={0.7}
            unavailableLabel={l10n.unavailableBadge}
          />
          <NovelCard novel={n1} onTap={() => {}} width={124} progressChapter={7} />
        </div>
        <div className="kit-home-row" style={{ height: 186 }}>
          <NewEpisodeCard anime={anime} onTap={() => {}} unavailableLabel={l10n.unavailableBadge} />
          <NewEpisodeCard anime={kdrama} onTap={() => {}} unavailableLabel={l10n.unavailableBadge} />
        </div>
      </Section>

      <Section title="Skeletons">
        <div className="kit-pad">
          <PosterRowSkeleton count={4} />
          <PosterGridSkeleton columns={3} />
          <div style={{ height: 14 }} />
          <EpisodeListSkeleton count={2} />
        </div>
      </Section>

      <Section title="Hero carousel">
        <HeroBannerCarousel
          items={hero}
          isBookmarked={(a) => saved.has(a.id)}
          onOpen={() => {}}
          onToggleMyList={(a) => toggle(a.id)}
          accent={CategoryAccent.of(category)}
          height={196}
          topInset={56}
          l10n={l10n}
          active
        />
        <NovelHeroBannerCarousel
          novels={[n1, novel("k2", { coverImage: posterUrl, banner: posterUrl })]}
          progressOf={(id) => (id === "k1" ? 12 : 0)}
          isBookmarked={(id) => saved.has(`n${id}`)}
          onOpen={() => {}}
          onToggleMyList={(n) => toggle(`n${n.novelId}`)}
          l10n={l10n}
          height={192}
          topInset={52}
          active
        />
      </Section>

      <Section title="Resume">
        <div className="kit-pad">
          <ContinueWatchingCard
            anime={anime}
            progress={
              new WatchProgress({
                animeId: "k1",
                episode: 3,
                episodeId: "k1_3",
                positionSeconds: 600,
                durationSeconds: 1440,
                updatedAt: new Date(0),
              })
            }
            episode={new Episode({ id: "k1_3", episode: 3, title: "Hujan Pertama", thumbnail: posterUrl })}
            onTap={() => {}}
            onMore={() => {}}
          />
        </div>
        <div style={{ height: 10 }} />
        <MiniPlayerBar
          category={MediaCategory.kdrama}
          title={kdrama.title}
          subtitle="Ep. 3 • Hujan Pertama"
          imageUrl={posterUrl}
          progress={0.45}
          isNovel={false}
          onResume={() => {}}
          onDismiss={() => {}}
          l10n={l10n}
        />
        <MiniPlayerBar
          category={MediaCategory.novel}
          title={n1.title}
          subtitle={l10n.chapterLabel(7)}
          imageUrl={posterUrl}
          isNovel
          onResume={() => {}}
          onDismiss={() => {}}
          l10n={l10n}
        />
      </Section>
    </>
  );
}
