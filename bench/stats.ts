// Small numeric helpers and the pass/fail form of a target.

export function median(values: readonly number[]): number | null {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] as number;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] as number) + upper) / 2;
}

/** value / reference, or null when either is unknown or the reference is zero. */
export function ratio(value: number | null, reference: number | null): number | null {
  if (value === null || reference === null || reference === 0) return null;
  return value / reference;
}

export function round(value: number | null, digits = 0): number | null {
  if (value === null || !Number.isFinite(value)) return null;
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

export interface Verdict {
  target: string;
  /** Measured figure in `unit`. */
  value: number | null;
  /** The largest figure that passes, in `unit`. */
  limit: number | null;
  unit: string;
  /** null: not measured (the screen or step failed). */
  pass: boolean | null;
  /** limit - value: headroom when positive, the excess when negative. */
  margin: number | null;
  note?: string;
}

/** A target of the form "value ≤ limit". */
export function atMost(
  target: string,
  value: number | null,
  limit: number | null,
  unit: string,
  note?: string,
): Verdict {
  if (value === null || limit === null) return { target, value, limit, unit, pass: null, margin: null, note };
  return { target, value, limit, unit, pass: value <= limit, margin: limit - value, note };
}
