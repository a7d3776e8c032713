// What one test leaves on its worker's backend never reaches the next test there. These run in order on
// one worker on purpose: the later tests check what the earlier ones left.
import { expect, test } from "./fixtures/app.ts";

test.describe.configure({ mode: "serial" });

const FORCED = {
  responseCode: "00",
  responseMessage: "Success",
  responseData: { min_version: "9.0.0", latest_version: "9.0.0", force_update: true, update_url: "" },
};
const username = `isolation_${Date.now() % 1_000_000}`;

test("a test that switches faults and the version document and cleans up nothing", async ({
  request,
  backend,
}) => {
  await request.post("/__test/faults", { data: { path: "/api/v1/anime/genres", status: 500 } });
  await backend.setFault("/version.json", { status: 503 });
  await request.post("/__test/version", { data: { doc: FORCED } });
  const r = await request.post("/api/v1/auth/register", {
    data: { username, email: `${username}@example.test`, password: "secret-pass-1", language: "en" },
  });
  expect((await r.json()).responseCode).toBe("00");
  expect((await request.post("/api/v1/anime/genres", { data: {} })).status()).toBe(500);
});

test("the next test on the worker finds every fault cleared and the version restored", async ({
  page,
  request,
}) => {
  expect((await request.post("/api/v1/anime/genres", { data: {} })).status()).toBe(200);
  const version = await request.get("/version.json");
  expect(version.status()).toBe(200);
  expect((await version.json()).responseData.force_update).toBe(false);
  // The browser reaches the same backend under the build's origin.
  await page.goto("/");
  const fromPage = await page.evaluate(async () => (await fetch("/version.json")).status);
  expect(fromPage).toBe(200);
});

test.describe("a test that needs a fresh backend", () => {
  test.use({ freshBackend: true });

  test("finds no account an earlier test made", async ({ request }) => {
    const r = await request.post("/api/v1/auth/register", {
      data: { username, email: `${username}@example.test`, password: "secret-pass-1", language: "en" },
    });
    expect((await r.json()).responseCode).toBe("00");
  });
});
