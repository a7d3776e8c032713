/*
 * Feeds small hand-written pages to cutLabels and compares the texts it reports with the expected
 * list. Each case becomes a test of its own, so one wrong verdict does not hide the others.
 */
import { expect, test } from "./fixtures/app.ts";
import { cutLabels } from "./fixtures/label_check.ts";

// The tour's label check on small pages of its own: what it must report and what it must let pass.

const pill = "display:flex;width:60px;overflow:hidden;white-space:nowrap";
/**
 * An empty cut list means the label must pass. The covered and the off-screen button use the same
 * clipped markup as the first case, so only their position makes the difference.
 */
const cases = [
  {
    name: "an ellipsised button label",
    html: `<button style="${pill};text-overflow:ellipsis">Tonton Film Sekarang</button>`,
    cut: ["Tonton Film Sekarang"],
  },
  {
    name: "a label inside a span of a clipping tab",
    html: `<div role="tab" style="${pill}"><span style="overflow:hidden;text-overflow:ellipsis">Daftar Episode</span></div>`,
    cut: ["Daftar Episode"],
  },
  {
    name: "a label clamped to one line that needs two",
    html: `<button style="width:60px"><span style="display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:1;overflow:hidden">Kecepatan Putar</span></button>`,
    cut: ["Kecepatan Putar"],
  },
  { name: "a label that fits", html: `<button style="${pill}">OK</button>`, cut: [] },
  {
    name: "content marked as allowed to be cut",
    html: `<button style="${pill}"><span data-label-may-cut style="overflow:hidden;text-overflow:ellipsis">A very long title of a card</span></button>`,
    cut: [],
  },
  {
    name: "a button under a layer",
    html: `<button style="${pill};text-overflow:ellipsis">Tonton Film Sekarang</button><div style="position:fixed;inset:0;background:#000"></div>`,
    cut: [],
  },
  {
    name: "a button scrolled out of the screen",
    html: `<button style="${pill};text-overflow:ellipsis;position:absolute;top:2000px">Tonton Film Sekarang</button>`,
    cut: [],
  },
] as const;

// The name goes into the test title, so it has to be unique in the list.
for (const c of cases) {
  test(`label check: ${c.name}`, async ({ page }) => {
    await page.setContent(
      `<meta name="viewport" content="width=device-width"><body style="margin:0;font:16px sans-serif">${c.html}</body>`,
    );
    // toEqual compares the order and the number of entries too, so a label reported twice, once
    // for the button and once for its span, would fail.
    expect((await cutLabels(page)).map((l) => l.text)).toEqual(c.cut);
  });
}
