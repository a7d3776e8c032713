/*
 * Checks the inline styles of a subtitle cue and the text it puts in the page. The numeric cases
 * call cueStyles directly, so scaling, limits and rounding are tested without rendering. The last
 * two render the component and find its span by data-key, because text handling and line clamping
 * are applied there.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SubtitleStylePrefs } from "../../data/models/preferences.ts";
import { cueStyles, NuboSubtitleCueView } from "./nubo_subtitle_cue_view.tsx";

describe("NuboSubtitleCueView", () => {
  // Font size times scale, kept within 9 to 34: 11 × 0.72 = 7.92 is lifted to 9, and 26 × 1.5 = 39
  // is cut to 34.
  const sizes: [number, number, string][] = [
    [26, 1.15, "29.9px"],
    [11, 0.72, "9px"],
    [14.5, 1, "14.5px"],
    [26, 1.5, "34px"],
  ];
  it.each(sizes)("draws size %d at scale %d as %s", (fontSize, scale, css) => {
    expect(cueStyles(new SubtitleStylePrefs({ fontSize }), scale).text.fontSize).toBe(css);
  });

  // At scale 2 the padding 11 × 22 is held at 9 × 16 and the radius 14 at 10; at 0.5 the lower
  // limits apply. Without a background the padding scales from 2 × 4 with no limits.
  const boxes: [boolean, number, string, string][] = [
    [true, 1, "5.5px 11px", "7px"],
    [true, 2, "9px 16px", "10px"],
    [true, 0.5, "3px 6px", "4px"],
    [false, 1.15, "2.3px 4.6px", "8.05px"],
  ];
  it.each(boxes)(
    "with background %s at scale %d pads %s, rounds %s",
    (showBackground, scale, padding, radius) => {
      const { box } = cueStyles(new SubtitleStylePrefs({ showBackground }), scale);
      expect(box.padding).toBe(padding);
      expect(box.borderRadius).toBe(radius);
    },
  );

  it("draws the text colour from its ARGB value and a box only with the background on", () => {
    const on = cueStyles(new SubtitleStylePrefs({ textColorValue: 0x80ffeb3b }));
    // The stored value has alpha first and CSS hex has it last, so 80 moves to the end.
    expect(on.text.color).toBe("#ffeb3b80");
    expect(on.box.background).toBe("rgba(0, 0, 0, 0.76)");
    const off = cueStyles(new SubtitleStylePrefs({ showBackground: false }));
    expect(off.box.background).toBe("transparent");
    expect(off.text.fontWeight).toBe(700);
  });

  it("shows cue text as text, never as markup, keeping its lines", () => {
    const { container } = render(
      <NuboSubtitleCueView
        text={'<b>bold</b> & "x"\n<img src=x onerror=alert(1)>'}
        style={SubtitleStylePrefs.defaults}
      />,
    );
    const span = container.querySelector("[data-key=subtitle_cue_text]")!;
    expect(span.textContent).toBe('<b>bold</b> & "x"\n<img src=x onerror=alert(1)>');
    expect(span.querySelector("b, img")).toBeNull();
  });

  it("clamps to the given lines", () => {
    const { container } = render(
      <NuboSubtitleCueView
        text="a\nb\nc"
        style={SubtitleStylePrefs.defaults}
        maxLines={2}
        overflow="ellipsis"
      />,
    );
    const span = container.querySelector<HTMLElement>("[data-key=subtitle_cue_text]")!;
    expect(span.style.webkitLineClamp).toBe("2");
    expect(span.style.textOverflow).toBe("ellipsis");
  });
});
