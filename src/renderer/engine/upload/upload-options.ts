/** Defaults of every upload; the server's storage options are merged into this record (see `Uploader`). */
export interface UploadOptionsRecord {
  /** Object name stem of the large picture. */
  bigImageName: string;
  /** Object name stem of the medium picture and of a video thumbnail. */
  middleImageName: string;
  /** Object name stem of an original picture. */
  oriImageName: string;
  /** First path segment of every chat upload key. */
  tavlinNameSpace: string;
  /** Retries of the Qiniu upload. */
  retryCount: number;
  /** Chunk size of the Qiniu upload, MB. */
  chunkSize: number;
  /** Bound of pictures and thumbnails in the conversation, px. */
  thumbnailMaxWidth: number;
  /** From the server's storage options: 1 Qiniu, 2 S3-compatible (text or number). */
  yunMode?: number | string;
  bucket?: string;
  endPoint?: string;
  region?: string;
  /** The last upload token record. */
  token?: YunToken;
  [field: string]: unknown;
}

/** An upload token record of "/api/getQiNiuToken.htm". */
export interface YunToken {
  token: string;
  /** Time (ms) after which the token is renewed. */
  expireTime: number;
  [field: string]: unknown;
}

export function defaultUploadOptions(): UploadOptionsRecord {
  return { bigImageName: 'l', middleImageName: 'm', oriImageName: 'o', tavlinNameSpace: 'tavlin', retryCount: 3, chunkSize: 4, thumbnailMaxWidth: 360 };
}

/**
 * The window's upload options. The merge of the server's options is made into this record and
 * holds for the whole window, so the send pipeline's 360 bound and picture names follow it.
 */
export const UploadOptions: UploadOptionsRecord = defaultUploadOptions();

/** The built-in Qiniu account settings; the domain and upload host are build settings. */
export const QiniuConfig = {
  /** Public file host of the store (secure web base URL). */
  domain: __BUILD_SETTINGS__.qiniuDomain.replace(/\/+$/, ''),
  /** The upload host chat uploads go to. */
  uploadUrl: __BUILD_SETTINGS__.qiniuUploadUrl.replace(/\/+$/, ''),
  config: { bigImageName: 'l', middleImageName: 'm', tavlinNameSpace: 'tavlin', retryCount: 3, chunkSize: 4, thumbnailMaxWidth: 360 },
};

/** Storage mode of the options: 2 S3-compatible, anything else (or unreadable) Qiniu 1. */
export function yunModeOf(options: { yunMode?: unknown } | null | undefined): 1 | 2 {
  const n = Number.parseInt(String(options?.yunMode ?? ''), 10);
  return n === 2 ? 2 : 1;
}
