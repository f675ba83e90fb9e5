/*
 * Runs the DAO of persons against a fresh store, with most rows planted straight into im_user by
 * the put helper so that reads and updates are tested apart from the DAO's own insert. The
 * recorded requests show how many statements a call issued, and raw SQL shows what ended up in the
 * table. Reads are bound to one account, whereas the updates reach a person's rows under all
 * accounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImUserDao } from '@/renderer/store/im-user-dao';
import { ImUser } from '@/renderer/store/records/im-user';
import { openTestStore, statementsOf, type TestStore } from '../../helpers/store';
import { person, put } from '../../helpers/directory';

const ME = 'me';
let store: TestStore;
let dao: ImUserDao;

beforeEach(async () => {
  store = await openTestStore();
  dao = new ImUserDao(store.dbConfig);
});
afterEach(() => store.close());

describe('ImUserDao', () => {
  it('selectImUserByUserId returns a row whatever its is_delete; the lists only live rows', async () => {
    // Three rows for three outcomes: a is live, b is soft-deleted, c belongs to another account.
    // Only the lookup by a single id may return b.
    put(store.raw, 'im_user', [person(ME, 'a', 'A'), person(ME, 'b', 'B', '', { isDelete: 1 }), person('other', 'c', 'C')]);
    expect((await dao.selectImUserByUserId('b', ME))!.map((r) => r.user_id)).toEqual(['b']);
    expect((await dao.selectImUserByUserIds(['a', 'b', 'c'], ME))!.map((r) => r.user_id)).toEqual(['a']);
    expect((await dao.selectAllImUser(ME))!.map((r) => r.user_id)).toEqual(['a']);
  });

  it('insertImUsers writes 25 rows per statement with unit_id and without email', async () => {
    const users = Array.from({ length: 30 }, (_, i) => person(ME, `u${i}`, `n${i}`, '', { email: 'x@y', unitId: 'unit-1' }));
    expect(await dao.insertImUsers(users)).toBe(1);
    // 30 rows at 25 per statement make two inserts, of 25 and 5.
    expect(statementsOf(store.requests).filter((s) => /insert/i.test(s))).toHaveLength(2);
    const [row] = ImUser.rows2EntityList(store.raw.prepare('SELECT * FROM im_user LIMIT 1').all() as any[]);
    // The records carried the email x@y, yet it reads back as null because the insert leaves that
    // column out.
    expect(row).toMatchObject({ unitId: 'unit-1', email: null });
  });

  it('insertImUsers of an empty list writes nothing and gives 0', async () => {
    expect(await dao.insertImUsers([])).toBe(0);
    expect(statementsOf(store.requests)).toEqual([]);
  });

  it('updateImUser and updateImUserAvatar change the person in every account', async () => {
    put(store.raw, 'im_user', [person(ME, 'a', 'A', 'a', { unitId: 'u' }), person('other', 'a', 'A', 'a'), person(ME, 'b', 'B')]);
    // The result 1 means success, not a row count, since two rows change here. The unit passed as
    // "changed" is not written: each row keeps its own unit_id.
    expect(await dao.updateImUser(person(ME, 'a', '新', 'xin', { userPost: '校长', unitId: 'changed' }))).toBe(1);
    expect(store.raw.prepare("SELECT name, pinyin, user_post, unit_id FROM im_user WHERE user_id = 'a'").all()).toEqual([
      { name: '新', pinyin: 'xin', user_post: '校长', unit_id: 'u' },
      { name: '新', pinyin: 'xin', user_post: '校长', unit_id: null },
    ]);
    expect(await dao.updateImUserAvatar('a', 'pic')).toBe(1);
    expect(store.raw.prepare("SELECT count(*) FROM im_user WHERE avatar = 'pic'").pluck().get()).toBe(2);
  });
});
