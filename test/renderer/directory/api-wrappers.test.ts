/*
 * Pins the requests that the directory API wrappers produce, since the server's contract covers
 * member names, value types and, as tested here, member order. One environment is started for the
 * whole file and its recorded requests pile up across tests, so checks look at the latest body for
 * a path or at growth in the count. Bodies are observed at two points: as the server received
 * them, and as the arguments handed to the bridge before the main process adds its own members.
 * The bridge's send is shared too, so a test that replaces it must put it back before the next one
 * runs. The last tests cover calls whose answer is directed to another window.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../src/renderer/ground/api-client.js';
import { AddressBookApi } from '../../../src/renderer/directory/address-book-api.js';
import { ConferenceApi } from '../../../src/renderer/directory/conference-api.js';
import { ImApi } from '../../../src/renderer/directory/im-api.js';
import { MessageApi } from '../../../src/renderer/directory/message-api.js';
import { SEED } from '../../../devserver/directory/seed.js';
import { startDirectoryEnv, type DirectoryEnv } from '../../helpers/directory-env.js';

let env: DirectoryEnv;
// The tables below are built while tests are collected, before this hook runs. That is why their
// rows hold functions instead of promises: calling a wrapper there would send before the
// environment exists.
beforeAll(async () => {
  env = await startDirectoryEnv();
});
afterAll(() => env.close());

/** The body as the server saw it, without the members the main process adds. */
function lastBody(path: string): [string, unknown][] {
  // Earlier tests may have posted to the same path, so the newest entry is taken. The request must
  // have been awaited before this is called, otherwise the body read could be an older one.
  const list = env.bodies(path);
  // Entries keep the member order of the received body, which lets callers compare order as well
  // as content. appVersion is dropped only in last position: getVideoConferenUrl sends its own as
  // the second member, so there it stays in the result.
  const entries = Object.entries(list[list.length - 1]!);
  // platform and app are appended; appVersion too, unless the caller sent one (overwritten in place)
  if (entries[entries.length - 1]?.[0] === 'appVersion') entries.pop();
  return entries.filter(([k]) => k !== 'platform' && k !== 'app');
}

/**
 * Roles as the wrappers take them: 1 is the owner, 2 an administrator, 3 an ordinary member. They
 * are sent to the server under other numbers.
 */
const member = (userId: string, userName: string, userRole: number, userTag = '') => ({ userId, userName, userRole, userTag });

describe('request bodies', () => {
  // Expected bodies are lists of pairs, not objects, because toEqual ignores key order in objects
  // but not in arrays. In a group recall sendName is the group's name and the recalling user moves
  // into extJson as cancelUserName; in a one-to-one recall sendName is that user. clearUnReadNum
  // cuts the fraction off instead of rounding: 1700000000123.7 becomes '1700000000123'.
  it.each<[string, () => Promise<unknown>, string, [string, unknown][]]>([
    ['getGroupInfoList', () => ImApi.getGroupInfoList(SEED.teacher, SEED.teacher, '', ''), '/msg/getGroupInfoList.htm', [['zefUserId', SEED.teacher], ['userId', SEED.teacher], ['num', ''], ['pageIndex', '']]],
    ['getGroupMemberInfo', () => ImApi.getGroupMemberInfo('g02', SEED.teacher, SEED.teacher), '/msg/getGroupMemberInfo.htm', [['groupId', 'g02'], ['zefUserId', SEED.teacher], ['userId', SEED.teacher]]],
    ['getTopChatSession sends the id twice', () => ImApi.getTopChatSession(SEED.teacher), '/msg/getTopMsgList.htm', [['zefUserId', SEED.teacher], ['userId', SEED.teacher]]],
    ['modifyUserPropertie', () => ImApi.modifyUserPropertie(SEED.teacher, 6, 1, 'userState'), '/externalUser/modifyUserPropertie.htm', [['userId', SEED.teacher], ['appUserId', SEED.teacher], ['mapType', 6], ['newValue', 1], ['code', 'userState']]],
    ['getUserIdByAppUserIds', () => ImApi.getUserIdByAppUserIds(['a20001'], SEED.admin), '/externalUser/getZefUserIdByUserId.htm', [['userIds', ['a20001']], ['userId', SEED.admin], ['mapType', 6]]],
    ['getChannelList carries the edition\'s app code', () => ImApi.getChannelList(), '/channel/getChannelList.htm', [['mapCode', 'pelgan'], ['mapType', 6], ['ownerType', 0]]],
    ['getSecondTags', () => ImApi.getSecondTags(), '/channel/getSecondTags.htm', []],
    ['mpMsgTop', () => ImApi.mpMsgTop(1, 'g02', SEED.teacher, 0, SEED.teacher), '/msg/mpMsgTop.htm', [['top', 1], ['chatId', 'g02'], ['zefUserId', SEED.teacher], ['chatType', 0], ['userId', SEED.teacher]]],
    ['group recall', () => MessageApi.cancelMpMessage(true, 'g02', '陈雨桐', SEED.teacher, 1700000000000, 'm1', 'logo', '周末羽毛球'), '/msg/cancelGroupMsg.htm', [['sendObjId', 'g02'], ['sendName', '周末羽毛球'], ['receiveId', SEED.teacher], ['extJson', { cancelUserName: '陈雨桐', specialMsgId: 'm1', specialMsgTime: 1700000000000, logoUrl: 'logo' }]]],
    ['one-to-one recall', () => MessageApi.cancelMpMessage(false, SEED.admin, '陈雨桐', SEED.teacher, 5, 'm2', 'logo'), '/msg/cancelMpMessage.htm', [['sendObjId', SEED.admin], ['sendName', '陈雨桐'], ['receiveId', SEED.teacher], ['extJson', { specialMsgId: 'm2', specialMsgTime: 5, logoUrl: 'logo' }]]],
    ['clearUnReadNum sends whole milliseconds as text', () => MessageApi.clearUnReadNum(SEED.teacher, 'g02', 0, 1700000000123.7), '/msg/delUnreadNum.htm', [['chatId', 'g02'], ['lastSendTime', '1700000000123'], ['userId', SEED.teacher], ['chatType', 0]]],
    ['getMpMessage', () => MessageApi.getMpMessage(SEED.teacher, SEED.admin, 20, 9), '/msg/getMpMessage.htm', [['fromUserId', SEED.admin], ['num', 20], ['userId', SEED.teacher], ['sendTime', 9]]],
    ['getVideoConferenUrl', () => ConferenceApi.getVideoConferenUrl(SEED.teacher, '2.0.0', '', 3), '/externalUser/getVideoConferenUrl.htm', [['userId', SEED.teacher], ['appVersion', '2.0.0'], ['conferencingId', ''], ['type', 3], ['groupId', '']]],
    ['getAddressByUnits', () => AddressBookApi.getAddressByUnits(SEED.admin, ['u102', 'u103']), '/addressbook/getAddressByUnits.htm', [['userId', SEED.admin], ['unitIds', ['u102', 'u103']]]],
    ['getUserClass', () => AddressBookApi.getUserClass([SEED.parent], SEED.parent), '/externalUser/getUserClass.htm', [['userIds', [SEED.parent]], ['userId', SEED.parent]]],
  ])('%s', async (_name, call, path, expected) => {
    const res = await call();
    // A body can have the right shape and still be refused, so the answer is checked as well.
    expect(ApiClient.isSuccess(res)).toBe(true);
    expect(lastBody(path)).toEqual(expected);
  });

  // The three members have one role each, which takes the role translation through all of its
  // cases in one request.
  it('addZefGroup: empty texts for no icon or brief, the type as text, the owner\'s name, members as JSON text', async () => {
    const res = await ImApi.addZefGroup({ createUserId: SEED.teacher, groupName: '新群', groupType: 2 }, [
      member(SEED.teacher, '陈雨桐', 1),
      member(SEED.admin, '周建华', 2, '校长'),
      member(SEED.twoDepts, '林晓峰', 3),
    ]);
    expect(ApiClient.isSuccess(res)).toBe(true);
    const body = Object.fromEntries(lastBody('/msg/addZefGroup.htm'));
    // Compared as a list because the order of the members is part of the check; the object
    // comparison after it would accept any order.
    expect(Object.keys(body)).toEqual(['icon', 'creatorId', 'brief', 'members', 'name', 'apGroupType', 'apGroupId', 'mapType', 'creatorAppUserId', 'userId', 'userName']);
    expect(body).toMatchObject({ icon: '', brief: '', apGroupType: '2', mapType: 6, creatorId: SEED.teacher, creatorAppUserId: SEED.teacher, userName: '陈雨桐' });
    // The group id is generated on the client and differs per run, so only its form is checked: a
    // version 4 UUID, with 4 leading the third block and 8, 9, a or b leading the fourth.
    expect(body.apGroupId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(typeof body.members).toBe('string');
    // Roles 1, 2 and 3 go out as roleId 1, 10 and 0. Since members is text, the comparison is
    // exact down to the order of the properties and the absence of spaces. The user id is sent
    // twice, as zefUserId and appUserId.
    expect(body.members).toBe(
      '[{"nickName":"陈雨桐","zefUserId":"20001","appUserId":"20001","roleId":1,"basicRoleId":0,"userTag":""},' +
        '{"nickName":"周建华","zefUserId":"20002","appUserId":"20002","roleId":10,"basicRoleId":0,"userTag":"校长"},' +
        '{"nickName":"林晓峰","zefUserId":"20010","appUserId":"20010","roleId":0,"basicRoleId":0,"userTag":""}]',
    );
    // the stand-in made the group with those roles
    const made = env.directory.directory.groups.find((g) => g.id === (res as any).data.data.groupId)!;
    // The server side turns 1, 10 and 0 back into 1, 2 and 3, so a wrong number in the translation
    // would show up here as a wrong role.
    expect(made.members.map((m) => m.roleType)).toEqual([1, 2, 3]);
  });

  // The creator's name is taken from the member list. With no owner in it, userName must still be
  // present as an empty string, because an undefined member would vanish from the JSON.
  it('addZefGroup without an owner among the members sends an empty user name', async () => {
    await ImApi.addZefGroup({ createUserId: SEED.teacher, groupName: 'x', groupType: 2 }, [member(SEED.admin, '周建华', 3)]);
    expect(Object.fromEntries(lastBody('/msg/addZefGroup.htm')).userName).toBe('');
  });
});

describe('every wrapper: path, POST, body members in order, no reply-window code', () => {
  const admins = [{ name: '周建华', userId: SEED.admin }];
  // These rows are checked where the renderer hands the request over, so success of the answer is
  // not asserted. Note the mixed encodings: removeGroupMember sends its members as JSON text,
  // while handleGroupAdmin passes adminIds as a plain array.
  it.each<[string, () => Promise<unknown>, string, [string, unknown][]]>([
    ['getGroupInfo', () => ImApi.getGroupInfo('g02', SEED.teacher), '/msg/getGroupInfo.htm', [['groupId', 'g02'], ['userId', SEED.teacher]]],
    ['removeGroupMember', () => ImApi.removeGroupMember([{ zefUserId: SEED.twoDepts }], 'g02', SEED.teacher, 1, '陈雨桐'), '/msg/removeGroupMember.htm', [['members', '[{"zefUserId":"20010"}]'], ['groupId', 'g02'], ['userId', SEED.teacher], ['ignoreSelf', 1], ['userName', '陈雨桐']]],
    ['modifyZefGroup', () => ImApi.modifyZefGroup('i', 'g02', '新名', 'g02', SEED.teacher, '陈雨桐'), '/msg/modifyZefGroup.htm', [['icon', 'i'], ['id', 'g02'], ['name', '新名'], ['groupId', 'g02'], ['userId', SEED.teacher], ['userName', '陈雨桐']]],
    ['dismissZefGroup', () => ImApi.dismissZefGroup(SEED.teacher, 'gx'), '/msg/dismissZefGroup.htm', [['userId', SEED.teacher], ['groupId', 'gx']]],
    ['quitZefGroup', () => ImApi.quitZefGroup('gx', SEED.teacher, '陈雨桐'), '/msg/quitZefGroup.htm', [['groupId', 'gx'], ['userId', SEED.teacher], ['userName', '陈雨桐']]],
    ['handleGroupAdmin', () => ImApi.handleGroupAdmin('gx', SEED.teacher, '陈雨桐', 1, admins), '/msg/handleGroupAdmin.htm', [['groupId', 'gx'], ['userId', SEED.teacher], ['userName', '陈雨桐'], ['type', 1], ['adminIds', admins]]],
    ['transferGroupOwner', () => ImApi.transferGroupOwner('gx', SEED.teacher, '陈雨桐', SEED.admin, '周建华'), '/msg/transferGroupOwner.htm', [['groupId', 'gx'], ['userId', SEED.teacher], ['userName', '陈雨桐'], ['newOwnerId', SEED.admin], ['newOwnerName', '周建华']]],
    ['getGroupForbiddenState', () => ImApi.getGroupForbiddenState('g02'), '/msg/getGroupForbiddenState.htm', [['groupId', 'g02']]],
    ['modifyGroupMemberForbiddenState', () => ImApi.modifyGroupMemberForbiddenState('gx', SEED.teacher, 2, [SEED.admin], SEED.teacher), '/msg/modifyGroupMemberForbiddenState.htm', [['groupId', 'gx'], ['userId', SEED.teacher], ['forbiddenState', 2], ['userIds', [SEED.admin]], ['zefUserId', SEED.teacher]]],
    ['getGroupAuthority', () => ImApi.getGroupAuthority(SEED.teacher, ['g01', 'g02']), '/msg/getGroupAuthority.htm', [['userId', SEED.teacher], ['groupIds', ['g01', 'g02']]]],
    ['modifyGroupHistoryMsg', () => ImApi.modifyGroupHistoryMsg('gx', SEED.teacher, 0), '/msg/modifyGroupHistoryMsg.htm', [['groupId', 'gx'], ['userId', SEED.teacher], ['historyMsg', 0]]],
    ['addNotDisturbed', () => ImApi.addNotDisturbed(1, 'g02', 0, SEED.teacher), '/msg/addNotDisturbed.htm', [['notDisturbed', 1], ['chatId', 'g02'], ['chatType', 0], ['userId', SEED.teacher]]],
    ['getNoDisturbChatSession', () => ImApi.getNoDisturbChatSession(SEED.teacher), '/msg/getNotDisturbedList.htm', [['userId', SEED.teacher]]],
    ['getUsers', () => ImApi.getUsers([SEED.admin]), '/externalUser/getUsers.htm', [['userIds', [SEED.admin]]]],
    ['getUserStates', () => ImApi.getUserStates([SEED.admin, SEED.teacher]), '/externalUser/getState.htm', [['userIds', [SEED.admin, SEED.teacher]]]],
    ['getGroupMsgList', () => MessageApi.getGroupMsgList(SEED.teacher, 20, 'g02', 7, 1), '/msg/getGroupMsgList.htm', [['userId', SEED.teacher], ['num', 20], ['groupId', 'g02'], ['lastTime', 7], ['isHistory', 1]]],
    ['getGroupMsgsByIds', () => MessageApi.getGroupMsgsByIds(SEED.teacher, 'g02', ['m1']), '/msg/getGroupMsgsByIds.htm', [['userId', SEED.teacher], ['groupId', 'g02'], ['msgIds', ['m1']]]],
    ['getAddressByUnit', () => AddressBookApi.getAddressByUnit(SEED.teacher, SEED.ownSchool), '/addressbook/getAddressByUnit.htm', [['userId', SEED.teacher], ['unitId', SEED.ownSchool]]],
    ['getAllUnit', () => AddressBookApi.getAllUnit(SEED.teacher), '/addressbook/getAll.htm', [['userId', SEED.teacher]]],
    ['getClassByClassIds', () => AddressBookApi.getClassByClassIds(['c101'], SEED.teacher), '/addressbook/getClassByClassIds.htm', [['classIds', ['c101']], ['userId', SEED.teacher]]],
  ])('%s', async (_name, call, path, expected) => {
    const sent: unknown[][] = [];
    // Kept so that the wrapper can still forward to it and the finally block can restore it.
    const send = env.bridge.send;
    env.bridge.send = (channel: string, ...args: unknown[]) => {
      // Other channels may use the same bridge, so they are passed on without being counted.
      if (channel === 'api-request') sent.push(args);
      // Called with the bridge as its receiver, because a bare call would lose this inside send.
      send.call(env.bridge, channel, ...args);
    };
    let res: Promise<unknown>;
    try {
      // The promise is stored, not awaited, inside the try block. send is restored as soon as the
      // wrapper returns, so this also requires the wrapper to hand over its request synchronously;
      // a later send would leave the list empty.
      res = call();
    } finally {
      env.bridge.send = send;
    }
    // Awaited after the restore, so that no request of this row is still open when the next one
    // starts.
    await res;
    expect(sent).toHaveLength(1);
    const [, method, url, body, winType] = sent[0]!;
    // The URL is compared by its end because the base address in front depends on the environment.
    // An undefined window code means that the answer returns to the asking window.
    expect([method, String(url).endsWith(path), winType]).toEqual(['POST', true, undefined]);
    expect(Object.entries(body as object)).toEqual(expected);
  });

  // creationTime is read from the clock inside the wrapper, so it can only be bounded from below
  // by a time taken before the call.
  it('addGroupMember: the time of the call, then the members as JSON text', async () => {
    const t0 = Date.now();
    await ImApi.addGroupMember('g02', [member(SEED.admin, '周建华', 3, '校长')], 1, SEED.teacher, '陈雨桐');
    const body = lastBody('/msg/addGroupMember.htm');
    // The time has to come first, and the comparison of values further down relies on that when it
    // skips the first entry.
    expect(body.map(([k]) => k)).toEqual(['creationTime', 'groupId', 'members', 'ignoreSelf', 'userId', 'userName']);
    expect(body[0]![1] as number).toBeGreaterThanOrEqual(t0);
    // Role 3 becomes roleId 0, the same translation as in addZefGroup, and the member's tag is
    // carried along.
    expect(body.slice(1)).toEqual([
      ['groupId', 'g02'],
      ['members', '[{"nickName":"周建华","zefUserId":"20002","appUserId":"20002","roleId":0,"basicRoleId":0,"userTag":"校长"}]'],
      ['ignoreSelf', 1],
      ['userId', SEED.teacher],
      ['userName', '陈雨桐'],
    ]);
  });
});

describe('calls answered to the task person-picker window', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['getTmAddressUsers', () => ImApi.getTmAddressUsers([SEED.admin])],
    ['getTmAddressUserIdByAppUserIds', () => ImApi.getTmAddressUserIdByAppUserIds(['a20002'], SEED.teacher)],
  ])('%s asks for the answer in the picker window (code 4), whichever window asks', (_name, call) => {
    const sent: unknown[][] = [];
    const send = env.bridge.send;
    // Unlike the interception in the table above, this one does not forward, so no request leaves
    // and no answer will arrive.
    env.bridge.send = (channel: string, ...args: unknown[]) => {
      if (channel === 'api-request') sent.push(args);
    };
    try {
      // Deliberately not awaited: with nothing sent, the promise has no answer to wait for.
      void call();
    } finally {
      env.bridge.send = send;
    }
    expect(sent).toHaveLength(1);
    // The window code is the fifth argument after the channel name, the same position that is
    // undefined for ordinary calls.
    expect(sent[0]![4]).toBe(4);
  });

  it('resolve as a lost connection after 30 s when the picker window is absent', async () => {
    // Taken before the call, since requests from earlier tests are still counted in the list.
    const n = env.dev.requests.length;
    // Faked before the call so that the wrapper's timeout is created on the fake clock. Just these
    // two functions are replaced; faking everything could also stall the real network traffic that
    // the last check depends on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const p = ImApi.getTmAddressUserIdByAppUserIds(['a20001'], SEED.teacher);
      let settled = false;
      // A flag is needed because a promise's state cannot be read directly. It lets the test see
      // that nothing has settled one millisecond before the limit.
      void p.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(29999);
      expect(settled).toBe(false);
      // This completes 30000 ms exactly, which together with the check before it pins the limit
      // from both sides.
      await vi.advanceTimersByTimeAsync(1);
      // The timeout resolves with success 0 and a message instead of rejecting, so callers handle
      // it like any other failed answer.
      expect(await p).toEqual({ data: { success: 0, message: '网络连接失败' } });
    } finally {
      // Real timers have to be back before the poll below, which itself waits between attempts.
      vi.useRealTimers();
    }
    // the request itself went out; only its answer had nowhere to go
    await expect.poll(() => env.dev.requests.length).toBeGreaterThan(n);
  });
});
