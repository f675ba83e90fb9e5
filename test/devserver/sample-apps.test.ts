/*
 * Starts the sample web applications once and requests their pages as a browser would. They answer
 * on two origins, the main one with the work bench, transaction pages, downloads and token check,
 * the other with a single page. The list of verified tokens is shared by the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSampleApps, type SampleApps } from '../../devserver/sample-apps/index.js';
import { sampleTransactionAppId } from '../../devserver/sample-apps/token.js';
import { signSubAppToken, subAppTokenKey } from '../../src/shell/sub-app-token.js';

let apps: SampleApps;
beforeAll(async () => {
  apps = await startSampleApps();
});
afterAll(() => apps.close());

describe('sample web applications', () => {
  it('verify the client token with the shared key and nothing else', async () => {
    const get = async (token: string) => (await fetch(`${apps.url}/verify?token=${encodeURIComponent(token)}`)).json();
    expect(await get(signSubAppToken({ x: '1', tokenType: 1 }, subAppTokenKey()))).toEqual({ valid: true, claims: { x: '1', tokenType: 1 } });
    // Same kind of claims but signed with a different key: the token is well formed, so the reason
    // given is the signature.
    expect(await get(signSubAppToken({ x: '1' }, 'another key'))).toMatchObject({ valid: false, reason: '签名无效' });
    expect(await get('nonsense')).toMatchObject({ valid: false });
    // Refused tokens are recorded too: one valid, one with a wrong key and one unreadable make
    // three.
    expect(apps.verified).toHaveLength(3);
  });

  it('serve the work bench with the transaction app id, the signed pages below their path, downloads, and the other origin its one page', async () => {
    const bench = await (await fetch(`${apps.url}/workbench/index.html?userId=1`)).text();
    expect(bench).toContain(sampleTransactionAppId);
    expect(bench).toContain(`${apps.hostileUrl}/hostile/index.html`);
    // The trailing slash after index.html is deliberate: the page must also be served below its
    // own path.
    expect(await (await fetch(`${apps.url}/transaction/index.html/`)).text()).toContain('jumpTo');
    // the further window reads its name in the page, as text: the server never writes it into the HTML
    const further = await (await fetch(`${apps.url}/transaction/window.html?name=${encodeURIComponent('</script><b>x</b>')}`)).text();
    expect(further).toContain('SellumeApi');
    expect(further).not.toContain('<b>x</b>');
    const file = await fetch(`${apps.url}/files/${encodeURIComponent('任务报表.txt')}`);
    expect(file.headers.get('content-disposition')).toContain('attachment');
    // A page that exists on the main origin must not be found on the other one.
    expect((await fetch(`${apps.hostileUrl}/workbench/index.html`)).status).toBe(404);
    expect(await (await fetch(`${apps.hostileUrl}/hostile/index.html`)).text()).toContain('iframeMsg');
  });
});
