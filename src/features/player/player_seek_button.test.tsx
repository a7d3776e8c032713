/*
 * Renders the seek button with hand-driven timers and recording system services, then checks what
 * taps do to its badge, its haptic click and its callback. Timer steps run inside act, so that
 * React has applied the resulting state before the page is read.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RecordingSystemServices } from "../../platform/system_services/recording_system_services.ts";
import { setSystemServices } from "../../platform/system_services/system_services.ts";
import { ManualTimers } from "../../platform/timers/timers.ts";
import { NuboSeekButton } from "./player_seek_button.tsx";

let timers: ManualTimers;
let system: RecordingSystemServices;
beforeEach(() => {
  timers = new ManualTimers();
  system = new RecordingSystemServices();
  // Installed before any render, so that the button's haptic clicks land in this recorder.
  setSystemServices(system);
});
afterEach(() => {
  cleanup();
  setSystemServices(null);
});

function show(seconds: number, onTap: () => void = () => {}) {
  const { container } = render(
    <NuboSeekButton seconds={seconds} onTap={onTap} tooltip="Maju 10 detik" timers={timers} />,
  );
  const disc = container.querySelector("button") as HTMLButtonElement;
  // Looks the badge up anew on each call, so the checks read the current element.
  const badge = () => container.querySelector(".nubo-seek-badge") as HTMLElement;
  return { container, disc, badge };
}

describe("NuboSeekButton", () => {
  it("adds up quick taps in the badge and hides it 780 ms after the last one", async () => {
    const { disc, badge } = show(10);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      fireEvent.click(disc);
      seen.push(badge().textContent ?? "");
      // 700 ms is short of the 780 ms limit, so the next tap still joins the total. After the
      // third tap, 700 + 80 reaches the limit exactly.
      await act(() => timers.advance(700));
    }
    expect(seen).toEqual(["+10s", "+20s", "+30s"]);
    expect(badge().classList.contains("is-shown")).toBe(true);
    await act(() => timers.advance(80));
    expect(badge().classList.contains("is-shown")).toBe(false);
    fireEvent.click(disc);
    expect(badge().textContent).toBe("+10s");
  });

  it("writes the rewind step and its total with a minus sign", () => {
    const { container, disc, badge } = show(-10);
    expect(container.querySelector(".nubo-seek-caption")?.textContent).toBe("-10s");
    fireEvent.click(disc);
    fireEvent.click(disc);
    expect(badge().textContent).toBe("-20s");
    expect(badge().dataset.key).toBe("seek_rewind_burst_badge");
  });

  it("clicks before calling back, once per tap", () => {
    const clicksAtTap: number[] = [];
    // The callback notes how many clicks were recorded when it ran; 1 on the first tap proves that
    // the click came first.
    const { disc } = show(10, () => clicksAtTap.push(system.calls.length));
    fireEvent.click(disc);
    fireEvent.click(disc);
    expect(clicksAtTap).toEqual([1, 2]);
    expect(system.calls).toEqual([{ kind: "selectionClick" }, { kind: "selectionClick" }]);
  });

  it("draws no ring at rest, and labels the disc with its tooltip", () => {
    const { container, disc } = show(10);
    expect(container.querySelector(".nubo-seek-ring")).toBeNull();
    expect(disc.getAttribute("aria-label")).toBe("Maju 10 detik");
  });

  it("stops its timer when it goes", async () => {
    const { disc } = show(10);
    fireEvent.click(disc);
    // Unmounting has to clear the hide timer the tap has just started.
    cleanup();
    expect(timers.pendingCount).toBe(0);
  });
});
