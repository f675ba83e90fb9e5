/*
 * Exercises the channel, tag and second-tag tables through their DAOs on a fresh store per test.
 * replaceChannels is the way in for the data: it swaps an account's rows in all three tables
 * within one transaction, and the other methods read or update what it left. Reads that go through
 * rows2EntityList check the mapping between records and rows, while plain SQL on store.raw checks
 * what is really stored, other accounts included.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImChannelDao } from '../../../src/renderer/store/im-channel-dao.js';
import { ImChannelSecondTagDao } from '../../../src/renderer/store/im-channel-second-tag-dao.js';
import { ImChannelTagDao } from '../../../src/renderer/store/im-channel-tag-dao.js';
import { ImChannel } from '../../../src/renderer/store/records/im-channel.js';
import { ImChannelSecondTag } from '../../../src/renderer/store/records/im-channel-second-tag.js';
import { ImChannelTag } from '../../../src/renderer/store/records/im-channel-tag.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

let store: TestStore;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(async () => {
  await store.close();
});

/**
 * The leading null is the record's id, which is given when the row is stored, and the trailing
 * null is the pin time of a channel that is not pinned.
 */
const channel = (user: string, id: string, order: number) => new ImChannel(null, user, 100, id, '2', '频道' + id, `https://x/${id}.png`, order, 1, 0, 0, null);
const tag = (user: string, ch: string, code: string, only = 0) => new ImChannelTag(null, user, 100, ch, code, '标签' + code, '', only);
const second = (user: string, code: string, color: number) => new ImChannelSecondTag(null, user, 100, code, '名' + code, color, '');

describe('channel tables', () => {
  it('records go to rows and back field by field; ids come from the table', async () => {
    const dao = new ImChannelDao(store.dbConfig);
    // c2 is handed over first but has display order 2, so the read below can return c1 first only
    // by sorting on the display order.
    expect(await dao.replaceChannels('me', { channels: [channel('me', 'c2', 2), channel('me', 'c1', 1)], tags: [tag('me', 'c1', 't1', 1)], secondTags: [second('me', 's1', 3)] })).toBe(1);
    const channels = ImChannel.rows2EntityList(await dao.selectImChannelByUserId('me'));
    expect(channels.map((c) => c.channelId)).toEqual(['c1', 'c2']);
    expect(channels[0]).toMatchObject({ loginUserId: 'me', code: '2', channelName: '频道c1', picUrl: 'https://x/c1.png', displayOrder: 1, channelType: 1, isTop: 0, isNotDisturb: 0, topTime: null });
    expect(typeof channels[0]!.id).toBe('string');
    // Channel rows get a 36-character string as id, whereas the tag rows below get a number; code
    // that handles both must not assume one type.
    expect(channels[0]!.id).toHaveLength(36);
    const [t] = ImChannelTag.rows2EntityList(await new ImChannelTagDao(store.dbConfig).selectImChannelTagByTagCode('me', 't1'));
    // The id cannot be known beforehand, so the stored one is copied into the expected record and
    // the remaining fields have to match by themselves.
    expect(t).toEqual(Object.assign(tag('me', 'c1', 't1', 1), { id: t!.id }));
    expect(typeof t!.id).toBe('number');
    const [s] = ImChannelSecondTag.rows2EntityList(await new ImChannelSecondTagDao(store.dbConfig).selectAllImChannelSecondTag('me'));
    expect(s).toEqual(Object.assign(second('me', 's1', 3), { id: s!.id }));
    // null and undefined both map to an empty list, so the result of a read can be passed on
    // without a check.
    expect(ImChannel.rows2EntityList(null)).toEqual([]);
    expect(ImChannelTag.rows2EntityList(undefined)).toEqual([]);
  });

  it('a replacement touches only the account, and a failing insert leaves the old rows', async () => {
    const dao = new ImChannelDao(store.dbConfig);
    // Gives the account a row in each of the three tables, so that the replacements below have
    // something to lose.
    await dao.replaceChannels('me', { channels: [channel('me', 'old', 1)], tags: [tag('me', 'old', 'to')], secondTags: [second('me', 'so', 1)] });
    await dao.replaceChannels('other', { channels: [channel('other', 'x', 1)], tags: [], secondTags: [] });
    // a record whose row names a column the table lacks makes the insert fail inside the transaction
    const broken = Object.assign(tag('me', 'new', 'tn'), { getDbRow: () => ({ ...tag('me', 'new', 'tn').getDbRow(), no_such_column: 1 }) });
    // The channel new is valid and only the tag fails, yet the old channel has to be there again
    // afterwards: the two tables change together or not at all.
    expect(await dao.replaceChannels('me', { channels: [channel('me', 'new', 1)], tags: [broken], secondTags: [] })).toBe(0);
    expect(store.raw.prepare('SELECT channel_id FROM im_channel WHERE login_user_id = ?').pluck().all('me')).toEqual(['old']);
    expect(store.raw.prepare('SELECT tag_code FROM im_channel_tag WHERE login_user_id = ?').pluck().all('me')).toEqual(['to']);
    // Empty lists are not skipped. They clear the tags and second tags of the account, as the two
    // counts below show.
    expect(await dao.replaceChannels('me', { channels: [channel('me', 'new', 1)], tags: [], secondTags: [] })).toBe(1);
    expect(store.raw.prepare("SELECT login_user_id || ':' || channel_id FROM im_channel ORDER BY 1").pluck().all()).toEqual(['me:new', 'other:x']);
    expect(store.raw.prepare('SELECT count(*) FROM im_channel_tag WHERE login_user_id = ?').pluck().get('me')).toBe(0);
    expect(store.raw.prepare('SELECT count(*) FROM im_channel_second_tag').pluck().get()).toBe(0);
  });

  it('pins take the given time or now; mutes change only the listed channels of the account', async () => {
    // The second argument is the clock; fixing it at 777 makes the default pin time predictable.
    const dao = new ImChannelDao(store.dbConfig, () => 777);
    await dao.replaceChannels('me', { channels: [channel('me', 'a', 1), channel('me', 'b', 2), channel('me', 'c', 3)], tags: [], secondTags: [] });
    // Uses channel id a under a second account as well, so an update that forgot the account would
    // show up as a pin in that row.
    await dao.replaceChannels('other', { channels: [channel('other', 'a', 1)], tags: [], secondTags: [] });
    expect(await dao.updateChannelTop('a', 1, 'me', 555)).toBe(1);
    expect(await dao.updateChannelTop('b', 1, 'me')).toBe(1);
    expect(await dao.batchUpdateChannelNotDisturb(['b', 'c'], 1, 'me')).toBe(1);
    const rows = store.raw.prepare('SELECT login_user_id u, channel_id id, is_top, top_time, is_not_disturb FROM im_channel ORDER BY u, id').all();
    // a was given 555, b had no time and took 777 from the clock, and c was never pinned and keeps
    // null. The mute of b and c leaves a alone, and the pin of b survives being muted.
    expect(rows).toEqual([
      { u: 'me', id: 'a', is_top: 1, top_time: 555, is_not_disturb: 0 },
      { u: 'me', id: 'b', is_top: 1, top_time: 777, is_not_disturb: 1 },
      { u: 'me', id: 'c', is_top: 0, top_time: null, is_not_disturb: 1 },
      { u: 'other', id: 'a', is_top: 0, top_time: null, is_not_disturb: 0 },
    ]);
    const [one] = ImChannel.rows2EntityList(await dao.selectImChannelByUserIdChannelId('me', 'a'));
    expect(one!.isTop).toBe(1);
  });

  it('tags of a code come oldest first, and only the account own', async () => {
    const dao = new ImChannelDao(store.dbConfig);
    await dao.replaceChannels('me', { channels: [], tags: [tag('me', 'c1', 'dup'), tag('me', 'c2', 'dup'), tag('me', 'c3', 'z')], secondTags: [] });
    await dao.replaceChannels('other', { channels: [], tags: [tag('other', 'c9', 'dup')], secondTags: [] });
    const tags = new ImChannelTagDao(store.dbConfig);
    // c1 and c2 were inserted in that order and come back in it; c9 has the same code but belongs
    // to the other account.
    expect(ImChannelTag.rows2EntityList(await tags.selectImChannelTagByTagCode('me', 'dup')).map((t) => t.channelId)).toEqual(['c1', 'c2']);
    expect(ImChannelTag.rows2EntityList(await tags.selectAllImChannelTags('me')).map((t) => t.tagCode)).toEqual(['dup', 'dup', 'z']);
    // A code without tags gives an empty list and not null.
    expect(await tags.selectImChannelTagByTagCode('me', 'none')).toEqual([]);
  });
});
