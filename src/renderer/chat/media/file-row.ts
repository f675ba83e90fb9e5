/** What one row of a file list shows: its detail line, its state text and its buttons. */

export type FileRowMode = 'panel' | 'searchHit' | 'historySearch';
export type FileRowButton = 'download' | 'saveAs' | 'suspend' | 'cancel' | 'openFolder';

export interface FileRowInput {
  fileState?: unknown;
  localPath?: unknown;
}

export interface FileRowView {
  /** Date and author (and, in the history search, the chat) stand in the detail line. */
  showDetails: boolean;
  stateText: string;
  stateWarning: boolean;
  /** Speed after the state text. */
  showSpeed: boolean;
  buttons: FileRowButton[];
  bar: boolean;
  barRunning: boolean;
}

const STATE_TEXT: Record<number, string> = { 2: '下载失败，请重新下载', 3: '下载中', 4: '下载暂停', 5: '下载已取消' };

export const ROW_BUTTON_LABELS = (state: number): Record<FileRowButton, string> => ({
  download: state === 1 ? '重新下载' : '下载',
  saveAs: '另存为',
  suspend: state === 4 ? '继续' : '暂停',
  cancel: '取消下载',
  openFolder: '在文件夹中打开',
});

export function fileRowView(f: FileRowInput, mode: FileRowMode): FileRowView {
  const state = Number(f.fileState);
  const local = String(f.localPath ?? '');
  const view: FileRowView = {
    showDetails: state === 0 || state === 1,
    stateText: STATE_TEXT[state] ?? '',
    stateWarning: state === 2,
    showSpeed: state === 3,
    buttons: [],
    bar: state === 3 || state === 4,
    barRunning: state === 3,
  };
  if (mode === 'searchHit') return { ...view, showDetails: false, stateText: '', showSpeed: false, bar: false, barRunning: false };
  if ([0, 1, 2, 5].includes(state)) view.buttons.push('download', 'saveAs');
  if (state === 3 || state === 4) view.buttons.push('suspend', 'cancel');
  if (state === 1 && local !== '' && !local.startsWith('http')) view.buttons.push('openFolder');
  return view;
}

export interface TitlePiece {
  text: string;
  mark: boolean;
}

const MARK = /<span class="clor-bsc">([\s\S]*?)<\/span>/g;

/**
 * A title as pieces of text: the search's highlight of the matched part is the one markup kept,
 * every other character is shown as it stands.
 */
export function titlePieces(title: unknown): TitlePiece[] {
  const s = String(title ?? '');
  const out: TitlePiece[] = [];
  let at = 0;
  for (const m of s.matchAll(MARK)) {
    if (m.index! > at) out.push({ text: s.slice(at, m.index), mark: false });
    out.push({ text: m[1] ?? '', mark: true });
    at = m.index! + m[0].length;
  }
  if (at < s.length) out.push({ text: s.slice(at), mark: false });
  return out;
}

/** "发给：" for the user's own hit, else "来自：", then the chat's name. */
export function hitPeerLine(parent: { isSelf?: unknown; chatWithName?: unknown } | null | undefined): string {
  if (!parent) return '';
  return (Number(parent.isSelf) === 1 ? '发给：' : '来自：') + String(parent.chatWithName ?? '');
}
