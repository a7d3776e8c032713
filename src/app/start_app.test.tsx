/*
 * Checks both outcomes of startApp in a real container: the settings error in place of the app,
 * and the app itself. The first tests let the task breaks resolve at once and look at the result;
 * the last one holds each break back to see what has happened between them. Root and container are
 * shared with the cleanup after each test.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { NuboEnvConfig } from "../core/config/nubo_env.ts";
import { type StartedApp, startApp } from "./start_app.tsx";

/**
 * Kept outside the tests so the cleanup reaches them even when an expectation fails.
 */
let started: StartedApp | null = null;
let container: HTMLDivElement | null = null;
afterEach(() => {
  // Unmounted before its container is removed, and inside act so that effect cleanups have run.
  act(() => started?.root.unmount());
  container?.remove();
  started = null;
  container = null;
});

/** Starts the app with task breaks that resolve at once. */
async function start(settings: Record<string, string>) {
  container = document.createElement("div");
  // The screen queries search the document body, so a detached container would not be found.
  document.body.appendChild(container);
  let made = 0;
  const div = container;
  await act(async () => {
    started = await startApp(
      div,
      new NuboEnvConfig(settings),
      () => {
        made++;
        return <p>the app</p>;
      },
      async () => {},
    );
  });
  // A function, so the count is read when asked for.
  return { made: () => made };
}

describe("startApp", () => {
  it.each([
    [
      { VITE_NUBO_API_BASE_URL: "http://api.nubo.example" },
      /VITE_NUBO_API_BASE_URL \("http:\/\/api\.nubo\.example"\) uses plain http/,
    ],
    [{ VITE_NUBO_ANILIST_URL: "ftp://anilist.example" }, /VITE_NUBO_ANILIST_URL .* only https is allowed/],
    [
      { VITE_NUBO_FALLBACK_HOSTS: "https://ok.example,not a url" },
      /VITE_NUBO_FALLBACK_HOSTS \("not a url"\) is not an absolute URL/,
    ],
  ])(
    "shows a full-screen error naming the unusable setting %j, and never makes the app",
    async (settings, message) => {
      const { made } = await start(settings);
      expect(made()).toBe(0);
      // Retries until the error view is drawn, so it need not be there in the first commit.
      const view = await screen.findByTestId("nubo_config_error");
      expect(view.textContent).toMatch(message);
      expect(screen.getByRole("alert")).toBeTruthy();
      expect(started?.problem).toMatch(message);
    },
  );

  it("makes the app when every setting can be used", async () => {
    const { made } = await start({ VITE_NUBO_API_BASE_URL: "http://127.0.0.1:8184" });
    expect(screen.getByText("the app")).toBeTruthy();
    expect(made()).toBeGreaterThan(0);
    expect(started?.problem).toBeNull();
  });

  it("makes the app on a task after the caller's and renders it on a task after that", async () => {
    container = document.createElement("div");
    document.body.appendChild(container);
    // Holds the resolver of each pending break; calling one lets startApp go on to its next break.
    const breaks: (() => void)[] = [];
    const nextTask = () => new Promise<void>((resolve) => breaks.push(resolve));
    const steps: string[] = [];
    // Awaiting here would hang, since the breaks are released further down.
    const starting = startApp(
      container,
      new NuboEnvConfig({ VITE_NUBO_API_BASE_URL: "http://127.0.0.1:8184" }),
      () => {
        steps.push("made");
        return <p>the app</p>;
      },
      nextTask,
    );
    const settle = async () => {
      await act(async () => {
        await Promise.resolve();
      });
    };
    await settle();
    expect(steps).toEqual([]);
    // Ends the first break: the app's element is made, but no root exists yet, so the container
    // stays empty.
    breaks.shift()?.();
    await settle();
    expect(steps).toEqual(["made"]);
    expect(container.textContent).toBe("");
    breaks.shift()?.();
    await act(async () => {
      started = await starting;
    });
    expect(container.textContent).toBe("the app");
    // Still one entry: the element is made outside rendering, so strict mode's repeated renders do
    // not make it again.
    expect(steps).toEqual(["made"]);
    // A third break would have left its resolver here.
    expect(breaks).toEqual([]);
  });
});
