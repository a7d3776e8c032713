// An entry of a benchmark, its goal, and the line `npm run bench` prints for it.
/** What an entry must reach: its figure against its baseline, or the figure alone. */
export interface BenchGoal {
  /** The figure is at most this many times the baseline. */
  maxRatio?: number;
  /** The figure is at most this, in the entry's unit. */
  max?: number;
  /** The figure is at least this, in the entry's unit. */
  min?: number;
}

export interface BenchEntry {
  name: string;
  baselineName: string;
  ms: number;
  baselineMs: number;
  /** What `ms` and `baselineMs` count when not milliseconds (a size in KB). */
  unit?: string;
  goal?: BenchGoal;
  /** Every run's figure and its baseline's, taken in pairs, when the entry has more than one. */
  samples?: number[];
  baselineSamples?: number[];
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** The goal in words and whether the entry meets it; null when the entry has none. */
export function judge(e: BenchEntry): { text: string; met: boolean } | null {
  const g = e.goal;
  if (!g) return null;
  const unit = e.unit ?? "ms";
  const parts: string[] = [];
  let met = true;
  const ratio = e.baselineMs > 0 ? e.ms / e.baselineMs : Number.NaN;
  if (g.maxRatio !== undefined) {
    parts.push(`≤ ${g.maxRatio}x`);
    if (!(ratio <= g.maxRatio)) met = false;
  }
  if (g.max !== undefined) {
    parts.push(`≤ ${g.max} ${unit}`);
    if (!(e.ms <= g.max)) met = false;
  }
  if (g.min !== undefined) {
    parts.push(`≥ ${g.min} ${unit}`);
    if (!(e.ms >= g.min)) met = false;
  }
  return { text: parts.join(" and "), met };
}

function spread(xs: readonly number[] | undefined, digits: number): string {
  if (!xs || xs.length < 2) return "";
  return ` [${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}, ${xs.length} runs]`;
}

export function reportLine(file: string, e: BenchEntry): string {
  const ratio = e.baselineMs > 0 ? e.ms / e.baselineMs : Number.NaN;
  const unit = e.unit ?? "ms";
  const digits = Math.abs(e.ms) >= 10 || Math.abs(e.baselineMs) >= 10 ? 1 : 4;
  // A baseline of 0 (a static page with no blocking time) gives no ratio; the figure stands alone.
  let ratioText = Number.isFinite(ratio) ? `${ratio.toFixed(2)}x` : "no ratio (the baseline is 0)";
  if (
    e.samples &&
    e.baselineSamples &&
    e.samples.length === e.baselineSamples.length &&
    e.samples.length > 1
  ) {
    const rs = e.samples.map((s, i) => s / e.baselineSamples![i]!).filter(Number.isFinite);
    if (rs.length > 1) ratioText += ` [${Math.min(...rs).toFixed(2)}–${Math.max(...rs).toFixed(2)}x]`;
  }
  const verdict = judge(e);
  const goal = verdict ? ` | goal ${verdict.text}: ${verdict.met ? "met" : "MISSED"}` : " | no goal set";
  return `${verdict && !verdict.met ? "✗ " : ""}${file}: ${e.name} ${e.ms.toFixed(digits)} ${unit}${spread(e.samples, digits)} vs ${e.baselineName} ${e.baselineMs.toFixed(digits)} ${unit}${spread(e.baselineSamples, digits)} = ${ratioText}${goal}`;
}
