import type { DevServer } from '../server.js';
import type { FileStore } from '../files.js';
import { solidPng } from './conversation-kinds.js';

/** The path whose answers never come: a video whose data never arrives. */
export const STALLED_PATH = '/stalled/';

export interface PreviewMediaOptions {
  fromUserId: string;
  toType?: number;
  toId?: string;
  /** Time of the first entry; one minute apart. */
  start: number;
  count?: number;
  /** Every n-th entry is a video (0: none). */
  videoEvery?: number;
  /** Bytes of a short video the browser plays (WebM). */
  video?: Buffer;
}

/**
 * A picture as the object store keeps it: its middle ("m."), large ("l.") and original ("o.")
 * objects under one folder; the address a message carries is the middle one.
 */
export function putPicture(files: FileStore, folder: string, width: number, height: number, rgb: [number, number, number]): string {
  files.put(`${folder}/m.png`, solidPng(Math.max(1, Math.round(width / 2)), Math.max(1, Math.round(height / 2)), rgb));
  files.put(`${folder}/l.png`, solidPng(width, height, rgb));
  files.put(`${folder}/o.png`, solidPng(width * 2, height * 2, rgb));
  return `${files.url(folder)}/m.png`;
}

/** A picture whose objects are no picture at all. */
export function putBrokenPicture(files: FileStore, folder: string): string {
  for (const size of ['m', 'l', 'o']) files.put(`${folder}/${size}.png`, 'this is no picture');
  return `${files.url(folder)}/m.png`;
}

/** Answers nothing under `STALLED_PATH`, ever: the request stays open until the server closes. */
export function installStalledPath(server: DevServer): string {
  server.addRawHandler(async (_req, _res, url) => url.pathname.startsWith(STALLED_PATH));
  return `${server.url}${STALLED_PATH}`;
}

/**
 * The messages of a conversation of pictures and videos (`count`, default 25), for the preview
 * window: 300 × 200 pictures of changing colours and, every `videoEvery`-th, a short video.
 */
export function previewConversation(files: FileStore, o: PreviewMediaOptions): Partial<Record<string, any>>[] {
  const count = o.count ?? 25;
  const out: Partial<Record<string, any>>[] = [];
  if (o.video) files.put('preview-clip.webm', o.video);
  for (let i = 1; i <= count; i++) {
    const base = { fromUserId: o.fromUserId, toType: o.toType ?? 1, toId: o.toId, creationTime: o.start + i * 60_000, msgId: `pv-${o.start}-${i}` };
    if (o.video && o.videoEvery && i % o.videoEvery === 0) {
      const pic = putPicture(files, `pv-thumb-${i}`, 320, 240, [40, 40, 40]);
      out.push({ ...base, msgType: 11, content: '', extJson: { video: files.url('preview-clip.webm'), pic, videoTips: '320,240', duration: '2', fileName: `clip-${i}.webm`, fileSize: '20KB', realFileSize: o.video.length } });
      continue;
    }
    const pic = putPicture(files, `pv-${i}`, 300, 200, [(i * 37) % 256, (i * 91) % 256, 200]);
    out.push({ ...base, msgType: 2, content: pic, extJson: { picTips: '300,200', pic } });
  }
  return out;
}
