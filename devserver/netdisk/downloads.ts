import crypto from 'node:crypto';
import type { FileStore } from '../files.js';
import type { RestRequest, RestRoutes } from '../server.js';
import { allows, chainOf, MODULE, OPERATE, type Caller, type NdItem, type NetDisk } from './model.js';

/** How long a download token of "createToken.htm" (type 2) lasts. */
export const DOWNLOAD_TOKEN_LIFETIME_MS = 2 * 3600_000;
/** `p2` of a file address: what the token is used for. */
const USE = { PREVIEW: 1, DOWNLOAD: 2 } as const;

type CallerOf = (req: RestRequest) => Caller & { unitId: string; known: boolean };

/**
 * The download side of the stand-in net disk: per-user download tokens that the file store takes
 * only for files of a folder where that user may download (or preview), the registration of a
 * finished download, and each file's preview address with its check.
 */
export function netDiskDownloads(opts: { disk: () => NetDisk; callerOf: CallerOf; files: FileStore; apiBase: string; now?: () => number }) {
  const now = opts.now ?? Date.now;
  const tokens = new Map<string, { userId: string; deptGroupIds: readonly string[]; expire: number }>();
  const fail = (message: string) => ({ success: 0, message });
  const ok = (data: Record<string, unknown>) => ({ success: 1, message: '', data });

  const fileOf = (id: string): NdItem | undefined => {
    const f = opts.disk().items.get(id);
    return f?.kind === 'file' ? f : undefined;
  };
  const pathOf = (folder: NdItem) =>
    chainOf(opts.disk(), folder)
      .reverse()
      .map((i) => i.name)
      .join('/');

  // the store's own check: a token of this stand-in is good for one user's rights only
  opts.files.tokenCheck = (p1, p2, folderId, objectName) => {
    const t = tokens.get(p1);
    if (!t || t.expire <= now()) return false;
    const folder = opts.disk().items.get(folderId);
    if (!folder || folder.kind === 'file') return false;
    const file = [...opts.disk().items.values()].find((i) => i.kind === 'file' && i.parentId === folder.id && i.objectName === objectName);
    if (!file) return false;
    const operate = Number(p2) === USE.PREVIEW ? OPERATE.PREVIEW : Number(p2) === USE.DOWNLOAD ? OPERATE.DOWNLOAD : 0;
    return operate !== 0 && allows(opts.disk(), folder, t, MODULE.FILE, operate, file.creatorId);
  };

  const routes: RestRoutes = {
    '/netdisk/downloadFile.htm': (req) => {
      const caller = opts.callerOf(req);
      if (!caller.known || String(req.body.companyId ?? '') !== caller.unitId) return fail('用户不存在或不属于该单位');
      const folder = opts.disk().items.get(String(req.body.folderId ?? ''));
      if (!folder || folder.kind === 'file' || folder.unitId !== caller.unitId) return fail('文件夹不存在');
      const list = Array.isArray(req.body.fileList) ? (req.body.fileList as { fileId?: unknown }[]) : [];
      const files = list.map((e) => fileOf(String(e?.fileId ?? '')));
      if (files.length === 0 || files.some((f) => !f || f.parentId !== folder.id)) return fail('文件不存在');
      if (files.some((f) => !allows(opts.disk(), folder, caller, MODULE.FILE, OPERATE.DOWNLOAD, f!.creatorId))) return fail('没有下载该文件的权限');
      return ok({ ndPath: pathOf(folder) });
    },
    '/netdisk/previewFile.htm': (req) => {
      const caller = opts.callerOf({ ...req, body: { userId: req.query.get('userId') ?? '' } });
      const file = fileOf(req.query.get('fileId') ?? '');
      const folder = file ? opts.disk().items.get(file.parentId) : undefined;
      if (!caller.known || !file || !folder) return { error: 1, message: '文件不存在' };
      if (!allows(opts.disk(), folder, caller, MODULE.FILE, OPERATE.PREVIEW, file.creatorId)) return { error: 1, message: '没有预览该文件的权限' };
      return { error: 0, message: '', fileName: file.name, fileUrl: opts.files.url(file.objectName) };
    },
  };

  return {
    routes,
    /** A download token of the caller (type 2 of "createToken.htm"). */
    issue(req: RestRequest) {
      const caller = opts.callerOf(req);
      const token = 'ndd-' + crypto.randomUUID();
      const expireTime = now() + DOWNLOAD_TOKEN_LIFETIME_MS;
      tokens.set(token, { userId: caller.userId, deptGroupIds: caller.deptGroupIds, expire: expireTime });
      return ok({ token, expireTime });
    },
    previewUrlOf: (fileId: string) => `${opts.apiBase}/netdisk/previewFile.htm?fileId=${encodeURIComponent(fileId)}`,
    expireDownloadTokens() {
      for (const t of tokens.values()) t.expire = now() - 1;
      return { ok: true as const };
    },
    revokeDownloadTokens() {
      tokens.clear();
      return { ok: true as const };
    },
  };
}
