import { decodeHTML } from 'entities';
import * as XSS from 'xss';

// the package is CommonJS: under Node its parts sit on the default export, in the bundle on the namespace too
const { FilterXSS } = ((XSS as unknown as { default?: typeof XSS }).default ?? XSS) as typeof XSS;

/** Tags the release notes keep, with no attribute; everything else is dropped as markup and its text kept. */
const KEPT = ['ul', 'ol', 'li', 'p', 'br', 'strong', 'b', 'em', 'i', 'h1', 'h2', 'h3', 'h4', 'code', 'div', 'span'];
/** Elements dropped together with what they hold. */
const DROPPED = new Set(['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'noscript', 'template', 'svg', 'math', 'title', 'textarea', 'select', 'head']);

// Where a dropped element opens and closes, with its name. Text never holds a "<" once filtered,
// and a tag of the source spelled like these is not kept, so the marks are the filter's own.
const MARK = /(<!drop\/?[a-z]+>)/;
const mark = (tag: string, closing: boolean) => `<!drop${closing ? '/' : ''}${tag}>`;

const filter = new FilterXSS({
  whiteList: Object.fromEntries(KEPT.map((tag) => [tag, []])),
  allowCommentTag: false,
  onIgnoreTag: (tag, _html, { isClosing }) => (DROPPED.has(tag) ? mark(tag, isClosing === true) : ''),
  // text between tags is shown as written: its references read once, then written out again
  escapeHtml: (text) => decodeHTML(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\u00a0/g, '&nbsp;'),
});

/**
 * Takes out what dropped elements hold: from the first one's opening to its own closing tag (so
 * "<script>" inside a script is its text); one left open holds the rest, as a page reads it.
 */
function withoutDroppedBodies(html: string): string {
  let out = '';
  let open: string | null = null;
  for (const part of html.split(MARK)) {
    if (MARK.test(part)) {
      if (open === null && !part.startsWith('<!drop/')) open = part.replace('<!drop', '<!drop/');
      else if (part === open) open = null;
    } else if (open === null) out += part;
  }
  return out;
}

/**
 * The update feed's release notes as markup safe to show: list and paragraph structure only, no
 * attribute of any kind (so no handler, style or address), no script. A plain text stays text.
 */
export function releaseNotesHtml(notes: unknown): string {
  const source = notes === undefined || notes === null ? '' : String(notes);
  // a "<" that opens no tag is text, as a page reads it ("1 < 2")
  return withoutDroppedBodies(filter.process(source.replace(/<(?![a-zA-Z/!?])/g, '&lt;')));
}
