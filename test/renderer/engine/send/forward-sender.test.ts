/*
 * Checks how chosen messages are copied to other conversations, by reading the frames that go out
 * and the rows that land in the store. A real ForwardSender works with a real FileSender over one
 * page state, a test database and an upload environment. confirmForward turns the picked targets
 * into conversations, sends the items to each in order and puts the leave message last. Both
 * senders push into the same frame list, so order across texts and files can be asserted. The
 * upload environment is shared by the tests, while the database is reopened for each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FileTransferItem } from '../../../../src/renderer/engine/file-transfer-item.js';
import { FileSender } from '../../../../src/renderer/engine/send/file-sender.js';
import { ForwardSender, type ForwardTarget } from '../../../../src/renderer/engine/send/forward-sender.js';
import { newChatPageState } from '../../../../src/renderer/engine/session/chat-page-state.js';
import type { ChatContentItem } from '../../../../src/renderer/engine/session/chat-items.js';
import { ImMessage } from '../../../../src/renderer/store/records/im-message.js';
import { ImChatSession } from '../../../../src/renderer/store/records/im-chat-session.js';
import { ImChatSessionDao } from '../../../../src/renderer/store/im-chat-session-dao.js';
import { FakeMedia } from '../../../helpers/fake-media.js';
import { openTestStore, type TestStore } from '../../../helpers/store.js';
import { pngHeader, startUploadEnv, type UploadEnv } from '../../../helpers/upload-env.js';

const USER = '20001';
let env: UploadEnv;
let db: TestStore;

beforeAll(async () => {
  env = await startUploadEnv();
  // m.png is 360 by 200 and l.png 1080 by 600, so an expected picTips of '360,200' shows which of
  // the two was measured.
  env.files.put('tavlin/3/pic/m.png', Buffer.from(pngHeader(360, 200)));
  env.files.put('tavlin/3/pic/l.png', Buffer.from(pngHeader(1080, 600)));
});
afterAll(() => env.close());
beforeEach(async () => {
  db = await openTestStore();
});
afterEach(() => db.close());

/**
 * Returns the two senders along with the arrays their callbacks fill. Page and arrays start empty
 * at each call, but the database is the one beforeEach opened, so a test can put rows into it
 * before forwarding.
 */
function setup(opts: { departments?: Record<string, ForwardTarget[]> } = {}) {
  const page = newChatPageState();
  const frames: any[] = [];
  const toasts: string[] = [];
  const lines: string[] = [];
  const linkRows: ImMessage[] = [];
  const media = new FakeMedia();
  const common = {
    dbConfig: db.dbConfig,
    loginUser: () => ({ userId: USER, nickName: '王老师', headIcon: '' }),
    media,
    sendMsgByWs: (t: string) => void frames.push(JSON.parse(t)),
    logger: (l: string) => void lines.push(l),
  };
  const files = new FileSender({ ...common, uploader: env.uploader(), ui: { error: (t) => void toasts.push(t), warning: () => undefined }, currentChat: () => page.currentChat });
  const forward = new ForwardSender({
    ...common,
    page,
    files,
    userInfo: { replaceHtml: (v) => v.replace(/<(?!img)/g, '&lt;'), getChatLastMsg: async () => ({}) },
    links: { isOnlyURL: (t) => /^https?:\/\/\S+$/.test(t.trim()), addImLink: async (row) => void linkRows.push(row) },
    // A department id missing from opts gives no members instead of throwing. Members of several
    // departments are joined without removing duplicates, so that is left to the code under test.
    membersOfDepartments: async (ids) => ids.flatMap((id) => opts.departments?.[id] ?? []),
    ui: { error: (t) => void toasts.push(t) },
  });
  // Shows what one target received, in send order. Texts appear as their content and other kinds
  // as '#' plus the type, so a picture frame would read '#2'.
  const texts = (toId: string) => frames.filter((f) => f.toId === toId).map((f) => (f.msgType === 1 ? f.content : `#${f.msgType}`));
  return { page, frames, toasts, lines, linkRows, media, files, forward, texts };
}

const textItem = (msg: string, extra: Partial<ChatContentItem> = {}): ChatContentItem => ({ msgId: 'src-' + msg, msgType: 0, msg, ...extra });
/**
 * A function rather than a constant, because env is assigned only in beforeAll. Item type 1 leaves
 * as frame type 2.
 */
const pictureItem = (): ChatContentItem => ({ msgId: 'src-pic', msgType: 1, content: `${env.dev.url}/files/tavlin/3/pic/m.png`, msgImg: `${env.dev.url}/files/tavlin/3/pic/l.png`, isOri: 1 } as ChatContentItem);
const row = (id: string) => db.raw.prepare('SELECT * FROM im_message WHERE id = ?').get(id) as any;
const person = (userId: string, name = '李' + userId): ForwardTarget => ({ userId, name });

describe('forwarding', () => {
  it('one text with a leave message to two users: the text, then the leave message, in each', async () => {
    const s = setup();
    await s.forward.confirmForward({ message: [textItem('你好')], leaveMessage: '请看' }, [person('20002'), person('20003')]);
    expect(s.texts('20002')).toEqual(['你好', '请看']);
    expect(s.texts('20003')).toEqual(['你好', '请看']);
    expect(s.page.currentChat?.chatWithId).toBe('20003');
    expect(s.frames.every((f) => f.ext.atIds === undefined || f.ext.atIds.length === 0)).toBe(true);
  });

  it('three messages with a leave message: the three in order, the leave message once', async () => {
    const s = setup();
    await s.forward.confirmForward({ message: [textItem('一'), textItem('二', { hasAt: 1 } as any), textItem('三')], leaveMessage: '留言' }, [person('20002')]);
    expect(s.texts('20002')).toEqual(['一', '二', '三', '留言']);
    // Bubbles are appended in send order, so index 1 is the copy of '二'. The has_at mark of the
    // source item must survive in the copy's own row.
    const second = s.page.chatList[0]!.chatContent[1]!;
    expect(row(second.msgId!)).toMatchObject({ has_at: 1, content: '二' });
  });

  it('a department reaches each member once, also one picked too; the user is left out', async () => {
    const s = setup({ departments: { d1: [person('20002'), person('20004'), person(USER)] } });
    // The picks expand to 20002 from the direct choice, then 20002, 20004 and the user's own 20001
    // from d1. Dropping the repeat and the user leaves two targets. The empty leave message adds
    // no frame, else there would be four.
    await s.forward.confirmForward({ message: [textItem('通知')], leaveMessage: '' }, [person('20002'), { bookId: 'd1', name: '教务处' }]);
    expect(s.frames.map((f) => f.toId)).toEqual(['20002', '20004']);
  });

  it('a unit of the other-units view (a node that carries a group type) is a department too', async () => {
    const s = setup({ departments: { u7: [person('20004')] } });
    // The node has a groupType but no groupId. It must be expanded through its bookId; taken for a
    // group, it would have no id to send to.
    const picks = await s.forward.toSendMembers([{ bookId: 'u7', name: '城东小学', groupType: 4, personNum: 1 }]);
    expect(picks.map((p) => p.userId)).toEqual(['20004']);
  });

  it('a picture goes by its medium URL and size with the source isOri; later items wait for it, each leave message after its item', async () => {
    const s = setup();
    const pic = pictureItem();
    await s.forward.confirmForward({ message: [pic], leaveMessage: '图' }, [person('20002')]);
    expect(s.frames.map((f) => f.msgType)).toEqual([2, 1]);
    // The size is that of the medium image, 360 by 200, although msgImg names the large one; isOri
    // is carried over from the source item.
    expect(s.frames[0]).toMatchObject({ content: `${env.dev.url}/files/tavlin/3/pic/m.png`, ext: { picTips: '360,200', isOri: 1 } });
    const bubble = s.page.chatList[0]!.chatContent[0]!;
    expect(row(bubble.msgId!)).toMatchObject({ message_type: 2, pic_tips: '360,200', content: s.frames[0].content });
    expect(db.raw.prepare('SELECT is_downloaded FROM im_message_file WHERE message_id = ?').get(bubble.msgId) as any).toEqual({ is_downloaded: 0 });
  });

  it('a picture whose medium image does not load is skipped with a log line; the rest go on', async () => {
    const s = setup();
    s.media.brokenUrls.add(`${env.dev.url}/files/tavlin/3/pic/m.png`);
    await s.forward.confirmForward({ message: [pictureItem(), textItem('后')], leaveMessage: '' }, [person('20002')]);
    expect(s.texts('20002')).toEqual(['后']);
    expect(s.lines.some((l) => l.startsWith('转发图片未能加载'))).toBe(true);
  });

  it('a video goes with its stored record as JSON, without decoding; a file by its URL', async () => {
    const s = setup();
    const video = { msgId: 'v', msgType: 11, file: new FileTransferItem('x', 'mp4', 'clip.mp4', 2048, 1, 0, '', 100, '/local/clip.mp4', 'http://o/clip.mp4'), msgVideo: { video: 'http://o/clip.mp4', pic: 'http://o/m.png', videoTips: '320,180', duration: 12 } } as ChatContentItem;
    const file = { msgId: 'f', msgType: 3, file: new FileTransferItem('y', 'pdf', '计划.pdf', 4096, 1, 0, '', 100, '', 'http://o/计划.pdf') } as ChatContentItem;
    await s.forward.confirmForward({ message: [video, file], leaveMessage: '' }, [person('20002')]);
    // Item and frame types differ for files: item type 3 leaves as 5, while a video is 11 on both
    // sides.
    expect(s.frames.map((f) => f.msgType)).toEqual([11, 5]);
    const [v, f] = s.page.chatList[0]!.chatContent;
    // The row holds the video record as JSON with the duration as the string '12'. The frame
    // instead carries the picture address as its content and the duration as the number 12.
    expect(JSON.parse(row(v!.msgId!).content)).toEqual({ video: 'http://o/clip.mp4', pic: 'http://o/m.png', videoTips: '320,180', duration: '12' });
    expect(s.frames[0]).toMatchObject({ content: 'http://o/m.png', ext: { video: 'http://o/clip.mp4', duration: 12 } });
    expect(row(f!.msgId!).content).toBe('http://o/计划.pdf');
    expect(s.frames[1].ext).toMatchObject({ fileName: '计划.pdf', realFileSize: 4096 });
    expect((v as any).isSelfForward).toBe(1);
  });

  it('a text that is only a web address gets its own link preview row', async () => {
    const s = setup();
    await s.forward.confirmForward({ message: [textItem('https://example.org/a')], leaveMessage: '' }, [person('20002')]);
    const copy = s.page.chatList[0]!.chatContent[0]!;
    // The preview belongs to the copy: it is keyed by the id of the new message, not by the 'src-'
    // id of the forwarded item.
    expect(s.linkRows.map((r) => r.id)).toEqual([copy.msgId]);
    expect((copy.imLink as { messageId?: string }).messageId).toBe(copy.msgId);
    expect(row(copy.msgId!).is_only_url).toBe(1);
  });

  it('a target with a reply context open sends the text as a reply and clears the context', async () => {
    const s = setup();
    const stored = ImChatSession.rows2EntityList([{ id: 'sx', login_user_id: USER, chat_with_id: '20002', session_name: '李', session_type: 1, is_delete: 0 }])[0]!;
    await new ImChatSessionDao(db.dbConfig).insertImChatSession(stored);
    // The session row is stored first, and the reply context is set on the object returned here.
    // confirmForward must find this same conversation, or the context would be neither used nor
    // cleared.
    const session = await s.forward.addNewChatSession(stored, false);
    session.replybyContent = { serverMessageId: 'srv-9', msg: '原话' };
    session.isShowReply = true;
    await s.forward.confirmForward({ message: [textItem('转发')], leaveMessage: '' }, [person('20002')]);
    expect(s.frames[0].ext).toMatchObject({ specialType: 2, specialMsgId: 'srv-9' });
    expect(row(s.frames[0].msgId)).toMatchObject({ is_reply: 1, reply_message_id: 'srv-9' });
    expect(session.replybyContent).toEqual({});
    expect(session.isShowReply).toBe(false);
  });

  it('voice is refused, notices are skipped, a group missing from the store is skipped', async () => {
    const s = setup();
    // Only g1 gets a row. The target passed below has no name, so the '三年级组' in the frame has to
    // come from this row.
    db.raw.prepare('INSERT INTO im_group (login_user_id, group_id, group_name, group_type, is_top, is_not_disturb) VALUES (?, ?, ?, ?, 0, 0)').run(USER, 'g1', '三年级组', 2);
    await s.forward.confirmForward({ message: [{ msgId: 'a', msgType: 2 } as ChatContentItem, { msgId: 'n', msgType: 4 } as ChatContentItem, textItem('好')], leaveMessage: '' }, [
      { groupId: 'g-missing', groupType: 2 },
      { groupId: 'g1', groupType: 2 },
    ]);
    expect(s.toasts).toEqual(['PC端暂不支持发送语音']);
    // Three items and two targets leave one frame: the voice item (2) and the notice (4) are
    // dropped, and g-missing gets nothing.
    expect(s.frames).toHaveLength(1);
    expect(s.frames[0]).toMatchObject({ toId: 'g1', toType: 2, groupName: '三年级组', content: '好' });
  });
});
