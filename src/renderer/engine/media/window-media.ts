/*
 * Backs the media facilities with the browser's own image, video and canvas elements. Picture work
 * goes through `loadPicture`, which rejects on an error or timeout, and video work through
 * `withVideo`, which never rejects on those but resolves to undefined. Both attach their handlers
 * before setting `src`, so no event can be missed. The calls share no state: each creates its own
 * element and timer.
 */
import { CommonUtil } from '../../ground/common-util.js';
import { MediaUtil } from '../../ground/media-util.js';
import { dataURLtoFile, IMAGE_LOAD_LIMIT_MS, mimeOfExtension, VIDEO_DECODE_LIMIT_MS, type MediaFacilities, type VideoFrame } from './media-facilities.js';

function loadPicture(url: string, crossOrigin: 'anonymous' | 'use-credentials', limitMs: number): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Must be set before `src`: a cross-origin picture fetched without CORS would taint the canvas
    // and make `toDataURL` throw.
    img.crossOrigin = crossOrigin;
    const timer = setTimeout(() => reject(new Error(`picture did not load in ${limitMs} ms`)), limitMs);
    img.onload = () => (clearTimeout(timer), resolve(img));
    img.onerror = () => (clearTimeout(timer), reject(new Error('picture did not load')));
    img.src = url;
  });
}

/** A hidden video element that settles once `ready` says so, or fails after the time limit. */
function withVideo<T>(url: string, wait: (v: HTMLVideoElement, done: (value: T | undefined) => void) => void): Promise<T | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    let settled = false;
    const done = (value: T | undefined) => {
      // The error event, the timer and the caller's handlers may all call `done`; the first one
      // wins and the rest do nothing.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Dropping the source and calling `load()` makes the element let go of the media instead of
      // buffering on.
      video.removeAttribute('src');
      video.load();
      resolve(value);
    };
    const timer = setTimeout(() => done(undefined), VIDEO_DECODE_LIMIT_MS);
    video.muted = true;
    video.preload = 'auto';
    video.crossOrigin = 'anonymous';
    video.onerror = () => done(undefined);
    wait(video, done);
    video.src = url;
  });
}

/** The window's media facilities: canvas, image and video elements. */
export const windowMedia: MediaFacilities = {
  objectUrl: (file) => URL.createObjectURL(file),
  imageSizeOfFile: (file) => MediaUtil.imageSizeOfFile(file),
  remoteImageSize: (url) => MediaUtil.remoteImageSize(url),

  async compressImage(url, width, height, extension) {
    const img = await loadPicture(url, 'anonymous', IMAGE_LOAD_LIMIT_MS);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas');
    ctx.drawImage(img, 0, 0, width, height);
    const mime = mimeOfExtension(extension);
    const data = canvas.toDataURL(mime);
    // The file's type is read from the data URL's header, so it names the format the canvas really
    // wrote, while the name keeps the requested extension.
    return dataURLtoFile(data, `m.${extension}`);
  },

  getVideoImg(url, maxWidth, maxHeight) {
    return withVideo<VideoFrame>(url, (video, done) => {
      video.onloadeddata = () => {
        // Short clips use their midpoint: 10 s seeks to 1, 1.2 s seeks to 0.6. An unknown or
        // infinite duration also seeks to 1.
        video.currentTime = Math.min(1, Number.isFinite(video.duration) ? video.duration / 2 : 1);
      };
      video.onseeked = () => {
        const { width, height } = CommonUtil.fitSize(video.videoWidth, video.videoHeight, maxWidth, maxHeight);
        // A zero side leaves nothing to draw, as with a file that has no picture track.
        if (!width || !height) return done(undefined);
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        if (!ctx) return done(undefined);
        ctx.drawImage(video, 0, 0, width, height);
        done({ src: canvas.toDataURL('image/png'), size: `${width},${height}` });
      };
    });
  },

  getVideoTime(url) {
    return withVideo<number>(url, (video, done) => {
      video.onloadedmetadata = () => {
        if (Number.isFinite(video.duration)) return done(video.duration);
        // recorded streams carry no duration in their header: a seek far past the end makes the element find it
        video.ondurationchange = () => Number.isFinite(video.duration) && done(video.duration);
        // If the duration never becomes finite, the time limit in `withVideo` ends the wait with
        // undefined.
        video.currentTime = Number.MAX_SAFE_INTEGER;
      };
    });
  },

  loadImage(url) {
    return loadPicture(url, 'use-credentials', IMAGE_LOAD_LIMIT_MS).then(
      () => true,
      () => false,
    );
  },
};
