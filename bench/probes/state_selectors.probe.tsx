// Mounts the four tabs and a detail page over one state, then counts the
// selector runs of one download progress tick, per hook, and which of them
// read the downloads. Writes the counts as JSON to $NUBO_PROBE_OUT.
import { rmSync, writeFileSync } from "node:fs";
import { act, render } from "@testing-library/react";
import { useEffect } from "react";
import { expect, it } from "vitest";
import { startDevServer } from "../../devserver/server.ts";
import { MainScaffold } from "../../src/app/main_scaffold.tsx";
import { NuboApp } from "../../src/app/nubo_app.tsx";
import { useNuboRouteContext } from "../../src/app/route_context.ts";
import { NuboRouter } from "../../src/app/router.ts";
import { nuboTabPages } from "../../src/app/tab_pages.tsx";
import { selectorProbe } from "../../src/app/use_nubo.ts";
import { setNativeHost } from "../../src/core/utils/nubo_native.ts";
import { makeStateKit } from "../../src/data/local/testing/state_kit.ts";
import type { Anime } from "../../src/data/models/anime.ts";
import { DownloadJob } from "../../src/data/models/download_job.ts";
import { ManualClock } from "../../src/platform/clock/clock.ts";
import { createRecordingNativeHost } from "../../src/platform/native/recording_native_host.ts";
import { RecordingSystemServices } from "../../src/platform/system_services/recording_system_services.ts";
import { setSystemServices } from "../../src/platform/system_services/system_services.ts";

/**
 * Each phase sends this many ticks, and its totals are divided by it to give a figure per tick.
 */
const TICKS = 20;

/**
 * Taken from the signature of openDetail, so it follows any change to that parameter.
 */
type View = Parameters<typeof NuboRouter.openDetail>[2];

/**
 * openDetail needs a route context, which only a hook can supply, so the call is made from a
 * component mounted inside NuboApp. It renders nothing itself. The effect runs again if the
 * context, state or title changes identity, which would open a further detail page.
 */
function OpensDetail({ appState, title }: { appState: View; title: Anime }) {
  const context = useNuboRouteContext();
  useEffect(() => {
    void NuboRouter.openDetail(context, title, appState);
  }, [context, appState, title]);
  return null;
}

/** Lets lazy pages load and answers arrive until the page stops growing. */
async function settled(): Promise<void> {
  // No markup has length -1, so the first reading counts as a change. Five equal readings must
  // follow in a row, so a call takes at least six waits of 100 ms. There is no upper limit here: a
  // page that keeps changing length holds the loop until the test times out.
  let size = -1;
  for (let quiet = 0; quiet < 5; ) {
    // Waiting inside act lets React apply the updates that arrive meanwhile before the length is
    // read.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    const now = document.body.innerHTML.length;
    quiet = now === size ? quiet + 1 : 0;
    size = now;
  }
}

it("counts selector runs per download tick", async () => {
  // jsdom has no media queries; the hero carousel asks for them.
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  })) as unknown as typeof window.matchMedia;
  // Nor observers; nothing here scrolls or resizes.
  class Unobserving {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }
  const g = globalThis as Record<string, unknown>;
  // Fills in only what is absent, so an environment that has its own observers keeps them.
  g.IntersectionObserver ??= Unobserving;
  g.ResizeObserver ??= Unobserving;
  const dev = await startDevServer({ port: 0, testMode: true });
  setNativeHost(createRecordingNativeHost());
  setSystemServices(new RecordingSystemServices());
  const kit = makeStateKit({ baseUrl: dev.url });
  const { state } = kit;
  await state.initialize();
  const title = await state.loadAnimeDetail("910001");
  if (!title) throw new Error("the demo catalogue lacks its series");
  state.setLibrarySegment(2);
  const jobId = DownloadJob.jobIdFor(title.id, 1, 1, title.source);
  const job = new DownloadJob({ jobId, status: "downloading", animeId: title.id, progress: 0.1 });
  // The job is in the store before anything mounts, so the ticks later update a known job and do
  // not add a new one.
  act(() => state.downloads.upsertJob(job, false));
  const clock = new ManualClock();
  const view = render(
    <NuboApp appState={state}>
      <MainScaffold appState={state} clock={clock} pages={nuboTabPages} />
    </NuboApp>,
  );
  // Every tab once, so each stays built behind the others.
  for (const tab of [1, 2, 3, 0]) {
    // The order ends on tab 0, which is therefore the one in front while the ticks are counted.
    await act(async () => state.setTab(tab));
    await settled();
  }
  // A second tree over the same state. The first stays mounted, so the hooks of both are counted.
  const detail = render(
    <NuboApp appState={state}>
      <OpensDetail appState={state} title={title} />
    </NuboApp>,
  );
  await settled();

  // Runs one phase and returns averages per tick for runs and checks, but totals of distinct hooks
  // for the other two: 400 runs over 20 ticks give 20, while a hook that ran on every tick still
  // counts once in the sets.
  const tickRuns = (first: number) => {
    const hooks = new Set<object>();
    const readers = new Set<object>();
    let runs = 0;
    let checks = 0;
    selectorProbe.onRun = (hook, reads, onWake) => {
      runs++;
      if (onWake) checks++;
      hooks.add(hook);
      // Matches by identity: a hook is a reader if the stores its selector read include this
      // state's downloads.
      if (reads.has(state.downloads)) readers.add(hook);
    };
    for (let tick = first; tick < first + TICKS; tick++) {
      // Every copy is made from the original job, so progress does not accumulate: tick 1 gives
      // 0.11 and tick 20 gives 0.30. The value differs each time, so no tick repeats the one
      // before.
      act(() => state.downloads.upsertJob(job.copyWith({ progress: 0.1 + tick / 100 }), false));
    }
    // Detached so that runs after this phase, such as those during unmounting, are not counted.
    selectorProbe.onRun = null;
    return { runs: runs / TICKS, checks: checks / TICKS, hooks: hooks.size, readers: readers.size };
  };
  // As before views subscribed per store: every mounted hook runs its selector on every tick.
  selectorProbe.wakeAll = true;
  const everyHook = tickRuns(1);
  // The probe is a shared module object, so the flag has to be cleared before the second phase is
  // measured.
  selectorProbe.wakeAll = false;
  // Continues at tick 21, progress 0.31, so no value from the first phase comes up again.
  const perStore = tickRuns(1 + TICKS);
  const readers = { size: everyHook.readers };
  // If no hook read the downloads, the views under test were not really mounted and the counts
  // would say nothing.
  expect(readers.size).toBeGreaterThan(0);
  writeFileSync(
    process.env.NUBO_PROBE_OUT ?? "/dev/null",
    JSON.stringify({ ticks: TICKS, everyHook, perStore }),
  );
  // The views go before the state they subscribe to, and the server closes last.
  detail.unmount();
  view.unmount();
  state.dispose();
  setSystemServices(null);
  rmSync(kit.downloadsDir, { recursive: true, force: true });
  await dev.close();
});
