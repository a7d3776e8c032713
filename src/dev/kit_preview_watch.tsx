/** The watch page's own pieces on the kit page: episode cards in each state and the download chip. */
import type { ReactNode } from "react";
import { Anime } from "../data/models/anime.ts";
import { DownloadJob } from "../data/models/download_job.ts";
import { Episode } from "../data/models/episode.ts";
import { EpisodeCard } from "../features/player/components/episode_list_tab.tsx";
import { DownloadQuickChip } from "../features/player/components/watch_portrait_parts.tsx";
import type { PlayerL10n } from "../features/player/player_l10n.ts";
import "../features/player/components/watch_layout.css";

/**
 * The heading and the data-kit-section attribute come from one value, so looking a section up by
 * its visible title works.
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
 * The chips are keyed by job id, with "none" for the null entry, so job ids must be unique and the
 * list can hold only one null. The entries follow a download from no job through queued and 42
 * percent to completed.
 */
const chipJobs: readonly (DownloadJob | null)[] = [
  null,
  new DownloadJob({ jobId: "w1", animeId: "w", episode: 1, status: "queued" }),
  new DownloadJob({ jobId: "w2", animeId: "w", episode: 1, status: "downloading", progress: 0.42 }),
  new DownloadJob({
    jobId: "w3",
    animeId: "w",
    episode: 1,
    status: "completed",
    progress: 1,
    localVideoPath: "/v",
  }),
];

export function WatchKitSections({ l10n, posterUrl }: { l10n: PlayerL10n; posterUrl: string }) {
  const title = new Anime({ id: "w", title: "Kit Series", format: "TV", coverImage: posterUrl });
  // The overrides are spread last and so win over the defaults: ep(3, { hasStream: false }) gives
  // id "w_ep_3", title "The third tide", air date 2024-01-03 and no stream. The date pattern puts
  // a zero before the number, so it fits single digits only, and any number other than 1 or 2 gets
  // the word "third".
  const ep = (n: number, f: Partial<ConstructorParameters<typeof Episode>[0]> = {}) =>
    new Episode({
      id: `w_ep_${n}`,
      season: 1,
      episode: n,
      title: `The ${n === 1 ? "first" : n === 2 ? "second" : "third"} tide`,
      durationLabel: "24m",
      airedAt: `2024-01-0${n}`,
      ...f,
    });
  // The two flags are current and playing, in that order. Playing also drives the waving prop, so
  // the paused card differs from the playing one in both. The text is caption and React key at
  // once, so it must be unique.
  const cards: [string, Episode, boolean, boolean][] = [
    ["current, playing", ep(1), true, true],
    ["current, paused", ep(1), true, false],
    ["another", ep(2), false, false],
    ["not streamable yet", ep(3, { hasStream: false }), false, false],
  ];
  const noop = () => {};
  // The same sample title is passed as both anime and resolved, so the cards are shown only for
  // the case where the two agree.
  return (
    <>
      <Section title="Episode cards">
        <div className="kit-quick-stack">
          {cards.map(([name, e, current, playing]) => (
            <div key={name}>
              <p className="kit-caption">{name}</p>
              <EpisodeCard
                episode={e}
                anime={title}
                resolved={title}
                current={current}
                playing={playing}
                waving={playing}
                l10n={l10n}
                onTap={noop}
                onMore={noop}
              />
            </div>
          ))}
        </div>
      </Section>
      <Section title="Download chip">
        <div className="kit-row">
          {chipJobs.map((job) => (
            <DownloadQuickChip key={job?.jobId ?? "none"} job={job} l10n={l10n} onTap={noop} />
          ))}
        </div>
      </Section>
    </>
  );
}
