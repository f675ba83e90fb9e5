import { ApiClient } from '../ground/api-client.js';

/** REST call of the side-bar tabs. */
export class TabApi {
  /** The account's tab list; its reply carries `tabList` at the top level. */
  static getAppTabList(userId: string) {
    return ApiClient.getApiInstance().post(`/tab/getAppTabList.htm?userId=${encodeURIComponent(userId)}&ownerType=0`, {});
  }
}
