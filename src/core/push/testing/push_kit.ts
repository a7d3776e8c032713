/**
 * A push coordinator on a scripted push platform, a memory store, a manual
 * clock and manual timers, with recorders for the sheet, the banners, the
 * debug lines and Google sign-outs. Never starts a real push SDK.
 */
import { NuboNavigator } from "../../../app/navigator.ts";
import { NuboScaffoldMessenger } from "../../../app/scaffold_messenger.ts";
import type { NuboAppState } from "../../../data/local/nubo_app_state.ts";
import { ManualClock } from "../../../platform/clock/clock.ts";
import { MemoryKeyValueStore } from "../../../platform/kv_store/memory_kv_store.ts";
import { ScriptedPush } from "../../../platform/push/testing/scripted_push.ts";
import { ManualTimers } from "../../../platform/timers/timers.ts";
import { NuboSheetNavigator } from "../../widgets/nubo_bottom_sheet.tsx";
import { NuboPush } from "../nubo_push.ts";
import type { PushBannerContent } from "../push_banner_content.ts";

export interface PushKit {
  push: NuboPush;
  port: ScriptedPush;
  kv: MemoryKeyValueStore;
  clock: ManualClock;
  timers: ManualTimers;
  navigator: NuboNavigator;
  messenger: NuboScaffoldMessenger;
  sheets: NuboSheetNavigator;
  /** What the next sheets answer, in order; an empty list answers null (dismissed). */
  sheetAnswers: (boolean | null)[];
  sheetShows: number;
  banners: PushBannerContent[];
  logs: string[];
  googleSignOuts: number;
  /** Runs `init` with the kit's navigator, messenger and sheets. */
  start(state: NuboAppState): Promise<void>;
}

export function makePushKit(
  options: { clock?: ManualClock; sheet?: () => Promise<boolean | null> } = {},
): PushKit {
  const timers = new ManualTimers();
  const kit: PushKit = {
    push: null as unknown as NuboPush,
    port: new ScriptedPush(),
    kv: new MemoryKeyValueStore(),
    clock: options.clock ?? new ManualClock(Date.UTC(2026, 5, 1)),
    timers,
    navigator: new NuboNavigator(),
    messenger: new NuboScaffoldMessenger(timers),
    sheets: new NuboSheetNavigator(),
    sheetAnswers: [],
    sheetShows: 0,
    banners: [],
    logs: [],
    googleSignOuts: 0,
    start: (state) => kit.push.init(kit.navigator, kit.messenger, state, kit.sheets),
  };
  kit.push = new NuboPush({
    port: () => kit.port,
    kv: kit.kv,
    clock: kit.clock,
    timers,
    showPermissionSheet: async () => {
      kit.sheetShows++;
      if (options.sheet) return options.sheet();
      return kit.sheetAnswers.shift() ?? null;
    },
    showBanner: (messenger, banner) => {
      kit.banners.push(banner);
      void messenger.showSnackBar({ text: banner.title, durationMs: 6000 });
    },
    googleSignOut: async () => {
      kit.googleSignOuts++;
    },
    log: (line) => kit.logs.push(line),
  });
  return kit;
}

/** Lets pending promise callbacks and short I/O run. */
export async function flush(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}
