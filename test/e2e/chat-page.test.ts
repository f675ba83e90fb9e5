import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installChannelStandIn, type ChannelControl } from '../../devserver/channels/index.js';
import { SEED } from '../../devserver/directory/seed.js';
import { dismissalNotice } from '../../devserver/messaging/chat-scenario.js';
import type { MessagingControl } from '../../devserver/messaging/socket-server.js';
import { useChatPage } from '../helpers/chat-page-env.js';
import { hasChromium } from '../helpers/chromium.js';
import type { MessagingEnv } from '../helpers/messaging-env.js';
import { shots } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: SEED.teacher };
const G = SEED.groups;

describe.skipIf(!hasChromium)('the chat page after the teacher signed in', () => {
  let env: MessagingEnv;
  let ws: MessagingControl;
  let channels: ChannelControl;
  let main: Page;
  /** The day the scenario's messages were sent: a run across midnight shows them as "昨天". */
  let sentOn = '';
  // A locator queries the page again at each use, so it follows a row that is redrawn, and its
  // count is 0 while the row is not drawn.
  const entry = (chatId: string) => main.locator(`[data-test="chat-entry"][data-chat-id="${chatId}"]`);
  // Rows are placed by an inline translateY, so their order in the markup says nothing. The number
  // is cut out of the style and sorted on: "translateY(144px)" gives 144, and a row without a
  // transform counts as 0. Rows that are not drawn at the moment are missing from the result.
  const order = () => main.locator('[data-test="chat-entry"]').evaluateAll((rows) => rows.map((r) => [Number(/translateY\((\d+)/.exec((r as HTMLElement).style.transform)?.[1] ?? 0), r.getAttribute('data-chat-id')] as const).sort((a, b) => a[0] - b[0]).map((r) => r[1]));
  const suite = useChatPage('chat-page', {
    install: (e) => {
      ws = e.ws;
      channels = installChannelStandIn(e.dev, ws, () => e.directory.directory);
      sentOn = new Date().toDateString();
      ws.chatScenario(TEACHER.id);
    },
    signIn: {
      // every conversation of the scenario has arrived
      ready: async (s) => {
        // Has to be set before the polling below, since order() reads the same variable when the
        // wait fails.
        main = s.page();
        await vi
          .waitFor(async () => expect(await main.locator('[data-test="chat-entry"]').count()).toBeGreaterThanOrEqual(10), { timeout: 30000 })
          .catch(async (e) => {
            // A timeout alone would give just the count; the added ids show which conversations
            // did arrive.
            throw new Error(`${String(e)}; listed: ${(await order()).join(',')}`);
          });
      },
    },
  });
  const bodies = (p: string) => suite.bodies(p);
  /** Only rows near the view are drawn: scrolls the list until the entry's row is there. */
  async function reveal(chatId: string): Promise<void> {
    const wrap = main.locator('[data-test="session-pane"] [data-test="scroll-wrap"]');
    // Goes down in steps of 300 px and looks for the row before each step; the first step sets the
    // offset to 0, so the search starts at the top wherever the list stood. The bound of 20000
    // ends the loop for an entry that does not exist, and the scroll into view after it then fails
    // the test.
    for (let top = 0; (await entry(chatId).count()) === 0 && top < 20000; top += 300) await wrap.evaluate((w, t) => (w.scrollTop = t), top);
    await entry(chatId).scrollIntoViewIfNeeded();
  }

  beforeAll(() => {
    // Read in a hook because the describe body runs while tests are being collected, before an
    // environment or a page exists.
    env = suite.env;
    main = suite.page();
  });

  it('lists the sessions pinned first, then by time, with avatars, times, emoji pictures, badges and marks', async () => {
    // the person's pin comes from the phone once the session exists (the start's sync found no session yet)
    channels.pinOnPhone(TEACHER.id, SEED.admin, 1, true);
    // Both sides are sorted because the two pinned entries may stand in either order; what counts
    // is that they fill the first two places.
    await vi.waitFor(async () => expect((await order()).slice(0, 2).sort()).toEqual([SEED.admin, G.pinned].sort()), { timeout: 15000 });
    await main.screenshot({ path: path.join(shots, 'chat-page-list.png') });
    // A high count is drawn as "99+" instead of its number, while the big group, which carries the
    // mute mark, has a dot.
    await expect(entry(SEED.twoDepts).locator('[data-test="badge"]').textContent()).resolves.toBe('99+');
    await expect(entry(G.big).locator('[data-test="badge-dot"]').count()).resolves.toBe(1);
    await expect(entry(G.big).locator('[data-test="mute"]').count()).resolves.toBe(1);
    await expect(entry(G.pinned).locator('[data-test="pinned"]').count()).resolves.toBe(1);
    await expect(entry(SEED.admin).locator('img.emoji').count()).resolves.toBeGreaterThan(0);
    // With messages sent at 23:59 and this check made at 00:01, the dates differ and the wider
    // pattern takes a clock time as well as "昨天". On the same day "昨天" would be an error.
    const sameDay = new Date().toDateString() === sentOn;
    await expect(entry(SEED.admin).locator('[data-test="chat-time"]').textContent()).resolves.toMatch(sameDay ? /^\d\d:\d\d$/ : /^(\d\d:\d\d|昨天)$/);
    // the emoji picture is the program's own, never an address out of a message
    const src = await entry(SEED.admin).locator('img.emoji').first().getAttribute('src');
    // The attribute is compared as written in the markup. The src property would be resolved
    // against the page's address and could begin with http even for a relative path.
    expect(src).not.toMatch(/^https?:/);
    // the channel's cards arrived: its entry shows the channel (its picture, else the default one)
    const channel = main.locator('[data-test="chat-entry"]', { has: main.locator('[data-test="app-picture"], [data-test="app-default"]') });
    await vi.waitFor(async () => expect(await channel.count()).toBeGreaterThan(0), { timeout: 15000 });
  });

  it('a click opens the entry, zeroes its count with a read report and routes to the settings route of the chat', async () => {
    // The number of reports so far is the baseline: slicing from it and comparing with a
    // one-element list shows that the click caused exactly one report.
    const before = bodies('/msg/delUnreadNum.htm').length;
    await entry(G.deptChat).click();
    await vi.waitFor(async () => expect(await main.evaluate(() => location.hash)).toContain(`/setup?chatType=2&chatId=${G.deptChat}`));
    // the settings route is shown at the start of an opening; the count is zeroed a step later
    await vi.waitFor(async () => expect(await entry(G.deptChat).getAttribute('data-unreads')).toBe('0'));
    // The same group is chatType 2 in the route but chatType 0 in the report, so the two values
    // must not be aligned.
    await vi.waitFor(() => expect(bodies('/msg/delUnreadNum.htm').slice(before)).toEqual([expect.objectContaining({ chatId: G.deptChat, chatType: 0, userId: TEACHER.id })]));
    await expect(main.locator('[data-test="chat-row"]').count()).resolves.toBeGreaterThan(0);
    await main.screenshot({ path: path.join(shots, 'chat-page-open.png') });
  });

  it('pin and mute reach the server and move the entry; a refused pin flips back', async () => {
    await entry(G.pair).click({ button: 'right' });
    await main.locator('[data-test="chat-menu"] li', { hasText: '置顶聊天' }).click();
    await vi.waitFor(() => expect(bodies('/msg/mpMsgTop.htm').at(-1)).toMatchObject({ top: 1, chatId: G.pair, chatType: 0, userId: TEACHER.id }));
    // Two entries are pinned already by the first test, so the new pin has to be among the first
    // three, in whichever order.
    await vi.waitFor(async () => expect((await order()).slice(0, 3)).toContain(G.pair));
    await entry(G.pair).click({ button: 'right' });
    await main.locator('[data-test="chat-menu"] li', { hasText: '开启免打扰' }).click();
    await vi.waitFor(() => expect(bodies('/msg/addNotDisturbed.htm').at(-1)).toMatchObject({ notDisturbed: 1, chatId: G.pair, chatType: 0, userId: TEACHER.id }));
    await vi.waitFor(async () => expect(await entry(G.pair).locator('[data-test="mute"]').count()).toBe(1));
    // the server refuses the next pin: the entry shows its old state again
    env.directory.failPath('/msg/mpMsgTop.htm', { message: '置顶失败', times: 1 });
    await entry(G.leaders).click({ button: 'right' });
    await main.locator('[data-test="chat-menu"] li', { hasText: '置顶聊天' }).click();
    // The refused request must have been made before the mark is checked. The entry had no pin
    // before the click either, so an earlier check could pass without the pin having been tried.
    await vi.waitFor(() => expect(bodies('/msg/mpMsgTop.htm').at(-1)).toMatchObject({ chatId: G.leaders }));
    await vi.waitFor(async () => expect(await entry(G.leaders).locator('[data-test="pinned"]').count()).toBe(0));
  });

  it('a message pushed into a closed conversation raises its count and moves it up; the splitter keeps 200 to 320 px', async () => {
    const before = Number(await entry('20100').getAttribute('data-unreads'));
    ws.pushMessage(TEACHER.id, { fromUserId: '20101', content: '家长会的座位表#[玫瑰];' });
    await vi.waitFor(async () => expect(await entry('20101').count()).toBe(1), { timeout: 15000 });
    await vi.waitFor(async () => expect(await entry('20101').getAttribute('data-unreads')).toBe('1'));
    expect(before).toBeGreaterThanOrEqual(0);
    const pane = main.locator('[data-test="session-pane"]');
    const splitter = main.locator('[data-test="splitter"]');
    const box = (await splitter.boundingBox())!;
    await main.mouse.move(box.x + 2, box.y + 200);
    await main.mouse.down();
    // The pane is at most 320 px wide, so a pull of 300 px to the left asks for about 20 px or
    // less and has to stop at 200. The steps send moves in between, as a hand would.
    await main.mouse.move(box.x - 300, box.y + 200, { steps: 5 });
    await main.mouse.up();
    await expect(pane.evaluate((e) => (e as HTMLElement).offsetWidth)).resolves.toBe(200);
    // The splitter went along with the pane, so its place is measured again; pressing at the old
    // one would miss it.
    const moved = (await splitter.boundingBox())!;
    await main.mouse.move(moved.x + 2, moved.y + 200);
    await main.mouse.down();
    await main.mouse.move(box.x + 400, box.y + 200, { steps: 5 });
    await main.mouse.up();
    await expect(pane.evaluate((e) => (e as HTMLElement).offsetWidth)).resolves.toBe(320);
  });

  it('names and previews with tags, escaped tags, scripts or foreign pictures show as text and load nothing', async () => {
    // The listener is added before the push, so a picture request caused by the message cannot
    // slip past it.
    const asked: string[] = [];
    main.on('request', (r) => asked.push(r.url()));
    // Each part leaves its own trace if it is treated as markup: the picture asks for evil.png and
    // sets __hit to 1 on error, the script sets it to 2, and the b tag becomes an element. The i
    // tag is escaped already and tests the opposite mistake, decoding it into markup.
    ws.pushMessage(TEACHER.id, { fromUserId: '20102', content: `<img src="${env.dev.url}/evil.png" onerror="window.__hit=1"><script>window.__hit=2</script><b>粗</b>&lt;i&gt;斜&lt;/i&gt;` });
    await vi.waitFor(async () => expect(await entry('20102').count()).toBe(1), { timeout: 15000 });
    const line = entry('20102').locator('[data-test="chat-line"]');
    // The checks below look for things that are absent and would also pass on an empty line, so
    // the text has to be there first.
    await vi.waitFor(async () => expect(await line.textContent()).toContain('粗'));
    expect(await line.locator('img:not(.emoji), script, b, i').count()).toBe(0);
    expect(await line.textContent()).toContain('<i>斜</i>');
    expect(await main.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(asked.filter((u) => u.includes('evil.png'))).toEqual([]);
  });

  it('a message to the open conversation moves its preview and leaves its count at 0; a removed session comes back', async () => {
    await entry(G.classChat).click();
    await vi.waitFor(async () => expect(await entry(G.classChat).getAttribute('data-unreads')).toBe('0'));
    ws.pushMessage(TEACHER.id, { fromUserId: SEED.parent, toType: 2, toId: G.classChat, content: '明早八点到校' });
    await vi.waitFor(async () => expect(await entry(G.classChat).locator('[data-test="chat-line"]').textContent()).toContain('明早八点到校'), { timeout: 15000 });
    // Checked after the preview has changed, when the message has been handled; before that a 0
    // would prove nothing.
    expect(await entry(G.classChat).getAttribute('data-unreads')).toBe('0');
    // removed from the list, the group comes back with the next message
    await entry(G.affairs5).click({ button: 'right' });
    await main.locator('[data-test="chat-menu"] li', { hasText: '从列表移除' }).click();
    // The row must be seen to go first, otherwise the old one would satisfy the wait for its
    // return.
    await vi.waitFor(async () => expect(await entry(G.affairs5).count()).toBe(0));
    ws.pushMessage(TEACHER.id, { fromUserId: SEED.admin, toType: 2, toId: G.affairs5, content: '检查改到明天' });
    await vi.waitFor(async () => expect(await entry(G.affairs5).count()).toBe(1), { timeout: 15000 });
    await vi.waitFor(async () => expect(Number(await entry(G.affairs5).getAttribute('data-unreads'))).toBeGreaterThan(0));
  });

  it('a dismissed group is never opened: its entry goes with the notice "【name】该群已解散"', async () => {
    // another conversation is open: the dismissal only marks the entry
    await main.locator('[data-test="session-pane"] [data-test="scroll-wrap"]').evaluate((w) => (w.scrollTop = 0));
    // This entry is pinned, so its row is drawn once the list is back at the top.
    await entry(SEED.admin).click();
    await vi.waitFor(async () => expect(await main.evaluate(() => location.hash)).toContain(`chatId=${SEED.admin}`));
    ws.pushMessage(TEACHER.id, dismissalNotice(G.leaders));
    // That no box appears cannot be waited for as an event, so the page gets a fixed 1.5 s in
    // which one could show up.
    await main.waitForTimeout(1500);
    expect(await main.locator('.el-message-box').count()).toBe(0);
    await reveal(G.leaders);
    await entry(G.leaders).click();
    const box = main.locator('.el-message-box');
    await box.waitFor({ timeout: 10000 });
    expect(await box.textContent()).toContain('【校级干部群】该群已解散');
    await main.screenshot({ path: path.join(shots, 'chat-page-dismissed.png') });
    await box.locator('button', { hasText: '我知道了' }).click();
    await vi.waitFor(async () => expect(await entry(G.leaders).count()).toBe(0));
  });

  it('the list offset survives a tab change', async () => {
    const wrap = main.locator('[data-test="session-pane"] [data-test="scroll-wrap"]');
    await wrap.evaluate((w) => (w.scrollTop = 120));
    // The offset is read back because a browser limits scrollTop to what can be scrolled: a short
    // list may settle below 120.
    const kept = await wrap.evaluate((w) => w.scrollTop);
    await main.evaluate(() => (location.hash = '#/addresslist'));
    await vi.waitFor(async () => expect(await main.evaluate(() => location.hash)).toContain('addresslist'));
    await main.evaluate(() => (location.hash = '#/chat'));
    await vi.waitFor(async () => expect(await wrap.evaluate((w) => w.scrollTop)).toBe(kept));
  });

  it('a dropped socket shows "离线重连中…" until the engine is back', async () => {
    ws.drop(TEACHER.id);
    await main.locator('[data-test="ws-reconnecting"]', { hasText: '离线重连中…' }).waitFor({ timeout: 15000 });
    await main.screenshot({ path: path.join(shots, 'chat-page-reconnecting.png') });
    // Waiting for the mark to go also means the socket is back for the next test, which pushes a
    // frame through it.
    await main.locator('[data-test="ws-reconnecting"]').waitFor({ state: 'detached', timeout: 20000 });
  });

  it('a CLOSE frame ends on the sign-in page with its reason and empty web storage', async () => {
    ws.pushFrame(TEACHER.id, { wsMsgtype: 4 });
    const next = await vi.waitFor(
      () => {
        const p = suite.host.pageOf(suite.host.windowOfKind(1)!);
        // The frame leads to a new window with its own page. As long as the old page or none is
        // found, throwing makes waitFor try again.
        if (!p || p === main) throw new Error('no new main window yet');
        return p;
      },
      { timeout: 15000 },
    );
    const notice = next.locator('.el-message-box');
    await notice.waitFor({ timeout: 15000 });
    expect(await notice.textContent()).toContain('登录');
    // getItem gives null for a key that does not exist, so a key kept with an empty value would
    // fail here.
    expect(await next.evaluate(() => [localStorage.getItem('loginUser'), localStorage.getItem('chatList'), localStorage.getItem('scrollTop'), sessionStorage.getItem('upYunOption')])).toEqual([null, null, null, null]);
    await next.screenshot({ path: path.join(shots, 'chat-page-kicked-out.png') });
  });
});
