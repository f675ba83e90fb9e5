import type { InjectionKey } from 'vue';

/** What the main frame offers its routed pages: closing its own card and menus. */
export interface FramePopups {
  hidePopup(): void;
}

export const FRAME_POPUPS: InjectionKey<FramePopups> = Symbol('frame-popups');
