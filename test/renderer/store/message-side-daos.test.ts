/*
 * Covers the tables that accompany messages (mentions, meetings, link previews) and two rules of
 * the message table itself. The side tables share a pattern: insert one record or a batch, read
 * rows back by message or meeting id, and map them with rows2EntityList. Empty batches report 0
 * and empty id lists give an empty array, so callers need not check for them first. The last group
 * shows how the message table treats repeated server ids and equal times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImLinkDao } from '../../../src/renderer/store/im-link-dao.js';
import { ImMeetAbnormalDao } from '../../../src/renderer/store/im-meet-abnormal-dao.js';
import { ImMessageAtDao } from '../../../src/renderer/store/im-message-at-dao.js';
import { ImMessageDao } from '../../../src/renderer/store/im-message-dao.js';
import { Page } from '../../../src/renderer/store/page.js';
import { ImLink } from '../../../src/renderer/store/records/im-link.js';
import { ImMeetAbnormal } from '../../../src/renderer/store/records/im-meet-abnormal.js';
import { ImMessageAt } from '../../../src/renderer/store/records/im-message-at.js';
import { ImMessage } from '../../../src/renderer/store/records/im-message.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(async () => {
  await store.close();
});

describe('mentions, meetings over early and link previews', () => {
  it('mentions: one or a batch, read back per message in their order; an empty batch touches nothing', async () => {
    const dao = new ImMessageAtDao(store.dbConfig);
    // Stored first but with order 2; the mention of all added next has order 1. The read must
    // therefore sort by atOrder and not by insertion.
    expect(await dao.insertImMessageAt(new ImMessageAt(undefined, 'g1', 'm1', 0, 'u2', 2))).toBe(1);
    expect(await dao.insertImMessageAts([new ImMessageAt(undefined, 'g1', 'm1', 1, 'all', 1), new ImMessageAt(undefined, 'g1', 'm2', 0, 'u3', 1)])).toBe(1);
    // The request count is taken just before the empty batch, so an unchanged number proves that
    // nothing was sent to the database, not merely that no row was added.
    const before = store.requests.length;
    expect(await dao.insertImMessageAts([])).toBe(0);
    expect(store.requests.length).toBe(before);
    const rows = ImMessageAt.rows2EntityList(await dao.selectImMessageAtsByMsgId('m1'));
    expect(rows.map((a) => [a.atUser, a.isAtAll, a.atOrder, a.sessionId])).toEqual([
      ['all', 1, 1, 'g1'],
      ['u2', 0, 2, 'g1'],
    ]);
    expect(typeof rows[0]!.id).toBe('number');
  });

  it('meetings: by one id or a list, only the account own rows', async () => {
    const dao = new ImMeetAbnormalDao(store.dbConfig);
    expect(await dao.insertImMeetAbnormal(new ImMeetAbnormal(undefined, 'me', 'c1', 1, '', '', 500))).toBe(1);
    await dao.insertImMeetAbnormal(new ImMeetAbnormal(undefined, 'other', 'c2', 1, '', '', 600));
    await dao.insertImMeetAbnormal(new ImMeetAbnormal(undefined, 'me', 'c3', 1, 's', 'host', 700));
    const [one] = ImMeetAbnormal.rows2EntityList(await dao.selectMeetByLoginUserIdConferencingId('me', 'c1'));
    expect(one).toMatchObject({ loginUserId: 'me', conferencingId: 'c1', meetingStatus: 1, creationTime: 500 });
    // c2 is asked for as well but belongs to the account "other", so the list shrinks to c1 and c3
    // without an error.
    const list = ImMeetAbnormal.rows2EntityList(await dao.selectMeetByLoginUserIdConferencingIds('me', ['c1', 'c2', 'c3']));
    expect(list.map((m) => [m.conferencingId, m.moderator])).toEqual([
      ['c1', ''],
      ['c3', 'host'],
    ]);
    expect(await dao.selectMeetByLoginUserIdConferencingIds('me', [])).toEqual([]);
  });

  it('links: eight columns written, read back by the account message ids', async () => {
    const dao = new ImLinkDao(store.dbConfig);
    // Every column gets a telling value in this link, so two columns swapped on the way in or out
    // would show up in the comparison below.
    const link = new ImLink('http://a.example/x', 'T', 'http://a.example/t.png', 'D', 1, 'm1', 's1', 'me');
    expect(await dao.insertImLink(link)).toBe(1);
    expect(await dao.batchInsertImLink([new ImLink('http://b', '', '', '', 0, 'm2', 's1', 'me'), new ImLink('http://c', '', '', '', 0, 'm3', 's1', 'other')])).toBe(1);
    expect(await dao.batchInsertImLink([])).toBe(0);
    // An undefined batch counts as an empty one and gives 0 instead of throwing.
    expect(await dao.batchInsertImLink(undefined)).toBe(0);
    // m3 exists but was saved for another account, so asking for it by id does not bring it in.
    const rows = ImLink.rows2EntityList(await dao.selectImLinkByMessageIds('me', ['m1', 'm2', 'm3']));
    expect(rows.map((l) => [l.messageId, l.url, l.title, l.thumbnailUrl, l.description, l.hasLoad, l.sessionId, l.loginUserId])).toEqual([
      ['m1', 'http://a.example/x', 'T', 'http://a.example/t.png', 'D', 1, 's1', 'me'],
      ['m2', 'http://b', '', '', '', 0, 's1', 'me'],
    ]);
    expect(await dao.selectImLinkByMessageIds('me', [])).toEqual([]);
  });
});

describe('server id key', () => {
  // Builds a message in which just the id, the server id and the time vary. Account and session
  // stay "me" and "s1", so the rows can clash on the server id and land on the same page.
  const msg = (id: string, server: string, time = 1000) => new ImMessage(id, 'me', 's1', time, 'u1', 'x', 1, 1, 0, 0, 0, 0, '', 0, null, 1, server, 'U1');

  it('a second row with a stored server id of the account is refused, soft-deleted rows included; own rows without one are not', async () => {
    const dao = new ImMessageDao(store.dbConfig);
    expect(await dao.insertImMessage(msg('a', 'srv-1'))).toBe(1);
    // The row stays in the table after this delete and goes on holding srv-1. A message the user
    // deleted therefore cannot come back when it is delivered again under a new local id.
    await dao.deleteMessageByMsgId('me', 'a');
    // The refusal comes back as 0 and not as an exception, so a caller has to look at the result.
    expect(await dao.insertImMessage(msg('b', 'srv-1'))).toBe(0);
    expect(await dao.insertImMessage(msg('c', ''))).toBe(1);
    expect(await dao.insertImMessage(msg('d', ''))).toBe(1);
  });

  it('messages of one time come in the order they arrived', async () => {
    const dao = new ImMessageDao(store.dbConfig);
    // All three share the time 5000, and z, a, m is neither ascending nor descending by id. The
    // expected m, a, z can thus only come from arrival order, with the latest arrival first.
    for (const id of ['z', 'a', 'm']) await dao.insertImMessage(msg(id, 'srv-' + id, 5000));
    const rows = await dao.selectImMessageByUserIdSessionId('me', 's1', 0, new Page(0, 10));
    expect(rows!.map((r) => r.id)).toEqual(['m', 'a', 'z']);
  });
});
