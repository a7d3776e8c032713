import { describe, expect, it } from "vitest";
import { formatIsoUtc, parseIsoDate } from "./nubo_date.ts";

// Expected local times are built from parts so the table holds in every zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  const x = new Date(0);
  x.setFullYear(y, mo - 1, d);
  x.setHours(h, mi, s, ms);
  return x.getTime();
};

describe("parseIsoDate", () => {
  it.each<[string, number]>([
    ["2026-01-02", local(2026, 1, 2)],
    ["2026-01-02T10:20:30", local(2026, 1, 2, 10, 20, 30)],
    ["2026-01-02 10:20", local(2026, 1, 2, 10, 20)],
    ["20260102T102030", local(2026, 1, 2, 10, 20, 30)],
    ["2026-01-02T10:20:30.5", local(2026, 1, 2, 10, 20, 30, 500)],
    ["0099-03-04", local(99, 3, 4)],
    ["2024-02-29", local(2024, 2, 29)],
  ])("%s without a zone is local time", (text, ms) => {
    expect(parseIsoDate(text)?.getTime()).toBe(ms);
  });

  it.each<[string, string]>([
    ["2026-01-02T10:20:30Z", "2026-01-02T10:20:30.000Z"],
    ["2026-01-02T10:20:30.123456Z", "2026-01-02T10:20:30.123Z"],
    ["2026-01-02T10:20:30,25z", "2026-01-02T10:20:30.250Z"],
    ["2026-01-02T10:20:30+07:00", "2026-01-02T03:20:30.000Z"],
    ["2026-01-02T01:00:00-0530", "2026-01-02T06:30:00.000Z"],
    ["2026-01-02T01:00+01", "2026-01-02T00:00:00.000Z"],
    ["2026-01-02T00:00:00 Z", "2026-01-02T00:00:00.000Z"],
  ])("%s with a zone", (text, iso) => {
    expect(parseIsoDate(text)?.toISOString()).toBe(iso);
  });

  it.each([
    "",
    "tomorrow",
    "2026-1-2",
    "2026-13-01",
    "2026-02-30",
    "2025-02-29",
    "2026-01-02T24:00:00",
    "2026-01-02T10:60",
    "2026-01-02T10:20:30+25:00",
    "2026-01-02T",
    " 2026-01-02",
    "5",
  ])("%j is no date", (text) => {
    expect(parseIsoDate(text)).toBeNull();
  });
});

describe("formatIsoUtc", () => {
  it("writes UTC with milliseconds whatever the zone", () => {
    const d = parseIsoDate("2026-07-01T12:00:00.007")!;
    const text = formatIsoUtc(d);
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(parseIsoDate(text)?.getTime()).toBe(d.getTime());
  });
});
