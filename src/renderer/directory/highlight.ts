/** The class that the screens style a search match with. */
export const HIGHLIGHT_CLASS = 'clor-bsc';

const HTML_ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to place inside markup: names and typed text never become elements or attributes. */
export function escapeHtml(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text).replace(/[&<>"']/g, (c) => HTML_ENTITIES[c]!);
}

/**
 * The name as markup, its first occurrence of the search text wrapped in the highlight span.
 * The match is found in the plain name and every part is escaped on its own, so an entity
 * is never split and neither the name nor the typed text can add markup.
 */
export function highlight(name: unknown, text: unknown): string {
  const plain = name === undefined || name === null ? '' : String(name);
  const search = text === undefined || text === null ? '' : String(text);
  const at = search === '' ? -1 : plain.indexOf(search);
  if (at < 0) return escapeHtml(plain);
  return (
    escapeHtml(plain.slice(0, at)) +
    `<span class="${HIGHLIGHT_CLASS}">` +
    escapeHtml(search) +
    '</span>' +
    escapeHtml(plain.slice(at + search.length))
  );
}
