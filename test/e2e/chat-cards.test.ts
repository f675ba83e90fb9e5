/*
 * Drives the chat page in Chromium against a development server and checks how voices, meeting
 * cards, outside-application cards and channel cards are drawn and react to clicks and pushed
 * changes. One environment, one signed-in page and one seeded set of conversations serve the whole
 * suite, so each test starts from what the earlier ones left. The setup installs the server parts,
 * signs in, waits for an open socket and only then pushes the seed. The tests then open a
 * conversation, scroll cards into view where needed, and poll, because pushed messages reach the
 * page asynchronously.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import { installChannelStandIn, type ChannelControl } from '../../devserver/channels/index.js';
import { SEED } from '../../devserver/directory/seed.js';
import { installFileStore } from '../../devserver/files.js';
import { seedConversationOfEveryKind, solidPng } from '../../devserver/messaging/conversation-kinds.js';
import { installMessageHistory } from '../../devserver/messaging/history.js';
import { outsideAppMessages } from '../../devserver/messaging/outside-apps.js';
import { installMessaging, WS_PATH, type MessagingControl } from '../../devserver/messaging/socket-server.js';
import { hasChromium } from '../helpers/chromium.js';
import { signInWithPassword } from '../helpers/page-ready.js';
import { shots, startSignInEnv, type Running, type SignInEnv } from '../helpers/signin-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: SEED.teacher };
const G = SEED.groups;
/** A group with one message of every kind, and one with the outside applications' cards. */
const KINDS = G.deptChat;
const RINGS = G.pair;

describe.skipIf(!hasChromium)('voices and application cards of the chat page', { timeout: 90000 }, () => {
  let env: SignInEnv;
  let ws: MessagingControl;
  let channels: ChannelControl;
  let run: Running | undefined;
  let main: Page;
  // Does nothing until the environment's install step replaces it with a closure over the file
  // store and the picture address. It is kept apart from install because it must run after
  // sign-in, when the socket is open.
  let seed: () => void = () => undefined;
  const entry = (chatId: string) => main.locator(`[data-test="chat-entry"][data-chat-id="${chatId}"]`);
  const open = async (chatId: string) => {
    await entry(chatId).click();
    // Either kind of row counts as opened, since a channel draws its own cards. first() is needed
    // because a wait on a locator with several matches is rejected.
    await main.locator('[data-test="chat-row"], [data-test="apply-card"]').first().waitFor({ timeout: 15000 });
  };
  /** Only bubbles near the view are mounted: scrolls the list down until the locator has a match. */
  async function reveal(target: ReturnType<Page['locator']>): Promise<void> {
    const list = main.locator('[data-test="message-list"]');
    // Filled only when DEBUG_CARDS is set. It gathers the distinct rows met on the way up, because
    // rows mounted at one scroll position may be gone at the next.
    const seen = new Set<string>();
    // The count is tested before each step, so a target that is already mounted causes no
    // scrolling. Step 0 is the bottom of the list and step 39 lies 39 * 200 = 7800 px above it, or
    // at the top if the list is shorter.
    for (let k = 0; k < 40 && (await target.count()) === 0; k++) {
      // from the newest message upwards
      await list.evaluate((el, step) => (el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - step * 200)), k);
      // Gives the list time to mount the rows of the new position before the loop condition counts
      // matches again.
      await main.waitForTimeout(100);
      // Describes a row as its data-test names joined by commas, then the first 80 characters of
      // its text. A row that holds nothing but a time line gets an empty name part.
      if (process.env.DEBUG_CARDS) for (const t of await main.locator('[data-test="chat-row"]').evaluateAll((rows) => rows.map((r) => (r.querySelector('[data-test]:not([data-test="time-line"])') ? [...r.querySelectorAll('[data-test]')].map((e) => e.getAttribute('data-test')).join(',') : '') + ' :: ' + (r.textContent ?? '').slice(0, 80)))) seen.add(t);
    }
    // Counted again because the loop also ends when its 40 steps are used up. The picture is taken
    // before the throw, so the report shows where the search stopped.
    if ((await target.count()) === 0) {
      if (process.env.DEBUG_CARDS) console.log([...seen].join('\n---\n'));
      await main.screenshot({ path: path.join(shots, 'chat-cards-not-found.png') });
      throw new Error('not found in the conversation: ' + String(target));
    }
    // the list may redraw the row while it moves: being drawn is what counts
    await target.first().scrollIntoViewIfNeeded({ timeout: 3000 }).catch(() => undefined);
  }

  beforeAll(async () => {
    env = await startSignInEnv('mivo', {
      install: (dev, directory) => {
        // The directory is handed over as a function, so it is looked up on each call and not
        // fixed at install time. The order of the installs matters: messaging takes the history,
        // and the channels take messaging.
        const history = installMessageHistory(dev, () => directory.directory);
        ws = installMessaging(dev, () => directory.directory, history);
        channels = installChannelStandIn(dev, ws, () => directory.directory);
        const files = installFileStore(dev);
        // Each picture gets its own colour: ring-1 is [60, 160, 205] and ring-8 is [200, 160,
        // 100], so every channel stays within 0 to 255.
        for (let i = 1; i <= 8; i++) files.put(`ring-${i}.png`, solidPng(120, 120, [40 + i * 20, 160, 220 - i * 15]));
        // Cuts the file name off one full address, which leaves the folder address that the eight
        // pictures share.
        const pictures = files.url('ring-1.png').replace(/\/ring-1\.png$/, '');
        seed = () => {
          // Both seeded conversations start an hour back, so their messages do not begin at the
          // moment of the run.
          const start = Date.now() - 3_600_000;
          seedConversationOfEveryKind(ws, files, TEACHER.id, { chatId: KINDS, toType: 2, fromUserId: SEED.twoDepts, start }, 'online');
          for (const m of outsideAppMessages({ fromUserId: SEED.twoDepts, toType: 2, toId: RINGS, pictures, start })) ws.pushMessage(TEACHER.id, m);
          for (const sample of ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'N1', 'N2', 'N3']) channels.pushApplication(TEACHER.id, sample, { tag: 'notice_school' });
        };
      },
      buildEnv: (dev) => ({ WS_URL: dev.url.replace(/^http/, 'ws') + WS_PATH }),
    });
    run = await env.start();
    main = run.main;
    await signInWithPassword(main, TEACHER.phone, TEACHER.password);
    // Signing in does not mean that the socket is up yet. The server's own list of connections is
    // polled, so the seed goes out over a live connection.
    await vi.waitFor(() => expect(ws.connections(TEACHER.id).some((c) => c.state === 'open')).toBe(true), { timeout: 30000 });
    seed();
    await vi.waitFor(async () => expect(await main.locator('[data-test="chat-entry"]').count()).toBeGreaterThanOrEqual(3), { timeout: 30000 });
  }, 180000);
  afterAll(async () => {
    // If the setup failed early, env is still undefined. The optional calls keep the teardown from
    // throwing a second error on top of the first.
    await env?.stop(run);
    await env?.close();
  }, 90000);

  it('a voice plays from the local cache; its time text counts down and shows the length again at the end', async () => {
    await open(KINDS);
    const voice = main.locator('[data-test="voice"]').first();
    await reveal(voice);
    await expect(voice.locator('[data-test="voice-time"]').textContent()).resolves.toBe('00:07');
    // The click has to wait until the is-waiting mark has left the voice; the test is about
    // playing from the cache, not about fetching.
    await vi.waitFor(async () => expect(await main.evaluate(() => document.querySelector('[data-test="voice"]')?.className)).not.toContain('is-waiting'), { timeout: 15000 });
    await voice.click();
    await vi.waitFor(async () => expect(await voice.getAttribute('data-playing')).toBe('1'), { timeout: 15000 });
    // slice(3) drops the minutes, so "00:05" is read as 5. The limit of 5 seconds is shorter than
    // the voice's 7, so the countdown has to be seen while it still plays.
    await vi.waitFor(async () => expect(Number((await voice.locator('[data-test="voice-time"]').textContent())!.slice(3))).toBeLessThan(7), { timeout: 5000 });
    await main.screenshot({ path: path.join(shots, 'chat-voice-playing.png') });
    // Playing to the end takes about seven seconds, which the 15 second limit leaves room for.
    await vi.waitFor(async () => expect(await voice.getAttribute('data-playing')).toBe('0'), { timeout: 15000 });
    await expect(voice.locator('[data-test="voice-time"]').textContent()).resolves.toBe('00:07');
  });

  it('a running meeting card names its host and opens the meeting window; once the meeting is over it shows so and opens nothing', async () => {
    await open(KINDS);
    // Found by the meeting's name and not by its state, so the same locator still matches after
    // the card has turned into an ended one.
    const card = main.locator('[data-test="meeting-card"]', { hasText: '期中家长会' });
    await reveal(card);
    await expect(card.first().textContent()).resolves.toContain('主持人：王老师');
    await expect(card.first().getAttribute('data-running')).resolves.toBe('1');
    await main.screenshot({ path: path.join(shots, 'chat-meeting-card.png') });
    // Evaluated afresh on each call. Destroyed windows are filtered out, so a closed meeting
    // window cannot be taken for an open one.
    const meetings = () => run!.host.getAllWindows().filter((w) => w.kind === WindowId.meetWin && !w.isDestroyed());
    await card.first().click();
    let url = '';
    await vi.waitFor(
      () => {
        // The window appears first and its page gets its address later. Until both are there the
        // address is an empty string or an earlier one, the assertion fails and the poll goes on.
        const win = meetings()[0];
        url = win ? (run!.host.pageOf(win as never)?.url() ?? '') : '';
        expect(url).toContain('#/meetVideo?meetUrl=');
      },
      { timeout: 15000 },
    );
    // The meeting address is itself percent-encoded inside the window's address, so it is decoded
    // before its own conferencingId parameter can be matched.
    expect(decodeURIComponent(url.slice(url.indexOf('meetUrl=') + 'meetUrl='.length))).toContain('conferencingId=conf-1');
    // Closing the windows brings the count back to zero, which is what gives the last assertion
    // its meaning: any window found then was opened by the ended card.
    for (const w of meetings()) await w.close();
    await vi.waitFor(() => expect(meetings()).toHaveLength(0), { timeout: 15000 });
    // the meeting ends: the stored card turns into an ended one, which joins nothing
    ws.pushMessage(TEACHER.id, { fromUserId: SEED.twoDepts, toType: 2, toId: KINDS, msgType: 10, content: '', extJson: { name: '王老师', oprNo: 4006, msgText: '期中家长会', hostName: '王老师', conferencingId: 'conf-1' } });
    // The ending message carries the same conferencingId, conf-1, as the card that was joined. The
    // change has to show on the card already in the list.
    await vi.waitFor(async () => expect(await card.first().getAttribute('data-running')).toBe('0'), { timeout: 15000 });
    await expect(card.first().textContent()).resolves.toContain('会议已结束');
    await card.first().click();
    // nothing is to happen: a moment for a request that would open a window
    await main.waitForTimeout(1500);
    expect(meetings()).toHaveLength(0);
  });

  it('outside-application cards: Chat2 titled, Chat1 not, eight pictures as six tiles with +2', async () => {
    await open(RINGS);
    // Rings must be in the list before the search begins, since reveal gives up after a fixed
    // number of steps and does not wait for messages still to come.
    await vi.waitFor(async () => expect(await main.locator('[data-test="class-ring"]').count()).toBeGreaterThanOrEqual(1), { timeout: 15000 });
    // the Chat1 card's title only feeds the session summary; Chat2 shows its own
    const chat1 = main.locator('[data-test="class-ring"]', { hasText: '练习册第12页' });
    await reveal(chat1);
    await expect(chat1.locator('[data-test="ring-title"]').count()).resolves.toBe(0);
    const chat2 = main.locator('[data-test="ring-title"]', { hasText: '期中考试安排' });
    await reveal(chat2);
    const more = main.locator('[data-test="ring-more"]');
    await reveal(more);
    // Six of the eight pictures get a tile, and 8 - 6 leaves 2 for the label.
    await expect(more.first().textContent()).resolves.toBe('+2');
    await main.screenshot({ path: path.join(shots, 'chat-outside-cards.png') });
  });

  it('a channel shows its cards with date line, tags, pictures and click labels; a re-tagged one redraws', async () => {
    // Channels share the entry markup with ordinary conversations. What sets them apart here is
    // the application picture, or its default, inside the entry.
    const channel = main.locator('[data-test="chat-entry"]', { has: main.locator('[data-test="app-picture"], [data-test="app-default"]') }).first();
    await channel.click();
    const cards = main.locator('[data-test="apply-card"]');
    await vi.waitFor(async () => expect(await cards.count()).toBeGreaterThanOrEqual(1), { timeout: 15000 });
    await expect(main.locator('[data-test="apply-jump"]').count()).resolves.toBeGreaterThan(0);
    const tagged = main.locator('[data-test="apply-second-tag"]');
    await reveal(tagged);
    await reveal(main.locator('[data-test="apply-date"]'));
    // a channel is read, not answered: no composer
    await expect(main.locator('[data-test="composer"], .conversation-pane__composer').count()).resolves.toBe(0);
    await main.screenshot({ path: path.join(shots, 'chat-channel-cards.png') });
    // The returned message id is kept because both the re-tagging and the withdrawal below address
    // the card by it.
    const extra = channels.pushApplication(TEACHER.id, 'A7', { tag: 'notice_school', title: '将被撤回的审批' });
    const added = cards.filter({ hasText: '将被撤回的审批' });
    // Scrolling is part of each attempt, because a new card below the view would not be mounted
    // and so not counted. A count of exactly 1 also rules out a card drawn twice.
    await vi.waitFor(async () => {
      await main.locator('[data-test="message-list"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
      expect(await added.count()).toBe(1);
    }, { timeout: 15000 });
    channels.changeSecondTags(TEACHER.id, extra.msgId, 'urgent');
    // The tag goes out as "urgent" and is shown as "紧急". Comparing the whole list proves that the
    // new tag replaced the earlier ones and was not added to them.
    await vi.waitFor(async () => expect(await cards.filter({ hasText: '将被撤回的审批' }).locator('[data-test="apply-second-tag"]').allTextContents()).toEqual(['紧急']), { timeout: 15000 });
    channels.withdraw(TEACHER.id, extra.msgId);
    await vi.waitFor(async () => expect(await cards.filter({ hasText: '将被撤回的审批' }).count()).toBe(0), { timeout: 15000 });
    // the card's own menu deletes it, for good
    const doomed = channels.pushApplication(TEACHER.id, 'A7', { tag: 'notice_school', title: '将被删除的通知' });
    const card = cards.filter({ hasText: '将被删除的通知' });
    await vi.waitFor(async () => {
      await main.locator('[data-test="message-list"]').evaluate((el) => (el.scrollTop = el.scrollHeight));
      expect(await card.count()).toBe(1);
    }, { timeout: 15000 });
    const menu = main.locator('[data-test="apply-menu"]');
    // the list's own scroll to a new message closes an open menu: the menu is opened again until it stays
    await vi.waitFor(
      async () => {
        if ((await menu.count()) === 0) await card.locator('[data-test="apply-body"]').click({ button: 'right' });
        // The waits of 2 seconds are kept far below the 20 seconds of the poll. If the menu
        // vanishes between opening and clicking, that attempt fails quickly and the whole callback
        // runs again.
        await menu.waitFor({ timeout: 2000 });
        // the menu opens where the pointer is, inside the window
        const box = (await menu.boundingBox())!;
        // The lower edge is y plus height, and it must not pass the viewport's height even though
        // the card sits at the bottom of the list.
        expect(box.y + box.height).toBeLessThanOrEqual(main.viewportSize()!.height);
        await main.screenshot({ path: path.join(shots, 'chat-card-menu.png') });
        await menu.locator('li', { hasText: '删除' }).click({ timeout: 2000 });
      },
      { timeout: 20000 },
    );
    await vi.waitFor(async () => expect(await card.count()).toBe(0), { timeout: 15000 });
    expect(doomed.msgId).toBeTruthy();
  });

  it('a card withdrawn while its channel is closed and still unread takes its count back', async () => {
    // Opening another conversation first closes the channel, so that the card pushed next counts
    // as unread.
    await open(KINDS);
    const channel = entry('ch2');
    const unreads = async () => Number(await channel.getAttribute('data-unreads'));
    const card = channels.pushApplication(TEACHER.id, 'A7', { tag: 'notice_school', title: '未读时被撤回的通知' });
    // frames are taken in order: once the card is the channel's last message, every earlier one is counted
    await vi.waitFor(async () => expect(await channel.locator('[data-test="chat-line"]').textContent()).toContain('未读时被撤回的通知'), { timeout: 15000 });
    // The number is read and not assumed, because cards from the seed and the earlier tests may be
    // counted too. Only the difference matters: with 3 unread before the withdrawal, 2 must
    // remain.
    const counted = await unreads();
    expect(counted).toBeGreaterThan(0);
    channels.withdraw(TEACHER.id, card.msgId);
    await vi.waitFor(async () => expect(await unreads()).toBe(counted - 1), { timeout: 15000 });
    // the card is gone from the channel too
    await channel.click();
    // Waits for the channel's other cards to be drawn; a count of zero taken on a list still empty
    // would prove nothing.
    await main.locator('[data-test="apply-card"]').first().waitFor({ timeout: 15000 });
    await expect(main.locator('[data-test="apply-card"]', { hasText: '未读时被撤回的通知' }).count()).resolves.toBe(0);
  });
});
