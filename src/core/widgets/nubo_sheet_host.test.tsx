import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

// The shared test set-up loads the sheets' code ahead; here each case gets a host module that
// has not, as a page has before its first paint.
async function freshHost() {
  vi.resetModules();
  return import("./nubo_sheet_host.tsx");
}

describe("a sheet host whose sheet code is not loaded yet", () => {
  it("draws nothing extra until a sheet opens, then loads the code and draws the sheet", async () => {
    const { NuboSheetHost, NuboSheetNavigator } = await freshHost();
    const sheets = new NuboSheetNavigator();
    const { container } = render(
      <NuboSheetHost navigator={sheets}>
        <p>page</p>
      </NuboSheetHost>,
    );
    expect(container.innerHTML).toBe("<p>page</p>");
    let closed: Promise<string | null> | undefined;
    act(() => {
      closed = sheets.push<string>(() => <h2>Choose</h2>, { barrierColor: 0x80000000 });
    });
    expect(await screen.findByRole("dialog", { name: "Choose" })).toBeTruthy();
    act(() => {
      sheets.pop("picked");
    });
    await expect(closed).resolves.toBe("picked");
  });

  it("loads the code once for every host and sheet", async () => {
    const host = await freshHost();
    const [a, b] = await Promise.all([host.loadSheetLayer(), host.loadSheetLayer()]);
    expect(a).toBe(b);
    expect(await host.loadSheetLayer()).toBe(a);
  });
});
