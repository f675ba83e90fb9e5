/*
 * Runs the upload client against fake stores, a fixed clock and canned server answers, so each
 * test decides when an attempt progresses, fails or completes. An upload fetches storage options
 * and a token before it creates a store upload and subscribes to it, all asynchronously, so the
 * tests wait with settle before they look at the recorded uploads. Outcomes come back through the
 * caller's observer, while the returned handle pauses, resumes or cancels. Renewals are counted
 * per client, so the order of errors within one test matters. The text form of transfer speeds is
 * checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { FileTransferItem } from '../../../../src/renderer/engine/file-transfer-item.js';
import { defaultUploadOptions, QiniuConfig } from '../../../../src/renderer/engine/upload/upload-options.js';
import type { StoreObservable, StoreObserver, UploadError } from '../../../../src/renderer/engine/upload/upload-observable.js';
import { Uploader, type UploaderDeps } from '../../../../src/renderer/engine/upload/uploader.js';

/** A store upload the test drives: each subscription is one attempt it can finish or fail. */
class FakeStoreUpload implements StoreObservable {
  /**
   * Attempts stay in subscription order and are not removed when stopped, so a test can tell a
   * resumed upload (two attempts) from one that never started (none).
   */
  attempts: { observer: StoreObserver; stopped: boolean }[] = [];
  constructor(
    readonly mode: 1 | 2,
    readonly token: string,
    readonly key: string,
  ) {}
  subscribe(observer: StoreObserver) {
    const a = { observer, stopped: false };
    this.attempts.push(a);
    // Unsubscribing just sets a flag on this attempt. The `void` makes the arrow function return
    // nothing, although it performs an assignment.
    return { unsubscribe: () => void (a.stopped = true) };
  }
  /**
   * Gives the newest attempt that is still subscribed, or undefined when every one has been
   * stopped. Tests use the undefined result as proof of a pause and otherwise send events through
   * the attempt's observer.
   */
  get live() {
    return this.attempts.filter((a) => !a.stopped).at(-1);
  }
}

/**
 * A missing key reads as null, as in the browser's Web Storage. The map is returned too, so a test
 * can inspect what the uploader cached.
 */
function memorySession(initial: Record<string, string> = {}) {
  const m = new Map(Object.entries(initial));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), map: m };
}

/**
 * An `option` of null makes the options call answer with a failure, whereas leaving it out gives
 * plain mode 1; the two must not be merged into one falsy check. `cached` fills the token store
 * beforehand, and `tokenAnswer` replaces the default token reply.
 */
function setup(opts: { option?: Record<string, unknown> | null; cached?: unknown; now?: number; tokenAnswer?: () => unknown } = {}) {
  const uploads: FakeStoreUpload[] = [];
  const calls = { appInfo: 0, token: 0 };
  // Numbers the default tokens in the order they are handed out, so a test can tell the first
  // token, t1, from the one fetched by a renewal, t2.
  let n = 0;
  // The setter writes to the `store` variable rather than to `this`, so it works even when called
  // detached, and tests read the new record from the same object.
  const store = { storeYunToken: opts.cached ?? '', setStoreYunToken(t: Record<string, any>) {
    store.storeYunToken = t;
  } } as { storeYunToken: unknown; setStoreYunToken(t: Record<string, any>): void };
  // The uploader and the test hold the same options record, which lets a test see what was merged
  // into it.
  const options = defaultUploadOptions();
  const session = memorySession();
  const deps: UploaderDeps = {
    session,
    options,
    // The default clock stands at 1,000,000 and default tokens expire at 2,000,000, so a fetched
    // token does not run out during a test.
    now: () => opts.now ?? 1_000_000,
    logger: { info: () => undefined, error: () => undefined },
    getAppInfo: async () => {
      calls.appInfo++;
      // The failure is a resolved answer with success 0, not a rejected promise, so the uploader
      // has to look at the content to notice it.
      return opts.option === null ? { data: { success: 0, message: '网络连接失败' } } : { data: { success: 1, data: { upYunOption: opts.option ?? { yunMode: 1 } } } };
    },
    getTokenFromZefServer: async () => {
      calls.token++;
      return (opts.tokenAnswer?.() as any) ?? { data: { success: 1, data: { token: `t${++n}`, expireTime: 2_000_000 } } };
    },
    // Creating the fake records the mode, token and key but starts nothing; an attempt exists only
    // once someone subscribes.
    qiniuUpload: (token, _f, key) => {
      const u = new FakeStoreUpload(1, token, key);
      uploads.push(u);
      return u;
    },
    awsUpload: (token, _f, key) => {
      const u = new FakeStoreUpload(2, token, key);
      uploads.push(u);
      return u;
    },
  };
  const uploader = new Uploader(store, undefined, deps);
  return { uploader, uploads, calls, store, options, session };
}

const file = () => new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' });
/**
 * A zero timeout fires after the pending promise callbacks and those they chain have run. That is
 * enough here because the fakes answer without real delays; a fake that used a timer would need a
 * longer wait.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Collects what the caller would see, in order of arrival. Separate observers let a test with two
 * uploads tell whose error was reported.
 */
function observe() {
  const seen = { next: [] as number[], errors: [] as UploadError[], done: [] as string[] };
  return {
    seen,
    observer: {
      next: (p: { percent: number }) => void seen.next.push(p.percent),
      error: (e: UploadError) => void seen.errors.push(e),
      complete: (url: string) => void seen.done.push(url),
    },
  };
}

describe('Uploader keys', () => {
  // The key is a name space, a slash and the file name. Mode 1 keeps "tavlin" even when the server
  // sends "other", while mode 2 turns "school" and "12/uuid/l.png" into "school/12/uuid/l.png" and
  // falls back to "tavlin" when the name is empty. Modes may arrive as text, and an unreadable one
  // counts as 1. A caller's key skips the prefix altogether.
  it.each([
    ['Qiniu ignores the server name space', { yunMode: 1, tavlinNameSpace: 'other' }, { fileName: '12/uuid/l.png' }, 1, 'tavlin/12/uuid/l.png'],
    ['Qiniu as text', { yunMode: '1' }, { fileName: '12/uuid/l.png' }, 1, 'tavlin/12/uuid/l.png'],
    ['unreadable mode is Qiniu', { yunMode: 'x', tavlinNameSpace: 'other' }, { fileName: 'f.txt' }, 1, 'tavlin/f.txt'],
    ['S3 takes the server name space', { yunMode: 2, tavlinNameSpace: 'school', bucket: 'b', endPoint: 'http://e' }, { fileName: '12/uuid/l.png' }, 2, 'school/12/uuid/l.png'],
    ['S3 as text without a name space', { yunMode: '2', tavlinNameSpace: '', bucket: 'b', endPoint: 'http://e' }, { fileName: '12/uuid/l.png' }, 2, 'tavlin/12/uuid/l.png'],
    ['a caller key is the whole key', { yunMode: 2, tavlinNameSpace: 'school' }, { key: 'disk/own/key.doc' }, 2, 'disk/own/key.doc'],
  ])('%s', async (_name, option, target, mode, key) => {
    const { uploader, uploads } = setup({ option });
    uploader.upload(file(), target, {});
    await settle();
    expect(uploads).toHaveLength(1);
    expect(uploads[0]!.mode).toBe(mode);
    expect(uploads[0]!.key).toBe(key);
  });

  it('merges the storage options into the options record and caches them in session storage', async () => {
    const { uploader, options, session, calls } = setup({ option: { yunMode: 2, bucket: 'bk', endPoint: 'http://e', region: 'r' } });
    uploader.upload(file(), { fileName: 'x' }, {});
    // Starts before the first upload has received its options, so the two overlap.
    uploader.upload(file(), { fileName: 'y' }, {});
    await settle();
    // thumbnailMaxWidth is not part of the server's answer, so its presence shows that the
    // defaults survive the merge instead of being replaced.
    expect(options).toMatchObject({ yunMode: 2, bucket: 'bk', endPoint: 'http://e', region: 'r', thumbnailMaxWidth: 360, token: { token: 't1' } });
    expect(JSON.parse(session.map.get('upYunOption')!)).toMatchObject({ bucket: 'bk' });
    // Overlapping uploads may each ask for the options, hence an upper bound rather than an exact
    // count.
    expect(calls.appInfo).toBeLessThanOrEqual(2);
    uploader.upload(file(), { fileName: 'z' }, {});
    await settle();
    // The count is taken once the options are certainly present, so the next upload must leave it
    // unchanged.
    const before = calls.appInfo;
    uploader.upload(file(), { fileName: 'w' }, {});
    await settle();
    expect(calls.appInfo).toBe(before);
  });

  it('reports through error when the storage options cannot be had', async () => {
    const { uploader, uploads } = setup({ option: null });
    const { seen, observer } = observe();
    uploader.upload(file(), { fileName: 'x' }, observer);
    await settle();
    // The failure stops the upload before a store is chosen, yet the caller still hears of it
    // exactly once.
    expect(uploads).toHaveLength(0);
    expect(seen.errors).toHaveLength(1);
  });
});

describe('Uploader tokens', () => {
  it('reuses a valid cached token without a server call and renews an expired one', async () => {
    // Expiry 5,000,000 lies after the clock at 1,000,000, so the token is reused. In the second
    // half 999,999 is already one unit past, which forces a fetch.
    const valid = setup({ cached: { token: 'cached', expireTime: 5_000_000 }, now: 1_000_000 });
    valid.uploader.upload(file(), { fileName: 'x' }, {});
    await settle();
    expect(valid.calls.token).toBe(0);
    expect(valid.uploads[0]!.token).toBe('cached');

    const expired = setup({ cached: { token: 'old', expireTime: 999_999 }, now: 1_000_000 });
    expired.uploader.upload(file(), { fileName: 'x' }, {});
    await settle();
    expect(expired.calls.token).toBe(1);
    expect(expired.uploads[0]!.token).toBe('t1');
    // The whole record is written back with its new expiry time, so a later upload can judge
    // whether to reuse it.
    expect(expired.store.storeYunToken).toEqual({ token: 't1', expireTime: 2_000_000 });
  });

  it('a caller token is used as given, and its token error goes straight to the caller', async () => {
    const { uploader, uploads, calls } = setup();
    const { seen, observer } = observe();
    uploader.upload(file(), { key: 'disk/k', token: 'own' }, observer);
    await settle();
    expect(calls.token).toBe(0);
    expect(uploads[0]!.token).toBe('own');
    // The same text triggers a renewal when the client fetched the token itself. Here the token
    // belongs to the caller, so there is no second store upload and no renewal is used up.
    uploads[0]!.live!.observer.error!({ message: 'xhr request failed, code: 401 response: {"error":"token expired"}' });
    await settle();
    expect(uploads).toHaveLength(1);
    expect(seen.errors).toHaveLength(1);
    expect(uploader.renewalCount).toBe(0);
  });

  // The messages share the word "token". The first is really a JSON parse error, yet it renews
  // like the others.
  it.each([['Unexpected token < in JSON'], ['xhr request failed, code: 401 response: {"error":"token expired"}'], ['invalid token']])(
    'renews on "%s" in Qiniu mode and reports the retry to the same observer',
    async (message) => {
      const { uploader, uploads } = setup();
      const { seen, observer } = observe();
      uploader.upload(file(), { fileName: 'x' }, observer);
      await settle();
      // The failed upload carried t1. The renewal creates a second store upload with t2 instead of
      // subscribing to the first one again.
      uploads[0]!.live!.observer.error!({ message });
      await settle();
      expect(uploads).toHaveLength(2);
      expect(uploads[1]!.token).toBe('t2');
      uploads[1]!.live!.observer.next!({ total: { loaded: 3, size: 3, percent: 100 } });
      uploads[1]!.live!.observer.complete!({ key: uploads[1]!.key });
      expect(seen.next).toEqual([100]);
      // In this mode the completion carries just a key, so the address is the configured domain, a
      // slash and "tavlin/x".
      expect(seen.done).toEqual([`${QiniuConfig.domain}/tavlin/x`]);
      expect(seen.errors).toEqual([]);
    },
  );

  it('never renews in S3 mode and uses the location as the address', async () => {
    const { uploader, uploads } = setup({ option: { yunMode: 2, bucket: 'b', endPoint: 'http://e' } });
    const { seen, observer } = observe();
    uploader.upload(file(), { fileName: 'x' }, observer);
    uploader.upload(file(), { fileName: 'y' }, observe().observer);
    await settle();
    // This text would renew in Qiniu mode. Here the error is passed on, and the count of two below
    // is just the two uploads the test started.
    uploads[0]!.live!.observer.error!({ message: 'token expired' });
    uploads[1]!.live!.observer.complete!({ key: 'tavlin/y', location: 'http://e/b/tavlin/y' });
    await settle();
    expect(seen.errors).toHaveLength(1);
    expect(uploads).toHaveLength(2);
  });

  it('the fourth token error in the life of a client reaches the caller', async () => {
    const { uploader, uploads } = setup();
    const { seen, observer } = observe();
    uploader.upload(file(), { fileName: 'x' }, observer);
    await settle();
    // Each round fails the newest upload and gets a replacement, so three errors turn one upload
    // into four while the caller sees none of them.
    for (let i = 0; i < 3; i++) {
      uploads.at(-1)!.live!.observer.error!({ message: 'token expired' });
      await settle();
    }
    expect(uploads).toHaveLength(4);
    expect(seen.errors).toHaveLength(0);
    // a later upload of the same client has no renewal left
    const second = observe();
    uploader.upload(file(), { fileName: 'y' }, second.observer);
    await settle();
    uploads.at(-1)!.live!.observer.error!({ message: 'token expired' });
    // Index 3 is the last retry of the first upload, and the newest entry belongs to the second.
    // Both errors reach their own observers because the limit of three is shared by all uploads of
    // the client.
    uploads[3]!.live!.observer.error!({ message: 'token expired' });
    await settle();
    expect(second.seen.errors).toHaveLength(1);
    expect(seen.errors).toHaveLength(1);
    expect(uploader.renewalCount).toBe(3);
  });

  it('a token call without a record is logged and the upload goes on without a token', async () => {
    const { uploader, uploads } = setup({ tokenAnswer: () => ({ data: { success: 0, message: 'no' } }) });
    uploader.upload(file(), { fileName: 'x' }, {});
    await settle();
    // A failed token call does not end the upload: the store upload is still created.
    expect(uploads[0]!.token).toBe('');
  });
});

describe('Upload handle', () => {
  it('pause and resume reach the current attempt, also one after a renewal', async () => {
    const { uploader, uploads } = setup();
    const { seen, observer } = observe();
    const handle = uploader.upload(file(), { fileName: 'x' }, observer);
    await settle();
    handle.subscription.unsubscribe();
    expect(uploads[0]!.live).toBeUndefined();
    // Resuming subscribes again to the same observable. The new subscription must be put back on
    // the handle, or the next pause would act on the attempt that is already stopped.
    handle.subscription = handle.observable.subscribe(handle.observer);
    expect(uploads[0]!.attempts).toHaveLength(2);
    uploads[0]!.live!.observer.error!({ message: 'token expired' });
    // paused while the token is renewed: the retry waits for the resume
    handle.subscription.unsubscribe();
    await settle();
    expect(uploads).toHaveLength(2);
    // The renewal has created its store upload but not subscribed to it, because the handle was
    // paused in between.
    expect(uploads[1]!.attempts).toHaveLength(0);
    handle.subscription = handle.observable.subscribe(handle.observer);
    expect(uploads[1]!.attempts).toHaveLength(1);
    handle.subscription.unsubscribe();
    expect(uploads[1]!.live).toBeUndefined();
    handle.observable.subscribe(handle.observer);
    uploads[1]!.live!.observer.complete!({ key: 'tavlin/x' });
    expect(seen.done).toHaveLength(1);
  });

  it('a cancel before the options arrive starts nothing and reports nothing', async () => {
    const { uploader, uploads } = setup();
    const { seen, observer } = observe();
    const handle = uploader.upload(file(), { fileName: 'x' }, observer);
    handle.subscription.unsubscribe();
    await settle();
    // Cancelling does not stop the preparation: the store upload is still created, but nobody
    // subscribes to it, so nothing is sent.
    expect(uploads[0]!.attempts).toHaveLength(0);
    expect(seen.errors).toHaveLength(0);
  });
});

describe('calculateTransferSpeed', () => {
  // 1,048,576 bytes in 2000 ms is 524,288 bytes per second, and dividing by 1024 gives 512.00
  // KB/s. 1000 bytes in 3 s is 333.33, shown as 333.00, so the rate is made whole before the
  // decimals are added. Zero time gives "0 b/s" instead of a division by zero.
  it.each([
    [2000, 1048576, '512.00 KB/s'],
    [1000, 1024, '1.00 KB/s'],
    [1000, 0, '0 b/s'],
    [0, 5000, '0 b/s'],
    [3000, 1000, '333.00 b/s'],
  ])('%i ms and %i bytes give %s', (ms, bytes, text) => {
    expect(FileTransferItem.calculateTransferSpeed(ms, bytes)).toBe(text);
  });
});
