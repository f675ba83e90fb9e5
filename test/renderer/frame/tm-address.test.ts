/*
 * Tests the person picker that serves requests from the task side: a request arrives over ipc, its
 * people are looked up and preselected, and confirm or cancel sends back one answer. The harness
 * replaces ipc, server and address book with recorders and can hold its calls at gates, so the
 * tests decide what is still running when something else happens. Status 0 is a choice, 1 a failed
 * look-up and 2 a cancel. A request has to arrive before there is anything to answer.
 */
import { describe, expect, it } from 'vitest';
import type { MemberPickerDeps } from '@/renderer/contacts/member-picker';
import { answerGroups, OPEN_FAILED, readLoginUser, TmAddressModel, type TmPickGroup } from '@/renderer/frame/tm-address';
import { ServiceResult } from '@/renderer/store/service-result';

/**
 * The envelope of a successful server reply. `failed` below is also a resolved reply, so the model
 * has to look at `success` and cannot rely on a rejection.
 */
const ok = (data: unknown) => ({ data: { success: 1, data } });
const failed = { data: { success: 0, message: '网络连接失败' } };
const USER = JSON.stringify({ userId: '20001', unitId: 'u101', showFullAddressbook: 0, nickName: '陈雨桐' });

/** People the stand-in knows: app user id → messaging id, name and first department. */
const KNOWN: Record<string, { userId: string; name: string; deptId: string }> = {
  a20002: { userId: '20002', name: '周建华', deptId: 'd105' },
  a20010: { userId: '20010', name: '林晓峰', deptId: 'd109' },
};

/**
 * Builds a started-from-nothing model with its recorders. `idsFail` and `usersFail` break one
 * look-up each, and `select` replaces the department service's answer.
 */
function harness(opts: { idsFail?: boolean; usersFail?: boolean; select?: (n: string[], g: string[], u: string[]) => ServiceResult<TmPickGroup[]> } = {}) {
  const sent: [unknown, any][] = [];
  const toasts: string[] = [];
  const calls: [string[], string[], string[]][] = [];
  let listener: ((args: unknown) => void) | undefined;
  // Each held call leaves its resolver here, and `release` lets them go.
  const gates: (() => void)[] = [];
  let hold = false;
  const picker: MemberPickerDeps = {
    dealSearchBook: async () => ({ selectMembers: [], nextAddressbooks: [], addressbookUser: [], allChecked: false, unitList: [] }),
    searchPersons: async () => [],
  };
  const model = new TmAddressModel({
    ipc: {
      replaceListener: ((_name: string, l: (args: unknown) => void) => {
        // Keeps the model's handler so that `request` can play an incoming message; the returned
        // function unsubscribes it.
        listener = l;
        return () => (listener = undefined);
      }) as never,
      sendUserToTm: (args: unknown, result: unknown) => void sent.push([args, result]),
    },
    api: {
      // Unknown app ids are left out of the reply without an error, which is how a departed person
      // shows up.
      getTmAddressUserIdByAppUserIds: async (ids) => (opts.idsFail ? failed : ok({ zefUserIds: ids.filter((id) => KNOWN[id]).map((id) => KNOWN[id]!.userId) })),
      getTmAddressUsers: async (ids) => {
        // `hold` is read when the call arrives, so switching it later affects new calls and not
        // those already waiting.
        if (hold) await new Promise<void>((r) => gates.push(r));
        if (opts.usersFail) return failed;
        const byId = Object.entries(KNOWN).filter(([, p]) => ids.includes(p.userId));
        return ok({ userList: byId.map(([appUserId, p]) => ({ userId: p.userId, appUserId, name: p.name, deptList: [{ deptId: p.deptId }] })) });
      },
    },
    services: () => ({
      picker,
      loadBook: async () => ({ imAddressBooks: [], organization: [], groupId2GroupName: new Map() }),
      selectTmUser: async (n, g, u) => {
        // Recorded before the gate, so a held call is already counted.
        calls.push([n, g, u]);
        if (hold) await new Promise<void>((r) => gates.push(r));
        if (opts.select) return opts.select(n, g, u);
        // Refuses a choice with neither departments nor people, as a default for tests that pass
        // no `select`.
        if (n.length === 0 && u.length === 0) return new ServiceResult(false, '请选择人员');
        return new ServiceResult(true, '', [{ groupId: 'd105', groupName: '校长办公室', userList: [{ userId: 'a20002', userName: '周建华', groupName: '校长办公室', groupId: 'd105' }] }]);
      },
    }),
    toast: (t) => void toasts.push(t),
    log: () => undefined,
  });
  return {
    model,
    sent,
    toasts,
    calls,
    // Hands back what the model's handler returns, so a test can await the preselection.
    request: (args: unknown) => listener!(args),
    hold: (on: boolean) => void (hold = on),
    // `splice` empties the list first, so each waiting call is released once and later ones wait
    // for the next release.
    release: () => gates.splice(0).forEach((g) => g()),
  };
}

/**
 * One person the server knows under another name, and one it does not know.
 */
const ask = { taskId: 7, userList: [{ userId: 'a20002', userName: '周校长' }, { userId: 'a99999', userName: '王离职' }] };
const shown = (h: ReturnType<typeof harness>) => h.model.selection.map((e) => [e.userId, e.name, e.isLeave]);

describe('the task person picker', () => {
  it('shows an error and loads nothing without a user id in the route', async () => {
    // A missing query, an empty one, broken JSON and a user without an id must all end the same
    // way.
    for (const q of [undefined, '', '{bad', JSON.stringify({ nickName: 'x' })]) {
      const h = harness();
      expect(await h.model.start({ loginUser: q })).toBe(false);
      expect(h.toasts).toEqual([OPEN_FAILED]);
    }
    expect(readLoginUser(USER)).toMatchObject({ userId: '20001', unitId: 'u101' });
  });

  it('preselects the resolved people with the server\'s names and the rest as departed; failed look-ups make everybody departed', async () => {
    const h = harness();
    await h.model.start({ loginUser: USER });
    await h.model.request(ask);
    // The known person gets the messaging id 20002 and the server's name in place of '周校长'; the
    // unknown one keeps the id and name from the request.
    expect(shown(h)).toEqual([
      ['20002', '周建华', false],
      ['a99999', '王离职', true],
    ]);
    expect(h.model.picker.addMemberLength).toBe(2);
    // Compared by identity, because the answer is sent back together with this very request
    // object.
    expect(h.model.addressTmArgs).toBe(ask);

    // Whichever of the two look-ups fails, the people keep their app ids and request names and
    // count as departed.
    for (const fail of [{ idsFail: true }, { usersFail: true }]) {
      const f = harness(fail);
      await f.model.start({ loginUser: USER });
      await f.model.request(ask);
      expect(shown(f)).toEqual([
        ['a20002', '周校长', true],
        ['a99999', '王离职', true],
      ]);
    }
  });

  it('answers status 0 with the departments, then the departed people still chosen under "离职人员"', async () => {
    const h = harness();
    await h.model.start({ loginUser: USER });
    await h.model.request(ask);
    h.model.picker.addAdminsMember.push({ bookId: 'd111', name: '小学部(20)', personNum: 20, check: true });
    // The two preselected people plus the department's 20.
    expect(h.model.picker.addMemberLength).toBe(22);
    await h.model.confirm();
    // The service gets the department and the messaging id only; the departed person is kept back
    // and added to the answer afterwards.
    expect(h.calls).toEqual([[['d111'], [], ['20002']]]);
    expect(h.sent).toEqual([
      [
        ask,
        {
          status: 0,
          message: '',
          userList: [
            { groupId: 'd105', groupName: '校长办公室', userList: [{ userId: 'a20002', userName: '周建华', groupName: '校长办公室', groupId: 'd105' }] },
            { groupId: '', groupName: '离职人员', userList: [{ userId: 'a99999', userName: '王离职', groupName: '', groupId: '' }] },
          ],
        },
      ],
    ]);
    // the next request starts from nothing
    expect(h.model.selection).toEqual([]);
    expect(h.model.addressTmArgs).toBeUndefined();
  });

  it('a departed person deleted is not answered; only departed people, or nothing, is a choice of no groups', async () => {
    const h = harness();
    await h.model.start({ loginUser: USER });
    await h.model.request(ask);
    // Index 1 is the departed person, so no '离职人员' group may appear in the answer.
    h.model.picker.deleteAdminMember(h.model.selection[1]!);
    await h.model.confirm();
    expect(h.sent[0]![1].userList.map((g: TmPickGroup) => g.groupName)).toEqual(['校长办公室']);

    await h.model.request(ask);
    h.model.picker.deleteAdminMember(h.model.selection[0]!);
    await h.model.confirm();
    // The stubbed service would refuse an empty choice, yet the answer has status 0 and holds the
    // departed group alone.
    expect(h.sent[1]![1]).toEqual({ status: 0, message: '', userList: [{ groupId: '', groupName: '离职人员', userList: [{ userId: 'a99999', userName: '王离职', groupName: '', groupId: '' }] }] });

    await h.model.request({});
    await h.model.confirm();
    // A request without people, confirmed without a choice, is still answered, with an empty list.
    expect(h.sent[2]).toEqual([{}, { status: 0, message: '', userList: [] }]);
  });

  it('answers status 1 with the service\'s data when the people were not resolved', async () => {
    const h = harness({ select: () => new ServiceResult(false, '网络连接失败', []) });
    await h.model.start({ loginUser: USER });
    await h.model.request(ask);
    await h.model.confirm();
    // The service's own message is not passed on; the task side sees status 1 and an empty text.
    expect(h.sent).toEqual([[ask, { status: 1, message: '', userList: [] }]]);
  });

  it('cancel answers status 2 with an empty record, and nothing is answered without a request', async () => {
    const h = harness();
    await h.model.start({ loginUser: USER });
    h.model.cancel();
    // No request has come in yet, so there is nobody to answer.
    expect(h.sent).toEqual([]);
    await h.model.request(ask);
    h.model.cancel();
    expect(h.sent).toEqual([[ask, { status: 2, message: '', userList: {} }]]);
    // For a cancel the list is an empty object, not an empty array, and the receiver can tell the
    // two apart.
    expect(Array.isArray(h.sent[0]![1].userList)).toBe(false);
    h.model.cancel();
    // The first cancel used up the request, so a second one stays silent.
    expect(h.sent).toHaveLength(1);
  });

  it('two quick clicks on "确定" send one answer', async () => {
    const h = harness();
    await h.model.start({ loginUser: USER });
    await h.model.request(ask);
    // Set only after the request, so that the preselection is not held as well.
    h.hold(true);
    const first = h.model.confirm();
    const second = h.model.confirm();
    expect(h.model.isSubmit).toBe(true);
    // Works because the first `confirm` reaches the gate without waiting for anything before it;
    // otherwise there would be nothing to release and the test would hang.
    h.release();
    await Promise.all([first, second]);
    expect(h.sent).toHaveLength(1);
    expect(h.calls).toHaveLength(1);
  });

  it('a second request replaces the first: the first gets no answer, even when its confirm or preselection was running', async () => {
    const h = harness();
    await h.model.start({ loginUser: USER });
    await h.model.request(ask);
    h.hold(true);
    const confirming = h.model.confirm();
    const second = { taskId: 8 };
    // Arrives while the first request's confirm is held, so that confirm must find itself outdated
    // once it goes on.
    h.request(second);
    h.release();
    await confirming;
    // The late result goes neither to the first request nor to the second.
    expect(h.sent).toEqual([]);
    expect(h.model.addressTmArgs).toBe(second);

    // a preselection still loading when a newer request arrives adds nothing to it
    const loading = h.model.request(ask);
    // The look-ups of the third request must not be held, so the gate is opened before it is sent.
    h.hold(false);
    const third = h.model.request({ taskId: 9, userList: [{ userId: 'a20010', userName: '林' }] });
    h.release();
    await Promise.all([loading, third]);
    // Only the third request's person is there; the slower preselection's two people were dropped.
    expect(shown(h)).toEqual([['20010', '林晓峰', false]]);
    await h.model.confirm();
    expect(h.sent.map((s) => s[0])).toEqual([{ taskId: 9, userList: [{ userId: 'a20010', userName: '林' }] }]);
  });

  it('builds the departed group once per person, and none without departed people', () => {
    const leave = { userId: 'x', name: '甲', userName: '甲', isLeave: true };
    // The person is listed twice in one argument but answered once; the next case shows that a
    // person missing from either list gives no group.
    expect(answerGroups([], [leave, leave], [leave])).toEqual([{ groupId: '', groupName: '离职人员', userList: [{ userId: 'x', userName: '甲', groupName: '', groupId: '' }] }]);
    expect(answerGroups(undefined, [leave], [])).toEqual([]);
  });
});
