import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import { isExternalUrl } from '../../src/shell/system-shell.js';
import { tempDir } from '../helpers/app-dir.js';
import { startTestShell } from '../helpers/shell.js';

function fakeHelper(exitCode: number): string {
  const file = path.join(tempDir('velmora-capture-'), 'capture.sh');
  fs.writeFileSync(file, `#!/bin/sh\nexit ${exitCode}\n`, { mode: 0o755 });
  return file;
}

describe('screen capture', () => {
  it.each([
    [1, ['screenshot-finish']],
    [0, []],
  ])('a helper exiting with %i shows the main window and answers %j', async (code, answers) => {
    const { host } = await startTestShell({ shell: { env: { SCREEN_CAPTURE_HELPER: fakeHelper(code) } } });
    const main = host.windowOfKind(WindowId.mainWin)!;
    main.hide();
    host.sendFrom(main, 'screenshot');
    await vi.waitFor(() => expect(main.isVisible()).toBe(true));
    expect(main.received.filter((m) => m.channel === 'screenshot-finish').map((m) => m.channel)).toEqual(answers);
  });

  it('with the hidden main window: hides it first, then runs the helper', async () => {
    const { host } = await startTestShell({ shell: { env: { SCREEN_CAPTURE_HELPER: fakeHelper(2) } } });
    const main = host.windowOfKind(WindowId.mainWin)!;
    host.sendFrom(main, 'screenshotWithHideWindow');
    expect(main.isVisible()).toBe(false);
    await vi.waitFor(() => expect(main.received.map((m) => m.channel)).toContain('screenshot-finish'));
    expect(main.isVisible()).toBe(true);
  });

  it('a missing helper is logged and answers nothing', async () => {
    const { host, userData } = await startTestShell({ shell: { env: { SCREEN_CAPTURE_HELPER: '/nonexistent/capture' } } });
    const main = host.windowOfKind(WindowId.mainWin)!;
    host.sendFrom(main, 'screenshot');
    await vi.waitFor(() => expect(fs.readFileSync(path.join(userData, 'logs/main.log'), 'utf8')).toMatch(/capture program not found/));
    expect(main.received.map((m) => m.channel)).not.toContain('screenshot-finish');
  });
});

describe('system shell', () => {
  it.each([
    ['https://example.org/a', true],
    ['http://example.org', true],
    ['mailto:a@b.cn', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ms-settings:', false],
    ['not a url', false],
  ])('%s goes to the system: %s', (url, ok) => {
    expect(isExternalUrl(url)).toBe(ok);
  });

  it('openURL and new-window requests hand only safe addresses to the system and log the rest', async () => {
    const { host, userData } = await startTestShell();
    host.sendFrom(undefined, 'shell-open-url', 'https://example.org/');
    host.sendFrom(undefined, 'shell-open-url', 'file:///C:/Windows/system32/calc.exe');
    host.pageOpensWindow('mailto:x@y.cn');
    host.pageOpensWindow('smb://host/share');
    expect(host.world.openedExternal).toEqual(['https://example.org/', 'mailto:x@y.cn']);
    const log = fs.readFileSync(path.join(userData, 'logs/main.log'), 'utf8');
    expect(log).toMatch(/openURL: refused to open "file:/);
    expect(log).toMatch(/new window: refused to open "smb:/);
  });

  it('"check-local-file-exist" answers the asking window under its suffix', async () => {
    const { host, userData } = await startTestShell();
    const file = path.join(userData, 'here.txt');
    fs.writeFileSync(file, 'x');
    const win = host.windowOfKind(WindowId.viewPictureWin)!;
    host.sendFrom(win, 'check-local-file-exist', 'f1', file, 'history');
    host.sendFrom(win, 'check-local-file-exist', 'f2', path.join(userData, 'missing'), '');
    expect(win.received).toEqual([
      { channel: 'check-local-file-exist-result-history', args: ['f1', true] },
      { channel: 'check-local-file-exist-result', args: ['f2', false] },
    ]);
  });
});
