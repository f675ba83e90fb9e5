/*
 * Sends clipboard-write requests from the main window of one started shell and compares the answer
 * with the clipboard that the modelled host records. Both tests share that shell, so each writes
 * the content it later compares with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ModelledWindow } from '../../src/shell/host/modelled.js';
import { startTestShell, type TestShell } from '../helpers/shell.js';

let t: TestShell;
let main: ModelledWindow;
/**
 * Only the PNG signature and three more bytes, so a write that tried to decode the picture would
 * not get through.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

beforeAll(async () => {
  t = await startTestShell();
  main = t.host.windowOfKind(WindowId.mainWin)!;
});
afterAll(() => t.host.quit());

describe('copying through the main process', () => {
  it('a text, then a picture: each copy replaces the clipboard', async () => {
    expect(await t.host.invokeFrom(main, 'clipboard-write', { text: '你好 world' })).toBe(true);
    expect(t.host.world.clipboard).toEqual({ text: '你好 world' });
    expect(await t.host.invokeFrom(main, 'clipboard-write', { pngBase64: PNG.toString('base64') })).toBe(true);
    expect(Buffer.from(t.host.world.clipboard.png!)).toEqual(PNG);
    expect(t.host.world.clipboard.text).toBeUndefined();
  });

  it.each([
    ['no content', undefined],
    ['an empty record', {}],
    ['a picture that is no PNG', { pngBase64: Buffer.from('GIF89a....').toString('base64') }],
    ['a text that is no text', { text: 42 }],
  ])('%s is refused and the clipboard stays', async (_what, content) => {
    await t.host.invokeFrom(main, 'clipboard-write', { text: 'kept' });
    // Counted after the "kept" write. The content alone would not show a refused request that
    // wrote the same text again; the count does.
    const writes = t.host.world.clipboardWrites;
    expect(await t.host.invokeFrom(main, 'clipboard-write', content)).toBe(false);
    expect(t.host.world.clipboard).toEqual({ text: 'kept' });
    expect(t.host.world.clipboardWrites).toBe(writes);
  });
});
