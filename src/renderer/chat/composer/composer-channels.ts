import type { IpcFacade } from '../../ground/ipc-facade.js';

export interface ComposerChannelsOptions {
  ipc: Pick<IpcFacade, 'on' | 'webContentsPaste'>;
  toast: { error(text: string): void };
  /** An empty insertion at the composer's saved caret, where the pasted picture then lands. */
  insertAtCaret: () => void;
  logger?: (text: string) => void;
}

/**
 * The shell's answers to the composer's tools: a dialog's refusal ("unsupported-files") and the
 * end of a screen capture ("screenshot-finish"), whose picture is on the clipboard and reaches
 * the composer as a paste. Returns the removal of both listeners.
 */
export function installComposerChannels(o: ComposerChannelsOptions): () => void {
  const offs = [
    o.ipc.on('unsupported-files', (text) => {
      o.logger?.('unsupported-files:' + String(text ?? ''));
      o.toast.error(String(text ?? ''));
    }),
    o.ipc.on('screenshot-finish', (text) => {
      if (text) {
        o.toast.error(String(text));
        return;
      }
      o.insertAtCaret();
      o.ipc.webContentsPaste();
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}
