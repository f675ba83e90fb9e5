/*
 * Tests the three sign-in tables (saved accounts, the journal of sign-ins, the last sign-in) and
 * the masking of the debug log. Credentials pass through the cipher on dbConfig: the account DAO
 * seals them on writing and opens them on reading, and SEALED_MARK at the start tells a sealed
 * text from an older plain one. Most cases therefore look at a row twice, raw for what is stored
 * and through the DAO for what a caller gets. The cipher has to be set on dbConfig before a DAO is
 * used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEALED_MARK, type CredentialCipher } from '../../../src/common/credentials.js';
import { ImLastLoginUserDao } from '../../../src/renderer/store/im-last-login-user-dao.js';
import { ImLoginDao } from '../../../src/renderer/store/im-login-dao.js';
import { ImLoginUserDao } from '../../../src/renderer/store/im-login-user-dao.js';
import { ImLastLoginUser } from '../../../src/renderer/store/records/im-last-login-user.js';
import { ImLogin } from '../../../src/renderer/store/records/im-login.js';
import { ImLoginUser } from '../../../src/renderer/store/records/im-login-user.js';
import { maskedParameters } from '../../../src/renderer/store/secret-values.js';
import { testCipher } from '../../helpers/credentials.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

const TOKEN = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';
const CIPHER = 'kQ8mXr2sV1c='; // an enciphered password: 12 characters, never 36

/**
 * A complete account whose login key and password are both CIPHER and whose last use is at 1000. A
 * case overrides just the fields it is about, and an override of undefined does replace the
 * default, as Object.assign copies it.
 */
const account = (over: Partial<ImLoginUser> = {}) =>
  Object.assign(new ImLoginUser('20001', '13800000001', '13800000001', '陈雨桐', 'https://a/20001.png', '20001', CIPHER, 1000, CIPHER), over);

describe('sign-in tables', () => {
  let store: TestStore;
  let cipher: ReturnType<typeof testCipher>;
  beforeEach(async () => {
    store = await openTestStore();
    cipher = testCipher();
    store.dbConfig.credentials = cipher;
  });
  afterEach(() => store.close());
  // Makes a new DAO on each call, so a case can swap dbConfig.credentials and have the next call
  // work with the new cipher.
  const users = () => new ImLoginUserDao(store.dbConfig);
  // Reads past the DAO, so the values are the stored texts, still sealed.
  const raw = (table: string) => store.raw.prepare(`SELECT * FROM ${table}`).all() as Record<string, any>[];

  it('writes login_key and password sealed and reads them back opened', async () => {
    expect(await users().insertImLoginUser(account({ loginKey: TOKEN, password: CIPHER }))).toBe(1);
    const [row] = raw('im_login_user');
    expect(row.login_key.startsWith(SEALED_MARK)).toBe(true);
    expect(row.password.startsWith(SEALED_MARK)).toBe(true);
    // Searching the whole row as text also catches a credential that ended up in some other
    // column.
    expect(JSON.stringify(row)).not.toContain(TOKEN);
    expect(JSON.stringify(row)).not.toContain(CIPHER);
    const [read] = ImLoginUser.rows2EntityList(await users().selectImLoginUserByUserId('20001'));
    expect(read).toMatchObject({ userId: '20001', loginKey: TOKEN, password: CIPHER, name: '陈雨桐', lastLoginTime: 1000 });
  });

  it('an older unsealed value is read as it stands and sealed at its next write; an unopenable one counts as none', async () => {
    // Planted with raw SQL because the DAO would seal the values. The first row holds plain texts
    // without the mark, the second holds marked texts that the cipher cannot open.
    store.raw.prepare('INSERT INTO im_login_user (user_id, login_key, password, last_login_time) VALUES (?, ?, ?, ?)').run('20001', CIPHER, CIPHER, 1);
    store.raw.prepare('INSERT INTO im_login_user (user_id, login_key, password, last_login_time) VALUES (?, ?, ?, ?)').run('20002', SEALED_MARK + 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA==', SEALED_MARK + 'broken', 2);
    const rows = ImLoginUser.rows2EntityList(await users().selectImLoginUser());
    // An unopenable credential becomes null while the rest of its row stays usable, so one bad
    // value does not hide the account from the list. 20002 comes first because it was used later
    // (2 against 1).
    expect(rows.map((r) => [r.userId, r.loginKey, r.password])).toEqual([
      ['20002', null, null],
      ['20001', CIPHER, CIPHER],
    ]);
    expect(await users().updateImLoginUser(account({ loginKey: CIPHER }))).toBe(1);
    const after = raw('im_login_user').find((r) => r.user_id === '20001')!;
    expect(after.login_key.startsWith(SEALED_MARK) && after.password.startsWith(SEALED_MARK)).toBe(true);
  });

  it('a key written under another installation key cannot be opened there', async () => {
    await users().insertImLoginUser(account({ loginKey: TOKEN }));
    // A second test cipher has a key of its own, so it stands for another installation reading the
    // same table.
    store.dbConfig.credentials = testCipher();
    const [read] = ImLoginUser.rows2EntityList(await users().selectImLoginUserByUserId('20001'));
    expect(read!.loginKey).toBeNull();
  });

  it('writes nothing when the credential store refuses', async () => {
    // Sealing fails here while opening still answers, one null per text.
    const refusing: CredentialCipher = { seal: () => Promise.reject(new Error('refused')), open: async (t) => t.map(() => null) };
    store.dbConfig.credentials = refusing;
    // The failed seal is caught inside the DAO and reported as 0 plus a logged error. The row is
    // given up entirely; it is not stored with plain credentials or without them.
    expect(await users().insertImLoginUser(account())).toBe(0);
    expect(raw('im_login_user')).toEqual([]);
    expect(store.log.texts('error').join('\n')).toContain('nothing written');
  });

  // The stored key is CIPHER at the start of each case. The columns are the key passed to the
  // update and the key expected afterwards.
  it.each([
    ['"" keeps the stored key', '', CIPHER],
    ['a token replaces a stored enciphered password', TOKEN, TOKEN],
    ['an enciphered password replaces a stored token', 'bmV3LWNpcGhlcg==', 'bmV3LWNpcGhlcg=='],
  ])('updateImLoginUser: %s', async (_what, key, expected) => {
    await users().insertImLoginUser(account());
    // An undefined password leaves the stored one alone, which is why CIPHER is still expected
    // below, while the new time 2000 is written in every case.
    expect(await users().updateImLoginUser(account({ loginKey: key, password: undefined, lastLoginTime: 2000 }))).toBe(1);
    const [read] = ImLoginUser.rows2EntityList(await users().selectImLoginUserByUserId('20001'));
    expect(read).toMatchObject({ loginKey: expected, password: CIPHER, lastLoginTime: 2000 });
  });

  it('updateImLoginUser and deleteImLoginUser without their argument do nothing', async () => {
    await users().insertImLoginUser(account());
    // Without an argument the answer is undefined, which sets a skipped call apart from the 1 of a
    // successful one.
    expect(await users().updateImLoginUser(undefined)).toBeUndefined();
    expect(await users().deleteImLoginUser('')).toBeUndefined();
    expect(raw('im_login_user')).toHaveLength(1);
  });

  it('lists the most recently used account first; deleting one leaves its journal and last sign-in', async () => {
    await users().insertImLoginUser(account({ userId: 'a', zefUserId: 'a', lastLoginTime: 5 }));
    await users().insertImLoginUser(account({ userId: 'b', zefUserId: 'b', lastLoginTime: 9 }));
    await users().insertImLoginUser(account({ userId: 'c', zefUserId: 'c', lastLoginTime: 7 }));
    // Sorted by last use, 9, 7, 5, which matches neither the insertion order nor the ids.
    expect(ImLoginUser.rows2EntityList(await users().selectImLoginUser()).map((u) => u.userId)).toEqual(['b', 'c', 'a']);
    await new ImLoginDao(store.dbConfig).insertImLogin(new ImLogin(undefined, 'b', 9, 0, 'p', 'p', 'n', 0));
    await new ImLastLoginUserDao(store.dbConfig).insertImLastLoginUser(new ImLastLoginUser('b', 'p', TOKEN, 9, 5, 0, 1, 'p', '', 0));
    // The journal and last sign-in rows of b were added just above; both must outlive the account,
    // so the delete may not spread to the other tables.
    expect(await users().deleteImLoginUser('b')).toBe(1);
    expect(raw('im_login_user').map((r) => r.user_id)).toEqual(['a', 'c']);
    expect(raw('im_login')).toHaveLength(1);
    expect(raw('im_last_login_user')).toHaveLength(1);
  });

  it('the journal answers the newest sign-in of a user only', async () => {
    const journal = new ImLoginDao(store.dbConfig);
    // The times arrive as 1, 3, 2, so the newest sign-in is not the last row inserted; picking by
    // highest id would answer 2. Each record also carries the id 99, which would collide on the
    // second insert if it were written.
    for (const [t, auto] of [[1, 0], [3, 1], [2, 0]]) await journal.insertImLogin(new ImLogin(99, 'u', t, 0, 'p', 'p', 'n', auto));
    const rows = await journal.selectImLoginByUserId('u');
    expect(rows).toHaveLength(1);
    expect(rows![0]).toMatchObject({ login_time: 3, is_auto_login: 1 });
    // the record's id is never written
    expect(raw('im_login').map((r) => r.id)).toEqual([1, 2, 3]);
    expect(await journal.selectImLoginByUserId('nobody')).toEqual([]);
  });

  it('the last sign-in: an empty table answers no rows; the delete succeeds on it; a row reads back whole', async () => {
    const last = new ImLastLoginUserDao(store.dbConfig);
    expect(await last.selectImLastLoginUser()).toEqual([]);
    // 1 on an empty table means that the statement succeeded, not that a row was removed. Callers
    // can clear the table without checking it first.
    expect(await last.deleteImLastLoginUser()).toBe(1);
    await last.insertImLastLoginUser(new ImLastLoginUser('20001', '138', TOKEN, 5, 5, 1, 1, '138', 'pic', 0, undefined));
    const [row] = ImLastLoginUser.rows2EntityList(await last.selectImLastLoginUser());
    // The last field went in as undefined and comes back as null, since the database knows no
    // undefined.
    expect(row).toEqual(new ImLastLoginUser('20001', '138', TOKEN, 5, 5, 1, 1, '138', 'pic', 0, null));
  });

  it('updateAvatarByUserId rewrites the picture of the saved account and of the last sign-in', async () => {
    await users().insertImLoginUser(account());
    const last = new ImLastLoginUserDao(store.dbConfig);
    await last.insertImLastLoginUser(new ImLastLoginUser('20001', '138', TOKEN, 5, 5, 1, 1, '138', 'old', 0));
    // The two tables keep separate copies of the picture, so a change takes both calls; neither
    // DAO updates the other's table.
    expect(await users().updateAvatarByUserId('20001', 'new.png')).toBe(1);
    expect(await last.updateAvatarByUserId('20001', 'new.png')).toBe(1);
    expect(raw('im_login_user')[0].avatar).toBe('new.png');
    expect(raw('im_last_login_user')[0].avatar).toBe('new.png');
    // the credentials are untouched
    expect(ImLoginUser.rows2EntityList(await users().selectImLoginUserByUserId('20001'))[0]!.loginKey).toBe(CIPHER);
  });
});

describe('the debug statement log', () => {
  it('writes credential columns and sealed texts as "***"', async () => {
    // Opens its own store because statements are logged only with debug on, and closes it in the
    // finally block so that a failed check does not leave it open.
    const store = await openTestStore({ debug: true });
    store.dbConfig.credentials = testCipher();
    try {
      const dao = new ImLoginUserDao(store.dbConfig);
      await dao.insertImLoginUser(account({ loginKey: TOKEN }));
      await dao.updateImLoginUser(account({ loginKey: TOKEN, password: CIPHER }));
      const text = store.log.lines.map((l) => l.args.join(' ')).join('\n');
      // These two checks show that the statement and its ordinary values did reach the log.
      // Without them the checks for absent secrets would also pass on an empty log.
      expect(text).toContain('insert into "im_login_user"');
      expect(text).toContain("'陈雨桐'");
      expect(text).not.toContain(TOKEN);
      expect(text).not.toContain(CIPHER);
      expect(text).not.toContain(SEALED_MARK);
      expect(text).toContain('***');
    } finally {
      await store.close();
    }
  });

  // Masking goes by column name and has to follow the placeholders. In the two-row insert, six
  // values over three columns mean that the fifth value, k2, falls on login_key again. The last
  // case names no credential column: there the mark at the start of the value alone leads to
  // masking.
  it.each([
    ['insert into "t" ("user_id", "login_key", "password") values (?, ?, ?), (?, ?, ?)', ['a', 'k', 'p', 'b', 'k2', 'p2'], ['a', '***', '***', 'b', '***', '***']],
    ['update "t" set "name" = ?, "login_key" = ? where "user_id" = ?', ['n', 'k', 'u'], ['n', '***', 'u']],
    ['select * from "t" where "password" = ? and "name" like ?', ['p', '%x%'], ['***', '%x%']],
    ['select * from "t" where "user_id" = ?', [SEALED_MARK + 'x'], ['***']],
  ])('%s', (sql, params, expected) => {
    expect(maskedParameters(sql, params)).toEqual(expected);
  });
});
