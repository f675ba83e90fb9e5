/*
 * Drives CloudDiskDownloads through a full download without a real main process. harness records
 * every outgoing IPC and REST call, keeps the listeners that mount registers, and lets a case send
 * back the events by hand: the dialog's answer, the end of a download, the check for a local file.
 * Database writes go to a real test store, so the cases also read the rows of nd_download_file and
 * im_recent_file. A download call stays pending until its save dialog is answered, which is why
 * cases start it, settle, answer and only then await it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudDiskDownloads, DOWNLOAD_LIMIT, FileDownloadState, type DownloadDeps, type DownloadingFile } from '../../../src/renderer/clouddisk/cloud-disk-downloads.js';
import { CloudFilePage } from '../../../src/renderer/clouddisk/cloud-file-page.js';
import { NdDownloadFileDao } from '../../../src/renderer/clouddisk/nd-download-file-dao.js';
import { RecentFileHandler } from '../../../src/renderer/clouddisk/recent-file-handler.js';
import { NdFile } from '../../../src/renderer/clouddisk/records/nd-file.js';
import { NdStorageConfig } from '../../../src/renderer/clouddisk/records/nd-storage-config.js';
import { ImRecentFileDao } from '../../../src/renderer/store/im-recent-file-dao.js';
import { ImRecentFile } from '../../../src/renderer/store/records/im-recent-file.js';
import { ServiceResult } from '../../../src/renderer/store/service-result.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(async () => {
  await store.close();
});

const USER = '20002';
const flush = () => new Promise((r) => setTimeout(r, 0));
/** Lets the page's chained table writes (each a round trip to the connection's worker) finish. */
const settle = async () => {
  // Two rounds of event-loop turns surround a real pause: a worker reply that arrives during the
  // pause can start further steps, and the second round lets those run.
  for (let i = 0; i < 20; i++) await flush();
  await new Promise((r) => setTimeout(r, 60));
  for (let i = 0; i < 20; i++) await flush();
};

/**
 * The id goes into the name and both addresses, so a result can be traced to its file.
 * Object.assign changes and returns the same record, with extra winning over the defaults.
 */
function file(id: string, extra: Partial<NdFile> = {}): DownloadingFile {
  const f = new NdFile(id, `报告${id}.pdf`, 7, '周建华', 1, `http://127.0.0.1/files/${id}.pdf`, 100, '20001', 'pdf', '100B', 'http://127.0.0.1:1/preview?f=' + id, '');
  f.folderId = 'd1';
  return Object.assign(f, extra);
}

function harness(opts: { now?: number; tokenExpire?: number; tokenReply?: unknown; previewReply?: unknown } = {}) {
  // Calls of all channels land here in order, so a case can check what came first. The save and
  // folder dialogs are kept apart in their own variables.
  const sent: { channel: string; args: unknown[] }[] = [];
  const listeners = new Map<string, (...a: unknown[]) => void>();
  const toasts: string[] = [];
  const saveDialogs: Record<string, unknown>[] = [];
  let folderDialogs = 0;
  // The default clock of 1000 lies before the token's end at 5000. Cases that need an expired
  // token start at 10000.
  let now = opts.now ?? 1_000;
  const confirms: string[] = [];
  let confirmAnswer = true;
  const deps: DownloadDeps = {
    loginUser: () => ({ userId: USER, unitId: 'u1', nickName: '李老师' }),
    ipc: {
      openSaveDialog: (item) => void saveDialogs.push(item),
      openSaveDirectoryDialog: () => void folderDialogs++,
      downloadNetDiskFile: (item) => void sent.push({ channel: 'download', args: [item] }),
      fileExist: (...a) => void sent.push({ channel: 'exist', args: a }),
      showItemInFolder: (p) => void sent.push({ channel: 'show', args: [p] }),
      // One listener is kept per channel, and a second one would replace the first. emit below
      // throws for a channel nobody listens to, so a missing registration fails the case.
      listen: (channel, fn) => void listeners.set(channel, fn),
      addPreviewWin: (route) => void sent.push({ channel: 'preview', args: [route] }),
    },
    createToken: async () => {
      sent.push({ channel: 'token', args: [] });
      // The renewed token runs until 99999, later than any clock used here, so one renewal lasts
      // for the whole case.
      return (opts.tokenReply ?? { data: { success: 1, data: { token: 'fresh', expireTime: 99_999 } } }) as never;
    },
    registerDownload: async (ids, folderId) => {
      sent.push({ channel: 'register', args: [ids, folderId] });
      // This path ends up as nd_path in one table and as source_name in the other.
      return new ServiceResult(true, '', { ndPath: '企业盘/语文组' });
    },
    downloads: () => new NdDownloadFileDao(store.dbConfig),
    // The DAO and the handler read the same variable clock, so setNow also moves the times written
    // to the rows.
    recents: () => new ImRecentFileDao(store.dbConfig, () => now),
    recentHandler: () => new RecentFileHandler(store.dbConfig, USER, () => now),
    previewCheck: async (address) => {
      sent.push({ channel: 'check', args: [address] });
      return (opts.previewReply ?? { data: { ok: true } }) as never;
    },
    toast: { success: (t) => void toasts.push('success:' + t), error: (t) => void toasts.push('error:' + t), info: (t) => void toasts.push('info:' + t) },
    confirm: async (title, q) => {
      confirms.push(title + '|' + q);
      return confirmAnswer;
    },
    now: () => now,
    log: () => undefined,
  };
  const page = new CloudFilePage({ loginUser: deps.loginUser } as never);
  page.qiniuConfig = new NdStorageConfig('old', 'up', opts.tokenExpire ?? 5_000, 0, 'b', '', '', 'http://127.0.0.1');
  const d = new CloudDiskDownloads(page, deps);
  // Has to come before any emit, since this is where the listeners get registered.
  d.mount();
  const emit = (channel: string, ...a: unknown[]) => listeners.get(channel)!(...a);
  return {
    d,
    page,
    sent,
    toasts,
    saveDialogs,
    confirms,
    folderDialogs: () => folderDialogs,
    emit,
    downloads: () => sent.filter((s) => s.channel === 'download').map((s) => s.args[0] as Record<string, unknown>),
    // Carries the file's id beside the path, so that answers can be matched when several dialogs
    // are open. An undefined path means the dialog was cancelled.
    answerSave: (id: string, path: string | undefined) => emit('save-file-finish-netdisk', path, { id }),
    // The folder dialog answers with an array and without an id; a cancelled one gives undefined.
    answerFolder: (path: string | undefined) => emit('save-directory-finish', path ? [path] : undefined),
    setNow: (n: number) => void (now = n),
    refuseConfirm: () => void (confirmAnswer = false),
  };
}

describe('a folder file download', () => {
  it('asks where, starts with the token, and on completion registers it and writes one row in each table', async () => {
    const h = harness();
    const f = file('f1');
    h.page.fileList = [f];
    // Awaiting here would hang, because the call resolves only after the save dialog has been
    // answered.
    const started = h.d.fileDownLoad(f);
    await settle();
    expect(h.saveDialogs).toEqual([{ id: 'f1', name: '报告f1.pdf' }]);
    h.answerSave('f1', '/home/me/报告f1.pdf');
    await started;
    // The token is still valid at clock 1000, so the download goes out with the old one and
    // without a renewal.
    expect(h.downloads()).toEqual([{ id: 'f1', name: '报告f1.pdf', fileUrl: f.fileUrl, folderId: 'd1', saveAsPath: '/home/me/报告f1.pdf', p1: 'old', p2: 2 }]);
    expect(f.fileState).toBe(FileDownloadState.DOWNLOADING);
    h.emit('download-done-netdisk', 'f1', 'completed', '/home/me/报告f1.pdf');
    // the end goes through a REST registration and the rows' writes: seconds under a loaded machine
    await expect.poll(() => store.raw.prepare('SELECT count(*) FROM im_recent_file').pluck().get(), { timeout: 15000 }).toBe(1);
    // the toast and the map's clean-up follow the rows' writes
    await expect.poll(() => h.toasts, { timeout: 15000 }).toEqual(['success:报告f1.pdf下载成功']);
    expect(h.sent.find((s) => s.channel === 'register')!.args).toEqual([['f1'], 'd1']);
    // a second download of the same file replaces both rows
    const again = h.d.fileDownLoad(f);
    await settle();
    h.answerSave('f1', '/home/me/报告f1(1).pdf');
    await again;
    h.emit('download-done-netdisk', 'f1', 'completed', '/home/me/报告f1(1).pdf');
    // Polls for the new path rather than the row count, which is 1 before and after and would not
    // show that the second write is done.
    await expect.poll(() => store.raw.prepare("SELECT dir FROM im_recent_file").pluck().get(), { timeout: 15000 }).toBe('/home/me/报告f1(1).pdf');
    const nd = store.raw.prepare('SELECT dir, nd_path, is_downloaded FROM nd_download_file WHERE login_user_id = ?').all(USER);
    // Exactly one row, holding the second path: the repeat replaced the first row instead of
    // adding another.
    expect(nd).toEqual([{ dir: '/home/me/报告f1(1).pdf', nd_path: '企业盘/语文组', is_downloaded: 1 }]);
    const recent = store.raw.prepare('SELECT dir, source_name, source_type, folder_id FROM im_recent_file WHERE login_user_id = ?').all(USER);
    expect(recent).toEqual([{ dir: '/home/me/报告f1(1).pdf', source_name: '企业盘/语文组', source_type: 4, folder_id: 'd1' }]);
    // The entry must leave the map at the end, or a later start of the same file would be refused
    // as still running.
    await expect.poll(() => h.d.downloadingFileMap.size, { timeout: 15000 }).toBe(0);
  });

  it('renews an expired token before the dialog; a cancelled dialog starts nothing', async () => {
    const h = harness({ now: 10_000, tokenExpire: 5_000 });
    const f = file('f1');
    const started = h.d.fileDownLoad(f);
    await settle();
    // The renewal is the only call so far. It is stored in the page's configuration, so later
    // downloads use the fresh token too.
    expect(h.sent.map((s) => s.channel)).toEqual(['token']);
    expect(h.page.qiniuConfig!.spaceValidToken).toBe('fresh');
    // An undefined path still settles the waiting call; it ends without sending a download.
    h.answerSave('f1', undefined);
    await started;
    expect(h.downloads()).toEqual([]);
  });

  it('a refused token is retried once with a renewed one; a second refusal ends it with "文件下载失败"', async () => {
    const h = harness();
    const f = file('f1');
    const started = h.d.fileDownLoad(f);
    await settle();
    h.answerSave('f1', '/tmp/a.pdf');
    await started;
    h.emit('download-try-new-token', 'f1');
    await settle();
    // The retry reuses the path chosen before, so no second dialog is needed, and isNewToken marks
    // it as the one repeat.
    expect(h.downloads().at(-1)).toMatchObject({ id: 'f1', p1: 'fresh', isNewToken: true, saveAsPath: '/tmp/a.pdf' });
    h.emit('download-no-auth', 'f1');
    expect(h.toasts).toEqual(['error:文件下载失败']);
    // The final refusal also clears the map, so the file can be started again and no longer counts
    // towards the limit.
    expect(h.d.downloadingFileMap.size).toBe(0);
  });

  // The limit is tested with "more than": with exactly DOWNLOAD_LIMIT running one more may still
  // start, and only one above that is refused.
  it.each([
    [DOWNLOAD_LIMIT, false],
    [DOWNLOAD_LIMIT + 1, true],
  ])('with %i running, a new one is refused: %s', async (running, refused) => {
    const h = harness();
    for (let i = 0; i < running; i++) h.d.downloadingFileMap.set('r' + i, file('r' + i));
    // Left without an await because the accepted case waits for a dialog that is never answered.
    void h.d.fileDownLoad(file('f1'));
    await settle();
    expect(h.toasts).toEqual(refused ? ['info:多个文件正在下载中，请稍后'] : []);
    expect(h.saveDialogs.length).toBe(refused ? 0 : 1);
  });

  it('a file downloading already, or marked downloaded, is not started again', async () => {
    const h = harness();
    h.d.downloadingFileMap.set('f1', file('f1'));
    await h.d.fileDownLoad(file('f1'));
    await h.d.fileDownLoad(file('f2', { isDownloaded: 1 }));
    // Only the running file gives a toast; the one marked downloaded is passed over in silence.
    expect(h.toasts).toEqual(['info:文件下载中,请稍后']);
    expect(h.saveDialogs).toEqual([]);
  });

  it('two save dialogs answered in turn go to their own downloads', async () => {
    const h = harness();
    const a = h.d.fileDownLoad(file('a'));
    const b = h.d.fileDownLoad(file('b'));
    await settle();
    // Answered in the opposite order of asking. Matching by position would swap the two paths;
    // matching by id keeps them right.
    h.answerSave('b', '/tmp/b.pdf');
    h.answerSave('a', '/tmp/a.pdf');
    await Promise.all([a, b]);
    expect(h.downloads().map((x) => [x.id, x.saveAsPath])).toEqual([
      ['b', '/tmp/b.pdf'],
      ['a', '/tmp/a.pdf'],
    ]);
  });

  it('an end of an unknown download, an interruption and a missing local copy give their toasts', async () => {
    const h = harness();
    // The state says completed, but no entry with this id is in the map, so the general failure
    // text without a file name appears.
    h.emit('download-done-netdisk', 'zz', 'completed', '/x');
    h.d.downloadingFileMap.set('f1', file('f1'));
    h.emit('download-interrupted-netdisk', 'f1');
    expect(h.toasts).toEqual(['error:文件下载失败，请重试！', 'error:报告f1.pdf下载失败']);
    // a stored download whose file has gone
    const f = file('f2', { isDownloaded: 1, fileDir: '/tmp/gone.pdf' });
    h.page.fileList = [f];
    // The table needs a row for f2 first, since the missing copy is recorded by updating that row.
    await new NdDownloadFileDao(store.dbConfig).insertNdDownloadFile(new (await import('../../../src/renderer/clouddisk/records/nd-download-file.js')).NdDownloadFile(null, 'f2', USER, 'a', 'pdf', '/tmp/gone.pdf', 1, 1, '', 4, '', 1, 0, '', '', 0, null, ''));
    // The existence check and the opening of the folder are sent together; the check's answer
    // arrives later as an event of its own.
    h.d.fileDownOpen(f);
    expect(h.sent.slice(-2)).toEqual([
      { channel: 'exist', args: ['f2', '/tmp/gone.pdf', 'netdisk'] },
      { channel: 'show', args: ['/tmp/gone.pdf'] },
    ]);
    h.emit('check-local-file-exist-result-netdisk', 'f2', false);
    await settle();
    expect([f.isDownloaded, f.fileDir]).toEqual([0, '']);
    // The row stays, with an empty path and the flag at 0, so the file can be downloaded again.
    expect(store.raw.prepare("SELECT dir, is_downloaded FROM nd_download_file WHERE file_id = 'f2'").get()).toEqual({ dir: '', is_downloaded: 0 });
    expect(h.toasts.at(-1)).toBe('error:本地文件已经不存在，请重新下载');
  });
});

describe('a batch download', () => {
  // One unsuitable entry stops the whole batch before any folder dialog. 21 files exceed the
  // maximum of 20, and an empty selection ends without a toast.
  it.each<[string, unknown[], string | undefined]>([
    ['a folder among the files', [file('a'), { folderId: 'x', name: '文件夹' }], 'error:文件夹无法下载'],
    ['only downloaded files', [file('a', { isDownloaded: 1 })], 'error:没有需要下载的文件'],
    ['21 files', Array.from({ length: 21 }, (_, i) => file('b' + i)), 'error:需要下载的文件数大于20'],
    ['nothing', [], undefined],
  ])('refuses %s whole', async (_n, checked, toast) => {
    const h = harness();
    await h.d.downLoadAll(checked as never);
    expect(h.toasts).toEqual(toast ? [toast] : []);
    expect(h.folderDialogs()).toBe(0);
  });

  it('saves each file inside the chosen folder, skips one downloading already, waits for the renewal', async () => {
    const h = harness({ now: 10_000, tokenExpire: 5_000 });
    h.page.isCheckMore = true;
    // Marks b as running already, so the batch has to skip it with a message and go on with the
    // others.
    h.d.downloadingFileMap.set('b', file('b'));
    const run = h.d.downLoadAll([file('a'), file('b'), file('c', { isDownloaded: 1 }), file('d')]);
    await settle();
    expect(h.folderDialogs()).toBe(1);
    h.answerFolder('D:\\下载');
    await run;
    // Of four files two are sent: b is running and c is already downloaded. Both carry the fresh
    // token, so the renewal was finished before the first send.
    expect(h.downloads().map((x) => [x.id, x.saveAsPath, x.p1, x.isBatch])).toEqual([
      ['a', 'D:\\下载\\报告a.pdf', 'fresh', true],
      ['d', 'D:\\下载\\报告d.pdf', 'fresh', true],
    ]);
    expect(h.toasts).toEqual(['info:报告b.pdf文件下载中,请稍后']);
    // Starting the batch leaves multi-select mode.
    expect(h.page.isCheckMore).toBe(false);
  });

  it('two folder dialogs are asked one after the other, each answer to its own', async () => {
    const h = harness();
    const one = h.d.selectSaveAsDicInDirectory();
    const two = h.d.selectSaveAsDicInDirectory();
    await settle();
    // The second request waits until the first is answered. Folder answers carry no id, so two
    // open dialogs could not be told apart.
    expect(h.folderDialogs()).toBe(1);
    h.answerFolder('/one');
    await settle();
    expect(h.folderDialogs()).toBe(2);
    h.answerFolder('/two');
    expect([await one, await two]).toEqual(['/one', '/two']);
  });
});

describe('the recent-download view', () => {
  // Writes 54 rows: pictures with times 0 to 51, then a document at 1000 and a chat file at 1001.
  // That is more than the 50 the view lists, with the two special rows newest. Only source type 4
  // gets a folder id.
  async function seed(h: ReturnType<typeof harness>) {
    const dao = new ImRecentFileDao(store.dbConfig);
    const entry = (id: string, name: string, suffix: string, time: number, sourceType = 4) =>
      new ImRecentFile(null, id, USER, name, suffix, '/d/' + name, 1, 10, '来源', 's', '', sourceType, 'http://127.0.0.1/files/' + name, 1, time, time, 0, null, sourceType === 4 ? 'd1' : null);
    for (let i = 0; i < 52; i++) await dao.insertImRecentFile(entry('old' + i, `图${i}.png`, 'png', i));
    await dao.insertImRecentFile(entry('doc', '教案.docx', 'docx', 1000));
    await dao.insertImRecentFile(entry('chat', '通知.pdf', 'pdf', 1001, 2));
    await h.d.openRecentView();
  }

  it('lists the 50 latest; a tab filters those by class', async () => {
    const h = harness();
    await seed(h);
    expect(h.page.recentList).toHaveLength(50);
    expect(h.page.recentList.slice(0, 2).map((r) => [r.id, r.fileDir, r.modifyTime, r.isDownloaded])).toEqual([
      ['chat', '/d/通知.pdf', 1001, 1],
      ['doc', '/d/教案.docx', 1000, 1],
    ]);
    await h.d.recentClickFileType(h.page.fileTypeList.find((t) => t.title === '图片')!);
    // The tab filters the 50 loaded rows and not the table: chat and doc take two places, which
    // leaves 48 of the 52 pictures.
    expect(h.page.recentList).toHaveLength(48);
    expect(h.page.fileTypeTitle).toBe('图片');
    await h.d.recentClickFileType(h.page.fileTypeList.find((t) => t.title === '文稿')!);
    expect(h.page.recentList.map((r) => r.id)).toEqual(['chat', 'doc']);
  });

  it('downloads a chat file again from its own address without a token, and records the new place', async () => {
    const h = harness({ now: 10_000, tokenExpire: 5_000 });
    await seed(h);
    const row = h.page.recentList.find((r) => r.id === 'chat')!;
    const run = h.d.recentFileDownLoad(row);
    await settle();
    h.answerSave('chat', '/new/通知.pdf');
    await run;
    // The storage token has expired at clock 10000, yet none is requested, because a chat file is
    // loaded from its own address.
    expect(h.sent.some((s) => s.channel === 'token')).toBe(false);
    // The route name decides which events come back: the end arrives on the channel ending in
    // netdisk-recent. The missing folder id is sent as an empty string.
    expect(h.downloads()).toEqual([{ id: 'chat', name: '通知.pdf', fileUrl: 'http://127.0.0.1/files/通知.pdf', folderId: '', saveAsPath: '/new/通知.pdf', routeVue: 'netdisk-recent' }]);
    // The clock moves before the end event, so 20000 in the row proves that the time was taken on
    // completion and not at the start.
    h.setNow(20_000);
    h.emit('download-done-netdisk-recent', 'chat', 'completed', '/new/通知.pdf');
    await settle();
    expect(h.toasts).toEqual(['success:通知.pdf下载成功']);
    expect([row.fileDir, row.modifyTime]).toEqual(['/new/通知.pdf', 20_000]);
    expect(store.raw.prepare("SELECT dir, recent_user_time FROM im_recent_file WHERE file_id = 'chat'").get()).toEqual({ dir: '/new/通知.pdf', recent_user_time: 20_000 });
    // A chat file downloaded again is recorded among the recent files only.
    expect(store.raw.prepare('SELECT count(*) FROM nd_download_file').pluck().get()).toBe(0);
  });

  it('a net-disk record goes with a renewed token; a failure says so', async () => {
    const h = harness({ now: 10_000, tokenExpire: 5_000 });
    await seed(h);
    const row = h.page.recentList.find((r) => r.id === 'doc')!;
    const run = h.d.recentFileDownLoad(row);
    await settle();
    h.answerSave('doc', '/new/教案.docx');
    await run;
    // Source type 4 takes the token path, so this one is renewed first and keeps its folder id.
    expect(h.downloads().at(-1)).toMatchObject({ id: 'doc', p1: 'fresh', p2: 2, routeVue: 'netdisk-recent', folderId: 'd1' });
    // The done event also reports failures; its state argument, not the channel, decides which
    // toast is shown.
    h.emit('download-done-netdisk-recent', 'doc', 'interrupted', '');
    await settle();
    expect(h.toasts).toEqual(['error:教案.docx下载失败']);
  });

  it('opening a vanished copy marks it not downloaded in the table and the list', async () => {
    const h = harness();
    await seed(h);
    const row = h.page.recentList.find((r) => r.id === 'doc')!;
    h.d.recentClickFileList(row);
    // The check carries the route name, so its answer comes back on the recent view's channel and
    // changes the recent table.
    expect(h.sent.slice(-2).map((s) => s.args)).toEqual([['doc', '/d/教案.docx', 'netdisk-recent'], ['/d/教案.docx']]);
    h.emit('check-local-file-exist-result-netdisk-recent', 'doc', false);
    await settle();
    expect([row.isDownloaded, row.fileDir]).toEqual([0, '']);
    expect(store.raw.prepare("SELECT dir, is_downloaded FROM im_recent_file WHERE file_id = 'doc'").get()).toEqual({ dir: '', is_downloaded: 0 });
    expect(h.toasts).toEqual(['error:本地文件已经不存在，请重新下载']);
  });

  it('clears one record after its confirm, and a batch of checked ones, in table and list', async () => {
    const h = harness();
    await seed(h);
    const doc = h.page.recentList.find((r) => r.id === 'doc')!;
    h.refuseConfirm();
    await h.d.recentFileDelete(doc);
    expect(h.page.recentList).toHaveLength(50);
    // The second harness has a fresh page but uses the same store, so it finds the rows the first
    // one seeded.
    const h2 = harness();
    await h2.d.openRecentView();
    await h2.d.recentFileDelete(h2.page.recentList.find((r) => r.id === 'doc')!);
    expect(h2.confirms).toEqual(['删除下载记录|确定要删除该下载记录吗？']);
    expect(h2.page.recentList.some((r) => r.id === 'doc')).toBe(false);
    // One row leaves the list and no older one moves up, although the table still holds 53.
    expect(h2.page.recentList).toHaveLength(49);
    // the boxes: shown while one is checked, hover-only again when none is
    h2.d.recentFileListCheck(h2.page.recentList[0]!);
    h2.d.recentFileListCheck(h2.page.recentList[1]!);
    // Two of 49 rows are checked, so the boxes stay visible and the check-all box is off.
    expect([h2.d.isHoverShowCheck, h2.d.recentFileListChecked.length, h2.page.allCheckFile]).toEqual([false, 2, false]);
    await h2.d.recentDeleteAll();
    expect(h2.confirms.at(-1)).toBe('删除下载记录|确定要删除这些下载记录吗？');
    expect(store.raw.prepare("SELECT count(*) FROM im_recent_file WHERE file_id IN ('chat', 'doc')").pluck().get()).toBe(0);
    // The batch reloads the list, unlike the single delete. Of 54 rows 51 remain, enough to fill
    // all 50 places again.
    expect(h2.page.recentList).toHaveLength(50);
    expect(h2.d.isHoverShowCheck).toBe(true);
    h2.d.recentFileListCheckAll();
    expect(h2.page.recentList.every((r) => r.checked)).toBe(true);
    h2.d.recentDeleteCancel();
    // Cancelling clears the marks on the rows, the check-all box and the visible boxes together.
    expect([h2.page.recentList.some((r) => r.checked), h2.page.allCheckFile, h2.d.isHoverShowCheck]).toEqual([false, false, true]);
  });
});

describe('the preview opener', () => {
  // A refusal can come in two shapes, a set error field or success 0, and each shows its message.
  // A reply that is plain text has neither, so the preview opens.
  it.each<[string, Partial<NdFile>, unknown, string | undefined]>([
    ['no address', { previewUrl: '' }, undefined, 'error:此文件不支持预览'],
    ['a non-web address', { previewUrl: 'javascript:alert(1)' }, undefined, 'error:此文件不支持预览'],
    ['a refusal', {}, { data: { error: 1, message: '无预览权限' } }, 'error:无预览权限'],
    ['a failed check', {}, { data: { success: 0, message: '网络连接失败' } }, 'error:网络连接失败'],
    ['an accepted one', {}, { data: { ok: 1 } }, undefined],
    ['an answer that is not JSON', {}, '<html>preview</html>', undefined],
  ])('%s', async (_n, extra, reply, toast) => {
    const h = harness({ previewReply: reply });
    await h.d.filePreview(file('f1', extra));
    expect(h.toasts).toEqual(toast ? [toast] : []);
    const opened = h.sent.filter((s) => s.channel === 'preview').map((s) => s.args[0]);
    // A toast and an opened window exclude each other. The user id is joined with "&" because the
    // address already has a query, and the whole address is encoded so its own "?" and "&" stay
    // inside previewUrl.
    if (toast) expect(opened).toEqual([]);
    else expect(opened).toEqual(['#/previewFile?previewUrl=' + encodeURIComponent('http://127.0.0.1:1/preview?f=f1&userId=20002')]);
  });

  it('a row click in multi-select mode opens nothing', async () => {
    const h = harness();
    h.page.isCheckMore = true;
    await h.d.clickFileList(file('f1'));
    // An empty list also rules out the preview check, so the click ends before any request.
    expect(h.sent).toEqual([]);
  });
});
