import type { Page } from "@playwright/test";
import { DOUBLE_TAP_MS } from "../src/features/player/player_overlay_controller.ts";
import { expect, test } from "./fixtures/app.ts";
import { holdTime, pausedAt, showControls, video } from "./fixtures/player.ts";

// Where the player's overlay puts its pieces at phone widths, upright and in fullscreen: the skip
// pill, the subtitle, the seek buttons with their captions, the double-tap flash and the up-next
// card each keep their own place.

type Rect = { name: string; x: number; y: number; w: number; h: number };

/** Boxes of the overlay's pieces on screen, by name; pieces not drawn are left out. */
async function pieces(page: Page): Promise<Rect[]> {
  return page.evaluate(() => {
    const overlay = document.querySelector("[data-key=player_overlay]");
    if (!overlay) return [];
    const named: [string, string][] = [
      ["skip pill", "[data-key=player_skip_segment_button]"],
      ["subtitle", "[data-key=subtitle_cue_container]"],
      ["rewind", "[data-key=player_seek_rewind_button] .nubo-seek-disc"],
      ["rewind caption", "[data-key=player_seek_rewind_button] .nubo-seek-caption"],
      ["play", "[data-key=player_play_pause_button]"],
      ["forward", "[data-key=player_seek_forward_button] .nubo-seek-disc"],
      ["forward caption", "[data-key=player_seek_forward_button] .nubo-seek-caption"],
      ["flash", "[data-key=player_seek_flash] .player-flash-pill"],
      ["up next", "[data-key=player_up_next_card]"],
      ["bottom bar", "[data-key=player_bottom_bar]"],
      ["top info", ".player-top-info"],
      ["toast", ".player-skip-toast"],
    ];
    const out: { name: string; x: number; y: number; w: number; h: number }[] = [];
    for (const [name, sel] of named) {
      const el = overlay.querySelector(sel);
      if (!el || getComputedStyle(el).visibility === "hidden") continue;
      // The caption's box is its line; its ink is the text.
      const target = name.endsWith("caption")
        ? (() => {
            const r = document.createRange();
            r.selectNodeContents(el);
            return r;
          })()
        : el;
      const r = target.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      out.push({ name, x: r.x, y: r.y, w: r.width, h: r.height });
    }
    return out;
  });
}

function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

/** Pairs of pieces that cover each other; a seek button and its own caption are one piece. */
function collisions(rects: Rect[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < rects.length; i++)
    for (let j = i + 1; j < rects.length; j++) {
      const [a, b] = [rects[i]!, rects[j]!];
      if (b.name === `${a.name} caption` || a.name === `${b.name} caption`) continue;
      if (overlaps(a, b)) out.push(`${a.name} × ${b.name}`);
    }
  return out;
}

/** Shows the controls by a tap while the page's time is held, running it past the double-tap window. */
async function showControlsHeld(page: Page) {
  const overlay = page.locator("[data-key=player_overlay]");
  if ((await overlay.getAttribute("data-controls")) === "hidden") {
    const at = await openSpot(page, "left");
    await page.touchscreen.tap(at.x, at.y);
    await page.clock.runFor(DOUBLE_TAP_MS + 1);
  }
  await expect(overlay).toHaveAttribute("data-controls", "shown");
}

/** A spot on one touch half with nothing else near it, nearest the half's centre. */
async function openSpot(page: Page, side: "left" | "right"): Promise<{ x: number; y: number }> {
  const spot = await page.evaluate((key) => {
    const half = document.querySelector(`[data-key=${key}]`);
    if (!half) return null;
    const r = half.getBoundingClientRect();
    const cx = r.x + r.width / 2;
    const cy = r.y + r.height / 2;
    let best: { x: number; y: number; d: number } | null = null;
    for (let fx = 0.1; fx < 0.95; fx += 0.1)
      for (let fy = 0.1; fy < 0.95; fy += 0.1) {
        const x = r.x + r.width * fx;
        const y = r.y + r.height * fy;
        // Clear of controls by a fingertip, so the browser's touch targeting cannot move the tap onto one.
        const around = [
          [0, 0],
          [-28, 0],
          [28, 0],
          [0, -28],
          [0, 28],
        ];
        if (around.some(([dx, dy]) => document.elementFromPoint(x + dx!, y + dy!) !== half)) continue;
        const d = Math.hypot(x - cx, y - cy);
        if (best === null || d < best.d) best = { x, y, d };
      }
    return best;
  }, `player_touch_${side}`);
  if (spot === null) throw new Error(`no open spot on the ${side} half`);
  return spot;
}

for (const size of [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
]) {
  for (const fullscreen of [false, true]) {
    const where = `${size.width}px ${fullscreen ? "fullscreen" : "upright"}`;
    test.describe(where, () => {
      test.use({ viewport: size });
      test(`skip pill, subtitle, seek captions and the double-tap flash keep apart (${where})`, async ({
        page,
      }) => {
        // The double-tap window, the flash and the skip toast run on the page's timers: the test
        // holds them while it taps and measures, so a busy machine cannot split the double tap or
        // take the flash or the toast away before they are measured.
        await page.clock.install();
        await pausedAt(page, "id", 4.2);
        if (fullscreen) {
          await page.getByRole("button", { name: "Fullscreen", exact: true }).click();
          await expect(page.locator("[data-key=player_fullscreen_page]")).toBeVisible();
          await showControls(page);
        }
        await expect(page.locator("[data-key=player_skip_segment_button]")).toBeVisible();
        await expect(page.locator("[data-key=subtitle_cue_text]")).toBeVisible();
        const shot = `${test.info().project.outputDir}/overlay/${size.width}_${fullscreen ? "fs" : "up"}.png`;
        await page.screenshot({ path: shot });
        expect(collisions(await pieces(page))).toEqual([]);
        const at = await openSpot(page, "right");
        await holdTime(page);
        await page.touchscreen.tap(at.x, at.y);
        await page.touchscreen.tap(at.x, at.y);
        await expect(page.locator("[data-key=player_seek_flash]")).toBeVisible();
        await page.screenshot({ path: shot.replace(".png", "_flash.png") });
        const withFlash = await pieces(page);
        expect(withFlash.map((p) => p.name)).toContain("flash");
        expect(collisions(withFlash)).toEqual([]);
        await page.clock.resume();
        await expect(page.locator("[data-key=player_seek_flash]")).toHaveCount(0);

        // Back in the intro, the skip leaves its toast where the button was.
        await video(page).evaluate((v: HTMLVideoElement) => {
          v.pause();
          v.currentTime = 4.2;
        });
        await showControls(page);
        await holdTime(page);
        await page.locator("[data-key=player_skip_segment_button]").tap();
        await expect(page.locator(".player-skip-toast")).toBeVisible();
        await expect(page.locator("[data-key=player_overlay]")).toHaveAttribute("data-controls", "shown");
        await page.screenshot({ path: shot.replace(".png", "_toast.png") });
        const withToast = await pieces(page);
        expect(withToast.map((p) => p.name)).toContain("toast");
        expect(collisions(withToast)).toEqual([]);
      });
    });
  }
}

for (const size of [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
]) {
  for (const fullscreen of [false, true]) {
    const where = `${size.width}px ${fullscreen ? "fullscreen" : "upright"}`;
    test.describe(where, () => {
      test.use({ viewport: size });
      test(`the up-next countdown leaves the centre controls in place; cancelled, the controls offer replay and next (${where})`, async ({
        page,
      }) => {
        // The countdown and the controls' hiding run on the page's timers: held while the test
        // measures, a busy machine cannot end the countdown or hide the controls first.
        await page.clock.install();
        await pausedAt(page, "id", 28.7);
        if (fullscreen) {
          await page.getByRole("button", { name: "Fullscreen", exact: true }).click();
          await expect(page.locator("[data-key=player_fullscreen_page]")).toBeVisible();
        }
        await showControls(page);
        await page.getByRole("button", { name: "Putar", exact: true }).tap();
        const card = page.locator("[data-key=player_up_next_card]");
        await expect(card.getByRole("timer")).toHaveText(/^Berikutnya: Ep\. 2 dalam [1-5]d$/);
        await holdTime(page);
        await showControlsHeld(page);
        await expect(page.locator("[data-key=player_play_pause_button]")).toBeVisible();
        await expect(page.locator("[data-key=player_seek_rewind_button]")).toBeVisible();
        expect(collisions(await pieces(page))).toEqual([]);
        const shot = `${test.info().project.outputDir}/overlay/${size.width}_${fullscreen ? "fs" : "up"}_up_next.png`;
        await page.screenshot({ path: shot });

        await card.getByRole("button", { name: "Batal" }).tap();
        await expect(card).toHaveCount(0);
        await page.clock.resume();
        // The episode runs out; the viewer is left with the controls, not a bare last frame.
        await expect(page.getByRole("button", { name: "Putar Ulang", exact: true })).toBeVisible();
        await expect(page.getByRole("button", { name: "Episode berikutnya: Ep. 2" })).toBeVisible();
        await expect(page.locator("[data-key=player_overlay]")).toHaveAttribute("data-controls", "shown");
        await page.screenshot({ path: shot.replace(".png", "_cancelled.png") });
        await page.getByRole("button", { name: "Episode berikutnya: Ep. 2" }).tap();
        await expect(page.getByText("Ep. 2 • ", { exact: false }).first()).toBeVisible();
      });
    });
  }
}
