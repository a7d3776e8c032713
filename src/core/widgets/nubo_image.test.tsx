/*
 * Checks how an image gets its decode size, how its url picks a source, and what the component
 * then shows. The first two are plain functions tested by tables; the component is read through
 * data attributes on its outer element, which carry the source kind, the load state and the decode
 * size. Load and error events are fired by hand, so no result depends on a real download.
 */
import { fireEvent, render } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { NuboImage, nuboDecodeSize, nuboImageSource } from "./nubo_image.tsx";

// Vitest hoists this above the imports, so the image module already sees the fake lookup when it
// loads. Exactly one path resolves; any other gives null, which is how the tests get an unknown
// asset.
vi.mock("./nubo_assets.ts", () => ({
  bundledAssetUrl: (path: string) =>
    path === "assets/illustrations/empty_watchlist.webp" ? "/built/empty_watchlist-1a2b.webp" : null,
}));

describe("nuboDecodeSize", () => {
  // Sizes are display pixels times the device pixel ratio, to a whole number: 100 × 2.625 = 262.5
  // gives 263. The ratio is held between 1 and 3, so 4 gives 300 and 0.75 gives 100, and NaN
  // counts as 1. The result is held between 64 and 1280: 10 × 2 becomes 64, 600 × 3 becomes 1280.
  // memCacheWidth skips both steps, so 20 stays 20 at ratio 3. Height is used only when width is
  // infinite, zero or negative.
  it.each([
    { width: 100, devicePixelRatio: 2.625, expected: { width: 263 } },
    { width: 10, devicePixelRatio: 2, expected: { width: 64 } },
    { width: 600, devicePixelRatio: 3, expected: { width: 1280 } },
    { width: 100, devicePixelRatio: 0.75, expected: { width: 100 } },
    { width: 100, devicePixelRatio: 4, expected: { width: 300 } },
    { width: 100.25, devicePixelRatio: 2, expected: { width: 201 } },
    { width: 120, height: 80, devicePixelRatio: 2, expected: { width: 240 } },
    { memCacheWidth: 960, width: 50, height: 50, devicePixelRatio: 1, expected: { width: 960 } },
    { memCacheWidth: 20, devicePixelRatio: 3, expected: { width: 20 } },
    { width: Number.POSITIVE_INFINITY, height: 120, devicePixelRatio: 2, expected: { height: 240 } },
    { width: Number.POSITIVE_INFINITY, height: 200, devicePixelRatio: 2, expected: { height: 400 } },
    { width: 0, height: 2000, devicePixelRatio: 1, expected: { height: 1280 } },
    { width: -5, height: Number.NaN, devicePixelRatio: 2, expected: {} },
    { devicePixelRatio: 2, expected: {} },
    { width: 100, devicePixelRatio: Number.NaN, expected: { width: 100 } },
  ])("$width × $height (mem $memCacheWidth) at $devicePixelRatio", ({ expected, ...input }) => {
    // The whole object is compared, so a row that expects a width also fails if a height comes
    // back with it. Giving one side leaves the aspect ratio to the image.
    expect(nuboDecodeSize(input)).toEqual(expected);
  });
});

describe("nuboImageSource", () => {
  // Outer whitespace is trimmed, then the text is matched as written. An upper-case scheme does
  // not count as network, and a path with ".." is not resolved first, so it misses the bundled
  // entry it would lead to. Other schemes and urls without one end in the fallback.
  it.each([
    ["", "fallback"],
    ["   \n\t", "fallback"],
    ["https://cdn.example/p.jpg", "network"],
    ["  http://cdn.example/p.jpg  ", "network"],
    ["HTTPS://cdn.example/p.jpg", "fallback"],
    ["assets/illustrations/empty_watchlist.webp", "asset"],
    [" assets/illustrations/empty_watchlist.webp ", "asset"],
    ["assets/illustrations/missing.webp", "fallback"],
    ["assets/illustrations/../illustrations/empty_watchlist.webp", "fallback"],
    ["javascript:alert(1)", "fallback"],
    ["data:image/png;base64,AAAA", "fallback"],
    ["file:///etc/passwd", "fallback"],
    ["//evil.example/x.png", "fallback"],
  ])("%j takes the %s branch", (url, kind) => {
    expect(nuboImageSource(url).kind).toBe(kind);
  });

  it("passes the trimmed network url on", () => {
    expect(nuboImageSource("  https://cdn.example/p.jpg ")).toEqual({
      kind: "network",
      url: "https://cdn.example/p.jpg",
    });
  });
});

function kindOf(container: HTMLElement): string | null {
  return container.firstElementChild?.getAttribute("data-nubo-image") ?? null;
}

describe("NuboImage", () => {
  it("shows the fallback and loads nothing for a blank or unknown url", () => {
    // One url for each way into the fallback: blank, a scheme in the wrong case, and an asset path
    // the lookup does not know.
    for (const url of ["  ", "HTTP://x.example/a.jpg", "assets/none.webp"]) {
      const { container, unmount } = render(<NuboImage url={url} width={100} height={150} />);
      expect(kindOf(container)).toBe("fallback");
      expect(container.querySelector("img")).toBeNull();
      unmount();
    }
  });

  it("fades a network image in over its placeholder, decoded at display size", () => {
    // The ratio must be set before rendering, since the decode size is worked out from it: 120 × 2
    // gives the 240 expected below.
    vi.stubGlobal("devicePixelRatio", 2);
    const { container } = render(
      <NuboImage
        url=" https://cdn.example/p.jpg"
        fit="cover"
        alignment="topCenter"
        width={120}
        height={180}
      />,
    );
    const box = container.firstElementChild as HTMLElement;
    const img = container.querySelector("img") as HTMLImageElement;
    expect(kindOf(container)).toBe("network");
    expect(img.getAttribute("src")).toBe("https://cdn.example/p.jpg");
    expect(img.style.objectFit).toBe("cover");
    expect(img.style.objectPosition).toBe("top center");
    expect(box.dataset.decodeWidth).toBe("240");
    expect(box.dataset.decodeHeight).toBeUndefined();
    expect(box.dataset.state).toBe("loading");
    // The placeholder stays in the document and is only marked hidden after the load, so the image
    // can fade in over it.
    expect(container.querySelector(".nubo-image-placeholder")?.getAttribute("data-hidden")).toBe("false");
    fireEvent.load(img);
    expect(box.dataset.state).toBe("loaded");
    expect(img.dataset.loaded).toBe("true");
    expect(container.querySelector(".nubo-image-placeholder")?.getAttribute("data-hidden")).toBe("true");
    vi.unstubAllGlobals();
  });

  describe("an image already decoded when it mounts", () => {
    afterEach(() => {
      Reflect.deleteProperty(HTMLImageElement.prototype, "complete");
      Reflect.deleteProperty(HTMLImageElement.prototype, "naturalWidth");
    });

    it("shows at once without the fade, in its one mount pass", () => {
      // The getters go on the prototype because the img is created inside render and must report
      // itself complete from the start. They are configurable so that the cleanup can delete them.
      Object.defineProperty(HTMLImageElement.prototype, "complete", { configurable: true, get: () => true });
      Object.defineProperty(HTMLImageElement.prototype, "naturalWidth", {
        configurable: true,
        // A width above zero matters: a broken image can also report complete, but with a natural
        // width of 0.
        get: () => 300,
      });
      // The profiler adds one entry per commit. Setting the loaded state after mounting would add
      // a second phase, and the image would first appear as loading.
      const phases: string[] = [];
      const { container } = render(
        <Profiler id="image" onRender={(_id, phase) => phases.push(phase)}>
          <NuboImage url="https://cdn.example/cached.jpg" width={120} height={180} />
        </Profiler>,
      );
      const box = container.firstElementChild as HTMLElement;
      const img = container.querySelector("img") as HTMLImageElement;
      const shown = () => [
        box.dataset.state,
        img.dataset.loaded,
        container.querySelector(".nubo-image-placeholder")?.getAttribute("data-hidden"),
      ];
      expect(phases).toEqual(["mount"]);
      expect(shown()).toEqual(["loaded", "true", "true"]);
      // The load event that follows agrees with what is shown.
      fireEvent.load(img);
      expect(shown()).toEqual(["loaded", "true", "true"]);
    });
  });

  it("turns a network error into the fallback", () => {
    const { container } = render(<NuboImage url="https://cdn.example/broken.jpg" width={80} height={80} />);
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    expect(kindOf(container)).toBe("fallback");
    expect(container.querySelector("img")).toBeNull();
  });

  it("shows a bundled asset without fit or decode size, and falls back when it fails", () => {
    const { container } = render(
      <NuboImage url="assets/illustrations/empty_watchlist.webp" fit="cover" width={136} height={136} />,
    );
    const box = container.firstElementChild as HTMLElement;
    const img = container.querySelector("img") as HTMLImageElement;
    expect(kindOf(container)).toBe("asset");
    expect(img.getAttribute("src")).toBe("/built/empty_watchlist-1a2b.webp");
    // The asset branch ignores the requested cover fit, and despite the width of 136 it reports no
    // decode width.
    expect(img.style.objectFit).toBe("scale-down");
    expect(box.dataset.decodeWidth).toBeUndefined();
    expect(container.querySelector(".nubo-image-placeholder")).toBeNull();
    fireEvent.error(img);
    expect(kindOf(container)).toBe("fallback");
  });

  it("starts over when the url changes after a failure", () => {
    const { container, rerender } = render(<NuboImage url="https://cdn.example/a.jpg" width={80} />);
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    expect(kindOf(container)).toBe("fallback");
    // Rerendering keeps the same component instance, so a failure remembered without its url would
    // leave the new image stuck on the fallback.
    rerender(<NuboImage url="https://cdn.example/b.jpg" width={80} />);
    expect(kindOf(container)).toBe("network");
    expect(container.querySelector("img")?.getAttribute("src")).toBe("https://cdn.example/b.jpg");
  });
});
