/*
 * Checks the net disk calls that list, add, change and remove permission entries, including the
 * exact refusal for each broken rule. The server is shared by the suite and the disk is reset
 * before each test, because most tests rewrite entries. Calls go over HTTP as a chosen user, and
 * the result is read either from the list call or straight from nd.disk. The two differ: the list
 * adds the creator and inherited entries, while an item's auth array holds just what was set on
 * that item.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installDirectory } from '../../devserver/directory/routes.js';
import { installFileStore } from '../../devserver/files.js';
import { AUTH_REFUSALS } from '../../devserver/netdisk/auth.js';
import { installNetDisk, type NetDiskControl } from '../../devserver/netdisk/index.js';
import { ND_SEED } from '../../devserver/netdisk/seed.js';
import { startDevServer, type DevServer } from '../../devserver/server.js';

let dev: DevServer;
let nd: NetDiskControl;
beforeAll(async () => {
  dev = await startDevServer();
  const directory = installDirectory(dev);
  nd = installNetDisk(dev, () => directory.directory, installFileStore(dev));
});
afterAll(() => dev.close());
beforeEach(() => nd.reset());

const S = ND_SEED.spaces;
/**
 * The body is spread last, so a caller may override the default companyId, and even the userId.
 */
const post = async (path: string, userId: string, body: Record<string, unknown>) =>
  (await fetch(`${dev.apiBase}/netdisk/${path}`, { method: 'POST', body: JSON.stringify({ userId, companyId: ND_SEED.unit, ...body }) })).json() as Promise<any>;
const list = (userId: string, folderId: string) => post('listAuth.htm', userId, { folderId, parentFolderId: '' });
const add = (userId: string, folderId: string, targetList: unknown[]) => post('addAuth.htm', userId, { folderId, parentFolderId: '', needCascade: 0, targetList });
const modify = (userId: string, folderId: string, authScopeType: number, authTargetId: string, authType: number) => post('modifyAuth.htm', userId, { folderId, authScopeType, authTargetId, authType });
const remove = (userId: string, folderId: string, authScopeType: number, authTargetId: string) => post('removeAuth.htm', userId, { folderId, authScopeType, authTargetId });
/**
 * Scope 2 marks a person and scope 1 a department; the same id fields serve both, so the scope
 * decides where a target is looked up.
 */
const person = (authTargetId: string, authType: number) => ({ authTargetId, authScopeType: 2, authType });
const dept = (authTargetId: string, authType: number) => ({ authTargetId, authScopeType: 1, authType });

describe('the stand-in net disk permission entries', () => {
  it('lists the creator as ADMIN first, the entries held here or above, and the parent folder entries', async () => {
    const space = await list(ND_SEED.owner, S.manage);
    expect(space).toMatchObject({ success: 1, data: { authList: [person(ND_SEED.owner, 1), person(ND_SEED.teacher, 2)], parentAuthList: [] } });
    // the teacher manages the space, so may see the entries of a folder in it, inherited ones included
    const folder = await list(ND_SEED.teacher, `${S.manage}-fd-1`);
    // The teacher's role set on the space shows up twice: in authList as a role in force on this
    // folder, and in parentAuthList as an entry of the level above.
    expect(folder.data).toEqual({ authList: [person(ND_SEED.owner, 1), person(ND_SEED.teacher, 2)], parentAuthList: [person(ND_SEED.teacher, 2)] });
    // the teacher's own space: the teacher is its owner
    expect((await list(ND_SEED.teacher, S.own)).data.authList).toEqual([person(ND_SEED.teacher, 1)]);
  });

  it.each([
    ['editor', S.edit],
    ['viewer', S.view],
    ['no role at all', S.hidden],
  ])('refuses every permission call of a caller without the AUTH rights (%s)', async (_, folderId) => {
    expect(await list(ND_SEED.teacher, folderId)).toMatchObject({ success: 0, message: AUTH_REFUSALS.noMemberRight });
    expect(await add(ND_SEED.teacher, folderId, [person('20010', 6)])).toMatchObject({ success: 0, message: AUTH_REFUSALS.noMemberRight });
    // A change is refused with a message of its own, while listing, adding and removing share
    // noMemberRight.
    expect(await modify(ND_SEED.teacher, folderId, 2, ND_SEED.teacher, 2)).toMatchObject({ success: 0, message: AUTH_REFUSALS.noSetRight });
    expect(await remove(ND_SEED.teacher, folderId, 2, ND_SEED.teacher)).toMatchObject({ success: 0, message: AUTH_REFUSALS.noMemberRight });
    // The id belongs to a file in the disk, so a permission call on something that isn't a folder
    // ends in noFolder.
    expect(await post('listAuth.htm', ND_SEED.teacher, { folderId: 'fl-edit-1' })).toMatchObject({ success: 0, message: AUTH_REFUSALS.noFolder });
  });

  it('adds persons and departments, replacing an own entry, and refuses the whole list for one bad target', async () => {
    expect(await add(ND_SEED.owner, S.view, [person('20010', 6), dept('d109', 4)])).toMatchObject({ success: 1 });
    // Order counts here: the creator first, then the entry that was already there, then the new
    // ones in the order they were sent.
    expect((await list(ND_SEED.owner, S.view)).data.authList).toEqual([person(ND_SEED.owner, 1), person(ND_SEED.teacher, 6), person('20010', 6), dept('d109', 4)]);
    expect(await add(ND_SEED.owner, S.view, [person('20010', 3)])).toMatchObject({ success: 1 });
    // Adding a person who already has an entry replaces the role, 6 by 3, and leaves one entry
    // instead of two.
    expect(nd.disk.items.get(S.view)!.auth.filter((e) => e.authTargetId === '20010')).toEqual([person('20010', 3)]);
    // Each row breaks one rule. In the first, 20100 is a good target sent along with the owner,
    // which shows that one bad target stops the good one too. Role 1 can't be given, role 7
    // doesn't exist, and scope 3 is refused with the same message as a bad role.
    for (const [targets, message] of [
      [[person('20100', 6), person(ND_SEED.owner, 2)], AUTH_REFUSALS.owner],
      [[dept('d110', 2)], AUTH_REFUSALS.deptManage],
      [[person('20100', 1)], AUTH_REFUSALS.badRole],
      [[person('20100', 7)], AUTH_REFUSALS.badRole],
      [[{ authTargetId: '20100', authScopeType: 3, authType: 6 }], AUTH_REFUSALS.badRole],
      [[person('no-such-user', 6)], AUTH_REFUSALS.unknownTarget],
      [[dept('d999', 6)], AUTH_REFUSALS.unknownTarget],
      [[], AUTH_REFUSALS.noTargets],
    ] as const) {
      expect(await add(ND_SEED.owner, S.view, [...targets])).toMatchObject({ success: 0, message });
    }
    // Reads the stored entries to prove that none of the refused lists was written in part.
    expect(nd.disk.items.get(S.view)!.auth.some((e) => e.authTargetId === '20100' || e.authTargetId === 'd110')).toBe(false);
  });

  it('refuses a role narrower than the inherited one, in adds and changes, and allows wider ones', async () => {
    const folder = ND_SEED.folders.chinese; // in the space where the teacher edits (3)
    // Here a smaller number is a wider role. The teacher inherits 3, so 4 is refused, an equal 3
    // is accepted as an own entry, a change to 6 is refused and a change to 2 goes through.
    expect(await add(ND_SEED.owner, folder, [person(ND_SEED.teacher, 4)])).toMatchObject({ success: 0, message: AUTH_REFUSALS.narrower });
    expect(await add(ND_SEED.owner, folder, [person(ND_SEED.teacher, 3)])).toMatchObject({ success: 1 });
    expect(await modify(ND_SEED.owner, folder, 2, ND_SEED.teacher, 6)).toMatchObject({ success: 0, message: AUTH_REFUSALS.narrower });
    expect(await modify(ND_SEED.owner, folder, 2, ND_SEED.teacher, 2)).toMatchObject({ success: 1 });
    // For one person the own entry hides the inherited one in authList, so it shows 2, while
    // parentAuthList still shows the 3 set above.
    expect((await list(ND_SEED.owner, folder)).data).toEqual({ authList: [person(ND_SEED.owner, 1), person(ND_SEED.teacher, 2)], parentAuthList: [person(ND_SEED.teacher, 3)] });
  });

  it('a change needs a holder and never touches the ADMIN entry', async () => {
    expect(await modify(ND_SEED.owner, S.manage, 2, ND_SEED.owner, 3)).toMatchObject({ success: 0, message: AUTH_REFUSALS.owner });
    // This user has no entry on the space, and a change doesn't create one.
    expect(await modify(ND_SEED.owner, S.manage, 2, '20010', 3)).toMatchObject({ success: 0, message: AUTH_REFUSALS.notHolder });
    expect(await modify(ND_SEED.owner, S.manage, 2, ND_SEED.teacher, 1)).toMatchObject({ success: 0, message: AUTH_REFUSALS.badRole });
    // the teacher may set permissions where the teacher manages
    expect(await modify(ND_SEED.teacher, S.manage, 2, ND_SEED.teacher, 5)).toMatchObject({ success: 1 });
    // The creator is absent from the stored entries: the ADMIN line in the lists is derived from
    // who made the item, so there is no entry to change or remove.
    expect(nd.disk.items.get(S.manage)!.auth).toEqual([person(ND_SEED.teacher, 5)]);
  });

  it('a removal answers the role kept: the inherited one, or 0; an inherited entry alone and the owner stay', async () => {
    const folder = ND_SEED.folders.chinese;
    // Two different starting points: the teacher gets an own 2 over an inherited 3, and 20010 gets
    // a 5 with nothing inherited beneath it.
    await add(ND_SEED.owner, folder, [person(ND_SEED.teacher, 2), person('20010', 5)]);
    // Taking away the own 2 uncovers the inherited 3, which is the role answered. For 20010
    // nothing is left, hence the 0.
    expect(await remove(ND_SEED.owner, folder, 2, ND_SEED.teacher)).toEqual({ success: 1, message: '', data: { authType: 3 } });
    expect(await remove(ND_SEED.owner, folder, 2, '20010')).toEqual({ success: 1, message: '', data: { authType: 0 } });
    expect((await list(ND_SEED.owner, folder)).data.authList).toEqual([person(ND_SEED.owner, 1), person(ND_SEED.teacher, 3)]);
    // The teacher still has a role here, but it comes from above and can't be removed at this
    // level. That differs from 20010, who now holds nothing at all.
    expect(await remove(ND_SEED.owner, folder, 2, ND_SEED.teacher)).toMatchObject({ success: 0, message: AUTH_REFUSALS.inheritedOnly });
    expect(await remove(ND_SEED.owner, folder, 2, '20010')).toMatchObject({ success: 0, message: AUTH_REFUSALS.notHolder });
    expect(await remove(ND_SEED.owner, folder, 2, ND_SEED.owner)).toMatchObject({ success: 0, message: AUTH_REFUSALS.owner });
  });
});
