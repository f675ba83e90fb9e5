import * as XSS from 'xss';

// the package is CommonJS: under Node its parts sit on the default export, in the bundle on the namespace too
const { FilterXSS, safeAttrValue } = ((XSS as unknown as { default?: typeof XSS }).default ?? XSS) as typeof XSS;

/**
 * The detail of an application card comes from the platform's applications and is shown as
 * HTML: only line breaks, blocks and pictures from web addresses survive. Everything else is
 * dropped as markup (its text kept), and scripts, styles and embedded documents go with their
 * content.
 */
const DROPPED_WITH_CONTENT = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'noscript', 'noembed', 'noframes', 'template', 'svg', 'math', 'xmp', 'title', 'textarea', 'select'];

const WEB_ADDRESS = /^https?:\/\//i;

const filter = new FilterXSS({
  whiteList: { img: ['src'], br: [], div: [] },
  stripIgnoreTag: true,
  stripIgnoreTagBody: DROPPED_WITH_CONTENT,
  allowCommentTag: false,
  safeAttrValue(tag, name, value, css) {
    const safe = safeAttrValue(tag, name, value, css);
    return tag === 'img' && name === 'src' && WEB_ADDRESS.test(safe) ? safe : '';
  },
  // text between tags: line breaks become <br>, blanks keep their width
  escapeHtml: (text) =>
    text
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/\r\n|\r|\n/g, '<br>')
      .replace(/ /g, '&nbsp;'),
});

/** A picture whose source was refused shows nothing rather than a broken frame. */
const EMPTY_IMG = /<img(?:\s+src(?:="")?)?\s*\/?>/gi;

/** The card detail as the cards show it; empty for none. */
export function cleanCardDetail(detail: unknown): string {
  if (detail === undefined || detail === null || detail === '') return '';
  return filter.process(String(detail)).replace(EMPTY_IMG, '');
}

/** Text that is stored or shown as plain text: "<" and ">" as character references. */
export function escapeAngles(text: unknown): string {
  return text === undefined || text === null ? '' : String(text).replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
