/*
 * Fetches real pages from a development server on a loopback port and checks what the link preview
 * code makes of them. One server is started for the whole file, and the page installer returns a
 * map of the HTTP methods each page was asked with, which shows whether a body was requested at
 * all. Successful fetches are compared field by field, while failing ones go through a helper that
 * turns the rejection into its message. The address and character-set tables call pure functions
 * and need no server. The picture tests go through the bridge handler and look into a temporary
 * cache folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installLinkPages, THUMB_PNG } from '../../devserver/link-pages.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { tempDir } from '../helpers/app-dir.js';
import { allowHostsOf, isPrivateAddress, linkPreviewRequests, linkUtil, pageCharset, type LinkPreviewOptions } from '../../src/shell/link-preview.js';

/**
 * Both are filled in beforeAll, after the test tables below have been built. That is why table
 * rows hold functions returning an address instead of the address itself: the port is not known
 * earlier.
 */
let server: DevServer;
let hits: Map<string, string[]>;
const trusted: LinkPreviewOptions = { from: 'preview@example.org', allowHosts: ['127.0.0.1'], timeoutMs: 500 };
const page = (name: string) => `${server.url}/pages/${name}`;

beforeAll(async () => {
  server = await startDevServer();
  hits = installLinkPages(server).hits;
});
afterAll(async () => {
  await server.close();
});

/**
 * Resolves to the message of the error the fetch rejects with. The final throw stands outside the
 * try, so a fetch that unexpectedly succeeds fails the test and is not caught and returned as if
 * it were a reason.
 */
async function failure(url: string, opts: LinkPreviewOptions = trusted): Promise<string> {
  try {
    await linkUtil(url, opts);
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('the fetch did not fail');
}

describe('page metadata', () => {
  it('prefers og:title to the title element and keeps character references as written', async () => {
    const r = await linkUtil(page('og.html'), trusted);
    expect(r.title).toBe('校园开放日 &amp; 家长会');
    expect(r.description).toBe('欢迎各位家长参加本学期的校园开放日活动。');
    // The address keeps its scheme-relative form; it is not completed with the scheme of the page.
    expect(r.image).toBe(`//127.0.0.1:${server.port}/pages/thumb.png`);
    expect(r.keywords).toBe('开放日');
    expect(r.url).toBe(page('og.html'));
    // The map gathers requests over the whole file, so this exact list holds only while no earlier
    // test asks for og.html. The order shows that the HEAD check comes before the download.
    expect(hits.get('og.html')).toEqual(['HEAD', 'GET']);
  });

  it('takes a bare title element as its inner HTML', async () => {
    const r = await linkUtil(page('title.html'), trusted);
    // Nothing is decoded, neither the valid references nor the two that name no character: &#xZZ;
    // is not a number and &#x110000; lies one past the last Unicode code point, 10FFFF.
    expect(r.title).toBe('&#x4e2d;&#x6587;&#x6807;&#x9898; &amp; &#20013; "q" \\ &#xZZ; &#x110000;');
    expect(r.description).toBe('');
  });

  it('decodes a page whose character set is named only inside a meta content (GBK)', async () => {
    const r = await linkUtil(page('gbk.html'), trusted);
    expect(r.title).toBe('国标编码的页面');
    expect(r.description).toBe('简体中文说明');
  });

  it('follows up to three redirects', async () => {
    const r = await linkUtil(`${page('redirect')}?n=3`, trusted);
    expect(r.title).toBe('校园开放日 &amp; 家长会');
  });

  // Each row gives a label, a function making the address and a part of the expected message. The
  // redirect rows start on the allowed server, so they pass only if the rules are applied again to
  // the redirect's target and not just to the first address.
  it.each([
    ['a PDF at the HEAD request, without downloading it', () => page('doc.pdf'), 'response code is application/pdf'],
    ['a status other than 200', () => `${page('status')}?code=404`, 'response code 404'],
    ['four redirects', () => `${page('redirect')}?n=4`, 'too many redirects'],
    ['a body over the cap', () => page('large.html'), 'response body over 1048576 bytes'],
    ['a page that does not answer in time', () => page('slow.html'), 'timeout after 500 ms'],
    ['a character set the converter does not know', () => page('unknown-charset.html'), 'unsupported charset x-no-such-set'],
    ['a file: address', () => 'file:///etc/passwd', 'response get head error unsupported address scheme file:'],
    ['a redirect to a loopback name', () => `${page('redirect')}?to=${encodeURIComponent(`http://localhost:${server.port}/pages/og.html`)}`, 'address refused'],
    ['a redirect to a private address', () => `${page('redirect')}?to=${encodeURIComponent('http://10.1.2.3/')}`, 'address refused 10.1.2.3'],
    ['a redirect to another scheme', () => `${page('redirect')}?to=${encodeURIComponent('ftp://example.org/x')}`, 'unsupported address scheme ftp:'],
  ])('fails for %s', async (_what, url, reason) => {
    expect(await failure(url())).toContain(reason);
  });

  it('never downloads a PDF', async () => {
    await failure(page('doc.pdf'));
    // Counts the requests of the table above as well. The list must exist, or the call on
    // undefined throws, so the test cannot pass because the page was never asked for.
    expect(hits.get('doc.pdf')!.every((m) => m === 'HEAD')).toBe(true);
  });

  it('refuses loopback without the allow-list, for the address itself and the name', async () => {
    // An empty list replaces the trusted one, leaving the built-in address rules alone to decide.
    const strict = { ...trusted, allowHosts: [] };
    expect(await failure(page('og.html'), strict)).toBe('address refused 127.0.0.1');
    // The name localhost may resolve to IPv4 or IPv6 first, depending on the machine, so either
    // address is accepted in the message.
    expect(await failure(`http://localhost:${server.port}/pages/og.html`, strict)).toMatch(/address refused (127\.0\.0\.1|::1)/);
  });

  it('answers the bridge request with the record or the reason, never throwing', async () => {
    const handler = linkPreviewRequests(trusted)['fetch-link-metadata']!;
    expect(await handler({ window: undefined }, page('og.html'))).toMatchObject({ success: true, metadata: { title: '校园开放日 &amp; 家长会' } });
    // The cast lets a missing address through the type check. The handler must still resolve to a
    // failure record, since it is the caller's only answer.
    expect(await handler({ window: undefined }, undefined as unknown as string)).toEqual({ success: false, error: expect.stringContaining('response get head error') });
  });
});

describe('address and character-set rules', () => {
  // The last two IPv4-mapped rows are one address in two spellings: 7f00:1 in hexadecimal is 127.0
  // and 0.1, so both are loopback. Text that is no address counts as private, which means an
  // unreadable value is refused and not let through.
  it.each([
    ['127.0.0.1', true],
    ['10.0.0.8', true],
    ['172.20.1.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:1', true],
    ['8.8.8.8', false],
    ['93.184.216.34', false],
    ['2606:4700::1111', false],
    ['not-an-address', true],
  ])('%s private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  // The name is returned in the case it was written in, and utf8 stands in when none is found.
  // With two declarations the later one wins, so gbk followed by utf-8 gives utf-8.
  it.each([
    ['<meta charset="gbk">', 'gbk'],
    ['<meta http-equiv="Content-Type" content="text/html; charset=GB2312">', 'GB2312'],
    ['<meta content="text/html, charset=big5">', 'big5'],
    ['<meta content="characterSet=shift_jis">', 'shift_jis'],
    ['<meta name="x" content="no set here">', 'utf8'],
    ['<title>none</title>', 'utf8'],
    ['<meta charset="gbk"><meta charset="utf-8">', 'utf-8'],
  ])('%s names %s', (head, charset) => {
    expect(pageCharset(Buffer.from(`<html><head>${head}</head></html>`))).toBe(charset);
  });

  it('reads the allow-list setting', () => {
    // Commas and runs of spaces both separate entries, and the empty pieces they leave are
    // dropped. An empty setting therefore gives an empty list, not a list holding one empty name.
    expect(allowHostsOf(' 127.0.0.1, localhost  intranet.example ')).toEqual(['127.0.0.1', 'localhost', 'intranet.example']);
    expect(allowHostsOf('')).toEqual([]);
  });
});

describe('the preview picture', () => {
  const pictures = tempDir('velmora-link-pictures-');
  const withCache: LinkPreviewOptions = { ...trusted, pictureDir: () => pictures };
  // The cast claims success without checking it, so a test that depends on success has to assert
  // it.
  const fetchFor = async (url: string, o = withCache) => (await linkPreviewRequests(o)['fetch-link-metadata']!({ window: undefined }, url)) as { success: true; metadata: Record<string, string> };

  it('is fetched by the main process into the picture cache and named by its path there; the page picture addresses are dropped', async () => {
    const r = await fetchFor(page('og.html'));
    expect(r.metadata.thumbnailUrl).toMatch(/^\/imgCache\/link-[0-9a-f]{32}\.png$/);
    // The returned path is an address under /imgCache/, not a disk path. Cutting that prefix
    // leaves the file name inside the cache folder, whose bytes must equal the picture served.
    expect(fs.readFileSync(path.join(pictures, r.metadata.thumbnailUrl!.slice('/imgCache/'.length))).toString('base64')).toBe(THUMB_PNG);
    expect(Object.keys(r.metadata).filter((k) => /image/.test(k))).toEqual([]);
  });

  it.each([
    ['on another loopback address', () => 'http://127.0.0.2:9/pic.png'],
    ['on a private address', () => 'http://192.168.1.1/pic.png'],
    ['that is a page, not a picture', () => page('og.html')],
    ['larger than the cap', () => page('large.html')],
    ['of another scheme', () => 'file:///etc/passwd'],
  ])('%s gives no picture', async (_n, src) => {
    const r = await fetchFor(`${page('picture-at')}?src=${encodeURIComponent(src())}`);
    expect(r.success).toBe(true);
    expect(r.metadata.title).toBe('图片在别处');
    expect(r.metadata.thumbnailUrl).toBeUndefined();
  });

  it('without a picture cache no picture is fetched', async () => {
    const r = await fetchFor(page('og.html'), trusted);
    expect(r.metadata.thumbnailUrl).toBeUndefined();
  });
});
