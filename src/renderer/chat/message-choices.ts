import { text } from '../../common/values.js';
import { ViewMsgType, type ChatContentItem, type ChatListItem } from '../engine/session/chat-items.js';
import { touchMessages } from '../engine/session/message-lists.js';
import type { ChatPageRecord } from './chat-page-record.js';

export const MERGE_DELETE_TITLE = '删除消息';
export const MERGE_DELETE_TEXT = '确定要删除选中的消息吗？';

export interface MessageChoicesEnv {
  state: ChatPageRecord;
  /** Leaves the mode: every message of the open chat unmarked, the choice emptied. */
  choiseClose(): void;
  /** Opens the forward dialog for the chosen messages. */
  forwardChosen(): Promise<void>;
  msgDeleteFromChat(item: ChatContentItem, chat: ChatListItem): Promise<void>;
  confirm(title: string, message: string, ok: string, cancel: string): Promise<boolean>;
}

/**
 * Multi-select of the open conversation: a message's `isClickRight` is its mark while the mode is
 * on, `choiceMessage` the chosen messages in order of choice. Voice messages are never chosen.
 */
export class MessageChoices {
  constructor(private readonly env: MessageChoicesEnv) {}

  private get s(): ChatPageRecord {
    return this.env.state;
  }

  /** The bubble menu's "多选" with its message: the mode turns on, that message chosen unless it is a voice message. */
  msgChoices(item: ChatContentItem): void {
    if (!this.s.isShowChoices) this.env.choiseClose();
    if (Number(item.msgType) === ViewMsgType.VOICE) item.isClickRight = false;
    else if (!this.s.choiceMessage.some((m) => text(m.msgId) === text(item.msgId))) {
      item.isClickRight = true;
      this.s.choiceMessage.push(item);
    }
    touchMessages(this.s.currentChat);
    this.s.isContentGlobalClickRight = false;
    // the menu is gone and the mark now means chosen: closing pop-ups must not take it away
    this.s.lastClickRightChatContent = null;
    this.s.isShowChoices = true;
  }

  /** A click on a bubble in the mode: its mark flips. */
  selectMessage(item: ChatContentItem): void {
    if (!this.s.isShowChoices || Number(item.msgType) === ViewMsgType.VOICE) return;
    item.isClickRight = !item.isClickRight;
    touchMessages(this.s.currentChat);
    if (item.isClickRight) this.s.choiceMessage.push(item);
    else this.s.choiceMessage = this.s.choiceMessage.filter((m) => text(m.msgId) !== text(item.msgId));
  }

  /** "逐条转发": the forward dialog for the chosen messages. */
  async singleForward(): Promise<void> {
    if (this.s.choiceMessage.length === 0) return;
    await this.env.forwardChosen();
  }

  /** "删除": after its confirmation each chosen message is deleted in order of choice, then the mode ends. */
  async mergeDelete(): Promise<boolean> {
    const chat = this.s.currentChat;
    if (!chat || this.s.choiceMessage.length === 0) return false;
    if (!(await this.env.confirm(MERGE_DELETE_TITLE, MERGE_DELETE_TEXT, '确定', '取消'))) return false;
    for (const item of [...this.s.choiceMessage]) await this.env.msgDeleteFromChat(item, chat);
    this.env.choiseClose();
    return true;
  }
}
