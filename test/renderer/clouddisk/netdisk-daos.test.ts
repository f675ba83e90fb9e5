/*
 * Exercises the DAOs behind the net-disk mirror, stored downloads, recent files and dismissed
 * notices, along with the record classes that turn rows into entities. Each test opens its own
 * store and closes it afterwards, so row counts are absolute. Writes go through a DAO, and many
 * results are then read with plain SQL on store.raw, independent of the DAO's own queries. Several
 * tests store rows for both 'me' and 'other' to prove that a change stays within one account. The
 * shown write methods answer 1 for success and 0 otherwise, not a number of rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NdDownloadFileDao } from '../../../src/renderer/clouddisk/nd-download-file-dao.js';
import { NdNoticeShowDao } from '../../../src/renderer/clouddisk/nd-notice-show-dao.js';
import { NdSpaceAuth } from '../../../src/renderer/clouddisk/nd-space-auth.js';
import { NdSpaceAuthDao } from '../../../src/renderer/clouddisk/nd-space-auth-dao.js';
import { NdSpaceDao } from '../../../src/renderer/clouddisk/nd-space-dao.js';
import { NdDownloadFile } from '../../../src/renderer/clouddisk/records/nd-download-file.js';
import { NdNoticeShow } from '../../../src/renderer/clouddisk/records/nd-notice-show.js';
import { NdSpace } from '../../../src/renderer/clouddisk/records/nd-space.js';
import { ImRecentFileDao } from '../../../src/renderer/store/im-recent-file-dao.js';
import { ImRecentFile } from '../../../src/renderer/store/records/im-recent-file.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(async () => {
  await store.close();
});

const space = (user: string, id: string) => new NdSpace(null, user, id, '空间' + id, '3', '周建华', 1000, 0, '', '', '', '', '', '', '', '', 5, 1, '陈雨桐', 6);
/**
 * Four records per space that differ only in their last value, 1 to 4.
 */
const authsOf = (user: string, id: string) => [1, 2, 3, 4].map((m) => new NdSpaceAuth(null, user, id, 1, 0, 2, 0, 1, 1, 0, 0, 0, m));
const download = (user: string, fileId: string, dir: string) => new NdDownloadFile(null, fileId, user, 'a.pdf', 'pdf', dir, 1, 100, '20002', 4, 'http://x/a.pdf', 1, 7, '周建华', '', 0, null, '教研组共享/语文');
/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text, while the user id
 * is bound. pluck() makes get() return the bare number instead of a row object.
 */
const count = (table: string, user?: string) =>
  user ? store.raw.prepare(`SELECT count(*) FROM ${table} WHERE login_user_id = ?`).pluck().get(user) : store.raw.prepare(`SELECT count(*) FROM ${table}`).pluck().get();

describe('the space mirror', () => {
  it('30 spaces with 4 records each go in one request: the deletes, then statements of 25 + 5 and 25 × 4 + 20 rows', async () => {
    const spaces = Array.from({ length: 30 }, (_, i) => space('me', 's' + i));
    // Emptied in place so that the log holds only what the refresh sends, not the requests made
    // while the store was opened.
    store.requests.length = 0;
    expect(await new NdSpaceDao(store.dbConfig).refreshNdSpace('me', { ndSpaces: spaces, ndSpaceAuths: spaces.flatMap((s) => authsOf('me', s.spaceId)) })).toBe(1);
    const batches = store.requests.filter((r) => r.op === 'batch');
    // Deletes and inserts must share one batch; the next test relies on this to get the old rows
    // back when an insert fails.
    expect(batches).toHaveLength(1);
    const statements = batches[0]!.statements;
    // The deletes come first, since after the inserts they would remove the new rows as well.
    expect(statements.slice(0, 2).map((s) => s.sql)).toEqual([expect.stringMatching(/^delete from "nd_space" where/), expect.stringMatching(/^delete from "nd_space_auth" where/)]);
    // Derives the rows of a multi-row insert from its bound values: 425 parameters over 17 columns
    // are 25 rows. The closing quote in the prefix keeps nd_space from matching nd_space_auth too.
    const rowsPer = (table: string, cols: number) => statements.filter((s) => s.sql.startsWith(`insert into "${table}" (`)).map((s) => s.parameters.length / cols);
    expect(rowsPer('nd_space', 17)).toEqual([25, 5]);
    // 30 spaces with 4 records make 120 rows: four statements of 25 and one of 20.
    expect(rowsPer('nd_space_auth', 13)).toEqual([25, 25, 25, 25, 20]);
    expect(count('nd_space', 'me')).toBe(30);
    expect(count('nd_space_auth', 'me')).toBe(120);
    const row = store.raw.prepare("SELECT * FROM nd_space WHERE space_id = 's0'").get() as Record<string, unknown>;
    expect(row).toMatchObject({ space_name: '空间s0', auth_type: '3', space_valid_token: '', ak: '', sk: '', bucket: '', domain: '' });
  });

  it('a refresh replaces only the account own rows; a failing statement keeps the old ones; an empty listing leaves none', async () => {
    const dao = new NdSpaceDao(store.dbConfig);
    await dao.refreshNdSpace('me', { ndSpaces: [space('me', 'old')], ndSpaceAuths: authsOf('me', 'old') });
    await dao.refreshNdSpace('other', { ndSpaces: [space('other', 'x')], ndSpaceAuths: authsOf('other', 'x') });
    // Adds a column the table does not have, so the insert is refused by the database. The
    // override builds its row from a fresh record, because calling getDbRow on the object itself
    // would recurse without end.
    const broken = Object.assign(authsOf('me', 'new')[0]!, { getDbRow: () => ({ ...authsOf('me', 'new')[0]!.getDbRow(), no_such_column: 1 }) });
    // The failure is reported as 0 and not thrown.
    expect(await dao.refreshNdSpace('me', { ndSpaces: [space('me', 'new')], ndSpaceAuths: [broken] })).toBe(0);
    // The new space was valid and only its record was broken, yet neither the delete nor the space
    // insert may remain in effect.
    expect(store.raw.prepare("SELECT space_id FROM nd_space WHERE login_user_id = 'me'").pluck().all()).toEqual(['old']);
    expect(count('nd_space_auth', 'me')).toBe(4);
    // With nothing to insert the deletes still have to run, and that counts as success.
    expect(await dao.refreshNdSpace('me', { ndSpaces: [], ndSpaceAuths: [] })).toBe(1);
    expect([count('nd_space', 'me'), count('nd_space_auth', 'me')]).toEqual([0, 0]);
    expect([count('nd_space', 'other'), count('nd_space_auth', 'other')]).toEqual([1, 4]);
  });

  it('a created space and its records are stored, renamed and deleted for the account only', async () => {
    const spaces = new NdSpaceDao(store.dbConfig);
    const auths = new NdSpaceAuthDao(store.dbConfig);
    // Both accounts hold the same space id, so an update or delete that filtered by space id alone
    // would touch two accounts and show up below.
    for (const user of ['me', 'other']) {
      expect(await spaces.insertNdSpace(space(user, 's1'))).toBe(1);
      // Four records are stored, and the answer is still 1.
      expect(await auths.insertNdSpaceAuths(authsOf(user, 's1'))).toBe(1);
    }
    expect(await spaces.updateSpaceName('me', 's1', '新名字')).toBe(1);
    expect(store.raw.prepare("SELECT login_user_id || ':' || space_name FROM nd_space ORDER BY 1").pluck().all()).toEqual(['me:新名字', 'other:空间s1']);
    expect(await spaces.deleteNdSpace('me', 's1')).toBe(1);
    expect(await auths.deleteNdSpaceAuth('me', 's1')).toBe(1);
    expect([count('nd_space', 'me'), count('nd_space_auth', 'me'), count('nd_space', 'other'), count('nd_space_auth', 'other')]).toEqual([0, 0, 1, 4]);
  });
});

describe('downloads, recent files and notices', () => {
  it('stored downloads are read back by file ids, for the account only, and deleted outright', async () => {
    const dao = new NdDownloadFileDao(store.dbConfig);
    await dao.insertNdDownloadFile(download('me', 'f1', '/d/a.pdf'));
    await dao.insertNdDownloadFile(download('me', 'f2', '/d/b.pdf'));
    await dao.insertNdDownloadFile(download('other', 'f1', '/o/a.pdf'));
    // f3 was never stored and is simply absent from the answer, and the f1 of the other account
    // must not appear, which leaves one row.
    const got = NdDownloadFile.rows2EntityList(await dao.selectFileByFileId('me', ['f1', 'f3']));
    expect(got).toHaveLength(1);
    // The id is assigned on insert, so it is copied into the expected object; every other field
    // must survive the round trip.
    expect(got[0]).toEqual(Object.assign(download('me', 'f1', '/d/a.pdf'), { id: got[0]!.id }));
    // Rewrites the path and sets the downloaded flag to 0 in the same call.
    expect(await dao.updateFileDir('me', '/new/a.pdf', 'f1', 0)).toBe(1);
    expect(await dao.deleteFileByFileId('me', 'f2')).toBe(1);
    expect(store.raw.prepare("SELECT login_user_id || ':' || file_id || ':' || dir || ':' || is_downloaded FROM nd_download_file ORDER BY 1").pluck().all()).toEqual(['me:f1:/new/a.pdf:0', 'other:f1:/o/a.pdf:1']);
    expect(NdDownloadFile.rows2EntityList(null)).toEqual([]);
  });

  it('the recent list: the 50 latest, not deleted; updates keep the origin unless given; deletes by file id for the account', async () => {
    let clock = 1000;
    // Each reading of the clock is one higher, starting at 1001, so entries touched later are
    // strictly newer than those inserted with times 100 to 154.
    const dao = new ImRecentFileDao(store.dbConfig, () => ++clock);
    for (let i = 0; i < 55; i++) {
      const e = ImRecentFile.getRecentFileByNdDownloadFile(download('me', 'f' + i, '/d/' + i), '教研组共享', '20002', 'fd1', 100 + i);
      // The newest entry is flagged as deleted, so the list must start at f53 rather than f54.
      if (i === 54) e.isDelete = 1;
      expect(await dao.insertImRecentFile(e)).toBe(1);
    }
    await dao.insertImRecentFile(ImRecentFile.getRecentFileByNdDownloadFile(download('other', 'f1', '/o/1'), '别处', '20002', null, 999));
    const list = ImRecentFile.rows2EntityList(await dao.selectFiles('me'));
    expect(list).toHaveLength(50);
    expect(list[0]!.fileId).toBe('f53');
    // 54 entries are live, f0 to f53; the 50 latest run from f53 down to f4.
    expect(list[49]!.fileId).toBe('f4');
    expect(list[0]).toMatchObject({ loginUserId: 'me', sourceName: '教研组共享', sourceId: '20002', senderId: '20002', sourceType: 4, isDownloaded: 1, isDelete: 0, deleteTime: null, folderId: 'fd1', dir: '/d/53', type: 1, size: 100 });
    const [f1] = ImRecentFile.rows2EntityList(await dao.selectFilesByFileId('me', 'f1'));
    // An empty origin means keep the stored one. The time becomes 1001, the first reading of the
    // clock, so the inserts above did not use it.
    expect(await dao.updateFileDir('/x/1', f1!.id!, 1, '')).toBe(1);
    expect(ImRecentFile.rows2EntityList(await dao.selectFilesByFileId('me', 'f1'))[0]).toMatchObject({ dir: '/x/1', sourceName: '教研组共享', recentUserTime: 1001 });
    expect(await dao.updateFileDir('/x/2', f1!.id!, 1, '新位置')).toBe(1);
    expect(ImRecentFile.rows2EntityList(await dao.selectFilesByFileId('me', 'f1'))[0]).toMatchObject({ dir: '/x/2', sourceName: '新位置' });
    expect(await dao.updateFileDirByFileId('/y/2', 'f2', 0, 'me')).toBe(1);
    // f2 was inserted with time 102 and lay outside the 50 latest; the update refreshes its time
    // and moves it to the top.
    expect(ImRecentFile.rows2EntityList(await dao.selectFiles('me'))[0]).toMatchObject({ fileId: 'f2', dir: '/y/2', isDownloaded: 0 });
    expect(await dao.deleteFiles('me', ['f1', 'f2'])).toBe(1);
    // 55 rows less the two deleted. The flagged f54 is still counted, since the flag only hides it
    // from the list, whereas deleteFiles removes rows.
    expect(count('im_recent_file', 'me')).toBe(53);
    expect(store.raw.prepare("SELECT dir FROM im_recent_file WHERE login_user_id = 'other'").pluck().all()).toEqual(['/o/1']);
    // An empty id list answers 0, unlike a real deletion.
    expect(await dao.deleteFiles('me', [])).toBe(0);
  });

  it('a chat file becomes a recent entry of its message-file row', () => {
    const e = ImRecentFile.getRecentFileByMessageFileRow({ id: 'mf1', login_user_id: 'me', file_name: '通知.docx', file_suffix: 'docx', file_type: 3, file_size: 12, session_id: 's1', sender_id: '20002', download_url: 'http://x/f' }, '/d/通知.docx', '教学研讨群', 2, 50);
    // The message-file id becomes the file id, and the session id becomes the source id. The given
    // time 50 fills both time fields, and there is no folder, so the last value is null.
    expect(e).toEqual(new ImRecentFile(null, 'mf1', 'me', '通知.docx', 'docx', '/d/通知.docx', 3, 12, '教学研讨群', 's1', '20002', 2, 'http://x/f', 1, 50, 50, 0, null, null));
  });

  it('dismissals are stored per user, each closing a row', async () => {
    const dao = new NdNoticeShowDao(store.dbConfig);
    await dao.insertNdNoticeShow(new NdNoticeShow(null, 'me', 0, 1));
    await dao.insertNdNoticeShow(new NdNoticeShow(null, 'me', 0, 1));
    // A second dismissal adds another row instead of replacing the first, so two rows come back,
    // both with is_show 0.
    expect((await dao.selectNdNoticeShow('me', 1))!.map((r) => r.is_show)).toEqual([0, 0]);
    // A user without dismissals gets an empty list, not null.
    expect(await dao.selectNdNoticeShow('other', 1)).toEqual([]);
  });
});
