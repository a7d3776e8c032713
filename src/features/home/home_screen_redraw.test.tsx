import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type DevServer, startDevServer } from "../../../devserver/server.ts";
import { installCarouselDom } from "../../core/widgets/hero/testing/carousel_dom.ts";
import type { NuboAppState } from "../../data/local/nubo_app_state.ts";
import { makeStateKit } from "../../data/local/testing/state_kit.ts";
import { renderHome } from "./testing/home_screen_harness.tsx";

installCarouselDom();

// Counts the renders of the ranked cards and of the screen's header; they draw as before.
const drawn = vi.hoisted(() => ({ cards: 0, header: 0 }));
vi.mock("./components/home_category_bar.tsx", async (original) => {
  const m = await original<typeof import("./components/home_category_bar.tsx")>();
  return {
    ...m,
    HomeTopCategoryHeader: (props: Parameters<typeof m.HomeTopCategoryHeader>[0]) => {
      drawn.header++;
      return m.HomeTopCategoryHeader(props);
    },
  };
});
vi.mock("../../core/widgets/poster_cards.tsx", async (original) => {
  const m = await original<typeof import("../../core/widgets/poster_cards.tsx")>();
  return {
    ...m,
    Top10PosterCard: (props: Parameters<typeof m.Top10PosterCard>[0]) => {
      drawn.cards++;
      return m.Top10PosterCard(props);
    },
  };
});

let dev: DevServer;
const states: NuboAppState[] = [];
beforeAll(async () => {
  dev = await startDevServer({ port: 0, testMode: true });
});
afterAll(async () => {
  await dev.close();
});
afterEach(() => {
  for (const s of states.splice(0)) s.dispose();
});

async function started(): Promise<NuboAppState> {
  const kit = makeStateKit({ baseUrl: dev.url });
  states.push(kit.state);
  await kit.state.setAppLanguage("en");
  await kit.state.initialize();
  return kit.state;
}

describe("redraws of the home screen around the feed", () => {
  it("a change of language while the feed is shown renames its rows", async () => {
    const state = await started();
    renderHome(state);
    await waitFor(() => expect(screen.getByTestId("home_recent_row")).toBeTruthy());
    expect(screen.getByText("Trending Now")).toBeTruthy();
    await act(async () => {
      await state.setAppLanguage("id");
    });
    expect(screen.getByText("Sedang Tren")).toBeTruthy();
    expect(screen.queryByText("Trending Now")).toBeNull();
  });

  it("mounting over a loaded feed draws the screen once", async () => {
    const state = await started();
    drawn.header = 0;
    renderHome(state);
    expect(screen.getByTestId("home_feed")).toBeTruthy();
    expect(drawn.header).toBe(1);
  });

  it("a pull's every move leaves the rows' cards as drawn", async () => {
    const state = await started();
    renderHome(state);
    const total = state.displayedTrendingAnime.length;
    await waitFor(() => expect(screen.getByTestId("home_trending_row").children.length).toBe(total));
    await waitFor(() => expect(screen.getByTestId("home_recent_row")).toBeTruthy());
    const before = drawn.cards;
    const feed = screen.getByTestId("home_feed");
    act(() => {
      fireEvent.touchStart(feed, { touches: [{ clientY: 100 }] });
    });
    for (const y of [110, 120, 130, 140]) {
      act(() => {
        fireEvent.touchMove(feed, { touches: [{ clientY: y }] });
      });
    }
    expect(screen.getByTestId("home_refresh_indicator")).toBeTruthy();
    act(() => {
      fireEvent.touchEnd(feed, { touches: [] });
    });
    expect(screen.queryByTestId("home_refresh_indicator")).toBeNull();
    expect(drawn.cards).toBe(before);
  });
});
