// @vitest-environment happy-dom
import { isReactive, nextTick, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { chatBubbleBodies } from '../../../src/renderer/chat/bubbles/bubble-bodies.js';
import { FileDownloads, newDownloadState } from '../../../src/renderer/chat/composer/file-downloads.js';
import { MessageChoices } from '../../../src/renderer/chat/message-choices.js';
import { PictureCache } from '../../../src/renderer/chat/media/picture-cache.js';
import { FileDownloadState, FileTransferItem } from '../../../src/renderer/engine/file-transfer-item.js';
import { TextSender } from '../../../src/renderer/engine/send/text-sender.js';
import type { ChatContentItem, ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { messageRevision, messagesRevision, touchMessages, withMessageLists } from '../../../src/renderer/engine/session/message-lists.js';
import { UserInfoHandler } from '../../../src/renderer/engine/session/user-info-handler.js';
import type { DbConfig } from '../../../src/renderer/store/db-config.js';
import { mountConversationPane } from '../../helpers/conversation-pane.js';
import { fakeBridge } from '../ground/fake-bridge.js';

// Imports are evaluated before this line, so the bridge is in place for whatever is mounted later
// but not while the modules load.
window.hostBridge = fakeBridge().bridge;

/**
 * The open conversation's lists are shallow and its messages plain records: a step that changes a
 * message in place shows only because it bumps the entry's revision. Each case runs a real step on
 * a mounted pane and looks at the bubble; a step that forgot its bump leaves the old drawing.
 */
function openConversation() {
  // The file starts undownloaded at 0 percent with a size of 2048, the total that the download
  // reports below use.
  const file = new FileTransferItem('f1', 'pdf', '教案.pdf', 2048, FileDownloadState.UN_DOWNLOAD, undefined, undefined, 0, '', '');
  const items: ChatContentItem[] = [
    { msgId: 'p1', msgType: 1, msgImg: 'http://127.0.0.1:1/remote.png', picTips: '100,80', sendType: 1, isSelf: 0, chatWithId: '20002', publishTime: 3 },
    { msgId: 'f1', msgType: 3, file, sendType: 1, isSelf: 0, chatWithId: '20002', publishTime: 2 },
    { msgId: 't1', msgType: 0, msg: '你好', sendType: 1, isSelf: 1, chatWithId: '20002', publishTime: 1 },
  ];
  // as the store keeps it: a reactive list of entries, each with its shallow lists
  const chat = reactive(withMessageLists({ chatWithId: '20002', toType: 1, chatSessionId: 's', username: '王老师', chatContent: [] as ChatContentItem[], localChatContent: items })) as ChatListItem;
  // The chat on screen is also the one entry of chatList, so a step that looks a conversation up
  // by its id reaches the same object the pane draws.
  const { w, state } = mountConversationPane(chat, {
    state: { chatList: [chat], cardBoxHeight: 600, choiceMessage: [] as ChatContentItem[], lastClickRightChatContent: null, ...newDownloadState() },
    bodies: chatBubbleBodies,
  });
  // Searches the page anew on each call, because a bubble found before a redraw may no longer be
  // part of it.
  const row = (id: string) => w.find(`[data-test="chat-row"][data-msg-id="${id}"]`);
  // The items and the file are the very objects held by the lists, not copies, so a test can
  // change a message in place through them.
  return { w, state, chat, items, file, row };
}

type Conversation = ReturnType<typeof openConversation>;
/**
 * An empty object is enough for the delete step, which is checked by its bubble alone; a call to
 * any database method would fail on it.
 */
const db = {} as DbConfig;

/**
 * Each entry pairs a real operation with the change it must produce on screen. The shared test at
 * the end of the next group waits for the redraw between the two, so the run part does not have
 * to.
 */
const steps: { step: string; run(t: Conversation): Promise<unknown> | void; shows(t: Conversation): void }[] = [
  {
    step: 'a send that timed out (the engine watch) shows failed',
    run: (t) => {
      const sending = { msgId: 'o1', msgType: 0, msg: '在吗', sendType: 2, isSelf: 1, chatWithId: '20002', publishTime: 9 };
      t.chat.chatContent.push(sending);
      // The push goes into a plain array that Vue does not watch, so the new bubble needs this
      // bump to be drawn at all.
      touchMessages(t.chat);
      // Makes sure the message is first drawn as being sent, with type 2. The later 0 can then
      // come only from the timeout.
      return nextTick().then(() => {
        expect(t.row('o1').attributes('data-send-type')).toBe('2');
        new TextSender({ page: t.state } as never).markTimedOut('o1', '20002', true);
      });
    },
    shows: (t) => expect(t.row('o1').attributes('data-send-type')).toBe('0'),
  },
  {
    step: 'a delete takes the bubble away',
    run: (t) => new UserInfoHandler(db, { userId: '20001' } as never).msgDeleteFromChat(t.items[2]!, t.chat, false),
    shows: (t) => expect(t.row('t1').exists()).toBe(false),
  },
  {
    step: 'a download report shows the file downloading',
    run: (t) => {
      // The report names the file by id alone, so the file has to be registered under that id
      // before the report arrives.
      t.state.downloadingFileMap.f1 = t.file;
      new FileDownloads({ state: t.state, shell: {} as never, now: () => 1000, toast: { error: () => undefined } }).downloadReceivedBytes('f1', 512, 2048);
    },
    shows: (t) => expect(t.row('f1').find('[data-test="download-bar"]').exists()).toBe(true),
  },
  {
    step: 'a picture stored in the cache is shown from there',
    // The picture starts with a remote address, so finding the cache path in the bubble shows that
    // the finished download was both stored in the message and drawn.
    run: (t) =>
      new PictureCache({ cacheRoot: () => '/cache', download: () => undefined, storeLocalPath: async () => 1, chats: () => [t.chat] }).done('p1', 'completed', '/imgCache/2026-12/p1/remote.png'),
    shows: (t) => expect(t.row('p1').find('img').attributes('src')).toContain('/imgCache/2026-12/p1/remote.png'),
  },
  {
    step: 'a message chosen in multi-select shows its tick',
    run: async (t) => {
      // Multi-select is switched on and drawn first. The tick then has to come from the selection
      // itself and not from the redraw that brings up the boxes.
      t.state.isShowChoices = true;
      await nextTick();
      new MessageChoices({ state: t.state, choiseClose: () => undefined } as never).selectMessage(t.items[2]!);
    },
    shows: (t) => expect(t.row('t1').find('[data-test="choice"]').classes()).toContain('is-checked'),
  },
];

describe('messages in shallow lists', () => {
  it('the lists are not reactive copies: an entry read through the store gives its plain arrays and messages', () => {
    const t = openConversation();
    // Vue's reactive normally wraps nested objects when they are read. The entry is wrapped here,
    // but its list and messages must come back plain, which is why changes inside them go
    // unnoticed without a bump.
    expect(isReactive(t.chat)).toBe(true);
    expect(isReactive(t.chat.localChatContent)).toBe(false);
    expect(isReactive(t.chat.localChatContent[0])).toBe(false);
  });

  it('a change in place without its bump is not drawn; the bump draws it', async () => {
    const t = openConversation();
    await nextTick();
    // Changes a plain record, so even after a full tick the bubble keeps its old send type of 1.
    t.items[2]!.sendType = 0;
    await nextTick();
    expect(t.row('t1').attributes('data-send-type')).toBe('1');
    const before = messagesRevision(t.chat);
    touchMessages(t.chat);
    // One call raises the revision by exactly one, and that number is what the drawing depends on.
    expect(messagesRevision(t.chat)).toBe(before + 1);
    await nextTick();
    expect(t.row('t1').attributes('data-send-type')).toBe('0');
  });

  it.each(steps)('$step', async ({ run, shows }) => {
    const t = openConversation();
    await nextTick();
    await run(t);
    // Two ticks are awaited, so that a change set off by the first redraw is drawn as well before
    // the check.
    await nextTick();
    await nextTick();
    shows(t);
  });

  it('a list replaced as a whole needs no bump', async () => {
    const t = openConversation();
    await nextTick();
    // Assigning the property goes through the reactive entry, so Vue sees the new list by itself.
    // Only changes inside a list need touchMessages.
    t.chat.localChatContent = [{ msgId: 'x1', msgType: 0, msg: '新的一页', sendType: 1, isSelf: 0 }];
    await nextTick();
    expect(t.row('x1').exists()).toBe(true);
    expect(t.row('t1').exists()).toBe(false);
  });
});

describe('what a download redraws', () => {
  // None of these functions does anything, so no real download starts and the tests play the
  // progress and completion reports themselves.
  const shell = { downloadChatFile: () => undefined, downloadChatFileCommand: () => undefined, openSaveDialog: () => undefined, fileExist: () => undefined, showItemInFolder: () => undefined, showItem: () => undefined };
  const downloads = (t: Conversation) => new FileDownloads({ state: t.state, shell, now: () => 1000, toast: { error: () => undefined } });
  // Reads the revision the file card was last drawn with. Comparing it before and after a report
  // shows whether that one bubble was redrawn.
  const revisionOf = (t: Conversation, id: string) => t.row(id).find('[data-test="file-card"]').attributes('data-revision');

  it('a download that ends after its conversation was left shows there when it is opened again, and does not redraw the open one', async () => {
    const t = openConversation();
    await nextTick();
    const d = downloads(t);
    // The message is passed along with its file, so that later reports, which name only the file,
    // can be traced back to a bubble.
    await d.fileChatDownload(t.file, 0, t.items[1]);
    await nextTick();
    expect(t.row('f1').find('[data-test="download-bar"]').exists()).toBe(true);

    const otherFile = new FileTransferItem('g1', 'doc', '作业.doc', 1024, FileDownloadState.UN_DOWNLOAD, undefined, undefined, 0, '', '');
    const otherItem: ChatContentItem = { msgId: 'g1', msgType: 3, file: otherFile, sendType: 1, isSelf: 0, chatWithId: '20003', publishTime: 5 };
    const other = reactive(withMessageLists({ chatWithId: '20003', toType: 1, chatSessionId: 's2', username: '李老师', chatContent: [] as ChatContentItem[], localChatContent: [otherItem] })) as ChatListItem;
    t.state.chatList.push(other);
    // Leaves the first conversation while its download is still running. Both stay in chatList.
    t.state.currentChat = other;
    await nextTick();
    expect(t.row('f1').exists()).toBe(false);
    const drawn = revisionOf(t, 'g1');
    // The revisions of the open conversation and its message are noted before the reports for f1
    // come in. Neither may move, since f1 belongs to the conversation that was left.
    const revisions = [messagesRevision(other), messageRevision(otherItem)];

    d.downloadReceivedBytes('f1', 1024, 2048);
    d.downloadDone('f1', 'completed', '/dl/教案.pdf');
    await nextTick();
    expect([messagesRevision(other), messageRevision(otherItem)]).toEqual(revisions);
    expect(revisionOf(t, 'g1')).toBe(drawn);

    // Coming back must show the finished state without any new report: the bar is gone and the
    // open button is there.
    t.state.currentChat = t.chat;
    await nextTick();
    await nextTick();
    expect(t.row('f1').find('[data-test="download-bar"]').exists()).toBe(false);
    expect(t.row('f1').find('[data-test="file-open"]').exists()).toBe(true);
  });

  it('a progress report redraws the bubble of its file alone', async () => {
    const t = openConversation();
    const second = new FileTransferItem('f2', 'xls', '成绩.xls', 4096, FileDownloadState.UN_DOWNLOAD, undefined, undefined, 0, '', '');
    t.chat.chatContent.push({ msgId: 'f2', msgType: 3, file: second, sendType: 1, isSelf: 0, chatWithId: '20002', publishTime: 4 });
    // The second file is pushed into a plain array and needs the bump. It is drawn before the
    // revisions are noted, so this bump does not disturb the comparison.
    touchMessages(t.chat);
    await nextTick();
    const d = downloads(t);
    await d.fileChatDownload(t.file, 0, t.items[1]);
    await nextTick();
    const [entry, own, neighbour] = [messagesRevision(t.chat), revisionOf(t, 'f1'), revisionOf(t, 'f2')];
    d.downloadReceivedBytes('f1', 1024, 2048);
    await nextTick();
    // Progress raises the revision of the message, not that of the conversation. Raising the
    // latter would touch every bubble on each report, which is costly when reports come often.
    expect(messagesRevision(t.chat)).toBe(entry);
    expect(revisionOf(t, 'f1')).not.toBe(own);
    expect(revisionOf(t, 'f2')).toBe(neighbour);
    // 1024 of 2048 bytes.
    expect(t.file.percent).toBe(50);
  });

  it('a download whose conversation left the list draws nothing', async () => {
    const t = openConversation();
    await nextTick();
    const d = downloads(t);
    await d.fileChatDownload(t.file, 0, t.items[1]);
    // Noted after the download has started, because the start itself may raise the message's
    // revision.
    const own = messageRevision(t.items[1]!);
    const gone = reactive(withMessageLists({ chatWithId: '20009', toType: 1, chatSessionId: 's9', chatContent: [] as ChatContentItem[], localChatContent: [] as ChatContentItem[] })) as ChatListItem;
    // Replaces the only entry of chatList, so the conversation that holds f1 can no longer be
    // found there.
    t.state.chatList.splice(0, 1, gone);
    t.state.currentChat = gone;
    const open = messagesRevision(gone);
    d.downloadDone('f1', 'completed', '/dl/教案.pdf');
    expect([messageRevision(t.items[1]!), messagesRevision(gone)]).toEqual([own, open]);
    // The file object still reaches its final state; only the drawing is left out.
    expect(t.file.fileState).toBe(FileDownloadState.SUCCESS);
  });
});
