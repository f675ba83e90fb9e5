/*
 * Checks that the chat host connects its file paths: pasted pictures, files picked through an IPC
 * event, files dropped on the page and messages forwarded from the history window. Uploads are
 * replaced by ones that start and then stay running, so the tests can watch the bubble and the
 * upload client in mid-transfer. Much of the work goes on after a call returns, so tests poll for
 * a started upload or an outgoing frame before asserting. Each test disposes its host at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newChatPageState, type ChatPageState } from '../../../src/renderer/engine/session/chat-page-state.js';
import type { ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import type { FileUploads } from '../../../src/renderer/engine/send/file-sender.js';
import { FileUploadState } from '../../../src/renderer/engine/file-transfer-item.js';
import type { StoreObserver } from '../../../src/renderer/engine/upload/upload-observable.js';
import { ChatHost } from '../../../src/renderer/chat/chat-host.js';
import { FakeMedia } from '../../helpers/fake-media.js';
import { ManualTimers } from '../../helpers/manual-timers.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';
import { pngHeader } from '../../helpers/upload-env.js';

const ME = '20001';
let store: TestStore;

beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.close());

/** Uploads that start and stay running, so the test sees what reached the object store's client. */
function pendingUploads() {
  // One entry per upload, in the order started. The counter shows whether a running upload was
  // really let go, which the bubble's state alone would not prove.
  const started: { name: string; unsubscribed: number }[] = [];
  const uploads: FileUploads = {
    upload(file) {
      const entry = { name: file.name, unsubscribed: 0 };
      started.push(entry);
      // The same subscription is returned directly and from subscribe, so stopping is counted
      // whichever of the two the caller holds.
      const subscription = { unsubscribe: () => void entry.unsubscribed++ };
      const observer: StoreObserver = {};
      return { subscription, observable: { subscribe: () => subscription }, observer };
    },
  };
  return { started, uploads };
}

function setup() {
  const page: ChatPageState = newChatPageState();
  const listeners = new Map<string, (...a: any[]) => void>();
  const frames: Record<string, any>[] = [];
  const logs: string[] = [];
  const { started, uploads } = pendingUploads();
  const chat: ChatListItem = { chatWithId: '20002', chatSessionId: 's1', toType: 1, username: '李老师', isSingleChat: true, publishTime: 1, chatContent: [], localChatContent: [] };
  // The conversation exists twice, as a stored row and as the entry in page, with matching ids. It
  // is placed in the page directly, so these tests need no loadChats call.
  store.raw.prepare('INSERT INTO im_chat_session (id, login_user_id, chat_with_id, session_name, session_type) VALUES (?, ?, ?, ?, 1)').run('s1', ME, '20002', '李老师');
  page.chatList = [chat];
  page.currentChat = chat;
  const host = new ChatHost({
    dbConfig: store.dbConfig,
    page,
    loginUser: () => ({ userId: ME, nickName: '陈老师', headIcon: '' }),
    engine: { sendMsgByWs: (t: string) => void frames.push(JSON.parse(t)) },
    ipc: {
      on: ((name: string, fn: (...a: any[]) => void) => {
        // Keeps the handler by channel name, so a test can play the sender. The function returned
        // removes it again, which is how the last test sees that dispose unsubscribed.
        listeners.set(name, fn);
        return () => listeners.delete(name);
      }) as any,
      addLinkMessage: (() => undefined) as any,
    },
    timers: new ManualTimers(),
    logger: (l) => void logs.push(l),
    ui: { info: () => undefined, error: (t) => void logs.push('toast ' + t), confirm: async () => true },
    // the chat page's opening and order
    selectChat: async (e) => void (page.currentChat = e),
    uploader: uploads,
    media: new FakeMedia(),
  });
  return { page, chat, host, listeners, frames, started, logs };
}

/**
 * Polls every 5 ms for at most 400 rounds, about two seconds. It does not throw when time runs
 * out; the assertion after it then fails and shows the actual state.
 */
const until = async (check: () => boolean) => {
  for (let k = 0; k < 400 && !check(); k++) await new Promise((r) => setTimeout(r, 5));
};
/**
 * Only a PNG header with the given width and height is encoded, which is enough here because the
 * bubble's box is worked out from the dimensions.
 */
const pngDataUrl = (w: number, h: number) => 'data:image/png;base64,' + Buffer.from(pngHeader(w, h)).toString('base64');

describe('chat host file wiring', () => {
  it('a picture pasted into the composer becomes a picture bubble whose upload has started', async () => {
    const s = setup();
    s.page.content = `<img src="${pngDataUrl(800, 600)}">`;
    // Not awaited, because the upload in this setup does not finish; the test waits for its start
    // instead.
    void s.host.sender.submitChat();
    await until(() => s.started.length > 0);
    expect(s.started.map((u) => u.name)).toEqual(['image.png']);
    expect(s.chat.chatContent).toHaveLength(1);
    // 800 x 600 is fitted to a width of 360, and 600 * 360 / 800 gives the height of 270.
    expect(s.chat.chatContent[0]).toMatchObject({ msgType: 1, isSelf: 1, picTips: '360,270' });
    s.host.dispose();
  });

  it('"selected-files" sends the picked file into the open conversation; its bubble pauses, resumes and cancels', async () => {
    const s = setup();
    // Calls the handler the host registered, passing the file's bytes together with its name, type
    // and path.
    s.listeners.get('selected-files')!({ data: [new Uint8Array([1, 2, 3])], name: '计划.pdf', type: 'application/pdf', path: '/d/计划.pdf', suffix: 'pdf' });
    await until(() => s.started.length > 0);
    const bubble = s.chat.chatContent[0] as Record<string, any>;
    expect(bubble).toMatchObject({ msgType: 3, isSelf: 1 });
    expect(s.started[0]!.name).toBe('计划.pdf');
    // The same call toggles: the first one pauses and drops the upload's subscription, the second
    // puts the bubble back to uploading.
    s.host.fileSuspend(bubble);
    expect(bubble.file.fileState).toBe(FileUploadState.PAUSE);
    expect(s.started[0]!.unsubscribed).toBe(1);
    s.host.fileSuspend(bubble);
    expect(bubble.file.fileState).toBe(FileUploadState.UPLOADING);
    await s.host.fileCanel(bubble);
    expect(bubble.file.fileState).toBe(FileUploadState.CANCELED);
    // The upload was cancelled before it finished, so no message about the file may have gone out
    // through the engine.
    expect(s.frames).toEqual([]);
    s.host.dispose();
  });

  it('files dropped on the chat route are sent; elsewhere they are left alone', async () => {
    const s = setup();
    const file = new File([new Uint8Array(4)], '名单.xlsx');
    // On another route the drop is ignored although a conversation is open, so the route decides
    // and not the current chat.
    await s.host.dropFiles('/contacts', [{ file }]);
    expect(s.chat.chatContent).toHaveLength(0);
    await s.host.dropFiles('/chat', [{ file, path: '/d/名单.xlsx' }]);
    expect(s.started.map((u) => u.name)).toEqual(['名单.xlsx']);
    s.host.dispose();
  });

  it("the history window's forward (the chat page's relay) forwards the message to the picked person", async () => {
    const s = setup();
    // The message goes to 20003 while the open conversation is with 20002, so the recipient must
    // come from the picked list.
    void s.host.forward!.forwardChatMessage([{ userId: '20003', name: '赵老师' }], { msgId: 'old-1', msgType: 0, msg: '明天开会' } as never, '');
    await until(() => s.frames.length > 0);
    expect(s.frames[0]).toMatchObject({ toId: '20003', content: '明天开会' });
    s.host.dispose();
    // After dispose the channel has no handler, so a file picked later cannot reach a host that is
    // gone.
    expect(s.listeners.has('selected-files')).toBe(false);
  });
});
