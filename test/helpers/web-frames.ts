import type { Frame, Page } from 'playwright-core';

/**
 * Frames of web pages embedded in the program's windows, on the Chromium host.
 *
 * A page of another origin runs in a process of its own. Until that process has shown its first
 * pictures to the browser, pointer input aimed at the frame is handed to the parent page's
 * `<iframe>` element instead, so a click there does nothing at all (the page's own check of the
 * element under the pointer still says yes). It can take a second or more on a loaded machine,
 * and again after the frame was hidden. A frame is ready to click once its document has loaded
 * and a harmless mouse move over it has reached its own document.
 */

const until = async (what: string, timeout: number, ok: () => Promise<boolean>): Promise<void> => {
  const end = Date.now() + timeout;
  for (;;) {
    if (await ok().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
};

/** The first frame of `page` whose address starts with `prefix`, once its document has loaded (its scripts have run). */
export async function loadedFrame(page: Page, prefix: string, timeout = 15000): Promise<Frame> {
  let found: Frame | undefined;
  await until(`a frame at ${prefix}`, timeout, async () => {
    found = page.frames().find((f) => f.url().startsWith(prefix));
    return !!found && (await found.evaluate(() => document.readyState === 'complete'));
  });
  return found!;
}

/** Resolves once pointer input over the frame's element reaches the frame's own document. */
export async function frameTakesInput(page: Page, frame: Frame, timeout = 15000): Promise<void> {
  await frame.evaluate(() => {
    const w = window as unknown as { __pointerSeen?: boolean };
    w.__pointerSeen = false;
    addEventListener('mousemove', () => void (w.__pointerSeen = true), { capture: true, once: true });
  });
  const element = await frame.frameElement();
  let step = 0;
  await until(`pointer input in ${frame.url()}`, timeout, async () => {
    const box = await element.boundingBox();
    if (!box) return false;
    // near the left edge, away from the toasts at the top centre; a move to where the pointer
    // already is sends nothing, so it steps between two points
    step = 1 - step;
    await page.mouse.move(box.x + Math.min(box.width / 4, 40) + step * 3, box.y + box.height / 2 + step * 3);
    return frame.evaluate(() => (window as unknown as { __pointerSeen?: boolean }).__pointerSeen === true);
  });
}

/** `loadedFrame`, then `frameTakesInput`: a frame whose controls can be clicked. */
export async function readyFrame(page: Page, prefix: string, timeout = 15000): Promise<Frame> {
  const frame = await loadedFrame(page, prefix, timeout);
  await frameTakesInput(page, frame, timeout);
  return frame;
}
