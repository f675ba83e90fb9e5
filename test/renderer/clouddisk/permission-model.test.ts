/*
 * Traces the way from role configuration to a yes or no for a cloud disk item. Configured values
 * 0, 1 and 2 are merged per operation into one record per module, and the record's permission
 * tests then weigh the stored value against the user and the creator. The same kind of
 * configuration also feeds the matrix that explains the roles. File classes and upload texts are
 * checked separately at the end. Records are built anew inside the cases, while the role
 * configuration of the record-set group is shared by its cases.
 */
import { describe, expect, it } from 'vitest';
import { buildAuthMatrix, getAuthType, getManageNdSpaceAuths, getNdSpaceAuth, type NdAuthConfigRole } from '../../../src/renderer/clouddisk/nd-auth.js';
import { getNdFileType, NdAuthModule, NdAuthOperate, NdUploadState, NdUploadStateText } from '../../../src/renderer/clouddisk/nd-codes.js';
import { NdSpaceAuth } from '../../../src/renderer/clouddisk/nd-space-auth.js';

/**
 * The starting point of each merge, with remove at 0: the rows [3] and ['1'] below store nothing
 * and still end at 0.
 */
const fresh = (module = NdAuthModule.FILE) => NdSpaceAuth.filled('me', 'item', module);
/**
 * Entries are tuples in the order module, operation, value. Passing null keeps configList itself
 * null, which is a different input from an empty list.
 */
const cfg = (authType: number, entries: [number, number, number][] | null, authTypeName = `角色${authType}`): NdAuthConfigRole => ({
  authType,
  authTypeName,
  configList: entries === null ? null : entries.map(([module, operate, authValue]) => ({ module, operate, authValue })),
});

describe('merging configured values', () => {
  it.each([
    [[2, 1], 1],
    [[1, 2], 1],
    [[2, 0], 2],
    [[0], 0],
    [[0, 0], 0],
    [[3], 0],
    [[2, 3], 2],
    [[2, 2], 2],
    [[0, 2, 0, 1, 2], 1],
    [['1'], 0],
  ] as [unknown[], number][])('values %j in that order end at %i', (values, end) => {
    const a = fresh();
    // 1 beats 2 and 2 beats 0, whatever comes first: [2, 1] goes 0, 2, 1 and [1, 2] goes 0, 1, 1.
    // Anything else is ignored, so [2, 3] stays at 2 and the text '1' does not count as 1.
    for (const v of values) a.setAuth(NdAuthOperate.REMOVE, v);
    expect(a.remove).toBe(end);
    // every permutation ends the same
    const b = fresh();
    // The spread copy is needed because reverse turns an array round in place, and values belongs
    // to the case table.
    for (const v of [...values].reverse()) b.setAuth(NdAuthOperate.REMOVE, v);
    expect(b.remove).toBe(end);
  });

  it('an operation outside the table changes nothing; each code reaches its own field', () => {
    const a = fresh();
    // 10 and 0 lie just outside the codes 1 to 9, and 1.5 lies between two of them, so a range
    // check alone would not be enough to refuse it.
    a.setAuth(10, 1);
    a.setAuth(0, 1);
    a.setAuth(1.5, 1);
    expect(a.getDbRow()).toEqual(fresh().getDbRow());
    const fields = ['upload', 'rename', 'remove', 'move', 'preview', 'download', 'copy', 'memberShip', 'authSet'] as const;
    // The position in the list is the operation code less one, so preview at index 4 is code 5.
    // Reordering the names breaks the test, and the filter also shows that no neighbouring field
    // became 1.
    fields.forEach((f, i) => {
      const r = fresh();
      r.setAuth(i + 1, 1);
      expect(fields.filter((g) => r[g] === 1)).toEqual([f]);
    });
  });
});

describe('permission tests', () => {
  const withValue = (v: number) => Object.assign(fresh(), { remove: v, preview: v, authSet: v });
  // 1 allows whoever asks and 0 refuses even the creator. 2 refuses only when both ids are given
  // and differ: 20001 and '20001' count as the same id, and an empty or missing user id passes.
  it.each([
    [2, '20001', '20001', true],
    [2, 20001, '20001', true],
    [2, '20001', 20001, true],
    [2, '20001', '20002', false],
    [2, undefined, undefined, true],
    [2, '20001', undefined, true],
    [2, '', '20002', true],
    [1, '20001', '20002', true],
    [1, undefined, undefined, true],
    [0, '20001', '20001', false],
    [0, undefined, undefined, false],
  ] as const)('value %i, user %j, creator %j: %s', (v, user, creator, allowed) => {
    const r = withValue(v);
    expect(r.canRemove(user, creator)).toBe(allowed);
    expect(r.canPreview(user, creator)).toBe(allowed);
    expect(r.canAuthSet(user, creator)).toBe(allowed);
  });
});

describe('the record set of an item', () => {
  const config = [
    cfg(3, [
      [4, 5, 1],
      [4, 6, 2],
      [3, 1, 1],
    ]),
    cfg(5, [
      [4, 1, 1],
      [4, 6, 1],
      [4, 3, 2],
    ]),
    cfg(6, [[4, 5, 1]]),
    cfg(4, null),
  ];

  it('several roles merge per operation, 1 over 2, and a module without values has no record', () => {
    const set = getNdSpaceAuth('me', [{ authType: 3 }, { authType: 5 }], 'f1', config);
    // Integer-like keys are listed in ascending order by JavaScript, so this holds although role 3
    // names module 4 before module 3.
    expect(Object.keys(set)).toEqual(['3', '4']);
    const file = set[NdAuthModule.FILE]!;
    // Download gets 2 from role 3 and 1 from role 5 and ends at 1. Remove comes from role 5 alone
    // and stays 2. Rename has no entry in either role and stays 0.
    expect([file.preview, file.download, file.upload, file.remove, file.rename]).toEqual([1, 1, 1, 2, 0]);
    expect(file).toMatchObject({ id: null, loginUserId: 'me', spaceId: 'f1', module: 4 });
    expect(set[NdAuthModule.FOLDER]!.upload).toBe(1);
    expect(set[NdAuthModule.SPACE]).toBeUndefined();
    expect(set[NdAuthModule.AUTH]).toBeUndefined();
  });

  it.each([
    ['no roles', [], config],
    ['roles missing', undefined, config],
    ['a failed configuration', [{ authType: 3 }], []],
    ['no configuration', [{ authType: 3 }], undefined],
    ['a role without configList', [{ authType: 4 }], config],
    ['a role the configuration lacks', [{ authType: 2 }], config],
  ] as const)('%s gives an empty set', (_, roles, conf) => {
    // The result is an empty object rather than null or an exception, so a caller can index it by
    // module straight away.
    expect(getNdSpaceAuth('me', roles as never, 'f1', conf as never)).toEqual({});
  });

  it('role codes given as text match', () => {
    expect(getNdSpaceAuth('me', [{ authType: '6' }], 'f1', config)[4]!.preview).toBe(1);
  });

  it('role text and the full set of a new item', () => {
    expect(getAuthType([])).toBe('');
    expect(getAuthType(undefined)).toBe('');
    expect(getAuthType([{ authType: 2 }, { authType: 5 }])).toBe('2,5');
    const all = getManageNdSpaceAuths('me', 'new');
    expect(Object.keys(all)).toEqual(['1', '2', '3', '4']);
    // The slice relies on the column order of getDbRow: the nine operation values sit at positions
    // 3 to 11. A column added in front of them would shift the window.
    for (const r of Object.values(all)) expect(Object.values(r.getDbRow()).slice(3, 12)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1]);
    expect(all[2]).toMatchObject({ id: null, loginUserId: 'me', spaceId: 'new', module: 2 });
  });
});

describe('the role titles and the explanation matrix', () => {
  // Only role 5 has 2 for module 4, operation 5, which makes its column recognisable in the
  // matrix.
  const full = (t: number) =>
    cfg(t, [
      [4, 5, t === 5 ? 2 : 1],
      [3, 1, 1],
      [1, 2, 1],
      [2, 9, 1],
    ]);

  it('roles 2 to 5 without 6: a fifth column of zeros; titles sorted, "全部" first, the administrator left out', () => {
    const { authTypeList, authorNoticeList } = buildAuthMatrix([full(5), cfg(1, [[4, 5, 1]], '管理员'), full(3), full(2), full(4)]);
    expect(authTypeList).toEqual([
      { authType: null, title: '全部' },
      { authType: 2, title: '角色2' },
      { authType: 3, title: '角色3' },
      { authType: 4, title: '角色4' },
      { authType: 5, title: '角色5' },
    ]);
    // Columns stand for roles 2 to 6 by position, not by the order of the input. The 2 at index 3
    // is therefore role 5, and the closing 0 is role 6, which was not configured.
    expect(authorNoticeList.document.view).toEqual([1, 1, 1, 2, 0]);
    expect(authorNoticeList.folder.add).toEqual([1, 1, 1, 1, 0]);
    expect(authorNoticeList.space.change).toEqual([1, 1, 1, 1, 0]);
    expect(authorNoticeList.author.set).toEqual([1, 1, 1, 1, 0]);
    expect(authorNoticeList.document.download).toEqual([0, 0, 0, 0, 0]);
  });

  it('role 6 without 5 fills the fifth column and zeros the fourth; a role without configList keeps its title', () => {
    const { authTypeList, authorNoticeList } = buildAuthMatrix([full(6), cfg(2, null, '可管理')]);
    // Role 2 has a null configList: it still gets its title, while its column, index 0 below,
    // stays at zero.
    expect(authTypeList.map((t) => t.authType)).toEqual([null, 2, 6]);
    expect(authorNoticeList.document.view).toEqual([0, 0, 0, 0, 1]);
    expect(Object.keys(authorNoticeList.document)).toEqual(['view', 'upload', 'download', 'copy', 'move', 'delete', 'change']);
  });

  it('only the administrator: "全部" alone and zeros everywhere', () => {
    const { authTypeList, authorNoticeList } = buildAuthMatrix([cfg(1, [[4, 5, 1]])]);
    expect(authTypeList).toEqual([{ authType: null, title: '全部' }]);
    expect(Object.values(authorNoticeList).flatMap((g) => Object.values(g).flat()).every((v) => v === 0)).toBe(true);
  });
});

describe('file classes and upload texts', () => {
  // Letter case does not matter, and a suffix that is unknown, empty or missing falls to 99.
  // Related formats are not inferred: tiff and gz give 99 although JPG and ZIP have classes.
  it.each([
    ['JPG', 4],
    ['Docx', 1],
    ['tiff', 99],
    ['', 99],
    [undefined, 99],
    ['gz', 99],
    ['CSV', 2],
    ['pptx', 3],
    ['Mp4', 5],
    ['ZIP', 6],
  ] as const)('%j is class %i', (suffix, cls) => expect(getNdFileType(suffix)).toBe(cls));

  it('every upload state has its panel text', () => {
    // The texts are compared in the declaration order of the states, so a state added without a
    // text shows up here as undefined.
    expect(Object.values(NdUploadState).map((s) => NdUploadStateText[s])).toEqual(['', '上传成功', '上传失败', '处理失败，请重试', '处理中，请等待…', '等待上传中…']);
  });
});
