import type { VoicePlayer } from './voice-time.js';

/**
 * The AMR voice player of the bubbles, over the AMR package's decoder and player. The decoder
 * (about half a megabyte) loads with the first voice played, not with the page.
 */
export function amrPlayer(url: string): VoicePlayer {
  let player: import('benz-amr-recorder').default | null = null;
  let ended: (() => void) | null = null;
  return {
    async load() {
      try {
        const { default: BenzAMRRecorder } = await import('benz-amr-recorder');
        const made = new BenzAMRRecorder();
        await made.initWithUrl(url);
        made.onEnded(() => ended?.());
        player = made;
        return true;
      } catch {
        return false;
      }
    },
    play: () => player?.play(),
    pause: () => player?.pause(),
    resume: () => player?.resume(),
    stop: () => player?.stop(),
    position: () => Number(player?.getCurrentPosition()) || 0,
    onEnded: (listener) => {
      ended = listener;
    },
  };
}
