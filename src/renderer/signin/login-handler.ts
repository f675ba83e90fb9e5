import { ApiClient, BAD_FORMAT, envelopeOf, messageOf, type ApiResponse } from '../ground/api-client.js';
import type { LoginUser } from '../ground/store.js';
import { LoginMode } from '../store/constants.js';
import type { DbConfig } from '../store/db-config.js';
import { ImLastLoginUserDao } from '../store/im-last-login-user-dao.js';
import { ImLoginDao } from '../store/im-login-dao.js';
import { ImLoginUserDao } from '../store/im-login-user-dao.js';
import { ImUserAuthDao } from '../store/im-user-auth-dao.js';
import { ImLastLoginUser } from '../store/records/im-last-login-user.js';
import { ImLogin } from '../store/records/im-login.js';
import { ImLoginUser } from '../store/records/im-login-user.js';
import { ImUserAuth } from '../store/records/im-user-auth.js';
import { ServiceResult } from '../store/service-result.js';
import { LoginApi } from './login-api.js';

/** One account of a sign-in answer, with whatever else the server sends; grows into the `LoginUser`. */
export interface AccountEntry extends LoginUser {
  zefUserId: string;
  token?: string;
  nickName?: string;
  headIcon?: string;
  phone?: string;
  name?: string;
  avatar?: string;
  tag?: string;
  unitName?: string;
  password?: string;
  showFullAddressbook?: number;
  mulToken?: string;
}

export interface SignInAnswer {
  userList: AccountEntry[];
  mulToken?: string;
}

/** A sign-in token is exactly 36 characters; an enciphered password never is. */
export const TOKEN_LENGTH = 36;
export const isToken = (v: unknown): v is string => typeof v === 'string' && v.length === TOKEN_LENGTH;

/**
 * The account list of a successful sign-in answer, or undefined when it is malformed: no list,
 * or an entry that is no record or has no `zefUserId`.
 */
export function accountsOf(data: unknown): AccountEntry[] | undefined {
  const list = data && typeof data === 'object' ? (data as { userList?: unknown }).userList : undefined;
  if (!Array.isArray(list)) return undefined;
  const ok = list.every((e) => e && typeof e === 'object' && !Array.isArray(e) && typeof e.zefUserId === 'string' && e.zefUserId !== '');
  return ok ? (list as AccountEntry[]) : undefined;
}

const empty = () => ({}) as Record<string, never>;

/** The sign-in service: the pages' results of the sign-in calls, and the record of a sign-in. */
export class LoginHandler {
  constructor(private readonly dbConfig: DbConfig) {}

  /**
   * A sign-in. A scan poll gets the raw reply (its caller reads `errorCode`); every other mode
   * gets a result whose data holds the account list and `mulToken`, or "响应格式错误" for an answer
   * that is no envelope or carries no well-formed account list.
   */
  async loginV2(phone: string, password: string, token: string, mode: number, smsCode: string, lastUserId: string): Promise<ServiceResult<SignInAnswer | Record<string, never>> | ApiResponse> {
    const reply = await LoginApi.loginV2(phone, password, token, mode, smsCode, lastUserId);
    if (mode === LoginMode.SCAN) return reply;
    const env = envelopeOf(reply);
    if (!env) return new ServiceResult(false, BAD_FORMAT, empty());
    if (!ApiClient.isSuccess(reply)) return new ServiceResult(false, messageOf(reply), empty());
    const userList = accountsOf(env.data);
    if (!userList) return new ServiceResult(false, BAD_FORMAT, empty());
    const mulToken = typeof env.data?.mulToken === 'string' ? env.data.mulToken : undefined;
    return new ServiceResult(true, '', { userList, mulToken });
  }

  /** The token of a picked account, fetched with the sign-in answer's (or the current) `mulToken`. */
  async getLoginToken(user: AccountEntry, userId: string, mulToken: string): Promise<ServiceResult<AccountEntry | Record<string, never>>> {
    const reply = await LoginApi.getLoginToken(userId, mulToken);
    const env = envelopeOf(reply);
    if (!env) return new ServiceResult(false, BAD_FORMAT, empty());
    if (!ApiClient.isSuccess(reply)) return new ServiceResult(false, messageOf(reply), empty());
    const token = env.data?.token;
    if (!isToken(token)) return new ServiceResult(false, BAD_FORMAT, empty());
    user.token = token;
    return new ServiceResult(true, '', user);
  }

  async getVerifyCode(type: number, uuid: string): Promise<ServiceResult<{ verifyCode: string } | Record<string, never>>> {
    const reply = await LoginApi.getVerifyCode(type, uuid);
    const env = envelopeOf(reply);
    if (!env) return new ServiceResult(false, BAD_FORMAT, empty());
    if (!ApiClient.isSuccess(reply)) return new ServiceResult(false, messageOf(reply), empty());
    return new ServiceResult(true, '', { verifyCode: String(env.data?.verifyCode ?? '') });
  }

  async getSmsCode(type: number, uuid: string, phone: string, verifyCode: string): Promise<ServiceResult<{ newVeifyCode?: string }>> {
    const reply = await LoginApi.getSmsCode(type, uuid, phone, verifyCode);
    const env = envelopeOf(reply);
    if (!env) return new ServiceResult(false, BAD_FORMAT, {});
    if (ApiClient.isSuccess(reply)) return new ServiceResult(true, '', {});
    const fresh = env.data?.newVeifyCode;
    return new ServiceResult(false, messageOf(reply), typeof fresh === 'string' && fresh ? { newVeifyCode: fresh } : {});
  }

  /**
   * Records a sign-in in the journal, the last sign-in and the saved accounts, and the account's
   * address-book authorisation, strictly one step after another. The enciphered password leaves
   * the entry once it is stored, so it travels no further (store, route, shell).
   */
  async addLoginMsg(user: AccountEntry, mode: number, auto: boolean | number, checked: boolean | number): Promise<AccountEntry> {
    const now = Date.now();
    const accountText = ([LoginMode.SMS, LoginMode.PASSWORD, LoginMode.SCAN, LoginMode.AUTO_LOGIN] as number[]).includes(mode) ? (user.phone ?? '') : '';
    const loginKey = mode === LoginMode.PASSWORD && user.password ? user.password : (user.token ?? '');
    const isAuto = auto ? 1 : 0;
    const isChecked = checked ? 1 : 0;
    await new ImLoginDao(this.dbConfig).insertImLogin(new ImLogin(undefined, user.zefUserId, now, mode, accountText, accountText, user.nickName, isAuto || isChecked ? 1 : 0));

    const last = new ImLastLoginUser(user.zefUserId, accountText, loginKey, now, mode, isAuto, isChecked, accountText, user.headIcon, 0, user.password);
    const lastDao = new ImLastLoginUserDao(this.dbConfig);
    if ((await lastDao.deleteImLastLoginUser()) === 1) await lastDao.insertImLastLoginUser(last);

    const savedDao = new ImLoginUserDao(this.dbConfig);
    const saved = await savedDao.selectImLoginUserByUserId(user.zefUserId);
    const account = new ImLoginUser(user.zefUserId, accountText, accountText, user.nickName, user.headIcon, user.zefUserId, loginKey, now, user.password);
    if (saved && saved.length > 0) await savedDao.updateImLoginUser(account);
    else await savedDao.insertImLoginUser(account);

    const authDao = new ImUserAuthDao(this.dbConfig);
    const auth = await authDao.selectByLoginUserId(user.zefUserId);
    if (auth && auth.length > 0) {
      user.showFullAddressbook = Number(auth[0]!.show_full_addressbook) || 0;
    } else {
      user.showFullAddressbook = 0;
      await authDao.insertImUserAuth(new ImUserAuth(undefined, user.zefUserId, 0));
    }
    delete user.password;
    return user;
  }
}
