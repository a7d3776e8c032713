/*
 * Checks the player side of the whole state, from the requests it sends to the preferences it
 * stores. The first suite loads episode options from one shared scripted backend, where each test
 * sets the replies, and follows how an offer changes the quality and subtitle held in memory. The
 * second runs on a development server and follows preferences through the setters into storage and
 * on into a second kit built over the same stored data. Memory and storage are checked separately,
 * because a fallback changes only memory until a setter saves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "../../../../devserver/server.ts";
import { Anime } from "../../models/anime.ts";
import { SubtitleStylePrefs } from "../../models/preferences.ts";
import {
  type FakeBackend,
  type FakeReply,
  heldReply,
  startFakeBackend,
} from "../testing/scripted_backend.ts";
import { scriptedKit, startedKitOn } from "../testing/scripted_kit.ts";
import { makeStateKit, type StateKit } from "../testing/state_kit.ts";

const QUALITIES = "/anime/qualities";
const SUBTITLES = "/anime/subtitles";
const anime = new Anime({ id: "p1", title: "Player test" });
const tracks = (...languages: string[]): FakeReply => ({
  data: languages.map((language) => ({ language, url: `/subs/${language}.vtt` })),
});

describe("playback options on a scripted backend", () => {
  let backend: FakeBackend;
  let kit: StateKit;
  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());
  // Disposes the kit that fresh last assigned, so each test in this suite has to call fresh.
  afterEach(() => kit.state.dispose());
  const fresh = async () => {
    // The backend is shared, so routes and recorded requests of an earlier test must go before a
    // new kit uses it.
    backend.reset({});
    kit = await scriptedKit({}, { backend });
    return kit.state;
  };

  it("falls back to the first offered quality in memory only, leaving the stored choice alone", async () => {
    const state = await fresh();
    // 1080p is already the starting value, but only a setter writes it to storage, where the
    // fallback must leave it.
    await state.setQuality("1080p");
    backend.routes.set(QUALITIES, () => ({ data: ["720p", "480p"] }));
    backend.routes.set(SUBTITLES, () => tracks("Indonesian"));
    await state.loadPlaybackOptions(anime, "p1", 3, 2);
    expect(state.quality).toBe("720p");
    expect(state.availableQualities).toEqual(["720p", "480p"]);
    expect((await kit.storage.loadPlaybackPrefs()).quality).toBe("1080p");
    // The next preference change writes what is in memory.
    await state.toggleAutoSkip(true);
    // Saving writes all the preferences together, so changing autoskip also stores the 720p that
    // the fallback put in memory.
    expect((await kit.storage.loadPlaybackPrefs()).quality).toBe("720p");
  });

  // Matching ignores case and keeps the viewer's own spelling, so indonesian stays as written. Off
  // skips the matching. Japanese is not offered and gives way to the first track, English.
  it.each([
    { preference: "indonesian", want: "indonesian" },
    { preference: "Off", want: "Off" },
    { preference: "off", want: "English" },
    { preference: "Japanese", want: "English" },
  ])(
    "offered English and Indonesian, the subtitle preference $preference becomes $want",
    async ({ preference, want }) => {
      const state = await fresh();
      // Sets the preference in memory only; nothing is stored or told to listeners.
      state.player.setPrefs({ subtitleLanguage: preference });
      // With no qualities offered the held quality is left alone, so only the subtitle choice is
      // in play.
      backend.routes.set(QUALITIES, () => ({ data: [] }));
      backend.routes.set(SUBTITLES, () => tracks("English", "Indonesian"));
      await state.loadPlaybackOptions(anime, "p1", 1, 1);
      expect(state.subtitleLanguage).toBe(want);
      expect(state.availableSubtitles.map((t) => t.language)).toEqual(["English", "Indonesian"]);
    },
  );

  // In the first three rows the matching track is second, so keeping the preference cannot be
  // confused with taking the first offer. The name kept is the preference's own, not the track's:
  // Indonesian does not turn into id. Korean matches nothing, so the last row falls back to
  // English.
  it.each([
    { preference: "Indonesian", offered: ["English", "Indonesia"], want: "Indonesian" },
    { preference: "Indonesian", offered: ["English", "id"], want: "Indonesian" },
    { preference: "English", offered: ["Indonesia", "eng"], want: "English" },
    { preference: "Indonesian", offered: ["English", "Korean"], want: "English" },
  ])(
    "a preference kept by another name of its language: $preference with $offered stays $want",
    async ({ preference, offered, want }) => {
      const state = await fresh();
      await state.setSubtitle(preference);
      backend.routes.set(QUALITIES, () => ({ data: [] }));
      backend.routes.set(SUBTITLES, () => tracks(...offered));
      await state.loadPlaybackOptions(anime, "p1", 1, 1);
      expect(state.subtitleLanguage).toBe(want);
      // Forces a save of what is in memory. Without it, storage would still hold the value from
      // setSubtitle and could not show a wrong fallback.
      await state.toggleAutoSkip(true);
      expect((await kit.storage.loadPlaybackPrefs()).subtitle).toBe(want);
    },
  );

  it("failed calls give empty lists and keep the preferences", async () => {
    const state = await fresh();
    backend.routes.set(QUALITIES, () => ({ data: ["auto"] }));
    backend.routes.set(SUBTITLES, () => tracks("English"));
    await state.loadPlaybackOptions(anime, "p1", 1, 1);
    // The first load has already moved both away from their starting values, to auto and English,
    // so a failure that reset them would be noticed.
    const before = { quality: state.quality, subtitle: state.subtitleLanguage };
    backend.routes.set(QUALITIES, () => ({ code: "ERR" }));
    backend.routes.set(SUBTITLES, () => ({ code: "DNF" }));
    let notified = 0;
    state.addListener(() => notified++);
    await state.loadPlaybackOptions(anime, "p1", 2, 1);
    expect(state.availableQualities).toEqual([]);
    expect(state.availableSubtitles).toEqual([]);
    expect({ quality: state.quality, subtitle: state.subtitleLanguage }).toEqual(before);
    // Both lists are emptied in one batch, so listeners hear of it once.
    expect(notified).toBe(1);
  });

  it("only the newest request writes when an older one's replies arrive last", async () => {
    const state = await fresh();
    // Neither reply offers Thai, so the subtitle language ends up naming the request that wrote
    // it: French for the older one, German for the newer.
    state.player.setPrefs({ subtitleLanguage: "Thai" });
    const slow = heldReply();
    // Only the qualities of episode 1 are held back. That is enough to delay its whole load, which
    // waits for both replies before it writes.
    backend.routes.set(QUALITIES, (b) => (b.episode === 1 ? slow.answer : { data: ["480p"] }));
    backend.routes.set(SUBTITLES, (b) => (b.episode === 1 ? tracks("French") : tracks("German")));
    const first = state.loadPlaybackOptions(anime, "p1", 1, 1);
    await state.loadPlaybackOptions(anime, "p1", 2, 1);
    slow.send({ data: ["144p"] });
    // The older load must run to its end before the checks, or they would pass without its late
    // answer having been handled.
    await first;
    expect(state.availableQualities).toEqual(["480p"]);
    expect(state.quality).toBe("480p");
    expect(state.subtitleLanguage).toBe("German");
    expect(state.availableSubtitles.map((t) => t.language)).toEqual(["German"]);
  });

  // Season and episode are sent only for a tv title; a movie leaves them out. A title with no
  // media type leaves that field out as well and sends just its id.
  it.each([
    {
      title: new Anime({ id: "m", source: "cinelot", mediaType: "movie" }),
      sent: { movieId: "m", mediaType: "movie" },
    },
    {
      title: new Anime({ id: "t", source: "cinelot", mediaType: "tv" }),
      sent: { movieId: "t", mediaType: "tv", season: 2, episode: 5 },
    },
    { title: new Anime({ id: "u", source: "cinelot" }), sent: { movieId: "u" } },
  ])("a cinelot $title.mediaType title sends $sent", async ({ title, sent }) => {
    const state = await fresh();
    // The episode comes before the season: episode 5, season 2.
    await state.loadPlaybackOptions(title, title.id, 5, 2);
    expect(backend.bodies("/cinelot/qualities")).toEqual([sent]);
    expect(backend.bodies("/cinelot/subtitles")).toEqual([sent]);
  });

  it("an anime title sends the episode but not the season", async () => {
    const state = await fresh();
    // The id passed in is the one sent, not the title's own p1, and the season, 3, is dropped.
    await state.loadPlaybackOptions(anime, "other-id", 4, 3);
    expect(backend.bodies(QUALITIES)).toEqual([{ animeId: "other-id", episode: 4 }]);
    expect(backend.bodies(SUBTITLES)).toEqual([{ animeId: "other-id", episode: 4 }]);
  });

  it("hands out one unmodifiable list until the next load, which leaves it unchanged", async () => {
    const state = await fresh();
    backend.routes.set(QUALITIES, () => ({ data: ["auto", "240p"] }));
    backend.routes.set(SUBTITLES, () => tracks("English"));
    await state.loadPlaybackOptions(anime, "p1", 1, 1);
    const a = state.availableQualities;
    const b = state.availableQualities;
    // Reads return the same object, so a caller can compare by identity to see whether the offer
    // changed.
    expect(a).toBe(b);
    expect(() => (a as string[]).push("x")).toThrow();
    expect(() => (state.availableSubtitles as unknown[]).pop()).toThrow();
    backend.routes.set(QUALITIES, () => ({ data: ["1080p"] }));
    await state.loadPlaybackOptions(anime, "p1", 2, 1);
    // A new load puts another list in place and does not touch the one already handed out.
    expect(a).toEqual(["auto", "240p"]);
    expect(state.availableQualities).toEqual(["1080p"]);
  });
});

describe("player preferences", () => {
  let server: DevServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the tests do not depend on a fixed one.
    server = await startDevServer({ port: 0, testMode: true });
  });
  afterAll(() => server.close());
  // Gives each test its own kit on the shared server. No hook disposes it here, so the tests do
  // that themselves.
  const fresh = () => startedKitOn(server.url);

  // A recognised quality is reduced to its plain form, without spaces, capitals or extra words.
  // One that is not recognised, such as Ultra, is stored as given.
  it.each([
    { given: "720P HD", stored: "720p" },
    { given: " 480p ", stored: "480p" },
    { given: "Ultra", stored: "Ultra" },
  ])("setQuality($given) stores $stored", async ({ given, stored }) => {
    const kit = await fresh();
    await kit.state.setQuality(given);
    expect(kit.state.quality).toBe(stored);
    expect((await kit.storage.loadPlaybackPrefs()).quality).toBe(stored);
    kit.state.dispose();
  });

  it("every setter notifies, even without a change, and writes all six values", async () => {
    const kit = await fresh();
    const { state } = kit;
    let notified = 0;
    state.addListener(() => notified++);
    // Sets the value already held, which must still count as one of the six notifications.
    await state.setSubtitle(state.subtitleLanguage);
    await state.setSubtitle("English");
    await state.setPlaybackSpeed(3.5);
    await state.toggleAutoplay(false);
    await state.toggleAutoSkip(true);
    await state.setQuality("480p");
    expect(notified).toBe(6);
    const prefs = await kit.storage.loadPlaybackPrefs();
    // A single read shows all the values because each save writes the full set. The adult setting
    // comes from the session and is stored along with them.
    expect(prefs).toMatchObject({
      quality: "480p",
      subtitle: "English",
      speed: 3.5,
      autoplay: false,
      autoSkip: true,
      showAdult: false,
    });
    state.dispose();
  });

  it.each([Number.NaN, 0, -1, Number.POSITIVE_INFINITY])(
    "refuses the speed %s and keeps the stored one",
    async (speed) => {
      const kit = await fresh();
      // Differs from the starting speed of 1, so a refusal that fell back to the start would show.
      await kit.state.setPlaybackSpeed(1.5);
      let notified = 0;
      kit.state.addListener(() => notified++);
      // The check runs before anything is changed, so memory, storage and listeners are all left
      // as they were.
      await expect(kit.state.setPlaybackSpeed(speed)).rejects.toThrow(RangeError);
      expect(kit.state.playbackSpeed).toBe(1.5);
      expect((await kit.storage.loadPlaybackPrefs()).speed).toBe(1.5);
      expect(notified).toBe(0);
      kit.state.dispose();
    },
  );

  it("keeps preferences and subtitle look for the next run of the app", async () => {
    const first = await fresh();
    await first.state.setQuality("240p");
    await first.state.setSubtitle("Off");
    await first.state.setPlaybackSpeed(1.25);
    const style = new SubtitleStylePrefs({ fontSize: 20, textColorValue: 0xffffd84d, showBackground: false });
    await first.state.updateSubtitleStyle(style);
    // The running state holds the very object it was given. After a restart the look is rebuilt
    // from storage, so the check below compares by value instead.
    expect(first.state.subtitleStyle).toBe(style);
    first.state.dispose();

    // Sharing the key-value store and tokens makes this kit the next run of the same installation.
    const next = makeStateKit({ baseUrl: server.url, kv: first.kv, tokens: first.tokens });
    await next.state.initialize();
    expect(next.state).toMatchObject({ quality: "240p", subtitleLanguage: "Off", playbackSpeed: 1.25 });
    expect(next.state.subtitleStyle.equals(style)).toBe(true);

    let notified = 0;
    next.state.addListener(() => notified++);
    await next.state.resetSubtitleStyle();
    expect(notified).toBe(1);
    expect(next.state.subtitleStyle.equals(SubtitleStylePrefs.defaults)).toBe(true);
    // Resetting also writes the defaults, so the custom look does not return at the next start.
    expect((await next.storage.loadSubtitleStylePrefs()).equals(SubtitleStylePrefs.defaults)).toBe(true);
    next.state.dispose();
  });

  it.each([
    {
      change: "the interface language",
      // Subtitles are off, so the new interface language must not turn them to English.
      run: (s: StateKit["state"]) => s.setAppLanguage("en"),
      after: { quality: "240p", subtitleLanguage: "Off", autoplayNext: true },
    },
    {
      change: "autoplay",
      run: (s: StateKit["state"]) => s.toggleAutoplay(false),
      after: { quality: "240p", subtitleLanguage: "Off", autoplayNext: false },
    },
  ])(
    "a change of $change asked as the next run starts keeps the other stored preferences",
    async ({ run, after }) => {
      const first = await fresh();
      // Both stored values differ from the starting ones, 1080p and Indonesian. A change saved
      // before they were read would write the full set and replace them with those.
      await first.state.setQuality("240p");
      await first.state.setSubtitle("Off");
      first.state.dispose();

      const next = makeStateKit({ baseUrl: server.url, kv: first.kv, tokens: first.tokens });
      // Asked before the player store's code has loaded: the change waits for the stored values.
      await run(next.state);
      expect(next.state).toMatchObject(after);
      // Storage is checked as well, since memory could be right while the save had carried
      // starting values.
      const stored = await next.storage.loadPlaybackPrefs();
      expect(stored).toMatchObject({
        quality: after.quality,
        subtitle: after.subtitleLanguage,
        autoplay: after.autoplayNext,
      });
      await next.state.initialize();
      next.state.dispose();
    },
  );

  it("loads the options of a demo episode and falls back to a quality it offers", async () => {
    const kit = await fresh();
    const title = (await kit.state.loadAnimeDetail("910001"))!;
    await kit.state.loadPlaybackOptions(title, title.id, 1, 1);
    expect(kit.state.availableQualities.length).toBeGreaterThan(0);
    // Holds whether the starting quality is among the offers or the load had to fall back to the
    // first of them.
    expect(kit.state.availableQualities).toContain(kit.state.quality);
    expect(kit.state.availableSubtitles.length).toBeGreaterThan(0);
    kit.state.dispose();
  });
});
