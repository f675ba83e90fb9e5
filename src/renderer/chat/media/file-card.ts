/** What a file card shows for a file item: its bars, its state line and its buttons. */

export interface FileCardInput {
  fileType?: unknown;
  fileState?: unknown;
  localPath?: string;
  fileDir?: string;
  isSelf?: unknown;
  isSelfOtherPlatform?: unknown;
  isHistory?: boolean;
  /** The message's send state (sent 1, sending 2, failed 0, cancelled 3); unknown counts as sent. */
  sendType?: unknown;
}

export type FileButton = 'download' | 'saveAs' | 'open' | 'openFolder';
export type StateIcon = 'success' | 'failure' | 'warning' | null;

export interface FileCardView {
  uploadBar: boolean;
  downloadBar: boolean;
  /** The sending animation with pause (or resume) and cancel. */
  uploadControls: boolean;
  paused: boolean;
  stateIcon: StateIcon;
  stateText: string;
  buttons: FileButton[];
}

const UPLOAD_TEXT: Record<number, string> = {
  0: '文件上传中',
  1: '文件发送成功',
  2: '文件发送失败',
  3: '文件已过期',
  4: '已取消发送',
  5: '文件上传成功，正在发送',
  11: '已暂停',
};
const DOWNLOAD_TEXT: Record<number, string> = { 1: '下载成功', 2: '下载失败', 3: '下载中', 4: '下载暂停', 5: '下载已取消' };

/** The upload text of a state; an own file sent from another device reads as sent in the history window. */
export function formatFileState(state: number, history = false, otherPlatform = false): string {
  if (state === 0 && history && otherPlatform) return '文件发送成功';
  return UPLOAD_TEXT[state] ?? '';
}

export function formatFileDownloadState(state: number): string {
  return DOWNLOAD_TEXT[state] ?? '';
}

/** The icon name of a file type, compared exactly. */
export function fileIconOf(fileType: unknown): string {
  const t = String(fileType ?? '');
  if (t === 'ppt' || t === 'pptx') return 'ppt';
  if (t === 'doc' || t === 'docx') return 'doc';
  if (t === 'xls' || t === 'xlsx') return 'xls';
  if (t === 'zip' || t === 'rar') return 'zip';
  if (t === 'pdf' || t === 'txt' || t === 'mp3' || t === 'mp4') return t;
  return 'file';
}

const ICON_TEXT: Record<string, string> = { ppt: 'PPT', doc: 'DOC', xls: 'XLS', zip: 'ZIP', pdf: 'PDF', txt: 'TXT', mp3: 'MP3', mp4: 'MP4', file: '文件' };

/** The short text drawn on the icon of a file type's icon name. */
export function fileIconText(icon: string): string {
  return ICON_TEXT[icon] ?? ICON_TEXT.file!;
}

const isRemote = (p: string | undefined) => String(p ?? '').startsWith('http');

export function fileCardView(f: FileCardInput): FileCardView {
  const state = Number(f.fileState);
  const self = Number(f.isSelf) === 1;
  const other = Number(f.isSelfOtherPlatform) === 1;
  const remote = isRemote(f.localPath);
  const view: FileCardView = { uploadBar: false, downloadBar: false, uploadControls: false, paused: false, stateIcon: null, stateText: '', buttons: [] };
  view.uploadBar = self && !other && (state === 0 || state === 11);
  view.downloadBar = ((!self || other) && (state === 3 || state === 4)) || (self && remote && (state === 3 || state === 4));
  if (self && !other && !f.isHistory && !f.fileDir && !f.localPath) return unplacedView(view, state, f.sendType);
  if (self && other && f.isHistory && isSent(f.sendType)) return historyServerCopyView(view, state, f.localPath);
  if (self && (f.isHistory || f.fileDir)) {
    if (!other && (state === 0 || state === 11)) {
      view.uploadControls = true;
      view.paused = state === 11;
    } else if (!remote) {
      view.stateIcon = state === 1 ? 'success' : state === 2 ? 'failure' : state === 3 ? 'warning' : null;
      view.stateText = formatFileState(state, !!f.isHistory, other);
      if (f.localPath && state !== 0 && state !== 4) view.buttons.push('open', 'openFolder');
      if (state === 0) view.buttons.push('download', 'saveAs');
    } else if (state === 1) {
      view.stateIcon = 'success';
      view.stateText = '文件发送成功';
      view.buttons.push('download', 'saveAs');
    } else if (state === 2 || state === 3 || state === 4) {
      view.stateText = formatFileDownloadState(state);
    } else if (state === 5) {
      view.stateText = '文件上传成功，正在发送';
    }
    return view;
  }
  if ([2, 3, 4, 5].includes(state) && !(state === 5 && self)) view.stateText = formatFileDownloadState(state);
  if (state === 0 || state === 2 || state === 5) view.buttons.push('download', 'saveAs');
  if (state === 1) view.buttons.push('open', 'openFolder');
  return view;
}

const isSent = (sendType: unknown) => sendType === undefined || sendType === null || sendType === '' || Number(sendType) === 1;

/**
 * An own file sent from another device, in the history window: the row downloads it as it does a
 * received file, so once the message is sent its codes are the download's. Read as upload codes a
 * running download would say "文件已过期" and a failed one "文件发送失败".
 */
function historyServerCopyView(view: FileCardView, state: number, localPath: string | undefined): FileCardView {
  const here = !!localPath && !isRemote(localPath);
  if (state === 0 || state === 1) {
    view.stateIcon = 'success';
    view.stateText = formatFileState(state, true, true);
    view.buttons.push(...(state === 1 && here ? (['open', 'openFolder'] as const) : (['download', 'saveAs'] as const)));
    return view;
  }
  view.stateIcon = state === 2 ? 'failure' : null;
  view.stateText = formatFileDownloadState(state);
  if (state === 2 || state === 5) view.buttons.push('download', 'saveAs');
  return view;
}

/**
 * An own file sent from this computer that the program knows no path of: a dropped file (the page
 * gets its bytes, never its place on disk). Its card shows the upload while the message is on its
 * way, and once it is sent it reads as an own file that is only on the server, to be downloaded.
 * The message's send state tells the upload codes from the download codes they share (4, 5).
 */
function unplacedView(view: FileCardView, state: number, sendType: unknown): FileCardView {
  const sent = isSent(sendType);
  if (state === 0 || state === 11) {
    view.uploadControls = true;
    view.paused = state === 11;
    return view;
  }
  if (!sent) {
    view.stateIcon = state === 2 ? 'failure' : null;
    view.stateText = formatFileState(state);
    return view;
  }
  view.downloadBar = state === 3 || state === 4;
  if (state === 1) {
    view.stateIcon = 'success';
    view.stateText = '文件发送成功';
  } else view.stateText = formatFileDownloadState(state);
  if (state === 1 || state === 2 || state === 5) view.buttons.push('download', 'saveAs');
  return view;
}
