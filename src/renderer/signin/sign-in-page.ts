import { reactive } from 'vue';
import type { Router } from 'vue-router';
import { realTimers, type Timers } from '../../common/timers.js';
import { ApiClient, BAD_FORMAT, envelopeOf, messageOf, newRequestId } from '../ground/api-client.js';
import type { IpcFacade } from '../ground/ipc-facade.js';
import type { AppStore } from '../ground/store.js';
import { LoginMode } from '../store/constants.js';
import type { DbConfig } from '../store/db-config.js';
import { ImLastLoginUserDao } from '../store/im-last-login-user-dao.js';
import { ImLoginDao } from '../store/im-login-dao.js';
import { ImLoginUserDao } from '../store/im-login-user-dao.js';
import { ImLastLoginUser } from '../store/records/im-last-login-user.js';
import { ImLoginUser } from '../store/records/im-login-user.js';
import type { ServiceResult } from '../store/service-result.js';
import { LoginApi } from './login-api.js';
import { listedAccounts } from '../contacts/account-list.js';
import { accountsOf, isToken, LoginHandler, type AccountEntry, type SignInAnswer } from './login-handler.js';

export type SignInKind = 'password' | 'sms';

export const AUTO_SIGN_IN_FAILED = '自动登录失败，请重新登录';
export const NETWORK_FALLBACK = '网络连接失败！';
export const QR_POLL_PERIOD: Record<SignInKind, number> = { password: 2500, sms: 2000 };
export const SMS_COUNTDOWN = 60;

export type ToastType = 'success' | 'warning' | 'info' | 'error';

export interface SignInDeps {
  kind: SignInKind;
  ipc: IpcFacade;
  store: Pick<AppStore, 'setLoginUser'>;
  router: Pick<Router, 'push'>;
  dbConfig: DbConfig;
  /** `$logger`: one line of the render log. */
  logger: (text: string) => void;
  toast: (message: string, type: ToastType) => void;
  /** The information dialog of a forced sign-out. */
  alert: (text: string, title: string) => void;
  /** Set when the shell re-created the main window (sign-out, change of user): no automatic sign-in then. */
  isLogout: boolean;
  des: (text: string) => string;
  decDecode: (text: string) => string;
  timers?: Timers;
  /** Fresh UUID texts for the captcha identifier. */
  uuid?: () => string;
}

/** The large avatar of the form: a name and a picture. */
export interface AvatarFace {
  username: string;
  imgUrl: string;
}

/** The large avatar before an account is known: a plain head-and-shoulders picture. */
export const DEFAULT_FACE_PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#e8f0fe"/><circle cx="32" cy="25" r="11" fill="#9bbcf7"/><path d="M12 58c2-12 10-18 20-18s18 6 20 18z" fill="#9bbcf7"/></svg>',
  );
export const DEFAULT_FACE: AvatarFace = { username: '', imgUrl: DEFAULT_FACE_PICTURE };

/** The state of a sign-in page, field names as the pages' templates bind them. */
export function initialState(kind: SignInKind) {
  return {
    ruleForm: { user: '', pass: '', verify: '', verifyphone: '' },
    fieldErrors: { user: '', pass: '', verify: '', verifyphone: '' },
    checked: false,
    users: [] as ImLoginUser[],
    isShowUsers: false,
    personalData4Avatar: { ...DEFAULT_FACE } as AvatarFace,
    isShowCode: false,
    qrCodeUrl: '',
    qrCodeLoginToken: '',
    isInvalid: false,
    isLoginLoading: false,
    visible: false,
    moreUsers: [] as AccountEntry[],
    mulToken: undefined as string | undefined,
    isNoFocus: false,
    /** The store's saved accounts and last sign-in have been read into the form (or could not be). */
    storeRead: false,
    // the SMS page
    verifyCodeType: 1,
    verifyCodeUUid: '',
    verifyCode: '',
    isSending: false,
    sendSecond: SMS_COUNTDOWN,
    sendcodeText: '发送验证码',
    kind,
  };
}
export type SignInState = ReturnType<typeof initialState>;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Everything the two sign-in pages do, the differences between them decided by `kind`: the
 * password page (`mivo` and any other edition) and the SMS-code page (`dovaket`). The templates
 * only draw `state` and call these operations.
 */
export class SignInPage {
  readonly state: SignInState;
  private readonly timers: Timers;
  private pollTimer: unknown;
  private expiryTimer: unknown;
  private countdownTimer: unknown;
  /** Bumped by each `refreshCode`, so an answer for an older code starts no timers. */
  private qrGeneration = 0;
  private pollInFlight = false;
  /** Poll tokens of codes that already signed somebody in: a code signs in once. */
  private readonly usedCodes = new Set<string>();
  private autoTried = false;
  private readonly offs: (() => void)[] = [];

  constructor(private readonly deps: SignInDeps) {
    this.state = reactive(initialState(deps.kind)) as SignInState;
    this.timers = deps.timers ?? realTimers;
  }

  private get isSms(): boolean {
    return this.deps.kind === 'sms';
  }
  loginHandler(): LoginHandler {
    return new LoginHandler(this.deps.dbConfig);
  }
  imLoginUserDao(): ImLoginUserDao {
    return new ImLoginUserDao(this.deps.dbConfig);
  }
  imLastLoginUserDao(): ImLastLoginUserDao {
    return new ImLastLoginUserDao(this.deps.dbConfig);
  }
  imLoginDao(): ImLoginDao {
    return new ImLoginDao(this.deps.dbConfig);
  }

  // ---- creation and mount ----

  /** The creation steps, in the page's order, then the saved accounts and the automatic sign-in. */
  async create(): Promise<void> {
    const { ipc } = this.deps;
    this.offs.push(ipc.replaceListener('kick-out-confirm', (text) => this.onKickOut(text)));
    this.offs.push(ipc.replaceListener('change-user', (user, list) => void this.onChangeUser(user as AccountEntry, list as AccountEntry[])));
    if (!this.isSms) this.offs.push(ipc.replaceListener('win-focus-changed', (focused) => (this.state.isNoFocus = !focused)));
    if (this.isSms) {
      ipc.loginPageLoaded();
      ipc.getChangeUser();
    } else {
      ipc.getChangeUser();
      ipc.loginPageLoaded();
    }
    if (this.isSms) void this.changeVerify();
    await this.initLoginUser();
  }

  /** Stops the page's QR timers and its listeners; a running SMS countdown goes on and stops itself. */
  destroy(): void {
    this.stopQrTimers();
    for (const off of this.offs.splice(0)) off();
  }

  onKickOut(text: unknown): void {
    if (typeof text === 'string' && text !== '') this.deps.alert(text, '温馨提醒');
  }

  async initLoginUser(): Promise<void> {
    // the form says when the stored account is in (or there was none): what is typed from then on stays
    const row = await this.fillFromStore().finally(() => (this.state.storeRead = true));
    if (!row || row.autoLoginChecked !== 1) return;
    const need = !this.deps.isLogout;
    this.deps.logger('needAutoLogin: ' + need);
    // at most once per window, at creation
    if (need && !this.autoTried) {
      this.autoTried = true;
      await this.submitForm(true, row);
    }
  }

  /** The saved accounts and the last sign-in into the form; returns the last sign-in row, if any. */
  private async fillFromStore(): Promise<ImLastLoginUser | undefined> {
    const s = this.state;
    s.users.push(...ImLoginUser.rows2EntityList(await this.imLoginUserDao().selectImLoginUser()));
    const [row] = ImLastLoginUser.rows2EntityList(await this.imLastLoginUserDao().selectImLastLoginUser());
    if (!row) return undefined;
    s.checked = row.autoLoginChecked === 1;
    s.ruleForm.user = row.username ?? '';
    const saved = s.users.find((u) => u.userId === row.userId);
    if (saved) s.personalData4Avatar = { username: saved.name ?? '', imgUrl: saved.avatar ?? '' };
    if (row.autoLoginChecked === 1 && !this.isSms) {
      const pass = this.rememberedPassword(row);
      if (pass !== undefined) s.ruleForm.pass = pass;
    }
    return row;
  }

  // ---- the form ----

  /** The field rules; they run on every change of a field as well. */
  validateField(field: keyof SignInState['ruleForm']): boolean {
    const s = this.state;
    const messages = { user: '请输入账号', pass: '请输入密码', verify: '请输入验证码', verifyphone: '请输入手机验证码' } as const;
    s.fieldErrors[field] = s.ruleForm[field] === '' ? messages[field] : '';
    return s.fieldErrors[field] === '';
  }

  private validate(): boolean {
    const fields = this.isSms ? (['user', 'verify', 'verifyphone'] as const) : (['user', 'pass'] as const);
    return fields.map((f) => this.validateField(f)).every(Boolean);
  }

  get canSubmit(): boolean {
    const f = this.state.ruleForm;
    return this.isSms ? f.user !== '' && f.verifyphone !== '' && f.verify !== '' : f.user !== '' && f.pass !== '';
  }

  /** A mobile number of 11 characters shows the saved account of that number in the large avatar. */
  onAccountInput(): void {
    const s = this.state;
    const text = s.ruleForm.user;
    if (text.length !== 11) return;
    for (const u of s.users) if (u.phone === text) s.personalData4Avatar = { username: u.name ?? '', imgUrl: u.avatar ?? '' };
  }

  async submitForm(auto = false, row?: ImLastLoginUser): Promise<void> {
    if (this.isSms) return this.submitSms(auto, row);
    const s = this.state;
    const valid = this.validate();
    if (!valid && !(auto && row)) {
      this.deps.toast('请输入账号密码', 'warning');
      return;
    }
    s.isLoginLoading = true;
    let remembered = '';
    try {
      let result: ServiceResult<SignInAnswer | Record<string, never>>;
      let mode: number;
      if (auto && row && row.loginMode === LoginMode.AUTO_LOGIN) {
        // a failed automatic sign-in leaves the form as it was filled
        remembered = s.ruleForm.pass;
        mode = LoginMode.AUTO_LOGIN;
        result = (await this.loginHandler().loginV2(s.ruleForm.user, '', row.loginKey ?? '', mode, '', row.userId ?? '')) as ServiceResult<SignInAnswer>;
      } else {
        if (s.ruleForm.pass === '') {
          this.deps.toast('请输入账号密码！', 'warning');
          s.isLoginLoading = false;
          return;
        }
        remembered = s.ruleForm.pass;
        mode = LoginMode.PASSWORD;
        result = (await this.loginHandler().loginV2(s.ruleForm.user, this.deps.des(s.ruleForm.pass), '', mode, '', '')) as ServiceResult<SignInAnswer>;
      }
      if (result.isSuccess) {
        await this.afterAnswer(result.data as SignInAnswer, mode, auto, row);
      } else {
        s.ruleForm.pass = remembered;
        this.deps.toast(result.errorMsg || NETWORK_FALLBACK, 'error');
      }
    } catch (e) {
      this.deps.toast('请求登录失败' + errorText(e), 'error');
    } finally {
      s.isLoginLoading = false;
    }
  }

  private async submitSms(auto: boolean, row?: ImLastLoginUser): Promise<void> {
    const s = this.state;
    if (!this.validate()) {
      if (auto && row) {
        if (s.ruleForm.verify === '') s.ruleForm.verify = '1';
        if (s.ruleForm.verifyphone === '') s.ruleForm.verifyphone = '1';
        s.fieldErrors.verify = s.fieldErrors.verifyphone = '';
      } else {
        this.deps.toast('请输入手机号验证码', 'warning');
        return;
      }
    }
    s.isLoginLoading = true;
    const phone = s.ruleForm.user;
    const smsCode = s.ruleForm.verifyphone;
    try {
      let result: ServiceResult<SignInAnswer | Record<string, never>>;
      if (auto && row) {
        s.ruleForm.verify = '';
        s.ruleForm.verifyphone = '';
        s.fieldErrors.verify = s.fieldErrors.verifyphone = '';
        result = (await this.loginHandler().loginV2(phone, '', row.loginKey ?? '', LoginMode.AUTO_LOGIN, smsCode, row.userId ?? '')) as ServiceResult<SignInAnswer>;
      } else {
        result = (await this.loginHandler().loginV2(phone, '', '', LoginMode.SMS, smsCode, '')) as ServiceResult<SignInAnswer>;
      }
      if (result.isSuccess) {
        await this.afterAnswer(result.data as SignInAnswer, LoginMode.SMS, auto, row);
      } else {
        this.deps.toast(result.errorMsg || NETWORK_FALLBACK, 'error');
      }
    } catch (e) {
      this.deps.logger('sign-in failed: ' + errorText(e));
      this.deps.toast('请求登录失败：' + errorText(e), 'error');
    } finally {
      s.isLoginLoading = false;
    }
  }

  /**
   * A successful answer of either way in: the one account (or, signing in automatically, the
   * remembered one) signs in, several open the chooser. `mode` is the one the account is saved
   * with; the password ways also save the password and the account name typed.
   */
  private async afterAnswer(answer: SignInAnswer, mode: number, auto: boolean, row?: ImLastLoginUser): Promise<void> {
    const s = this.state;
    s.moreUsers = answer.userList;
    const entry = auto && row ? answer.userList.find((u) => u.zefUserId === row.userId) : answer.userList.length === 1 ? answer.userList[0] : undefined;
    if (entry) {
      if (!isToken(entry.token)) {
        this.deps.toast(BAD_FORMAT, 'error');
        return;
      }
      if (mode !== LoginMode.SMS) {
        if (s.ruleForm.pass !== '') entry.password = this.deps.des(s.ruleForm.pass);
        entry.phone = s.ruleForm.user;
      }
      const user = await this.loginHandler().addLoginMsg(entry, mode, auto, s.checked);
      await this.setLoginUser(user);
    } else if (auto && row) {
      this.deps.toast(AUTO_SIGN_IN_FAILED, 'warning');
    } else {
      s.mulToken = answer.mulToken;
      s.visible = true;
    }
  }

  // ---- several accounts, change of user ----

  /** A pick in the account chooser, or the account of a change of user. */
  async selectMoreUser(entry: AccountEntry, auto: boolean | number = 0): Promise<void> {
    const s = this.state;
    s.isShowUsers = false;
    s.personalData4Avatar = { username: String(entry.name || entry.nickName || ''), imgUrl: String(entry.avatar || entry.headIcon || '') };
    s.isLoginLoading = true;
    try {
      if (!this.isSms && s.ruleForm.pass !== '') entry.password = this.deps.des(s.ruleForm.pass);
      const r = await this.loginHandler().getLoginToken(entry, entry.zefUserId, s.mulToken ?? '');
      if (r.isSuccess) {
        const user = await this.loginHandler().addLoginMsg(entry, this.isSms ? LoginMode.SMS : LoginMode.AUTO_LOGIN, auto, s.checked);
        s.isLoginLoading = false;
        s.visible = false;
        await this.setLoginUser(user);
      } else {
        delete entry.password;
        this.deps.toast(r.errorMsg || NETWORK_FALLBACK, 'error');
      }
    } catch (e) {
      delete entry.password;
      this.deps.toast('请求登录失败' + (this.isSms ? '：' : '') + errorText(e), 'error');
    } finally {
      s.isLoginLoading = false;
      s.visible = false;
    }
  }

  cancelSelectMoreUser(): void {
    this.state.visible = false;
    if (!this.isSms) this.state.isLoginLoading = false;
  }

  async onChangeUser(user: AccountEntry, list: AccountEntry[]): Promise<void> {
    if (!user || typeof user !== 'object') return;
    const s = this.state;
    s.mulToken = user.token;
    s.moreUsers = Array.isArray(list) ? list : [];
    const rows = await this.imLoginDao().selectImLoginByUserId(user.zefUserId);
    if (rows && rows.length > 0) s.checked = Number(rows[0]!.is_auto_login) === 1;
    await this.selectMoreUser(user, 0);
  }

  /** The common end of every way in: the store, the shell, the route to "/home". */
  async setLoginUser(user: AccountEntry): Promise<void> {
    const s = this.state;
    s.isLoginLoading = false;
    user.userId = user.zefUserId;
    user.mulToken = s.mulToken;
    delete user.password;
    await this.deps.store.setLoginUser(user);
    if (this.isSms) {
      s.ruleForm.verify = '';
      s.ruleForm.verifyphone = '';
    } else {
      this.deps.ipc.saveLoginUser(user);
    }
    // the route holds what the account list shows, never the accounts' tokens
    await this.deps.router.push({ path: '/home', query: { moreUsers: JSON.stringify(listedAccounts(s.moreUsers)) } });
    this.stopPoll();
  }

  // ---- saved accounts ----

  /** The password a saved account fills in: its own, else a login key that is not a token. */
  private rememberedPassword(u: { password?: string | null; loginKey?: string | null }): string | undefined {
    if (u.password) return this.deps.decDecode(u.password);
    if (u.loginKey && !isToken(u.loginKey)) return this.deps.decDecode(u.loginKey);
    return undefined;
  }

  toggleUsers(): void {
    if (this.state.users.length === 0) return;
    this.state.isShowUsers = !this.state.isShowUsers;
  }

  selectUser(u: ImLoginUser): void {
    const s = this.state;
    s.ruleForm.user = u.phone ?? '';
    if (!this.isSms) s.ruleForm.pass = this.rememberedPassword(u) ?? '';
    s.isShowUsers = false;
    s.visible = false;
    s.personalData4Avatar = { username: u.name ?? '', imgUrl: u.avatar ?? '' };
    this.validateField('user');
  }

  async deleteUser(u: ImLoginUser): Promise<void> {
    const s = this.state;
    s.users = s.users.filter((x) => x.userId !== u.userId);
    if (s.users.length === 0) s.isShowUsers = false;
    if (u.phone === s.ruleForm.user) s.ruleForm.user = '';
    await this.imLoginUserDao().deleteImLoginUser(u.userId);
  }

  // ---- QR code ----

  changeLoginMode(): Promise<void> {
    this.state.isShowCode = !this.state.isShowCode;
    return this.refreshCode();
  }

  private stopPoll(): void {
    if (this.pollTimer !== undefined) this.timers.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private stopQrTimers(): void {
    this.stopPoll();
    if (this.expiryTimer !== undefined) this.timers.clearTimeout(this.expiryTimer);
    this.expiryTimer = undefined;
  }

  /** How many QR timers run now (at most one poll and one expiry timer). */
  get qrTimerCount(): number {
    return (this.pollTimer !== undefined ? 1 : 0) + (this.expiryTimer !== undefined ? 1 : 0);
  }

  async refreshCode(): Promise<void> {
    const s = this.state;
    this.stopQrTimers();
    const generation = ++this.qrGeneration;
    let reply: unknown;
    try {
      reply = await LoginApi.qrCodeLogin();
    } catch {
      reply = undefined;
    }
    if (generation !== this.qrGeneration) return;
    const data = envelopeOf(reply)?.data;
    if (!ApiClient.isSuccess(reply) || !data || typeof data !== 'object' || typeof data.token !== 'string' || !data.token) {
      s.isInvalid = true;
      return;
    }
    s.qrCodeUrl = JSON.stringify(data);
    s.qrCodeLoginToken = data.token;
    s.isInvalid = false;
    const left = Number(data.failureTime) - this.timers.now();
    if (!(left > 0)) {
      // already past its time: invalid at once and never polled
      s.isInvalid = true;
      return;
    }
    // the timers were stopped above and no later refresh has started since (the generation)
    this.pollTimer = this.timers.setInterval(() => void this.qrCodeLoginPollCheck(), QR_POLL_PERIOD[this.deps.kind]);
    this.expiryTimer = this.timers.setTimeout(() => {
      this.expiryTimer = undefined;
      if (generation === this.qrGeneration) s.isInvalid = true;
    }, left);
  }

  async qrCodeLoginPollCheck(): Promise<void> {
    const s = this.state;
    if (s.isInvalid || !s.isShowCode) {
      this.stopPoll();
      return;
    }
    const token = s.qrCodeLoginToken;
    // one poll at a time: the next tick asks again only once this one has its answer
    if (!token || this.pollInFlight || this.usedCodes.has(token)) return;
    this.pollInFlight = true;
    try {
      const reply = await this.loginHandler().loginV2('', '', token, LoginMode.SCAN, '', '');
      if (token !== s.qrCodeLoginToken || this.usedCodes.has(token)) return;
      const env = envelopeOf(reply);
      if (!env) throw new Error(BAD_FORMAT);
      if (ApiClient.isSuccess(reply)) {
        this.usedCodes.add(token);
        this.stopPoll();
        const list = accountsOf(env.data);
        const tokened = (list ?? []).filter((e) => e.token !== undefined && e.token !== null && e.token !== '');
        if (!list || tokened.length === 0 || !tokened.every((e) => isToken(e.token))) {
          this.deps.toast(BAD_FORMAT, 'error');
          s.isInvalid = true;
          return;
        }
        s.moreUsers = list;
        // every tokened entry is recorded; the first is the one the window keeps, recorded last so
        // that it is the last sign-in too
        const [first, ...others] = tokened;
        for (const e of others) await this.loginHandler().addLoginMsg(e, LoginMode.SCAN, 0, false);
        const user = await this.loginHandler().addLoginMsg(first!, LoginMode.SCAN, 0, false);
        await this.setLoginUser(user);
        return;
      }
      const code = env.errorCode;
      if (code === 'expiry' || code === 'nouser') {
        this.deps.toast('二维码登录失败：' + messageOf(reply), 'error');
        s.isInvalid = true;
        this.stopQrTimers();
      }
    } catch (e) {
      this.deps.logger('qr poll failed: ' + errorText(e));
      this.deps.toast('请求二维码失败：' + errorText(e), 'error');
    } finally {
      this.pollInFlight = false;
    }
  }

  // ---- SMS code and captcha ----

  async changeVerify(): Promise<void> {
    const s = this.state;
    s.verifyCodeUUid = (this.deps.uuid ?? newRequestId)().replace('-', '');
    const r = await this.loginHandler().getVerifyCode(s.verifyCodeType, s.verifyCodeUUid);
    if (r.isSuccess) s.verifyCode = (r.data as { verifyCode: string }).verifyCode;
  }

  get canSendVerify(): boolean {
    const s = this.state;
    return s.ruleForm.user !== '' && s.ruleForm.verify !== '' && !s.isSending;
  }

  async sendVerify(): Promise<void> {
    const s = this.state;
    if (!this.canSendVerify) return;
    s.isSending = true;
    const r = await this.loginHandler().getSmsCode(s.verifyCodeType, s.verifyCodeUUid, s.ruleForm.user, s.ruleForm.verify);
    if (r.isSuccess) {
      this.deps.toast('短信验证码发送成功', 'info');
      if (this.countdownTimer !== undefined) this.timers.clearInterval(this.countdownTimer);
      this.countdownTimer = this.timers.setInterval(() => {
        this.countDown();
        if (!s.isSending) {
          this.timers.clearInterval(this.countdownTimer);
          this.countdownTimer = undefined;
        }
      }, 1000);
    } else {
      this.deps.toast(r.errorMsg || NETWORK_FALLBACK, 'error');
      s.isSending = false;
      if (r.data?.newVeifyCode) s.verifyCode = r.data.newVeifyCode;
    }
  }

  countDown(): void {
    const s = this.state;
    s.sendSecond--;
    s.sendcodeText = `${s.sendSecond}s`;
    if (s.sendSecond <= 0) {
      s.sendcodeText = '重新发送';
      s.sendSecond = SMS_COUNTDOWN;
      s.isSending = false;
    }
  }
}
