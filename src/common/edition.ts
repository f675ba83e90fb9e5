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
