/*
 * Pins down how notification records read JSON: which odd values fall back to a default, which are
 * skipped and which make the read fail. The inputs are JSON texts put through parseJson, so the
 * readers see numbers as they do in real data. A fixed NOW stands in for the clock, which makes
 * the fallback time exact.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../../core/utils/nubo_json.ts";
import { JsonReadError } from "./json_reading.ts";
import {
  NuboNotificationItem,
  NuboNotificationPage,
  NuboNotificationPreferences,
} from "./nubo_notification.ts";

const NOW = Date.UTC(2026, 2, 1, 12);
/**
 * Starting from text matters for large ids: 9007199254740993 written as a JavaScript number would
 * already have been rounded to 9007199254740992.
 */
const json = (text: string) => parseJson(text);
const item = (text: string) => NuboNotificationItem.fromJson(json(text), NOW);

describe("NuboNotificationItem", () => {
  it("fills defaults", () => {
    expect(item("{}")).toMatchObject({
      id: 0n,
      kind: "broadcast",
      title: "",
      read: false,
      createdAt: new Date(NOW),
    });
    expect(item("{}").data.size).toBe(0);
  });

  // A fractional id is cut, so 12.9 gives 12n, and an empty kind stays empty because the default
  // is for a missing one. Only a real true counts as read; "true" and 1 do not.
  it.each<[string, Partial<NuboNotificationItem>]>([
    ['{"id":9007199254740993}', { id: 9007199254740993n }],
    ['{"id":12.9}', { id: 12n }],
    ['{"kind":""}', { kind: "" }],
    ['{"read":"true"}', { read: false }],
    ['{"read":1}', { read: false }],
    ['{"read":true}', { read: true }],
    ['{"title":" T ","body":5,"imageUrl":null}', { title: " T ", body: "5", imageUrl: "" }],
    ['{"createdAt":"no date"}', { createdAt: new Date(NOW) }],
    ['{"createdAt":"2026-01-02T03:04:05+07:00"}', { createdAt: new Date("2026-01-01T20:04:05Z") }],
  ])("%s", (text, expected) => {
    expect(item(text)).toMatchObject(expected);
  });

  // The blank key and the null value are dropped. " n " is trimmed to "n", so the later "n"
  // replaces its value but keeps its place in the order; values keep their spaces.
  it("keeps data entries with a key and a value, as text", () => {
    const i = item('{"data":{"  ":"x","a":null," n ":5,"n":"later","s":" v "}}');
    expect([...i.data]).toEqual([
      ["n", "later"],
      ["s", " v "],
    ]);
    for (const data of ['"text"', "[1]", "null", "3"])
      expect(item(`{"data":${data}}`).data.size, data).toBe(0);
  });

  it("fails on a non-numeric id", () => {
    expect(() => item('{"id":"5"}')).toThrow(JsonReadError);
  });

  // toBe compares identity, so this fails if copyWith starts to copy the map.
  it("copyWith marks read and shares the data", () => {
    const i = item('{"id":3,"data":{"k":"v"},"title":"T"}');
    const c = i.copyWith();
    expect(c).toMatchObject({ id: 3n, read: true, title: "T" });
    expect(c.data).toBe(i.data);
  });
});

describe("NuboNotificationPage", () => {
  it("reads object items and skips the rest", () => {
    const p = NuboNotificationPage.fromJson(
      json('{"items":["x",{"id":1},{"id":2}],"page":1,"limit":20,"total":2}'),
      NOW,
    );
    expect(p.items.map((i) => i.id)).toEqual([1n, 2n]);
    expect(p.unreadCount).toBe(0);
  });

  // The page numbers are checked although the record does not keep them, and one bad id inside an
  // item fails the whole page.
  it.each([
    ['{"items":{}}'],
    ['{"unreadCount":"3"}'],
    ['{"page":"1"}'],
    ['{"limit":true}'],
    ['{"total":[]}'],
    ['{"items":[{"id":"1"}]}'],
  ])("fails on %s", (text) => {
    expect(() => NuboNotificationPage.fromJson(json(text), NOW)).toThrow(JsonReadError);
  });
});

describe("NuboNotificationPreferences", () => {
  // A switch goes off only for a real false; null, 0 and the text "false" leave it on.
  it.each<[string, [boolean, boolean, boolean]]>([
    ["{}", [true, true, true]],
    ['{"reminders":null}', [true, true, true]],
    ['{"broadcasts":false}', [true, true, false]],
    ['{"newReleases":0,"reminders":"false"}', [true, true, true]],
  ])("%s", (text, switches) => {
    const p = NuboNotificationPreferences.fromJson(json(text));
    expect([p.newReleases, p.reminders, p.broadcasts]).toEqual(switches);
  });

  it("copyWith replaces only the given switches", () => {
    const p = new NuboNotificationPreferences({ broadcasts: false }).copyWith({ reminders: false });
    expect({ ...p }).toEqual({ newReleases: true, reminders: false, broadcasts: false });
  });
});
