/*
 * Runs the directory routes on a development server and checks group rights from both sides: which
 * codes a user is told for a group, and which changes are refused to that user. Both tests share
 * one server, so what the accepted changes leave behind lasts until the file ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installDirectory } from '../../devserver/directory/routes.js';
import { SEED } from '../../devserver/directory/seed.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';

let dev: DevServer;
beforeAll(async () => {
  dev = await startDevServer();
  installDirectory(dev);
});
afterAll(() => dev.close());

/**
 * Hands back the parsed body without looking at the HTTP status: the tests read refusals from its
 * message and acceptance from its success.
 */
const post = async (path: string, body: Record<string, unknown>) => (await fetch(`${dev.apiBase}${path}`, { method: 'POST', body: JSON.stringify(body) })).json();
/**
 * Flattens each entry to "code:flag", for example "quitGroup:1", so one string match checks the
 * code and its flag together.
 */
const codes = async (userId: string, groupId: string) => {
  const r = await post('/msg/getGroupAuthority.htm', { userId, groupIds: [groupId] });
  return (r.data.authorityList as { authCode: string; isAuthorized: number }[]).map((a) => `${a.authCode}:${a.isAuthorized}`);
};

describe('the stand-in group administration', () => {
  it("answers the codes of the caller's role, besides sendMsg", async () => {
    const g = SEED.groups.big;
    // arrayContaining ignores order and allows further codes, so a code added to the answer does
    // not break this.
    expect(await codes(SEED.teacher, g)).toEqual(expect.arrayContaining(['sendMsg:1', 'saveGroupAdmin:1', 'transferGroupOwner:1', 'disbandedGroup:1', 'quitGroup:1', 'modifyGroupName:1']));
    const admin = await codes(SEED.admin, g);
    expect(admin).toEqual(expect.arrayContaining(['modifyGroupHistoryMsg:0', 'quitGroup:1']));
    // A right can be listed with flag 0, as modifyGroupHistoryMsg is above, or be missing
    // altogether. These two must be missing, so the prefix is matched whatever the flag.
    expect(admin.some((c) => c.startsWith('transferGroupOwner') || c.startsWith('disbandedGroup'))).toBe(false);
    expect((await codes(SEED.teacher, SEED.groups.pinned)).some((c) => c.startsWith('modifyGroupName'))).toBe(true);
    expect((await codes(SEED.twoDepts, SEED.groups.pair)).some((c) => c.startsWith('modifyGroupName'))).toBe(false);
  });

  it('refuses a rename without the grant, and an administrator acting on the owner or another administrator', async () => {
    expect((await post('/msg/modifyZefGroup.htm', { id: SEED.groups.pair, name: '新名字', groupId: SEED.groups.pair, userId: SEED.twoDepts })).message).toBe('没有修改群名称的权限');
    expect((await post('/msg/modifyZefGroup.htm', { id: SEED.groups.pinned, name: '语文组', groupId: SEED.groups.pinned, userId: SEED.teacher })).success).toBe(1);
    const g = SEED.groups.big;
    expect((await post('/msg/handleGroupAdmin.htm', { groupId: g, userId: SEED.admin, type: 1, adminIds: [{ userId: SEED.twoDepts }] })).message).toBe('管理员不能设置群主或其他管理员');
    expect((await post('/msg/modifyGroupMemberForbiddenState.htm', { groupId: g, userId: SEED.admin, forbiddenState: 1, userIds: [SEED.teacher] })).message).toBe('管理员不能禁言群主或其他管理员');
    // The same change that was refused to the administrator above passes for the teacher, so the
    // refusal hangs on the caller and not on the member named.
    expect((await post('/msg/handleGroupAdmin.htm', { groupId: g, userId: SEED.teacher, type: 1, adminIds: [{ userId: SEED.twoDepts }] })).success).toBe(1);
  });
});
