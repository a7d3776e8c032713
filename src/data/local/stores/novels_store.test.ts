/*
 * Exercises a real novels store on its own hub, without any backend or storage. Every case starts
 * from a fresh `filled()` store, changes it through the quiet writers and reads the result back at
 * once, with no notification in between. Order is checked by value, while rebuilds and unchanged
 * snapshots are checked by object identity.
 */
import { describe, expect, it } from "vitest";
import { Novel } from "../../models/novel.ts";
import { type NovelsStoreDeps, NuboNovelsStore } from "./novels_store.ts";
import { StoreHub } from "./store.ts";

const n1 = new Novel({ novelId: "n1", title: "One" });
const n2 = new Novel({ novelId: "n2", title: "Two" });

/** Both novels known and bookmarked, n1 read before n2. */
function filled(): NuboNovelsStore {
  // The list reads and writes below reach no service.
  const part = new NuboNovelsStore(new StoreHub(), {} as NovelsStoreDeps);
  part.putNovels([n1, n2]);
  part.replaceBookmarks(["n1", "n2"]);
  // Call order sets recency: n2 is written last, so it ends the map and comes first in
  // `continueReading`, despite its lower chapter.
  part.setProgress("n1", 4);
  part.setProgress("n2", 2);
  return part;
}

const ids = (novels: readonly Novel[]) => novels.map((n) => n.novelId);

describe("novels store", () => {
  it("recording progress makes the novel the most recent entry", () => {
    const part = filled();
    expect(ids(part.continueReading)).toEqual(["n2", "n1"]);
    part.setProgress("n1", 5);
    // Spread into pairs because `toEqual` on two maps ignores insertion order, which is what
    // carries recency here.
    expect([...part.snapshot.progress]).toEqual([
      ["n2", 2],
      ["n1", 5],
    ]);
    expect(ids(part.continueReading)).toEqual(["n1", "n2"]);
  });

  it.each<{ name: string; change: (p: NuboNovelsStore) => void; reading: boolean; bookmarked: boolean }>([
    { name: "nothing", change: () => {}, reading: false, bookmarked: false },
    { name: "new progress", change: (p) => p.setProgress("n2", 3), reading: true, bookmarked: false },
    {
      name: "a bookmark taken away",
      change: (p) => p.setBookmarked("n1", false),
      reading: false,
      bookmarked: true,
    },
    {
      name: "a newer copy of a known novel",
      // A different object under a held id replaces the `known` map, an input of both lists, so
      // both are rebuilt.
      change: (p) => p.putNovels([new Novel({ novelId: "n1", title: "Newer" })]),
      reading: true,
      bookmarked: true,
    },
  ])(
    "after $name, each list is rebuilt only if one of its inputs changed",
    ({ change, reading, bookmarked }) => {
      const part = filled();
      const before = { reading: part.continueReading, bookmarked: part.bookmarked };
      change(part);
      expect({
        reading: part.continueReading !== before.reading,
        bookmarked: part.bookmarked !== before.bookmarked,
      }).toEqual({ reading, bookmarked });
    },
  );

  it.each([
    { name: "the novels already held", novels: [n1, n2] },
    { name: "a novel without an id", novels: [new Novel({ novelId: "" })] },
    { name: "no novels", novels: [] },
  ])("putting $name keeps the snapshot", ({ novels }) => {
    const part = filled();
    const before = part.snapshot;
    part.putNovels(novels);
    // `putNovels` copies the map only at the first real change, so these inputs stage nothing.
    expect(part.snapshot).toBe(before);
  });
});
