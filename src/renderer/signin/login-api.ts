import { ApiClient, type ApiResponse } from '../ground/api-client.js';
import { SysApi } from '../directory/sys-api.js';
import { LoginMode } from '../store/constants.js';

const post = (url: string, body: unknown) => ApiClient.getApiInstance().post(url, body);

/** The server's `loginType` of each local sign-in mode; any other mode travels unchanged. */
const LOGIN_TYPE: Readonly<Record<number, number>> = Object.freeze({
  [LoginMode.PASSWORD]: 0,
  [LoginMode.AUTO_LOGIN]: 1,
  [LoginMode.SMS]: 2,
  [LoginMode.SCAN]: 3,
});

export function loginTypeOf(mode: number): number {
  return LOGIN_TYPE[mode] ?? mode;
}

/** The REST calls of signing in; each resolves with the reply as the REST client delivers it. */
export class LoginApi {
  static qrCodeLogin(): Promise<ApiResponse> {
    return post('/login/qrCodeLogin.htm', { data: {} });
  }

  static loginV2(phone: string, password: string, token: string, mode: number, smsCode: string, lastUserId: string): Promise<ApiResponse> {
    return post('/login/loginV2.htm', {
      data: { password: password ?? '', phone: phone ?? '', token: token ?? '', loginType: loginTypeOf(mode), smsCode: smsCode ?? '', lastUserId: lastUserId ?? '' },
    });
  }

  static getLoginToken(userId: string, token: string): Promise<ApiResponse> {
    return post('/login/getLoginToken.htm', { data: { userId, token } });
  }

  static getVerifyCode(type: number, uuid: string): Promise<ApiResponse> {
    return post('/login/getVerifyCode.htm', { type, uuid });
  }

  static getSmsCode(type: number, uuid: string, phone: string, verifyCode: string): Promise<ApiResponse> {
    return post('/login/getSmsCode.htm', { type, uuid, phone, verifyCode });
  }

  /** The engine's uploader reads its storage settings through the same call. */
  static getAppInfo(): Promise<ApiResponse> {
    return SysApi.getAppInfo();
  }
}
