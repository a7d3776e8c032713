// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { until } from "../testing/until.ts";
import type { NuboFlightRequest } from "./navigator.ts";
import { ViewTransitionFlights } from "./view_transition_flights.ts";

/** A view transition the test drives: the browser would call `update` after taking the old picture. */
interface FakeTransition {
  readonly update: () => Promise<void> | void;
  /**
   * Copied when the transition is requested, before `update` runs, so a test can still check what
   * the old picture carried after the flight has moved the names on.
   */
  readonly namesAtStart: Record<string, string>;
  skipped: boolean;
  finish(): void;
}

/**
 * One entry per call of the fake `startViewTransition`, in call order. Its length therefore also
 * tells whether a change flew or was shown plainly.
 */
let transitions: FakeTransition[];
let reducedMotion: boolean;
const originalMatchMedia = window.matchMedia;

/** Every element's view-transition name, by test id. */
function names(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const el of document.querySelectorAll<HTMLElement>("[data-testid]")) {
    const name = el.style.getPropertyValue("view-transition-name");
    if (name !== "") out[el.dataset.testid ?? ""] = name;
  }
  return out;
}

/**
 * The fake does not call `update` itself; the test does, and can so inspect the page between the
 * old picture and the change. `ready` and `updateCallbackDone` are resolved from the start, which
 * leaves `finished` as the promise whose moment the test picks.
 */
function installViewTransitions() {
  document.startViewTransition = ((update: () => Promise<void> | void) => {
    let finish: () => void = () => {};
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const t: FakeTransition = { update, namesAtStart: names(), skipped: false, finish: () => finish() };
    transitions.push(t);
    return {
      ready: Promise.resolve(),
      updateCallbackDone: Promise.resolve(),
      finished,
      skipTransition: () => {
        t.skipped = true;
        // Resolving `finished` here makes the flight's `end` run again after `settle` has already
        // landed it, so `end` has to tolerate a second call.
        finish();
      },
    } as unknown as ViewTransition;
  }) as Document["startViewTransition"];
}

/** A layer with tagged elements at the given boxes (jsdom lays nothing out). */
function layer(id: string, items: { testId: string; tag?: string; above?: boolean; top?: number }[]) {
  const host = document.createElement("div");
  host.dataset.nuboRoute = id;
  for (const item of items) {
    const el = document.createElement("div");
    el.dataset.testid = item.testId;
    if (item.tag !== undefined) el.dataset.heroTag = item.tag;
    if (item.above === true) el.dataset.heroAbove = "";
    const top = item.top ?? 100;
    // Without this override jsdom reports empty boxes, which `tagged` and `above` both reject.
    // Only `top` varies: in jsdom's 768 pixel high window a box at 0 or 100 is in view, one at
    // 2000 is below it.
    el.getBoundingClientRect = () =>
      ({ top, bottom: top + 180, left: 10, right: 134, width: 124, height: 180 }) as DOMRect;
    host.append(el);
  }
  document.body.append(host);
  return host;
}

/**
 * `from` and `to` must match the ids passed to `layer`, since the flight finds its elements
 * through `data-nubo-route`.
 */
const push = (heroTag = "home_trending_7"): NuboFlightRequest => ({
  direction: "push",
  heroTag,
  from: "base",
  to: 1,
});

beforeEach(() => {
  transitions = [];
  reducedMotion = false;
  // The flag is read at each call, so a test may switch `reducedMotion` on after this setup has
  // run.
  window.matchMedia = ((query: string) => ({
    matches: reducedMotion && query.includes("reduce"),
  })) as typeof window.matchMedia;
  installViewTransitions();
});

afterEach(() => {
  // The tests share one document, so a leftover layer, root class or duration would leak into the
  // next test's lookups and expectations.
  document.body.replaceChildren();
  document.documentElement.className = "";
  document.documentElement.removeAttribute("style");
  // biome-ignore lint/suspicious/noExplicitAny: removes the fake from the document again
  delete (document as any).startViewTransition;
  window.matchMedia = originalMatchMedia;
  vi.useRealTimers();
});

describe("ViewTransitionFlights", () => {
  it("names the card, then the landing banner, with one name, and clears both when the flight ends", async () => {
    layer("base", [{ testId: "card", tag: "home_trending_7" }]);
    // The second argument stands in for `flushSync`: the change runs directly, and its elements
    // exist when the flight looks for the landing one.
    const flights = new ViewTransitionFlights(document, (change) => change());
    const publish = vi.fn(() => {
      layer("1", [
        { testId: "banner", tag: "home_trending_7", top: 0 },
        { testId: "veil", above: true, top: 0 },
        { testId: "far_below", above: true, top: 2000 },
      ]);
    });
    flights.run(push(), publish);
    expect(transitions).toHaveLength(1);
    const t = transitions[0] as FakeTransition;
    expect(t.namesAtStart).toEqual({ card: "nubo-hero-home_trending_7" });
    expect(document.documentElement.classList.contains("nubo-flight--push")).toBe(true);
    expect(document.documentElement.style.getPropertyValue("--nubo-flight-ms")).toBe("220ms");
    // The old picture must still show the old page, so the change has to wait for `update`.
    expect(publish).not.toHaveBeenCalled();
    await t.update();
    expect(publish).toHaveBeenCalledTimes(1);
    // The card lost its name before the change was published, so the two never hold it together.
    // The banner comes first and gets the bare name, the veil at index 1 gets `--above-1`, and
    // `far_below` is left out because its top of 2000 lies under the window's edge.
    expect(names()).toEqual({
      banner: "nubo-hero-home_trending_7",
      veil: "nubo-hero-home_trending_7--above-1",
    });
    t.finish();
    // Cleanup hangs on the `finished` promise, so it happens after `finish()` has returned.
    await until(() => expect(names()).toEqual({}));
    expect(document.documentElement.className).toBe("");
    expect(document.documentElement.style.getPropertyValue("--nubo-flight-ms")).toBe("");
  });

  it("flies back over the exit's length only onto a card still on screen", async () => {
    layer("base", [
      { testId: "card", tag: "home_trending_7" },
      { testId: "gone_card", tag: "home_trending_8", top: 900 },
    ]);
    layer("1", [
      { testId: "banner", tag: "home_trending_7", top: 0 },
      { testId: "veil", above: true, top: 0 },
    ]);
    const flights = new ViewTransitionFlights(document, (change) => change());
    const back = vi.fn();
    flights.run({ direction: "pop", heroTag: "home_trending_7", from: 1, to: "base" }, back);
    const t = transitions[0] as FakeTransition;
    // On a pop the layers over the banner belong to the leaving page, so they are named in the old
    // picture instead of the new one.
    expect(t.namesAtStart).toEqual({
      banner: "nubo-hero-home_trending_7",
      veil: "nubo-hero-home_trending_7--above-1",
    });
    expect(document.documentElement.style.getPropertyValue("--nubo-flight-ms")).toBe("180ms");
    await t.update();
    expect(back).toHaveBeenCalledTimes(1);
    expect(names()).toEqual({ card: "nubo-hero-home_trending_7" });

    // Off screen (scrolled away) or gone: the plain route.
    const plain = vi.fn();
    flights.run({ direction: "pop", heroTag: "home_trending_8", from: 1, to: "base" }, plain);
    flights.run({ direction: "pop", heroTag: "home_trending_9", from: 1, to: "base" }, plain);
    expect(plain).toHaveBeenCalledTimes(2);
    expect(transitions).toHaveLength(1);
  });

  it.each([
    ["no View Transitions API", () => Reflect.deleteProperty(document, "startViewTransition")],
    ["reduced motion", () => (reducedMotion = true)],
    ["a card that is not there", () => document.body.replaceChildren()],
  ])("shows the change at once with %s", (_, setUp) => {
    // The layer is built before `setUp` so that the last case can take the card away again. The
    // first two cases stop in `canFly`; the last gets as far as `start`, which finds no leaving
    // element and lands.
    layer("base", [{ testId: "card", tag: "home_trending_7" }]);
    setUp();
    const flights = new ViewTransitionFlights(document, (change) => change());
    const publish = vi.fn();
    flights.run(push(), publish);
    expect(publish).toHaveBeenCalledTimes(1);
    expect(transitions).toHaveLength(0);
    expect(names()).toEqual({});
    expect(document.documentElement.className).toBe("");
  });

  it("on settle skips the running flight, shows its change once and names nothing after", async () => {
    layer("base", [{ testId: "card", tag: "home_trending_7" }]);
    const flights = new ViewTransitionFlights(document, (change) => change());
    let shown = 0;
    const publish = () => {
      shown++;
      layer("1", [{ testId: "banner", tag: "home_trending_7", top: 0 }]);
    };
    flights.run(push(), publish);
    const t = transitions[0] as FakeTransition;
    // `settle` does all its work synchronously, so the change is shown and the names are gone
    // without `update` having run.
    flights.settle();
    expect(t.skipped).toBe(true);
    expect(shown).toBe(1);
    expect(names()).toEqual({});
    expect(document.documentElement.className).toBe("");
    // The browser still runs a skipped transition's update.
    await t.update();
    // The late update asks to publish again, but the wrapper made in `run` lets that through once.
    // The flight is no longer the current one either, so the update stops before naming the
    // banner.
    expect(names()).toEqual({});
    expect(shown).toBe(1);
  });

  it("waits for the page's code a little: in time it flies, too late or failed it goes plain", async () => {
    vi.useFakeTimers();
    layer("base", [{ testId: "card", tag: "home_trending_7" }]);
    const flights = new ViewTransitionFlights(document, (change) => change());

    const inTime = vi.fn();
    flights.run({ ...push(), prepare: () => Promise.resolve() }, inTime);
    // Advancing by 0 ms just lets promise callbacks run: the resolved `prepare` wins the race
    // against the 250 ms timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(transitions).toHaveLength(1);
    flights.settle();

    const late = vi.fn();
    // This promise never settles, so the timer alone decides: nothing at 249 ms, the plain change
    // at 250.
    flights.run({ ...push(), prepare: () => new Promise(() => {}) }, late);
    await vi.advanceTimersByTimeAsync(249);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toHaveBeenCalledTimes(1);

    const failed = vi.fn();
    flights.run({ ...push(), prepare: () => Promise.reject(new Error("offline")) }, failed);
    // A rejected `prepare` counts as not ready and lands at once, without using up the 250 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(transitions).toHaveLength(1);
  });

  it("lets the new picture wait for the landing image, within a bound", async () => {
    vi.useFakeTimers();
    layer("base", [{ testId: "card", tag: "t" }]);
    const flights = new ViewTransitionFlights(document, (change) => change());
    let image: HTMLElement | null = null;
    flights.run(push("t"), () => {
      const host = layer("1", [{ testId: "banner", tag: "t", top: 0 }]);
      image = document.createElement("img");
      // Any element marked `loading` inside the banner keeps `waitForLanding` from resolving
      // straight away.
      image.dataset.state = "loading";
      host.querySelector("[data-testid=banner]")?.append(image);
    });
    let landed = false;
    // Not awaited here, because the update cannot finish until the image's state changes below.
    const update = Promise.resolve((transitions[0] as FakeTransition).update()).then(() => {
      landed = true;
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(landed).toBe(false);
    // The attribute change triggers the `MutationObserver`, which finds the banner ready at 100
    // ms, ahead of the 250 ms timer.
    (image as HTMLElement | null)?.setAttribute("data-state", "loaded");
    await update;
    expect(names()).toEqual({ banner: "nubo-hero-t" });

    // An image that never loads holds the picture no longer than the bound.
    flights.settle();
    // Lookups take the first layer with a matching id, so the old layers must go or they would
    // hide the new ones.
    document.body.replaceChildren();
    layer("base", [{ testId: "card", tag: "u" }]);
    flights.run(push("u"), () => {
      const host = layer("1", [{ testId: "banner", tag: "u", top: 0 }]);
      const stuck = document.createElement("img");
      stuck.dataset.state = "loading";
      host.querySelector("[data-testid=banner]")?.append(stuck);
    });
    const held = Promise.resolve((transitions[1] as FakeTransition).update());
    // At 250 ms the timer hands over the banner although its image is still loading, and the
    // flight goes on to name it.
    await vi.advanceTimersByTimeAsync(250);
    await held;
    expect(names()).toEqual({ banner: "nubo-hero-u" });
  });
});
