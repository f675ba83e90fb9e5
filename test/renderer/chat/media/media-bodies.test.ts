// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import BAudio from '../../../../src/renderer/chat/media/BAudio.vue';
import ChatMeeting from '../../../../src/renderer/chat/media/ChatMeeting.vue';
import { BUBBLE_VOICE_PLAYER, BUBBLE_VOICE_SRC, remainingSeconds, voiceTimeText, type VoicePlayer } from '../../../../src/renderer/chat/media/voice-time.js';

describe('voice time texts', () => {
  // Minutes are not folded into hours, so 6000 seconds read "100:00". Text that is no number and
  // negative values both read as zero.
  it.each([
    [0, '00:00'],
    [7, '00:07'],
    [65, '01:05'],
    [600, '10:00'],
    [6000, '100:00'],
    ['x', '00:00'],
    [-3, '00:00'],
  ])('%j seconds read %s', (s, text) => expect(voiceTimeText(s)).toBe(text));

  it('the remaining time is the length less the position, truncated', () => {
    // 65 − 3.7 is 61.3 and is cut to 61. A position past the end would give −4 and is held at 0.
    expect(remainingSeconds(65, 3.7)).toBe(61);
    expect(remainingSeconds(5, 9)).toBe(0);
  });
});

/** A player that records what the widget asks of it; its position is set by the test. */
function fakePlayers(loads = true) {
  // Holds the players in the order the factory built them, so a test can also prove that none, or
  // only one, was built.
  const made: (VoicePlayer & { calls: string[]; at: number; end(): void; url: string })[] = [];
  const factory = (url: string) => {
    // Does nothing until the widget registers its listener. `end` looks the variable up when it is
    // called, so it reaches the listener registered last.
    let ended = () => undefined as void;
    const p = {
      url,
      calls: [] as string[],
      at: 0,
      // Resolves to the flag given to `fakePlayers`; false stands for a voice that cannot be
      // loaded.
      load: async () => (p.calls.push('load'), loads),
      play: () => void p.calls.push('play'),
      pause: () => void p.calls.push('pause'),
      resume: () => void p.calls.push('resume'),
      stop: () => void p.calls.push('stop'),
      // Read afresh at each call, so a test moves the playback by assigning `at`.
      position: () => p.at,
      onEnded: (l: () => void) => void (ended = l),
      end: () => ended(),
    };
    made.push(p);
    return p;
  };
  return { made, factory };
}

describe('BAudio', () => {
  // Only the interval functions are faked. flushPromises waits on a real scheduler, and faking
  // that as well would leave the awaits below hanging.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  // By default the address source hands back the audio path it is given. A test that returns an
  // empty string instead plays a voice whose file has not arrived yet.
  const mountVoice = (players: ReturnType<typeof fakePlayers>, props: Record<string, unknown> = {}, src = (i: { audio?: string }) => String(i.audio ?? '')) =>
    mount(BAudio, {
      props: { audioMsg: '/imgCache/2026/12/m1/v.amr', voiceLength: 65, isSelf: '0', data: { msgId: 'm1' }, ...props },
      global: { plugins: [ElementPlus], provide: { [BUBBLE_VOICE_PLAYER as symbol]: players.factory, [BUBBLE_VOICE_SRC as symbol]: src } },
    });

  it('shows the length, then the remaining time every 500 ms while playing; pause keeps it; the end shows the length again', async () => {
    const players = fakePlayers();
    const w = mountVoice(players);
    expect(w.get('[data-test="voice-time"]').text()).toBe('01:05');
    await w.get('[data-test="voice"]').trigger('click');
    // Loading is asynchronous and play follows it, so the pending promises must settle before the
    // calls are compared.
    await flushPromises();
    const p = players.made[0]!;
    expect(p.url).toBe('/imgCache/2026/12/m1/v.amr');
    expect(p.calls).toEqual(['load', 'play']);
    // 65 − 3.7 cut to whole seconds is 61, which reads "01:01" after the next tick.
    p.at = 3.7;
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(w.get('[data-test="voice-time"]').text()).toBe('01:01');
    await w.get('[data-test="voice"]').trigger('click');
    // The position moves on while paused. A tick that still ran would show 55 seconds, "00:55", so
    // the unchanged text proves that four intervals' worth of time updated nothing.
    p.at = 10;
    vi.advanceTimersByTime(2000);
    await flushPromises();
    expect(w.get('[data-test="voice-time"]').text()).toBe('01:01');
    expect(w.get('[data-test="voice"]').attributes('data-playing')).toBe('0');
    await w.get('[data-test="voice"]').trigger('click');
    await flushPromises();
    // The third click resumes the player already made; a second load or a second player would show
    // up here or in the next check.
    expect(p.calls).toEqual(['load', 'play', 'pause', 'resume']);
    expect(players.made).toHaveLength(1);
    p.end();
    await flushPromises();
    expect(w.get('[data-test="voice-time"]').text()).toBe('01:05');
    expect(w.get('[data-test="voice"]').attributes('data-playing')).toBe('0');
    // Counts the faked timers only, so zero means the widget cleared its interval when the voice
    // ended.
    expect(vi.getTimerCount()).toBe(0);
    w.unmount();
  });

  it('a voice that cannot be loaded is not played; multi-select ignores clicks; a voice still being fetched waits', async () => {
    const failing = fakePlayers(false);
    const w = mountVoice(failing);
    await w.get('[data-test="voice"]').trigger('click');
    await flushPromises();
    // The click does reach the player, but a load that answers false stops the sequence before
    // play.
    expect(failing.made[0]!.calls).toEqual(['load']);
    expect(w.get('[data-test="voice"]').attributes('data-playing')).toBe('0');

    // Both widgets below share this factory, so the one check for zero players covers the
    // multi-select case and the case with an empty address.
    const players = fakePlayers();
    const choosing = mountVoice(players, { isShowChoices: true });
    await choosing.get('[data-test="voice"]').trigger('click');
    const fetching = mountVoice(players, {}, () => '');
    await fetching.get('[data-test="voice"]').trigger('click');
    await flushPromises();
    expect(players.made).toHaveLength(0);
  });

  it('leaving the page stops the player and its timer', async () => {
    const players = fakePlayers();
    const w = mountVoice(players);
    await w.get('[data-test="voice"]').trigger('click');
    await flushPromises();
    w.unmount();
    // The stop has to be the last call, after load and play; a player left running would go on
    // sounding without its widget.
    expect(players.made[0]!.calls.at(-1)).toBe('stop');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ChatMeeting', () => {
  // The last column is the number of events expected from one click. It is 1 in both rows: an
  // ended meeting reports its click too, and the card leaves the decision to its parent.
  it.each([
    [0, '加入会议', 1],
    [1, '会议已结束', 1],
  ])('status %i reads %s and its click reports the item', async (status, text, emitted) => {
    const w = mount(ChatMeeting, { props: { data: { meetingStatus: status, subject: '期中家长会', moderator: '王老师' } }, global: { plugins: [ElementPlus] } });
    expect(w.get('[data-test="meeting-status"]').text()).toBe(text);
    expect(w.text()).toContain('主持人：王老师');
    await w.get('[data-test="meeting-card"]').trigger('click');
    expect(w.emitted('_joinMeeting') ?? []).toHaveLength(emitted);
  });

  it('multi-select ignores the click; the subject is text', async () => {
    const w = mount(ChatMeeting, { props: { data: { meetingStatus: 0, subject: '<b>x</b>' }, isShowChoices: true }, global: { plugins: [ElementPlus] } });
    await w.get('[data-test="meeting-card"]').trigger('click');
    expect(w.emitted('_joinMeeting')).toBeUndefined();
    // Reading the tags back as text proves they were escaped; drawn as markup, the element's text
    // would be just "x".
    expect(w.get('[data-test="meeting-subject"]').text()).toBe('<b>x</b>');
  });
});
