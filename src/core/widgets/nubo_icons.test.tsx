/*
 * Renders the glyph icons, the tap wrapper and the bookmark button, and checks them through the
 * DOM they leave behind. Icon tests flatten the drawn shapes into their paint attributes;
 * interaction tests send pointer, key and click events one by one and read the inline scale and
 * the callback counts. fireEvent sends just the event it names, so where a browser would add a
 * click after a release, the test has to send that click itself. Haptics land in a recorder that
 * is replaced before each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaCategory } from "../../data/models/media_category.ts";
import { RecordingSystemServices } from "../../platform/system_services/recording_system_services.ts";
import { setSystemServices } from "../../platform/system_services/system_services.ts";
import { NuboAnimatedBookmarkButton } from "./nubo_bookmark_button.tsx";
import { NuboCategoryIcon, NuboNavIcon, NuboTactile, nuboNavGlyphs } from "./nubo_icons.tsx";

let services: RecordingSystemServices;
// A new recorder for each test starts with an empty call list, so exact comparisons such as one
// lightImpact do not depend on which tests ran earlier.
beforeEach(() => {
  services = new RecordingSystemServices();
  setSystemServices(services);
});
afterEach(() => setSystemServices(null));

/**
 * Lists the direct children of the svg's group in paint order. A shape whose paint is null renders
 * no element, so it is missing from the list instead of showing up with fill "none": an inactive
 * profile glyph gives two entries from its three table shapes.
 */
function shapes(container: HTMLElement) {
  return [...container.querySelectorAll("svg g > *")].map((el) => ({
    tag: el.tagName,
    fill: el.getAttribute("fill"),
    stroke: el.getAttribute("stroke"),
    vectorEffect: el.getAttribute("vector-effect"),
  }));
}

describe("glyph icons", () => {
  // Both icon families are reduced to a name and a draw function of the active flag, so one set of
  // paint rules runs over every nav glyph and every category.
  const icons = [
    ...nuboNavGlyphs.map((g) => ({
      name: `nav ${g}`,
      draw: (active: boolean) => <NuboNavIcon glyph={g} active={active} color={0xfff4f4f0} size={22} />,
    })),
    ...MediaCategory.values.map((c) => ({
      name: `category ${c.name}`,
      draw: (active: boolean) => (
        <NuboCategoryIcon category={c} active={active} size={13.5} color={0xfff4f4f0} />
      ),
    })),
  ];

  it.each(icons)("$name: inactive draws outlines only, with strokes that do not scale", ({ draw }) => {
    const { container } = render(draw(false));
    const s = shapes(container);
    // Without this check an icon that drew nothing would pass, because the loop below would have
    // no shape to look at.
    expect(s.length).toBeGreaterThan(0);
    for (const shape of s) {
      expect(shape.fill).toBe("none");
      expect(shape.stroke).not.toBe("none");
      expect(shape.vectorEffect).toBe("non-scaling-stroke");
    }
  });

  it.each(icons)("$name: active fills with the translucent or the stroke colour", ({ draw }) => {
    const { container } = render(draw(true));
    const fills = new Set(shapes(container).map((s) => s.fill));
    // Outline shapes keep fill "none" even when active, so "none" may be in the set but must not
    // be alone. The library glyph gives "none" plus the translucent fill, a set of two, and
    // passes.
    expect(fills.has("none") && fills.size === 1).toBe(false);
  });

  it.each([
    ["discover", 1],
    ["movie", 1],
    ["shortDrama", 1],
  ] as const)("%s: the solid shape takes the stroke colour, not the fill", (name, solidCount) => {
    const { container } = render(
      name === "discover" ? (
        <NuboNavIcon glyph="discover" active color={0xfff4f4f0} size={22} />
      ) : (
        <NuboCategoryIcon category={MediaCategory[name]} active size={13.5} color={0xff09090b} />
      ),
    );
    // The opaque alpha byte does not appear in the CSS colour: 0xfff4f4f0 is expected as #f4f4f0.
    const stroke = name === "discover" ? "#f4f4f0" : "#09090b";
    // Both conditions are needed to single out the solid shape. The filled body around it has a
    // translucent fill and keeps its outline, so it matches neither.
    const solid = shapes(container).filter((s) => s.fill === stroke && s.stroke === "none");
    expect(solid).toHaveLength(solidCount);
  });

  it("draws the same shapes at any size with the same stroke width", () => {
    const small = render(
      <NuboCategoryIcon category={MediaCategory.novel} active={false} size={11} color={0xffa8a8b3} />,
    );
    const big = render(
      <NuboCategoryIcon category={MediaCategory.novel} active={false} size={13.5} color={0xffa8a8b3} />,
    );
    const body = (c: HTMLElement) => c.querySelector("svg")?.innerHTML;
    // innerHTML leaves out the svg's own width and height, so this compares just the group and its
    // shapes. Size must act through the view box alone; a coordinate or stroke computed from size
    // would make 11 and 13.5 differ.
    expect(body(small.container)).toBe(body(big.container));
    expect(small.container.querySelector("svg")?.getAttribute("width")).toBe("11");
    expect(small.container.querySelector("g")?.getAttribute("stroke-width")).toBe("1.5");
  });

  it("grows an active nav icon and thickens its strokes at once", () => {
    const { container, rerender } = render(
      <NuboNavIcon glyph="home" active={false} color={0xfff4f4f0} size={22} />,
    );
    const svg = () => container.querySelector("svg") as SVGSVGElement;
    expect([svg().style.transform, container.querySelector("g")?.getAttribute("stroke-width")]).toEqual([
      "scale(1)",
      "1.7",
    ]);
    // The inline style holds the target scale as soon as the render commits. The 200ms transition
    // only eases what the browser paints, so the test need not wait.
    rerender(<NuboNavIcon glyph="home" active color={0xfff4f4f0} size={22} />);
    expect([svg().style.transform, container.querySelector("g")?.getAttribute("stroke-width")]).toEqual([
      "scale(1.08)",
      "2",
    ]);
    expect(svg().style.transition).toContain("200ms");
  });
});

/** A card whose tap opens a page with a button where the finger was. */
function Opens({ onTap, beneath }: { onTap: () => void; beneath: () => void }) {
  // The tap unmounts the card and puts another button in its place. A flag kept inside the card
  // would vanish with it, so this setup shows whether the follow-up click is stopped outside the
  // view.
  const [open, setOpen] = useState(false);
  return open ? (
    <button type="button" onClick={beneath}>
      Beneath
    </button>
  ) : (
    <NuboTactile
      child={<span>Card</span>}
      onTap={() => {
        onTap();
        setOpen(true);
      }}
    />
  );
}

describe("NuboTactile", () => {
  function setup() {
    const onTap = vi.fn();
    render(<NuboTactile child={<span>Card</span>} onTap={onTap} pressedScale={0.96} />);
    const el = screen.getByRole("button");
    const scale = () => el.style.transform;
    return { onTap, el, scale };
  }

  it("sinks while held and taps once on release", () => {
    const { onTap, el, scale } = setup();
    fireEvent.pointerDown(el, { pointerId: 1, pointerType: "touch", clientX: 10, clientY: 10 });
    expect(scale()).toBe("scale(0.96)");
    // A wander of 4 by 2 pixels is about 4.5 from the press point, well under the slop of 18, so
    // the press stays alive.
    fireEvent.pointerMove(el, { pointerId: 1, pointerType: "touch", clientX: 14, clientY: 12 });
    expect(scale()).toBe("scale(0.96)");
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: "touch", clientX: 14, clientY: 12 });
    expect(scale()).toBe("scale(1)");
    expect(onTap).toHaveBeenCalledTimes(1);
    // NuboTactile gives no haptic of its own; a caller that wants one has to ask for it in its
    // callback.
    expect(services.calls).toEqual([]);
    // This is the click a browser would send after the release. The release already called onTap,
    // so letting this one through would count the tap twice.
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("drops the click that follows a tap wherever it lands, and only that click", () => {
    const onTap = vi.fn();
    const beneath = vi.fn();
    render(<Opens onTap={onTap} beneath={beneath} />);
    const card = screen.getByRole("button", { name: "Card" });
    fireEvent.pointerDown(card, { pointerId: 5, pointerType: "touch", clientX: 1, clientY: 1 });
    fireEvent.pointerUp(card, { pointerId: 5, pointerType: "touch", clientX: 1, clientY: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
    const next = screen.getByRole("button", { name: "Beneath" });
    // The first click is swallowed although its target is not the element that was tapped: the
    // drop goes by the pointer sequence, not by the view.
    fireEvent.click(next);
    expect(beneath).not.toHaveBeenCalled();
    // Later clicks are the viewer's own.
    fireEvent.click(next);
    expect(beneath).toHaveBeenCalledTimes(1);
  });

  // The two interruptions take different paths. Moving from y 10 to y 60 is 50 pixels, beyond the
  // slop, and runs cancel; pointercancel runs takenOver. Both clear the stored press point, so the
  // later pointerup finds no press and returns early.
  it.each([
    [
      "the finger drags off",
      (el: HTMLElement) =>
        fireEvent.pointerMove(el, { pointerId: 1, pointerType: "touch", clientX: 10, clientY: 60 }),
    ],
    [
      "a scroll takes over",
      (el: HTMLElement) => fireEvent.pointerCancel(el, { pointerId: 1, pointerType: "touch" }),
    ],
  ])("returns to rest without a tap when %s", (_, interrupt) => {
    const { onTap, el, scale } = setup();
    fireEvent.pointerDown(el, { pointerId: 1, pointerType: "touch", clientX: 10, clientY: 10 });
    interrupt(el);
    expect(scale()).toBe("scale(1)");
    fireEvent.pointerUp(el, { pointerId: 1, pointerType: "touch", clientX: 10, clientY: 60 });
    expect(onTap).not.toHaveBeenCalled();
  });

  it("lifts under a mouse, sinks when clicked and rests when the mouse leaves mid-click", () => {
    const { onTap, el, scale } = setup();
    const mouse = { pointerId: 7, pointerType: "mouse", button: 0, clientX: 5, clientY: 5 };
    fireEvent.pointerEnter(el, mouse);
    expect(scale()).toBe("scale(1.02)");
    fireEvent.pointerDown(el, mouse);
    // Pressed wins over hovered when the scale is chosen, so the lift of 1.02 gives way to 0.96.
    expect(scale()).toBe("scale(0.96)");
    // Leaving with the button down cancels the press and marks its click as already answered,
    // which is why the release below does nothing.
    fireEvent.pointerLeave(el, mouse);
    expect(scale()).toBe("scale(1)");
    fireEvent.pointerUp(el, mouse);
    expect(onTap).not.toHaveBeenCalled();
    // That press was released outside and sent no click: a later screen-reader click is a tap.
    fireEvent.pointerEnter(el, { ...mouse, buttons: 0 });
    // Entering with no button held cleared that mark. Had it stayed set, this click would be
    // swallowed and the activation lost.
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(1);
    // Back with the button still held and released inside: that press's click is no tap.
    fireEvent.pointerDown(el, mouse);
    fireEvent.pointerLeave(el, mouse);
    fireEvent.pointerEnter(el, { ...mouse, buttons: 1 });
    fireEvent.pointerUp(el, mouse);
    // The entry with buttons 1 kept the mark, so this click uses it up and the count stays at 1.
    fireEvent.click(el, { detail: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.pointerLeave(el, mouse);
    onTap.mockClear();
    fireEvent.pointerEnter(el, mouse);
    fireEvent.pointerDown(el, mouse);
    fireEvent.pointerUp(el, mouse);
    fireEvent.click(el);
    // After a full click the mouse is still over the element, so it settles at the hover scale and
    // not at 1.
    expect(scale()).toBe("scale(1.02)");
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("taps from the keyboard and from a screen reader's click, once per activation", () => {
    const { onTap, el } = setup();
    fireEvent.keyDown(el, { key: "Enter" });
    fireEvent.keyDown(el, { key: " " });
    // Only Enter and Space activate, so three key presses give two taps.
    fireEvent.keyDown(el, { key: "a" });
    expect(onTap).toHaveBeenCalledTimes(2);
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(3);
    // A touch tap is answered on release; the click the browser sends after it is not another tap.
    fireEvent.pointerDown(el, { pointerId: 2, pointerType: "touch", clientX: 1, clientY: 1 });
    fireEvent.pointerUp(el, { pointerId: 2, pointerType: "touch", clientX: 1, clientY: 1 });
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(4);
    // Nor does a cancelled press become a tap through its click.
    fireEvent.pointerDown(el, { pointerId: 3, pointerType: "touch", clientX: 1, clientY: 1 });
    // 79 pixels of travel cancels the press. The mark set by that swallows the one click below and
    // is cleared by it.
    fireEvent.pointerMove(el, { pointerId: 3, pointerType: "touch", clientX: 1, clientY: 80 });
    fireEvent.pointerUp(el, { pointerId: 3, pointerType: "touch", clientX: 1, clientY: 80 });
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(4);
    // A press the browser turned into a scroll sends no click, so the next screen-reader click is a tap.
    fireEvent.pointerDown(el, { pointerId: 4, pointerType: "touch", clientX: 1, clientY: 1 });
    // Unlike a drag, pointercancel leaves no mark behind, so the very next click counts.
    fireEvent.pointerCancel(el, { pointerId: 4, pointerType: "touch" });
    fireEvent.click(el);
    expect(onTap).toHaveBeenCalledTimes(5);
  });
});

describe("NuboAnimatedBookmarkButton", () => {
  let animate: ReturnType<typeof vi.fn>;
  let cancels: number;
  beforeEach(() => {
    cancels = 0;
    // Each call returns its own object, but all of them add to one counter, so the tests can tell
    // how many running pops were cancelled.
    animate = vi.fn(() => ({ cancel: () => cancels++ }) as unknown as Animation);
    Element.prototype.animate = animate as unknown as Element["animate"];
  });
  afterEach(() => {
    // The stub sits on the prototype shared by all elements, so it has to come off again or it
    // would reach other tests.
    delete (Element.prototype as Partial<Element>).animate;
  });

  function draw(isBookmarked: boolean, onPressed = () => {}) {
    return (
      <NuboAnimatedBookmarkButton
        isBookmarked={isBookmarked}
        onPressed={onPressed}
        size={40}
        tooltip="My List"
      />
    );
  }

  it("gives the haptic and then the callback on a tap, without popping by itself", () => {
    const log: string[] = [];
    // The message is built while the callback runs, so the count in it proves the order: a
    // callback before the haptic would log 0.
    const { rerender } = render(draw(false, () => log.push(`pressed after ${services.calls.length} haptic`)));
    const button = screen.getByRole("button", { name: "My List" });
    fireEvent.click(button);
    expect(services.calls).toEqual([{ kind: "lightImpact" }]);
    expect(log).toEqual(["pressed after 1 haptic"]);
    // The flag stays false because the parent did not change it. A tap alone must neither pop nor
    // switch aria-pressed.
    rerender(draw(false));
    expect(animate).not.toHaveBeenCalled();
    expect(button.getAttribute("aria-pressed")).toBe("false");
  });

  it("pops when the parent changes the flag, also without a tap, and restarts a running pop", () => {
    const { rerender } = render(draw(false));
    const button = screen.getByRole("button", { name: "My List" });
    rerender(draw(true));
    expect(animate).toHaveBeenCalledTimes(1);
    const [frames, timing] = animate.mock.calls[0] as [Keyframe[], KeyframeAnimationOptions];
    expect(timing.duration).toBe(260);
    // Over 260ms the offsets put the peak of 1.2 at 117ms and the dip to 0.95 at 195ms. Starting
    // and ending at 1 leaves the button at its resting size.
    expect(frames.map((f) => [f.offset, f.transform])).toEqual([
      [0, "scale(1)"],
      [0.45, "scale(1.2)"],
      [0.75, "scale(0.95)"],
      [1, "scale(1)"],
    ]);
    expect(button.getAttribute("aria-pressed")).toBe("true");
    rerender(draw(true));
    expect(animate).toHaveBeenCalledTimes(1);
    rerender(draw(false));
    expect(animate).toHaveBeenCalledTimes(2);
    // The second pop cancels the first one's animation; the first had nothing to cancel, hence one
    // and not two.
    expect(cancels).toBe(1);
  });

  it("shows the filled icon exactly when saved", () => {
    const { container, rerender } = render(draw(false));
    // Both icons stay in the document and data-shown tells them apart. The first entry is the
    // filled one, so the pair flips when the flag does.
    const shown = () =>
      [...container.querySelectorAll(".nubo-bookmark-icon")].map((el) => el.getAttribute("data-shown"));
    expect(shown()).toEqual(["false", "true"]);
    act(() => rerender(draw(true)));
    expect(shown()).toEqual(["true", "false"]);
  });
});
