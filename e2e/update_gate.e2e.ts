import { expect, test } from "./fixtures/app.ts";

// A version document that the installed build is below: the gate covers the
// app, nothing beneath takes a tap, and the way out is the update button.
test.afterEach(async ({ request }) => {
  await request.post("/__test/version", { data: { doc: null } });
});

test("a forced update lays the gate over the app and blocks it", async ({ page, request }) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  const set = await request.post("/__test/version", {
    data: {
      doc: {
        responseCode: "00",
        responseMessage: "Success",
        responseData: {
          min_version: "99.0.0",
          latest_version: "99.1.0",
          force_update: true,
          update_url: "https://nubo.example/download",
          release_notes: "Smoother playback and a new reader.",
        },
      },
    },
  });
  expect(set.ok()).toBe(true);

  await page.goto("/");
  const overlay = page.getByTestId("force_update_overlay");
  await expect(overlay).toBeVisible({ timeout: 15_000 });
  await expect(overlay.getByRole("heading")).toHaveText(/Pembaruan Diperlukan|Update Required/);
  await expect(overlay).toContainText("v99.1.0");
  await expect(page.getByTestId("force_update_button")).toBeVisible();

  // The app beneath is inert and out of the accessibility tree.
  const root = page.getByTestId("nubo_app_root");
  await expect(root).toHaveAttribute("inert", "");
  await expect(root).toHaveAttribute("aria-hidden", "true");

  // A tap on a tab item's spot lands on the gate, not on the app.
  const discover = page.getByTestId("nav_item_discover");
  const box = await discover.boundingBox();
  expect(box).not.toBeNull();
  if (box === null) return;
  const hit = await page.evaluate(
    ([x, y]) => {
      const top = document.elementFromPoint(x, y);
      return top?.closest('[data-testid="force_update_overlay"]') !== null;
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toBe(true);
  await page.evaluate(() => {
    (window as unknown as { __navTaps: number }).__navTaps = 0;
    document.querySelector('[data-testid="nav_item_discover"]')?.addEventListener("click", () => {
      (window as unknown as { __navTaps: number }).__navTaps++;
    });
  });
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // A pointer click aimed at the covered element lands on the gate too.
  await discover.click({ force: true, timeout: 2_000 }).catch(() => {});
  expect(await page.evaluate(() => (window as unknown as { __navTaps: number }).__navTaps)).toBe(0);

  await expect(discover).toHaveAttribute("aria-pressed", "false");
  await page.screenshot({ path: test.info().outputPath("update_gate.png") });
  expect(errors).toEqual([]);
});
