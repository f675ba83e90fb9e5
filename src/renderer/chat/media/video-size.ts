import { VIDEO_DECODE_LIMIT_MS } from '../../engine/media/media-facilities.js';
import { realTimers, type Timers } from '../../../common/timers.js';

/**
 * The size of a video's picture, "width,height", or null when it cannot be read: the element
 * cannot be made, the video does not load, or it has not given its first data within the
 * engine's video time limit (a stalled video must not hold the preview for ever).
 */
export function getVideoSize(url: string, opts: { doc?: Document; timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>; limitMs?: number } = {}): Promise<string | null> {
  const doc = opts.doc ?? document;
  const timers = opts.timers ?? realTimers;
  return new Promise((resolve) => {
    let video: HTMLVideoElement;
    try {
      video = doc.createElement('video');
      video.controls = true;
      video.crossOrigin = 'anonymous';
      const source = doc.createElement('source');
      source.src = url;
      source.type = 'video/mp4';
      video.appendChild(source);
      video.currentTime = 1;
    } catch {
      resolve(null);
      return;
    }
    let settled = false;
    const done = (value: string | null) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      video.onloadeddata = null;
      video.onerror = null;
      try {
        video.removeAttribute('src');
        video.replaceChildren();
        video.load();
      } catch {
        // the element is dropped either way
      }
      resolve(value);
    };
    const timer = timers.setTimeout(() => done(null), opts.limitMs ?? VIDEO_DECODE_LIMIT_MS);
    video.onloadeddata = () => done(video.videoWidth > 0 && video.videoHeight > 0 ? `${video.videoWidth},${video.videoHeight}` : null);
    video.onerror = () => done(null);
    const source = video.querySelector('source');
    if (source) source.onerror = () => done(null);
    try {
      video.load();
    } catch {
      done(null);
    }
  });
}
