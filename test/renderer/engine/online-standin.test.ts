/*
 * Runs a MessagingEngine with its default handlers against a local socket server and a real SQLite
 * store, and checks what received messages leave behind. A test pushes frames through env.ws, the
 * engine stores and answers them, and the test reads the rows back through store.raw. start builds
 * each engine and adds it to running, which the cleanup empties. Assertions have to wait for the
 * server to see the answers and then for the engine's queue to go idle. The later tests also look
 * at the SQL requests sent and at a commit that fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeType } from '../../../src/renderer/engine/frames/codes.js';
import { MessagingEngine } from '../../../src/renderer/engine/messaging-engine.js';
import { newHeartbeatSlots } from '../../../src/renderer/engine/websocket-heartbeat.js';
import { engineFakes } from '../../helpers/engine.js';
import { ManualTimers } from '../../helpers/manual-timers.js';
import { startMessagingEnv, wsFactory, type MessagingEnv } from '../../helpers/messaging-env.js';
import type { SqlRequest } from '../../../src/common/bridge.js';
import type { DbConfig } from '../../../src/renderer/store/db-config.js';
import { openTestStore, sentInOrder, type TestStore } from '../../helpers/store.js';

const ME = '20001';
const PARTNER = '20002';
let env: MessagingEnv;
let store: TestStore;
const running: MessagingEngine[] = [];

beforeEach(async () => {
  env = await startMessagingEnv();
  store = await openTestStore();
  // the partner and the group are in the local directory: no REST call is needed here
  store.raw.prepare("INSERT INTO im_user (user_id, name, avatar, login_user_id, is_delete) VALUES (?, '王校长', 'a.png', ?, 0)").run(PARTNER, ME);
  store.raw.prepare("INSERT INTO im_group (login_user_id, group_id, group_name, group_type, is_delete) VALUES (?, 'g02', '周末羽毛球', 2, 0)").run(ME);
});
afterEach(async () => {
  // Engines go first, so that none is still using the socket server or the store when those close.
  // splice(0) empties the shared array while handing over its contents, which makes running[0] the
  // current test's engine.
  for (const e of running.splice(0)) e.destroy();
  await env.close();
  await store.close();
});

/** The engine with its default handlers over the real store, connected to the stand-in's socket. */
async function start(dbConfig: DbConfig = store.dbConfig) {
  const fakes = engineFakes(ME);
  const engine = new MessagingEngine({
    services: fakes.services,
    socketFactory: wsFactory(),
    timers: new ManualTimers(),
    dbConfig,
    sink: fakes.sink,
    configJson: () => ({ VUE_APP_WS_URL: env.ws.url }),
    slots: newHeartbeatSlots(),
  });
  // Registered before initChatVue, so an engine whose start fails is still destroyed in afterEach.
  running.push(engine);
  // Counted before the engine connects: if an earlier engine in the test left one connection,
  // before is 1 and slice(1) looks only at later ones.
  const before = env.ws.connections(ME).length;
  await engine.initChatVue();
  // this engine's own connection, not one an earlier engine left open
  await vi.waitFor(() => expect(env.ws.connections(ME).slice(before).some((c) => c.state === 'open' && c.connects.length > 0)).toBe(true));
  return { engine, fakes };
}
/**
 * Ordered by rowid, which gives the order of insertion and not that of creation_time.
 */
const messages = () => store.raw.prepare('SELECT * FROM im_message ORDER BY rowid').all() as Record<string, any>[];
const ext = (more: Record<string, unknown>) => ({ name: '王校长', ...more });

describe('received messages through the stand-in', () => {
  it('every kind is stored as its row and file row, with received text escaped, and answered', async () => {
    const { fakes } = await start();
    env.ws.pushMessage(ME, { content: '<script>x</script>', extJson: ext({ msgText: '<script>x</script>' }) });
    env.ws.pushMessage(ME, { msgType: 2, content: 'http://files.example.org/p/a.png', extJson: ext({ picTips: '720,480' }) });
    env.ws.pushMessage(ME, { msgType: 3, content: 'http://files.example.org/v/a.amr', extJson: ext({ sound: 'a.amr', duration: 4 }) });
    env.ws.pushMessage(ME, { msgType: 5, content: 'http://files.example.org/f/a.xlsx', extJson: ext({ fileName: '成绩.xlsx', fileUrl: 'http://files.example.org/f/a.xlsx', fileSize: '10KB', realFileSize: 10240 }) });
    env.ws.pushMessage(ME, { msgType: 11, content: '', extJson: ext({ video: 'http://files.example.org/v/m.mp4', pic: 'http://files.example.org/v/m.jpg', videoTips: '640,360', duration: 9, realFileSize: 900 }) });
    env.ws.pushMessage(ME, { msgType: 7, content: '', extJson: ext({ oprNo: 1016, callLength: 30 }) });
    env.ws.pushMessage(ME, { msgType: 10, content: '', extJson: ext({ conferencingId: 'c-1', oprNo: 4001, msgText: '周会', hostName: '王校长' }) });
    env.ws.pushMessage(ME, { toType: 2, toId: 'g02', msgType: 4, content: '<王校长>加入了群聊', extJson: ext({ needRefresh: 0 }) });
    await vi.waitFor(() => expect(env.ws.pending(ME)).toHaveLength(0));
    await running[0]!.queue.whenIdle();
    const rows = messages();
    expect(rows.map((r) => r.content_type)).toEqual([1, 2, 3, 5, 11, 7, 10, 4]);
    expect(rows[0]!.content).toBe('&lt;script&gt;x&lt;/script&gt;');
    expect(rows[7]!.content).toBe('&lt;王校长&gt;加入了群聊');
    // Three of the eight messages get a file row here: voice, file and video. The picture has
    // none, and the video's name is the last part of its address, m.mp4.
    const files = store.raw.prepare('SELECT file_type, file_name FROM im_message_file ORDER BY id').all();
    expect(files).toEqual([
      { file_type: 3, file_name: 'a.amr' },
      { file_type: 5, file_name: '成绩.xlsx' },
      { file_type: 11, file_name: 'm.mp4' },
    ]);
    // The page event numbers kinds differently: the picture stored with content_type 2 is
    // announced with msgType 1. Its picTips of 720,480 become 360 by 240, half of each side.
    const picture = fakes.sink.events.find((e) => e.event.changeType === ChangeType.AddNewChatMsg && (e.event.changeObj as { msgType: number }).msgType === 1)!;
    expect(picture.event.changeObj).toMatchObject({ picTipsWidth: 360, picTipsHeight: 240, msgImg: 'http://files.example.org/p/a.png' });
  });

  it('a message redelivered to an engine started again on the same file is answered and stored once', async () => {
    const first = await start();
    env.ws.pushMessage(ME, { content: '只存一次' });
    await vi.waitFor(() => expect(env.ws.pending(ME)).toHaveLength(0));
    await first.engine.queue.whenIdle();
    // The engine remains in running, so afterEach destroys it again; destroy has to bear a second
    // call.
    first.engine.destroy();
    const second = await start();
    // Counted after the second engine connected and before the frame is sent again, so the wait
    // below needs exactly one further answer. A repeat must be answered too, although it adds no
    // row.
    const answersBefore = env.ws.framesOf(ME, 'in').filter((f) => f.wsMsgtype === 11).length;
    expect(env.ws.duplicateLast(ME)).toBe(true);
    await vi.waitFor(() => expect(env.ws.framesOf(ME, 'in').filter((f) => f.wsMsgtype === 11).length).toBe(answersBefore + 1));
    await second.engine.queue.whenIdle();
    expect(messages().filter((m) => m.content === '只存一次')).toHaveLength(1);
  });

  it('frames delivered newest first leave the newest message as the conversation last', async () => {
    const { engine, fakes } = await start();
    const now = Date.now();
    // The list is given oldest first and the server sends it reversed, so 晚 is stored first.
    env.ws.deliverOutOfOrder(ME, [
      { content: '早', creationTime: now - 2000 },
      { content: '晚', creationTime: now },
    ]);
    await vi.waitFor(() => expect(env.ws.pending(ME)).toHaveLength(0));
    await engine.queue.whenIdle();
    // The older message is handled last, yet it must not move the conversation's last time back.
    const last = fakes.sink.events.at(-1)!.event.chatSession as { lastMsgTime: number; lastMsgContent: string };
    expect(last.lastMsgTime).toBe(now);
    expect(messages().map((m) => m.content)).toEqual(['晚', '早']);
  });

  const answers = () => env.ws.framesOf(ME, 'in').filter((f) => f.wsMsgtype === 11).length;

  it('a message costs two requests: its known-id test with its conversation, then BEGIN, its rows and COMMIT', async () => {
    const { engine } = await start();
    // the first message makes the conversation; the second finds it
    env.ws.pushMessage(ME, { content: '第一条' });
    await vi.waitFor(() => expect(env.ws.pending(ME)).toHaveLength(0));
    await engine.queue.whenIdle();
    store.requests.length = 0;
    env.ws.pushMessage(ME, { content: '两次往返' });
    await vi.waitFor(() => expect(env.ws.pending(ME)).toHaveLength(0));
    await engine.queue.whenIdle();
    const [reads, write, ...more] = store.requests;
    expect(more).toEqual([]);
    expect(reads!.statements.map((st) => st.sql)).toEqual([
      'select * from "im_message" where "login_user_id" = ? and "server_message_id" = ?',
      'select * from "im_chat_session" where "chat_with_id" = ? and "login_user_id" = ? order by "creation_time" desc',
    ]);
    // With ?? the check looks at commit only when begin is unset, so one line shows that the reads
    // neither open nor close a transaction.
    expect(reads!.begin ?? reads!.commit).toBeUndefined();
    // Each SQL text is cut at the first ' (' to drop the insert's column list; the UPDATE contains
    // no such pair and stays whole. The row, its search entry and the unread count share one
    // transaction, so none can be kept without the others.
    expect(sentInOrder([write!]).map((t) => (/fts_message/.test(t) ? 'the full-text entry' : t.split(' (')[0]))).toEqual([
      'begin immediate',
      'insert into "im_message"',
      'the full-text entry',
      'UPDATE im_chat_session SET new_msg_count = max(0, ifnull(new_msg_count, 0) + ?) WHERE login_user_id = ? AND chat_with_id = ?',
      'commit',
    ]);
    expect(messages().map((m) => m.content)).toEqual(['第一条', '两次往返']);
    expect(store.raw.prepare('SELECT new_msg_count FROM im_chat_session WHERE chat_with_id = ?').pluck().get(PARTNER)).toBe(2);
    expect(answers()).toBe(2);
  });

  it('a commit made to fail leaves no row and sends no answer; the redelivery is stored and answered', async () => {
    let failCommits = true;
    // the connection runs everything but the COMMIT, rolls back and reports the COMMIT failed, as
    // SQLite does when the file cannot be written at the end of a transaction
    const transport = async (r: SqlRequest) => {
      // Requests without a commit pass unchanged, so the reads succeed and only the write fails.
      // Once failCommits is false everything passes.
      if (!failCommits || !r.commit) return store.dbConfig.transport!(r);
      const results = await store.dbConfig.transport!({ ...r, commit: false });
      await store.dbConfig.transport!({ op: 'run', statements: [{ sql: 'ROLLBACK', parameters: [] }] });
      return [...results, { rows: [], error: 'disk I/O error', step: 'commit' as const, aborted: true }];
    };
    const { engine, fakes } = await start({ ...store.dbConfig, transport });
    env.ws.pushMessage(ME, { content: '提交失败' });
    // No answer will arrive to wait for, so the failure counter tells when the frame has been
    // dealt with.
    await vi.waitFor(() => expect(engine.queue.stats.failed).toBe(1));
    await engine.queue.whenIdle();
    expect(messages()).toEqual([]);
    // Falsy covers both possible states after a rollback: no conversation row at all (undefined)
    // or one whose count is still 0.
    expect(store.raw.prepare('SELECT new_msg_count FROM im_chat_session WHERE chat_with_id = ?').pluck().get(PARTNER)).toBeFalsy();
    expect(answers()).toBe(0);
    expect(env.ws.pending(ME)).toHaveLength(1);
    expect(fakes.sink.events.filter((e) => e.event.changeType === ChangeType.AddNewChatMsg)).toEqual([]);
    failCommits = false;
    // The same engine gets the frame again. The failed attempt must not count as a stored message,
    // or the repeat would be answered without a row.
    env.ws.redeliver(ME);
    await vi.waitFor(() => expect(env.ws.pending(ME)).toHaveLength(0));
    await engine.queue.whenIdle();
    expect(messages().map((m) => m.content)).toEqual(['提交失败']);
    expect(answers()).toBe(1);
  });
});
