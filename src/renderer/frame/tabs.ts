import { sleep, realTimers, type Timers } from '../../common/timers.js';
import { ApiClient } from '../ground/api-client.js';
import type { DbConfig } from '../store/db-config.js';
import { ImTabDao } from '../store/im-tab-dao.js';
import { ImTab } from '../store/records/im-tab.js';
import { TabApi } from './tab-api.js';
import { loadableWebAddress } from './web-address.js';
import { text } from '../../common/values.js';

/** Route and glyphs of each tab code the side bar knows. */
export const TAB_KINDS: Record<string, { tabPath: string; iconCls: string; iconClsSelect: string }> = {
  xiaoxi: { tabPath: 'setup', iconCls: 'icon-icon_tab_message', iconClsSelect: 'icon-icon_tab_message_sei' },
  addressBook: { tabPath: 'addresslist', iconCls: 'icon-icon_tab_txl', iconClsSelect: 'icon-icon_tab_txl_sei' },
  document: { tabPath: 'cloudfile', iconCls: 'icon-icon_tab_cloud', iconClsSelect: 'icon-icon_tab_cloud_sei' },
  wangye: { tabPath: 'workbench', iconCls: 'icon-icon_tab_gzt', iconClsSelect: 'icon-icon_tab_gzt_sei' },
  meet: { tabPath: 'meet', iconCls: 'icon-icon_tab_meeting', iconClsSelect: 'icon-icon_tab_meeting_sei' },
};

/** The fields a `propertieList` pair may set, by its `jsonCode`. */
const PROPERTY_FIELDS = {
  icon_word: 'iconWord',
  icon_color: 'iconColor',
  icon_pic_url: 'iconPicUrl',
  icon_color_select: 'iconColorSelect',
  icon_pic_url_select: 'iconPicUrlSelect',
  pc_url: 'webviewUrl',
} as const satisfies Record<string, keyof ImTab>;

/** One entry of the server's `tabList`. */
export interface ServerTab {
  tabNo?: string;
  displayOrder?: number | string;
  iconColor?: string;
  iconColorSelect?: string;
  propertieList?: { jsonCode?: string; jsonValue?: unknown }[] | null;
}

export interface TabServiceOptions {
  /** The page's log (`$logger`). */
  logger?: (line: string) => void;
  console?: Pick<Console, 'log' | 'error'>;
  timers?: Timers;
  now?: () => number;
}

/** Gives the tab its glyph names; nothing for a code the bar does not know. */
export function setIconClassName(tab: ImTab): ImTab | undefined {
  const kind = TAB_KINDS[tab.tabNo];
  if (!kind) return undefined;
  tab.iconCls = kind.iconCls;
  tab.iconClsSelect = kind.iconClsSelect;
  return tab;
}

/** Sorts in place by `displayOrder`, ascending; equal orders keep their places. */
export function sortDisplayOrder<T extends { displayOrder: number }>(tabs: T[]): T[] {
  return tabs.sort((a, b) => a.displayOrder - b.displayOrder);
}

/**
 * The side-bar tabs of the signed-in account: the stored list, or the server's, which then
 * replaces the stored one.
 */
export class TabService {
  private readonly log: (line: string) => void;
  private readonly console: Pick<Console, 'log' | 'error'>;
  private readonly timers: Timers;
  private readonly now: () => number;

  constructor(
    readonly dbConfig: DbConfig,
    readonly userId: string,
    opts: TabServiceOptions = {},
  ) {
    this.log = opts.logger ?? (() => undefined);
    this.console = opts.console ?? console;
    this.timers = opts.timers ?? realTimers;
    this.now = opts.now ?? Date.now;
  }

  imTabDao(): ImTabDao {
    return new ImTabDao(this.dbConfig);
  }

  /** A tab record for one server entry; nothing for an unknown code. */
  getImTab(entry: ServerTab): ImTab | undefined {
    const tabNo = text(entry?.tabNo);
    const kind = TAB_KINDS[tabNo];
    if (!kind) return undefined;
    const tab = new ImTab(tabNo, this.userId, Number(entry.displayOrder) || 0, '', text(entry.iconColor), '', text(entry.iconColorSelect), '', '', kind.tabPath, '');
    for (const pair of Array.isArray(entry.propertieList) ? entry.propertieList : []) {
      const field = PROPERTY_FIELDS[text(pair?.jsonCode) as keyof typeof PROPERTY_FIELDS];
      if (field) tab[field] = text(pair.jsonValue);
    }
    tab.webviewUrl = loadableWebAddress(tab.webviewUrl, `tab ${tabNo} pc_url`, this.log);
    return setIconClassName(tab);
  }

  /** The tab list to show at start-up: the stored one when it has the meeting tab, else the server's. */
  async initTab(): Promise<ImTab[] | undefined> {
    const rows = await this.imTabDao().selectByLoginUserId(this.userId);
    if (rows && rows.length > 0) {
      const tabs = ImTab.rows2EntityList(rows).map((t) => setIconClassName(t) ?? t);
      if (tabs.some((t) => t.tabNo === 'meet')) return tabs;
    }
    return this.getAppTabList(true);
  }

  /**
   * The server's tab list, stored: with `replace` the account's old tabs and the new ones are
   * swapped in one request, so a failed write keeps the old ones (and answers nothing).
   */
  async getAppTabList(replace: boolean): Promise<ImTab[] | undefined> {
    const res = await TabApi.getAppTabList(this.userId);
    if (!ApiClient.isSuccess(res)) {
      const reason = text((res as { data?: { message?: unknown } })?.data?.message);
      const line = '获取左侧tab失败！time :' + this.now() + '，原因：' + reason;
      this.log(line);
      this.console.log(line);
      return undefined;
    }
    const list = (res as { data: { tabList?: unknown } }).data.tabList;
    const seen = new Set<string>();
    const tabs: ImTab[] = [];
    for (const entry of Array.isArray(list) ? (list as ServerTab[]) : []) {
      const tab = this.getImTab(entry);
      if (!tab || seen.has(tab.tabNo)) continue;
      seen.add(tab.tabNo);
      tabs.push(tab);
    }
    sortDisplayOrder(tabs);
    await sleep(this.timers, 10);
    const written = replace ? await this.imTabDao().replaceTabs(this.userId, tabs) : tabs.length > 0 ? await this.imTabDao().insertImTabs(tabs) : 1;
    if (written !== 1) {
      const line = '获取左侧tab失败！time :' + this.now() + '，原因：保存失败';
      this.log(line);
      this.console.error(line);
      return undefined;
    }
    this.log('获取左侧tab成功！time :' + this.now());
    return tabs;
  }
}
