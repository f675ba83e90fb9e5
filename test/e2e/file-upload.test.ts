/*
 * Sends pictures, files and videos through the program's FileSender in a real window and checks
 * both ends: the objects that reach the dev server's store and the message frames the sender gives
 * out. The setup builds helpers inside the page and leaves them on window.__run, since functions
 * can't be returned through evaluate. Each test makes a fresh sender there, sends a File, waits
 * for a new entry in frames and then compares the result with objects.stored and objects.uploads.
 * The frames and toasts arrays and the chat object are shared by all tests and not emptied, so
 * tests note a starting length. The picture and file tests run once in each storage mode.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WindowId } from '../../src/common/window-id.js';
import type { ChromiumHost } from '../../src/shell/host/chromium/index.js';
import { fetchRemoteConfig } from '../../src/shell/remote-config.js';
import { installFileStore } from '../../devserver/files.js';
import { installObjectStore, type ObjectStoreControl } from '../../devserver/object-store.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { defaultSysSettings, sysRoutes } from '../../devserver/sys.js';
import { hasChromium, startChromiumShell } from '../helpers/chromium.js';
import { bundleForPage } from '../helpers/page-script.js';

// the program's upload client and file pipeline with the real SDKs, canvas and video elements
const ENTRY = `
import { bridgeSqlLogger } from './src/renderer/store/bridge-transport.ts';
import { Uploader } from './src/renderer/engine/upload/uploader.ts';
import { FileSender } from './src/renderer/engine/send/file-sender.ts';
import { windowMedia } from './src/renderer/engine/media/window-media.ts';
import { runInTransaction } from './src/renderer/store/transaction-manager.ts';
const dbConfig = () => ({ dbDir: window.hostBridge.getShared('dbDir'), debug: false, sqlLog: bridgeSqlLogger() });
window.__up = { dbConfig, Uploader, FileSender, windowMedia, runInTransaction };
`;

/**
 * Gives the two page globals a type, so the callbacks written here for evaluate compile without a
 * cast at each use.
 */
declare global {
  interface Window {
    __up: any;
    __run: any;
  }
}

describe.skipIf(!hasChromium)('uploads from a real window to the stand-in object store', () => {
  let host: ChromiumHost;
  let dev: DevServer;
  let objects: ObjectStoreControl;
  let main: Page;

  beforeAll(async () => {
    dev = await startDevServer();
    const sys = defaultSysSettings();
    // The same settings object goes to the sys routes and to the object store, so both work from
    // one set of values.
    dev.addRoutes(sysRoutes(() => dev.url, sys));
    objects = installObjectStore(dev, installFileStore(dev), sys);
    // Both addresses are set before the bundle is built and the shell starts, so code that reads
    // them at either point finds them.
    process.env.QINIU_UPLOAD_URL = `${dev.url}/qiniu`;
    process.env.QINIU_DOMAIN = `${dev.url}/files`;
    const script = await bundleForPage(ENTRY);
    const started = await startChromiumShell('upload', { shell: { env: { VUE_CONFIG_FILE: `${dev.url}/config.json` } } });
    host = started.host;
    await fetchRemoteConfig(started.shell.ctx);
    main = host.pageOf(host.windowOfKind(WindowId.mainWin)!)!;
    await main.addScriptTag({ content: script });
    await main.evaluate(async () => {
      const u = window.__up;
      await u.runInTransaction(u.dbConfig(), 'e2e', async (trx: any) => {
        // The session row has to exist before messages are sent: its id s1 is the chatSessionId of
        // the chat object below, and its two user ids match that chat and the sender's account.
        await trx.insertInto('im_chat_session').values({ id: 's1', login_user_id: '20001', chat_with_id: '20002', session_type: 1, last_msg_time: 1000, new_msg_count: 0 }).execute();
      });
      const frames: any[] = [];
      const toasts: string[] = [];
      const chat = { chatWithId: '20002', chatSessionId: 's1', toType: 1, username: '李老师', isSingleChat: true, publishTime: 1000, chatContent: [], localChatContent: [] };
      // Clears the stored upload options and starts with an empty token, so a sender does not
      // carry over what an earlier test obtained in the other storage mode.
      const make = () => {
        sessionStorage.removeItem('upYunOption');
        const store = { storeYunToken: '', setStoreYunToken(t: any) { store.storeYunToken = t; } };
        return new u.FileSender({
          dbConfig: u.dbConfig(),
          loginUser: () => ({ userId: '20001', nickName: '王老师', headIcon: '' }),
          uploader: new u.Uploader(store),
          media: u.windowMedia,
          // Takes the place of the socket: an outgoing text is parsed and kept, so a new entry in
          // frames means the sender has reached the point of sending the message.
          sendMsgByWs: (t: string) => frames.push(JSON.parse(t)),
          logger: () => undefined,
          ui: { error: (t: string) => toasts.push(t), warning: (t: string) => toasts.push(t) },
          currentChat: () => chat,
        });
      };
      // Lets the browser encode a painted canvas, which gives a PNG that really decodes to w by h;
      // the sender can measure and scale it.
      const picture = async (w: number, h: number) => {
        const c = document.createElement('canvas');
        c.width = w;
        c.height = h;
        const g = c.getContext('2d')!;
        g.fillStyle = '#3a7';
        g.fillRect(0, 0, w, h);
        // toBlob answers through a callback and gives null when it can't encode, for instance for
        // a canvas of width 0; the sizes used here are positive.
        const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/png'));
        return new File([blob], 'photo.png', { type: 'image/png' });
      };
      const until = async (check: () => boolean, ms = 20000) => {
        const end = Date.now() + ms;
        // The condition is tested before the clock, so one that already holds returns at once;
        // otherwise it is tried again about every 50 ms until the limit passes.
        while (!check()) {
          if (Date.now() > end) throw new Error('timed out');
          await new Promise((r) => setTimeout(r, 50));
        }
      };
      // two seconds of a moving square, recorded as the window can (webm), under a video name
      const video = async () => {
        const c = document.createElement('canvas');
        c.width = 640;
        c.height = 360;
        const g = c.getContext('2d')!;
        // The stream takes at most 25 frames a second, which fits the repaint every 40 ms in the
        // loop below.
        const rec = new MediaRecorder(c.captureStream(25), { mimeType: 'video/webm' });
        const parts: Blob[] = [];
        rec.ondataavailable = (e) => parts.push(e.data);
        // The handler is set before recording begins. The stop event comes after the last piece of
        // data, so parts is complete once this promise resolves.
        const stopped = new Promise((r) => (rec.onstop = r));
        rec.start(100);
        const t0 = performance.now();
        while (performance.now() - t0 < 2000) {
          g.fillStyle = '#123';
          g.fillRect(0, 0, 640, 360);
          g.fillStyle = '#fc0';
          // The square's left edge runs from 0 to 560 in two seconds: at 1000 ms it is at 280, and
          // at the end 560 + 80 touches the right edge at 640.
          g.fillRect(((performance.now() - t0) / 2000) * 560, 140, 80, 80);
          await new Promise((r) => setTimeout(r, 40));
        }
        rec.stop();
        await stopped;
        // Only the name and the type say mp4; the bytes stay webm, which the window can decode.
        return new File(parts, 'clip.mp4', { type: 'video/mp4' });
      };
      window.__run = { frames, toasts, chat, make, picture, video, until };
    });
  }, 90000);

  afterAll(async () => {
    await host?.shutdown();
    await dev?.close();
  });

  // This outer hook runs before the one inside the describe block, so the storage mode is set on a
  // store that has just been reset.
  beforeEach(() => objects.reset());

  describe.each([1, 2] as const)('in storage mode %i', (mode) => {
    beforeEach(() => objects.setYunMode(mode));

    it('a picture stores its large and medium objects in one folder; the row holds the medium URL and size', async () => {
      const r = await main.evaluate(async () => {
        const run = window.__run;
        const sender = run.make();
        const before = run.frames.length;
        const bubble = await sender.sendLocalFile(run.chat, { file: await run.picture(1200, 800), path: '/p/photo.png' });
        // Waits for the frame and not just for sendLocalFile, whose promise can resolve while the
        // upload is still running.
        await run.until(() => run.frames.length > before);
        return { frame: run.frames.at(-1), picTips: bubble.picTips };
      });
      // The order counts: the large picture is stored first, the medium one second.
      const [large, medium] = objects.stored;
      expect(large).toMatch(/^tavlin\/\d+\/[0-9a-f-]+\/l\.png$/);
      expect(medium).toBe(large!.replace(/l\.png$/, 'm.png'));
      // 1200 by 800 is scaled by 0.3 to 360 by 240.
      expect(r.frame).toMatchObject({ msgType: 2, ext: { picTips: '360,240' } });
      expect(r.frame.content).toMatch(/\/m\.png$/);
      // A PNG starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 show
      // that the object really holds a picture.
      expect(objects.object(medium!)!.subarray(1, 4).toString()).toBe('PNG');
      expect(objects.uploads.every((u) => u.status === 200)).toBe(true);
    });

    it('a 5 MB file is stored under its name, its progress reaches 100; pause and resume complete it', async () => {
      // Slows the store down, so the pause below meets an upload that is still under way.
      objects.slowMs = 15;
      const r = await main.evaluate(async () => {
        const run = window.__run;
        const sender = run.make();
        const before = run.frames.length;
        const bytes = new Uint8Array(5 * 1024 * 1024).map((_, i) => i % 251);
        const bubble = await sender.sendLocalFile(run.chat, { file: new File([bytes], '资料包.zip'), path: '/d/资料包.zip' });
        // Waits for the first progress; the second condition ends the wait at once should the
        // upload have finished already.
        await run.until(() => bubble.file.percent > 0 || run.frames.length > before);
        // The same method pauses and resumes: this call suspends the upload, and the one after the
        // 300 ms wait continues it.
        sender.fileSuspend(bubble);
        const paused = bubble.file.fileState;
        await new Promise((r) => setTimeout(r, 300));
        sender.fileSuspend(bubble);
        await run.until(() => run.frames.length > before, 60000);
        return { paused, percent: bubble.file.percent, frame: run.frames.at(-1) };
      });
      expect(r.paused).toBe(11);
      expect(r.percent).toBe(100);
      expect(r.frame).toMatchObject({ msgType: 5, ext: { fileName: '资料包.zip', realFileSize: 5 * 1024 * 1024 } });
      const key = objects.stored.at(-1)!;
      expect(key).toMatch(/\/资料包\.zip$/);
      // The full length shows that the pause neither lost a part nor stored one twice.
      expect(objects.object(key)!.length).toBe(5 * 1024 * 1024);
      // Qiniu takes a file over one chunk in parts; the S3-compatible store in one PUT
      if (mode === 1) expect(objects.uploads.map((u) => u.kind)).toEqual(expect.arrayContaining(['init', 'part', 'complete']));
      else expect(objects.uploads.filter((u) => u.status === 200).map((u) => u.kind)).toEqual(['s3']);
    }, 90000);
  });

  it('a video stores itself and its thumbnail "m.png"; the frame carries the thumbnail and the duration', async () => {
    const r = await main.evaluate(async () => {
      const run = window.__run;
      const sender = run.make();
      const before = run.frames.length;
      const bubble = await sender.sendLocalFile(run.chat, { file: await run.video(), path: '/v/clip.mp4' });
      // A refused video gives no bubble. Returning the toasts here avoids a wait for a frame that
      // won't come; the frame check below then fails.
      if (!bubble) return { toasts: run.toasts };
      await run.until(() => run.frames.length > before);
      return { frame: run.frames.at(-1), tips: bubble.msgVideo.videoTips, percent: bubble.file.percent };
    });
    // 640 by 360 is scaled to a width of 360: 360 × 360 / 640 = 202.5, which appears as 203.
    expect(r.frame).toMatchObject({ msgType: 11, ext: { msgType: 11, videoTips: '360,203' } });
    // The clip lasts about two seconds; the lower bound leaves room for what the recorder loses at
    // its start and end.
    expect(r.frame.ext.duration).toBeGreaterThanOrEqual(1);
    expect(r.frame.content).toMatch(/\/m\.png$/);
    // The video is stored before its thumbnail, and both lie in the same folder.
    expect(objects.stored[0]).toMatch(/\/clip\.mp4$/);
    expect(objects.stored[1]).toBe(objects.stored[0]!.replace(/clip\.mp4$/, 'm.png'));
    expect(r.percent).toBe(100);
  }, 60000);

  it('cancel stores the cancelled rows and sends nothing; a video that does not decode is refused', async () => {
    // Keeps the 3 MB upload busy long enough for the cancel 200 ms later to arrive in the middle
    // of it.
    objects.slowMs = 30;
    const r = await main.evaluate(async () => {
      const run = window.__run;
      const sender = run.make();
      const before = run.frames.length;
      const bubble = await sender.sendLocalFile(run.chat, { file: new File([new Uint8Array(3 * 1024 * 1024)], 'big.pdf'), path: '/d/big.pdf' });
      await new Promise((r) => setTimeout(r, 200));
      await sender.fileCanel(bubble);
      // That nothing is sent can't be polled for, so the test leaves 1.5 seconds in which a late
      // frame would show up.
      await new Promise((r) => setTimeout(r, 1500));
      // A hundred zero bytes are no video whatever the name says; the sender answers with
      // undefined instead of a bubble.
      const broken = await sender.sendLocalFile(run.chat, { file: new File([new Uint8Array(100)], 'broken.mp4'), path: '/v/broken.mp4' });
      // The count was taken before both files, so zero covers the cancelled one and the refused
      // one.
      return { sent: run.frames.length - before, state: bubble.file.fileState, sendType: bubble.sendType, broken: broken === undefined, toasts: run.toasts };
    });
    expect(r).toMatchObject({ sent: 0, state: 4, sendType: 3, broken: true });
    // Toasts of earlier tests may still be in the array, so the text is looked for among them and
    // not compared with the whole list.
    expect(r.toasts).toContain('视频解析异常，上传视频失败');
  }, 60000);
});
