import type { FileIconKind } from './file-name.js';

/** The cloud disk's own pictures, drawn as small SVGs (no outside text reaches them). */
const svg = (body: string, w = 40, h = 40) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 40 40">${body}</svg>`)}`;

const sheet = (color: string, label: string) =>
  svg(
    `<path d="M8 3h17l8 8v26H8z" fill="${color}"/><path d="M25 3v8h8z" fill="#fff" fill-opacity=".45"/>` +
      `<text x="20.5" y="29" font-family="Arial, sans-serif" font-size="${label.length > 2 ? 8 : 10}" font-weight="700" fill="#fff" text-anchor="middle">${label}</text>`,
  );

export const FILE_ICONS: Record<FileIconKind, string> = {
  presentation: sheet('#E8663D', 'PPT'),
  pdf: sheet('#D9363E', 'PDF'),
  word: sheet('#2F6FE4', 'W'),
  sheet: sheet('#1F9D55', 'X'),
  text: sheet('#7A8699', 'TXT'),
  audio: sheet('#9B51E0', '♪'),
  video: sheet('#F2994A', '▶'),
  archive: sheet('#B7791F', 'ZIP'),
  generic: sheet('#A0AEC0', '···'),
};

export const FOLDER_ICON = svg('<path d="M3 9a3 3 0 0 1 3-3h9l4 4h15a3 3 0 0 1 3 3v19a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3z" fill="#F7C547"/><path d="M3 14h34v18a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3z" fill="#FBD872"/>');

/** The fixed picture of an image whose local copy exists. */
export const LOCAL_IMAGE_ICON = sheet('#38B2AC', 'IMG');
