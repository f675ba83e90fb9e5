/*
 * Sends files through FileSender against a local upload server, a fresh database per test and fake
 * media, and checks the bubble, the stored rows, the uploaded objects and the outgoing frames.
 * sendLocalFile returns the bubble while the upload is still running, so tests poll with until
 * before they read the results. On success the order is upload, rows, then frame; a failure or a
 * deletion on the way leaves no frame. The upload server is shared by the tests and reset before
 * each one. The last test replaces the uploader with one driven by hand to count redraws.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ImChatSessionDao } from '../../../../src/renderer/store/im-chat-session-dao.js';
import { ImChatSession } from '../../../../src/renderer/store/records/im-chat-session.js';
import { FileUploadState } from '../../../../src/renderer/engine/file-transfer-item.js';
import { SendStatus } from '../../../../src/renderer/engine/frames/codes.js';
import { FileSender, type FileChat } from '../../../../src/renderer/engine/send/file-sender.js';
import { messageRevision, messagesRevision } from '../../../../src/renderer/engine/session/message-lists.js';
import type { FileUploads } from '../../../../src/renderer/engine/send/file-sender.js';
import { FakeMedia } from '../../../helpers/fake-media.js';
import { openTestStore, type TestStore } from '../../../helpers/store.js';
import { pngHeader, startUploadEnv, type UploadEnv } from '../../../helpers/upload-env.js';

const USER = '20001';
let env: UploadEnv;
let db: TestStore;

beforeAll(async () => {
  env = await startUploadEnv();
});
afterAll(() => env.close());
beforeEach(async () => {
  db = await openTestStore();
  // The server outlives the test, so its objects are cleared here; the tests index
  // env.objects.stored from 0.
  env.objects.reset();
});
afterEach(() => db.close());

/**
 * Polls every 10 ms and rejects after ms. The condition is tested before the deadline, so one that
 * has just become true still counts.
 */
function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => (check() ? resolve() : Date.now() > end ? reject(new Error('timed out')) : setTimeout(tick, 10));
    tick();
  });
}

async function setup(opts: { uploads?: FileUploads; open?: () => FileChat | undefined } = {}) {
  const chat: FileChat = { chatWithId: '20002', chatSessionId: 's1', toType: 1, username: '李老师', isSingleChat: true, publishTime: 1000, chatContent: [], localChatContent: [] };
  // The conversation row must exist: cancelling an upload updates its last message, which a later
  // test reads back by the id s1.
  await new ImChatSessionDao(db.dbConfig).insertImChatSession(new ImChatSession('s1', USER, '20002', '李老师', '', '', '', 1, 1000, 1, 1, 0, 0, undefined, 0, 1, 0, 0, 0, 1000));
  const frames: any[] = [];
  const toasts: string[] = [];
  const warnings: string[] = [];
  const lines: string[] = [];
  const media = new FakeMedia((u) => env.local(u));
  const sender = new FileSender({
    dbConfig: db.dbConfig,
    loginUser: () => ({ userId: USER, nickName: '王老师', headIcon: '' }),
    uploader: opts.uploads ?? env.uploader(),
    media,
    // Frames are handed over as JSON text. A first entry in frames is the signal that the upload
    // and the row inserts are done.
    sendMsgByWs: (t) => void frames.push(JSON.parse(t)),
    logger: (l) => void lines.push(l),
    ui: { error: (t) => void toasts.push(t), warning: (title) => void warnings.push(title) },
    currentChat: opts.open ?? (() => chat),
  });
  return { chat, frames, toasts, warnings, lines, media, sender };
}

const messageRow = (id: string) => db.raw.prepare('SELECT * FROM im_message WHERE id = ?').get(id) as any;
const fileRow = (id: string) => db.raw.prepare('SELECT * FROM im_message_file WHERE message_id = ?').get(id) as any;
const png = (name: string, w: number, h: number) => new File([pngHeader(w, h)], name, { type: 'image/png' });

describe.each([1, 2] as const)('file sending in storage mode %i', (mode) => {
  // Runs after the outer beforeEach, so the mode is set on a server already reset.
  beforeEach(() => env.objects.setYunMode(mode));

  it('a picture stores its large and medium objects in one folder and sends the medium URL with its size', async () => {
    const s = await setup();
    const bubble = await s.sender.sendLocalFile(s.chat, { file: png('photo.png', 1200, 800), path: '/home/u/photo.png' });
    // 1200 by 800 is scaled by 0.3 to 360 by 240. The bubble has msgType 1 for a picture, while
    // the row and the frame use 2.
    expect(bubble).toMatchObject({ msgType: 1, picTips: '360,240', sendType: SendStatus.SENDING });
    await until(() => s.frames.length === 1);
    const [large, medium] = env.objects.stored;
    expect(large).toMatch(/^tavlin\/\d+\/[0-9a-f-]+\/l\.png$/);
    expect(medium).toBe(large!.replace(/l\.png$/, 'm.png'));
    expect(s.media.compressed[0]).toMatchObject({ width: 360, height: 240, extension: 'png' });
    const row = messageRow(bubble!.msgId);
    expect(row.content).toMatch(/\/m\.png$/);
    expect(row).toMatchObject({ message_type: 2, pic_tips: '360,240', status: SendStatus.SENDING, is_self: 1 });
    expect(fileRow(bubble!.msgId)).toMatchObject({ file_type: 2, file_size: '360,240', download_url: row.content, is_downloaded: 1 });
    expect(s.frames[0]).toMatchObject({ msgType: 2, content: row.content, msgId: bubble!.msgId, ext: { picTips: '360,240', name: '王老师', isOri: 0 } });
    expect(bubble!.fileData.isSending).toBe(false);
  });

  it('a video stores itself and its thumbnail; the row holds the four fields as strings', async () => {
    const s = await setup();
    s.media.videos.set('clip.mp4', { frame: { src: 'data:image/png;base64,iVBORw0KGgo=', size: '320,180' }, duration: 12.6 });
    const bubble = await s.sender.sendLocalFile(s.chat, { file: new File([new Uint8Array(2000)], 'clip.mp4', { type: 'video/mp4' }), path: '/v/clip.mp4' });
    await until(() => s.frames.length === 1);
    expect(env.objects.stored[0]).toMatch(/\/clip\.mp4$/);
    expect(env.objects.stored[1]).toMatch(/\/m\.png$/);
    const content = JSON.parse(messageRow(bubble!.msgId).content);
    // The row keeps the duration as the string 12.6; the frame carries it cut to 12, not rounded
    // to 13.
    expect(content).toEqual({ video: expect.stringMatching(/clip\.mp4$/), pic: expect.stringMatching(/m\.png$/), videoTips: '320,180', duration: '12.6' });
    expect(s.frames[0]).toMatchObject({ msgType: 11, content: content.pic, ext: { msgType: 11, duration: 12, video: content.video, realFileSize: 2000 } });
    expect(bubble!.file.percent).toBe(100);
  });

  it('a file is stored under its name and sent with its size text; its progress reaches 100', async () => {
    const s = await setup();
    const bubble = await s.sender.sendLocalFile(s.chat, { file: new File(['x'.repeat(3000)], '教案.docx'), path: '/d/教案.docx' });
    await until(() => s.frames.length === 1);
    expect(env.objects.stored[0]).toMatch(/\/教案\.docx$/);
    expect(bubble!.file).toMatchObject({ percent: 100, fileState: FileUploadState.SENDING });
    // 3000 / 1024 gives 2.93 with two decimals; realFileSize keeps the exact byte count.
    expect(s.frames[0]).toMatchObject({ msgType: 5, ext: { fileName: '教案.docx', fileType: 'docx', fileSize: '2.93 KB', realFileSize: 3000, title: '王老师[文件]' } });
    expect(fileRow(bubble!.msgId)).toMatchObject({ file_type: 5, file_suffix: 'docx', file_dir: '/d/教案.docx', file_name: '教案.docx' });
    expect(s.chat.fileLists?.count).toBe(1);
  });
});

describe('failures and controls', () => {
  it('a failed upload leaves the message FAILED with no row and no frame; a dropped connection warns', async () => {
    const s = await setup();
    env.objects.failNext('error');
    const a = await s.sender.sendLocalFile(s.chat, { file: new File(['a'], 'a.txt') });
    await until(() => a!.sendType === SendStatus.FAILED);
    // Only this kind of failure raises the warning: two uploads fail and warnings holds one entry.
    env.objects.failNext('drop');
    const b = await s.sender.sendLocalFile(s.chat, { file: new File(['b'], 'b.txt') });
    await until(() => b!.sendType === SendStatus.FAILED);
    expect(a!.file.fileState).toBe(FileUploadState.FAILED);
    expect(messageRow(a!.msgId)).toBeUndefined();
    expect(s.frames).toEqual([]);
    expect(s.warnings).toEqual(['上传文件失败']);
  });

  it('a medium picture that cannot be made leaves the picture FAILED', async () => {
    const s = await setup();
    s.media.undrawable.add('gif');
    const bubble = await s.sender.sendLocalFile(s.chat, { file: new File([pngHeader(64, 64)], 'moving.gif') });
    await until(() => bubble!.sendType === SendStatus.FAILED);
    expect(bubble!.fileData.fileState).toBe(FileUploadState.FAILED);
    expect(s.frames).toEqual([]);
    // The one object is the original; without the medium copy the message still fails as a whole.
    expect(env.objects.stored).toHaveLength(1);
  });

  it('a failed row insert sends no frame', async () => {
    const s = await setup();
    // With the file table gone the insert fails. im_message still exists, and the check below
    // shows that no message row is left there without its file row.
    db.raw.exec('DROP TABLE im_message_file');
    const bubble = await s.sender.sendLocalFile(s.chat, { file: new File(['a'], 'a.txt') });
    await until(() => bubble!.sendType === SendStatus.FAILED);
    expect(messageRow(bubble!.msgId)).toBeUndefined();
    expect(s.frames).toEqual([]);
  });

  it('a message deleted during its upload is neither stored nor sent', async () => {
    const s = await setup();
    // Slows the server so that the upload is still running when the bubble is removed.
    env.objects.slowMs = 30;
    const bubble = await s.sender.sendLocalFile(s.chat, { file: new File(['a'.repeat(200000)], 'a.txt') });
    // indexOf finds the bubble by identity, so sendLocalFile has to return the very object it put
    // into chatContent.
    s.chat.chatContent!.splice(s.chat.chatContent!.indexOf(bubble!), 1);
    // The log line marks the moment the sender noticed the deletion; checking for missing rows
    // earlier would prove nothing.
    await until(() => s.lines.includes('消息已被删除'));
    expect(messageRow(bubble!.msgId)).toBeUndefined();
    expect(s.frames).toEqual([]);
  });

  it('pause and resume complete the upload; cancel stores the cancelled rows and sends nothing', async () => {
    const s = await setup();
    env.objects.slowMs = 20;
    const paused = await s.sender.sendLocalFile(s.chat, { file: new File(['p'.repeat(300000)], 'p.txt') });
    // Waits for the upload's subscription, so that the pause meets a running upload.
    await until(() => Object.keys(s.sender.subscriptionDic).length === 1);
    s.sender.fileSuspend(paused!);
    expect(paused!.file.fileState).toBe(FileUploadState.PAUSE);
    // The same call toggles: the first pauses, the second resumes.
    s.sender.fileSuspend(paused!);
    expect(paused!.file.fileState).toBe(FileUploadState.UPLOADING);
    await until(() => s.frames.length === 1, 15000);

    s.media.videos.set('c.mp4', { frame: { src: 'data:image/png;base64,iVBORw0KGgo=', size: '10,10' }, duration: 3 });
    const video = await s.sender.sendLocalFile(s.chat, { file: new File(['v'.repeat(300000)], 'c.mp4'), path: '/v/c.mp4' });
    await s.sender.fileCanel(video!);
    // A missing frame cannot be waited for, so the test leaves time for a wrongly continued upload
    // to show up.
    await new Promise((r) => setTimeout(r, 300));
    // Unlike a failed upload, a cancelled one keeps its rows: the message with status CANCELED,
    // the file row with is_delete 1 and an empty download_url, as no upload finished.
    expect(messageRow(video!.msgId)).toMatchObject({ status: SendStatus.CANCELED, message_type: 11, is_read: 0 });
    expect(JSON.parse(messageRow(video!.msgId).content)).toMatchObject({ videoTips: '10,10', duration: '3' });
    expect(fileRow(video!.msgId)).toMatchObject({ is_delete: 1, file_type: 11, download_url: '' });
    const session = db.raw.prepare('SELECT * FROM im_chat_session WHERE id = ?').get('s1') as any;
    expect(session).toMatchObject({ last_msg_content: '[视频]', last_msg_status: SendStatus.CANCELED });
    expect(s.frames).toHaveLength(1);
    expect(s.chat.sendType).toBe(SendStatus.CANCELED);
  });

  it('drops: a folder is refused, a file over 500 MB ends the handling, earlier files go on', async () => {
    const s = await setup();
    // A plain object with just a name and a size, which avoids allocating 600 MB.
    const big = { name: 'big.zip', size: 600 * 1024 * 1024 } as File;
    // Order matters: the entry named without a suffix is refused and skipped, a.txt is sent, and
    // big.zip ends the loop, so c.txt after it is not reached.
    await s.sender.dropFiles('/chat', [{ file: new File(['f'], 'folder') }, { file: new File(['a'], 'a.txt') }, { file: big }, { file: new File(['c'], 'c.txt') }]);
    expect(s.toasts).toEqual(['暂不支持文件夹，请打成zip包发送', '文件超出最大500M的限制！']);
    expect(s.chat.chatContent!.map((b) => b.file.fileTitle)).toEqual(['a.txt']);
    // A drop on this route adds no bubble, so the count stays at the one from /chat.
    await s.sender.dropFiles('/addresslist', [{ file: new File(['a'], 'd.txt') }]);
    expect(s.chat.chatContent).toHaveLength(1);
  });

  it('a pasted picture stays in progress until its frame is handed on', async () => {
    const s = await setup();
    env.objects.slowMs = 20;
    const b64 = Buffer.from(pngHeader(800, 600)).toString('base64');
    const pending = await s.sender.sendPastedPicture(s.chat, `data:image/png;base64,${b64}`);
    expect(pending!.inProgress()).toBe(true);
    await until(() => !pending!.inProgress(), 15000);
    // Checked without polling: inProgress may turn false only after the frame was passed to
    // sendMsgByWs.
    expect(s.frames).toHaveLength(1);
    // 800 by 600 is scaled by 0.4 to 320 by 240.
    expect(s.frames[0]).toMatchObject({ msgType: 2, ext: { picTips: '320,240' } });
  });

  it('a resend uploads the local file again as a new message', async () => {
    const s = await setup();
    env.objects.failNext('error');
    const first = await s.sender.sendLocalFile(s.chat, { file: new File(['a'], 'a.txt'), path: '/a.txt' });
    await until(() => first!.sendType === SendStatus.FAILED);
    // The test takes the failed bubble out itself, so index 0 below is the new one.
    s.chat.chatContent.splice(0, 1);
    await s.sender.resendUpload(s.chat, first as any);
    await until(() => s.frames.length === 1);
    expect(s.frames[0].msgId).not.toBe(first!.msgId);
    expect(s.chat.chatContent[0]!.file.localPath).toBe('/a.txt');
  });

  it('a file picked in a dialog goes into the conversation open at that moment', async () => {
    const s = await setup();
    // No conversation is passed: the sender asks currentChat for it. data is a list of byte
    // chunks, here a single one of 5 bytes.
    const bubble = await s.sender.selectedFiles({ data: [new TextEncoder().encode('hello')], name: 'notes.txt', type: 'text/plain', path: '/home/u/notes.txt', suffix: 'txt' });
    await until(() => s.frames.length === 1);
    expect(bubble!.file).toMatchObject({ fileTitle: 'notes.txt', fileType: 'txt', localPath: '/home/u/notes.txt', fileSize: 5 });
    expect(env.objects.object(env.objects.stored[0]!)?.toString()).toBe('hello');
  });

  it('a bubble names its conversation, by which a resend or a recall finds it', async () => {
    const s = await setup();
    const bubble = await s.sender.sendLocalFile(s.chat, { file: new File(['a'], 'a.txt'), path: '/a.txt' });
    expect(bubble).toMatchObject({ chatWithId: '20002', toType: 1, isSelf: 1, senderId: USER, username: '王老师' });
    await until(() => s.frames.length === 1);
  });

  it('a video that does not decode is refused with a toast and shows nothing', async () => {
    const s = await setup();
    const bubble = await s.sender.sendLocalFile(s.chat, { file: new File(['v'], 'broken.mov') });
    expect(bubble).toBeUndefined();
    expect(s.toasts).toEqual(['视频解析异常，上传视频失败']);
    expect(s.chat.chatContent).toEqual([]);
  });
});

describe('what an upload redraws', () => {
  it('progress and pause redraw the one bubble, not its conversation, nor the conversation open meanwhile', async () => {
    // an upload that reports when told to
    const observers: { next?(p: unknown): void }[] = [];
    // Keeps each observer and does nothing else, so progress arrives only when the test calls
    // next, and the upload never ends by itself.
    const uploads: FileUploads = {
      upload: (_file, _target, observer) => {
        observers.push(observer as never);
        const subscription = { unsubscribe: () => undefined };
        return { subscription, observable: { subscribe: () => subscription }, observer } as never;
      },
    };
    const other: FileChat = { chatWithId: '20003', chatSessionId: 's2', toType: 1, chatContent: [], localChatContent: [] };
    // setup creates the conversation, so the callback reads a variable that is filled in only
    // afterwards and can later point to another conversation.
    let open: FileChat | undefined;
    const s = await setup({ uploads, open: () => open });
    open = s.chat;
    const bubble = (await s.sender.sendLocalFile(s.chat, { file: new File(['p'.repeat(1000)], 'p.txt') }))!;
    expect(observers).toHaveLength(1);
    // Taken after the bubble was added, so that adding it does not count towards the differences.
    const chatRevision = messagesRevision(s.chat);
    const own = messageRevision(bubble);
    observers[0]!.next!({ percent: 40.6, loaded: 406 });
    observers[0]!.next!({ percent: 70, loaded: 700 });
    expect(bubble.file.percent).toBe(70);
    // Two progress reports raise the bubble's revision by two and leave the conversation's as it
    // was.
    expect([messagesRevision(s.chat), messageRevision(bubble)]).toEqual([chatRevision, own + 2]);

    open = other;
    const otherRevision = messagesRevision(other);
    s.sender.fileSuspend(bubble);
    expect(bubble.file.fileState).toBe(FileUploadState.PAUSE);
    // own + 3 is the two progress reports plus one pause. The other conversation is open by now,
    // and its revision must not move: the pause concerns the bubble alone.
    expect([messagesRevision(other), messagesRevision(s.chat), messageRevision(bubble)]).toEqual([otherRevision, chatRevision, own + 3]);
  });
});
