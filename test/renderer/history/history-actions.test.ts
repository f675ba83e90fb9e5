/*
 * Drives the actions of the history window without a window: menus, copying, saving, deleting,
 * forwarding, previews and downloads. One setup function wires the action and download objects to
 * recorders, and a test then calls a method, plays the shell's answer by emitting on a channel,
 * and reads the records. Downloads depend on two lookups, the search map and the map of running
 * downloads, and the channel suffix decides which one an answer belongs to. Save dialogs are
 * matched to their answers by file id, which the last group checks in isolation.
 */
import { describe, expect, it, vi } from 'vitest';
import { SaveDialogWaits } from '../../../src/renderer/ground/save-dialog.js';
import { FileDownloadState, FileTransferItem } from '../../../src/renderer/engine/file-transfer-item.js';
import { HistoryActions, menuPlace, pictureSaveItem, rowMenuItems, tileMenuItems, type HistoryActionPage } from '../../../src/renderer/history/history-actions.js';
import { FILE_GONE, HistoryDownloads } from '../../../src/renderer/history/history-downloads.js';
import type { HistoryItem } from '../../../src/renderer/history/old-msg-handler.js';

/**
 * The defaults describe a received text message with an empty body, and a test overrides just the
 * fields it is about.
 */
const item = (over: Partial<HistoryItem>): HistoryItem => ({ msgId: 'm1', senderId: '20002', username: '周建华', imgUrl: '', publishTime: 1, msgType: 0, msg: '', sendType: 1, isSelf: 0, reply: null, ...over });
/**
 * Turns a menu into one line with | for a separator, so a table row can check labels, order and
 * separators together.
 */
const labels = (entries: ReturnType<typeof rowMenuItems>) => entries.map((e) => ('separator' in e ? '|' : e.label)).join(' ');

/** The IPC of the window, recorded; listeners by channel. */
function fakeIpc() {
  const sent: unknown[][] = [];
  // Holds one listener per channel: listening again replaces the former one.
  const listeners = new Map<string, (...a: any[]) => void>();
  return {
    sent,
    listeners,
    // Emitting on a channel without a listener does nothing, so a misspelt channel shows up as a
    // missing effect and not as an error.
    emit: (channel: string, ...args: unknown[]) => listeners.get(channel)?.(...args),
    ipc: {
      openSaveDialog: (item: Record<string, unknown>, suffix: string) => sent.push(['open-save-dialog', item, suffix]),
      downloadChatFile: (item: Record<string, unknown>, suffix: string) => sent.push(['download-chat-file', item, suffix]),
      downloadChatFileCommand: (id: string, command: string) => sent.push(['download-chat-file-command', id, command]),
      fileExist: (id: string, path: string, suffix: string) => sent.push(['check-local-file-exist', id, path, suffix]),
      showItemInFolder: (path: string) => sent.push(['show-item-in-folder', path]),
      showItem: (path: string) => sent.push(['show-item', path]),
      listen: (channel: string, listener: (...a: any[]) => void) => {
        listeners.set(channel, listener);
        return () => listeners.delete(channel);
      },
    },
  };
}

/**
 * Builds a complete, independent set of objects for each test. The argument overrides fields of
 * the page, such as the chat opened through the route.
 */
function setup(pageOver: Partial<HistoryActionPage> = {}) {
  const io = fakeIpc();
  const fileSearchMap = new Map<string, { file?: FileTransferItem | null }>();
  const stored: [string, string][] = [];
  const errors: string[] = [];
  // The clock stands still at 1000 ms until tick moves it, which makes transfer speeds exact.
  let now = 1000;
  const downloads = new HistoryDownloads({
    ipc: io.ipc,
    // Given as a function, so the downloads look up the map when they need it and see files that a
    // test adds after setup.
    fileSearchMap: () => fileSearchMap,
    storeFileDir: async (id, path) => void stored.push([id, path]),
    toast: { error: (t) => void errors.push(t) },
    now: () => now,
    log: () => undefined,
  });
  // Registers the listeners for progress, completion and file checks. It must run before a test
  // emits, or the answers would go nowhere.
  downloads.install();
  const removed: string[] = [];
  const page: HistoryActionPage = { previewSessionId: 's1', loginUserId: '10001', currentChat: { chatSessionId: 's1', chatWithId: '20002', chatContent: [item({})] }, currentHistory: null, isContentGlobalClickRight: true, removeItem: (id) => void removed.push(id), ...pageOver };
  const deleted: unknown[][] = [];
  const addView = vi.fn();
  const clipboard: unknown[] = [];
  const infos: string[] = [];
  const forwarded: unknown[] = [];
  // Outside effects are passed in as functions and end in the arrays returned below. Pictures
  // measure 300 by 200 while a video's size comes back as null, which drives the failing preview.
  const actions = new HistoryActions({
    page: () => page,
    downloads,
    copy: { write: async (c) => (clipboard.push(c), true), pictureToPng: async (url) => `png:${url}`, toast: { info: (t) => void infos.push(t), error: (t) => void errors.push(t) } },
    // An empty selection makes copying fall back to the message itself.
    selection: () => '',
    preview: { pictureSize: async () => ({ width: 300, height: 200 }), videoSize: async () => null, addView, toast: { error: (t) => void errors.push(t) } },
    deleteChatMessage: (m, c) => void deleted.push([m, c]),
    downloadChatFile: (i, s) => io.ipc.downloadChatFile(i, s),
    openForward: (i) => void forwarded.push(i),
    windowSize: () => ({ width: 800, height: 600 }),
    // No measured size is available, yet the menu test still expects places worked out for a menu
    // 80 wide and 95 high.
    menuSize: () => undefined,
    nextTick: async () => undefined,
  });
  return { io, fileSearchMap, stored, errors, downloads, actions, page, removed, deleted, addView, clipboard, infos, forwarded, tick: (ms: number) => (now += ms) };
}

/**
 * The overrides are assigned after construction, so they win over the constructor's values. The id
 * is 'f1' unless a test changes it.
 */
const file = (over: Partial<FileTransferItem> = {}) => Object.assign(new FileTransferItem('f1', 'pdf', '课表.pdf', 2048, FileDownloadState.UN_DOWNLOAD, 1, '周建华', 0, '', 'http://127.0.0.1/o/f1/课表.pdf'), over);

describe('row and tile menus', () => {
  // Copying is offered for texts and pictures, saving for pictures and videos. A text with
  // sendType 2 cannot be forwarded. The two card types keep the leading separator although nothing
  // stands before it, whereas a voice message has no separator.
  it.each([
    ['a text', { msgType: 0 }, '复制 转发 | 删除'],
    ['an unsent text', { msgType: 0, sendType: 2 }, '复制 | 删除'],
    ['a picture', { msgType: 1 }, '复制 转发 另存为 | 删除'],
    ['a voice', { msgType: 2 }, '删除'],
    ['a file', { msgType: 3 }, '转发 | 删除'],
    ['a meeting card', { msgType: 10 }, '| 删除'],
    ['a video', { msgType: 11 }, '转发 另存为 | 删除'],
    ['an application card', { msgType: 13 }, '| 删除'],
  ])('%s', (_n, over, expected) => {
    expect(labels(rowMenuItems(item(over)))).toBe(expected);
  });

  it('a tile has no 删除, and a video tile no 复制', () => {
    expect(labels(tileMenuItems(item({ msgType: 1 })))).toBe('复制 转发 另存为');
    expect(labels(tileMenuItems(item({ msgType: 11 })))).toBe('转发 另存为');
  });

  // The arguments are the pointer and the window size. At x 760 a menu of width 80 would end at
  // 840, past 800, so it moves to 760 - 80 = 680. At y 560 its height of 95 would pass 600, so the
  // top becomes 465. An x of 30 is raised to 80.
  it.each([
    ['in the middle', 400, 300, { left: 400, top: 300 }],
    ['near the right edge: left of the pointer', 760, 300, { left: 680, top: 300 }],
    ['near the left edge: at the menu width', 30, 300, { left: 80, top: 300 }],
    ['near the bottom: above the pointer', 400, 560, { left: 400, top: 465 }],
  ])('placed %s', (_n, x, y, place) => {
    expect(menuPlace(x, y, 800, 600)).toEqual(place);
  });

  it('one menu at a time; an action closes it first', async () => {
    const { actions, clipboard } = setup();
    // The pointer position has to be recorded before the right click, because the menu is placed
    // by it. From 790, 590 it moves back on both axes to 710, 495.
    actions.pointer(790, 590);
    await actions.clickRight(item({ msgId: 'a', msg: '第一条' }));
    // Opened without closing the first menu, to show that the owner is simply replaced.
    await actions.clickRight(item({ msgId: 'b', msg: '第二条' }), 'row');
    expect(actions.menuOwner?.msgId).toBe('b');
    expect([actions.left, actions.top]).toEqual([710, 495]);
    // The action must take the message from the owner before the menu closes: the owner is null
    // afterwards, yet the second text was copied.
    await actions.run('msgCopy');
    expect(actions.menuOwner).toBeNull();
    expect(clipboard).toEqual([{ text: '第二条' }]);
  });
});

describe('copy, save-as, delete, forward', () => {
  it('copy: the selection when there is one, else the text with emoji codes, or the large picture as PNG', async () => {
    const s = setup();
    await s.actions.msgCopy(item({ msg: "好<img src='12'>" }));
    // The message holds the m.jpg address, but the copy must use the l.jpg beside it. The 'png:'
    // prefix shows that the picture went through the PNG conversion.
    await s.actions.msgCopy(item({ msgType: 1, msgImg: 'http://127.0.0.1/o/abc123/m.jpg' }));
    expect(s.clipboard[0]).toEqual({ text: expect.stringMatching(/^好#\[.+\];$/) });
    expect(s.clipboard[1]).toEqual({ pngBase64: 'png:http://127.0.0.1/o/abc123/l.jpg' });
    expect(s.infos).toEqual(['消息已复制至剪切板', '消息已复制至剪切板']);
  });

  it('save-as of a picture proposes its segments as the name; a cancelled dialog starts nothing', async () => {
    // The folder segment serves as the id, and the proposed title is that segment joined with the
    // file name: abc123 and l.jpg give abc123l.jpg.
    expect(pictureSaveItem('http://127.0.0.1/o/abc123/l.jpg')).toEqual({ url: 'http://127.0.0.1/o/abc123/l.jpg', uuid: 'abc123', fileTitle: 'abc123l.jpg' });
    const s = setup();
    // Not awaited here, since the promise settles just when the dialog's answer is emitted, and
    // awaiting at once would hang. The request must also be waiting by the time the call returns,
    // because an answer without an open dialog is dropped.
    const cancelled = s.actions.msgSave(item({ msgType: 1, msgImg: 'http://127.0.0.1/o/abc123/m.jpg' }));
    // An undefined path is how a cancelled dialog answers. The id still has to match, or the save
    // would go on waiting.
    s.io.emit('save-file-finish-history', undefined, { uuid: 'abc123' });
    expect(await cancelled).toBe(false);
    const saved = s.actions.msgSave(item({ msgType: 1, msgImg: 'http://127.0.0.1/o/abc123/m.jpg' }));
    s.io.emit('save-file-finish-history', '/home/u/abc123l.jpg', { uuid: 'abc123' });
    expect(await saved).toBe(true);
    // Two attempts leave a single download, and the chosen path travels with it as saveAsPath.
    expect(s.io.sent.filter((m) => m[0] === 'download-chat-file')).toEqual([['download-chat-file', { url: 'http://127.0.0.1/o/abc123/l.jpg', uuid: 'abc123', fileTitle: 'abc123l.jpg', saveAsPath: '/home/u/abc123l.jpg' }, '']]);
  });

  it('two save-as in a row each take their own dialog answer', async () => {
    const s = setup();
    const first = s.actions.msgSave(item({ msgType: 11, file: file({ uuid: 'v1', fileTitle: 'a.webm' }) }));
    const second = s.actions.msgSave(item({ msgType: 11, file: file({ uuid: 'v2', fileTitle: 'b.webm' }) }));
    // The answers arrive in reverse order. Matching by id gives each file its own path, and the
    // downloads start in the order of the answers.
    s.io.emit('save-file-finish-history', '/d/b.webm', { uuid: 'v2' });
    s.io.emit('save-file-finish-history', '/d/a.webm', { uuid: 'v1' });
    await Promise.all([first, second]);
    const paths = s.io.sent.filter((m) => m[0] === 'download-chat-file').map((m) => [(m[1] as { uuid: string }).uuid, (m[1] as { saveAsPath: string }).saveAsPath]);
    expect(paths).toEqual([
      ['v2', '/d/b.webm'],
      ['v1', '/d/a.webm'],
    ]);
  });

  it('delete names the route chat, else the window session; the row leaves the list', async () => {
    const s = setup();
    await s.actions.msgDelete(item({ msgId: 'gone' }));
    // Just the two ids are passed on. The chat's loaded messages are left out of the command.
    expect(s.deleted[0]![1]).toEqual({ chatSessionId: 's1', chatWithId: '20002' });
    expect(s.removed).toEqual(['gone']);
    // A chat set by the route takes precedence over the window's own session.
    const r = setup({ currentHistory: { chatSessionId: 's9', chatWithId: '30003' } });
    await r.actions.msgDelete(item({ msgId: 'x' }));
    expect(r.deleted[0]![1]).toEqual({ chatSessionId: 's9', chatWithId: '30003' });
  });

  it('forward opens the dialog with a plain copy of the item', async () => {
    const s = setup();
    const it0 = item({ msgId: 'f', msg: '转我' });
    await s.actions.msgForward(it0);
    expect(s.forwarded).toEqual([it0]);
    // Equal in content but another object, so the dialog does not share the row's own item.
    expect(s.forwarded[0]).not.toBe(it0);
  });

  it('the preview opener: the large picture, the route of the session and the measured size', async () => {
    const s = setup();
    await s.actions.preview(item({ msgId: 'p1', msgType: 1, msgImg: 'http://127.0.0.1/o/abc123/m.jpg', publishTime: 5 }));
    // The measured 300 by 200 travels in the address as picTips, next to the ids that identify the
    // message.
    expect(s.addView).toHaveBeenCalledWith({ url: '#/preview?msgId=p1&chatSessionId=s1&publishTime=5&loginUserId=10001&picTips=300,200', width: 550, height: 500 });
  });

  it('a video whose size never comes gives the failure toast and the next preview opens', async () => {
    const s = setup();
    expect(await s.actions.lookVideo(item({ msgType: 11, msgVideo: { video: 'http://127.0.0.1/v.webm', pic: '', duration: 3, videoTips: '' } as never }))).toBe(false);
    expect(s.errors).toContain('打开预览窗口失败');
    // The failed video must not leave the opener blocked, so a picture opened straight afterwards
    // succeeds.
    expect(await s.actions.preview(item({ msgType: 1, msgImg: 'http://127.0.0.1/o/x/m.jpg' }))).toBe(true);
  });
});

describe('downloads', () => {
  it('suffixes by origin; the all-chats search keeps its files in downloadingFileMap', async () => {
    const s = setup();
    const a = file({ uuid: 'a' });
    const b = file({ uuid: 'b' });
    // The third argument is the origin of the search: 2 answers on the 'history' channels, while 1
    // uses 'history-message' and registers the file as a running download.
    await s.downloads.fileChatDownload(a, 0, 2, 'ma');
    await s.downloads.fileChatDownload(b, 0, 1, 'mb');
    await s.downloads.fileDownload(file({ uuid: 'c' }), 0);
    expect(s.io.sent.map((m) => [(m[1] as { uuid: string }).uuid, m[2]])).toEqual([
      ['a', 'history'],
      ['b', 'history-message'],
      ['c', 'history'],
    ]);
    // Just the file from the all-chats search is kept here, so its later answers can find it by
    // id.
    expect([...s.downloads.downloadingFileMap.keys()]).toEqual(['b']);
    expect([a.fileState, b.fileState]).toEqual([FileDownloadState.DOWNLOADING, FileDownloadState.DOWNLOADING]);
  });

  it('pause, resume, cancel change the mapped file and reach the shell', () => {
    const s = setup();
    const f = file({ fileState: FileDownloadState.DOWNLOADING });
    s.fileSearchMap.set('f1', { file: f });
    // One method serves both directions: a running file is paused, and the second call on a paused
    // file resumes it.
    s.downloads.fileDownSuspend(f);
    expect(f.fileState).toBe(FileDownloadState.PAUSE);
    s.downloads.fileDownSuspend(f);
    expect(f.fileState).toBe(FileDownloadState.DOWNLOADING);
    s.downloads.fileDownCancel(f);
    expect(f.fileState).toBe(FileDownloadState.CANCELED);
    expect(s.io.sent.map((m) => m.slice(1).join(' '))).toEqual(['f1 pause', 'f1 resume', 'f1 cancel']);
  });

  it('progress gives the percent and speed; completion stores the file as downloaded; other ends store nothing', async () => {
    const s = setup();
    const f = file({ messageId: 'm7' });
    s.fileSearchMap.set('f1', { file: f });
    // The first sample at 1000 ms sets the base for the speed. The next, 1000 ms later, brings
    // 1536 of 2048 bytes, which is 75 percent, and 1536 - 512 = 1024 bytes for the speed.
    s.io.emit('download-received-bytes-history', 'f1', 512, 2048);
    s.tick(1000);
    s.io.emit('download-received-bytes-history', 'f1', 1536, 2048);
    expect(f.percent).toBe(75);
    expect(f.transferSpeed).toBe(FileTransferItem.calculateTransferSpeed(1000, 1024));
    // Called directly instead of through the channel, so that storing the path can be awaited.
    await s.downloads.done(f, 'f1', 'completed', '/dl/课表.pdf');
    expect([f.fileState, f.localPath]).toEqual([FileDownloadState.SUCCESS, '/dl/课表.pdf']);
    // The path is stored under the message id, not under the file id used by the transfer.
    expect(s.stored).toEqual([['m7', '/dl/课表.pdf']]);
    const g = file({ uuid: 'g', messageId: 'm8' });
    s.downloads.downloadingFileMap.set('g', g);
    s.io.emit('download-done-history-message', 'g', 'cancelled', '');
    // An answer for an id that is not in the map is ignored, even when it reports completion, so
    // nothing more gets stored.
    s.io.emit('download-done-history-message', 'unknown', 'completed', '/x');
    expect(g.fileState).toBe(FileDownloadState.CANCELED);
    await s.downloads.done(g, 'g', 'interrupted', '');
    expect(g.fileState).toBe(FileDownloadState.FAILED);
    expect(s.stored).toHaveLength(1);
  });

  it('a percent of a missing total is 0', () => {
    const s = setup();
    const f = file();
    // Dividing 100 by a total of 0 would give Infinity, so a missing total has to be caught and
    // shown as 0.
    s.downloads.progress(f, 'f1', 100, 0);
    expect(f.percent).toBe(0);
  });

  it('opening the folder of a file that is gone shows its toast and keeps the row downloadable', () => {
    const s = setup();
    const f = file({ fileState: FileDownloadState.SUCCESS, localPath: '/dl/课表.pdf' });
    s.fileSearchMap.set('f1', { file: f });
    // The existence check and the request to show the folder go out together, without waiting for
    // the result. The toast follows when the answer comes back false, and the file's state stays
    // SUCCESS.
    s.downloads.fileDownOpen(f);
    s.io.emit('check-local-file-exist-result-history', 'f1', false);
    expect(s.io.sent).toEqual([
      ['check-local-file-exist', 'f1', '/dl/课表.pdf', 'history'],
      ['show-item-in-folder', '/dl/课表.pdf'],
    ]);
    expect(s.errors).toEqual([FILE_GONE]);
    expect(f.fileState).toBe(FileDownloadState.SUCCESS);
  });

  it('save-as of a file row: the dialog path goes with the download; a later plain download has none', async () => {
    const s = setup();
    const f = file();
    // The second argument 1 asks for a target through the save dialog first, while 0 downloads at
    // once.
    const p = s.downloads.fileDownload(f, 1);
    s.io.emit('save-file-finish-history', '/d/课表.pdf', { uuid: 'f1' });
    await p;
    await s.downloads.fileDownload(f, 0);
    const items = s.io.sent.filter((m) => m[0] === 'download-chat-file').map((m) => (m[1] as { saveAsPath?: string }).saveAsPath);
    // The undefined shows that the chosen path belongs to one download and is not remembered on
    // the file.
    expect(items).toEqual(['/d/课表.pdf', undefined]);
  });
});

describe('SaveDialogWaits', () => {
  it('an answer for no open dialog is dropped; a second ask for an open file gets nothing', async () => {
    const opened: unknown[] = [];
    const w = new SaveDialogWaits({ openSaveDialog: (i) => void opened.push(i) }, 'x');
    // If this early answer were kept, the ask below would resolve with '/stray' and not with '/a'.
    w.answer('/stray', { uuid: 'a' });
    const first = w.ask({ uuid: 'a' });
    // Resolves at once with undefined while the first dialog is still open, and leaves that first
    // wait untouched.
    expect(await w.ask({ uuid: 'a' })).toBeUndefined();
    w.answer('/a', { uuid: 'a' });
    expect(await first).toBe('/a');
    expect(opened).toHaveLength(1);
    // An answered request is removed from the list, so the same file can be asked for again.
    expect(w.waiting).toBe(0);
  });
});
