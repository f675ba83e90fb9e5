/** The text context menu of the window: which of its two menus a right click shows. */

export type TextMenuKind = 'paste' | 'copy' | null;

export interface TextMenuItem {
  label: string;
  action: 'paste' | 'selectAll' | 'copy' | 'cut';
}

export const PASTE_MENU: readonly TextMenuItem[] = Object.freeze([
  { label: '粘贴', action: 'paste' },
  { label: '全选', action: 'selectAll' },
]);
export const COPY_MENU: readonly TextMenuItem[] = Object.freeze([
  { label: '复制', action: 'copy' },
  { label: '剪切', action: 'cut' },
]);

/** An input field or an editable element. */
export function isEleEditable(element: unknown): boolean {
  const el = element as { tagName?: string; contentEditable?: string; isContentEditable?: boolean } | null;
  if (!el) return false;
  return el.tagName === 'INPUT' || el.contentEditable === 'true' || el.isContentEditable === true;
}

/** Over an editable element: the paste menu without a selection, the copy menu with one; else none. */
export function textMenuFor(target: unknown, selectedText: string): TextMenuKind {
  if (!isEleEditable(target)) return null;
  return selectedText === '' ? 'paste' : 'copy';
}
