/*
 * Checks the picker logic without a screen: the range of years, the order in which studio answers
 * may arrive, and when the stored studio list is enough. The search cases hold each request open
 * through a scripted search, so a case decides which answer lands first and whether the picker is
 * already disposed by then.
 */
import { describe, expect, it } from "vitest";
import { Studio } from "../../data/models/studio.ts";
import { discoverYears, StudioSearch, studiosToOffer } from "./discover_pickers.ts";

describe("discoverYears", () => {
  // Columns are the current year, the first year offered and the count; 2026 down to 1990 gives
  // 2026 - 1990 + 1 = 37.
  it.each([
    [2026, 2026, 37],
    [1990, 1990, 1],
    // A device clock set before 1990 still offers the oldest year.
    [1985, 1990, 1],
  ])("in %i starts at %i and ends at 1990 (%i years)", (now, first, count) => {
    const years = discoverYears(now);
    expect([years[0], years.at(-1), years.length]).toEqual([first, 1990, count]);
    // Index 0 has no year before it; each later one must be exactly one less, which rules out gaps
    // and repeats.
    expect(years.every((y, i) => i === 0 || y === (years[i - 1] as number) - 1)).toBe(true);
  });
});

const studio = (name: string) => new Studio({ name, totalAnime: name.length });

/** A search whose answers the test hands out in any order. */
function scriptedSearch() {
  // Resolvers are kept by keyword, with a null keyword under "", so asking twice for the same text
  // would replace the first resolver.
  const pending = new Map<string, (list: Studio[]) => void>();
  const asked: (string | null)[] = [];
  const search = (o: { keyword: string | null; page: number }) => {
    asked.push(o.keyword);
    return new Promise<Studio[]>((resolve) => pending.set(o.keyword ?? "", resolve));
  };
  const answer = (keyword: string, list: Studio[]) => pending.get(keyword)?.(list);
  return { search, answer, asked };
}

describe("StudioSearch", () => {
  it("shows only the answer for the newest text, whatever order the answers arrive in", async () => {
    const s = scriptedSearch();
    const picker = new StudioSearch([studio("All")], s.search);
    // `setQuery` calls the search before its first await, so the resolver for "k" is already
    // stored when this line returns.
    const first = picker.setQuery("k");
    const second = picker.setQuery(" ki ");
    s.answer("ki", [studio("Studio Kiln")]);
    await second;
    // The answer for "k" belongs to generation 1 while the picker is at 2, so its two studios must
    // not replace the one shown.
    s.answer("k", [studio("Studio Kiln"), studio("Pale Moth Works")]);
    await first;
    expect(picker.getSnapshot().map((x) => x.name)).toEqual(["Studio Kiln"]);
    expect(s.asked).toEqual(["k", "ki"]);
  });

  it("a blank text asks without a keyword and a closed sheet takes no answer", async () => {
    const s = scriptedSearch();
    const picker = new StudioSearch([studio("All")], s.search);
    let notified = 0;
    picker.subscribe(() => notified++);
    const done = picker.setQuery("   ");
    expect(s.asked).toEqual([null]);
    // Disposing between the request and its answer is the point of the case: the late list must
    // neither be stored nor notify the subscriber.
    picker.dispose();
    s.answer("", [studio("Other")]);
    await done;
    expect(picker.getSnapshot().map((x) => x.name)).toEqual(["All"]);
    expect(notified).toBe(0);
  });

  it("a search that throws keeps the list shown", async () => {
    const picker = new StudioSearch([studio("All")], () => Promise.reject(new Error("down")));
    // The rejection is caught inside `setQuery`, so this await resolves instead of failing the
    // case.
    await picker.setQuery("x");
    expect(picker.getSnapshot().map((x) => x.name)).toEqual(["All"]);
  });
});

describe("studiosToOffer", () => {
  it("uses the stored list, and loads page 1 only when none is stored", async () => {
    let loads = 0;
    const loaded = [studio("Loaded")];
    const source = (stored: Studio[]) => ({
      studios: stored,
      loadStudios: async () => {
        loads++;
        return loaded;
      },
    });
    expect((await studiosToOffer(source([studio("Stored")]))).map((x) => x.name)).toEqual(["Stored"]);
    expect(loads).toBe(0);
    // `toBe` compares identity: the loaded array is handed on as it is, not copied.
    expect(await studiosToOffer(source([]))).toBe(loaded);
    expect(loads).toBe(1);
  });
});
