import { beforeAll, describe, expect, it } from 'vitest';
import { des } from '../../../src/common/des.js';
import { SEALED_MARK } from '../../../src/common/credentials.js';
import { installLogin, type LoginControl } from '../../../devserver/login/routes.js';
import { LoginApi } from '../../../src/renderer/signin/login-api.js';
import { LoginHandler, type AccountEntry } from '../../../src/renderer/signin/login-handler.js';
import { bridgeCredentials } from '../../../src/renderer/store/credential-columns.js';
import { LoginMode } from '../../../src/renderer/store/constants.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: '20001' };
const MULTI = '13800000004';

describe('the sign-in service against the stand-in', () => {
  const t = useDirectoryStore();
  let login: LoginControl;
  const sms: [string, string][] = [];
  beforeAll(() => {
    login = installLogin(t.env.dev, () => t.env.directory.directory, { onSms: (p, c) => void sms.push([p, c]) });
  });
  const handler = () => {
    t.store.dbConfig.credentials = bridgeCredentials(t.env.bridge);
    return new LoginHandler(t.store.dbConfig);
  };

  it('sends the exact bodies of the six calls, loginType mapped from the local mode', async () => {
    await LoginApi.qrCodeLogin();
    for (const mode of [LoginMode.PASSWORD, LoginMode.AUTO_LOGIN, LoginMode.SMS, LoginMode.SCAN, LoginMode.WECHAT]) await LoginApi.loginV2('p', 'w', 't', mode, 's', 'u');
    await LoginApi.getLoginToken('20001', 'm');
    await LoginApi.getVerifyCode(1, 'uuid');
    await LoginApi.getSmsCode(1, 'uuid', '138', 'ABCD');
    await LoginApi.getAppInfo();
    const id = { platform: 99, app: 'pelgan', appVersion: '2.0.0' };
    expect(t.env.bodies('/login/qrCodeLogin.htm')).toEqual([{ data: id, ...id }]);
    expect(t.env.bodies('/login/loginV2.htm').map((b: any) => b.data.loginType)).toEqual([0, 1, 2, 3, 2]);
    expect(Object.keys((t.env.bodies('/login/loginV2.htm')[0] as any).data)).toEqual(['password', 'phone', 'token', 'loginType', 'smsCode', 'lastUserId', 'platform', 'app', 'appVersion']);
    expect(t.env.bodies('/login/getLoginToken.htm')).toEqual([{ data: { userId: '20001', token: 'm', ...id }, ...id }]);
    expect(t.env.bodies('/login/getVerifyCode.htm')).toEqual([{ type: 1, uuid: 'uuid', ...id }]);
    expect(t.env.bodies('/login/getSmsCode.htm')).toEqual([{ type: 1, uuid: 'uuid', phone: '138', verifyCode: 'ABCD', ...id }]);
    expect(t.env.bodies('/sys/getAppInfo.htm')).toEqual([{ data: id, ...id }]);
  });

  it('a password sign-in: the stand-in takes the cipher text only; the answer converts to the account list', async () => {
    const h = handler();
    const plain = await h.loginV2(TEACHER.phone, TEACHER.password, '', LoginMode.PASSWORD, '', '');
    expect(plain).toMatchObject({ isSuccess: false, errorMsg: '密码须加密传输' });
    const wrong = await h.loginV2(TEACHER.phone, des('nope'), '', LoginMode.PASSWORD, '', '');
    expect(wrong).toMatchObject({ isSuccess: false, errorMsg: '账号或密码错误', data: {} });
    const r: any = await h.loginV2(TEACHER.phone, des(TEACHER.password), '', LoginMode.PASSWORD, '', '');
    expect(r.isSuccess).toBe(true);
    expect(r.data.userList).toHaveLength(1);
    expect(r.data.userList[0]).toMatchObject({ zefUserId: '20001', nickName: '陈雨桐', phone: TEACHER.phone });
    expect(r.data.userList[0].token).toHaveLength(36);
    expect(typeof r.data.mulToken).toBe('string');
  });

  it.each(['text', 'broken-json', 'no-list', 'not-list', 'no-id'] as const)('a malformed answer (%s) fails with "响应格式错误"', async (how) => {
    login.malformNext('/login/loginV2.htm', how);
    const r = await handler().loginV2(TEACHER.phone, des(TEACHER.password), '', LoginMode.PASSWORD, '', '');
    expect(r).toMatchObject({ isSuccess: false, errorMsg: '响应格式错误', data: {} });
  });

  it('a scan poll gets the raw reply with its errorCode, even on failure', async () => {
    const qr: any = await LoginApi.qrCodeLogin();
    const token = qr.data.data.token;
    expect(qr.data.data.failureTime).toBeGreaterThan(Date.now());
    const waiting: any = await handler().loginV2('', '', token, LoginMode.SCAN, '', '');
    expect(waiting.data).toMatchObject({ success: 0, errorCode: 'waiting' });
    login.rejectQr('nouser', token);
    const rejected: any = await handler().loginV2('', '', token, LoginMode.SCAN, '', '');
    expect(rejected.data).toMatchObject({ success: 0, errorCode: 'nouser' });
    const other: any = (await LoginApi.qrCodeLogin()) as any;
    expect(login.confirmQr('20002')).toBe(true);
    const confirmed: any = await handler().loginV2('', '', other.data.data.token, LoginMode.SCAN, '', '');
    expect(confirmed.data.success).toBe(1);
    expect(confirmed.data.data.userList[0]).toMatchObject({ zefUserId: '20002' });
    // a code signs in once
    const again: any = await handler().loginV2('', '', other.data.data.token, LoginMode.SCAN, '', '');
    expect(again.data).toMatchObject({ success: 0, errorCode: 'expiry' });
  });

  it('several accounts of one number: tokens come from getLoginToken with the answer\'s mulToken or a live token of the number', async () => {
    const h = handler();
    const r: any = await h.loginV2(MULTI, des('multi-pass'), '', LoginMode.PASSWORD, '', '');
    expect(r.data.userList.map((e: AccountEntry) => [e.zefUserId, e.unitName, e.token])).toEqual([
      ['20010', '滨江实验学校', undefined],
      ['21001', '滨江第二中学', undefined],
    ]);
    const picked: AccountEntry = r.data.userList[1];
    const got = await h.getLoginToken(picked, picked.zefUserId, r.data.mulToken);
    expect(got.isSuccess).toBe(true);
    expect(picked.token).toHaveLength(36);
    // a change of account carries the current account's token
    const other: AccountEntry = { ...r.data.userList[0] };
    expect((await h.getLoginToken(other, other.zefUserId, picked.token!)).isSuccess).toBe(true);
    // another number's token, or none, is refused and leaves the token as it was
    const teacher = { zefUserId: '20001' } as AccountEntry;
    const refused = await h.getLoginToken(teacher, '20001', picked.token!);
    expect(refused).toMatchObject({ isSuccess: false, errorMsg: '登录已过期，请重新登录', data: {} });
    expect(teacher.token).toBeUndefined();
  });

  it('an automatic sign-in by token works until the stand-in expires the token', async () => {
    const h = handler();
    const r: any = await h.loginV2(TEACHER.phone, des(TEACHER.password), '', LoginMode.PASSWORD, '', '');
    const token = r.data.userList[0].token;
    const auto: any = await h.loginV2(TEACHER.phone, '', token, LoginMode.AUTO_LOGIN, '', '20001');
    expect(auto.isSuccess).toBe(true);
    expect(auto.data.userList[0].token).toBe(token);
    login.expireToken('20001');
    expect(await h.loginV2(TEACHER.phone, '', token, LoginMode.AUTO_LOGIN, '', '20001')).toMatchObject({ isSuccess: false, errorMsg: '登录已过期，请重新登录' });
  });

  it('captcha and SMS code: a wrong captcha answers a new one; the code reaches the console, never the answer', async () => {
    const h = handler();
    const v: any = await h.getVerifyCode(1, 'id-1');
    expect(v.data.verifyCode).toMatch(/^[A-Z0-9]{4}$/);
    const wrong = await h.getSmsCode(1, 'id-1', TEACHER.phone, 'zzzz');
    expect(wrong.isSuccess).toBe(false);
    expect(wrong.errorMsg).toBe('图形验证码错误');
    expect(wrong.data!.newVeifyCode).toBe(login.captchaOf('id-1'));
    const sent = await h.getSmsCode(1, 'id-1', TEACHER.phone, wrong.data!.newVeifyCode!.toLowerCase());
    expect(sent).toMatchObject({ isSuccess: true, data: {} });
    const code = login.lastSmsCode(TEACHER.phone)!;
    expect(sms.at(-1)).toEqual([TEACHER.phone, code]);
    expect(JSON.stringify(t.env.dev.requests.at(-1))).not.toContain(code);
    const r: any = await h.loginV2(TEACHER.phone, '', '', LoginMode.SMS, code, '');
    expect(r.isSuccess).toBe(true);
    // a code is used once
    expect(((await h.loginV2(TEACHER.phone, '', '', LoginMode.SMS, code, '')) as any).isSuccess).toBe(false);
  });

  describe('addLoginMsg', () => {
    const entry = (over: Partial<AccountEntry> = {}): AccountEntry => ({ zefUserId: '20001', token: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d', nickName: '陈雨桐', headIcon: 'pic', phone: TEACHER.phone, ...over });

    it('records journal, last sign-in, saved account and authorisation; the password leaves the entry', async () => {
      const cipher = des(TEACHER.password);
      const user = await handler().addLoginMsg(entry({ password: cipher }), LoginMode.PASSWORD, false, true);
      expect(user.password).toBeUndefined();
      expect(user.showFullAddressbook).toBe(0);
      expect(t.rows('SELECT user_id, login_mode, phone, username, name, is_auto_login FROM im_login')).toEqual([{ user_id: '20001', login_mode: 0, phone: TEACHER.phone, username: TEACHER.phone, name: '陈雨桐', is_auto_login: 1 }]);
      const [last] = t.rows('SELECT * FROM im_last_login_user');
      expect(last).toMatchObject({ user_id: '20001', login_mode: 0, auto_login_direct: 0, auto_login_checked: 1, username: TEACHER.phone, avatar: 'pic', has_multi_account: 0 });
      expect(last!.login_key.startsWith(SEALED_MARK)).toBe(true);
      const [saved] = t.rows('SELECT * FROM im_login_user');
      expect(saved).toMatchObject({ user_id: '20001', zef_user_id: '20001', name: '陈雨桐', avatar: 'pic' });
      expect(JSON.stringify([last, saved])).not.toContain(cipher);
      expect(t.rows('SELECT login_user_id, show_full_addressbook FROM im_user_auth')).toEqual([{ login_user_id: '20001', show_full_addressbook: 0 }]);
    });

    it('switches login_key by the rule: password, token, password; an empty key keeps it; the auth row is reused', async () => {
      const h = handler();
      const cipher = des(TEACHER.password);
      const key = async () => (await new (await import('../../../src/renderer/store/im-login-user-dao.js')).ImLoginUserDao(t.store.dbConfig).selectImLoginUserByUserId('20001'))![0]!;
      await h.addLoginMsg(entry({ password: cipher }), LoginMode.PASSWORD, 0, 0);
      expect((await key()).login_key).toBe(cipher);
      await h.addLoginMsg(entry(), LoginMode.AUTO_LOGIN, 1, 0);
      expect(await key()).toMatchObject({ login_key: entry().token, password: cipher });
      await h.addLoginMsg(entry({ password: cipher }), LoginMode.PASSWORD, 0, 0);
      expect((await key()).login_key).toBe(cipher);
      await h.addLoginMsg(entry({ token: '' }), LoginMode.SCAN, 0, 0);
      expect((await key()).login_key).toBe(cipher);
      t.store.raw.prepare('UPDATE im_user_auth SET show_full_addressbook = 1').run();
      expect((await h.addLoginMsg(entry(), LoginMode.SCAN, 0, 0)).showFullAddressbook).toBe(1);
      expect(t.rows('SELECT count(*) n FROM im_user_auth')[0]!.n).toBe(1);
      expect(t.rows('SELECT count(*) n FROM im_login_user')[0]!.n).toBe(1);
      expect(t.rows('SELECT count(*) n FROM im_login')[0]!.n).toBe(5);
      expect(t.rows('SELECT count(*) n FROM im_last_login_user')[0]!.n).toBe(1);
    });

    it('a later address-book refresh updates the authorisation row the first sign-in made; it never makes one', async () => {
      const { RefreshAddressbookHandler } = await import('../../../src/renderer/directory/refresh-addressbook-handler.js');
      await handler().addLoginMsg(entry({ zefUserId: '20002' }), LoginMode.PASSWORD, 0, 0);
      expect(t.rows('SELECT login_user_id, show_full_addressbook FROM im_user_auth')).toEqual([{ login_user_id: '20002', show_full_addressbook: 0 }]);
      expect((await new RefreshAddressbookHandler(t.store.dbConfig, '20002', 'u101').refreshAddressbook(false, false)).isSuccess).toBe(true);
      expect((await new RefreshAddressbookHandler(t.store.dbConfig, '20001', 'u101').refreshAddressbook(false, false)).isSuccess).toBe(true);
      expect(t.rows('SELECT login_user_id, show_full_addressbook FROM im_user_auth')).toEqual([{ login_user_id: '20002', show_full_addressbook: 1 }]);
    });

    it('a mode outside the four leaves the account text empty', async () => {
      await handler().addLoginMsg(entry(), LoginMode.WECHAT, 0, 0);
      expect(t.rows('SELECT phone, username FROM im_login')).toEqual([{ phone: '', username: '' }]);
    });
  });
});
