// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { appConfig } from '../../../src/common/app-config.js';
import { ChatPage } from '../../../src/renderer/chat/chat-page.js';
import { newChatPageRecord } from '../../../src/renderer/chat/chat-page-record.js';
import { createChatEngineSession, type ChatEngineSession } from '../../../src/renderer/chat/chat-session.js';
import type { WebsocketHeartbeat } from '../../../src/renderer/engine/websocket-heartbeat.js';
import type { ChatListItem } from '../../../src/renderer/engine/session/chat-items.js';
import { IpcFacade } from '../../../src/renderer/ground/ipc-facade.js';
import type { AppStore } from '../../../src/renderer/ground/store.js';
import { recordingBridge } from '../../helpers/engine.js';
import { ManualTimers } from '../../helpers/manual-timers.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

const ME = '20001';
let db: TestStore;
let made: ChatEngineSession | undefined;
beforeEach(async () => {
  db = await openTestStore();
});
// The session goes before the store it works on is closed. A test that disposes its session itself
// clears the variable, so it is not disposed twice.
afterEach(async () => {
  made?.dispose();
  made = undefined;
  await db.close();
});

/**
 * Builds a real page and session over a reactive store and the test database. The members object
 * is used by reference: the session attaches $wsHandler to it, so the caller reads the result from
 * the object it passed in.
 */
function makeSession(members: Record<string, unknown>) {
  const store = reactive({
    loginUser: { userId: ME, unitId: 'u101' },
    deviceId: 'dev-9',
    addressbookInited: true,
    msgList: { chatList: [] as ChatListItem[], refreshingAddressBook: false, wsReconnecting: false },
    setWsReconnecting(flag: boolean) {
      // Writes go through the reactive proxy and not the plain object, so Vue can notice them.
      store.msgList.wsReconnecting = flag;
    },
    setChatList(list: ChatListItem[]) {
      store.msgList.chatList = list;
    },
  }) as unknown as AppStore;
  const timers = new ManualTimers();
  const ipc = new IpcFacade(recordingBridge());
  // The record reads and replaces the chat list through the store, so page and store share one
  // list and no second copy can drift apart.
  const record = newChatPageRecord({
    appConfig,
    isMacOS: false,
    loginUser: store.loginUser as Record<string, unknown>,
    chatList: { get: () => store.msgList.chatList as ChatListItem[], set: (l) => store.setChatList(l) },
  });
  const page = new ChatPage({
    record,
    store,
    dbConfig: db.dbConfig,
    ipc: ipc as never,
    api: {} as never,
    timers,
    logger: () => undefined,
    ui: { error: () => undefined, info: () => undefined, notice: async () => undefined },
  } as never);
  // Kept in the outer variable as well as returned, so the cleanup reaches the session even if an
  // assertion fails halfway through a test.
  made = createChatEngineSession({
    page,
    store,
    ipc,
    configJson: () => ({}),
    appConfig,
    dbConfig: db.dbConfig,
    logger: () => undefined,
    websocketLogger: () => undefined,
    media: {} as never,
    ui: { info: () => undefined, error: () => undefined, confirm: async () => false },
    composer: () => undefined,
    members,
    timers,
  });
  return made;
}

/** A stand-in for the engine's socket client: only its identity matters here. */
const client = (name: string) => ({ name, close: () => undefined }) as unknown as WebsocketHeartbeat;

describe('the page member $wsHandler', () => {
  it('follows the engine current socket client and is null after dispose', () => {
    const members: Record<string, unknown> = { $wsHandler: null };
    const s = makeSession(members);
    expect(members.$wsHandler).toBeNull();
    const first = client('first');
    // The client is set on the engine and read from the members object, so the match shows a live
    // link and not a value copied at creation.
    s.host.engine.wsHandler = first;
    expect(members.$wsHandler).toBe(first);
    // a reconnect makes a new client: the member is that one, not the first
    const second = client('second');
    s.host.engine.wsHandler = second;
    expect(members.$wsHandler).toBe(second);
    s.host.engine.wsHandler = null;
    expect(members.$wsHandler).toBeNull();
    // A client is put back before the dispose; otherwise the member would already be null and the
    // next check would prove nothing.
    s.host.engine.wsHandler = first;
    s.dispose();
    made = undefined;
    expect(members.$wsHandler).toBeNull();
    // the engine's later clients no longer reach the member, and the page may set it again
    s.host.engine.wsHandler = second;
    expect(members.$wsHandler).toBeNull();
    // Modules run in strict mode, where assigning to a property that has just a getter throws, so
    // this also shows that the member accepts writes again.
    members.$wsHandler = 'set by hand';
    expect(members.$wsHandler).toBe('set by hand');
  });
});
