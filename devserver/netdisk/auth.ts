/*
 * Answers the net disk's four folder-permission requests from the `auth` entries stored on the
 * items themselves. Effective roles are not stored: they are worked out on each request by walking
 * from the folder upwards, so a change on a folder counts for everything below it at once.
 * Handlers resolve the caller, then the folder, then the caller's right, and check the targets
 * before touching `item.auth`, so a refused request leaves the disk unchanged. Refusals come back
 * as `success: 0` with a message, not as exceptions.
 */
import type { Directory } from '../directory/model.js';
import type { RestRequest } from '../server.js';
import { allows, chainOf, MODULE, OPERATE, ROLE, SCOPE, type Caller, type NdAuthEntry, type NdItem, type NetDisk } from './model.js';

/** What the permission paths need of the net-disk routes. */
export interface AuthContext {
  disk(): NetDisk;
  directory(): Directory;
  callerOf(req: RestRequest): Caller & { unitId: string; known: boolean; name: string };
}

const fail = (message: string) => ({ success: 0, message });
const ok = (data: Record<string, unknown> = {}) => ({ success: 1, message: '', data });
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Scope is part of the key so that a department and a person sharing an id stay two separate
 * targets.
 */
const keyOf = (scope: number, id: string) => `${scope}:${id}`;

export const AUTH_REFUSALS = Object.freeze({
  noFolder: '文件夹不存在',
  noMemberRight: '没有管理该文件夹成员的权限',
  noSetRight: '没有设置该文件夹权限的权限',
  owner: '不能修改所有者的权限',
  badRole: '不支持的权限类型',
  deptManage: '部门不能设为可管理',
  narrower: '不能低于从上级文件夹继承的权限',
  unknownTarget: '成员或部门不存在',
  notHolder: '该成员或部门没有此文件夹的权限',
  inheritedOnly: '该权限继承自上级文件夹，不能移除',
  noTargets: '请选择要添加的成员',
});

/**
 * Each target's role on an item: the widest (lowest code) of its own entry and every entry above
 * it, in the order the targets first appear from the item upwards.
 */
export function effectiveEntries(disk: NetDisk, item: NdItem | undefined): NdAuthEntry[] {
  // A folder without a parent arrives here as undefined, which makes "nothing inherited" an empty
  // list.
  if (!item) return [];
  const best = new Map<string, NdAuthEntry>();
  for (const at of chainOf(disk, item)) {
    for (const e of at.auth) {
      const key = keyOf(e.authScopeType, e.authTargetId);
      const held = best.get(key);
      // The copy matters: the next line lowers `authType` on the held entry, and without it merely
      // reading the roles would rewrite the stored ones. An own 3 under a parent's 2 gives 2 here,
      // while the item still stores 3.
      if (!held) best.set(key, { ...e });
      else held.authType = Math.min(held.authType, e.authType);
    }
  }
  return [...best.values()];
}

/**
 * The stand-in's permission paths ("listAuth", "addAuth", "modifyAuth", "removeAuth"). Listing,
 * adding and removing need the AUTH module's member right on the folder, a role change its
 * permission-setting right. The space's creator holds the ADMIN entry, which nobody changes; no
 * target is given a role narrower than the one it inherits from above.
 */
export function authRoutes(ctx: AuthContext): Record<string, (req: RestRequest) => unknown> {
  const folderOf = (caller: { unitId: string; known: boolean }, id: unknown) => {
    const found = ctx.disk().items.get(text(id));
    // An unknown caller, a file and another unit's folder all give undefined, so callers of this
    // get the same refusal as for a missing id.
    return caller.known && found && found.kind !== 'file' && found.unitId === caller.unitId ? found : undefined;
  };
  const spaceOf = (item: NdItem) => {
    const chain = chainOf(ctx.disk(), item);
    // The chain runs upwards and includes the item itself, so its last element is the space, or
    // the item when it is the top.
    return chain[chain.length - 1]!;
  };
  const parentOf = (item: NdItem) => (item.parentId ? ctx.disk().items.get(item.parentId) : undefined);
  /** The role a target inherits from above the item (undefined for none). */
  const inherited = (item: NdItem, scope: number, id: string) => effectiveEntries(ctx.disk(), parentOf(item)).find((e) => e.authScopeType === scope && e.authTargetId === id)?.authType;
  // Ownership comes from the space's `creatorId`, not from a stored entry, and holds for every
  // folder in the space.
  const isOwnerEntry = (item: NdItem, scope: number, id: string) => scope === SCOPE.PERSONAL && spaceOf(item).creatorId === id;
  const targetKnown = (unitId: string, scope: number, id: string) => {
    const dir = ctx.directory();
    // Any scope other than DEPT is looked up among people, so the scope must be validated first,
    // as `roleProblem` does.
    return scope === SCOPE.DEPT ? dir.depts.some((d) => d.deptId === id && d.unitId === unitId) : dir.people.some((p) => p.userId === id && p.unitId === unitId);
  };
  /** Why this target may not take this role on the item ("" when it may). */
  const roleProblem = (item: NdItem, scope: number, id: string, role: number): string => {
    if (scope !== SCOPE.DEPT && scope !== SCOPE.PERSONAL) return AUTH_REFUSALS.badRole;
    // `Number()` turns a missing field into NaN, which passes both range comparisons; the integer
    // test is what refuses it.
    if (!Number.isInteger(role) || role < ROLE.MANAGE_ABLE || role > ROLE.VIEW_ONLY) return AUTH_REFUSALS.badRole;
    if (isOwnerEntry(item, scope, id)) return AUTH_REFUSALS.owner;
    if (scope === SCOPE.DEPT && role === ROLE.MANAGE_ABLE) return AUTH_REFUSALS.deptManage;
    if (!targetKnown(item.unitId, scope, id)) return AUTH_REFUSALS.unknownTarget;
    // Only entries above the item count, so an own role can be narrowed again as far as the
    // inherited one: with 3 inherited and 2 of its own, a target may go back to 3, but 4 is
    // refused.
    const from = inherited(item, scope, id);
    if (from !== undefined && role > from) return AUTH_REFUSALS.narrower;
    return '';
  };
  const setOwn = (item: NdItem, scope: number, id: string, role: number) => {
    // Keeps at most one own entry per target, which `removeAuth` relies on when it removes a
    // single index.
    const own = item.auth.find((e) => e.authScopeType === scope && e.authTargetId === id);
    if (own) own.authType = role;
    else item.auth.push({ authTargetId: id, authScopeType: scope, authType: role });
  };
  const can = (item: NdItem, caller: Caller, operate: number) => allows(ctx.disk(), item, caller, MODULE.AUTH, operate);

  return {
    '/netdisk/listAuth.htm': (req) => {
      const caller = ctx.callerOf(req);
      const item = folderOf(caller, req.body.folderId);
      if (!item) return fail(AUTH_REFUSALS.noFolder);
      // Either right is enough to read the list, unlike the changes below, which each need a
      // particular one.
      if (!can(item, caller, OPERATE.MEMBER_SHIP) && !can(item, caller, OPERATE.AUTH_SET)) return fail(AUTH_REFUSALS.noMemberRight);
      const creator = spaceOf(item).creatorId;
      // The creator is filtered out because the answer puts an ADMIN entry for them first; a
      // stored one would list them twice.
      const entries = effectiveEntries(ctx.disk(), item).filter((e) => !isOwnerEntry(item, e.authScopeType, e.authTargetId));
      return ok({
        authList: [{ authTargetId: creator, authScopeType: SCOPE.PERSONAL, authType: ROLE.ADMIN }, ...entries],
        parentAuthList: effectiveEntries(ctx.disk(), parentOf(item)),
      });
    },
    '/netdisk/addAuth.htm': (req) => {
      const caller = ctx.callerOf(req);
      const item = folderOf(caller, req.body.folderId);
      if (!item) return fail(AUTH_REFUSALS.noFolder);
      if (!can(item, caller, OPERATE.MEMBER_SHIP)) return fail(AUTH_REFUSALS.noMemberRight);
      const list = Array.isArray(req.body.targetList) ? (req.body.targetList as unknown[]) : [];
      const targets = list.map((t) => {
        // A malformed element becomes an empty record whose scope is NaN, so `roleProblem` refuses
        // it, and the whole list with it.
        const r = (t && typeof t === 'object' ? t : {}) as Record<string, unknown>;
        return { id: text(r.authTargetId), scope: Number(r.authScopeType), role: Number(r.authType) };
      });
      if (targets.length === 0) return fail(AUTH_REFUSALS.noTargets);
      // all or nothing: one refused target refuses the whole list
      for (const t of targets) {
        const problem = roleProblem(item, t.scope, t.id, t.role);
        if (problem) return fail(problem);
      }
      // A target listed twice passes the checks twice and ends with the role given last.
      for (const t of targets) setOwn(item, t.scope, t.id, t.role);
      return ok();
    },
    '/netdisk/modifyAuth.htm': (req) => {
      const caller = ctx.callerOf(req);
      const item = folderOf(caller, req.body.folderId);
      if (!item) return fail(AUTH_REFUSALS.noFolder);
      if (!can(item, caller, OPERATE.AUTH_SET)) return fail(AUTH_REFUSALS.noSetRight);
      const scope = Number(req.body.authScopeType);
      const id = text(req.body.authTargetId);
      const role = Number(req.body.authType);
      // Tested before the holder check, since the creator may have no stored entry and would
      // otherwise be reported as holding no permission.
      if (isOwnerEntry(item, scope, id)) return fail(AUTH_REFUSALS.owner);
      // An inherited role counts as holding one. Changing it adds an own entry on this folder: 3
      // inherited and 2 requested stores 2 here and leaves the parent at 3.
      if (!effectiveEntries(ctx.disk(), item).some((e) => e.authScopeType === scope && e.authTargetId === id)) return fail(AUTH_REFUSALS.notHolder);
      const problem = roleProblem(item, scope, id, role);
      if (problem) return fail(problem);
      setOwn(item, scope, id, role);
      return ok();
    },
    '/netdisk/removeAuth.htm': (req) => {
      const caller = ctx.callerOf(req);
      const item = folderOf(caller, req.body.folderId);
      if (!item) return fail(AUTH_REFUSALS.noFolder);
      if (!can(item, caller, OPERATE.MEMBER_SHIP)) return fail(AUTH_REFUSALS.noMemberRight);
      const scope = Number(req.body.authScopeType);
      const id = text(req.body.authTargetId);
      if (isOwnerEntry(item, scope, id)) return fail(AUTH_REFUSALS.owner);
      // Looks at the folder's own entries only; `inherited` then tells a target whose role comes
      // from above from one with no role at all.
      const at = item.auth.findIndex((e) => e.authScopeType === scope && e.authTargetId === id);
      const from = inherited(item, scope, id);
      if (at < 0) return fail(from === undefined ? AUTH_REFUSALS.notHolder : AUTH_REFUSALS.inheritedOnly);
      // With an own 2 over an inherited 3, the target drops to 3 and the answer carries 3.
      item.auth.splice(at, 1);
      // the answer is the role the target keeps here: the inherited one, or 0 for none
      return ok({ authType: from ?? 0 });
    },
  };
}
