/*
 * Checks the composer of the chat page in a browser: its resizing, the drafts it keeps, the tools
 * left during a reply, the muted state and the text menu. The seed puts two conversations beside
 * the main group, because a draft needs another conversation to switch to and muting needs a group
 * where the user is a plain member. The helpers look the page and the composer up at each use.
 * Results are read from the page, and for a sent mention also from the frames the server received.
 */
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { hasChromium } from '../helpers/chromium.js';
import { CHAT_GROUP as GROUP, CHAT_MATE as MATE, CHAT_ME as ME, useChatPage } from '../helpers/chat-page-env.js';
import { shots } from '../helpers/signin-env.js';

/** A group first opened muted. */
const QUIET = 'g03';

describe.skipIf(!hasChromium)('the composer on the chat page', () => {
  /** Beside the group: a one-to-one conversation, and a group where the user is a plain member. */
  const suite = useChatPage('chat-composer', {
    seed: (db, now) => {
      // Prepared once and run for both conversations; the last message text is fixed as empty, so
      // each run binds six values.
      const session = db.prepare("INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type, last_msg_time, last_msg_content) VALUES (?, ?, ?, ?, ?, ?, '')");
      session.run('s-mate', ME, MATE, '林晓峰', 1, now - 1000);
      // The group takes three rows: the group itself, the user's membership, and the session that
      // gives it an entry in the chat list.
      db.prepare("INSERT INTO im_group (login_user_id, group_id, group_name, group_status, group_type, is_delete) VALUES (?, ?, '教务处', 1, 2, 0)").run(ME, QUIET);
      db.prepare('INSERT INTO im_group_user (group_id, user_id, user_name, user_role, is_delete) VALUES (?, ?, ?, ?, 0)').run(QUIET, ME, '陈雨桐', 3);
      session.run('s-g03', ME, QUIET, '教务处', 2, now - 2000);
    },
  });
  // Wrapped in a function because the describe body runs while tests are being collected, before
  // any setup hook has produced a page.
  const page = () => suite.page();
  const entry = (id: string) => suite.entry(id);
  const box = () => suite.composer();
  const shot = (name: string) => page().screenshot({ path: path.join(shots, `chat-composer-${name}.png`) });
  // Rounded to whole pixels, so that a fractional layout height can still be compared exactly with
  // 160 or 280.
  const height = (selector: string) => page().locator(selector).evaluate((el) => Math.round(el.getBoundingClientRect().height));

  it('the splitter above the composer keeps 160 px for the messages when dragged up and 160 px for the composer when dragged down', async () => {
    const main = page();
    const composer = '.conversation-pane__composer';
    expect(await height(composer)).toBe(160);
    // A negative dy drags upwards. The handle's position is read at each call because the previous
    // drag has moved it.
    const drag = async (dy: number) => {
      const handle = await main.locator('[data-test="composer-splitter"]').boundingBox();
      const x = handle!.x + handle!.width / 2;
      const y = handle!.y + handle!.height / 2;
      await main.mouse.move(x, y);
      await main.mouse.down();
      // Moves in ten equal steps, for example 12 px each for a drag of 120, so the splitter gets a
      // run of move events as from a real hand.
      for (let i = 1; i <= 10; i++) await main.mouse.move(x, y + (dy * i) / 10);
      await main.mouse.up();
    };
    await drag(-120);
    // 160 px at the start plus the 120 px dragged gives 280.
    await vi.waitFor(async () => expect(await height(composer)).toBe(280));
    // Much farther than the window is high, so it is the lower limit of the message area that
    // stops the splitter and not the end of the drag.
    await drag(-2000);
    await vi.waitFor(async () => expect(await height('[data-test="message-box"]')).toBe(160));
    await shot('splitter-up');
    await drag(2000);
    await vi.waitFor(async () => expect(await height(composer)).toBe(160));
    expect(await height('[data-test="message-box"]')).toBeGreaterThan(160);
  });

  it('a draft comes back with its mention when the conversation opens again, "[草稿]" shows meanwhile; a blank draft is dropped', async () => {
    const main = page();
    await box().click();
    await suite.mention('林', '林晓峰');
    // The text follows the mention, so the draft holds both an element and plain text, and both
    // have to survive the switch.
    await main.keyboard.type('周六见');
    await entry(MATE).click();
    await vi.waitFor(async () => expect(await entry(GROUP).textContent()).toContain('[草稿]'));
    await shot('draft');
    // the other conversation starts empty; a blank one keeps no draft
    expect((await box().textContent())?.trim()).toBe('');
    await box().click();
    // Three spaces make the composer non-empty without giving it any content, which is the case
    // that must leave no draft mark on the entry.
    await main.keyboard.type('   ');
    await entry(GROUP).click();
    await vi.waitFor(async () => expect(await box().textContent()).toContain('周六见'));
    // The name alone would also be found in plain text. The non-editable span shows that the
    // mention was restored as a unit.
    expect(await box().locator('span[contenteditable="false"]', { hasText: '林晓峰' }).count()).toBe(1);
    expect(await entry(MATE).textContent()).not.toContain('[草稿]');
    expect(await entry(GROUP).textContent()).not.toContain('[草稿]');
    // sent from the restored draft, the mention travels with it
    await box().click();
    // The caret is put behind the restored text before Enter sends it.
    await main.keyboard.press('End');
    await main.keyboard.press('Enter');
    // Takes the newest message frame that came in from this user. With no such frame yet, at(-1)
    // is undefined, the match fails and the poll goes on. The mention has to travel as the user's
    // id, not as the displayed name.
    await vi.waitFor(() => expect(suite.env.ws.framesOf(ME, 'in').filter((f) => f.wsMsgtype === 2).at(-1)).toMatchObject({ toId: GROUP, ext: { atIds: [MATE] } }));
  });

  it('in reply mode the screenshot, picture and file tools are absent; they come back when the reply is cancelled', async () => {
    const main = page();
    const row = main.locator('[data-test="chat-row"]').last();
    await row.locator('[data-test="body"]').click({ button: 'right' });
    await main.locator('[data-test="menu"] [data-entry="reply"]').click();
    await main.locator('[data-test="reply-bar"]').waitFor();
    for (const tool of ['screenshot-button', 'image-button', 'file-button']) expect(await main.locator(`[data-test="${tool}"]`).count()).toBe(0);
    // The emoji tool is the counter-check: the toolbar is still drawn, and only the three other
    // tools have left it.
    expect(await main.locator('[data-test="emoji-button"]').count()).toBe(1);
    await shot('reply');
    await main.locator('[data-test="reply-bar"] button').click();
    await main.locator('[data-test="file-button"]').waitFor();
  });

  it('a group that mutes the user shows the muted notice in place of the input, and its tools do nothing', async () => {
    const main = page();
    const group = suite.env.directory.directory.groups.find((g) => g.id === QUIET)!;
    // Changed directly in the server's directory, before the group is opened, so the very first
    // opening already meets the muted state.
    group.forbiddenUserIds.push(ME);
    await entry(QUIET).click();
    await main.locator('[data-test="muted-notice"]').waitFor({ timeout: 10000 });
    expect((await main.locator('[data-test="muted-notice"]').textContent())?.trim()).toBe('禁言中，可联系群主解禁');
    expect(await box().count()).toBe(0);
    await main.locator('[data-test="emoji-button"]').click();
    await main.locator('[data-test="image-button"]').click();
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a grid or a
    // dialog the time to show up.
    await main.waitForTimeout(300);
    expect(await main.locator('[data-test="emoji-grid"]').count()).toBe(0);
    // Looks at every open dialog asked for so far, not at a difference, so an earlier one on the
    // same host would fail this too.
    expect(suite.host.dialogs.asked.filter((a) => a.kind === 'open')).toHaveLength(0);
    await shot('muted');
    // Takes the user off the list again, since the directory belongs to the environment and not to
    // this test.
    group.forbiddenUserIds.splice(group.forbiddenUserIds.indexOf(ME), 1);
  });

  it('right-clicking the composer shows "粘贴" and "全选", with text selected "复制" and "剪切"; no text menu over other elements', async () => {
    const main = page();
    await entry(MATE).click();
    // The labels are compared as a whole list, which checks their order and also that no further
    // entry is offered.
    const items = () => main.locator('[data-test="text-menu"] [role="menuitem"]').allTextContents();
    await box().click();
    await main.keyboard.type('课间操改到十点');
    await box().click({ button: 'right' });
    await vi.waitFor(async () => expect(await items()).toEqual(['粘贴', '全选']));
    // "全选" selects the composer's text (the menu keeps the input's focus)
    await main.locator('[data-test="text-menu"] [role="menuitem"]', { hasText: '全选' }).click();
    // The page's own selection is read, because the next right-click depends on it: selected text
    // is what turns the menu into copy and cut.
    await vi.waitFor(async () => expect(await main.evaluate(() => window.getSelection()?.toString())).toBe('课间操改到十点'));
    expect(await main.locator('[data-test="text-menu"]').count()).toBe(0);
    await box().click({ button: 'right' });
    await vi.waitFor(async () => expect(await items()).toEqual(['复制', '剪切']));
    await shot('text-menu');
    // The open menu is dismissed first, so a text menu seen afterwards could only come from the
    // right-click on the title.
    await main.keyboard.press('Escape');
    await main.locator('[data-test="chat-title"]').first().click({ button: 'right' });
    await vi.waitFor(async () => expect(await main.locator('[data-test="text-menu"]').count()).toBe(0));
  });
});
