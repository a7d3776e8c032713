/*
 * Checks that the width hook shares one reading between views and still follows later changes.
 * `innerWidth` becomes a getter that counts its reads, and the browser's frame and resize observer
 * callbacks are stubbed so each test decides when they run.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useViewportWidth } from "./hero_environment.ts";

function Width() {
  return <span data-testid="w">{useViewportWidth()}</span>;
}

let width = 390;
let reads = 0;
Object.defineProperty(window, "innerWidth", {
  configurable: true,
  get: () => {
    reads++;
    return width;
  },
});

afterEach(() => {
  width = 390;
  vi.unstubAllGlobals();
});

describe("useViewportWidth", () => {
  it("reads the width once while mounting, not again in the commit that lays the feed out", () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
    reads = 0;
    const view = render(
      <>
        <Width />
        <Width />
      </>,
    );
    // The second view and React's repeated snapshot calls get the stored width; the queued frame,
    // which would read again, is never run.
    expect(reads).toBe(1);
    expect(screen.getAllByTestId("w").map((e) => e.textContent)).toEqual(["390", "390"]);
    // When the last view leaves, the hook forgets its stored width, so the next test starts with a
    // fresh reading.
    view.unmount();
  });

  it.each([
    ["a resize event", () => window.dispatchEvent(new Event("resize"))],
    ["a change that came before the listener, seen on the next frame", () => {}],
  ])("follows %s", (_name, tell) => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
    const view = render(<Width />);
    width = 600;
    act(() => {
      tell();
      // In the resize case this frame finds 600 already stored and does nothing; in the other it
      // is the only thing that notices the change.
      for (const f of frames.splice(0)) f(0);
    });
    expect(screen.getByTestId("w").textContent).toBe("600");
    view.unmount();
  });

  it("catches a change from the page's resize observer without asking for a frame", () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
    const observers: { cb: ResizeObserverCallback; watched: Element[]; live: boolean }[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        readonly entry: { cb: ResizeObserverCallback; watched: Element[]; live: boolean };
        constructor(cb: ResizeObserverCallback) {
          this.entry = { cb, watched: [], live: true };
          observers.push(this.entry);
        }
        observe(el: Element) {
          this.entry.watched.push(el);
        }
        disconnect() {
          this.entry.live = false;
        }
      },
    );
    const view = render(<Width />);
    // With a `ResizeObserver` present the hook does not fall back to a frame.
    expect(frames).toHaveLength(0);
    expect(observers).toHaveLength(1);
    expect(observers[0]?.watched).toEqual([document.documentElement]);
    width = 720;
    // The entries can be empty because the hook ignores them and compares `innerWidth` with its
    // stored value.
    act(() => observers[0]?.cb([], {} as ResizeObserver));
    expect(screen.getByTestId("w").textContent).toBe("720");
    view.unmount();
    expect(observers[0]?.live).toBe(false);
  });
});
