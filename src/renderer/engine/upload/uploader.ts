import { envelopeOf as replyEnvelope, type ApiResponse } from '../../ground/api-client.js';
import { SysApi } from '../../directory/sys-api.js';
import { ServiceResult } from '../../store/service-result.js';
import type { AwsTarget } from './aws-uploader.js';
import { QiniuTokenApi } from './qiniu-token-api.js';
import { QiniuConfig, UploadOptions, yunModeOf, type UploadOptionsRecord, type YunToken } from './upload-options.js';
import type { StoreObservable, StoreObserver, UploadError, UploadHandle, UploadObserver, UploadResult, UploadSubscription } from './upload-observable.js';

/** Where an upload goes: the whole `key`, or the `fileName` below the name space; optionally the caller's own `token`. */
export interface UploadTarget {
  key?: string;
  fileName?: string;
  token?: string;
}

/** The part of the window's store the client uses. */
export interface UploadTokenStore {
  storeYunToken: unknown;
  setStoreYunToken(token: Record<string, any>): void;
}

export interface UploaderDeps {
  /** Session storage of the window (the storage options' cache). */
  session?: Pick<Storage, 'getItem' | 'setItem'>;
  getAppInfo?: () => Promise<ApiResponse>;
  getTokenFromZefServer?: () => Promise<ApiResponse>;
  qiniuUpload?: (token: string, file: File, key: string) => StoreObservable;
  awsUpload?: (token: string, file: File, key: string, target: AwsTarget) => StoreObservable;
  /** The options record merged into (the window's `UploadOptions` unless a test gives its own). */
  options?: UploadOptionsRecord;
  now?: () => number;
  logger?: { info(...a: unknown[]): void; error(...a: unknown[]): void };
}

export const UP_YUN_OPTION_KEY = 'upYunOption';
/** Token renewals one client makes in its life. */
const MAX_RENEWALS = 3;

function envelopeOf(res: ApiResponse): { success?: number; message?: string; data?: any } {
  return replyEnvelope(res) ?? {};
}

/**
 * The object-storage upload client: one per chat page, one per cloud-disk page. Qiniu by default,
 * an S3-compatible store when the server's storage options say `yunMode` 2.
 */
export class Uploader {
  private renewals = 0;
  private readonly deps: Required<Omit<UploaderDeps, 'session'>> & { session?: UploaderDeps['session'] };

  constructor(
    private readonly store: UploadTokenStore,
    _ignored?: unknown,
    deps: UploaderDeps = {},
  ) {
    this.deps = {
      session: deps.session ?? (typeof sessionStorage === 'undefined' ? undefined : sessionStorage),
      getAppInfo: deps.getAppInfo ?? (() => SysApi.getAppInfo()),
      getTokenFromZefServer: deps.getTokenFromZefServer ?? (() => QiniuTokenApi.getTokenFromZefServer()),
      // the SDKs load with the first upload, not with the chat page
      qiniuUpload: deps.qiniuUpload ?? ((t, f, k) => lazyObservable(() => import('./qiniu-uploader.js').then((m) => m.QiniuUploader.qiniuUpload(t, f, k)))),
      awsUpload: deps.awsUpload ?? ((t, f, k, o) => lazyObservable(() => import('./aws-uploader.js').then((m) => m.awsUpload(t, f, k, o)))),
      options: deps.options ?? UploadOptions,
      now: deps.now ?? (() => Date.now()),
      logger: deps.logger ?? console,
    };
  }

  /** Token renewals made so far (never reset). */
  get renewalCount(): number {
    return this.renewals;
  }

  async getUploadConfig(): Promise<ServiceResult<any>> {
    const env = envelopeOf(await this.deps.getAppInfo());
    if (env.success === 1) return new ServiceResult(true, '', { data: { appInfo: env.data } });
    return new ServiceResult(false, env.message ?? '');
  }

  /** The storage options, cached for the window's life in session storage "upYunOption". */
  async getUpYunOption(): Promise<Record<string, any> | undefined> {
    const cached = this.readCachedOption();
    if (cached) return cached;
    const res = await this.getUploadConfig();
    const option = res.isSuccess ? res.data?.data?.appInfo?.upYunOption : undefined;
    if (!option || typeof option !== 'object') return undefined;
    try {
      this.deps.session?.setItem(UP_YUN_OPTION_KEY, JSON.stringify(option));
    } catch {
      // a full or missing storage only costs the cache
    }
    return option;
  }

  private readCachedOption(): Record<string, any> | undefined {
    try {
      const text = this.deps.session?.getItem(UP_YUN_OPTION_KEY);
      if (!text) return undefined;
      const v = JSON.parse(text);
      return v && typeof v === 'object' ? v : undefined;
    } catch {
      return undefined;
    }
  }

  getUploadKey(target: UploadTarget, mode: 1 | 2 = yunModeOf(this.deps.options)): string {
    if (target.key) return target.key;
    const space = mode === 2 ? this.deps.options.tavlinNameSpace : QiniuConfig.config.tavlinNameSpace;
    return `${space || 'tavlin'}/${target.fileName ?? ''}`;
  }

  isTokenInvalidate(mode: number, err: UploadError | null | undefined): boolean {
    if (mode === 2) return false;
    const message = String(err?.message ?? '');
    return ['Unexpected token', 'token expired', 'invalid token'].some((t) => message.includes(t));
  }

  getToken(force: boolean, mode: number): Promise<string | undefined> {
    return mode === 2 ? this.getAwsYunToken(force) : this.getQiniuYunToken(force);
  }

  getQiniuYunToken(force = false): Promise<string | undefined> {
    return this.tokenFor(force, '获取七牛云upload_token失败！');
  }

  getAwsYunToken(force = false): Promise<string | undefined> {
    return this.tokenFor(force, '获取云存储upload_token失败！');
  }

  private async tokenFor(force: boolean, failure: string): Promise<string | undefined> {
    const cached = this.store.storeYunToken as Partial<YunToken> | string | null | undefined;
    const usable = cached && typeof cached === 'object' && typeof cached.token === 'string' && cached.token !== '';
    if (usable && !force && !(this.deps.now() > Number(cached.expireTime))) return cached.token;
    // uploads started together (dropped files, a picture and its medium) share one token call
    if (!force && this.pendingToken) return this.pendingToken;
    const call = this.fetchToken(failure);
    if (!force) this.pendingToken = call.finally(() => (this.pendingToken = undefined));
    return call;
  }

  private pendingToken?: Promise<string | undefined>;

  private async fetchToken(failure: string): Promise<string | undefined> {
    const env = envelopeOf(await this.deps.getTokenFromZefServer());
    const record = env.data;
    if (env.success === 1 && record && typeof record === 'object' && typeof record.token === 'string' && record.token) {
      this.deps.options.token = record as YunToken;
      this.store.setStoreYunToken(record);
      return record.token;
    }
    this.deps.logger.error(failure);
    return undefined;
  }

  /**
   * Starts an upload and returns its handle at once. The handle reaches every attempt: pausing
   * (unsubscribe) stops the running one or a token renewal in flight, and subscribing again
   * resumes whichever attempt is current.
   */
  upload(file: File, target: UploadTarget, observer: UploadObserver): UploadHandle {
    const task = new UploadTask(this, file, target, observer);
    task.start();
    return task.handle;
  }

  /** The handle record of a subscription, its observable and the wrapper observer. */
  uploadObserver(subscription: UploadSubscription, observable: UploadHandle['observable'], observer: StoreObserver): UploadHandle {
    return { subscription, observable, observer };
  }

  /** @internal the steps an upload task needs of its client */
  async prepare(target: UploadTarget): Promise<{ mode: 1 | 2; key: string; token: string | undefined } | UploadError> {
    const option = await this.getUpYunOption();
    if (!option) return { name: 'ConfigError', message: '获取上传配置失败' };
    Object.assign(this.deps.options, option);
    const mode = yunModeOf(option);
    const key = this.getUploadKey(target, mode);
    const token = target.token ?? (await this.getToken(false, mode));
    return { mode, key, token };
  }

  /** @internal */
  storeUpload(mode: 1 | 2, token: string | undefined, file: File, key: string): StoreObservable {
    const o = this.deps.options;
    return mode === 2
      ? this.deps.awsUpload(token ?? '', file, key, { bucketName: o.bucket, endpoint: o.endPoint, region: o.region })
      : this.deps.qiniuUpload(token ?? '', file, key);
  }

  /** @internal one renewal if the client has one left */
  takeRenewal(): boolean {
    if (this.renewals >= MAX_RENEWALS) return false;
    this.renewals++;
    return true;
  }
}

/** An observable whose store upload is made once its module has loaded; a load failure is an upload error. */
function lazyObservable(load: () => Promise<StoreObservable>): StoreObservable {
  let made: Promise<StoreObservable> | undefined;
  return {
    subscribe(observer: StoreObserver) {
      let inner: UploadSubscription | undefined;
      let stopped = false;
      (made ??= load()).then(
        (o) => {
          if (!stopped) inner = o.subscribe(observer);
        },
        (e) => !stopped && observer.error?.({ name: 'LoadError', message: String(e?.message ?? e) }),
      );
      return {
        unsubscribe() {
          stopped = true;
          inner?.unsubscribe();
        },
      };
    },
  };
}

/** One upload with its attempts (the first and those after a token renewal). */
class UploadTask {
  private stopped = false;
  private finished = false;
  /** The store's observable of the current attempt; unset while options or a token are fetched. */
  private current?: StoreObservable;
  private inner?: UploadSubscription;
  private mode: 1 | 2 = 1;
  private key = '';
  readonly handle: UploadHandle;
  private readonly wrapper: StoreObserver;

  constructor(
    private readonly client: Uploader,
    private readonly file: File,
    private readonly target: UploadTarget,
    private readonly caller: UploadObserver,
  ) {
    this.wrapper = {
      next: (p) => caller.next?.(p.total),
      complete: (r: UploadResult) => {
        this.finished = true;
        const url = r.location ? r.location : `${QiniuConfig.domain}/${r.key ?? ''}`;
        caller.complete?.(url, r);
      },
      error: (err) => this.onError(err),
    };
    const subscription: UploadSubscription = {
      unsubscribe: () => this.pause(),
      get closed() {
        return false;
      },
    };
    const observable = {
      subscribe: (_observer: StoreObserver): UploadSubscription => {
        this.resume();
        return subscription;
      },
    };
    this.handle = client.uploadObserver(subscription, observable, this.wrapper);
  }

  start(): void {
    void this.attempt(undefined);
  }

  private async attempt(token: string | undefined | null): Promise<void> {
    let useToken: string | undefined;
    if (token === undefined) {
      const ready = await this.client.prepare(this.target);
      if ('message' in ready) return this.fail(ready);
      this.mode = ready.mode;
      this.key = ready.key;
      useToken = ready.token;
    } else {
      useToken = token ?? undefined;
    }
    this.current = this.client.storeUpload(this.mode, useToken, this.file, this.key);
    if (!this.stopped) this.inner = this.current.subscribe(this.wrapper);
  }

  private fail(err: UploadError): void {
    if (this.finished) return;
    this.finished = true;
    this.caller.error?.(err);
  }

  private onError(err: UploadError): void {
    if (this.stopped || this.finished) return;
    if (this.client.isTokenInvalidate(this.mode, err) && this.target.token === undefined && this.client.takeRenewal()) {
      this.inner = undefined;
      this.current = undefined;
      void this.client
        .getToken(true, this.mode)
        .then((t) => this.attempt(t ?? null))
        .catch((e) => this.fail({ name: 'TokenError', message: String(e?.message ?? e) }));
      return;
    }
    this.fail(err);
  }

  private pause(): void {
    this.stopped = true;
    this.inner?.unsubscribe();
    this.inner = undefined;
  }

  private resume(): void {
    if (this.finished) return;
    this.stopped = false;
    // while options or a renewed token are on their way, the attempt subscribes when it is made
    if (this.current && !this.inner) this.inner = this.current.subscribe(this.wrapper);
  }
}
