import { ApiClient, envelopeOf, newRequestId, type ApiResponse } from '../ground/api-client.js';
import { CommonUtil } from '../ground/common-util.js';
import type { LoginUser } from '../ground/store.js';
import { FileTransferItem } from '../engine/file-transfer-item.js';
import type { UploadError, UploadHandle, UploadObserver, UploadResult, UploadSubscription, StoreObserver } from '../engine/upload/upload-observable.js';
import type { UploadTarget } from '../engine/upload/uploader.js';
import { getNdFileType, NdTokenType, NdUploadState } from './nd-codes.js';
import type { NdFileEntry } from './disk-handler.js';
import type { NdStorageConfig } from './records/nd-storage-config.js';

/** One row of the upload panel. */
export class NdUploadRow extends FileTransferItem {
  /** Kept after a refused registration, for the retry. */
  processFile?: NdFileEntry;
  spaceId?: string;
  folderId?: string;
  errorMessage?: string;
  declare fileState: number;
  declare percent: number;
  declare url: string;
}

/** What the uploader tells the page: progress (1), stored (2), failed (3). */
export type NdUploadReport = { type: 1; loaded: number; fileData: NdUploadRow } | { type: 2; file: NdFileEntry; fileData: NdUploadRow } | { type: 3; fileData: NdUploadRow };

/** The part of the page's upload client that net-disk uploads use. */
export interface NdUploadClient {
  upload(file: File, target: UploadTarget, observer: UploadObserver): UploadHandle;
}

export interface NdUploaderDeps {
  createToken(userId: string, companyId: string, type: number): Promise<ApiResponse>;
  now(): number;
  logger(line: string): void;
  /** The warning dialog of a network failure. */
  warn(title: string, message: string, button: string): void;
}

export const NETWORK_FAILURE = 'xhr request failed, code: 0';
const NETWORK_HINT = '问题排查：1、请检查您的本地时钟时间是否正确；2、请检查您是否选择了文件夹（暂不支持发送文件夹）；3、请检查您是否开了网络代理';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The suffix of a name: the text after its last "." ("" without one). */
export function nameSuffix(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/**
 * The object key of a net-disk upload: name space, year, the user's unit, month (local time),
 * then the upload id without dashes and the text after the name's last "." (the whole name
 * when it has none).
 */
export function ndObjectKey(nameSpace: string, unitId: string, uuid: string, fileName: string, at: Date): string {
  const dot = fileName.lastIndexOf('.');
  const tail = dot < 0 ? fileName : fileName.slice(dot + 1);
  return [nameSpace, String(at.getFullYear()), unitId, pad2(at.getMonth() + 1), `${uuid.replace(/-/g, '')}.${tail}`].join('/');
}

/** A fresh upload row for a picked file; the suffix comes from the file's name. */
export function newUploadRow(name: string, size: number, localPath: string): NdUploadRow {
  return new NdUploadRow(newRequestId(), nameSuffix(name), name, size, NdUploadState.UPLOADING, undefined, undefined, 0, localPath, '');
}

/**
 * One picked file's upload to the net disk's store: the company's upload token (renewed when
 * missing or expired), the net disk's own object key, and the page's one upload client.
 */
export class NdFileUploader {
  private readonly userId: string;
  private readonly unitId: string;

  constructor(
    private readonly uploader: NdUploadClient,
    loginUser: LoginUser,
    readonly spaceId: string,
    private readonly config: NdStorageConfig | null | undefined,
    private readonly deps: NdUploaderDeps,
  ) {
    this.userId = String(loginUser?.userId ?? '');
    this.unitId = String(loginUser?.unitId ?? '');
  }

  /** A fresh upload token of the type; an empty record when the server gives none. */
  async getQiniuTokenAgain(type: number): Promise<{ token?: string; expireTime?: number }> {
    const reply = await this.deps.createToken(this.userId, this.unitId, type).catch(() => undefined);
    const data = reply && ApiClient.isSuccess(reply) ? envelopeOf(reply)?.data : undefined;
    if (data && typeof data.token === 'string' && data.token) return { token: data.token, expireTime: Number(data.expireTime) };
    this.deps.logger('获取upload_token失败！');
    return {};
  }

  /** The space's token unless it is missing or expired; then a renewed one (not kept: the next upload asks again). */
  private async chooseToken(): Promise<string | undefined> {
    const c = this.config!;
    if (c.spaceUploadToken && !(this.deps.now() > Number(c.spaceUploadTokenExpire))) return c.spaceUploadToken;
    return (await this.getQiniuTokenAgain(NdTokenType.UPLOAD)).token;
  }

  /**
   * Starts the upload of a row and hands back its handle; nothing without a storage
   * configuration. The handle's observable, subscribed again after a failure, starts over with
   * the same key and token, or asks for a token again when there was none.
   */
  async uploadFile2Server(row: NdUploadRow, file: File, report: (r: NdUploadReport) => void): Promise<{ uuid: string; File_uploader: UploadHandle } | undefined> {
    if (!this.config) return undefined;
    const key = ndObjectKey(this.config.tavlinNameSpace, this.unitId, row.uuid, file.name, new Date(this.deps.now()));
    let token: string | undefined;
    let inner: UploadHandle | undefined;
    let failed = false;
    let stopped = false;

    const observer: UploadObserver = {
      next: (p) => {
        row.percent = Math.trunc(Number(p?.percent) || 0);
        report({ type: 1, loaded: Number(p?.loaded) || 0, fileData: row });
      },
      complete: (_url: string, result: UploadResult) => {
        row.fileState = NdUploadState.PROCESSING;
        row.url = `${this.config!.domain}/${result?.key ?? key}`;
        report({ type: 2, file: this.registration(row, file, row.url), fileData: row });
      },
      error: (err: UploadError) => {
        failed = true;
        row.fileState = NdUploadState.FAILED;
        if (String(err?.message ?? '') === NETWORK_FAILURE) this.deps.warn('上传文件失败', NETWORK_HINT, '我知道了');
        report({ type: 3, fileData: row });
      },
    };
    const run = async () => {
      failed = false;
      // never hand the client an upload without the net disk's token: it would fall back to the chat store's
      token ??= await this.chooseToken();
      if (stopped) return;
      if (!token) return observer.error!({ name: 'TokenError', message: '获取upload_token失败！' });
      inner = this.uploadFile(file, key, observer, token);
    };
    const subscription: UploadSubscription = {
      unsubscribe: () => {
        stopped = true;
        inner?.subscription.unsubscribe();
      },
    };
    const handle: UploadHandle = {
      subscription,
      observable: {
        subscribe: () => {
          stopped = false;
          if (inner && !failed) inner.observable.subscribe(inner.observer);
          else void run();
          return subscription;
        },
      },
      observer: {} as StoreObserver,
    };
    await run();
    return { uuid: String(row.uuid), File_uploader: handle };
  }

  /** The store upload itself, under the given key with the given token (never renewed by the client). */
  uploadFile(file: File, key: string, observer: UploadObserver, token: string): UploadHandle {
    return this.uploader.upload(file, { key, token }, observer);
  }

  /** The record that registers a stored file in its folder. */
  registration(row: NdUploadRow, file: File, url: string): NdFileEntry {
    const suffix = String(row.fileType ?? '');
    return {
      fileName: file.name,
      fileType: getNdFileType(suffix),
      fileUrl: url,
      fileSize: file.size,
      fileSuffix: suffix,
      fileSizeText: CommonUtil.getBytesToSize(file.size),
      sourceFileId: '',
    };
  }
}
