/*
 * Serves the HTTP paths of a pretend net disk and hands back a control object through which tests
 * steer its state. One seeded tree in a closure variable is the shared state: the listing, write,
 * auth and download routes reach it through getter functions, so a replaced tree takes effect for
 * them all. A request is first resolved to a person of the directory, then checked against the
 * roles that person holds on the item, and answered with a success flag plus data or a message.
 * Storage tokens are kept per unit and mirrored into the file store, and upload tokens go to the
 * object store when one is given.
 */
import crypto from 'node:crypto';
import { installOperationRoutes } from '../control-http.js';
import type { Directory } from '../directory/model.js';
import { FILES_PATH, type FileStore } from '../files.js';
import type { ObjectStoreControl } from '../object-store.js';
import type { DevServer, RestRequest } from '../server.js';
import { childIndex, childrenOf, defaultRoles, rolesOf, type Caller, type NdItem, type NdRole, type NetDisk } from './model.js';
import { netDiskDownloads } from './downloads.js';
import { seedNetDisk } from './seed.js';
import { writeRoutes } from './writes.js';
import { authRoutes } from './auth.js';

export const NETDISK_CONTROL_PATH = '/control/netdisk/';
/** How long an issued storage token lasts. */
export const TOKEN_LIFETIME_MS = 2 * 3600_000;

/**
 * The in-process handle on the running net disk. Its methods other than the disk property are also
 * offered over HTTP by way of OPERATIONS.
 */
export interface NetDiskControl {
  readonly disk: NetDisk;
  /** The role configuration from now on (roles 1 to 6 with integer codes, or any test's own). */
  setRoleConfig(roles: NdRole[]): { ok: true };
  resetRoleConfig(): { ok: true };
  /** The seeded disk again, default roles, no tokens. */
  reset(): { ok: true };
  /** Bodies of the net-disk requests received, oldest first; only those of one path when named. */
  requests(path?: string): Record<string, unknown>[];
  /** Every issued token expires now. */
  expireTokens(): { ok: true };
  /** Every issued upload token expires now (the download tokens stay good). */
  expireUploadToken(): { ok: true };
  /** The next registrations of uploaded or copied files (`addFile`) are refused. */
  failNextRegistration(count?: number): { ok: true };
  /** The next move of several items moves only the first and answers with the moved ones. */
  moveOnlyPart(count?: number): { ok: true };
  /** Every download token of "createToken.htm" expires now. */
  expireDownloadTokens(): { ok: true };
  /** Every download token of "createToken.htm" is refused from now on. */
  revokeDownloadTokens(): { ok: true };
}

/**
 * A method added to NetDiskControl must be named here as well before it is passed on for HTTP. The
 * disk property is absent, so the live tree is reachable in process only.
 */
const OPERATIONS = ['setRoleConfig', 'resetRoleConfig', 'reset', 'requests', 'expireTokens', 'expireUploadToken', 'failNextRegistration', 'moveOnlyPart', 'expireDownloadTokens', 'revokeDownloadTokens'] as const;

/**
 * Divides by 1024 until the value drops below 1024 or TB is reached, so huge sizes stay in TB. For
 * example 900 gives "900B", 48200 gives "47.07KB" and 2350000 gives "2.24MB".
 */
function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = bytes / 1024;
  let i = 0;
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${v.toFixed(2)}${units[i]}`;
}

const collator = new Intl.Collator('zh-CN');

/**
 * The net-disk paths of the stand-in ("/netdisk/…"): spaces with storage tokens, the role
 * configuration and folder listings, each answered within the caller's roles; files and
 * thumbnails are served by the file store. Control on loopback: POST "/control/netdisk/<op>".
 */
export function installNetDisk(server: DevServer, directory: () => Directory, files: FileStore, objects?: Pick<ObjectStoreControl, 'acceptToken'>): NetDiskControl {
  // Reassigned by reset, so pass it on as a getter; a component that kept the object itself would
  // go on working with the old tree.
  let disk = seedNetDisk(files);
  // Keyed by unit id: callers of one unit share the same pair of tokens.
  const tokens = new Map<string, { validToken: string; uploadToken: string; validTokenExpire: number; uploadTokenExpire: number }>();
  /** Upload tokens handed out by "createToken.htm", with their expiry. */
  const uploadTokens = new Map<string, number>();
  // The write routes hold this same object, so the control has to change its fields in place
  // rather than assign a new one.
  const faults = { failNextRegistration: 0, partialMoveNext: 0 };

  // An unknown user gets an empty unitId, which would equal a missing companyId in the routes
  // below. They therefore have to test known as well as the unit.
  const callerOf = (req: RestRequest): Caller & { unitId: string; known: boolean; name: string } => {
    const userId = String(req.body.userId ?? '');
    const p = directory().people.find((x) => x.userId === userId);
    return { userId, deptGroupIds: p?.deptIds ?? [], unitId: p?.unitId ?? '', known: !!p, name: p?.nickname ?? '' };
  };
  /** An upload token the object store takes until it expires. */
  const issueUploadToken = (until: number) => {
    // shaped as the object store's tokens are (key, signature, put policy): the upload SDK reads the policy
    const policy = Buffer.from(JSON.stringify({ scope: 'netdisk-bucket', deadline: Math.floor(until / 1000) })).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
    const token = `ndu-ak:${crypto.randomBytes(12).toString('hex')}:${policy}`;
    // Remembered here so that expireUploadToken also reaches tokens that no unit entry refers to.
    uploadTokens.set(token, until);
    objects?.acceptToken(token, until);
    return token;
  };
  const fail = (message: string) => ({ success: 0, message });
  const ok = (data: Record<string, unknown>) => ({ success: 1, message: '', data });
  const rolesList = (item: NdItem, caller: Caller) => rolesOf(disk, item, caller).map((authType) => ({ authType }));

  // Renews the pair once the valid token has run out, and otherwise returns the stored entry. An
  // upload token expired alone by the control is thus still returned, with its past expiry time,
  // until then.
  const tokensOf = (unitId: string) => {
    let t = tokens.get(unitId);
    if (!t || t.validTokenExpire <= Date.now()) {
      // The replaced token has to leave the file store's set, as its map entry is about to be
      // overwritten and nothing would name it afterwards.
      if (t) files.validTokens.delete(t.validToken);
      const now = Date.now();
      t = { validToken: 'nd-' + crypto.randomUUID(), uploadToken: issueUploadToken(now + TOKEN_LIFETIME_MS), validTokenExpire: now + TOKEN_LIFETIME_MS, uploadTokenExpire: now + TOKEN_LIFETIME_MS };
      tokens.set(unitId, t);
      files.validTokens.add(t.validToken);
    }
    return t;
  };

  const downloads = netDiskDownloads({ disk: () => disk, callerOf, files, apiBase: server.apiBase });
  server.addRoutes(downloads.routes);

  const spaceEntry = (item: NdItem, caller: Caller) => ({
    topFolderId: item.id,
    topFolderName: item.name,
    creatorName: item.creatorName,
    authTypeList: rolesList(item, caller),
    creationTime: item.creationTime,
    isInit: item.isInit,
    haveSubfolders: childrenOf(disk, item.id).some((c) => c.kind === 'folder') ? 1 : 0,
    modifyUsername: item.modifyUsername,
    modifyTime: item.modifyTime,
  });

  const filesBase = server.url + FILES_PATH;
  server.addRoutes(
    writeRoutes({
      disk: () => disk,
      callerOf,
      fileUrl: (name) => files.url(name),
      // Turns a file address back into its object name. An address outside this store, an empty
      // name or broken percent-encoding, on which decodeURIComponent throws, gives undefined.
      objectOf: (url) => {
        if (!url.startsWith(filesBase)) return undefined;
        try {
          return decodeURIComponent(url.slice(filesBase.length)) || undefined;
        } catch {
          return undefined;
        }
      },
      sizeText,
      faults,
    }),
  );
  server.addRoutes(authRoutes({ disk: () => disk, directory, callerOf }));
  server.addRoutes({
    '/netdisk/createToken.htm': (req) => {
      const caller = callerOf(req);
      if (!caller.known || String(req.body.companyId ?? '') !== caller.unitId) return fail('用户不存在或不属于该单位');
      // Type 1 makes a new upload token per call, unlike the unit's shared one from
      // listCompanySpace.htm. Number() lets the type arrive as text too.
      const type = Number(req.body.type);
      const expireTime = Date.now() + TOKEN_LIFETIME_MS;
      if (type === 1) return ok({ token: issueUploadToken(expireTime), expireTime });
      // download tokens belong to one user and hold within that user's rights
      if (type === 2) return downloads.issue(req);
      return fail('不支持的令牌类型');
    },
    '/netdisk/listCompanySpace.htm': (req) => {
      const caller = callerOf(req);
      if (!caller.known || String(req.body.companyId ?? '') !== caller.unitId) return fail('用户不存在或不属于该单位');
      const owner = disk.owners[caller.unitId] === caller.userId;
      const top = String(req.body.topFolderId ?? '');
      // A space has no parent, so just its own entries count, besides the disk owner and the
      // space's creator. The seeded teacher 20001 therefore never sees "sp-hidden", whose single
      // entry names 20010.
      const spaces = [...disk.items.values()].filter((i) => i.kind === 'space' && i.unitId === caller.unitId && (!top || i.id === top) && rolesOf(disk, i, caller).length > 0);
      const t = tokensOf(caller.unitId);
      return ok({
        companyOwner: owner,
        spaceList: spaces.map((s) => spaceEntry(s, caller)),
        ...t,
        bucket: 'netdisk-bucket',
        // the storage keys are never handed to clients
        ak: '',
        sk: '',
        domain: server.url + '/files',
      });
    },
    '/netdisk/getAuthConfig.htm': (req) => {
      const caller = callerOf(req);
      if (!caller.known) return fail('用户不存在');
      // The answer carries a copy, so changing it cannot alter the live role configuration.
      return ok({ authTypeList: structuredClone(disk.roles) });
    },
    '/netdisk/listFolderFile.htm': (req) => {
      const caller = callerOf(req);
      const b = req.body;
      const parent = disk.items.get(String(b.parentFolderId ?? ''));
      // A wrong user, a missing folder, a file id and a folder of another unit share one message.
      if (!caller.known || !parent || parent.kind === 'file' || parent.unitId !== caller.unitId) return fail('文件夹不存在');
      if (rolesOf(disk, parent, caller).length === 0) return fail('没有访问该文件夹的权限');
      // one index per listing: asking each of 5,000 folders for its children walks the tree once
      const index = childIndex(disk);
      const children = index.get(parent.id) ?? [];
      const folders = children.filter((c) => c.kind === 'folder');
      // Missing, zero or non-numeric values fall back to 10 and negative ones become 1, so the
      // division for maxPageIndex never meets zero.
      const pageSize = Math.max(1, Math.trunc(Number(b.pageSize)) || 10);
      const pageIndex = Math.max(1, Math.trunc(Number(b.pageIndex)) || 1);
      // Zero means no time limit. The answer returns this time, or the current one, as
      // folderModifyTime; sent back as beforeTime, it keeps files created later from shifting the
      // following pages.
      const before = Number(b.beforeTime) || 0;
      // Empty values are caught first because Number('') and Number(null) are 0, which would
      // filter for class 0 instead of listing all classes.
      const fileType = b.fileType === null || b.fileType === undefined || b.fileType === '' ? null : Number(b.fileType);
      let fileItems = children.filter((c) => c.kind === 'file' && (fileType === null || c.fileClass === fileType) && (!before || c.creationTime <= before));
      // Sorting in place is harmless to the index, as filter made a new array. Equal modification
      // times fall back to the id, so files do not change pages between requests.
      fileItems =
        Number(b.fileDesc) === 2 ? fileItems.sort((x, y) => collator.compare(x.name, y.name)) : fileItems.sort((x, y) => y.modifyTime - x.modifyTime || collator.compare(x.id, y.id));
      const count = fileItems.length;
      // With the 17 files of the seeded "fd-mixed", size 10 and page 2 take slice(10, 20), which
      // is the last 7. A page past the end is empty. Folders are not paged and come in full with
      // each answer.
      const page = fileItems.slice((pageIndex - 1) * pageSize, pageIndex * pageSize);
      return ok({
        folderList: folders.map((f) => ({
          folderId: f.id,
          folderName: f.name,
          modifyTime: f.modifyTime,
          modifyUsername: f.modifyUsername,
          folderLevel: f.level,
          haveSubfolders: (index.get(f.id) ?? []).some((c) => c.kind === 'folder') ? 1 : 0,
          creatorName: f.creatorName,
          authTypeList: rolesList(f, caller),
        })),
        fileList: page.map((f) => ({
          fileId: f.id,
          fileName: f.name,
          modifyTime: f.modifyTime,
          modifyUsername: f.modifyUsername,
          fileType: f.fileClass,
          fileUrl: files.url(f.objectName),
          fileSize: f.size,
          creatorId: f.creatorId,
          fileSuffix: f.suffix,
          fileSizeText: sizeText(f.size),
          previewUrl: downloads.previewUrlOf(f.id),
          sourceFileId: '',
        })),
        maxRowCount: count,
        maxPageIndex: Math.max(1, Math.ceil(count / pageSize)),
        folderModifyTime: before || Date.now(),
      });
    },
  });

  const control: NetDiskControl = {
    // A getter, so reading it after reset yields the new tree; a reference taken earlier still
    // points to the old one.
    get disk() {
      return disk;
    },
    setRoleConfig: (roles) => {
      // Checks just that a list came; the entries themselves are taken as given. The copy below
      // keeps later changes to the argument out of the disk.
      if (!Array.isArray(roles)) throw new Error('roles: a list');
      disk.roles = structuredClone(roles);
      return { ok: true };
    },
    resetRoleConfig: () => {
      disk.roles = defaultRoles();
      return { ok: true };
    },
    reset: () => {
      disk = seedNetDisk(files);
      // Has to run before the map is cleared, since the map is what tells which tokens to withdraw
      // from the file store.
      for (const t of tokens.values()) files.validTokens.delete(t.validToken);
      tokens.clear();
      faults.failNextRegistration = faults.partialMoveNext = 0;
      return { ok: true };
    },
    // Reads the server's own request log, which reset leaves alone. A body that is not an object
    // contributes the path only.
    requests: (path) =>
      server.requests
        .filter((r) => r.path.startsWith('/netdisk/') && (!path || r.path === path))
        .map((r) => ({ path: r.path, ...(typeof r.body === 'object' && r.body ? r.body : {}) })),
    expireDownloadTokens: () => downloads.expireDownloadTokens(),
    revokeDownloadTokens: () => downloads.revokeDownloadTokens(),
    expireTokens: () => {
      for (const t of tokens.values()) t.validTokenExpire = t.uploadTokenExpire = Date.now() - 1;
      control.expireUploadToken();
      return { ok: true };
    },
    expireUploadToken: () => {
      const past = Date.now() - 1;
      for (const t of tokens.values()) t.uploadTokenExpire = past;
      // Covers the tokens of units and those of createToken.htm alike. Setting an existing key
      // while iterating a Map is allowed and does not visit it again.
      for (const token of uploadTokens.keys()) {
        uploadTokens.set(token, past);
        objects?.acceptToken(token, past);
      }
      return { ok: true };
    },
    // Counts add up: two calls with 2 leave 4 pending. Zero, negative or non-numeric counts are
    // taken as 1.
    failNextRegistration: (count = 1) => {
      faults.failNextRegistration += Math.max(1, Math.trunc(Number(count)) || 1);
      return { ok: true };
    },
    moveOnlyPart: (count = 1) => {
      faults.partialMoveNext += Math.max(1, Math.trunc(Number(count)) || 1);
      return { ok: true };
    },
  };
  installOperationRoutes(server, NETDISK_CONTROL_PATH, control, OPERATIONS, { methods: ['POST'] });
  return control;
}
