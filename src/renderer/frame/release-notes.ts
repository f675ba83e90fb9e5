/** Tags the release notes keep; everything else is dropped as markup and its text kept. */
const KEPT = new Set(['UL', 'OL', 'LI', 'P', 'BR', 'STRONG', 'B', 'EM', 'I', 'H1', 'H2', 'H3', 'H4', 'CODE', 'DIV', 'SPAN']);
/** Elements dropped together with what they hold. */
const DROPPED = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'FRAME', 'FRAMESET', 'OBJECT', 'EMBED', 'NOSCRIPT', 'TEMPLATE', 'SVG', 'MATH', 'TITLE', 'TEXTAREA', 'SELECT', 'HEAD']);

/**
 * The update feed's release notes as markup safe to show: list and paragraph structure only, no
 * attribute of any kind (so no handler, style or address), no script. A plain text stays text.
 */
export function releaseNotesHtml(notes: unknown, doc: Document = document): string {
  const source = notes === undefined || notes === null ? '' : String(notes);
  const parsed = new DOMParser().parseFromString(source, 'text/html');
  const out = doc.createElement('div');
  const copy = (from: Node, to: Node) => {
    for (const child of Array.from(from.childNodes)) {
      if (child.nodeType === 3) {
        to.appendChild(doc.createTextNode(child.textContent ?? ''));
      } else if (child.nodeType === 1) {
        const tag = (child as Element).tagName.toUpperCase();
        if (DROPPED.has(tag)) continue;
        if (KEPT.has(tag)) {
          const el = doc.createElement(tag.toLowerCase());
          to.appendChild(el);
          copy(child, el);
        } else {
          copy(child, to);
        }
      }
    }
  };
  copy(parsed.body, out);
  return out.innerHTML;
}
