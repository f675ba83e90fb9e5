/*
 * Drives the shell through the messages a page sends to reach the operating system: screen
 * capture, opening addresses, and opening, revealing or testing local files. The tests that start
 * a shell send as a window would, then read the effect from what the host recorded, from the
 * messages the window received, or from main.log. A path has to become known to the shell, through
 * a dialog or a direct registration, before the file messages accept it. Effects that follow a
 * child process or a dialog are polled for; the others are asserted right after the send, so their
 * handlers must finish synchronously.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ModelledWindow } from '../../src/shell/host/modelled.js';
import type { MemoryHost } from '../../src/shell/host/memory/index.js';
import { isExternalUrl } from '../../src/shell/system-shell.js';
import { tempDir } from '../helpers/app-dir.js';
import { startTestShell } from '../helpers/shell.js';

/**
 * Lets a test choose the helper's result by number: fakeHelper(2) writes a script whose only
 * command is exit 2. Mode 0o755 sets the execute bit, without which the file could not be started
 * directly as a program.
 */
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
    // Hidden first so that being visible later proves the shell showed it; otherwise the wait
    // below would pass at once, before the helper had exited.
    main.hide();
    host.sendFrom(main, 'screenshot');
    await vi.waitFor(() => expect(main.isVisible()).toBe(true));
    // Comparing the list of channel names checks the count too: exit code 1 must give exactly one
    // answer, exit code 0 an empty list.
    expect(main.received.filter((m) => m.channel === 'screenshot-finish').map((m) => m.channel)).toEqual(answers);
  });

  it('with the hidden main window: hides it first, then runs the helper', async () => {
    const { host } = await startTestShell({ shell: { env: { SCREEN_CAPTURE_HELPER: fakeHelper(2) } } });
    const main = host.windowOfKind(WindowId.mainWin)!;
    host.sendFrom(main, 'screenshotWithHideWindow');
    // There is no await since the send, so the window has to be hidden within the handler itself,
    // before a helper's exit can be processed.
    expect(main.isVisible()).toBe(false);
    await vi.waitFor(() => expect(main.received.map((m) => m.channel)).toContain('screenshot-finish'));
    expect(main.isVisible()).toBe(true);
  });

  it('a missing helper is logged and answers nothing', async () => {
    const { host, userData } = await startTestShell({ shell: { env: { SCREEN_CAPTURE_HELPER: '/nonexistent/capture' } } });
    const main = host.windowOfKind(WindowId.mainWin)!;
    host.sendFrom(main, 'screenshot');
    // waitFor retries on anything thrown, so a log file that does not exist yet is waited for just
    // like a line that is still missing.
    await vi.waitFor(() => expect(fs.readFileSync(path.join(userData, 'logs/main.log'), 'utf8')).toMatch(/capture program not found/));
    expect(main.received.map((m) => m.channel)).not.toContain('screenshot-finish');
  });
});

describe('system shell', () => {
  // Web and mailto addresses pass. Other schemes are turned down, and text that is no URL at all
  // gives false instead of an exception.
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
    // The exact list covers both routes, openURL and a page opening a window, in sending order. It
    // also shows that the file: and smb: addresses were not handed over.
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
    // The file is picked first so that the shell knows it; an unknown path would be answered with
    // false even while it exists.
    await pick(host, win, [file]);
    // Drops what the pick delivered, so that the comparison below sees just the two answers.
    win.received.length = 0;
    host.sendFrom(win, 'check-local-file-exist', 'f1', file, 'history');
    // Removed straight after the first question: f1 is still true because the disk was read during
    // the send, and f2 is false although the path stays a known one. The suffix "history" is
    // joined to the channel with a hyphen, and an empty suffix leaves the plain channel.
    fs.rmSync(file);
    host.sendFrom(win, 'check-local-file-exist', 'f2', file, '');
    expect(win.received).toEqual([
      { channel: 'check-local-file-exist-result-history', args: ['f1', true] },
      { channel: 'check-local-file-exist-result', args: ['f2', false] },
    ]);
  });
});

/** The user picks `files` in the main process's file dialog. */
async function pick(host: MemoryHost, win: ModelledWindow, files: string[]): Promise<void> {
  // The answer is queued before the message goes out, because the dialog takes it from this queue.
  host.dialogs.openAnswers.push({ canceled: false, filePaths: files });
  host.sendFrom(win, 'main-command', 'open-file-dialog', '', '');
  // The count covers everything in win.received, so a second pick in the same window needs that
  // list emptied first if it is to wait for its own files.
  await vi.waitFor(() => expect(win.received.filter((m) => m.channel === 'selected-files').length).toBeGreaterThanOrEqual(files.length));
}

describe('files a page may have opened, revealed or tested', () => {
  // Sends all three file messages for one path and collects the outcomes. opened and shown search
  // the host's whole record, so they stay true for a path that was accepted earlier in the same
  // host.
  const actions = (host: MemoryHost, win: ModelledWindow, p: string) => {
    // Each call asks under the same id "c", so only messages after this mark may count as the
    // answer. With no answer exists is undefined, which fails a comparison with false.
    const before = win.received.length;
    host.sendFrom(win, 'shell-open-item', p);
    host.sendFrom(win, 'shell-show-item-in-folder', p);
    host.sendFrom(win, 'check-local-file-exist', 'c', p, '');
    return {
      opened: host.world.openedPaths.includes(p),
      shown: host.world.shownItems.includes(p),
      exists: win.received.slice(before).find((m) => m.channel === 'check-local-file-exist-result')?.args[1],
    };
  };

  it('refuses files the program neither saved nor was given, and logs it', async () => {
    const { host, userData } = await startTestShell();
    const win = host.windowOfKind(WindowId.mainWin)!;
    const secret = path.join(tempDir('velmora-elsewhere-'), 'id_rsa');
    fs.writeFileSync(secret, 'key');
    // The first two exist on disk, so false for them means refusal, not absence. The number 42 is
    // cast because the type would forbid it, while a message can carry any value at run time.
    for (const p of [secret, path.dirname(secret), 'relative.txt', '', 42]) {
      expect(actions(host, win, p as string)).toEqual({ opened: false, shown: false, exists: false });
    }
    const log = fs.readFileSync(path.join(userData, 'logs/main.log'), 'utf8');
    expect(log).toContain('showItem: refused');
    expect(log).toContain('showItemInFolder: refused');
    expect(log).toContain('check-local-file-exist: refused');
  });

  it('allows picked and downloaded files, their folders and chosen folders, also after a restart', async () => {
    // Created here and not by the shell, so that a second shell can be started on the same data.
    const userData = tempDir('velmora-data-');
    const picked = path.join(tempDir('velmora-picked-'), 'lesson plan.docx');
    fs.writeFileSync(picked, 'plan');
    const chosen = tempDir('velmora-chosen-');
    const first = await startTestShell({ userData });
    const win = first.host.windowOfKind(WindowId.mainWin)!;
    await pick(first.host, win, [picked]);
    first.host.dialogs.openAnswers.push({ canceled: false, filePaths: [chosen] });
    first.host.sendFrom(win, 'main-command', 'open-save-directory-dialog', '', '');
    await vi.waitFor(() => expect(win.received.some((m) => m.channel === 'save-directory-finish')).toBe(true));
    const saved = path.join(first.host.paths.downloads, 'report.pdf');
    fs.mkdirSync(path.dirname(saved), { recursive: true });
    fs.writeFileSync(saved, 'pdf');
    // No download runs in this test; the file is registered directly as one the program saved.
    first.shell.desktop.localFiles.addFiles([saved]);

    // The new host has an empty record and no dialog answers, so whatever it accepts must come
    // from what the first shell stored in userData or appDir.
    const again = await startTestShell({ userData, appDir: first.appDir });
    const w2 = again.host.windowOfKind(WindowId.mainWin)!;
    for (const p of [picked, saved]) expect(actions(again.host, w2, p)).toEqual({ opened: true, shown: true, exists: true });
    for (const folder of [path.dirname(picked), path.dirname(saved), chosen]) expect(actions(again.host, w2, folder).shown).toBe(true);
    // a neighbour of a known file is not known
    const neighbour = path.join(path.dirname(picked), 'other.docx');
    fs.writeFileSync(neighbour, 'x');
    expect(actions(again.host, w2, neighbour)).toEqual({ opened: false, shown: false, exists: false });
  });
});
