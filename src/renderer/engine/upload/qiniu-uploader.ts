import { upload as qiniuSdkUpload } from 'qiniu-js';
import { QiniuConfig } from './upload-options.js';
import type { StoreObservable } from './upload-observable.js';

export { QiniuTokenApi } from './qiniu-token-api.js';

function uploadHostOf(url: string): { upprotocol: 'http' | 'https'; uphost: string } {
  const m = /^(https?):\/\/(.+)$/i.exec(url);
  if (!m) return { upprotocol: 'https', uphost: url };
  return { upprotocol: m[1]!.toLowerCase() as 'http' | 'https', uphost: m[2]! };
}

export const QiniuUploader = {
  /**
   * A resumable Qiniu upload: form upload up to one chunk, chunked above it, retried by the SDK;
   * the upload host is the build's, so the SDK never asks the region service for one.
   */
  qiniuUpload(token: string, file: File, key: string): StoreObservable {
    const { upprotocol, uphost } = uploadHostOf(QiniuConfig.uploadUrl);
    return qiniuSdkUpload(file, key, token, { fname: file.name }, {
      useCdnDomain: true,
      uphost: [uphost],
      upprotocol,
      retryCount: QiniuConfig.config.retryCount,
      chunkSize: QiniuConfig.config.chunkSize,
      // the SDK's statistics go to the vendor's log host otherwise
      disableStatisticsReport: true,
    }) as unknown as StoreObservable;
  },
};
