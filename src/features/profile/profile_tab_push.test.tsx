/*
 * Mounts the profile tab inside the app over a local dev server and a new account, with a push kit
 * installed in place of the push platform, and checks what the tab makes of it. The server lives
 * for the whole run, while the kit and the view belong to one test and are torn down after it. The
 * push double has to be configured and installed before rendering, which is why mountTab takes a
 * setup callback.
 */
import { rmSync } from "node:fs";
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { DevServer } from "../../../devserver/server.ts";
import { NuboApp } from "../../app/nubo_app.tsx";
import { NuboRouter } from "../../app/router.ts";
import { NuboPush } from "../../core/push/nubo_push_platform.ts";
import { makePushKit } from "../../core/push/testing/push_kit.ts";
import { NuboNative } from "../../core/utils/nubo_native.ts";
import { kitOn, newAccount, seededStore, startBackend } from "../../data/local/testing/session_fixtures.ts";
import type { StateKit } from "../../data/local/testing/state_kit.ts";
import { RecordingSystemServices } from "../../platform/system_services/recording_system_services.ts";
import { setSystemServices } from "../../platform/system_services/system_services.ts";
import { settle } from "../auth/testing/auth_test_kit.tsx";
import { ProfileTab } from "./profile_screen.tsx";

let server: DevServer;
let kit: StateKit | null = null;
let view: ReturnType<typeof render> | null = null;

beforeAll(async () => {
  server = await startBackend();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // The view goes first and pending work gets a turn, so that no mounted component is left reading
  // the state when it is disposed below.
  view?.unmount();
  view = null;
  await settle(1);
  // Still null when a test failed before mountTab got as far as building the kit.
  if (kit !== null) {
    kit.state.dispose();
    rmSync(kit.downloadsDir, { recursive: true, force: true });
    kit = null;
  }
  NuboPush.replaceInstance(null);
  setSystemServices(null);
  vi.restoreAllMocks();
});

/**
 * Returns the push kit so that a test can read its logs and permission count after the tab has
 * acted on it.
 */
async function mountTab(setup: (p: ReturnType<typeof makePushKit>) => void) {
  setSystemServices(new RecordingSystemServices());
  vi.spyOn(NuboNative, "getAppVersion").mockResolvedValue(null);
  const push = makePushKit();
  setup(push);
  NuboPush.replaceInstance(push.push);
  const { session } = await newAccount(server);
  kit = kitOn(server, { store: await seededStore({ session }) });
  await kit.state.initialize();
  const state = kit.state;
  view = render(
    <NuboApp appState={state}>
      <ProfileTab appState={state} />
    </NuboApp>,
  );
  await settle();
  return push;
}

const page = () => within(screen.getByTestId("profile_screen"));

describe("the profile tab and the push layer", () => {
  it("shows the device row once the push platform has started, and reports a refusal", async () => {
    const push = await mountTab((p) => {
      p.port.permissionAnswer = "denied";
    });
    await waitFor(() => expect(push.push.initialized).toBe(true));
    const row = await waitFor(() => page().getByTestId("profile_enable_push_tile"));
    // The test id may sit on the button itself or on a wrapper around it, so the row is clicked
    // when it holds no button.
    fireEvent.click(within(row).queryByRole("button") ?? row);
    await waitFor(() =>
      expect(screen.getByTestId("nubo_snack_bar").textContent).toContain(
        "Aktifkan izin notifikasi NUBO lewat Pengaturan Android.",
      ),
    );
    expect(push.port.permissionRequests).toBe(1);
  });

  it("keeps the device row hidden when the push platform cannot start", async () => {
    const push = await mountTab((p) => {
      p.port.initError = "no push here";
    });
    // The failed start is logged once it has run its course; the row is decided by then.
    await waitFor(() => expect(push.logs).toEqual(["[NuboPush] Firebase init failed: Error: no push here"]));
    expect(page().queryByTestId("profile_enable_push_tile")).toBeNull();
  });

  it("the inbox row opens the inbox through the router", async () => {
    // The resolved stub keeps the real navigation from running; restoreAllMocks puts the method
    // back after the test.
    const open = vi.spyOn(NuboRouter, "openNotifications").mockResolvedValue(null);
    await mountTab(() => {});
    const row = page().getByTestId("profile_notifications_inbox_tile");
    fireEvent.click(within(row).queryByRole("button") ?? row);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
