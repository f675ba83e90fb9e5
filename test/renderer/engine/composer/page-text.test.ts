/*
 * Checks the conversions between the composer box, the text that is sent and the titles shown for
 * application messages. Outside text enters the box through composerText, composerHtml decides
 * which markup may stay in it, and getSendContent turns the box content back into plain text. The
 * cases are tables of exact strings, apart from one round trip through all three functions.
 */
import { describe, expect, it } from 'vitest';
import {
  changeDivHtml,
  changeLineToBr,
  composerHtml,
  composerText,
  contentRomveBrAndNbsp,
  getSendContent,
  replacepos,
} from '../../../../src/renderer/engine/composer/page-text.js';
import { getKestoMsgTitle } from '../../../../src/renderer/apps/kesto-app-link.js';

describe('composer text forms', () => {
  // An opening div starts a new line and a closing one adds nothing. A carriage return right
  // before a div boundary merges with it, so the fourth and fifth rows give one line break and not
  // two.
  it.each([
    ['a<br>b', 'a\nb'],
    ['a<br type="_moz">b', 'a\nb'],
    ['a<div>b</div><div>c</div>', 'a\nb\nc'],
    ['a\r<div>b</div>', 'a\nb'],
    ['a\r</div><div>b', 'a\nb'],
    ['a\r\nb\rc', 'a\nb\nc'],
  ])('changeDivHtml %j', (html, out) => expect(changeDivHtml(html)).toBe(out));

  // Follows the same merging rules, with a break tag as the result where changeDivHtml gives a
  // newline.
  it.each([
    ['a<div>b</div>', 'a<br>b'],
    ['a\r\nb\rc', 'a<br>b<br>c'],
    ['a\r<div>b', 'a<br>b'],
  ])('changeLineToBr %j', (html, out) => expect(changeLineToBr(html)).toBe(out));

  it('getSendContent drops span wrappers and decodes the composer entities', () => {
    expect(getSendContent('@<span contentEditable="false">张三&nbsp;</span>1 &lt; 2 &gt; 0')).toBe('@张三 1 < 2 > 0');
  });

  // Blanks, breaks and empty blocks do not count as content and are trimmed at both ends. A
  // picture alone does count, so a message without text is not taken for empty.
  it.each([
    ['&nbsp; <br><div></div>', ''],
    ['<br>x<br>', 'x'],
    ['<img src="data:x">', '<img src="data:x">'],
  ])('contentRomveBrAndNbsp %j', (html, out) => expect(contentRomveBrAndNbsp(html)).toBe(out));

  it('replacepos drops the character at the end position too', () => {
    // The end position is inclusive: 'he' stays, positions 2 to 4 hold 'llo' and are replaced, and
    // the rest resumes at 5 with the blank.
    expect(replacepos('hello world', 2, 4, 'XY')).toBe('heXY world');
  });
});

describe('the composer box takes its own markup only', () => {
  // Refused markup is escaped whole, so it shows as typed and keeps its own quotes, while accepted
  // pictures are written out again with double quotes. Spans are treated differently: the tag
  // stays and only unwanted attributes go. A comment disappears altogether.
  it.each([
    ['a mention span with its data attributes', '@<span contenteditable="false" data-user-id="20010">林晓峰&nbsp;</span>x<br>', '@<span contenteditable="false" data-user-id="20010">林晓峰&nbsp;</span>x<br>'],
    ['an emoji picture of the table', "<img src='05'>", '<img src="05">'],
    ['a pasted picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['blocks, blanks and characters', 'a &amp; b &lt; c&nbsp;<div>d</div>', 'a &amp; b &lt; c&nbsp;<div>d</div>'],
    ['a picture with a handler', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['a picture outside the emoji table', "<img src='999'>", "&lt;img src='999'&gt;"],
    ['a picture from a web address', '<img src="http://127.0.0.2/p.png">', '&lt;img src="http://127.0.0.2/p.png"&gt;'],
    ['an SVG data picture', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', '&lt;img src="data:image/svg+xml;base64,PHN2Zz4="&gt;'],
    ['a script', '<script>window.x=1</script>', '&lt;script&gt;window.x=1&lt;/script&gt;'],
    ['a link and an SVG', '<a href="javascript:1">x</a><svg onload=alert(1)>', '&lt;a href="javascript:1"&gt;x&lt;/a&gt;&lt;svg onload=alert(1)&gt;'],
    ['handlers and styles on a span', '<span contenteditable="false" onclick="x" style="color:red">a</span>', '<span contenteditable="false">a</span>'],
    ['an editable span', '<span contenteditable="true">a</span>', '<span>a</span>'],
    ['a comment', 'a<!-- b -->c', 'ac'],
  ])('%s', (_what, html, out) => expect(composerHtml(html)).toBe(out));

  it('outside text becomes composer text that is sent as given', () => {
    // The name contains a complete picture tag, an ampersand and a lone angle bracket. It must not
    // form a picture in the box, yet has to come back unchanged when sent; the blank at the end is
    // the one added after the mention.
    const name = '<img src=x onerror=window.__p=1> 李&小<明';
    const html = '@' + '<span contentEditable="false">' + composerText(name) + '&nbsp;</span>';
    expect(composerHtml(html)).not.toMatch(/<img/);
    expect(getSendContent(html)).toBe('@' + name + ' ');
    expect(composerText('a\nb')).toBe('a<br>b');
  });
});

describe('getKestoMsgTitle', () => {
  // appCode and the title are looked up on the message or in its templateData, and an empty title
  // falls through to lastMsgTitle. The characters $& in a user name would insert the matched text
  // if the name were used as a replacement string, so that row checks that they stay literal. An
  // unlisted appCode adds no prefix.
  it.each([
    [{ appCode: 'homework', title: '口算练习' }, '[作业]口算练习'],
    [{ templateData: { appCode: 'homework', lastMsgTitle: '背诵' } }, '[作业]背诵'],
    [{ appCode: 'notice', username: '王$&' }, '[通知]王$&老师发布了班级通知'],
    [{ appCode: 'performance', username: '李' }, '[风采]李老师分享了班级风采'],
    [{ appCode: 'other', title: '' , templateData: { lastMsgTitle: '别的' } }, '别的'],
    [null, ''],
  ])('%j', (msg, out) => expect(getKestoMsgTitle(msg as any)).toBe(out));
});
