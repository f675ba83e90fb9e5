// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { describe, expect, it } from 'vitest';
import EmptyState from '../../../src/renderer/contacts/EmptyState.vue';
import PersonalList from '../../../src/renderer/contacts/PersonalList.vue';
import UnitList from '../../../src/renderer/contacts/UnitList.vue';
import { EmptyState as EmptyByName, WEmpty } from '../../../src/renderer/contacts/widgets.js';
import { formatTitle, groupTagLook, isRowDisabled, legendTitle, rowAvatarLook, rowPresenceText, textRuns } from '../../../src/renderer/contacts/person-row.js';

/**
 * Mounts one row with Element Plus installed. The record goes in as personalList, while the flags
 * that choose the kind of row are separate props.
 */
const row = (personalList: Record<string, unknown>, props: Record<string, unknown> = {}) =>
  mount(PersonalList, { props: { personalList, ...props }, global: { plugins: [ElementPlus] } });

describe('person row rules', () => {
  // Codes outside 1 to 7 fall back to the text of code 1. That covers 0, a missing code and the
  // string '9'.
  it.each([
    [1, '电脑在线'],
    [2, '忙碌'],
    [3, '离开'],
    [4, '手机在线'],
    [5, '手机在线'],
    [6, '手机在线'],
    [7, '离线请留言'],
    [0, '电脑在线'],
    [undefined, '电脑在线'],
    ['9', '电脑在线'],
  ])('presence code %j reads %j', (code, text) => expect(rowPresenceText(code)).toBe(text));

  it('with a legend the presence text is its entry of the code, else its last entry', () => {
    const legend = [
      { type: 1, title: '电脑在线' },
      { type: 3, title: '离开' },
      { type: 7, title: '离线请留言' },
    ];
    // Codes 9 and undefined match no entry and so take the last one, which makes the order of the
    // legend matter. An empty legend gives an empty string instead of failing.
    expect([1, 3, 9, undefined].map((c) => legendTitle(legend, c))).toEqual(['电脑在线', '离开', '离线请留言', '离线请留言']);
    expect(legendTitle([], 1)).toBe('');
  });

  // One 群 is taken out of the tag, the first one found: 班级群 becomes 班级, and 群群聊 keeps its second
  // 群. Only 部门 and 事务 have a colour of their own here; an empty tag is neutral too.
  it.each([
    ['部门', '部门', 'department'],
    ['事务', '事务', 'affair'],
    ['班级群', '班级', 'neutral'],
    ['群群聊', '群聊', 'neutral'],
    ['', '', 'neutral'],
  ])('tag %j shows %j in the %s colour', (tag, text, tone) => expect(groupTagLook(tag)).toEqual({ text, tone }));

  // userRole 1 is the owner. Choosing admins blocks roles 1 and 2, because both already stand
  // above a plain member, while a transfer blocks only the owner. A role without a mode flag
  // disables nothing.
  it.each([
    [{ checkDisabled: true }, true],
    [{ selectGroupAdmin: true, userRole: 1 }, true],
    [{ selectGroupAdmin: true, userRole: 2 }, true],
    [{ selectGroupAdmin: true, userRole: 3 }, false],
    [{ isGroupSetTransfer: true, userRole: 1 }, true],
    [{ isGroupSetTransfer: true, userRole: 2 }, false],
    [{}, false],
  ])('a row of %j is disabled: %s', (modes, disabled) => expect(isRowDisabled(modes)).toBe(disabled));

  // The mode flags decide the size first; a row with neither a flag nor a size gets 40 px.
  it.each([
    [{ isGroupSet: true }, 20],
    [{ isCallstate: true }, 20],
    [{ isAdress: true }, 32],
    [{ isAddAdress: true }, 32],
    [{ isGroupSetAdmin: true }, 32],
    [{ isGroupSetTransfer: true }, 32],
    [{ size: 24 }, 24],
    [{}, 40],
  ])('the avatar of a %j row is %i px', (modes, size) => expect(rowAvatarLook(modes).size).toBe(size));

  it('titles lose markup; only the highlight run is read as markup, other markup stays text', () => {
    expect(formatTitle('<span class="clor-bsc">陈</span>雨桐')).toBe('陈雨桐');
    // Markup other than the highlight span is kept as characters in a single run, so the row can
    // print it without creating elements.
    expect(textRuns('a<b>c</b>')).toEqual([{ text: 'a<b>c</b>', hit: false }]);
    // Entities are decoded after the highlight has been split off: &lt;i&gt; comes out as the
    // characters <i> in a plain run and never as a tag.
    expect(textRuns('&lt;i&gt;<span class="clor-bsc">陈</span>雨桐')).toEqual([
      { text: '<i>', hit: false },
      { text: '陈', hit: true },
      { text: '雨桐', hit: false },
    ]);
  });
});

describe('PersonalList', () => {
  it('the address-book row: 32 px avatar, a send button that reads by presence, none on the own row', async () => {
    const w = row({ name: '林美玲', userId: 'u2', pcNet: 7 }, { isAdress: true, isShowState: true });
    expect(w.find('.avatar').attributes('style')).toContain('32px');
    expect(w.find('[data-test="row-send"]').text()).toBe('离线请留言');
    await w.find('[data-test="row-send"]').trigger('click');
    expect(w.emitted('_sendMessage')?.[0]).toEqual([{ name: '林美玲', userId: 'u2', pcNet: 7 }]);
    // The button sits inside the row, so its click must not also count as a click on the row.
    expect(w.emitted('_clickPersonal')).toBeUndefined();
    // Without isShowState the button keeps its fixed text whatever the presence code is.
    expect(row({ name: 'a', pcNet: 1 }, { isAdress: true }).find('[data-test="row-send"]').text()).toBe('发消息');
    // The own row is marked on the record by isNotAdress, while isAdress is a prop of the list;
    // the record's flag removes the button.
    expect(row({ name: 'me', isNotAdress: true }, { isAdress: true }).find('[data-test="row-send"]').exists()).toBe(false);
  });

  it('a name with markup shows it as characters; the highlight run shows in the highlight colour', () => {
    const w = row({ name: '<img src=x onerror=alert(1)>张' });
    // Both halves are needed: no image element may exist, and the typed characters must still be
    // readable in the title.
    expect(w.find('img[src="x"]').exists()).toBe(false);
    expect(w.find('[data-test="row-title"]').text()).toBe('<img src=x onerror=alert(1)>张');
    const hit = row({ name: '<span class="clor-bsc">陈</span>雨桐', info: '一年级' });
    expect(hit.find('[data-test="row-title"] .clor-bsc').text()).toBe('陈');
    expect(hit.find('[data-test="row-info"]').text()).toBe('一年级');
  });

  it('a title line: the one-to-one chat shows presence in brackets, a group chat its tag and no presence; presence is read per record', async () => {
    const record = { name: '<b>王</b>老师', pcNet: 4 };
    const w = row(record, { isShowAvatar: false });
    expect(w.find('.avatar').exists()).toBe(false);
    // With the avatar off the row is a title line, which drops markup from the name; the avatar
    // row above keeps it as visible characters.
    expect(w.find('[data-test="row-title"]').text()).toBe('王老师');
    expect(w.find('[data-test="row-presence"]').text()).toBe('(手机在线)');
    // The record is replaced on a mounted row, so a presence text computed once at setup would
    // still read 手机在线 here.
    await w.setProps({ personalList: { name: '李', pcNet: 2 } });
    expect(w.find('[data-test="row-presence"]').text()).toBe('(忙碌)');
    const group = row({ name: '家长群', groupTag: '班级', isShowGroupTag: true }, { isShowAvatar: false, isGroupAvatar: true });
    expect(group.find('[data-test="row-presence"]').exists()).toBe(false);
    expect(group.find('[data-test="row-tag"]').text()).toBe('班级');
  });

  it('the fold arrow unfolds the department line without raising _clickPersonal', async () => {
    const record = { name: '陈', group: '一年级>语文组', isSlide: false };
    const w = row(record, { isAddAdress: true });
    expect(w.find('[data-test="row-dept"]').exists()).toBe(false);
    await w.find('[data-test="row-fold"]').trigger('click');
    // The fold state lives on the record the host passed in, and the row writes it there. A host
    // that shares or reuses the record sees the change.
    expect(record.isSlide).toBe(true);
    expect(w.emitted('_clickPersonal')).toBeUndefined();
  });

  it('presses raise their events and go no further', async () => {
    let parent = 0;
    // The parent counts every click, double click and context menu that bubbles up to it. A count
    // of 0 after three presses on the row shows that the row stops each of them.
    const w = mount({ components: { PersonalList }, template: '<div @click="n++" @dblclick="n++" @contextmenu="n++"><PersonalList :personal-list="r" @_click-personal="c" /></div>', data: () => ({ n: 0, r: { name: 'a' } }), methods: { c() {} } }, { global: { plugins: [ElementPlus] } });
    const r = w.findComponent(PersonalList);
    await r.trigger('click');
    await r.trigger('dblclick');
    await r.trigger('contextmenu');
    parent = (w.vm as unknown as { n: number }).n;
    expect(parent).toBe(0);
    // The row still reports the presses through its own events, so a host has to listen to these
    // and not to the native ones.
    expect(Object.keys(r.emitted())).toEqual(expect.arrayContaining(['_clickPersonal', '_dbclick', '_clickRight']));
  });

  it('the owner of the transfer list and non-members of the admin choice are disabled; the admin badge of an owner does not clear', async () => {
    const owner = row({ name: 'o', userRole: 1 }, { isGroupSetTransfer: true });
    expect(owner.classes()).toContain('personal-list--disabled');
    // The transfer list offers a single choice and draws a radio; the admin choice below draws a
    // checkbox. The disabled state has to reach the control as well as the row class.
    expect(owner.find('.el-radio').classes()).toContain('is-disabled');
    for (const role of [1, 2]) expect(row({ name: 'a', userRole: role }, { isGroupSetAdmin: true, selectGroupAdmin: true }).find('.el-checkbox').classes()).toContain('is-disabled');
    expect(row({ name: 'm', userRole: 3 }, { isGroupSetAdmin: true, selectGroupAdmin: true }).classes()).not.toContain('personal-list--disabled');
    // In the member settings list the same badge serves owner and admin, but only a click on the
    // admin's (role 2) asks to clear it.
    const o = row({ name: 'o', userRole: 1 }, { isGroupSet: true });
    await o.find('[data-test="row-admin"]').trigger('click');
    expect(o.emitted('_clearAdmin')).toBeUndefined();
    const a = row({ name: 'a', userRole: 2 }, { isGroupSet: true });
    await a.find('[data-test="row-admin"]').trigger('click');
    expect(a.emitted('_clearAdmin')).toHaveLength(1);
  });

  it('the member row shows its inline card while checked, at the place the host set; the card sends as the row', async () => {
    const record = { name: '陈', userId: 'u1', userRole: 2, checked: true };
    const w = row(record, { isGroup: true, personalDatas: { username: '陈', userId: 'u1' } });
    expect(w.find('[data-test="row-role"]').exists()).toBe(true);
    // The host places the card by writing top on the row instance, so that name is part of the
    // row's contract. The new style appears only after the next render, hence the wait.
    (w.vm as unknown as { top: string }).top = '120px';
    await w.vm.$nextTick();
    expect(w.find('[data-test="row-card"]').attributes('style')).toContain('top: 120px');
    await w.find('.personal-data__send').trigger('click');
    // The card was given personalDatas, yet the event carries the row's record, so a host handles
    // sending the same way from the button and from the card.
    expect(w.emitted('_sendMessage')?.[0]).toEqual([record]);
  });

  it('group rows draw a GroupAvatar of the group prop, 32 px in the address book', () => {
    // frontUsers is a JSON string, not an array. The group goes in twice, as the record for the
    // texts and as the group prop for the avatar.
    const g = { name: '教研组', groupType: 2, frontUsers: JSON.stringify([{ id: 'a', name: 'x', avatar: '' }]) };
    const w = row(g, { isGroupAvatar: true, group: g, isAdress: true });
    expect(w.find('[data-test="group-avatar-mosaic"]').attributes('style')).toContain('32px');
  });
});

describe('UnitList and EmptyState', () => {
  it('a unit row shows its bare name and raises _clickPersonal with the unit; the sub-units row reads "查看下属单位"', async () => {
    const unit = { name: '<span class="clor-bsc">实验</span>小学' };
    const w = mount(UnitList, { props: { personalList: unit }, global: { plugins: [ElementPlus] } });
    // The whole text of the row is compared, so neither markup nor any extra label may appear
    // beside the name.
    expect(w.text()).toBe('实验小学');
    await w.trigger('click');
    expect(w.emitted('_clickPersonal')?.[0]).toEqual([unit]);
    // No personalList is passed: the sub-units row has a fixed text and must render without a
    // unit. Its arrow depends on isGroupSetAdmin.
    const sub = mount(UnitList, { props: { subUnits: true }, global: { plugins: [ElementPlus] } });
    expect(sub.find('.unit-list__name').text()).toBe('查看下属单位');
    expect(sub.find('.unit-list__name').classes()).toContain('is-highlight');
    expect(sub.find('.unit-list__arrow').exists()).toBe(false);
    expect(mount(UnitList, { props: { subUnits: true, isGroupSetAdmin: true }, global: { plugins: [ElementPlus] } }).find('.unit-list__arrow').exists()).toBe(true);
  });

  it('EmptyState shows the picture alone without text, the text with its highlight; WEmpty is the same widget', () => {
    const pic = mount(EmptyState, { props: { imgUrl: 'data:x' } });
    // The attribute has to be written out as the string false, because browsers let images be
    // dragged by default.
    expect(pic.find('img').attributes('draggable')).toBe('false');
    expect(pic.find('.empty-state__text').exists()).toBe(false);
    const text = mount(EmptyState, { props: { emptyText: '没有找到<span class="clor-bsc">ab</span>' } });
    expect(text.find('img').exists()).toBe(false);
    expect(text.find('.clor-bsc').text()).toBe('ab');
    // Compares identity, so both names must lead to one component and not to two that look alike.
    expect(WEmpty).toBe(EmptyByName);
  });
});
