import { inject, shallowRef, type Component, type InjectionKey, type Ref } from 'vue';
import { realTimers, type Timers } from '../../../common/timers.js';

/** The clock of the bubbles' age, time-out and re-edit rules (a manual one in tests). */
export const BUBBLE_CLOCK: InjectionKey<Timers> = Symbol('bubble-clock');
export const defaultBubbleClock: Timers = realTimers;

/**
 * Bodies that other screens draw inside a bubble, by kind. A kind without its body shows the
 * unsupported line; the message and its menu stay as they are.
 */
export type BubbleBodyKind = 'file' | 'video' | 'voice' | 'meeting' | 'thirdParty';
export type BubbleBodies = Partial<Record<BubbleBodyKind, Component>>;
export const BUBBLE_BODIES: InjectionKey<BubbleBodies> = Symbol('bubble-bodies');

/** The line of a message that cannot be drawn. */
export const UNSUPPORTED_LINE = '[不支持类型消息]';

/** The address a picture box shows for an item (the page's picture cache); by default the item's own. */
export type PictureSource = (item: { msgId?: string; msgImg?: string; middleImage?: string }, prefer: 'middle' | 'own') => string;
export const BUBBLE_PICTURE_SRC: InjectionKey<PictureSource> = Symbol('bubble-picture-src');
export const defaultPictureSource: PictureSource = (item, prefer) => String((prefer === 'middle' ? item.middleImage || item.msgImg : item.msgImg) ?? '');

/**
 * The open conversation's revision, provided by each bubble to the bodies inside it: messages are
 * plain records changed in place, so a body reads it wherever it shows a field that can change
 * (a file's state and progress, a meeting's state, a link preview).
 */
export const BUBBLE_REVISION: InjectionKey<Readonly<Ref<number>>> = Symbol('bubble-revision');
const NO_REVISION = shallowRef(0);
export function useBubbleRevision(): Readonly<Ref<number>> {
  return inject(BUBBLE_REVISION, NO_REVISION);
}
