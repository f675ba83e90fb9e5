import type { LoginUser } from '../ground/store.js';
import type { UploadHandle } from '../engine/upload/upload-observable.js';
import type { ServiceResult } from '../store/service-result.js';
import { ListMode, type CloudFilePage } from './cloud-file-page.js';
import type { NdFileEntry } from './disk-handler.js';
import { NdUploadState } from './nd-codes.js';
import { NdFileUploader, newUploadRow, type NdUploadClient, type NdUploaderDeps, type NdUploadReport, type NdUploadRow } from './nd-file-uploader.js';
import type { NdFile } from './records/nd-file.js';

/** A picked file as the main process answers it on "selected-files-netdisk". */
export interface PickedFile {
  data: (ArrayBuffer | Uint8Array | Blob | string)[];
  name: string;
  type: string;
  path: string;
  suffix: string;
}

export interface UploadsDeps extends NdUploaderDeps {
  uploader: NdUploadClient;
  loginUser(): LoginUser;
  fileUpload(folderId: string, entry: NdFileEntry): Promise<ServiceResult<{ file?: NdFile }>>;
  toast: { error(text: string): void };
  /** The confirm without mask of an unfinished panel's close; true for "取消上传". */
  confirmClose(): Promise<boolean>;
  /** IpcFacade `openFileDialog`("netdisk"). */
  openFileDialog(): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

const over = (s: number) => s === NdUploadState.SUCCESS || s === NdUploadState.FAILED || s === NdUploadState.PROCESSFAILED;
const failed = (s: number) => s === NdUploadState.FAILED || s === NdUploadState.PROCESSFAILED;

/**
 * The upload side of the cloud-disk page: picked files are uploaded to the store under the net
 * disk's keys and registered in the folder open when they were picked; the panel lists them.
 */
export class CloudDiskUploads {
  uploadFileList: NdUploadRow[] = [];
  qiniuSubscriptionDic: Record<string, UploadHandle> = {};
  isShowUpload = false;
  isShowUploadList = true;

  constructor(
    private readonly page: CloudFilePage,
    private readonly deps: UploadsDeps,
  ) {}

  uploadFile(): void {
    this.deps.openFileDialog();
  }

  /** "unsupported-files-netdisk": one refused pick. */
  unsupportedFile(message: string): void {
    this.deps.logger(`unsupported-files:${message}`);
    this.deps.toast.error(message);
  }

  /** "selected-files-netdisk": one accepted pick; its upload starts at once. */
  async selectedFile(picked: PickedFile): Promise<void> {
    this.isShowUpload = true;
    const name = String(picked?.name ?? '');
    const file = new File((picked?.data ?? []) as BlobPart[], name, { type: picked?.type || 'application/octet-stream' });
    // the bytes stay out of the log
    this.deps.logger('selected-files fileJson' + JSON.stringify({ name, type: file.type, size: file.size }));
    const row = newUploadRow(name, file.size, String(picked?.path ?? ''));
    const spaceId = String(this.page.selectSpaceList.spaceId ?? '');
    const folderId = this.page.parentFolderId || spaceId;
    const uploader = new NdFileUploader(this.deps.uploader, this.deps.loginUser(), spaceId, this.page.qiniuConfig, this.deps);
    if (!this.page.qiniuConfig) return;
    // the panel holds the row from the start, so the uploader's changes reach the screen through it
    this.uploadFileList.push(row);
    const live = this.uploadFileList[this.uploadFileList.length - 1]!;
    const started = await uploader.uploadFile2Server(live, file, (r) => void this.onReport(r, spaceId, folderId));
    if (!started) {
      this.uploadFileList = this.uploadFileList.filter((r) => r.uuid !== row.uuid);
      return;
    }
    this.qiniuSubscriptionDic[started.uuid] = started.File_uploader;
  }

  /** The row held by the panel (reactive), matched by upload id. */
  private rowOf(row: NdUploadRow): NdUploadRow {
    return this.uploadFileList.find((r) => r.uuid === row.uuid) ?? row;
  }

  private async onReport(r: NdUploadReport, spaceId: string, folderId: string): Promise<void> {
    const row = this.rowOf(r.fileData);
    if (r.type === 1) {
      row.percent = r.fileData.percent;
      return;
    }
    row.fileState = r.fileData.fileState;
    if (r.type === 3) return;
    row.url = r.fileData.url;
    const result = await this.deps.fileUpload(folderId, r.file);
    if (!result.isSuccess) {
      row.fileState = NdUploadState.PROCESSFAILED;
      row.processFile = r.file;
      row.spaceId = spaceId;
      row.folderId = folderId;
      row.errorMessage = result.errorMsg ?? '';
      return;
    }
    row.fileState = NdUploadState.SUCCESS;
    const page = this.page;
    // the trail names the folder the user is in from the click on; the listing's folder changes only with its answer
    const isOpen = () => page.cloudLevel === 1 && page.selectSpaceList.spaceId === spaceId && page.spaceBreadcrumbNext.at(-1)?.id === folderId;
    if (isOpen()) {
      this.deps.setTimeout(() => {
        if (!isOpen()) return;
        // a fresh request: the type filter goes back to "全部类型"
        void page.folderShow('', folderId, ListMode.FILES, page.folderLevel);
      }, 100);
    }
  }

  /** The row's cancel icon: the upload stops and the row leaves. */
  fileCanel(row: NdUploadRow): void {
    this.qiniuSubscriptionDic[String(row.uuid)]?.subscription.unsubscribe();
    this.uploadFileList = this.uploadFileList.filter((r) => r.uuid !== row.uuid);
  }

  /** The row's retry icon: a failed upload starts over, a refused registration is sent again. */
  async fileReUpload(target: NdUploadRow): Promise<void> {
    const row = this.rowOf(target);
    if (row.fileState === NdUploadState.FAILED) {
      this.deps.logger(`********** 上传失败，重新上传 fileState: ${row.fileState}*********`);
      row.fileState = NdUploadState.UPLOADING;
      const handle = this.qiniuSubscriptionDic[String(row.uuid)];
      if (handle) handle.subscription = handle.observable.subscribe(handle.observer);
      return;
    }
    if (row.fileState !== NdUploadState.PROCESSFAILED || !row.processFile) return;
    this.deps.logger(`********** 处理失败失败，重新处理 fileState: ${row.fileState}*********`);
    row.fileState = NdUploadState.PROCESSING;
    const result = await this.deps.fileUpload(String(row.folderId ?? ''), row.processFile);
    row.fileState = result.isSuccess ? NdUploadState.SUCCESS : NdUploadState.PROCESSFAILED;
    if (!result.isSuccess) row.errorMessage = result.errorMsg ?? '';
  }

  getUploadFileListOver(): NdUploadRow[] {
    return this.uploadFileList.filter((r) => r.fileState === NdUploadState.SUCCESS);
  }

  /** The panel's close icon: at once when every row succeeded, else after asking. */
  async closeUpload(): Promise<void> {
    if (this.getUploadFileListOver().length === this.uploadFileList.length) return this.fileCanelAll();
    if (await this.deps.confirmClose()) this.fileCanelAll();
  }

  fileCanelAll(): void {
    for (const row of this.uploadFileList) this.qiniuSubscriptionDic[String(row.uuid)]?.subscription.unsubscribe();
    this.uploadFileList = [];
    this.isShowUpload = false;
    this.isShowUploadList = true;
  }

  /** The panel's header: its icon and text. */
  get header(): { icon: 'loading' | 'success' | 'warning'; text: string } {
    const rows = this.uploadFileList;
    const done = rows.filter((r) => over(r.fileState)).length;
    const successes = rows.filter((r) => r.fileState === NdUploadState.SUCCESS).length;
    const failures = rows.filter((r) => failed(r.fileState)).length;
    if (done !== rows.length) return { icon: 'loading', text: `上传中${done}/${rows.length}` };
    if (successes !== 0 && successes === rows.length) return { icon: 'success', text: '上传成功' };
    return { icon: 'warning', text: `${successes}项上传成功 ${failures}项上传失败` };
  }
}

