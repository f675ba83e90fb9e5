import { text } from '../../common/values.js';

export interface SaveDialogIpc {
  openSaveDialog(item: Record<string, unknown>, suffix: string): void;
}

/** The key the main process echoes back with a save dialog's answer: the file id of the item. */
export const saveDialogKey = (item: Record<string, unknown> | null | undefined): string => text(item?.uuid ?? item?.id);

/**
 * A page's save dialogs on one suffix. Each wait takes the answer of its own dialog, matched by
 * the item that "save-file-finish-<suffix>" echoes, so a second save-as never takes the path the
 * first one chose. The page installs `answer` as its "save-file-finish-<suffix>" listener.
 */
export class SaveDialogWaits {
  private readonly waits = new Map<string, (path: string | undefined) => void>();

  constructor(
    private readonly ipc: SaveDialogIpc,
    readonly suffix: string,
    private readonly log?: (line: string) => void,
  ) {}

  /** Shows the dialog for the item; the chosen path, or nothing when it was cancelled. */
  ask(item: Record<string, unknown>): Promise<string | undefined> {
    const key = saveDialogKey(item);
    // a dialog for this file is open already: this second ask gets no path of its own
    if (this.waits.has(key)) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      this.waits.set(key, resolve);
      this.ipc.openSaveDialog(item, this.suffix);
    });
  }

  /** "save-file-finish-<suffix>"(path, item). */
  answer(path: unknown, item: unknown): void {
    const chosen = typeof path === 'string' && path !== '' ? path : undefined;
    this.log?.('savePath: ' + (chosen ?? ''));
    const key = saveDialogKey(item as Record<string, unknown> | null);
    const wait = this.waits.get(key);
    if (!wait) return;
    this.waits.delete(key);
    wait(chosen);
  }

  get waiting(): number {
    return this.waits.size;
  }
}
