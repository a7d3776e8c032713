/** Shimmering placeholders of the home feed, a poster row, a poster grid and an episode list. */
import { NuboShimmerBox } from "./nubo_shimmer.tsx";
import "./poster_cards.css";
import "./poster_skeletons.css";

/**
 * Each item stacks a 116 by 170 poster and two text bars, with spacer divs between them: 170 + 8 +
 * 12 + 5 + 10 makes 205 px per item. A count of 0 leaves an empty row. HomeShimmerSkeleton reuses
 * this row, so its test id also turns up inside the home skeleton.
 */
export function PosterRowSkeleton({ count = 4 }: { readonly count?: number }) {
  return (
    <div className="skeleton-poster-row" data-testid="poster_row_skeleton" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders without identity
        <div key={i} className="skeleton-poster-item">
          <NuboShimmerBox width={116} height={170} radius={13} />
          <div style={{ height: 8 }} />
          <NuboShimmerBox width={98} height={12} radius={6} />
          <div style={{ height: 5 }} />
          <NuboShimmerBox width={64} height={10} radius={5} />
        </div>
      ))}
    </div>
  );
}

/**
 * Draws nine cells whatever the column count, so 3 columns give three full rows while 4 give two
 * full rows and a single cell. The column count is raised to at least 1 because CSS rejects
 * repeat(0, ...) and would drop the whole template.
 */
export function PosterGridSkeleton({ columns }: { readonly columns: number }) {
  return (
    <div
      className="skeleton-poster-grid"
      data-testid="poster_grid_skeleton"
      aria-hidden="true"
      style={{ gridTemplateColumns: `repeat(${Math.max(1, columns)}, minmax(0, 1fr))` }}
    >
      {Array.from({ length: 9 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders without identity
        <div key={i} className="skeleton-grid-cell">
          {/* grows from 0 to the height the texts leave */}
          <NuboShimmerBox height={0} radius={13} />
          <div style={{ height: 7 }} />
          <NuboShimmerBox width={84} height={11} radius={5} />
          <div style={{ height: 4 }} />
          <NuboShimmerBox width={52} height={9} radius={4} />
        </div>
      ))}
    </div>
  );
}

/**
 * Each row pairs a 116 by 68 thumbnail with three text bars. The bars and their spacers add up to
 * 11 + 7 + 14 + 6 + 10 = 48 px, less than the thumbnail's 68. The middle bar gets no width here,
 * unlike its neighbours.
 */
export function EpisodeListSkeleton({ count = 4 }: { readonly count?: number }) {
  return (
    <div className="skeleton-episode-list" data-testid="episode_list_skeleton" aria-hidden="true">
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders without identity
        <div key={i} className="skeleton-episode-row">
          <NuboShimmerBox width={116} height={68} radius={10} />
          <div className="skeleton-episode-text">
            <NuboShimmerBox width={72} height={11} radius={5} />
            <div style={{ height: 7 }} />
            <NuboShimmerBox height={14} radius={6} />
            <div style={{ height: 6 }} />
            <NuboShimmerBox width={96} height={10} radius={5} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Stacks a header, a wide banner, a title bar and a poster row. The four header widths double as
 * React keys, so they must stay distinct: a repeated width would give two siblings the same key.
 * The 36 px boxes with radius 18 come out as circles.
 */
export function HomeShimmerSkeleton() {
  return (
    <div className="skeleton-home" data-testid="home_shimmer_skeleton" aria-hidden="true">
      <div className="skeleton-home-header">
        {[52, 56, 64, 46].map((w) => (
          <NuboShimmerBox key={w} width={w} height={22} radius={8} />
        ))}
        <div className="skeleton-home-spacer" />
        <NuboShimmerBox width={36} height={36} radius={18} />
        <NuboShimmerBox width={36} height={36} radius={18} />
      </div>
      <div style={{ height: 36 }} />
      <NuboShimmerBox height={224} radius={22} />
      <div style={{ height: 26 }} />
      <NuboShimmerBox width={148} height={18} radius={7} />
      <div style={{ height: 14 }} />
      <PosterRowSkeleton count={4} />
    </div>
  );
}
