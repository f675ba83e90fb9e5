import { IpcFacade } from './ipc-facade.js';

/** What a page copies: a text, a PNG picture as base64, or both. */
export interface ClipboardCopy {
  text?: string;
  pngBase64?: string;
}

/**
 * Puts content on the system clipboard through the main process (the pages' origin is not a
 * secure context, so the page's own clipboard is not there). True once the clipboard took it.
 */
export async function writeClipboard(content: ClipboardCopy, ipc: Pick<IpcFacade, 'invoke'> = IpcFacade.getInstance()): Promise<boolean> {
  try {
    return (await ipc.invoke('clipboard-write', content)) === true;
  } catch {
    return false;
  }
}

export const copyTextToClipboard = (text: string, ipc?: Pick<IpcFacade, 'invoke'>) => writeClipboard({ text }, ipc);

/**
 * A picture as PNG (base64, without the data-URL head), drawn on an off-screen canvas; it is
 * loaded with anonymous cross-origin access so the canvas can be read. Rejects when the picture
 * cannot be loaded or read.
 */
export function pictureToPngBase64(url: string, doc: Document = document): Promise<string> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img');
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      try {
        const canvas = doc.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d');
        if (!g || !canvas.width || !canvas.height) throw new Error('no picture');
        g.drawImage(img, 0, 0);
        const data = canvas.toDataURL('image/png');
        const comma = data.indexOf(',');
        if (!data.startsWith('data:image/png') || comma < 0) throw new Error('no PNG');
        resolve(data.slice(comma + 1));
      } catch (e) {
        reject(e);
      }
    };
    img.onerror = () => reject(new Error('picture not loaded'));
    img.src = url;
  });
}
