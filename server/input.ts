// Members of a request body, read by their JSON types.

/** A JSON object (not an array, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(body: unknown, name: string): unknown {
  return isRecord(body) && Object.hasOwn(body, name) ? body[name] : undefined;
}

/**
 * The member as a safe integer, or null when the body is not a record, the member is missing,
 * or it is anything but an integral JSON number (numeral text included) or outside [min, max].
 */
export function intMember(
  body: unknown,
  name: string,
  range: { min?: number; max?: number } = {},
): number | null {
  const value = member(body, name);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return null;
  if (range.min !== undefined && value < range.min) return null;
  if (range.max !== undefined && value > range.max) return null;
  return value;
}

/** The member as text of at most maxLength characters, or null. The empty text counts as text. */
export function textMember(body: unknown, name: string, maxLength = 2000): string | null {
  const value = member(body, name);
  return typeof value === 'string' && value.length <= maxLength ? value : null;
}

/** The member as a record (a nested `UserTb`, `PageBanner` …), or null. */
export function recordMember(body: unknown, name: string): Record<string, unknown> | null {
  const value = member(body, name);
  return isRecord(value) ? value : null;
}

/** The member as an array of at most maxLength elements, or null. */
export function listMember(body: unknown, name: string, maxLength = 1000): unknown[] | null {
  const value = member(body, name);
  return Array.isArray(value) && value.length <= maxLength ? value : null;
}
