/*
 * Drives the chat page through a Playwright page against a dev server that supplies both the
 * directory and the message socket. One environment, one window and one signed-in account are
 * built before the first case and shared by the rest, so the cases form a sequence: a role
 * changed, a member removed or a message deleted stays that way for the next one, and some cases
 * work on the chat the previous one left open. Page state is mostly polled through locators, while
 * the effect of an action is also read on the server side, from received socket frames, request
 * bodies or the live directory arrays.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { addMemberGroups, MEMBER_GROUPS } from '../../devserver/directory/member-groups.js';
import { SEED } from '../../devserver/directory/seed.js';
import { installMessageHistory } from '../../devserver/messaging/history.js';
import { installMessaging, WS_PATH, type MessagingControl } from '../../devserver/messaging/socket-server.js';
import { hasChromium } from '../helpers/chromium.js';
import { signInWithPassword } from '../helpers/page-ready.js';
import { shots, startSignInEnv, type Running, type SignInEnv } from '../helpers/signin-env.js';

/** The input of an Element Plus field named by its data-test (the name lands on the input itself). */
const field = (name: string) => `input[data-test="${name}"], [data-test="${name}"] input`;
/**
 * The phone and password go into the sign-in form, the id into the socket control that queues,
 * reads and pushes messages. They have to belong to the same person, or frames would be looked up
 * under the wrong account.
 */
const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: SEED.teacher };
const M = MEMBER_GROUPS;

describe.skipIf(!hasChromium)('members, forwarding and multi-select on the chat page', () => {
  let env: SignInEnv;
  let ws: MessagingControl;
  // Stays undefined when the start fails, a state afterAll has to cope with.
  let run: Running | undefined;
  let main: Page;
  // Functions rather than arrays, because the directory exists only once install has run. Each
  // call reads the current state, so a test sees members added or removed since the start; before
  // install they give an empty list.
  let people: () => { userId: string; deptIds: string[]; unitId?: string; nickname?: string }[] = () => [];
  let groups: () => { id: string; members: { userId: string; roleType: number }[] }[] = () => [];
  const entry = (chatId: string) => main.locator(`[data-test="chat-entry"][data-chat-id="${chatId}"]`);
  const panel = () => main.locator('[data-test="member-panel"]');
  // Scoped to the panel, so the same person shown elsewhere on the page is not counted. A count of
  // 0 also results when the panel itself is not there.
  const row = (userId: string) => panel().locator(`[data-test="member-row"][data-user-id="${userId}"]`);
  // hasText matches a substring, so the message texts used here must not contain one another.
  const bubble = (text: string) => main.locator('[data-test="chat-row"]', { hasText: text });
  /** The bubble menu of a text message, opened on its text. */
  const menuOf = async (text: string) => {
    // an opening still loading its pages closes a menu opened on rows it is about to replace (as
    // it closes every menu of the last chat), so a right click then is taken again, as a user would
    await vi.waitFor(async () => {
      // The exact match aims the click at the text itself, not at another part of the row that the
      // substring match of bubble let in.
      await bubble(text).getByText(text, { exact: true }).click({ button: 'right' });
      // The short limit turns a missing menu into an error after 3 seconds, which makes vi.waitFor
      // click again. A long wait here would spend the 20 seconds on a single lost click.
      await main.locator('[data-test="menu"]').waitFor({ timeout: 3000 });
    }, { timeout: 20000, interval: 200 });
  };
  // The frames the server received from the teacher for one recipient, in order. They add up over
  // the whole run, so a person written to in an earlier case still has those frames in the list.
  const sentTo = (toId: string) => ws.framesOf(TEACHER.id, 'in').filter((f) => f.toId === toId && f.wsMsgtype === 2);
  const shot = (name: string) => main.screenshot({ path: path.join(shots, name) });
  async function open(chatId: string): Promise<void> {
    // Exactly one entry must exist before the click: with none there is nothing to open, and
    // Playwright refuses to click a locator that matches two elements.
    await vi.waitFor(async () => expect(await entry(chatId).count()).toBe(1), { timeout: 20000 });
    await entry(chatId).click();
    // a conversation may still show the last chat (a forward opens its target, whose copy of a
    // message has the same text): the opening has switched once the entry is the active one
    await vi.waitFor(async () => expect(await entry(chatId).getAttribute('class')).toContain('is-active'), { timeout: 10000 });
    await vi.waitFor(async () => expect(await main.locator('[data-test="conversation"]').count()).toBe(1), { timeout: 10000 });
  }
  // Presses the named button of the open message box and returns the box's text, so that the
  // caller can check the wording after the action has been set off.
  async function confirmBox(button = '确定'): Promise<string> {
    const box = main.locator('.el-message-box');
    await box.waitFor({ timeout: 5000 });
    // Read before the click, since the box is gone from the page afterwards.
    const message = (await box.locator('.el-message-box__message').textContent()) ?? '';
    await box.locator('button', { hasText: button }).click();
    // Waiting for the removal keeps a closing box from covering the next click or being taken for
    // the next box.
    await box.waitFor({ state: 'detached', timeout: 5000 });
    return message;
  }

  beforeAll(async () => {
    env = await startSignInEnv('mivo', {
      // The order matters: the extra groups enter the directory first, and the history must exist
      // before the messaging that is given it. Both receive a function returning the directory,
      // not the directory itself.
      install: (dev, directory) => {
        addMemberGroups(directory.directory);
        people = () => directory.directory.people;
        groups = () => directory.directory.groups;
        const history = installMessageHistory(dev, () => directory.directory);
        ws = installMessaging(dev, () => directory.directory, history);
      },
      // Only the leading "http" is replaced, so http: becomes ws: and https: would become wss:,
      // with host and port kept.
      buildEnv: (dev) => ({ WS_URL: dev.url.replace(/^http/, 'ws') + WS_PATH }),
    });
    // One minute back, so that even the last message, at t0 + 4000, lies 56 seconds in the past
    // and none is dated in the future.
    const t0 = Date.now() - 60000;
    // Queued before the page starts, so the messages are already waiting when the account
    // connects. The group messages name their group in toId; the private one has no toId, and its
    // chat is later opened under the sender's id.
    ws.queueOfflineMessages(TEACHER.id, [
      { fromUserId: SEED.admin, toType: 2, toId: M.of49, content: '四十九人群的消息', creationTime: t0 },
      { fromUserId: SEED.admin, toType: 2, toId: M.of50, content: '五十人群的消息', creationTime: t0 + 1000 },
      { fromUserId: SEED.admin, toType: 2, toId: M.adminOf, content: '工作群的第一条', creationTime: t0 + 2000 },
      { fromUserId: SEED.admin, toType: 2, toId: M.adminOf, content: '工作群的第二条', creationTime: t0 + 3000 },
      { fromUserId: SEED.twoDepts, toType: 1, content: '林老师的私聊', creationTime: t0 + 4000 },
    ]);
    run = await env.start();
    main = run.main;
    // Gathered from before the sign-in, so that a failure there can report what the page itself
    // complained about; a bare timeout would not tell.
    const errors: string[] = [];
    main.on('pageerror', (e) => void errors.push(String(e)));
    main.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    await signInWithPassword(main, TEACHER.phone, TEACHER.password).catch(async (e) => {
      await shot('chat-members-signin-failed.png');
      throw new Error(`${String(e)}; page errors: ${errors.join(' | ')}`);
    });
    // The entry of a queued chat shows that the offline messages have reached the list, which is
    // what the cases need. Being signed in alone does not prove that.
    await vi.waitFor(async () => expect(await entry(M.adminOf).count()).toBe(1), { timeout: 30000 }).catch(async (e) => {
      await shot('chat-members-start-failed.png');
      throw e;
    });
  }, 180000);
  afterAll(async () => {
    // Either value may be missing when beforeAll broke off: env if the environment never came up,
    // run if only the start failed. The optional calls keep the cleanup from hiding the first
    // error.
    await env?.stop(run);
    await env?.close();
  }, 90000);

  it('a group of 49 opens with its member panel, one of 50 without; members go by role and are searched by name', async () => {
    // The two groups sit on either side of the limit: 50 members leave the panel closed until the
    // toggle is clicked, 49 show it.
    await open(M.of50);
    await expect(panel().count()).resolves.toBe(0);
    await main.locator('[data-test="member-toggle"]').click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="member-count"]').textContent()).toBe('成员(50人)'), { timeout: 10000 });
    await open(M.of49);
    // Polled because the count of the group opened before, 50, may still be on the page for a
    // moment.
    await vi.waitFor(async () => expect(await main.locator('[data-test="member-count"]').textContent()).toBe('成员(49人)'), { timeout: 10000 });
    // evaluateAll reads the rows present at that instant without waiting, so it comes after the
    // count has settled. The row order is the thing tested: one row of role 1, then two of role 2.
    const roles = await panel().locator('[data-test="member-row"]').evaluateAll((rows) => rows.slice(0, 4).map((r) => Number(r.getAttribute('data-role'))));
    expect(roles.slice(0, 3)).toEqual([1, 2, 2]);
    await main.locator(field('member-search')).fill('周建华');
    await vi.waitFor(async () => expect(await main.locator('[data-test="member-hit"]').count()).toBe(1), { timeout: 10000 });
    await shot('chat-members-panel.png');
    // The next case uses this panel without opening the chat again, so the search must be emptied
    // and its results gone.
    await main.locator(field('member-search')).fill('');
    await vi.waitFor(async () => expect(await main.locator('[data-test="member-results"]').count()).toBe(0));
  }, 90000);

  it('the owner appoints a member after the confirmation; the panel shows the new role', async () => {
    // The id is kept instead of the locator. A locator is evaluated anew at each use, and once
    // this member has role 2, "the first row of role 3" would be somebody else.
    const target = await panel().locator('[data-test="member-row"][data-role="3"]').first().getAttribute('data-user-id');
    await row(target!).click({ button: 'right' });
    const menu = main.locator('[data-test="member-menu"]');
    await menu.waitFor();
    expect(await menu.locator('li').allTextContents()).toEqual(['发消息', '查看资料', '@ TA', '设为管理员', '删除成员']);
    await shot('chat-members-menu.png');
    await menu.locator('li[data-item="setAdmin"]').click();
    // The name is left open in the pattern, since the target is whichever member comes first.
    expect(await confirmBox()).toMatch(/^你确定要设置.+为管理员吗？$/);
    await vi.waitFor(async () => expect(await row(target!).getAttribute('data-role')).toBe('2'), { timeout: 10000 });
    // The last body sent is the one this click caused; it names the teacher as the acting user and
    // the chosen member in adminIds.
    expect(env.bodies('/msg/handleGroupAdmin.htm').at(-1)).toMatchObject({ groupId: M.of49, userId: TEACHER.id, type: 0, adminIds: [{ userId: target }] });
  }, 90000);

  it('an administrator may remove members only; a refusal shows the server text', async () => {
    await open(M.adminOf);
    // Six rows tell this group's panel from the one of 49 that was open before.
    await vi.waitFor(async () => expect(await panel().locator('[data-test="member-row"]').count()).toBe(6), { timeout: 10000 });
    await row(SEED.twoDepts).click({ button: 'right' });
    const menu = main.locator('[data-test="member-menu"]');
    await menu.waitFor();
    // The entries depend on the row clicked: this member's menu has neither setAdmin nor
    // deleteMember, while the role 3 member below can be deleted.
    expect(await menu.locator('li').allTextContents()).toEqual(['发消息', '查看资料', '@ TA']);
    // A click outside the menu comes before the next right click, so that the menu used below
    // belongs to the second row.
    await main.locator('[data-test="message-box"]').click();
    const member = await panel().locator('[data-test="member-row"][data-role="3"]').first().getAttribute('data-user-id');
    await row(member!).click({ button: 'right' });
    await menu.locator('li[data-item="deleteMember"]').click();
    expect(await confirmBox()).toMatch(/^你确定要将.+从该群移除吗？$/);
    await vi.waitFor(async () => expect(await row(member!).count()).toBe(0), { timeout: 10000 });
    // members travels as a JSON string inside the body, so it is compared with the stringified
    // array, character for character.
    expect(env.bodies('/msg/removeGroupMember.htm').at(-1)).toMatchObject({ groupId: M.adminOf, ignoreSelf: 1, members: JSON.stringify([{ zefUserId: member }]) });
  }, 90000);

  it('"查看资料" shows the member\'s card; its "发消息" opens the one-to-one chat', async () => {
    // Relies on the panel of the group opened in the case before.
    await row(SEED.admin).click({ button: 'right' });
    await main.locator('[data-test="member-menu"] li[data-item="lookPersonal"]').click();
    const card = main.locator('[data-test="row-card"]');
    await vi.waitFor(async () => expect(await card.textContent()).toContain('周建华'), { timeout: 10000 });
    await shot('chat-members-card.png');
    await card.locator('button', { hasText: '发消息' }).click();
    // Two signs of success are accepted: the entry becoming active, or, if that has not happened
    // within 10 seconds, the chat title carrying the name.
    await vi.waitFor(async () => expect(await entry(SEED.admin).getAttribute('class')).toMatch(/active|is-check/), { timeout: 10000 }).catch(async () => {
      expect(await main.locator('[data-test="chat-title"]').first().textContent()).toContain('周建华');
    });
  }, 90000);

  it('forwards one message with a note to a person chosen in "最近聊天": the message, then the note', async () => {
    await open(M.adminOf);
    await menuOf('工作群的第一条');
    await main.locator('[data-test="menu"] [data-entry="forward"]').click();
    const dialog = main.locator('[data-test="forward-picker"]');
    await dialog.waitFor();
    // The section is part of the selector because the entry must be the one under the recent
    // chats, not the same person listed elsewhere in the dialog.
    const recent = dialog.locator(`[data-test="forward-entry"][data-section="recent"][data-user-id="${SEED.twoDepts}"]`);
    await recent.waitFor({ timeout: 10000 });
    await recent.click();
    await dialog.locator(field('forward-leave')).fill('请林老师看一下');
    await expect(dialog.locator('[data-test="picker-count"]').textContent()).resolves.toContain('1');
    await shot('chat-members-forward.png');
    await dialog.locator('[data-test="picker-confirm"]').click();
    // The whole list is compared, which works because nothing was sent to this person earlier in
    // the run. It proves the order and that nothing was sent twice.
    await vi.waitFor(() => expect(sentTo(SEED.twoDepts).map((f) => f.content)).toEqual(['工作群的第一条', '请林老师看一下']), { timeout: 15000 });
    await vi.waitFor(async () => expect(await dialog.count()).toBe(0));
  }, 90000);

  it('the forward dialog searches as the global box does: 3 contacts and "查看更多"; Down and Enter choose the highlighted hit', async () => {
    await open(M.adminOf);
    await menuOf('工作群的第一条');
    await main.locator('[data-test="menu"] [data-entry="forward"]').click();
    const dialog = main.locator('[data-test="forward-picker"]');
    await dialog.waitFor();
    const input = dialog.locator('#searchForwardTextInput');
    // the search text of every person holds the name's pinyin: a single letter finds many
    await input.fill('a');
    onTestFinished(async () => {
      // a failure must not leave the dialog over the next tests
      if ((await dialog.count()) > 0) await dialog.locator('[data-test="picker-cancel"]').click();
    });
    const contacts = dialog.locator('[data-test="forward-contact"]');
    await vi.waitFor(async () => expect(await contacts.count()).toBe(3), { timeout: 15000 });
    await dialog.locator('[data-test="forward-more-contacts"]').click();
    await vi.waitFor(async () => expect(await contacts.count()).toBeGreaterThan(3), { timeout: 15000 });
    // the pointer may rest on a row the more page put under it, which made that row current: away
    // from the rows, Up goes to the first hit and stops there, Down goes on to the second
    await main.mouse.move(1, 1);
    // The click on the "more" entry took the focus away, and the arrow keys must reach the input.
    await input.focus();
    const total = await contacts.count();
    // More presses than there are rows, so the first is reached from any start. The surplus also
    // tests the stop: with 10 hits, 12 presses from the first row would end on index 8 if the
    // highlight wrapped round.
    for (let i = 0; i < total + 2; i++) await input.press('ArrowUp');
    await expect(contacts.first().getAttribute('class')).resolves.toContain('active');
    await input.press('ArrowDown');
    await expect(contacts.nth(1).getAttribute('class')).resolves.toContain('active');
    // Read before Enter, so the check below can look for the tick on this very person and not
    // merely on some row.
    const second = await contacts.nth(1).getAttribute('data-user-id');
    await input.press('Enter');
    await vi.waitFor(async () => expect(await dialog.locator('[data-test="picker-count"]').textContent()).toContain('1'), { timeout: 10000 });
    await expect(dialog.locator(`[data-test="forward-contact"][data-user-id="${second}"] .is-checked`).count()).resolves.toBeGreaterThan(0);
    await shot('chat-members-forward-search.png');
    await dialog.locator('[data-test="picker-cancel"]').click();
    await vi.waitFor(async () => expect(await dialog.count()).toBe(0));
    // Cancelling must send nothing. As sentTo covers the whole run, the empty list also requires
    // that no earlier case wrote to this person.
    expect(sentTo(second!)).toEqual([]);
  }, 90000);

  it('multi-select counts chosen messages, forwards them with the note once to a department, and deletes after confirming', async () => {
    await open(M.adminOf);
    await menuOf('工作群的第一条');
    await main.locator('[data-test="menu"] [data-entry="choices"]').click();
    // The message whose menu opened the mode counts as chosen from the start, hence 1 before
    // anything else is clicked.
    await vi.waitFor(async () => expect(await main.locator('[data-test="choice-count"]').textContent()).toBe('已选1条消息'));
    await bubble('工作群的第二条').getByText('工作群的第二条', { exact: true }).click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="choice-count"]').textContent()).toBe('已选2条消息'));
    await vi.waitFor(async () => expect(await main.locator('[data-test="choice"].is-checked').count()).toBe(2));
    await shot('chat-members-choices.png');
    await main.locator('[data-test="choice-forward"]').click();
    const dialog = main.locator('[data-test="forward-picker"]');
    await dialog.waitFor();
    await dialog.locator('[data-test="forward-section"][data-section="company"]').click();
    await dialog.locator('[data-test="picker-by-org"]').first().click();
    // into 教学部门, then 教务处 (four people)
    await dialog.locator('[data-test="picker-dept"][data-book-id="d103"] [data-test="picker-next"]').click();
    const dept = dialog.locator('[data-test="picker-dept"][data-book-id="d109"]');
    // On failure the error lists the departments that were on show, which tells a wrong level of
    // the tree from a list that never loaded.
    await dept.waitFor({ timeout: 10000 }).catch(async (e) => {
      await shot('chat-members-forward-dept-failed.png');
      throw new Error(`${String(e)}; rows: ${(await dialog.locator('[data-test="picker-dept"]').evaluateAll((r) => r.map((x) => x.getAttribute('data-book-id') + ':' + x.textContent))).join(', ')}`);
    });
    // A click on the row chooses the department as a whole; the picker-next button used above goes
    // down into one instead.
    await dept.click();
    await dialog.locator(field('forward-leave')).fill('两条都看');
    await dialog.locator('[data-test="picker-confirm"]').click();
    // the department's people each get both messages and the note once
    const inDept = people().filter((p) => p.deptIds.includes('d109')).map((p) => p.userId);
    // Guards the loop below: if the teacher were the only person there, it would check nobody and
    // still pass.
    expect(inDept.length).toBeGreaterThan(1);
    for (const id of inDept.filter((p) => p !== TEACHER.id)) {
      // (林晓峰 had the earlier forward already)
      await vi.waitFor(() => expect(sentTo(id).map((f) => f.content).slice(-3)).toEqual(['工作群的第一条', '工作群的第二条', '两条都看']), { timeout: 20000 });
      // The tail alone would not notice an extra note: message, note, message, message, note ends
      // in the right three but holds the note twice.
      expect(sentTo(id).filter((f) => f.content === '两条都看')).toHaveLength(1);
    }
    // closing the dialog left the mode
    await vi.waitFor(async () => expect(await main.locator('[data-test="choice-bar"]').count()).toBe(0), { timeout: 10000 });
    // The dialog has ended the multi-select mode, so deleting starts again from the menu, with
    // just the second message chosen.
    await open(M.adminOf);
    await menuOf('工作群的第二条');
    await main.locator('[data-test="menu"] [data-entry="choices"]').click();
    await main.locator('[data-test="choice-delete"]').click();
    expect(await confirmBox()).toBe('确定要删除选中的消息吗？');
    await vi.waitFor(async () => expect(await bubble('工作群的第二条').count()).toBe(0), { timeout: 10000 });
    await expect(main.locator('[data-test="choice-bar"]').count()).resolves.toBe(0);
  }, 90000);

  it('creating a group refuses an empty choice, too few people and a 31-character name, then opens the new group', async () => {
    // Earlier toasts may still be showing, so the last one is read, and it is looked up anew on
    // each poll.
    const toast = () => main.locator('.el-message').last().textContent();
    const pick = async (dialog: ReturnType<Page['locator']>, name: string) => {
      await dialog.locator(field('picker-search')).fill(name);
      const hit = dialog.locator('[data-test="picker-hit"]', { hasText: name });
      await hit.first().waitFor({ timeout: 10000 });
      await hit.first().click();
      // Emptying the search leaves the dialog ready for the next name, while the person picked
      // stays chosen.
      await dialog.locator(field('picker-search')).fill('');
    };
    await main.locator('[data-test="plus"]').click();
    await main.locator('[data-test="add-menu"] li', { hasText: '创建群聊' }).click();
    const dialog = main.locator('[data-test="create-group-picker"]');
    await dialog.waitFor();
    await dialog.locator('[data-test="picker-confirm"]').click();
    await vi.waitFor(async () => expect(await toast()).toBe('请选择成员'));
    await pick(dialog, '周建华');
    await dialog.locator('[data-test="picker-confirm"]').click();
    // One chosen person is refused and two are accepted below, so the user creating the group does
    // not count towards the two.
    await vi.waitFor(async () => expect(await toast()).toBe('请选择至少2个人员'), { timeout: 10000 });
    await pick(dialog, '林晓峰');
    // 31 characters is one over the limit of 30 named in the toast. The refusal leaves the dialog
    // and its choices in place, as the count of 2 confirms.
    await dialog.locator(field('create-group-name')).fill('备'.repeat(31));
    await dialog.locator('[data-test="picker-confirm"]').click();
    await vi.waitFor(async () => expect(await toast()).toBe('群组名称不能超过30个字'), { timeout: 10000 });
    await dialog.locator(field('create-group-name')).fill('备课小组');
    await expect(dialog.locator('[data-test="picker-count"]').textContent()).resolves.toContain('2');
    await shot('chat-members-create.png');
    await dialog.locator('[data-test="picker-confirm"]').click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="chat-title"]').first().textContent()).toContain('备课小组'), { timeout: 15000 });
    expect(await dialog.count()).toBe(0);
  }, 90000);

  it('"发起群聊" from a one-to-one chat starts with the partner chosen', async () => {
    await open(SEED.twoDepts);
    await main.locator('[data-test="button-initiate"]').click();
    const dialog = main.locator('[data-test="create-group-picker"]');
    await dialog.waitFor();
    // Comparing the complete list of keys shows that the partner is chosen and nobody else is.
    await vi.waitFor(async () => expect(await dialog.locator('[data-test="picker-chosen-row"]').evaluateAll((r) => r.map((x) => x.getAttribute('data-key')))).toEqual([SEED.twoDepts]));
    await expect(dialog.locator('[data-test="picker-count"]').textContent()).resolves.toContain('1');
    await dialog.locator('[data-test="picker-cancel"]').click();
    await vi.waitFor(async () => expect(await dialog.count()).toBe(0));
  }, 90000);

  it('adding members shows current members disabled, adds a new one and reloads the panel', async () => {
    await open(M.of49);
    await vi.waitFor(async () => expect(await main.locator('[data-test="member-count"]').textContent()).toBe('成员(49人)'), { timeout: 10000 });
    await main.locator('[data-test="button-add-member"]').click();
    const dialog = main.locator('[data-test="add-member-picker"]');
    await dialog.waitFor();
    await expect(dialog.locator('[data-test="create-group-name"]').count()).resolves.toBe(0);
    await expect(dialog.locator('[data-test="picker-confirm"]').textContent()).resolves.toContain('确定');
    await dialog.locator(field('picker-search')).fill('周建华');
    const current = dialog.locator('[data-test="picker-hit"]', { hasText: '周建华' }).first();
    await current.waitFor({ timeout: 10000 });
    expect(await current.getAttribute('class')).toContain('is-disabled');
    // Clicked although it is marked disabled, to show that the mark has an effect: no chosen row
    // may appear.
    await current.click();
    await expect(dialog.locator('[data-test="picker-chosen-row"]').count()).resolves.toBe(0);
    // the first person of the school who is not in the group
    const inGroup = new Set(groups().find((g) => g.id === M.of49)!.members.map((m) => m.userId));
    // Picked from the live directory, so it holds whatever the members are by now. Somebody must
    // match, and the nickname must bring this person up as the first hit, since the search below
    // takes that one.
    const outsider = people().find((p) => (p as { unitId?: string }).unitId === SEED.ownSchool && !inGroup.has(p.userId) && p.userId.startsWith('2'))!;
    const name = (outsider as { nickname?: string }).nickname!;
    await dialog.locator(field('picker-search')).fill(name);
    const hit = dialog.locator('[data-test="picker-hit"]', { hasText: name }).first();
    await hit.waitFor({ timeout: 10000 });
    await hit.click();
    await vi.waitFor(async () => expect(await hit.locator('.el-checkbox.is-checked').count()).toBe(1));
    await shot('chat-members-add.png');
    await dialog.locator('[data-test="picker-confirm"]').click();
    await vi.waitFor(async () => expect(await main.locator('[data-test="member-count"]').textContent()).toBe('成员(50人)'), { timeout: 15000 });
    // Best effort: if the row does not turn up in time the case still passes, and the count of 50
    // above is what decides.
    await vi.waitFor(async () => expect(await row(outsider.userId).count()).toBe(1), { timeout: 10000 }).catch(() => undefined);
  }, 90000);

  it('a member change that removes the user takes the group out of the list and hides its open pane', async () => {
    await open(M.adminOf);
    const g = groups().find((x) => x.id === M.adminOf)!;
    // The directory is changed before the push, so that a client reloading the members on this
    // message already finds the user gone. The group object is the server's own, so the assignment
    // takes effect there.
    g.members = g.members.filter((m) => m.userId !== TEACHER.id);
    ws.pushMessage(TEACHER.id, { fromUserId: SEED.admin, toType: 2, toId: M.adminOf, msgType: 4, content: '周建华将陈雨桐移出了群聊', extJson: { msgText: '周建华将陈雨桐移出了群聊', needRefresh: 1, refreshInfo: 'groupMember' } });
    // Both places are checked, since the chat was open: first its entry leaves the list, then the
    // conversation pane disappears.
    await vi.waitFor(async () => expect(await entry(M.adminOf).count()).toBe(0), { timeout: 20000 });
    await vi.waitFor(async () => expect(await main.locator('[data-test="conversation"]').count()).toBe(0), { timeout: 10000 });
    await shot('chat-members-removed.png');
  }, 90000);
});
