/*
 * Checks that parseIsoDate and formatIsoUtc agree on which instant a text names, first with fixed
 * tables and then with random dates. The last group reads whole records, to show that sessions,
 * notifications, watch progress and release dates follow the same rule: a text without a zone
 * means local time. Nothing here depends on the time zone of the machine running it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseJson } from "../../core/utils/nubo_json.ts";
import { Anime } from "./anime.ts";
import { AuthSession } from "./auth_session.ts";
import { formatIsoUtc, parseIsoDate } from "./nubo_date.ts";
import { NuboNotificationItem } from "./nubo_notification.ts";
import { WatchProgress } from "./watch_progress.ts";

// Expected local times are built from parts so the table holds in every zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
  // Year, month and day are set in one call, so the starting day cannot spill into another month.
  // setFullYear also keeps year 99 as 99, where the Date constructor would make it 1999.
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

  // An offset is subtracted to reach UTC: 10:20:30+07:00 is 03:20:30, and 01:00-0530 is 06:30.
  // Fractions are cut or padded to three digits, so .123456 gives 123 ms and ,25 gives 250 ms.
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

  // Some of these fail the pattern, such as "2026-1-2", the bare "T" and the leading space. Others
  // fit the pattern and fail the range checks, such as February 30, hour 24 and the +25:00 offset.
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

describe("date round trips", () => {
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");

  it("reads back every UTC text it writes", () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1, 0, 1), max: Date.UTC(9999, 11, 31) }), (ms) => {
        expect(parseIsoDate(formatIsoUtc(new Date(ms)))?.getTime()).toBe(ms);
      }),
    );
  });

  // Days stop at 28 so that each generated day exists in its month. A local time skipped by a
  // clock change still matches, because local() and the parser use the same setters in the same
  // order.
  it("reads zone-less texts as the local time they name", () => {
    fc.assert(
      fc.property(
        fc.record({
          y: fc.integer({ min: 1, max: 9999 }),
          mo: fc.integer({ min: 1, max: 12 }),
          d: fc.integer({ min: 1, max: 28 }),
          h: fc.integer({ min: 0, max: 23 }),
          mi: fc.integer({ min: 0, max: 59 }),
          s: fc.integer({ min: 0, max: 59 }),
          ms: fc.integer({ min: 0, max: 999 }),
        }),
        ({ y, mo, d, h, mi, s, ms }) => {
          // The year is padded to four digits because the pattern needs at least four: year 7 is
          // written "0007".
          const text = `${pad(y, 4)}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:${pad(s)}.${pad(ms, 3)}`;
          expect(parseIsoDate(text)?.getTime()).toBe(local(y, mo, d, h, mi, s, ms));
        },
      ),
    );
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

describe("records read zone-less dates as local time", () => {
  // Noon UTC on 1 March 2026, as months count from 0. No expected date below equals it, so a
  // reader that fell back to the current time would fail.
  const NOW = Date.UTC(2026, 2, 1, 12);

  it("a session expiry", () => {
    const s = AuthSession.fromGuestJson(parseJson('{"expiresAt":"2026-03-05T08:30:00"}'), NOW);
    expect(s.expiresAt.getTime()).toBe(local(2026, 3, 5, 8, 30));
  });

  it("a notification time", () => {
    const i = NuboNotificationItem.fromJson(parseJson('{"createdAt":"2026-02-01"}'), NOW);
    expect(i.createdAt.getTime()).toBe(local(2026, 2, 1));
  });

  it("a watch-progress time, written back in UTC", () => {
    const p = WatchProgress.fromJson(parseJson('{"animeId":"a","updatedAt":"2026-02-01T23:30:00.250"}'), NOW);
    expect(p.updatedAt.getTime()).toBe(local(2026, 2, 1, 23, 30, 0, 250));
    const cached = p.toCacheJson().updatedAt as string;
    expect(cached.endsWith("Z")).toBe(true);
    expect(parseIsoDate(cached)?.getTime()).toBe(p.updatedAt.getTime());
  });

  // At 23:00 on the 15th the release is one hour away; one second after local midnight it has
  // passed. Read as UTC, the date would fall at 07:00 in a +07:00 zone, after the second check.
  it("a release date that is tomorrow in local time", () => {
    const now = local(2026, 6, 15, 23, 0);
    const a = new Anime({ id: "1", source: "cinelot", hasStream: false, releaseDate: "2026-06-16" });
    expect(a.isComingSoonAt(now)).toBe(true);
    expect(a.isComingSoonAt(local(2026, 6, 16, 0, 0, 1))).toBe(false);
  });
});
