/*
 * Exercises the group administration panel with its server calls, dialogs and clock replaced by
 * recorders, while its writes go to a test database. admin() builds and mounts a panel over a
 * member list that reloads and searches replace, so tests read the list through members() each
 * time. A test clicks through an action, then compares the recorded calls, the log counters and
 * the rows left in the database. Roles run 1 for the owner, 2 for an administrator and 3 for a
 * plain member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { GroupAdmin, MUTE_TITLE, type MemberRow } from '@/renderer/chat/group-admin';
import { openTestStore, type TestStore } from '../../helpers/store';
import { group, member, put } from '../../helpers/directory';
import { ManualTimers } from '../../helpers/manual-timers';
import type { Page } from '@/renderer/store/page';

const ME = 'me';
let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
  put(store.raw, 'im_group', [group(ME, 'g', 2, { groupName: '语文组' })]);
  // The own row is stored with role 2 whatever role a test gives admin(), which only changes the
  // rows in memory. Database checks therefore start from 2 for the user and 3 for m1 and m2.
  put(store.raw, 'im_group_user', [member('g', ME, '陈老师', { userRole: 2 }), member('g', 'o', '周校长', { userRole: 1 }), member('g', 'a', '李老师', { userRole: 2 }), member('g', 'm1', '张伟', { userRole: 3 }), member('g', 'm2', '张敏', { userRole: 3 })]);
  // The session starts with is_delete 0, so the leaving test can see it turn to 1.
  put(store.raw, 'im_chat_session', [{ getDbRow: () => ({ id: 's-g', login_user_id: ME, chat_with_id: 'g', session_name: '语文组', session_type: 2, is_delete: 0, creation_time: 1 }) }]);
});
// The arrow returns the result of close(), so the runner waits for it if it is a promise.
afterEach(() => store.close());

type Reply = { data: { success: number; message?: string; data?: unknown } };
/**
 * Every successful reply carries the transfer text, which the transfer test expects to find again
 * in log.info.
 */
const ok = (data?: unknown): Reply => ({ data: { success: 1, data, message: '转让成功' } });

type Search = { text: string; page: Page; resolve(): void };
function admin(opts: { role?: number; auth?: string[]; replies?: Record<string, Reply[]>; confirm?: boolean; holdSearches?: boolean } = {}) {
  // Builds new objects on each call, so a tick set on an earlier row is absent after a reload or
  // search. The order matters too: tests pick rows by index, with m1 at 1, the owner at 3 and m2
  // at 4.
  const rows = (): MemberRow[] => [
    { userId: ME, name: '陈老师', userRole: opts.role ?? 2 },
    { userId: 'm1', name: '张伟', userRole: 3 },
    { userId: 'a', name: '李老师', userRole: 2 },
    { userId: 'o', name: '周校长', userRole: 1 },
    { userId: 'm2', name: '张敏', userRole: 3 },
  ];
  // Reassigned by reloads and by setMembers, which is why the panel and the tests get a function
  // and not the array.
  let members = reactive(rows());
  const calls: [string, unknown[]][] = [];
  const log = { info: [] as string[], errors: [] as string[], alerts: [] as string[], reloads: 0, loads: 0, authority: 0, closed: 0 };
  const timers = new ManualTimers();
  const searches: Search[] = [];
  const reply = (name: string) => async (...a: unknown[]) => {
    calls.push([name, a]);
    // Scripted replies are used up in order, one per call of that name; once the queue is empty,
    // or if there is none, the call succeeds.
    return opts.replies?.[name]?.shift() ?? ok();
  };
  // Tests call the methods through the reactive proxy, so state the panel sets on itself is
  // tracked as it would be in a component.
  const g = reactive(
    new GroupAdmin({
      api: {
        handleGroupAdmin: reply('handleGroupAdmin'),
        getGroupForbiddenState: reply('getGroupForbiddenState'),
        modifyGroupMemberForbiddenState: reply('modifyGroupMemberForbiddenState'),
        transferGroupOwner: reply('transferGroupOwner'),
        dismissZefGroup: reply('dismissZefGroup'),
        quitZefGroup: reply('quitZefGroup'),
        isSuccess: (r) => (r as Reply)?.data?.success === 1,
      },
      dbConfig: store.dbConfig,
      groupId: () => 'g',
      loginUser: () => ({ userId: ME, nickName: '陈老师', zefUserId: 'z' }),
      authorityList: () => (opts.auth ?? []).map((authCode) => ({ authCode })),
      members: () => members,
      reloadMembers: async () => {
        log.reloads++;
        // This replaces the list itself, unlike loadMembers below, which only returns rows and
        // leaves it to the caller to put them in place. The separate counters tell which of the
        // two an action used.
        members = reactive(rows());
      },
      loadMembers: async () => {
        log.loads++;
        return rows();
      },
      searchMembers: (text, page) =>
        new Promise((resolve) => {
          // Matches by substring of the name, and filters only when resolved. For '张' the hits are
          // m1 and m2.
          const search = { text, page, resolve: () => resolve(rows().filter((r) => String(r.name).includes(text))) };
          searches.push(search);
          // With holdSearches the promise stays pending until the test resolves it, which lets
          // answers arrive out of order.
          if (!opts.holdSearches) search.resolve();
        }),
      setMembers: (list) => void (members = reactive(list)),
      timers,
      reloadAuthority: async () => void log.authority++,
      closeChat: async () => void log.closed++,
      toast: { info: (m) => void log.info.push(m), error: (m) => void log.errors.push(m) },
      confirm: async () => opts.confirm ?? true,
      alert: (t) => void log.alerts.push(t),
      now: () => 1,
      log: () => undefined,
    }),
  ) as GroupAdmin;
  // The panel comes back already mounted, with its role and search page size taken from the five
  // rows.
  g.mount();
  return { g, calls, log, timers, searches, members: () => members };
}
/**
 * Reads the stored role, not the one on the panel's row. It throws if the member has no row in the
 * database.
 */
const roleOf = (userId: string) => (store.raw.prepare("SELECT user_role FROM im_group_user WHERE group_id = 'g' AND user_id = ?").get(userId) as { user_role: number }).user_role;
const all = ['saveGroupAdmin', 'transferGroupOwner', 'disbandedGroup', 'quitGroup'];

describe('group administration', () => {
  // The codes alone are not enough: role 3 holding all of them still gets no administrators, mute
  // or transfer entry. Role 2 gets the mute entry although its only code is quitGroup.
  it.each([
    [3, all, { admins: false, mute: false, transfer: false, disband: true, quit: true }],
    [2, ['quitGroup'], { admins: false, mute: true, transfer: false, disband: false, quit: true }],
    [1, all, { admins: true, mute: true, transfer: true, disband: true, quit: true }],
  ])('role %i with its codes shows its entries', (role, auth, entries) => {
    expect(admin({ role, auth }).g.entries).toEqual(entries);
  });

  it('the drawer lists the owner first; a removal sends that administrator alone as type 1 and reloads', async () => {
    const { g, calls, log, members } = admin();
    // Ticks m1 before the drawer opens; the request checked below must still name only the
    // administrator being removed.
    members()[1]!.check = true;
    g.showDrawer();
    expect(g.adminPersonal.map((r) => r.userId)).toEqual(['o', ME, 'a']);
    // Position 0 is the owner, who cannot be removed. The call returns false and adds nothing to
    // calls, which later holds a single entry.
    expect(await g.clearAdmin(g.adminPersonal[0]!)).toBe(false);
    expect(await g.clearAdmin(g.adminPersonal[2]!)).toBe(true);
    expect(calls).toEqual([['handleGroupAdmin', ['g', ME, '陈老师', 1, [{ name: '李老师', userId: 'a' }]]]]);
    // The database follows the accepted request: 'a' drops from 2 to 3.
    expect(roleOf('a')).toBe(3);
    expect(log.reloads).toBe(1);
  });

  it('appoints members only, in selection order, as type 0; a refusal shows its text and stores nothing', async () => {
    // Two replies are queued, so the first appointment is accepted and the second refused.
    const { g, calls, log, members } = admin({ replies: { handleGroupAdmin: [ok(), { data: { success: 0, message: '不能设置群主' } }] } });
    g.clickAddAdmin();
    // Index 3 is the owner; the click is ignored, and only the two plain members end up chosen.
    g.clickPersonal(members()[3]!);
    g.clickPersonal(members()[4]!);
    g.clickPersonal(members()[1]!);
    expect(g.addAdmins.map((a) => a.userId)).toEqual(['m2', 'm1']);
    await g.confirmAdd();
    expect(calls[0]).toEqual(['handleGroupAdmin', ['g', ME, '陈老师', 0, [{ name: '张敏', userId: 'm2' }, { name: '张伟', userId: 'm1' }]]]);
    expect(g.isShowAddAdmin).toBe(false);
    expect(roleOf('m2')).toBe(2);
    g.clickAddAdmin();
    g.selectAll();
    // Selecting all takes the members in list order, so m1 comes before m2, the reverse of the
    // clicks above.
    expect(g.addAdmins.map((a) => a.userId)).toEqual(['m1', 'm2']);
    await g.confirmAdd();
    expect(log.errors).toEqual(['不能设置群主']);
  });

  it('muting: unchanged sends nothing; both ways send the release first, then the mute', async () => {
    // 'gone' is muted on the server but is not in the member list, so it is not among the ticked
    // rows and does not count as a change.
    const { g, calls, members } = admin({ replies: { getGroupForbiddenState: [ok({ forbiddenUserIds: ['m1', 'gone'] }), ok({ forbiddenUserIds: ['m1'] })] } });
    await g.setNoTalk();
    expect([g.titleMember, g.addAdmins.map((a) => a.userId)]).toEqual([MUTE_TITLE, ['m1']]);
    await g.confirmAdd();
    // Confirming with m1 still the only one chosen leaves the query for the current state as the
    // sole call.
    expect(calls.map(([n]) => n)).toEqual(['getGroupForbiddenState']);
    await g.setNoTalk();
    // The click unticks m1, which was preselected as muted; the next one ticks m2. That makes one
    // release and one new mute in a single confirmation.
    g.clickPersonal(members().find((m) => m.userId === 'm1')!);
    g.clickPersonal(members().find((m) => m.userId === 'm2')!);
    await g.confirmAdd();
    // The first two calls are the state queries of the two openings. In the rest, 2 releases and 1
    // mutes, and the list holds only the members whose state changed.
    expect(calls.slice(2)).toEqual([
      ['modifyGroupMemberForbiddenState', ['g', ME, 2, ['m1'], 'z']],
      ['modifyGroupMemberForbiddenState', ['g', ME, 1, ['m2'], 'z']],
    ]);
  });

  it('transfer: nothing without a choice, the owner cannot be chosen; accepted, roles change and the role is read again', async () => {
    const { g, calls, log, members } = admin({ role: 1, auth: all });
    g.transferGroup();
    // With nobody chosen the transfer returns false, and no call is recorded for it.
    expect(await g.confirmTransfer()).toBe(false);
    g.clickPersonalTransfer(members()[3]!);
    // Falsy and not strictly false, because a row that was never ticked has no check property at
    // all.
    expect(members()[3]!.check).toBeFalsy();
    g.clickPersonalTransfer(members()[1]!);
    expect(await g.confirmTransfer()).toBe(true);
    expect(calls).toEqual([['transferGroupOwner', ['g', ME, '陈老师', 'm1', '张伟']]]);
    expect([g.isShowTransfer, log.info, log.reloads, log.authority]).toEqual([false, ['转让成功'], 1, 1]);
    // In the database the user goes from 2 to 3 and m1 from 3 to 1.
    expect([roleOf(ME), roleOf('m1')]).toEqual([3, 1]);
  });

  it('an owner who leaves is offered the transfer and sends no quit', async () => {
    const { g, calls } = admin({ role: 1, auth: all });
    expect(await g.signoutGroup()).toBe(false);
    // Instead of a quit request, the transfer dialog opens.
    expect([calls, g.isShowTransfer]).toEqual([[], true]);
  });

  it('leaving deletes the own row, the group and the session; disbanding shows "该群已解散"', async () => {
    const { g, log } = admin({ auth: all });
    expect(await g.signoutGroup()).toBe(true);
    // The member row is really deleted, while the group and the session stay in their tables and
    // are only flagged with is_delete.
    expect(store.raw.prepare("SELECT count(*) n FROM im_group_user WHERE group_id = 'g' AND user_id = ?").get(ME)).toEqual({ n: 0 });
    expect((store.raw.prepare("SELECT is_delete FROM im_group WHERE group_id = 'g'").get() as { is_delete: number }).is_delete).toBe(1);
    expect((store.raw.prepare("SELECT is_delete FROM im_chat_session WHERE id = 's-g'").get() as { is_delete: number }).is_delete).toBe(1);
    expect(log.closed).toBe(1);
    // A second panel over the same database, with its own log, so the alert checked below can only
    // come from the disbanding.
    const d = admin({ role: 1, auth: all });
    expect(await d.g.cancelGroup()).toBe(true);
    expect(d.log.alerts).toEqual(['该群已解散']);
  });

  it.each(['dismissZefGroup', 'quitZefGroup'])('a refused %s shows the server text and changes nothing', async (name) => {
    // The name serves both as the key of the refused reply and, below, to pick the method that
    // sends that call.
    const { g, log } = admin({ auth: all, replies: { [name]: [{ data: { success: 0, message: '操作失败了' } }] } });
    expect(await (name === 'dismissZefGroup' ? g.cancelGroup() : g.signoutGroup())).toBe(false);
    expect([log.errors, log.closed]).toEqual([['操作失败了'], 0]);
    expect((store.raw.prepare("SELECT is_delete FROM im_group WHERE group_id = 'g'").get() as { is_delete: number }).is_delete).toBe(0);
  });
  it('the member search: hits replace the list with the chosen still ticked; an emptied text reloads and ticks them 200 ms later', async () => {
    const { g, log, timers, searches, members } = admin();
    g.clickAddAdmin();
    g.clickPersonal(members().find((m) => m.userId === 'm2')!);
    await g.searchAdmin('张');
    // The page size equals the number of members, five here, so one page can hold every hit.
    expect([searches[0]!.text, searches[0]!.page.index, searches[0]!.page.size]).toEqual(['张', 0, 5]);
    // The hits are newly built rows without ticks, so the tick on m2 was put back from the panel's
    // own list of chosen members.
    expect(members().map((m) => [m.userId, !!m.check])).toEqual([
      ['m1', false],
      ['m2', true],
    ]);
    g.clickPersonal(members().find((m) => m.userId === 'm1')!);
    // An emptied text goes through loadMembers and not through the search.
    await g.searchAdmin('');
    expect(log.loads).toBe(1);
    // the reloaded rows come unticked; the chosen are ticked only when the timer fires
    expect(members().filter((m) => m.check)).toEqual([]);
    expect(timers.hasTimerIn(200)).toBe(true);
    timers.advance(200);
    expect(members().filter((m) => m.check).map((m) => m.userId)).toEqual(['m1', 'm2']);
    // The chosen keep their click order, m2 and then m1, although the list shows m1 first.
    expect([g.addAdmins.map((a) => a.userId), g.adminUserMoreSize]).toEqual([['m2', 'm1'], 5]);
  });

  it('a panel mounted before the members came: the role and the search page follow when they arrive', async () => {
    const { g, searches, members } = admin({ role: 1 });
    // splice(0) empties the array in place and returns the rows, so the panel keeps seeing the
    // same array. This local name hides the list of codes declared above.
    const all = members().splice(0);
    g.loginUserRole = 3;
    g.mount();
    // Mounting over an empty list overwrites neither value: the role set by hand stays 3 and the
    // size stays 5 from the first mount.
    expect([g.loginUserRole, g.adminUserMoreSize]).toEqual([3, 5]);
    members().push(...all, { userId: 'm3', name: '张强', userRole: 3 }, { userId: 'm4', name: '张亮', userRole: 3 });
    // Called by hand after the push: it takes the owner role from the rows and raises the page
    // size to the seven members now present.
    g.membersChanged();
    await g.searchAdmin('张');
    expect([g.loginUserRole, searches[0]!.page.size]).toEqual([1, 7]);
  });

  it('a search answered after a newer one leaves the newer rows in the list', async () => {
    const { g, searches, members } = admin({ holdSearches: true });
    g.clickAddAdmin();
    const older = g.searchAdmin('张');
    const newer = g.searchAdmin('李');
    // The newer search is answered first; when the older one resolves with m1 and m2, its rows
    // must be dropped.
    searches[1]!.resolve();
    await newer;
    searches[0]!.resolve();
    await older;
    expect(members().map((m) => m.userId)).toEqual(['a']);
  });

  it('the transfer search leaves nobody chosen; cancelling reloads the members and the authority list', async () => {
    const { g, log, timers, members } = admin({ role: 1, auth: all });
    g.transferGroup();
    g.clickPersonalTransfer(members()[1]!);
    await g.searchTransfer('张');
    // m1 was chosen before the search but comes back unticked, unlike in the administrator search,
    // which restores its ticks.
    expect(members().map((m) => [m.userId, !!m.check])).toEqual([
      ['m1', false],
      ['m2', false],
    ]);
    await g.searchTransfer('');
    timers.advance(200);
    expect(members().some((m) => m.check)).toBe(false);
    await g.cancelTransfer();
    // Of the two loads, one comes from the emptied search and one from the cancel, which uses
    // loadMembers and so leaves reloads at 0.
    expect([log.loads, log.reloads, log.authority, g.isShowTransfer]).toEqual([2, 0, 1, false]);
  });
});
