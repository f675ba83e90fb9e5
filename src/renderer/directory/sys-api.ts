import { ApiClient, type ApiResponse } from '../ground/api-client.js';

/** The platform's system information: the one definition of "/sys/getAppInfo.htm". */
export class SysApi {
  /** The application information; its `data.upYunOption` carries the object-storage settings of uploads. */
  static getAppInfo(): Promise<ApiResponse> {
    return ApiClient.getApiInstance().post('/sys/getAppInfo.htm', { data: {} });
  }
}
