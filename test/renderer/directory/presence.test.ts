/*
 * Checks how a user's platform entries and chosen state become one code from 0 to 7, and how that
 * code travels from the server through handler and cache to the callers. Code 0 means unknown: it
 * is neither cached nor allowed to replace a known code. The first group works on snapshots alone.
 * The second shares one server environment and one cache; the cache is emptied before each test,
 * while presence records stay, so the tests mostly use user ids of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearUserSnapshot } from '../../../src/renderer/ground/titlebar/presence-hook.js';
import { UserSnapshot } from '../../../src/renderer/directory/user-snapshot.js';
import { UserSnapshotCache } from '../../../src/renderer/directory/user-snapshot-cache.js';
import { UserSnapshotHandler } from '../../../src/renderer/directory/user-snapshot-handler.js';
import { UserStateService } from '../../../src/renderer/directory/user-state-service.js';
import { presenceForCode, SEED } from '../../../devserver/directory/seed.js';
import { startDirectoryEnv, type DirectoryEnv } from '../../helpers/directory-env.js';

const PC = 99, ANDROID = 1, IOS = 2, PHONE = 3, OTHER = 7;
/**
 * These are the states of a platform entry and start at 1. The state a user chooses is a separate
 * scale starting at 0: 0 ACTIVE, 1 BUSY, 2 LEAVE.
 */
const ACTIVE = 1, LEAVE = 2, PUSH = 3;
const e = (platform: number, state: number) => ({ platform, state });

describe('deriving a snapshot', () => {
  // Each row holds a name, the record, the expected code and the expected chosen state. An active
  // desktop gives chosen state + 1, so BUSY is 2. A desktop on LEAVE with a phone on ACTIVE or
  // PUSH gives chosen state + 4, so BUSY is 5. Without such a phone it is 7, whatever was chosen.
  // Anything else is 0, yet the chosen state is still kept, even an unknown one such as 5.
  it.each<[string, unknown, number, number]>([
    ['desktop ACTIVE, chosen ACTIVE', { userState: 0, netState: [e(PC, ACTIVE)] }, 1, 0],
    ['desktop ACTIVE, chosen BUSY, whatever the phones say', { userState: 1, netState: [e(PC, ACTIVE), e(IOS, LEAVE), e(ANDROID, PUSH)] }, 2, 1],
    ['desktop ACTIVE, chosen LEAVE', { userState: 2, netState: [e(PC, ACTIVE)] }, 3, 2],
    ['desktop ACTIVE, an unknown chosen state', { userState: 5, netState: [e(PC, ACTIVE)] }, 0, 5],
    ['desktop LEAVE and no phone entry at all', { userState: 1, netState: [e(PC, LEAVE)] }, 7, 1],
    ['desktop LEAVE, phone LEAVE', { userState: 2, netState: [e(PC, LEAVE), e(PHONE, LEAVE)] }, 7, 2],
    ['desktop LEAVE, phone ACTIVE, no chosen state counts as ACTIVE', { netState: [e(PC, LEAVE), e(ANDROID, ACTIVE)] }, 4, 0],
    ['desktop LEAVE, phone PUSH, chosen BUSY', { userState: 1, netState: [e(PC, LEAVE), e(IOS, PUSH)] }, 5, 1],
    ['desktop LEAVE, phone PUSH, chosen LEAVE', { userState: 2, netState: [e(PC, LEAVE), e(IOS, PUSH)] }, 6, 2],
    ['desktop LEAVE, phone ACTIVE, unknown chosen state', { userState: 9, netState: [e(PC, LEAVE), e(IOS, ACTIVE)] }, 0, 9],
    ['phone entries only', { userState: 1, netState: [e(ANDROID, ACTIVE), e(IOS, ACTIVE)] }, 0, 1],
    ['desktop PUSH', { netState: [e(PC, PUSH)] }, 0, 0],
    ['two desktop entries: the later decides', { netState: [e(PC, ACTIVE), e(PC, LEAVE)] }, 7, 0],
    ['entries of other platforms are ignored', { netState: [e(PC, LEAVE), e(OTHER, ACTIVE)] }, 7, 0],
    ['states and platforms given as text', { userState: '1', netState: [{ platform: '99', state: '1' }] }, 2, 1],
    ['netState as JSON text', { userState: 2, netState: JSON.stringify([e(PC, LEAVE), e(IOS, PUSH)]) }, 6, 2],
    ['unreadable netState text', { userState: 2, netState: '[{platform' }, 0, 0],
    ['netState absent', { userState: 1 }, 0, 0],
    ['netState not a list', { userState: 1, netState: { platform: PC, state: ACTIVE } }, 0, 0],
    ['an empty text instead of a record', '', 0, 0],
  ])('%s', (_name, record, pcNet, userState) => {
    const s = new UserSnapshot('u1', record as never);
    // toEqual tells 1 from '1', so the row with text values also proves that they are turned into
    // numbers.
    expect([s.pcNet, s.userState]).toEqual([pcNet, userState]);
  });

  it('the stand-in serves every combined code', () => {
    // A round trip: the record made for a code must derive to that same code, with and without the
    // second argument.
    for (let code = 0; code <= 7; code++) {
      expect(new UserSnapshot('x', presenceForCode(code)).pcNet).toBe(code);
      expect(new UserSnapshot('x', presenceForCode(code, true)).pcNet).toBe(code);
    }
  });

  // Re-derives a code from the old one and a newly chosen state, without platform entries. Codes 1
  // to 3 become state + 1 and 4 to 6 become state + 4, so (6, 1) gives 5. Codes 7 and 0 stay as
  // they are, and an unknown state such as 5 leaves the old code.
  it.each([
    [2, 2, 3],
    [1, 1, 2],
    [3, 0, 1],
    [4, 2, 6],
    [6, 1, 5],
    [7, 2, 7],
    [0, 1, 0],
    [2, 5, 2],
  ])('getPcNet(%i, %i) = %i', (old, state, code) => expect(UserSnapshot.getPcNet(old, state)).toBe(code));
});

describe('presence from the server', () => {
  let env: DirectoryEnv;
  // A function, because env is not assigned until beforeAll has run.
  const presence = () => env.directory.directory.presence;
  beforeAll(async () => {
    env = await startDirectoryEnv();
  });
  afterAll(() => env.close());
  beforeEach(() => UserStateService.clearUserSnapshot());

  it('caches known codes only: desktop LEAVE + phone PUSH + chosen LEAVE is 6, desktop LEAVE alone 7, phones only 0', async () => {
    // By the rules above these records give 6, 7 and 0. The 0 of 20102 is dropped from the result
    // as well as from the cache, and nobody, who has no record, is left out too.
    presence()['20100'] = { userState: 2, netState: [e(PC, LEAVE), e(IOS, PUSH)] };
    presence()['20101'] = { userState: 0, netState: [e(PC, LEAVE)] };
    presence()['20102'] = { userState: 0, netState: [e(ANDROID, ACTIVE)] };
    const list = await UserSnapshotHandler.getFromServer(null, ['20100', '20101', '20102', 'nobody'], 2);
    expect(list.map((s) => [s.id, s.pcNet])).toEqual([['20100', 6], ['20101', 7]]);
    expect(UserSnapshotCache.has('20102')).toBe(false);
    expect(UserSnapshotCache.get('20100')?.userState).toBe(2);
  });

  it('asks nothing without kind 2 or without ids; given records are used without asking', async () => {
    // The request log keeps growing across tests, so the count before the calls is the base to
    // compare with.
    const n = env.bodies('/externalUser/getState.htm').length;
    expect(await UserSnapshotHandler.getFromServer(null, ['20100'], 1)).toEqual([]);
    expect(await UserSnapshotHandler.getFromServer(null, [], 2)).toEqual([]);
    // The given record wins over the id list: the result holds z1 and nothing for 20100.
    const given = await UserSnapshotHandler.getFromServer([{ userId: 'z1', userState: 1, netState: [e(PC, ACTIVE)] }], ['20100'], 2);
    expect(given.map((s) => [s.id, s.pcNet])).toEqual([['z1', 2]]);
    expect(env.bodies('/externalUser/getState.htm')).toHaveLength(n);
  });

  it('persons: all asked again in one call (repeats kept), unknown codes keep the cached one, sorted on request', async () => {
    // Seeds the cache with a code given as text; it must come out as the number 4, which the later
    // answer for 20103 has to leave in place.
    UserStateService.setUserSnapshot([Object.assign(new UserSnapshot('20103'), { pcNet: '4.0' as unknown as number })]);
    expect(UserSnapshotCache.get('20103')?.pcNet).toBe(4);
    presence()['20103'] = { netState: [e(ANDROID, ACTIVE)] }; // unknown now
    presence()['20104'] = { netState: [e(PC, LEAVE)] };
    presence()['20105'] = { netState: [e(PC, ACTIVE)] };
    // The persons cover a fresh code (20104 and 20105), an answer of 0 that falls back to the
    // cached 4 (20103), the same id under two roles, and a user without any record, who keeps the
    // 3 already on the person.
    const persons = [
      { userId: '20104', userRole: 3, pinyin: 'a' },
      { userId: '20103', userRole: 3, pinyin: 'b' },
      { userId: '20105', userRole: 3, pinyin: 'c' },
      { userId: '20104', userRole: 1, pinyin: 'a' },
      { userId: 'nobody', userRole: 3, pinyin: 'd', pcNet: 3 },
    ];
    const out = await UserStateService.getUserSnapshot(persons, 2, true);
    // The same array comes back, filled in and sorted in place, so a caller's own reference
    // changes too.
    expect(out).toBe(persons);
    // The ids are in the order before sorting, and the repeated 20104 is sent twice.
    expect(env.bodies('/externalUser/getState.htm').at(-1)!.userIds).toEqual(['20104', '20103', '20105', '20104', 'nobody']);
    // Role 1 leads in spite of code 7. Within role 3 the pinyin order b, c, d holds, and 20104
    // goes last because it is away, although its pinyin is a.
    expect(out.map((p) => [p.userId, p.userRole, p.pcNet])).toEqual([
      ['20104', 1, 7],
      ['20103', 3, 4],
      ['20105', 3, 1],
      ['nobody', 3, 3],
      ['20104', 3, 7],
    ]);
    expect(await UserStateService.getUserSnapshot([], 2)).toEqual([]);
  });

  it('the title bars\' offline report empties the cache', async () => {
    UserStateService.setUserSnapshot([Object.assign(new UserSnapshot('20110'), { pcNet: 1 })]);
    // The hook's function must reach the same cache that the service fills; a second copy of the
    // cache would leave the size at 1.
    clearUserSnapshot();
    expect(UserSnapshotCache.size).toBe(0);
  });

  it('user ids: a map of the known codes', async () => {
    presence()['20106'] = { userState: 1, netState: [e(PC, ACTIVE)] };
    presence()['20107'] = { netState: [e(IOS, ACTIVE)] };
    // Called with plain ids and no kind, the service answers with an object keyed by id. 20107 has
    // just a phone entry, so its code is 0 and it gets no key.
    const map = await UserStateService.getUserSnapshot(['20106', '20107']);
    expect(Object.keys(map)).toEqual(['20106']);
    expect(map['20106']!.pcNet).toBe(2);
    expect(await UserStateService.getUserSnapshot([])).toEqual({});
  });

  it('a failed request yields nothing and leaves the codes', async () => {
    // One person has a cached code and the other has none; after the failure both must still carry
    // the code they came with.
    UserStateService.setUserSnapshot([Object.assign(new UserSnapshot('20108'), { pcNet: 5 })]);
    env.directory.failPath('/externalUser/getState.htm', { times: 1 });
    const persons = [{ userId: '20108', pcNet: 5 }, { userId: '20109', pcNet: 1 }];
    await UserStateService.getUserSnapshot(persons, 2);
    expect(persons.map((p) => p.pcNet)).toEqual([5, 1]);
    env.directory.clearFailures();
  });

  it('modifyUserState re-derives a cached code: busy to away from 2 gives 3, from 7 stays 7', async () => {
    // Desktop active and BUSY is cached as 2, so choosing state 2 gives 2 + 1 = 3.
    presence()[SEED.teacher] = { userState: 1, netState: [e(PC, ACTIVE)] };
    await UserStateService.getUserSnapshot([SEED.teacher]);
    const r = await UserStateService.modifyUserState(SEED.teacher, 2);
    expect([r.isSuccess, r.errorMsg, r.data?.pcNet, r.data?.userState]).toEqual([true, '修改用户状态成功', 3, 2]);
    expect(presence()[SEED.teacher]!.userState).toBe(2);
    // The server's record still has an active desktop and would derive to 3. Getting 7 shows that
    // a cached code is the starting point and the record is not read again.
    UserStateService.setUserSnapshot([Object.assign(new UserSnapshot(SEED.teacher), { pcNet: 7, userState: 1 })]);
    expect((await UserStateService.modifyUserState(SEED.teacher, 2)).data?.pcNet).toBe(7);
  });

  it('modifyUserState of an uncached user asks the server; without an answer, or on a failed call, it fails', async () => {
    // Nothing is cached for this user, so the code has to come from the server's record: desktop
    // LEAVE with an active phone and the new state 1 gives 1 + 4 = 5.
    presence()[SEED.admin] = { userState: 0, netState: [e(PC, LEAVE), e(ANDROID, ACTIVE)] };
    const r = await UserStateService.modifyUserState(SEED.admin, 1);
    expect([r.isSuccess, r.data?.pcNet]).toEqual([true, 5]);

    UserStateService.clearUserSnapshot();
    // A phone entry alone derives to 0, which is not kept, so there is no snapshot to hand back
    // and the change is reported as failed.
    presence()[SEED.twoDepts] = { userState: 0, netState: [e(IOS, ACTIVE)] };
    const unknown = await UserStateService.modifyUserState(SEED.twoDepts, 1);
    expect([unknown.isSuccess, unknown.errorMsg, unknown.data]).toEqual([false, '修改用户状态失败', undefined]);

    env.directory.failPath('/externalUser/modifyUserPropertie.htm', { times: 1 });
    const failed = await UserStateService.modifyUserState(SEED.admin, 2);
    expect([failed.isSuccess, failed.errorMsg]).toEqual([false, '修改用户状态失败']);
    env.directory.clearFailures();
  });
});
