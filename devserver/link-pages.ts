import iconv from 'iconv-lite';
import type { DevServer } from './server.js';

/**
 * Web pages for link previews under "/pages/": open-graph tags, a bare title, a page in GBK
 * named only inside a `meta` content, a PDF, a slow page, redirect chains, a large body,
 * error statuses and "picture-at?src=" (a page whose preview picture is wherever `src` says). Messages in the stand-in may name them like any outside site.
 */
export const PAGES_PATH = '/pages/';
/** How long the slow page waits before it answers (longer than a preview waits). */
export const SLOW_PAGE_MS = 5000;

/** The preview picture of "og.html": a 48 × 48 PNG. */
export const THUMB_PNG = 'iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAOUlEQVR42u3OQQ0AAAgEoMthV7NrC+eDjQCkel6JkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkNCdBfzGRtMrXpQ3AAAAAElFTkSuQmCC';

const html = (body: string) => ({ type: 'text/html; charset=utf-8', body: Buffer.from(body, 'utf8') });

function pages(origin: string): Record<string, { type: string; body: Buffer }> {
  return {
    'og.html': html(`<!doctype html><html><head>
<title>页面标题</title>
<meta property="og:title" content="校园开放日 &amp; 家长会">
<meta property="og:description" content="欢迎各位家长参加本学期的校园开放日活动。">
<meta property="og:image" content="//${origin.replace(/^https?:\/\//, '')}/pages/thumb.png">
<meta name="keywords" content="开放日">
</head><body><p>正文</p></body></html>`),
    'title.html': html(`<!doctype html><html><head><title>&#x4e2d;&#x6587;&#x6807;&#x9898; &amp; &#20013; "q" \\ &#xZZ; &#x110000;</title></head><body></body></html>`),
    'markup.html': html(`<!doctype html><html><head><meta name="description" content="&lt;img src=x onerror=alert(1)&gt;"><title><b>粗体</b><script>alert(1)</script></title></head></html>`),
    'thumb.html': html(`<!doctype html><html><head><title>t</title><meta name="image" content="://img.example.org/a.png"></head></html>`),
    'gbk.html': {
      type: 'text/html',
      body: Buffer.from(iconv.encode(
        `<html><head><meta http-equiv="Content-Type" content="text/html; charset=gbk"><title>国标编码的页面</title><meta name="description" content="简体中文说明"></head><body></body></html>`,
        'gbk',
      )),
    },
    'unknown-charset.html': html(`<html><head><meta charset="x-no-such-set"><title>x</title></head></html>`),
    'doc.pdf': { type: 'application/pdf', body: Buffer.from('%PDF-1.4\n%stand-in\n', 'latin1') },
    // a real 48 × 48 picture, so a card can be seen to show it
    'thumb.png': { type: 'image/png', body: Buffer.from(THUMB_PNG, 'base64') },
    'large.html': html(`<html><head><title>大页面</title></head><body>${'x'.repeat(2 * 1024 * 1024)}</body></html>`),
  };
}

export function installLinkPages(server: DevServer): { hits: Map<string, string[]> } {
  /** Methods asked for each page, in order (tests read it). */
  const hits = new Map<string, string[]>();
  server.addRawHandler(async (req, res, url) => {
    if (!url.pathname.startsWith(PAGES_PATH)) return false;
    const name = url.pathname.slice(PAGES_PATH.length);
    hits.set(name, [...(hits.get(name) ?? []), req.method ?? 'GET']);
    const head = req.method === 'HEAD';
    if (name === 'redirect') {
      // n more hops through this page, then the `to` address
      const n = Number(url.searchParams.get('n') ?? 1);
      const to = url.searchParams.get('to') ?? `${server.url}${PAGES_PATH}og.html`;
      const next = n > 1 ? `${PAGES_PATH}redirect?n=${n - 1}&to=${encodeURIComponent(to)}` : to;
      res.writeHead(302, { location: next }).end();
      return true;
    }
    if (name === 'picture-at') {
      // a page whose preview picture is wherever `src` says (another host, the client's own network)
      const src = (url.searchParams.get('src') ?? '').replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(head ? undefined : `<!doctype html><html><head><title>图片在别处</title><meta property="og:description" content="这张预览图不在本站。"><meta property="og:image" content="${src}"></head></html>`);
      return true;
    }
    if (name === 'status') {
      res.writeHead(Number(url.searchParams.get('code') ?? 500), { 'content-type': 'text/html' }).end(head ? undefined : '<title>error</title>');
      return true;
    }
    if (name === 'slow.html') {
      await new Promise((r) => setTimeout(r, SLOW_PAGE_MS));
      if (!res.destroyed) res.writeHead(200, { 'content-type': 'text/html' }).end('<title>慢页面</title>');
      return true;
    }
    const page = pages(server.url)[name];
    if (!page) {
      res.writeHead(404, { 'content-type': 'text/html' }).end();
      return true;
    }
    res.writeHead(200, { 'content-type': page.type, 'content-length': page.body.length });
    res.end(head ? undefined : page.body);
    return true;
  });
  return { hits };
}
