/*
 * Drives the mounted root view through its force-update gate, resume checks, disposal and push
 * start, with device services and network replaced by test doubles. Each test gets fresh services,
 * a client that serves only the version document, and a state built on that client. checkVersion
 * swaps the document and has the state read it, which is how the tests close and open the gate.
 * The services must be set before the mount, because the root's effects register their back and
 * resume handlers with the ones they find then.
 */
import { rmSync } from "node:fs";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NuboPush } from "../core/push/nubo_push_platform.ts";
import { NuboNative } from "../core/utils/nubo_native.ts";
import { NuboBottomSheet, useNuboSheetNavigator } from "../core/widgets/nubo_bottom_sheet.tsx";
import { makeStateKit, type StateKit } from "../data/local/testing/state_kit.ts";
import { type HttpClient, HttpNetworkError } from "../platform/http/http_client.ts";
import { RecordingSystemServices } from "../platform/system_services/recording_system_services.ts";
import { nuboSystemBarStyle, setSystemServices } from "../platform/system_services/system_services.ts";
import { until } from "../testing/until.ts";
import { NuboNavigator } from "./navigator.ts";
import {
  applySystemChrome,
  NuboApp,
  RESUME_VERSION_CHECK_INTERVAL_MS,
  useNuboHandlesForceUpdate,
} from "./nubo_app.tsx";
import { NuboScaffoldMessenger } from "./scaffold_messenger.ts";

const BASE = "http://127.0.0.1:9";
/**
 * The overlay test reads v1.0.8 as the installed version, so this document asks for nothing, while
 * the minimum of 1.2.0 in `forced` lies above it.
 */
const upToDate = { min_version: "1.0.0", latest_version: "1.0.8", force_update: false };
const forced = {
  min_version: "1.2.0",
  latest_version: "1.2.0",
  force_update: true,
  update_url: "https://nubo.example/get",
};

/** Answers the version document from `doc`; every other request fails at once. */
function versionOnlyHttp(): HttpClient & { doc: unknown; versionFetches: number } {
  // request goes through this object by name, so a `doc` assigned by a test is what the next fetch
  // returns.
  const http = {
    doc: upToDate as unknown,
    versionFetches: 0,
    async request(req: { url: string }) {
      // Thrown before the counter moves, so versionFetches counts fetches of the version document
      // and nothing else.
      if (new URL(req.url).pathname !== "/version.json") throw new HttpNetworkError("offline");
      http.versionFetches++;
      return {
        status: 200,
        headers: { get: (n: string) => (n.toLowerCase() === "content-type" ? "application/json" : null) },
        body: new TextEncoder().encode(JSON.stringify(http.doc)),
        finalUrl: req.url,
      };
    },
  };
  return http;
}

let services: RecordingSystemServices;
let http: ReturnType<typeof versionOnlyHttp>;
let kit: StateKit;

beforeEach(() => {
  services = new RecordingSystemServices();
  setSystemServices(services);
  vi.spyOn(NuboNative, "getAppVersion").mockResolvedValue(null);
  http = versionOnlyHttp();
  kit = makeStateKit({ baseUrl: BASE, http });
});
afterEach(() => {
  setSystemServices(null);
  vi.restoreAllMocks();
  rmSync(kit.downloadsDir, { recursive: true, force: true });
});

/**
 * The document is set before the check reads it. Awaiting inside act lets the re-render that
 * follows finish before the caller's next assertion. No minInterval is passed, unlike in the
 * root's resume handler.
 */
async function checkVersion(doc: unknown) {
  http.doc = doc;
  await act(async () => {
    await kit.state.checkAppVersion();
  });
}

/**
 * Takes the place of the main scaffold and reads both hooks from inside the root's providers: the
 * button opens a real sheet, and the span prints whether the force-update scope reaches this far
 * down.
 */
function Page() {
  const sheets = useNuboSheetNavigator();
  const handled = useNuboHandlesForceUpdate();
  return (
    <div>
      <button type="button" onClick={() => void NuboBottomSheet.show(sheets, "Genres", "picker")}>
        open sheet
      </button>
      <span data-testid="scoped">{String(handled)}</span>
    </div>
  );
}

function mountApp() {
  const view = render(
    <NuboApp appState={kit.state}>
      <Page />
    </NuboApp>,
  );
  const root = screen.getByTestId("nubo_app_root");
  return { view, root };
}

describe("NuboApp force-update gate", () => {
  it("closes over the app, sheets included, and opens again without a restart", async () => {
    const stop = vi.spyOn(kit.state.downloadService, "stopLocalHlsServer");
    const { root } = mountApp();
    await checkVersion(upToDate);
    expect(screen.getByTestId("scoped").textContent).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "open sheet" }));
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(root.hasAttribute("inert")).toBe(false);
    expect(screen.queryByTestId("force_update_overlay")).toBeNull();
    // The root stops offline playback in an effect that depends on mustUpdate, so an up-to-date
    // document must leave the server alone.
    expect(stop).not.toHaveBeenCalled();

    await checkVersion(forced);
    expect(root.hasAttribute("inert")).toBe(true);
    expect(root.getAttribute("aria-hidden")).toBe("true");
    // The open sheet lies under the gate with the rest of the app.
    expect(root.contains(screen.getByText("Genres"))).toBe(true);
    // The gate's code loads when it is first shown.
    const overlay = await screen.findByTestId("force_update_overlay");
    // The overlay has to be a sibling of the root: inside it, the inert attribute would make the
    // gate itself unusable.
    expect(root.contains(overlay)).toBe(false);
    expect(overlay.textContent).toContain("v1.0.8");
    expect(overlay.textContent).toContain("v1.2.0");
    expect(document.activeElement).toBe(overlay);
    expect(stop).toHaveBeenCalledTimes(1);

    // The latest version stays at 1.2.0, so this also shows that a newer version alone does not
    // close the gate.
    await checkVersion({ ...forced, min_version: "1.0.0", force_update: false });
    expect(root.hasAttribute("inert")).toBe(false);
    expect(root.hasAttribute("aria-hidden")).toBe(false);
    expect(screen.queryByTestId("force_update_overlay")).toBeNull();
  });

  it("swallows the back button only while the gate is closed", async () => {
    mountApp();
    await checkVersion(upToDate);
    fireEvent.click(screen.getByRole("button", { name: "open sheet" }));
    // Returns true, so it would consume any press that got as far as the page.
    const page = vi.fn(() => true);
    services.back.register(100, page);

    await checkVersion(forced);
    // The gate's handler returns true while closed, which ends the dispatch before the sheet or
    // the page is asked.
    for (let i = 0; i < 3; i++) expect(services.back.dispatch()).toBe(true);
    expect(page).not.toHaveBeenCalled();
    expect(screen.getByText("Genres")).toBeTruthy();

    await checkVersion(upToDate);
    act(() => {
      services.back.dispatch();
    });
    // The sheet takes the first press again, then the page.
    expect(screen.queryByText("Genres")).toBeNull();
    services.back.dispatch();
    expect(page).toHaveBeenCalledTimes(1);
  });

  it("follows the app language at the next notification", async () => {
    mountApp();
    await checkVersion(forced);
    kit.state.shell.setLanguage("en");
    await checkVersion(forced);
    // The first lookup waits for the overlay's code to load; after the language change it is
    // already in, so a plain getByRole will do.
    expect((await screen.findByRole("heading")).textContent).toBe("Update Required");
    kit.state.shell.setLanguage("id");
    await checkVersion(forced);
    expect(screen.getByRole("heading").textContent).toBe("Pembaruan Diperlukan");
  });
});

describe("NuboApp resume", () => {
  it("re-checks the version at most every 15 s, but on every resume while an update is forced", async () => {
    mountApp();
    await checkVersion(upToDate);
    // The resume handler drops its promise, so there is nothing to await. A zero timer inside act
    // gives the check time to finish and render.
    const resume = async () => {
      services.resume();
      await act(async () => {
        await new Promise((r) => setTimeout(r, 0));
      });
    };
    // checkVersion has just run and the kit's clock has not moved, so the next resume falls within
    // the interval and must not fetch.
    const before = http.versionFetches;
    await resume();
    expect(http.versionFetches).toBe(before);
    // Advancing by exactly 15,000 ms is enough, so the limit itself already counts as elapsed.
    kit.clock.advance(RESUME_VERSION_CHECK_INTERVAL_MS);
    await resume();
    expect(http.versionFetches).toBe(before + 1);

    await checkVersion(forced);
    // The clock stays still from here on; the two extra fetches below can come only from the
    // forced update lifting the interval.
    const forcedAt = http.versionFetches;
    await resume();
    await resume();
    expect(http.versionFetches).toBe(forcedAt + 2);
    // A changed document lifts the gate at the next resume.
    http.doc = upToDate;
    await resume();
    expect(screen.queryByTestId("force_update_overlay")).toBeNull();
  });

  it("stops listening and disposes of the state when it goes", async () => {
    const { view } = mountApp();
    await checkVersion(forced);
    view.unmount();
    // Unmounting only schedules the disposal on a zero timer; this wait lets it run.
    await new Promise((r) => setTimeout(r, 5));
    const fetches = http.versionFetches;
    services.resume();
    expect(http.versionFetches).toBe(fetches);
    // The gate was closed at unmount, so a handler left behind would have returned true here.
    expect(services.back.dispatch()).toBe(false);
    // Added after disposal: a later check must not notify even a new listener.
    const listener = vi.fn();
    kit.state.addListener(listener);
    await kit.state.checkAppVersion();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("NuboApp push start", () => {
  it("starts the push layer once, after the first frame, with the root's navigator, messenger and state", async () => {
    const init = vi.spyOn(NuboPush.instance, "init");
    // StrictMode runs effects, cleans them up and runs them again, so this covers both the
    // cancelled disposal and the guard that allows one push start per state.
    render(
      <StrictMode>
        <NuboApp appState={kit.state}>
          <Page />
        </NuboApp>
      </StrictMode>,
    );
    // Mounted, but the frame has not been on screen yet.
    expect(init).not.toHaveBeenCalled();
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));
    });
    // The push layer's code loads after the frame; its start follows that load.
    await act(async () => {
      await until(() => expect(init).toHaveBeenCalled());
    });
    expect(init).toHaveBeenCalledTimes(1);
    const [navigator, messenger, state] = init.mock.calls[0] ?? [];
    expect(state).toBe(kit.state);
    expect(navigator).toBeInstanceOf(NuboNavigator);
    expect(messenger).toBeInstanceOf(NuboScaffoldMessenger);
    expect(services.kinds()).toContain("listenForBack");
  });
});

describe("applySystemChrome", () => {
  it("asks for edge-to-edge drawing and the app's system bar look", () => {
    applySystemChrome(services);
    // Compared right after a call that awaits nothing, so both requests must be issued
    // synchronously and in this order.
    expect(services.calls).toEqual([
      { kind: "setSystemUiMode", mode: "edgeToEdge" },
      { kind: "setSystemBarStyle", style: nuboSystemBarStyle },
    ]);
  });
});
