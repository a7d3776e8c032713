// JSON text of a reply. Unlike JSON.stringify it can write a whole number with a decimal point
// (12 as 12.0), as some backends do, so the app's readers meet reals where they expect integers.

/** A number written as a real even when it is whole. */
export class Real {
  constructor(readonly value: number) {}
}

export function jsonText(value: unknown): string {
  if (value instanceof Real) {
    if (!Number.isFinite(value.value)) return "null";
    return Number.isInteger(value.value) ? `${value.value}.0` : String(value.value);
  }
  if (Array.isArray(value))
    return `[${value.map((v) => (v === undefined ? "null" : jsonText(v))).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined || typeof v === "function") continue;
      parts.push(`${JSON.stringify(k)}:${jsonText(v)}`);
    }
    return `{${parts.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}
