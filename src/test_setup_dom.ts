import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// waitFor and findBy wait for what the test needs; their limit only ends a wait that will never
// be met, inside the test's own, so a busy machine is not mistaken for a fault.
configure({ asyncUtilTimeout: 20_000 });

afterEach(() => {
  cleanup();
});
