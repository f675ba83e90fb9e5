import type { Directory } from './model.js';
import { emptyDirectory } from './model.js';
import { makeNamer, randomSource, toPinyin } from './names.js';
import { presenceForCode } from './seed.js';

export interface GeneratorOptions {
  /** Units in all, the bureau included (default 220). */
  units?: number;
  /** People of the own unit (default 5000). */
  ownPeople?: number;
  /** Departments of the own unit (default 500). */
  ownDepts?: number;
  /** People of every other unit (default 8). */
  peoplePerUnit?: number;
  seed?: number;
}

export const BENCH_ACCOUNT = '90000001';
export const BENCH_UNIT = 'bu0001';

/**
 * A big directory for benchmarks: a bureau with many units, and an own unit with thousands of
 * people in a department tree four levels deep. The account `BENCH_ACCOUNT` of unit `BENCH_UNIT`
 * sees the whole address book.
 */
export function generateDirectory(opts: GeneratorOptions = {}): Directory {
  const unitCount = Math.max(2, opts.units ?? 220);
  const ownPeople = Math.max(1, opts.ownPeople ?? 5000);
  const ownDepts = Math.max(1, opts.ownDepts ?? 500);
  const perUnit = opts.peoplePerUnit ?? 8;
  const rand = randomSource(opts.seed ?? 7);
  const name = makeNamer(rand);
  const dir = emptyDirectory();

  dir.units.push({ unitId: 'bu0000', unitName: '示范区教育局', parentId: '', top: 1, displayOrder: 1 });
  for (let i = 1; i < unitCount; i++) {
    dir.units.push({ unitId: `bu${String(i).padStart(4, '0')}`, unitName: `示范区第${i}学校`, parentId: 'bu0000', top: 0, displayOrder: i });
  }

  // Own unit: a tree where department k hangs under department floor((k-1)/8), so levels fill breadth first.
  const ownDeptIds: string[] = [];
  for (let k = 0; k < ownDepts; k++) {
    const deptId = `bd${String(k).padStart(5, '0')}`;
    ownDeptIds.push(deptId);
    const parent = k < 6 ? '' : ownDeptIds[Math.floor((k - 6) / 8)];
    dir.depts.push({ deptId, deptName: `部门${k + 1}`, parentDeptId: parent, displayOrder: k + 1, unitId: BENCH_UNIT, openState: k % 5 === 0 ? 1 : 0 });
  }
  let no = 1;
  const addPerson = (unitId: string, deptIds: string[], k: number) => {
    const userId = String(90000000 + no++);
    const nickname = name();
    dir.people.push({
      userId,
      appUserId: `a${userId}`,
      nickname,
      ...(k % 9 === 4 ? {} : { fullPinyinName: toPinyin(nickname) }),
      email: `${userId}@bench.example.invalid`,
      headIcon: `https://static.example.invalid/avatar/${userId}.png`,
      duty: '教师',
      displayOrder: k + 1,
      unitId,
      deptIds,
      ...(userId === BENCH_ACCOUNT ? { manageDept: 1 } : {}),
    });
    dir.presence[userId] = presenceForCode(no % 8);
  };
  for (let k = 0; k < ownPeople; k++) {
    const dept = ownDeptIds[k % ownDeptIds.length];
    // Every 50th person also works in a second department.
    const deptIds = k % 50 === 7 && ownDeptIds.length > 1 ? [dept, ownDeptIds[(k + 1) % ownDeptIds.length]] : [dept];
    addPerson(BENCH_UNIT, deptIds, k);
  }
  for (const unit of dir.units) {
    if (unit.unitId === BENCH_UNIT) continue;
    const a = `${unit.unitId}-d1`;
    const b = `${unit.unitId}-d2`;
    dir.depts.push(
      { deptId: a, deptName: '办公室', parentDeptId: '', displayOrder: 1, unitId: unit.unitId, openState: 1 },
      { deptId: b, deptName: '教务处', parentDeptId: a, displayOrder: 2, unitId: unit.unitId, openState: 0 },
    );
    for (let k = 0; k < perUnit; k++) addPerson(unit.unitId, [k % 2 ? b : a], k);
  }
  dir.accounts.push({ userId: BENCH_ACCOUNT, loginName: '13900000000', password: 'bench-pass', unitId: BENCH_UNIT, kind: 'bench' });
  return dir;
}
