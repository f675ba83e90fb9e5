import type { Locator, Page } from 'playwright-core';

/** Where a list's first row was before rows came in above it, and where it was in each frame after. */
export interface RowFrames {
  name: string;
  at: number;
  seen: (number | null)[];
}

/**
 * Scrolls a virtualised list to its top (which loads an older page) and records at each animation
 * frame where the first drawn row whose name starts with `prefix` sits from the list's top: until
 * rows of that prefix come in above it, then for `frames` frames more. `rowFrames` reads the record.
 */
export function scrollToTopRecordingRows(list: Locator, prefix: string, frames = 20): Promise<void> {
  return list.evaluate(
    (pane, [prefix, frames]) => {
      (window as unknown as { __rowFrames: Promise<RowFrames> }).__rowFrames = new Promise<RowFrames>((resolve) => {
        const rows = () => [...pane.querySelectorAll<HTMLElement>('[data-name]')].filter((r) => r.dataset.name!.startsWith(prefix));
        const place = (name: string) => {
          const row = pane.querySelector<HTMLElement>(`[data-name="${name}"]`);
          return row ? Math.round(row.getBoundingClientRect().top - pane.getBoundingClientRect().top) : null;
        };
        let name = '';
        let at = NaN;
        const seen: (number | null)[] = [];
        const end = performance.now() + 15000;
        const tick = () => {
          const first = rows()[0];
          // rows came in above the one watched (at the top, the first row drawn is the first shown)
          if (seen.length > 0 || (name && first && first.dataset.name !== name)) seen.push(place(name));
          else if (first) {
            name = first.dataset.name!;
            at = place(name)!;
          }
          if (seen.length >= frames || performance.now() > end) resolve({ name, at, seen });
          else requestAnimationFrame(tick);
        };
        pane.scrollTop = 0;
        requestAnimationFrame(tick);
      });
    },
    [prefix, frames] as const,
  );
}

export const rowFrames = (page: Page): Promise<RowFrames> => page.evaluate(() => (window as unknown as { __rowFrames: Promise<RowFrames> }).__rowFrames);
