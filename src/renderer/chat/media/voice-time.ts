import type { InjectionKey } from 'vue';

/** The time text of a voice: minutes ("00" when none, else at least two digits), a colon, two-digit seconds. */
export function voiceTimeText(seconds: unknown): string {
  const s = Math.max(0, Math.floor(Number(seconds) || 0));
  const m = Math.floor(s / 60);
  const rest = s % 60;
  return `${m === 0 ? '00' : String(m).padStart(2, '0')}:${String(rest).padStart(2, '0')}`;
}

/** The remaining time while a voice plays: its length less the playing position, whole seconds. */
export function remainingSeconds(length: unknown, position: unknown): number {
  return Math.max(0, Math.trunc((Number(length) || 0) - (Number(position) || 0)));
}

/** The voice player one widget uses; made at its first play. */
export interface VoicePlayer {
  /** Loads the voice; resolves false when it cannot be loaded or decoded. */
  load(): Promise<boolean>;
  play(): void;
  pause(): void;
  resume(): void;
  stop(): void;
  /** Seconds played. */
  position(): number;
  onEnded(listener: () => void): void;
}

export type VoicePlayerFactory = (url: string) => VoicePlayer;

/** The address a voice plays from (the page's cache); "" while it is fetched. By default the item's own. */
export type VoiceSource = (item: { msgId?: string; audio?: string }) => string;
export const BUBBLE_VOICE_SRC: InjectionKey<VoiceSource> = Symbol('bubble-voice-src');
export const BUBBLE_VOICE_PLAYER: InjectionKey<VoicePlayerFactory> = Symbol('bubble-voice-player');
