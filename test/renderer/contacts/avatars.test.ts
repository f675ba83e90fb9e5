// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Avatar from '../../../src/renderer/contacts/Avatar.vue';
import PersonalAvatar from '../../../src/renderer/contacts/PersonalAvatar.vue';
import UserList from '../../../src/renderer/contacts/UserList.vue';
import { caclRandomValue, initial, initialsFontSize, lightenColor, presenceBadge } from '../../../src/renderer/contacts/avatar-util.js';

describe('avatar rules', () => {
  // Highlight markup is removed before the initials are taken, so a search hit shows the same ones
  // as the plain name. 所有人 and the empty name have fixed results.
  it.each([
    ['王小明', '小明'],
    ['张三', '张三'],
    ['Tom', 'Tom'],
    ['Alexander', 'Ale'],
    ['John Smith', 'TH'],
    ['abc..', 'ABC'],
    ['所有人', '@'],
    ['', '未知'],
    ['<span class="clor-bsc">王</span>小明', '小明'],
  ])('initials of %j are %j', (name, expected) => expect(initial(name)).toBe(expected));

  it.each([
    ['d0', 0],
    ['u7m', 1],
    ['Ab', 2],
    ['zz', 3],
    ['', 1],
  ])('the colour index of %j is %i', (id, expected) => expect(caclRandomValue(id)).toBe(expected));

  it('lightens the palette as the text colours, and sizes initials by widget size and length', () => {
    // Adds 80 to each colour channel and stops at 255. For #FF9C6F that is FF staying at ff, 9C
    // (156) becoming 236 or ec, and 6F (111) becoming 191 or bf.
    expect(['#FF9C6F', '#69C0FF', '#FF7875', '#85A5FF'].map((c) => lightenColor(c, 80))).toEqual(['#ffecbf', '#b9ffff', '#ffc8c5', '#d5f5ff']);
    // The size does not simply fall with length: at 24, three characters get 14 but two get 10. At
    // 64, five characters are treated like three.
    expect([1, 2, 3].map((l) => initialsFontSize(24, l))).toEqual([16, 10, 14]);
    expect([1, 2, 3, 5].map((l) => initialsFontSize(64, l))).toEqual([20, 14, 10, 10]);
    // Codes 4, 5 and 6 share the phone badge. 1, 7 and the unknown 0 have none.
    expect([1, 2, 3, 4, 5, 6, 7, 0].map(presenceBadge)).toEqual([undefined, 'busy', 'leave', 'phone', 'phone', 'phone', undefined, undefined]);
  });
});

describe('avatar widgets', () => {
  it('a picture that fails keeps the initials, also after its address changes', async () => {
    const w = mount(Avatar, { props: { username: '陈雨桐', userId: 'zz', src: 'http://x/a.png' } });
    expect(w.find('img').exists()).toBe(true);
    // The load error is fired by hand, so the case does not depend on a real request.
    await w.find('img').trigger('error');
    expect(w.find('.avatar__initials').text()).toBe('雨桐');
    // The failure is remembered across a change of address: the new picture is not tried in this
    // mounted widget.
    await w.setProps({ src: 'http://x/b.png' });
    expect(w.find('img').exists()).toBe(false);
  });

  it('without a name draws "未知" on #FF7875; grey for offline only with showState', () => {
    const w = mount(Avatar, { props: { showState: true } });
    expect(w.text()).toBe('未知');
    // The colour may be serialised as hex or as rgb depending on the DOM, so both spellings of the
    // same value are accepted.
    expect(w.attributes('style')?.toLowerCase()).toMatch(/background: (#ff7875|rgb\(255, 120, 117\))/);
    expect(w.classes()).toContain('avatar--grey');
    // A state of 0 is not the same as a missing state: only the missing one above turns grey, so a
    // plain truthiness test would be wrong here.
    expect(mount(Avatar, { props: { showState: true, userstate: 0 } }).classes()).not.toContain('avatar--grey');
  });

  it('PersonalAvatar: the badge by presence, the small one at 20 px, and the own-state dot emits _changeState', async () => {
    // Two separate fields are at work: pcNet 5 selects the phone badge and userState 2 the leave
    // look of the own-state dot.
    const w = mount(PersonalAvatar, { props: { user: { userId: 'u1', pcNet: 5, userState: 2 }, username: '林', size: 20, showState: true, showStateOwn: true } });
    expect(w.find('.presence-badge--phone.presence-badge--small').exists()).toBe(true);
    expect(w.find('.own-state--leave').exists()).toBe(true);
    await w.find('.own-state').trigger('click');
    expect(w.emitted('_changeState')).toHaveLength(1);
    expect(mount(PersonalAvatar, { props: { user: { pcNet: 7 }, showState: true } }).find('.presence-badge').exists()).toBe(false);
  });

  it('UserList: the prompt, names with their tag in full-width brackets, units, and _click with the entry', async () => {
    // The entries use different field names for the same things: name or nickName, avatar or
    // headIcon. The empty avatar must not produce an img element, which is why a single address is
    // expected below.
    const list = [
      { zefUserId: 'a', name: '林晓峰', unitName: '滨江实验学校', avatar: '' },
      { zefUserId: 'b', nickName: '林美玲', tag: '家长', unitName: '滨江第二中学', headIcon: 'http://x/h.png' },
    ];
    // el-icon is stubbed because no component library is registered in this mount.
    const w = mount(UserList, { props: { userList: list }, global: { stubs: { 'el-icon': true } } });
    expect(w.text()).toContain('该手机号存在多个账号，请选择账号登录');
    expect(w.findAll('.user-list__title').map((e) => e.text())).toEqual(['林晓峰', '林美玲（家长）']);
    expect(w.findAll('.user-list__unit').map((e) => e.attributes('title'))).toEqual(['滨江实验学校', '滨江第二中学']);
    expect(w.findAll('img').map((e) => e.attributes('src'))).toEqual(['http://x/h.png']);
    await w.findAll('[data-test="account-item"]')[1]!.trigger('click');
    // One emission with one argument, the clicked entry itself, so a listener receives its fields
    // unchanged.
    expect(w.emitted('_click')).toEqual([[list[1]]]);
  });
});
