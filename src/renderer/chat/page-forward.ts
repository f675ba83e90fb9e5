import { reactive } from 'vue';
import { sleep, type Timers } from '../../common/timers.js';
import { text } from '../../common/values.js';
import { ForwardDialog, forwardStoreServices } from '../contacts/forward-dialog.js';
import type { PickerAddressBook, PickerUser } from '../contacts/member-picker.js';
import { SearchMessageHandler } from '../directory/search-message-handler.js';
import type { ForwardSender, ForwardTarget } from '../engine/send/forward-sender.js';
import { ViewMsgType, type ChatContentItem } from '../engine/session/chat-items.js';
import { touchMessages } from '../engine/session/message-lists.js';
import type { DbConfig } from '../store/db-config.js';
import type { ChatPageRecord } from './chat-page-record.js';
import { liveUser, pickerBookOf } from './page-picker.js';

/** The meeting window's share actions: only forwarding reaches the dialog. */
export const MeetShareAction = Object.freeze({ COPY: 'copy_meet', FORWARD: 'forward_meet' } as const);
/** The forward of a meeting card waits this long, so the chat route is shown first. */
export const MEET_FORWARD_DELAY_MS = 200;
const MEETING_OPR_NO = 4002;

export interface PageForwardEnv {
  state: ChatPageRecord;
  dbConfig: DbConfig;
  /** The signed-in user as the directory reads it, read at each call. */
  user(): PickerUser;
  /** The engine session's forward sender, once made. */
  forward(): ForwardSender | undefined;
  /** Leaves multi-select: marks cleared, the choice emptied. */
  choiseClose(): void;
  routeToChat(): Promise<unknown>;
  setShowChatContent(flag: boolean): void;
  timers: Timers;
  log(line: string): void;
}

/**
 * The forward dialog of the chat page: the member picker in its forward mode over the page's
 * address book, sending through the engine's forward sender. Every close leaves multi-select.
 */
export class PageForward {
  readonly dialog: ForwardDialog;

  constructor(private readonly env: PageForwardEnv) {
    const user = env.user;
    const live = liveUser(user);
    this.dialog = reactive(
      new ForwardDialog(
        {
          ...forwardStoreServices(live, env.dbConfig, (toUser, message, leaveMessage) => this.send(toUser as ForwardTarget[], message, leaveMessage), () => env.choiseClose()),
          // the dialog's hits are the page's: a search there replaces the global box's hits
          searchState: env.state,
          timers: { setTimeout: (f, ms) => env.timers.setTimeout(f, ms), clearTimeout: (h) => env.timers.clearTimeout(h) },
        },
        text(user().userId),
      ),
    ) as ForwardDialog;
  }

  private get s(): ChatPageRecord {
    return this.env.state;
  }

  /** The page's address book as the picker works on it. */
  book(): PickerAddressBook {
    return pickerBookOf(this.s, this.env.user());
  }

  /** Opens the dialog: with an item that item is chosen; without one (multi-select) the choice stands. */
  async msgForward(item?: ChatContentItem | null): Promise<void> {
    if (item) {
      item.isClickRight = false;
      touchMessages(this.s.currentChat);
      this.s.choiceMessage.push(item);
    }
    this.s.isShowForward = true;
    this.s.isContentGlobalClickRight = false;
    if (this.s.userNameInGroupMap.size === 0) {
      try {
        this.s.userNameInGroupMap = await new SearchMessageHandler(text(this.env.user().userId), this.env.dbConfig, this.env.user()).getUserNameInGroup();
      } catch (e) {
        this.env.log(`getUserNameInGroup failed: ${text(e)}`);
      }
    }
    await this.dialog.open(this.s.choiceMessage, this.book(), this.s.userNameInGroupMap as Map<string, string[]>);
  }

  /** "取消", the close icon and after sending: the dialog reset, multi-select left. */
  cancelForward(): void {
    this.dialog.cancelMember();
    this.s.isShowForward = false;
  }

  /** OK: the chosen messages and the note to every target; the last target's conversation stays open. */
  private send(toUser: ForwardTarget[], message: unknown, leaveMessage: string): void {
    this.s.isShowForward = false;
    const forward = this.env.forward();
    const items = (Array.isArray(message) ? [...message] : [message]).filter(Boolean) as ChatContentItem[];
    if (!forward) {
      this.env.log('[chat] forward: the senders are not ready');
      return;
    }
    if (toUser.length === 0 || items.length === 0) return;
    void forward.confirmForward({ message: items, leaveMessage: text(leaveMessage) }, toUser).catch((e) => this.env.log(`forward failed: ${text(e)}`));
  }

  /** The preview window's forward of a picture: the dialog for that one item. */
  async forwardSessionImg(item: unknown): Promise<void> {
    if (!item || typeof item !== 'object') return;
    this.cancelForward();
    await this.msgForward(item as ChatContentItem);
  }

  /** The meeting window's share action: a forward opens the dialog for a meeting card; a copy does nothing here. */
  async goToMeetMsg(msg: unknown): Promise<void> {
    const data = (msg as { data?: Record<string, unknown> } | null | undefined)?.data;
    if (!data || data.type !== MeetShareAction.FORWARD) return;
    this.cancelForward();
    const item = {
      type: data.type,
      hostId: text(data.hostId),
      hostName: text(data.hostName),
      roomNo: text(data.roomNo),
      conferencingId: text(data.conferencingId),
      title: text(data.title),
      msgType: ViewMsgType.VIDEOONE2MORE,
      oprNo: MEETING_OPR_NO,
    } as unknown as ChatContentItem;
    await sleep(this.env.timers, MEET_FORWARD_DELAY_MS);
    await this.env.routeToChat().catch(() => undefined);
    this.env.setShowChatContent(true);
    await this.msgForward(item);
  }
}
