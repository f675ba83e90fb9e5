import type { SqlRequest, SqlStatementResult } from '../../common/bridge.js';

/**
 * The SQL channel's JSON text, as a page's bridge writes it over the loopback WebSocket: bytes
 * travel as base64 under "$bytes", and a statement whose text repeats an earlier one's carries
 * that statement's number instead of the text. It is read and written in the connection's worker, so the
 * main process passes a request's text through without parsing it.
 */
function bytesOf(v: unknown): unknown {
  if (v && typeof v === 'object' && typeof (v as { $bytes?: unknown }).$bytes === 'string') return Buffer.from((v as { $bytes: string }).$bytes, 'base64');
  return v;
}

export function requestFromWire(text: string): SqlRequest {
  const r = JSON.parse(text) as SqlRequest;
  if (!r || typeof r !== 'object' || !Array.isArray(r.statements)) throw new Error('bad SQL request');
  const statements = r.statements as { sql: unknown; parameters: unknown }[];
  for (let n = 0; n < statements.length; n++) {
    const s = statements[n]!;
    // a repeated text travels as the number of the first statement that has it
    if (typeof s?.sql === 'number') {
      const earlier = Number.isSafeInteger(s.sql) && s.sql >= 0 && s.sql < n ? statements[s.sql]!.sql : undefined;
      if (typeof earlier !== 'string') throw new Error('bad SQL request');
      s.sql = earlier;
    }
    if (typeof s?.sql !== 'string' || !Array.isArray(s.parameters)) throw new Error('bad SQL request');
    const p = s.parameters as unknown[];
    for (let i = 0; i < p.length; i++) if (p[i] !== null && typeof p[i] === 'object') p[i] = bytesOf(p[i]);
  }
  return r;
}

export function resultsToWire(results: SqlStatementResult[]): string {
  return JSON.stringify(results, function (this: Record<string, unknown>, key, value) {
    // the holder still has the value as it was before Buffer's own toJSON ran
    const raw = this[key];
    return raw instanceof Uint8Array ? { $bytes: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') } : value;
  });
}
