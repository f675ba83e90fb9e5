import { WindowId } from '../../common/window-id.js';
import type { MessageDialogOptions } from '../../common/ipc-catalogue.js';
import type { IpcFacade } from '../ground/ipc-facade.js';
import { loadableWebAddress } from '../../common/web-address.js';
import { bridgeSigner, TmAppLink } from '../apps/tm-app-link.js';
import type { DbConfig } from '../store/db-config.js';
import { ImChannelSecondTagDao } from '../store/im-channel-second-tag-dao.js';
import { ImChannelTagDao } from '../store/im-channel-tag-dao.js';
import { ImMessageApplicationDao } from '../store/im-message-application-dao.js';
import { ImMessageDao } from '../store/im-message-dao.js';
import { ImChannelSecondTag } from '../store/records/im-channel-second-tag.js';
import { ImChannelTag } from '../store/records/im-channel-tag.js';
import { ImMessageApplication } from '../store/records/im-message-application.js';
import { applyMessageOf, type ApplyMessage } from '../engine/channels/application-msg-util.js';
import { splitList } from '../engine/third-party-template.js';
import { text } from '../../common/values.js';

/** The error toast of a details link that cannot be opened. */
export const LINK_FAILED = '无法打开该应用：链接无效';
/** The error toast of a pop-up opened without its message. */
export const LOAD_FAILED = '加载图片失败';
/** Label styles of second tags by their `color`; other colours are not shown. */
export const SECOND_TAG_STYLES: Readonly<Record<number, 'danger' | 'primary' | 'info' | 'success' | 'disabled'>> = Object.freeze({
  1: 'danger',
  2: 'primary',
  3: 'info',
  4: 'success',
  5: 'disabled',
});

export interface MessageDialogQuery {
  messageId?: unknown;
  loginUserId?: unknown;
  appUserId?: unknown;
  isAdd?: unknown;
}

export interface MessageDialogDeps {
  dbConfig: DbConfig;
  ipc: Pick<IpcFacade, 'on' | 'send' | 'sendCommandToMain' | 'openURL' | 'invoke'>;
  log(...args: unknown[]): void;
  /** The error toast. */
  toast(text: string): void;
}

/** A second tag as the pop-up shows it. */
export interface ShownTag {
  code: string;
  name: string;
  style: (typeof SECOND_TAG_STYLES)[number];
}

/** Only the origin of an address goes into a log line. */
export function originOf(address: unknown): string {
  try {
    return new URL(text(address)).origin;
  } catch {
    return '(not an address)';
  }
}

const first = (v: unknown) => (Array.isArray(v) ? v[0] : v);

/**
 * The pop-up of one new application message at the screen's corner: it reads the message from
 * the store, reports its height so the main process can show it, and closes after its buttons,
 * each of which acts once.
 */
export class MessageDialogModel {
  record: ApplyMessage | null = null;
  secondTags: string[] = [];
  secondTagMap: Record<string, ImChannelSecondTag> = {};
  /** Set by the first button or relayed close; later clicks do nothing. */
  done = false;
  loginUserId = '';
  appUserId = '';
  messageId = '';
  private offs: (() => void)[] = [];

  constructor(private readonly deps: MessageDialogDeps) {}

  /** Shown only with template data and a channel tag. */
  get shown(): boolean {
    return !!this.record?.templateData && !!this.record.channelTag;
  }

  get data(): Record<string, any> {
    return (this.record?.templateData ?? {}) as Record<string, any>;
  }

  /** The card has a details button when it is clickable and has an address. */
  get hasDetails(): boolean {
    return Number(this.data.click) === 1 && text(this.data.webUrl) !== '';
  }

  get shownTags(): ShownTag[] {
    const out: ShownTag[] = [];
    for (const code of this.secondTags) {
      const t = Object.prototype.hasOwnProperty.call(this.secondTagMap, code) ? this.secondTagMap[code] : undefined;
      const style = t ? SECOND_TAG_STYLES[Number(t.color)] : undefined;
      if (t && style) out.push({ code, name: text(t.name), style });
    }
    return out;
  }

  /** Listens to the relayed events (again, dropping earlier listeners) and loads the message of the query. */
  async start(query: MessageDialogQuery): Promise<boolean> {
    this.stop();
    this.offs.push(
      this.deps.ipc.on('change-message-dialog-tag', (o) => this.onTagChange(o)),
      this.deps.ipc.on('delete-message-dialog', (o) => this.onDelete(o)),
    );
    const messageId = text(first(query.messageId));
    if (messageId === '' || text(first(query.isAdd)) === '') {
      this.deps.toast(LOAD_FAILED);
      return false;
    }
    this.messageId = messageId;
    this.loginUserId = text(first(query.loginUserId));
    this.appUserId = text(first(query.appUserId));
    return this.getMessage();
  }

  stop(): void {
    for (const off of this.offs) off();
    this.offs = [];
  }

  /** Reads the maps and the message; false when its rows are missing (the window stays empty). */
  async getMessage(): Promise<boolean> {
    const { dbConfig } = this.deps;
    const user = this.loginUserId;
    const map: Record<string, ImChannelSecondTag> = {};
    for (const t of ImChannelSecondTag.rows2EntityList(await new ImChannelSecondTagDao(dbConfig).selectAllImChannelSecondTag(user))) map[text(t.code)] = t;
    this.secondTagMap = map;
    const tags: Record<string, ImChannelTag> = {};
    for (const t of ImChannelTag.rows2EntityList(await new ImChannelTagDao(dbConfig).selectAllImChannelTags(user))) {
      if (!Object.prototype.hasOwnProperty.call(tags, text(t.tagCode))) tags[text(t.tagCode)] = t;
    }
    const [message] = (await new ImMessageDao(dbConfig).selectMessageByLoginUserIdMsgId(user, this.messageId)) ?? [];
    const [application] = ImMessageApplication.rows2EntityList(await new ImMessageApplicationDao(dbConfig).selectMessageByMessageId(user, this.messageId));
    if (!message || !application) {
      this.deps.log('messageDialog: message not stored', this.messageId);
      return false;
    }
    const tag = Object.prototype.hasOwnProperty.call(tags, text(application.tag)) ? tags[text(application.tag)] : undefined;
    this.record = applyMessageOf(message, application, tag);
    this.secondTags = [...((this.record.templateData as { secondTags?: string[] } | undefined)?.secondTags ?? [])];
    return true;
  }

  /** "查看详情 ": the work-bench window for open type 1, else the system browser; then handled and closed. */
  async details(): Promise<void> {
    if (!this.take()) return;
    const data = this.data;
    const webAddress = loadableWebAddress(data.webUrl, 'messageDialog', () => undefined);
    if (Number(data.pcOpenType) === 1 && webAddress && !(await this.atAppOrigin(webAddress))) {
      // a card's own address never vouches for itself: outside the platform's applications it
      // gets no token and no window of the program, only the system browser
      this.deps.log(`messageDialog: message ${this.messageId} (app ${text(data.appCode) || '-'}) names ${originOf(data.webUrl)}, not an origin of the platform's applications: opened in the system browser, unsigned`);
      this.deps.ipc.openURL(webAddress);
    } else if (Number(data.pcOpenType) === 1) {
      const log = (line: string) => this.deps.log(line);
      const links = new TmAppLink(bridgeSigner((claims, address) => this.deps.ipc.invoke('sign-sub-app-token', claims, address), log), log);
      const url = loadableWebAddress(await links.buildAppMsgUrl(data, this.loginUserId, this.appUserId), 'messageDialog', log);
      if (!url) {
        // nothing to open: the message stays as it is and the button may be used again
        this.done = false;
        this.deps.toast(LINK_FAILED);
        return;
      }
      this.deps.log('加载子页面', url);
      this.deps.ipc.send('addWorkBenchWin', '#/childWorkPage?childUrl=' + encodeURIComponent(url), text(data.appCode), url);
    } else {
      this.deps.ipc.openURL(text(data.webUrl));
    }
    this.handled();
  }

  private async atAppOrigin(address: unknown): Promise<boolean> {
    try {
      return (await this.deps.ipc.invoke('is-app-address', text(address))) === true;
    } catch (e) {
      this.deps.log('messageDialog: is-app-address failed', String(e));
      return false;
    }
  }

  /** "我知道了": handled and closed. */
  gotIt(): void {
    if (!this.take()) return;
    this.handled();
  }

  /** "稍后处理": closed, the message stays unread. */
  later(): void {
    if (!this.take()) return;
    this.close();
  }

  onTagChange(o: MessageDialogOptions | undefined): void {
    if (!o || !o.isModify || o.secondTags === undefined || o.secondTags === null || o.secondTags === '') return;
    if (text(o.messageId) !== this.messageId) return;
    this.secondTags = splitList(o.secondTags);
  }

  onDelete(o: MessageDialogOptions | undefined): void {
    if (!o || !o.isDelete || text(o.messageId) !== this.messageId) return;
    this.later();
  }

  private take(): boolean {
    if (this.done) return false;
    this.done = true;
    return true;
  }

  private handled(): void {
    if (this.record) this.deps.ipc.sendCommandToMain('change-message-dialog-unreads', { ...this.record } as Record<string, unknown>);
    this.close();
  }

  private close(): void {
    this.deps.ipc.send('send-browser-window-operation', WindowId.messageDialogWin, 'close');
  }
}
