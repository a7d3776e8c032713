/**
 * The category order the text table and the category row rely on:
 * all, anime, movie, kdrama, novel, shortDrama.
 */
export const mediaCategoryOrder = ["all", "anime", "movie", "kdrama", "novel", "shortDrama"] as const;

export type MediaCategory = (typeof mediaCategoryOrder)[number];

export function mediaCategoryIndex(category: MediaCategory): number {
  return mediaCategoryOrder.indexOf(category);
}
