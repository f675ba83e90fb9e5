/*
 * Drives the offline-gap DAO against a test store opened anew for each case. Records go in, raw
 * rows come out, and rows2EntityList turns those back into records, so the column mapping is
 * checked in both directions. Reads select by account, session type and chat id together; a
 * rewrite or delete needs the row id that such a read supplies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImOfflineDao } from '../../../src/renderer/store/im-offline-dao.js';
import { ImOffline } from '../../../src/renderer/store/records/im-offline.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(async () => {
  await store.close();
});

describe('offline gaps', () => {
  it('are read per conversation and account, newest first, and rewritten or deleted by id', async () => {
    const dao = new ImOfflineDao(store.dbConfig);
    expect(await dao.insertImOffline(new ImOffline('me', 100, 30, 1000, 150, 2, 'g1'))).toBe(1);
    await dao.insertImOffline(new ImOffline('me', 200, 500, 3000, 250, 2, 'g1'));
    // This row and the next differ from the wanted key in one part each, the session type (1, not
    // 2) and the account, so neither may show up in the read.
    await dao.insertImOffline(new ImOffline('me', 300, 7, 2000, 350, 1, 'g1'));
    await dao.insertImOffline(new ImOffline('other', 300, 7, 4000, 350, 2, 'g1'));
    const rows = ImOffline.rows2EntityList(await dao.selectImOfflineBySessionId('me', 2, 'g1'));
    expect(rows.map((r) => [r.unloadNum, r.creationTime])).toEqual([
      [500, 3000],
      [30, 1000],
    ]);
    const newest = rows[0]!;
    expect(newest).toMatchObject({ loginUserId: 'me', unloadBeginTime: 200, loadedBeginTime: 250, sessionType: 2, chatWithId: 'g1' });
    expect(typeof newest.id).toBe('number');

    newest.unloadNum = 300;
    newest.loadedBeginTime = 90;
    // Changed on purpose along with the others: the stored 3000 must survive the update.
    newest.creationTime = 1;
    expect(await dao.updateImOffline(newest)).toBe(1);
    expect(await dao.deleteImOfflineById(rows[1]!.id)).toBe(1);
    const after = ImOffline.rows2EntityList(await dao.selectImOfflineBySessionId('me', 2, 'g1'));
    // the row's creation time is not one of the rewritten columns
    expect(after.map((r) => [r.id, r.unloadNum, r.loadedBeginTime, r.creationTime])).toEqual([[newest.id, 300, 90, 3000]]);
    expect(await dao.selectImOfflineBySessionId('me', 2, 'nobody')).toEqual([]);
  });

  it('refuses a rewrite or delete without an id', async () => {
    const dao = new ImOfflineDao(store.dbConfig);
    // A record built by the constructor has no id yet. The refusal gives null, unlike the 1 of a
    // write that went through, and logs one warning per call.
    expect(await dao.updateImOffline(new ImOffline('me', 1, 1, 1, 1, 1, 'u'))).toBeNull();
    expect(await dao.deleteImOfflineById(undefined)).toBeNull();
    expect(store.log.texts('warn').length).toBe(2);
  });
});
