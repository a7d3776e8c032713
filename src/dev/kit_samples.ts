/** Made-up titles and novels the kit page draws its cards and carousels with. */
import { Anime, type AnimeFields } from "../data/models/anime.ts";
import { HeroCutoutMeta } from "../data/models/media_companions.ts";
import { Novel, type NovelFields } from "../data/models/novel.ts";

/**
 * The fields in `f` are spread last, so each one replaces its default. `title("a1", { year: 2020
 * })` keeps 12 episodes but is from 2020. An `id` inside `f` changes only the id, since the title
 * and image URLs are built from the argument.
 */
export function title(id: string, f: Partial<AnimeFields> = {}): Anime {
  return new Anime({
    id,
    title: `Title ${id}`,
    coverImage: `https://img.test/${id}/cover.jpg`,
    banner: `https://img.test/${id}/banner.jpg`,
    genres: ["Action", "Drama", "Fantasy", "Romance"],
    averageScore: 82,
    year: 2024,
    totalEpisodes: 12,
    format: "TV",
    description: "First line of the story.\nSecond line.",
    ...f,
  });
}

/**
 * Spreads the fields of `a` into a new Anime and then sets `hero`, so a cutout already on `a` is
 * replaced and `a` itself keeps its own.
 */
export function withCutout(a: Anime, url: string, dominantColor = "#3366aa"): Anime {
  return new Anime({ ...a, hero: new HeroCutoutMeta({ cutoutUrl: url, dominantColor }) });
}

export function novel(id: string, f: Partial<NovelFields> = {}): Novel {
  return new Novel({
    novelId: id,
    title: `Novel ${id}`,
    coverImage: `https://img.test/n${id}/cover.jpg`,
    genres: ["Fantasy", "Romance", "Drama", "Action"],
    averageScore: 78,
    country: "KR",
    totalChapters: 120,
    status: "RELEASING",
    ...f,
  });
}
