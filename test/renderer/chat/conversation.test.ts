/*
 * Drives the `Conversation` controller with no DOM, database or server. `setup` gives it a plain
 * state object and stubbed dependencies; the tests call its methods and then read the state, the
 * chat's lists, the toasts or the recorded deletions. Time stands still until a test advances the
 * manual timers, so calls that wait are started first and awaited only after the clock has been
 * moved.
 */
import { describe, expect, it } from 'vitest';
import { Conversation, type ConversationDeps, type ConversationState } from '../../../src/renderer/chat/conversation/conversation.js';
import { newContentPageState } from '../../../src/renderer/chat/conversation/content-model.js';
import { newScrollMarkerState } from '../../../src/renderer/chat/conversation/scroll-markers.js';
import type { ChatContentItem, ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { ImLink } from '../../../src/renderer/store/records/im-link.js';
import type { DbConfig } from '../../../src/renderer/store/db-config.js';
import { ManualTimers } from '../../helpers/manual-timers.js';

/**
 * `mainHeight` sets the height shared by box and composer, 600 by default. `recall` is the
 * server's refusal text; leaving it out lets a recall succeed.
 */
function setup(opts: { mainHeight?: number; recall?: string } = {}) {
  const chat: ChatListItem = { chatWithId: 'u', chatSessionId: 's', toType: 1, chatContent: [], localChatContent: [] };
  // `currentChat` and `chatList` hold the same chat object, so a change made through one shows in
  // the other and in the returned `chat`.
  const state: ConversationState = {
    ...newScrollMarkerState(),
    ...newContentPageState(),
    currentChat: chat,
    chatList: [chat],
    isSingleChat: true,
    isCallstateMe: false,
    isAuthorized: 1,
    cardBoxHeight: 0,
    sendHeight: 160,
    isShowChatFile: false,
    isSetup: false,
    isMember: false,
    fileText: 'x',
    fileSearchDate: 'y',
    selectCopyText: '',
    lastClickRightChatContent: null,
    x: 0,
    y: 0,
    left: 0,
    top: 0,
  };
  const timers = new ManualTimers();
  const toasts: string[] = [];
  const deleted: [string | undefined, string][] = [];
  const d: ConversationDeps = {
    state,
    content: {
      dbConfig: {} as DbConfig,
      loginUser: () => ({ userId: 'me' }),
      pullOfflineMsgIfExists: async () => false,
      pullHistoryMsgIfExists: async () => [],
      storedQuote: async () => undefined,
      serverQuote: async () => undefined,
      channelTagMap: () => ({}),
      userInfo: {
        // Records the message id with the chat it was deleted from, which is how a test tells
        // which chat was picked.
        msgDeleteFromChat: async (item, c) => void deleted.push([item.msgId, c.chatWithId]),
        getChatLastMsg: async () => undefined,
        getChatAtState: async () => undefined,
        getBellChatLastMsg: async () => undefined,
      },
    },
    authority: { loginUserId: () => 'me', setAuthorityList: () => undefined, setAuthorIndex: () => undefined, log: () => undefined },
    copy: { write: async () => true, pictureToPng: async () => '', toast: { info: () => undefined, error: () => undefined } },
    preview: { loginUserId: () => 'me', pictureSize: async () => ({ width: 1, height: 1 }), videoSize: async () => null, addView: () => undefined, toast: { error: () => undefined } },
    userInfo: {
      // A refusal returns before the item is touched. Success rewrites the item in place as the
      // notice and reports an empty error text.
      msgRecall: async (item) => {
        if (opts.recall) return { errorMsg: opts.recall };
        item.msgType = 4;
        item.msg = '你撤回了一条消息';
        return { errorMsg: '' };
      },
      getChatLastMsg: async (c) => ({ chat: c }),
      getChatAtState: async () => undefined,
    },
    toast: { error: (t) => void toasts.push(t) },
    nextTick: () => Promise.resolve(),
    timers,
    selection: () => '',
    mainHeight: () => opts.mainHeight ?? 600,
    log: () => undefined,
  };
  return { c: new Conversation(d), state, chat, timers, toasts, deleted };
}

describe('the message box and the composer splitter', () => {
  // Each move is added to the starting composer height of 160. -100 would give 60 and is raised to
  // 160; 300 would give 460 and is cut to 600 - 160 = 440. At a height of 280 the cap is 120, so
  // the box's minimum wins over the composer's.
  it.each([
    [600, -100, 160, 440],
    [600, 300, 440, 160],
    [600, 100, 260, 340],
    // a short area: the box still keeps 160 px
    [280, 0, 120, 160],
  ])('area %i, a move of %i: composer %i, box %i', (h, dy, send, box) => {
    const t = setup({ mainHeight: h });
    t.c.heightChange(dy);
    expect([t.state.sendHeight, t.state.cardBoxHeight]).toEqual([send, box]);
  });
});

describe('title bar and panels', () => {
  it('"文件" empties the filter, toggles the file panel and closes settings and a menu; "设置" toggles settings', async () => {
    const t = setup();
    const item: ChatContentItem = { msgId: 'a', isClickRight: true };
    t.state.lastClickRightChatContent = item;
    t.state.isSetup = true;
    t.c.selectOption('2');
    // The filter fields started as 'x' and 'y'. The menu flag is read from the item itself, which
    // the state merely points to.
    expect([t.state.fileText, t.state.fileSearchDate, t.state.isShowChatFile, t.state.isSetup, item.isClickRight]).toEqual(['', '', true, false, false]);
    t.c.clickSetup();
    expect([t.state.isSetup, t.state.isShowChatFile]).toEqual([true, false]);
    // The file panel is already closed here, so this shows that option 1 does not open it.
    t.c.selectOption(1);
    expect(t.state.isShowChatFile).toBe(false);
  });
});

describe('channels of other windows', () => {
  it('a link preview arriving before its item is applied when the item shows up', async () => {
    const t = setup();
    // An unrelated item makes sure that the look-up matches on the message id and not on the list
    // having content.
    t.chat.localChatContent.push({ msgId: 'other' });
    const link = new ImLink('https://a.example', '标题', '', '', 1, 'late', 's', 'me');
    // Left unawaited on purpose: the promise settles only once the timers are advanced, so
    // awaiting it here would hang.
    const done = t.c.addChatLinkMessage(link);
    t.timers.advance(500);
    // Yields a microtask so that code resumed by the fired timer can set its next wait before the
    // clock moves again.
    await Promise.resolve();
    t.chat.chatContent.push({ msgId: 'late', imLink: new ImLink('https://a.example', '', '', '', 0, 'late', 's', 'me') });
    t.timers.advance(500);
    expect(await done).toBe(true);
    // `toBe` checks identity: the item now holds the arriving link object, not a copy of its
    // fields.
    expect(t.chat.chatContent[0]!.imLink).toBe(link);
  });

  it('a link preview whose item never shows gives up after 10 looks', async () => {
    const t = setup();
    const done = t.c.addChatLinkMessage(new ImLink('u', '', '', '', 1, 'never', 's', 'me'));
    // Ten rounds of 500 ms use up the looks. Yielding before each advance lets the next wait be
    // registered first.
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
      t.timers.advance(500);
    }
    expect(await done).toBe(false);
  });

  it('a delete of the history window acts on the open conversation, else on the chat it names', async () => {
    const t = setup();
    t.chat.localChatContent.push({ msgId: 'm1' });
    await t.c.deleteChatMessage({ msgId: 'm1' }, { chatWithId: 'u', toType: 1 } as ChatListItem);
    await t.c.deleteChatMessage({ msgId: 'm2' }, { chatWithId: 'other', toType: 1 } as ChatListItem);
    // With no chat named and `m3` absent from the open conversation there is nothing to delete
    // from, so no third pair is recorded.
    await t.c.deleteChatMessage({ msgId: 'm3' }, null);
    expect(t.deleted).toEqual([['m1', 'u'], ['m2', 'other']]);
  });
});

describe('recall', () => {
  it('a refused recall shows the server text; a done one leaves the notice', async () => {
    const refused = setup({ recall: '超过2分钟的消息不能撤回' });
    const item: ChatContentItem = { msgId: 'a', msgType: 0, msg: 'x', isClickRight: true };
    await refused.c.msgRecall(item);
    expect(refused.toasts).toEqual(['超过2分钟的消息不能撤回']);
    // The menu closes even when the recall is refused.
    expect(item.isClickRight).toBe(false);
    const ok = setup();
    // The same item is used again; the refusal left its type and text alone, so the notice can
    // come only from this second call.
    await ok.c.msgRecall(item);
    expect(item).toMatchObject({ msgType: 4, msg: '你撤回了一条消息' });
  });
});
