/** The detail page's shared pieces on the kit page: episode pickers, seasons sheet, quick-watch card, download states. */
import { type ReactNode, useState } from "react";
import { CategoryAccent } from "../core/widgets/category_accent.ts";
import { NuboSheetHost, NuboSheetNavigator } from "../core/widgets/nubo_bottom_sheet.tsx";
import { NuboQuickEpisodePicker, showEpisodeNumberDialog } from "../core/widgets/nubo_episode_pickers.tsx";
import { NuboGlassButton } from "../core/widgets/nubo_gradient_button.tsx";
import { showSeasonsSheet } from "../core/widgets/nubo_seasons_sheet.tsx";
import { EpisodePageState } from "../data/local/stores/titles_store.ts";
import { Anime } from "../data/models/anime.ts";
import { DownloadJob } from "../data/models/download_job.ts";
import {
  EpisodeDownloadButton,
  MovieDownloadButton,
} from "../features/anime_detail/components/download_controls.tsx";
import { QuickWatchCard } from "../features/anime_detail/components/quick_watch_card.tsx";
import type { DetailL10n } from "../features/anime_detail/detail_l10n.ts";
import "../features/anime_detail/anime_detail_screen.css";

/**
 * The title is used twice: as the visible heading and as the data-kit-section attribute. Rewording
 * a title therefore also changes the value by which a selector would find the section.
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
 * A null entry stands for a title with no download job. Each entry is drawn twice, once as an
 * episode button and once as a movie button, so one more entry adds a pair. Downloading appears
 * both at 0.62 and at 0, which keeps a job that has started but made no progress next to one that
 * is well under way.
 */
const jobs: readonly (DownloadJob | null)[] = [
  null,
  new DownloadJob({ jobId: "k1", animeId: "k", episode: 1, status: "queued" }),
  new DownloadJob({ jobId: "k2", animeId: "k", episode: 2, status: "downloading", progress: 0.62 }),
  new DownloadJob({ jobId: "k3", animeId: "k", episode: 3, status: "downloading", progress: 0 }),
  new DownloadJob({ jobId: "k4", animeId: "k", episode: 4, status: "paused", progress: 0.403 }),
  new DownloadJob({ jobId: "k5", animeId: "k", episode: 5, status: "completed", localVideoPath: "/v.mp4" }),
];

/**
 * The navigator and the picked text tie the sections together. The host, the number dialog and the
 * seasons sheet are all given the same navigator, and the pickers and quick-watch cards report
 * into one caption, which shows only the latest result. The download buttons do not report there.
 */
export function DetailKitSections({ l10n, posterUrl }: { l10n: DetailL10n; posterUrl: string }) {
  // Created once through the initializer and kept for the life of the component. Each pick causes
  // a render, and a navigator made anew each time would leave the host with a different one from
  // that used by a sheet already opened.
  const [sheets] = useState(() => new NuboSheetNavigator());
  // Picking 5 writes "Ep 5". The dialog and the seasons sheet deliver their answer later through a
  // promise, where null means nothing was chosen and becomes "cancelled" or "closed". The test is
  // against null on purpose: row 0 is a valid choice and gives "row 0", which a plain truth test
  // would take for a closed sheet.
  const [picked, setPicked] = useState("");
  // The episode count of 12 here is separate from the 12 given to the picker and to the number
  // dialog, so the three have to be changed together to keep describing the same series.
  const series = new Anime({
    id: "kit",
    title: "Lantern Tide",
    coverImage: posterUrl,
    format: "TV",
    totalEpisodes: 12,
  });
  // Has a duration where the series has an episode count, so the quick-watch card is shown for
  // both formats. The id doubles as the React key in that section and must differ from the series
  // id.
  const film = new Anime({
    id: "kit_film",
    title: "Starling Relay",
    coverImage: posterUrl,
    format: "MOVIE",
    duration: 95,
  });
  // The quick-watch percentages are whole numbers such as 40, unlike the job progress above, which
  // is a fraction such as 0.62. The accent is looked up from each title's own media category.
  // Dismissing a card only writes to the caption, so the card stays on the page.
  return (
    <NuboSheetHost navigator={sheets}>
      <Section title="Episode pickers">
        <div className="kit-pad">
          <NuboQuickEpisodePicker
            total={12}
            keyPrefix="kit_"
            onPick={(n) => setPicked(`Ep ${n}`)}
            onPickCustom={() =>
              void showEpisodeNumberDialog(sheets, 12).then((n) =>
                setPicked(n === null ? "cancelled" : `Ep ${n}`),
              )
            }
          />
          <p className="kit-caption" data-testid="kit_picked">
            {picked}
          </p>
          <NuboGlassButton
            label="Seasons & Series"
            onPressed={() =>
              void showSeasonsSheet(
                sheets,
                [
                  { title: "Lantern Tide: Second Current", subtitle: "Sequel • TV" },
                  { title: "Season 2", subtitle: "Seoul Moon Bakery", current: true },
                ],
                CategoryAccent.red.light,
              ).then((i) => setPicked(i === null ? "closed" : `row ${i}`))
            }
          />
        </div>
      </Section>
      <Section title="Download states">
        <div className="kit-row kit-pad">
          {jobs.map((job, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of looks
            <span key={i} className="kit-row">
              <EpisodeDownloadButton job={job} l10n={l10n} episode={i + 1} onTap={() => {}} />
              <MovieDownloadButton job={job} l10n={l10n} onTap={() => {}} />
            </span>
          ))}
        </div>
      </Section>
      <Section title="Quick watch">
        <div className="kit-pad kit-quick-stack">
          {[
            { anime: series, episode: 3, pct: 40 },
            { anime: film, episode: 1, pct: 55 },
          ].map(({ anime, episode, pct }) => (
            <QuickWatchCard
              key={anime.id}
              anime={anime}
              pageState={EpisodePageState.empty}
              episode={episode}
              percentage={pct}
              accent={CategoryAccent.of(anime.mediaCategory)}
              l10n={l10n}
              onStartOver={() => setPicked("start over")}
              onContinue={() => setPicked("continue")}
              onDismiss={() => setPicked("dismissed")}
            />
          ))}
        </div>
      </Section>
    </NuboSheetHost>
  );
}
