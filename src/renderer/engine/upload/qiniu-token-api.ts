import { ApiClient, type ApiResponse } from '../../ground/api-client.js';

/** The platform's upload token: both store kinds take their token from this one call. */
export const QiniuTokenApi = {
  getTokenFromZefServer(): Promise<ApiResponse> {
    return ApiClient.getApiInstance().post('/api/getQiNiuToken.htm', {});
  },
};
