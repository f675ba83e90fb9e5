/*
 * Sends application cards into a message engine that has no socket and checks everything a card
 * leaves behind: stored rows, the bell count, pop-up requests, calls to the windows, and the
 * answer to the server. Each test builds an engine first, which decides whether the channel tag
 * maps are filled, then lets cards arrive and reads the tables. The database fixture is shared by
 * the engine and the row helpers, so both see the same rows. Withdrawals and tag changes refer to
 * an earlier card by its server id, so that card must arrive before them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { realTimers, type Timers } from '../../../src/common/timers.js';
import type { MessageDialogOptions } from '../../../src/common/ipc-catalogue.js';
import { IpcFacade } from '../../../src/renderer/ground/ipc-facade.js';
import { loadChannelTagMaps } from '../../../src/renderer/engine/channels/channel-tag-maps.js';
import { RefreshChannelHandler } from '../../../src/renderer/engine/channels/refresh-channel-handler.js';
import { ChangeType, WsMsgType } from '../../../src/renderer/engine/frames/codes.js';
import { applicationMessage, APP_SAMPLES } from '../../../devserver/channels/index.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';
import { engineFakes, socketlessEngine } from '../../helpers/engine.js';

const ME = '20001';
const fx = useDirectoryStore();
/**
 * Ignores the requested delay and fires after 0 ms, so waits inside the engine don't slow the
 * tests down. The callback still runs asynchronously, as with real timers.
 */
const timers: Timers = { ...realTimers, setTimeout: (fn) => setTimeout(fn, 0) };

/**
 * Never reset, so ids and creation times keep growing through the file and two cards in one test
 * cannot be taken for duplicates.
 */
let seq = 0;
/** An application card as the stand-in sends it, with a server id of its own. */
function card(template: keyof typeof APP_SAMPLES | Record<string, unknown>, over: Record<string, unknown> = {}) {
  seq++;
  // A string picks a prepared sample, while an object is the whole template itself, as the
  // withdrawal cards need. Values in over win over both.
  const base = typeof template === 'string' ? APP_SAMPLES[template]! : (template as never);
  const m = applicationMessage({ ...base, ...over });
  return { ...m, wsMsgtype: WsMsgType.CLIENT_2_SERVER, toId: m.fromUserId, toUserId: ME, msgId: 'app-' + seq, messageId: 'dlv-app-' + seq, creationTime: 1700000000000 + seq * 1000 };
}

interface DialogCall {
  options: MessageDialogOptions;
  /** Whether the message row was in the store when the pop-up was asked for. */
  rowStored: boolean;
}

/**
 * With 'loaded', the default, channels are fetched and the tag maps filled. 'empty' leaves a map
 * without entries, and 'none' leaves the map undefined; the engine treats these two differently.
 */
async function engine(opts: { tags?: 'loaded' | 'empty' | 'none' } = {}) {
  const fakes = engineFakes(ME);
  const store = fakes.store as typeof fakes.store & { msgList: Record<string, any> };
  const maps = { setSecondTagMap: (m: Record<string, unknown>) => void (store.msgList.secondTagMap = m), setChannelTagMap: (m: Record<string, unknown>) => void (store.msgList.channelTagMap = m) };
  if (opts.tags !== 'none') store.msgList.channelTagMap = {};
  (store.loginUser as Record<string, unknown>).appUserId = 'app-user-1';
  if ((opts.tags ?? 'loaded') === 'loaded') {
    // The order matters: this call stores the channels, and the next one builds the tag maps from
    // the store. Swapped, the maps would be built before the channels had been fetched.
    await new RefreshChannelHandler(fx.store.dbConfig, ME, { ipc: new IpcFacade(fx.env.bridge) }).initChannelMessage();
    await loadChannelTagMaps(fx.store.dbConfig, ME, maps);
    // Forgets the traffic of the setup. Without this, a test expecting exactly one channel refresh
    // would also count the request made just above.
    fx.env.dev.requests.length = 0;
    fx.env.commands.length = 0;
  }
  const ipc = new IpcFacade(fx.env.bridge);
  const dialogs: DialogCall[] = [];
  const calls: string[] = [];
  // Replaces three methods on this one instance so their calls are recorded. Other commands still
  // go through the bridge and show up in fx.env.commands.
  const spy = ipc as unknown as Record<string, unknown>;
  // The row is looked up at the moment of the call. Checking after the test would find it whether
  // it was written before or after the pop-up was asked for.
  spy.goToMessageDialog = (options: MessageDialogOptions) => {
    const id = String(options.messageId ?? '');
    dialogs.push({ options, rowStored: fx.rows('SELECT id FROM im_message WHERE id = ?', id).length === 1 });
  };
  spy.deleteChatMessageApply = (messageId: unknown, sessionId: unknown) => void calls.push(`delete ${String(messageId)} ${String(sessionId)}`);
  spy.changeChatMessageApply = (messageId: unknown, sessionId: unknown, tags: unknown) => void calls.push(`change ${String(messageId)} ${String(sessionId)} ${String(tags)}`);
  const h = socketlessEngine({ fakes, timers, dbConfig: fx.store.dbConfig, ipc });
  return {
    fakes,
    dialogs,
    calls,
    answers: () => h.answers(WsMsgType.ONLINE_ANSWER),
    // Keeps the events that add a message to the open chat and returns their payloads, so an empty
    // or short list means the windows were given no new item.
    items: () => fakes.sink.events.filter((x) => x.event.changeType === ChangeType.AddNewChatMsg).map((x) => x.event.changeObj as Record<string, any>),
    arrive: h.arrive,
  };
}

/**
 * Ordering by rowid gives insertion order, so the first element is the first card stored.
 */
const messages = () => fx.rows('SELECT * FROM im_message ORDER BY rowid');
const cards = () => fx.rows('SELECT * FROM im_message_application ORDER BY rowid');
const channelSessions = () => fx.rows('SELECT * FROM im_channel JOIN im_chat_session s ON s.chat_with_id = im_channel.channel_id');
const bell = () => fx.rows("SELECT new_msg_count, last_msg_time FROM im_chat_bell WHERE chat_with_id = 'remind'")[0];

// The bell row has to exist beforehand, as the tests read its count directly. It starts at 0, so
// one reminded card must bring it to 1.
beforeEach(() => {
  fx.store.raw.prepare("INSERT INTO im_chat_bell (login_user_id, chat_with_id, new_msg_count, session_type) VALUES (?, 'remind', 0, 4)").run(ME);
});

describe('application messages', () => {
  it('a reminded card of a known tag is filed in its channel, counted on the bell, and the pop-up asked for after its row is stored', async () => {
    const h = await engine();
    const f = card('A3');
    await h.arrive(f);
    const [row] = messages();
    const [session] = fx.rows('SELECT * FROM im_chat_session');
    expect(session).toMatchObject({ chat_with_id: 'ch1', session_name: '作业', session_type: 4, icon: 'https://static.example.invalid/ch/homework.png', last_msg_content: '数学作业：第三单元练习' });
    // the channel's only tag is not shown in brackets
    expect(row).toMatchObject({ session_id: session!.id, content: '数学作业：第三单元练习', content_type: 9, server_message_id: f.msgId });
    // The card's address already has a query, so the user id is added with '&'. In the next test
    // the address has none and gets '?' instead.
    expect(cards()).toEqual([expect.objectContaining({ message_id: row!.id, session_id: session!.id, tag: 'hw_new', sv_template_no: 'A3', remind: 1, second_tags: 'notstart,urgent', web_url: 'https://apps.example.invalid/homework?id=3001&fromPCId=20001' })]);
    expect(bell()).toEqual({ new_msg_count: 1, last_msg_time: f.creationTime });
    // The pop-up is addressed by the local row id, while the answer below uses the server's
    // message id.
    expect(h.dialogs).toEqual([{ options: { url: `#/messageDialog?messageId=${row!.id}&loginUserId=20001&appUserId=app-user-1`, isAdd: true, messageId: row!.id }, rowStored: true }]);
    expect(h.answers()).toEqual([f.msgId]);
    const [item] = h.items();
    // Second tags are stored as one comma-separated string but reach the window as a list.
    expect(item).toMatchObject({ msgType: 9, msg: '数学作业：第三单元练习', channelTag: { channelId: 'ch1', tagCode: 'hw_new', tagValue: '新作业', isOnlyTag: 1 }, templateData: { svTemplateNo: 'A3', title: '数学作业：第三单元练习', secondTags: ['notstart', 'urgent'], detail: '请完成课本第42页1-6题。<br>明天上课前提交。' } });
  });

  it('a tag among several shows in brackets; text is stored escaped and the detail shown without active content; no reminder, no bell', async () => {
    const h = await engine();
    // The same detail is treated in two ways. As list text it is escaped whole, so its tags show
    // as characters. As detail it stays HTML: the image is kept, but its onerror attribute and the
    // script with its content are gone.
    await h.arrive(card('A2', { remind: 0, detail: '<img src="https://p/a.png" onerror="steal()">家长会<script>alert(1)</script>', webUrl: 'https://apps.example.invalid/m' }));
    const [row] = messages();
    expect(row!.content).toBe('[班级通知]&lt;img src="https://p/a.png" onerror="steal()"&gt;家长会&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(cards()[0]!.web_url).toBe('https://apps.example.invalid/m?fromPCId=20001');
    expect(h.items()[0]!.templateData.detail).toBe('<img src="https://p/a.png">家长会');
    expect(bell()!.new_msg_count).toBe(0);
    expect(h.dialogs).toEqual([]);
    expect(fx.rows('SELECT chat_with_id FROM im_chat_session').map((r) => r.chat_with_id)).toEqual(['ch2']);
  });

  // The empty map first causes a channel request, then the card is filed under 'ch2' with the tag
  // name in brackets, and one init_channel_tag command goes out.
  it('a tag missing from the map refreshes the channels once, then files the card under the stored tag', async () => {
    const h = await engine({ tags: 'empty' });
    await h.arrive(card('A1'));
    expect(fx.env.dev.requests.filter((r) => r.path === '/channel/getChannelList.htm')).toHaveLength(1);
    expect(fx.rows('SELECT chat_with_id FROM im_chat_session').map((r) => r.chat_with_id)).toEqual(['ch2']);
    expect(messages()[0]!.content).toBe('[学校通知]明天上午8点在操场举行升旗仪式，请全体师生准时参加。');
    expect(fx.env.commands.filter((c) => c[0] === 'init_channel_tag')).toHaveLength(1);
  });

  // One refresh is tried and then given up, so an unknown tag doesn't lead to repeated requests.
  // The answer is sent although nothing was stored.
  it('a tag that no channel has, even after the refresh, gives no conversation: nothing stored, answered', async () => {
    const h = await engine();
    const f = card('A1', { tag: 'nowhere' });
    await h.arrive(f);
    expect(fx.env.dev.requests.filter((r) => r.path === '/channel/getChannelList.htm')).toHaveLength(1);
    expect(messages()).toEqual([]);
    expect(h.answers()).toEqual([f.msgId]);
    expect(h.fakes.consoleLines.some((l) => l.startsWith('获取会话失败。'))).toBe(true);
  });

  // An undefined map is not the same as an empty one: the empty map led to a refresh and a stored
  // card, whereas here the card is dropped with a log line.
  it('without the store tag map a card is logged and not stored', async () => {
    const h = await engine({ tags: 'none' });
    await h.arrive(card('A1'));
    expect(messages()).toEqual([]);
    expect(h.fakes.consoleLines).toContain('未获取到应用信息');
  });

  it('a withdrawal (C1) tells the windows and closes the pop-up of that message; new second tags (C2) are written and relayed; neither is stored', async () => {
    const h = await engine();
    const first = card('A3');
    await h.arrive(first);
    const [row] = messages();
    const session = fx.rows('SELECT id FROM im_chat_session')[0]!.id;
    // Drops the pop-up request of the first card, leaving just those caused by the change and the
    // withdrawal.
    h.dialogs.length = 0;
    // The operation names its target by server id; the engine has to translate that into the local
    // message and session ids seen in the recorded calls. 'done' replaces the former
    // 'notstart,urgent' instead of being added to it.
    await h.arrive(card({ svTemplateNo: 'C2', tag: 'hw_new', title: '状态', operationMsgId: first.msgId, secondTags: 'done' }));
    expect(cards()[0]!.second_tags).toBe('done');
    await h.arrive(card({ svTemplateNo: 'C1', tag: 'hw_new', title: '撤回', operationMsgId: first.msgId }));
    // No row has this server id, so there is no window call and no pop-up, but the card is still
    // answered. That makes four answers for four arrivals.
    await h.arrive(card({ svTemplateNo: 'C1', tag: 'hw_new', title: '撤回', operationMsgId: 'never-stored' }));
    expect(h.calls).toEqual([`change ${row!.id} ${session} done`, `delete ${row!.id} ${session}`]);
    expect(h.dialogs.map((d) => d.options)).toEqual([
      { url: `#/messageDialog?messageId=${row!.id}&loginUserId=20001&appUserId=app-user-1`, isModify: true, messageId: row!.id, secondTags: 'done' },
      { url: `#/messageDialog?messageId=${row!.id}&loginUserId=20001&appUserId=app-user-1`, isDelete: true, messageId: row!.id },
    ]);
    expect(messages()).toHaveLength(1);
    expect(h.answers()).toHaveLength(4);
    expect(h.items()).toHaveLength(1);
  });

  it('a pinned and muted channel gives its conversation those flags', async () => {
    const h = await engine();
    // Has to follow engine(), which stores the channels; an update before that would find no row
    // to change. It must also precede the card, because the conversation takes its flags from the
    // channel when it is created.
    fx.store.raw.prepare("UPDATE im_channel SET is_top = 1, is_not_disturb = 1 WHERE channel_id = 'ch4'").run();
    await h.arrive(card('A7'));
    expect(channelSessions().map((r) => [r.chat_with_id, r.is_top, r.is_not_disturb])).toEqual([['ch4', 1, 1]]);
  });
});
