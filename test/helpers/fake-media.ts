import { imageSize } from 'image-size';
import { dataURLtoFile, mimeOfExtension, type MediaFacilities, type VideoFrame } from '../../src/renderer/engine/media/media-facilities.js';

/**
 * Media facilities for Node: picture sizes read from the bytes, a "compressed" picture that is
 * a 1-byte file of the right MIME type, video frames and durations as the test sets them.
 */
export class FakeMedia implements MediaFacilities {
  /** By object URL or name ending: what a video gives (undefined: does not decode). */
  videos = new Map<string, { frame?: VideoFrame; duration?: number }>();
  /** Remote pictures that fail to load or measure. */
  brokenUrls = new Set<string>();
  /** Extensions the canvas refuses to draw. */
  undrawable = new Set<string>(['ico']);
  private files = new Map<string, Blob>();
  private n = 0;
  compressed: { url: string; width: number; height: number; extension: string }[] = [];

  /** `rewrite` maps object addresses to where the test can fetch them. */
  constructor(private readonly rewrite: (url: string) => string = (u) => u) {}

  objectUrl(file: Blob): string {
    const url = `blob:fake/${++this.n}/${(file as File).name ?? 'blob'}`;
    this.files.set(url, file);
    return url;
  }

  async imageSizeOfFile(file: Blob) {
    const r = imageSize(new Uint8Array(await file.arrayBuffer()));
    return { width: r.width, height: r.height, type: r.type };
  }

  async remoteImageSize(url: string) {
    if (this.brokenUrls.has(url)) throw {};
    const res = await fetch(this.rewrite(url));
    if (!res.ok) throw {};
    const r = imageSize(new Uint8Array(await res.arrayBuffer()));
    return { width: r.width, height: r.height, type: r.type };
  }

  async compressImage(url: string, width: number, height: number, extension: string) {
    if (this.brokenUrls.has(url) || this.undrawable.has(extension.toLowerCase())) throw new Error('cannot draw');
    this.compressed.push({ url, width, height, extension });
    return dataURLtoFile(`data:${mimeOfExtension(extension)};base64,AA==`, `m.${extension}`);
  }

  private video(url: string) {
    const name = (this.files.get(url) as File | undefined)?.name ?? url;
    for (const [k, v] of this.videos) if (url === k || name.endsWith(k)) return v;
    return undefined;
  }

  async getVideoImg(url: string) {
    return this.video(url)?.frame;
  }

  async getVideoTime(url: string) {
    return this.video(url)?.duration;
  }

  async loadImage(url: string) {
    return !this.brokenUrls.has(url);
  }
}
