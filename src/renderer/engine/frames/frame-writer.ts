/**
 * The one writer of outgoing frames: the JSON text of a record with its keys in the record's own
 * field order, fields without a value (undefined, null) left out at every level, and the fields
 * named in `leftOutWhenEmpty` (top level only) also left out when they are the empty text.
 */
export function writeFrame(record: object, leftOutWhenEmpty: readonly string[] = []): string {
  return JSON.stringify(prune(record, new Set(leftOutWhenEmpty)));
}

function prune(value: unknown, emptyDropped?: ReadonlySet<string>): unknown {
  if (Array.isArray(value)) return value.map((v) => (v === undefined ? null : prune(v)));
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    if (v === undefined || v === null || typeof v === 'function') continue;
    if (v === '' && emptyDropped?.has(key)) continue;
    out[key] = prune(v);
  }
  return out;
}
