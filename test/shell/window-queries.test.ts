/*
 * Checks that a window can ask whether a window is maximized, naming a kind or, without one,
 * meaning itself.
 */
import { describe, expect, it } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import { startTestShell } from '../helpers/shell.js';

describe('"win-is-maximized"', () => {
  it('answers for the window of the kind asked, or the asking window, and false for a kind without a window', async () => {
    const { host } = await startTestShell();
    const main = host.windowOfKind(WindowId.mainWin)!;
    const picture = host.windowOfKind(WindowId.viewPictureWin)!;
    // Asked before maximizing, so that the later true is known to come from main.maximize().
    expect(await host.invokeFrom(picture, 'win-is-maximized', WindowId.mainWin)).toBe(false);
    main.maximize();
    expect(await host.invokeFrom(picture, 'win-is-maximized', WindowId.mainWin)).toBe(true);
    expect(await host.invokeFrom(main, 'win-is-maximized')).toBe(true);
    // The picture window was not maximized, so false here shows that the answer concerns the
    // sender and not the main window.
    expect(await host.invokeFrom(picture, 'win-is-maximized')).toBe(false);
    expect(await host.invokeFrom(main, 'win-is-maximized', WindowId.historyMsgWin)).toBe(false);
  });
});
