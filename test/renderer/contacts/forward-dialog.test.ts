/*
 * Exercises the forward dialog's own logic without mounting a component: its foldable sections,
 * search, keyboard movement, and the sending of a message. Recipients can be picked from a
 * section, from the search hits or from the embedded picker's organisation view, and all three
 * feed one selection that confirmForward hands over. Check marks follow that selection, so a tick
 * has to agree wherever the same entry is listed. The shared helper supplies the data and records
 * sends, scroll steps and caret calls.
 */
import { describe, expect, it } from 'vitest';
import { FORWARD_ROW_HEIGHT, ForwardDialog, LEAVE_MESSAGE_MAX } from '@/renderer/contacts/forward-dialog';
import { EntryKind } from '@/renderer/contacts/member-picker';
import { dialog, ME, WANG, useForwardBook } from '../../helpers/forward-book';

useForwardBook();

const section = (d: ForwardDialog, kind: 'company' | 'groups' | 'recent') => d.section(kind);

describe('the forward dialog', () => {
  it('opens on the three sections: the unit opens the organisation view, groups folded, recent chats open', async () => {
    const { d } = await dialog();
    expect(d.mode.title).toBe('转发消息');
    expect(d.forwardGroups.map((s) => [s.title, s.open])).toEqual([['我的单位', false], ['我的群组', false], ['最近聊天', true]]);
    // The list is filled although the section is folded; open only governs whether it is shown.
    expect(section(d, 'groups').list.map((g) => [g.userId, g.name])).toEqual([['g1', '语文教研群'], ['g2', '家长沟通'], ['d1', '教务处部门群']]);
    expect(section(d, 'recent').list.map((p) => p.userId)).toEqual(['p2']);
    d.clickSection(section(d, 'groups'));
    expect(section(d, 'groups').open).toBe(true);
    d.clickSection(section(d, 'company'));
    // The company section never unfolds. Its click switches to the organisation view and leaves
    // open false.
    expect([d.isCompany, section(d, 'company').open]).toEqual([true, false]);
    // inside: the picker's own root and levels, the user pickable
    await d.picker.selectSearchBook(d.picker.organization[0]!, EntryKind.ORGANIZATION);
    const self = d.picker.treeData.addressbookUser.find((p) => p.userId === ME)!;
    expect(self.checkDisabled).toBeFalsy();
    d.clickPersonalAddress(self);
    d.clickPersonalAddress(d.picker.treeData.nextAddressbooks[0]);
    // A picked department carries its head count in its name, a person the plain name.
    expect(d.selection.map((e) => e.name)).toEqual(['陈雨桐', '教务处(1)']);
    await d.goToContacts();
    // Going back drops the picker to its root view, where only the first breadcrumb is left.
    expect([d.isCompany, d.picker.isShowNext, d.picker.breadcrumb.length]).toEqual([false, false, 1]);
  });

  it('a group picked in its section and found again by the search shows checked; unticking the hit unpicks it', async () => {
    const { d } = await dialog();
    d.clickPersonalAddress(section(d, 'groups').list[0]);
    await d.searchForward('语文');
    expect(d.isShowSearchForward).toBe(true);
    const hit = d.searchChatList.groups.find((g) => g.userId === 'g1')!;
    // The hit gets its tick from the selection when the search builds it, since the pick was made
    // on the section's row.
    expect(hit.check).toBe(true);
    d.clickPersonalAddress(hit);
    expect(d.selection).toEqual([]);
    // an emptied search: the sections again, reloaded, the group unticked there too
    await d.searchForward('');
    expect(d.isShowSearchForward).toBe(false);
    expect(section(d, 'groups').list[0]!.check).toBe(false);
  });

  it('pages contacts as the global search does, 3 and then 10 more, and groups by name then by a member\'s name', async () => {
    const { d } = await dialog();
    await d.searchForward('王');
    expect(d.searchChatList.contacts).toHaveLength(3);
    expect(d.hasMorePerson).toBe(true);
    await d.selectMorePerson('', true);
    // The second page is added to the first three rather than replacing them. Both sides are
    // sorted because the order is not checked.
    expect(d.searchChatList.contacts.map((c) => c.realName).sort()).toEqual([...WANG].sort());
    expect(d.hasMorePerson).toBe(false);
    // "张伟" is in 家长沟通 only as a member: the group is found with his name
    await d.searchForward('张伟');
    // The info text explains why a group matched when its name does not contain the search text.
    expect(d.searchChatList.groups.map((g) => [g.userId, g.info])).toEqual([['g2', expect.stringContaining('(包含:')]]);
    expect(String(d.searchChatList.groups[0]!.info)).toContain('张伟');
    expect(d.existGroupIds.has('g2')).toBe(true);
    // A new search puts the cursor on the first contact; without hits there is no current item, so
    // null.
    expect(d.currentItem).toBe(d.searchChatList.contacts[0]);
    await d.searchForward('没有这个人');
    expect([d.searchChatList.contacts.length, d.searchChatList.groups.length, d.currentItem]).toEqual([0, 0, null]);
  });

  it('moves through the hits with the arrow keys by 56 px and toggles the current one with Enter', async () => {
    const { d, scrolled, carets } = await dialog();
    await d.searchForward('张');
    // The cursor runs over one sequence, contacts first and then groups. Index 2 therefore means
    // the third row of this joined list.
    const hits = [...d.searchChatList.contacts, ...d.searchChatList.groups];
    expect(hits.length).toBeGreaterThan(2);
    expect(d.currentIndex).toBe(0);
    // At the first row the up key neither moves nor scrolls.
    d.upClickInput();
    expect([d.currentIndex, scrolled]).toEqual([0, []]);
    // The return value is false while there was a row to move to, and true on the last row, as
    // checked below.
    expect(d.downClickInput()).toBe(false);
    expect(d.downClickInput()).toBe(false);
    expect([d.currentIndex, d.currentItem]).toEqual([2, hits[2]]);
    d.upClickInput();
    // Two steps down and one up give +56, +56 and -56; the ignored up key at the start left no
    // entry.
    expect(scrolled).toEqual([FORWARD_ROW_HEIGHT, FORWARD_ROW_HEIGHT, -FORWARD_ROW_HEIGHT]);
    while (d.currentIndex < hits.length - 1) d.downClickInput();
    expect(d.downClickInput()).toBe(true);
    d.checkClick();
    expect(carets()).toBe(1);
    d.enterClick();
    expect(d.selection).toEqual([hits[hits.length - 1]]);
    d.enterClick();
    expect(d.selection).toEqual([]);
    // Pointing at a row moves the same cursor the arrow keys use.
    d.enterItem(hits[1]!, 1);
    expect(d.isClassIndex(1)).toBe(true);
  });

  it('sends the chosen recipients, the message and the leave message (at most 100 characters), then resets', async () => {
    const { d, sent } = await dialog();
    d.clickPersonalAddress(section(d, 'recent').list[0]);
    d.clickPersonalAddress(section(d, 'groups').list[2]);
    // 3 + 200 = 203 characters go in and 100 stay. Array.from counts code points, not UTF-16
    // units.
    d.setLeaveMessage('请查收' + '字'.repeat(200));
    expect(Array.from(d.leaveMessage)).toHaveLength(LEAVE_MESSAGE_MAX);
    d.clickSection(section(d, 'groups'));
    // Set by hand so that the reset after sending has something to undo, like the unfolded groups
    // section above.
    d.isCompany = true;
    d.confirmForward();
    expect(sent).toHaveLength(1);
    const [to, message, leave] = sent[0]!;
    // A group carries its id in both userId and groupId, while a person has no groupId; that is
    // how the two kinds can be told apart here.
    expect(to.map((e) => [e.userId, e.groupId ?? ''])).toEqual([['p2', ''], ['d1', 'd1']]);
    expect(message).toEqual({ messageId: 'm1' });
    expect(Array.from(leave)).toHaveLength(LEAVE_MESSAGE_MAX);
    expect([d.isShowForward, d.selection.length, d.leaveMessage, d.isCompany, d.searchForwardText]).toEqual([false, 0, '', false, '']);
    expect(d.forwardGroups.map((s) => s.open)).toEqual([false, false, true]);
  });

  it('an empty selection sends an empty list', async () => {
    const { d, sent } = await dialog();
    // Confirming does not depend on a pick: the send callback is still called, with [] for the
    // recipients.
    d.confirmForward();
    expect(sent[0]![0]).toEqual([]);
  });
});
