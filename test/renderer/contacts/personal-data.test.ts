// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appConfig } from '../../../src/common/app-config.js';
import { setSharedSnapshot } from '../../../src/renderer/ground/shared.js';
import PersonalData from '../../../src/renderer/contacts/PersonalData.vue';
import type { PersonalDataInfoLike, WorkTypeEntry } from '../../../src/renderer/contacts/personal-data.js';

/**
 * The order counts: 7 stands last and is what a state without an entry falls back to.
 */
const legend = (): WorkTypeEntry[] =>
  [
    [1, '电脑在线'],
    [3, '离开'],
    [2, '忙碌'],
    [4, '手机在线'],
    [5, '手机在线'],
    [6, '手机在线'],
    [7, '离线请留言'],
  ].map(([type, title]) => ({ type: type as number, title: title as string, imgUrl: '', check: false }));
/**
 * The own menu has its own codes. State 2 means 离开 here but 忙碌 in the legend above, so the two
 * lists must not be swapped.
 */
const own = (): WorkTypeEntry[] => [
  { type: 0, title: '在线', imgUrl: '', check: false },
  { type: 2, title: '离开', imgUrl: '', check: false },
  { type: 1, title: '忙碌', imgUrl: '', check: false },
];

function card(personalData: PersonalDataInfoLike, opts: { isOwn?: boolean; listsType?: WorkTypeEntry[]; users?: Record<string, unknown>[]; showChangeUser?: boolean } = {}) {
  // The snapshot is set before mounting, so the card already finds showChangeUser in it at its
  // first render. It is shared by the whole module.
  setSharedSnapshot({ appConfig: { ...appConfig, showChangeUser: opts.showChangeUser ?? true } } as never);
  return mount(PersonalData, { props: { personalData, isOwn: opts.isOwn ?? true, listsType: opts.listsType ?? own(), users: opts.users ?? [] }, global: { plugins: [ElementPlus] } });
}

describe('personal card', () => {
  // Cleared on both sides of each test, so that a showChangeUser value set by one card cannot
  // reach the next.
  beforeEach(() => setSharedSnapshot(undefined));
  afterEach(() => setSharedSnapshot(undefined));

  it("another person's card with state 0 shows the legend's last entry and offers 发消息", async () => {
    const w = card({ username: '王老师', userState: 0 }, { isOwn: false, listsType: legend() });
    // State 0 has no entry in the legend, so the last title is shown; on the own card 0 would read
    // 在线.
    expect(w.find('.personal-data__state').text()).toBe('离线请留言');
    expect(w.text()).toContain('发消息');
    expect(w.text()).not.toContain('退出登录');
    await w.find('.personal-data__send').trigger('click');
    expect(w.emitted('_sendMessage')![0]).toEqual([{ username: '王老师', userState: 0 }]);
  });

  it('the own card ticks the current state in its menu and emits the chosen entry', async () => {
    const w = card({ username: '陈雨桐', userState: 2 });
    expect(w.find('[data-test="card-state"]').text()).toContain('离开');
    await w.find('[data-test="card-state"]').trigger('click');
    const items = w.findAll('[data-test="card-work-types"] li');
    expect(items.map((i) => [i.text(), i.classes('checked')])).toEqual([
      ['在线', false],
      ['离开', false],
      ['忙碌', false],
    ]);
    await items[2]!.trigger('click');
    expect((w.emitted('_selectWorkType')![0] as WorkTypeEntry[])[0]!.title).toBe('忙碌');
  });

  // Switching needs at least two accounts and the config flag together. One account, or none,
  // hides the entry even with the flag on.
  it.each([
    [[{ zefUserId: '1' }], true, false],
    [[], true, false],
    [[{ zefUserId: '1' }, { zefUserId: '2' }], false, false],
    [[{ zefUserId: '1' }, { zefUserId: '2' }], true, true],
  ])('切换账号 with %j accounts and showChangeUser %s: shown %s', (users, showChangeUser, shown) => {
    const w = card({ username: 'x' }, { users, showChangeUser });
    expect(w.find('[data-test="change-user"]').exists()).toBe(shown);
  });

  it('rows follow the flags: an empty subject reads 未设置 and the class groups then omit 任教科目; e-mail copies', async () => {
    const w = card({
      username: 'x',
      subject: '',
      email: 'a@b.cn',
      phone: '138',
      classList: [{ className: '一年级1班', teacherTag: '语文', parentTag: '' }],
      showInfoConfig: { subjectShow: true, emailShow: true, classListShow: true, phoneShow: false },
    });
    const rows = w.findAll('.personal-data__row').map((r) => r.text());
    // The phone is present in the data but its flag is false, so it gets no row. The empty subject
    // keeps its row because its flag is true, and the class row then carries no subject of its
    // own.
    expect(rows).toEqual(['任课科目未设置', '邮箱a@b.cn', '班级一年级1班']);
    expect(w.find('a').attributes('href')).toBe('mailto:a@b.cn');
    await w.find('[data-test="copy-email"]').trigger('click');
    expect(w.emitted('_copyEmail')![0]).toEqual(['a@b.cn']);
    // Without showInfoConfig no row is shown at all; a row needs its flag set.
    expect(card({ username: 'y' }).findAll('.personal-data__row')).toHaveLength(0);
  });
});
