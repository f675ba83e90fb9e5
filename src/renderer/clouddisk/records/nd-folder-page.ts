import { NdSortType } from '../nd-codes.js';

export const PAGE_SIZE_OPTIONS = ['5', '10', '15', '20', '30'] as const;
export const DEFAULT_PAGE_SIZE = 10;

/** The request of one folder listing, with the counts of its last reply. */
export class NdFolderPage {
  fileRowCount = 0;
  maxPageIndex = 1;

  constructor(
    /** The space or folder listed. */
    public parentFolderId: string,
    public pageIndex: number | string = 1,
    /** "" for a first page, then the previous reply's `folderModifyTime`. */
    public beforeTime: number | string = '',
    public pageSize: number | string = DEFAULT_PAGE_SIZE,
    public fileDesc: number | string = '',
    /** File-class filter; "" for all classes. */
    public fileType: number | string = '',
  ) {}

  /** A first-page request for a folder, newest first. */
  static fresh(parentFolderId: string, pageSize?: number | null): NdFolderPage {
    return new NdFolderPage(parentFolderId, 1, '', pageSize || DEFAULT_PAGE_SIZE, NdSortType.TIME, '');
  }
}
