import type { TabColourPair } from '../store/im-tab-dao.js';

/** The side-bar colours the picker offers, in its order. */
export const SWATCHES = ['#423939', '#2D2D2D', '#197DFF', '#F5F5F5'] as const;
export const DEFAULT_SIDE_COLOR = '#2D2D2D';
/** The light side bar, on which the glyphs are dark. */
export const LIGHT_SIDE_COLOR = '#F5F5F5';

/** The tab glyph colours for a side-bar colour. */
export function colourPairOf(sideColor: string): TabColourPair {
  if (sideColor === LIGHT_SIDE_COLOR) return { iconColor: '#4A4A4A', iconColorSelect: '#1A7DFF' };
  if (sideColor === DEFAULT_SIDE_COLOR) return { iconColor: '#FFFFFF', iconColorSelect: '#268BFF' };
  return { iconColor: '#FFFFFF', iconColorSelect: '#FFFFFF' };
}

export function isSwatch(color: unknown): color is string {
  return typeof color === 'string' && (SWATCHES as readonly string[]).includes(color);
}
