/**
 * Order of version texts by their numeric components, each compared as a whole number of any
 * size: "1.9.9" < "1.9.100" < "1.10.0". What follows the first "-" or "+" is not part of the
 * version ("1.10.3-ddl.sql" is 1.10.3, "2.1.0-beta.1" is 2.1.0), a leading "v" is ignored, and a
 * missing or non-numeric component counts as 0 ("2.0" equals "2.0.0").
 */
export function compareVersions(a: string, b: string): number {
  const pa = components(a);
  const pb = components(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = compareDigits(pa[i] ?? '0', pb[i] ?? '0');
    if (d !== 0) return d;
  }
  return 0;
}

/** Each component as its leading digits without leading zeros ("" for none, which is 0). */
function components(version: string): string[] {
  const core = version.replace(/^v/i, '').split(/[-+]/)[0] ?? '';
  return core.split('.').map((part) => (/^\d*/.exec(part)?.[0] ?? '').replace(/^0+/, ''));
}

/** Digit texts compared as numbers: a longer one is larger, equal lengths compare by text. */
function compareDigits(x: string, y: string): number {
  const a = x === '0' ? '' : x;
  const b = y === '0' ? '' : y;
  if (a.length !== b.length) return a.length - b.length;
  return a < b ? -1 : a > b ? 1 : 0;
}

export const MAX_VERSION_LENGTH = 32;

/**
 * A version as an update feed must announce it: digits and dots, at most 32 characters. The
 * text reaches the main window's update card and names the file kept on disk, so anything else
 * a feed sends counts as no update.
 */
export function isFeedVersion(v: unknown): v is string {
  return typeof v === 'string' && v.length <= MAX_VERSION_LENGTH && /^\d+(\.\d+)*$/.test(v);
}
