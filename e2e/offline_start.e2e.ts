import { type DevServer, startDevServer } from "../devserver/server.ts";
import { allowConsoleError, expect, test } from "./fixtures/app.ts";

// The built app keeps an offline copy of itself: once a start has installed
// it, the app opens with its server stopped and no network at all.
const distDir = process.env.NUBO_DIST_DIR ?? "dist";
let server: DevServer | null = null;

test.afterEach(async ({ context }) => {
  await context.setOffline(false);
  await server?.close().catch(() => {});
  server = null;
});

test("with the server stopped and the network gone, a reload opens the app from its offline copy", async ({
  page,
  context,
}) => {
  // A server of its own, so this test can stop it.
  server = await startDevServer({ port: 0, distDir });
  const url = `${server.url}/`;
  await page.goto(url);
  await expect(page.getByTestId("main_scaffold")).toBeVisible();
  // The worker installs after the first page is up and then takes this page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
  });

  // Requests to the backend fail from here on; that is the point. Allowed before the server goes,
  // since loads the page already started fail as soon as it does.
  allowConsoleError(page, /ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|Failed to load resource/);
  await server.close();
  server = null;
  await context.setOffline(true);

  const reloaded = await page.reload();
  expect(reloaded?.fromServiceWorker()).toBe(true);
  await expect(page.getByTestId("main_scaffold")).toBeVisible();
  await expect(page.getByRole("button", { name: "Beranda tab" })).toHaveAttribute("aria-pressed", "true");
  // The tabs work offline as well.
  await page.getByRole("button", { name: "Pustaka tab" }).tap();
  await expect(page.getByTestId("tab_page_2").getByRole("heading", { level: 1 })).toHaveText("Pustaka");
  // Fonts came from the offline copy too.
  // Finished downloads are served by the same worker, offline too: it answers, the network is not asked.
  const media = await page.evaluate(
    async () => (await fetch("/__nubo_local_media/no-token/video.m3u8")).status,
  );
  expect(media).toBe(404);
  const faces = await page.evaluate(async () => {
    const loaded = await document.fonts.load('700 20px "Plus Jakarta Sans"', "Pustaka");
    return loaded.map((f) => f.status);
  });
  expect(faces.length).toBeGreaterThan(0);
  expect(faces.every((s) => s === "loaded")).toBe(true);
});
