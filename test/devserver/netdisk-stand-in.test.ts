/*
 * Checks the rights model of the net disk and the calls that read from it. The first two tests
 * call rolesOf and allows directly on the seeded disk, and the others go over HTTP through the API
 * and the control routes. The suite shares one server, so the disk and the request log are both
 * cleared before each test: some tests push entries into the disk, and one counts the logged
 * requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installDirectory } from '../../devserver/directory/routes.js';
import { installFileStore, type FileStore } from '../../devserver/files.js';
import { allows, MODULE, OPERATE, ROLE, rolesOf, SCOPE } from '../../devserver/netdisk/model.js';
import { installNetDisk, type NetDiskControl } from '../../devserver/netdisk/index.js';
import { ND_SEED } from '../../devserver/netdisk/seed.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';

let dev: DevServer;
let nd: NetDiskControl;
let files: FileStore;
beforeAll(async () => {
  dev = await startDevServer();
  const directory = installDirectory(dev);
  files = installFileStore(dev);
  nd = installNetDisk(dev, () => directory.directory, files);
});
afterAll(() => dev.close());
beforeEach(() => {
  nd.reset();
  // Emptying the array in place keeps it the same object, so whatever already holds a reference to
  // it goes on logging into the array the tests read.
  dev.requests.length = 0;
});

const post = async (path: string, body: unknown) => (await fetch(dev.apiBase + path, { method: 'POST', body: JSON.stringify(body) })).json() as Promise<any>;
const control = async (op: string, args: unknown[] = []) => {
  const r = await fetch(`${dev.url}/control/netdisk/${op}`, { method: 'POST', body: JSON.stringify(args) });
  return { status: r.status, body: (await r.json()) as any };
};
/**
 * The departments are part of the caller, since an entry may name a department as well as a
 * person.
 */
const teacher = { userId: ND_SEED.teacher, deptGroupIds: [ND_SEED.teacherDept] };

describe('the stand-in net disk', () => {
  it('entries hold below their item: an own entry widens an inherited role and never narrows it', () => {
    const disk = nd.disk;
    const chinese = disk.items.get(ND_SEED.folders.chinese)!;
    const midterm = disk.items.get(ND_SEED.folders.midterm)!;
    // Before anything is pushed, the role on this folder comes from further up.
    expect(rolesOf(disk, midterm, teacher)).toEqual([ROLE.EDIT_ABLE]);
    // The wider role is set on the folder above and must reach midterm, although midterm itself is
    // not touched.
    chinese.auth.push({ authTargetId: ND_SEED.teacher, authScopeType: SCOPE.PERSONAL, authType: ROLE.MANAGE_ABLE });
    expect(rolesOf(disk, midterm, teacher)).toEqual([ROLE.MANAGE_ABLE]);
    // This narrower entry sits on midterm itself, yet the inherited MANAGE_ABLE stays in force.
    // Being closer to the item gives an entry no priority.
    midterm.auth.push({ authTargetId: ND_SEED.teacher, authScopeType: SCOPE.PERSONAL, authType: ROLE.VIEW_ONLY });
    expect(rolesOf(disk, midterm, teacher)).toEqual([ROLE.MANAGE_ABLE]);
    // The result is a list because a caller can hold two roles at once when neither takes the
    // place of the other.
    expect(rolesOf(disk, disk.items.get(ND_SEED.spaces.twoRoles)!, teacher)).toEqual([ROLE.DOWNLOAD_ABLE, ROLE.UPLOAD_ONLY]);
    expect(rolesOf(disk, disk.items.get(ND_SEED.spaces.hidden)!, teacher)).toEqual([]);
    // The same space gives the teacher no role and the owner ADMIN, without any department to
    // help.
    expect(rolesOf(disk, disk.items.get(ND_SEED.spaces.hidden)!, { userId: ND_SEED.owner, deptGroupIds: [] })).toEqual([ROLE.ADMIN]);
    expect(rolesOf(disk, disk.items.get(ND_SEED.spaces.own)!, teacher)).toEqual([ROLE.ADMIN]);
  });

  it('writes follow the record the client tests: a value of 2 only for the creator', () => {
    const disk = nd.disk;
    const upload = disk.items.get(ND_SEED.spaces.upload)!;
    expect(allows(disk, upload, teacher, MODULE.FILE, OPERATE.UPLOAD)).toBe(true);
    // The last argument is the creator of the item acted on. An uploader may remove an own file
    // but not one made by 20010.
    expect(allows(disk, upload, teacher, MODULE.FILE, OPERATE.REMOVE, ND_SEED.teacher)).toBe(true);
    expect(allows(disk, upload, teacher, MODULE.FILE, OPERATE.REMOVE, '20010')).toBe(false);
    // Being the creator doesn't open every operation: copying stays closed even for an own file.
    expect(allows(disk, upload, teacher, MODULE.FILE, OPERATE.COPY, ND_SEED.teacher)).toBe(false);
    // Rights are kept per module, so uploading files into the space doesn't bring the same right
    // for folders.
    expect(allows(disk, upload, teacher, MODULE.FOLDER, OPERATE.UPLOAD)).toBe(false);
  });

  it('hands out tokens the file store accepts, and no storage keys; the control swaps the roles and lists the requests', async () => {
    const r = await post('/netdisk/listCompanySpace.htm', { userId: ND_SEED.teacher, companyId: ND_SEED.unit, topFolderId: '' });
    expect(r.success).toBe(1);
    expect(r.data).toMatchObject({ companyOwner: false, ak: '', sk: '', bucket: 'netdisk-bucket' });
    expect(r.data.validTokenExpire).toBeGreaterThan(Date.now());
    // The token must be in the very set the file store checks, or the client would hold a token
    // that no file request accepts.
    expect(files.validTokens.has(r.data.validToken)).toBe(true);
    // The teacher is refused for another unit, so the companyId sent is checked and not just
    // echoed.
    expect((await post('/netdisk/listCompanySpace.htm', { userId: ND_SEED.teacher, companyId: 'u102' })).success).toBe(0);
    const list = await post('/netdisk/listFolderFile.htm', { userId: ND_SEED.teacher, companyId: ND_SEED.unit, parentFolderId: ND_SEED.folders.big, pageIndex: 1, pageSize: 10, fileDesc: 1, fileType: null, beforeTime: '' });
    expect(list.data.folderList).toHaveLength(ND_SEED.bigFolderEntries);
    expect(list.data.folderList[0]).toMatchObject({ folderLevel: 2, authTypeList: [{ authType: 3 }] });
    // The outer array is the argument list and the inner one is the single argument, the list of
    // roles; dropping one level would pass a role in place of the list.
    expect(await control('setRoleConfig', [[{ authType: 3, authTypeName: '编辑', configList: [] }]])).toEqual({ status: 200, body: { ok: true } });
    expect((await post('/netdisk/getAuthConfig.htm', { userId: ND_SEED.teacher, companyId: ND_SEED.unit })).data.authTypeList).toEqual([{ authType: 3, authTypeName: '编辑', configList: [] }]);
    expect((await control('resetRoleConfig')).status).toBe(200);
    // After the reset the six built-in roles are back, in the order of their numbers.
    expect((await post('/netdisk/getAuthConfig.htm', { userId: ND_SEED.teacher })).data.authTypeList.map((x: any) => x.authType)).toEqual([1, 2, 3, 4, 5, 6]);
    // The argument filters the log by path. This test made several calls but listed a folder once,
    // so exactly one entry is expected, with the body fields next to the path.
    const seen = await control('requests', ['/netdisk/listFolderFile.htm']);
    expect(seen.body).toEqual([expect.objectContaining({ path: '/netdisk/listFolderFile.htm', parentFolderId: ND_SEED.folders.big, fileType: null })]);
    expect((await control('nothing')).status).toBe(404);
  });

  it('pages the files against the listing time, in either order, by class', async () => {
    const page = (extra: Record<string, unknown>) => post('/netdisk/listFolderFile.htm', { userId: ND_SEED.teacher, companyId: ND_SEED.unit, parentFolderId: ND_SEED.folders.mixed, pageIndex: 1, pageSize: 5, fileDesc: 1, fileType: null, beforeTime: '', ...extra });
    const first = await page({});
    // 17 files at 5 a page need 4 pages: three full ones and a last one with 2.
    expect([first.data.maxRowCount, first.data.maxPageIndex, first.data.fileList.length]).toEqual([17, 4, 5]);
    // A page size of 30 puts all 17 files on one page, so the order is checked over the whole
    // folder. A fileDesc of 2 sorts by name.
    const byName = await page({ fileDesc: 2, pageSize: 30 });
    const names = byName.data.fileList.map((f: any) => f.fileName);
    // Sorts a copy, because sort works in place; sorting names itself would compare the array with
    // itself and pass for any order.
    expect(names).toEqual([...names].sort(new Intl.Collator('zh-CN').compare));
    const archives = await page({ fileType: 6, pageSize: 30 });
    expect(archives.data.fileList.map((f: any) => f.fileSuffix).sort()).toEqual(['rar', 'zip']);
    // The time 1 is earlier than every file in the folder, so the page is empty. The same value
    // comes back as folderModifyTime, the listing time later pages are measured against.
    const before = await page({ beforeTime: 1 });
    expect(before.data.fileList).toEqual([]);
    expect(before.data.folderModifyTime).toBe(1);
  });
});
