/*
 * Opens pages through the router inside a mounted app and checks which screen appears, which props
 * it gets, which transition its layer uses and when the returned promise completes. Before each
 * test several screen loaders are swapped for probes that print their props, while Caller captures
 * the route context the router calls need. The later tests put real loaders back and hold start-up
 * on a request that never answers, so a store that exists afterwards was made by the loader. The
 * loader table, the kit and the captured context are shared by all tests, so each test has to
 * start from a fresh set and leave the table as it was.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NuboStorage } from "../data/local/nubo_storage.ts";
import { Anime } from "../data/models/anime.ts";
import { DownloadJob } from "../data/models/download_job.ts";
import { Episode } from "../data/models/episode.ts";
import { Novel, NovelChapter } from "../data/models/novel.ts";
import { NuboGateIntent, NuboLoginGate } from "../features/auth/nubo_login_gate.ts";
import { StreamHeadStart } from "../features/player/stream_head_start.ts";
import { MemoryKeyValueStore } from "../platform/kv_store/memory_kv_store.ts";
import { MemoryTokenStore } from "../platform/token_store/token_store.ts";
import { until } from "../testing/until.ts";
import type { NuboPageRoute } from "./navigator.ts";
import { useNuboPageRoute } from "./navigator_view.tsx";
import { NuboApp } from "./nubo_app.tsx";
import { type NuboRouteContext, useNuboRouteContext } from "./route_context.ts";
import { NuboRouter } from "./router.ts";
import { nuboScreens } from "./screen_loaders.ts";
import { accountSession, guestSession, makeShellKit, type ShellKit } from "./testing/shell_kit.ts";

let kit: ShellKit;
/**
 * A shallow copy taken while the module loads, before beforeEach replaces any entry. It serves
 * both to restore the table and to reach a real loader while the table holds probes.
 */
const realScreens = { ...nuboScreens };
let context: NuboRouteContext | null = null;

/**
 * Stores the context on each render, so ctx() returns the one from the latest render, also after a
 * test has mounted a second app.
 */
function Caller() {
  context = useNuboRouteContext();
  return <p>caller</p>;
}

/** A screen that shows what it was made with, and can close itself with a value. */
function Probe({ name, ...props }: { name: string } & Record<string, unknown>) {
  const route = useNuboPageRoute();
  // Turns each prop into one piece of text, so a single string comparison covers the whole set. An
  // undefined prop would still print, as "heroTag=undefined", so an expected string without
  // heroTag proves that the key was not passed at all. Sorting makes the result independent of the
  // order in which props are given.
  const shown = Object.entries(props).map(([k, v]) => {
    // Compared by identity: a copy of the state, or the state of an earlier kit, prints as
    // "other".
    if (k === "appState") return `${k}=${v === kit.state ? "state" : "other"}`;
    if (v instanceof Anime) return `${k}=${v.title}`;
    if (v instanceof Novel) return `${k}=${v.title}`;
    if (v instanceof Episode) return `${k}=ep${v.episode}`;
    if (v instanceof StreamHeadStart) return `${k}=sent`;
    if (Array.isArray(v)) return `${k}=[${v.length}]`;
    return `${k}=${String(v)}`;
  });
  return (
    <div data-testid="probe">
      {name}: {shown.sort().join(" ")}
      <button type="button" onClick={() => route?.pop("closed")}>
        close probe
      </button>
    </div>
  );
}

/**
 * Has the shape of a real loader, a function that returns a promise of a component, so the page
 * still goes through its asynchronous loading.
 */
function probe(name: string) {
  return () => Promise.resolve((props: object) => <Probe name={name} {...props} />);
}

// The loaders are replaced in the table itself, before the app is rendered. The downloads entry is
// left alone, so the test that opens that page gets the real screen.
beforeEach(() => {
  kit = makeShellKit();
  nuboScreens.animeDetail = probe("anime detail");
  nuboScreens.shortDramaDetail = probe("drama detail");
  nuboScreens.novelDetail = probe("novel detail");
  nuboScreens.search = probe("search");
  nuboScreens.notifications = probe("inbox");
  nuboScreens.watchEpisode = probe("watch");
  nuboScreens.novelReader = probe("reader");
  nuboScreens.shortDramaPlayer = probe("drama player");
  render(
    <NuboApp appState={kit.state}>
      <Caller />
    </NuboApp>,
  );
});

afterEach(() => {
  // Written back into the same object, because the router and this file share that one table;
  // pointing a variable at another object would not reach the router.
  Object.assign(nuboScreens, realScreens);
  context = null;
  vi.restoreAllMocks();
  kit.cleanup();
});

function ctx(): NuboRouteContext {
  if (context === null) throw new Error("caller not mounted");
  return context;
}

/**
 * Waits for the probe, then drops the label of its button from the text. The query accepts exactly
 * one match, so this rejects while two probes are in the document.
 */
async function shown(): Promise<string> {
  const el = await screen.findByTestId("probe");
  return el.textContent?.replace("close probe", "").trim() ?? "";
}

/**
 * Takes the last layer in document order as the top one, and gives an empty string when no route
 * is up.
 */
function topLayerClass(): string {
  const layers = document.querySelectorAll("[data-nubo-route]");
  return layers[layers.length - 1]?.className ?? "";
}

/**
 * The series and the movie differ in format, which decides the gate's label: for episode 7 the
 * series gives "Episode 7" and the movie gives null.
 */
const series = new Anime({ id: "a1", title: "Frieren", source: "anime", format: "TV" });
const movie = new Anime({ id: "a2", title: "Suzume", source: "anime", format: "MOVIE" });
const episode7 = new Episode({ id: "e7", episode: 7 });
const novel = new Novel({
  novelId: "n1",
  title: "Omniscient Reader",
  coverImage: "https://img.example/n1.jpg",
});

describe("short-drama player routes", () => {
  const drama = new Anime({ id: "sd1", title: "Heir", source: "shortdrama" });

  it("pushes the player with the fade and slide, and completes once it closes", async () => {
    let done = false;
    act(() => {
      // Not awaited, since the promise stays pending while the player is open and an await here
      // would never return. The done flag shows when it completes.
      void NuboRouter.openShortDramaPlayer(ctx(), drama, kit.state, 4, 125).then(() => {
        done = true;
      });
    });
    expect(await shown()).toBe("drama player: appState=state drama=Heir episode=4 startSeconds=125");
    expect(topLayerClass()).toContain("nubo-route--fadeSlide");
    expect(done).toBe(false);
    act(() => fireEvent.click(screen.getByRole("button", { name: "close probe" })));
    await until(() => expect(done).toBe(true));
  });

  it("puts the other version's player in the place of the current one on a plain page", async () => {
    act(() => {
      void NuboRouter.openShortDramaPlayer(ctx(), drama, kit.state, 2, 0);
    });
    await shown();
    // The player is the only entry at this point: Caller is not in the list, as the two entries
    // after the replacement are the old player and the new one.
    const [first] = ctx().navigator.getEntries();
    const twin = new Anime({ id: "sd2", title: "Heir (Dubbing)", source: "shortdrama" });
    act(() => {
      void ctx().navigator.replaceRoute(
        first?.id ?? -1,
        NuboRouter.shortDramaPlayerRoute(twin, kit.state, 2, 0),
      );
    });
    // Read straight after the replacement, while the old player is still leaving. It keeps the
    // fadeSlide it was opened with, and only the new route uses platformPage.
    expect(
      ctx()
        .navigator.getEntries()
        .map((e) => [e.phase, e.route.transition]),
    ).toEqual([
      ["exiting", "fadeSlide"],
      ["entering", "platformPage"],
    ]);
    // shown() rejects if both players are drawn at once, so the check is repeated until just the
    // new one is left.
    await until(async () =>
      expect(await shown()).toBe(
        "drama player: appState=state drama=Heir (Dubbing) episode=2 startSeconds=0",
      ),
    );
  });
});

describe("NuboRouter.openDetail", () => {
  // The source is matched with its exact case: "ShortDrama" still opens the anime page and only
  // "shortdrama" opens the drama page. The last row also shows that the drama page gets no
  // heroTag, although the call passes one.
  it.each([
    ["anime", "anime detail: anime=T appState=state heroTag=hero-1"],
    ["cinelot", "anime detail: anime=T appState=state heroTag=hero-1"],
    ["ShortDrama", "anime detail: anime=T appState=state heroTag=hero-1"],
    ["shortdrama", "drama detail: appState=state drama=T"],
  ])("source %j opens %j", async (source, expected) => {
    const anime = new Anime({ id: "x", title: "T", source });
    act(() => {
      void NuboRouter.openDetail(ctx(), anime, kit.state, { heroTag: "hero-1" });
    });
    expect(await shown()).toBe(expected);
    expect(topLayerClass()).toContain("nubo-route--fadeSlide");
  });

  it("completes with the value the page is popped with", async () => {
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = NuboRouter.openDetail(ctx(), series, kit.state);
    });
    expect(await shown()).toBe("anime detail: anime=Frieren appState=state");
    act(() => fireEvent.click(screen.getByRole("button", { name: "close probe" })));
    await expect(result).resolves.toBe("closed");
  });
});

describe("NuboRouter.openDetail with a hero tag", () => {
  it("gives the route the tag and a prepare after which the page draws in its first commit", async () => {
    const navigator = ctx().navigator;
    let captured: NuboPageRoute<unknown> | null = null;
    // Catches the route in place of the first push. The spy then falls back to the real method,
    // which the test uses below to push the same route once it is prepared.
    vi.spyOn(navigator, "push").mockImplementationOnce((route) => {
      captured = route as NuboPageRoute<unknown>;
      return Promise.resolve(null);
    });
    void NuboRouter.openDetail(ctx(), series, kit.state, { heroTag: "home_trending_a1" });
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would treat the variable as still null.
    const route = captured as NuboPageRoute<unknown> | null;
    if (route === null) throw new Error("nothing pushed");
    expect(route.heroTag).toBe("home_trending_a1");
    await route.prepare?.();
    act(() => {
      void navigator.push(route);
    });
    // These queries do not wait. A page that still had to load its code would show the loading
    // placeholder here, so finding the probe at once proves that prepare had done that work.
    expect(screen.queryByTestId("nubo_page_loading")).toBeNull();
    expect(screen.getByTestId("probe").textContent).toContain("heroTag=home_trending_a1");
  });

  it("flies for neither an untagged title nor a short drama", () => {
    const navigator = ctx().navigator;
    const routes: NuboPageRoute<unknown>[] = [];
    // No page is shown, the routes are only collected. They are read below without an await, so
    // openDetail has to push before it first yields.
    vi.spyOn(navigator, "push").mockImplementation((route) => {
      routes.push(route as NuboPageRoute<unknown>);
      return Promise.resolve(null);
    });
    void NuboRouter.openDetail(ctx(), series, kit.state);
    void NuboRouter.openDetail(ctx(), new Anime({ id: "d", title: "D", source: "shortdrama" }), kit.state, {
      heroTag: "library_wl_d",
    });
    expect(routes.map((r) => [r.heroTag, r.prepare])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });
});

describe("NuboRouter pages with only the state", () => {
  it.each([
    ["openSearch", "search: appState=state"],
    ["openNotifications", "inbox: appState=state"],
  ] as const)("%s", async (fn, expected) => {
    act(() => {
      void NuboRouter[fn](ctx(), kit.state);
    });
    expect(await shown()).toBe(expected);
  });

  it("openNovelDetail", async () => {
    act(() => {
      void NuboRouter.openNovelDetail(ctx(), novel, kit.state);
    });
    expect(await shown()).toBe("novel detail: appState=state novel=Omniscient Reader");
  });
});

describe("NuboRouter.openPlayer", () => {
  // Each row holds a name for the test title, the expected label and the title to play; the name
  // is not used in the body.
  it.each([
    ["a movie", null, movie],
    ["episode 7 of a series", "Episode 7", series],
  ] as const)("asks the gate for %s with the label %j", async (_name, label, anime) => {
    // A refusing gate lets openPlayer complete without a page, so it can be awaited here, and the
    // missing probe then shows that nothing was pushed.
    const gate = vi.spyOn(NuboLoginGate, "ensureSignedIn").mockResolvedValue(false);
    await act(async () => {
      await NuboRouter.openPlayer(ctx(), anime, episode7, kit.state);
    });
    expect(gate).toHaveBeenCalledWith(
      ctx(),
      kit.state,
      label,
      anime.title,
      anime.coverImage,
      NuboGateIntent.watch,
    );
    expect(screen.queryByTestId("probe")).toBeNull();
  });

  it("draws the player's page in the commit of its push once its code was loaded ahead", async () => {
    kit.state.auth.set({ session: accountSession() });
    const navigator = ctx().navigator;
    let captured: NuboPageRoute<unknown> | null = null;
    vi.spyOn(navigator, "push").mockImplementationOnce((route) => {
      captured = route as NuboPageRoute<unknown>;
      return Promise.resolve(null);
    });
    // The screen's code is loaded before the player is opened. The captured push resolves at once,
    // so openPlayer can be awaited although no page has been closed.
    await NuboRouter.preloadPlayer(kit.state);
    await NuboRouter.openPlayer(ctx(), series, episode7, kit.state);
    const route = captured as NuboPageRoute<unknown> | null;
    if (route === null) throw new Error("nothing pushed");
    // The real push happens only now. The checks after it do not wait, so they pass only if the
    // page is drawn in this same commit.
    act(() => {
      void navigator.push(route);
    });
    expect(screen.queryByTestId("nubo_page_loading")).toBeNull();
    expect(screen.getByTestId("probe").textContent).toContain("episode=ep7");
  });

  it("lets an account session straight through and waits until the player is closed", async () => {
    kit.state.auth.set({ session: accountSession() });
    let done = false;
    act(() => {
      void NuboRouter.openPlayer(ctx(), series, episode7, kit.state, { startFromBeginning: true }).then(
        () => {
          done = true;
        },
      );
    });
    expect(await shown()).toBe(
      "watch: anime=Frieren appState=state episode=ep7 startFromBeginning=true stream=sent",
    );
    expect(done).toBe(false);
    // The asynchronous act also lets pending promise callbacks run, so done can be checked right
    // after it without polling.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "close probe" })));
    expect(done).toBe(true);
  });

  it("asks for the stream with the push, before the screen's code has loaded", async () => {
    kit.state.auth.set({ session: accountSession() });
    // Neither the loader nor the stream request ever settles. The screen never runs, so the
    // request that is seen can only have come from opening the player.
    nuboScreens.watchEpisode = () => new Promise(() => {});
    const asked = vi.spyOn(kit.state, "fetchTitleStream").mockReturnValue(new Promise(() => {}));
    act(() => {
      void NuboRouter.openPlayer(ctx(), series, episode7, kit.state);
    });
    await until(() => expect(asked).toHaveBeenCalled());
    // Compares the complete list of calls, so a second request for the same stream would fail here
    // as well.
    expect(asked.mock.calls).toEqual([[series, episode7, kit.state.quality, kit.state.subtitleLanguage]]);
    expect(screen.getByTestId("nubo_page_loading")).toBeTruthy();
  });

  it("opens nothing for a guest, or when the caller has gone before the gate answers", async () => {
    kit.state.auth.set({ session: guestSession() });
    let refused: Promise<void> = Promise.resolve();
    act(() => {
      refused = NuboRouter.openPlayer(ctx(), series, episode7, kit.state);
    });
    // The gate asks the guest first; declining it opens nothing.
    const later = await screen.findByTestId("login_gate_later_button");
    // The press and the wait share one act, so the dialog's updates are finished and openPlayer
    // has completed before the probe is looked for.
    await act(async () => {
      fireEvent.click(later);
      await refused;
    });
    expect(screen.queryByTestId("probe")).toBeNull();

    let answer: (ok: boolean) => void = () => {};
    // The promise's executor runs at once and puts its resolve function into answer, so the test
    // decides when the gate replies.
    vi.spyOn(NuboLoginGate, "ensureSignedIn").mockReturnValue(new Promise((r) => (answer = r)));
    // Spreading reads the mounted getter once and leaves a plain property, which is then
    // overridden with false. The copy stands for a caller that has left the screen.
    const gone = { ...ctx(), mounted: false, navigator: ctx().navigator };
    await act(async () => {
      const opening = NuboRouter.openPlayer(gone, series, episode7, kit.state);
      // The gate agrees only after openPlayer has been called, so the missing page is due to
      // mounted being false and not to a refusal.
      answer(true);
      await opening;
    });
    expect(screen.queryByTestId("probe")).toBeNull();
  });
});

describe("NuboRouter.openNovelReader", () => {
  // The call passes "en" as the novel's language in both rows, so "Bab 12" in the first row shows
  // that the label follows the app's language and not the one being read.
  it.each([
    ["id", "Bab 12"],
    ["en", "Chapter 12"],
  ])("labels the gate in the app language %j as %j", async (language, label) => {
    kit.state.shell.setLanguage(language);
    const gate = vi.spyOn(NuboLoginGate, "ensureSignedIn").mockResolvedValue(false);
    await act(async () => {
      await NuboRouter.openNovelReader(ctx(), novel, kit.state, 12, "en");
    });
    // The first two arguments, the context and the state, are cut off; the rest must match in
    // full.
    expect(gate.mock.calls[0]?.slice(2)).toEqual([
      label,
      "Omniscient Reader",
      "https://img.example/n1.jpg",
      NuboGateIntent.read,
    ]);
  });

  it("pushes the reader on the platform page route, with an empty chapter list when none is given", async () => {
    kit.state.auth.set({ session: accountSession() });
    act(() => {
      void NuboRouter.openNovelReader(ctx(), novel, kit.state, 3, "id");
    });
    // The probe prints an array as its length, so "chapters=[0]" means that an empty array was
    // passed; a missing list would print differently or not appear.
    expect(await shown()).toBe(
      "reader: appState=state chapterNumber=3 chapters=[0] language=id novel=Omniscient Reader",
    );
    expect(topLayerClass()).toContain("nubo-route--platformPage");
    // The first reader is closed before the second is opened. The search below is for the text
    // with one chapter, which the first reader never had.
    act(() => fireEvent.click(screen.getByRole("button", { name: "close probe" })));

    const chapters = [new NovelChapter({ novelId: "n1", chapterNumber: 1 })];
    act(() => {
      void NuboRouter.openNovelReader(ctx(), novel, kit.state, 1, "en", { chapters });
    });
    expect(await screen.findByText(/chapters=\[1\]/)).toBeTruthy();
  });
});

describe("a screen whose code does not load", () => {
  it("shows the failure with a retry that loads again", async () => {
    // The boundary reports the caught failure on the console.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Counts the runs of the loader: the first rejects as a failed dynamic import would and the
    // next gives the probe. Two in the end means that the retry asked the loader again and did not
    // reuse the rejected promise.
    let attempts = 0;
    nuboScreens.search = () => {
      attempts++;
      return attempts === 1
        ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
        : probe("search")();
    };
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = NuboRouter.openSearch(ctx(), kit.state);
    });
    await screen.findByTestId("nubo_page_load_failed");
    fireEvent.click(screen.getByRole("button", { name: "Coba Lagi" }));
    expect(await shown()).toBe("search: appState=state");
    expect(attempts).toBe(2);
    act(() => fireEvent.click(screen.getByRole("button", { name: "close probe" })));
    // The promise from the first call survives the failure and the retry, and still completes with
    // the value the page is closed with.
    await expect(result).resolves.toBe("closed");
  });

  it("offers a way back from the failed page", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    nuboScreens.notifications = () =>
      Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = NuboRouter.openNotifications(ctx(), kit.state);
    });
    await screen.findByTestId("nubo_page_load_failed");
    act(() => fireEvent.click(screen.getByRole("button", { name: "Back" })));
    // Leaving by the back button gives null, unlike the "closed" a probe passes on, so the
    // caller's wait ends even though the screen never loaded.
    await expect(result).resolves.toBeNull();
  });

  /** Start-up waits on a server that never answers, so only a screen's loader can make a lazy store. */
  function stuckStartUp(): void {
    // beforeEach has already mounted an app with its own kit. That app is unmounted and its kit
    // cleaned up first; assigning the new one to the shared variable lets the probes and afterEach
    // use it too.
    cleanup();
    kit.cleanup();
    kit = makeShellKit({ request: () => new Promise(() => {}) });
    render(
      <NuboApp appState={kit.state}>
        <Caller />
      </NuboApp>,
    );
  }

  // The anime id, source, episode 7 and season 1 are the values jobFor is later asked for, and the
  // job id is what the answer is compared with.
  const storedJob = new DownloadJob({
    jobId: "dl_a1_s1_e7",
    status: "completed",
    animeId: "a1",
    episode: 7,
    season: 1,
    title: "Frieren",
    source: "anime",
    localVideoPath: "/dl/a1/v.mp4",
  });

  /** A start-up that never ends, on a device holding an account and one finished download of it. */
  async function stuckWithStoredDownload(): Promise<void> {
    // The same two stores are handed to a separate storage first and to the new kit later, so the
    // app starts on a device that already holds the session and the job.
    const kv = new MemoryKeyValueStore();
    const tokens = new MemoryTokenStore();
    const device = new NuboStorage({ keyValueStore: kv, tokenStore: tokens });
    await device.saveSession(accountSession());
    // Saved under "u1", the user id of the account session; the tests wait for that id to show
    // that the account has been restored.
    await device.saveDownloadJobs("u1", [storedJob]);
    cleanup();
    kit.cleanup();
    kit = makeShellKit({ request: () => new Promise(() => {}) }, { kv, tokens });
    render(
      <NuboApp appState={kit.state}>
        <Caller />
      </NuboApp>,
    );
  }

  it.each(["animeDetail", "watchEpisode", "downloads"] as const)(
    "the %s loader has the stored downloads in place for the first render while start-up is still going",
    async (name) => {
      await stuckWithStoredDownload();
      // The account has to be back before the loader runs, since the stored jobs belong to it. The
      // empty list checked next shows that start-up has not read them, so the job found afterwards
      // came in through the loader.
      await until(() => expect(kit.state.session?.userId).toBe("u1"));
      expect(kit.state.downloadJobs).toEqual([]);
      // Taken from the saved copy, because beforeEach has put probes over two of these three
      // entries.
      const load = realScreens[name] as (props: { appState: typeof kit.state }) => Promise<unknown>;
      await load({ appState: kit.state });
      const job = kit.state.jobFor({ id: "a1", source: "anime" }, { episode: 7, season: 1 });
      expect(job?.jobId).toBe(storedJob.jobId);
      expect(job?.isCompleted).toBe(true);
    },
  );

  it("opens the downloads page before start-up has made its store, listing the stored downloads", async () => {
    await stuckWithStoredDownload();
    act(() => {
      void NuboRouter.openDownloads(ctx(), kit.state);
    });
    const list = await screen.findByTestId("downloads_list");
    expect(within(list).getByText(/Frieren/)).toBeTruthy();
  });

  it("opens search before start-up has made its store, and the first typing reaches the store", async () => {
    stuckStartUp();
    // Puts the real loader back for this test only; afterEach restores the whole table anyway.
    nuboScreens.search = realScreens.search;
    expect(kit.state.loadedSearch).toBeNull();
    act(() => {
      void NuboRouter.openSearch(ctx(), kit.state);
    });
    const field = await screen.findByTestId("search_query");
    // The store already exists when the field is first found, so the change event below has
    // somewhere to go: "moon" is read back from the state itself.
    expect(kit.state.loadedSearch).not.toBeNull();
    fireEvent.change(field, { target: { value: "moon" } });
    expect(kit.state.searchQuery).toBe("moon");
  });

  it("opens a short drama before start-up has made its store, with the store there for its first render", async () => {
    stuckStartUp();
    nuboScreens.shortDramaDetail = realScreens.shortDramaDetail;
    // Reading shortDramas may throw while the store is missing, so a throw counts as not made yet.
    const made = () => {
      try {
        return kit.state.shortDramas !== null;
      } catch {
        return false;
      }
    };
    expect(made()).toBe(false);
    act(() => {
      void NuboRouter.openDetail(
        ctx(),
        new Anime({ id: "d1", title: "Moon", source: "shortdrama" }),
        kit.state,
      );
    });
    await until(() => expect(document.querySelector("[data-key=short_drama_detail]")).not.toBeNull());
    expect(made()).toBe(true);
  });

  it.each(["watchEpisode", "shortDramaPlayer"] as const)(
    "the %s loader, before start-up has made the player store, makes it for the screen's first render",
    async (name) => {
      // The stored account is restored without the network; the rest of start-up never ends.
      await stuckWithStoredDownload();
      const made = () => {
        try {
          return kit.state.player !== null;
        } catch {
          return false;
        }
      };
      // Checked before the load, so that the true result afterwards can be put down to the loader
      // and not to start-up.
      expect(made()).toBe(false);
      // The loaders read only the state from their props.
      const load = realScreens[name] as unknown as (props: {
        appState: typeof kit.state;
      }) => Promise<unknown>;
      expect(typeof (await load({ appState: kit.state }))).toBe("function");
      expect(made()).toBe(true);
    },
  );

  it("opens a novel before start-up has made the novel stores, with them there for its first render", async () => {
    stuckStartUp();
    nuboScreens.novelDetail = realScreens.novelDetail;
    expect(kit.state.loadedNovels).toBeNull();
    act(() => {
      void NuboRouter.openNovelDetail(ctx(), new Novel({ novelId: "n1", title: "Moon" }), kit.state);
    });
    await screen.findByTestId("novel_detail");
    expect(kit.state.loadedNovels).not.toBeNull();
  });

  /** Whether the store a lazily loaded screen reads is made yet. */
  const made = {
    "novel stores": () => kit.state.loadedNovels !== null,
    "inbox store": () => {
      // Needs the same guard as the other getters that can throw; loadedNovels above is compared
      // with null directly.
      try {
        return kit.state.inbox !== null;
      } catch {
        return false;
      }
    },
  };

  it.each([
    ["novelDetail", "novel stores"],
    ["novelReader", "novel stores"],
    ["notifications", "inbox store"],
  ] as const)("the %s loader makes the %s before the screen renders", async (name, stores) => {
    // The reader's sign-in gate needs an account a held start-up never restores, so the loaders are run as they are.
    stuckStartUp();
    expect(made[stores]()).toBe(false);
    const novel = new Novel({ novelId: "n1" });
    // One set of props serves the three loaders; awaiting the loader alone, with nothing rendered,
    // shows that the store is made before the screen could ask for it.
    await realScreens[name]({ novel, chapterNumber: 1, language: "en", appState: kit.state, chapters: [] });
    expect(made[stores]()).toBe(true);
  });

  it("opens the inbox before start-up has made its store", async () => {
    stuckStartUp();
    nuboScreens.notifications = realScreens.notifications;
    act(() => {
      void NuboRouter.openNotifications(ctx(), kit.state);
    });
    await screen.findByTestId("notifications_empty");
    expect(made["inbox store"]()).toBe(true);
  });

  // The names come from the table itself, so a loader added to it is tested without a change here.
  it.each(Object.keys(realScreens) as (keyof typeof realScreens)[])(
    "the %s loader gives a component",
    async (name) => {
      // Each loader reads only the state from its props, so one state serves them all.
      const load = realScreens[name] as (props: { appState: typeof kit.state }) => Promise<unknown>;
      // The check asks for a plain function, so a component wrapped by memo or lazy, which React
      // represents as an object, would fail it.
      expect(typeof (await load({ appState: kit.state }))).toBe("function");
    },
  );
});
