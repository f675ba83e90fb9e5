import { pad2, TimeFormat, timeFacts } from './time-format.js';

export interface ImageMessage {
  content?: string;
  msgImg?: string;
  msgImgServer?: string;
  isOri?: boolean | number;
}

export interface ImageSize {
  width?: number;
  height?: number;
  type?: string;
}

export interface TimeGroup<T> {
  /** `formatTime` mode 4 of the group's first item. */
  title: string;
  list: T[];
}

const isLocalPicture = (url: string) => url.includes('localhost:') || url.includes('blob:');

/** Replaces the size letter of a picture address's file name ("o.", "l.", "m."). */
function withSizeLetter(url: string, from: string[], to: string): string | undefined {
  const pieces = url.split('/');
  const last = pieces[pieces.length - 1] ?? '';
  if (!from.some((p) => last.startsWith(p))) return undefined;
  const dot = last.lastIndexOf('.');
  pieces[pieces.length - 1] = to + (dot >= 0 ? last.slice(dot + 1) : '');
  return pieces.join('/');
}

export const MediaUtil = {
  formatDateTime(date: Date | number): string {
    const d = date instanceof Date ? date : new Date(date);
    return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
  },

  /** Cuts HTML at every image tag; the tags stay pieces of their own. */
  splitByImg(html: string): string | string[] {
    if (!html || !/<img/i.test(html)) return html;
    return html.split(/(<img [^>]*>)/i);
  },

  imgSrcOf(html: string): string {
    // src only as an attribute of its own: a data-src before it is not the picture's source
    const m = /<img\s(?:[^>]*?\s)?src="([^"]*)"/i.exec(html ?? '');
    return m ? m[1]! : '';
  },

  dataUrlToBlob(dataUrl: string, baseName: string): File {
    const m = /^data:([^;,]+\/([^;,]+))(?:;[^,]*)?;base64,(.*)$/s.exec(dataUrl ?? '');
    if (!m) throw new Error('dataUrlToBlob: not a Base64 data URL');
    const bin = atob(m[3]!);
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new File([bytes], `${baseName}.${m[2]}`, { type: m[1], lastModified: Date.now() });
  },

  trimLeadingBr(text: string): string {
    if (!text || text.length < 4) return text;
    let t = text;
    while (t.startsWith('<br>')) t = t.slice(4);
    return t;
  },

  /** Groups the items into groups: today and this week in front, one group per year and month appended. */
  groupByTime<T extends { publishTime: number }>(items: T[], groups: TimeGroup<T>[], _isFile?: boolean, now: number = Date.now()): TimeGroup<T>[] {
    const today: T[] = [];
    const week: T[] = [];
    let rest: T[] = [];
    for (const it of items ?? []) {
      const f = timeFacts(Number(it.publishTime), now);
      if (f.dayDistance === 0) today.push(it);
      else if (f.inCurrentWeek) week.push(it);
      else rest.push(it);
    }
    const months: T[][] = [];
    while (rest.length > 0) {
      const first = new Date(Number(rest[0]!.publishTime));
      const same = (it: T) => {
        const d = new Date(Number(it.publishTime));
        return d.getFullYear() === first.getFullYear() && d.getMonth() === first.getMonth();
      };
      months.push(rest.filter(same));
      rest = rest.filter((it) => !same(it));
    }
    const group = (list: T[]): TimeGroup<T> => ({ title: TimeFormat.formatTime(list[0]!.publishTime, 4, now), list });
    for (const list of months) groups.push(group(list));
    // today and this week lead the whole list, also ahead of groups the caller already holds
    const front = [today, week].filter((g) => g.length > 0).map(group);
    groups.unshift(...front);
    return groups;
  },

  mediumImageUrl(message: ImageMessage): string | undefined {
    let url = message.content || message.msgImg || '';
    if (isLocalPicture(url)) url = message.msgImgServer ?? '';
    if (!url.startsWith('http')) return undefined;
    return withSizeLetter(url, ['l.', 'o.'], 'm.') ?? url;
  },

  largeImageUrl(message: ImageMessage): string {
    let url = message.msgImg || message.content || '';
    if (isLocalPicture(url)) {
      url = message.msgImgServer ?? '';
      message.msgImg = message.msgImgServer;
    }
    if (!url.startsWith('http')) return '';
    return withSizeLetter(url, ['m.'], message.isOri ? 'o.' : 'l.') ?? url;
  },

  async remoteImageSize(url: string): Promise<ImageSize> {
    try {
      new URL(url);
      const res = await fetch(url);
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const bytes = new Uint8Array(await res.arrayBuffer());
      const { imageSize } = await import('image-size');
      const r = imageSize(bytes);
      return { width: r.width, height: r.height, type: r.type };
    } catch (e) {
      console.error('remoteImageSize failed', url, e);
      throw {};
    }
  },

  imageSizeByUrl(url: string): Promise<ImageSize> {
    return new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = (e) => {
        console.error('imageSizeByUrl failed', url, e);
        resolve({});
      };
      img.src = url;
    });
  },

  imageSizeOfFile(file: Blob): Promise<ImageSize> {
    return new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onerror = (e) => {
        console.error('imageSizeOfFile: read failed', e);
        reject({});
      };
      reader.onload = () => {
        const img = new Image();
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = (e) => {
          console.error('imageSizeOfFile: not a picture', e);
          reject({});
        };
        img.src = String(reader.result);
      };
      reader.readAsDataURL(file);
    });
  },
};
