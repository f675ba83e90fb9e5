import crypto from 'node:crypto';
import { decDecode } from '../../src/common/des.js';
// @ts-expect-error plain ES module without types
import { buildSettings } from '../../scripts/build-settings.mjs';
import { markDesktop, type DirAccount, type Directory } from '../directory/model.js';
import type { DevServer, RestAnswer, RestRoutes } from '../server.js';

/**
 * The sign-in paths under "/login/" over the directory's accounts: password (DES-CBC cipher text
 * only, deciphered with the key and IV the client is built with), token, SMS code after a picture
 * captcha, and QR codes that a control confirms in place of the phone app.
 */

export type QrState = 'pending' | 'expiry' | 'nouser' | 'confirmed' | 'used';

/**
 * Moves from "pending" to "confirmed", "expiry" or "nouser", and from "confirmed" to "used".
 * `userId` is set only by a confirmation, and `failureTime` is in milliseconds on the clock of
 * `LoginRouteOptions.now`.
 */
export interface QrCode {
  token: string;
  failureTime: number;
  state: QrState;
  userId?: string;
}

/** Ways the control breaks the next answer of a path. */
export type Malformation = 'text' | 'broken-json' | 'no-list' | 'not-list' | 'no-id' | 'short-token' | 'no-token';

export interface LoginControl {
  /** Confirms a code (the newest waiting one without a token) for an account; false when there is none. */
  confirmQr(userId: string, token?: string): boolean;
  /** Rejects a code as "expiry" or "nouser". */
  rejectQr(errorCode: 'expiry' | 'nouser', token?: string): boolean;
  /** The last SMS code sent to the number (or to anyone, without one). */
  lastSmsCode(phone?: string): string | undefined;
  /** Ends the live token of the account: its next automatic sign-in is refused. */
  expireToken(userId: string): void;
  /** The live token of an account, when it has one. */
  tokenOf(userId: string): string | undefined;
  /** The next answer of the path ("/login/loginV2.htm"...) comes malformed. */
  malformNext(path: string, how?: Malformation): void;
  /** Lifetime of new QR codes in milliseconds (default 120000). */
  qrLifetime: number;
  /**
   * The live array, oldest first. Codes stay in it after use or expiry, so a later poll still
   * finds them and gets the matching answer.
   */
  readonly qrCodes: QrCode[];
  /** The current captcha text of an identifier. */
  captchaOf(uuid: string): string | undefined;
}

const ok = (data: unknown = {}) => ({ success: 1, message: '', data });
/**
 * `extra` is spread last, so it can add `errorCode` or a `data` object beside the message.
 */
const fail = (message: string, extra: Record<string, unknown> = {}) => ({ success: 0, message, ...extra });
/**
 * Turns missing fields into an empty string, so the handlers can test and compare them without
 * separate null checks; 0 becomes "0".
 */
const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Leaves out I, L, O, 0 and 1, which are easy to mistake for one another.
 */
const CAPTCHA_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/**
 * Maps each random byte to a character by remainder: with the 31 captcha characters, byte 33 gives
 * index 2, "C".
 */
const randomText = (n: number, chars: string) => Array.from(crypto.randomBytes(n), (b) => chars[b % chars.length]).join('');

export interface LoginRouteOptions {
  /** Where SMS codes are "sent": the console of the stand-in by default. */
  onSms?: (phone: string, code: string) => void;
  /**
   * Clock for the lifetime of QR codes; replacing it lets a caller expire them without waiting.
   */
  now?: () => number;
  desKey?: string;
  desIv?: string;
}

/**
 * `directory` is a function called again at each lookup, so a directory replaced while the server
 * runs takes effect at once. All the maps belong to this one call; two calls share no tokens or
 * codes.
 */
export function loginRoutes(directory: () => Directory, opts: LoginRouteOptions = {}): { routes: RestRoutes; control: LoginControl } {
  const now = opts.now ?? Date.now;
  const settings = buildSettings(process.env) as BuildSettings;
  const cipher = { ...settings, desKey: opts.desKey ?? settings.desKey, desIv: opts.desIv ?? settings.desIv };
  const onSms = opts.onSms ?? ((phone, code) => console.log(`[stand-in] SMS code for ${phone}: ${code}`));
  const tokens = new Map<string, string>(); // userId → live token
  // Stands for a phone number rather than one account, so the client can pick among the accounts
  // of that number afterwards.
  const mulTokens = new Map<string, string>(); // mulToken → login name
  const smsCodes = new Map<string, string>(); // phone → code
  // Kept apart from `smsCodes`, whose entries go once used: `lastSmsCode` can still report a code
  // after it signed someone in.
  const sentSms: { phone: string; code: string }[] = [];
  const captchas = new Map<string, string>();
  // A queue for each path, consumed one entry per answer.
  const malformed = new Map<string, Malformation[]>();
  const qrCodes: QrCode[] = [];

  const accountsOfNumber = (loginName: string) => directory().accounts.filter((a) => a.loginName === loginName);
  const accountOf = (userId: string) => directory().accounts.find((a) => a.userId === userId);
  // Returns the account's existing token or creates one, so repeated sign-ins share a token until
  // `expireToken` removes it.
  const liveToken = (userId: string) => {
    let t = tokens.get(userId);
    // a desktop holding a token is signed in there, before its socket opens
    markDesktop(directory(), userId, true);
    if (!t) {
      t = crypto.randomUUID();
      tokens.set(userId, t);
    }
    return t;
  };
  const entryOf = (a: DirAccount, withToken: boolean) => {
    const dir = directory();
    const person = dir.people.find((p) => p.userId === a.userId);
    const unit = dir.units.find((u) => u.unitId === a.unitId);
    return {
      zefUserId: a.userId,
      appUserId: person?.appUserId ?? a.userId,
      nickName: person?.nickname ?? a.loginName,
      name: person?.nickname ?? a.loginName,
      headIcon: person?.headIcon ?? '',
      avatar: person?.headIcon ?? '',
      phone: a.loginName,
      unitId: a.unitId,
      unitName: unit?.unitName ?? '',
      ...(a.kind === 'parent' ? { tag: '家长' } : {}),
      ...(withToken ? { token: liveToken(a.userId) } : {}),
    };
  };
  /** The answer of a successful sign-in: one account signs in with its token, several go through `mulToken`. */
  const signedIn = (accounts: DirAccount[], tokenFor?: string) => {
    const mulToken = crypto.randomUUID();
    if (accounts[0]) mulTokens.set(mulToken, accounts[0].loginName);
    // With `tokenFor`, only that account carries a token. Without it, a single account gets one,
    // while two accounts get none and the client has to name one at "getLoginToken.htm" along with
    // `mulToken`.
    const withToken = (a: DirAccount) => (tokenFor ? a.userId === tokenFor : accounts.length === 1);
    return ok({ userList: accounts.map((a) => entryOf(a, withToken(a))), mulToken });
  };

  // Receives an answer that is already built, so side effects such as a new token, a stored QR
  // code or a sent SMS code stand even when the client gets a broken reply.
  const withMalformation = (path: string, answer: any): RestAnswer => {
    // Takes the oldest queued entry: after "text" and then "no-id" are queued, the next two
    // answers break in that order and the third is whole.
    const how = malformed.get(path)?.shift();
    if (!how) return answer;
    const list: any[] | undefined = answer?.data?.userList;
    switch (how) {
      case 'text':
        return { $status: 200, $body: 'Service Unavailable' };
      case 'broken-json':
        return { $status: 200, $body: '{"success":1,"data":', $headers: { 'content-type': 'application/json' } };
      case 'no-list':
        // JSON.stringify leaves out a key whose value is undefined, so the field is absent rather
        // than null.
        return { ...answer, data: { ...answer.data, userList: undefined } };
      case 'not-list':
        return { ...answer, data: { ...answer.data, userList: { zefUserId: '20001' } } };
      case 'no-id':
        return { ...answer, data: { ...answer.data, userList: (list ?? []).map((e) => ({ ...e, zefUserId: undefined })) } };
      case 'short-token':
        // Replaces only tokens that are there: entries without one stay without, and the top-level
        // token of "getLoginToken.htm" is covered too.
        return { ...answer, data: { ...answer.data, ...(list ? { userList: list.map((e) => ({ ...e, token: e.token ? 'short' : e.token })) } : {}), ...(answer.data?.token ? { token: 'short' } : {}) } };
      case 'no-token':
        return { ...answer, data: { ...answer.data, ...(list ? { userList: list.map(({ token: _t, ...e }) => e) } : {}) } };
    }
  };

  const qrOf = (token: string) => qrCodes.find((q) => q.token === token);
  // Checks the time as well as the state, because a code past its `failureTime` stays "pending"
  // until a sign-in request asks about it. Reversing a copy leaves the order of `qrCodes` intact.
  const newestPending = () => [...qrCodes].reverse().find((q) => q.state === 'pending' && q.failureTime > now());

  const loginV2 = (data: Record<string, unknown>) => {
    // A numeric string such as "2" works too; a missing value becomes NaN and falls to the default
    // case.
    const loginType = Number(data.loginType);
    const phone = str(data.phone);
    switch (loginType) {
      case 0: {
        const accounts = accountsOfNumber(phone);
        const cipherText = str(data.password);
        const plain = cipherText ? decDecode(cipherText, cipher) : '';
        // An absent password or an empty deciphered text ends here, apart from the wrong-password
        // answer below.
        if (!plain) return fail('密码须加密传输');
        if (accounts.length === 0 || !accounts.some((a) => a.password === plain)) return fail('账号或密码错误');
        // Accounts of one number may have different passwords; only those matching the given one
        // are listed.
        return signedIn(accounts.filter((a) => a.password === plain));
      }
      case 1: {
        const token = str(data.token);
        const lastUserId = str(data.lastUserId);
        const account = accountOf(lastUserId);
        // After `expireToken` the map holds nothing for the account, so the token a client saved
        // no longer matches.
        if (!account || !token || tokens.get(lastUserId) !== token) return fail('登录已过期，请重新登录');
        // Lists the number's other accounts as well, but only the one that signed in carries its
        // token.
        return signedIn(accountsOfNumber(account.loginName), lastUserId);
      }
      case 2: {
        const code = smsCodes.get(phone);
        if (!code || code !== str(data.smsCode)) return fail('短信验证码错误');
        // A code works once. A wrong attempt returns earlier and leaves the stored code usable.
        smsCodes.delete(phone);
        const accounts = accountsOfNumber(phone);
        if (accounts.length === 0) return fail('该手机号未注册');
        return signedIn(accounts);
      }
      case 3: {
        const qr = qrOf(str(data.token));
        if (!qr) return fail('二维码不存在', { errorCode: 'expiry' });
        // Expiry is recorded here, when the client polls, since no timer watches the codes.
        if (qr.state === 'pending' && qr.failureTime <= now()) qr.state = 'expiry';
        if (qr.state === 'pending') return fail('等待扫码', { errorCode: 'waiting' });
        if (qr.state === 'expiry' || qr.state === 'used') return fail('二维码已过期', { errorCode: 'expiry' });
        if (qr.state === 'nouser') return fail('该账号未开通电脑端登录', { errorCode: 'nouser' });
        const account = accountOf(qr.userId!);
        // Set before the account is checked, so a confirmation for an unknown `userId` also uses
        // the code up: this poll answers "nouser", the next one "expiry".
        qr.state = 'used';
        if (!account) return fail('该账号未开通电脑端登录', { errorCode: 'nouser' });
        return signedIn([account], account.userId);
      }
      default:
        return fail('不支持的登录方式');
    }
  };

  const routes: RestRoutes = {
    '/login/qrCodeLogin.htm': () => {
      // `control` is declared further down, which works because handlers run only after
      // `loginRoutes` has returned. The lifetime is read for each new code, so changing
      // `qrLifetime` leaves existing codes as they are.
      const qr: QrCode = { token: crypto.randomUUID(), failureTime: now() + control.qrLifetime, state: 'pending' };
      qrCodes.push(qr);
      return withMalformation('/login/qrCodeLogin.htm', ok({ token: qr.token, failureTime: qr.failureTime, type: 'pcLogin' }));
    },
    '/login/loginV2.htm': (req) => withMalformation('/login/loginV2.htm', loginV2((req.body?.data ?? {}) as Record<string, unknown>)),
    '/login/getLoginToken.htm': (req) => {
      const data = (req.body?.data ?? {}) as Record<string, unknown>;
      const account = accountOf(str(data.userId));
      const carried = str(data.token);
      // Accepts either a `mulToken` or the live token of an account, and reduces both to a login
      // name. A signed-in client can thus switch to another account of the same number.
      const number = mulTokens.get(carried) ?? directory().accounts.find((a) => carried !== '' && tokens.get(a.userId) === carried)?.loginName;
      if (!account || !number || account.loginName !== number) return withMalformation('/login/getLoginToken.htm', fail('登录已过期，请重新登录'));
      return withMalformation('/login/getLoginToken.htm', ok({ token: liveToken(account.userId) }));
    },
    '/login/getVerifyCode.htm': (req) => {
      const uuid = str(req.body?.uuid);
      // Returns without `withMalformation`, so a queued malformation waits for the next answer
      // that passes through it.
      if (!uuid) return fail('缺少验证码标识');
      const text = randomText(4, CAPTCHA_CHARS);
      captchas.set(uuid, text);
      return withMalformation('/login/getVerifyCode.htm', ok({ verifyCode: text }));
    },
    '/login/getSmsCode.htm': (req) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const uuid = str(b.uuid);
      const phone = str(b.phone);
      const expected = captchas.get(uuid);
      if (!expected || expected.toUpperCase() !== str(b.verifyCode).toUpperCase()) {
        if (!expected) return fail('图形验证码已失效，请点击刷新');
        const fresh = randomText(4, CAPTCHA_CHARS);
        // A wrong entry replaces the captcha, and the old text no longer counts; the new one
        // travels back in the failure's `data`.
        captchas.set(uuid, fresh);
        return fail('图形验证码错误', { data: { newVeifyCode: fresh } });
      }
      if (accountsOfNumber(phone).length === 0) return fail('该手机号未注册');
      // The upper bound is exclusive, so values run from 0 to 999999; padding turns 42 into
      // "000042".
      const code = String(crypto.randomInt(0, 1000000)).padStart(6, '0');
      smsCodes.set(phone, code);
      sentSms.push({ phone, code });
      onSms(phone, code);
      return withMalformation('/login/getSmsCode.htm', ok());
    },
  };

  const control: LoginControl = {
    qrLifetime: 120000,
    qrCodes,
    confirmQr(userId, token) {
      const qr = token ? qrOf(token) : newestPending();
      // A code already confirmed, rejected, expired or used cannot change again, so a second
      // confirmation returns false and leaves the first account in place.
      if (!qr || qr.state !== 'pending') return false;
      qr.state = 'confirmed';
      qr.userId = userId;
      return true;
    },
    rejectQr(errorCode, token) {
      const qr = token ? qrOf(token) : newestPending();
      if (!qr || qr.state !== 'pending') return false;
      qr.state = errorCode;
      return true;
    },
    lastSmsCode(phone) {
      return [...sentSms].reverse().find((s) => !phone || s.phone === phone)?.code;
    },
    expireToken(userId) {
      // The next `liveToken` call creates a different UUID, so the old token stays refused.
      tokens.delete(userId);
    },
    tokenOf: (userId) => tokens.get(userId),
    malformNext(path, how = 'no-list') {
      const list = malformed.get(path) ?? [];
      list.push(how);
      malformed.set(path, list);
    },
    captchaOf: (uuid) => captchas.get(uuid),
  };
  return { routes, control };
}

/** Serves the sign-in paths on a stand-in server and returns their control. */
export function installLogin(server: DevServer, directory: () => Directory, opts: LoginRouteOptions = {}): LoginControl {
  const { routes, control } = loginRoutes(directory, opts);
  server.addRoutes(routes);
  return control;
}
