/*
 * Checks the reads of the address book, where departments, units and class book nodes share one
 * table, and a write and read of the authorisation value. Each test gets a fresh store; the
 * address book rows are put in over the raw connection because the DAO is only tested for reading.
 * The queries must pick out the right kind of node for the right account and return it in display
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImAddressBookDao } from '@/renderer/store/im-address-book-dao';
import { ImUserAuthDao } from '@/renderer/store/im-user-auth-dao';
import { ImUserAuth } from '@/renderer/store/records/im-user-auth';
import { openTestStore, type TestStore } from '../../helpers/store';
import { node, put } from '../../helpers/directory';

const ME = 'me';
let store: TestStore;
let dao: ImAddressBookDao;

beforeEach(async () => {
  store = await openTestStore();
  dao = new ImAddressBookDao(store.dbConfig);
});
afterEach(() => store.close());

const nodeIds = (rows: Record<string, any>[] | null) => (rows ?? []).map((r) => r.node_id);

describe('ImAddressBookDao', () => {
  beforeEach(() => {
    // The second argument of node is its kind: 1 for a department, 3 for a unit, 4 for the class
    // book. firstNodeId ties a department to its unit. Units are inserted against their display
    // order and a2 before its parent a1, so insertion order cannot pass for sorting.
    put(store.raw, 'im_address_book', [
      node(ME, 1, 'a2', { level: 2, displayOrder: 1, firstNodeId: 'A', parentNode: 'a1' }),
      node(ME, 1, 'a1', { level: 1, displayOrder: 2, firstNodeId: 'A', parentNode: '' }),
      node(ME, 1, 'b1', { level: 1, displayOrder: 1, firstNodeId: 'B', parentNode: '', isMyParentGroup: 1 }),
      node(ME, 3, 'A', { level: 1, displayOrder: 2, parentNode: '' }),
      node(ME, 3, 'B', { level: 1, displayOrder: 1, parentNode: '' }),
      node(ME, 3, 'A-1', { level: 0, displayOrder: 1, parentNode: 'A' }),
      node(ME, 4, 'k', { level: 2, displayOrder: 1 }),
      node(ME, 4, 'ku', { level: 1, displayOrder: 1 }),
      node('other', 1, 'x1', { level: 1 }),
    ]);
  });

  it('without a unit lists the departments of every unit, all top departments first', async () => {
    // The level counts before the display order: b1 and a1 are level 1 with orders 1 and 2, and a2
    // comes last although its order is 1.
    expect(nodeIds(await dao.selectImAddressBookByUserId(ME))).toEqual(['b1', 'a1', 'a2']);
    expect(nodeIds(await dao.selectAllImAddressBookByUserId(ME, 'A'))).toEqual(['a1', 'a2']);
  });

  it('gives the deepest level of a unit, and one row of null for a unit without departments', async () => {
    expect(await dao.selectMaxLevelByUserId(ME, 'A')).toEqual([{ level: 2 }]);
    // A maximum over no rows is still one row in SQL, so a caller has to look at the level and not
    // at the number of rows.
    expect(await dao.selectMaxLevelByUserId(ME, 'none')).toEqual([{ level: null }]);
  });

  it('reads departments by level, parent, ids and own membership', async () => {
    expect(nodeIds(await dao.selectByLoginUserIdAndLevel(ME, 1, 'A'))).toEqual(['a1']);
    // Sorted by the test, so it makes no demand on the order in which the rows of several units
    // arrive.
    expect(nodeIds(await dao.selectByLoginUserIdAndLevel(ME, 1)).sort()).toEqual(['a1', 'b1']);
    expect(nodeIds(await dao.selectBookByParentNodeId(ME, ''))).toEqual(['b1', 'a1']);
    expect(nodeIds(await dao.selectByParentNodeIds(ME, ['a1']))).toEqual(['a2']);
    // x1 belongs to the other account and A is a unit, so of the three ids only a2 is a department
    // of this account.
    expect(nodeIds(await dao.selectByNodeIds(ME, ['a2', 'x1', 'A']))).toEqual(['a2']);
    expect(nodeIds(await dao.selectByLoginUserIdMyParentGroup(ME))).toEqual(['b1']);
  });

  it('reads the class book and the units', async () => {
    // Both nodes have display order 1, so it is the level that puts ku before k.
    expect(nodeIds(await dao.selectClassBookByUserId(ME))).toEqual(['ku', 'k']);
    // Two class book nodes exist and one comes back; the check leaves open which.
    expect(await dao.selectOneClassBookByUserId(ME)).toHaveLength(1);
    // A-1 is a unit as well but has a parent, so it is not among the top ones and is found through
    // A in the next read.
    expect(nodeIds(await dao.selectTopUnit(ME))).toEqual(['B', 'A']);
    expect(nodeIds(await dao.selectUnitByParentNodeId(ME, 'A'))).toEqual(['A-1']);
    expect(nodeIds(await dao.selectUnitByNodeId(ME, 'A-1'))).toEqual(['A-1']);
  });
});

describe('ImUserAuthDao', () => {
  it('stores and reads the authorisation value of an account', async () => {
    const auth = new ImUserAuthDao(store.dbConfig);
    // The id is passed as undefined, and the comparison below uses toMatchObject so that whatever
    // id comes back does not matter.
    expect(await auth.insertImUserAuth(new ImUserAuth(undefined, ME, 0))).toBe(1);
    const rows = await auth.selectByLoginUserId(ME);
    // The 0 has to come back as 0; treating it as an absent value anywhere on the way would fail
    // here.
    expect(ImUserAuth.rows2EntityList(rows)).toMatchObject([{ loginUserId: ME, showFullAddressbook: 0 }]);
    expect(await auth.selectByLoginUserId('nobody')).toEqual([]);
  });
});
