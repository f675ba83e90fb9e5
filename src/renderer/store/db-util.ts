/** The escape clause that goes with the LIKE patterns below. */
export const LIKE_ESCAPE = "ESCAPE '\\'";

/** User text with its "%", "_" and "\" escaped, so that they match themselves. */
function escapeLike(text: string | null | undefined): string {
  return String(text ?? '').replace(/[\\%_]/g, (c) => '\\' + c);
}

export class DbUtil {
  /** True when a query result is given and holds at least one row. */
  static hasRecord(rows: readonly unknown[] | null | undefined): rows is readonly unknown[] {
    return !!rows && rows.length > 0;
  }

  /** A LIKE pattern that finds `text` anywhere, its "%", "_" and "\" matching themselves; use with ESCAPE '\'. */
  static likeContains(text: string | null | undefined): string {
    return '%' + escapeLike(text) + '%';
  }

  /** A LIKE pattern that finds values starting with `text`, its "%", "_" and "\" matching themselves. */
  static likeStarts(text: string | null | undefined): string {
    return escapeLike(text) + '%';
  }
}
