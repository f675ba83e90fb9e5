/*
 * Runs the engine host against a messaging test environment and a fresh test database, and checks
 * how it answers the notices that the main process sends to the chat page. Each test gets its host
 * from start(), which wires it to a bridge that can deliver notices, a reactive store and a
 * hand-driven clock. The tests then push a notice or change the store, and look at the server's
 * open connections, the messages sent over the bridge and the recorded storage clears. The
 * environment and database must be up before start() runs, and the host must be disposed before
 * they close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { IpcListener } from '../../../src/common/bridge.js';
import { appConfig } from '../../../src/common/app-config.js';
import { IpcFacade } from '../../../src/renderer/ground/ipc-facade.js';
import type { AppStore } from '../../../src/renderer/ground/store.js';
import { createEngineHost, type EngineHost, type TagMapReload } from '../../../src/renderer/chat/engine-host.js';
import { recordingBridge } from '../../helpers/engine.js';
import { ManualTimers } from '../../helpers/manual-timers.js';
import { advance, startMessagingEnv, wsFactory, type MessagingEnv } from '../../helpers/messaging-env.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

/**
 * The same id is the store's login user and the key under which open() looks up server
 * connections, so the two must stay equal.
 */
const ME = '20001';
let env: MessagingEnv;
let db: TestStore;
let host: EngineHost | undefined;

beforeEach(async () => {
  env = await startMessagingEnv();
  db = await openTestStore();
});
afterEach(async () => {
  // The host goes first, while the server and database it uses are still open. The optional call
  // covers a test that has already disposed its host and cleared the variable.
  host?.dispose();
  host = undefined;
  await env.close();
  await db.close();
});

/** A bridge whose main process can send the page notices. */
function noticeBridge() {
  const inner = recordingBridge();
  const listeners = new Map<string, IpcListener[]>();
  // Object.assign adds the methods to the recording bridge itself and returns it, so its sent list
  // stays readable beside the notice methods.
  return Object.assign(inner, {
    on(channel: string, l: IpcListener) {
      // A new array is stored on each change, so a listener that adds or removes one during notify
      // does not disturb the loop already running over the old array.
      listeners.set(channel, [...(listeners.get(channel) ?? []), l]);
    },
    removeListener(channel: string, l: IpcListener) {
      listeners.set(channel, (listeners.get(channel) ?? []).filter((x) => x !== l));
    },
    notify(channel: string, ...args: unknown[]) {
      for (const l of listeners.get(channel) ?? []) l(...args);
    },
    // Gives 0 both for a channel never listened to and for one whose listeners were all removed.
    count: (channel: string) => (listeners.get(channel) ?? []).length,
  });
}

/**
 * Call it once per test: the host goes into the module variable that afterEach disposes, and a
 * second call would overwrite the first host before it was disposed. Passing false for
 * addressbookInited holds the engine's start back until a test sets the flag.
 */
function start(tagMapReload?: TagMapReload, addressbookInited = true) {
  const bridge = noticeBridge();
  // reactive, as the window's store is
  const store = reactive({ loginUser: { userId: ME, unitId: 'u101' }, deviceId: 'dev-9', addressbookInited, msgList: { refreshingAddressBook: false }, setDeviceId: vi.fn() }) as unknown as AppStore;
  const cleared: string[] = [];
  const timers = new ManualTimers();
  host = createEngineHost({
    store,
    ipc: new IpcFacade(bridge),
    configJson: () => ({ VUE_APP_WS_URL: env.ws.url }),
    appConfig,
    dbConfig: db.dbConfig,
    logger: () => undefined,
    websocketLogger: () => undefined,
    sink: { triggerDataChanged: () => undefined },
    socketFactory: wsFactory(),
    console: { log: () => undefined, error: () => undefined, warn: () => undefined },
    timers,
    storages: { local: { clear: () => void cleared.push('local') }, session: { clear: () => void cleared.push('session') } },
    tagMapReload,
  });
  // The returned host stays usable after a test sets the module variable to undefined.
  return { bridge, store, cleared, timers, host };
}
/**
 * An open socket counts only once the server has recorded an entry in connects for it, so a bare
 * connection does not satisfy the tests.
 */
const open = () => env.ws.connections(ME).filter((c) => c.state === 'open' && c.connects.length > 0);

describe('engine host of the chat page', () => {
  it('closes and forgets the socket on "close-websocket"', async () => {
    const h = start();
    await h.host.engine.initChatVue();
    await vi.waitFor(() => expect(open()).toHaveLength(1));
    h.bridge.notify('close-websocket');
    // Checked without waiting: the handler must be dropped inside the notice itself, while the
    // server sees the close only later and is therefore polled.
    expect(h.host.engine.wsHandler).toBeNull();
    await vi.waitFor(() => expect(open()).toHaveLength(0));
    expect(h.host.engine.status().state).toBe('closed');
  });

  it('on "logout" clears session and local storage, closes the socket and asks for the sign-in window with the reason', async () => {
    const h = start();
    await h.host.engine.initChatVue();
    await vi.waitFor(() => expect(open()).toHaveLength(1));
    h.bridge.notify('logout', '您的账号在其他PC登录，本机退出！');
    // The array fixes the order as well as the set: session storage is cleared before local
    // storage, both before notify returns.
    expect(h.cleared).toEqual(['session', 'local']);
    await vi.waitFor(() => expect(open()).toHaveLength(0));
    // Comparing with a one-element array also proves that the window was requested exactly once.
    expect(h.bridge.sent.filter((s) => s[0] === 'create-new-window').map((s) => s[1])).toEqual(['您的账号在其他PC登录，本机退出！']);
  });

  it('reloads the tag maps 1000 ms after "init_channel_tag", and leaves no listener and no socket behind when the page goes', async () => {
    const reload = vi.fn();
    const h = start(reload);
    h.bridge.notify('init_channel_tag');
    // 999 ms and then 1 ms more bracket the delay, so a reload that comes early fails here and one
    // that comes late fails below.
    await advance(h.timers, 999, 999);
    expect(reload).not.toHaveBeenCalled();
    await advance(h.timers, 1, 1);
    expect(reload).toHaveBeenCalledWith(h.store);
    await h.host.engine.initChatVue();
    await vi.waitFor(() => expect(open()).toHaveLength(1));
    h.host.dispose();
    // Cleared so that afterEach does not dispose the same host a second time.
    host = undefined;
    await vi.waitFor(() => expect(open()).toHaveLength(0));
    expect(['close-websocket', 'logout', 'init_channel_tag'].map((c) => h.bridge.count(c))).toEqual([0, 0, 0]);
  });

  it('starts the engine the moment the main frame marks the address book ready, without waiting out the second; the tag maps are loaded then, from the stored channels alone', async () => {
    const reload = vi.fn();
    const h = start(reload, false);
    // Not awaited yet, because the promise settles only after the address book flag is set further
    // down.
    const started = h.host.engine.initChatVue();
    await advance(h.timers, 1000);
    expect(open()).toHaveLength(0);
    expect(reload).not.toHaveBeenCalled();
    // The write goes through the reactive store, so code watching the flag is told of it without
    // any timer running.
    h.store.addressbookInited = true;
    await started;
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(open()).toHaveLength(1));
    // The clock has not moved since the flag was set, so the start came from the change and not
    // from a later poll.
    expect(h.timers.now()).toBe(1000);
    // the channels are the main frame's to fetch: the engine's start asks the server for none
    expect(env.dev.requests.filter((r) => r.path.startsWith('/channel/'))).toHaveLength(0);
  });

  it('counts the account\'s stored messages and loads the unit\'s departments at the start', async () => {
    const h = start();
    // Of the three rows only 'a' counts: 'b' has is_delete 1 and 'c' belongs to another login
    // user.
    db.raw.prepare("INSERT INTO im_message (id, login_user_id, session_id, creation_time, is_delete) VALUES ('a', ?, 's', 1, 0), ('b', ?, 's', 2, 1), ('c', 'other', 's', 3, 0)").run(ME, ME);
    expect(await h.host.countStoredMessages()).toBe(1);
    await h.host.engine.initChatVue();
    expect(h.host.addressBook.departments).toBe(0);
  });
});
