import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { des, decDecode } from '../../../src/common/des.js';
import { installLogin, type LoginControl } from '../../../devserver/login/routes.js';
import { IpcFacade } from '../../../src/renderer/ground/ipc-facade.js';
import { SignInPage, type SignInKind, type ToastType } from '../../../src/renderer/signin/sign-in-page.js';
import { drawCaptcha, type CaptchaContext } from '../../../src/renderer/signin/captcha-drawing.js';
import { bridgeCredentials } from '../../../src/renderer/store/credential-columns.js';
import { useDirectoryStore } from '../../helpers/directory-env.js';
import { ManualTimers } from '../../helpers/manual-timers.js';

const TEACHER = { phone: '13800000001', password: 'teacher-pass', id: '20001' };

describe('the sign-in page object against the stand-in, on a manual clock', () => {
  const t = useDirectoryStore();
  let login: LoginControl;
  beforeAll(() => {
    login = installLogin(t.env.dev, () => t.env.directory.directory, { onSms: () => undefined });
  });
  let timers: ManualTimers;
  let toasts: [string, ToastType][];
  let routes: unknown[];
  let uuid: string;
  beforeEach(() => {
    timers = new ManualTimers();
    // the server's failure time is wall-clock time; the timers move by hand from there
    const start = Date.now();
    timers.now = () => start + (timers as any).nowMs;
    toasts = [];
    routes = [];
    uuid = '0f8e2b4c-1a2b-4c3d-8e9f-a0b1c2d3e4f5';
    login.qrLifetime = 120000;
  });
  const page = (kind: SignInKind = 'password', over: Partial<ConstructorParameters<typeof SignInPage>[0]> = {}) => {
    t.store.dbConfig.credentials = bridgeCredentials(t.env.bridge);
    return new SignInPage({
      kind,
      ipc: new IpcFacade(t.env.bridge),
      store: { setLoginUser: async () => undefined } as any,
      router: { push: async (to: unknown) => void routes.push(to) } as any,
      dbConfig: t.store.dbConfig,
      logger: () => undefined,
      toast: (m, type) => void toasts.push([m, type]),
      alert: () => undefined,
      isLogout: false,
      des,
      decDecode,
      timers,
      uuid: () => uuid,
      ...over,
    });
  };
  const scanPolls = () => t.env.bodies('/login/loginV2.htm').filter((b: any) => b.data.loginType === 3).length;
  const settle = () => vi.waitFor(async () => undefined);

  it('after any number of mode flips exactly one poll timer and one expiry timer run', async () => {
    const p = page();
    // flips in quick succession: the answers of older codes start nothing
    const flips = [p.changeLoginMode(), p.changeLoginMode(), p.changeLoginMode()];
    await Promise.all(flips);
    expect(p.state.isShowCode).toBe(true);
    expect(p.qrTimerCount).toBe(2);
    expect(login.qrCodes).toHaveLength(3);
    expect(p.state.qrCodeLoginToken).toBe(login.qrCodes[2]!.token);
    expect(JSON.parse(p.state.qrCodeUrl)).toEqual({ token: login.qrCodes[2]!.token, failureTime: login.qrCodes[2]!.failureTime, type: 'pcLogin' });
    await p.changeLoginMode();
    await p.changeLoginMode();
    expect(p.qrTimerCount).toBe(2);
    p.destroy();
    expect(p.qrTimerCount).toBe(0);
  });

  it('no poll goes out while one is unanswered; leaving the QR view stops the poll at its next tick', async () => {
    const p = page();
    await p.changeLoginMode();
    const before = scanPolls();
    timers.advance(2500 * 4);
    await vi.waitFor(() => expect(scanPolls()).toBe(before + 1));
    timers.advance(2500);
    await vi.waitFor(() => expect(scanPolls()).toBe(before + 2));
    p.state.isShowCode = false;
    timers.advance(2500);
    expect(p.qrTimerCount).toBe(1); // the expiry timer alone
    timers.advance(25000);
    await settle();
    expect(scanPolls()).toBe(before + 2);
  });

  it('a code past its failure time turns invalid at once and is never polled; an expiry timer flips a live one', async () => {
    login.qrLifetime = -1000;
    const p = page();
    const before = scanPolls();
    await p.changeLoginMode();
    expect(p.state.isInvalid).toBe(true);
    expect(p.qrTimerCount).toBe(0);
    timers.advance(60000);
    await settle();
    expect(scanPolls()).toBe(before);

    // the page's clock has moved on 60 s past the stand-in's
    login.qrLifetime = 65000;
    await p.refreshCode();
    expect(p.state.isInvalid).toBe(false);
    timers.advance(4000);
    expect(p.state.isInvalid).toBe(false);
    timers.advance(6000);
    expect(p.state.isInvalid).toBe(true);
    timers.advance(2500);
    expect(p.qrTimerCount).toBe(0);
  });

  it.each([
    ['expiry', '二维码已过期'],
    ['nouser', '该账号未开通电脑端登录'],
  ] as const)('a scan rejected as "%s" toasts and shows the invalid view', async (code, message) => {
    const p = page();
    await p.changeLoginMode();
    login.rejectQr(code);
    timers.advance(2500);
    await vi.waitFor(() => expect(p.state.isInvalid).toBe(true));
    expect(toasts).toEqual([['二维码登录失败：' + message, 'error']]);
    expect(p.qrTimerCount).toBe(0);
  });

  it('a confirmed scan signs in once, records no automatic sign-in and stops polling', async () => {
    const p = page();
    p.state.checked = true;
    await p.changeLoginMode();
    login.confirmQr(TEACHER.id);
    timers.advance(2500);
    await vi.waitFor(() => expect(routes).toHaveLength(1));
    expect(p.qrTimerCount).toBe(1);
    expect(t.rows('SELECT login_mode, is_auto_login FROM im_login')).toEqual([{ login_mode: 4, is_auto_login: 0 }]);
    expect(t.rows('SELECT auto_login_direct, auto_login_checked FROM im_last_login_user')).toEqual([{ auto_login_direct: 0, auto_login_checked: 0 }]);
  });

  it('a scan answer with several tokened entries records each and keeps the first', async () => {
    const p = page();
    await p.changeLoginMode();
    const tok = (n: number) => `${n}`.repeat(8) + '-aaaa-4bbb-8ccc-dddddddddddd';
    t.env.answerNext('/login/loginV2.htm', {
      success: 1,
      data: { userList: [{ zefUserId: 'a1', token: tok(1), phone: 'p1' }, { zefUserId: 'a2', phone: 'p2' }, { zefUserId: 'a3', token: tok(3), phone: 'p3' }] },
    });
    timers.advance(2500);
    await vi.waitFor(() => expect(routes).toHaveLength(1));
    expect(t.pluck('SELECT user_id FROM im_login ORDER BY id')).toEqual(['a3', 'a1']);
    expect(t.pluck('SELECT user_id FROM im_last_login_user')).toEqual(['a1']);
    expect(JSON.parse((routes[0] as any).query.moreUsers).map((u: any) => u.zefUserId)).toEqual(['a1', 'a2', 'a3']);
    // the route keeps what the account list shows; the tokens (and phones) stay out of it
    expect(JSON.parse((routes[0] as any).query.moreUsers)).toEqual([{ zefUserId: 'a1', userId: 'a1' }, { zefUserId: 'a2' }, { zefUserId: 'a3' }]);
    expect((routes[0] as any).query.moreUsers).not.toContain(tok(1));
  });

  it('an unreadable poll answer toasts and polling goes on', async () => {
    const p = page();
    await p.changeLoginMode();
    login.malformNext('/login/loginV2.htm', 'text');
    timers.advance(2500);
    await vi.waitFor(() => expect(toasts).toEqual([['请求二维码失败：响应格式错误', 'error']]));
    expect(p.qrTimerCount).toBe(2);
  });

  it.each([
    ['password', 5],
    ['sms', 1],
  ] as const)('a change of user on the %s page fetches the token with the carried one and records mode %i', async (kind, mode) => {
    const answer: any = await (await fetch(t.env.dev.apiBase + '/login/loginV2.htm', { method: 'POST', body: JSON.stringify({ data: { loginType: 0, phone: '13800000004', password: des('multi-pass') } }) })).json();
    const current = (await (await fetch(t.env.dev.apiBase + '/login/getLoginToken.htm', { method: 'POST', body: JSON.stringify({ data: { userId: '21001', token: answer.data.mulToken } }) })).json()).data.token;
    const p = page(kind);
    await p.onChangeUser({ ...answer.data.userList[0], token: current }, answer.data.userList);
    expect(routes).toHaveLength(1);
    expect(t.env.bodies('/login/getLoginToken.htm').at(-1)!.data).toMatchObject({ userId: '20010', token: current });
    expect(t.rows('SELECT user_id, login_mode FROM im_login')).toEqual([{ user_id: '20010', login_mode: mode }]);
  });

  it('the form reads as ready only once the stored account is in it, and also when the store cannot be read', async () => {
    const first = page();
    await first.initLoginUser();
    first.state.ruleForm.user = TEACHER.phone;
    first.state.ruleForm.pass = TEACHER.password;
    await first.submitForm();
    expect(routes).toHaveLength(1);

    const again = page();
    const reading = again.initLoginUser();
    expect(again.state.storeRead).toBe(false);
    await reading;
    expect([again.state.storeRead, again.state.ruleForm.user]).toEqual([true, TEACHER.phone]);

    const broken = page();
    vi.spyOn(broken, 'imLoginUserDao').mockReturnValue({ selectImLoginUser: () => Promise.reject(new Error('disk I/O error')) } as never);
    await expect(broken.initLoginUser()).rejects.toThrow('disk I/O error');
    expect(broken.state.storeRead).toBe(true);
  });

  describe('SMS page', () => {
    it('the captcha id is a UUID with its first hyphen removed; the send control is inert without number and captcha', async () => {
      const p = page('sms');
      await p.changeVerify();
      expect(p.state.verifyCodeUUid).toBe('0f8e2b4c1a2b-4c3d-8e9f-a0b1c2d3e4f5');
      expect(p.state.verifyCode).toBe(login.captchaOf(p.state.verifyCodeUUid));
      const sends = () => t.env.bodies('/login/getSmsCode.htm').length;
      await p.sendVerify();
      p.state.ruleForm.user = TEACHER.phone;
      await p.sendVerify();
      p.state.ruleForm.user = '';
      p.state.ruleForm.verify = 'ABCD';
      await p.sendVerify();
      expect(sends()).toBe(0);
    });

    it('a wrong captcha redraws from newVeifyCode under the same id; a sent code starts a 60-tick countdown', async () => {
      const p = page('sms');
      await p.changeVerify();
      const id = p.state.verifyCodeUUid;
      p.state.ruleForm.user = TEACHER.phone;
      p.state.ruleForm.verify = 'zzzz';
      await p.sendVerify();
      expect(toasts.at(-1)).toEqual(['图形验证码错误', 'error']);
      expect(p.state.isSending).toBe(false);
      expect(p.state.verifyCode).toBe(login.captchaOf(id));
      expect(p.state.verifyCodeUUid).toBe(id);
      p.state.ruleForm.verify = p.state.verifyCode;
      await p.sendVerify();
      expect(toasts.at(-1)).toEqual(['短信验证码发送成功', 'info']);
      expect(p.canSendVerify).toBe(false);
      timers.advance(1000);
      expect(p.state.sendcodeText).toBe('59s');
      timers.advance(58000);
      expect(p.state.sendcodeText).toBe('1s');
      expect(p.canSendVerify).toBe(false);
      await p.sendVerify();
      expect(t.env.bodies('/login/getSmsCode.htm')).toHaveLength(2);
      timers.advance(1000);
      expect(p.state.sendcodeText).toBe('重新发送');
      expect(p.state.sendSecond).toBe(60);
      expect(p.canSendVerify).toBe(true);
      timers.advance(5000);
      expect(p.state.sendcodeText).toBe('重新发送');
    });

    it('an automatic sign-in sends the stored token and "1", and leaves the captcha fields empty', async () => {
      const first = page('sms');
      await first.changeVerify();
      first.state.ruleForm.user = TEACHER.phone;
      first.state.ruleForm.verify = login.captchaOf(first.state.verifyCodeUUid)!;
      await first.sendVerify();
      first.state.ruleForm.verifyphone = login.lastSmsCode(TEACHER.phone)!;
      first.state.checked = true;
      await first.submitForm();
      expect(routes).toHaveLength(1);
      const token = login.tokenOf(TEACHER.id)!;
      const again = page('sms');
      await again.initLoginUser();
      expect(routes).toHaveLength(2);
      const last = t.env.bodies('/login/loginV2.htm').at(-1)!.data as Record<string, unknown>;
      expect(last).toMatchObject({ loginType: 1, token, smsCode: '1', lastUserId: TEACHER.id, password: '' });
      expect([again.state.ruleForm.verify, again.state.ruleForm.verifyphone]).toEqual(['', '']);
      expect(t.rows('SELECT login_mode FROM im_login ORDER BY id').map((r) => r.login_mode)).toEqual([1, 1]);
    });
  });
});

describe('the captcha drawing', () => {
  it('fills the canvas, then draws each character at its place, size and angle from the random source', () => {
    const calls: unknown[][] = [];
    const ctx = new Proxy({} as Record<string, unknown>, {
      get: (target, k) => (typeof k === 'string' && ['fillRect', 'fillText', 'save', 'restore', 'translate', 'rotate'].includes(k) ? (...a: unknown[]) => calls.push([k, ...a]) : target[k as string]),
      set: (target, k, v) => {
        target[k as string] = v;
        if (k === 'font' || k === 'fillStyle') calls.push([k, v]);
        return true;
      },
    }) as unknown as CaptchaContext;
    const seq = [0.5, 0, 0.99];
    let i = 0;
    drawCaptcha(ctx, 'AB', { width: 74, height: 30, fontSizeMin: 14, fontSizeMax: 24, random: () => seq[i++ % seq.length]! });
    expect(calls.slice(0, 2)).toEqual([['fillStyle', '#F5F5F5'], ['fillRect', 0, 0, 74, 30]]);
    // size 14 + 10 × 0.5 = 19; y always 24 at this height; angle −10 + 20 × 0.99 → 9 degrees
    expect(calls).toContainEqual(['font', '19px SimHei']);
    expect(calls).toContainEqual(['translate', 74 / 3, 24]);
    expect(calls).toContainEqual(['rotate', (9 * Math.PI) / 180]);
    expect(calls.filter((c) => c[0] === 'fillText').map((c) => c[1])).toEqual(['A', 'B']);
    expect(calls.filter((c) => c[0] === 'fillStyle').map((c) => c[1])).toEqual(['#F5F5F5', '#20ABFE', '#20ABFE']);
  });
});
