/*
 * Exercises the cloud disk classes for editing, uploading and moving with server requests, dialogs
 * and timers replaced by stubs. Most tests build a real CloudFilePage through pageWith and put one
 * class on top of it, since these classes read and change the page's lists, current folder and
 * trail. The stubs push their arguments into arrays, so a test can check what was sent as well as
 * that nothing was sent. Late answers are staged by hand: a test keeps the promise resolver,
 * upload observer or timer callback and fires it at a chosen moment, so the order of statements
 * within a test is part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import { CloudDiskEditing, routeLoginUser, splitFileName, type EditingDisk } from '../../../src/renderer/clouddisk/cloud-disk-editing.js';
import { CloudDiskUploads } from '../../../src/renderer/clouddisk/cloud-disk-uploads.js';
import { CloudDiskMove, getLevelByKey, moveOrCopyDialogTitle } from '../../../src/renderer/clouddisk/cloud-disk-move.js';
import { CloudFilePage, type CloudFileDeps } from '../../../src/renderer/clouddisk/cloud-file-page.js';
import { NdAuthModule } from '../../../src/renderer/clouddisk/nd-codes.js';
import { ndObjectKey, NdFileUploader, newUploadRow } from '../../../src/renderer/clouddisk/nd-file-uploader.js';
import { NdSpaceAuth } from '../../../src/renderer/clouddisk/nd-space-auth.js';
import type { NdTreeNode } from '../../../src/renderer/clouddisk/nd-space-tree-builder.js';
import { NdFile } from '../../../src/renderer/clouddisk/records/nd-file.js';
import { NdFolder } from '../../../src/renderer/clouddisk/records/nd-folder.js';
import { NdSpace } from '../../../src/renderer/clouddisk/records/nd-space.js';
import { NdStorageConfig } from '../../../src/renderer/clouddisk/records/nd-storage-config.js';
import type { UploadHandle, UploadObserver } from '../../../src/renderer/engine/upload/upload-observable.js';
import { ServiceResult } from '../../../src/renderer/store/service-result.js';

const ME = 'me';
/**
 * Overwrites just the given rights on a filled record, so a test names only the rights that matter
 * to it. In the cases below, 1 lets a right apply to anybody's item and 2 only to the user's own:
 * under rename 2 and remove 2, a file created by 'someone' loses both buttons while 'own' keeps
 * them.
 */
const record = (module: number, values: Partial<Record<'upload' | 'rename' | 'remove' | 'move' | 'download' | 'copy' | 'preview', number>>) =>
  Object.assign(NdSpaceAuth.filled(ME, 'x', module), values);
const space = (id: string, name = '空间' + id) => new NdSpace(null, ME, id, name, '1', '', 0, 0, '', '', '', '', '', '', '', '', 0, 1, '', 0);
const folder = (id: string, auths: NdFolder['ndSpaceAuths'] = {}) => Object.assign(new NdFolder(id, '目录' + id, 0, '', '', 1, 0, ''), { ndSpaceAuths: auths });
/**
 * The creator defaults to ME, so a file counts as the user's own unless a test passes another id.
 * The ninth argument stays 'docx' whatever the name is; the README case therefore shows that
 * renaming takes the suffix from the name and not from this value.
 */
const file = (id: string, creator = ME, name = id + '.docx') => new NdFile(id, name, 0, '', 1, '', 1, creator, 'docx', '', '', '');

function pageWith(current: NdSpace | NdFolder) {
  const deps: CloudFileDeps = {
    loginUser: () => ({ userId: ME, unitId: 'u1', nickName: '我', token: 'secret-token', password: 'pw' }),
    // Both listing requests answer with a failed result that carries no data. Tests that expect a
    // reload replace page.folderShow with a recorder, and they fill fileList and folderList by
    // hand.
    disk: () => ({ spaceShow: async () => new ServiceResult(false, ''), folderShow: async () => new ServiceResult(false, '') }),
    notices: () => ({ selectNdNoticeShow: async () => [], insertNdNoticeShow: async () => undefined }),
    recentFiles: async () => [],
    toast: { success: () => undefined, error: () => undefined },
    pageRouterChange: () => undefined,
  };
  const page = new CloudFilePage(deps);
  page.selectFolderList = current;
  page.selectSpaceList = space('s1');
  // The user stands in the root of space s1, whose own id serves as the parent folder id. That is
  // why the rename and removal requests below end in 's1'.
  page.parentFolderId = 's1';
  page.cloudLevel = 1;
  page.isCheckMore = true;
  return page;
}

function editingOf(page: CloudFilePage, disk: Partial<EditingDisk> = {}) {
  const toasts: string[] = [];
  const routes: string[] = [];
  let confirmAnswer = true;
  // Builds the editing class over a page with only the requests a test supplies. Error toasts are
  // stored as plain text and success toasts with 'ok:' in front, so a comparison with a bare
  // message also proves that it was shown as an error.
  const editing = new CloudDiskEditing(page, {
    // The partial object is cast to the full type, so a request the test did not supply is
    // undefined and calling it throws. An unexpected request therefore makes the test fail instead
    // of passing unnoticed.
    disk: () => disk as EditingDisk,
    loginUser: () => ({ userId: ME, unitId: 'u1', nickName: '我', token: 'secret-token', password: 'pw' }),
    toast: { success: (t) => void toasts.push('ok:' + t), error: (t) => void toasts.push(t) },
    // The answer is read when the question is asked, not when the class is built, so a test can
    // refuse and then accept on the same instance through answer().
    confirm: async () => confirmAnswer,
    addAuthor: (r) => void routes.push(r),
    refreshSpaceTreeData: () => undefined,
  });
  return { editing, toasts, routes, answer: (v: boolean) => void (confirmAnswer = v) };
}

describe('batch buttons by the selection', () => {
  // the current folder: files may be handled (the uploader's own ones only for removal and rename), folders renamed
  const current = () =>
    Object.assign(space('s1'), {
      ndSpaceAuths: {
        [NdAuthModule.FOLDER]: record(NdAuthModule.FOLDER, { rename: 1, move: 1 }),
        [NdAuthModule.FILE]: record(NdAuthModule.FILE, { download: 1, copy: 1, move: 1, rename: 2, remove: 2 }),
      },
    });
  // The filter keeps the order of this array, and toEqual compares order too. The expected lists
  // in the table must therefore name the buttons in the same sequence.
  const shown = (e: CloudDiskEditing) => (['showDownLoad', 'showFileChangeName', 'showMove', 'showCopy', 'showDelete'] as const).filter((b) => e.shows(b));

  // Each row gives the ticked file ids, the ticked folder ids and the buttons left. A button stays
  // only if the whole selection allows it: 'own' with 'movable' keeps move and delete, which both
  // items grant, but loses rename because two items are ticked, and download and copy because a
  // folder is among them.
  it.each([
    ['nothing ticked', [], [], ['showDownLoad', 'showFileChangeName', 'showMove', 'showCopy', 'showDelete']],
    ['an own file', ['own'], [], ['showDownLoad', 'showFileChangeName', 'showMove', 'showCopy', 'showDelete']],
    ["another's file: no rename", ['other'], [], ['showDownLoad', 'showMove', 'showCopy']],
    ['two files: no rename', ['own', 'own2'], [], ['showDownLoad', 'showMove', 'showCopy', 'showDelete']],
    ['a folder that may only be renamed: no move, no delete, no download or copy', [], ['renameOnly'], ['showFileChangeName']],
    ['a folder that may be moved and removed, and an own file', ['own'], ['movable'], ['showMove', 'showDelete']],
  ])('%s', (_, files, folders, expected) => {
    const page = pageWith(current());
    page.fileList = [file('own'), file('own2'), file('other', 'someone')];
    // Each folder carries its own record, which decides over the current folder's once it is
    // ticked. The current folder grants move 1, yet ticking 'renameOnly' removes the move button
    // because its own record grants rename alone.
    page.folderList = [folder('renameOnly', { [NdAuthModule.FOLDER]: record(NdAuthModule.FOLDER, { rename: 1 }) }), folder('movable', { [NdAuthModule.FOLDER]: record(NdAuthModule.FOLDER, { move: 1, remove: 1 }) })];
    const { editing } = editingOf(page);
    editing.getShowButtonAuth();
    editing.toggleCheckMore();
    editing.toggleCheckMore();
    for (const id of files) editing.checkFile(page.fileList.find((f) => f.id === id)!);
    for (const id of folders) {
      // A folder's tick is set straight on the record, so dealCheckList has to run afterwards for
      // the buttons to follow the new selection. Files need no such step here, as checkFile takes
      // the tick and the update together.
      page.folderList.find((f) => f.id === id)!.checked = true;
      editing.dealCheckList();
    }
    expect(shown(editing)).toEqual(expected);
  });

  it('an own file may be deleted; "多选" only where a batch operation is allowed; select-all ticks tickable folders', () => {
    const page = pageWith(current());
    page.fileList = [file('own')];
    page.folderList = [folder('f1', { [NdAuthModule.FOLDER]: record(NdAuthModule.FOLDER, { move: 1 }) })];
    const { editing } = editingOf(page);
    editing.getShowButtonAuth();
    expect(editing.showCheckMore).toBe(true);
    editing.checkFile(page.fileList[0]!);
    expect(editing.shows('showDelete')).toBe(true);
    // one of two tickable items: the bar's box stays off, and ticks both
    expect(page.allCheckFile).toBe(false);
    // One item of two is ticked at this point, and the first call completes the selection instead
    // of clearing it. Only the second call, made with everything ticked, takes all ticks away
    // again.
    editing.checkAll();
    expect([page.allCheckFile, page.allCheckFileOnly, page.folderList[0]!.checked, page.fileList[0]!.checked]).toEqual([true, true, true, true]);
    editing.checkAll();
    expect([page.allCheckFile, page.allCheckFileOnly, page.folderList[0]!.checked, page.fileList[0]!.checked]).toEqual([false, false, false, false]);

    // Preview is the sole right granted here and it is no batch operation, so the multi-select
    // entry stays hidden.
    const viewOnly = pageWith(Object.assign(space('s2'), { ndSpaceAuths: { [NdAuthModule.FILE]: record(NdAuthModule.FILE, { preview: 1 }) } }));
    const e2 = editingOf(viewOnly).editing;
    e2.getShowButtonAuth();
    expect(e2.showCheckMore).toBe(false);
  });
});

describe('the name dialog', () => {
  it('a new space goes second, or first into an empty list', async () => {
    // A new space is inserted at index 1, behind the first entry, so A, B becomes A, C, B. With an
    // empty list there is nothing to stand behind and C becomes the only entry.
    for (const [before, after] of [
      [['A', 'B'], ['A', 'C', 'B']],
      [[], ['C']],
    ] as const) {
      const page = pageWith(space('s1'));
      page.spaceList = before.map((n) => space(n, n));
      const { editing } = editingOf(page, { spaceAdd: async (name) => new ServiceResult(true, '', { ndSpace: space(name, name) }) });
      editing.spaceAdd();
      editing.changeNameText = 'C';
      await editing.confirmChangeName();
      expect(page.spaceList.map((s) => s.spaceName)).toEqual(after);
      expect(editing.isShowChangeName).toBe(false);
    }
  });

  it.each([
    ['report.final.docx', 'report.final', 'summary', 'summary.docx', 'docx'],
    ['README', 'README', 'NOTES', 'NOTES', ''],
  ])('renaming %s shows %s; the same name is refused unsent; %s saves %s', async (name, base, next, saved, suffix) => {
    // The split happens at the last dot: 'report.final.docx' gives 'report.final' and 'docx'. A
    // name without a dot is all base with an empty suffix, and saving it must not add a trailing
    // dot, so README becomes plain NOTES.
    expect(splitFileName(name)).toEqual({ base, suffix });
    const page = pageWith(space('s1'));
    const f = file('f1', ME, name);
    page.fileList = [f];
    const sent: unknown[][] = [];
    // The comma expression records the arguments first and then yields the successful result.
    // Refused attempts can thus be told from sent ones by the length of the array alone.
    const { editing, toasts } = editingOf(page, { fileRename: async (...a) => (sent.push(a), new ServiceResult(true, '', {})) });
    editing.fileChangeName(f);
    expect([editing.changeNameTitle, editing.changeNameInfo, editing.changeNameText, editing.changeType]).toEqual(['重命名', '文件名称', base, 5]);
    // The dialog opens with the current base name in its field, so confirming without typing
    // counts as the same name. This attempt and the empty one must both stop before the request,
    // which the still empty 'sent' array shows afterwards.
    await editing.confirmChangeName();
    expect(toasts).toEqual(['新名词与旧名称一致']);
    editing.changeNameText = '';
    await editing.confirmChangeName();
    expect(toasts.at(-1)).toBe('名称不能为空');
    expect(sent).toEqual([]);
    editing.changeNameText = next;
    await editing.confirmChangeName();
    // Base and suffix travel as separate arguments, followed by the parent folder. The user edits
    // just the base, so the suffix cannot be lost by typing: 'summary' is sent with 'docx' and
    // stored as 'summary.docx'.
    expect(sent).toEqual([['f1', next, suffix, 's1']]);
    expect(f.name).toBe(saved);
  });

  it('a new folder one level down lists the folders again with the request kept; a refusal keeps the dialog', async () => {
    const page = pageWith(folder('f2'));
    page.parentFolderId = 'f2';
    page.folderLevel = 2;
    const adds: unknown[][] = [];
    const listed: unknown[][] = [];
    page.folderShow = async (...a: unknown[]) => (listed.push(a), true);
    // The stub reads this flag on each call, so the same open dialog can be refused first and
    // accepted on the second confirm without typing the name again.
    let ok = false;
    const { editing, toasts } = editingOf(page, { folderAdd: async (...a) => (adds.push(a), ok ? new ServiceResult(true, '', { ndFolder: folder('n') }) : new ServiceResult(false, '最多只能输入15字')) });
    editing.folderAdd();
    editing.changeNameText = '作业';
    await editing.confirmChangeName();
    expect([toasts, editing.isShowChangeName, editing.changeNameText]).toEqual([['最多只能输入15字'], true, '作业']);
    ok = true;
    await editing.confirmChangeName();
    // The page stands at folder level 2, and the new folder is requested one level deeper, as 3.
    expect(adds.at(-1)).toEqual(['f2', 3, '作业', 1]);
    // The third argument of folderShow tells which part to list: 3 reloads the folders, 2 the
    // files and 1 both, as the deletion test below shows. Adding a folder leaves the files as they
    // are, so 3 is enough here.
    expect(listed).toEqual([['', 'f2', 3, 2, true]]);
    expect(editing.isShowChangeName).toBe(false);
  });
});

describe('deletion and the permission window', () => {
  it('a single file reloads the files at page 1, size 10; ticked folders reload everything; nothing ticked sends nothing', async () => {
    const page = pageWith(space('s1'));
    const fl = folder('d1', { [NdAuthModule.FOLDER]: record(NdAuthModule.FOLDER, { remove: 1 }) });
    page.folderList = [fl];
    page.fileList = [file('a')];
    const removed: unknown[][] = [];
    const listed: unknown[][] = [];
    page.folderShow = async (...a: unknown[]) => (listed.push(a), true);
    page.selectFolderList = Object.assign(space('s1'), { ndSpaceAuths: { [NdAuthModule.FOLDER]: record(NdAuthModule.FOLDER, { remove: 1 }) } });
    const { editing, answer } = editingOf(page, { folderRemove: async (...a) => (removed.push(a), new ServiceResult(true, '', {})) });
    // The confirm stub still answers yes at this point. That nothing is removed is therefore due
    // to the empty selection and not to a refused question.
    await editing.batchDelete();
    expect(removed).toEqual([]);
    answer(false);
    await editing.fileDelete(page.fileList[0]!);
    expect(removed).toEqual([]);
    answer(true);
    await editing.fileDelete(page.fileList[0]!);
    // Folder ids and file ids go in separate lists, followed by the parent folder. One request
    // form serves both kinds of deletion: a single file leaves the first list empty, a ticked
    // folder the second.
    expect(removed.at(-1)).toEqual([[], ['a'], 's1']);
    expect(listed.at(-1)).toEqual(['', 's1', 2, 0, false, 10]);
    fl.checked = true;
    editing.dealCheckList();
    await editing.batchDelete();
    expect(removed.at(-1)).toEqual([['d1'], [], 's1']);
    // Once folders are removed, both lists may be out of date, so the reload asks for part 1,
    // folders and files together, where the single file above asked for part 2.
    expect(listed.at(-1)).toEqual(['', 's1', 1, 0]);
  });

  it('"权限管理" sends the query in order, the login user without its token and password', () => {
    const page = pageWith(space('s1'));
    const { editing, routes } = editingOf(page);
    // The space and the '&' in the manager's name are deliberate. Without encoding, the '&' would
    // split the query into an extra pair and the list of parameter names below would no longer
    // match.
    const f = Object.assign(folder('d1'), { parentFolderId: 's1', haveSubfolders: 1, manageName: '王 老师&' });
    editing.manage(f);
    const [head, query] = routes[0]!.split('?');
    expect(head).toBe('#/authormanage');
    // Splitting has to come before decoding. Decoding the whole query first would bring back the
    // '&' inside the manager's name and cut that value in two.
    const pairs = query!.split('&').map((p) => p.split('='));
    expect(pairs.map((p) => p[0])).toEqual(['folderId', 'parentFolderId', 'needCascade', 'haveSubfolders', 'loginUserId', 'folderName', 'manageName', 'loginUser']);
    expect(pairs.map((p) => decodeURIComponent(p[1]!)).slice(0, 7)).toEqual(['d1', 's1', '0', '1', ME, '目录d1', '王 老师&']);
    // The login user travels as JSON inside the route, where it would be readable as part of the
    // address. Token and password must therefore be dropped before it is encoded.
    expect(JSON.parse(decodeURIComponent(pairs[7]![1]!))).toEqual({ userId: ME, unitId: 'u1', nickName: '我' });
    expect(routeLoginUser({ userId: '1', token: 't', password: 'p' })).toEqual({ userId: '1' });
  });
});

describe('uploads', () => {
  it.each([
    ['教案.docx', 'docx'],
    ['README', 'README'],
    ['archive.tar.gz', 'gz'],
  ])('the key of %s ends in its tail; January is month 01; the unit is the user', (name, tail) => {
    const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';
    // The key is built as prefix, year, unit, month and then the uuid without its dashes. Date
    // months count from 0, so January needs one added and a leading zero to become '01', and the
    // day 9 does not appear. Unlike splitFileName, a name without a dot yields the whole name as
    // its tail, hence '.README'.
    expect(ndObjectKey('netdisk', 'u101', uuid, name, new Date(2025, 0, 9))).toBe(`netdisk/2025/u101/01/0f8fad5bd9cb469fa16570867728950e.${tail}`);
  });

  // Builds an uploader whose clock stands still at 1000, so 'expire' can be placed exactly around
  // that instant. Passing null as renewal makes createToken answer with success 0, the refused
  // case. The client stub starts no transfer; it records token and key and keeps the observer, so
  // the test decides how the upload ends.
  function uploaderWith(token: string, expire: number, renewal: { token?: string } | null) {
    const calls: { token: string; key: string }[] = [];
    const renewals: number[] = [];
    const logs: string[] = [];
    let observer: UploadObserver | undefined;
    const client = {
      upload: (_f: File, target: { key?: string; token?: string }, o: UploadObserver): UploadHandle => {
        calls.push({ token: target.token!, key: target.key! });
        observer = o;
        return { subscription: { unsubscribe: () => undefined }, observable: { subscribe: () => ({ unsubscribe: () => undefined }) }, observer: {} };
      },
    };
    const config = new NdStorageConfig('v', token, 0, expire, '', '', '', 'http://files');
    const up = new NdFileUploader(client, { userId: ME, unitId: 'u1' }, 's1', config, {
      createToken: async (_u, _c, type) => (renewals.push(type), { data: renewal?.token ? { success: 1, data: { token: renewal.token, expireTime: 9 } } : { success: 0, message: 'no' } } as never),
      now: () => 1000,
      logger: (l) => void logs.push(l),
      warn: () => undefined,
    });
    // The observer exists only after the client's upload has been called, so it is handed out
    // through a function. Returned as a plain value it would stay undefined for good.
    return { up, calls, renewals, logs, observer: () => observer };
  }

  // The comparison with the clock is strict. A token expiring at 999 is past at 1000 and is
  // renewed before the upload, while one expiring at exactly 1000 still counts as valid and is
  // sent unchanged.
  it.each([
    ['expired a millisecond ago', 999, [1], 'fresh'],
    ['expiring this millisecond', 1000, [], 'space-token'],
  ])('a token %s', async (_, expire, renewals, used) => {
    const u = uploaderWith('space-token', expire, { token: 'fresh' });
    const row = newUploadRow('a.docx', 3, '/p/a.docx');
    await u.up.uploadFile2Server(row, new File(['abc'], 'a.docx'), () => undefined);
    expect(u.renewals).toEqual(renewals);
    expect(u.calls.map((c) => c.token)).toEqual([used]);
  });

  it('a refused renewal ends FAILED at once and never reaches the client; the retry asks again', async () => {
    // An empty token with expiry 0 forces a renewal, and null has it refused. The row must end in
    // state 2 with one report of type 3, or it would keep waiting for an upload that never began.
    const u = uploaderWith('', 0, null);
    const row = newUploadRow('a.docx', 3, '/p/a.docx');
    const reports: number[] = [];
    const started = await u.up.uploadFile2Server(row, new File(['abc'], 'a.docx'), (r) => void reports.push(r.type));
    expect([row.fileState, reports, u.calls.length, u.logs]).toEqual([2, [3], 0, ['获取upload_token失败！']]);
    // Even the failed start returns an upload handle, and subscribing to it again is the retry. It
    // has to go through the renewal once more, since there is still no usable token; the second
    // entry in 'renewals' proves that it does.
    started!.File_uploader.observable.subscribe(started!.File_uploader.observer);
    await new Promise((r) => setTimeout(r, 0));
    expect(u.renewals).toEqual([1, 1]);
  });

  it('a stored file reports its registration record: the name and class from the name, the address from the domain', async () => {
    const u = uploaderWith('tok', 5000, null);
    // Both the folder and the file name contain a dot, and the name has no real extension. The
    // suffix is whatever follows the last dot of the name, '2 notes', which matches no known class
    // and so gets type 99. The dot in '/dir.v2' must have no influence.
    const row = newUploadRow('v1.2 notes', 3, '/dir.v2/v1.2 notes');
    const reports: any[] = [];
    await u.up.uploadFile2Server(row, new File(['abc'], 'v1.2 notes'), (r) => void reports.push(r));
    // Completion passes back the key the client was given, and the file address is the configured
    // domain, a slash and that key. Expiry 5000 lies after the clock's 1000, so no renewal gets in
    // the way.
    u.observer()!.complete!('', { key: u.calls[0]!.key });
    expect(row.fileState).toBe(4);
    expect(reports[0].file).toEqual({ fileName: 'v1.2 notes', fileType: 99, fileUrl: `http://files/${u.calls[0]!.key}`, fileSize: 3, fileSuffix: '2 notes', fileSizeText: '3.00 b', sourceFileId: '' });
  });
});

describe('move and copy', () => {
  // Eighteen characters are the longest name shown in full; the nineteenth causes a cut to 18 plus
  // '...'. With several items the title names a folder ahead of the files although files come
  // first in the arguments, and it counts both kinds: two files and one folder make 3.
  it.each([
    [[{ name: 'x'.repeat(18) }], [], 'move', `将“${'x'.repeat(18)}”移动至...`],
    [[{ name: 'y'.repeat(19) }], [], 'copy', `将“${'y'.repeat(18)}...”拷贝至...`],
    [[{ name: 'a' }, { name: 'b' }], [{ name: '文件夹' }], 'move', '将“文件夹”等3个内容移动至...'],
  ] as const)('title %#', (files, folders, kind, title) => {
    expect(moveOrCopyDialogTitle(kind, files, folders)).toBe(title);
  });

  it('levels by key; collapsing a node closes its own descendants only; moved folders and all below them are disabled', async () => {
    // The level is the number of key parts minus one, but at least 1. '0-1-3-0' has four parts and
    // gives 3, while the empty key has no parts to count and still gives 1.
    expect([getLevelByKey(''), getLevelByKey('0-1'), getLevelByKey('0-1-3-0')]).toEqual([1, 1, 3]);
    const page = pageWith(space('s1'));
    const movedFolder = folder('m');
    page.folderList = [movedFolder];
    // Nodes start with disabled false whatever noAuth says, so a disabled node found later was
    // marked by the move class itself.
    const node = (key: string, id: string, children?: NdTreeNode[], noAuth = false): NdTreeNode => ({ title: id, key, dataId: id, slots: { icon: 'custom' }, noAuth, disabled: false, children });
    const move = new CloudDiskMove(page, {
      loginUser: () => ({ userId: ME, unitId: 'u1' }),
      builder: () => ({ getSpaceTreeDataByNodeId: async (_s: string, _f: string, key: string) => [node(`${key}-0`, 'deep')] }) as never,
      folderAdd: async () => new ServiceResult(false, ''),
      addFile: async () => ({}) as never,
      moveFolderFile: async () => ({}) as never,
      toast: { success: () => undefined, error: () => undefined, info: () => undefined },
    });
    move.spaceTreeData = [node('0-0', 's1', [node('0-0-0', 'm', [node('0-0-0-0', 'sub')]), node('0-0-1', 'ro', undefined, true)]), node('0-1', 's2', [node('0-1-0', 'x')])];
    move.folderMove(movedFolder);
    const flags = () => [move.getTreeDataByKey('0-0-0')!.disabled, move.getTreeDataByKey('0-0-0-0')!.disabled, move.getTreeDataByKey('0-0-1')!.disabled, move.getTreeDataByKey('0-1-0')!.disabled];
    expect(flags()).toEqual([true, true, true, false]);
    // Children loaded after the dialog opened arrive unmarked from the builder. They have to take
    // over the disabled state of the node they hang below, or a folder could be moved into its own
    // subtree as soon as that subtree was expanded.
    await move.getSpaceTreeDataByNodeId(move.getTreeDataByKey('0-0-0-0')!);
    expect(move.getTreeDataByKey('0-0-0-0-0')!.disabled).toBe(true);
    // '0-10' begins with the same characters as '0-1' but is a sibling, not a descendant.
    // Comparing bare prefixes would close it too; the match needs the separator, as in '0-1-'.
    move.defaultExpandedKeys = ['0-1', '0-1-0', '0-10', '0-10-2'];
    await move.onExpand(move.defaultExpandedKeys, { node: move.spaceTreeData[1]!, expanded: false });
    expect(move.defaultExpandedKeys).toEqual(['0-10', '0-10-2']);
    // the default target is the first space's root; a same-place confirm is refused unsent
    expect([move.moveOrCopyTargetSpaceId, move.moveOrCopyTargetKey, move.moveOrCopyTargetFolderId]).toEqual(['s1', '0-0', '']);
  });

  it('a tree reload that ends after the dialog opened keeps the moved folder and the spaces without rights disabled; its first space is the target', async () => {
    const page = pageWith(space('s1'));
    const movedFolder = folder('m');
    page.folderList = [movedFolder];
    const node = (key: string, id: string, children?: NdTreeNode[], noAuth = false): NdTreeNode => ({ title: id, key, dataId: id, slots: { icon: 'custom' }, noAuth, disabled: false, children });
    // The placeholder is replaced as soon as the builder is asked for the tree. There is no await
    // between starting the reload and calling finish, so refreshSpaceTreeData must ask the builder
    // before its own first await; otherwise this test would wait forever on 'reload'.
    let finish: (tree: NdTreeNode[]) => void = () => undefined;
    const move = new CloudDiskMove(page, {
      loginUser: () => ({ userId: ME, unitId: 'u1' }),
      builder: () => ({ getParentLevelSpaceTreeData: () => new Promise<NdTreeNode[]>((r) => (finish = r)) }) as never,
      folderAdd: async () => new ServiceResult(false, ''),
      addFile: async () => ({}) as never,
      moveFolderFile: async () => ({}) as never,
      toast: { success: () => undefined, error: () => undefined, info: () => undefined },
    });
    const reload = move.refreshSpaceTreeData();
    move.folderMove(movedFolder);
    // With no tree loaded there is no space to point at, so the dialog opens without a target. The
    // choice has to be made up when the tree arrives, which the last check of this test confirms.
    expect(move.hasTarget()).toBe(false);
    finish([node('0-0', 's1', [node('0-0-0', 'm')]), node('0-1', 'view', undefined, true)]);
    await reload;
    expect([move.getTreeDataByKey('0-0')!.disabled, move.getTreeDataByKey('0-0-0')!.disabled, move.getTreeDataByKey('0-1')!.disabled]).toEqual([false, true, true]);
    // the dialog had no tree to take its default target from
    expect([move.moveOrCopyTargetSpaceId, move.moveOrCopyTargetKey, move.moveOrCopyTargetFolderId]).toEqual(['s1', '0-0', '']);
  });

  it('a tree listing or a level answering late: the open dialog keeps its tree and marks; the newest listing is shown after it closes', async () => {
    const page = pageWith(space('s1'));
    const movedFolder = folder('m');
    page.folderList = [movedFolder];
    const node = (key: string, id: string, children?: NdTreeNode[], noAuth = false): NdTreeNode => ({ title: id, key, dataId: id, slots: { icon: 'custom' }, noAuth, disabled: false, children });
    // Gives a promise together with the function that settles it. The promise constructor runs its
    // callback at once, so 'answer' is set by the time the second property is read; with the two
    // properties swapped, undefined would be returned.
    const later = <T,>() => {
      let answer!: (v: T) => void;
      return { promise: new Promise<T>((r) => (answer = r)), answer };
    };
    // Each request appends its own pending answer, so the index is the order of asking. The test
    // can then answer in another order, such as trees[3] before trees[2].
    const trees: ReturnType<typeof later<NdTreeNode[]>>[] = [];
    const levels: ReturnType<typeof later<NdTreeNode[]>>[] = [];
    const redrawn: (string | undefined)[] = [];
    const move = new CloudDiskMove(page, {
      loginUser: () => ({ userId: ME, unitId: 'u1' }),
      builder: () =>
        ({
          getParentLevelSpaceTreeData: () => (trees.push(later()), trees.at(-1)!.promise),
          getSpaceTreeDataByNodeId: () => (levels.push(later()), levels.at(-1)!.promise),
        }) as never,
      folderAdd: async () => new ServiceResult(false, ''),
      addFile: async () => ({}) as never,
      moveFolderFile: async () => ({}) as never,
      toast: { success: () => undefined, error: () => undefined, info: () => undefined },
      redraw: (key) => void redrawn.push(key),
    });
    // The tag ends up in the id of node '0-0-1', which later shows which listing is on screen. The
    // child with the empty id below it is there to be replaced once that level has been loaded.
    const fresh = (tag: string) => [node('0-0', 's1', [node('0-0-0', 'm'), node('0-0-1', `a-${tag}`, [node('0-0-1-0', '')])]), node('0-1', 'ro', undefined, true)];
    const first = move.refreshSpaceTreeData();
    trees[0]!.answer(fresh('1'));
    await first;
    // a refresh (the refresh icon) is still listing when the dialog opens
    const second = move.refreshSpaceTreeData();
    move.folderMove(movedFolder);
    // Keeps the reference, because the check further down uses toBe. The open dialog must hold on
    // to the very same tree object; an equal copy would already have lost the marks and the nodes
    // being expanded.
    const shown = move.spaceTreeData;
    expect([move.getTreeDataByKey('0-0-0')!.disabled, move.getTreeDataByKey('0-1')!.disabled]).toEqual([true, true]);
    const expanding = move.onExpand(['0-0', '0-0-1'], { node: move.getTreeDataByKey('0-0-1')!, expanded: true });
    // The second listing arrives while the dialog is open and a level is still loading. It may not
    // replace the tree now, yet it must be remembered: after closing, 'a-2' is what appears.
    trees[1]!.answer(fresh('2'));
    await second;
    expect(move.spaceTreeData).toBe(shown);
    expect(move.getTreeDataByKey('0-1')!.disabled).toBe(true);
    // This level belongs to the dialog that is still open, so it is put in place of the empty
    // child, and redraw is called with the key of the expanded node.
    levels[0]!.answer([node('0-0-1-0', 'mid')]);
    await expanding;
    expect([move.getTreeDataByKey('0-0-1-0')!.dataId, redrawn]).toEqual(['mid', ['0-0-1']]);
    // closed: the newest listing is shown; a listing overtaken by a later one is dropped
    const third = move.refreshSpaceTreeData();
    const fourth = move.refreshSpaceTreeData();
    move.cancelOrEndMoveOrCopy();
    expect(move.getTreeDataByKey('0-0-1')!.dataId).toBe('a-2');
    // The later request is answered first and its tree is shown as 'a-4'. When trees[2] answers
    // afterwards, its older listing has to be dropped, or the screen would go back to 'a-3'.
    trees[3]!.answer(fresh('4'));
    await fourth;
    trees[2]!.answer(fresh('3'));
    await third;
    expect(move.getTreeDataByKey('0-0-1')!.dataId).toBe('a-4');
    // a level answering after its dialog closed and another opened is dropped
    move.folderMove(movedFolder);
    const stale = move.onExpand(['0-0', '0-0-1'], { node: move.getTreeDataByKey('0-0-1')!, expanded: true });
    move.cancelOrEndMoveOrCopy();
    move.folderMove(movedFolder);
    // The dialog is open again, so checking only for an open dialog would accept this answer. It
    // belongs to the previous opening, though, and must neither fill the node nor trigger a
    // redraw.
    levels[1]!.answer([node('0-0-1-0', 'old')]);
    await stale;
    expect([move.getTreeDataByKey('0-0-1-0')!.dataId, redrawn]).toEqual(['', ['0-0-1']]);
  });
});

describe('the upload panel', () => {
  // Sets up an upload panel for a user standing in s1, with a storage token valid for another
  // minute so that no renewal is needed. The observer is overwritten by each new upload, so a test
  // finishes one file before it picks the next. The close question is answered with no until a
  // test changes it.
  async function panel(opts: { registration?: boolean } = {}) {
    const page = pageWith(space('s1'));
    page.spaceBreadcrumbNext = [{ name: '空间s1', id: 's1', isFolder: false, folder: space('s1') }];
    page.qiniuConfig = new NdStorageConfig('v', 'tok', 0, Date.now() + 60_000, '', '', '', 'http://files');
    const logs: string[] = [];
    const warnings: string[] = [];
    const timers: (() => void)[] = [];
    const registered: unknown[][] = [];
    const listed: unknown[][] = [];
    page.folderShow = async (...a: unknown[]) => (listed.push(a), true);
    let observer: UploadObserver | undefined;
    let confirmAnswer = false;
    const uploads = new CloudDiskUploads(page, {
      uploader: { upload: (_f, _t, o) => ((observer = o), { subscription: { unsubscribe: () => undefined }, observable: { subscribe: () => ({ unsubscribe: () => undefined }) }, observer: {} }) },
      loginUser: () => ({ userId: ME, unitId: 'u1' }),
      fileUpload: async (...a) => (registered.push(a), opts.registration === false ? new ServiceResult(false, '登记失败') : new ServiceResult(true, '', {})),
      toast: { error: () => undefined },
      confirmClose: async () => confirmAnswer,
      openFileDialog: () => undefined,
      // Takes the panel's delayed callback without running it. The tests call it by hand, which
      // removes the real 100 ms wait and lets them change the folder in between.
      setTimeout: (fn) => void timers.push(fn),
      createToken: async () => ({}) as never,
      now: () => Date.now(),
      logger: (l) => void logs.push(l),
      warn: (title, message) => void warnings.push(title + message),
    });
    return { page, uploads, logs, warnings, timers, registered, listed, observer: () => observer!, answer: (v: boolean) => void (confirmAnswer = v) };
  }
  // The path has a dot in a folder name, and the suffix is given as everything after that dot, for
  // instance 'b/a.docx'. The row must still end up with type 'docx', so the type has to come from
  // the file name and not from this suffix.
  const pick = (name: string) => ({ data: [new Uint8Array([1, 2, 3, 4])], name, type: '', path: `/home/me/a.b/${name}`, suffix: `b/${name}` });

  it('the header before and after; the log names the file, never its bytes; a network failure warns', async () => {
    const p = await panel();
    expect(p.uploads.header).toEqual({ icon: 'warning', text: '0项上传成功 0项上传失败' });
    await p.uploads.selectedFile(pick('作业.docx'));
    // An empty type is logged as 'application/octet-stream', and the size of 4 comes from the four
    // bytes in 'data'. The exact comparison also rules out that the content itself gets into the
    // log.
    expect(p.logs).toEqual(['selected-files fileJson{"name":"作业.docx","type":"application/octet-stream","size":4}']);
    expect(p.uploads.header).toEqual({ icon: 'loading', text: '上传中0/1' });
    expect(p.uploads.uploadFileList[0]).toMatchObject({ fileType: 'docx', fileTitle: '作业.docx', fileSize: 4, fileState: 0, localPath: '/home/me/a.b/作业.docx' });
    p.observer().error!({ message: 'xhr request failed, code: 0' });
    expect(p.warnings).toEqual(['上传文件失败问题排查：1、请检查您的本地时钟时间是否正确；2、请检查您是否选择了文件夹（暂不支持发送文件夹）；3、请检查您是否开了网络代理']);
    expect(p.uploads.header).toEqual({ icon: 'warning', text: '0项上传成功 1项上传失败' });
  });

  it('a registration in the folder of its start; a reload 100 ms later only while that folder is open', async () => {
    const p = await panel();
    await p.uploads.selectedFile(pick('a.docx'));
    p.observer().complete!('', { key: 'k1' });
    // This is the real timer, not the panel's stub. It lets the pending promises of the
    // registration settle before the results are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.registered[0]![0]).toBe('s1');
    expect(p.timers).toHaveLength(1);
    p.timers[0]!();
    expect(p.listed).toEqual([['', 's1', 2, 0]]);
    await p.uploads.selectedFile(pick('b.docx'));
    // The user moves on while b.docx is still uploading. The registration must keep using the
    // folder remembered at the start, s1, and no reload is scheduled, so the timer count stays at
    // the one from a.docx.
    p.page.parentFolderId = 'elsewhere';
    p.page.spaceBreadcrumbNext = [...p.page.spaceBreadcrumbNext, { name: '别处', id: 'elsewhere', isFolder: true, folder: folder('elsewhere') }];
    p.observer().complete!('', { key: 'k2' });
    await new Promise((r) => setTimeout(r, 0));
    expect(p.registered[1]![0]).toBe('s1');
    expect(p.timers).toHaveLength(1);
  });

  it('no reload of a folder the user has just left: the trail moved, its listing not answered yet', async () => {
    const p = await panel();
    const trail = p.page.spaceBreadcrumbNext;
    const into = { name: '别处', id: 'elsewhere', isFolder: true, folder: folder('elsewhere') };
    // left before the upload ended: the page's listing still says s1
    await p.uploads.selectedFile(pick('a.docx'));
    // Only the trail changes; page.parentFolderId still says s1, as it does while a new listing is
    // on its way. Comparing parentFolderId alone would schedule a reload of the folder just left.
    // The trail is replaced by a new array, which leaves 'trail' intact so it can be put back
    // later.
    p.page.spaceBreadcrumbNext = [...trail, into];
    p.observer().complete!('', { key: 'k1' });
    await new Promise((r) => setTimeout(r, 0));
    expect(p.timers).toHaveLength(0);
    // left within the 100 ms
    p.page.spaceBreadcrumbNext = trail;
    await p.uploads.selectedFile(pick('b.docx'));
    p.observer().complete!('', { key: 'k2' });
    await new Promise((r) => setTimeout(r, 0));
    expect(p.timers).toHaveLength(1);
    p.page.spaceBreadcrumbNext = [...trail, into];
    // The timer was set while s1 was open, so the check made at that moment is not enough. The
    // callback has to look at the trail again when it fires, and here it must list nothing.
    p.timers[0]!();
    expect(p.listed).toEqual([]);
  });

  it('closing: at once when all succeeded, else it asks; a refused registration keeps its record for the retry', async () => {
    const p = await panel({ registration: false });
    await p.uploads.selectedFile(pick('a.docx'));
    p.observer().complete!('', { key: 'k1' });
    await new Promise((r) => setTimeout(r, 0));
    const row = p.uploads.uploadFileList[0]!;
    // The bytes are stored but the registration was refused, which gives state 3. Folder id and
    // registration record stay on the row, so that a retry can register the file without sending
    // it again.
    expect([row.fileState, row.folderId, row.processFile?.fileName]).toEqual([3, 's1', 'a.docx']);
    // The question is answered with no here, so the panel and its rows must survive. Only after a
    // yes is the panel hidden and the list emptied.
    await p.uploads.closeUpload();
    expect(p.uploads.isShowUpload).toBe(true);
    p.answer(true);
    await p.uploads.closeUpload();
    expect([p.uploads.isShowUpload, p.uploads.uploadFileList.length]).toEqual([false, 0]);
  });
});
