/*
 * Checks that the ports built by routedHomePorts reach the navigator although the router's code
 * arrives through a dynamic import. Each case builds its own recording navigator, sends one tap
 * through the ports, polls until a route has been pushed, then compares only the fields it lists.
 */
import { describe, expect, it } from "vitest";
import type { NuboPageRoute } from "../../app/navigator.ts";
import type { NuboRouteContext } from "../../app/route_context.ts";
import type { PlatformPorts } from "../../core/platform/platform_ports.ts";
import type { NuboAppStateView } from "../../data/local/nubo_app_state.ts";
import { until } from "../../testing/until.ts";
import type { HomePorts } from "./home_controller.ts";
import { routedHomePorts } from "./home_tab.tsx";
import { title } from "./testing/home_fixtures.ts";

// The router behind the home's taps loads on first use; each tap still pushes its page.
function stage() {
  const pushed: NuboPageRoute<unknown>[] = [];
  const context = {
    navigator: {
      push: (route: NuboPageRoute<unknown>) => {
        pushed.push(route);
        // The promise never settles, as if the page stayed open, so the assertions rest on the
        // push alone.
        return new Promise(() => {});
      },
    },
    sheets: null,
    messenger: null,
    mounted: true,
  } as unknown as NuboRouteContext;
  const ports = routedHomePorts(context, {} as NuboAppStateView, {} as PlatformPorts);
  return { pushed, ports };
}

describe("the home tab's taps", () => {
  it.each<[string, (p: HomePorts) => void, Partial<NuboPageRoute<unknown>>]>([
    ["a card with a hero tag", (p) => p.openDetail(title("a1"), "hero-a1"), { heroTag: "hero-a1" }],
    ["a card without one", (p) => p.openDetail(title("a2"), null), { transition: "fadeSlide" }],
    [
      "a short drama",
      (p) => p.openDetail(title("d1", { source: "shortdrama" }), null),
      { transition: "fadeSlide" },
    ],
    ["search", (p) => p.openSearch(), {}],
    ["notifications", (p) => p.openNotifications(), {}],
  ])("push a page for %s once the router's code is in", async (_case, tap, expected) => {
    const { pushed, ports } = stage();
    tap(ports);
    await until(() => expect(pushed).toHaveLength(1));
    expect(pushed[0]).toMatchObject(expected);
    // The first push proves these ports now hold their routed object, so this tap skips the
    // import. A count of exactly 2 shows that one tap pushes one page.
    tap(ports);
    await until(() => expect(pushed).toHaveLength(2));
  });
});
