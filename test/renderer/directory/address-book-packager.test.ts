/*
 * Checks how raw directory records become the items that the address book lists show: groups,
 * persons, departments, organisations and class members. Names pass through highlight, which
 * returns HTML, so the tests fix both the marking and the escaping of whatever a user typed. The
 * group and person packagers also take the current selection and write the new item into it, so
 * callers share that array with them. The remaining cases fix how flags, tags and person types
 * choose titles, icons and texts.
 */
import { describe, expect, it } from 'vitest';
import { AddressBookPackager } from '@/renderer/directory/address-book-packager';
import type { SelectedItem } from '@/renderer/directory/directory-items';
import { directorySettings } from '@/renderer/directory/directory-settings';
import { escapeHtml, highlight } from '@/renderer/directory/highlight';

describe('highlight', () => {
  // The search runs on the raw name, and the parts before, inside and after the match are escaped
  // separately. So 'amp' does not match the entity made from '&', while '&' itself is marked as
  // one unit. Only the first occurrence is marked, and an empty search text marks nothing.
  it.each([
    ['王小明', '小', '王<span class="clor-bsc">小</span>明'],
    ['小小', '小', '<span class="clor-bsc">小</span>小'],
    ['王小明', '李', '王小明'],
    ['王小明', '', '王小明'],
    ['a<b>c', '<b>', 'a<span class="clor-bsc">&lt;b&gt;</span>c'],
    ['<img src=x onerror=alert(1)>张', '张', '&lt;img src=x onerror=alert(1)&gt;<span class="clor-bsc">张</span>'],
    ['Tom & "Jerry"', 'amp', 'Tom &amp; &quot;Jerry&quot;'],
    ['Tom & Jerry', '&', 'Tom <span class="clor-bsc">&amp;</span> Jerry'],
  ])('%s with %s', (name, text, expected) => {
    expect(highlight(name, text)).toBe(expected);
  });

  it('treats absent values as empty text', () => {
    expect(highlight(undefined, 'x')).toBe('');
    expect(escapeHtml(null)).toBe('');
  });
});

describe('packageMyGroup', () => {
  // A groupType other than the department's 1, so the group keeps its own icon.
  const g = { groupId: 'g1', groupName: '周末羽毛球', userNumber: 12, groupType: 2, frontUsers: '[]', groupTag: '', icon: 'i.png' };

  // The third argument is the name of the member that matched. It is shown after the head count,
  // while a group name without the search text stays unmarked.
  it('names the member it was found by, both texts highlighted', () => {
    const item = AddressBookPackager.packageMyGroup(g, '雨', '陈雨桐');
    expect(item.info).toBe('12人(包含:陈<span class="clor-bsc">雨</span>桐)');
    expect(item.name).toBe('周末羽毛球');
    expect(item).toMatchObject({ key: 'g1', groupId: 'g1', check: false, imgUrl: 'i.png' });
  });

  it('shows a typed "<b>" as text in the name and in the member', () => {
    const item = AddressBookPackager.packageMyGroup({ ...g, groupName: 'x<b>y' }, '<b>', 'm<b>');
    expect(item.name).toBe('x<span class="clor-bsc">&lt;b&gt;</span>y');
    expect(item.info).not.toMatch(/<b>/);
  });

  // The fixture still has its own icon here, so type 1 has to win over it.
  it('gives department groups the department picture', () => {
    expect(AddressBookPackager.packageMyGroup({ ...g, groupType: 1 }).imgUrl).toBe(directorySettings.departmentAvatar);
  });

  // The first entry is a person who merely belongs to g1, so matching on groupId alone would
  // overwrite that person. Entries with a userId have to be passed over.
  it('ticks a selected group and puts the new item in its place, not a person of that group id', () => {
    const selection: SelectedItem[] = [{ userId: 'u1', groupId: 'g1' }, { groupId: 'g1', check: true }];
    const item = AddressBookPackager.packageMyGroup(g, '', false, selection);
    expect(item.check).toBe(true);
    // Identity matters: the array is changed in place, so a later change to the shown item is seen
    // through the selection too.
    expect(selection[1]).toBe(item);
    expect(selection[0]).toEqual({ userId: 'u1', groupId: 'g1' });
  });
});

describe('packageUser', () => {
  const person = { userId: 'u1', name: '陈雨桐', userPost: '教师', avatar: 'a.png', groupId: 'd1', groupName: '教务处' };

  it('highlights the name and reads a person row\'s fields', () => {
    expect(AddressBookPackager.packageUser(person, '雨')).toEqual({
      name: '陈<span class="clor-bsc">雨</span>桐',
      realName: '陈雨桐',
      showName: '陈雨桐',
      info: '教师',
      groupId: 'd1',
      userId: 'u1',
      isSlide: false,
      group: '教务处',
      check: false,
      imgUrl: 'a.png',
    });
  });

  // Being selected switches off the mark although the search text matches, but not the escaping,
  // so the typed tag still arrives as text.
  it('shows a selected person plain and ticked, in the place of its entry', () => {
    const selection: SelectedItem[] = [{ userId: 'u1' }];
    const item = AddressBookPackager.packageUser({ ...person, name: '<i>雨' }, '雨', selection);
    expect(item).toMatchObject({ check: true, name: '&lt;i&gt;雨' });
    expect(selection[0]).toBe(item);
  });
});

describe('tree items', () => {
  // A title carries the user count only if the node is more than a bare name. The deeper rows have
  // no isOpen at all: being the person's parent or child group is enough. Second-level items take
  // their icon from slots, third-level ones from scopedSlots, where an own icon replaces 'custom'.
  it.each([
    ['authorised top department', { isOpen: 1, level: 1 }, 'second', '教务处(7)', { slots: { icon: 'file' } }, false],
    ['top department seen only as a name', { isOpen: 0, level: 1 }, 'second', '教务处', { slots: { icon: 'file' } }, true],
    ['deeper department of the own person', { isMyParentGroup: 1, level: 2 }, 'third', '教务处(7)', { scopedSlots: { icon: 'custom' } }, false],
    ['deeper department with its own icon', { isMyChildGroup: 1, icon: 'd.png' }, 'third', '教务处(7)', { scopedSlots: { icon: 'd.png' } }, false],
  ] as const)('%s', (_name, flags, kind, title, slot, justShowNode) => {
    const node = { nodeId: 'd1', nodeName: '教务处', userCount: 7, parentNode: 'd0', nodeType: 1, ...flags };
    const item = kind === 'second' ? AddressBookPackager.packageSecondBook(node) : AddressBookPackager.packageThirdBook(node);
    expect(item).toMatchObject({ title, key: 'd1', parentNodeId: 'd0', children: [], justShowNode, ...slot });
  });
});

// A name with the organisation word gets the logo even though the node has its own icon. The
// department is looked up in the map by the root's nodeId.
describe('packageOrganization', () => {
  it('carries the own department mapped to the root, and the logo for the organisation word', () => {
    const root = { nodeId: 'r', nodeName: `某市${directorySettings.organizationWord}`, icon: 'r.png' };
    const item = AddressBookPackager.packageOrganization(root, new Map([['r', { nodeId: 'd9', nodeName: '办公室' }]]), true);
    expect(item).toEqual({
      key: 'r',
      name: root.nodeName,
      departmentKey: 'd9',
      department: '办公室',
      imgUrl: directorySettings.organizationLogo,
      bookId: 'r',
      check: false,
    });
    // Without a map the department key is an empty string rather than undefined.
    expect(AddressBookPackager.packageOrganization({ nodeId: 's', nodeName: '实验小学' })).toEqual({ key: 's', name: '实验小学', departmentKey: '' });
  });
});

describe('class rules', () => {
  // Tags and person types are comma lists paired by position: 1 is a head teacher, 2 a teacher, 3
  // a parent. For '语文,小明妈妈' with '2,3' the subject goes to info and the parent relation is
  // dropped, since a teaching role keeps the person's own name.
  it.each([
    ['a parent of two children is named by both relations', 'A,B', '3,3', { name: 'A/B', info: '' }],
    ['a teacher shows the subjects', '语文老师,数学老师', '2,2', { name: '王', info: '语文老师/数学老师' }],
    ['a head teacher shows that tag apart', '班主任,语文', '1,2', { name: '王', info: '语文', isShowGroupTag: true, groupTag: '班主任' }],
    ['a teacher who is also a parent keeps the name', '语文,小明妈妈', '2,3', { name: '王', info: '语文' }],
  ])('%s', (_name, groupTag, personType, expected) => {
    const item = AddressBookPackager.packageGroupUser({ userId: 'u', userName: '王', groupTag, personType }, false, undefined, true);
    expect(item).toMatchObject(expected);
  });

  // With the class flag left out, groupTag and personType are ignored, although type 3 would
  // otherwise replace the name, and info comes from userTag.
  it('leaves list items outside class mode alone', () => {
    const item = AddressBookPackager.packageGroupUser({ userId: 'u', userName: '王', userTag: '校长', groupTag: 'A', personType: '3' }, true);
    expect(item).toMatchObject({ name: '王', info: '校长', isNotAdress: true });
  });
});
