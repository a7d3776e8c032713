// ISO-8601 dates as the backend and our caches write them. `new Date(text)` would take a
// date-only text as UTC; here a text without a zone is always local time.

// Date, then optionally a time (minutes and seconds optional, fraction with "." or ","),
// then optionally "Z" or an offset. Separators in the date and time may be left out.
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Reads an ISO-8601 date or date-time. Without "Z" or an offset the time is local.
 * Gives null for anything else, including impossible dates such as February 30.
 */
export function parseIsoDate(text: string): Date | null {
  const m = ISO_RE.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Milliseconds from the first three fraction digits; finer digits cannot be held.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const d = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    // setFullYear keeps years 0..99 as written (the Date constructor maps them to 19xx).
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
  } else {
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    if (m[9] !== undefined) {
      const offH = Number(m[10]);
      const offM = m[11] === undefined ? 0 : Number(m[11]);
      if (offH > 23 || offM > 59) return null;
      const sign = m[9] === "-" ? -1 : 1;
      d.setTime(d.getTime() - sign * (offH * 60 + offM) * 60_000);
    }
  }
  const t = d.getTime();
  return Number.isNaN(t) ? null : d;
}

/** UTC ISO-8601 text with milliseconds and a final "Z" (2026-01-02T03:04:05.006Z). */
export function formatIsoUtc(date: Date): string {
  return date.toISOString();
}
