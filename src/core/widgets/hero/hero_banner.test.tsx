/*
 * Renders the hero carousel and its single frame with a hand-driven clock and image probe, and
 * checks what ends up in the DOM. The first group covers slide count, width limits, labels and
 * taps; the next two follow a cut-out from probe answer to drawn image, also when its URL changes;
 * the last moves the carousel position and reads the parallax styles. Where the number or timing
 * of commits matters, a React Profiler around the tree records them. Probe answers arrive
 * asynchronously, so they are delivered inside an awaited `act` before anything is checked.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { title, withCutout } from "../../../features/home/testing/home_fixtures.ts";
import { ManualImageProbe } from "../../../platform/image_probe/testing/manual_image_probe.ts";
import { ManualTimers } from "../../../platform/timers/timers.ts";
import { NuboL10n } from "../../l10n/nubo_l10n.ts";
import { CategoryAccent } from "../category_accent.ts";
import { HeroBannerCarousel, heroBannerTag } from "./hero_banner.tsx";
import { HeroCarouselController } from "./hero_carousel_controller.ts";
import { backdropPosition, HeroServicesContext } from "./hero_environment.ts";
import { PopOutHeroFrame } from "./pop_out_hero_frame.tsx";
import { installCarouselDom } from "./testing/carousel_dom.ts";
import { heroCarouselElement } from "./testing/hero_carousel_element.tsx";

const cut = "https://img.test/cutout.png";
installCarouselDom();

/**
 * Title "2" counts as bookmarked, so the default pair shows both states of the list button. The
 * window width is set before rendering so that the first draw already uses it.
 */
function mount(items = [title("1"), title("2")], lang = "en", width = 390, allSlides = true) {
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true });
  const timers = new ManualTimers();
  const probe = new ManualImageProbe();
  const onOpen = vi.fn();
  const onToggle = vi.fn();
  const view = render(
    <HeroServicesContext.Provider value={{ timers, imageProbe: probe }}>
      <HeroBannerCarousel
        items={items}
        isBookmarked={(a) => a.id === "2"}
        onOpen={onOpen}
        onToggleMyList={onToggle}
        accent={CategoryAccent.red}
        height={196}
        topInset={56}
        l10n={new NuboL10n(lang)}
        active
        allSlides={allSlides}
      />
    </HeroServicesContext.Provider>,
  );
  return { timers, probe, onOpen, onToggle, view };
}

afterEach(() => {
  // The window outlives each test, so a width left behind would change the layout of later ones;
  // 1024 is the jsdom default.
  Object.defineProperty(window, "innerWidth", { value: 1024, configurable: true });
});

describe("hero carousel view", () => {
  it("draws nothing without items", () => {
    const { view } = mount([]);
    expect(view.container.innerHTML).toBe("");
  });

  it("one item: no dots and no Next button, even on a tablet", () => {
    // 800 is wide enough for the Next button, so only the item count can keep it away.
    mount([title("1")], "en", 800);
    expect(screen.queryByTestId("hero_dots")).toBeNull();
    expect(screen.queryByRole("button", { name: "Next featured" })).toBeNull();
  });

  // The button needs a width of at least 720, so 719 is the last width without it.
  it.each([
    [800, 1],
    [719, 0],
  ])("at %s wide the Next featured button shows %s times", (width, n) => {
    mount([title("1"), title("2")], "en", width);
    expect(screen.queryAllByRole("button", { name: "Next featured" })).toHaveLength(n);
  });

  it("seven items make five slides and five dots", () => {
    mount(Array.from({ length: 7 }, (_, i) => title(String(i))));
    expect(screen.getAllByTestId(/^hero_slide_/)).toHaveLength(5);
    expect(screen.getByTestId("hero_dots").children).toHaveLength(5);
  });

  it("before the first paint only the first slide is drawn; the others keep their places and dots", () => {
    const items = Array.from({ length: 5 }, (_, i) => title(String(i)));
    // The other four places are empty `hero-slide` divs: they count by class but carry no slide
    // test id.
    const { view } = mount(items, "en", 390, false);
    expect(screen.getAllByTestId(/^hero_slide_/).map((e) => e.getAttribute("data-testid"))).toEqual([
      "hero_slide_0",
    ]);
    expect(document.querySelectorAll(".hero-slide")).toHaveLength(5);
    expect(screen.getByTestId("hero_dots").children).toHaveLength(5);
    view.rerender(heroCarouselElement(items, { allSlides: true }));
    expect(screen.getAllByTestId(/^hero_slide_/)).toHaveLength(5);
  });

  it.each([
    ["the first slide alone", false],
    ["every slide", true],
  ])(
    "its mount with %s and cut-outs is one pass: nothing set in its commit draws it again",
    (_, allSlides) => {
      const items = Array.from({ length: 5 }, (_, i) => withCutout(title(String(i)), cut));
      const phases: string[] = [];
      render(
        <Profiler id="hero" onRender={(_id, phase) => phases.push(phase)}>
          {heroCarouselElement(items, { allSlides })}
        </Profiler>,
      );
      // State set in a layout effect of the mount would add a further commit, and the Profiler
      // would list it as another phase after "mount".
      expect(phases).toEqual(["mount"]);
    },
  );

  it("the primary button and the slide open the title with its tag; My List toggles", () => {
    const { onOpen, onToggle } = mount();
    // Both slides have a button with this label; the first one belongs to title "1".
    fireEvent.click(screen.getAllByRole("button", { name: "Watch Now" })[0]!);
    expect(onOpen).toHaveBeenLastCalledWith(expect.objectContaining({ id: "1" }), "anime_banner_1");
    fireEvent.click(screen.getByTestId("hero_slide_2"));
    // One call from the button and one from the slide. Had the button's click bubbled on to its
    // slide, there would be three.
    expect(onOpen).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getAllByRole("button", { name: "My List" })[0]!);
    expect(onToggle).toHaveBeenCalledWith(expect.objectContaining({ id: "1" }));
    // Still two: the row around the buttons stops the click, so toggling the list does not open
    // the title.
    expect(onOpen).toHaveBeenCalledTimes(2);
    // This label comes from title "2", bookmarked from the start; the toggle is a mock and changes
    // nothing on screen.
    expect(screen.getAllByRole("button", { name: "In List" }).length).toBeGreaterThan(0);
  });

  // The label is picked in order: not yet released first, then film, then everything else.
  it.each([
    ["en", { format: "MOVIE" }, "Watch Movie"],
    ["id", { format: "MOVIE" }, "Tonton Film"],
    ["en", { status: "NOT_YET_RELEASED" }, "Coming Soon"],
    ["id", { status: "NOT_YET_RELEASED" }, "Segera Tayang"],
    ["id", {}, "Tonton"],
  ])("in %s, %j is labelled %s", (lang, f, label) => {
    mount([title("1", f)], lang);
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
  });

  it("a screen 379 wide gets the round My List button and the narrow content column", () => {
    // Narrow means below 380, so 379 is the widest narrow screen.
    mount([title("1")], "en", 379);
    const content = document.querySelector(".hero-content") as HTMLElement;
    expect(content.style.right).toBe("112px");
    // The round button shows no text, so its name has to survive in the aria-label.
    expect(document.querySelector(".nubo-glass-icon-button")?.getAttribute("aria-label")).toBe("My List");
  });

  it("an anime and a film with one id carry different tags", () => {
    const a = title("5");
    const f = title("5", { source: "cinelot", mediaType: "movie" });
    // The tag is built from the cache key, which differs by source, and not from the id the two
    // share.
    expect(heroBannerTag(a)).not.toBe(heroBannerTag(f));
  });
});

describe("pop-out cut-out", () => {
  // The second row fails on its width of 40, below the minimum of 48. In the third, the clock
  // reaches the limit before the image is delivered, so a good size no longer helps.
  it.each([
    ["in time and large enough", 224, 380, 1000, "shown"],
    ["of a bad size", 40, 200, 1000, "none"],
    ["after 5 s", 224, 380, 5000, "none"],
  ])("a cut-out %s: %s", async (_, w, h, after, want) => {
    const { timers, probe } = mount([withCutout(title("1"), cut)]);
    await act(async () => {
      await timers.advance(after);
      probe.arrive(cut, w, h);
      await timers.advance(0);
    });
    expect(screen.getByTestId("hero_slide_1").getAttribute("data-cutout")).toBe(want);
    // Checked apart from the attribute, so that a frame claiming a cut-out must also have drawn
    // it.
    expect(screen.queryAllByTestId("hero_popout_character")).toHaveLength(want === "shown" ? 1 : 0);
    const layer = screen.getAllByTestId("hero_atmospheric_blur_layer")[0]!;
    expect(layer.getAttribute("data-shown")).toBe(String(want === "shown"));
    // The blurred copy of the backdrop exists with the cut-out only; no fallback waits in the hidden layer.
    expect(
      [...layer.querySelectorAll("[data-nubo-image]")].map((e) => e.getAttribute("data-nubo-image")),
    ).toEqual(want === "shown" ? ["network"] : []);
  });
});

describe("a frame given another cut-out", () => {
  it("never draws the new one before its probe answers, not even for one commit", async () => {
    const timers = new ManualTimers();
    const probe = new ManualImageProbe();
    // Clock, probe and position are made once, outside `draw`, so a rerender changes the cut-out
    // URL and nothing else the frame depends on.
    const position = new HeroCarouselController(timers, { resetOnLengthChange: true, autoAdvance: true });
    // One entry per commit: the image source found in the DOM at that moment, or null when no
    // cut-out is drawn. A wrong image shown for a single commit would therefore be caught.
    const drawn: (string | null)[] = [];
    const draw = (url: string) => (
      <HeroServicesContext.Provider value={{ timers, imageProbe: probe }}>
        <Profiler
          id="frame"
          onRender={() =>
            drawn.push(
              document.querySelector("[data-testid=hero_popout_character]")?.getAttribute("src") ?? null,
            )
          }
        >
          <PopOutHeroFrame
            testId="frame"
            heroTag={null}
            pageIndex={0}
            position={position}
            imageUrl="https://img.test/banner.jpg"
            hasBanner
            cutoutUrl={url}
            dominantColor={undefined}
            topInset={56}
            height={196}
            accent={CategoryAccent.red}
            narrow={false}
            onTap={() => {}}
            content={null}
          />
        </Profiler>
      </HeroServicesContext.Provider>
    );
    const next = "https://img.test/other.png";
    const view = render(draw(cut));
    await act(async () => probe.arrive(cut, 224, 380));
    expect(drawn.at(-1)).toBe(cut);
    // Forgets the commits of the first cut-out, so the next check sees only those made after the
    // URL changed.
    drawn.length = 0;
    view.rerender(draw(next));
    // Null entries are fine here; only the unanswered URL is ruled out.
    expect(drawn).not.toContain(next);
    await act(async () => probe.arrive(next, 224, 380));
    expect(drawn.at(-1)).toBe(next);
  });
});

describe("parallax", () => {
  function frame(pageIndex: number) {
    const timers = new ManualTimers();
    const probe = new ManualImageProbe();
    const position = new HeroCarouselController(timers, { resetOnLengthChange: true, autoAdvance: true });
    // The frame stands alone without a carousel, so the test itself tells the controller how many
    // pages there are.
    position.setItemCount(3);
    let commits = 0;
    // The accent is a parameter so that a test can force a redraw that has nothing to do with
    // scrolling.
    const draw = (accent: CategoryAccent) => (
      <HeroServicesContext.Provider value={{ timers, imageProbe: probe }}>
        <Profiler id="frame" onRender={() => commits++}>
          <PopOutHeroFrame
            testId="frame"
            heroTag={null}
            pageIndex={pageIndex}
            position={position}
            imageUrl="https://img.test/banner.jpg"
            hasBanner
            cutoutUrl={cut}
            dominantColor={undefined}
            topInset={56}
            height={196}
            accent={accent}
            narrow={false}
            onTap={() => {}}
            content={null}
          />
        </Profiler>
      </HeroServicesContext.Provider>
    );
    const view = render(draw(CategoryAccent.red));
    // `commits` is handed out as a function because a plain number would stay at its value from
    // this moment.
    return { timers, probe, position, view, draw, commits: () => commits };
  }
  const backdrop = () => document.querySelector(".hero-backdrop img") as HTMLImageElement;
  const cutout = () => document.querySelector(".hero-cutout") as HTMLElement;

  it("follows the scroll on the backdrop and the cut-out without drawing the page again", async () => {
    const { timers, probe, position, view, draw, commits } = frame(1);
    await act(async () => {
      probe.arrive(cut, 224, 380);
      await timers.advance(0);
    });
    // Page 1 is one full page away from position 0, which shifts the cut-out by -18px.
    expect([backdrop().style.objectPosition, cutout().style.transform]).toEqual([
      backdropPosition(true, 1),
      "translateX(-18px)",
    ]);
    const drawn = commits();
    // Half a page scrolled leaves a distance of 0.5, so the shift halves to -9px. The commit count
    // must not move: the styles change without a React render.
    act(() => position.scrolled(0.5));
    expect([backdrop().style.objectPosition, cutout().style.transform, commits()]).toEqual([
      backdropPosition(true, 0.5),
      "translateX(-9px)",
      drawn,
    ]);
    // Drawn again for another reason, the page keeps the place it scrolled to.
    view.rerender(draw(CategoryAccent.novel));
    // Proves that the redraw took place; otherwise the unchanged styles below would show nothing.
    expect(commits()).toBeGreaterThan(drawn);
    expect([backdrop().style.objectPosition, cutout().style.transform]).toEqual([
      backdropPosition(true, 0.5),
      "translateX(-9px)",
    ]);
  });

  it("a page drawn after the carousel moved starts where the carousel stands", () => {
    const timers = new ManualTimers();
    const position = new HeroCarouselController(timers, { resetOnLengthChange: true, autoAdvance: true });
    position.setItemCount(3);
    // Moved before the frame exists, so the frame cannot have heard this scroll and has to read
    // the current position when it mounts.
    position.scrolled(1.75);
    render(
      <PopOutHeroFrame
        testId="frame"
        heroTag={null}
        pageIndex={2}
        position={position}
        imageUrl="https://img.test/banner.jpg"
        hasBanner={false}
        cutoutUrl=""
        dominantColor={undefined}
        topInset={56}
        height={196}
        accent={CategoryAccent.red}
        narrow={false}
        onTap={() => {}}
        content={null}
      />,
    );
    // Page 2 less position 1.75 leaves 0.25; the first argument is false to match `hasBanner`.
    expect(backdrop().style.objectPosition).toBe(backdropPosition(false, 0.25));
  });
});
