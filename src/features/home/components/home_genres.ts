/** Rules of the home header: the genre picker's chip order, the "All" genre, the unread badge's text. */

/** Fixes the head of the picker's order; its first six are the fallback when a category has no genres. */
export const HOME_GENRE_PRIORITY: readonly string[] = Object.freeze([
  "Action",
  "Fantasy",
  "Romance",
  "Sci-Fi",
  "Slice of Life",
  "Adventure",
  "Drama",
  "Comedy",
  "Mystery",
  "Supernatural",
]);

/** "All" first, then the priority names found (in their own capitalisation), then the rest by character codes. */
export function orderedHomeGenres(genres: readonly string[]): string[] {
  const source = genres.length === 0 ? HOME_GENRE_PRIORITY.slice(0, 6) : genres;
  const remaining = [...new Set(source)];
  const result = ["All"];
  for (const wanted of HOME_GENRE_PRIORITY) {
    const i = remaining.findIndex((g) => g.toLowerCase() === wanted.toLowerCase());
    if (i >= 0) {
      result.push(remaining[i]!);
      remaining.splice(i, 1);
    }
  }
  remaining.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [...result, ...remaining];
}

/** No genre filter: empty, or "all" in any case. */
export function isAllGenres(genre: string): boolean {
  return genre === "" || genre.toLowerCase() === "all";
}

/** The unread badge text. */
export function unreadBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? "99+" : String(count);
}
