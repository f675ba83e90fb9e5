// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HostBridge, IpcListener } from '../../../src/common/bridge.js';
import type { PersonalDataInfoLike } from '../../../src/renderer/contacts/personal-data.js';
import { presenceLine } from '../../../src/renderer/contacts/presence.js';
import TmUserInfoPage from '../../../src/renderer/frame/TmUserInfoPage.vue';

/** The card window's bridge: what the page sends is recorded, what the shell sends reaches its listeners. */
const listeners = new Map<string, IpcListener[]>();
/**
 * Each entry pairs a channel with its argument array, in send order. `bridge.send` closes over
 * this very array, so it may only be emptied in place. `listeners` is not reset between tests, so
 * what an earlier page registered stays there until a page removes it.
 */
const sent: [string, unknown[]][] = [];
const bridge: HostBridge = {
  windowKind: 0,
  send: (channel, ...args) => void sent.push([channel, args]),
  // Rejects every request, so a page that came to depend on one would get an error here instead of
  // an invented answer.
  invoke: () => Promise.reject(new Error('no requests here')),
  // Stores a new array instead of pushing to the old one, so a `deliver` loop already walking the
  // old array is not disturbed.
  on: (c, l) => void listeners.set(c, [...(listeners.get(c) ?? []), l]),
  once: () => undefined,
  removeListener: (c, l) => void listeners.set(c, (listeners.get(c) ?? []).filter((x) => x !== l)),
  removeAllListeners: (c) => void listeners.delete(c),
  getShared: () => undefined as never,
  sql: async () => [],
  log: () => undefined,
};
const deliver = async (channel: string, ...args: unknown[]) => {
  // The listeners run synchronously, but Vue redraws later. Without the flush after the loop, the
  // assertions would read the previous card.
  for (const l of listeners.get(channel) ?? []) l(...args);
  await flushPromises();
};
/**
 * Keeps just the first argument of each size report, so tests can count the reports and read their
 * heights.
 */
const sizes = () => sent.filter(([c]) => c === 'change-tm-user-info-size').map(([, a]) => a[0]);

/**
 * The values pull in different directions on purpose: `subject` is empty though its flag is on,
 * `phone` is filled though its flag is off, and each class carries only one of the two tags.
 */
const principal: PersonalDataInfoLike = {
  username: '周建华',
  userId: '20002',
  userState: 2,
  organization: '滨江实验学校',
  department: '校长办公室',
  position: '校长',
  subject: '',
  email: 'zhou@school.cn',
  phone: '13800000002',
  classList: [{ className: '一年级(1)班', teacherTag: '语文', parentTag: '' }, { className: '七年级(2)班', parentTag: '林子涵妈妈' }],
  showInfoConfig: { organizationShow: true, phoneShow: false, departmentShow: true, positionShow: true, subjectShow: true, emailShow: true, classListShow: true },
};

describe('the task user card page', () => {
  beforeAll(() => {
    (window as unknown as { hostBridge: HostBridge }).hostBridge = bridge;
  });
  const mounted: { unmount(): void }[] = [];
  // `splice(0)` hands over the pages and empties the list in one step, so no page is unmounted
  // twice.
  afterEach(() => {
    for (const w of mounted.splice(0)) w.unmount();
    sent.length = 0;
  });
  function page() {
    // Attaching to the body puts the page under the element on which the click test listens; in a
    // detached tree a click could never bubble that far.
    const w = mount(TmUserInfoPage, { global: { plugins: [ElementPlus] }, attachTo: document.body });
    mounted.push(w);
    return w;
  }

  // Codes 4, 5 and 6 share one text. 0, 7, a missing code and the unknown 99 all fall back to the
  // offline text.
  it.each([
    [1, '电脑在线'],
    [3, '离开'],
    [2, '忙碌'],
    [4, '手机在线'],
    [5, '手机在线'],
    [6, '手机在线'],
    [7, '离线请留言'],
    [0, '离线请留言'],
    [undefined, '离线请留言'],
    [99, '离线请留言'],
  ])('presence %s reads %s', (code, text) => expect(presenceLine(code).text).toBe(text));

  it('shows the fields its flags allow, in order, and one block per class; the subject row keeps 任教科目 out', async () => {
    const w = page();
    await deliver('tm-send-user-info', principal);
    expect(w.find('[data-test="card-name"]').text()).toBe('周建华');
    expect(w.find('[data-test="card-presence"]').text()).toBe('忙碌');
    expect(w.find('.presence-badge--busy').exists()).toBe(true);
    // Each row's text is its label and value run together. There is no phone row because
    // `phoneShow` is false, the empty subject still gets a row with a placeholder, and the
    // `teacherTag` 语文 turns up nowhere.
    expect(w.findAll('.personal-data__row').map((r) => r.text())).toEqual([
      '机构滨江实验学校',
      '部门校长办公室',
      '职位校长',
      '任课科目未设置',
      '邮箱zhou@school.cn',
      '班级一年级(1)班',
      '班级七年级(2)班',
      '家长身份林子涵妈妈',
    ]);
    expect(w.find('a').attributes('href')).toBe('mailto:zhou@school.cn');
    // the card offers no copy glyph: the address is a mail link
    expect(w.find('[data-test="copy-email"]').exists()).toBe(false);
    expect(sizes()).toHaveLength(1);
  });

  it('without showInfoConfig only the head and the button show; a failed load gives an empty card that is still sized', async () => {
    const w = page();
    await deliver('tm-send-user-info', { username: '林晓峰', userId: '20010', userState: 4, phone: '138' });
    expect(w.find('[data-test="card-rows"]').exists()).toBe(false);
    expect(w.find('[data-test="card-presence"]').text()).toBe('手机在线');
    // Null arrives after a filled card, so this also proves that the previous name and presence
    // are cleared.
    await deliver('tm-send-user-info', null);
    expect(w.find('[data-test="card-name"]').text()).toBe('');
    expect(w.find('[data-test="card-presence"]').text()).toBe('离线请留言');
    expect(w.find('[data-test="send-message"]').text()).toContain('发消息');
    // every card is measured again; the window is the content + 10
    expect(sizes()).toHaveLength(2);
    for (const s of sizes()) expect((s as { height: number }).height).toBeGreaterThanOrEqual(10);
  });

  it('measures after the new person is drawn', async () => {
    const heights = new Map([
      ['周建华', 300],
      ['林晓峰', 120],
    ]);
    // The height depends on the name found in the DOM at the moment of measuring: 300 + 10 gives
    // 310, then 120 + 10 gives 130. Measuring before the redraw would miss these numbers, since
    // the old name would still be there. It is a plain function because it needs `this`, the
    // measured element.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const name = this.querySelector('[data-test="card-name"]')?.textContent ?? '';
      return { height: heights.get(name) ?? 0 } as DOMRect;
    });
    try {
      page();
      await deliver('tm-send-user-info', principal);
      await deliver('tm-send-user-info', { username: '林晓峰' });
      expect(sizes()).toEqual([{ height: 310 }, { height: 130 }]);
    } finally {
      // The patch sits on the shared prototype, so it must come off even when an assertion fails,
      // or later tests would measure with it.
      spy.mockRestore();
    }
  });

  it('发消息 sends the card to the main window, and the click goes no further', async () => {
    const w = page();
    await deliver('tm-send-user-info', principal);
    const outer = vi.fn();
    document.body.addEventListener('click', outer);
    await w.find('[data-test="send-message"]').trigger('click');
    document.body.removeEventListener('click', outer);
    expect(sent.filter(([c]) => c === 'tm-select-user-chat')).toEqual([['tm-select-user-chat', [principal]]]);
    expect(outer).not.toHaveBeenCalled();
  });

  it('a page made again replaces the listener: one card, one report', async () => {
    // Unmounted by hand, so the list is emptied as well to keep `afterEach` from unmounting it
    // again. The next two pages are alive together, yet the later one takes over the channel: one
    // listener and one size report, where piled-up listeners would give two.
    page().unmount();
    mounted.length = 0;
    page();
    page();
    expect(listeners.get('tm-send-user-info')).toHaveLength(1);
    await deliver('tm-send-user-info', principal);
    expect(sizes()).toHaveLength(1);
  });
});
