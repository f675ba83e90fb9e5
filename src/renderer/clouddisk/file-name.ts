/** How the file table shows a name: its head (cut with an ellipsis) and its tail (always whole). */
export interface NameParts {
  head: string;
  tail: string;
}

/**
 * The tail is the suffix with the dot and one character of the base name before it; a name
 * without a dot is all tail, and a name ending in a dot has no tail.
 */
export function getSuffixName(name: string | null | undefined): NameParts {
  const text = String(name ?? '');
  const dot = text.lastIndexOf('.');
  const after = dot >= 0 ? text.slice(dot + 1) : text;
  if (after === '') return { head: text, tail: '' };
  const start = Math.max(0, text.length - after.length - 2);
  return { head: text.slice(0, start), tail: text.slice(start) };
}

/** The kinds of type icon the file table draws. */
export type FileIconKind = 'presentation' | 'pdf' | 'word' | 'sheet' | 'text' | 'audio' | 'video' | 'archive' | 'generic';

const ICON_OF: [string[], FileIconKind][] = [
  [['ppt', 'pptx'], 'presentation'],
  [['pdf'], 'pdf'],
  [['doc', 'docx'], 'word'],
  [['xls', 'xlsx'], 'sheet'],
  [['txt'], 'text'],
  [['mp3'], 'audio'],
  [['mp4'], 'video'],
  [['zip', 'rar'], 'archive'],
];

/** The type icon of a suffix, case ignored; the generic file for anything else. */
export function fileIconKind(suffix: string | null | undefined): FileIconKind {
  const s = String(suffix ?? '').toLowerCase();
  return ICON_OF.find(([list]) => list.includes(s))?.[1] ?? 'generic';
}

/** A thumbnail's address: the file's address with the download token and the listed folder. */
export function getPreviewUrl(fileUrl: string, p1: string, folderId: string): string {
  return `${fileUrl}?p1=${encodeURIComponent(p1)}&p2=1&folderId=${encodeURIComponent(folderId)}`;
}
