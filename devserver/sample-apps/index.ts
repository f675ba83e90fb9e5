import http from 'node:http';
import { homeSchoolAppPage, hostilePage, meetHomePage, meetRoomPage, plainAppPage, previewPage, workBenchPage } from './pages.js';
import { transactionAppPage, transactionWindowPage } from './transaction-pages.js';
import { sampleTransactionAppId, verifySampleToken, type Verified } from './token.js';

/**
 * The platform's web applications as the stand-in offers them, on an origin of their own: the
 * work bench, a transaction and a home-school application that verify the client's token with
 * the shared key (the transaction application calls every function of the client's bridge and
 * opens a further window it messages), the meeting pages, a file preview, downloads and, on a second origin of the
 * same server (localhost), a page that sends the host the work bench's requests.
 */
export interface SampleApps {
  /** Origin of the applications, "http://127.0.0.1:port". */
  url: string;
  /** The other origin, "http://localhost:port". */
  hostileUrl: string;
  /** Every verification the applications' server made, in order (tests read it). */
  readonly verified: Verified[];
  close(): Promise<void>;
}

const FILES: Record<string, string> = { '任务报表.txt': '任务,负责人,状态\n周报,张老师,已完成\n', '通知.txt': '周五下午教研活动。\n' };

export async function startSampleApps(opts: { port?: number } = {}): Promise<SampleApps> {
  let port = 0;
  const verified: Verified[] = [];
  const apps = () => `http://127.0.0.1:${port}`;
  const hostile = () => `http://localhost:${port}`;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const host = String(req.headers.host ?? '');
    const html = (body: string) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
    const p = decodeURIComponent(url.pathname);
    if (host.startsWith('localhost')) {
      // the other origin serves the one page that sends requests it has no right to
      if (p === '/hostile/index.html') return html(hostilePage(apps(), sampleTransactionAppId));
      return res.writeHead(404).end();
    }
    if (p === '/verify') {
      const v = verifySampleToken(url.searchParams.get('token') ?? '');
      verified.push(v);
      return res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(v));
    }
    if (p === '/workbench/index.html') return html(workBenchPage(apps(), hostile(), sampleTransactionAppId));
    // the signed link is the page's address, the login route and the token: any path below serves the page
    // the further window the transaction application opens and messages
    if (p === '/transaction/window.html') return html(transactionWindowPage());
    if (p.startsWith('/transaction/')) return html(transactionAppPage());
    if (p.startsWith('/kesto/')) return html(homeSchoolAppPage());
    if (p === '/plain/index.html') return html(plainAppPage());
    if (p === '/meet/index.html') return html(meetHomePage());
    if (p === '/meet/room.html') return html(meetRoomPage());
    if (p === '/preview/index.html') return html(previewPage(url.searchParams.get('name') ?? '示例文档.docx'));
    if (p.startsWith('/files/')) {
      const name = p.slice('/files/'.length);
      const body = FILES[name];
      if (body === undefined) return res.writeHead(404).end();
      return res
        .writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}` })
        .end(Buffer.from(body, 'utf8'));
    }
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as { port: number }).port;
  return {
    url: apps(),
    hostileUrl: hostile(),
    verified,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
