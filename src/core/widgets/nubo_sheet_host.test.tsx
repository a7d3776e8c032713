/*
 * Covers how the host loads its drawing code on demand, including a failed load and shared loads.
 * The loaded layer and the pending load are kept in module variables, so each case starts from
 * freshHost to get them empty. Host and navigator are taken from that same import, and pushing a
 * sheet is what starts the load in the rendered cases.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { until } from "../../testing/until.ts";

// The shared test set-up loads the sheets' code ahead; here each case gets a host module that
// has not, as a page has before its first paint.
async function freshHost() {
  // Without the reset, a layer cached by an earlier import would be reused and nothing would be
  // left to load.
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
    // findByRole keeps retrying while the dynamic import settles; the dialog gets its name from
    // the h2 in the content.
    expect(await screen.findByRole("dialog", { name: "Choose" })).toBeTruthy();
    act(() => {
      sheets.pop("picked");
    });
    await expect(closed).resolves.toBe("picked");
  });

  it("tries a failed load again with the next sheet", async () => {
    let attempts = 0;
    vi.doMock("./nubo_sheet_layer.tsx", async (importOriginal) => {
      attempts++;
      // Only the first import fails. The rejection clears the pending load, so a later call
      // imports again.
      if (attempts === 1) throw new Error("offline");
      return importOriginal();
    });
    try {
      const { NuboSheetHost, NuboSheetNavigator } = await freshHost();
      const sheets = new NuboSheetNavigator();
      render(
        <NuboSheetHost navigator={sheets}>
          <p>page</p>
        </NuboSheetHost>,
      );
      act(() => {
        void sheets.push(() => <h2>First</h2>, { barrierColor: 0x80000000 });
      });
      // The second push waits until the first import has been tried; its change to the stack is
      // what makes the host ask again.
      await until(() => expect(attempts).toBe(1));
      act(() => {
        void sheets.push(() => <h2>Second</h2>, { barrierColor: 0x80000000 });
      });
      expect(await screen.findByRole("dialog", { name: "Second" })).toBeTruthy();
    } finally {
      // Runs even when an assertion fails, so the mock can't leak into the next case.
      vi.doUnmock("./nubo_sheet_layer.tsx");
    }
  });

  it("loads the code once for every host and sheet", async () => {
    const host = await freshHost();
    // The second call arrives while the first is pending and shares its promise; the later call is
    // answered from the loaded layer.
    const [a, b] = await Promise.all([host.loadSheetLayer(), host.loadSheetLayer()]);
    expect(a).toBe(b);
    expect(await host.loadSheetLayer()).toBe(a);
  });
});
