/*
 * Drives the app's shell on a harness page: tabs, pushed pages, sheets, browser back, the session
 * banner, the update gate and the page animations. The tests act through taps and history, and
 * reach the app's own state through `window.nuboShell` where no control would do. Server
 * conditions are set through test endpoints, and the app notices them at its next call.
 * routeMotion listens for an animation before it triggers the one to be measured.
 */
import type { Page } from "@playwright/test";
import { expect, test, tourStop, useAppLanguage } from "./fixtures/app.ts";

// The shell on its test page: real root, state and scaffold, with tab pages
// that scroll, count taps, push a page and open a sheet.

const forced = {
  responseCode: "00",
  responseMessage: "Success",
  responseData: { min_version: "99.0.0", latest_version: "99.1.0", force_update: true },
};

// The version document lives on the server and outlasts the page, so it is put back after each
// test, also when the test failed; otherwise the gate could cover the shell in later ones.
test.afterEach(async ({ request }) => {
  await request.post("/__test/version", { data: { doc: null } });
});

async function open(page: Page) {
  await page.goto("/harness/shell_test.html");
  await expect(page.getByTestId("main_scaffold")).toBeVisible();
}

function tab(page: Page, i: number) {
  return page.getByTestId(`tab_page_${i}`);
}

async function scrollTopOf(page: Page, i: number): Promise<number> {
  return tab(page, i).evaluate((el) => el.scrollTop);
}

test("each tab keeps its scroll position and state across switches", async ({ page }) => {
  await open(page);
  await page.getByRole("button", { name: "home taps 0" }).tap();
  await tab(page, 0).evaluate((el) => el.scrollTo(0, 900));
  // A hidden tab is skipped by layout without its scroller ever seeing a scroll.
  await tab(page, 0).evaluate((el) => {
    // Each scroll event appends its position, so a reset to the top would leave " 0" here. An
    // attribute that is still empty at the end means no scroll was seen.
    el.dataset.seenScrolls = "";
    el.addEventListener("scroll", () => {
      el.dataset.seenScrolls += ` ${el.scrollTop}`;
    });
  });
  await page.getByRole("button", { name: "Jelajah tab" }).tap();
  await expect(tab(page, 1)).toHaveAttribute("data-nubo-tab-active", "true");
  // The second tab starts at its own top, not at the 900 the first was left at.
  expect(await scrollTopOf(page, 1)).toBe(0);
  // Looks at an element inside the tab, because a container whose contents are skipped can itself
  // still count as visible. A tab without such an element gives null and fails the comparison.
  const laidOut = (i: number) =>
    tab(page, i).evaluate((el) => el.firstElementChild?.firstElementChild?.checkVisibility() ?? null);
  expect([await laidOut(0), await laidOut(1)]).toEqual([false, true]);
  await tab(page, 1).evaluate((el) => el.scrollTo(0, 300));
  await expect(page.getByTestId("harness_home")).toHaveAttribute("data-active", "false");

  await page.getByRole("button", { name: "Beranda tab" }).tap();
  // Read right after the tap with no polling: the position has to be there already, not be
  // restored a moment later.
  expect(await scrollTopOf(page, 0)).toBe(900);
  await expect(tab(page, 0)).toHaveAttribute("data-seen-scrolls", "");
  await expect(page.getByRole("button", { name: "home taps 1" })).toBeVisible();
  await page.getByRole("button", { name: "Jelajah tab" }).tap();
  expect(await scrollTopOf(page, 1)).toBe(300);
});

test("a pushed page completes with its result; back pops it and leaves the page beneath as it was", async ({
  page,
}) => {
  await open(page);
  await tab(page, 0).evaluate((el) => el.scrollTo(0, 500));
  await page.getByRole("button", { name: "Open page" }).tap();
  await expect(page.getByRole("heading", { name: "Page 1" })).toBeVisible();
  // Once in, the scaffold beneath is hidden and inert.
  const base = page.locator('[data-nubo-route="base"]');
  await expect(base).toHaveAttribute("inert", "");
  await expect(base).toHaveAttribute("aria-hidden", "true");
  await page.getByRole("button", { name: "Page taps 0" }).tap();

  await page.goBack();
  await expect(page.getByRole("heading", { name: "Page 1" })).toHaveCount(0);
  await expect(base).not.toHaveAttribute("inert", "");
  expect(await scrollTopOf(page, 0)).toBe(500);
  // Leaving by back still completes the push, with null as its result; the page's own close button
  // adds "result 1" after it.
  expect(await page.evaluate(() => window.nuboShell.pageResults)).toEqual([null]);

  await page.getByRole("button", { name: "Open page" }).tap();
  await page.getByRole("button", { name: "Close page" }).tap();
  await expect(page.getByRole("heading", { name: "Page 1" })).toHaveCount(0);
  expect(await page.evaluate(() => window.nuboShell.pageResults)).toEqual([null, "result 1"]);
});

test("browser back: a sheet first, then Discover to Home, then the exit hint", async ({ page }) => {
  await open(page);
  await page.getByRole("button", { name: "Jelajah tab" }).tap();
  await tab(page, 1).getByRole("button", { name: "Open sheet" }).tap();
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The sheet used up this press, so the tab behind it has not changed.
  await expect(page.getByRole("button", { name: "Jelajah tab" })).toHaveAttribute("aria-pressed", "true");

  await page.goBack();
  await expect(page.getByRole("button", { name: "Beranda tab" })).toHaveAttribute("aria-pressed", "true");
  // Going from Discover to Home is a step of its own and must not bring up the exit hint yet.
  await expect(page.getByTestId("nubo_snack_bar")).toHaveCount(0);

  await page.goBack();
  await expect(page.getByTestId("nubo_snack_bar")).toHaveText("Tekan kembali sekali lagi untuk keluar");
  // The hint floats above the tab bar, whose height its observer reported.
  const gap = async () => {
    const hint = await page.getByTestId("nubo_snack_bar").boundingBox();
    const bar = await page.locator(".nubo-nav-bar").boundingBox();
    return hint === null || bar === null ? null : bar.y - (hint.y + hint.height);
  };
  await expect.poll(gap).toBeGreaterThanOrEqual(0);
  await tourStop(page, "shell_exit_hint_id");
  // Still the app: the hint press did not leave the page.
  expect(new URL(page.url()).pathname).toBe("/harness/shell_test.html");
});

test("a second back press on Home within 2 s leaves the app", async ({ page }) => {
  // Puts an entry before the app in the history, so that leaving has somewhere to go and can be
  // seen in the address.
  await page.goto("about:blank");
  await open(page);
  await page.goBack();
  // This wait counts against the 2 s, but it also makes sure the first press was handled before
  // the second is sent.
  await expect(page.getByTestId("nubo_snack_bar")).toBeVisible();
  await page.goBack();
  await page.waitForURL("about:blank");
});

test("an expired account session shows the banner above every tab; its button opens Profile", async ({
  page,
  request,
}) => {
  await useAppLanguage(page, "en");
  await open(page);
  // The time in the name keeps a repeated run from registering an account that already exists.
  const name = `rin${Date.now()}`;
  // Just plain values are returned, since what evaluate gives back has to be serialised; the
  // message explains a failed registration in the assertion below.
  const signedIn = await page.evaluate(async (user) => {
    const r = await window.nuboShell.state.register(`${user}@nubo.example`, "correct-horse-1", user);
    return {
      success: r.success,
      message: r.responseMessage,
      userId: window.nuboShell.state.session?.userId ?? "",
    };
  }, name);
  expect(signedIn.success, signedIn.message).toBe(true);
  await expect(page.getByTestId("session_expired_banner")).toHaveCount(0);

  // The tokens are ended on the server alone. The page still holds its session and learns of the
  // change only when a call is refused.
  const expired = await request.post("/__test/expire-tokens", { data: { userId: signedIn.userId } });
  expect(expired.ok()).toBe(true);
  // Moves off Home first, so the banner is seen on a tab other than the one the user signed in on.
  await page.getByRole("button", { name: "Discover tab" }).tap();
  // The next call that needs the account meets the refused token.
  await page.evaluate(() => window.nuboShell.state.refreshProfile().then(() => undefined));
  const banner = page.getByTestId("session_expired_banner");
  await expect(banner).toBeVisible();
  await expect(banner).toContainText("Session expired — sign in again to sync.");
  await tourStop(page, "shell_session_banner_en");

  await banner.getByRole("button", { name: "Sign In" }).tap();
  await expect(page.getByRole("button", { name: "Profile tab" })).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByTestId("harness_profile")).toHaveAttribute("data-active", "true");
});

test("a pushed page and an open sheet lie under the force-update gate", async ({ page, request }) => {
  await open(page);
  await page.getByRole("button", { name: "Open page" }).tap();
  await expect(page.getByRole("heading", { name: "Page 1" })).toBeVisible();
  await page.getByRole("button", { name: "Open sheet" }).last().tap();
  await expect(page.getByRole("dialog")).toBeVisible();

  // The document has to be on the server before the app is told to check its version, or the check
  // would read the old answer.
  expect((await request.post("/__test/version", { data: { doc: forced } })).ok()).toBe(true);
  await page.evaluate(() => window.nuboShell.state.checkAppVersion().then(() => undefined));
  const overlay = page.getByTestId("force_update_overlay");
  await expect(overlay).toBeVisible();
  const root = page.getByTestId("nubo_app_root");
  await expect(root).toHaveAttribute("inert", "");
  // The gate makes the root inert, which reaches only what lies inside it. Both the sheet and the
  // pushed page must therefore be within the root; contains(null) is false, so a missing one fails
  // as well.
  expect(
    await page.evaluate(() => {
      const root = document.querySelector('[data-testid="nubo_app_root"]');
      const dialog = document.querySelector(".nubo-sheet-frame");
      const pushed = document.querySelector('[data-nubo-route]:not([data-nubo-route="base"])');
      return [root?.contains(dialog ?? null), root?.contains(pushed ?? null)];
    }),
  ).toEqual([true, true]);

  // Back does nothing while the gate is up: the sheet and the page stay.
  await page.goBack();
  // Two presses, because two things are open: if back got through, the first could close the sheet
  // and the second the page.
  await page.goBack();
  // Counted by CSS selectors, which match on the markup alone and do not depend on what an inert
  // root exposes to role queries.
  await expect(page.locator(".nubo-sheet-frame")).toHaveCount(1);
  await expect(page.locator("h1", { hasText: "Page 1" })).toHaveCount(1);
  // A tap where the sheet's close button is lands on the gate.
  const hit = await page.evaluate(() => {
    const close = document.querySelector(".nubo-sheet-frame button");
    const box = close?.getBoundingClientRect();
    if (!box) return null;
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top?.closest('[data-testid="force_update_overlay"]') !== null;
  });
  expect(hit).toBe(true);
});

/**
 * The animation a page layer starts when `act` pushes or pops it, read from the running animation
 * itself as it starts: a short one is over, and its class gone, by the time a later look comes.
 */
async function routeMotion(page: Page, act: () => Promise<void>) {
  // Not awaited here: the promise settles only once an animation starts, so waiting for it before
  // `act` would hang. The call is sent first, which puts the listener in place before the tap.
  const started = page.evaluate(
    () =>
      new Promise<{
        name: string | null;
        duration: unknown;
        direction: string | null;
        easing: string | null;
        from: { opacity: unknown; transform: unknown } | null;
      }>((resolve) => {
        const onStart = (e: AnimationEvent) => {
          const layer = e.target as Element;
          // animationstart also arrives from elements inside a layer, such as a button's own
          // effect; those are passed over and the listener stays on.
          if (!layer.matches("[data-nubo-route]")) return;
          document.removeEventListener("animationstart", onStart, true);
          // A layer can have more than one animation, so the one that raised the event is picked
          // by its name.
          const animation = layer
            .getAnimations()
            .find((a) => (a as CSSAnimation).animationName === e.animationName);
          const timing = animation?.effect?.getComputedTiming();
          const frames = (animation?.effect as KeyframeEffect | undefined)?.getKeyframes() ?? [];
          resolve({
            name: (animation as CSSAnimation | undefined)?.animationName ?? null,
            duration: timing?.duration ?? null,
            direction: timing?.direction ?? null,
            // A CSS animation carries its timing function on each keyframe.
            easing: frames[0]?.easing ?? null,
            from: frames[0] ? { opacity: frames[0].opacity, transform: frames[0].transform ?? null } : null,
          });
        };
        document.addEventListener("animationstart", onStart, true);
      }),
  );
  await act();
  return started;
}

test("a page fades in from 3 % to the right over 220 ms and leaves over 180 ms on the same curve", async ({
  page,
}) => {
  await open(page);
  const opened = await routeMotion(page, () => page.getByRole("button", { name: "Open page" }).tap());
  // The 3 % is of the layer's own width: on a page 360 px wide it starts 10.8 px to the right.
  expect(opened).toEqual({
    name: "nubo-fade-slide",
    duration: 220,
    direction: "normal",
    easing: "cubic-bezier(0.215, 0.61, 0.355, 1)",
    from: { opacity: "0", transform: "translate(3%)" },
  });
  // The base is hidden only once the page is in, so after this wait the next animation to start is
  // that of closing.
  await expect(page.locator('[data-nubo-route="base"]')).toHaveAttribute("aria-hidden", "true");
  const closed = await routeMotion(page, () => page.getByRole("button", { name: "Close page" }).tap());
  // Closing plays the same keyframes backwards. getKeyframes() lists them in their written order
  // whatever the direction, so the first frame would say nothing new and is not compared.
  expect(closed).toMatchObject({
    name: "nubo-fade-slide",
    duration: 180,
    direction: "reverse",
  });
});

test.describe("reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("a page only fades", async ({ page }) => {
    await open(page);
    const motion = await routeMotion(page, () => page.getByRole("button", { name: "Open page" }).tap());
    expect(motion.name).toBe("nubo-route-fade");
    // A fade alone names no transform in its first keyframe, which routeMotion hands over as null.
    expect(motion.from?.transform ?? null).toBeNull();
  });
});
