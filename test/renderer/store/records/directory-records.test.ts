/*
 * Checks the mapping between database rows and directory records without opening a store.
 * rows2EntityList turns rows into records and getDbRow turns a record back into the columns to
 * write. The cases concentrate on where the two directions differ: defaults filled in, values
 * taken from joined tables, and fields that must not be written back.
 */
import { describe, expect, it } from 'vitest';
import { ImGroup } from '@/renderer/store/records/im-group';
import { ImGroupUser } from '@/renderer/store/records/im-group-user';
import { ImUser } from '@/renderer/store/records/im-user';
import { ImAddressBook } from '@/renderer/store/records/im-address-book';
import { ImUserAuth } from '@/renderer/store/records/im-user-auth';

describe('directory records', () => {
  it.each([
    ['ImGroup', ImGroup],
    ['ImGroupUser', ImGroupUser],
    ['ImUser', ImUser],
    ['ImAddressBook', ImAddressBook],
    ['ImUserAuth', ImUserAuth],
  ])('%s maps absent or empty rows to an empty list', (_name, Record) => {
    expect(Record.rows2EntityList(null)).toEqual([]);
    expect(Record.rows2EntityList(undefined)).toEqual([]);
    expect(Record.rows2EntityList([])).toEqual([]);
  });

  it('ImGroup keeps user_count as userNumber and stamps unset times', () => {
    // A creation time of 0 counts as unset and becomes the current time in milliseconds in
    // getDbRow; the update time 5 is set and stays as it is.
    const [g] = ImGroup.rows2EntityList([{ group_id: 'g1', user_count: 7, creation_time: 0, update_time: 5 }]);
    expect(g.userNumber).toBe(7);
    const row = g.getDbRow();
    expect(Object.keys(row)).toHaveLength(22);
    expect(row.user_count).toBe(7);
    expect(row.update_time).toBe(5);
    expect(row.creation_time).toBeGreaterThan(1_600_000_000_000);
  });

  it('ImGroupUser takes the joined avatar, pinyin, name and post over its own where they are given', () => {
    // The avatar prefers the joined value and falls back to user_avatar when that is empty: p in
    // the first row, g in the second. Name and tag work the other way round: the member's own
    // user_name and user_tag win, and name and user_post fill in when those are empty or null.
    const [joined, own] = ImGroupUser.rows2EntityList([
      { user_id: 'u', user_name: '', name: '张三', user_avatar: 'g', avatar: 'p', pinyin: 'zhangsan', user_tag: null, user_post: '教师', group_type: 1, group_name: '一部', search_content: '' },
      { user_id: 'v', user_name: '李四', name: 'x', user_avatar: 'g', avatar: '', user_tag: '组长', user_post: 'y' },
    ]);
    expect(joined).toMatchObject({ userName: '张三', userAvatar: 'p', userPinyin: 'zhangsan', userTag: '教师', groupType: 1, groupName: '一部' });
    expect(joined.searchContent).toBeUndefined();
    expect(own).toMatchObject({ userName: '李四', userAvatar: 'g', userTag: '组长' });
    expect(own.groupType).toBeUndefined();
    const row = joined.getDbRow();
    expect(Object.keys(row)).toHaveLength(16);
    // The pinyin came from the joined person, so it must not be among the columns written for the
    // member.
    expect(row).not.toHaveProperty('user_pinyin');
  });

  it('ImUser takes email in its own constructor place and writes all 17 columns', () => {
    // Email is the seventh argument and avatar the eighth. Both are strings here, so a shift by
    // one place would pass the type check and go unnoticed.
    const u = new ImUser(undefined, 'u1', '', '王', 'wang', 'w', 'w@x', 'av');
    expect(u.email).toBe('w@x');
    expect(u.avatar).toBe('av');
    expect(Object.keys(u.getDbRow())).toHaveLength(17);
  });

  // One flag of the three is enough; the last row, with all of them 0, gives false.
  it.each([
    [{ is_open: 0, is_my_parent_group: 0, is_my_child_group: 1 }, true],
    [{ is_open: 1, is_my_parent_group: 0, is_my_child_group: 0 }, true],
    [{ is_open: 0, is_my_parent_group: 1, is_my_child_group: 0 }, true],
    [{ is_open: 0, is_my_parent_group: 0, is_my_child_group: 0 }, false],
  ])('ImAddressBook.isAuthedNode of %j is %s', (flags, expected) => {
    expect(ImAddressBook.rows2EntityList([flags])[0].isAuthedNode()).toBe(expected);
  });
});
