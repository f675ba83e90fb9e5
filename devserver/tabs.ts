import { isLoopback, readJsonBody } from './control-http.js';
import type { Directory } from './directory/model.js';
import type { DevServer, RestRequest } from './server.js';

/** One entry of the tab list as the platform sends it. */
export interface StandInTab {
  tabNo: string;
  displayOrder: number;
  iconColor: string;
  iconColorSelect: string;
  propertieList: { jsonCode: string; jsonValue: string }[];
}

export interface TabControl {
  /** The account's list from now on (a copy is kept); `undefined` goes back to the default list. */
  setTabs(userId: string, tabs: StandInTab[] | undefined): void;
  /** The next tab request answers failure with this message. */
  failNext(message?: string): void;
  /** Requests served so far, by account. */
  requestsOf(userId: string): number;
  reset(): void;
}

export const TAB_CONTROL_PATH = '/control/tabs/';

const prop = (jsonCode: string, jsonValue: string) => ({ jsonCode, jsonValue });

/** The five tabs every account gets unless a control changed its list. */
export function defaultTabs(base: string, userId: string, appsBase = base): StandInTab[] {
  const tab = (tabNo: string, displayOrder: number, word: string, extra: { jsonCode: string; jsonValue: string }[] = []): StandInTab => ({
    tabNo,
    displayOrder,
    iconColor: '#999999',
    iconColorSelect: '#1A7DFF',
    propertieList: [prop('icon_word', word), prop('icon_pic_url', `${base}/tab-icons/${tabNo}.png`), prop('icon_pic_url_select', `${base}/tab-icons/${tabNo}_sel.png`), ...extra],
  });
  return [
    tab('xiaoxi', 1, '消息'),
    tab('addressBook', 2, '通讯录'),
    tab('document', 3, '云盘'),
    tab('wangye', 4, '工作台', [prop('pc_url', `${appsBase}/workbench/index.html?userId=${encodeURIComponent(userId)}`)]),
    tab('meet', 5, '视频会议'),
  ];
}

/**
 * "/tab/getAppTabList.htm": the side-bar tabs of an account (user id in the query), five by
 * default, replaced or failed by the control; on loopback `POST /control/tabs/set {userId, tabs}`
 * and `POST /control/tabs/fail {message}` for a running `npm start`.
 */
export function installTabs(server: DevServer, directory: () => Directory): TabControl {
  const lists = new Map<string, StandInTab[]>();
  const served = new Map<string, number>();
  const failures: string[] = [];
  const control: TabControl = {
    setTabs: (userId, tabs) => void (tabs ? lists.set(userId, structuredClone(tabs)) : lists.delete(userId)),
    failNext: (message = '获取失败') => void failures.push(message),
    requestsOf: (userId) => served.get(userId) ?? 0,
    reset: () => {
      lists.clear();
      served.clear();
      failures.length = 0;
    },
  };
  server.addRoutes({
    '/tab/getAppTabList.htm': (req: RestRequest) => {
      const userId = req.query.get('userId') ?? String(req.body.userId ?? '');
      served.set(userId, (served.get(userId) ?? 0) + 1);
      const failure = failures.shift();
      if (failure !== undefined) return { success: 0, message: failure };
      if (!directory().people.some((p) => p.userId === userId)) return { success: 0, message: '用户不存在' };
      const base = `http://${req.headers.host ?? '127.0.0.1'}`;
      return { success: 1, message: '', tabList: structuredClone(lists.get(userId) ?? defaultTabs(base, userId, server.sampleAppsUrl)) };
    },
  });
  server.addRawHandler(async (req, res, url) => {
    if (!url.pathname.startsWith(TAB_CONTROL_PATH)) return false;
    const send = (status: number, value: unknown) => res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
    if (!isLoopback(req) || req.method !== 'POST') {
      send(403, { ok: false, message: 'POST on loopback only' });
      return true;
    }
    const body = (await readJsonBody(req, {}).catch(() => ({}))) as Record<string, any>;
    const what = url.pathname.slice(TAB_CONTROL_PATH.length);
    if (what === 'set') control.setTabs(String(body.userId ?? ''), Array.isArray(body.tabs) ? body.tabs : undefined);
    else if (what === 'fail') control.failNext(body.message ? String(body.message) : undefined);
    else if (what === 'reset') control.reset();
    else {
      send(404, { ok: false, message: 'unknown operation' });
      return true;
    }
    send(200, { ok: true });
    return true;
  });
  return control;
}
