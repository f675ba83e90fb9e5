/** Plain-value helpers for loosely typed rows, server answers and messages, on both sides. */

/** The value as text; absent values are the empty text. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Whether the value is given: absent and empty text count as not given. */
export function filled(v: unknown): v is string {
  return v !== undefined && v !== null && v !== '';
}

/** An id as text: text and finite numbers as they are; anything else (an object, a list) is no id. */
export function idText(v: unknown): string {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : '';
}
