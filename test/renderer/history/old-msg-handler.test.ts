import { describe, expect, it } from 'vitest';
import { FileDownloadState, FileUploadState } from '../../../src/renderer/engine/file-transfer-item.js';
import { OldMsgHandler } from '../../../src/renderer/history/old-msg-handler.js';
import type { DbConfig } from '../../../src/renderer/store/db-config.js';

const handler = new OldMsgHandler({} as DbConfig, '20001');

describe('the state of a stored file', () => {
  it.each([
    ['a cancelled message', { isDownloaded: 1, fileDir: '/a' }, 3, FileUploadState.CANCELED],
    ['a message still sending', { isDownloaded: 0, fileDir: '' }, 2, FileUploadState.SENDING],
    ['a downloaded file', { isDownloaded: 1, fileDir: '' }, 1, FileDownloadState.SUCCESS],
    ['an own file with the folder it was sent from', { isDownloaded: 0, fileDir: '/home/me/a.pdf' }, 1, FileDownloadState.SUCCESS],
    ['a received file not downloaded', { isDownloaded: 0, fileDir: '' }, 1, FileDownloadState.UN_DOWNLOAD],
    ['a failed message without a folder', { isDownloaded: 0, fileDir: undefined }, 0, FileDownloadState.UN_DOWNLOAD],
    ['no file row at all', undefined, 1, FileDownloadState.UN_DOWNLOAD],
  ])('%s', (_what, file, status, state) => {
    expect(handler.getFileState(file, status)).toBe(state);
  });
});
