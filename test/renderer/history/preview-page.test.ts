import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SaveDialogWaits } from '../../../src/renderer/ground/save-dialog.js';
import { FileDownloadState } from '../../../src/renderer/engine/file-transfer-item.js';
import { formatImg, PreviewPageModel, readPreviewRoute, type PreviewEntry } from '../../../src/renderer/history/preview-page.js';
import { previewStoreReads } from '../../../src/renderer/history/preview-services.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';
import { fileRow, ME, message, store } from './history-fixtures.js';

let db: TestStore;
const T0 = 1_700_000_000_000;
const pic = (n: number) => `http://127.0.0.1/files/p${n}/m.png`;

/** Entries 1..n of session s1, one a minute; every fifth a video. */
async function seed(n: number, over: (i: number) => Partial<Parameters<typeof message>[2]> = () => ({})) {
  const messages = [];
  for (let i = 1; i <= n; i++) {
    const video = i % 5 === 0;
    messages.push(message(`e${i}`, T0 + i * 60_000, { contentType: video ? 11 : 2, content: video ? JSON.stringify({ video: `http://127.0.0.1/files/v${i}.webm`, pic: pic(i), videoTips: '320,240', duration: 5 }) : pic(i), ...over(i) }));
  }
  await store(db.dbConfig, { messages });
}

function setup() {
  const sent: unknown[][] = [];
  const timers: (() => void)[] = [];
  const saveDialog = new SaveDialogWaits({ openSaveDialog: (item, suffix) => void sent.push(['open-save-dialog', item, suffix]) }, 'preview');
  const infos: string[] = [];
  const model = new PreviewPageModel({
    ...previewStoreReads(db.dbConfig),
    saveDialog,
    downloadChatFile: (item, suffix) => void sent.push(['download-chat-file', item, suffix]),
    goToChatVue: (id, item) => void sent.push(['go-to-chatVue', id, item]),
    windowOperation: (kind, op) => void sent.push(['send-browser-window-operation', kind, op]),
    pictureSrc: (e) => `/imgCache/${e.id}.png`,
    imageSize: async () => ({ width: 1200, height: 800 }),
    copyPicture: async () => true,
    areaSize: () => ({ width: 800, height: 500 }),
    toast: { info: (t) => void infos.push(t), error: () => undefined },
    setTimeout: (run) => void timers.push(run),
    log: () => undefined,
  });
  return { model, sent, saveDialog, infos };
}
const ids = (list: PreviewEntry[]) => list.map((e) => Number(e.id.slice(1)));
const open = (model: PreviewPageModel, id: string) => model.show(`#/preview?msgId=${id}&chatSessionId=s1&publishTime=1&loginUserId=${ME}&picTips=300,200`, 1000, 700);

beforeEach(async () => {
  db = await openTestStore();
});
afterEach(async () => {
  await db.close();
});

describe('route and entries', () => {
  it('reads the pairs after the last "?"', () => {
    expect(readPreviewRoute('#/preview?msgId=a%2Fb&chatSessionId=s1&picTips=300,200&bad=%E0')).toEqual({ msgId: 'a/b', chatSessionId: 's1', picTips: '300,200', bad: '%E0' });
  });

  it.each([
    ['a picture: its large address', { contentType: 2, content: 'http://h/o/abc/m.jpg' }, 'http://h/o/abc/l.jpg', false],
    ['an original picture', { contentType: 2, content: 'http://h/o/abc/m.jpg', isOri: 1 }, 'http://h/o/abc/o.jpg', false],
    ['a picture that is no web address', { contentType: 2, content: '/home/u/a.png' }, '', false],
    ['a video: its thumbnail', { contentType: 11, content: '{"video":"http://h/v.webm","pic":"http://h/p.png"}' }, 'http://h/p.png', true],
    ['a video whose content does not parse', { contentType: 11, content: '{oops' }, '', false],
  ])('%s', (_n, m, strip, hasVideo) => {
    const e = formatImg({ id: 'x', creationTime: 1, ...m });
    expect(e.msgImg).toBe(strip);
    expect(!!e.msgVideo).toBe(hasVideo);
  });
});

describe('openings and neighbours', () => {
  it('25 entries opened on the 13th: 3 to 23 load; stepping past the 23rd fetches the last two', async () => {
    await seed(25);
    const { model } = setup();
    await open(model, 'e13');
    expect(ids(model.previewList)).toEqual(Array.from({ length: 21 }, (_, i) => i + 3));
    expect(ids(model.strip)).toEqual([13, 14, 15, 16, 17, 18, 19, 20, 21, 22]);
    for (let i = 13; i < 23; i++) await model.previewNext();
    expect(model.currentData?.id).toBe('e23');
    await model.previewNext();
    expect(model.currentData?.id).toBe('e24');
    expect(ids(model.previewList).at(-1)).toBe(25);
    await model.previewNext();
    await model.previewNext();
    expect(model.currentData?.id).toBe('e25');
    expect(model.isNext).toBe(false);
  });

  it('the oldest: the previous arrow goes off after the fetch finds nothing older; next turns it on', async () => {
    await seed(5);
    const { model } = setup();
    await open(model, 'e1');
    expect(model.isLast).toBe(false);
    await model.previewNext();
    expect([model.currentData?.id, model.isLast]).toEqual(['e2', true]);
    await model.previewLast();
    await model.previewLast();
    expect([model.currentData?.id, model.isLast]).toEqual(['e1', false]);
  });

  it('a strip opened on the second-to-last of 15 shows the last 10', async () => {
    await seed(15);
    const { model } = setup();
    await open(model, 'e14');
    expect(ids(model.strip)).toEqual([6, 7, 8, 9, 10, 11, 12, 13, 14, 15]);
  });

  it('strip paging to the left fetches older ones and stops at the first', async () => {
    await seed(25);
    const { model } = setup();
    await open(model, 'e13');
    await model.loadLeft();
    expect(ids(model.strip)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    await model.loadLeft();
    expect(ids(model.strip)).toEqual([1, 2]);
    expect(model.isListLast).toBe(false);
    model.changeCurIndex(model.strip[0]!);
    expect([model.currentData?.id, model.isLast, model.isNext]).toEqual(['e1', true, true]);
  });

  it('unsent entries are no neighbours, but an unsent one can be opened', async () => {
    await seed(6, (i) => (i === 2 ? { status: 3 } : {}));
    const { model } = setup();
    await open(model, 'e3');
    expect(ids(model.previewList)).toEqual([1, 3, 4, 5, 6]);
    await open(model, 'e2');
    expect(model.currentData?.id).toBe('e2');
  });

  it('by server id in the session when the local id finds nothing; a gone message says so and drops the previous entry', async () => {
    await seed(3);
    const { model } = setup();
    await open(model, 'srv-e2');
    expect(model.currentData?.id).toBe('e2');
    await open(model, 'nothing');
    expect([model.missing, model.currentData, model.data]).toEqual([true, null, '']);
  });

  it('reopening the shown picture shows it at once, without a spinner', async () => {
    await seed(3);
    const { model } = setup();
    await open(model, 'e2');
    model.onPictureLoad();
    expect(model.loading).toBe(false);
    await open(model, 'e2');
    expect(model.loading).toBe(false);
    await open(model, 'e3');
    expect(model.loading).toBe(true);
  });
});

describe('the picture view', () => {
  it('fits into (w − 40) × (h − 140); the wheel floor; 放大 and 缩小; 原始大小 twice; rotation; resize reset', async () => {
    await seed(3);
    const { model } = setup();
    await open(model, 'e1');
    await model.initImg(true);
    expect(model.imgStyle).toEqual({ width: 840, height: 560 });
    for (let i = 0; i < 20; i++) model.imgZoom(120);
    expect(model.params.zoomVal).toBe(0.2);
    model.imgZoom(-120);
    expect(model.params.zoomVal).toBeCloseTo(0.3);
    model.narrow();
    expect(model.imgStyle).toEqual({ width: 672, height: 448 });
    model.enlarge();
    expect(model.imgStyle).toEqual({ width: 840, height: 560 });
    model.changeSizeOneToOne();
    expect(model.imgStyle).toEqual({ width: 1200, height: 800 });
    model.rotate();
    model.changeSizeOneToOne();
    await Promise.resolve();
    expect([model.imgStyle, model.deg, model.params.zoomVal]).toEqual([{ width: 840, height: 560 }, 0, 1]);
    model.rotate();
    model.imgZoom(-240);
    model.startDrag(100, 100);
    model.drag(130, 90);
    model.endDrag();
    model.drag(500, 500);
    expect([model.params.left, model.params.top]).toEqual([30, -10]);
    model.onResize(false);
    expect([model.params.left, model.params.top, model.params.zoomVal, model.deg]).toEqual([0, 0, 1, -90]);
  });

  it('a picture that cannot load shows its error; a cache that gives up too', async () => {
    await seed(2);
    const { model } = setup();
    await open(model, 'e1');
    model.onPictureError();
    expect([model.loading, model.error]).toEqual([false, true]);
    await open(model, 'e2');
    model.pictureReady('e2', null);
    expect(model.error).toBe(true);
  });
});

describe('save-as, forward, window', () => {
  it('save-as of a picture on the preview suffix; of a video by its file row; a cancelled dialog downloads nothing', async () => {
    await seed(5);
    await store(db.dbConfig, { files: [fileRow('e5', T0, { fileName: 'clip.webm', downloadUrl: 'http://127.0.0.1/files/v5.webm' } as never)] });
    const { model, sent, saveDialog } = setup();
    await open(model, 'e4');
    const p = model.previewDownload();
    saveDialog.answer('/d/p4l.png', { uuid: 'p4' });
    expect(await p).toBe(true);
    expect(sent.filter((m) => m[0] !== 'send-browser-window-operation')).toEqual([
      ['open-save-dialog', { url: 'http://127.0.0.1/files/p4/l.png', uuid: 'p4', fileTitle: 'p4l.png', isPreview: true }, 'preview'],
      ['download-chat-file', { url: 'http://127.0.0.1/files/p4/l.png', uuid: 'p4', fileTitle: 'p4l.png', isPreview: true, saveAsPath: '/d/p4l.png' }, ''],
    ]);
    await model.previewNext();
    sent.length = 0;
    const v = model.previewDownload();
    await new Promise((r) => setTimeout(r, 50));
    const asked = sent[0]![1] as { uuid: string; fileState: number };
    expect(asked.fileState).toBe(FileDownloadState.UN_DOWNLOAD);
    saveDialog.answer(undefined, { uuid: asked.uuid });
    expect(await v).toBe(false);
    expect(sent.some((m) => m[0] === 'download-chat-file')).toBe(false);
  });

  it('forward hands the entry to the main window; close hides kind 3 with the picture emptied; Esc pauses and asks escClose', async () => {
    await seed(5);
    const { model, sent } = setup();
    let paused = 0;
    model.pausePlayer = () => void paused++;
    await open(model, 'e4');
    await model.previewForward();
    expect(sent.at(-1)).toEqual(['go-to-chatVue', 's1', { msgType: 1, msgImg: 'http://127.0.0.1/files/p4/l.png', isOri: 0 }]);
    await model.previewNext();
    await model.previewForward();
    expect((sent.at(-1)![2] as { msgType: number; id: string }).msgType).toBe(11);
    const before = paused;
    model.escClose();
    expect(paused).toBe(before + 1);
    expect(sent.at(-1)).toEqual(['send-browser-window-operation', '', 'escClose']);
    model.close();
    expect([model.data, sent.at(-1)]).toEqual(['', ['send-browser-window-operation', 3, 'close']]);
  });

  it('copy puts the shown picture on the clipboard with the toast', async () => {
    await seed(1);
    const { model, infos } = setup();
    await open(model, 'e1');
    await model.msgCopy();
    expect(infos).toEqual(['消息已复制至剪切板']);
  });
});
