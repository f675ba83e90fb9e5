import fs from 'node:fs/promises';
import { imageSize } from 'image-size';
import { mimeOf } from '../common/file-types.js';
import { withSuffix } from '../common/ipc-catalogue.js';
import type { ShellContext } from './context.js';
import type { HostWindow, IpcSender } from './host/types.js';
import type { LocalFiles } from './local-files.js';
import type { CommandTable } from './main-command.js';

export const MAX_FILE_SIZE = 524288000;
export const MAX_NAME_LENGTH = 100;
export const TOO_LARGE = '文件超出最大500M的限制！';
export const NAME_TOO_LONG = '文件名不能超过100个字！';

const IMAGE_VIDEO_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'mp4', 'mov'];
const PICTURE_NAME = /\.(bmp|jpg|jpeg|png|gif|pcx|tga|exif|fpx|svg|cdr|pcd|dxf|ufo|eps|ai|raw|wmf|webp)$/i;

export interface PictureSize {
  width: number;
  height: number;
  type?: string;
}

/** The record a dialog answers for one chosen file. */
export interface SelectedFile {
  data: [Uint8Array];
  name: string;
  type: string | undefined;
  path: string;
  suffix: string;
}

/** The text after the last "\" and then after the last "/". */
export function fileNameOf(p: string): string {
  const a = p.slice(p.lastIndexOf('\\') + 1);
  return a.slice(a.lastIndexOf('/') + 1);
}

/** The text after the last "." of the path (the whole path when it has none). */
export function suffixOf(p: string): string {
  return p.slice(p.lastIndexOf('.') + 1);
}

/** The name without its first ".suffix", counted in characters. */
export function nameTooLong(name: string, suffix: string): boolean {
  return [...name.replace('.' + suffix, '')].length > MAX_NAME_LENGTH;
}

export function pictureSize(bytes: Uint8Array): PictureSize | undefined {
  try {
    const d = imageSize(bytes);
    if (d.width === undefined || d.height === undefined) return undefined;
    return { width: d.width, height: d.height, type: d.type };
  } catch {
    return undefined;
  }
}

interface Rules {
  /** Type when the table has none. */
  fallbackType: string | undefined;
  checkName: boolean;
  wantsSize: (name: string, type: string | undefined) => boolean;
}

/**
 * Answers one chosen file. The size comes from the file system first, so a file over the
 * limit is refused without being read; a file that cannot be read gets no answer.
 */
async function answerFile(win: HostWindow, filePath: string, suffix: string, rules: Rules): Promise<void> {
  const name = fileNameOf(filePath);
  const fileSuffix = suffixOf(filePath);
  const type = mimeOf(fileSuffix) ?? rules.fallbackType;
  let size: number;
  try {
    const st = await fs.stat(filePath);
    if (!st.isFile()) return;
    size = st.size;
  } catch {
    return;
  }
  const send = (channel: string, ...args: unknown[]) => {
    if (!win.isDestroyed()) win.send(withSuffix(channel, suffix), ...args);
  };
  if (size > MAX_FILE_SIZE) return send('unsupported-files', TOO_LARGE);
  if (rules.checkName && nameTooLong(name, fileSuffix)) return send('unsupported-files', NAME_TOO_LONG);
  let buf: Buffer;
  try {
    buf = await fs.readFile(filePath);
  } catch {
    return;
  }
  const bytes = new Uint8Array(buf.buffer, buf.byteOffset, buf.length);
  const record: SelectedFile = { data: [bytes], name, type, path: filePath, suffix: fileSuffix };
  const dims = rules.wantsSize(name, type) ? pictureSize(bytes) : undefined;
  if (dims) send('selected-files', record, dims);
  else send('selected-files', record);
}

/**
 * The four file dialogs of `main-command`; answers go to the window that asked. What the user
 * picks or chooses here is what pages may later have opened, revealed or saved to (`files`).
 */
export function fileDialogCommands(ctx: ShellContext, files: LocalFiles): CommandTable {
  const { host } = ctx;
  const log = ctx.log.mainLog;
  return {
    'open-file-dialog': async (_payload: unknown, suffix: string, sender: IpcSender) => {
      const win = sender.window;
      if (!win) return;
      const r = await host.dialogs.showOpenDialog(win, { properties: ['openFile', 'multiSelections'] });
      if (r.canceled || r.filePaths.length === 0) return;
      files.addFiles(r.filePaths);
      const rules: Rules = { fallbackType: 'application/octet-stream', checkName: true, wantsSize: (_n, t) => !!t && t.includes('image') };
      await Promise.all(r.filePaths.map((p) => answerFile(win, p, suffix, rules)));
    },
    'open-image-dialog': async (_payload: unknown, _suffix: string, sender: IpcSender) => {
      const win = sender.window;
      if (!win) return;
      const r = await host.dialogs.showOpenDialog(win, {
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: 'Images/Video', extensions: IMAGE_VIDEO_EXTENSIONS }],
      });
      if (r.canceled || r.filePaths.length === 0) return;
      files.addFiles(r.filePaths);
      const rules: Rules = { fallbackType: undefined, checkName: false, wantsSize: (n) => PICTURE_NAME.test(n) };
      await Promise.all(r.filePaths.map((p) => answerFile(win, p, '', rules)));
    },
    'open-save-dialog': async (payload: { item?: Record<string, unknown> } | '', suffix: string, sender: IpcSender) => {
      const item = (payload || {}).item ?? {};
      const proposed = [item.fileTitle, item.fileName, item.name].find((v) => typeof v === 'string' && v !== '') as string | undefined;
      const r = await host.dialogs.showSaveDialog(sender.window, { defaultPath: proposed });
      log.info('open-save-dialog. ' + JSON.stringify(r));
      // the download of this item may go there, and replace the file the user confirmed replacing
      if (!r.canceled && r.filePath) files.setSaveTarget([item.uuid, item.id], r.filePath);
      const win = sender.window;
      if (win && !win.isDestroyed()) win.send(withSuffix('save-file-finish', suffix), r.canceled ? undefined : r.filePath, item);
    },
    'open-save-directory-dialog': async (_payload: unknown, _suffix: string, sender: IpcSender) => {
      const r = await host.dialogs.showOpenDialog(sender.window, { defaultPath: host.paths.downloads, properties: ['openDirectory', 'createDirectory'] });
      log.info('open-save-directory-dialog. ' + JSON.stringify(r));
      if (!r.canceled) files.addFolders(r.filePaths);
      const win = sender.window;
      if (win && !win.isDestroyed()) win.send('save-directory-finish', r.canceled || r.filePaths.length === 0 ? undefined : r.filePaths);
    },
  };
}
