/*
 * Pins how message text moves between its forms: emoji codes such as #[name];, picture tags with a
 * number, plain text, HTML strings, and the typed pieces that a bubble or the chat list draws. The
 * tables pair an input with its exact output, so they also record what is left untouched. The
 * emoji table is tested first because the later conversions rest on its numbering. The same input
 * can give different pieces in a bubble and in the chat list, which is why each has a table of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { emojiTexts } from '../../../src/renderer/ground/emoji.js';
import { emojiUrl } from '../../../src/renderer/ground/emoji-image-map.js';
import {
  bubbleTextPieces,
  emojiCodesToImgTags,
  emojiImgTagsToCodes,
  highlightMentions,
  lastMessagePieces,
  linkifyUrls,
  listName,
  toEmojiPlainText,
  type TextPiece,
} from '../../../src/renderer/ground/message-text-format.js';

/**
 * Short builders for the expected pieces, so that a table row reads in the order in which the
 * pieces are drawn.
 */
const t = (text: string): TextPiece => ({ kind: 'text', text });
/**
 * The number is the zero-based place in the emoji table, 0 to 153.
 */
const e = (number: number): TextPiece => ({ kind: 'emoji', number });
const br: TextPiece = { kind: 'break' };
const at = (text: string): TextPiece => ({ kind: 'mention', text });
const link = (text: string, href: string): TextPiece => ({ kind: 'link', text, href });
const hi = (text: string): TextPiece => ({ kind: 'highlight', text });

describe('emoji table', () => {
  it('has 154 names from [呲牙] to [NO], with two names twice', () => {
    const names = emojiTexts();
    expect(names).toHaveLength(154);
    // Places 72 and 136 share one name, as do 74 and 143. Going from name to number is therefore
    // ambiguous, and the code conversion below settles on the lower place.
    expect([names[0], names[153], names[72], names[136], names[74], names[143]]).toEqual(['[呲牙]', '[NO]', '[西瓜]', '[西瓜]', '[蛋糕]', '[蛋糕]']);
  });
  it('has a picture of its own for every number and none outside', () => {
    const urls = Array.from({ length: 154 }, (_, n) => emojiUrl(n));
    expect(urls.every((u) => u.length > 0)).toBe(true);
    expect(new Set(urls).size).toBe(154);
    // One below the range, one past its end and a fraction all give '' instead of undefined or an
    // exception.
    expect([emojiUrl(-1), emojiUrl(154), emojiUrl(1.5)]).toEqual(['', '', '']);
  });
});

describe('emojiCodesToImgTags', () => {
  // Numbers below ten are padded to two digits, so place 7 becomes '07' while 153 stays as it is.
  // A name that is not in the table, or one broken by a line break, leaves the code as typed.
  it.each([
    ['#[呲牙];', "<img src='00'>"],
    ['#[NO];', "<img src='153'>"],
    ['#[西瓜];', "<img src='72'>"],
    ['#[蛋糕];', "<img src='74'>"],
    ['hi #[酷]; and #[微笑]; #[不存在];', "hi <img src='07'> and <img src='12'> #[不存在];"],
    ['#[不存在];', '#[不存在];'],
    ['#[呲\n牙];', '#[呲\n牙];'],
    ['', ''],
  ])('%j', (input, out) => expect(emojiCodesToImgTags(input)).toBe(out));
});

describe('emojiImgTagsToCodes', () => {
  // Without codes the result is a span whose class has no padding, '07' giving emoji7. Place 136
  // becomes a name that converts back to 72, so a round trip can change the number. Double quotes
  // around the number are not recognised.
  it.each([
    ["<img src='05'>", true, '#[大哭];'],
    ["hi <img src='07'> and <img src='12'>", true, 'hi #[酷]; and #[微笑];'],
    ["<img src='07'>", false, '<span class="emoji emoji7"></span>'],
    ["<img src='136'>", true, '#[西瓜];'],
    // a picture that is not an emoji stays as it is
    ["<img src='999'>", true, "<img src='999'>"],
    ['<img src="05">', true, '<img src="05">'],
  ])('%j (codes %s)', (input, toCodes, out) => expect(emojiImgTagsToCodes(input, toCodes)).toBe(out));
});

describe('toEmojiPlainText', () => {
  // The semicolon of a code outlives the conversion, and the tag and dollar forms gain one too. A
  // dollar number must be in range and unpadded, so $12$ converts but $012$ and $154$ stay. Tags
  // are dropped except line breaks, and a newline becomes <br>.
  it.each([
    ['你好#[呲牙];', '你好[呲牙];'],
    ["a<img src='00'>", 'a[呲牙];'],
    ["&lt;img src='153'&gt;", '[NO];'],
    ['$12$', '[微笑];'],
    ['$012$ $154$ $a$', '$012$ $154$ $a$'],
    ['<b>粗</b>体\n下一行', '粗体<br>下一行'],
    ['a&lt;br/&gt;b', 'a<br>b'],
    ['', ''],
  ])('%j', (input, out) => expect(toEmojiPlainText(input)).toBe(out));
});

describe('highlightMentions and linkifyUrls as text', () => {
  // A mention counts just at the start of the text. A plain space ending it goes inside the span,
  // while &nbsp; stays outside.
  it.each([
    ['@张三 你好', '<span class="clor-bsc">@张三 </span>你好'],
    ['@张三&nbsp;你好', '<span class="clor-bsc">@张三</span>&nbsp;你好'],
    ['你好@张三', '你好@张三'],
  ])('highlightMentions %j', (input, out) => expect(highlightMentions(input)).toBe(out));
  it.each([
    ['www.example.com', '<a href="http://www.example.com" target="_blank">www.example.com</a>'],
    ['HTTP://A.com x', '<a href="HTTP://A.com" target="_blank">HTTP://A.com</a> x'],
    ['see http://a.com/p?q=1&nbsp;next', 'see <a href="http://a.com/p?q=1" target="_blank">http://a.com/p?q=1</a>&nbsp;next'],
    ['好!!的', '好!!的'],
  ])('linkifyUrls %j', (input, out) => expect(linkifyUrls(input)).toBe(out));
});

describe('bubble text pieces', () => {
  // Both \r and \n give a break, so \r\n yields two. Tags vanish but their inner text stays, and
  // escaped markup is decoded into literal characters after that, so &lt;b&gt; is shown as <b>. A
  // mention runs across a line break up to the next space and is split around the break. A picture
  // tag with number 200 is outside the table and yields no piece.
  it.each<[string, TextPiece[]]>([
    ['你好', [t('你好')]],
    ['a\nb\r\nc', [t('a'), br, t('b'), br, br, t('c')]],
    ['a<br>b<div>c</div>', [t('a'), br, t('b'), br, t('c')]],
    ["笑<img src='00'>哭<img src='153'>", [t('笑'), e(0), t('哭'), e(153)]],
    ["&lt;img src='05'&gt;", [e(5)]],
    ['$12$ $012$', [e(12), t(' $012$')]],
    ['@张三 你好', [at('@张三 '), t('你好')]],
    ['@张三\n李四 好', [at('@张三'), br, at('李四 '), t('好')]],
    ['结尾@张三', [t('结尾@张三')]],
    ['@张三&lt;x', [at('@张三'), t('<x')]],
    ['去 www.a.com 看', [t('去 '), link('www.a.com', 'http://www.a.com'), t(' 看')]],
    ['HTTPS://B.cn/x', [link('HTTPS://B.cn/x', 'HTTPS://B.cn/x')]],
    ['<b>粗</b>', [t('粗')]],
    ['<script>alert(1)</script>', [t('alert(1)')]],
    ['<img src="x.png" onerror="alert(1)">图', [t('图')]],
    ["<img src='200'>", []],
    ['&lt;b&gt;字&lt;/b&gt; &amp; &nbsp;', [t('<b>字</b> & \u00a0')]],
    ['好!!的', [t('好!!的')]],
  ])('%j', (input, out) => expect(bubbleTextPieces(input)).toEqual(out));
});

describe('chat-list last-message pieces', () => {
  // Unlike a bubble, the list understands #[name]; codes and leaves web addresses as plain text.
  // The second column is the search word, and just its first occurrence is highlighted. An
  // out-of-range picture tag disappears, whereas its escaped form remains readable text.
  it.each<[string, string | undefined, TextPiece[]]>([
    ['你好#[呲牙];', undefined, [t('你好'), e(0)]],
    ['#[NO];#[西瓜];#[蛋糕];', undefined, [e(153), e(72), e(74)]],
    ["<img src='05'>", undefined, [e(5)]],
    ["&lt;img src='05'&gt;", undefined, [e(5)]],
    ["<img src='154'>x", undefined, [t('x')]],
    ["&lt;img src='999'&gt;", undefined, [t("<img src='999'>")]],
    ['$0$$153$$154$', undefined, [e(0), e(153), t('$154$')]],
    ['a\nb&lt;br/&gt;c', undefined, [t('a'), br, t('b'), br, t('c')]],
    ['<span class="x">甲</span><b>乙</b>', undefined, [t('甲乙')]],
    ['<script>alert(1)</script>', undefined, [t('alert(1)')]],
    ['&lt;script&gt;x&lt;/script&gt;', undefined, [t('<script>x</script>')]],
    ['<img src="https://evil.example/x.png">', undefined, []],
    ['作业作业', '作业', [hi('作业'), t('作业')]],
    ['看 http://a.com', 'http', [t('看 http://a.com')]],
  ])('%j (high %j)', (input, high, out) => expect(lastMessagePieces(input, high)).toEqual(out));

  it('a name loses every text between angle brackets', () => {
    expect(listName('<b>王老师</b>的群')).toBe('王老师的群');
    // A name made up of nothing but a tag ends as the empty string.
    expect(listName('<img src=x onerror=alert(1)>')).toBe('');
  });
});
