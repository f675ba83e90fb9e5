/*
 * Checks the net disk calls that change something: upload tokens, moves, copies, registrations and
 * new folders. The setup needs more parts than the reading tests, as uploads pass through the
 * object store, and the net disk receives that store so that the tokens it hands out are accepted
 * there. Writes go over HTTP as the teacher, and their effect is then read from nd.disk, which is
 * reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installDirectory } from '../../devserver/directory/routes.js';
import { installFileStore } from '../../devserver/files.js';
import { installNetDisk, type NetDiskControl } from '../../devserver/netdisk/index.js';
import { ND_SEED } from '../../devserver/netdisk/seed.js';
import { installObjectStore, type ObjectStoreControl } from '../../devserver/object-store.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { defaultSysSettings, sysRoutes } from '../../devserver/sys.js';

let dev: DevServer;
let nd: NetDiskControl;
let objects: ObjectStoreControl;
beforeAll(async () => {
  dev = await startDevServer();
  const directory = installDirectory(dev);
  const sys = defaultSysSettings();
  // The same settings object goes to these routes and to the object store below, so both work from
  // one set of values.
  dev.addRoutes(sysRoutes(() => dev.url, sys));
  const files = installFileStore(dev);
  objects = installObjectStore(dev, files, sys);
  // Comes last because it needs both the file store and the object store made above.
  nd = installNetDisk(dev, () => directory.directory, files, objects);
});
afterAll(() => dev.close());
beforeEach(() => nd.reset());

const post = async (path: string, body: Record<string, unknown>) => (await fetch(`${dev.apiBase}/netdisk/${path}`, { method: 'POST', body: JSON.stringify({ userId: ND_SEED.teacher, companyId: ND_SEED.unit, ...body }) })).json() as Promise<any>;
const control = async (op: string, args: unknown[] = []) => (await fetch(`${dev.url}/control/netdisk/${op}`, { method: 'POST', body: JSON.stringify(args) })).json();
/** A Qiniu form upload of a few bytes with the token. */
const upload = async (token: string, key: string) => {
  const form = new FormData();
  form.append('file', new Blob(['abc']), 'a.txt');
  form.append('token', token);
  form.append('key', key);
  // Just the status is passed on: 200 means the token was taken.
  return (await fetch(`${dev.url}/qiniu`, { method: 'POST', body: form })).status;
};

describe('the stand-in net disk writes', () => {
  it('an upload token of "createToken" type 1 is taken by the object store until the control expires it', async () => {
    const r = await post('createToken.htm', { type: 1, needRefresh: 1 });
    expect(r.success).toBe(1);
    expect(r.data.expireTime).toBeGreaterThan(Date.now());
    expect(await upload(r.data.token, 'netdisk/2026/u101/01/a.txt')).toBe(200);
    // A listing carries an upload token as well, so both ways of getting one are tried against the
    // store.
    const listed = await post('listCompanySpace.htm', { topFolderId: '' });
    expect(await upload(listed.data.uploadToken, 'netdisk/2026/u101/01/b.txt')).toBe(200);
    await control('expireUploadToken');
    // The key is a new one and the token is the one that worked before, so the expiry is what
    // makes the upload fail.
    expect(await upload(r.data.token, 'netdisk/2026/u101/01/c.txt')).not.toBe(200);
    // After the expiry the listing reports a time in the past, which lets a client see that its
    // token is no longer good.
    expect((await post('listCompanySpace.htm', { topFolderId: '' })).data.uploadTokenExpire).toBeLessThan(Date.now());
    // An unknown token type is refused and doesn't fall back to a known one.
    expect(await post('createToken.htm', { type: 7 })).toMatchObject({ success: 0 });
  });

  it('a move refuses the same place, the moved folder itself or below it, and a target without a write role', async () => {
    const f = ND_SEED.folders;
    // Turns plain ids into the objects the call expects. Both lists are sent even when one is
    // empty, so each case below moves either a folder or a file.
    const move = (folders: string[], files: string[], from: string, to: string) => post('moveFolderFile.htm', { folderList: folders.map((folderId) => ({ folderId })), fileList: files.map((fileId) => ({ fileId })), fromFolderId: from, targetFolderId: to, modifyUsername: '陈雨桐', folderLevel: 1, needCascade: 1 });
    // Source and target are the same space, which is answered as a name that already exists there.
    expect(await move([f.chinese], [], ND_SEED.spaces.edit, ND_SEED.spaces.edit)).toMatchObject({ success: 0, message: '文件或文件夹已存在' });
    expect(await move([f.chinese], [], ND_SEED.spaces.edit, f.chinese)).toMatchObject({ success: 0, message: '不能移动到自身或其子文件夹中' });
    // The target lies inside the moved folder; allowing this would cut the branch off from the
    // tree in a loop.
    expect(await move([f.chinese], [], ND_SEED.spaces.edit, f.review)).toMatchObject({ success: 0, message: '不能移动到自身或其子文件夹中' });
    // The teacher may edit the source but just view the target, so the right to write is checked
    // at the place the file goes to.
    expect(await move([], ['fl-edit-1'], ND_SEED.spaces.edit, ND_SEED.spaces.view)).toMatchObject({ success: 0, message: '没有移动到该文件夹的权限' });
    expect(await move([f.chinese], [], ND_SEED.spaces.edit, 'fd-math')).toMatchObject({ success: 1 });
    const moved = nd.disk.items.get(f.chinese)!;
    // The level is stored on each item, so a move has to update the whole branch: the moved folder
    // is now at 2 and the folder inside it at 3.
    expect([moved.parentId, moved.level, nd.disk.items.get(f.midterm)!.level]).toEqual(['fd-math', 2, 3]);
  });

  it('"moveOnlyPart" moves the first item and names it in changFileList, at the top and in data', async () => {
    await control('moveOnlyPart');
    const r = await post('moveFolderFile.htm', { folderList: [], fileList: [{ fileId: 'fl-edit-1' }, { fileId: 'fl-edit-2' }], fromFolderId: ND_SEED.spaces.edit, targetFolderId: ND_SEED.folders.chinese });
    // A success of 0 does not mean that nothing happened: one of the two files has moved, and
    // changFileList is how the caller learns which.
    expect(r).toMatchObject({ success: 0, message: '部分文件移动失败，请重试', changFileList: [{ fileId: 'fl-edit-1' }], data: { changFileList: [{ fileId: 'fl-edit-1' }] } });
    expect([nd.disk.items.get('fl-edit-1')!.parentId, nd.disk.items.get('fl-edit-2')!.parentId]).toEqual([ND_SEED.folders.chinese, ND_SEED.spaces.edit]);
  });

  it('a copy keeps its source and object; registrations refuse a foreign address; an over-long folder name is refused', async () => {
    // The sourceFileId makes this a copy. The fileName sent along is ignored, since the new item
    // takes the name of its source.
    const copy = await post('addFile.htm', { folderId: ND_SEED.folders.chinese, fileList: [{ sourceFileId: 'fl-edit-2', fileName: 'x' }], modifyUsername: '陈雨桐' });
    expect(copy.success).toBe(1);
    const made = nd.disk.items.get(copy.data.fileList[0].fileId)!;
    // Source and copy share one stored object, while the creator is the user who copied. The tags
    // in the name are plain text and come through unchanged.
    expect([made.name, made.objectName, made.creatorId]).toEqual(['<b>加粗</b>的名字.txt', nd.disk.items.get('fl-edit-2')!.objectName, ND_SEED.teacher]);
    expect(await post('addFile.htm', { folderId: ND_SEED.folders.chinese, fileList: [{ fileName: 'a.txt', fileUrl: 'https://elsewhere.example/a.txt', fileSize: 3, sourceFileId: '' }] })).toMatchObject({ success: 0, message: '文件地址无效' });
    // 16 characters is one more than the limit of 15, the smallest name that must fail.
    expect(await post('addFolder.htm', { parentFolderId: ND_SEED.spaces.edit, folderName: '字'.repeat(16), folderLevel: 1 })).toMatchObject({ success: 0, message: '最多只能输入15字' });
    // The space already has a folder of this name, and the call refuses it instead of renaming the
    // new one.
    expect(await post('addFolder.htm', { parentFolderId: ND_SEED.spaces.edit, folderName: '语文', folderLevel: 1 })).toMatchObject({ success: 0, message: '文件夹名称已存在' });
  });
});
