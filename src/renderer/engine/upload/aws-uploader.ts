import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import type { StoreObservable, StoreObserver, UploadError } from './upload-observable.js';

/** Bucket settings of the S3-compatible store. */
export interface AwsTarget {
  bucketName?: string;
  endpoint?: string;
  region?: string;
}

/** One PUT of a body with upload progress; `abort` stops it without a callback. */
export interface PutTransport {
  (url: string, body: Blob, headers: Record<string, string>, on: {
    progress(loaded: number, total: number): void;
    done(status: number, responseText: string): void;
  }): { abort(): void };
}

/**
 * The access key of the store's temporary upload credential. The upload token is its secret
 * and session token, so a presigned address is only good while the token is.
 */
export const AWS_ACCESS_KEY_ID = 'upload-token';

/** PUT through XMLHttpRequest: fetch reports no upload progress. */
export const xhrPut: PutTransport = (url, body, headers, on) => {
  const xhr = new XMLHttpRequest();
  xhr.open('PUT', url);
  for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
  xhr.upload.onprogress = (e) => on.progress(e.loaded, e.total || body.size);
  xhr.onreadystatechange = () => {
    if (xhr.readyState === 4) on.done(xhr.status, xhr.responseText ?? '');
  };
  xhr.send(body);
  return { abort: () => ((xhr.onreadystatechange = null), xhr.abort()) };
};

function requestError(status: number, text: string): UploadError {
  let message = `xhr request failed, code: ${status}`;
  if (text) message += ` response: ${text}`;
  return { name: status === 0 ? 'NetworkError' : 'RequestError', code: status, message };
}

function objectUrl(endpoint: string, bucket: string, key: string): string {
  return `${endpoint.replace(/\/+$/, '')}/${encodeURIComponent(bucket)}/${key.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * The S3-compatible upload: a PUT presigned with the upload token as credential, sent with
 * progress. Each subscription starts the PUT again (there is no partial resume); unsubscribing aborts it.
 */
export function awsUpload(token: string, file: Blob, key: string, target: AwsTarget, put: PutTransport = xhrPut): StoreObservable {
  return {
    subscribe(observer: StoreObserver) {
      let closed = false;
      let running: { abort(): void } | undefined;
      const fail = (err: UploadError) => !closed && ((closed = true), observer.error?.(err));
      (async () => {
        const { bucketName, endpoint, region } = target;
        if (!bucketName || !endpoint) throw { name: 'ConfigError', message: 'S3 bucket or endpoint missing' } satisfies UploadError;
        const client = new S3Client({
          region: region || 'us-east-1',
          endpoint,
          forcePathStyle: true,
          credentials: { accessKeyId: AWS_ACCESS_KEY_ID, secretAccessKey: token || 'none', sessionToken: token || undefined },
        });
        const contentType = file.type || 'application/octet-stream';
        const url = await getSignedUrl(client, new PutObjectCommand({ Bucket: bucketName, Key: key, ContentType: contentType }), { expiresIn: 3600 });
        if (closed) return;
        running = put(url, file, { 'content-type': contentType }, {
          progress: (loaded, total) => {
            if (closed) return;
            // the last byte is reported only once the store answered
            const size = total || file.size;
            observer.next?.({ total: { loaded, size, percent: size ? Math.min(99.99, (loaded / size) * 100) : 0 } });
          },
          done: (status, text) => {
            if (closed) return;
            if (status < 200 || status >= 300) return fail(requestError(status, text));
            closed = true;
            observer.next?.({ total: { loaded: file.size, size: file.size, percent: 100 } });
            observer.complete?.({ key, location: objectUrl(endpoint, bucketName, key), bucket: bucketName });
          },
        });
      })().catch((e) => fail({ name: e?.name ?? 'Error', message: String(e?.message ?? e) }));
      return {
        unsubscribe() {
          closed = true;
          running?.abort();
        },
        get closed() {
          return closed;
        },
      };
    },
  };
}
