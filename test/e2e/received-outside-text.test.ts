import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import { WsMsgType } from '../../src/common/ws-msg-type.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import type { Shell } from '../../src/shell/startup.js';
import { fetchRemoteConfig } from '../../src/shell/remote-config.js';
import { hasChromium, startChromiumShell } from '../helpers/chromium.js';
import { projectRoot } from '../helpers/app-dir.js';
import { socketClient, startMessagingEnv, type MessagingEnv } from '../helpers/messaging-env.js';

// a send or a redraw takes longer than vi.waitFor's 1 s while the machine runs other suites
const WAIT = { timeout: 10000 };

const shots = path.join(projectRoot, 'test-results');
const ME = '20001';
/** 周建华 in the directory: the one-to-one partner. */
const PARTNER = '20002';
/** 林晓峰: a person the partner's frames must never be filed under. */
const OTHER = '20010';
const GROUP = 'g02';
/** A group of the directory that the store does not hold yet. */
const DIR_GROUP = 'g03';

// each name, put into the page as markup, would set its own flag
const STORED_NASTY = '<img src=x onerror="window.__pwnedStored=1">周老师';
const DIR_NASTY = '<img src=x onerror="window.__pwnedDir=1">赵主任';
/**
 * Holds "&" and "<" without forming a tag, so a name escaped once too often would show up as extra
 * characters in the exact text comparisons.
 */
const AMP_NAME = '李&小<明';
/**
 * The app writes the same file from worker threads fed by this very process: a write of the test
 * that waited synchronously for the lock would hold up the statements that end the app's
 * transaction. So it gives up at once and tries again after a pause, up to this long.
 */
const BUSY_MS = 30000;
/**
 * With this pause a blocked write is tried about 300 times before it gives up: 30000 / 100. The
 * time spent inside the attempts themselves is not counted.
 */
const BUSY_PAUSE_MS = 100;
const EMOJI_NAME = '小雨🌧';

describe.skipIf(!hasChromium)('outside text and received frames in the chat host', () => {
  let env: MessagingEnv;
  let host: ChromiumHost;
  let shell: Shell;
  // Looked up on every call instead of being kept, so the helpers below work on whatever page the
  // main window has at that moment.
  const page = (): Page => host.pageOf(host.windowOfKind(WindowId.mainWin)!)!;
  const box = () => page().locator('[data-test="composer"]');
  // Frames that the account's own socket sent to the server; what the tests push towards the page
  // is not among them.
  const framesIn = () => env.ws.framesOf(ME, 'in');
  const sent = () => framesIn().filter((f) => f.wsMsgtype === WsMsgType.CLIENT_2_SERVER);
  // The type tells which kind of answer it is and the predicate ties it to one pushed frame, so an
  // answer to an earlier frame cannot satisfy the wait.
  const answered = (t: number, pick: (f: any) => boolean) => framesIn().some((f) => f.wsMsgtype === t && pick(f));
  const row = (text: string) => page().locator('[data-test="chat-row"]', { hasText: text });
  const flags = () => page().evaluate(() => ({ stored: (window as any).__pwnedStored, dir: (window as any).__pwnedDir }));

  // Opens a new read-only connection for each call, so a poll sees what the app has committed by
  // then, and closes it even when the statement throws.
  function query<T>(sql: string, ...args: unknown[]): T[] {
    const db = new Database(shell.ctx.shared.value.dbDir, { readonly: true });
    try {
      return db.prepare(sql).all(...args) as T[];
    } finally {
      db.close();
    }
  }
  const sessionIds = () => query<{ chat_with_id: string }>('SELECT chat_with_id FROM im_chat_session WHERE login_user_id = ? AND is_delete = 0', ME).map((r) => r.chat_with_id);
  // Reaches messages through their session row, so one filed under another conversation is missing
  // here. The order by creation_time is what lets the tests compare whole lists.
  const messagesOf = (chatWithId: string) =>
    query<{ content: string; server_message_id: string; sender_id: string }>(
      'SELECT m.content, m.server_message_id, m.sender_id FROM im_message m JOIN im_chat_session s ON s.id = m.session_id WHERE m.login_user_id = ? AND s.chat_with_id = ? ORDER BY m.creation_time',
      ME,
      chatWithId,
    );
  // Takes no account of the session, so a message that must not be stored is found wherever it was
  // filed.
  const allMessages = () => query<{ content: string; server_message_id: string }>('SELECT content, server_message_id FROM im_message WHERE login_user_id = ?', ME);

  /** Runs the writes in one transaction of the store, waiting its turn without blocking the app. */
  async function writeStore(writes: (db: Database.Database) => void): Promise<void> {
    for (let waited = 0; ; waited += BUSY_PAUSE_MS) {
      // A timeout of 0 makes a held lock fail at once with SQLITE_BUSY instead of blocking the
      // thread in better-sqlite3's own wait.
      const db = new Database(shell.ctx.shared.value.dbDir, { timeout: 0 });
      try {
        // An immediate transaction asks for the write lock before the first statement. A busy
        // store is therefore noticed before anything is written, and the callback can simply run
        // again on the next attempt.
        db.transaction(() => writes(db)).immediate();
        return;
      } catch (e) {
        // Only a busy store is worth another try. A constraint or syntax error is thrown on the
        // first attempt, and so is the busy error itself once the pauses add up to BUSY_MS.
        if ((e as { code?: string }).code !== 'SQLITE_BUSY' || waited >= BUSY_MS) throw e;
      } finally {
        // Runs before the pause as well as on return and throw, so no connection stays open while
        // the app finishes its own transaction.
        db.close();
      }
      await new Promise((r) => setTimeout(r, BUSY_PAUSE_MS));
    }
  }

  function seedStore(): Promise<void> {
    return writeStore((db) => {
      const now = Date.now();
      db.prepare("INSERT INTO im_group (login_user_id, group_id, group_name, group_status, group_type, is_delete) VALUES (?, ?, '周末羽毛球', 1, 2, 0)").run(ME, GROUP);
      const member = db.prepare('INSERT INTO im_group_user (group_id, user_id, user_name, user_role, is_delete) VALUES (?, ?, ?, ?, 0)');
      // The user is the only member written here. seedStoredMembers relies on this: any other
      // member found in the group later must have come from the directory.
      member.run(GROUP, ME, '陈雨桐', 1);
      const user = db.prepare('INSERT INTO im_user (user_id, name, pinyin, pinyin_first, login_user_id, is_delete) VALUES (?, ?, ?, ?, ?, 0)');
      user.run(ME, '陈雨桐', 'chenyutong', 'c', ME);
      user.run(PARTNER, '周建华', 'zhoujianhua', 'z', ME);
      user.run(OTHER, '林晓峰', 'linxiaofeng', 'l', ME);
      db.prepare("INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, last_msg_time, last_msg_content) VALUES ('s-g02', ?, ?, '周末羽毛球', 2, ?, '')").run(ME, GROUP, now);
    });
  }

  /**
   * Members whose names only the store holds, written once the start-up has refreshed the groups
   * for the last time: that refresh replaces each group's members by the directory's.
   */
  async function seedStoredMembers(groupsRefreshed: Promise<void>): Promise<void> {
    await groupsRefreshed;
    // seedStore never made this person a member, so the row proves that the directory's members
    // have replaced the seeded ones and that names written from now on will stay.
    expect(query('SELECT 1 FROM im_group_user WHERE group_id = ? AND user_id = ?', GROUP, OTHER)).toHaveLength(1);
    await writeStore((db) => {
      const member = db.prepare('INSERT INTO im_group_user (group_id, user_id, user_name, user_role, is_delete) VALUES (?, ?, ?, 3, 0)');
      member.run(GROUP, '20011', STORED_NASTY);
      member.run(GROUP, '20012', AMP_NAME);
      member.run(GROUP, '20013', EMOJI_NAME);
      // Adds the contact only when this account has none with that id, which is why the id and ME
      // are each bound twice: once as values and once for the lookup.
      const user = db.prepare('INSERT INTO im_user (user_id, name, pinyin, pinyin_first, login_user_id, display_order, is_delete) SELECT ?, ?, ?, ?, ?, 9, 0 WHERE NOT EXISTS (SELECT 1 FROM im_user WHERE user_id = ? AND login_user_id = ?)');
      for (const [id, name, pinyin] of [['20011', STORED_NASTY, 'zhoulaoshi'], ['20012', AMP_NAME, 'lixiaoming'], ['20013', EMOJI_NAME, 'xiaoyu']]) user.run(id, name, pinyin, pinyin[0], ME, id, ME);
    });
  }

  /** The directory names a member of a group by markup. */
  function seedDirectory(): void {
    const dir = env.directory.directory;
    // An existing person supplies the remaining fields, so the new entry differs from an ordinary
    // one just in its ids, its nickname and its pinyin.
    const base = dir.people.find((p) => p.userId === OTHER)!;
    dir.people.push({ ...base, userId: '20099', appUserId: 'a20099', nickname: DIR_NASTY, fullPinyinName: 'zhaozhuren' });
    dir.groups.find((g) => g.id === DIR_GROUP)!.members.push({ userId: '20099', roleType: 3, userTag: '', creationTime: Date.now(), groupTag: '' });
  }

  async function openChat(chatId: string): Promise<void> {
    const entry = page().locator(`[data-test="chat-entry"][data-chat-id="${chatId}"]`);
    await entry.waitFor({ timeout: 15000 });
    await entry.click();
    // The composer appearing is the sign that a conversation is open and can be typed into.
    await box().waitFor();
  }

  /** Empties the box as the user would, so that the page's content follows. */
  async function clearBox(): Promise<void> {
    await box().click();
    await page().keyboard.press('Control+A');
    await page().keyboard.press('Backspace');
    await vi.waitFor(async () => expect(await box().textContent()).toBe(''), WAIT);
  }

  /** Long enough for a picture with a broken address to fail and run its handler. */
  const settle = () => page().waitForTimeout(600);

  // The order matters: the directory is changed before the shell starts, the store is seeded once
  // the shell can tell where its database is, and the sign-in data is in localStorage before the
  // reload. The stored members come last, because they wait for the final group refresh.
  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    env = await startMessagingEnv();
    seedDirectory();
    ({ host, shell } = await startChromiumShell('received-outside-text', { shell: { env: { VUE_CONFIG_FILE: `${env.dev.url}/config.json` } } }));
    await fetchRemoteConfig(shell.ctx);
    await seedStore();
    const main = page();
    // Puts a signed-in user into the page's storage without going through the sign-in form. The
    // reload below makes the page start again with these values in place.
    await main.evaluate((userId) => {
      localStorage.setItem('loginUser', JSON.stringify({ userId, nickName: '陈雨桐', unitId: 'u101', isTeacher: true, headIcon: '' }));
      localStorage.setItem('addressbookInited', 'true');
    }, ME);
    await main.reload();
    // the start-up refreshes the groups a second time, after the other units and without waiting
    // for it: that refresh may end well after the engine has opened, so its toast is watched from here
    const groupsRefreshed = main.locator('.el-message', { hasText: '我的群组初始化成功！' }).first().waitFor({ timeout: 45000 });
    // The promise is awaited much later, in seedStoredMembers. Without a handler here, a timeout
    // in the meantime would count as an unhandled rejection; the later await still receives the
    // failure.
    groupsRefreshed.catch(() => undefined);
    shell.ctx.shared.publish();
    await main.waitForSelector('.app-root > *');
    await main.evaluate(() => (location.hash = '#/chat'));
    // the page's engine has connected the account: the stand-in holds its open socket. The engine
    // opens once the start-up's whole address-book refresh is stored: slow on a busy machine
    await vi.waitFor(() => expect(env.ws.connections(ME).some((c) => c.state === 'open' && c.connects.length > 0)).toBe(true), { timeout: 30000 });
    // Set after the slow start-up is over. From here a missing element fails a step after 8 s,
    // except where a wait names its own timeout.
    main.setDefaultTimeout(8000);
    await seedStoredMembers(groupsRefreshed);
  }, 90000);

  afterEach(async (t) => {
    // Cuts the test name to 24 characters and turns each run of non-word characters into a dash,
    // so "an offline batch leaves out…" gives "an-offline-batch-leaves-" in the file name.
    if (t.task.result?.state === 'fail') await page()?.screenshot({ path: path.join(shots, `received-outside-text-failed-${t.task.name.slice(0, 24).replace(/\W+/g, '-')}.png`) });
  });

  afterAll(async () => {
    // The app goes down before the server it is connected to. The optional calls let the clean-up
    // run even when the set-up failed before either was assigned.
    await host?.shutdown();
    await env?.close();
  });

  it('a stored member name holding markup is mentioned as text: nothing runs and the frame carries the name', async () => {
    const main = page();
    await openChat(GROUP);
    await box().click();
    await main.keyboard.type('@');
    // The pick reacts to mousedown. A dispatched event does not move the focus by itself, so the
    // typing that follows goes on in the composer.
    await main.locator('[data-test="member-list"] [data-user-id="20011"]').dispatchEvent('mousedown');
    // A check that something did not happen means nothing if made too early, so the broken picture
    // first gets time to call its handler.
    await settle();
    expect((await flags()).stored).toBeUndefined();
    expect(await box().locator('img').count()).toBe(0);
    expect(await box().textContent()).toContain(STORED_NASTY);
    await main.keyboard.type('请看');
    await main.keyboard.press('Enter');
    // Just "请看" was typed after the pick; the space between the name and the text comes from the
    // inserted mention.
    await vi.waitFor(() => expect(sent().at(-1)?.content).toBe(`@${STORED_NASTY} 请看`), WAIT);
    await row('请看').waitFor();
    await settle();
    // no picture but the program's own emoji and avatars: nothing out of a name became markup
    expect(await page().locator('[data-test="message-list"] [data-test="body"] img:not(.emoji)').count()).toBe(0);
    // Asked a second time because the name has now also been drawn in the message list, a
    // different path from the composer.
    expect((await flags()).stored).toBeUndefined();
    await main.screenshot({ path: path.join(shots, 'received-outside-text-stored-name.png') });
  });

  it('ordinary names (Chinese, emoji, "&" and "<") and emoji codes are mentioned and sent as text', async () => {
    const main = page();
    await clearBox();
    await box().click();
    await main.keyboard.type('@');
    await main.locator('[data-test="member-list"] [data-user-id="20013"]').dispatchEvent('mousedown');
    await main.keyboard.type('和 @');
    await main.locator('[data-test="member-list"] [data-user-id="20012"]').dispatchEvent('mousedown');
    await vi.waitFor(async () => expect(await box().textContent()).toContain(AMP_NAME), WAIT);
    await main.locator('[data-test="emoji-button"]').click();
    await main.locator('[data-test="emoji-grid"] button[title="[微笑]"]').first().click();
    await box().click();
    // The click may leave the caret anywhere in the box; End moves it behind the emoji code, so
    // that the typed text comes last.
    await main.keyboard.press('End');
    await main.keyboard.type('a & b < c');
    // An editable box may hold its spaces as U+00A0, so they are made plain first. The expected
    // text is the first mention with its space, "和 ", the second mention with its space, the code
    // "#[微笑];" and the typed tail.
    expect((await box().textContent())?.replace(/\u00a0/g, ' ')).toBe(`@${EMOJI_NAME} 和 @${AMP_NAME} #[微笑];a & b < c`);
    await main.keyboard.press('Enter');
    // Until the new frame arrives the last one sent is still that of an earlier test, so the wait
    // looks for the tail typed here.
    await vi.waitFor(() => expect(sent().at(-1)?.content).toMatch(/a & b < c$/), WAIT);
    const frame = sent().at(-1);
    expect(frame.content.startsWith(`@${EMOJI_NAME} 和 @${AMP_NAME} `)).toBe(true);
    expect(frame.ext.atIds).toContain('20013');
    await row('a & b < c').waitFor();
  });

  it('a member named by markup in the directory: mentioned from the bubble and by a reply, nothing runs', async () => {
    const main = page();
    // Pushed before the chat is opened: seedStore creates a session for GROUP alone, so this
    // message is what brings the directory's group into the chat list.
    env.ws.pushMessage(ME, { fromUserId: '20099', toType: 2, toId: DIR_GROUP, content: '请查收通知' });
    await openChat(DIR_GROUP);
    const bubble = row('请查收通知');
    await bubble.waitFor({ timeout: 15000 });
    // the name line drops every part in angle brackets, and draws the rest as text
    expect(await bubble.locator('[data-test="name"]').textContent()).toBe('赵主任');
    await bubble.locator('[data-test="name"]').click();
    await settle();
    expect((await flags()).dir).toBeUndefined();
    expect(await box().locator('img').count()).toBe(0);
    // The composer keeps the full name, angle brackets included, unlike the name line of the
    // bubble, and it must hold it as plain text.
    expect(await box().textContent()).toContain(DIR_NASTY);
    // Takes away the mention made from the bubble, so that the name found in the box further down
    // can only come from the reply.
    await clearBox();
    await bubble.locator('[data-test="body"]').click({ button: 'right' });
    await main.locator('[data-test="menu"] [data-entry="reply"]').click();
    await main.locator('[data-test="reply-bar"]').waitFor();
    await vi.waitFor(async () => expect(await box().textContent()).toContain(DIR_NASTY), WAIT);
    await settle();
    expect(await box().locator('img').count()).toBe(0);
    expect(await main.locator('[data-test="reply-bar"] img').count()).toBe(0);
    expect((await flags()).dir).toBeUndefined();
    await main.screenshot({ path: path.join(shots, 'received-outside-text-directory-name.png') });
    await clearBox();
  });

  it('a one-to-one frame filed under another conversation is answered and stored nowhere; the next good one is', async () => {
    // In a received one-to-one frame toId names the conversation, which for a message from the
    // partner is the partner. Here it names a third person although sender and receiver are right.
    const stray = { wsMsgtype: WsMsgType.CLIENT_2_SERVER, fromUserId: PARTNER, toType: 1, toId: OTHER, toUserId: ME, msgType: 1, content: '走错的会话', creationTime: Date.now(), sendStatus: 1, msgId: 'srv-stray-1', messageId: 'm-stray-1', extJson: { msgText: '走错的会话', name: '周建华' } };
    env.ws.pushFrame(ME, stray);
    await vi.waitFor(() => expect(answered(WsMsgType.ONLINE_ANSWER, (f) => f.msgId === 'srv-stray-1')).toBe(true), { timeout: 10000 });
    // Sent after the stray frame has been answered. Once this one is drawn, the absence checks
    // below are made on a page that has moved on past the stray.
    env.ws.pushMessage(ME, { fromUserId: PARTNER, content: '正确的会话' });
    await openChat(PARTNER);
    await row('正确的会话').waitFor({ timeout: 15000 });
    expect(sessionIds()).not.toContain(OTHER);
    expect(allMessages().some((m) => m.server_message_id === 'srv-stray-1')).toBe(false);
    expect(messagesOf(PARTNER).map((m) => m.content)).toEqual(['正确的会话']);
    expect(await row('走错的会话').count()).toBe(0);
  });

  it('one-to-one messages from the partner and from the user\u2019s other device land in the partner\u2019s conversation', async () => {
    // the user's other device: the server relays its own message as it does for every other link of the account
    env.ws.pushFrame(ME, { wsMsgtype: WsMsgType.CLIENT_2_SERVER, fromUserId: ME, toType: 1, toId: PARTNER, toUserId: PARTNER, msgType: 1, content: '手机上发的', creationTime: Date.now(), sendStatus: 1, msgId: 'srv-phone-1', messageId: 'm-phone-1', extJson: { msgText: '手机上发的', name: '陈雨桐' } });
    await row('手机上发的').waitFor({ timeout: 15000 });
    // A real second client, whose frame goes through the server. It addresses the user in toId, as
    // a sender does, and the message must still end up under the partner.
    const partner = await socketClient(env, PARTNER);
    try {
      // The extra millisecond keeps this message behind the previous one in creation_time even if
      // both are built within the same millisecond.
      partner.send({ wsMsgtype: WsMsgType.CLIENT_2_SERVER, fromUserId: PARTNER, toType: 1, toId: ME, msgType: 1, content: '收到了', creationTime: Date.now() + 1, msgId: 'partner-1', extJson: { msgText: '收到了', name: '周建华' } });
      await row('收到了').waitFor({ timeout: 15000 });
      await clearBox();
      await page().keyboard.type('桌面回复');
      await page().keyboard.press('Enter');
      await vi.waitFor(() => expect(sent().at(-1)).toMatchObject({ toType: 1, toId: PARTNER, content: '桌面回复' }), WAIT);
      // The first entry was left by the test before this one, and the order follows creation_time.
      await vi.waitFor(() => expect(messagesOf(PARTNER).map((m) => m.content)).toEqual(['正确的会话', '手机上发的', '收到了', '桌面回复']), WAIT);
      expect(sessionIds()).not.toContain(ME);
    } finally {
      partner.ws.close();
    }
  });

  it('an offline batch leaves out the items of a stranger and empty records; its good items are stored and the batch answered', async () => {
    // Ten seconds ahead, so the batch sorts behind everything stored so far and the last two rows
    // of the conversation must be its two good items.
    const t = Date.now() + 10000;
    // Fills toId with the other side of the conversation in both directions: an item from ME gets
    // PARTNER, an item from PARTNER gets PARTNER too, with ME as toUserId.
    const item = (from: string, msgId: string, text: string, k: number) => ({ wsMsgtype: WsMsgType.CLIENT_2_SERVER, fromUserId: from, toType: 1, toId: from === ME ? PARTNER : from, toUserId: from === ME ? PARTNER : ME, msgType: 1, content: text, creationTime: t + k, sendStatus: 1, msgId, messageId: 'm-' + msgId, extJson: { msgText: text, name: '' } });
    // Two of these 24 records are good: the first and the last. With the bad ones in between, a
    // handler that stopped at the first bad record would lose the last item.
    const msgList = [
      item(PARTNER, 'srv-off-1', '离线第一条', 1),
      item(OTHER, 'srv-off-stray', '陌生人的离线消息', 2),
      ...Array.from({ length: 20 }, () => ({})),
      { msgId: { nested: 1 }, msgType: 1, content: '对象编号' },
      item(ME, 'srv-off-own', '另一台设备的离线消息', 3),
    ];
    env.ws.pushFrame(ME, { wsMsgtype: WsMsgType.OFFLINE, toType: 1, toId: PARTNER, unreadNum: msgList.length, chatMark: 0, beginTime: t, messageId: 'batch-1', msgList });
    await vi.waitFor(() => expect(answered(WsMsgType.OFFLINE_ANSWER, (f) => f.messageId === 'batch-1')).toBe(true), { timeout: 10000 });
    await row('另一台设备的离线消息').waitFor({ timeout: 15000 });
    await row('离线第一条').waitFor();
    const stored = messagesOf(PARTNER);
    expect(stored.slice(-2).map((m) => m.content)).toEqual(['离线第一条', '另一台设备的离线消息']);
    expect(stored.every((m) => m.content !== '' && m.content !== null)).toBe(true);
    // "[object Object]" is what an object id becomes when turned into a string, so this also
    // catches a record stored under such an id.
    expect(allMessages().filter((m) => m.server_message_id === 'srv-off-stray' || m.server_message_id === '[object Object]' || m.content === '对象编号')).toEqual([]);
    expect(await row('陌生人的离线消息').count()).toBe(0);
  });

  it('a chat frame whose message id is an object is answered and not stored; the next good message is', async () => {
    // The id is an object such as { k: 1 }, so the answer has to be recognised by messageId. The
    // time lies 20 s ahead, behind the offline batch, and the good message that follows uses 30 s.
    const odd = (k: number) => ({ wsMsgtype: WsMsgType.CLIENT_2_SERVER, fromUserId: PARTNER, toType: 1, toId: PARTNER, toUserId: ME, msgType: 1, content: '编号是对象' + k, creationTime: Date.now() + 20000 + k, sendStatus: 1, msgId: { k }, messageId: 'm-odd-' + k, extJson: { msgText: '编号是对象' + k, name: '周建华' } });
    env.ws.pushFrame(ME, odd(1));
    env.ws.pushFrame(ME, { wsMsgtype: WsMsgType.CLIENT_2_SERVER, fromUserId: PARTNER, toType: 1, toId: PARTNER, messageId: 'm-empty' });
    await vi.waitFor(() => expect(answered(WsMsgType.ONLINE_ANSWER, (f) => f.messageId === 'm-odd-1')).toBe(true), { timeout: 10000 });
    await vi.waitFor(() => expect(answered(WsMsgType.ONLINE_ANSWER, (f) => f.messageId === 'm-empty')).toBe(true), { timeout: 10000 });
    env.ws.pushMessage(ME, { fromUserId: PARTNER, content: '之后的好消息', creationTime: Date.now() + 30000 });
    await row('之后的好消息').waitFor({ timeout: 15000 });
    // String() keeps the filter from throwing on a row whose content is null.
    expect(allMessages().filter((m) => m.server_message_id === '[object Object]' || String(m.content).startsWith('编号是对象'))).toEqual([]);
    expect(await row('编号是对象').count()).toBe(0);
    await page().screenshot({ path: path.join(shots, 'received-outside-text-one-to-one.png') });
  });
});
