/*
 * Pins the JSON form of the chat frames in both directions: the text that outgoing classes produce
 * and the records built from received data. Outgoing objects are serialised and compared by exact
 * text or by key order. Received data goes through parseOnlineMsg when it is already an object,
 * through readFrame and parseMsg when it is a whole frame of unknown type, and through
 * parsePulledMsg for list items, which nest the message details under content.extJson. The
 * received cases build on one frame helper whose defaults describe a one-to-one message. No state
 * is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { SendStatus, WsMsgType } from '../../../src/renderer/engine/frames/codes.js';
import {
  OnlineApplicationMsg,
  OnlineAudioCallMsg,
  OnlineFileMsg,
  OnlineImageMsg,
  OnlineMeetingMsg,
  OnlineMsg,
  OnlineNoticeMsg,
  OnlineThirdPartyMsg,
  OnlineVideoCallMsg,
} from '../../../src/renderer/engine/frames/online-msg.js';
import {
  Client2ServerMsg,
  ConnectMsg,
  FileMsgExt,
  ImageMsgExt,
  MeetingMsgExt,
  OfflineAnswerMsg,
  OnlineAnswerMsg,
  PingMsg,
  SyncAnswerMsg,
  TextMsgExt,
  VideoMsgExt,
} from '../../../src/renderer/engine/frames/outgoing.js';
import { parseMsg, parseOnlineMsg, readFrame } from '../../../src/renderer/engine/frames/parse.js';
import { parsePulledMsg, PulledFileMsg, PulledTextMsg } from '../../../src/renderer/engine/frames/pulled-msg.js';
import { SyncMsg } from '../../../src/renderer/engine/frames/sync-msg.js';
import { OfflineMsg } from '../../../src/renderer/engine/frames/offline-msg.js';

/**
 * Object.keys gives these names in the order they stand in the text, so an array comparison
 * catches a reordered field; toEqual on the parsed objects would ignore the order.
 */
const keys = (text: string) => Object.keys(JSON.parse(text));

describe('outgoing frames', () => {
  it.each([
    ['ConnectMsg', new ConnectMsg('20001', 'dev-1', 'c-1').toText(), '{"wsMsgtype":1,"fromUserId":"20001","connectId":"c-1","deviceId":"dev-1"}'],
    ['PingMsg', new PingMsg('20001').toText(), '{"wsMsgtype":7,"fromUserId":"20001"}'],
    [
      'OnlineAnswerMsg without msgId',
      new OnlineAnswerMsg({ toType: 1, toId: '20002', messageId: 'm1', creationTime: 5 }, '20001', false).toText(),
      '{"wsMsgtype":11,"toType":1,"toId":"20002","fromUserId":"20001","messageId":"m1","isCurrentChat":0,"creationTime":5}',
    ],
    [
      'OnlineAnswerMsg of the open conversation without any id',
      new OnlineAnswerMsg({ toType: 2, toId: 'g01', creationTime: 5 }, '', true).toText(),
      '{"wsMsgtype":11,"toType":2,"toId":"g01","isCurrentChat":1,"creationTime":5}',
    ],
    [
      'OfflineAnswerMsg never carries creationTime',
      new OfflineAnswerMsg({ toType: 2, toId: 'g01', messageId: 'b1' }, '20001', false).toText(),
      '{"wsMsgtype":10,"toType":2,"toId":"g01","fromUserId":"20001","messageId":"b1","isCurrentChat":0}',
    ],
    ['SyncAnswerMsg of SYNC_MSG', new SyncAnswerMsg({ wsMsgtype: 12, messageId: 's1', toUserId: '20001' }).toText(), '{"wsMsgtype":13,"messageId":"s1","toUserId":"20001"}'],
    ['SyncAnswerMsg of SYNC_MSG_OTHER', new SyncAnswerMsg({ wsMsgtype: 14, messageId: 's2', toUserId: '20001' }).toText(), '{"wsMsgtype":15,"messageId":"s2","toUserId":"20001"}'],
  ])('%s', (_name, text, expected) => {
    // Compares the raw text, so key order, number versus string and left-out fields all count. In
    // the case without any id, the empty sender and the missing messageId both vanish from the
    // text, while isCurrentChat stays and is written as 1 or 0, not as a boolean.
    expect(text).toBe(expected);
  });

  it('writes a chat message in field order, with empty ext fields and a missing group name left out', () => {
    const text = new Client2ServerMsg({
      toType: 1,
      toId: '20002',
      msgType: 1,
      content: 'hi <b>',
      ext: new TextMsgExt('张老师'),
      fromUserId: '20001',
      creationTime: 1700000000000,
      msgId: 'uuid-1',
    }).toText();
    // groupName was not passed and must be absent here, whereas extJson is listed even though its
    // value is an empty string.
    expect(keys(text)).toEqual(['wsMsgtype', 'toType', 'toId', 'msgType', 'content', 'ext', 'fromUserId', 'creationTime', 'msgId', 'extJson', 'sendStatus']);
    const f = JSON.parse(text);
    expect(f.ext).toEqual({ name: '张老师' });
    expect(f.extJson).toBe('');
    expect(f.sendStatus).toBe(SendStatus.SENDING);
    const reply = JSON.parse(
      new Client2ServerMsg({ toType: 2, toId: 'g01', msgType: 1, content: 'x', ext: new TextMsgExt('n', 2, 's9', ['all']), fromUserId: '1', creationTime: 1, msgId: 'u', groupName: '教研组' }).toText(),
    );
    // The same ext class wrote just the name above; the three reply and mention fields appear once
    // they are given values.
    expect(Object.keys(reply.ext)).toEqual(['name', 'specialType', 'specialMsgId', 'atIds']);
    expect(reply.groupName).toBe('教研组');
  });

  it.each([
    ['ImageMsgExt', new ImageMsgExt('720,480', 'n', 1), ['picTips', 'name', 'isOri']],
    ['FileMsgExt', new FileMsgExt('n', 'a.pdf', 'pdf', '1.00 KB', 1024, 'n[文件]'), ['name', 'fileName', 'fileType', 'fileSize', 'realFileSize', 'title', 'logoUrl']],
    ['VideoMsgExt', new VideoMsgExt('320,240', 'p', 'v', 'n:[视频]', 3, 100, '100 b', 'n'), ['msgType', 'videoTips', 'pic', 'video', 'title', 'duration', 'realFileSize', 'fileSize', 'name']],
    [
      'MeetingMsgExt',
      new MeetingMsgExt('周会', 'conf1', '张', '20001', 'r1', '张'),
      ['msgText', 'title', 'msgType', 'platform', 'oprNo', 'conferencingId', 'hostName', 'hostId', 'roomNo', 'name'],
    ],
  ])('%s keeps its field order', (_n, ext, order) => {
    // The round trip through JSON drops undefined fields, so the list shows what is really sent.
    // Some keys have no constructor argument: FileMsgExt gets six values but writes seven keys,
    // the last being logoUrl, and MeetingMsgExt gets six and writes ten.
    expect(Object.keys(JSON.parse(JSON.stringify(ext)))).toEqual(order);
  });

  it('the meeting ext carries its fixed values', () => {
    expect(JSON.parse(JSON.stringify(new MeetingMsgExt('周会', 'c', 'h', 'hid', 'r', 'n')))).toMatchObject({ title: '[视频会议]周会', msgType: 10, platform: 99, oprNo: '4002' });
  });
});

/**
 * Builds a received frame with wsMsgtype 2 and toType 1. The values in more are spread last and
 * therefore override the defaults, which is how a test turns the frame into a group message.
 */
const frame = (msgType: unknown, extJson?: unknown, more: Record<string, unknown> = {}) => ({ wsMsgtype: 2, fromUserId: 'a', toId: 'b', toType: 1, msgId: 'm', messageId: 'k', msgType, content: 'c', creationTime: 9, extJson, ...more });

describe('received message records', () => {
  it.each([
    ['text "2"', frame('2'), OnlineMsg],
    ['2', frame(2), OnlineImageMsg],
    ['4', frame(4, {}), OnlineNoticeMsg],
    ['5', frame(5, { fileSize: '1 KB' }), OnlineFileMsg],
    ['7', frame(7, { oprNo: '1011' }), OnlineAudioCallMsg],
    ['8', frame(8, { oprNo: '1021' }), OnlineVideoCallMsg],
    ['9', frame(9, {}), OnlineApplicationMsg],
    ['10', frame(10, { oprNo: 4001 }), OnlineMeetingMsg],
    ['13', frame(13, {}), OnlineThirdPartyMsg],
    ['1', frame(1), OnlineMsg],
    ['99', frame(99), OnlineMsg],
  ])('msgType %s is read as its kind', (_n, f, Kind) => {
    const m = parseOnlineMsg(f);
    // Compares the constructor itself because an instanceof check would also accept a subclass.
    // The kind is matched by number: 2 gives an image record, but the text "2" falls back to
    // OnlineMsg, as does the unknown 99.
    expect(m.constructor).toBe(Kind);
  });

  it.each([
    [7, '1012', 1],
    [7, '1013', 2],
    [7, '1014', 3],
    [7, '1015', 0],
    [7, '1016', 4],
    [7, '1011', 0],
    [8, '1022', 1],
    [8, '1023', 2],
    [8, '1024', 3],
    [8, '1025', 0],
    [8, '1026', 4],
    [8, '1016', 0],
  ])('call kind %i with oprNo %s has callStatus %i', (type, oprNo, status) => {
    // The codes belong to one kind of call. 1016 gives status 4 for kind 7, yet 0 for kind 8,
    // where 1026 has that role. Codes without a mapping, such as 1011, also give 0.
    expect(parseOnlineMsg(frame(type, { oprNo, msgType: type })).callStatus).toBe(status);
  });

  it.each([
    [4001, 0],
    ['4002', 0],
    [4003, 0],
    [4006, 1],
    ['4006', 1],
    [4004, undefined],
    [4005, undefined],
  ])('meeting card with oprNo %s has meetingStatus %s', (oprNo, status) => {
    const m = parseOnlineMsg(frame(10, { oprNo }));
    expect(m.meetingStatus).toBe(status);
    // toBe(undefined) would pass for a field that is set to undefined too; this makes sure the key
    // is not created at all.
    if (status === undefined) expect('meetingStatus' in m).toBe(false);
  });

  it('application messages without a template: A3 with a click label when there is an address, else A7 without one', () => {
    const withUrl = parseOnlineMsg(frame(9, { webUrl: 'https://x.invalid/a' }));
    expect(withUrl).toMatchObject({ svTemplateNo: 'A3', clickLabel: '点击查看', click: '1' });
    const bare = parseOnlineMsg(frame(9, { title: 't' }));
    expect(bare.svTemplateNo).toBe('A7');
    expect(bare.clickLabel).toBeUndefined();
    // With a template its own number wins over A3 and A7, the params object is turned into JSON
    // text for otherParam, and the fields the template leaves out get defaults, for example
    // tokenType 2.
    const tpl = parseOnlineMsg(frame(9, { templateData: { svTemplateNo: 'A1', params: { a: 1 } } }));
    expect(tpl).toMatchObject({ svTemplateNo: 'A1', pcOpenType: 0, tokenType: 2, appCode: '', otherParam: '{"a":1}' });
    expect(parseOnlineMsg(frame(9, {})).noSupportTitle).toBe('[不支持类型消息]');
  });

  it.each([
    ['transaction', '任务:提交作业:进行中', '提交作业'],
    ['transaction_project', '项目:评审', '评审'],
    ['transaction', '没有冒号', '没有冒号'],
    ['other', '任务:提交作业:进行中', '任务:提交作业:进行中'],
  ])('outside-application card of %s titled %s shows %s', (appCode, title, shown) => {
    const m = parseOnlineMsg(frame(13, { title, msgText: 'd', templateData: { appCode } }));
    // For the two transaction codes the part after the first colon and before the next one is
    // shown, so a title of three parts yields its middle. A title without a colon, or one from
    // another appCode, stays whole.
    expect(m.title).toBe(shown);
    // The content comes from msgText, not from the frame's own content, which is "c".
    expect(m.content).toBe('d');
  });

  it('tells answers from own messages of another device, recall notices from texts, and reads file sizes', () => {
    // The spread comes first so that wsMsgtype 3 replaces the 2 set by the helper.
    expect(parseOnlineMsg({ ...frame(1), wsMsgtype: 3 }).isMyMsgResponse).toBe(true);
    expect(parseOnlineMsg(frame(1)).isMyMsgResponse).toBe(false);
    // A recall needs both the notice kind 4 and a conceal flag: the same numeric flag on a text
    // message changes nothing. A numeric 1 counts even with no target id, while the text "1" with
    // an empty target id does not.
    expect(parseOnlineMsg(frame(4, { conceal: 1 })).isRetract).toBe(true);
    expect(parseOnlineMsg(frame(1, { conceal: 1 })).isRetract).toBe(false);
    expect(parseOnlineMsg(frame(4, { conceal: '1', specialMsgId: '' })).isRetract).toBe(false);
    const file = parseOnlineMsg(frame(5, { fileSize: '2 KB', fileUrl: 'http://f/a.txt', fileName: 'a.txt' }));
    // The size text is converted with 1024 bytes to the KB, so "2 KB" becomes 2048, and the file
    // address takes the place of the frame's content.
    expect(file).toMatchObject({ realFileSize: 2048, content: 'http://f/a.txt', fileData: null });
    const notice = parseOnlineMsg(frame(4, { refreshInfo: ['groupInfo'], oprNo: '2018', needHistoryMsg: '1', dismissGroup: '1' }));
    // Flags that arrive as the text "1" come out as booleans.
    expect(notice).toMatchObject({ needRefreshHistoryMsg: true, needHistoryMsg: true, dismissGroup: true, needRefreshGroupMember: false });
  });

  it('fills the defaults of a frame without extJson', () => {
    const m = parseOnlineMsg(frame(1));
    // With no extJson the title falls back to the frame's content "c", and the lists are empty
    // arrays rather than undefined, so callers can loop over them without a check.
    expect(m).toMatchObject({ msgText: '', title: 'c', username: '', effectUsers: [], atIds: [], hasAtMe: 0, errorMsg: '', specialMsgId: '', specialType: 0, isReply: false, picTips: '', isOri: 0, isOnlineMsg: true });
    const reply = parseOnlineMsg(frame(1, { specialType: 2, specialMsgId: 's1', name: '李' }));
    expect(reply).toMatchObject({ isReply: true, username: '李' });
  });

  it.each([
    ['someone else mentions me in a group', { toType: 2, atIds: ['20001'] }, 'x', 1],
    ['mention of everybody', { toType: 2, atIds: ['all'] }, 'x', 1],
    ['my own mention', { toType: 2, atIds: ['20001'] }, '20001', 0],
    ['one-to-one', { toType: 1, atIds: ['20001'] }, 'x', 0],
    ['somebody else mentioned', { toType: 2, atIds: ['20003'] }, 'x', 0],
  ])('setHasAtMe: %s', (_n, f, sender, expected) => {
    // toType has to go in through the third argument because it belongs to the frame itself, while
    // atIds is part of extJson.
    const m = parseOnlineMsg(frame(1, { atIds: f.atIds }, { toType: f.toType }));
    // Takes the reader's id first and the sender's second and stores the result on the record. The
    // flag becomes 1 just for a group message from someone else whose atIds hold the reader's id
    // or "all".
    m.setHasAtMe('20001', sender);
    expect(m.hasAtMe).toBe(expected);
  });
});

describe('readFrame', () => {
  it.each([
    ['not JSON', '{oops', 'not JSON'],
    ['an array', '[1,2]', 'not an object (array)'],
    ['a number', '42', 'not an object (number)'],
    ['null', 'null', 'not an object (null)'],
    ['a file without extJson', JSON.stringify(frame(5)), 'file message without extJson'],
    ['a notice without extJson', JSON.stringify(frame(4)), 'notice without extJson'],
  ])('drops %s with a reason', (_n, text, reason) => {
    const r = readFrame(text, '20001');
    expect(r.record).toBeUndefined();
    // readFrame reports either a record or a reason, while parseMsg below gives plain undefined
    // for the same text. Neither throws, even on broken JSON.
    expect(r.reason).toContain(reason);
    expect(parseMsg(text, '20001')).toBeUndefined();
  });

  it('reads sync, offline and plain frames into their records', () => {
    // The entries are lifted out of paramJson.dataList, and needPcSocket out of the extJson nested
    // beside it.
    expect(parseMsg('{"wsMsgtype":12,"messageId":"s","paramJson":{"dataList":[{"code":"top","value":"1"}],"extJson":{"needPcSocket":1}}}', '1')).toMatchObject({
      constructor: SyncMsg,
      syncDatas: [{ code: 'top', value: '1' }],
      needPcSocket: 1,
    });
    // A sync frame with no paramJson still yields an empty list and 0, so it is kept and not
    // dropped.
    expect(parseMsg('{"wsMsgtype":14}', '1')).toMatchObject({ constructor: SyncMsg, syncDatas: [], needPcSocket: 0 });
    expect(parseMsg('{"wsMsgtype":9,"toType":2,"toId":"g","msgList":[]}', '1')).toMatchObject({ constructor: OfflineMsg, isGroupMsg: true });
    // A type with no record class of its own, here 8, is read as an OnlineMsg.
    expect(parseMsg('{"wsMsgtype":8}', '1')).toBeInstanceOf(OnlineMsg);
  });

  it('files an own one-to-one message from another device under the partner it went to', () => {
    // The frame names the reader as both sender and toId; the real partner stands in toUserId.
    const own = { ...frame(1), fromUserId: '20001', toId: '20001', toUserId: '20002' };
    // Without this swap the message would be filed under the reader's own id. It takes three
    // conditions together, and the next lines break one at a time: another sender, a group, or no
    // toUserId, each of which leaves toId as it came. parseMsg is given an object here and accepts
    // it as well as text.
    expect(parseMsg(own, '20001')!.toId).toBe('20002');
    expect(parseMsg({ ...own, fromUserId: '20003' }, '20001')!.toId).toBe('20001');
    expect(parseMsg({ ...own, toType: 2, toId: 'g01' }, '20001')!.toId).toBe('g01');
    expect(parseMsg({ ...own, toUserId: undefined }, '20001')!.toId).toBe('20001');
  });

  it('makes the start-up sync frame', () => {
    const s = SyncMsg.getActiveSyncMsg('20001', 'http://a/icon.png');
    expect(s).toMatchObject({ messageId: '', toUserId: '20001', wsMsgtype: WsMsgType.SYNC_MSG, needPcSocket: 0 });
    expect(s.syncDatas.map((d) => d.code)).toEqual(['top', 'notDisturbed', 'headIcon', 'historyMsg']);
    // Relies on the order checked just above: index 2 is the headIcon entry.
    expect(s.syncDatas[2]!.value).toBe('http://a/icon.png');
  });
});

describe('pulled messages', () => {
  it('reads list items by their kind', () => {
    const text = parsePulledMsg({ id: 's1', fromUserId: 'a', msgType: 1, creationTime: 3, extJson: { name: '王' }, content: { extJson: { msgText: 'a\r\nb\rc', atIds: ['all'] } } });
    expect(text).toBeInstanceOf(PulledTextMsg);
    // Both "\r\n" and a lone "\r" become "\n". No groupId means toType 1, and the name is taken
    // from the item's outer extJson, not from the one inside content.
    expect(text).toMatchObject({ msgId: 's1', toType: 1, content: 'a\nb\nc', username: '王', isGroupMsg: false });
    const file = parsePulledMsg({ id: 's2', groupId: 'g01', msgType: 5, content: { extJson: { fileSize: '1 KB', fileUrl: 'u' } } });
    expect(file).toBeInstanceOf(PulledFileMsg);
    // The groupId becomes toId and sets toType to 2; "1 KB" is read as 1024 bytes.
    expect(file).toMatchObject({ toId: 'g01', toType: 2, realFileSize: 1024, content: 'u' });
    // Unlike readFrame, this throws on a file item that lacks its details, so a caller working
    // through a list has to catch per item.
    expect(() => parsePulledMsg({ id: 's3', msgType: 5, content: {} })).toThrow(/without content.extJson/);
    // The recall marks may sit on the item itself, as here, or inside content.extJson, as in the
    // next line.
    expect(parsePulledMsg({ id: 's4', conceal: 1, specialMsgId: 'x', msgType: 1, content: { extJson: {} } }).isRetract).toBe(true);
    expect(parsePulledMsg({ id: 's5', msgType: 4, content: { extJson: { conceal: 1, specialMsgId: 'x' } } }).isRetract).toBe(true);
  });
});
