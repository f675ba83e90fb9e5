/*
 * Runs the real Uploader against local servers, with fetch doing the transfers. startUploadEnv
 * starts the server and installs the settings routes, file store and object store on it; each
 * uploader then asks that server for its app info and token, and sends through fetchQiniuUpload or
 * fetchPut. The settings object is shared by the routes and the object store, while each uploader
 * keeps its own token store and session.
 */
import { installFileStore, type FileStore } from '../../devserver/files.js';
import { installObjectStore, type ObjectStoreControl } from '../../devserver/object-store.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';
import { defaultSysSettings, sysRoutes } from '../../devserver/sys.js';
import { awsUpload, type PutTransport } from '../../src/renderer/engine/upload/aws-uploader.js';
import { defaultUploadOptions, QiniuConfig } from '../../src/renderer/engine/upload/upload-options.js';
import type { StoreObservable, StoreObserver } from '../../src/renderer/engine/upload/upload-observable.js';
import { Uploader } from '../../src/renderer/engine/upload/uploader.js';

/** A PUT over fetch (Node has no XMLHttpRequest): progress only at the end. */
export const fetchPut: PutTransport = (url, body, headers, on) => {
  const ctl = new AbortController();
  // Fetch rejects on network failure, not on an HTTP error, so a 403 arrives as done(403, body)
  // and a failed connection as done(0, message). After an abort the rejection is swallowed and
  // done is not called.
  fetch(url, { method: 'PUT', body, headers, signal: ctl.signal })
    .then(async (r) => on.done(r.status, await r.text()))
    .catch((e) => (ctl.signal.aborted ? undefined : on.done(0, String(e?.message ?? ''))));
  return { abort: () => ctl.abort() };
};

/** The Qiniu form upload over fetch, with the SDK's error messages, against the stand-in's upload host. */
export function fetchQiniuUpload(dev: DevServer) {
  return (token: string, file: File, key: string): StoreObservable => ({
    // The request starts on subscribe, so each subscription posts the form once more with its own
    // abort controller.
    subscribe(observer: StoreObserver) {
      const ctl = new AbortController();
      const form = new FormData();
      form.append('file', file, file.name);
      form.append('token', token);
      form.append('key', key);
      form.append('fname', file.name);
      fetch(`${dev.url}/qiniu`, { method: 'POST', body: form, signal: ctl.signal })
        .then(async (r) => {
          const body = await r.text();
          // Returning here keeps next and complete from following an error.
          if (r.status !== 200) return observer.error?.({ code: r.status, message: `xhr request failed, code: ${r.status} response: ${body}` });
          // Fetch reports no upload progress, so a single 100 percent step stands in for it, ahead
          // of complete.
          observer.next?.({ total: { loaded: file.size, size: file.size, percent: 100 } });
          observer.complete?.(JSON.parse(body));
        })
        .catch(() => (ctl.signal.aborted ? undefined : observer.error?.({ code: 0, name: 'NetworkError', message: 'network error.' })));
      return { unsubscribe: () => ctl.abort() };
    },
  });
}

export interface UploadEnv {
  dev: DevServer;
  objects: ObjectStoreControl;
  files: FileStore;
  /** A fresh client, as a page makes one; its storage options come from the stand-in. */
  uploader(): Uploader;
  /** The stand-in address of a Qiniu-mode object URL (the build's file domain points elsewhere in tests). */
  local(url: string): string;
  close(): Promise<void>;
}

export async function startUploadEnv(): Promise<UploadEnv> {
  const dev = await startDevServer();
  const sys = defaultSysSettings();
  dev.addRoutes(sysRoutes(() => dev.url, sys));
  const files = installFileStore(dev);
  const objects = installObjectStore(dev, files, sys);
  // Builds a call that posts an empty JSON object and wraps the parsed reply as { data }, the
  // shape handed to the Uploader.
  const api = (path: string) => async () => ({ data: await (await fetch(`${dev.apiBase}${path}`, { method: 'POST', body: '{}' })).json() });
  return {
    dev,
    objects,
    files,
    uploader: () => {
      // Made anew per uploader, so a token stored by one is not seen by the next.
      const store = { storeYunToken: '' as unknown, setStoreYunToken: (t: Record<string, any>) => void (store.storeYunToken = t) };
      const session = new Map<string, string>();
      return new Uploader(store, undefined, {
        session: { getItem: (k) => session.get(k) ?? null, setItem: (k, v) => void session.set(k, v) },
        options: defaultUploadOptions(),
        getAppInfo: api('/sys/getAppInfo.htm'),
        getTokenFromZefServer: api('/api/getQiNiuToken.htm'),
        qiniuUpload: fetchQiniuUpload(dev),
        awsUpload: (t, f, k, o) => awsUpload(t, f, k, o, fetchPut),
        logger: { info: () => undefined, error: () => undefined },
      });
    },
    // The slash in the test stops a longer host name from matching, and the + 1 drops it:
    // domain/a/b.png becomes dev.url/files/a/b.png. Other URLs pass unchanged.
    local: (url) => (url.startsWith(QiniuConfig.domain + '/') ? `${dev.url}/files/${url.slice(QiniuConfig.domain.length + 1)}` : url),
    close: () => dev.close(),
  };
}

/** The header of a PNG of the given size (enough for size readers). */
export function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(new ArrayBuffer(33));
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const dv = new DataView(b.buffer);
  // DataView writes big-endian by default, as PNG requires: a width of 300 becomes 0, 0, 1, 44 in
  // bytes 16 to 19.
  dv.setUint32(16, width);
  dv.setUint32(20, height);
  // Fills bytes 24 to 28; the last four of the 33 stay zero, as no checksum is computed.
  b.set([8, 6, 0, 0, 0], 24);
  return b;
}
