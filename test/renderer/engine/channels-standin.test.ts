import { beforeAll, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../../src/common/app-config.js';
import { WsMsgType } from '../../../src/common/ws-msg-type.js';
import { IpcFacade } from '../../../src/renderer/ground/ipc-facade.js';
import type { AppStore } from '../../../src/renderer/ground/store.js';
import { RefreshChannelHandler } from '../../../src/renderer/engine/channels/refresh-channel-handler.js';
import { createEngineHost, type EngineHost } from '../../../src/renderer/chat/engine-host.js';
import type { SyncChatListItem } from '../../../src/renderer/engine/handlers/sync-chat-session.js';
import { installChannelStandIn, syncFrame, type ChannelControl } from '../../../devserver/channels/index.js';
import { installMessagingStandIn, type MessagingControl } from '../../../devserver/messaging/index.js';
import { SEED } from '../../../devserver/directory/seed.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';
import { group, put, session } from '../../helpers/directory.js';
import { wsFactory } from '../../helpers/messaging-env.js';

const ME = SEED.teacher;
const G = SEED.groups;
const fx = useDirectoryStore();
let ws: MessagingControl;
let channels: ChannelControl;

// fx.env.dev is read right here, so the environment has to exist before this hook runs. The
// directory is handed over as a function instead, so it is looked up at each call and not fixed at
// installation.
beforeAll(() => {
  ws = installMessagingStandIn(fx.env.dev, () => fx.env.directory.directory);
  channels = installChannelStandIn(fx.env.dev, ws, () => fx.env.directory.directory);
});

/**
 * The store holds just the fields these tests need, and the cast hides the gaps: an engine path
 * that reads another field gets undefined. The setters replace the properties of maps during the
 * start, so read maps.tags and maps.second through the returned object afterwards; taking them out
 * earlier would keep the empty ones.
 */
function startHost(chatList: SyncChatListItem[] = []) {
  const maps: { second: Record<string, any>; tags: Record<string, any> } = { second: {}, tags: {} };
  const store = {
    loginUser: { userId: ME, unitId: SEED.ownSchool, headIcon: 'https://static.example.invalid/avatar/20001.png' },
    deviceId: 'dev-channels',
    addressbookInited: true,
    msgList: { refreshingAddressBook: false },
    setDeviceId: vi.fn(),
    setSecondTagMap: (m: Record<string, any>) => void (maps.second = m),
    setChannelTagMap: (m: Record<string, any>) => void (maps.tags = m),
  } as unknown as AppStore;
  const host: EngineHost = createEngineHost({
    store,
    ipc: new IpcFacade(fx.env.bridge),
    configJson: () => ({ VUE_APP_WS_URL: ws.url }),
    appConfig,
    dbConfig: fx.store.dbConfig,
    logger: () => undefined,
    websocketLogger: () => undefined,
    sink: { triggerDataChanged: () => undefined },
    socketFactory: wsFactory(),
    console: { log: () => undefined, error: () => undefined, warn: () => undefined },
    storages: { local: { clear: () => undefined }, session: { clear: () => undefined } },
    chatView: { chatList: () => chatList },
  });
  return { host, maps };
}
/**
 * Direction 'in' is seen from the server, so these are frames the engine sent. The log grows
 * through a test, which is why the expected lengths below are running totals.
 */
const answers = (type: number) => ws.framesOf(ME, 'in').filter((f) => f.wsMsgtype === type);

describe('channels and sync frames through the engine host', () => {
  it('loads both tag maps from the channels the main frame fetched at a first sign-in, before the socket opens', async () => {
    const { host, maps } = startHost();
    try {
      // the main frame's start-up check comes before it marks the address book ready
      await new RefreshChannelHandler(fx.store.dbConfig, ME, { ipc: new IpcFacade(fx.env.bridge) }).checkChannelIsExist();
      // Counting after the explicit check and comparing again after the start shows that
      // initChatVue itself asks for no channel list.
      const fetched = fx.env.dev.requests.filter((r) => r.path === '/channel/getChannelList.htm').length;
      await host.engine.initChatVue();
      expect(fx.env.dev.requests.filter((r) => r.path === '/channel/getChannelList.htm')).toHaveLength(fetched);
      // The tag codes are sorted before comparing, so their order is free; the second-tag codes
      // below are compared unsorted, so there the insertion order counts.
      expect(Object.keys(maps.tags).sort()).toEqual(['approval', 'approval_cc', 'hw_new', 'notice_bureau', 'notice_class', 'notice_school']);
      expect(maps.tags.hw_new).toMatchObject({ channelId: 'ch1', isOnlyTag: 1, tagValue: '新作业' });
      expect(Object.keys(maps.second)).toEqual(['urgent', 'notstart', 'ongoing', 'done', 'stopped', 'odd']);
      // the start-up frame wants no answer
      await vi.waitFor(() => expect(ws.connectionOf(ME)?.state).toBe('open'));
      // An empty answer list would also be seen before the start-up frame had run, so the open
      // socket and the idle queue come first.
      await host.engine.queue.whenIdle();
      expect(answers(WsMsgType.SYNC_MSG_ANSWER)).toEqual([]);
    } finally {
      host.dispose();
    }
  });

  it('a pin, a mute and an avatar from the phone reach the store and the chat list; each frame is answered once', async () => {
    put(fx.store.raw, 'im_chat_session', [session(ME, G.big, 's1', 2), session(ME, G.pair, 's2', 2)]);
    // Only the G.big row carries frontUsers, as JSON text with the old picture. Its list item
    // starts without the field, so the text checked later has to be put there by the engine.
    put(fx.store.raw, 'im_group', [group(ME, G.big, 3, { frontUsers: JSON.stringify([{ id: ME, avatar: 'old.png' }]) }), group(ME, G.pair, 3)]);
    const list: SyncChatListItem[] = [
      { chatWithId: G.pair, isTop: 0, noDisturb: 0, publishTime: 2 },
      { chatWithId: G.big, isTop: 0, noDisturb: 0, publishTime: 1 },
    ];
    const { host } = startHost(list);
    try {
      await host.engine.initChatVue();
      await vi.waitFor(() => expect(ws.connectionOf(ME)?.state).toBe('open'));
      await host.engine.queue.whenIdle();
      fx.env.directory.directory.topChats[ME] = [];
      channels.pinOnPhone(ME, G.big, 0, true);
      await vi.waitFor(() => expect(answers(WsMsgType.SYNC_MSG_ANSWER)).toHaveLength(1));
      // G.pair starts first in the list, with publishTime 2 against 1. The pin moves G.big ahead
      // of it in this same array, so the engine has to reorder the list it was given and not a
      // copy.
      expect(list.map((i) => [i.chatWithId, i.isTop])).toEqual([
        [G.big, 1],
        [G.pair, 0],
      ]);
      expect(fx.rows('SELECT is_top FROM im_chat_session WHERE chat_with_id = ?', G.big)[0]!.is_top).toBe(1);
      channels.muteOnPhone(ME, G.pair, 0, true);
      await vi.waitFor(() => expect(answers(WsMsgType.SYNC_MSG_ANSWER)).toHaveLength(2));
      expect(list.find((i) => i.chatWithId === G.pair)!.noDisturb).toBe(1);
      channels.avatarOnPhone(ME, 'https://static.example.invalid/avatar/new.png');
      await vi.waitFor(() => expect(answers(WsMsgType.SYNC_MSG_ANSWER)).toHaveLength(3));
      expect(list.find((i) => i.chatWithId === G.big)!.frontUsers).toBe(JSON.stringify([{ id: ME, avatar: 'https://static.example.invalid/avatar/new.png' }]));
      // the start-up frame announced the stored avatar first
      expect(fx.env.commands.filter((c) => c[0] === 'update-my-avatar').map((c) => c[1])).toEqual([
        { avatar: 'https://static.example.invalid/avatar/20001.png' },
        { avatar: 'https://static.example.invalid/avatar/new.png' },
      ]);
      // A frame marked other is answered with a different type, so it is counted apart from the
      // three answers above.
      ws.pushFrame(ME, syncFrame(ME, [{ code: 'top' }], { other: true }));
      await vi.waitFor(() => expect(answers(WsMsgType.SYNC_MSG_OTHER_ANSWER)).toHaveLength(1));
    } finally {
      host.dispose();
    }
  });
});
