/*
 * Exercises the logic behind the embedded web pages without mounting a component. A frame message
 * is accepted by source window and origin, and the models turn a message into a window to open, a
 * toast, a log line or a relayed event. Their collaborators come in through the constructor, so
 * each test passes stubs and reads the outcome from recorded arrays.
 */
import { describe, expect, it } from 'vitest';
import { WindowId } from '../../../src/common/window-id.js';
import {
  BAD_APP_LINK,
  frameMessageData,
  MeetHomeModel,
  MeetWindowModel,
  NO_MEETING_URL,
  originOf,
  WorkBenchPageModel,
} from '../../../src/renderer/frame/web-app-pages.js';

/**
 * The arrays and the functions that fill them come back in one object, so a model can take it by
 * spread while the test reads the same arrays. Each call makes new ones, which keeps cases apart.
 */
function recorder() {
  const sent: unknown[][] = [];
  const toasts: string[] = [];
  const lines: string[] = [];
  return { sent, toasts, lines, send: (...a: unknown[]) => void sent.push(a), toast: (t: string) => void toasts.push(t), log: (l: string) => void lines.push(l) };
}

describe('frame messages', () => {
  // The source is compared by identity: the third case passes another empty object and is refused
  // although it looks the same.
  const frame = {};
  it.each([
    ['the frame at the loaded origin', { source: frame, origin: 'https://wb.example.cn', data: { a: 1 } }, { a: 1 }],
    ['another origin', { source: frame, origin: 'https://evil.example.cn', data: { a: 1 } }, undefined],
    ['another window at the same origin', { source: {}, origin: 'https://wb.example.cn', data: { a: 1 } }, undefined],
    ['a text', { source: frame, origin: 'https://wb.example.cn', data: 'x' }, undefined],
  ])('%s', (_n, event, out) => expect(frameMessageData(event, frame, 'https://wb.example.cn')).toEqual(out));

  it('no loaded page accepts nothing; only web addresses have an origin', () => {
    // The source is the right frame here, so the refusal comes from the empty expected origin
    // alone.
    expect(frameMessageData({ source: frame, origin: 'null', data: {} }, frame, '')).toBeUndefined();
    expect(originOf('https://wb.example.cn:8443/a?b#c')).toBe('https://wb.example.cn:8443');
    // `originOf` gives an empty string for these, and the first check shows that an empty origin
    // accepts no message.
    for (const bad of ['javascript:alert(1)', 'file:///etc', 'nonsense']) expect(originOf(bad)).toBe('');
  });
});

describe('work bench page', () => {
  const model = (r = recorder()) => {
    const opened: string[] = [];
    const m = new WorkBenchPageModel({
      ...r,
      links: { signUrlQuery: async (u) => `signed(${u})` },
      transactionIds: ['tx-app'],
      isAppAddress: async (a) => new URL(a).origin === 'https://tm.example.cn',
      openURL: (a) => void opened.push(a),
    });
    return { r, m, opened };
  };

  it('a transaction app at an outside origin opens in the system browser, unsigned, with a line naming only the app and the origin', async () => {
    const { r, m, opened } = model();
    // The app id is on the transaction list but the origin is not an app origin, so the address
    // leaves unchanged through `openURL` and no child window is requested. The query must stay out
    // of the log.
    await m.onFrameMessage({ iframeMsg: { data: { url: 'https://evil.example.com/a?role=admin', appId: 'tx-app' } } });
    expect(r.sent).toEqual([]);
    expect(opened).toEqual(['https://evil.example.com/a?role=admin']);
    expect(r.lines).toEqual([expect.stringMatching(/app tx-app names https:\/\/evil\.example\.com, not an origin/)]);
    expect(r.lines.join(' ')).not.toContain('role=admin');
  });

  it('signs a transaction app link, opens others unchanged, each on the child-page route', async () => {
    const { r, m } = model();
    await m.onFrameMessage({ iframeMsg: { data: { url: 'https://tm.example.cn/a?x=1', appId: 'tx-app' } } });
    await m.onFrameMessage({ iframeMsg: { data: { url: 'https://n.example.cn/', appId: 'notice' } } });
    // The address travels twice: encoded inside the route, so its own `?` and `&` cannot break the
    // outer query, and plain as the last argument. The signed app also carries `transaction`. The
    // second link is at an outside origin too, yet opens in a child window, because its app id is
    // not on the transaction list.
    expect(r.sent).toEqual([
      ['addWorkBenchWin', '#/childWorkPage?childUrl=' + encodeURIComponent('signed(https://tm.example.cn/a?x=1)'), 'transaction', 'signed(https://tm.example.cn/a?x=1)'],
      ['addWorkBenchWin', '#/childWorkPage?childUrl=' + encodeURIComponent('https://n.example.cn/'), '', 'https://n.example.cn/'],
    ]);
  });

  it('opens nothing without data, url or appId; a non-web address opens nothing with a toast', async () => {
    const { r, m } = model();
    // Each message lacks a different piece, and all are dropped silently. Only a complete request
    // with an unusable address earns a toast and a log line.
    for (const msg of [{}, { iframeMsg: {} }, { iframeMsg: { data: { url: 'https://a/' } } }, { iframeMsg: { data: { appId: 'tx-app' } } }]) await m.onFrameMessage(msg);
    expect(r.toasts).toEqual([]);
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd']) await m.onFrameMessage({ iframeMsg: { data: { url, appId: 'tx-app' } } });
    expect(r.sent).toEqual([]);
    expect(r.toasts).toEqual([BAD_APP_LINK, BAD_APP_LINK]);
    expect(r.lines).toHaveLength(2);
  });
});

describe('meeting home page', () => {
  // `answer` is a function so that a case can return a value or a rejected promise. The type and
  // room are recorded before it runs, so failed requests are still listed in `asked`.
  const model = (answer: (type: number, room: string) => unknown, r = recorder()) => {
    const asked: [number, string][] = [];
    const m = new MeetHomeModel({
      ...r,
      meetingUrl: async (type, room) => {
        asked.push([type, room]);
        return answer(type, room);
      },
      person: async (id) => (id === 'p1' ? { name: '王老师', avatar: 'https://img/p1.png' } : undefined),
    });
    return { r, m, asked };
  };

  it('creates (3), joins by room (4) or without (2); other types and requests without url are ignored', async () => {
    const { r, m, asked } = model((type, room) => `https://meet.example.cn/room?t=${type}&r=${room}`);
    await m.onFrameMessage({ meetMsg: { data: { type: 'create_conferences', url: 'https://meet.example.cn/' } } });
    await m.onFrameMessage({ meetMsg: { data: { type: 'add_conferences', url: 'https://meet.example.cn/', roomId: '800' } } });
    await m.onFrameMessage({ meetMsg: { data: { type: 'add_conferences', url: 'https://meet.example.cn/' } } });
    await m.onFrameMessage({ meetMsg: { data: { type: 'add_assign_conferences', url: 'https://meet.example.cn/' } } });
    await m.onFrameMessage({ meetMsg: { data: { type: 'create_conferences' } } });
    // Five messages lead to three requests: the unsupported type and the message without `url`
    // never reach `meetingUrl`. A room id alone decides between 4 and 2 when joining.
    expect(asked).toEqual([
      [3, ''],
      [4, '800'],
      [2, ''],
    ]);
    // The meeting address is encoded as a whole, so `t=4&r=800` appears as `t%3D4%26r%3D800`
    // within the route.
    expect(r.sent.map((s) => s[1])).toEqual(['#/meetVideo?meetUrl=' + encodeURIComponent('https://meet.example.cn/room?t=3&r='), expect.stringContaining('t%3D4%26r%3D800'), expect.stringContaining('t%3D2')]);
  });

  it('an answer without an address (or a failed request, or a non-web one) opens nothing and says so', async () => {
    // A missing address, a rejected request and a script address must look the same to the user:
    // one toast, the same text in the log and no window.
    for (const answer of [() => undefined, () => Promise.reject(new Error('net')), () => 'javascript:alert(1)']) {
      const { r, m } = model(answer);
      await m.onFrameMessage({ meetMsg: { data: { type: 'create_conferences', url: 'https://meet.example.cn/' } } });
      expect(r.sent).toEqual([]);
      expect(r.toasts).toEqual([NO_MEETING_URL]);
      expect(r.lines).toContain(NO_MEETING_URL);
    }
  });

  it('relays events as they are, member events as the stored person or without data', async () => {
    const { m } = model(() => undefined);
    expect(await m.relayed({ data: { type: 'close_conferences', roomId: 'r' } })).toEqual({ meetMsg: { data: { type: 'close_conferences', roomId: 'r' }, success: 1, message: '' } });
    // The stored person supplies the name and picture, as `displayName` and `avatarURL`; the event
    // itself brings just the ids.
    expect(await m.relayed({ data: { type: 'user_add', userId: 'p1', roomId: 'r' } })).toEqual({
      meetMsg: { data: { type: 'user_add', userId: 'p1', displayName: '王老师', avatarURL: 'https://img/p1.png', appId: 'sellume', roomId: 'r' }, success: 1, message: '' },
    });
    // An unknown member still yields an envelope with `success` 1, only with its data undefined. A
    // missing event yields no envelope at all.
    expect(await m.relayed({ data: { type: 'user_left', userId: 'stranger' } })).toEqual({ meetMsg: { data: undefined, success: 1, message: '' } });
    expect(await m.relayed(undefined)).toBeUndefined();
  });
});

describe('meeting window page', () => {
  // The order of the calls counts: `close_conferences` is relayed first and the window closed
  // afterwards, while `left_conferences` closes without a relay. Copying and forwarding go out
  // under the `chat` suffix, other relays under an empty one.
  it.each([
    ['left_conferences', [['op', WindowId.meetWin, 'close']]],
    ['close_conferences', [['relay', ''], ['op', WindowId.meetWin, 'close']]],
    ['copy_meet', [['relay', 'chat']]],
    ['forward_meet', [['relay', 'chat']]],
    ['user_add', [['relay', '']]],
  ])('%s', (type, out) => {
    const calls: unknown[][] = [];
    const m = new MeetWindowModel({ goToMeetMsg: (_msg, suffix) => void calls.push(['relay', suffix]), windowOperation: (k, o) => void calls.push(['op', k, o]) });
    m.onFrameMessage({ meetMsg: { data: { type } } });
    // A message without `meetMsg` must add no call, so the expected lists stay as they are.
    m.onFrameMessage({ other: 1 });
    expect(calls).toEqual(out);
  });
});
