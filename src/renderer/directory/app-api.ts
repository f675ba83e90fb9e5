import { ApiClient } from '../ground/api-client.js';

/** REST calls of the platform's sub-applications (class-circle and task apps). */
export class AppApi {
  /** The sub-applications of a group; the list is at the answer's `data.recordList`. */
  static getAppListByGroup(groupId: string, groupType: unknown, loginToken: string, userId: string) {
    return ApiClient.getApiInstance().post('/app/getAppListByGroup.htm', { groupId, groupType, loginToken, userId });
  }

  /** One app record by its code; the record is at the answer's `data`. */
  static getAppByCode(code: string, userId: string, loginToken: string) {
    return ApiClient.getApiInstance().post('/app/getAppByCode.htm', { code, userId, loginToken });
  }

  /** The same request, answered to the history window while it is open. */
  static getAppByCodeInNewWin(code: string, userId: string, loginToken: string) {
    return ApiClient.getApiInstance().postNewWin('/app/getAppByCode.htm', { code, userId, loginToken });
  }
}
