import type { InjectionKey, Ref } from 'vue';

/** How a bar reaches the scrolling element of its scrollbar. */
export const SCROLL_WRAP: InjectionKey<Ref<HTMLElement | null>> = Symbol('zorv-scroll-wrap');
