/*
 * Drives the space and folder listings of DiskHandler against a dev net-disk service and checks
 * the result it answers, the rows it leaves in the local store and the request bodies it sent. The
 * service is installed once and put back to its seed before each test, while handlers are made
 * afresh for each call. Failures come in two ways: fx.env.answerNext queues a JSON reply for one
 * path, and the faults map queues a raw status and body that need not be JSON. Both have to be
 * queued before the handler call they are meant for. The last group calls the static pinyin sort
 * directly, without the service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiskHandler } from '../../../src/renderer/clouddisk/disk-handler.js';
import { NdDownloadFileDao } from '../../../src/renderer/clouddisk/nd-download-file-dao.js';
import { NdFolderPage } from '../../../src/renderer/clouddisk/records/nd-folder-page.js';
import { NdDownloadFile } from '../../../src/renderer/clouddisk/records/nd-download-file.js';
import { installFileStore } from '../../../devserver/files.js';
import { installNetDisk, type NetDiskControl } from '../../../devserver/netdisk/index.js';
import { ND_SEED } from '../../../devserver/netdisk/seed.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';

const fx = useDirectoryStore();
let nd: NetDiskControl;
/**
 * Raw replies keyed by request path. The body is sent as plain text with its own content type, so
 * a test can produce answers that do not parse as JSON.
 */
const faults = new Map<string, { status: number; body: string; type: string }>();
beforeAll(() => {
  nd = installNetDisk(fx.env.dev, () => fx.env.directory.directory, installFileStore(fx.env.dev));
  fx.env.dev.addRestInterceptor((req, res) => {
    const f = faults.get(req.path);
    // Returning false leaves the request to the normal routes, so only paths with a queued fault
    // are affected.
    if (!f) return false;
    // Removed before answering, which makes a fault good for one request; the next call of the
    // same path reaches the service again.
    faults.delete(req.path);
    res.writeHead(f.status, { 'content-type': f.type }).end(f.body);
    return true;
  });
});
beforeEach(() => {
  nd.reset();
  // A fault whose path was not called would otherwise wait and break a later test.
  faults.clear();
});
afterAll(() => faults.clear());

const teacher = { userId: '20001', unitId: 'u101', nickName: '陈雨桐' };
const owner = { userId: '20002', unitId: 'u101', nickName: '周建华' };
/**
 * The fixed clock of 4242 makes stored times predictable; it comes back as localCreationTime in
 * the first test. fx.store is read when the factory is called, not when the module loads.
 */
const handler = (user = teacher) => new DiskHandler(fx.store.dbConfig, user, () => 4242);

describe('space listing', () => {
  it('lists the teacher spaces initial first, then newest, with their records, and mirrors them without storage secrets', async () => {
    const r = await handler().spaceShow();
    expect(r.isSuccess).toBe(true);
    const { spaceList, companyOwner, qiniuConfig } = r.data!;
    expect(companyOwner).toBe(false);
    expect(spaceList.map((s) => s.spaceName)).toEqual(['学校公共资料', '我的班级资料', '德育活动', '规章制度', '作业收集', '年级组文件', '教研组共享', '教务处资料']);
    const byId = Object.fromEntries(spaceList.map((s) => [s.spaceId, s]));
    // Several roles on one space are joined into a single string, here 4 and 5 as '4,5'; a single
    // role is a string too.
    expect(byId[ND_SEED.spaces.twoRoles]!.authType).toBe('4,5');
    expect(byId[ND_SEED.spaces.own]!.authType).toBe('1');
    // Object.keys yields integer-like keys in ascending order as strings, so no sort is needed
    // before comparing.
    expect(Object.keys(byId[ND_SEED.spaces.own]!.ndSpaceAuths)).toEqual(['1', '2', '3', '4']);
    expect(Object.keys(byId[ND_SEED.spaces.view]!.ndSpaceAuths)).toEqual(['4']);
    expect(byId[ND_SEED.spaces.upload]!.ndSpaceAuths[4]).toMatchObject({ upload: 1, download: 2, preview: 2, remove: 2, copy: 0, loginUserId: '20001', spaceId: ND_SEED.spaces.upload });
    expect(byId[ND_SEED.spaces.initial]).toMatchObject({ manageName: '周建华', isInit: 1, localCreationTime: 4242, spaceValidToken: '', ak: '', sk: '' });
    expect(qiniuConfig.spaceValidToken).toMatch(/^nd-/);
    // The expiry is compared with the real time in milliseconds, not with the handler's fixed
    // clock of 4242.
    expect(qiniuConfig.spaceValidTokenExpire).toBeGreaterThan(Date.now());
    expect(qiniuConfig).toMatchObject({ bucket: 'netdisk-bucket', ak: '', sk: '', tavlinNameSpace: 'netdisk' });
    // The token can be read from the object, as the match above shows, but must vanish when the
    // object is serialised. A change that turns it into an ordinary property would make it appear
    // in the JSON and fail here.
    expect(JSON.stringify(qiniuConfig)).not.toContain(qiniuConfig.spaceValidToken);
    // Ordering by row id shows that the mirror is written in the same order as the returned list.
    expect(fx.pluck('SELECT space_name FROM nd_space WHERE login_user_id = ? ORDER BY id', '20001')).toEqual(spaceList.map((s) => s.spaceName));
    // Sums the records over the returned spaces, so the table must hold exactly one row per record
    // handed out.
    expect(fx.pluck('SELECT count(*) FROM nd_space_auth WHERE login_user_id = ?', '20001')).toEqual([spaceList.reduce((n, s) => n + Object.keys(s.ndSpaceAuths).length, 0)]);
    // Counts over all accounts, with no user filter: a single row with any of these four columns
    // filled fails the test.
    expect(fx.pluck("SELECT count(*) FROM nd_space WHERE space_valid_token <> '' OR space_upload_token <> '' OR ak <> '' OR sk <> ''")).toEqual([0]);
    // toEqual on a one-element array also proves that the listing was requested once.
    // expect.anything() refuses null and undefined, so the three client fields must carry a value.
    expect(fx.env.bodies('/netdisk/listCompanySpace.htm')).toEqual([{ userId: '20001', companyId: 'u101', topFolderId: '', platform: expect.anything(), app: expect.anything(), appVersion: expect.anything() }]);
    // Object comparison ignores key order, so the order of the first two keys is checked through
    // Object.keys.
    expect(Object.keys(fx.env.bodies('/netdisk/getAuthConfig.htm')[0]!).slice(0, 2)).toEqual(['userId', 'companyId']);
  });

  it('the owner sees every space and is told so; a reply with topFolderList lists that', async () => {
    const r = await handler(owner).spaceShow();
    expect(r.data!.companyOwner).toBe(true);
    // One more than the eight spaces the teacher gets from the same seed.
    expect(r.data!.spaceList).toHaveLength(9);
    fx.env.answerNext('/netdisk/listCompanySpace.htm', {
      success: 1,
      data: {
        topFolderList: [
          { topFolderId: 'a', topFolderName: '旧甲', isInit: 0, creationTime: 1, authTypeList: [{ authType: 3 }], manageName: '管理员甲' },
          { topFolderId: 'b', topFolderName: '初始乙', isInit: 1, creationTime: 0 },
          { topFolderId: 'c', topFolderName: '新丙', isInit: 0, creationTime: 5 },
          { topFolderId: 'd', topFolderName: '初始丁', isInit: 1, creationTime: 3 },
        ],
      },
    });
    const t = await handler().spaceShow();
    // Initial spaces come first, and within each group the higher creationTime wins: 3 before 0
    // among the initial ones, then 5 before 1 among the others. The reply lists them as a, b, c,
    // d, so an unsorted result would fail.
    expect(t.data!.spaceList.map((s) => s.spaceName)).toEqual(['初始丁', '初始乙', '新丙', '旧甲']);
    expect(t.data!.spaceList[3]).toMatchObject({ manageName: '管理员甲', authType: '3' });
    // This item has no authTypeList; its records must still be an empty object and not undefined.
    expect(t.data!.spaceList[2]!.ndSpaceAuths).toEqual({});
  });

  it('a failed configuration gives spaces without records; a refused listing fails with its message and keeps the mirror', async () => {
    // Fills the mirror first, so that the record count of 0 below shows removal and not merely
    // that nothing was ever stored.
    await handler().spaceShow();
    fx.env.answerNext('/netdisk/getAuthConfig.htm', { success: 0, message: '配置读取失败' });
    const r = await handler().spaceShow();
    expect(r.isSuccess).toBe(true);
    expect(r.data!.spaceList.every((s) => Object.keys(s.ndSpaceAuths).length === 0)).toBe(true);
    // The listing itself succeeded, so the mirror was refreshed, and the records stored by the
    // first call are gone.
    expect(fx.pluck('SELECT count(*) FROM nd_space_auth WHERE login_user_id = ?', '20001')).toEqual([0]);
    fx.env.answerNext('/netdisk/listCompanySpace.htm', { success: 0, message: '用户不存在或不属于该单位' });
    expect(await handler().spaceShow()).toMatchObject({ isSuccess: false, errorMsg: '用户不存在或不属于该单位', data: {} });
    // The refused call must leave the eight rows of the call before it in place, which means a
    // refusal may not reach the refresh.
    expect(fx.pluck('SELECT count(*) FROM nd_space WHERE login_user_id = ?', '20001')).toEqual([8]);
  });

  it.each([
    ['an HTML 502 page', 502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html'],
    ['an empty body', 200, '', 'text/plain'],
  ])('%s fails cleanly with "响应格式错误"', async (_, status, body, type) => {
    // The 200 case with an empty body shows that a good status alone is not enough; the body must
    // parse as well.
    faults.set('/netdisk/listCompanySpace.htm', { status, body, type });
    expect(await handler().spaceShow()).toMatchObject({ isSuccess: false, errorMsg: '响应格式错误' });
    faults.set('/netdisk/listFolderFile.htm', { status, body, type });
    expect(await handler().folderShow(NdFolderPage.fresh(ND_SEED.spaces.edit))).toMatchObject({ isSuccess: false, errorMsg: '响应格式错误' });
  });
});

describe('folder listing', () => {
  it('folders by pinyin with their records and parent, files in server order with their stored download state', async () => {
    const dao = new NdDownloadFileDao(fx.store.dbConfig);
    await dao.insertNdDownloadFile(new NdDownloadFile(null, 'fl-edit-1', '20001', '教研活动记录.docx', 'docx', '/home/me/下载/教研活动记录.docx', 1, 34000, '20002', 4, '', 1, 0, '', '', 0, null, ''));
    // A row of another account. The teacher's listing must not pick it up, which the isDownloaded
    // 0 and empty fileDir below check.
    await dao.insertNdDownloadFile(new NdDownloadFile(null, 'fl-edit-2', '20010', 'x', 'txt', '/other', 1, 1, '20002', 4, '', 1, 0, '', '', 0, null, ''));
    const r = await handler().folderShow(NdFolderPage.fresh(ND_SEED.spaces.edit));
    expect(r.isSuccess).toBe(true);
    const { folderList, fileList, fileRowCount, maxPageIndex, folderModifyTime } = r.data!;
    // By full pinyin the names begin ge, li, mei, shu, ying, yu, so 英语 precedes 语文.
    expect(folderList.map((f) => f.name)).toEqual(['各类文件', '历年试卷归档', '美术', '数学', '英语', '语文']);
    expect(folderList[0]).toMatchObject({ pinyin: 'geleiwenjian', folderLevel: 1, authType: '3', parentFolderId: ND_SEED.spaces.edit, manageName: '周建华' });
    expect(folderList[0]!.ndSpaceAuths[3]).toMatchObject({ upload: 1, rename: 1, move: 1, remove: 0 });
    expect(fileList.map((f) => f.name)).toEqual(['<b>加粗</b>的名字.txt', '教研活动记录.docx']);
    expect(fileList[1]).toMatchObject({ isDownloaded: 1, fileDir: '/home/me/下载/教研活动记录.docx', folderId: ND_SEED.spaces.edit, createUserId: '20002', fileSuffix: 'docx', fileType: 1 });
    expect(fileList[0]).toMatchObject({ isDownloaded: 0, fileDir: '' });
    expect([fileRowCount, maxPageIndex]).toEqual([2, 1]);
    expect(typeof folderModifyTime).toBe('number');
  });

  it('sends the page as the server takes it: body keys in order, fileType null for no filter and whole numbers otherwise', async () => {
    const page = NdFolderPage.fresh(ND_SEED.folders.mixed, 5);
    await handler().folderShow(page);
    // The same page object is changed and sent again, so each request must reflect its state at
    // the time of the call. The filter is given as the string '99' and has to leave as the number
    // 99.
    Object.assign(page, { fileType: '99', pageIndex: 2, beforeTime: 12345 });
    await handler().folderShow(page);
    page.fileType = 4;
    const pictures = await handler().folderShow(page);
    const bodies = fx.env.bodies('/netdisk/listFolderFile.htm');
    expect(Object.keys(bodies[0]!).slice(0, 8)).toEqual(['userId', 'companyId', 'parentFolderId', 'pageIndex', 'beforeTime', 'pageSize', 'fileDesc', 'fileType']);
    expect(bodies.map((b) => b.fileType)).toEqual([null, 99, 4]);
    expect(bodies[1]).toMatchObject({ pageIndex: 2, beforeTime: 12345, pageSize: 5, fileDesc: 1 });
    // The folder holds three pictures and the page size is 5, so they all fit on page 1 and page 2
    // is empty.
    expect(pictures.data!.fileList).toEqual([]);
  });

  it('pages of a folder come newest first; the type filter and counts follow the server', async () => {
    const first = await handler().folderShow(NdFolderPage.fresh(ND_SEED.folders.mixed, 5));
    // 17 files at 5 per page give three full pages and one of 2, hence 4. Pages count from 1.
    expect(first.data).toMatchObject({ fileRowCount: 17, maxPageIndex: 4 });
    expect(first.data!.fileList.map((f) => f.id)).toEqual(['fl-mix-17', 'fl-mix-16', 'fl-mix-15', 'fl-mix-14', 'fl-mix-13']);
    const pics = NdFolderPage.fresh(ND_SEED.folders.mixed, 10);
    pics.fileType = 4;
    const r = await handler().folderShow(pics);
    expect(r.data!.fileList.map((f) => f.name)).toEqual(['动画.gif', '活动合影.PNG', '校园风景.jpg']);
  });

  it('a folder the user holds no role on is refused with the server message', async () => {
    expect(await handler().folderShow(NdFolderPage.fresh(ND_SEED.spaces.hidden))).toMatchObject({ isSuccess: false, errorMsg: '没有访问该文件夹的权限' });
  });
});

describe('pinyin order', () => {
  it('sorts folders, raw items and entries by full pinyin, keeping the order of equal keys', () => {
    // Covers the three sources of a key: name, folderName when there is no name, and a pinyin that
    // is already set. The last one is kept, so 'abc' sorts as 'zzz' and ends up behind zhangsan.
    const list = [{ name: '张三', tag: 1 }, { folderName: '阿姨' }, { name: '李四' }, { name: '张三', tag: 2 }, { name: 'abc', pinyin: 'zzz' }] as { name?: string; folderName?: string; pinyin?: string; tag?: number }[];
    DiskHandler.sortPinYin(list);
    expect(list.map((i) => i.name ?? i.folderName)).toEqual(['阿姨', '李四', '张三', '张三', 'abc']);
    // The two equal keys keep their input order, tag 1 before tag 2.
    expect(list.filter((i) => i.name === '张三').map((i) => i.tag)).toEqual([1, 2]);
    // Sorting works in place and also writes the computed key onto the item.
    expect(list[0]!.pinyin).toBe('ayi');
  });
});
