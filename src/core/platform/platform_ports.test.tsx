/*
 * Checks that the device ports reach the services they should. One group builds ports directly
 * with `platformPorts` and covers replaced services and failing haptics; the other renders a
 * button and a sheet host under `PlatformProvider` and looks at which recorder gets their calls.
 * The host's services are module-wide state, so they are reset after each test.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { RecordingSystemServices } from "../../platform/system_services/recording_system_services.ts";
import { setSystemServices } from "../../platform/system_services/system_services.ts";
import {
  NuboBottomSheet,
  NuboBottomSheetType,
  NuboSheetHost,
  NuboSheetNavigator,
} from "../widgets/nubo_bottom_sheet.tsx";
import { useHaptics } from "../widgets/nubo_haptics.ts";
import { platformPorts } from "./platform_ports.ts";
import { PlatformProvider } from "./use_platform.tsx";

afterEach(() => setSystemServices(null));

describe("platformPorts", () => {
  it("follows services replaced after it was built", async () => {
    const first = new RecordingSystemServices();
    let current = first;
    const ports = platformPorts(() => current);
    // Replaced only once the ports exist: a port that had kept `first` would record the copy
    // there, giving 1 call instead of 0.
    current = new RecordingSystemServices();
    await ports.copyText("later");
    expect([first.calls.length, current.clipboard]).toEqual([0, "later"]);
  });

  // Both ways of failing need a case: a rejection surfaces only later, as an unhandled one if
  // nobody catches it, while a throw leaves the call before any promise exists.
  it.each([
    ["rejects", () => Promise.reject(new Error("no vibration"))],
    [
      "throws",
      () => {
        throw new Error("no host");
      },
    ],
  ])("haptics whose host %s do not break the tap", (_case, fail) => {
    const services = new RecordingSystemServices();
    services.selectionClick = fail as () => Promise<void>;
    services.lightImpact = fail as () => Promise<void>;
    const ports = platformPorts(() => services);
    expect(() => {
      ports.selectionClick();
      ports.lightImpact();
    }).not.toThrow();
  });
});

function HapticButton() {
  const haptics = useHaptics();
  return (
    <button type="button" onClick={() => haptics.selectionClick()}>
      tap
    </button>
  );
}

describe("PlatformProvider", () => {
  it("views reach the device given through the context, not the host's services", async () => {
    const host = new RecordingSystemServices();
    setSystemServices(host);
    const fake = new RecordingSystemServices();
    const sheets = new NuboSheetNavigator();
    const view = render(
      <PlatformProvider platform={platformPorts(() => fake)}>
        <NuboSheetHost navigator={sheets}>
          <HapticButton />
        </NuboSheetHost>
      </PlatformProvider>,
    );
    fireEvent.click(view.getByRole("button", { name: "tap" }));
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = NuboBottomSheet.show(sheets, "Sheet", NuboBottomSheetType.picker, {});
    });
    // The open sheet registered its back handler with the given platform: its back closes it.
    let handled = false;
    act(() => {
      handled = fake.back.dispatch();
    });
    expect(handled).toBe(true);
    // Going back must also settle the promise that `show` returned; if it stayed pending, this
    // await would hang until the test timed out.
    await act(async () => {
      await answer;
    });
    expect([fake.kinds(), host.calls, sheets.length]).toEqual([["selectionClick"], [], 0]);
  });
});
