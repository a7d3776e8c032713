/*
 * Shows that the root holds the push layer back until content is reported, not merely until a
 * frame has been drawn. The page under the root is an empty div and every request fails, so
 * nothing in the tree reports content while two frames pass. The test then gives the signal itself
 * through a TabWarmUp and waits for the push layer's init.
 */
import { rmSync } from "node:fs";
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NuboPush } from "../core/push/nubo_push_platform.ts";
import { NuboNative } from "../core/utils/nubo_native.ts";
import { loadSheetLayer } from "../core/widgets/nubo_sheet_host.tsx";
import { makeStateKit, type StateKit } from "../data/local/testing/state_kit.ts";
import { HttpNetworkError } from "../platform/http/http_client.ts";
import { RecordingSystemServices } from "../platform/system_services/recording_system_services.ts";
import { setSystemServices } from "../platform/system_services/system_services.ts";
import { until } from "../testing/until.ts";
import { NuboApp } from "./nubo_app.tsx";
import { TabWarmUp } from "./tab_warm_up.ts";
import { ManualScheduler } from "./testing/manual_warm_up_scheduler.ts";

// A file of its own: the first content's signal is the page's, given once per module.
let kit: StateKit;

beforeEach(() => {
  setSystemServices(new RecordingSystemServices());
  vi.spyOn(NuboNative, "getAppVersion").mockResolvedValue(null);
  kit = makeStateKit({
    baseUrl: "http://127.0.0.1:9",
    http: {
      request: async () => {
        throw new HttpNetworkError("offline");
      },
    },
  });
});
afterEach(() => {
  setSystemServices(null);
  vi.restoreAllMocks();
  rmSync(kit.downloadsDir, { recursive: true, force: true });
});

/**
 * Resolves from a timer set inside the frame callback, so the caller goes on after that frame's
 * callbacks are done, not among them.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 5)));

describe("the root's own start-up code", () => {
  it("starts the push layer once the first content is on screen, not at the first frame", async () => {
    const init = vi.spyOn(NuboPush.instance, "init");
    render(
      <NuboApp appState={kit.state}>
        <div />
      </NuboApp>,
    );
    await act(async () => {
      await frame();
      await frame();
    });
    expect(init).not.toHaveBeenCalled();
    const warmUp = new TabWarmUp(new ManualScheduler());
    // Sent through an instance the root knows nothing about, which works because the signal
    // belongs to the page.
    warmUp.contentShown();
    await act(async () => {
      // Polled, because the signal only starts the import of the push code and init follows once
      // that has loaded.
      await until(() => expect(init).toHaveBeenCalledTimes(1));
    });
    warmUp.dispose();
    // The flights and sheets load beside it; both are in before the test ends.
    await import("./view_transition_flights.ts");
    await loadSheetLayer();
  });
});
