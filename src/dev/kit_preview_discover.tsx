/** The pieces discover and search share on the kit page: option pills and the poster grid with each of its ends. */
import CalendarIcon from "@material-design-icons/svg/round/calendar_month.svg?react";
import { type ReactNode, useState } from "react";
import type { NuboL10n } from "../core/l10n/nubo_l10n.ts";
import { CategoryAccent } from "../core/widgets/category_accent.ts";
import { NuboFilterPill } from "../core/widgets/nubo_filter_pill.tsx";
import { AnimePosterCard } from "../core/widgets/poster_cards.tsx";
import { PosterGrid, type PosterGridTail } from "../core/widgets/poster_grid.tsx";
import { Anime } from "../data/models/anime.ts";

/**
 * The title becomes both the heading and the data-kit-section attribute, so the two cannot drift
 * apart.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="kit-section" data-kit-section={title}>
      <h2 className="kit-section-title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Each value serves as pill label, React key and grid tail, so the entries must be unique. The
 * type rejects an unknown name, but does not complain when a new kind of tail is left out of the
 * list.
 */
const tails: readonly PosterGridTail[] = ["more", "retry", "end"];

/**
 * The sort and year choices only change how the pills look; the grid below keeps its titles and
 * their order whatever is selected.
 */
export function DiscoverKitSections({ l10n, posterUrl }: { l10n: NuboL10n; posterUrl: string }) {
  const [sort, setSort] = useState("trending");
  // Null means no year filter. Tapping swaps between null and 2024, and both the label and the
  // selected look are derived from that one value, so they cannot disagree.
  const [year, setYear] = useState<number | null>(null);
  // The pills set the tail directly, and the grid's retry callback sets it back to "more", which
  // also moves the selected pill. Nothing here goes on to "end" without a tap.
  const [tail, setTail] = useState<PosterGridTail>("more");
  // The index drives the differences: i = 3 gives the only movie, with score 82 and year 2023, and
  // i = 4 gives score 86, year 2024 and the only title without a stream.
  const titles = Array.from(
    { length: 5 },
    (_, i) =>
      new Anime({
        id: `grid${i}`,
        title: `Judul Kisi ${i + 1}`,
        coverImage: posterUrl,
        averageScore: 70 + i * 4,
        year: 2020 + i,
        totalEpisodes: 12,
        format: i === 3 ? "MOVIE" : "TV",
        hasStream: i !== 4,
      }),
  );
  return (
    <>
      <Section title="Filter pills">
        <div style={{ display: "flex", flexWrap: "wrap", columnGap: 8 }}>
          {["trending", "popularity"].map((k) => (
            <NuboFilterPill
              key={k}
              label={k === "trending" ? "Trending" : "Popular"}
              selected={sort === k}
              onTap={() => setSort(k)}
            />
          ))}
          <NuboFilterPill
            label={year === null ? l10n.t("Any Year", "Semua Tahun") : String(year)}
            icon={CalendarIcon}
            selected={year !== null}
            onTap={() => setYear(year === null ? 2024 : null)}
          />
        </div>
      </Section>
      <Section title="Poster grid">
        <div style={{ display: "flex", columnGap: 8 }}>
          {tails.map((t) => (
            <NuboFilterPill key={t} label={t} selected={tail === t} onTap={() => setTail(t)} />
          ))}
        </div>
        <div style={{ height: 520, display: "flex", flexDirection: "column" }}>
          <PosterGrid
            testId="kit_poster_grid"
            count={titles.length}
            cellKey={(i) => `kit_${i}`}
            renderCell={(i) => {
              // The cast tells the compiler that the entry exists. It holds as long as the grid
              // asks only for indexes below count, which is taken from the length of this same
              // array.
              const a = titles[i] as Anime;
              return (
                <AnimePosterCard
                  anime={a}
                  heroTag={`kit_grid_${i}`}
                  showMediaBadge
                  unavailableLabel={l10n.unavailableBadge}
                  onTap={() => {}}
                />
              );
            }}
            tail={tail}
            accent={CategoryAccent.red.main}
            retryLabel={l10n.retry}
            loadingLabel={l10n.t("Loading more", "Memuat lagi")}
            onRetry={() => setTail("more")}
          />
        </div>
      </Section>
    </>
  );
}
