import { describe, expect, it } from "vitest";
import type { NuboAppState } from "./nubo_app_state.ts";
import { makeStateKit } from "./testing/state_kit.ts";

/** One notification: a change no test here looks at. */
function poke(state: NuboAppState): void {
  state.setLibrarySegment((state.librarySegment + 1) % 3);
}

// Nothing listens on port 9; start-up work fails fast and stays out of the way.
const kitOnClosedPort = () => makeStateKit({ baseUrl: "http://127.0.0.1:9" });

describe("NuboAppState notification", () => {
  it("calls listeners in registration order and skips removed ones", () => {
    const { state } = kitOnClosedPort();
    const calls: string[] = [];
    const a = () => calls.push("a");
    const b = () => calls.push("b");
    const c = () => calls.push("c");
    state.addListener(a);
    state.addListener(b);
    state.addListener(c);
    state.removeListener(b);
    poke(state);
    expect(calls).toEqual(["a", "c"]);
    state.dispose();
  });

  it("bumps the version for subscribers and stops notifying once disposed", () => {
    const { state } = kitOnClosedPort();
    let seen = 0;
    const unsubscribe = state.subscribe(() => seen++);
    const before = state.getVersion();
    poke(state);
    expect(state.getVersion()).toBe(before + 1);
    expect(seen).toBe(1);
    unsubscribe();
    poke(state);
    expect(seen).toBe(1);

    state.addListener(() => seen++);
    state.dispose();
    state.homeFeed.setLists({ trending: [] });
    poke(state);
    expect(seen).toBe(1);
    // Disposed: a notification no longer moves the version on.
    expect(state.version).toBe(before + 2);
  });

  it("a listener that removes itself does not make the next one miss the call", () => {
    const { state } = kitOnClosedPort();
    const calls: string[] = [];
    const once = () => {
      calls.push("once");
      state.removeListener(once);
    };
    state.addListener(once);
    state.addListener(() => calls.push("next"));
    poke(state);
    poke(state);
    expect(calls).toEqual(["once", "next", "next"]);
    state.dispose();
  });

  it("gives texts of the language current at each read", () => {
    const { state } = kitOnClosedPort();
    const before = state.l10n;
    state.shell.setLanguage("en");
    const after = state.l10n;
    expect(before).not.toBe(after);
    expect(before.isId).toBe(true);
    expect(after.isId).toBe(false);
    state.dispose();
  });
});

describe("failures the app words itself", () => {
  it("follow the app's language, and a closed port is offline, not maintenance", async () => {
    const { state } = kitOnClosedPort();
    try {
      await state.setAppLanguage("en");
      const english = await state.api.fetchGenres(false);
      expect([english.responseCode, english.responseMessage]).toEqual([
        "NET",
        "No internet connection. Check your network and try again.",
      ]);
      await state.setAppLanguage("id");
      expect((await state.api.fetchGenres(false)).responseMessage).toBe(
        "Tidak ada koneksi internet. Periksa jaringanmu lalu coba lagi.",
      );
      expect(await state.checkApiConnectivity()).toBe(false);
      expect(state.serviceUnreachable).toBe(true);
    } finally {
      state.dispose();
    }
  });
});
