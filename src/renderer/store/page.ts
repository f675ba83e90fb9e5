/** A paging request: page `index` (from 0) of `size` rows, after `rowCount` rows already shown. */
export class Page {
  rowCount?: number;

  constructor(
    public index: number,
    public size: number,
  ) {}

  /** Rows skipped: `rowCount` + `index` × `size`, a `rowCount` of 0 counting as absent. */
  static offsetOf(page: Page): number {
    const base = page.index * page.size;
    return page.rowCount ? page.rowCount + base : base;
  }
}
