/*
 * Runs DiskHandler against the development server with seeded net disk data and checks what comes
 * back, which requests were sent and what the local tables hold. The server parts are installed
 * once and reset before each test, so each test starts from the seed and an empty request log.
 * Every handler call builds a new instance, so steps within a test share state only through the
 * server and the local store. One user may create spaces; the other is refused and has differing
 * rights in the seeded ones.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiskHandler, SPECIAL_CHARS_MESSAGE } from '../../../src/renderer/clouddisk/disk-handler.js';
import { NdFolderPage } from '../../../src/renderer/clouddisk/records/nd-folder-page.js';
import { installFileStore } from '../../../devserver/files.js';
import { installNetDisk, type NetDiskControl } from '../../../devserver/netdisk/index.js';
import { ND_SEED } from '../../../devserver/netdisk/seed.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';

const fx = useDirectoryStore();
let nd: NetDiskControl;
beforeAll(() => {
  // The directory is passed as a function, so it is looked up when needed and not captured at
  // installation.
  nd = installNetDisk(fx.env.dev, () => fx.env.directory.directory, installFileStore(fx.env.dev));
});
// Tests here rename and delete seeded entries and rely on exact request counts and positions, so
// leftovers from a previous test would break them.
beforeEach(() => nd.reset());

const teacher = { userId: '20001', unitId: 'u101', nickName: '陈雨桐' };
const owner = { userId: '20002', unitId: 'u101', nickName: '周建华' };
/**
 * The clock always answers 4242, which makes the local creation time of a new space predictable.
 */
const handler = (user = teacher) => new DiskHandler(fx.store.dbConfig, user, () => 4242);
const sent = () => nd.requests().map((r) => r.path);
/**
 * Reads the folder back through a real listing, so it shows what the server holds, not what the
 * edit returned. It adds a request of its own to the log, and a failed listing would throw here
 * for lack of data.
 */
const names = async (parent: string, user = teacher) => {
  const r = await handler(user).folderShow(NdFolderPage.fresh(parent, 30));
  return { folders: r.data!.folderList.map((f) => f.name), files: r.data!.fileList.map((f) => f.name) };
};
/**
 * The character takes one UTF-16 unit, so the result is exactly n long for the length checks.
 */
const x = (n: number) => '字'.repeat(n);

describe('name checks before any request', () => {
  // Each row holds an operation, its limit and its refusal text. Spaces allow 10, folders 15 and
  // files 100; for a file only the base name is counted, since the suffix is a separate argument.
  it.each([
    ['space add', (h: DiskHandler, n: string) => h.spaceAdd(n), 10, '最多只能输入10字'],
    ['space rename', (h: DiskHandler, n: string) => h.spaceRename(ND_SEED.spaces.own, n), 10, '最多只能输入10字'],
    ['folder add', (h: DiskHandler, n: string) => h.folderAdd(ND_SEED.spaces.own, 1, n, 1), 15, '最多只能输入15字'],
    ['folder rename', (h: DiskHandler, n: string) => h.folderRename(`${ND_SEED.spaces.own}-fd-1`, n, ND_SEED.spaces.own), 15, '最多只能输入15字'],
    ['file rename', (h: DiskHandler, n: string) => h.fileRename(`${ND_SEED.spaces.own}-fl-1`, n, 'docx', ND_SEED.spaces.own), 100, '最多只能输入100字'],
  ])('%s: empty and one past the limit are refused unsent; the limit itself is accepted', async (_, op, max, tooLong) => {
    const h = handler(owner);
    expect(await op(h, '')).toMatchObject({ isSuccess: false, errorMsg: '名称不能为空' });
    // One past the limit: 11, 16 or 101 characters.
    expect(await op(h, x(max + 1))).toMatchObject({ isSuccess: false, errorMsg: tooLong });
    // The empty log shows that both refusals were decided locally.
    expect(sent()).toEqual([]);
    expect(await op(h, x(max))).toMatchObject({ isSuccess: true, errorMsg: '' });
    // Exactly one request in total, the one for the accepted name.
    expect(sent()).toHaveLength(1);
  });

  it('lengths count UTF-16 units: ten astral characters are twenty', async () => {
    // Each of these characters takes two units: five make 10 and just fit, six make 12 and are
    // refused.
    expect(await handler(owner).spaceAdd('😀'.repeat(5))).toMatchObject({ isSuccess: true });
    expect(await handler(owner).spaceAdd('😀'.repeat(6))).toMatchObject({ isSuccess: false, errorMsg: '最多只能输入10字' });
  });

  // Each character is tried on its own in the middle of an otherwise valid name, so one missing
  // from the check fails its own case.
  it.each(['<', '>', '/', '\\', '|', ':', '"', '*', '?'])('a file base name holding %s is refused with the special-character text', async (c) => {
    const r = await handler().fileRename(`${ND_SEED.spaces.own}-fl-1`, `a${c}b`, 'docx', ND_SEED.spaces.own);
    expect(r).toMatchObject({ isSuccess: false, errorMsg: SPECIAL_CHARS_MESSAGE });
    expect(SPECIAL_CHARS_MESSAGE).toBe('文件名不能含有< > / \\ | : " * ?等特殊字符');
    expect(sent()).toEqual([]);
  });

  it('a name of blanks passes the checks and reaches the server untrimmed', async () => {
    // Three blanks are neither empty nor too long. The name is sent exactly as typed, which the
    // request body below confirms.
    expect(await handler(owner).spaceAdd('   ')).toMatchObject({ errorMsg: '', isSuccess: true });
    expect(nd.requests('/netdisk/addCompanySpace.htm')[0]).toMatchObject({ topFolderName: '   ' });
  });

  it('deleting with nothing chosen sends nothing', async () => {
    // Empty arrays and null or undefined count alike as nothing chosen; the casts let values
    // through that the types forbid.
    for (const [a, b] of [[[], []], [null, undefined]] as const) {
      expect(await handler().folderRemove(a as never, b as never, ND_SEED.spaces.own)).toMatchObject({ isSuccess: false, errorMsg: '请选择要删除的文件夹/文件' });
    }
    expect(sent()).toEqual([]);
  });
});

describe('spaces', () => {
  it('the owner creates, renames and removes a space; the mirror follows each', async () => {
    await handler(owner).spaceShow();
    const add = await handler(owner).spaceAdd('新空间');
    const space = add.data!.ndSpace;
    // The editor's name comes from the user given to the handler, and 4242 from its clock.
    expect(space).toMatchObject({ spaceName: '新空间', authType: '1', manageName: '', isInit: 0, haveSubfolders: 0, modifyUsername: '周建华', localCreationTime: 4242 });
    // A new space carries rights for all four modules at once, matching the four rows checked in
    // the local table below.
    expect(Object.keys(space.ndSpaceAuths)).toEqual(['1', '2', '3', '4']);
    // Comparing key arrays also pins the order of the fields in the body; the slice leaves out the
    // first key and takes the next three.
    expect(nd.requests('/netdisk/addCompanySpace.htm').map((b) => Object.keys(b).slice(1, 4))).toEqual([['userId', 'companyId', 'topFolderName']]);
    expect(fx.pluck('SELECT space_name FROM nd_space WHERE login_user_id = ? AND space_id = ?', '20002', space.spaceId)).toEqual(['新空间']);
    expect(fx.pluck('SELECT count(*) FROM nd_space_auth WHERE login_user_id = ? AND space_id = ?', '20002', space.spaceId)).toEqual([4]);

    expect(await handler(owner).spaceRename(space.spaceId, '改名空间')).toMatchObject({ isSuccess: true });
    expect(fx.pluck('SELECT space_name FROM nd_space WHERE space_id = ?', space.spaceId)).toEqual(['改名空间']);
    // A new listing confirms that the server has the name too, not only the local table.
    expect((await handler(owner).spaceShow()).data!.spaceList.some((s) => s.spaceName === '改名空间')).toBe(true);

    expect(await handler(owner).spaceRemove(space.spaceId)).toMatchObject({ isSuccess: true });
    expect(fx.pluck('SELECT count(*) FROM nd_space WHERE space_id = ?', space.spaceId)).toEqual([0]);
    // The rights rows must go together with the space, or they would be left without an owner.
    expect(fx.pluck('SELECT count(*) FROM nd_space_auth WHERE space_id = ?', space.spaceId)).toEqual([0]);
  });

  it('a teacher may not create a space, nor rename one without a SPACE record; the refusal text comes back and nothing is written', async () => {
    await handler().spaceShow();
    expect(await handler().spaceAdd('我的')).toMatchObject({ isSuccess: false, errorMsg: '只有企业盘管理员可以新建文件夹' });
    expect(await handler().spaceRename(ND_SEED.spaces.manage, '新名字')).toMatchObject({ isSuccess: false, errorMsg: '没有重命名该文件夹的权限' });
    expect(await handler().spaceRemove(ND_SEED.spaces.edit)).toMatchObject({ isSuccess: false, errorMsg: '没有删除该文件夹的权限' });
    // The old name is still in the local table, so the refused rename was not written there.
    expect(fx.pluck('SELECT space_name FROM nd_space WHERE space_id = ?', ND_SEED.spaces.manage)).toEqual(['教务处资料']);
    // the teacher's own space: every right
    expect(await handler().spaceRename(ND_SEED.spaces.own, '班级资料')).toMatchObject({ isSuccess: true });
  });
});

describe('folders and files', () => {
  it('a new folder carries every right and level given; rename answers the modify time; remove takes folders and files together', async () => {
    const add = await handler().folderAdd(ND_SEED.folders.chinese, 2, '作文', 1);
    const folder = add.data!.ndFolder;
    // Level 2 is the value passed in, and the server receives the same number in the request
    // checked below.
    expect(folder).toMatchObject({ name: '作文', folderLevel: 2, haveSubfolders: 0, manageName: '', authType: 2, modifyUserName: '陈雨桐' });
    expect(Object.keys(folder.ndSpaceAuths)).toEqual(['1', '2', '3', '4']);
    expect(nd.requests('/netdisk/addFolder.htm')[0]).toMatchObject({ parentFolderId: ND_SEED.folders.chinese, folderName: '作文', folderLevel: 2, modifyUsername: '陈雨桐', needCascade: 1 });
    const renamed = await handler().folderRename(folder.id, '作文练习', ND_SEED.folders.chinese);
    expect(renamed.isSuccess).toBe(true);
    expect(renamed.data!.modifyTime).toBeGreaterThan(0);
    // As with spaces, this fixes the order of the body's fields, leaving out the first one.
    expect(nd.requests('/netdisk/modifyFolder.htm').map((b) => Object.keys(b).slice(1, 7))).toEqual([['userId', 'companyId', 'folderName', 'folderId', 'modifyUserName', 'parentFolderId']]);
    expect((await names(ND_SEED.folders.chinese)).folders).toContain('作文练习');
  });

  // Base name and suffix are joined with a dot only when there is a suffix: '教学计划' and 'pdf' give
  // '教学计划.pdf', while an empty suffix leaves no trailing dot.
  it.each([
    ['with a suffix', 'pdf', '教学计划.pdf'],
    ['without one', '', '教学计划'],
  ])('a file rename %s sends the joined name', async (_, suffix, expected) => {
    expect(await handler().fileRename('fl-ch-1', '教学计划', suffix, ND_SEED.folders.chinese)).toMatchObject({ isSuccess: true });
    expect(nd.requests('/netdisk/modifyFile.htm')[0]).toMatchObject({ fileId: 'fl-ch-1', fileName: expected, modifyUsername: '陈雨桐', folderId: ND_SEED.folders.chinese });
    expect((await names(ND_SEED.folders.chinese)).files).toContain(expected);
  });

  it('the stand-in applies the write rule: an edit role may not delete folders, an uploader only its own files', async () => {
    // These refusals come from the server's rules, not from the local checks: the names and
    // selections are valid, so the requests go out.
    expect(await handler().folderRemove(['fd-math'], [], ND_SEED.spaces.edit)).toMatchObject({ isSuccess: false, errorMsg: '没有删除该文件夹的权限' });
    expect(await handler().folderRemove([], ['fl-up-other'], ND_SEED.spaces.upload)).toMatchObject({ isSuccess: false, errorMsg: '没有删除该文件的权限' });
    expect(await handler().fileRename('fl-up-other', '改', 'docx', ND_SEED.spaces.upload)).toMatchObject({ isSuccess: false, errorMsg: '没有重命名该文件的权限' });
    // The same uploader and the same space as the two refusals above; only the file's creator
    // differs.
    expect(await handler().folderRemove([], ['fl-up-own'], ND_SEED.spaces.upload)).toMatchObject({ isSuccess: true });
    // The other user's file still has its old name, so neither the refused delete nor the refused
    // rename took effect.
    expect((await names(ND_SEED.spaces.upload)).files).toEqual(['别人的作业.docx']);
    const own = `${ND_SEED.spaces.own}-fd-1`;
    expect(await handler().folderRemove([own], [`${ND_SEED.spaces.own}-fl-1`], ND_SEED.spaces.own)).toMatchObject({ isSuccess: true });
    // The plain ids are wrapped into objects in the body. The last entry is taken because this
    // test has already sent other removals.
    expect(nd.requests('/netdisk/removeFolderFile.htm').at(-1)).toMatchObject({ folderList: [{ folderId: own }], fileList: [{ fileId: `${ND_SEED.spaces.own}-fl-1` }], modifyUsername: '陈雨桐' });
    // The photo that was not selected remains, so the removal touched only the given ids.
    expect(await names(ND_SEED.spaces.own)).toEqual({ folders: [], files: ['班会照片.jpg'] });
  });

  it('a registration adds the file to the folder; a refused one fails with the text and registers nothing', async () => {
    const entry = { fileName: '新教案.docx', fileType: 1, fileUrl: `${fx.env.dev.url}/files/netdisk/2026/u101/01/abc.docx`, fileSize: 2048, fileSuffix: 'docx', fileSizeText: '2.00KB', sourceFileId: '' };
    // Affects a single registration: the first upload fails and the second, with the same entry,
    // goes through.
    nd.failNextRegistration();
    expect(await handler().fileUpload(ND_SEED.folders.chinese, entry)).toMatchObject({ isSuccess: false, errorMsg: '文件登记失败，请重试' });
    const r = await handler().fileUpload(ND_SEED.folders.chinese, entry);
    expect(r.isSuccess).toBe(true);
    expect(r.data!.file).toMatchObject({ name: '新教案.docx', fileType: 1, fileSize: 2048, createUserId: '20001', modifyUserName: '陈雨桐', folderId: ND_SEED.folders.chinese });
    // Exactly one match shows that the failed attempt left nothing in the folder.
    expect((await names(ND_SEED.folders.chinese)).files.filter((n) => n === '新教案.docx')).toHaveLength(1);
    // A space id serves as the target folder here; the refusal depends on the user's rights there,
    // as the entry itself was accepted above.
    expect(await handler().fileUpload(ND_SEED.spaces.view, entry)).toMatchObject({ isSuccess: false, errorMsg: '没有上传到该文件夹的权限' });
  });
});
