// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import ChatVideo from '../../../../src/renderer/chat/media/ChatVideo.vue';
import { BUBBLE_PICTURE_SRC } from '../../../../src/renderer/chat/bubbles/bubble-context.js';
import { videoBoxSize, videoUploading } from '../../../../src/renderer/chat/media/video-box.js';

// Each row pairs the raw "width,height" text with the drawn box. A longer side above 250 is scaled
// down to it with the ratio kept: "500,250" is halved to 250 by 125, while "100,200" already fits
// and stays. If either number is missing, or there is no text at all, the box falls back to a 250
// square.
describe('video box', () => {
  it.each([
    ['500,250', { width: 250, height: 125 }],
    ['100,200', { width: 100, height: 200 }],
    ['', { width: 250, height: 250 }],
    ['640', { width: 250, height: 250 }],
    [',480', { width: 250, height: 250 }],
    [undefined, { width: 250, height: 250 }],
  ])('%j', (tips, size) => expect(videoBoxSize(tips)).toEqual(size));

  // The first two rows are the accepted cases, with state 0 or 11. The other three each spoil one
  // condition: the other flag set, the message not one's own, and a state that is neither of the
  // two.
  it.each([
    [1, 0, 0, true],
    [1, 0, 11, true],
    [1, 1, 0, false],
    [0, 0, 0, false],
    [1, 0, 1, false],
  ])('uploading: own %i other %i state %i', (self, other, state, up) => expect(videoUploading(self, other, state)).toBe(up));
});

describe('ChatVideo', () => {
  // The spread is shallow, so an override replaces a whole nested object. A test that passes
  // `file` must give all the fields it needs, not just the changed one.
  const item = (over: Record<string, unknown> = {}) => ({
    msgId: 'v1',
    isSelf: 0,
    msgVideo: { duration: 75, pic: 'http://s/v1.jpg', videoTips: '320,180', video: 'http://s/v1.mp4' },
    file: { fileState: 1, percent: 100, fileSize: 2097152 },
    ...over,
  });

  it('shows size and length, a spinner until the thumbnail loads, and reports a click', async () => {
    const data = item();
    const w = mount(ChatVideo, { props: { data }, global: { plugins: [ElementPlus] } });
    // 2097152 bytes are 2 × 1024 × 1024, hence "2.00 MB", and 75 seconds are 1 minute 15. The two
    // texts sit in neighbouring elements, so they read as one string with no space between.
    expect(w.find('.chat-video__foot').text()).toBe('2.00 MB01:15');
    expect(w.find('[data-test="video-loading"]').exists()).toBe(true);
    // The test fires the load event itself; until then the spinner has to stay.
    await w.find('img').trigger('load');
    expect(w.find('[data-test="video-loading"]').exists()).toBe(false);
    expect(w.find('[data-test="video-play"]').exists()).toBe(true);
    await w.trigger('click');
    expect(w.emitted('_lookVideo')).toEqual([[data]]);
  });

  it('a thumbnail that fails says so; multi-select takes no click', async () => {
    const w = mount(ChatVideo, { props: { data: item(), isShowChoices: true }, global: { plugins: [ElementPlus] } });
    await w.find('img').trigger('error');
    expect(w.find('[data-test="video-error"]').text()).toBe('视频加载失败');
    await w.trigger('click');
    // An event that was never emitted reads as undefined here, not as an empty array.
    expect(w.emitted('_lookVideo')).toBeUndefined();
  });

  it('an own upload shows its progress instead of the play icon', () => {
    const w = mount(ChatVideo, { props: { data: item({ isSelf: 1, file: { fileState: 0, percent: 30, fileSize: 10 } }) }, global: { plugins: [ElementPlus] } });
    expect(w.find('[data-test="video-progress"]').exists()).toBe(true);
    expect(w.find('[data-test="video-play"]').exists()).toBe(false);
  });

  it('takes its thumbnail from the page\'s picture source, under the message\'s thumbnail id', () => {
    const asked: unknown[] = [];
    // The comma expression records the question first and then returns the cached path.
    const src = (i: { msgId?: string; msgImg?: string }, prefer: string) => (asked.push([i.msgId, i.msgImg, prefer]), '/imgCache/2026-12/v1-thumb/m.png');
    const w = mount(ChatVideo, { props: { data: item() }, global: { plugins: [ElementPlus], provide: { [BUBBLE_PICTURE_SRC as symbol]: src } } });
    expect(w.find('.chat-video__pic').attributes('src')).toBe('/imgCache/2026-12/v1-thumb/m.png');
    // Only the first question is compared, so further draws may ask again. The id carries the
    // suffix "-thumb", and the picture address is the video's `pic`, not its `video`.
    expect(asked[0]).toEqual(['v1-thumb', 'http://s/v1.jpg', 'own']);
  });
});
