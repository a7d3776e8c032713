/*
 * Renders the forced-update gate and the optional banner against recording system services and
 * checks their texts in English and Indonesian, what their buttons do and how the gate handles
 * back presses. Each test gets new services, installed before it renders, so the clipboard, call
 * log and back handlers start empty. Opening a link is stubbed on NuboNative, while copying goes
 * through to the recorder. Because the update button works asynchronously, a test clicks, flushes
 * and only then looks at the result.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NuboEnv } from "../core/config/nubo_env.ts";
import { NuboL10n } from "../core/l10n/nubo_l10n.ts";
import { hostPlatformPorts } from "../core/platform/use_platform.tsx";
import { NuboNative } from "../core/utils/nubo_native.ts";
import { AppVersionInfo } from "../data/models/app_version_info.ts";
import { RecordingSystemServices } from "../platform/system_services/recording_system_services.ts";
import { setSystemServices } from "../platform/system_services/system_services.ts";
import { ForceUpdateOverlay, openOrCopyUpdateLink, SoftUpdateBanner } from "./update_overlays.tsx";

const en = new NuboL10n("en");
const id = new NuboL10n("id");

/**
 * Builds a complete version document in which a test overrides just the field it is about. The
 * defaults come first, so the spread wins.
 */
function info(fields: Partial<ConstructorParameters<typeof AppVersionInfo>[0]> = {}): AppVersionInfo {
  return new AppVersionInfo({
    minVersion: "1.2.0",
    latestVersion: "1.2.0",
    forceUpdate: true,
    updateUrl: "https://nubo.example/get",
    releaseNotes: "Faster start-up.",
    ...fields,
  });
}

let services: RecordingSystemServices;
beforeEach(() => {
  services = new RecordingSystemServices();
  // Installed before any render, since the overlay registers its back handler in an effect when it
  // mounts.
  setSystemServices(services);
});
afterEach(() => {
  // The services are module-wide state, as are the NuboNative spies and the fake timers, so each
  // is put back or it would leak into the next test.
  setSystemServices(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * An empty async act lets the pending promises of the click handler settle and applies the state
 * updates they cause, so the snack bar can be queried right after.
 */
const flush = () => act(async () => {});

describe("ForceUpdateOverlay", () => {
  it("shows the versions, texts and notes of the version document", () => {
    render(<ForceUpdateOverlay info={info()} installedVersion="1.0.8" l10n={en} />);
    expect(screen.getByRole("heading").textContent).toBe("Update Required");
    expect(
      screen.getByText("A newer version of NUBO (v1.2.0) is required to continue streaming."),
    ).toBeTruthy();
    const chip = screen.getByTestId("force_update_versions");
    // The order matters: the installed version stands before the required one.
    expect([...chip.querySelectorAll("span")].map((s) => s.textContent)).toEqual(["v1.0.8", "v1.2.0"]);
    expect(screen.getByText("Faster start-up.")).toBeTruthy();
    expect(screen.getByRole("button").textContent).toBe("Update Now");
  });

  it("follows the app language and leaves out empty notes", () => {
    const { container } = render(
      <ForceUpdateOverlay info={info({ releaseNotes: "" })} installedVersion="1.0.8" l10n={id} />,
    );
    expect(screen.getByRole("heading").textContent).toBe("Pembaruan Diperlukan");
    expect(
      screen.getByText("Versi terbaru NUBO (v1.2.0) diperlukan untuk melanjutkan streaming."),
    ).toBeTruthy();
    expect(screen.getByRole("button").textContent).toBe("Perbarui Sekarang");
    // Empty notes must leave no element at all, not an empty paragraph.
    expect(container.querySelector(".nubo-force-update-notes")).toBeNull();
  });

  // The second case has a link of two spaces, which counts as no link: the button then opens the
  // download address from NuboEnv.
  it.each([
    { updateUrl: "https://nubo.example/get", expected: "https://nubo.example/get" },
    { updateUrl: "  ", expected: NuboEnv.downloadUrl },
  ])("opens the update link ($updateUrl) and stays up", async ({ updateUrl, expected }) => {
    const open = vi.spyOn(NuboNative, "openUrl").mockResolvedValue(true);
    render(<ForceUpdateOverlay info={info({ updateUrl })} installedVersion="1.0.8" l10n={en} />);
    fireEvent.click(screen.getByRole("button", { name: "Update Now" }));
    await flush();
    expect(open).toHaveBeenCalledWith(expected);
    // A link that opened must not touch the clipboard or raise a snack bar, and the gate stays,
    // since opening a page does not update the app.
    expect(services.kinds()).not.toContain("copyText");
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByTestId("force_update_overlay")).toBeTruthy();
  });

  it("copies a link the platform cannot open and names it in its own snack bar for 4 s", async () => {
    // Fake timers go in before the click, because the snack bar's timeout has to be created on the
    // fake clock to be moved by hand.
    vi.useFakeTimers();
    vi.spyOn(NuboNative, "openUrl").mockResolvedValue(false);
    render(<ForceUpdateOverlay info={info()} installedVersion="1.0.8" l10n={id} />);
    fireEvent.click(screen.getByRole("button"));
    await flush();
    expect(services.clipboard).toBe("https://nubo.example/get");
    const snack = screen.getByRole("status");
    // English in both languages, and inside the overlay rather than under it.
    expect(snack.textContent).toBe("Update link copied: https://nubo.example/get");
    // The gate is a modal layer over the app, so a snack bar outside it would be covered.
    expect(screen.getByTestId("force_update_overlay").contains(snack)).toBe(true);
    // The two steps bracket the 4000 ms lifetime: still there at 3900, gone at 4100.
    act(() => vi.advanceTimersByTime(3900));
    expect(screen.queryByRole("status")).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("still shows the link, without claiming a copy, when the clipboard fails", async () => {
    vi.spyOn(NuboNative, "openUrl").mockResolvedValue(false);
    // Makes the recorder's copy fail, which leads to the "copyFailed" outcome and its text without
    // the word "copied".
    services.clipboardWorks = false;
    render(<ForceUpdateOverlay info={info()} installedVersion="1.0.8" l10n={en} />);
    fireEvent.click(screen.getByRole("button"));
    await flush();
    expect(screen.getByRole("status").textContent).toBe("Update link: https://nubo.example/get");
  });

  it("swallows the back button while it is up", () => {
    const view = render(<ForceUpdateOverlay info={info()} installedVersion="1.0.8" l10n={en} />);
    const below = vi.fn(() => true);
    // This handler is registered after the gate's and still must not run, so the order of
    // registration does not decide who gets the press.
    services.back.register(200, below);
    // True means a handler took the press, here the gate's own.
    expect(services.back.dispatch()).toBe(true);
    expect(below).not.toHaveBeenCalled();
    view.unmount();
    // Unmounting removes the gate's handler, so the same press now reaches the one below, exactly
    // once.
    expect(services.back.dispatch()).toBe(true);
    expect(below).toHaveBeenCalledTimes(1);
  });
});

describe("openOrCopyUpdateLink", () => {
  it("does nothing for an empty link", async () => {
    const open = vi.spyOn(NuboNative, "openUrl");
    await expect(openOrCopyUpdateLink("", hostPlatformPorts())).resolves.toBe("none");
    expect(open).not.toHaveBeenCalled();
    // An empty call log shows that the early return comes before the clipboard too, not just
    // before opening.
    expect(services.calls).toEqual([]);
  });
});

describe("SoftUpdateBanner", () => {
  it.each([
    { l10n: en, title: "NUBO v1.2.0 available", update: "Update" },
    { l10n: id, title: "NUBO v1.2.0 tersedia", update: "Perbarui" },
  ])("runs its callbacks from its buttons ($update)", ({ l10n, title, update }) => {
    // The banner only reports presses, so the two callbacks are all there is to observe.
    const onUpdate = vi.fn();
    const onDismiss = vi.fn();
    render(<SoftUpdateBanner info={info()} onUpdate={onUpdate} onDismiss={onDismiss} l10n={l10n} />);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: update }));
    // Both counts are compared together, so a button that fired the other callback as well would
    // fail.
    expect([onUpdate.mock.calls.length, onDismiss.mock.calls.length]).toEqual([1, 0]);
    // The tooltip stays English.
    const dismiss = screen.getByRole("button", { name: "Dismiss" });
    expect(dismiss.getAttribute("title")).toBe("Dismiss");
    fireEvent.click(dismiss);
    expect([onUpdate.mock.calls.length, onDismiss.mock.calls.length]).toEqual([1, 1]);
  });

  it("shows the notes on one line only when there are any", () => {
    const { container, rerender } = render(
      <SoftUpdateBanner info={info()} onUpdate={vi.fn()} onDismiss={vi.fn()} l10n={en} />,
    );
    expect(container.querySelector(".nubo-soft-update-notes")?.textContent).toBe("Faster start-up.");
    // Re-rendering the mounted banner with empty notes shows that the line also goes away when the
    // document changes, not just on a first render.
    rerender(
      <SoftUpdateBanner info={info({ releaseNotes: "" })} onUpdate={vi.fn()} onDismiss={vi.fn()} l10n={en} />,
    );
    expect(container.querySelector(".nubo-soft-update-notes")).toBeNull();
  });
});
