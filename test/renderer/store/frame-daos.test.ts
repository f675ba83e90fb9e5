/*
 * Tests the DAOs for user habits and tabs against a fresh store per test. Both tables can hold
 * several rows for one account, and the updates are expected to write all of those rows while
 * leaving other accounts alone. Writes go through the DAOs and are mostly checked with SQL on
 * store.raw, so a fault in a DAO's own read cannot hide a bad write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImTabDao } from '../../../src/renderer/store/im-tab-dao.js';
import { ImUserHabitDao } from '../../../src/renderer/store/im-user-habit-dao.js';
import { ImTab } from '../../../src/renderer/store/records/im-tab.js';
import { ImUserHabit } from '../../../src/renderer/store/records/im-user-habit.js';
import { openTestStore, type TestStore } from '../../helpers/store.js';

describe('tab and habit tables', () => {
  let store: TestStore;
  beforeEach(async () => {
    store = await openTestStore();
  });
  afterEach(() => store.close());

  it('habit rows: the first row is read, every update writes all rows of the account and no other', async () => {
    const dao = new ImUserHabitDao(store.dbConfig);
    expect(await dao.insertImUserHabit(new ImUserHabit('20001', 'enter', 'hide_window', '#2D2D2D', '642,482', ''))).toBe(1);
    // A second row for the same account that differs from the first in each setting, so the read
    // below shows which row was taken.
    expect(await dao.insertImUserHabit(new ImUserHabit('20001', 'ctrl_enter', 'normal', '#F5F5F5', '1,1', '5,5'))).toBe(1);
    expect(await dao.insertImUserHabit(new ImUserHabit('20002', 'enter', 'normal', '#423939', '642,482', ''))).toBe(1);
    const [first] = ImUserHabit.rows2EntityList(await dao.selectByUserId('20001'));
    expect(first).toEqual(new ImUserHabit('20001', 'enter', 'hide_window', '#2D2D2D', '642,482', ''));
    // Pairs an update method with a value and the column it has to reach; as const keeps the
    // method names as literal types, which the call through dao[op] needs.
    for (const [op, value, column] of [
      ['updateThemeColor', '#197DFF', 'theme_color'],
      ['updateSize', '1200,800', 'win_size'],
      ['updatePosition', '10,20', 'win_position'],
      ['updateSendMsgKey', 'ctrl_enter', 'send_msg_key'],
      ['updateScreenshotMode', 'normal', 'screenshot_mode'],
    ] as const) {
      expect(await dao[op]('20001', value)).toBe(1);
      // The account has two rows, and DISTINCT folds them into one value only if both hold the new
      // one. A row that was missed would add its old value to the list.
      expect(store.raw.prepare(`SELECT DISTINCT ${column} FROM im_user_habit WHERE user_id = '20001'`).pluck().all()).toEqual([value]);
    }
    // The row of 20002 still has the colour and size it was inserted with, although all five
    // updates have run by now.
    expect(store.raw.prepare("SELECT theme_color, win_size FROM im_user_habit WHERE user_id = '20002'").get()).toEqual({ theme_color: '#423939', win_size: '642,482' });
    expect(ImUserHabit.rows2EntityList(await dao.selectByUserId('nobody'))).toEqual([]);
  });

  it('tabs: ordered reads, colour pair on every row of the account, delete by account', async () => {
    const dao = new ImTabDao(store.dbConfig);
    // #000000 and #111111 are the starting values of the icon colour and the selected icon colour,
    // which the row of 20002 must still show after the update.
    const tab = (no: string, order: number, user = '20001') => new ImTab(no, user, order, no, '#000000', '', '#111111', '', '', no, '');
    // b goes in before a, so the read has to sort by order to return a first.
    expect(await dao.insertImTabs([tab('b', 2), tab('a', 1), tab('x', 1, '20002')])).toBe(1);
    expect(ImTab.rows2EntityList(await dao.selectByLoginUserId('20001')).map((t) => t.tabNo)).toEqual(['a', 'b']);
    dao.updateTabIconColor('20001', { iconColor: '#FFFFFF', iconColorSelect: '#268BFF' });
    // The colour update above is not awaited, so the test gives the write 50 ms to land before it
    // looks at the table.
    await new Promise((r) => setTimeout(r, 50));
    expect(store.raw.prepare('SELECT login_user_id, icon_color, icon_color_select FROM im_tab ORDER BY login_user_id, tabNo').all()).toEqual([
      { login_user_id: '20001', icon_color: '#FFFFFF', icon_color_select: '#268BFF' },
      { login_user_id: '20001', icon_color: '#FFFFFF', icon_color_select: '#268BFF' },
      { login_user_id: '20002', icon_color: '#000000', icon_color_select: '#111111' },
    ]);
    expect(await dao.deleteTab('20001')).toBe(1);
    expect(store.raw.prepare('SELECT tabNo FROM im_tab').pluck().all()).toEqual(['x']);
    // Replacing with an empty list amounts to a delete: x, the one tab left, goes.
    expect(await dao.replaceTabs('20002', [])).toBe(1);
    expect(store.raw.prepare('SELECT COUNT(*) FROM im_tab').pluck().get()).toBe(0);
  });
});
