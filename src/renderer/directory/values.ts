/** Plain-value helpers shared by the directory code, which reads loosely typed rows and server answers. */

export { filled, text } from '../../common/values.js';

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
