/*
 * Checks how links to embedded apps are built and signed, with real tokens instead of mocked ones.
 * A signer made from the main process's own signing function is handed to the link builders, and
 * `claimsOf` cuts the token off a finished link and verifies it with the same key. The tests thus
 * see the claims an app would receive, their order included. The small helpers for addresses,
 * queries and message titles are checked on plain tables of input and output.
 */
import { describe, expect, it } from 'vitest';
import { readSubAppClaims } from '../../../src/common/sub-app-token.js';
import { getKestoMsgTitle, KestoAppLink } from '../../../src/renderer/apps/kesto-app-link.js';
import { appendLoginHash, queryClaims, transactionAppIds, type SubApp } from '../../../src/renderer/apps/sub-app-link.js';
import { bridgeSigner, TmAppLink } from '../../../src/renderer/apps/tm-app-link.js';
import { signSubAppToken, subAppTokenKey, verifySubAppToken } from '../../../src/shell/sub-app-token.js';

const key = subAppTokenKey();
/**
 * Async because the link builders await their signer; it must use the same `key` that `claimsOf`
 * verifies with.
 */
const signer = async (claims: Record<string, unknown>) => signSubAppToken(claims, key);
/**
 * The two ids differ so that a test can tell which was taken: `id_token` is `appUserId` for token
 * type 2 and `userId` for type 3.
 */
const user = { userId: 'u-30001', appUserId: 'app-777' };

/** The token at the end of a link, its claims as [key, value] pairs in their order. */
function claimsOf(link: string | undefined, prefix: string): [string, unknown][] {
  // What follows the prefix is verified as one token, so a stray character between the two fails
  // here. The claims are returned as pairs because `toEqual` ignores the order of keys in an
  // object but not the order of an array.
  expect(link?.startsWith(prefix)).toBe(true);
  const token = link!.slice(prefix.length);
  const claims = verifySubAppToken(token, key);
  expect(claims).toBeDefined();
  return Object.entries(claims!);
}

describe('settings', () => {
  it('holds a 46-character key of a UUID, an at sign and nine letters, and three 32-digit app ids', () => {
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}@[A-Za-z]{9}$/);
    // 36 characters of UUID, the at sign and 9 letters make 46.
    expect(key).toHaveLength(46);
    const ids = transactionAppIds();
    expect(ids).toHaveLength(3);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    // A list given as text is split at commas and blanks alike, and empty pieces are dropped: ` a,
    // b  c,` gives three ids despite the double blank and the comma at the end.
    expect(transactionAppIds(' a, b  c,')).toEqual(['a', 'b', 'c']);
  });
});

describe('appendLoginHash and query parsing', () => {
  // The login route is added with exactly one slash before the `#`, whether or not the address
  // ends in one. An address that already holds the route is left alone, even with more text after
  // it, so applying the function twice does no harm.
  it.each([
    ['https://tm.example.cn/app', 'https://tm.example.cn/app/#/login/'],
    ['https://tm.example.cn/app/', 'https://tm.example.cn/app/#/login/'],
    ['https://tm.example.cn/app/#/login/xyz', 'https://tm.example.cn/app/#/login/xyz'],
    ['https://tm.example.cn/#/login/', 'https://tm.example.cn/#/login/'],
  ])('%s → %s', (url, out) => expect(appendLoginHash(url)).toBe(out));

  it('keeps values as they stand, leaves out keys without value, drops a second "=", keeps the last of a repeated key', () => {
    // `a` takes its last value, 2, but keeps its first place. `b` has no `=` and is left out,
    // whereas `e=` stays as an empty text. `d=p=q` is cut at the second `=`, the empty piece
    // between `&&` adds nothing, and `%20` is not decoded.
    expect(Object.entries(queryClaims('a=1&b&c=x%20y&d=p=q&a=2&&e='))).toEqual([
      ['a', '2'],
      ['c', 'x%20y'],
      ['d', 'p'],
      ['e', ''],
    ]);
  });
});

describe('SubAppToken', () => {
  it('is HS256 over the header and the claims in their order, without padding', () => {
    // `gone` is undefined and so vanishes from the JSON. `b` stands before `a` to show that the
    // claims are not sorted.
    const token = signSubAppToken({ b: 1, a: 'x', gone: undefined }, key);
    const [h, c, s] = token.split('.');
    expect(Buffer.from(h!, 'base64url').toString()).toBe('{"alg":"HS256","typ":"JWT"}');
    expect(Buffer.from(c!, 'base64url').toString()).toBe('{"b":1,"a":"x"}');
    expect(token).not.toContain('=');
    // An SHA-256 signature has 32 bytes, or 256 bits; at 6 bits a character that takes 43
    // characters once the padding is dropped.
    expect(s).toHaveLength(43);
    expect(readSubAppClaims(token)).toEqual({ b: 1, a: 'x' });
    expect(verifySubAppToken(token, key)).toEqual({ b: 1, a: 'x' });
    expect(verifySubAppToken(token, key.replace('@', '#'))).toBeUndefined();
    // The signature of the first token is put on other claims, so verification must fail although
    // each part is well formed.
    expect(verifySubAppToken(`${h}.${Buffer.from('{"b":2}').toString('base64url')}.${s}`, key)).toBeUndefined();
    // Reading takes no key and so cannot judge the signature. These texts fail by their form; the
    // last one holds valid JSON, but an array instead of a record of claims.
    for (const bad of ['', 'abc', 'a.b', 'a.!!.c', `${h}.${Buffer.from('[1]').toString('base64url')}.x`]) expect(readSubAppClaims(bad)).toBeUndefined();
  });
});

describe('KestoAppLink', () => {
  const links = new KestoAppLink(signer);

  it('signs a homework app as tokenType, id_token, router, params right after the webUrl, and stores its default', async () => {
    const app: SubApp = { webUrl: 'https://kesto.example.cn/h5/?t=', code: 'homework', otherParam: { classId: 'c1' } };
    const url = await links.buildKestoAppUrl(app, user);
    expect(claimsOf(url, 'https://kesto.example.cn/h5/?t=')).toEqual([
      ['tokenType', 2],
      ['id_token', 'app-777'],
      ['router', 'ZuliHomeworkList'],
      ['params', { classId: 'c1' }],
    ]);
    // Building the link writes the default type back into the caller's `app`. The second call then
    // finds type 2 already set and must give the very same link, which also means that nothing in
    // the token depends on the time.
    expect(app.tokenType).toBe(2);
    expect(await links.buildKestoAppUrl(app, user)).toBe(url);
  });

  it('leaves router out for other codes, uses userId for type 3, an empty params record without otherParam', async () => {
    const url = await links.buildKestoAppUrl({ webUrl: 'https://k.example.cn/', code: 'other', tokenType: 3 }, user);
    expect(claimsOf(url, 'https://k.example.cn/')).toEqual([
      ['tokenType', 3],
      ['id_token', 'u-30001'],
      ['params', {}],
    ]);
  });

  // The payload's own claims come first and the missing ones are appended. As the second case
  // shows, a payload that brings its `tokenType` gets nothing added, not even `id_token`.
  it('signs a payload as it stands, completed only when it has no tokenType', async () => {
    const payload: Record<string, unknown> = { page: 'x', n: 5 };
    expect(claimsOf(await links.buildKestoAppUrl({ webUrl: 'https://k.example.cn/', payload }, user), 'https://k.example.cn/')).toEqual([
      ['page', 'x'],
      ['n', 5],
      ['tokenType', 2],
      ['id_token', 'app-777'],
    ]);
    // The default is written into the caller's payload object, not just into the token.
    expect(payload.tokenType).toBe(2);
    expect(claimsOf(await links.buildKestoAppUrl({ webUrl: 'https://k.example.cn/', payload: { tokenType: 3 } }, user), 'https://k.example.cn/')).toEqual([['tokenType', 3]]);
  });

  it('gives nothing without webUrl or when the main process does not sign', async () => {
    expect(await links.buildKestoAppUrl({ code: 'homework' }, user)).toBeUndefined();
    // `bridgeSigner` turns the bridge's answer into a signer. An answer without success and a
    // rejected call both end as an undefined link, so callers have one case to handle and no
    // exception to catch.
    const refused = new KestoAppLink(bridgeSigner(async () => ({ success: false, error: 'no' })));
    expect(await refused.buildKestoAppUrl({ webUrl: 'https://k.example.cn/' }, user)).toBeUndefined();
    const failing = new KestoAppLink(bridgeSigner(async () => Promise.reject(new Error('gone'))));
    expect(await failing.buildKestoAppUrl({ webUrl: 'https://k.example.cn/' }, user)).toBeUndefined();
  });
});

describe('TmAppLink', () => {
  // Collects what the link builder logs; the test of a bad `otherParam` below looks in it.
  const lines: string[] = [];
  const links = new TmAppLink(signer, (l) => lines.push(l));

  it('signs a transaction app after its login route, without router', async () => {
    // The code `homework` adds a `router` claim in `KestoAppLink` but must not do so here.
    const url = await links.buildTmAppUrl({ webUrl: 'https://tm.example.cn/task', code: 'homework', otherParam: { a: 1 } }, user);
    expect(claimsOf(url, 'https://tm.example.cn/task/#/login/')).toEqual([
      ['tokenType', 2],
      ['id_token', 'app-777'],
      ['params', { a: 1 }],
    ]);
    expect(await links.buildTmAppUrl({}, user)).toBeUndefined();
  });

  it('signs a work bench query in place of the query, tokenType 1 added', async () => {
    const url = await links.signUrlQuery('https://wb.example.cn/app/index.html?x=1&y=2');
    expect(claimsOf(url, 'https://wb.example.cn/app/index.html/#/login/')).toEqual([
      ['x', '1'],
      ['y', '2'],
      ['tokenType', 1],
    ]);
    // A type taken from the query stays the text '3', while the added default is the number 1. The
    // address comes back unchanged when it has no query, or when nothing stands before the `?`.
    expect(claimsOf(await links.signUrlQuery('https://wb.example.cn/?tokenType=3'), 'https://wb.example.cn/#/login/')).toEqual([['tokenType', '3']]);
    expect(await links.signUrlQuery('https://wb.example.cn/a')).toBe('https://wb.example.cn/a');
    expect(await links.signUrlQuery('?x=1')).toBe('?x=1');
  });

  describe('buildAppMsgUrl', () => {
    // Recruit links are not signed: the type and id are added as plain query fields, and fields
    // already present are kept, even an `id_token` that differs from the user's. In the last row
    // the type 3 found in the query selects the user id, as no type is passed in.
    it.each([
      ['no query: ? then &', 'https://job.example.cn/r', 2, 'https://job.example.cn/r?tokenType=2&id_token=app-777'],
      ['type 3 from the template', 'https://job.example.cn/r?a=1', 3, 'https://job.example.cn/r?a=1&tokenType=3&id_token=u-30001'],
      ['already holds both', 'https://job.example.cn/r?tokenType=2&id_token=x', undefined, 'https://job.example.cn/r?tokenType=2&id_token=x'],
      ['type in the query decides the id', 'https://job.example.cn/r?tokenType=3', undefined, 'https://job.example.cn/r?tokenType=3&id_token=u-30001'],
    ])('recruit, %s', async (_n, webUrl, tokenType, out) => {
      expect(await links.buildAppMsgUrl({ webUrl, tokenType, appCode: 'recruit' }, 'u-30001', 'app-777')).toBe(out);
    });

    // `k` keeps the first place it got from `otherParam` but takes the value `q` from the query.
    // `extra` stays a boolean because it comes from JSON, while `taskId` is text because it comes
    // from the address.
    it('signs a transaction link: otherParam first, the query overriding it, then the user claims', async () => {
      const url = await links.buildAppMsgUrl(
        { webUrl: 'https://tm.example.cn/m/?taskId=9&k=q', appCode: 'transaction', otherParam: '{"k":"other","extra":true}' },
        'u-30001',
        'app-777',
      );
      expect(claimsOf(url, 'https://tm.example.cn/m/#/login/')).toEqual([
        ['k', 'q'],
        ['extra', true],
        ['taskId', '9'],
        ['tokenType', 2],
        ['id_token', 'app-777'],
      ]);
    });

    it('a query tokenType text 3 gets the user id', async () => {
      const url = await links.buildAppMsgUrl({ webUrl: 'https://tm.example.cn/m?tokenType=3', appCode: 'transaction' }, 'u-30001', 'app-777');
      expect(claimsOf(url, 'https://tm.example.cn/m/#/login/')).toEqual([
        ['tokenType', '3'],
        ['id_token', 'u-30001'],
      ]);
    });

    it('transaction without query is its login route unsigned; other codes unchanged; bad otherParam opens nothing', async () => {
      expect(await links.buildAppMsgUrl({ webUrl: 'https://tm.example.cn/m', appCode: 'transaction' }, 'u', 'a')).toBe('https://tm.example.cn/m/#/login/');
      expect(await links.buildAppMsgUrl({ webUrl: 'https://x.example.cn/?a=1', appCode: 'notice' }, 'u', 'a')).toBe('https://x.example.cn/?a=1');
      expect(await links.buildAppMsgUrl({ appCode: 'transaction' }, 'u', 'a')).toBeUndefined();
      // `otherParam` that is not valid JSON gives no link at all instead of one with claims
      // missing; the reason goes to the log.
      expect(await links.buildAppMsgUrl({ webUrl: 'https://tm.example.cn/m?a=1', appCode: 'transaction', otherParam: '{bad' }, 'u', 'a')).toBeUndefined();
      expect(lines.some((l) => l.includes('otherParam'))).toBe(true);
    });
  });
});

describe('getKestoMsgTitle', () => {
  // The `$&` in the first title would stand for the matched text if the title were used as a
  // replacement pattern, so that row proves it is inserted literally. An empty title falls back to
  // `lastMsgTitle`, the app code may come from `templateData`, an unknown code adds no label, and
  // null gives an empty text.
  it.each([
    [{ appCode: 'homework', title: '背诵$&' }, '[作业]背诵$&'],
    [{ appCode: 'homework', title: '', templateData: { lastMsgTitle: '口算' } }, '[作业]口算'],
    [{ templateData: { appCode: 'notice' }, username: '王' }, '[通知]王老师发布了班级通知'],
    [{ appCode: 'performance', username: '李' }, '[风采]李老师分享了班级风采'],
    [{ appCode: 'x', title: '', templateData: { lastMsgTitle: '末条' } }, '末条'],
    [null, ''],
  ])('%j → %s', (msg, out) => expect(getKestoMsgTitle(msg)).toBe(out));
});
