/** Plain-value helpers shared by the directory code, which reads loosely typed rows and server answers. */

/** The value as text; absent values are the empty text. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Whether the value is given: absent and empty text count as not given. */
export function filled(v: unknown): v is string {
  return v !== undefined && v !== null && v !== '';
}

/** Appends to the key's list, starting the list where there is none. */
export function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/** What a REST reply carries inside its envelope (`data.data`); undefined for a reply without one. */
export function replyData(res: unknown): Record<string, any> | undefined {
  if (!res || typeof res !== 'object') return undefined;
  return (res as { data?: { data?: Record<string, any> } }).data?.data;
}
