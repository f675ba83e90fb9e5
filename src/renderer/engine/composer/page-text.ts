import * as XSS from 'xss';
import { EMOJI_COUNT } from '../../ground/emoji.js';

// the package is CommonJS: under Node its parts sit on the default export, in the bundle on the namespace too
const { FilterXSS, escapeAttrValue } = ((XSS as unknown as { default?: typeof XSS }).default ?? XSS) as typeof XSS;

/**
 * Text forms of the composer's HTML. The editable box writes line breaks as `<br>`, as `<div>`
 * blocks, or (pasted text) as CR / CR LF; emoji and mentions are non-editable spans.
 */

/** Every line-break form becomes `lineBreak` (`<br>` too when `brToo`); `</div>` is dropped. */
function lineBreaksAs(html: string, lineBreak: string, brToo: boolean): string {
  let s = (html ?? '').replace(/\r(?:<\/div>)?<div>/g, lineBreak);
  if (brToo) s = s.replace(/<br(?:\s[^>]*)?\/?>/gi, lineBreak);
  return s
    .replace(/\r\n/g, lineBreak)
    .replace(/\r/g, lineBreak)
    .replace(/<div>/g, lineBreak)
    .replace(/<\/div>/g, '');
}

/** Every line-break form becomes LF; `</div>` is dropped. */
export function changeDivHtml(html: string): string {
  return lineBreaksAs(html, '\n', true);
}

/** Every line-break form becomes `<br>`; `</div>` is dropped. */
export function changeLineToBr(html: string): string {
  return lineBreaksAs(html, '<br>', false);
}

/** The wire form: span wrappers gone, the composer's entities back to characters. */
export function getSendContent(html: string): string {
  return (html ?? '')
    .replace(/<span[^>]*>/gi, '')
    .replace(/<\/span>/gi, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');
}

/** What is left of a content once blanks and line breaks are gone: the emptiness test. */
export function contentRomveBrAndNbsp(html: string): string {
  return (html ?? '')
    .replace(/&nbsp;/g, '')
    .replace(/<div>/g, '')
    .replace(/<br(?:\s[^>]*)?\/?>/gi, '')
    .replace(/<\/div>/g, '')
    .trim();
}

/** The text before `start`, the insert, and the text after `end` (the character at `end` goes too). */
export function replacepos(text: string, start: number, end: number, insert: string): string {
  return text.slice(0, start) + insert + text.slice(end + 1);
}

/** The composer's wrapper of one emoji code or one mention name. */
export function nonEditableSpan(inner: string): string {
  return `<span contentEditable="false">${inner}</span>`;
}

/**
 * Outside text (a member's name, a quote) as composer markup: it shows as typed and never as
 * markup. "&" stays a character, as the composer keeps it in its content (the input step turns
 * "&amp;" back into "&"), so the text sent is the text given.
 */
export function composerText(t: unknown): string {
  return String(t ?? '')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r\n|\r|\n/g, '<br>');
}

/** The composer's own pictures: an emoji of the table, or a pasted picture read into a data address. */
const OWN_PICTURE = /^<img\s+src=(["'])(\d{1,3}|data:image\/(?:png|jpeg|gif|webp|bmp);base64,[A-Za-z0-9+/=]*)\1\s*\/?>$/i;

function isOwnPicture(tag: string): boolean {
  const m = OWN_PICTURE.exec(tag);
  if (!m) return false;
  return !/^\d/.test(m[2]!) || Number(m[2]) < EMOJI_COUNT;
}

const composerFilter = new FilterXSS({
  whiteList: { span: ['contenteditable'], img: ['src'], br: [], div: [] },
  allowCommentTag: false,
  // any other markup shows as the text it was
  escapeHtml: (text) => text.replace(/</g, '&lt;').replace(/>/g, '&gt;'),
  onTag(tag, html, info) {
    if (tag === 'img' && !info.isClosing && !isOwnPicture(html)) return html.replace(/</g, '&lt;').replace(/>/g, '&gt;');
    return undefined;
  },
  onTagAttr(tag, name, value) {
    // a mention or emoji span is not editable; an editable span inside the box means nothing
    if (tag === 'span' && name === 'contenteditable') return value.toLowerCase() === 'false' ? 'contenteditable="false"' : '';
    return undefined;
  },
  onIgnoreTagAttr(tag, name, value) {
    if (tag === 'span' && /^data-[a-z][a-z0-9-]*$/.test(name)) return `${name}="${escapeAttrValue(value)}"`;
    return '';
  },
  safeAttrValue: (_tag, _name, value) => value,
});

/**
 * What may reach the composer box's HTML: its own markup only (emoji pictures of the table and
 * pasted pictures, mention and emoji spans with their data attributes, line breaks and blocks).
 * Everything else, a member's name holding a picture with a script handler included, stays text.
 */
export function composerHtml(html: string): string {
  return composerFilter.process(html ?? '');
}
