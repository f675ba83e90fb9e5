import { describe, expect, it } from 'vitest';
import type { Timers } from '../../../src/common/timers.js';
import { SEED } from '../../../devserver/directory/seed.js';
import { messagesOfEveryKind, longConversation } from '../../../devserver/messaging/conversation-kinds.js';
import { ConversationContent, newContentPageState } from '../../../src/renderer/chat/conversation/content-model.js';
import { pullHistoryMsgIfExists } from '../../../src/renderer/chat/conversation/group-history.js';
import { replyLookup } from '../../../src/renderer/chat/conversation/reply-lookup.js';
import { PulledMsgHandler } from '../../../src/renderer/engine/handlers/pulled-msg-handler.js';
import { pullOfflineMsgIfExists, type GapPullContext } from '../../../src/renderer/engine/offline-gaps.js';
import type { ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { UserInfoHandler } from '../../../src/renderer/engine/session/user-info-handler.js';
import { ImOfflineDao } from '../../../src/renderer/store/im-offline-dao.js';
import { ImOffline } from '../../../src/renderer/store/records/im-offline.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';

const ME = SEED.teacher;
const GROUP = 'g02';
const FROM = SEED.twoDepts;

/**
 * Ignores the delay and runs the callback on the next `setImmediate`, so waits stay asynchronous
 * but cost no real time. A timeout cannot be cancelled, and an interval never fires.
 */
const instant: Timers = {
  setTimeout: (fn) => (setImmediate(fn), 0),
  clearTimeout: () => undefined,
  setInterval: () => 0,
  clearInterval: () => undefined,
  now: () => Date.now(),
};

const fx = useDirectoryStore();
/**
 * Every link lookup fails and nothing is sent over IPC, so link messages get by without a preview.
 */
const quietLinks = { source: async () => ({ success: false as const, error: 'offline' }), ipc: { addLinkMessage: () => undefined } as any };
/**
 * A function rather than a constant, so `fx.store` is read at each pull and not while the module
 * loads.
 */
const gapCtx = (): GapPullContext => ({ dbConfig: fx.store.dbConfig, loginUserId: ME, timers: instant, console: { error: () => undefined, log: () => undefined }, links: quietLinks });

function conversation(): { chat: ChatListItem; model: ConversationContent } {
  const chat: ChatListItem = { chatWithId: GROUP, chatSessionId: 'sess-g02', toType: 2, username: '教研组', imgUrl: '', chatContent: [], localChatContent: [], personalList1: [] };
  const quotes = replyLookup(fx.store.dbConfig, () => ME, () => undefined);
  const model = new ConversationContent({
    dbConfig: fx.store.dbConfig,
    page: newContentPageState(),
    loginUser: () => ({ userId: ME, nickName: '陈雨桐' }),
    pullOfflineMsgIfExists: (c) => pullOfflineMsgIfExists(gapCtx(), c),
    // Pulled group history is written through `PulledMsgHandler` into the same store that the
    // model reads its pages from.
    pullHistoryMsgIfExists: (c, r) =>
      pullHistoryMsgIfExists({ loginUserId: () => ME, storeGroupHistory: (list, pc) => new PulledMsgHandler(fx.store.dbConfig, ME, { timers: instant, links: quietLinks }).addLocalMsg(list, pc, 1), log: () => undefined }, c, r),
    storedQuote: quotes.storedQuote,
    serverQuote: quotes.serverQuote,
    channelTagMap: () => ({}),
    inInitScroll: () => undefined,
    userInfo: new UserInfoHandler(fx.store.dbConfig, { userId: ME }, { log: () => undefined }),
    // Returns the same object the test holds, so a chat id changed after construction is seen by
    // the model too.
    currentChat: () => chat,
  });
  return { chat, model };
}

describe('a conversation paged against the stand-in', () => {
  it('an offline gap of every kind is pulled before the first page; each kind draws as its item, a reply quotes the server-only message', async () => {
    const start = Date.now() - 86_400_000;
    const kinds = messagesOfEveryKind({ chatId: GROUP, toType: 2, fromUserId: FROM, start, pictureUrl: 'https://files.example/m.png', fileUrl: 'https://files.example/a.pdf', videoUrl: 'https://files.example/v.mp4', voiceUrl: 'https://files.example/v.amr', serverOnlyId: 'srv-only' });
    // Dated one second before `start`. Server and item type numbers differ: this text goes in as
    // `msgType` 1, whereas an item of type 1 is the picture checked below.
    fx.env.history.add({ msgId: 'srv-only', fromUserId: FROM, toType: 2, toId: GROUP, msgType: 1, creationTime: start - 1000, extJson: { msgText: '下周一交作业', name: '王老师' } });
    for (const k of kinds) fx.env.history.add(k);
    // the batch brought nothing of these: the whole conversation is a gap behind now
    await new ImOfflineDao(fx.store.dbConfig).insertImOffline(new ImOffline(ME, Date.now(), kinds.length + 1, Date.now(), Date.now(), 2, GROUP));
    const { chat, model } = conversation();
    await model.getChatContent(true, chat);
    // Items are held newest first. `map` makes a new array, so `reverse` leaves the chat's own
    // list untouched.
    const types = chat.localChatContent.map((i) => i.msgType).reverse();
    // oldest first: the server-only message came with the gap too
    expect(types).toEqual([0, 0, 0, 1, 2, 3, 11, 7, 8, 10, 99, 99, 0]);
    // Without any reply item the lookup gives undefined, and the match below fails instead of
    // being skipped.
    const byText = chat.localChatContent.find((i) => i.reply);
    expect(byText?.reply).toMatchObject({ msg: '下周一交作业' });
    const picture = chat.localChatContent.find((i) => i.msgType === 1)!;
    expect(picture).toMatchObject({ msgImg: 'https://files.example/m.png', picTips: '300,200' });
    expect(chat.localChatContent.find((i) => i.msgType === 3)?.file).toMatchObject({ fileTitle: '家长会议程.pdf' });
  });

  it('a granted history is stored and read from before its time', async () => {
    const start = Date.now() - 10 * 86_400_000;
    for (const m of longConversation({ chatId: 'g01', toType: 2, fromUserId: SEED.admin, start }, 30)) fx.env.history.add(m);
    const { chat, model } = conversation();
    // The ids are switched before the page is requested, because the helper always starts on
    // `g02`.
    chat.chatWithId = 'g01';
    chat.chatSessionId = 'sess-g01';
    // Falls 25 minutes into the 30 messages. The expected page opens with message 25 and then 24,
    // so reading runs backwards from the grant and messages 26 to 30 do not come first.
    const grant = start + 25 * 60_000;
    // A page of 50 exceeds the 30 stored messages, so the page size is not what cuts the result.
    const rows = await model.getLocalMessage(chat, true, { historyMsg: 1, creationTime: grant, pageSize: 50 });
    // only a group whose history the server grants answers; the stored page is read at the grant's time
    const granted = fx.env.directory.directory.groups.find((g) => g.id === 'g01')?.historyMsg === 1;
    // The seed decides which branch runs: a group without the grant has to give an empty page.
    if (granted) expect(rows.map((r) => r.content).slice(0, 2)).toEqual(['第25条消息', '第24条消息']);
    else expect(rows).toEqual([]);
  });
});
