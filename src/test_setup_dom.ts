import { cleanup, configure, getConfig } from "@testing-library/react";
import { afterEach } from "vitest";
import { loadSheetLayer } from "./core/widgets/nubo_sheet_host.tsx";

const fullElementError = getConfig().getElementError;

configure({
  // waitFor and findBy wait for what the test needs; their limit only ends a wait that will never
  // be met, inside the test's own, so a busy machine is not mistaken for a fault.
  asyncUtilTimeout: 20_000,
  // A query that misses inside waitFor or findBy is asked again at the next change; printing the
  // whole document into each of those errors costs a large screen seconds of the thread its own
  // render needs. The error a wait ends with still carries the document.
  getElementError(message, container) {
    if ((getConfig() as { _disableExpensiveErrorDiagnostics?: boolean })._disableExpensiveErrorDiagnostics) {
      const error = new Error(message ?? "");
      error.name = "TestingLibraryElementError";
      return error;
    }
    return fullElementError(message, container);
  },
});

// A page loads the sheets' code after its first paint; a test's sheets are drawn with it from the start.
await loadSheetLayer();

afterEach(() => {
  cleanup();
});
