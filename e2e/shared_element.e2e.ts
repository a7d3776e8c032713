/*
 * Taps cards that lead to the detail page and checks the view transitions that carry their image
 * there and back. A spy put into the page before its scripts run records each transition and can
 * hold it part-way, while the page's installed clock keeps timers still for the screenshot. The
 * helpers then read the spy's list: the flight count before a tap is the index of the flight that
 * tap starts. Other tests cover the cases where no flight should run, where taps come too fast, or
 * where back cuts a flight short.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, holdTime, imagesSettled, test, tourShotPath, tourStop } from "./fixtures/app.ts";

// Hero flights: the tapped card's image flies into the detail page's banner
// (and back on pop) as a view transition; where it cannot, the plain route runs.

type Named = { tag: string; name: string; layer: string; hasImage: boolean };
/**
 * `from` is read before the page changes; `to` and `pseudo` stay empty until the transition is
 * ready. The state goes from started to running, on to frozen when a hold is asked for, and ends
 * as finished; a transition that never got ready ends as skipped.
 */
type Flight = {
  from: Named[];
  to: Named[];
  pseudo: string[];
  state: "started" | "running" | "frozen" | "skipped" | "finished";
};
/** `freeze`: where in its length a flight is held for its screenshot (0..1), or null to let it run. */
type Spy = { flights: Flight[]; freeze: number | null; thaw(): void };
declare const window: Window & { flightSpy: Spy };

/** Watches every view transition: the named elements on both ends and its pseudo-elements, frozen mid-way on request. */
async function watchFlights(page: Page) {
  // The page's timers stand still while a flight is held for its screenshot.
  await page.clock.install();
  // An init script runs in each new document ahead of the page's own scripts, so the app finds the
  // wrapped method from its first call. A fresh load also starts with an empty list of flights.
  await page.addInitScript(() => {
    // Elements that carry a hero tag but no transition name take no part in a flight and are left
    // out. `layer` is the id of the route around the element, or empty when it lies in none.
    const named = (): Named[] =>
      [...document.querySelectorAll<HTMLElement>("[data-hero-tag]")]
        .map((el) => ({ el, name: getComputedStyle(el).viewTransitionName }))
        .filter(({ name }) => name !== "none" && name !== "")
        .map(({ el, name }) => ({
          tag: el.dataset.heroTag ?? "",
          name,
          layer: el.closest<HTMLElement>("[data-nubo-route]")?.dataset.nuboRoute ?? "",
          hasImage: el.querySelector("img") !== null,
        }));
    const spy: Spy = {
      flights: [],
      freeze: null,
      // play() on a paused animation goes on from the time it was held at, so the flight lands
      // from where the screenshot shows it.
      thaw: () => {
        for (const a of document.getAnimations()) a.play();
      },
    };
    (window as unknown as { flightSpy: Spy }).flightSpy = spy;
    const start = Document.prototype.startViewTransition;
    // Wrapping the prototype's method catches a call on the document wherever the app makes it.
    // The native method needs its document as `this`, hence start.call.
    Document.prototype.startViewTransition = function (this: Document, update) {
      // Read before the native call, while the update that changes the page has not run; names
      // must already be on the elements by then.
      const flight: Flight = { from: named(), to: [], pseudo: [], state: "started" };
      spy.flights.push(flight);
      const t = start.call(this, update as ViewTransitionUpdateCallback);
      // `ready` resolves when the pseudo-elements exist and their animations can be listed, and
      // rejects when the transition is skipped. Handling both ways also keeps a skip from
      // surfacing as an unhandled rejection.
      t.ready.then(
        () => {
          flight.state = "running";
          flight.to = named();
          const running = document.getAnimations();
          // The list covers the whole document; animations on ordinary elements have no
          // pseudo-element and drop out here, though the hold below stops them too.
          flight.pseudo = running
            .map((a) => (a.effect as KeyframeEffect | null)?.pseudoElement ?? "")
            .filter(Boolean);
          // Looked up when the flight is ready, not when it starts, so clearing `freeze` affects
          // later flights and leaves one already held as it is.
          const at = spy.freeze;
          if (at === null) return;
          for (const a of running) {
            a.pause();
            // The time is a share of each animation's own length: one of 300 ms held at 0.25
            // stands at 75 ms, one of 200 ms at 50 ms.
            a.currentTime = Number(a.effect?.getComputedTiming().duration ?? 0) * at;
          }
          flight.state = "frozen";
        },
        () => {
          flight.state = "skipped";
        },
      );
      t.finished.then(() => {
        // `finished` also resolves for a skipped transition whose update went through, so without
        // this check a skip would be recorded as a landed flight.
        if (flight.state !== "skipped") flight.state = "finished";
      });
      // The app gets the real transition back and can wait on its promises as usual.
      return t;
    } as typeof start;
  });
}

/**
 * The result is a copy of the list as it stood at the call, so a change of state shows only on a
 * new read; that is why the tests poll through this.
 */
const flights = (page: Page) => page.evaluate(() => window.flightSpy.flights);

/** What a flight could leave behind: names on elements, its pseudo-elements' animations, the root's marks. */
const leftovers = (page: Page) =>
  page.evaluate(() => ({
    // The root keeps its own name ("root") always.
    named: [...document.querySelectorAll<HTMLElement>("body *")].filter(
      (el) => getComputedStyle(el).viewTransitionName !== "none",
    ).length,
    pseudo: document
      .getAnimations()
      .filter((a) =>
        ((a.effect as KeyframeEffect | null)?.pseudoElement ?? "").startsWith("::view-transition"),
      ).length,
    rootClass: document.documentElement.className,
  }));
const clean = { named: 0, pseudo: 0, rootClass: "" };

/**
 * Touches the screen at the middle of the box without the checks locator.tap() makes first. The
 * box is read once, so the target must already be in view and at rest.
 */
async function tapCenter(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (box === null) throw new Error("nothing to tap");
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Holds the page's timers, so a held flight's page is not finished by its fallback timer. */
async function holdTimers(page: Page) {
  await holdTime(page);
}

/** Saves the screenshot of the held flight, then lets it and the page's timers go on. */
async function shootAndRelease(page: Page, shot: string) {
  await page.screenshot({ path: tourShotPath(shot) });
  await test.info().attach(shot, { path: tourShotPath(shot), contentType: "image/png" });
  // The hold is cleared before the animations go on, so the next flight runs freely unless a
  // helper asks for a hold again. The clock comes last: until then the page's timers cannot cut in
  // on the held picture.
  await page.evaluate(() => {
    window.flightSpy.freeze = null;
    window.flightSpy.thaw();
  });
  await page.clock.resume();
}

/**
 * Taps `card` with the flight held a quarter of the way, saves the screenshot, lets it land and checks
 * that the pair is the card's image and the detail page's banner, under one name.
 */
async function flyIn(page: Page, card: Locator, tag: string, shot: string) {
  await page.evaluate(() => {
    window.flightSpy.freeze = 0.25;
  });
  // With two flights recorded so far, the one this tap starts will be at index 2.
  const before = (await flights(page)).length;
  // Timers stop before the tap, so none can fire between the start of the flight and its
  // screenshot.
  await holdTimers(page);
  await tapCenter(page, card);
  // The entry is undefined until the app starts a transition; polling covers that as well as the
  // wait for the hold.
  await expect.poll(async () => (await flights(page))[before]?.state).toBe("frozen");
  await shootAndRelease(page, shot);
  // Read again after the hold, because the far end and the pseudo-elements are filled in only when
  // the transition is ready.
  const flight = (await flights(page))[before];
  if (flight === undefined) throw new Error("no flight");
  expect(flight.from).toEqual([
    { tag, name: expect.stringMatching(/^nubo-hero-/), layer: expect.any(String), hasImage: true },
  ]);
  // The name is generated, so it is taken from the near end and then demanded of the far end: a
  // shared name is what makes the browser join the two as one pair.
  const name = flight.from[0]?.name ?? "";
  expect(flight.to).toEqual([{ tag, name, layer: expect.stringMatching(/^\d+$/), hasImage: true }]);
  // The two ends must belong to different routes; the same layer twice would mean the card was
  // paired with something on its own page.
  expect(flight.to[0]?.layer).not.toBe(flight.from[0]?.layer);
  // One pair flies; the rest of the page takes no cross-fade of its own.
  expect(flight.pseudo).toEqual(
    expect.arrayContaining([
      `::view-transition-group(${name})`,
      `::view-transition-old(${name})`,
      `::view-transition-new(${name})`,
    ]),
  );
  // arrayContaining lets extra entries through, so the groups are counted apart: a second hero
  // group would mean another card flew along.
  expect(
    flight.pseudo.filter((p) => p.includes("nubo-hero-") && p.startsWith("::view-transition-group")),
  ).toEqual([`::view-transition-group(${name})`]);
  expect(flight.pseudo).not.toContain("::view-transition-old(root)");
  expect(flight.pseudo).not.toContain("::view-transition-new(root)");
  await expect.poll(async () => (await flights(page))[before]?.state).toBe("finished");
  await expect(page.getByTestId("anime_detail_screen")).toBeVisible();
  // Looked at after the flight has finished, since its names and pseudo-elements are rightly there
  // while it runs.
  expect(await leftovers(page)).toEqual(clean);
  return flight;
}

/** Pops with the back button; with `flies`, the banner flies back onto the card. */
async function flyBack(page: Page, tag: string, shot: string | null) {
  // Out eases in: half-way shows it on its way.
  await page.evaluate(
    (freeze) => {
      window.flightSpy.freeze = freeze;
    },
    shot === null ? null : 0.5,
  );
  const before = (await flights(page)).length;
  const back = page.getByTestId("anime_detail_screen").getByRole("button", { name: "Back" }).first();
  // The plain route must leave the count unchanged. The spy records a transition at its start, so
  // even a skipped one would show up here.
  if (shot === null) {
    await back.tap();
    await expect(page.getByTestId("anime_detail_screen")).toHaveCount(0);
    expect((await flights(page)).length).toBe(before);
    return;
  }
  await holdTimers(page);
  await back.tap();
  await expect.poll(async () => (await flights(page))[before]?.state).toBe("frozen");
  await shootAndRelease(page, shot);
  const flight = (await flights(page))[before];
  expect(flight?.from).toEqual([
    { tag, name: expect.any(String), layer: expect.stringMatching(/^\d+$/), hasImage: true },
  ]);
  // On the way back the banner's name has to turn up on the card. The layer is left open, as the
  // card's page may be any route beneath.
  expect(flight?.to).toEqual([
    { tag, name: flight?.from[0]?.name, layer: expect.any(String), hasImage: true },
  ]);
  await expect.poll(async () => (await flights(page))[before]?.state).toBe("finished");
  await expect(page.getByTestId("anime_detail_screen")).toHaveCount(0);
  expect(await leftovers(page)).toEqual(clean);
}

async function openHome(page: Page) {
  await page.goto("/");
  await expect(page.getByTestId("home_trending_row")).toBeVisible();
  await expect(page.getByTestId("home_hero")).toBeVisible();
  await imagesSettled(page);
}

/** The first trending poster's card and its hero tag. */
async function firstTrending(page: Page) {
  const hero = page.getByTestId("home_trending_row").locator("[data-hero-tag]").first();
  // A missing attribute becomes an empty tag, which fails the pattern checks and the comparisons
  // in flyIn.
  const tag = (await hero.getAttribute("data-hero-tag")) ?? "";
  return { hero, tag };
}

test("a trending card flies into the detail page and back", async ({ page }) => {
  await watchFlights(page);
  await openHome(page);
  const { hero, tag } = await firstTrending(page);
  expect(tag).toMatch(/^home_trending_/);
  await flyIn(page, hero, tag, "flight_home_trending_in");
  await imagesSettled(page);
  await tourStop(page, "flight_home_trending_landed");
  await flyBack(page, tag, "flight_home_trending_back");
});

test.describe("on a 360 wide phone", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test("a trending card flies in and back", async ({ page }) => {
    await watchFlights(page);
    await openHome(page);
    const { hero, tag } = await firstTrending(page);
    await flyIn(page, hero, tag, "flight_home_trending_in_360");
    await flyBack(page, tag, "flight_home_trending_back_360");
  });
});

test("a hero slide's backdrop flies into the banner", async ({ page }) => {
  await watchFlights(page);
  await openHome(page);
  const backdrop = page.getByTestId("home_hero").locator(".hero-backdrop").first();
  const tag = (await backdrop.getAttribute("data-hero-tag")) ?? "";
  expect(tag).toMatch(/^anime_banner_/);
  // The tap goes to the slide's frame while the tag comes from the backdrop, which is the element
  // that flies.
  await flyIn(page, page.getByTestId("home_hero").locator(".hero-frame").first(), tag, "flight_home_hero_in");
  await flyBack(page, tag, "flight_home_hero_back");
});

test("discover and search cards fly", async ({ page }) => {
  await watchFlights(page);
  await page.goto("/");
  await page.getByRole("button", { name: "Jelajah tab" }).tap();
  const discover = page.getByTestId("discover_screen");
  await expect(discover.getByTestId("discover_grid")).toBeVisible();
  await imagesSettled(page);
  const cell = discover.locator("[data-hero-tag]").first();
  const tag = (await cell.getAttribute("data-hero-tag")) ?? "";
  // The closing 0 ties the tag to the first place in the grid.
  expect(tag).toMatch(/^discover_.+_0$/);
  await flyIn(page, cell, tag, "flight_discover_in");
  await flyBack(page, tag, "flight_discover_back");

  await page.getByRole("button", { name: "Beranda tab" }).tap();
  await page.getByRole("button", { name: "Cari" }).first().tap();
  const search = page.getByTestId("search_screen");
  await search.getByTestId("search_query").fill("The");
  await expect(search.locator(".poster-card-slot").first()).toBeVisible();
  await imagesSettled(page);
  const result = search.locator("[data-hero-tag]").first();
  const resultTag = (await result.getAttribute("data-hero-tag")) ?? "";
  expect(resultTag).toMatch(/^search_.+_0$/);
  await flyIn(page, result, resultTag, "flight_search_in");
  await flyBack(page, resultTag, "flight_search_back");
});

test("a My List card flies; once it is removed from the list, back runs the plain route", async ({
  page,
}) => {
  await watchFlights(page);
  await page.goto("/harness/library_test.html");
  await expect(page).toHaveTitle("ready");
  await page.evaluate(async () => {
    const h = (
      window as unknown as { nuboLibraryTest: { signIn(l: string): Promise<void>; fill(): Promise<void> } }
    ).nuboLibraryTest;
    await h.signIn("en");
    await h.fill();
  });
  await page.getByRole("button", { name: "Library tab" }).tap();
  const grid = page.getByTestId("library_mylist_grid");
  await expect(grid.locator("img").first()).toBeVisible();
  await imagesSettled(page);
  const card = grid.locator("[data-hero-tag]").first();
  const tag = (await card.getAttribute("data-hero-tag")) ?? "";
  expect(tag).toMatch(/^library_wl_/);
  await flyIn(page, card, tag, "flight_library_in");
  // This full round trip shows that the card can fly back while it is listed; the second trip
  // differs only by the removal.
  await flyBack(page, tag, "flight_library_back");

  await flyIn(page, card, tag, "flight_library_in_again");
  const detail = page.getByTestId("anime_detail_screen");
  await detail.getByRole("button", { name: "In List" }).tap();
  await expect(detail.getByRole("button", { name: "My List" })).toBeVisible();
  // The card has no place to return to, so null asks for a pop without a new flight.
  await flyBack(page, tag, null);
  await expect(grid.locator(`[data-hero-tag="${tag}"]`)).toHaveCount(0);
});

test("reduced motion runs the plain route, with no flight", async ({ page }) => {
  // Set before the page loads, so the app meets the preference from its first script on.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await watchFlights(page);
  await openHome(page);
  const { hero } = await firstTrending(page);
  await tapCenter(page, hero);
  await expect(page.getByTestId("anime_detail_screen")).toBeVisible();
  await page.getByTestId("anime_detail_screen").getByRole("button", { name: "Back" }).first().tap();
  await expect(page.getByTestId("anime_detail_screen")).toHaveCount(0);
  // An empty list means the app never called startViewTransition, neither for the way in nor for
  // the way out.
  expect(await flights(page)).toEqual([]);
});

test("a quick double tap opens one page and leaves no flight running", async ({ page }) => {
  await watchFlights(page);
  await openHome(page);
  const { hero } = await firstTrending(page);
  const box = await hero.boundingBox();
  if (box === null) throw new Error("no card");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Two taps are sent without waiting for each other and a third follows at once, so later ones
  // can meet the page mid-flight.
  await Promise.all([page.touchscreen.tap(x, y), page.touchscreen.tap(x, y)]);
  await page.touchscreen.tap(x, y);
  await expect(page.getByTestId("anime_detail_screen")).toHaveCount(1);
  // How many flights ran is left open; whichever were recorded must have come to an end.
  await expect
    .poll(async () => (await flights(page)).every((f) => f.state === "finished" || f.state === "skipped"))
    .toBe(true);
  expect(await leftovers(page)).toEqual(clean);
  await page.getByTestId("anime_detail_screen").getByRole("button", { name: "Back" }).first().tap();
  await expect(page.getByTestId("anime_detail_screen")).toHaveCount(0);
});

test("back while the card is still flying in ends that flight, and the page leaves cleanly", async ({
  page,
}) => {
  await watchFlights(page);
  await openHome(page);
  const { hero, tag } = await firstTrending(page);
  await page.evaluate(() => {
    window.flightSpy.freeze = 0.25;
  });
  await holdTimers(page);
  await tapCenter(page, hero);
  await expect.poll(async () => (await flights(page))[0]?.state).toBe("frozen");
  // The flight in stays paused, but the one that back is about to start must not be held.
  await page.evaluate(() => {
    window.flightSpy.freeze = null;
  });
  // Back comes while the first flight still stands at a quarter of its way, so the second
  // transition has to take over from it.
  await page.goBack();
  await page.evaluate(() => window.flightSpy.thaw());
  await page.clock.resume();
  await expect(page.getByTestId("anime_detail_screen")).toHaveCount(0);
  const all = await flights(page);
  expect(all).toHaveLength(2);
  // The second flight leaves from the detail page's numbered layer, carrying the same tag.
  expect(all[1]?.from).toEqual([expect.objectContaining({ tag, layer: expect.stringMatching(/^\d+$/) })]);
  // The first had already become ready when it was cut short, so its `finished` promise still
  // resolves and it counts as finished, not skipped.
  await expect.poll(async () => (await flights(page)).map((f) => f.state)).toEqual(["finished", "finished"]);
  expect(await leftovers(page)).toEqual(clean);
  await expect(hero).toBeVisible();
});
