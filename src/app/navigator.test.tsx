/*
 * Checks the page stack on two levels: the navigator alone, driven by direct calls, and the
 * navigator drawn by its host in a DOM. Without a view nothing reports the end of a transition, so
 * the first two groups call `finishEnter` and `finishExit` themselves where a phase must move on.
 * The flight group passes in a fake that holds each change back, which separates the moment the
 * stack changes from the moment its snapshot shows it. The host group ends transitions by DOM
 * event or by fake timers, and sends back presses through the system services installed before
 * each case.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingSystemServices } from "../platform/system_services/recording_system_services.ts";
import { setSystemServices } from "../platform/system_services/system_services.ts";
import {
  type NuboFlightRequest,
  NuboNavigator,
  type NuboPageRoute,
  type NuboRouteFlights,
} from "./navigator.ts";
import { NuboNavigatorHost, useNuboPageRoute } from "./navigator_view.tsx";
import { usePageActive } from "./page_scope.ts";

let services: RecordingSystemServices;
beforeEach(() => {
  services = new RecordingSystemServices();
  setSystemServices(services);
});
// The services are set globally, so they are cleared here to keep one case's back handlers out of
// the next.
afterEach(() => setSystemServices(null));

function route<T>(
  page: React.ReactNode,
  transition: "fadeSlide" | "platformPage" = "fadeSlide",
): NuboPageRoute<T> {
  return { transition, build: () => page };
}

/** A page with local state and its active signal on show. */
function Page({ name }: { name: string }) {
  // The count lives in component state, so it would fall back to 0 if the page were remounted;
  // that makes it the proof that a covered page stayed mounted.
  const [taps, setTaps] = useState(0);
  const active = usePageActive();
  // Null on the base page, which is no route, so the base gets no close button. On a pushed page,
  // `pop` goes through `popRoute` with the page's own id.
  const own = useNuboPageRoute();
  return (
    <div data-testid={`page_${name}`}>
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        {name} tapped {taps}
      </button>
      <span data-testid={`active_${name}`}>{String(active)}</span>
      {own !== null ? (
        <button type="button" onClick={() => own.pop(`${name} done`)}>
          close {name}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Walks up from the page's own element to the wrapper that carries `data-nubo-route`, since the
 * phase class, `inert` and the visibility style sit on that layer and not on the page.
 */
function layerOf(name: string): HTMLElement {
  const layer = screen.getByTestId(`page_${name}`).closest<HTMLElement>("[data-nubo-route]");
  if (layer === null) throw new Error(`no layer for ${name}`);
  return layer;
}

/** Ends the transition of the layer as the browser would. */
function endTransition(name: string) {
  // The event must be fired on the layer itself: the host's listener ignores an `animationend`
  // whose target is a child. What it ends depends on the phase, an entering page becoming shown
  // and an exiting one being dropped.
  fireEvent.animationEnd(layerOf(name));
}

function mount() {
  const navigator = new NuboNavigator();
  render(<NuboNavigatorHost navigator={navigator} base={<Page name="base" />} />);
  return navigator;
}

describe("NuboNavigator results", () => {
  it("completes each push with the value it is popped with, or null", async () => {
    const navigator = new NuboNavigator();
    const first = navigator.push<string>(route("a"));
    const second = navigator.push<number>(route("b"));
    // The latest push is popped first, so 7 goes to `second`. Both pages are still on the stack as
    // exiting when the third pop is made, and it returns false because exiting pages do not count.
    expect(navigator.pop(7)).toBe(true);
    expect(navigator.pop()).toBe(true);
    expect(navigator.pop()).toBe(false);
    await expect(second).resolves.toBe(7);
    await expect(first).resolves.toBeNull();
  });

  it("lets a page pop itself even when another lies above it, and only once", async () => {
    const navigator = new NuboNavigator();
    const lower = navigator.push<string>(route("a"));
    const upper = navigator.push<string>(route("b"));
    // Ids start at 1, so the fallback -1 matches no page and a missing entry would make the
    // following calls fail visibly.
    const lowerId = navigator.getEntries()[0]?.id ?? -1;
    expect(navigator.popRoute(lowerId, "x")).toBe(true);
    expect(navigator.popRoute(lowerId, "y")).toBe(false);
    await expect(lower).resolves.toBe("x");
    expect(navigator.canPop).toBe(true);
    navigator.pop("top");
    await expect(upper).resolves.toBe("top");
  });

  it("keeps a popped page on the stack until its exit ends, and never lets it be popped again", () => {
    const navigator = new NuboNavigator();
    void navigator.push(route("a"));
    const id = navigator.getEntries()[0]?.id ?? -1;
    navigator.pop();
    expect(navigator.getEntries().map((e) => e.phase)).toEqual(["exiting"]);
    expect(navigator.canPop).toBe(false);
    expect(navigator.pop()).toBe(false);
    // An enter that is reported late, after the pop, must not turn the leaving page back into a
    // shown one; `finishEnter` acts on the entering phase alone.
    navigator.finishEnter(id);
    expect(navigator.getEntries().map((e) => e.phase)).toEqual(["exiting"]);
    navigator.finishExit(id);
    expect(navigator.getEntries()).toEqual([]);
  });

  it("replaces a page in its place: the old one leaves with null, back from the new one returns beneath", async () => {
    const navigator = new NuboNavigator();
    const below = navigator.push<string>(route("below"));
    const replaced = navigator.push<string>(route("old"));
    void navigator.push(route("top"));
    // The ids are 1, 2 and 3 from the bottom, and the twin gets 4. It is inserted directly above
    // the old page, so the order becomes 1, 2, 4, 3 with 2 exiting.
    const [belowId, oldId, topId] = navigator.getEntries().map((e) => e.id);
    const twin = navigator.replaceRoute<string>(oldId ?? -1, route("twin"));
    await expect(replaced).resolves.toBeNull();
    const entries = navigator.getEntries();
    expect(entries.map((e) => e.phase)).toEqual(["entering", "exiting", "entering", "entering"]);
    expect(entries[0]?.id).toBe(belowId);
    expect(entries[3]?.id).toBe(topId);
    const twinId = entries[2]?.id ?? -1;
    expect(twinId).not.toBe(oldId);
    // With page 2 dropped, the plain `pop` takes page 3. The twin is then on top of page 1, and
    // popping it leaves `below` as the last page to pop.
    navigator.finishExit(oldId ?? -1);
    navigator.pop();
    expect(navigator.popRoute(twinId, "twin done")).toBe(true);
    await expect(twin).resolves.toBe("twin done");
    navigator.pop("below done");
    await expect(below).resolves.toBe("below done");
  });

  it("answers null for a page that is gone or already leaving, and changes nothing", async () => {
    const navigator = new NuboNavigator();
    void navigator.push(route("a"));
    const id = navigator.getEntries()[0]?.id ?? -1;
    navigator.pop();
    // The page is still in the entries here, but its exiting phase already rules it out as a place
    // for a new one.
    await expect(navigator.replaceRoute(id, route("b"))).resolves.toBeNull();
    await expect(navigator.replaceRoute(999, route("b"))).resolves.toBeNull();
    expect(navigator.getEntries().map((e) => e.phase)).toEqual(["exiting"]);
  });
});

/** Flights that hold every change until the test lets it land; `settle` lands the held one. */
class HeldFlights implements NuboRouteFlights {
  readonly requests: NuboFlightRequest[] = [];
  private held: (() => void) | null = null;
  settles = 0;
  run(request: NuboFlightRequest, publish: () => void): void {
    this.requests.push(request);
    // One slot is enough because the navigator calls `settle` before each stack change, so an
    // earlier held change has landed before the next `run` overwrites it.
    this.held = publish;
  }
  settle(): void {
    // Counts each call, including those that find nothing held.
    this.settles++;
    this.land();
  }
  land(): void {
    const publish = this.held;
    // Cleared before publishing, so a second `land` with no new request does nothing.
    this.held = null;
    publish?.();
  }
}

const tagged = (name: string, heroTag: string): NuboPageRoute<string> => ({
  ...route<string>(name),
  heroTag,
});

describe("NuboNavigator flights", () => {
  it("asks for a flight on a tagged push and on its pop, from the layer on top to the one that comes on top", () => {
    const flights = new HeldFlights();
    const navigator = new NuboNavigator(flights);
    void navigator.push(route("search"));
    const searchId = navigator.getEntries()[0]?.id;
    void navigator.push(tagged("detail", "search_7_0"));
    // Until this lands, the snapshot still holds the search page alone and entry 1 would be
    // undefined.
    flights.land();
    const detailId = navigator.getEntries()[1]?.id;
    navigator.pop();
    flights.land();
    expect(flights.requests).toEqual([
      { direction: "push", heroTag: "search_7_0", from: searchId, to: detailId },
      { direction: "pop", heroTag: "search_7_0", from: detailId, to: searchId },
    ]);

    const fromBase = new HeldFlights();
    const onBase = new NuboNavigator(fromBase);
    void onBase.push(tagged("detail", "home_trending_7"));
    fromBase.land();
    onBase.pop();
    // With no route beneath, the other end of the flight is "base". The new navigator starts its
    // own ids at 1. The pop is listed without landing, since a request is recorded as soon as
    // `run` is called.
    expect(fromBase.requests.map((r) => [r.direction, r.from, r.to])).toEqual([
      ["push", "base", 1],
      ["pop", 1, "base"],
    ]);
  });

  it("flies only for a tag, and never for a replaced page or one popped from under another", () => {
    const flights = new HeldFlights();
    const navigator = new NuboNavigator(flights);
    void navigator.push(route("plain"));
    void navigator.push(tagged("lower", "a"));
    flights.land();
    void navigator.push(route("upper"));
    const [plainId, lowerId] = navigator.getEntries().map((e) => e.id);
    // This page has a tag but lies under `upper`, so its pop is published without a flight; the
    // image would otherwise leave a layer that is not on top.
    navigator.popRoute(lowerId ?? -1);
    void navigator.replaceRoute(plainId ?? -1, route("twin"));
    expect(flights.requests.map((r) => r.heroTag)).toEqual(["a"]);
    // From the bottom: the replaced page, its twin, the lower page popped from under, and the
    // upper one.
    expect(navigator.getEntries().map((e) => e.phase)).toEqual([
      "exiting",
      "entering",
      "exiting",
      "entering",
    ]);
  });

  it("shows a held push only when its flight lands; pages finishing meanwhile wait with it", () => {
    const flights = new HeldFlights();
    const navigator = new NuboNavigator(flights);
    void navigator.push(route("a"));
    const aId = navigator.getEntries()[0]?.id ?? -1;
    const seen: number[] = [];
    // Subscribed after the first push, so `seen` records later emissions alone, each as the stack
    // length visible at that moment.
    navigator.subscribe(() => seen.push(navigator.getEntries().length));
    void navigator.push(tagged("b", "t"));
    // The slot moves to shown at once, but publishing is blocked while the flight is held. Landing
    // then shows both changes in a single emission, hence one 2 in `seen`.
    navigator.finishEnter(aId);
    expect(navigator.getEntries().map((e) => e.phase)).toEqual(["entering"]);
    expect(seen).toEqual([]);
    flights.land();
    expect(navigator.getEntries().map((e) => e.phase)).toEqual(["shown", "entering"]);
    expect(seen).toEqual([2]);
  });

  it("lands the flight in the air before the next push or pop, so both changes show in order", async () => {
    const flights = new HeldFlights();
    const navigator = new NuboNavigator(flights);
    const first = navigator.push<string>(tagged("a", "card_a"));
    void navigator.push(tagged("b", "card_b"));
    // Each push settles once. The first has nothing to land; the second lands page a before b
    // joins the stack, so the snapshot shows a alone.
    expect(flights.settles).toBe(2);
    expect(navigator.getEntries().map((e) => e.route.heroTag)).toEqual(["card_a"]);
    flights.land();
    expect(navigator.getEntries().map((e) => e.route.heroTag)).toEqual(["card_a", "card_b"]);
    // Back while b's flight is held: b shows, then leaves.
    expect(navigator.pop("b done")).toBe(true);
    // Settling for this pop first lands the held pop of b, and then a's own flight back to the
    // base is held in turn.
    expect(navigator.pop("a done")).toBe(true);
    flights.land();
    expect(navigator.getEntries().map((e) => e.phase)).toEqual(["exiting", "exiting"]);
    await expect(first).resolves.toBe("a done");
  });

  it("takes the same card tapped twice before its page is in as one push", async () => {
    const flights = new HeldFlights();
    const navigator = new NuboNavigator(flights);
    const once = navigator.push<string>(tagged("detail", "home_trending_7"));
    // The repeat is recognised from the stack itself, not the snapshot, so it works while the
    // first push is still held. It returns the first push's promise, which is why both callers
    // later get "closed".
    const twice = navigator.push<string>(tagged("detail", "home_trending_7"));
    flights.land();
    expect(navigator.getEntries()).toHaveLength(1);
    const id = navigator.getEntries()[0]?.id ?? -1;
    // Moves the page from entering to shown, which ends the time in which an equal tag counts as a
    // repeat.
    navigator.finishEnter(id);
    // Once the page is in, the same tag opens a page of its own (a card on that page).
    void navigator.push(tagged("again", "home_trending_7"));
    flights.land();
    expect(navigator.getEntries()).toHaveLength(2);
    navigator.popRoute(id, "closed");
    await expect(once).resolves.toBe("closed");
    await expect(twice).resolves.toBe("closed");
  });
});

describe("NuboNavigatorHost", () => {
  it("keeps the page beneath mounted with its state, hidden and inert once the new page is in", async () => {
    const navigator = mount();
    // Raises the base page's count to 1, the value looked for again after the detail page has come
    // and gone.
    fireEvent.click(screen.getByRole("button", { name: "base tapped 0" }));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(route(<Page name="detail" />));
    });
    const base = layerOf("base");
    // While the new page fades in, the one beneath still shows but takes no input.
    expect(base.hasAttribute("inert")).toBe(true);
    expect(base.style.visibility).toBe("");
    expect(layerOf("detail").className).toContain("nubo-route--entering");
    // Becoming shown is what covers the layers beneath; being inert began with the push.
    act(() => endTransition("detail"));
    expect(base.style.visibility).toBe("hidden");
    expect(base.getAttribute("aria-hidden")).toBe("true");
    expect(screen.getByTestId("active_base").textContent).toBe("false");
    expect(screen.getByTestId("active_detail").textContent).toBe("true");

    act(() => fireEvent.click(screen.getByRole("button", { name: "close detail" })));
    await expect(result).resolves.toBe("detail done");
    // Leaving: the popped page takes no input, the page beneath shows again and is live.
    expect(layerOf("detail").hasAttribute("inert")).toBe(true);
    expect(layerOf("detail").className).toContain("nubo-route--exiting");
    expect(base.hasAttribute("inert")).toBe(false);
    expect(base.style.visibility).toBe("");
    expect(screen.getByTestId("active_base").textContent).toBe("true");
    act(() => endTransition("detail"));
    expect(screen.queryByTestId("page_detail")).toBeNull();
    // The count of 1 shows the state survived, and the query by role skips hidden elements, so the
    // base must also be visible again.
    expect(screen.getByRole("button", { name: "base tapped 1" })).toBeTruthy();
  });

  it("marks each page with its transition", () => {
    const navigator = mount();
    act(() => {
      void navigator.push(route(<Page name="fade" />, "fadeSlide"));
      void navigator.push(route(<Page name="reader" />, "platformPage"));
    });
    expect(layerOf("fade").className).toContain("nubo-route--fadeSlide");
    expect(layerOf("reader").className).toContain("nubo-route--platformPage");
  });

  it("finishes a transition whose end event never comes (hidden tab, motion off)", () => {
    // Faked before mounting, so that the timers the host starts for each transition are under the
    // test's control.
    vi.useFakeTimers();
    try {
      const navigator = mount();
      act(() => {
        void navigator.push(route(<Page name="detail" />));
      });
      // Longer than the fallback for either direction of this transition: 220 + 120 = 340 ms to
      // enter and 180 + 120 = 300 ms to exit.
      act(() => vi.advanceTimersByTime(1000));
      expect(layerOf("base").style.visibility).toBe("hidden");
      act(() => {
        navigator.pop();
      });
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByTestId("page_detail")).toBeNull();
    } finally {
      // Restored in `finally`, so a failed expectation does not leave fake timers to the cases
      // after it.
      vi.useRealTimers();
    }
  });

  it("takes back presses while a page is pushed and lets the rest through", async () => {
    const navigator = mount();
    const below: string[] = [];
    // Stands in for the handler beneath the navigator; it should hear a press only when the
    // navigator's `pop` returns false.
    services.back.register(100, () => {
      below.push("scaffold");
      return true;
    });
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = navigator.push(route(<Page name="detail" />));
    });
    act(() => {
      expect(services.back.dispatch()).toBe(true);
    });
    // A back press pops without a value, so the push completes with null.
    await expect(result).resolves.toBeNull();
    expect(below).toEqual([]);
    act(() => {
      // The exit was not ended by hand, yet this press goes through: a page that is leaving no
      // longer takes back presses.
      services.back.dispatch();
    });
    expect(below).toEqual(["scaffold"]);
  });
});
