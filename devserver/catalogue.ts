// The demo catalogue: every title, name and text here is invented for the local backend.
// Data is generated from small word lists with a fixed recipe, so every start serves the same catalogue.

export type StreamKind = "hls" | "aes" | "fmp4" | "mp4" | "vertical";

/**
 * Titles hold this or null, and null means the title has no hero art.
 */
export interface HeroArt {
  dominantColor: string;
}

/**
 * An ANIME relation points at another title in this catalogue by its number, so it needs no title
 * of its own. A MANGA relation has no entry here and therefore carries its title and chapter
 * count.
 */
export interface AnimeRelationSeed {
  id: number;
  role: string;
  type: "ANIME" | "MANGA";
  title?: string;
  totalChapters?: number;
}

/**
 * Several fields are deliberately untidy, such as markup and entities in `description` and padded
 * capitals in `alternativeTitles`, so readers of this data have to clean it. `totalEpisodes` is 0
 * for a title not yet released.
 */
export interface DemoAnime {
  id: string;
  title: string;
  alternativeTitles: string[];
  description: string;
  genres: string[];
  averageScore: number;
  popularity: number;
  year: number;
  status: string;
  season: string;
  format: string;
  totalEpisodes: number;
  durationMinutes: number;
  studios: string[];
  country: string;
  isAdult: boolean;
  relations: AnimeRelationSeed[];
  hero: HeroArt | null;
  stream: StreamKind;
  /** MAL id for the AniList stand-in: a number, null for "no MAL id", "missing" for an unknown media. */
  malId: number | null | "missing";
  /** Skip answers of the AniSkip stand-in: "found", "none" (404) or "mixed" (mixed-op/ed and a recap). */
  skips: "found" | "none" | "mixed";
}

/**
 * Films and series share this shape. `seasons` is an empty list for films, and `shelf` is separate
 * from `country`, as the Asian and global shelves each span several countries.
 */
export interface DemoCinelot {
  id: string;
  mediaType: "movie" | "tv";
  title: string;
  originalTitle: string;
  description: string;
  genres: string[];
  averageScore: number;
  popularity: number;
  year: number;
  releaseDate: string;
  status: string;
  country: string;
  originalLanguage: string;
  shelf: "indonesia" | "asia" | "global" | "kdrama";
  durationMinutes: number;
  seasons: number[];
  studios: string[];
  isAdult: boolean;
  hasStream: boolean;
  hero: HeroArt | null;
  stream: StreamKind;
}

/**
 * The subtitled and dubbed versions of one story are two separate records with their own ids, told
 * apart by `dub`.
 */
export interface DemoShortDrama {
  id: string;
  title: string;
  originalTitle: string;
  description: string;
  genres: string[];
  totalEpisodes: number;
  dub: boolean;
  isAdult: boolean;
  freeEpisodes: number;
  popularity: number;
}

export interface DemoChapter {
  chapterNumber: number;
  title: string;
  paragraphs: string[];
  releaseDate: string;
}

/**
 * Chapters are kept per language, and the two lists differ in length, so a chapter number valid in
 * one language may not exist in the other.
 */
export interface DemoNovel {
  id: string;
  title: string;
  alternativeTitles: string[];
  description: string;
  genres: string[];
  authors: string[];
  averageScore: number;
  popularity: number;
  year: number;
  status: string;
  format: string;
  country: string;
  isAdult: boolean;
  hero: HeroArt | null;
  chapters: Record<"id" | "en", DemoChapter[]>;
}

/**
 * `studios` counts anime only; studios of films and series are not listed.
 */
export interface DemoCatalogue {
  anime: DemoAnime[];
  cinelot: DemoCinelot[];
  shortDramas: DemoShortDrama[];
  novels: DemoNovel[];
  studios: { name: string; totalAnime: number }[];
}

/** Length in seconds of each demo stream; episode durations and skip times follow it. */
export const STREAM_SECONDS: Record<StreamKind, number> = {
  hls: 30,
  aes: 20,
  fmp4: 20,
  mp4: 20,
  vertical: 20,
};

/**
 * Position matters: it sets the id and picks the special cases in `buildAnime`. Inserting a name
 * in the middle shifts the ids after it, which relations and tests refer to by number, so new
 * names belong at the end.
 */
const ANIME_NAMES: [string, string][] = [
  ["Lantern Tide", "Chouchin no Shio"],
  ["Lantern Tide: Second Current", "Chouchin no Shio 2"],
  ["Paper Comet Academy", "Kamisui Gakuen"],
  ["The Ninth Orchard", "Kyuuban Kajuen"],
  ["Clockwork Fox Detective", "Karakuri Kitsune Tantei"],
  ["Saltwind Couriers", "Shiokaze Binsha"],
  ["Moss & Iron", "Koke to Tetsu"],
  ["Starling Relay", "Mukudori Rire"],
  ["Umbrella Knights", "Kasa no Kishi"],
  ["The Quiet Volcano Club", "Shizuka na Kazan-bu"],
  ["Glass Garden Orbit", "Garasu Teien Kidou"],
  ["Ribbon Cartographers", "Ribon Chizu-shi"],
  ["Hollow Bell Festival", "Utsuro Kane Matsuri"],
  ["Ten Thousand Lighthouses", "Man no Toudai"],
  ["Midnight Bakery Guild", "Mayonaka Panya Kumiai"],
  ["Velvet Thunder Racing", "Birodo Raimei"],
  ["A Map Made of Rain", "Ame de Dekita Chizu"],
  ["Copper Sky Whales", "Akagane Sora Kujira"],
  ["Tsukimi Line", "Tsukimi-sen"],
  ["Ghostlight Library", "Yuurei Akari Toshokan"],
  ["Pebble Samurai", "Koishi Samurai"],
  ["The Last Kite Maker", "Saigo no Takoshi"],
  ["Crimson Abacus", "Beni Soroban"],
  ["Night Market Spirits", "Yoichi no Tamashii"],
];
/**
 * The list length takes part in the wrap-around of `pick`, so adding or removing a genre deals
 * them out anew to many titles.
 */
const ANIME_GENRES = [
  "Action",
  "Adventure",
  "Comedy",
  "Drama",
  "Fantasy",
  "Mystery",
  "Romance",
  "Sci-Fi",
  "Slice of Life",
  "Sports",
];
const STUDIOS = ["Studio Kiln", "Harbor Frame", "Pale Moth Works", "Tidewater Animation", "Studio Orrery"];
const SEASONS = ["WINTER", "SPRING", "SUMMER", "FALL"];
/**
 * Six-digit hex values, the form the hero test matches. Each catalogue starts at its own offset in
 * this list: anime at 0, films and series at 2, novels at 3.
 */
const HERO_COLOURS = ["#1E6F8C", "#B3472D", "#5B4B9A", "#2F7D4F", "#9C6B1F", "#A33A6B"];

/**
 * Wraps the index at both ends: with 6 items, 7 gives item 1 and -1 gives item 5. The list must
 * not be empty, or the result is undefined despite its type.
 */
function pick<T>(list: T[], i: number): T {
  return list[((i % list.length) + list.length) % list.length] as T;
}

/**
 * Three picks with different strides, then duplicates removed, so a title has two or three genres.
 * Index 2 gives items 2, 7 and 8; index 1 gives 1, 4 and 1 again, leaving Adventure and Fantasy.
 */
function genresFor(i: number): string[] {
  return [pick(ANIME_GENRES, i), pick(ANIME_GENRES, i * 3 + 1), pick(ANIME_GENRES, i * 7 + 4)].filter(
    (g, k, all) => all.indexOf(g) === k,
  );
}

/**
 * Each field is computed from the position `i` alone, with no randomness or clock, which keeps the
 * catalogue the same between starts.
 */
function buildAnime(): DemoAnime[] {
  return ANIME_NAMES.map(([title, romaji], i) => {
    const id = String(910001 + i);
    const isMovie = i === 7 || i === 16;
    const longRun = i === 3 || i === 13;
    // The movie test comes first, then the long runs, then a cycle of six lengths: index 7 has 1
    // episode, index 3 has 48 and index 8 has 13.
    const episodes = isMovie ? 1 : longRun ? 48 : pick([12, 24, 13, 10, 26, 6], i);
    // Index 19 is the one unreleased title, and its episode count is replaced by 0 further down.
    // Indexes 1, 6, 11, 16 and 21 are still releasing.
    const status = i === 19 ? "NOT_YET_RELEASED" : i % 5 === 1 ? "RELEASING" : "FINISHED";
    const relations: AnimeRelationSeed[] = [];
    // The first two titles point at each other, so the sequel link can be followed both ways.
    if (i === 0) relations.push({ id: 910002, role: "SEQUEL", type: "ANIME" });
    if (i === 1) relations.push({ id: 910001, role: "PREQUEL", type: "ANIME" });
    if (i === 4) relations.push({ id: 910017, role: "SIDE_STORY", type: "ANIME" });
    // Every fourth title gets a source manga, numbered from 990001 to stay clear of the anime ids.
    // Index 8 gets id 990009 and 48 chapters.
    if (i % 4 === 0)
      relations.push({
        id: 990001 + i,
        role: "SOURCE",
        type: "MANGA",
        title: `${title} (Manga)`,
        totalChapters: 40 + i,
      });
    // Movies are tested first: index 16 would be "aes" by its remainder of 4 but gets "mp4". Index
    // 4, id 910005, is the encrypted title the download test relies on.
    const stream: StreamKind = isMovie ? "mp4" : i % 6 === 4 ? "aes" : i % 6 === 5 ? "fmp4" : "hls";
    // Scores run from 62.6 to 94.6; index 5 gives 62 + 35 % 33 + 0.6 = 64.6. Only the first six
    // titles have hero art. Indexes 9 and 10 cover the two cases without a usable MAL id, and
    // indexes 2 and 5 the unusual skip answers.
    return {
      id,
      title,
      alternativeTitles: [romaji, `  ${title.toUpperCase()}  `],
      description:
        `<p>${title} follows a small crew through a season of odd jobs and stranger weather.</p>` +
        `<br/>Friends &amp; rivals meet along the way.<br><br><br><i>A demo title of the NUBO local server.</i>`,
      genres: genresFor(i),
      averageScore: 62 + ((i * 7) % 33) + 0.6,
      popularity: 1250 + i * 48211,
      year: 2012 + (i % 13),
      status,
      season: isMovie ? "" : pick(SEASONS, i),
      format: isMovie ? "MOVIE" : i === 11 ? "OVA" : i === 20 ? "TV_SHORT" : "TV",
      totalEpisodes: status === "NOT_YET_RELEASED" ? 0 : episodes,
      durationMinutes: isMovie ? 95 : 24,
      studios: [pick(STUDIOS, i)],
      country: "JP",
      isAdult: i === 22,
      relations,
      hero: i < 6 ? { dominantColor: pick(HERO_COLOURS, i) } : null,
      stream,
      malId: i === 9 ? null : i === 10 ? "missing" : 60001 + i,
      skips: i === 2 ? "none" : i === 5 ? "mixed" : "found",
    };
  });
}

function buildCinelot(): DemoCinelot[] {
  // Each row holds title, media type, shelf, country, original language and genres. As with the
  // anime names, the position sets the id, so the order must hold.
  const rows: [string, "movie" | "tv", DemoCinelot["shelf"], string, string, string[]][] = [
    ["Warung di Ujung Senja", "movie", "indonesia", "ID", "id", ["Drama", "Family"]],
    ["Layang-Layang Terakhir", "movie", "indonesia", "ID", "id", ["Comedy", "Drama"]],
    ["Rumah Kaca Bandung", "tv", "indonesia", "ID", "id", ["Mystery", "Drama"]],
    ["Monsoon Postcards", "movie", "asia", "TH", "th", ["Romance", "Drama"]],
    ["The Sixth Ferry", "movie", "asia", "JP", "ja", ["Thriller"]],
    ["Tea House Detectives", "tv", "asia", "TW", "zh", ["Mystery", "Comedy"]],
    ["Northbound Static", "movie", "global", "US", "en", ["Sci-Fi", "Thriller"]],
    ["The Orchard Ledger", "movie", "global", "GB", "en", ["Drama", "History"]],
    ["Harbour Lights", "tv", "global", "CA", "en", ["Drama", "Crime"]],
    ["Seoul Moon Bakery", "tv", "kdrama", "KR", "ko", ["Romance", "Comedy"]],
    ["Second Spring Office", "tv", "kdrama", "KR", "ko", ["Drama", "Romance"]],
    ["Hanok Night Shift", "tv", "kdrama", "KR", "ko", ["Thriller", "Medical"]],
  ];
  return rows.map(([title, mediaType, shelf, country, lang, genres], i) => {
    // Row 7 is the one unreleased film. This flag drives its year, date, status and missing stream
    // together, so they cannot disagree.
    const upcoming = i === 7;
    // Month and year both use `i % 9`, so the month stays between 1 and 9 and the fixed leading
    // zero is right: row 4 gives 2020-05-15. Of the series, only row 9 gets two seasons entries;
    // the others get one.
    return {
      id: String(47001 + i),
      mediaType,
      title,
      originalTitle: shelf === "kdrama" ? `${title} (원제)` : "",
      description: `${title}: an invented story for the NUBO demo.<br>Nothing here is a real film &amp; series.`,
      genres,
      averageScore: 58 + ((i * 11) % 38) + 0.4,
      popularity: 900 + i * 73000,
      year: upcoming ? 2027 : 2016 + (i % 9),
      releaseDate: upcoming ? "2027-06-01" : `${2016 + (i % 9)}-0${1 + (i % 9)}-15`,
      status: upcoming
        ? "Post Production"
        : mediaType === "tv" && i % 2 === 0
          ? "Returning Series"
          : "Released",
      country,
      originalLanguage: lang,
      shelf,
      durationMinutes: mediaType === "movie" ? 88 + i * 3 : 45,
      seasons: mediaType === "tv" ? (i % 3 === 0 ? [6, 4] : [8]) : [],
      studios: [
        shelf === "kdrama" ? "Namsan Pictures" : shelf === "indonesia" ? "Layar Timur" : "Northlight Films",
      ],
      isAdult: i === 4,
      hasStream: !upcoming,
      hero: i === 0 || i === 6 || i === 9 || i === 10 ? { dominantColor: pick(HERO_COLOURS, i + 2) } : null,
      stream: mediaType === "movie" ? "mp4" : "hls",
    };
  });
}

function buildShortDramas(): DemoShortDrama[] {
  const stories: [string, string, string[]][] = [
    ["Pewaris Rahasia", "The Secret Heir", ["Romance", "Revenge"]],
    ["Istri Kontrak Sang CEO", "The CEO's Contract Wife", ["Romance", "Drama"]],
    ["Kembalinya Sang Jenderal", "The General Returns", ["Action", "Drama"]],
    ["Cinta di Lantai 38", "Love on the 38th Floor", ["Romance", "Comedy"]],
  ];
  const dramas: DemoShortDrama[] = [];
  stories.forEach(([title, english, genres], i) => {
    // The subtitled version comes first and takes the odd id: story 1 becomes sd103 with subtitles
    // and sd104 dubbed.
    for (const dub of [false, true]) {
      dramas.push({
        id: `sd${101 + i * 2 + (dub ? 1 : 0)}`,
        title: `${title} (${dub ? "Dubbing" : "Sub Indo"})`,
        originalTitle: english,
        description: `${english}. A vertical mini-drama invented for the NUBO demo.`,
        genres,
        totalEpisodes: 8 + i * 2,
        dub,
        isAdult: false,
        freeEpisodes: 3,
        popularity: 5000 + i * 1200 + (dub ? 300 : 0),
      });
    }
  });
  return dramas;
}

/**
 * Each row holds title, other title, author, genres and country. The position sets the novel's id
 * and its chapter count.
 */
const NOVEL_SEEDS: [string, string, string, string[], string][] = [
  ["Penjaga Perpustakaan Bintang", "The Starlight Librarian", "Ayu Prameswari", ["Fantasy", "Mystery"], "ID"],
  ["Kota yang Tidak Pernah Tidur", "The City That Never Sleeps", "Raka Wiradinata", ["Urban", "Drama"], "ID"],
  ["The Alchemist's Second Ledger", "Buku Besar Kedua Sang Alkemis", "Mira Castell", ["Fantasy"], "GB"],
  [
    "Reborn as the Village Baker",
    "Terlahir Kembali Jadi Tukang Roti",
    "Hoshino Ren",
    ["Isekai", "Slice of Life"],
    "JP",
  ],
  ["Jade River Sword Song", "Lagu Pedang Sungai Giok", "Lin Qiao", ["Wuxia", "Action"], "CN"],
  ["Kisah Kopi dan Hujan", "Coffee and Rain", "Sekar Ayuningtyas", ["Romance"], "ID"],
];

/**
 * Only the first paragraph changes with the title and chapter number; the other three are fixed
 * for each language.
 */
function chapterText(lang: "id" | "en", title: string, n: number): string[] {
  if (lang === "id") {
    return [
      `Bab ${n} dari ${title} dimulai ketika hujan turun pelan di atas atap seng.`,
      "Ia menyalakan lampu minyak dan membuka buku catatan yang sudah lama tidak disentuh.",
      `"Kita belum selesai," bisiknya, sambil menghitung langkah menuju pintu.`,
      "Di luar, kota itu tetap terjaga, seolah menunggu jawaban yang belum ditulis.",
    ];
  }
  return [
    `Chapter ${n} of ${title} begins as rain taps softly on the tin roof.`,
    "She lit the oil lamp and opened a notebook nobody had touched in years.",
    `"We are not done yet," she whispered, counting the steps to the door.`,
    "Outside, the city stayed awake, as if waiting for an answer not yet written.",
  ];
}

function buildNovels(): DemoNovel[] {
  return NOVEL_SEEDS.map(([title, alt, author, genres, country], i) => {
    // Cycles through 6, 8 and 10 chapters, so the English lists have 4, 6 and 8.
    const count = 6 + (i % 3) * 2;
    const chapters = { id: [] as DemoChapter[], en: [] as DemoChapter[] };
    for (const lang of ["id", "en"] as const) {
      const shown = lang === "id" ? title : alt;
      // The English translation trails the original by two chapters.
      const n = lang === "en" ? count - 2 : count;
      for (let c = 1; c <= n; c++) {
        // The remainders keep the month within 1 to 9 and the day within 1 to 8, so the written
        // zeros always give two digits. Chapter 5 is dated 2025-06-06.
        chapters[lang].push({
          chapterNumber: c,
          title: c === 3 ? "" : lang === "id" ? `Bab ${c}: Langkah ke-${c}` : `Chapter ${c}: Step ${c}`,
          paragraphs: chapterText(lang, shown, c),
          releaseDate: c === 2 ? "" : `2025-0${1 + (c % 9)}-0${1 + (c % 8)}`,
        });
      }
    }
    // For the British novel the two titles swap roles: nv303 is listed under its Indonesian title,
    // with the English one as the alternative.
    const english = country === "GB";
    // Here the country is in lower case, while anime, films and series use capitals, so code that
    // compares countries across catalogues has to allow for both.
    return {
      id: `nv${301 + i}`,
      title: english ? alt : title,
      alternativeTitles: [english ? title : alt],
      description: `${english ? alt : title} &mdash; an invented web novel.<br>Written for the NUBO demo.`,
      genres,
      authors: [author],
      averageScore: 70 + i * 4 + 0.5,
      popularity: 3000 + i * 2100,
      year: 2019 + i,
      status: i % 2 === 0 ? "RELEASING" : "FINISHED",
      format: i === 3 ? "LIGHT_NOVEL" : i === 4 ? "WEB_NOVEL" : "",
      country: country.toLowerCase(),
      isAdult: false,
      hero: i < 3 ? { dominantColor: pick(HERO_COLOURS, i + 3) } : null,
      chapters,
    };
  });
}

/**
 * The anime are built first because the studio totals are counted from them. 24 titles dealt over
 * 5 studios give the first four 5 each and the last one 4.
 */
export function buildCatalogue(): DemoCatalogue {
  const anime = buildAnime();
  const studios = STUDIOS.map((name) => ({
    name,
    totalAnime: anime.filter((a) => a.studios.includes(name)).length,
  }));
  return { anime, cinelot: buildCinelot(), shortDramas: buildShortDramas(), novels: buildNovels(), studios };
}
