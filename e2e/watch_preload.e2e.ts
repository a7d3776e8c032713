import { expect, seedFilmProgress, test, useAppLanguage } from "./fixtures/app.ts";

// A finger landing on the home's resume bar starts fetching the watch screen's code and the
// stream player's, before it lifts; a home nobody touches fetches neither.

const watchCode = /\/assets\/watch_episode_screen-[^/]+\.js$/;
const hlsCode = /\/assets\/hls-[^/]+\.js$/;

for (const width of [360, 390]) {
  test(`the resume bar's press fetches the watch screen and hls.js before the finger lifts (${width} px)`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    const id = await seedFilmProgress(page, request);
    const asked: string[] = [];
    page.on("request", (r) => asked.push(r.url()));
    await useAppLanguage(page, "en");
    await page.goto("/");
    await page.getByRole("button", { name: "Movies category" }).tap();
    const bar = page.getByTestId(`home_resume_popup_movie:${id}:1`);
    await expect(bar).toBeVisible();
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(null))));
    expect(asked.filter((u) => watchCode.test(u) || hlsCode.test(u))).toEqual([]);

    const box = (await bar.getByTestId("home_resume_popup_button").boundingBox())!;
    const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints });
    await expect.poll(() => asked.some((u) => watchCode.test(u))).toBe(true);
    await expect.poll(() => asked.some((u) => hlsCode.test(u))).toBe(true);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The lift completes the tap: a guest is asked to sign in before the film plays.
    await expect(page.getByRole("dialog", { name: "Sign in to start watching" })).toBeVisible();
  });
}
