export type EditionCode = 'mivo' | 'dovaket';

/** The app code every REST request carries for the edition. */
export function appCodeOf(edition: string): string {
  if (edition === 'mivo') return 'pelgan';
  if (edition === 'dovaket') return 'brisquent';
  return 'mekora';
}

export const settings: BuildSettings = __BUILD_SETTINGS__;
export const edition = settings.edition as EditionCode;
export const productName = settings.productName;

/** The edition's 256-pixel logo, relative to the page (an unknown edition shows the "mivo" one). */
export const logoUrl = `icon/${edition === 'mivo' || edition === 'dovaket' ? edition : 'mivo'}/production/png/logo256.png`;
