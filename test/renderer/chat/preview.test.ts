// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { getVideoSize } from '../../../src/renderer/chat/media/video-size.js';
import { PreviewOpener, type PreviewDeps } from '../../../src/renderer/chat/conversation/preview.js';
import type { PicturePreviewRequest } from '../../../src/common/ipc-catalogue.js';
import { ManualTimers } from '../../helpers/manual-timers.js';

/**
 * Builds a PreviewOpener on fake dependencies. Windows asked for land in views and toasts in
 * errors, so a test can tell an opened window from a refusal. The overrides are spread last and
 * replace the defaults.
 */
function opener(over: Partial<PreviewDeps> = {}) {
  const views: PicturePreviewRequest[] = [];
  const errors: string[] = [];
  const o = new PreviewOpener({
    loginUserId: () => '20001',
    currentChat: () => ({ chatWithId: 'u', toType: 1, chatSessionId: 's 1', chatContent: [], localChatContent: [] }),
    pictureSize: async () => ({ width: 300, height: 200 }),
    videoSize: async () => '1280,720',
    addView: (r) => void views.push(r),
    toast: { error: (t) => void errors.push(t) },
    ...over,
  });
  return { o, views, errors };
}

describe('the preview window', () => {
  it('a 300 x 200 picture opens a window of 550 x 500 with its route and size', async () => {
    const t = opener();
    expect(await t.o.preview({ msgId: 'm1', msgType: 1, msgImg: 'https://f.example/l.png', publishTime: 99 })).toBe(true);
    // The space in the session id 's 1' must arrive as %20, while the comma of picTips stays as it
    // is. The message carries no size, so 300,200 comes from pictureSize.
    expect(t.views).toEqual([{ url: '#/preview?msgId=m1&chatSessionId=s%201&publishTime=99&loginUserId=20001&picTips=300,200', width: 550, height: 500 }]);
  });

  it('a video is measured; without a size the error shows and the guard is free for the next click', async () => {
    const t = opener({ videoSize: async () => null });
    expect(await t.o.lookVideo({ msgId: 'v', msgType: 11, msgVideo: { video: 'https://f.example/v.mp4' } })).toBe(false);
    expect(t.errors).toEqual(['打开预览窗口失败']);
    expect(t.o.previewDisabled).toBe(false);
    const ok = opener();
    await ok.o.lookVideo({ msgId: 'v', msgType: 11, msgVideo: { video: 'x' } });
    // The measured 1280 x 720 gives a window 50 wider and 100 higher.
    expect(ok.views[0]).toMatchObject({ width: 1330, height: 820 });
  });

  it('a second request while one is prepared is ignored', async () => {
    // The promise stays open until release is called, which holds the first request in its
    // measuring step. Release is assigned once pictureSize runs, so the first preview must have
    // started before it is used.
    let release!: () => void;
    const t = opener({ pictureSize: () => new Promise((r) => (release = () => r({ width: 10, height: 10 }))) });
    const first = t.o.preview({ msgType: 1, msgImg: 'a' });
    expect(await t.o.preview({ msgType: 1, msgImg: 'b' })).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(t.views).toHaveLength(1);
  });

  it('a picture that cannot be loaded shows the error', async () => {
    const t = opener({ pictureSize: async () => Promise.reject(new Error('404')) });
    expect(await t.o.preview({ msgType: 1, msgImg: 'a' })).toBe(false);
    expect(t.errors).toEqual(['打开预览窗口失败']);
  });
});

describe('measuring a video', () => {
  it('a video that never loads settles with null after the time limit', async () => {
    const timers = new ManualTimers();
    // Undefined means not settled yet, null means settled without a size; the two must stay
    // distinct.
    let settled: string | null | undefined;
    const p = getVideoSize('https://f.example/stalled.mp4', { timers, limitMs: 15000 }).then((v) => (settled = v));
    timers.advance(14999);
    // Lets pending promise callbacks run, so that a result settling too early, at 14999 ms, would
    // be noticed.
    await Promise.resolve();
    expect(settled).toBeUndefined();
    timers.advance(1);
    await p;
    expect(settled).toBeNull();
  });
});
