/*
 * Checks link previews from recognising a bare address to the stored row. The first blocks test
 * the address pattern, the decoding of character references and the choice of title and thumbnail
 * with canned answers. The last block runs the whole path: addImLink or addImLinks fetches a page
 * from a local server through the main process's request handler, stores the result in a real test
 * store and announces it over a fake ipc. That block shares one server and one picture directory,
 * but gets a new store and an empty announcement list before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installLinkPages, THUMB_PNG } from '../../../devserver/link-pages.js';
import { startDevServer, type DevServer } from '../../../devserver/server.js';
import { addImLink, addImLinks, type LinkStepContext } from '../../../src/renderer/engine/handlers/link-step.js';
import { decodeHexReferences, getCheckUrlRes, getUrlMetadata, isOnlyURL, type MetadataSource } from '../../../src/renderer/engine/link-preview.js';
import { ImLinkDao } from '../../../src/renderer/store/im-link-dao.js';
import { ImLink } from '../../../src/renderer/store/records/im-link.js';
import { ImMessage } from '../../../src/renderer/store/records/im-message.js';
import { linkPreviewRequests, type LinkPreviewOptions } from '../../../src/shell/link-preview.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';
import { tempDir } from '../../helpers/app-dir.js';

describe('bare addresses', () => {
  it.each([
    ['https://www.example.org/a/b.html?x=1&y=%20#part', true],
    ['看看 https://www.example.org/a', false],
    ['http://a.example.orghttp://b.example.org', true],
    ['', true],
    ['www.example.org', true],
    ['ftp://files.example.org/x', true],
    ['+:@example.org/path', true],
    ['https://example.org/a b', false],
    ['https://example.org/&nbsp;', false],
    ['https://example.org/x\n', false],
    ['hello', false],
    ['https://example.org/中文', false],
    ['HTTPS://EXAMPLE.ORG/A', true],
    ['&lt;https://example.org&gt;', false],
  ])('%j is bare: %s', (text, expected) => {
    expect(isOnlyURL(text)).toBe(expected);
  });

  it('the pattern is new, global and case-insensitive on each call, and finds addresses in text', () => {
    const a = getCheckUrlRes();
    // A global pattern remembers lastIndex between test and exec calls. If one instance were
    // shared, a second check could start in the middle of its text and miss the address.
    expect(a).not.toBe(getCheckUrlRes());
    expect(a.flags).toContain('g');
    expect(a.flags).toContain('i');
    expect('见 http://a.example.org/x 和 www.b.example.org'.match(getCheckUrlRes())).toEqual(['http://a.example.org/x', 'www.b.example.org']);
  });

  it('hex character references become characters; others and invalid ones stay', () => {
    // Only the hex form is handled here, so the named and decimal references stay. 110000 in hex
    // is one past the last Unicode code point, 10FFFF, and is left as text instead of raising an
    // error.
    expect(decodeHexReferences('&#x4e2d;&#x6587; &amp; &#20013; "q" \\ &#xZZ; &#x110000;')).toBe('中文 &amp; &#20013; "q" \\ &#xZZ; &#x110000;');
  });
});

describe('getUrlMetadata', () => {
  const answer = (metadata: Record<string, string>): MetadataSource => async () => ({ success: true, metadata });
  const silent = { debug() {} };

  it.each([
    [{ title: 'T', 'og:title': 'O', name: 'N' }, 'T'],
    [{ 'og:title': 'O', name: 'N' }, 'O'],
    [{ name: 'N' }, 'N'],
    [{}, ''],
  ])('title of %j is %s', async (record, title) => {
    const r = await getUrlMetadata('u', silent, answer(record));
    // The success check narrows the union type. On a failure the expression is false, which
    // matches none of the expected titles.
    expect(r.success && r.metadata.title).toBe(title);
  });

  it.each([
    ['Tom &amp; Jerry &quot;动画&quot;', 'Tom & Jerry "动画"'],
    ['&#20013;&#x6587; &lt;b&gt; &copy; &nbsp;x', '中文 <b> © \u00a0x'],
    ['no references & a bare ampersand', 'no references & a bare ampersand'],
  ])('title and description %j show as %j', async (raw, shown) => {
    const r = await getUrlMetadata('u', silent, answer({ 'og:title': raw, description: raw }));
    // Here named and decimal references are decoded as well. A non-breaking space stays U+00A0 and
    // does not become an ordinary space, and a bare ampersand is untouched.
    expect(r.success && [r.metadata.title, r.metadata.description]).toEqual([shown, shown]);
  });

  it.each([
    // only the main process's cached copy is shown; a page's own picture address never reaches a window
    [{ thumbnailUrl: '/imgCache/link-0a1b.png' }, '/imgCache/link-0a1b.png'],
    [{ thumbnailUrl: '//img.example.org/a.png' }, ''],
    [{ image: '://img.example.org/a.png' }, ''],
    [{ 'og:image': 'https://img.example.org/a.png' }, ''],
    [{ thumbnailUrl: '/imgCache/../index.html' }, ''],
    [{ thumbnailUrl: 'http://127.0.0.2/imgCache/a.png' }, ''],
    [{}, ''],
  ])('thumbnail of %j is %s', async (record, thumb) => {
    const r = await getUrlMetadata('u', silent, answer(record));
    // An address that merely contains the cache path is not enough: one with a host in front of
    // it, or with a ".." step after it, also gives an empty thumbnail.
    expect(r.success && r.metadata.thumbnailUrl).toBe(thumb);
  });

  it('always resolves: a failure answer, or a throwing source with an empty error', async () => {
    expect(await getUrlMetadata('u', silent, async () => ({ success: false, error: 'response code 404' }))).toEqual({ success: false, error: 'response code 404' });
    expect(
      await getUrlMetadata('u', silent, () => {
        throw new Error('no bridge');
      }),
    ).toEqual({ success: false, error: '' });
  });
});

describe('link step against the stand-in pages and the store', () => {
  let server: DevServer;
  let store: TestStore;
  let announced: ImLink[];
  const pictures = tempDir('velmora-pictures-');
  // The pages are served from the loopback address, which is refused unless it is on the
  // allow-list. The short timeout keeps the slow page case quick.
  const opts: LinkPreviewOptions = { from: 'preview@example.org', allowHosts: ['127.0.0.1'], timeoutMs: 500, pictureDir: () => pictures };
  const page = (name: string) => `${server.url}/pages/${name}`;
  // Calls the main process's handler directly, so no window or bridge is needed.
  const viaMain = (o: LinkPreviewOptions): MetadataSource => (url) => linkPreviewRequests(o)['fetch-link-metadata']!({ window: undefined }, url) as never;
  // Has to be a function: store is replaced before each test, and a context built once would keep
  // a closed one.
  const ctx = (o = opts): LinkStepContext => ({ dbConfig: store.dbConfig, loginUserId: 'me', log: { debug() {} }, source: viaMain(o), ipc: { addLinkMessage: (l) => void announced.push(l as ImLink) } });
  // isOnlyUrl is set after construction and is what decides whether the link step handles the
  // message; the content is not enough.
  const message = (id: string, content: string, isOnlyUrl = 1) => Object.assign(new ImMessage(id, 'me', 's1', 1000, 'u1', content, 1, 1), { isOnlyUrl });
  const stored = async () => ImLink.rows2EntityList(await new ImLinkDao(store.dbConfig).selectImLinkByMessageIds('me', ['m1', 'm2', 'm3', 'm4']));

  beforeAll(async () => {
    server = await startDevServer();
    installLinkPages(server);
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    store = await openTestStore();
    announced = [];
  });
  afterEach(async () => {
    await store.close();
  });

  it('stores and announces the page texts with has_load 1; named, decimal and hex references in a title show their characters', async () => {
    await addImLink(ctx(), message('m1', page('og.html')));
    await addImLink(ctx(), message('m2', page('title.html')));
    const rows = await stored();
    expect(rows.map((l) => [l.messageId, l.hasLoad, l.title, l.sessionId, l.loginUserId, l.url])).toEqual([
      ['m1', 1, '校园开放日 & 家长会', 's1', 'me', page('og.html')],
      ['m2', 1, '中文标题 & 中 "q" \\ &#xZZ; \ufffd', 's1', 'me', page('title.html')],
    ]);
    // the page's picture, fetched by the main process into the picture cache
    expect(rows[0]!.thumbnailUrl).toMatch(/^\/imgCache\/link-[0-9a-f]{32}\.png$/);
    // The stored value is a path as a window sees it. Cutting off its prefix gives the file name
    // in the picture directory, where the bytes must equal the picture that was served.
    expect(fs.readFileSync(path.join(pictures, rows[0]!.thumbnailUrl!.slice('/imgCache/'.length))).toString('base64')).toBe(THUMB_PNG);
    expect(rows[1]!.thumbnailUrl).toBe('');
    expect(announced.map((l) => l.messageId)).toEqual(['m1', 'm2']);
  });

  it('leaves a message not marked as a bare address alone', async () => {
    // The content is a working address, so the 0 mark alone causes the skip: no result, no row and
    // no announcement.
    expect(await addImLink(ctx(), message('m1', page('og.html'), 0))).toBeUndefined();
    expect(await stored()).toEqual([]);
    expect(announced).toEqual([]);
  });

  it.each([
    ['loopback without the allow-list', () => page('og.html'), { ...opts, allowHosts: [] }],
    ['a file: address', () => 'file:///etc/hosts', opts],
    ['a body over the cap', () => page('large.html'), opts],
    ['a redirect to a private address', () => `${page('redirect')}?to=${encodeURIComponent('http://192.168.1.1/')}`, opts],
    ['a PDF', () => page('doc.pdf'), opts],
    ['a slow page', () => page('slow.html'), opts],
  ])('%s ends in has_load 0 with empty texts, announced all the same', async (_what, url, o) => {
    // The address is a function because the table is built while tests are collected, before
    // beforeAll has started the server and server.url exists.
    await addImLink(ctx(o), message('m1', url()));
    const [row] = await stored();
    // A failed fetch still leaves a row, with has_load 0 and empty texts rather than nulls.
    expect(row).toMatchObject({ hasLoad: 0, title: '', description: '', thumbnailUrl: '', url: url() });
    expect(announced).toHaveLength(1);
  });

  it('a list: one fetch after the other, announced after each, stored together; unmarked ones skipped', async () => {
    const links = await addImLinks(ctx(), [message('m1', page('gbk.html')), message('m2', 'hello', 0), message('m3', page('doc.pdf')), message('m4', page('og.html'))]);
    expect(links.map((l) => l.messageId)).toEqual(['m1', 'm3', 'm4']);
    // m3 is a PDF and fails, yet m4 after it is still fetched: one failure does not end the list.
    expect(announced.map((l) => [l.messageId, l.hasLoad])).toEqual([
      ['m1', 1],
      ['m3', 0],
      ['m4', 1],
    ]);
    expect((await stored()).map((l) => [l.messageId, l.title])).toEqual([
      ['m1', '国标编码的页面'],
      ['m3', ''],
      ['m4', '校园开放日 & 家长会'],
    ]);
  });
});
