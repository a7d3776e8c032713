// The featured titles of the home hero, per category.
import type { RouteKit } from "./kit.ts";
import { int, type On, text } from "./shared.ts";

export function heroRoutes(kit: RouteKit, on: On): void {
  const { cat, animeJson, cinelotJson, novelJson, visibleAnime } = kit;

  on("/hero/featured", "optional", (ctx) => {
    const category = text(ctx.body, "category").trim().toLowerCase() || "all";
    const limit = int(ctx.body, "limit", 5, 1, 20);
    let items: unknown[];
    if (category === "novel") items = cat.novels.filter((v) => v.hero).map(novelJson);
    else if (category === "movie")
      items = cat.cinelot.filter((c) => c.hero && c.mediaType === "movie").map((c) => cinelotJson(c, ctx));
    else if (category === "kdrama")
      items = cat.cinelot
        .filter((c) => c.hero && c.shelf === "kdrama")
        .map((c) => cinelotJson(c, ctx, { omitMediaType: true }));
    else {
      // Every other category is served the anime heroes, with one cinelot film marked by its source.
      const heroes = visibleAnime(ctx).filter((a) => a.hero);
      items = heroes.map((a) => animeJson(a, ctx));
      const film = cat.cinelot.find((c) => c.hero && c.mediaType === "movie");
      if (film) items.splice(1, 0, cinelotJson(film, ctx, { hero: true }));
    }
    return { items: items.slice(0, limit) };
  });
}
