/*
 * Drives chat-file and net-disk downloads through a started shell while a local dev server
 * supplies the bytes. The helpers send a command from a window and then poll the messages that
 * window received; the download id ties the command to its progress and done events. Most tests
 * share one shell, one file store and one downloads folder, so saved names pile up from test to
 * test, and a test that changes the store's mode has to set it back.
 */
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import { chatFileAddress, eventSuffix, netDiskFileAddress, readKeys } from '../../src/shell/downloads.js';
import { maskSecrets } from '../../src/common/secret-mask.js';
import type { ModelledWindow } from '../../src/shell/host/modelled.js';
import { installFileStore, type FileStore } from '../../devserver/files.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { tempDir } from '../helpers/app-dir.js';
import { ManualTimers } from '../helpers/manual-timers.js';
import { startTestShell, type TestShell } from '../helpers/shell.js';
/** The stand-in's file store on 127.0.0.1 is the object store's file domain here. */
const STORE_SETTINGS = { ...__BUILD_SETTINGS__, qiniuDomain: 'http://127.0.0.1' };

let dev: DevServer;
let store: FileStore;
let t: TestShell;
let main: ModelledWindow;
let downloadsDir: string;
/**
 * One counter for the generated ids of both kinds. Events are looked up by id in everything a
 * window has received so far, so an id used twice would also find the earlier download's events.
 */
let seq = 0;

const pdf = Buffer.from('%PDF-1.4 report\n'.repeat(100));
const big = Buffer.alloc(160 * 1024, 7);

beforeAll(async () => {
  dev = await startDevServer();
  store = installFileStore(dev);
  store.put('report.pdf', pdf);
  store.put('README', 'read me');
  store.put('a&b=c.pdf', 'amp');
  store.put('evil.txt', 'evil');
  store.put('big.bin', big);
  downloadsDir = tempDir('velmora-downloads-');
  t = await startTestShell({ host: { paths: { downloads: downloadsDir } as never }, shell: { settings: STORE_SETTINGS } });
  main = t.host.windowOfKind(WindowId.mainWin)!;
});
afterAll(() => dev.close());

/**
 * Gives the argument lists of the matching messages in order of arrival. The first argument of a
 * download event is the download's id.
 */
function events(win: ModelledWindow, channel: string, id?: string) {
  return win.received.filter((m) => m.channel === channel && (id === undefined || m.args[0] === id)).map((m) => m.args);
}

/**
 * Waits until the window holds exactly one done event for the id and returns its arguments: id,
 * state and file path. An id that is downloaded twice ends up with two events and cannot be
 * awaited here.
 */
async function doneOf(id: string, suffix = '', win = main): Promise<unknown[]> {
  await expect.poll(() => events(win, 'download-done' + suffix, id).length, { timeout: 10000 }).toBe(1);
  return events(win, 'download-done' + suffix, id)[0]!;
}

/**
 * Sends the command and returns the id without waiting for the download. The suffix goes in
 * without a dash and comes back with one: a file asked for with "history" reports on
 * "download-done-history".
 */
function chat(fileItem: Record<string, unknown>, suffix = '', shell = t, from = main): string {
  const uuid = String(fileItem.uuid ?? `f${++seq}`);
  shell.host.sendFrom(from, 'main-command', 'download-chat-file', { fileItem: { uuid, ...fileItem } }, suffix);
  return uuid;
}

/** The user chooses `target` in the save dialog for this item; resolves with the item's id. */
async function saveDialog(item: Record<string, unknown>, target: string, shell = t, from = main): Promise<string> {
  shell.host.dialogs.saveAnswers.push({ canceled: false, filePath: target });
  // The list may still hold the finish message of an earlier dialog, so only messages from here on
  // count.
  const before = from.received.length;
  shell.host.sendFrom(from, 'main-command', 'open-save-dialog', { item }, '');
  await vi.waitFor(() => expect(from.received.slice(before).some((m) => m.channel === 'save-file-finish')).toBe(true));
  return String(item.uuid ?? item.id);
}

/**
 * Chooses a folder as the user would. The choice holds beyond this call: later downloads may name
 * a file directly inside that folder.
 */
async function folderDialog(folder: string, shell = t, from = main): Promise<void> {
  shell.host.dialogs.openAnswers.push({ canceled: false, filePaths: [folder] });
  const before = from.received.length;
  shell.host.sendFrom(from, 'main-command', 'open-save-directory-dialog', '', '');
  await vi.waitFor(() => expect(from.received.slice(before).some((m) => m.channel === 'save-directory-finish')).toBe(true));
}

/**
 * The suffix sent is empty, because for net-disk files the event channel follows from the keys of
 * the item. These items carry their id as "id", not "uuid".
 */
function netdisk(fileItem: Record<string, unknown>, shell = t): string {
  const id = String(fileItem.id ?? `n${++seq}`);
  shell.host.sendFrom(shell.host.windowOfKind(WindowId.mainWin), 'main-command', 'download-netdisk-file', { fileItem: { id, ...fileItem } }, '');
  return id;
}

describe('the outside-address rule of chat files', () => {
  /** A server on another loopback address, standing for the user's own network: it must hear nothing. */
  async function inner(): Promise<{ url: string; hits: string[]; close(): Promise<void> }> {
    const hits: string[] = [];
    const server = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('inner secret');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.2', r));
    const port = (server.address() as { port: number }).port;
    return { url: `http://127.0.0.2:${port}`, hits, close: () => new Promise((r) => server.close(() => r())) };
  }

  it('a file on a loopback, private or link-local address ends "interrupted" with a log line, and nothing is fetched', async () => {
    const net = await inner();
    try {
      // Covers loopback in IPv4 and IPv6, a private and a link-local address, and last an ordinary
      // host name that stands out only by its ftp scheme.
      const ids = [`${net.url}/secret.txt`, 'http://10.0.0.7/a.txt', 'http://169.254.169.254/latest/meta-data', 'http://[::1]:9/a', 'ftp://files.example.cn/a'].map((url) =>
        chat({ url, fileTitle: 'a.txt' }),
      );
      for (const id of ids) expect((await doneOf(id))[1]).toBe('interrupted');
      // A failed connection would also end as "interrupted". The empty list shows that the one
      // server able to answer was not even asked.
      expect(net.hits).toEqual([]);
      const log = fs.readFileSync(path.join(t.host.paths.logs, 'main.log'), 'utf8');
      expect(log).toContain(`download ${ids[0]} refused: address refused 127.0.0.2 (${net.url} is not a file host of the platform)`);
    } finally {
      await net.close();
    }
  });

  it("a redirect from the object store's host to the inner network is refused at the hop", async () => {
    const net = await inner();
    try {
      dev.addRawHandler(async (req, res, url) => {
        // The handler stays on the shared dev server, so it must pass on every path but its own,
        // or the store's files would no longer be served.
        if (url.pathname !== '/hop') return false;
        res.writeHead(302, { location: `${net.url}/secret.txt` }).end();
        return true;
      });
      // The first address is on the store's host and passes the rule. Only the redirect target
      // lies outside, so a check made once at the start would let it through.
      const id = chat({ url: `${dev.url}/hop`, fileTitle: 'hop.txt' });
      expect((await doneOf(id))[1]).toBe('interrupted');
      expect(net.hits).toEqual([]);
      expect(fs.existsSync(path.join(downloadsDir, 'hop.txt'))).toBe(false);
    } finally {
      await net.close();
    }
  });
});

describe('download names', () => {
  it('numbers report.pdf and README while the name is taken', async () => {
    const saved: string[] = [];
    // Each download is awaited before the next one starts, so the taken names are settled: the
    // third report.pdf finds the plain name and "(1)" in use and becomes "report(2).pdf". README
    // has no extension, so its number goes to the end.
    for (const title of ['report.pdf', 'report.pdf', 'report.pdf', 'README', 'README']) {
      const id = chat({ url: store.url(title), fileTitle: title });
      const [, state, file] = await doneOf(id);
      expect(state).toBe('completed');
      saved.push(path.relative(downloadsDir, String(file)));
    }
    expect(saved).toEqual(['report.pdf', 'report(1).pdf', 'report(2).pdf', 'README', 'README(1)']);
    expect(fs.readFileSync(path.join(downloadsDir, 'report(2).pdf'))).toEqual(pdf);
    // saved files are what pages may later open or reveal
    expect(t.shell.desktop.localFiles.isKnown(path.join(downloadsDir, 'report(2).pdf'))).toBe(true);
  });

  it('keeps a title with "&" and "=" whole', async () => {
    // The address is written out with a raw "&" and "=". Copied unescaped into the query, the file
    // name would end after "a".
    const id = chat({ url: `${dev.url}/files/a&b=c.pdf`, fileTitle: 'a&b=c.pdf' });
    const [, state, file] = await doneOf(id);
    expect([state, path.basename(String(file))]).toEqual(['completed', 'a&b=c.pdf']);
    expect(fs.readFileSync(String(file), 'utf8')).toBe('amp');
  });

  // One decoding too many would turn "a%41.pdf" into "aA.pdf", and would throw on "100%.pdf",
  // which is not valid percent-encoding.
  it.each(['a%41.pdf', '100%.pdf'])('keeps a title with a percent sign, %s, as it is', async (title) => {
    store.put(title, 'pct');
    const [, state, file] = await doneOf(chat({ url: store.url(title), fileTitle: title }));
    expect([state, path.basename(String(file))]).toEqual(['completed', title]);
  });

  it.each(['../../evil.txt', 'C:\\Windows\\evil.txt', '..\\..\\evil.txt'])('reduces %s to a plain name inside the downloads folder', async (name) => {
    const id = netdisk({ fileUrl: store.url('evil.txt'), name });
    const [, state, file] = await doneOf(id);
    expect(state).toBe('completed');
    expect(path.dirname(String(file))).toBe(downloadsDir);
    // The cases save into the same folder, so a later one may find evil.txt taken and get a
    // number.
    expect(path.basename(String(file))).toMatch(/^evil(\(\d+\))?\.txt$/);
  });

  it('saves as the save dialog\'s target, replacing it, and numbers a batch inside a chosen folder', async () => {
    const folder = tempDir('velmora-saveas-');
    const chosen = path.join(folder, 'my report.pdf');
    fs.writeFileSync(chosen, 'old');
    const id = await saveDialog({ uuid: `f${++seq}`, fileTitle: 'report.pdf' }, chosen);
    // The download repeats the id and the path of the dialog; the permission to write there hangs
    // on both. The old file is replaced because the user picked exactly that name.
    const [, , first] = await doneOf(chat({ uuid: id, url: store.url('report.pdf'), fileTitle: 'report.pdf', saveAsPath: chosen }));
    expect(first).toBe(chosen);
    expect(fs.readFileSync(chosen)).toEqual(pdf);
    // a batch: the page joins the chosen folder and the file's name with a backslash
    await folderDialog(folder);
    // On systems other than Windows the backslash is no separator, yet the path must be read as a
    // file inside the chosen folder. "my report.pdf" is there from the step before, and a batch
    // item does not replace it, so it becomes "my report(1).pdf".
    const [, , batch] = await doneOf(netdisk({ fileUrl: store.url('report.pdf'), name: 'my report.pdf', saveAsPath: folder + '\\my report.pdf', isBatch: 1 }), '');
    expect(batch).toBe(path.join(folder, 'my report(1).pdf'));
    // a chosen path that lost its extension gets the file's one back
    const renamed = await saveDialog({ uuid: `f${++seq}`, fileTitle: 'report.pdf' }, path.join(folder, 'renamed'));
    const [, , fixed] = await doneOf(chat({ uuid: renamed, url: store.url('report.pdf'), fileTitle: 'report.pdf', saveAsPath: path.join(folder, 'renamed') }));
    expect(fixed).toBe(path.join(folder, 'renamed.pdf'));
  });

  it('makes the downloads folder when it is missing', async () => {
    const gone = path.join(tempDir('velmora-downloads-'), 'not-yet');
    // Needs a shell of its own, because the shared one already has a downloads folder. Here only
    // the parent of "not-yet" exists.
    const s = await startTestShell({ host: { paths: { downloads: gone } as never }, shell: { settings: STORE_SETTINGS } });
    const win = s.host.windowOfKind(WindowId.mainWin)!;
    const [, state, file] = await doneOf(chat({ url: store.url('README'), fileTitle: 'README' }, '', s, win), '', win);
    expect([state, file]).toEqual(['completed', path.join(gone, 'README')]);
  });
});

describe('save paths a page sends', () => {
  let outside: string;
  let folder: string;
  beforeAll(async () => {
    outside = path.join(tempDir('velmora-outside-'), 'precious.txt');
    folder = tempDir('velmora-chosen-');
    // With a folder already chosen, the sub-folder and ".." cases are refused for where they point
    // and not because no folder was chosen at all.
    await folderDialog(folder);
  });

  // The cases are functions because this table is built before beforeAll has set the two paths.
  it.each<[string, (id: string) => Promise<string> | string]>([
    ['an existing file no dialog chose', () => outside],
    ['the save dialog\'s target for another download', async () => {
      // The path is chosen for the id "someone-else", while the download below runs under another
      // id. A choice in the save dialog counts for its own download only.
      await saveDialog({ uuid: 'someone-else', fileTitle: 'x.txt' }, outside);
      return outside;
    }],
    ['a folder that leaves the chosen one', () => folder + '/../' + path.basename(outside)],
    ['a sub-folder of the chosen one', () => path.join(folder, 'sub', 'x.txt')],
    ['a relative path', () => 'precious.txt'],
  ])('%s is refused, logged and reported as interrupted, and nothing is fetched', async (_name, pathFor) => {
    fs.writeFileSync(outside, 'keep me');
    const id = `r${++seq}`;
    const asked = await pathFor(id);
    // Taken after the dialog steps, so an unchanged count means that the refusal came before any
    // request to the store.
    const before = store.requests.length;
    const [, state, file] = await doneOf(chat({ uuid: id, url: store.url('evil.txt'), fileTitle: 'evil.txt', saveAsPath: asked }));
    expect([state, file]).toEqual(['interrupted', '']);
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    expect(store.requests.length).toBe(before);
    expect(fs.readFileSync(path.join(t.host.paths.logs, 'main.log'), 'utf8')).toContain(`download ${id} refused: save path`);
  });

  it('a download the hook sees with a path no dialog chose is cancelled unwritten', async () => {
    fs.writeFileSync(outside, 'keep me');
    // what a page could start itself in a framework window: the address carries the keys
    main.downloadURL(`${store.url('evil.txt')}?fileId=hooked&fileName=evil.txt&saveAsPath=${encodeURIComponent(outside)}`);
    // No command was sent for this download. Its id "hooked" comes from the fileId key in the
    // address.
    const [, state] = await doneOf('hooked');
    expect(state).toBe('interrupted');
    // Leaves time for a late write, which could still follow the done event, before the target and
    // its partial file are checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    expect(fs.existsSync(outside + '.crdownload')).toBe(false);
  });
});

describe('download events and commands', () => {
  it('reports on the suffix of the page to every hooked window', async () => {
    const history = t.host.createWindow({ kind: WindowId.historyMsgWin, width: 800, height: 600 });
    // A window made during the test is hooked by hand before it gets download events. The main
    // window of the started shell needs no such call.
    t.shell.windows.hookDownloads(history);
    const id = chat({ url: store.url('report.pdf'), fileTitle: 'report.pdf' }, 'history');
    expect((await doneOf(id, '-history', history))[1]).toBe('completed');
    await doneOf(id, '-history', main);
    expect(events(history, 'download-received-bytes-history', id).length).toBeGreaterThan(0);
    // The suffix replaces the plain channel; the event is not sent on both.
    expect(events(main, 'download-done', id)).toEqual([]);
    await history.close();
  });

  it.each([
    [{ p1: 'good-token', p2: 'x' }, '-netdisk'],
    [{ p1: 'good-token', p2: 'x', routeVue: 'netdisk-recent' }, '-netdisk-recent'],
    [{ routeVue: 'netdisk' }, '-netdisk'],
  ])('net disk %j reports on %s', async (keys, suffix) => {
    // Either the tokens or routeVue marks the item as a net-disk file. When both are given
    // routeVue names the channel, so the second case ends on "-netdisk-recent" and not on
    // "-netdisk".
    const id = netdisk({ fileUrl: store.url('README'), name: 'README', folderId: 'd1', ...keys });
    expect((await doneOf(id, suffix))[1]).toBe('completed');
  });

  it.each<[string, () => string, string, boolean]>([
    ['a chat file', () => chat({ url: store.url('missing.pdf'), fileTitle: 'missing.pdf' }), '', false],
    ['a chat file of the history window', () => chat({ url: store.url('missing.pdf'), fileTitle: 'missing.pdf' }, 'history'), '-history', false],
    ['a net-disk file with a token', () => netdisk({ fileUrl: store.url('missing.pdf'), name: 'missing.pdf', p1: 'good-token', p2: 'x', folderId: 'd1' }), '-netdisk', true],
    ['a recent net-disk file', () => netdisk({ fileUrl: store.url('missing.pdf'), name: 'missing.pdf', routeVue: 'netdisk-recent' }), '-netdisk-recent', true],
    ['a net-disk file without a token', () => netdisk({ fileUrl: store.url('missing.pdf'), name: 'missing.pdf', routeVue: 'netdisk' }), '-netdisk', false],
  ])('ends %s that cannot go on with "interrupted", told to the net disk only when it is one', async (_name, start, suffix, told) => {
    const id = start();
    expect((await doneOf(id, suffix))[1]).toBe('interrupted');
    // The extra event follows for an item with tokens and for the recent page. An item with only
    // routeVue "netdisk" gets none, although its done event uses the net-disk channel.
    expect(events(main, 'download-interrupted-netdisk', id)).toEqual(told ? [[id]] : []);
    expect(t.shell.downloads.runningDownloads.has(id)).toBe(false);
  });

  it('still saves the file of a page that closed before the end', async () => {
    const history = t.host.createWindow({ kind: WindowId.historyMsgWin, width: 800, height: 600 });
    t.shell.windows.hookDownloads(history);
    store.mode = 'slow';
    try {
      const id = chat({ url: store.url('big.bin'), fileTitle: 'big.bin' }, 'history');
      // Progress must have reached the window before it closes, or the test could close it before
      // the transfer had begun.
      await expect.poll(() => events(history, 'download-received-bytes-history', id).length, { timeout: 5000 }).toBeGreaterThan(0);
      await history.close();
      // Read from the main window, which receives the same events, since the closed window can no
      // longer be told.
      const [, state, file] = await doneOf(id, '-history');
      expect(state).toBe('completed');
      expect(fs.readFileSync(String(file))).toEqual(big);
      expect(events(history, 'download-done-history', id)).toEqual([]);
    } finally {
      store.mode = 'normal';
    }
  });

  it('reports a preview download on "-view", whatever the page suffix', async () => {
    // The flag wins over the suffix: "preview" is sent, yet the event arrives on "-view".
    const id = chat({ url: store.url('README'), fileTitle: 'README', isPreview: true }, 'preview');
    expect((await doneOf(id, '-view'))[1]).toBe('completed');
  });

  it('stops a refused download, asks for a new token once, then reports no access, and never logs the tokens', async () => {
    // The whole folder is compared before and after, so a leftover under any name would show,
    // including a partial file.
    const before = fs.readdirSync(downloadsDir).sort();
    const item = { fileUrl: store.url('report.pdf'), name: 'report.pdf', p1: 'bad-secret-1', p2: 'bad-secret-2', folderId: 'd1' };
    const id = netdisk(item);
    await expect.poll(() => events(main, 'download-try-new-token', id)).toEqual([[id]]);
    // isNewToken tells the shell that the page has already fetched a new token. The second refusal
    // is therefore final; without the flag, the page and the shell could go on asking each other.
    const retry = netdisk({ ...item, isNewToken: true });
    await expect.poll(() => events(main, 'download-no-auth', retry)).toEqual([[retry]]);
    expect(events(main, 'download-try-new-token', retry)).toEqual([]);
    // neither attempt ends as a download, and the store's refusal body is never kept
    await new Promise((r) => setTimeout(r, 200));
    expect(events(main, 'download-done-netdisk', id)).toEqual([]);
    expect(events(main, 'download-done-netdisk', retry)).toEqual([]);
    expect(fs.readdirSync(downloadsDir).sort()).toEqual(before);
    const log = fs.readFileSync(path.join(t.host.paths.logs, 'main.log'), 'utf8');
    // The masked form must be there as well: a log without the address would also be free of
    // tokens and would prove nothing.
    expect(log).toContain('p2=***&p1=***');
    expect(log).not.toContain('bad-secret');
  });

  it('pauses and resumes a download to completion, and cancels one', async () => {
    store.mode = 'slow';
    try {
      const id = chat({ url: store.url('big.bin'), fileTitle: 'big.bin' });
      // A command for an id that is not running does nothing, so the pause is sent only once bytes
      // have arrived.
      await expect.poll(() => events(main, 'download-received-bytes', id).length, { timeout: 5000 }).toBeGreaterThan(0);
      t.host.sendFrom(main, 'download-chat-file-command', id, 'pause');
      await new Promise((r) => setTimeout(r, 300));
      expect(events(main, 'download-done', id)).toEqual([]);
      // The lack of a done event could also mean that the slow transfer is still going, so the
      // state of the download itself is checked too.
      expect(t.shell.downloads.runningDownloads.get(id)?.isPaused()).toBe(true);
      t.host.sendFrom(main, 'download-chat-file-command', id, 'resume');
      const [, state, file] = await doneOf(id);
      expect(state).toBe('completed');
      expect(fs.readFileSync(String(file))).toEqual(big);
      expect(t.shell.downloads.runningDownloads.has(id)).toBe(false);

      const gone = chat({ url: store.url('big.bin'), fileTitle: 'big.bin' });
      // The cancel command finds its download in this map, so it has to wait until the entry is
      // there.
      await expect.poll(() => t.shell.downloads.runningDownloads.has(gone)).toBe(true);
      t.host.sendFrom(main, 'download-chat-file-command', gone, 'cancel');
      const [, cancelled, where] = await doneOf(gone);
      expect(cancelled).toBe('cancelled');
      // Polled because the partial file may disappear a little after the done event.
      await expect.poll(() => fs.existsSync(String(where)) || fs.existsSync(String(where) + '.crdownload')).toBe(false);
      // unknown ids and commands do nothing
      t.host.sendFrom(main, 'download-chat-file-command', 'nope', 'pause');
      t.host.sendFrom(main, 'download-chat-file-command', id, 'explode');
    } finally {
      store.mode = 'normal';
    }
  });

  it('resumes a dropped transfer with a Range request', async () => {
    store.put('drop.bin', big);
    store.mode = 'drop-once';
    try {
      const id = chat({ url: store.url('drop.bin'), fileTitle: 'drop.bin' });
      const [, state, file] = await doneOf(id);
      expect(state).toBe('completed');
      expect(fs.readFileSync(String(file))).toEqual(big);
      // The first request carries no Range. The store drops the answer halfway through 163840
      // bytes, so the second asks for "bytes=81920-" and the half already received is kept.
      expect(store.requests.filter((r) => r.url.startsWith('/files/drop.bin')).map((r) => r.headers.range)).toEqual([undefined, `bytes=${big.length / 2}-`]);
    } finally {
      store.mode = 'normal';
    }
  });

  it('gives up after 5 resume attempts with growing waits and reports "interrupted"', async () => {
    const timers = new ManualTimers();
    // A separate shell that takes the manual timers, so the waits, 6.2 seconds in all, pass
    // without real time and can be checked to the millisecond.
    const s = await startTestShell({ host: { paths: { downloads: tempDir('velmora-downloads-') } as never }, shell: { timers, settings: STORE_SETTINGS } });
    const win = s.host.windowOfKind(WindowId.mainWin)!;
    store.put('flaky.bin', big);
    store.mode = 'drop-always';
    const hits = () => store.requests.filter((r) => r.url.startsWith('/files/flaky.bin')).length;
    try {
      const id = netdisk({ fileUrl: store.url('flaky.bin'), name: 'flaky.bin', routeVue: 'netdisk-recent' }, s);
      const waits = [200, 400, 800, 1600, 3200];
      for (let i = 0; i < waits.length; i++) {
        // In round i the store has seen the first request and i resumes. The next wait may only be
        // stepped through once that request has arrived.
        await expect.poll(() => s.host.errors.length === 0 && hits() === i + 1, { timeout: 5000 }).toBe(true);
        // the dropped answer is noticed a little after the request arrives: the resume is due once its timer is set
        await expect.poll(() => timers.hasTimerIn(waits[i]!), { timeout: 5000 }).toBe(true);
        // Stops one millisecond short and expects no new request, then adds the last one. In the
        // second round that is 399 and then 1.
        timers.advance(waits[i]! - 1);
        expect(hits()).toBe(i + 1);
        timers.advance(1);
      }
      const [, state] = await doneOf(id, '-netdisk-recent', win);
      expect(state).toBe('interrupted');
      // The first request and five resumes make six; another attempt would show as a seventh.
      expect(hits()).toBe(6);
      expect(events(win, 'download-interrupted-netdisk', id)).toEqual([[id]]);
      expect(s.shell.downloads.runningDownloads.has(id)).toBe(false);
    } finally {
      store.mode = 'normal';
    }
  });
});

describe('download addresses', () => {
  it('masks p1 and p2 only', () => {
    // p3 shows that the names are matched exactly and not by their first letter.
    expect(maskSecrets('http://h/f?fileId=1&p2=abc&p1=def&p3=1')).toBe('http://h/f?fileId=1&p2=***&p1=***&p3=1');
  });

  it.each([
    ['a chat file with isPreview false', chatFileAddress({ url: 'http://h/a.pdf', fileTitle: 'a.pdf', uuid: 'u1', isPreview: false }, '')!, ''],
    ['a net-disk file with isNewToken and isBatch false', netDiskFileAddress({ fileUrl: 'http://h/a.pdf', id: 'n1', name: 'a.pdf', p1: 't', p2: 2, folderId: 'd', isNewToken: false, isBatch: false })!, '-netdisk'],
  ])('leaves out the flags of %s', (_name, address, suffix) => {
    // A flag must be absent when it is false: an address carries text, and the text "false" would
    // count as true when read back.
    expect(address).not.toMatch(/isPreview|isNewToken|isBatch/);
    expect(eventSuffix(readKeys(address, 'a.pdf'))).toBe(suffix);
  });

  it('carries a chosen path URI-encoded and reads it back whole', () => {
    const address = chatFileAddress({ url: 'http://h/a&b.pdf', fileTitle: 'a&b.pdf', uuid: 'u1', saveAsPath: '/tmp/x&y=z/a&b.pdf' }, 'history')!;
    // Escaping the "&", "=" and slashes inside the values keeps the chosen path in one piece; left
    // raw, it would end at "/tmp/x". The "&" in the path of the address is escaped as well.
    expect(address).toBe('http://h/a%26b.pdf?fileId=u1&fileName=a%26b.pdf&saveAsPath=%2Ftmp%2Fx%26y%3Dz%2Fa%26b.pdf&routeVue=history');
    expect(readKeys(address, 'a&b.pdf')).toEqual({ fileId: 'u1', fileName: 'a&b.pdf', saveAsPath: '/tmp/x&y=z/a&b.pdf', routeVue: 'history' });
    expect(readKeys('http://h/f', '')).toEqual({});
  });
});

describe('chat pictures', () => {
  it('go into the picture cache by month and message id, with their own event suffix', async () => {
    store.put('m.png', 'png bytes');
    const id = chat({ url: store.url('m.png'), fileTitle: 'm.png', uuid: 'msg-41' }, 'chatimg');
    const [, state, file] = await doneOf(id, '-chatimg');
    expect(state).toBe('completed');
    const root = String(t.shell.ctx.shared.value.imgCache);
    const d = new Date();
    // getMonth counts from 0, so January gives "01". The month is the local one, not UTC.
    const month = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    expect(path.relative(root, String(file))).toBe(path.join(month, 'msg-41', 'm.png'));
    expect(fs.readFileSync(String(file), 'utf8')).toBe('png bytes');
    // fetched again after a failure, the same file is replaced, not numbered
    const again = chat({ url: store.url('m.png'), fileTitle: 'm.png', uuid: 'msg-41' }, 'chatimg');
    // The id is used a second time on purpose, so two done events are expected and doneOf, which
    // waits for one, does not fit. The file path of the second event must equal the first.
    await expect.poll(() => events(main, 'download-done-chatimg', again).length, { timeout: 10000 }).toBe(2);
    expect(events(main, 'download-done-chatimg', again)[1]![2]).toBe(file);
  });

  it('a message id that would leave the cache folder is reduced to a plain name', async () => {
    store.put('p.png', 'p');
    const id = chat({ url: store.url('p.png'), fileTitle: 'p.png', uuid: '../../evil' }, 'chatimg');
    const [, , file] = await doneOf(id, '-chatimg');
    const root = String(t.shell.ctx.shared.value.imgCache);
    // The separator is added so that a neighbouring folder whose name merely begins like the cache
    // folder's does not pass.
    expect(String(file).startsWith(root + path.sep)).toBe(true);
    expect(path.basename(path.dirname(String(file)))).toBe('evil');
  });
});
