/*
 * Drives the group and person settings panel of the chat page in a real browser and checks each
 * action from up to three sides: the request body the development server received, the server's
 * own directory, and what the page draws. One signed-in page and one directory serve the whole
 * suite, so changes carry over from test to test. The order therefore matters: the pair group is
 * renamed while the teacher still owns it and handed on later, and the big group is disbanded
 * last. Opening a chat's panel goes through a helper that copes with whatever the test before left
 * open.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED } from '../../devserver/directory/seed.js';
import { useChatPage } from '../helpers/chat-page-env.js';
import { hasChromium } from '../helpers/chromium.js';
import type { MessagingEnv } from '../helpers/messaging-env.js';
import { shots } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: SEED.teacher };
const G = SEED.groups;

describe.skipIf(!hasChromium)('the chat settings panel and the group administration', { timeout: 90000 }, () => {
  const suite = useChatPage('chat-settings', {
    install: (e) => e.ws.chatScenario(TEACHER.id),
    signIn: {
      // Holds back the tests until ten entries are drawn, so the list has been filled before the
      // first lookup. It is a lower bound, as further rows may be drawn or still lie outside the
      // scrolled part.
      ready: (s) => vi.waitFor(async () => expect(await s.page().locator('[data-test="chat-entry"]').count()).toBeGreaterThanOrEqual(10), { timeout: 30000 }),
    },
  });
  let env: MessagingEnv;
  let main: Page;
  // These helpers are functions because `main` and `env` are still unset while the describe body
  // runs; each call builds its locator or reads the directory afresh.
  const entry = (chatId: string) => main.locator(`[data-test="chat-entry"][data-chat-id="${chatId}"]`);
  const panel = () => main.locator('[data-test="chat-setup"]');
  const bodies = (p: string) => suite.bodies(p);
  // Reads the server's state at the moment of the call, so it can be polled for a change. An
  // unknown id gives undefined despite the `!`, and the property access after it throws.
  const groupOf = (id: string) => env.directory.directory.groups.find((g) => g.id === id)!;
  const nameOf = (userId: string) => env.directory.directory.people.find((p) => p.userId === userId)!.nickname;
  // `hasText` matches a part of the text, so other toasts on screen at the same time do no harm.
  const toast = (text: string) => main.locator('.el-message', { hasText: text });
  const boxButton = (text: string) => main.locator('.el-message-box__btns button', { hasText: text });

  /** Scrolls the list until the entry's row is drawn, opens it and shows its settings panel. */
  async function openSettings(chatId: string): Promise<void> {
    const wrap = main.locator('[data-test="session-pane"] [data-test="scroll-wrap"]');
    // Rows outside the scrolled part may not exist in the DOM. The first step sets the offset to
    // 0, which undoes the scrolling of an earlier test, then it goes down by 300 up to 19800, 67
    // steps at most. A chat already drawn causes no scrolling, and one not found makes the click
    // below time out.
    for (let top = 0; (await entry(chatId).count()) === 0 && top < 20000; top += 300) await wrap.evaluate((w, t) => (w.scrollTop = t), top);
    await entry(chatId).click();
    // the title of the conversation before is still drawn: the route names the chosen one once it is open
    await vi.waitFor(async () => expect(await main.evaluate(() => location.hash)).toContain(`chatId=${chatId}`), { timeout: 15000 });
    await main.locator('[data-test="chat-title"]').first().waitFor({ timeout: 15000 });
    // The same button opens and closes the panel, so it is pressed just when no panel is there; a
    // blind click would close one left open by the previous test.
    if ((await panel().count()) === 0) await main.locator('[data-test="button-setup"]').click();
    await panel().waitFor({ timeout: 15000 });
  }
  async function closeSettings(): Promise<void> {
    // With the panel already gone this does nothing but confirm it, since pressing the button
    // would open it again.
    if ((await panel().count()) > 0) await main.locator('[data-test="button-setup"]').click();
    await vi.waitFor(async () => expect(await panel().count()).toBe(0));
  }

  beforeAll(() => {
    // Taken over in a hook, because the suite's environment and page are asked for at run time,
    // not while the tests are being collected.
    env = suite.env;
    main = suite.page();
  });

  it('a person: pin, do-not-disturb and clearing, no group entries', async () => {
    await openSettings('20100');
    // `count()` answers at once without waiting, which is why these absence checks come after
    // `openSettings` has seen the panel drawn.
    await expect(panel().locator('[data-test="setup-refresh"]').count()).resolves.toBe(0);
    await expect(panel().locator('[data-test="setup-disturb"]').count()).resolves.toBe(1);
    await expect(panel().locator('[data-test="setup-history"]').count()).resolves.toBe(0);
    // The comma makes the selector match either block, so a count of 0 rules out both.
    await expect(panel().locator('[data-test="setup-admin-block"], [data-test="setup-leave-block"]').count()).resolves.toBe(0);
    await panel().locator('[data-test="setup-top"]').click();
    // Until the first request arrives `at(-1)` is undefined and the match fails, which keeps the
    // polling going. `toMatchObject` lets further fields pass.
    await vi.waitFor(() => expect(bodies('/msg/mpMsgTop.htm').at(-1)).toMatchObject({ top: 1, chatId: '20100', chatType: 1 }));
    // the client's own fields (platform, app, version) follow the call's
    expect(Object.keys(bodies('/msg/mpMsgTop.htm').at(-1)).slice(0, 5)).toEqual(['top', 'chatId', 'zefUserId', 'chatType', 'userId']);
    // The accepted pin must also reach the list on the left, which is drawn apart from the panel.
    await vi.waitFor(async () => expect(await entry('20100').locator('[data-test="pinned"]').count()).toBe(1));
    await closeSettings();
  });

  it('a group the teacher owns: the history switch, a refused pin flips back with the server text, Enter renames once', async () => {
    await openSettings(G.pair);
    await expect(panel().locator('[data-test="setup-refresh"]').count()).resolves.toBe(1);
    await expect(panel().locator('[data-test="setup-history"]').count()).resolves.toBe(1);
    // One click is expected to send 0, so the switch has to stand at on when the test starts.
    await panel().locator('[data-test="setup-history"]').click();
    await vi.waitFor(() => expect(bodies('/msg/modifyGroupHistoryMsg.htm').at(-1)).toMatchObject({ groupId: G.pair, userId: TEACHER.id, historyMsg: 0 }));
    // The request alone does not prove the change; this waits until the directory has taken it
    // over.
    await vi.waitFor(() => expect(groupOf(G.pair).historyMsg).toBe(0));

    // `times: 1` limits the refusal to a single call, so that pinning works again afterwards. The
    // message is the text the toast must show word for word.
    env.directory.failPath('/msg/mpMsgTop.htm', { message: '置顶次数过多', times: 1 });
    const top = panel().locator('[data-test="setup-top"]');
    await top.click();
    await toast('置顶次数过多').waitFor({ timeout: 10000 });
    // Polled, because the switch may flip back a moment after the toast appears.
    await vi.waitFor(async () => expect(await top.getAttribute('class')).not.toContain('is-checked'));
    await expect(entry(G.pair).locator('[data-test="pinned"]').count()).resolves.toBe(0);

    // Counting from here keeps the check independent of renames sent earlier: the tests below ask
    // for exactly one more than this number.
    const renames = bodies('/msg/modifyZefGroup.htm').length;
    await panel().locator('[data-test="setup-rename"]').click();
    const field = panel().locator('input[data-test="setup-name-input"]');
    await field.fill('周六羽毛球队');
    await field.press('Enter');
    await vi.waitFor(() => expect(bodies('/msg/modifyZefGroup.htm')).toHaveLength(renames + 1));
    expect(bodies('/msg/modifyZefGroup.htm').at(-1)).toMatchObject({ id: G.pair, name: '周六羽毛球队', groupId: G.pair, userId: TEACHER.id });
    // `toMatchObject` ignores the order of fields, so the order is checked apart through
    // `Object.keys`, which returns such names in the order they stood in the body. The slice
    // leaves out whatever follows the first six.
    expect(Object.keys(bodies('/msg/modifyZefGroup.htm').at(-1)).slice(0, 6)).toEqual(['icon', 'id', 'name', 'groupId', 'userId', 'userName']);
    await vi.waitFor(async () => expect(await entry(G.pair).locator('[data-test="chat-name"]').textContent()).toBe('周六羽毛球队'));
    // the field loses focus with the accepted name: nothing more is sent
    await main.locator('[data-test="chat-title"]').first().click();
    // A request that must not come cannot be polled for: the check would pass at once, before a
    // late second rename. Hence a fixed pause and then one look.
    await main.waitForTimeout(500);
    expect(bodies('/msg/modifyZefGroup.htm')).toHaveLength(renames + 1);
    await main.screenshot({ path: path.join(shots, 'chat-settings-group.png') });
  });

  it('clearing the record empties the open conversation, locally only', async () => {
    // The previous test ends with this group's panel open, and `openSettings` then leaves it so.
    await openSettings(G.pair);
    // There must be messages to begin with, otherwise the count of 0 after clearing would prove
    // nothing.
    await vi.waitFor(async () => expect(await main.locator('[data-test="chat-main"] [data-test="chat-row"]').count()).toBeGreaterThan(0), { timeout: 15000 });
    await panel().locator('[data-test="setup-clear"]').click();
    await boxButton('清空').click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="chat-main"] [data-test="chat-row"]').count()).toBe(0));
    await closeSettings();
  });

  it('as owner: administrators drawer, appointing through the member search, muting and transfer cancelled', async () => {
    await openSettings(G.big);
    // the block follows the own role once the chat page has loaded the members
    await vi.waitFor(async () => expect(await panel().locator('[data-test="setup-admin-block"] .chat-setup__row').allTextContents()).toEqual(['群管理员设置', '设置群内禁言', '转让群主']), { timeout: 15000 });
    await panel().locator('[data-test="setup-admins"]').click();
    const drawerRows = () => main.locator('[data-test="admin-drawer"] [data-test="admin-row"]');
    // The owner counts as a row too and stands first, so the three rows are the teacher and two
    // more. Later counts build on this: 4 after the appointment, 3 after the removal.
    await vi.waitFor(async () => expect(await drawerRows().count()).toBe(3));
    await expect(drawerRows().first().textContent()).resolves.toContain(nameOf(TEACHER.id));

    // appoint one member found by the search
    // members listed once (the seed lists one person both as administrator and as member)
    const plain = () => groupOf(G.big).members.filter((m, _i, all) => m.roleType === 3 && all.filter((x) => x.userId === m.userId).length === 1);
    // Somebody listed with roles 2 and 3 occurs twice in `members` and is passed over by `plain`.
    // That matters below, where `find` takes the first entry of this id and must not meet a second
    // one with another role.
    const candidate = plain()[0]!.userId;
    await main.locator('[data-test="admin-add"]').click();
    const dialog = main.locator('[data-test="member-dialog"]');
    // The search is typed once the unfiltered rows are there, so the single row awaited next is
    // the result of the search.
    await dialog.locator('[data-test="member-row"]').first().waitFor();
    await dialog.locator('input[data-test="member-search"]').fill(nameOf(candidate));
    await vi.waitFor(async () => expect(await dialog.locator('[data-test="member-row"]').allTextContents()).toEqual([expect.stringContaining(nameOf(candidate))]));
    await dialog.locator('[data-test="member-row"]').first().click();
    await expect(dialog.locator('[data-test="member-chosen"]').allTextContents()).resolves.toEqual([nameOf(candidate)]);
    await dialog.locator('[data-test="member-confirm"]').click();
    // Type 0 appoints and type 1, further down, removes. The exact `adminIds` array shows that the
    // administrators already in office are not sent along.
    await vi.waitFor(() => expect(bodies('/msg/handleGroupAdmin.htm').at(-1)).toMatchObject({ groupId: G.big, userId: TEACHER.id, type: 0, adminIds: [{ userId: candidate, name: nameOf(candidate) }] }));
    // Role 2 in the directory is an administrator and 3 a plain member, as the appointment here
    // and the removal below show.
    await vi.waitFor(() => expect(groupOf(G.big).members.find((m) => m.userId === candidate)!.roleType).toBe(2));
    await vi.waitFor(async () => expect(await drawerRows().count()).toBe(4), { timeout: 15000 });
    // the new administrator's badge removes that administrator alone
    await drawerRows().filter({ hasText: nameOf(candidate) }).locator('[data-test="row-admin"]').click();
    await boxButton('移除').click();
    await vi.waitFor(() => expect(bodies('/msg/handleGroupAdmin.htm').at(-1)).toMatchObject({ groupId: G.big, type: 1, adminIds: [{ userId: candidate, name: nameOf(candidate) }] }));
    await vi.waitFor(() => expect(groupOf(G.big).members.find((m) => m.userId === candidate)!.roleType).toBe(3));
    await vi.waitFor(async () => expect(await drawerRows().count()).toBe(3), { timeout: 15000 });
    // Leaves the drawer, because the next steps click in the panel again.
    await main.locator('[data-test="admin-drawer-back"]').click();

    // mute one member, then unmute it: the release goes alone
    const muted = plain()[0]!.userId;
    await panel().locator('[data-test="setup-mute"]').click();
    // The same dialog served the appointment and may still be in the DOM, so its visibility is
    // asked for, not its presence.
    await vi.waitFor(async () => expect(await dialog.isVisible()).toBe(true));
    await dialog.locator('input[data-test="member-search"]').fill(nameOf(muted));
    // every hit holds the text: names contain it, or their pinyin begins with it
    await vi.waitFor(async () => expect(await dialog.locator('[data-test="member-row"]').allTextContents()).toContainEqual(expect.stringContaining(nameOf(muted))));
    // The search may return several hits, so the row is picked by name instead of by position.
    await dialog.locator('[data-test="member-row"]', { hasText: nameOf(muted) }).first().click();
    await dialog.locator('[data-test="member-confirm"]').click();
    await vi.waitFor(() => expect(bodies('/msg/modifyGroupMemberForbiddenState.htm').at(-1)).toMatchObject({ groupId: G.big, forbiddenState: 1, userIds: [muted] }));
    const sent = bodies('/msg/modifyGroupMemberForbiddenState.htm').length;
    await panel().locator('[data-test="setup-mute"]').click();
    // Reopened, the dialog must already have the muted member chosen. Confirming before that has
    // loaded would send a changed selection.
    await vi.waitFor(async () => expect(await dialog.locator('[data-test="member-chosen"]').count()).toBe(1));
    await dialog.locator('[data-test="member-confirm"]').click();
    await main.waitForTimeout(500);
    // unchanged: nothing is sent
    expect(bodies('/msg/modifyGroupMemberForbiddenState.htm')).toHaveLength(sent);

    // the transfer dialog cancelled reloads the authority list
    const authority = bodies('/msg/getGroupAuthority.htm').length;
    await panel().locator('[data-test="setup-transfer"]').click();
    const transfer = main.locator('[data-test="transfer-dialog"]');
    await transfer.locator('[data-test="transfer-row"]').first().waitFor();
    await main.screenshot({ path: path.join(shots, 'chat-settings-transfer.png') });
    await transfer.locator('[data-test="transfer-cancel"]').click();
    // Asks for more than before rather than exactly one more, as the number of reloads is not what
    // is being tested.
    await vi.waitFor(() => expect(bodies('/msg/getGroupAuthority.htm').length).toBeGreaterThan(authority));
    // Counts over the whole run of the suite, which holds because the real transfer comes in the
    // next test.
    await expect(bodies('/msg/transferGroupOwner.htm')).toHaveLength(0);
    await closeSettings();
  });

  it('as owner: the transfer hands the group on, and the administration block goes', async () => {
    await openSettings(G.pair);
    await panel().locator('[data-test="setup-transfer"]').click();
    const transfer = main.locator('[data-test="transfer-dialog"]');
    await transfer.locator('[data-test="transfer-row"]').first().waitFor();
    // nobody chosen: nothing is sent
    await transfer.locator('[data-test="transfer-confirm"]').click();
    await main.waitForTimeout(300);
    expect(bodies('/msg/transferGroupOwner.htm')).toHaveLength(0);
    // The row is found by nickname, so `SEED.twoDepts` must belong to this group and the name must
    // match one row; Playwright refuses a click on several.
    await transfer.locator('[data-test="transfer-row"]', { hasText: nameOf(SEED.twoDepts) }).click();
    await transfer.locator('[data-test="transfer-confirm"]').click();
    await vi.waitFor(() => expect(bodies('/msg/transferGroupOwner.htm').at(-1)).toMatchObject({ groupId: G.pair, userId: TEACHER.id, newOwnerId: SEED.twoDepts, newOwnerName: nameOf(SEED.twoDepts) }));
    // The former owner stays in the group as a plain member, role 3. The page follows on its own,
    // hence the separate wait for the block to vanish.
    await vi.waitFor(() => expect(groupOf(G.pair).members.find((m) => m.userId === TEACHER.id)!.roleType).toBe(3));
    await vi.waitFor(async () => expect(await panel().locator('[data-test="setup-admin-block"]').count()).toBe(0), { timeout: 15000 });
    await closeSettings();
  });

  it('as a member: no administration block; leaving removes the chat', async () => {
    await openSettings(G.pinned);
    await expect(panel().locator('[data-test="setup-admin-block"]').count()).resolves.toBe(0);
    await expect(panel().locator('[data-test="setup-disband"]').count()).resolves.toBe(0);
    await panel().locator('[data-test="setup-quit"]').click();
    await boxButton('退出群聊').click();
    await vi.waitFor(() => expect(bodies('/msg/quitZefGroup.htm').at(-1)).toMatchObject({ groupId: G.pinned, userId: TEACHER.id }));
    await vi.waitFor(async () => expect(await entry(G.pinned).count()).toBe(0), { timeout: 15000 });
    // The panel goes together with the conversation, so there is nothing left for `closeSettings`
    // to do.
    await expect(panel().count()).resolves.toBe(0);
  });

  it('as owner: disbanding closes the conversation, then tells "该群已解散"', async () => {
    // Has to come after the administrators test, which needs this group to exist with its members.
    await openSettings(G.big);
    await panel().locator('[data-test="setup-disband"]').click();
    await boxButton('解散群聊').click();
    await vi.waitFor(() => expect(bodies('/msg/dismissZefGroup.htm').at(-1)).toMatchObject({ userId: TEACHER.id, groupId: G.big }));
    // The confirmation used the same box class, so the box is told apart by its text. Once it
    // shows, the conversation and the entry must already be gone: the two counts below do not
    // wait.
    await main.locator('.el-message-box', { hasText: '该群已解散' }).waitFor({ timeout: 15000 });
    await expect(main.locator('[data-test="conversation"]').count()).resolves.toBe(0);
    await expect(entry(G.big).count()).resolves.toBe(0);
    await boxButton('我知道了').click();
  });
});
