import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import { hasChromium } from '../helpers/chromium.js';
import { CHAT_GROUP as GROUP, CHAT_MATE as MATE, CHAT_ME as ME, CHAT_ME_SIGN_IN, useChatPage } from '../helpers/chat-page-env.js';
import { replacedPage, signInWithPassword } from '../helpers/page-ready.js';
import { shots } from '../helpers/signin-env.js';
import { installLinkPages } from '../../devserver/link-pages.js';

describe.skipIf(!hasChromium)('sending text in the chat host', () => {
  // the stand-in's preview pages live on 127.0.0.1, which previews refuse unless allowed
  // the partner's 40 messages give their conversation more than a screen of history to scroll
  const suite = useChatPage('chat-send', {
    settings: { linkPreviewAllowHosts: '127.0.0.1' },
    login: true,
    install: (env) => {
      installLinkPages(env.dev);
      env.ws.queueOffline(ME, 40, { fromUserId: MATE, text: '昨天的作业' });
    },
  });
  // Asked for at each use because the sign-out replaces the page; a page kept from the start would
  // be the old one.
  const page = () => suite.page();
  const sent = () => suite.sent();
  // hasText matches a part of the row's text, so "昨天的作业 4" would also find number 40. Tests need
  // texts that do not occur in other rows.
  const row = (text: string) => page().locator('[data-test="chat-row"]', { hasText: text });

  it('"@" opens the member list; a pick and Enter send a frame with the picked id; the row turns sent', async () => {
    const main = page();
    const box = main.locator('[data-test="composer"]');
    await box.click();
    await main.keyboard.type('@');
    await main.locator('[data-test="member-list"]').waitFor();
    await main.screenshot({ path: path.join(shots, 'chat-send-members.png') });
    const names = await main.locator('[data-test="member-list"] [data-test="row-title"]').allTextContents();
    expect(names).toEqual(['所有人', '陈雨桐', '林晓峰']);
    await main.keyboard.type('林');
    await vi.waitFor(async () => expect(await main.locator('[data-test="member-list"] [data-test="row-title"]').allTextContents()).toEqual(['林晓峰']));
    await main.keyboard.press('Enter');
    // While the list is open, Enter picks a member. It has to be gone before the text is typed, so
    // that the next Enter sends.
    await vi.waitFor(async () => expect(await main.locator('[data-test="member-list"]').count()).toBe(0));
    await main.keyboard.type('周六打球吗');
    await main.keyboard.press('Enter');
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    // The mention travels twice: as readable text in the content, with the space that the pick put
    // after the name, and as an id in atIds.
    expect(sent()[0]).toMatchObject({ toType: 2, toId: GROUP, msgType: 1, content: '@林晓峰 周六打球吗', groupName: '周末羽毛球', ext: { atIds: [MATE] } });
    // data-send-type is 2 while a message is being sent, 1 once it is sent and 0 after it failed.
    await row('周六打球吗').and(main.locator('[data-send-type="1"]')).waitFor();
    await main.screenshot({ path: path.join(shots, 'chat-send-sent.png') });
  });

  it('without an answer the row fails after 30 s; a resend delivers it', async () => {
    const main = page();
    suite.env.ws.setAnswerMode({ kind: 'never' });
    await main.locator('[data-test="composer"]').click();
    await main.keyboard.type('没有回音');
    await main.keyboard.press('Enter');
    // Two frames, because the test before has sent one.
    await vi.waitFor(() => expect(sent()).toHaveLength(2));
    await row('没有回音').and(main.locator('[data-send-type="2"]')).waitFor();
    // This test waits in real time: 40 s leaves room for the 30 s limit, and the test's own limit
    // is raised to 90 s for it.
    await row('没有回音').locator('[data-test="resend"]').waitFor({ timeout: 40000 });
    expect(await row('没有回音').getAttribute('data-send-type')).toBe('0');
    await main.screenshot({ path: path.join(shots, 'chat-send-failed.png') });
    // Set back before the resend, which would otherwise go unanswered as well.
    suite.env.ws.setAnswerMode({ kind: 'now' });
    await row('没有回音').locator('[data-test="resend"]').click();
    await main.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await vi.waitFor(() => expect(sent()).toHaveLength(3));
    // sent()[1] is the first try and sent()[2] the resend. Both carry the same id, and although
    // two frames reached the server, the other member has the message once.
    expect(sent()[2].msgId).toBe(sent()[1].msgId);
    await row('没有回音').and(main.locator('[data-send-type="1"]')).waitFor();
    // delivered once to the other member
    expect(suite.env.ws.pending(MATE).filter((p) => p.frame.content === '没有回音')).toHaveLength(1);
  }, 90000);

  it('text with an emoji and a mention shows the loading icon until the stand-in answers, then turns sent', async ({ onTestFinished }) => {
    const main = page();
    // The answer is held back for 8 s so that the loading icon stays long enough to be seen; the
    // later wait of 20 s covers the delay.
    suite.env.ws.setAnswerMode({ kind: 'late', ms: 8000 });
    // Runs after a failed test too, so the late answers do not reach the tests that follow.
    onTestFinished(() => suite.env.ws.setAnswerMode({ kind: 'now' }));
    await suite.composer().click();
    await suite.mention('林', '林晓峰');
    await main.keyboard.type('明天见');
    await main.locator('[data-test="emoji-button"]').click();
    const cell = main.locator('[data-test="emoji-grid"] .emotion__cell').first();
    const emoji = await cell.getAttribute('title');
    await cell.click();
    await vi.waitFor(async () => expect(await suite.composer().innerHTML()).toContain(emoji!));
    const before = sent().length;
    await suite.composer().click();
    await main.keyboard.press('End');
    await main.keyboard.press('Enter');
    await vi.waitFor(() => expect(sent()).toHaveLength(before + 1));
    expect(sent().at(-1)).toMatchObject({ toId: GROUP, ext: { atIds: [MATE] } });
    // an emoji travels as its picture tag, numbered as in the emoji table
    expect(sent().at(-1).content).toBe("@林晓峰 明天见<img src='00'>");
    expect(emoji).toBe('[呲牙]');
    // The id of the frame leads to its row, so the marks checked below belong to this very
    // message.
    const mine = main.locator(`[data-test="chat-row"][data-msg-id="${sent().at(-1).msgId}"]`);
    await mine.locator('[data-test="sending"]').waitFor();
    await mine.and(main.locator('[data-send-type="1"]')).waitFor({ timeout: 20000 });
    expect(await mine.locator('[data-test="sending"]').count()).toBe(0);
    await main.screenshot({ path: path.join(shots, 'chat-send-emoji-mention.png') });
  }, 60000);

  it('a link-only text shows its card once the preview arrives', async () => {
    const main = page();
    const url = `${suite.env.dev.url}/pages/og.html`;
    await main.locator('[data-test="composer"]').click();
    await main.keyboard.type(url);
    await main.keyboard.press('Enter');
    // The content is the bare address. The sentence looked for on the card is not in it and must
    // come from the preview.
    await vi.waitFor(() => expect(sent().at(-1)?.content).toBe(url));
    const card = main.locator('[data-test="chat-row"] [data-test="link-card"]', { hasText: '欢迎各位家长参加本学期的校园开放日活动。' });
    await card.waitFor({ timeout: 15000 });
    await main.screenshot({ path: path.join(shots, 'chat-send-link.png') });
  });

  it('"按Ctrl+Enter发送" swaps the keys and is kept in the habits row; an empty composer is refused', async () => {
    const main = page();
    // Counted before Enter is pressed in the empty composer, so the later comparison covers that
    // refused send as well.
    const before = sent().length;
    await main.locator('[data-test="composer"]').click();
    await main.keyboard.press('Enter');
    await main.locator('.el-message', { hasText: '发送内容不能为空，请重新输入' }).waitFor();
    await main.locator('[data-test="emoji-button"]').click();
    await main.locator('[data-test="emoji-grid"]').waitFor();
    await main.screenshot({ path: path.join(shots, 'chat-send-emoji.png') });
    await main.locator('[data-test="emoji-button"]').click();
    // The grid has to be closed before the key menu is opened next to it.
    await vi.waitFor(async () => expect(await main.locator('[data-test="emoji-grid"]').count()).toBe(0));
    await main.locator('[data-test="send-type-arrow"]').click();
    await main.locator('[data-test="send-type-menu"]').waitFor();
    await main.screenshot({ path: path.join(shots, 'chat-send-keys.png') });
    await main.locator('[data-test="send-type-menu"] .chat-composer__menu-item', { hasText: '按Ctrl+Enter发送' }).click();
    const stored = () => suite.rows<{ send_msg_key: string }>('SELECT send_msg_key FROM im_user_habit WHERE user_id = ?', ME);
    // The comparison with a one-element list also shows that the user has a single habits row, so
    // a change does not add another.
    await vi.waitFor(() => expect(stored().map((r) => r.send_msg_key)).toEqual(['ctrl_enter']), { timeout: 10000 });
    await main.locator('[data-test="composer"]').click();
    await main.keyboard.type('第一行');
    await main.keyboard.press('Enter');
    await main.keyboard.type('第二行');
    // Neither the refused Enter nor the plain one after the first line has sent anything; the
    // latter became the line break seen in the content below.
    expect(sent()).toHaveLength(before);
    await main.keyboard.press('Control+Enter');
    await vi.waitFor(() => expect(sent().at(-1)?.content).toBe('第一行\n第二行'), { timeout: 10000 });
  });
  it('"按Ctrl+Enter发送" survives a sign-out and a sign-in', async () => {
    const old = page();
    // The number of connections before the sign-out is handed to connected() later, so that the
    // new socket can be told from the earlier ones.
    const sockets = suite.env.ws.connections(ME).length;
    await old.locator('[data-test="own-avatar"] > *').first().click();
    await old.locator('[data-test="signout"]').click();
    const main = await replacedPage(suite.host, WindowId.mainWin, old);
    await signInWithPassword(main, CHAT_ME_SIGN_IN.phone, CHAT_ME_SIGN_IN.password, 30000);
    await suite.connected(sockets);
    await suite.entry(GROUP).click({ timeout: 15000 });
    await suite.composer().waitFor();
    await main.locator('[data-test="send-type-arrow"]').click();
    // Picks the menu items whose check mark is on. Comparing the full list shows that the old key
    // is no longer ticked beside the new one.
    const ticked = main.locator('[data-test="send-type-menu"] .chat-composer__menu-item', { has: main.locator('.chat-composer__check.is-on') });
    await vi.waitFor(async () => expect((await ticked.allTextContents()).map((t) => t.trim())).toEqual(['按Ctrl+Enter发送']));
    await main.screenshot({ path: path.join(shots, 'chat-send-keys-kept.png') });
    // A second click on the arrow closes the menu before typing goes on.
    await main.locator('[data-test="send-type-arrow"]').click();
    const before = sent().length;
    await suite.composer().click();
    await main.keyboard.type('登录后第一行');
    await main.keyboard.press('Enter');
    await main.keyboard.type('第二行');
    expect(sent()).toHaveLength(before);
    await main.keyboard.press('Control+Enter');
    await vi.waitFor(() => expect(sent().at(-1)?.content).toBe('登录后第一行\n第二行'), { timeout: 15000 });
    expect(suite.rows<{ send_msg_key: string }>('SELECT send_msg_key FROM im_user_habit WHERE user_id = ?', ME).map((r) => r.send_msg_key)).toEqual(['ctrl_enter']);
  }, 120000);

  // the page's clock is a fake one from here on (it cannot be taken back): this test comes last
  it('on the fake clock a text scrolled out of view is still sending at 29 s, stored failed once at 31 s, and shows the failed mark when scrolled back', async () => {
    const main = page();
    const list = main.locator('[data-test="message-list"]');
    // in view: the row's box overlaps the list's
    const inView = (text: string) =>
      list.evaluate((el, t) => {
        // Both comparisons are strict: in a list from 100 to 500, a row from 480 to 520 is in view
        // and one from 500 to 540 is not. A row that has been taken out of the page counts as out
        // of view too.
        const box = el.getBoundingClientRect();
        return [...el.querySelectorAll('[data-test="chat-row"]')].some((r) => {
          const b = r.getBoundingClientRect();
          return (r.textContent ?? '').includes(t) && b.bottom > box.top && b.top < box.bottom;
        });
      }, text);
    const stored = () => suite.rows<{ status: number }>("SELECT status FROM im_message WHERE content = '滚出视野的消息' AND login_user_id = ?", ME);
    await suite.entry(MATE).click({ timeout: 15000 });
    // Number 40 is the last of the queued messages, so the history is there before the clock is
    // changed.
    await row('昨天的作业 40').waitFor({ timeout: 15000 });
    // Has to come before the send: timers started from here on belong to the fake clock, and
    // fastForward moves those alone.
    await main.clock.install();
    suite.env.ws.setAnswerMode({ kind: 'never' });
    const before = sent().length;
    await suite.composer().click();
    await main.keyboard.type('滚出视野的消息');
    // the send key is still Ctrl+Enter from the sign-in before
    await main.keyboard.press('Control+Enter');
    await vi.waitFor(() => expect(sent()).toHaveLength(before + 1), { timeout: 15000 });
    await row('滚出视野的消息').and(main.locator('[data-send-type="2"]')).waitFor();
    await row('滚出视野的消息').locator('[data-test="sending"]').waitFor();

    // the page's own scroll to the newest message can still follow the send: scrolled up until it stays away
    await vi.waitFor(
      async () => {
        await list.evaluate((el) => (el.scrollTop = 0));
        expect(await inView('滚出视野的消息')).toBe(false);
      },
      { timeout: 15000, interval: 300 },
    );
    // Goes to just before the 30 s limit. The next step of 2 s makes it 31 s and passes the limit.
    await main.clock.fastForward(29_000);
    // nothing has been written yet: the store still says sending
    await main.waitForTimeout(300);
    // The status column uses the same numbers as the row's mark: 2 is sending and 0 is failed.
    expect(stored()).toEqual([{ status: 2 }]);
    await main.clock.fastForward(2_000);
    // The row is out of view at this moment, so the failure has to be stored without the row being
    // shown.
    await vi.waitFor(() => expect(stored()).toEqual([{ status: 0 }]), { timeout: 15000 });

    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await row('滚出视野的消息').locator('[data-test="resend"]').waitFor({ timeout: 15000 });
    expect(await row('滚出视野的消息').getAttribute('data-send-type')).toBe('0');
    await main.screenshot({ path: path.join(shots, 'chat-send-failed-scrolled.png') });
    // Still one row with status 0: drawing the message again has neither added a row nor changed
    // its state.
    expect(stored()).toEqual([{ status: 0 }]);
    suite.env.ws.setAnswerMode({ kind: 'now' });
  }, 90000);
});
