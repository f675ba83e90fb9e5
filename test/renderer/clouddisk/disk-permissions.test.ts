/*
 * Covers the calls of DiskHandler that register downloads and that read, add, change and remove
 * the roles on a folder. The download test runs against the seeded service, while the role tests
 * put a reply into the canned map just before the call it is for. Results are checked from the
 * handler's answer, and outgoing data from the dev server's request log. Names and avatars of
 * members come from the local store, so the listing test first writes rows there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DiskHandler } from '../../../src/renderer/clouddisk/disk-handler.js';
import { installFileStore } from '../../../devserver/files.js';
import { installNetDisk, type NetDiskControl } from '../../../devserver/netdisk/index.js';
import { ND_SEED } from '../../../devserver/netdisk/seed.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';

const fx = useDirectoryStore();
let nd: NetDiskControl;
/** Answers the next call of a path with this body (the stand-in's own routes otherwise). */
const canned = new Map<string, unknown>();
beforeAll(() => {
  nd = installNetDisk(fx.env.dev, () => fx.env.directory.directory, installFileStore(fx.env.dev));
  fx.env.dev.addRestInterceptor((req, res) => {
    // Tests for the key and not for the value, so even a null or otherwise falsy body could be
    // queued.
    if (!canned.has(req.path)) return false;
    const body = canned.get(req.path);
    // One reply per entry: a test that calls the same path twice has to queue it twice.
    canned.delete(req.path);
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    return true;
  });
});
beforeEach(() => {
  nd.reset();
  canned.clear();
});
afterAll(() => canned.clear());

const teacher = { userId: '20001', unitId: 'u101', nickName: '陈雨桐' };
const handler = () => new DiskHandler(fx.store.dbConfig, teacher, () => 4242);
/**
 * Reads the whole request log for a path; the tests take the last entry with at(-1), so it must be
 * read before another call of that path is made.
 */
const bodies = (path: string) => fx.env.dev.requests.filter((r) => r.path === path).map((r) => r.body);

describe('the net-disk service: downloads and permissions', () => {
  it('registers a download and answers its place in the disk; a refusal fails with the message', async () => {
    const ok = await handler().downloadFile([`${ND_SEED.spaces.download}-fl-1`], ND_SEED.spaces.download, 1);
    expect(ok.isSuccess).toBe(true);
    // The file lies directly in the space, so its place in the disk is just the name of the space.
    expect(ok.data!.ndPath).toBe(nd.disk.items.get(ND_SEED.spaces.download)!.name);
    expect(bodies('/netdisk/downloadFile.htm').at(-1)).toMatchObject({ userId: '20001', companyId: 'u101', fileList: [{ fileId: `${ND_SEED.spaces.download}-fl-1` }], folderId: ND_SEED.spaces.download, username: '陈雨桐', needIncrease: 1 });
    // Same call on a space where the teacher may look but not download; the server's message has
    // to come through unchanged.
    const no = await handler().downloadFile([`${ND_SEED.spaces.view}-fl-1`], ND_SEED.spaces.view, 1);
    expect([no.isSuccess, no.errorMsg]).toEqual([false, '没有下载该文件的权限']);
  });

  it('lists a folder\'s entries as the local departments and persons, sorted, with the parent\'s roles', async () => {
    const raw = fx.store.raw;
    raw.prepare("INSERT INTO im_group (login_user_id, group_id, group_name, icon, group_type, group_status, is_delete) VALUES ('20001', 'd117', '一年级组', 'i.png', 1, 1, 0)").run();
    // Inserted with wanglaoshi ahead of anlaoshi, and the reply below also names 20003 before
    // 20004, so the expected order can only come from sorting by pinyin.
    for (const [id, name, py] of [
      ['20003', '王老师', 'wanglaoshi'],
      ['20004', '安老师', 'anlaoshi'],
    ]) {
      raw.prepare("INSERT INTO im_group_user (group_id, user_id, user_name, is_delete) VALUES ('d117', ?, ?, 0)").run(id, name);
      raw.prepare("INSERT INTO im_user (login_user_id, user_id, name, avatar, pinyin) VALUES ('20001', ?, ?, '', ?)").run(id, name, py);
    }
    // The reply carries ids and roles only. Scope 1 ends up among the departments and scope 2
    // among the persons. The id 'gone' has no local row, so it must drop out of the result instead
    // of appearing without a name.
    canned.set('/netdisk/listAuth.htm', {
      success: 1,
      data: {
        authList: [
          { authTargetId: '20003', authScopeType: 2, authType: 3 },
          { authTargetId: 'd117', authScopeType: 1, authType: 6 },
          { authTargetId: '20004', authScopeType: 2, authType: 1 },
          { authTargetId: 'gone', authScopeType: 2, authType: 4 },
        ],
        parentAuthList: [
          { authTargetId: 'd117', authScopeType: 1, authType: 4 },
          { authTargetId: '20003', authScopeType: 2, authType: 3 },
        ],
      },
    });
    const r = await handler().authSpaceManage('fd-1', true, 'sp-1');
    expect(r.isSuccess).toBe(true);
    expect(r.data!.userAuthList.map((u) => [u.id, u.name, u.authType])).toEqual([
      ['20004', '安老师', 1],
      ['20003', '王老师', 3],
    ]);
    // The avatar of a department is the icon of its im_group row.
    expect(r.data!.deptAuthList.map((d) => [d.id, d.name, d.authType, d.avatar])).toEqual([['d117', '一年级组', 6, 'i.png']]);
    // The parent's entries are not resolved to names; they become maps from target id to role,
    // split by scope in the same way.
    expect([r.data!.parentDeptAuthTypeMap, r.data!.parentUserAuthTypeMap]).toEqual([{ d117: 4 }, { '20003': 3 }]);
    // The canned reply holds no configuration, so the handler has to obtain it separately.
    expect(r.data!.configData!.authTypeList!.length).toBeGreaterThan(0);
  });

  it('an empty entry list succeeds without configuration; a refusal fails with its message', async () => {
    // parentAuthList is left out altogether, and both parent maps must still come back as empty
    // objects.
    canned.set('/netdisk/listAuth.htm', { success: 1, data: { authList: [] } });
    const empty = await handler().authSpaceManage('fd-1', false, '');
    // toEqual treats an undefined property like an absent one, so this holds as long as configData
    // has no value.
    expect(empty.data).toEqual({ deptAuthList: [], userAuthList: [], parentDeptAuthTypeMap: {}, parentUserAuthTypeMap: {} });
    canned.set('/netdisk/listAuth.htm', { success: 0, message: '没有权限' });
    expect((await handler().authSpaceManage('fd-1', false, '')).errorMsg).toBe('没有权限');
  });

  it('adds the members that have a scope, changes and removes one entry', async () => {
    expect((await handler().authSpaceAdd('fd-1', [], '', 1)).errorMsg).toBe('请选择要添加的成员');
    canned.set('/netdisk/addAuth.htm', { success: 1, data: {} });
    // The middle member has no authScopeType and is left out of the request, so three members in
    // give two targets out. The others keep their order, with userId sent as authTargetId.
    const added = await handler().authSpaceAdd('fd-1', [{ userId: '20003', authScopeType: 2, authType: 6 }, { userId: 'x', authType: 6 }, { userId: 'd117', authScopeType: 1, authType: 4 }], 'sp-1', 1);
    expect(added.isSuccess).toBe(true);
    expect(bodies('/netdisk/addAuth.htm').at(-1)!.targetList).toEqual([
      { authTargetId: '20003', authScopeType: 2, authType: 6 },
      { authTargetId: 'd117', authScopeType: 1, authType: 4 },
    ]);
    canned.set('/netdisk/modifyAuth.htm', { success: 0, message: '不能低于继承的权限' });
    expect((await handler().authSpaceModify('fd-1', { id: '20003', authScopeType: 2, authType: 6 })).errorMsg).toBe('不能低于继承的权限');
    canned.set('/netdisk/removeAuth.htm', { success: 1, data: { authType: 4 } });
    const removed = await handler().authSpaceRemove('fd-1', { id: '20003', authScopeType: 2 });
    // The role in the server's reply is handed on to the caller as the result data.
    expect(removed.data).toEqual({ authType: 4 });
    // The entry's id travels as authTargetId, together with its scope.
    expect(bodies('/netdisk/removeAuth.htm').at(-1)).toMatchObject({ userId: '20001', companyId: 'u101', folderId: 'fd-1', authScopeType: 2, authTargetId: '20003' });
  });
});
