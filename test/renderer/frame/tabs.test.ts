import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTabs, type StandInTab, type TabControl } from '../../../devserver/tabs.js';
import { sortDisplayOrder, TabService } from '../../../src/renderer/frame/tabs.js';
import { loadableWebAddress } from '../../../src/renderer/frame/web-address.js';
import { ImTabDao } from '../../../src/renderer/store/im-tab-dao.js';
import { ImTab } from '../../../src/renderer/store/records/im-tab.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';

const USER = '20001';
/**
 * Builds one server tab; each entry of `props` becomes a code and value pair. A record cannot hold
 * the same key twice, so the test for repeated pairs writes its list out by hand.
 */
const t = (tabNo: string, displayOrder: number, props: Record<string, string> = {}): StandInTab => ({
  tabNo,
  displayOrder,
  iconColor: '#111111',
  iconColorSelect: '#222222',
  propertieList: Object.entries(props).map(([jsonCode, jsonValue]) => ({ jsonCode, jsonValue })),
});

describe('side-bar tabs', () => {
  const fx = useDirectoryStore();
  let tabs: TabControl;
  let logLines: string[];
  beforeAll(() => {
    tabs = installTabs(fx.env.dev, () => fx.env.directory.directory);
  });
  beforeEach(() => {
    tabs.reset();
    logLines = [];
  });
  // A new instance per call keeps no memory of earlier ones, and log lines are collected so that
  // the tests can read them.
  const service = () => new TabService(fx.store.dbConfig, USER, { logger: (l) => logLines.push(l), console: { log: () => undefined, error: () => undefined }, timers: { setTimeout: (f: () => void) => setTimeout(f, 0) } as never });
  const stored = () => fx.rows('SELECT tabNo, display_order, icon_word, webview_url, tab_path FROM im_tab WHERE login_user_id = ? ORDER BY display_order', USER);
  const tabRequests = () => fx.env.dev.requests.filter((r) => r.path === '/tab/getAppTabList.htm');

  it('maps the stand-in\'s five tabs to routes and glyphs, in order, with their labels and the work-bench address', async () => {
    const list = (await service().initTab())!;
    expect(list.map((x) => [x.tabNo, x.tabPath, x.iconCls, x.iconClsSelect, x.iconWord])).toEqual([
      ['xiaoxi', 'setup', 'icon-icon_tab_message', 'icon-icon_tab_message_sei', '消息'],
      ['addressBook', 'addresslist', 'icon-icon_tab_txl', 'icon-icon_tab_txl_sei', '通讯录'],
      ['document', 'cloudfile', 'icon-icon_tab_cloud', 'icon-icon_tab_cloud_sei', '云盘'],
      ['wangye', 'workbench', 'icon-icon_tab_gzt', 'icon-icon_tab_gzt_sei', '工作台'],
      ['meet', 'meet', 'icon-icon_tab_meeting', 'icon-icon_tab_meeting_sei', '视频会议'],
    ]);
    // The port is chosen at run time, so the address is matched by pattern.
    expect(list[3]!.webviewUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/workbench\/index\.html\?userId=20001$/);
    expect(list[0]!.webviewUrl).toBe('');
    expect(tabRequests()[0]!.query.get('userId')).toBe(USER);
    expect(tabRequests()[0]!.query.get('ownerType')).toBe('0');
    expect(stored().map((r) => r.tabNo)).toEqual(['xiaoxi', 'addressBook', 'document', 'wangye', 'meet']);
    expect(logLines.some((l) => l.startsWith('获取左侧tab成功！time :'))).toBe(true);
  });

  it('drops unknown codes and repeats (the first in server order wins), sorts stably, later pairs win', async () => {
    // The second 'wangye' has the lower order, 1, but is dropped because the first one in server
    // order wins. 'zhibo' is unknown and goes too. Of the rest, 'addressBook' (2) leads, 'wangye'
    // and 'xiaoxi' tie at 3 and keep their server order, and 'document' (9) is last.
    tabs.setTabs(USER, [
      t('wangye', 3, { icon_word: '旧', pc_url: 'https://a.example/1' }),
      t('zhibo', 0),
      t('xiaoxi', 3, { icon_word: '消息', icon_color: '#333333' }),
      t('wangye', 1, { icon_word: '第二个' }),
      { ...t('addressBook', 2), propertieList: [{ jsonCode: 'icon_word', jsonValue: 'A' }, { jsonCode: 'icon_word', jsonValue: 'B' }] },
      { ...t('document', 9), propertieList: null as never },
    ]);
    const list = (await service().getAppTabList(true))!;
    expect(list.map((x) => [x.tabNo, x.displayOrder, x.iconWord])).toEqual([
      ['addressBook', 2, 'B'],
      ['wangye', 3, '旧'],
      ['xiaoxi', 3, '消息'],
      ['document', 9, ''],
    ]);
    // The `icon_color` pair overrides the tab's own #111111, while the selected colour has no pair
    // and keeps #222222.
    expect(list.find((x) => x.tabNo === 'xiaoxi')).toMatchObject({ iconColor: '#333333', iconColorSelect: '#222222' });
    expect(list.find((x) => x.tabNo === 'wangye')!.webviewUrl).toBe('https://a.example/1');
  });

  it('uses stored tabs that hold the meeting tab without asking; stored tabs without one are fetched again', async () => {
    await service().initTab();
    expect(tabRequests()).toHaveLength(1);
    const again = (await service().initTab())!;
    expect(tabRequests()).toHaveLength(1);
    expect(again.map((x) => x.tabNo)).toEqual(['xiaoxi', 'addressBook', 'document', 'wangye', 'meet']);
    // Numeric ids show that these tabs came from rows, and the icon classes are present on them as
    // well.
    expect(again.every((x) => typeof x.id === 'number' && x.iconCls)).toBe(true);

    tabs.setTabs(USER, [t('xiaoxi', 1), t('wangye', 2)]);
    // Removing this one row makes the stored list count as incomplete, although four tabs remain.
    fx.store.raw.prepare("DELETE FROM im_tab WHERE tabNo = 'meet'").run();
    expect((await service().initTab())!.map((x) => x.tabNo)).toEqual(['xiaoxi', 'wangye']);
    await service().initTab();
    // One request from the first start and one from each of the last two: the new list has no
    // meeting tab either, so storing it does not stop the next fetch.
    expect(tabRequests()).toHaveLength(3);
  });

  it('a failed fetch answers nothing and leaves the stored tabs; at start-up without a meeting tab the bar gets no list', async () => {
    tabs.setTabs(USER, [t('xiaoxi', 1), t('addressBook', 2)]);
    // Stores two tabs without the meeting tab, so the start below has to ask the server.
    await service().getAppTabList(true);
    tabs.failNext('服务繁忙');
    // The stored tabs are not used as a fallback; the caller gets undefined and the rows stay
    // untouched.
    expect(await service().initTab()).toBeUndefined();
    expect(stored().map((r) => r.tabNo)).toEqual(['xiaoxi', 'addressBook']);
    expect(logLines.at(-1)).toMatch(/^获取左侧tab失败！time :\d+，原因：服务繁忙$/);
  });

  it('a list with no known code empties the stored tabs and answers an empty list', async () => {
    await service().initTab();
    tabs.setTabs(USER, [t('zhibo', 1), t('', 2)]);
    // The fetch succeeded, so the stored rows are replaced by nothing; only a failure leaves the
    // old ones in place.
    expect(await service().getAppTabList(true)).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('a failed write of the new tabs keeps the old ones and answers nothing', async () => {
    await service().initTab();
    // Makes the write fail part-way, at the 'document' row. All five old rows must survive, so
    // removing them and inserting the new ones has to succeed or fail as a whole.
    fx.store.raw.exec("CREATE TRIGGER no_new_tabs BEFORE INSERT ON im_tab WHEN NEW.tabNo = 'document' BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect(await service().getAppTabList(true)).toBeUndefined();
    expect(stored().map((r) => r.tabNo)).toEqual(['xiaoxi', 'addressBook', 'document', 'wangye', 'meet']);
    // Removed so that it cannot block inserts made by later tests.
    fx.store.raw.exec('DROP TRIGGER no_new_tabs');
  });

  it('a pc_url that is not http or https counts as none, with a log line', async () => {
    tabs.setTabs(USER, [t('wangye', 1, { pc_url: 'javascript:alert(1)' }), t('meet', 2, { pc_url: 'file:///etc/passwd' })]);
    const list = (await service().getAppTabList(true))!;
    expect(list.map((x) => x.webviewUrl)).toEqual(['', '']);
    // One line for each of the two addresses turned down.
    expect(logLines.filter((l) => l.includes('not an http or https address'))).toHaveLength(2);
  });
});

describe('tab helpers and records', () => {
  it('sortDisplayOrder keeps equal orders in place', () => {
    const list = [new ImTab('b', 'u', 2), new ImTab('a', 'u', 1), new ImTab('c', 'u', 2)];
    // 'b' and 'c' share order 2 and stay in input order behind 'a'.
    expect(sortDisplayOrder(list).map((x) => x.tabNo)).toEqual(['a', 'b', 'c']);
  });

  // A leading space or capital letters must not get a script address through, and a relative path
  // has no scheme, so it also gives ''.
  it.each([
    ['https://a.example/x', 'https://a.example/x'],
    ['http://127.0.0.1:8/', 'http://127.0.0.1:8/'],
    [' javascript:alert(1)', ''],
    ['JAVASCRIPT:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['/relative', ''],
    ['', ''],
    [null, ''],
  ])('loadableWebAddress(%j) is %j', (input, out) => {
    expect(loadableWebAddress(input, 'x')).toBe(out);
  });

  it('ImTabDao refuses an empty insert with the base class log line', async () => {
    const { openTestStore } = await import('../../helpers/store.js');
    const store = await openTestStore();
    try {
      expect(await new ImTabDao(store.dbConfig).insertImTabs([])).toBe(0);
      // The call reports 0 rows and leaves a warning instead of throwing.
      expect(store.log.texts('warn')).toContain('插入数据为空，不允许执行此sql');
    } finally {
      // Closes this test's own store even when an expectation above fails.
      await store.close();
    }
  });
});
