export class DbUtil {
  /** True when a query result is given and holds at least one row. */
  static hasRecord(rows: readonly unknown[] | null | undefined): rows is readonly unknown[] {
    return !!rows && rows.length > 0;
  }

  /** A LIKE pattern that finds `text` anywhere, its "%", "_" and "\" matching themselves; use with ESCAPE '\'. */
  static likeContains(text: string): string {
    return '%' + String(text).replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  }
}
