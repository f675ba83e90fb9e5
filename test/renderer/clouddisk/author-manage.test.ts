/*
 * Tests the model behind the folder permission window: its query, the listing of departments and
 * persons, the role menus, and the changing, removing and adding of members. model builds an
 * AuthorManageModel over a mocked disk, picker and confirm dialog and starts it with a query; a
 * case then loads the list with getAuthList before it acts on rows. Rows are taken from the
 * model's filtered lists, which the active tab narrows. A case changes the server's reply by
 * replacing a method on the same disk object.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { AuthorManageModel, defaultAuthNotice, defaultAuthTabs, DELETE_QUESTION, mayChoose, menuOpensUp, readAuthorQuery, roleMenu, roleTitle, type AuthorDisk } from '@/renderer/clouddisk/author-manage';
import type { AuthSpaceData } from '@/renderer/clouddisk/disk-handler';
import { buildAuthMatrix } from '@/renderer/clouddisk/nd-auth';
import { NdAuthDept, NdAuthUser } from '@/renderer/clouddisk/records/nd-auth-member';
import type { MemberPickerDeps } from '@/renderer/contacts/member-picker';
import { ServiceResult } from '@/renderer/store/service-result';

const ok = <T>(data: T) => new ServiceResult(true, '', data);
const no = (message: string) => new ServiceResult(false, message, {} as never);

/**
 * The base listing covers the interesting cases: u0 holds role 1, the owner's; u1 holds role 4 and
 * also inherits 4 from the parent folder; u2 and department d1 hold role 3 and inherit nothing.
 */
function listing(extra: Partial<AuthSpaceData> = {}): AuthSpaceData {
  return {
    deptAuthList: [new NdAuthDept('d1', '教务处', 3, '', '')],
    userAuthList: [new NdAuthUser('u0', '周建华', '', 1, '', 'zhoujianhua'), new NdAuthUser('u1', '陈雨桐', '', 4, '', 'chenyutong'), new NdAuthUser('u2', '张伟', '', 3, '', 'zhangwei')],
    parentDeptAuthTypeMap: {},
    parentUserAuthTypeMap: { u1: 4 },
    ...extra,
  };
}

function model(disk: Partial<AuthorDisk> = {}, confirm = true) {
  const calls: unknown[][] = [];
  // The disk getter below hands out this very object on each call, so a method replaced later in a
  // case is used from the next request on.
  const full: AuthorDisk = {
    authSpaceManage: vi.fn(async () => ok(listing())),
    authSpaceModify: vi.fn(async () => ok({})),
    authSpaceRemove: vi.fn(async () => ok({ authType: 0 })),
    authSpaceAdd: vi.fn(async () => ok({})),
    ...disk,
  };
  const toasts: string[] = [];
  const picker: MemberPickerDeps = {
    dealSearchBook: async (_n, _b, selection) => ({ selectMembers: selection, nextAddressbooks: [], addressbookUser: [], allChecked: false, unitList: [] }),
    searchPersons: async () => [],
  };
  // As in the window, the model is wrapped in reactive, so rows have to be read through m; changes
  // made through it are then visible on the rows a case holds.
  const m = reactive(
    new AuthorManageModel(
      {
        disk: () => full,
        toastError: (t) => toasts.push(t),
        confirmDelete: async () => {
          calls.push(['confirm']);
          return confirm;
        },
        pickerServices: () => picker,
        loadBook: async () => ({ imAddressBooks: [], organization: [], groupId2GroupName: new Map() }),
      },
      'u1',
    ),
  ) as AuthorManageModel;
  // Query values arrive as strings: needCascade is "0" and the user is JSON text, and the model
  // has to convert both.
  m.start({ folderId: 'f1', parentFolderId: 'p1', needCascade: '0', folderName: '语文', loginUser: JSON.stringify({ userId: 'u1', unitId: 'x' }) });
  return { m, disk: full, toasts, calls };
}

describe('the folder permission window', () => {
  it('reads its query once; a broken user record reads as none', () => {
    expect(readAuthorQuery({ folderId: 'f', parentFolderId: '', needCascade: '0', folderName: '教研组共享', loginUser: '{"userId":"20001"}' })).toEqual({
      folderId: 'f',
      parentFolderId: '',
      needCascade: 0,
      folderName: '教研组共享',
      loginUser: { userId: '20001' },
    });
    expect(readAuthorQuery({ loginUser: '{oops' }).loginUser).toBeNull();
    // Valid JSON is not enough: a record without userId also reads as null.
    expect(readAuthorQuery({ loginUser: '{"name":"x"}' }).loginUser).toBeNull();
  });

  it('keeps its default tabs and matrix until the server has sent both, then shows the server\'s names', async () => {
    const { m, disk } = model();
    // This first listing carries no configData, so the default tabs and matrix have to survive it.
    await m.getAuthList();
    expect(disk.authSpaceManage).toHaveBeenCalledWith('f1', true, 'p1');
    expect(m.authTypeList).toEqual(defaultAuthTabs());
    expect(m.authorNoticeList).toEqual(defaultAuthNotice());
    expect(m.userAuthList.map((e) => e.id)).toEqual(['u0', 'u1', 'u2']);
    // One allowed operation for role 2 gives one tab after "全部", and the author's member row
    // becomes 1 in its first column and 0 in the other four.
    const config = buildAuthMatrix([{ authType: 2, authTypeName: '管理者', configList: [{ module: 2, operate: 8, authValue: 1 }] }]);
    disk.authSpaceManage = vi.fn(async () => ok(listing({ configData: config })));
    await m.getAuthList();
    expect(m.authTypeList.map((t) => t.title)).toEqual(['全部', '管理者']);
    expect(m.authorNoticeList.author.member).toEqual([1, 0, 0, 0, 0]);
    // the rows keep the widget's own titles
    expect(roleTitle(2)).toBe('可管理');
    // An unknown role code falls back to the view-only title instead of an empty one.
    expect(roleTitle(99)).toBe('仅可查看');
  });

  it('a refused listing shows its message and keeps the lists; an empty one shows empty lists and keeps the tabs', async () => {
    const { m, disk, toasts } = model();
    await m.getAuthList();
    disk.authSpaceManage = vi.fn(async () => no('没有管理该文件夹成员的权限'));
    await m.getAuthList();
    expect(toasts).toEqual(['没有管理该文件夹成员的权限']);
    // The three persons come from the earlier successful load; a refusal must not clear them.
    expect(m.userAuthList).toHaveLength(3);
    disk.authSpaceManage = vi.fn(async () => ok({ deptAuthList: [], userAuthList: [], parentDeptAuthTypeMap: {}, parentUserAuthTypeMap: {} }));
    await m.getAuthList();
    expect([m.userAuthList, m.deptAuthList, m.parentUserAuthTypeMap]).toEqual([[], [], {}]);
    expect(m.authTypeList).toEqual(defaultAuthTabs());
  });

  it('menus: never the owner\'s, never "可管理" for a department, roles past the inherited one disabled and never sent', async () => {
    const { m, disk } = model();
    await m.getAuthList();
    const [owner, me, other] = m.userAuthList;
    m.clickSlide(owner!);
    expect(owner!.isSlide).toBe(false);
    m.clickSlide(other!);
    m.clickSlide(me!);
    // Opening the second menu closes the first, so at most one of these rows is open. The owner's
    // row ignored its click.
    expect([other!.isSlide, me!.isSlide]).toEqual([false, true]);
    // Code 2 is left out for departments, while a person's menu below starts with it.
    expect(roleMenu(m.deptAuthList[0]!, m.parentDeptAuthTypeMap).map((i) => i.code)).toEqual([3, 4, 5, 6]);
    const menu = roleMenu(me!, m.parentUserAuthTypeMap);
    // u1 inherits role 4, so codes 5 and 6 are disabled; 2, 3 and the current 4 stay available.
    expect(menu.map((i) => [i.code, i.checked, i.disabled])).toEqual([[2, false, false], [3, false, false], [4, true, false], [5, false, true], [6, false, true]]);
    expect(mayChoose({ u1: 4 }, me!, 5)).toBe(false);
    await m.changeAuthorType(5, me!);
    // The model checks the inherited limit itself, so a call that bypasses the disabled menu item
    // still sends nothing.
    expect(disk.authSpaceModify).not.toHaveBeenCalled();
    await m.changeAuthorType(2, me!);
    expect(disk.authSpaceModify).toHaveBeenCalledWith('f1', { id: 'u1', authScopeType: 2, authType: 2 });
    expect([me!.authType, me!.isSlide]).toEqual([2, false]);
  });

  it('a refused change keeps the role and the open menu; under a tab a changed entry stays until a tab is chosen', async () => {
    const { m, disk, toasts } = model();
    await m.getAuthList();
    m.selectAuthType(3);
    expect(m.userAuthList.map((e) => e.id)).toEqual(['u2']);
    expect(m.deptAuthList.map((e) => e.id)).toEqual(['d1']);
    const entry = m.userAuthList[0]!;
    m.clickSlide(entry);
    disk.authSpaceModify = vi.fn(async () => no('不能低于从上级文件夹继承的权限'));
    // u2 has no inherited role in the map, so the local check lets 6 through and the refusal comes
    // from the server.
    await m.changeAuthorType(6, entry);
    expect([entry.authType, entry.isSlide, toasts]).toEqual([3, true, ['不能低于从上级文件夹继承的权限']]);
    disk.authSpaceModify = vi.fn(async () => ok({}));
    await m.changeAuthorType(4, entry);
    // The entry now has role 4 under tab 3 and still shows, because a change does not filter
    // again. Choosing tab 3 once more drops it.
    expect(m.userAuthList.map((e) => [e.id, e.authType])).toEqual([['u2', 4]]);
    m.selectAuthType(3);
    expect(m.userAuthList).toEqual([]);
    m.selectAuthType(null);
    expect(m.userAuthList).toHaveLength(3);
  });

  it('a removal asks first, then drops the entry or keeps it with the inherited role, filtering again', async () => {
    const { m, disk, calls } = model();
    await m.getAuthList();
    m.selectAuthType(4);
    const me = m.userAuthList[0]!;
    // A reply other than 0 is the inherited role the member falls back to. The row changes from 4
    // to 5 and leaves tab 4, because a removal does filter again.
    disk.authSpaceRemove = vi.fn(async () => ok({ authType: 5 }));
    await m.askDelete(me);
    expect(calls).toEqual([['confirm']]);
    expect(disk.authSpaceRemove).toHaveBeenCalledWith('f1', { id: 'u1', authScopeType: 2 });
    expect(me.authType).toBe(5);
    expect(m.userAuthList).toEqual([]);
    m.selectAuthType(null);
    disk.authSpaceRemove = vi.fn(async () => ok({ authType: 0 }));
    await m.deleteAuthorType(m.deptAuthList[0]!);
    // With reply 0 the entry has to go from the full list as well as the shown one, or the next
    // tab choice would bring it back.
    expect([m.deptAuthList, m.authList.deptAuthList]).toEqual([[], []]);
    expect(DELETE_QUESTION).toBe('是否确认将该成员或部门的权限移除？');
  });

  it('a declined confirm removes nothing', async () => {
    const { m, disk } = model({}, false);
    await m.getAuthList();
    await m.askDelete(m.userAuthList[1]!);
    expect(disk.authSpaceRemove).not.toHaveBeenCalled();
  });

  it('adds the picks with their roles and kinds, then resets the dialog, the tab and reloads; a refusal keeps the dialog', async () => {
    const { m, disk, toasts } = model();
    await m.getAuthList();
    m.selectAuthType(3);
    await m.openAddMember();
    expect(m.dialog.visible).toBe(true);
    const p = m.dialog.picker;
    const dept = { bookId: 'n9', name: '总务处(3)', personNum: 3, check: false, justShowNode: false };
    const person = { userId: 'u7', name: '王芳', showName: '王芳', check: false };
    p.selectAddressbooks(dept);
    p.clickPersonalAddress(person);
    expect(m.dialog.countText).toBe('1人，1个部门');
    // The picks keep the order of choosing, so index 1 is the person and index 0 the department,
    // whose role is left at its default.
    m.dialog.clickAddSlide(p.addAdminsMember[1]!);
    m.dialog.changePickRole(4, p.addAdminsMember[1]!);
    expect(p.addAdminsMember[1]!.slide).toBe(false);
    disk.authSpaceAdd = vi.fn(async () => no('成员或部门不存在'));
    expect(await m.confirmAddMember()).toBe(false);
    // After a refusal the dialog stays open with both picks, so the user can try again without
    // choosing anew.
    expect([toasts, m.dialog.visible, p.addAdminsMember.length]).toEqual([['成员或部门不存在'], true, 2]);
    disk.authSpaceAdd = vi.fn(async () => ok({}));
    expect(await m.confirmAddMember()).toBe(true);
    // The untouched department goes out with default role 6 and scope type 1, the person with the
    // chosen role 4 and scope type 2. The cascade value is the number 0, converted from the
    // query's text.
    expect(disk.authSpaceAdd).toHaveBeenCalledWith('f1', [{ userId: 'n9', authScopeType: 1, authType: 6 }, { userId: 'u7', authScopeType: 2, authType: 4 }], 'p1', 0);
    expect([m.dialog.visible, p.addAdminsMember, m.dialog.countText, m.activeAuthType]).toEqual([false, [], '0人，0个部门', null]);
    // One call is the first load and the other the reload after the successful add; the refused
    // add caused none.
    expect(disk.authSpaceManage).toHaveBeenCalledTimes(2);
  });

  it('the holders handed to the picker are the listed persons and departments', async () => {
    const { m } = model();
    await m.getAuthList();
    const h = m.holders();
    expect([[...h.persons], [...h.departments]]).toEqual([['u0', 'u1', 'u2'], ['d1']]);
  });

  it('a menu opens above its row when the pointer is too near the bottom', () => {
    // At 400 the menu ends at 600 and leaves 40 of the 640; at 420 it leaves 20 and already flips,
    // so a margin is kept before the edge is reached.
    expect(menuOpensUp(400, 200, 640)).toBe(false);
    expect(menuOpensUp(420, 200, 640)).toBe(true);
  });
});
