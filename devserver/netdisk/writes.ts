/*
 * Builds a table of request handlers, keyed by path, that change a tree of spaces, folders and
 * files held in the disk's item map. A handler resolves the caller, looks up the items within the
 * caller's unit, checks rights and input, and only then changes the map, so a refusal on those
 * checks leaves the tree as it was. Refusals are returned as `success: 0` answers, not thrown.
 * Items point to their parent by id and carry their own `spaceId` and `level`, so a move must
 * rewrite both through the whole subtree.
 */
import crypto from 'node:crypto';
import type { RestRequest } from '../server.js';
import { allows, chainOf, childrenOf, MODULE, OPERATE, rolesOf, type Caller, type NdItem, type NetDisk } from './model.js';

/** What the writes need of the net-disk routes: the disk, who calls, and the answers. */
export interface WriteContext {
  /**
   * Asked for on each request, so no handler keeps a disk object from the time the routes were
   * built.
   */
  disk(): NetDisk;
  /**
   * A caller comes back even when unknown, so each handler has to test `known` itself before it
   * changes anything.
   */
  callerOf(req: RestRequest): Caller & { unitId: string; known: boolean; name: string };
  /** The address of a stored object, and the object of an address (undefined for a foreign one). */
  fileUrl(objectName: string): string;
  objectOf(fileUrl: string): string | undefined;
  sizeText(bytes: number): string;
  /** Faults the control has queued. */
  faults: { failNextRegistration: number; partialMoveNext: number };
}

/**
 * `extra` is spread last and lands beside `message`; the move handler uses it to report which
 * items did move.
 */
const fail = (message: string, extra: Record<string, unknown> = {}) => ({ success: 0, message, ...extra });
const ok = (data: Record<string, unknown> = {}) => ({ success: 1, message: '', data });

const SPECIAL = /[<>/\\|:"*?]/;
/**
 * Keys are lower case without the dot, so the lookup lower-cases the suffix first. A suffix that
 * is not listed gets 99, the same value newItem uses by default.
 */
const CLASS_OF: Record<string, number> = { doc: 1, docx: 1, pdf: 1, txt: 1, xls: 2, xlsx: 2, csv: 2, ppt: 3, pptx: 3, png: 4, jpg: 4, jpeg: 4, gif: 4, bmp: 4, webp: 4, mp3: 5, mp4: 5, wav: 5, mov: 5, avi: 5, zip: 6, rar: 6 };

/**
 * Missing values become '' instead of the words "null" or "undefined", so an absent field fails
 * later as an empty name or an id that is not found.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Takes objects or bare ids: with key `folderId`, `[{folderId: 'a'}, 'b', null]` gives `['a',
 * 'b']`. Anything but an array gives an empty list, and duplicates are kept.
 */
const idsOf = (list: unknown, key: 'folderId' | 'fileId'): string[] => (Array.isArray(list) ? list.map((e) => text(e && typeof e === 'object' ? (e as Record<string, unknown>)[key] : e)).filter(Boolean) : []);
/** Whether a role among 1 to 3 lets the caller put things into a place. */
const writable = (disk: NetDisk, item: NdItem, caller: Caller) => rolesOf(disk, item, caller).some((r) => r >= 1 && r <= 3);

/**
 * Returns '' when the name is fine, so callers test the result for truth. The limit is inclusive:
 * with max 10, a name of length 10 passes and 11 is refused.
 */
function nameProblem(name: string, max: number): string {
  if (name === '') return '名称不能为空';
  if (name.length > max) return `最多只能输入${max}字`;
  return '';
}

/**
 * Checks only the part before the last dot: 'a.b.pdf' is judged as 'a.b', and '.txt' is refused
 * because its base is empty. The suffix does not count toward the 100.
 */
function fileNameProblem(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot >= 0 ? name.slice(0, dot) : name;
  if (base === '') return '名称不能为空';
  if (base.length > 100) return '最多只能输入100字';
  if (SPECIAL.test(base)) return '文件名不能含有< > / \\ | : " * ?等特殊字符';
  return '';
}

/** Every item below an item (not the item itself). */
function descendants(disk: NetDisk, id: string): NdItem[] {
  // The list is complete before a caller starts on it, so callers may delete or alter the items
  // while they loop over it.
  const out: NdItem[] = [];
  // The recursion ends only while the tree has no cycle; the move handler keeps it that way by
  // refusing a target that lies below a moved folder.
  const walk = (parent: string) => {
    for (const c of childrenOf(disk, parent)) {
      out.push(c);
      walk(c.id);
    }
  };
  walk(id);
  return out;
}

/**
 * The stand-in's write paths of the net disk. Each checks the caller's rights on the item by the
 * same rule the client tests (a folder by its own FOLDER record, a file by its FILE record with
 * the creator rule), and refuses with a message the client shows.
 */
export function writeRoutes(ctx: WriteContext): Record<string, (req: RestRequest) => unknown> {
  // An unknown id, an item of another unit and an item of the wrong kind all come back as
  // undefined, so the handlers give the same "does not exist" answer for each.
  const item = (caller: { unitId: string }, id: unknown, kinds: NdItem['kind'][]) => {
    const found = ctx.disk().items.get(text(id));
    return found && found.unitId === caller.unitId && kinds.includes(found.kind) ? found : undefined;
  };
  const stamp = (target: NdItem, caller: { name: string }) => {
    target.modifyTime = Date.now();
    target.modifyUsername = caller.name;
  };
  // Removing an item that already went with its folder does no harm: it has no children left and
  // its id is gone. A request may therefore name both a folder and a file inside it.
  const remove = (target: NdItem) => {
    const disk = ctx.disk();
    for (const d of descendants(disk, target.id)) disk.items.delete(d.id);
    disk.items.delete(target.id);
  };
  const newItem = (caller: Caller & { unitId: string; name: string }, fields: Partial<NdItem> & Pick<NdItem, 'id' | 'kind' | 'name' | 'parentId' | 'spaceId' | 'level'>): NdItem => {
    const now = Date.now();
    // `fields` is spread last, so what the caller passes replaces the defaults, as addFile does
    // with size, suffix and class.
    const made: NdItem = { unitId: caller.unitId, creatorId: caller.userId, creatorName: caller.name, creationTime: now, modifyTime: now, modifyUsername: caller.name, isInit: 0, size: 0, suffix: '', fileClass: 99, objectName: '', auth: [], ...fields };
    ctx.disk().items.set(made.id, made);
    return made;
  };
  // The address and the size text are worked out for each answer; the item itself keeps only the
  // object name and the byte count.
  const fileEntry = (f: NdItem) => ({
    fileId: f.id,
    fileName: f.name,
    modifyTime: f.modifyTime,
    modifyUsername: f.modifyUsername,
    fileType: f.fileClass,
    fileUrl: ctx.fileUrl(f.objectName),
    fileSize: f.size,
    creatorId: f.creatorId,
    fileSuffix: f.suffix,
    fileSizeText: ctx.sizeText(f.size),
    previewUrl: '',
    sourceFileId: '',
  });

  return {
    '/netdisk/addCompanySpace.htm': (req) => {
      const caller = ctx.callerOf(req);
      if (!caller.known || text(req.body.companyId) !== caller.unitId) return fail('用户不存在或不属于该单位');
      // No space exists yet whose rights could be tested, so the unit's entry in `owners` decides
      // instead of `allows`.
      if (ctx.disk().owners[caller.unitId] !== caller.userId) return fail('只有企业盘管理员可以新建文件夹');
      const name = text(req.body.topFolderName);
      const problem = nameProblem(name, 10);
      if (problem) return fail(problem);
      // The id is made first because a space is its own `spaceId`. With level 0 and no parent it
      // is the root from which folders inherit `spaceId` and count levels: a folder directly in it
      // gets level 1.
      const id = 'sp-' + crypto.randomUUID();
      const space = newItem(caller, { id, kind: 'space', name, parentId: '', spaceId: id, level: 0 });
      return ok({ topFolderId: space.id, topFolderName: space.name, authType: 1, creationTime: space.creationTime, isInit: 0 });
    },
    '/netdisk/modifyCompanySpace.htm': (req) => {
      const caller = ctx.callerOf(req);
      const space = item(caller, req.body.topFolderId, ['space']);
      if (!caller.known || !space) return fail('文件夹不存在');
      if (!allows(ctx.disk(), space, caller, MODULE.SPACE, OPERATE.RENAME)) return fail('没有重命名该文件夹的权限');
      const name = text(req.body.topFolderName);
      const problem = nameProblem(name, 10);
      if (problem) return fail(problem);
      space.name = name;
      stamp(space, caller);
      return ok();
    },
    '/netdisk/removeCompanySpace.htm': (req) => {
      const caller = ctx.callerOf(req);
      const space = item(caller, req.body.topFolderId, ['space']);
      if (!caller.known || !space) return fail('文件夹不存在');
      if (!allows(ctx.disk(), space, caller, MODULE.SPACE, OPERATE.REMOVE)) return fail('没有删除该文件夹的权限');
      remove(space);
      return ok();
    },
    '/netdisk/addFolder.htm': (req) => {
      const caller = ctx.callerOf(req);
      const parent = item(caller, req.body.parentFolderId, ['space', 'folder']);
      if (!caller.known || !parent) return fail('文件夹不存在');
      // The right is tested on the parent, since the new folder has no item of its own yet.
      if (!allows(ctx.disk(), parent, caller, MODULE.FOLDER, OPERATE.UPLOAD)) return fail('没有在该文件夹下新建文件夹的权限');
      const name = text(req.body.folderName);
      const problem = nameProblem(name, 15);
      if (problem) return fail(problem);
      // Only folders directly under the same parent clash, and the comparison is exact; a file of
      // the same name does not count.
      if (childrenOf(ctx.disk(), parent.id).some((c) => c.kind === 'folder' && c.name === name)) return fail('文件夹名称已存在');
      const folder = newItem(caller, { id: 'fd-' + crypto.randomUUID(), kind: 'folder', name, parentId: parent.id, spaceId: parent.spaceId, level: parent.level + 1 });
      // The parent is stamped as well, so its modify time and user show the addition.
      stamp(parent, caller);
      return ok({ folderId: folder.id, modifyTime: folder.modifyTime });
    },
    '/netdisk/modifyFolder.htm': (req) => {
      const caller = ctx.callerOf(req);
      const folder = item(caller, req.body.folderId, ['folder']);
      if (!caller.known || !folder) return fail('文件夹不存在');
      if (!allows(ctx.disk(), folder, caller, MODULE.FOLDER, OPERATE.RENAME)) return fail('没有重命名该文件夹的权限');
      const name = text(req.body.folderName);
      const problem = nameProblem(name, 15);
      if (problem) return fail(problem);
      folder.name = name;
      stamp(folder, caller);
      return ok({ modifyTime: folder.modifyTime });
    },
    '/netdisk/removeFolderFile.htm': (req) => {
      const caller = ctx.callerOf(req);
      if (!caller.known) return fail('用户不存在');
      const disk = ctx.disk();
      const folderIds = idsOf(req.body.folderList, 'folderId');
      const fileIds = idsOf(req.body.fileList, 'fileId');
      if (folderIds.length === 0 && fileIds.length === 0) return fail('请选择要删除的文件夹/文件');
      const folders = folderIds.map((id) => item(caller, id, ['folder']));
      const files = fileIds.map((id) => item(caller, id, ['file']));
      // The `f!` assertions below rely on this check: past it, no entry is undefined.
      if (folders.some((f) => !f) || files.some((f) => !f)) return fail('文件夹或文件不存在');
      // all or nothing: one refused item keeps every item
      if (folders.some((f) => !allows(disk, f!, caller, MODULE.FOLDER, OPERATE.REMOVE))) return fail('没有删除该文件夹的权限');
      if (files.some((f) => !allows(disk, f!, caller, MODULE.FILE, OPERATE.REMOVE, f!.creatorId))) return fail('没有删除该文件的权限');
      for (const f of [...folders, ...files]) remove(f!);
      return ok();
    },
    '/netdisk/modifyFile.htm': (req) => {
      const caller = ctx.callerOf(req);
      const file = item(caller, req.body.fileId, ['file']);
      if (!caller.known || !file) return fail('文件不存在');
      if (!allows(ctx.disk(), file, caller, MODULE.FILE, OPERATE.RENAME, file.creatorId)) return fail('没有重命名该文件的权限');
      const name = text(req.body.fileName);
      const problem = fileNameProblem(name);
      if (problem) return fail(problem);
      file.name = name;
      stamp(file, caller);
      return ok();
    },
    '/netdisk/addFile.htm': (req) => {
      const caller = ctx.callerOf(req);
      const disk = ctx.disk();
      const folder = item(caller, req.body.folderId, ['space', 'folder']);
      if (!caller.known || !folder) return fail('文件夹不存在');
      const entries = Array.isArray(req.body.fileList) ? (req.body.fileList as Record<string, unknown>[]).filter((e) => e && typeof e === 'object') : [];
      if (entries.length === 0) return fail('请选择文件');
      const copies = entries.filter((e) => text(e.sourceFileId) !== '');
      // Fewer copies than entries means at least one fresh upload. Three entries with one copy
      // need both the upload right and a writable role; three copies need only the role.
      if (copies.length < entries.length && !allows(disk, folder, caller, MODULE.FILE, OPERATE.UPLOAD)) return fail('没有上传到该文件夹的权限');
      if (copies.length > 0 && !writable(disk, folder, caller)) return fail('没有拷贝到该文件夹的权限');
      // Entries are all checked and collected here before any item is created, so one bad entry
      // leaves the folder without new files.
      const made: { source?: NdItem; entry: Record<string, unknown>; name: string; objectName: string }[] = [];
      for (const e of entries) {
        const name = text(e.fileName);
        if (text(e.sourceFileId)) {
          // a copy keeps the name its source already has
          const source = item(caller, e.sourceFileId, ['file']);
          if (!source) return fail('文件不存在');
          if (!allows(disk, source, caller, MODULE.FILE, OPERATE.COPY, source.creatorId)) return fail('没有拷贝该文件的权限');
          // The copy points to the same stored object as its source; no bytes are duplicated here.
          made.push({ source, entry: e, name: source.name, objectName: source.objectName });
        } else {
          const problem = fileNameProblem(name);
          if (problem) return fail(problem);
          const objectName = ctx.objectOf(text(e.fileUrl));
          if (!objectName) return fail('文件地址无效');
          made.push({ entry: e, name, objectName });
        }
      }
      // Comes after the checks, so a request that is refused anyway does not use up a queued
      // fault.
      if (ctx.faults.failNextRegistration > 0) {
        ctx.faults.failNextRegistration--;
        return fail('文件登记失败，请重试');
      }
      const added = made.map(({ source, entry, name, objectName }) => {
        const dot = name.lastIndexOf('.');
        // The suffix keeps its case and has no dot: 'Report.PDF' gives 'PDF', which then finds
        // class 1 through its lower-case form. A name without a dot gives ''.
        const suffix = dot >= 0 ? name.slice(dot + 1) : '';
        // A copy takes its source's size. An upload's size comes from the request, cut to a whole
        // number: '12.7' becomes 12, while 'abc' and -5 become 0.
        return newItem(caller, {
          id: 'fl-' + crypto.randomUUID(),
          kind: 'file',
          name,
          parentId: folder.id,
          spaceId: folder.spaceId,
          level: folder.level + 1,
          size: source ? source.size : Math.max(0, Math.trunc(Number(entry.fileSize)) || 0),
          suffix,
          fileClass: CLASS_OF[suffix.toLowerCase()] ?? 99,
          objectName,
        });
      });
      stamp(folder, caller);
      return ok({ fileList: added.map(fileEntry) });
    },
    '/netdisk/moveFolderFile.htm': (req) => {
      const caller = ctx.callerOf(req);
      const disk = ctx.disk();
      if (!caller.known) return fail('用户不存在');
      const from = item(caller, req.body.fromFolderId, ['space', 'folder']);
      const target = item(caller, req.body.targetFolderId, ['space', 'folder']);
      if (!from || !target) return fail('文件夹不存在');
      const folders = idsOf(req.body.folderList, 'folderId').map((id) => item(caller, id, ['folder']));
      const files = idsOf(req.body.fileList, 'fileId').map((id) => item(caller, id, ['file']));
      if (folders.some((f) => !f) || files.some((f) => !f)) return fail('文件夹或文件不存在');
      if (folders.length + files.length === 0) return fail('请选择需要移动的文件或文件夹');
      if (target.id === from.id) return fail('文件或文件夹已存在');
      const targetChain = chainOf(disk, target).map((i) => i.id);
      // A folder on the target's chain would end up below itself, and the walk over its
      // descendants would never finish.
      if (folders.some((f) => targetChain.includes(f!.id))) return fail('不能移动到自身或其子文件夹中');
      // The target needs a writable role, while each moved item needs its own move right; files
      // are also judged with their creator.
      if (!writable(disk, target, caller)) return fail('没有移动到该文件夹的权限');
      if (folders.some((f) => !allows(disk, f!, caller, MODULE.FOLDER, OPERATE.MOVE))) return fail('没有移动该文件夹的权限');
      if (files.some((f) => !allows(disk, f!, caller, MODULE.FILE, OPERATE.MOVE, f!.creatorId))) return fail('没有移动该文件的权限');
      let items = [...folders, ...files] as NdItem[];
      // A single item cannot be moved in part, so such a request goes through normally and leaves
      // the fault queued.
      const partial = ctx.faults.partialMoveNext > 0 && items.length > 1;
      if (partial) {
        ctx.faults.partialMoveNext--;
        // Folders stand before files in the list, so the one item that still moves is a folder
        // whenever the request names one.
        items = items.slice(0, 1);
      }
      for (const moved of items) {
        // Moving a folder from level 4 into a target at level 1 gives 1 + 1 - 4 = -2: the folder
        // lands on level 2 and its children go from 5 to 3.
        const shift = target.level + 1 - moved.level;
        moved.parentId = target.id;
        moved.spaceId = target.spaceId;
        moved.level += shift;
        // Children keep their `parentId`, so the subtree is still found after the folder has
        // moved; only space and level need rewriting. Descendants are not stamped.
        for (const d of descendants(disk, moved.id)) {
          d.spaceId = target.spaceId;
          d.level += shift;
        }
        stamp(moved, caller);
      }
      if (partial) {
        // Lists the items that did move, each under the key for its kind, so a failed answer still
        // tells the client what changed.
        const changFileList = items.map((i) => (i.kind === 'folder' ? { folderId: i.id } : { fileId: i.id }));
        return fail('部分文件移动失败，请重试', { changFileList, data: { changFileList } });
      }
      return ok();
    },
  };
}
