import { isRecord } from '../frames/frame-values.js';

/** Where a reply of the wrong shape is reported. */
export type ReplyLog = Pick<Console, 'warn'>;

type Rec = Record<string, any>;

export { envelopeOf } from '../../ground/api-client.js';

/**
 * The records of a list in a server answer. A list that is missing or not a list is reported
 * and gives undefined (no data); entries that are not records are reported and left out.
 */
export function listOf(value: unknown, what: string, log: ReplyLog): Rec[] | undefined {
  if (!Array.isArray(value)) {
    log.warn(`${what}: the answer holds no list`, value === undefined ? 'undefined' : JSON.stringify(value)?.slice(0, 200));
    return undefined;
  }
  const records = value.filter(isRecord);
  if (records.length !== value.length) log.warn(`${what}: ${value.length - records.length} entries are not records and are left out`);
  return records;
}
