/*
 * Runs the open, image, save and folder dialog commands of a test shell and checks the messages
 * that the main window gets back. One shell, one main window and one temporary folder are made
 * before the tests and shared by them. A test puts the user's choice in the host's answer queue,
 * lets `run` dispatch the command, and compares the channel and arguments of the messages that
 * arrived meanwhile. The window's message list keeps growing from test to test, so `run` cuts out
 * the part that belongs to its own command.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ModelledWindow } from '../../src/shell/host/modelled.js';
import { tempDir } from '../helpers/app-dir.js';
import { startTestShell, type TestShell } from '../helpers/shell.js';

// a 2 × 3 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAADCAYAAAC56t6BAAAAEklEQVR4nGP4z8DwHwyBNAMDAFHBBfsXbPHUAAAAAElFTkSuQmCC', 'base64');

let t: TestShell;
let main: ModelledWindow;
let dir: string;

beforeAll(async () => {
  t = await startTestShell();
  main = t.host.windowOfKind(WindowId.mainWin)!;
  dir = tempDir('velmora-dialog-');
});

/**
 * Writes into the shared folder, so it works only after `beforeAll` has set `dir`. A name used
 * twice overwrites the earlier file.
 */
function file(name: string, content: string | Buffer = 'x'): string {
  const p = path.join(dir, name);
  fs.writeFileSync(p, content);
  return p;
}

/** Runs one dialog command with the given answer and collects what the window got. */
async function run(command: string, answer: string[] | null, suffix = '', payload: unknown = '') {
  // The answer has to be queued before the dispatch, because the dialog opens during it. With null
  // nothing is queued, and the host then acts as if the user had cancelled.
  if (answer) t.host.dialogs.openAnswers.push({ canceled: false, filePaths: answer });
  const before = main.received.length;
  // The slice below is taken as soon as this resolves, so a command that sent its messages later
  // would seem to have sent none.
  await t.shell.desktop.mainCommands.dispatch({ window: main }, command, payload, suffix);
  return main.received.slice(before);
}

describe('file dialog', () => {
  it('refuses a 600 MB file without holding up two small ones, on the page suffix', async () => {
    const huge = path.join(dir, 'huge.iso');
    fs.closeSync(fs.openSync(huge, 'w'));
    // Sets the length to 629,145,600 bytes without writing any content, so the test needs no 600
    // MB buffer.
    fs.truncateSync(huge, 600 * 1024 * 1024);
    // The spy records the calls and still passes them on to the real `readFile`. It sees only
    // calls made through this same module object.
    const reads = vi.spyOn(fsp, 'readFile');
    let got: Awaited<ReturnType<typeof run>> = [];
    try {
      got = await run('open-file-dialog', [huge, file('a.txt', 'aa'), file('b.pdf', 'bbb')], 'netdisk');
      // the size is known before the file is opened: a file over the limit is never read
      expect(reads.mock.calls.map((c) => String(c[0])).sort()).toEqual([path.join(dir, 'a.txt'), path.join(dir, 'b.pdf')]);
    } finally {
      // Restored even when an expectation above throws, or the spy would stay in place for the
      // tests that follow.
      reads.mockRestore();
    }
    expect(got.filter((m) => m.channel === 'unsupported-files-netdisk').map((m) => m.args)).toEqual([['文件超出最大500M的限制！']]);
    const selected = got.filter((m) => m.channel === 'selected-files-netdisk').map((m) => m.args[0] as Record<string, unknown>);
    // `arrayContaining` accepts the two files in either order, since their reads may finish in
    // either order.
    expect(selected.map((r) => [r.name, r.type, r.suffix])).toEqual(
      expect.arrayContaining([
        ['a.txt', 'text/plain', 'txt'],
        ['b.pdf', 'application/pdf', 'pdf'],
      ]),
    );
    expect(Buffer.from((selected.find((r) => r.name === 'a.txt')!.data as Uint8Array[])[0]!).toString()).toBe('aa');
    // With the suffix, channels end in "netdisk"; one ending in "files" would be a message sent
    // without it.
    expect(got.every((m) => !m.channel.endsWith('files'))).toBe(true);
  });

  // The extension does not count towards the limit: 100 letters plus ".txt" are 104 characters and
  // pass, 101 letters fail. The image dialog accepts the 101 letters, so the limit belongs to the
  // file dialog.
  it.each([
    ['open-file-dialog', '101 characters', 'a'.repeat(101) + '.txt', 'unsupported-files', '文件名不能超过100个字！'],
    ['open-file-dialog', '100 characters', 'a'.repeat(100) + '.txt', 'selected-files', undefined],
    // counted in characters, not bytes (80 of them take 240 bytes)
    ['open-file-dialog', '80 Chinese characters', '字'.repeat(80) + '.txt', 'selected-files', undefined],
    ['open-image-dialog', '101 characters', 'a'.repeat(101) + '.txt', 'selected-files', undefined],
  ])('%s with a name of %s answers %s', async (command, _label, name, channel, message) => {
    const got = await run(command, [file(name)]);
    expect(got.map((m) => m.channel)).toEqual([channel]);
    if (message) expect(got[0]!.args).toEqual([message]);
  });

  it('types a file without any "." by the whole path, as application/octet-stream', async () => {
    const p = file('README');
    const [m] = await run('open-file-dialog', [p]);
    expect(m!.args).toEqual([{ data: [expect.any(Uint8Array)], name: 'README', type: 'application/octet-stream', path: p, suffix: p }]);
  });

  it('adds the picture size for images, and leaves out files it cannot read', async () => {
    const png = file('dot.png', PNG);
    const got = await run('open-file-dialog', [path.join(dir, 'missing.png'), png]);
    expect(got).toHaveLength(1);
    expect(got[0]!.args[1]).toMatchObject({ width: 2, height: 3 });
    const pic = await run('open-image-dialog', [file('DOT.PNG', PNG), file('clip.mp4', 'not really')]);
    // Keyed by name, so the check does not depend on which file is answered first.
    const byName = Object.fromEntries(pic.map((m) => [(m.args[0] as { name: string }).name, m.args]));
    expect(byName['DOT.PNG']![1]).toMatchObject({ width: 2, height: 3 });
    expect(byName['DOT.PNG']![0]).toMatchObject({ type: undefined, suffix: 'PNG' });
    // One argument means that no size was added for the video.
    expect(byName['clip.mp4']).toHaveLength(1);
    expect(t.host.dialogs.asked.at(-1)!.options).toMatchObject({ filters: [{ name: 'Images/Video', extensions: ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'mp4', 'mov'] }] });
  });

  it('answers nothing when cancelled', async () => {
    expect(await run('open-file-dialog', null)).toEqual([]);
    expect(await run('open-image-dialog', null)).toEqual([]);
  });
});

describe('save and folder dialogs', () => {
  it('proposes the item\'s name and answers the chosen path with the item, on the suffix', async () => {
    const item = { fileTitle: '', fileName: 'plan.docx', name: 'other' };
    t.host.dialogs.saveAnswers.push({ canceled: false, filePath: '/home/u/plan.docx' });
    const got = await run('open-save-dialog', null, 'history', { item });
    // `fileName` is proposed here, not `name`: "plan.docx" wins over "other".
    expect(t.host.dialogs.asked.at(-1)).toMatchObject({ kind: 'save', options: { defaultPath: 'plan.docx' } });
    expect(got).toEqual([{ channel: 'save-file-finish-history', args: ['/home/u/plan.docx', item] }]);
    // No save answer is queued, so this is a cancel. The page still gets a message, with undefined
    // as the path and its item, unlike the open dialogs, which stay silent.
    const cancelled = await run('open-save-dialog', null, '', { item });
    expect(cancelled).toEqual([{ channel: 'save-file-finish', args: [undefined, item] }]);
  });

  it('starts the folder dialog in the downloads folder', async () => {
    expect(await run('open-save-directory-dialog', ['/home/u/out'])).toEqual([{ channel: 'save-directory-finish', args: [['/home/u/out']] }]);
    expect(t.host.dialogs.asked.at(-1)).toMatchObject({ kind: 'open', options: { defaultPath: t.host.paths.downloads, properties: expect.arrayContaining(['openDirectory']) } });
    // A cancelled folder dialog also answers, with undefined in place of the list of folders.
    expect(await run('open-save-directory-dialog', null)).toEqual([{ channel: 'save-directory-finish', args: [undefined] }]);
  });
});
