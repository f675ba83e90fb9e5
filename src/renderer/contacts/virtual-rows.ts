/** The slice of a long list of fixed-height rows that a scrolling pane shows, with some rows to spare. */
export function visibleRange(count: number, rowHeight: number, listTop: number, scrollTop: number, viewHeight: number, spare = 8): { start: number; end: number } {
  if (count === 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const from = scrollTop - listTop;
  const start = Math.max(0, Math.floor(from / rowHeight) - spare);
  const end = Math.min(count, Math.ceil((from + viewHeight) / rowHeight) + spare);
  return { start: Math.min(start, count), end: Math.max(end, Math.min(start, count)) };
}
