import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures/app.ts";
import {
  currentTime,
  halfCentre,
  holdTime,
  LANTERN_TIDE,
  openPlayer,
  overlay,
  type PlayerHandle,
  pausedAt,
  playingBeyond,
  pressControl,
  showControlsHeld,
  video,
} from "./fixtures/player.ts";

// What a viewer does with the player's controls by touch, on the demo media of the local backend.

declare const window: Window & {
  nuboPlayerTest: PlayerHandle;
  controlsHiddenCount: number;
  mediaActions: Record<string, () => void>;
  wakeLocks: { held: number; requested: number };
};

/** Counts every time the controls go away, so a test can tell they never flickered. */
async function countControlsHidden(page: Page) {
  await page.evaluate(() => {
    window.controlsHiddenCount = 0;
    const el = document.querySelector("[data-key=player_overlay]");
    if (!el) throw new Error("no overlay");
    new MutationObserver(() => {
      if (el.getAttribute("data-controls") === "hidden") window.controlsHiddenCount++;
    }).observe(el, { attributes: true, attributeFilter: ["data-controls"] });
  });
}

test("paused, a single tap hides the controls once the double-tap window has passed and the next brings them back", async ({
  page,
}) => {
  // Paused, the controls stay until a tap hides them.
  await pausedAt(page, "id", 2);
  const right = await halfCentre(page, "right");
  await page.touchscreen.tap(right.x, right.y);
  await expect(overlay(page)).toHaveAttribute("data-controls", "hidden");
  await page.touchscreen.tap(right.x, right.y + 40);
  await expect(overlay(page)).toHaveAttribute("data-controls", "shown");
  expect(await currentTime(page)).toBe(2);
});

test("a double tap seeks without toggling the controls, and the other side restarts the amount", async ({
  page,
}) => {
  // The double-tap window runs on the page's timers: the test holds them while it taps, so the two
  // taps fall inside one window however long a busy machine takes to send them.
  await page.clock.install();
  await pausedAt(page, "id", 2);
  // With the controls up, a first tap that did not wait would hide them before the second came.
  await countControlsHidden(page);
  const right = await halfCentre(page, "right");
  const flash = page.locator("[data-key=player_seek_flash]");
  await holdTime(page);
  await page.touchscreen.tap(right.x, right.y);
  await page.touchscreen.tap(right.x, right.y);
  await expect(flash).toHaveText("+10s");
  await expect(flash).toHaveAttribute("data-direction", "forward");
  await expect.poll(() => currentTime(page)).toBe(12);
  await expect(overlay(page)).toHaveAttribute("data-controls", "shown");

  // A double tap on the left restarts the amount in the other direction.
  const left = await halfCentre(page, "left");
  await page.touchscreen.tap(left.x, left.y);
  await page.touchscreen.tap(left.x, left.y);
  await expect(flash).toHaveText("-10s");
  await expect(flash).toHaveAttribute("data-direction", "backward");
  await expect.poll(() => currentTime(page)).toBe(2);
  // Time goes on again: the flash goes, and the taps never hid the controls.
  await page.clock.resume();
  await expect(flash).toHaveCount(0);
  expect(await page.evaluate(() => window.controlsHiddenCount)).toBe(0);
  await expect(overlay(page)).toHaveAttribute("data-controls", "shown");
});

test("the skip button skips the intro the skip service reports, and undo goes back", async ({ page }) => {
  await openPlayer(page, "id", LANTERN_TIDE);
  await playingBeyond(page, 0.3, "Putar");
  // Paused inside the intro: playing on, the intro could end before the tap on a busy machine,
  // and the button moves between the top row and the bottom row as the controls hide.
  await video(page).evaluate((v: HTMLVideoElement) => {
    v.pause();
    v.currentTime = 4.2;
  });
  const skip = page.locator("[data-key=player_skip_segment_button]");
  await expect(skip).toHaveText("Lewati Intro", { timeout: 15_000 });
  await expect(page.locator("[data-key=player_skip_markers_track] .player-mark")).not.toHaveCount(0);
  const before = await currentTime(page);
  await skip.tap();
  await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(9);
  await expect(page.getByRole("status").filter({ hasText: "Intro dilewati" })).toBeVisible();
  await page.locator("[data-key=player_undo_skip_button]").click();
  await expect.poll(() => currentTime(page)).toBeLessThan(9);
  expect(await currentTime(page)).toBeGreaterThanOrEqual(before - 0.5);
  // Inside the intro again: the button is offered again.
  await expect(skip).toBeVisible();
});

test("fullscreen is entered from the tap and left by its button and by Escape, back to the portrait page", async ({
  page,
}) => {
  // The controls hide on the page's timers; the test holds them while it presses a control.
  await page.clock.install();
  await openPlayer(page, "en", LANTERN_TIDE);
  await playingBeyond(page, 0.3, "Play");
  await pressControl(page, "Fullscreen");
  await expect(page.locator("[data-key=player_fullscreen_page]")).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await holdTime(page);
  await showControlsHeld(page);
  await expect(page.getByRole("button", { name: "Lock screen" })).toBeVisible();
  await page.getByRole("button", { name: "Exit fullscreen" }).click();
  await page.clock.resume();
  await expect(page.locator("[data-key=player_fullscreen_page]")).toHaveCount(0);
  await expect(page.locator("[data-key=player_box]")).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);

  await pressControl(page, "Fullscreen");
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  // The system leaves fullscreen on its own (Escape, the browser's back); the page follows.
  await page.evaluate(() => document.exitFullscreen());
  await expect(page.locator("[data-key=player_fullscreen_page]")).toHaveCount(0);
  await expect(page.locator("[data-key=player_box]")).toBeVisible();
});

test("picture-in-picture starts from its button and its media actions reach the player", async ({ page }) => {
  await page.addInitScript(() => {
    window.mediaActions = {};
    const session = navigator.mediaSession;
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      if (handler) window.mediaActions[action] = () => handler({ action });
      else delete window.mediaActions[action];
      set(action, handler);
    };
  });
  await page.clock.install();
  await openPlayer(page, "en", LANTERN_TIDE);
  await playingBeyond(page, 0.3, "Play");
  await pressControl(page, "Picture-in-Picture");
  await expect(page.locator("[data-key=player_pip_page]")).toBeVisible();
  expect(await video(page).evaluate((v) => document.pictureInPictureElement === v)).toBe(true);

  await page.evaluate(() => window.mediaActions.pause?.());
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const at = await currentTime(page);
  await page.evaluate(() => window.mediaActions.seekforward?.());
  await expect.poll(() => currentTime(page)).toBeGreaterThanOrEqual(Math.min(29, Math.floor(at) + 10));
  await page.evaluate(() => window.mediaActions.seekbackward?.());
  await expect.poll(() => currentTime(page)).toBeLessThan(at + 1);
  await page.evaluate(() => window.mediaActions.play?.());
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);

  await page.evaluate(() => document.exitPictureInPicture());
  await expect(page.locator("[data-key=player_pip_page]")).toHaveCount(0);
  await expect(page.locator("[data-key=player_box]")).toBeVisible();
});

test("the screen stays awake while the video plays and lets go on pause", async ({ page }) => {
  await page.addInitScript(() => {
    window.wakeLocks = { held: 0, requested: 0 };
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      window.wakeLocks.requested++;
      const sentinel = await request(type);
      window.wakeLocks.held++;
      sentinel.addEventListener("release", () => window.wakeLocks.held--);
      return sentinel;
    };
  });
  await page.clock.install();
  await openPlayer(page, "en", LANTERN_TIDE);
  await playingBeyond(page, 0.3, "Play");
  await expect.poll(() => page.evaluate(() => window.wakeLocks.held)).toBe(1);
  await pressControl(page, "Pause");
  await expect.poll(() => page.evaluate(() => window.wakeLocks.held)).toBe(0);
  await page.getByRole("button", { name: "Play", exact: true }).click();
  await expect.poll(() => page.evaluate(() => window.wakeLocks.held)).toBe(1);
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect.poll(() => page.evaluate(() => window.wakeLocks.held)).toBe(0);
});

test("in fullscreen a drag down the left half dims the page with the indicator up, and closing the screen gives the brightness back", async ({
  page,
}) => {
  await page.clock.install();
  await openPlayer(page, "en", LANTERN_TIDE);
  await playingBeyond(page, 0.3, "Play");
  await pressControl(page, "Fullscreen");
  await expect(page.locator("[data-key=player_fullscreen_page]")).toBeVisible();
  // The phone is still upright, so the landscape page is turned: its left half is the screen's
  // top, and its "down" is the screen's left.
  const half = await page.locator("[data-key=player_touch_left]").boundingBox();
  if (!half) throw new Error("no left half");
  const y = half.y + half.height / 2;
  const x = half.x + half.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 60, y, { steps: 6 });
  await page.mouse.move(x - 120, y, { steps: 6 });
  const hud = page.locator("[data-key=player_gesture_hud]");
  await expect(hud).toBeVisible();
  await expect(hud).toHaveAccessibleName("Brightness");
  const dimming = page.locator(".watch-dimming");
  await expect(dimming).toHaveCount(1);
  const opacity = Number(await dimming.evaluate((el) => getComputedStyle(el).opacity));
  expect(opacity).toBeGreaterThan(0.3);
  await page.mouse.up();
  await expect(hud).toHaveCount(0);
  await expect(dimming).toHaveCount(1);
  await pressControl(page, "Exit fullscreen");
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.locator("[data-key=player_page]")).toHaveCount(0);
  // The level lives in the host layer: a screen opened next starts undimmed.
  await page.evaluate((t) => window.nuboPlayerTest.open(t), LANTERN_TIDE);
  await expect(video(page)).toHaveCount(1, { timeout: 20_000 });
  await expect(dimming).toHaveCount(0);
});
