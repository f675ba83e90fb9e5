import { describe, expect, it } from 'vitest';
import { IpcFacade } from '../../../../src/renderer/ground/ipc-facade.js';
import { RefreshChannelHandler } from '../../../../src/renderer/engine/channels/refresh-channel-handler.js';
import { SEED } from '../../../../devserver/directory/seed.js';
import { useDirectoryStore } from '../../../helpers/directory-env.js';

const ME = SEED.teacher;
const fx = useDirectoryStore();

/**
 * Makes a new handler over the same database, so a second call in a test acts like a later
 * refresh. The fixed clock makes creation_time predictable, and warnings are collected as joined
 * lines.
 */
function handler(now = () => 1000) {
  const lines: string[] = [];
  const log = { warn: (...a: unknown[]) => void lines.push(a.map(String).join(' ')) };
  return { lines, h: new RefreshChannelHandler(fx.store.dbConfig, ME, { ipc: new IpcFacade(fx.env.bridge), log, now }) };
}
const reloads = () => fx.env.commands.filter((c) => c[0] === 'init_channel_tag').length;
const channels = () => fx.pluck('SELECT channel_id FROM im_channel WHERE login_user_id = ? ORDER BY display_order', ME);

describe('initChannelMessage against the stand-in', () => {
  it('keeps independent channels and common ones of code 2, with their tags marked only or not, and every second tag', async () => {
    const { h } = handler();
    expect(await h.initChannelMessage()).toBe(1);
    expect(channels()).toEqual(['ch1', 'ch2', 'ch4']);
    // Ordering by id shows the order of insertion. The single tag of ch1 is marked as the only
    // one, while the three tags of ch2 and the two of ch4 are not.
    expect(fx.rows('SELECT channel_id, tag_code, tag_value, is_only_tag, creation_time FROM im_channel_tag ORDER BY id')).toEqual([
      { channel_id: 'ch1', tag_code: 'hw_new', tag_value: '新作业', is_only_tag: 1, creation_time: 1000 },
      { channel_id: 'ch2', tag_code: 'notice_school', tag_value: '学校通知', is_only_tag: 0, creation_time: 1000 },
      { channel_id: 'ch2', tag_code: 'notice_class', tag_value: '班级通知', is_only_tag: 0, creation_time: 1000 },
      { channel_id: 'ch2', tag_code: 'notice_bureau', tag_value: '教育局通知', is_only_tag: 0, creation_time: 1000 },
      { channel_id: 'ch4', tag_code: 'approval', tag_value: '审批', is_only_tag: 0, creation_time: 1000 },
      { channel_id: 'ch4', tag_code: 'approval_cc', tag_value: '抄送', is_only_tag: 0, creation_time: 1000 },
    ]);
    expect(fx.rows('SELECT code, color FROM im_channel_second_tag ORDER BY id').map((r) => `${r.code}:${r.color}`)).toEqual(['urgent:1', 'notstart:2', 'ongoing:3', 'done:4', 'stopped:5', 'odd:6']);
    // A channel stored for the first time starts unpinned and unmuted, with no top_time.
    expect(fx.rows('SELECT is_top, is_not_disturb, top_time, channel_name FROM im_channel WHERE channel_id = ?', 'ch1')[0]).toEqual({ is_top: 0, is_not_disturb: 0, top_time: null, channel_name: '作业' });
    expect(reloads()).toBe(1);
  });

  it('a refresh keeps the pin and mute of channels that remain; dropped channels and their tags go', async () => {
    await handler().h.initChannelMessage();
    // Sets the pin and mute straight in the table, as values the server's list knows nothing
    // about; 42 is just recognizable afterwards.
    fx.store.raw.prepare('UPDATE im_channel SET is_top = 1, top_time = 42, is_not_disturb = 1 WHERE channel_id = ?').run('ch1');
    const dir = fx.env.directory.directory;
    dir.channels = dir.channels.filter((c) => c.channelId !== 'ch4');
    dir.channels[0]!.channelName = '作业（新）';
    // The second clock reads 2000. The renamed channel takes the new name and the new
    // creation_time from this run, while the pin, its time and the mute keep the values set above,
    // so the old row has to be read before it is replaced.
    expect(await handler(() => 2000).h.initChannelMessage()).toBe(1);
    expect(channels()).toEqual(['ch1', 'ch2']);
    expect(fx.rows('SELECT is_top, top_time, is_not_disturb, channel_name, creation_time FROM im_channel WHERE channel_id = ?', 'ch1')[0]).toEqual({
      is_top: 1,
      top_time: 42,
      is_not_disturb: 1,
      channel_name: '作业（新）',
      creation_time: 2000,
    });
    expect(fx.pluck("SELECT count(*) FROM im_channel_tag WHERE channel_id = 'ch4'")).toEqual([0]);
  });

  // A row without an answer makes the path fail; a row with one gets a successful reply whose
  // content has the wrong shape.
  it.each([
    ['the channel list fails', '/channel/getChannelList.htm', undefined],
    ['the second tags fail', '/channel/getSecondTags.htm', undefined],
    ['the channel list has no list', '/channel/getChannelList.htm', { success: 1, message: '' }],
    ['the second tags come without items', '/channel/getSecondTags.htm', { success: 1, data: { items: 'x' } }],
  ])('when %s nothing is replaced, the result is 0 and the tag maps are reloaded all the same', async (_what, path, answer) => {
    await handler().h.initChannelMessage();
    const before = fx.rows('SELECT * FROM im_channel_tag ORDER BY id');
    if (answer) fx.env.answerNext(path, answer);
    else fx.env.directory.failPath(path);
    // With an empty directory a replacement would be visible as missing channels. When only the
    // second tags fail, the empty channel list is a valid answer, so keeping three channels shows
    // that nothing is written until both lists have passed.
    fx.env.directory.directory.channels = [];
    const { h, lines } = handler();
    expect(await h.initChannelMessage()).toBe(0);
    expect(channels()).toEqual(['ch1', 'ch2', 'ch4']);
    expect(fx.rows('SELECT * FROM im_channel_tag ORDER BY id')).toEqual(before);
    // One reload comes from the first, successful run and one from the failed run.
    expect(reloads()).toBe(2);
    if (answer) expect(lines.join('\n')).toMatch(/holds no list/);
  });

  it('entries that are not records are left out; a channel without a tag list is kept without tags', async () => {
    // Two of the four entries, null and a text, are not records, which gives the 2 in the warning.
    // The number in the tag list of x2 is dropped before the tags are counted, so its remaining
    // tag is marked as the only one.
    fx.env.answerNext('/channel/getChannelList.htm', {
      success: 1,
      channelList: [null, 'ch9', { channelId: 'x1', code: 'a', channelType: 1 }, { channelId: 'x2', code: 'b', channelType: 1, tagList: [{ tagCode: 't', tagValue: 'v' }, 7] }],
    });
    const { h, lines } = handler();
    expect(await h.initChannelMessage()).toBe(1);
    // These entries carry no display order, so the ids are sorted here.
    expect(channels().sort()).toEqual(['x1', 'x2']);
    expect(fx.rows('SELECT channel_id, is_only_tag FROM im_channel_tag')).toEqual([{ channel_id: 'x2', is_only_tag: 1 }]);
    expect(lines.join('\n')).toMatch(/getChannelList: 2 entries are not records/);
  });

  it('checkChannelIsExist fetches only for an account without channels', async () => {
    const { h } = handler();
    expect(await h.checkChannelIsExist()).toBe(1);
    const calls = () => fx.env.dev.requests.filter((r) => r.path === '/channel/getChannelList.htm').length;
    expect(calls()).toBe(1);
    // Undefined means that no fetch was needed, as distinct from 1 and 0, which report how a fetch
    // ended.
    expect(await h.checkChannelIsExist()).toBeUndefined();
    expect(calls()).toBe(1);
  });
});
