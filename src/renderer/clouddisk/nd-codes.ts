/** Codes that the client and the net-disk server exchange; integers on the wire and in records. */

/** A person's or department's role on a space or folder; rights narrow as the code rises. */
export const NdAuthType = {
  ADMIN: 1,
  MANAGE_ABLE: 2,
  EDIT_ABLE: 3,
  DOWNLOAD_ABLE: 4,
  UPLOAD_ONLY: 5,
  VIEW_ONLY: 6,
} as const;

/** Titles shown until the server's configuration names the roles; the administrator is never offered. */
export const NdAuthTypeTitle: Record<number, string> = {
  [NdAuthType.MANAGE_ABLE]: '可管理',
  [NdAuthType.EDIT_ABLE]: '可编辑',
  [NdAuthType.DOWNLOAD_ABLE]: '可下载',
  [NdAuthType.UPLOAD_ONLY]: '仅可上传',
  [NdAuthType.VIEW_ONLY]: '仅可查看',
};

/** The area a permission applies to; also the index of a record in an item's record set. */
export const NdAuthModule = { SPACE: 1, AUTH: 2, FOLDER: 3, FILE: 4 } as const;
export type NdAuthModuleCode = (typeof NdAuthModule)[keyof typeof NdAuthModule];
export const authModule = NdAuthModule;

/** Operations; in the module FOLDER, UPLOAD stands for creating a folder. */
export const NdAuthOperate = {
  UPLOAD: 1,
  RENAME: 2,
  REMOVE: 3,
  MOVE: 4,
  PREVIEW: 5,
  DOWNLOAD: 6,
  COPY: 7,
  MEMBER_SHIP: 8,
  AUTH_SET: 9,
} as const;

/** The field of a permission record that holds each operation's value, in operation order. */
export const OPERATE_FIELDS = ['upload', 'rename', 'remove', 'move', 'preview', 'download', 'copy', 'memberShip', 'authSet'] as const;
export type OperateField = (typeof OPERATE_FIELDS)[number];

/** Permission values: not allowed, allowed, allowed on the user's own items only. */
export const NdAuthValue = { NONE: 0, ALLOWED: 1, OWN_ONLY: 2 } as const;

export const NdAuthScopeType = { DEPT: 1, PERSONAL: 2 } as const;
export const NdSortType = { TIME: 1, NAME: 2 } as const;
export const NdTokenType = { UPLOAD: 1, AUTHENTICATION: 2 } as const;
export const NdFileSource = { SINGLE_CHAT: 1, GROUP_CHAT: 2, PERSONAL_DISK: 3, CLOUD_DISK: 4 } as const;

export const NdUploadState = { UPLOADING: 0, SUCCESS: 1, FAILED: 2, PROCESSFAILED: 3, PROCESSING: 4, LOADING: 5 } as const;
/** What the upload panel shows for each state (the progress stands in for UPLOADING). */
export const NdUploadStateText: Record<number, string> = {
  [NdUploadState.UPLOADING]: '',
  [NdUploadState.SUCCESS]: '上传成功',
  [NdUploadState.FAILED]: '上传失败',
  [NdUploadState.PROCESSFAILED]: '处理失败，请重试',
  [NdUploadState.PROCESSING]: '处理中，请等待…',
  [NdUploadState.LOADING]: '等待上传中…',
};

/** File classes; 99 for every other suffix and for none. */
export const NdFileClass = { DOCUMENT: 1, SHEET: 2, SLIDES: 3, IMAGE: 4, MEDIA: 5, ARCHIVE: 6, OTHER: 99 } as const;

const CLASS_SUFFIXES: [number, string[]][] = [
  [1, ['doc', 'docx', 'pdf', 'txt']],
  [2, ['xls', 'xlsx', 'csv']],
  [3, ['ppt', 'pptx']],
  [4, ['bmp', 'jpg', 'jpeg', 'png', 'tif', 'gif', 'pcx', 'tga', 'exif', 'fpx', 'svg', 'cdr', 'pcd', 'dxf', 'ufo', 'eps', 'ai', 'raw', 'wmf', 'webp', 'ico']],
  [5, ['mp3', 'wmv', 'wav', 'mid', 'mp4', 'mov', 'rmvb', 'mpg', 'avi', '3gp', 'flv']],
  [6, ['rar', 'zip']],
];
const CLASS_OF = new Map<string, number>(CLASS_SUFFIXES.flatMap(([c, list]) => list.map((s) => [s, c] as [string, number])));

/** The file class of a suffix (the text after a name's last dot), case ignored. */
export function getNdFileType(suffix: string | null | undefined): number {
  if (!suffix) return NdFileClass.OTHER;
  return CLASS_OF.get(String(suffix).toLowerCase()) ?? NdFileClass.OTHER;
}

/** One entry of the page's type filter; exactly one is ticked. */
export interface FileTypeEntry {
  fileType: number | '';
  title: string;
  check: boolean;
}

/** The type filter's entries, "全部类型" (no filter) ticked. */
export function fileTypeEntries(): FileTypeEntry[] {
  return [
    { fileType: '', title: '全部类型', check: true },
    { fileType: 1, title: '文稿', check: false },
    { fileType: 2, title: '表格', check: false },
    { fileType: 3, title: '演示文稿', check: false },
    { fileType: 4, title: '图片', check: false },
    { fileType: 5, title: '音视频', check: false },
    { fileType: 6, title: '压缩文件', check: false },
    { fileType: 99, title: '其他', check: false },
  ];
}
